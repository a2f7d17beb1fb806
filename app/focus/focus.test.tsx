// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import {
  focusWhenReady,
  isBackKey,
  longPressHandlers,
  markProgrammaticFocus,
  newLongPressState,
  shouldSuppressEnter,
  useBackKey,
  useInitialFocus,
} from "./focus-utils";
import { Focusable } from "./focusable";
import { initSpatialNavigator, SpatialNavigator } from "./navigator";

beforeAll(() => initSpatialNavigator());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Enter suppression", () => {
  test("an Enter within 180 ms of a programmatic focus is dropped once; a later one is not", () => {
    vi.useFakeTimers({ now: 0 });
    markProgrammaticFocus("home-live");
    vi.advanceTimersByTime(179);
    expect(shouldSuppressEnter("home-live")).toBe(true);
    expect(shouldSuppressEnter("home-live")).toBe(false);
    markProgrammaticFocus("home-live");
    vi.advanceTimersByTime(200);
    expect(shouldSuppressEnter("home-live")).toBe(false);
  });

  test("another key, or no key, leaves the record in place", () => {
    vi.useFakeTimers({ now: 0 });
    markProgrammaticFocus("a");
    expect(shouldSuppressEnter("b")).toBe(false);
    expect(shouldSuppressEnter(undefined)).toBe(false);
    expect(shouldSuppressEnter("a")).toBe(true);
  });
});

describe("initial focus", () => {
  test("a target that registers 300 ms late is focused and marked", () => {
    vi.useFakeTimers({ now: 0 });
    let present = false;
    vi.spyOn(SpatialNavigator, "doesFocusableExist").mockImplementation(() => present);
    const setFocus = vi.spyOn(SpatialNavigator, "setFocus").mockImplementation(() => {});
    renderHook(() => useInitialFocus("late-button"));
    vi.advanceTimersByTime(250);
    expect(setFocus).not.toHaveBeenCalled();
    present = true;
    vi.advanceTimersByTime(50);
    expect(setFocus).toHaveBeenCalledWith("late-button");
    expect(shouldSuppressEnter("late-button")).toBe(true);
  });

  test("a target that never shows up is given up after 40 attempts, without error", () => {
    vi.useFakeTimers({ now: 0 });
    const exists = vi.spyOn(SpatialNavigator, "doesFocusableExist").mockReturnValue(false);
    vi.spyOn(SpatialNavigator, "setFocus").mockImplementation(() => {});
    renderHook(() => useInitialFocus("ghost"));
    vi.advanceTimersByTime(10_000);
    expect(exists).toHaveBeenCalledTimes(40);
  });

  test("a change of dependency cancels the pending retries and starts again; no key does nothing", () => {
    vi.useFakeTimers({ now: 0 });
    const exists = vi.spyOn(SpatialNavigator, "doesFocusableExist").mockReturnValue(false);
    const { rerender } = renderHook(({ step }) => useInitialFocus("target", [step]), {
      initialProps: { step: 1 },
    });
    vi.advanceTimersByTime(100);
    expect(exists).toHaveBeenCalledTimes(3);
    rerender({ step: 2 });
    expect(exists).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1950);
    expect(exists).toHaveBeenCalledTimes(3 + 40);
    exists.mockClear();
    renderHook(() => useInitialFocus(undefined));
    vi.advanceTimersByTime(500);
    expect(exists).not.toHaveBeenCalled();
  });

  test("the no-mark flag leaves Enter unsuppressed; focusWhenReady always marks", () => {
    vi.spyOn(SpatialNavigator, "doesFocusableExist").mockReturnValue(true);
    vi.spyOn(SpatialNavigator, "setFocus").mockImplementation(() => {});
    renderHook(() => useInitialFocus("subscription-reminder-ok", [], true));
    expect(shouldSuppressEnter("subscription-reminder-ok")).toBe(false);
    focusWhenReady("pin-prompt-key-0");
    expect(shouldSuppressEnter("pin-prompt-key-0")).toBe(true);
  });
});

describe("back key", () => {
  test.each([
    ["Escape", true],
    ["Back", true],
    ["GoBack", true],
    ["Backspace", false],
    ["Enter", false],
  ])("%s is a back key: %s", (key, expected) => {
    expect(isBackKey({ key })).toBe(expected);
  });

  test("every back key reaches the current handler, with the default prevented", () => {
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(({ name }) => useBackKey(() => calls.push(name)), {
      initialProps: { name: "first" },
    });
    const event = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    rerender({ name: "second" });
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "GoBack" }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp" }));
    unmount();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(calls).toEqual(["first", "second"]);
  });
});

