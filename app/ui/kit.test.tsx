// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { useBackKey } from "../focus/focus-utils";
import { initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import type { AppServices } from "../services/app-services";
import { AppServicesScope } from "../services/app-services-scope";
import { buildAppServices } from "../services/build-app-services";
import { BackButton } from "./back-button";
import { Button, type ButtonVariant } from "./button";
import { EmptyState } from "./empty-state";
import { MarqueeText, marqueeCycleSeconds } from "./marquee-text";
import { StackedText } from "./stacked-text";
import { TextField } from "./text-field";
import { ToastHost, ToastStore } from "./toast";

// The navigator is shared by all tests in this file, so it is set up once before the first of
// them.
beforeAll(() => initSpatialNavigator());
// Runs after failed tests too, so fake timers, the faked element widths and the spies on the
// shared navigator never leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Supplies the services that a component reads from its surroundings, here for the back button and
 * its language.
 */
function withServices(services: AppServices, children: ReactNode) {
  return <AppServicesScope services={services}>{children}</AppServicesScope>;
}

describe("toast", () => {
  test("a second toast 500 ms later replaces the first at once and stays its full duration", () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    // The store is changed from outside React, so `act` is needed to have the host redrawn before
    // the next check.
    act(() => ToastStore.getState().show("Added to favorites", "check"));
    expect(screen.getByRole("status").textContent).toBe("Added to favorites");
    expect(screen.getByRole("status").querySelector("[data-icon=check]")).not.toBeNull();
    act(() => vi.advanceTimersByTime(500));
    act(() => ToastStore.getState().show("Removed from favorites"));
    expect(screen.getByRole("status").textContent).toBe("Removed from favorites");
    // Counted from the second toast, which lasts 1800 ms. A leftover timer of the first would fire
    // 1300 ms after the second appeared, within this step, and take the text away too early.
    act(() => vi.advanceTimersByTime(1799));
    expect(screen.getByRole("status").textContent).toBe("Removed from favorites");
    // Completes the 1800 ms, at which the toast must be gone.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
    // The first toast's "check" must not linger in the store for a later toast.
    expect(ToastStore.getState().icon).toBeUndefined();
  });
});

describe("EmptyState", () => {
  test("a label without a callback shows no button; with both, the button acts", () => {
    const action = vi.fn();
    // The same tree is rendered again below with the callback added, so the button has to appear
    // in an area already on screen.
    const { rerender } = render(
      <EmptyState title="No network" message="Check the cable." actionLabel="Retry" />,
    );
    expect(screen.queryByText("Retry")).toBeNull();
    rerender(
      <EmptyState title="No network" message="Check the cable." actionLabel="Retry" onAction={action} />,
    );
    fireEvent.click(screen.getByText("Retry"));
    expect(action).toHaveBeenCalledOnce();
    // No key was passed, so this checks the default one.
    expect(document.querySelector("[data-focus-key=error-action]")).not.toBeNull();
  });
});

describe("Button", () => {
  // The second value is the expected `data-accent`; null means that the attribute is absent, not
  // that it says "false".
  test.each<[ButtonVariant, string | null]>([
    ["primary", "true"],
    ["secondary", null],
    ["danger", null],
  ])(
    "a %s button activates by click and marks the accent %s, with the outline of every variant",
    (variant, accent) => {
      const onPress = vi.fn();
      render(
        <Button focusKey="add-save" variant={variant} icon="check" onPress={onPress}>
          Save
        </Button>,
      );
      const button = document.querySelector("[data-focus-key=add-save]") as HTMLElement;
      expect(button.querySelector("[data-icon=check]")).not.toBeNull();
      expect(button.querySelector("[data-variant]")?.getAttribute("data-accent")).toBe(accent);
      // A row keeps its layout when a button changes variant: one outline width for all.
      expect(button.style.borderWidth || button.style.border).toContain("1px");
      fireEvent.click(screen.getByText("Save"));
      expect(onPress).toHaveBeenCalledOnce();
    },
  );

  test("Enter from the navigator presses it and its arrow rule holds the focus", async () => {
    const onPress = vi.fn();
    render(
      <>
        <Button focusKey="confirm-dialog-yes" onPress={onPress} onArrowPress={() => false}>
          Yes
        </Button>
        <Button focusKey="confirm-dialog-no" onPress={() => {}}>
          No
        </Button>
      </>,
    );
    // The wait gives the navigator time to settle on the first button before keys arrive.
    await act(async () => {
      SpatialNavigator.setFocus("confirm-dialog-yes");
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The navigator handles one key event after the other.
    for (const [type, key] of [
      ["keyDown", "ArrowRight"],
      ["keyUp", "ArrowRight"],
      ["keyDown", "Enter"],
      ["keyUp", "Enter"],
    ] as const) {
      await act(async () => {
        // Each key is released before the next is pressed, and the events go to the window instead
        // of to a button.
        fireEvent[type](window, { key });
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    }
    // Returning false from the arrow rule blocks the move to "No". The Enter that follows then has
    // to reach "Yes", so the count of one confirms the same thing a second time.
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("confirm-dialog-yes");
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("BackButton", () => {
  // Arabic mirrors both the side and the arrow of English.
  test.each([
    ["en", "right", "left"],
    ["ar", "left", "right"],
  ])("in %s it sits at the top %s with an arrow pointing %s", async (language, side, arrow) => {
    // A store in memory keeps the language change within this test.
    const services = await buildAppServices(new MemoryLocalStore());
    // The cast only satisfies the type, since the table holds plain strings; the second row really
    // passes "ar".
    services.settings.store.getState().update({ language: language as "en" });
    const onPress = vi.fn();
    render(withServices(services, <BackButton onPress={onPress} />));
    const button = document.querySelector("[data-focus-key=back-button]") as HTMLElement;
    // The offset is set on the element around the button, not on the button. The cast merely
    // allows indexing the style by a string.
    expect((button.parentElement as HTMLElement).style[side as "left"]).toBe("24px");
    expect(button.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe(`arrow-${arrow}`);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("MarqueeText", () => {
  // The rows fit a pace of 15 px a second with a floor of 4 s: 90 gives 6 and 300 gives 20, while
  // 30 would give 2 and is raised to 4.
  test.each([
    [0, 4],
    [30, 4],
    [90, 6],
    [300, 20],
  ])("an overflow of %i px cycles in %i s", (overflow, seconds) => {
    expect(marqueeCycleSeconds(overflow)).toBe(seconds);
  });

  test("a two-line text shows both lines, the second at 62 % of the size and faded", () => {
    render(<MarqueeText text={"ⵜⵉⵍⵉⵥⵔⵉ\nTiliẓri"} active={false} style={{ fontSize: 30 }} />);
    // The size and opacity are on the element around the text, hence the step up to the parent.
    const second = screen.getByText("Tiliẓri").parentElement as HTMLElement;
    expect(screen.getByText("ⵜⵉⵍⵉⵥⵔⵉ")).toBeTruthy();
    // 62 % of 30 is 18.6, rounded to whole pixels.
    expect(second.style.fontSize).toBe("19px");
    expect(second.style.opacity).toBe("0.65");
  });

  test("a text that overflows by 90 px slides in a 6 s cycle only while active; one that fits stands still", () => {
    // The test DOM does no layout, so the widths are faked. The getters read this object at each
    // call, which lets a later step change the width. 390 less 300 is the overflow of 90.
    const widths = { scroll: 390, client: 300 };
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(() => widths.scroll);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => widths.client);
    const { rerender } = render(<MarqueeText text="Sky Sports Main Event" active={true} />);
    // Looks the line up again at each use, as its text changes between renders.
    const line = () => screen.getByText(/Sky Sports|News/) as HTMLElement;
    expect(line().style.animation).toContain("solvane-marquee-bounce 6s");
    // Negative, because left to right text must move left to uncover its end.
    expect(line().style.getPropertyValue("--marquee-shift")).toBe("-90px");
    rerender(<MarqueeText text="Sky Sports Main Event" active={false} />);
    expect(line().style.animation).toBe("");
    // Now narrower than the 300 px box, so nothing overflows. It is changed before the rerender so
    // that measuring the new text sees it.
    widths.scroll = 200;
    rerender(<MarqueeText text="News" active={true} />);
    expect(line().style.animation).toBe("");
  });

  test("right to left, an overflowing text starts at the right and slides to the right", () => {
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(() => 390);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => 300);
    // The direction is given both as attribute and as style, so the component finds it whichever
    // of the two it reads.
    render(
      <div dir="rtl" style={{ direction: "rtl" }}>
        <MarqueeText text="قنوات رياضية مباشرة على مدار الساعة" active={true} />
      </div>,
    );
    const line = screen.getByText(/قنوات/) as HTMLElement;
    // The same 90 px as before but positive: the hidden end lies on the left, so the text has to
    // move right.
    expect(line.style.getPropertyValue("--marquee-shift")).toBe("90px");
  });
});

describe("StackedText", () => {
  test("a two-line text shows the transcription under its first line, smaller and faded; one line stays as it is", () => {
    // The line break in the text separates the Tifinagh line from its transcription.
    const { rerender } = render(<StackedText text={"ⵔⵏⵓ ⴰⵖⴱⴰⵍⵓ\nRnu aɣbalu"} />);
    const transcription = screen.getByText("Rnu aɣbalu");
    expect(screen.getByText("ⵔⵏⵓ ⴰⵖⴱⴰⵍⵓ")).not.toBe(transcription);
    // Relative to the surrounding font size, so the transcription scales with any heading or
    // button, whereas MarqueeText works out pixels.
    expect(transcription.style.fontSize).toBe("0.62em");
    expect(transcription.style.opacity).toBe("0.65");
    rerender(<StackedText text="Add a source" />);
    // A text without a line break must not gain an empty second line.
    expect(screen.getByText("Add a source").querySelector("[data-transcription]")).toBeNull();
  });

  test("a button labelled in Tamazight keeps its two lines apart, on one line each", () => {
    render(
      <Button focusKey="add-test" onPress={() => {}}>
        {"ⴰⵔⵎ ⵜⵓⵇⵇⵏⴰ\nArm tuqqna"}
      </Button>,
    );
    const button = document.querySelector<HTMLElement>("[data-focus-key=add-test]") as HTMLElement;
    // Neither line may wrap, or a long label would turn into more than two rows.
    expect(button.style.whiteSpace).toBe("nowrap");
    expect(screen.getByText("Arm tuqqna").dataset.transcription).toBe("true");
    expect(screen.getByText("ⴰⵔⵎ ⵜⵓⵇⵇⵏⴰ")).toBeTruthy();
  });
});

/**
 * Holds the value, because TextField is controlled, and listens for the back key as a screen
 * would. The starting text has 3 characters, which the caret positions below rely on.
 */
function Field({ onBack }: { onBack: () => void }) {
  const [value, setValue] = useState("abc");
  useBackKey(onBack);
  return <TextField focusKey="search-input" value={value} onChange={setValue} />;
}

describe("TextField", () => {
  // Gives "true" while editing and null when the attribute is absent.
  const editing = () => document.querySelector("[data-focus-key=search-input]")?.getAttribute("data-editing");
  const input = () => document.querySelector("input") as HTMLInputElement;

  test("the pointer lights the field up and, when it leaves, gives back the field's own outline", () => {
    render(<Field onBack={() => {}} />);
    const field = document.querySelector<HTMLElement>("[data-focus-key=search-input]") as HTMLElement;
    // Kept for comparison, so the test doesn't depend on a particular theme colour.
    const idle = field.style.borderColor;
    fireEvent.pointerEnter(field);
    expect(field.dataset.hovered).toBe("true");
    expect(field.style.borderColor).not.toBe(idle);
    fireEvent.pointerLeave(field);
    expect(field.dataset.hovered).toBeUndefined();
    expect(field.style.borderColor).toBe(idle);
    // Giving the colour back must not damage the rest of the outline.
    expect(field.style.borderStyle).toBe("solid");
  });

  test("the field is marked focused while it has the focus, and no longer once the focus has moved on", async () => {
    render(
      <>
        <Field onBack={() => {}} />
        <Button focusKey="after-field" onPress={() => {}}>
          Next
        </Button>
      </>,
    );
    // Collects every marked control, so a mark left behind on the old one fails the comparison as
    // well.
    const marked = () =>
      [...document.querySelectorAll("[data-focused=true]")].map((node) =>
        node.getAttribute("data-focus-key"),
      );
    await act(async () => SpatialNavigator.setFocus("search-input"));
    // A timer of 0 ms lets the work queued by the focus change finish before the marks are read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(marked()).toEqual(["search-input"]);
    await act(async () => SpatialNavigator.setFocus("after-field"));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(marked()).toEqual(["after-field"]);
  });

  test("Enter starts editing and pauses the navigator; Escape ends it, consumed; a second Escape reaches the screen", () => {
    // These spies still call the real methods, so the navigator is truly paused and resumed.
    const pause = vi.spyOn(SpatialNavigator, "pause");
    const resume = vi.spyOn(SpatialNavigator, "resume");
    const onBack = vi.fn();
    render(<Field onBack={onBack} />);
    fireEvent.click(document.querySelector("[data-focus-key=search-input]") as HTMLElement);
    expect(editing()).toBe("true");
    expect(pause).toHaveBeenCalledOnce();
    // Sent to the input, from where it would bubble to the window. The field has to stop it, or
    // one press would both end editing and leave the screen.
    fireEvent.keyDown(input(), { key: "Escape" });
    expect(editing()).toBeNull();
    expect(resume).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
    // Editing is over, so this press belongs to the screen and must arrive.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onBack).toHaveBeenCalledOnce();
  });

  // With "abc" in the field, caret 1 is inside the text and caret 3 at its end. A right arrow
  // leaves only from the end, since elsewhere the caret still has room to move.
  test.each([
    ["ArrowRight in the middle of the text moves the caret", "ArrowRight", 1, "true"],
    ["ArrowRight at the end leaves the field", "ArrowRight", 3, null],
    ["ArrowLeft edits", "ArrowLeft", 3, "true"],
    ["ArrowDown ends editing", "ArrowDown", 1, null],
    ["Enter ends editing", "Enter", 1, null],
  ])("%s", (_label, key, caret, stillEditing) => {
    render(<Field onBack={() => {}} />);
    fireEvent.click(document.querySelector("[data-focus-key=search-input]") as HTMLElement);
    input().setSelectionRange(caret, caret);
    fireEvent.keyDown(input(), { key });
    // Turns the undefined of a missing field into null, to match the table.
    expect(editing() ?? null).toBe(stillEditing);
  });

  test("the focus mark of a field goes when the focus moves on, as it does for every other control", async () => {
    render(
      <>
        <TextField focusKey="mark-field" value="" onChange={() => {}} />
        <Button focusKey="mark-button" onPress={() => {}}>
          Next
        </Button>
      </>,
    );
    const marked = () =>
      Array.from(document.querySelectorAll("[data-focused=true]"), (node) =>
        node.getAttribute("data-focus-key"),
      );
    // Waits in real time for the navigator and the redraw to finish after each focus change.
    const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    act(() => SpatialNavigator.setFocus("mark-field"));
    await settle();
    expect(marked()).toEqual(["mark-field"]);
    act(() => SpatialNavigator.setFocus("mark-button"));
    await settle();
    expect(marked()).toEqual(["mark-button"]);
  });

  test("typing edits the value; a field removed while editing gives the keys back", () => {
    const resume = vi.spyOn(SpatialNavigator, "resume");
    const { unmount } = render(<Field onBack={() => {}} />);
    fireEvent.click(document.querySelector("[data-focus-key=search-input]") as HTMLElement);
    fireEvent.change(input(), { target: { value: "abcd" } });
    // A controlled input shows the new text only if the change went through `onChange` into the
    // state and back.
    expect(input().value).toBe("abcd");
    // Removed without any key that would end editing, so only the field's own clean-up can resume
    // the navigator. Without it, the arrow keys would stay dead on the next screen.
    unmount();
    expect(resume).toHaveBeenCalled();
  });
});