describe("long press", () => {
  test("held 600 ms: the long action once at 500 ms, nothing at release; repeats while held are ignored", () => {
    vi.useFakeTimers();
    const actions: string[] = [];
    const { onEnterPress, onEnterRelease } = longPressHandlers(
      newLongPressState(),
      () => actions.push("short"),
      () => actions.push("long"),
    );
    onEnterPress();
    vi.advanceTimersByTime(300);
    onEnterPress();
    vi.advanceTimersByTime(199);
    expect(actions).toEqual([]);
    vi.advanceTimersByTime(101);
    onEnterRelease();
    expect(actions).toEqual(["long"]);
    onEnterPress();
    vi.advanceTimersByTime(100);
    onEnterRelease();
    onEnterRelease();
    vi.advanceTimersByTime(1000);
    expect(actions).toEqual(["long", "short"]);
  });

  test("a long action that moves the focus away still ends the hold when Enter comes up elsewhere", () => {
    vi.useFakeTimers();
    const actions: string[] = [];
    const { onEnterPress, onEnterRelease } = longPressHandlers(
      newLongPressState(),
      () => actions.push("short"),
      () => actions.push("long"),
    );
    onEnterPress();
    vi.advanceTimersByTime(500);
    // The release reaches the dialog that the long action opened, not this control.
    window.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
    onEnterPress();
    vi.advanceTimersByTime(100);
    onEnterRelease();
    onEnterPress();
    vi.advanceTimersByTime(500);
    expect(actions).toEqual(["long", "short", "long"]);
  });
});

describe("Focusable", () => {
  test("a click focuses and activates, even right after a programmatic focus on it", () => {
    const setFocus = vi.spyOn(SpatialNavigator, "setFocus");
    const order: string[] = [];
    const view = render(
      <Focusable
        focusKey="home-live"
        onEnterPress={() => order.push("press")}
        onEnterRelease={() => order.push("release")}
      >
        Live TV
      </Focusable>,
    );
    markProgrammaticFocus("home-live");
    act(() => {
      fireEvent.click(view.getByText("Live TV"));
    });
    expect(setFocus).toHaveBeenCalledWith("home-live");
    expect(order).toEqual(["press", "release"]);
    expect(view.container.querySelector("[data-focus-key=home-live]")).not.toBeNull();
  });

  test("the content can depend on the focus, and the focused look applies while focused", async () => {
    const view = render(
      <Focusable focusKey="language-fr" onEnterPress={() => {}} focusedStyle={{ outline: "3px solid gold" }}>
        {(focused) => (focused ? "focused" : "idle")}
      </Focusable>,
    );
    expect(view.getByText("idle")).toBeTruthy();
    await act(async () => {
      SpatialNavigator.setFocus("language-fr");
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(view.getByText("focused")).toBeTruthy();
    expect(
      (view.container.querySelector("[data-focus-key=language-fr]") as HTMLElement).style.outline,
    ).toContain("gold");
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("language-fr");
  });
});

describe("the mouse pointer", () => {
  test.each<[string, Record<string, unknown>, string]>([
    ["the default look is a light outline", {}, "solid"],
    ["a control may give its own look", { hoverStyle: { outline: "1px dashed red" } }, "dashed"],
  ])("%s; it never moves the focus, and the focused look wins", async (_label, props, outline) => {
    render(
      <>
        <Focusable focusKey="first" onEnterPress={() => {}}>
          first
        </Focusable>
        <Focusable focusKey="second" onEnterPress={() => {}} {...props}>
          {(focused, hovered) => `second ${focused ? "focused" : ""}${hovered ? "hovered" : ""}`}
        </Focusable>
      </>,
    );
    const second = document.querySelector<HTMLElement>("[data-focus-key=second]") as HTMLElement;
    act(() => SpatialNavigator.setFocus("first"));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    fireEvent.pointerEnter(second);
    expect(second.dataset.hovered).toBe("true");
    expect(second.textContent).toBe("second hovered");
    expect(second.style.outlineStyle).toBe(outline);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("first");
    // Under the pointer and focused: the focus look alone.
    act(() => SpatialNavigator.setFocus("second"));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(second.textContent).toBe("second focusedhovered");
    expect(second.style.outlineStyle).toBe("");
    fireEvent.pointerLeave(second);
    expect(second.dataset.hovered).toBeUndefined();
  });
});
