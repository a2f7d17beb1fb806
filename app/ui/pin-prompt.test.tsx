// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { type Direction, initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import type { AppServices } from "../services/app-services";
import { AppServicesScope } from "../services/app-services-scope";
import { buildAppServices } from "../services/build-app-services";
import { PinPrompt } from "./pin-prompt";
import { Theme } from "./theme";

/**
 * showPrompt and openPrompt store this PIN in the service, so typing 1, 2, 3, 4 is a right answer
 * there, while 9999 and 1235 are wrong ones.
 */
const PIN = "1234";
/**
 * The index of a label is the position in its focus key: "5" is at index 4, so its key is
 * pin-prompt-key-4, and "0" is at 10. The order must stay that of PIN_KEYS in the prompt, or press
 * would click the wrong keys.
 */
const LABELS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "⌫", "0", "OK"];
const CANCEL = "pin-prompt-cancel";

beforeAll(() => initSpatialNavigator());
// Controls are looked up in the whole document, so a prompt left mounted would answer for the next
// one. Restoring the mocks takes the spies off the service methods.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The services are the very instance the prompt verifies with. Its verify callback looks up
 * verifyPin at the moment of the call, so a spy installed after rendering is still the one that
 * gets called.
 */
interface Prompt {
  services: AppServices;
  onSuccess: ReturnType<typeof vi.fn>;
  onCancel: ReturnType<typeof vi.fn>;
  unmount: () => void;
}

/** The navigator and the verification both finish outside the current task. */
async function settle(ms = 20): Promise<void> {
  // Waiting inside act applies the state updates that arrive meanwhile. The wait needs a real
  // setTimeout: under the fake timers of the last group it would hang until someone moved the
  // clock, so that group uses until and advance instead.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * The PIN is stored before the prompt renders, so the first verification already has something to
 * compare with.
 */
async function showPrompt(): Promise<Prompt> {
  const services = await buildAppServices(new MemoryLocalStore());
  await services.parentalService.setPin(PIN);
  const onSuccess = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <AppServicesScope services={services}>
      <PinPrompt
        verify={(pin) => services.parentalService.verifyPin(pin)}
        onSuccess={onSuccess}
        onCancel={onCancel}
      />
    </AppServicesScope>,
  );
  // The prompt takes its initial focus after rendering. Waiting for it gives the tests a known
  // start, with the focus on the key "1".
  await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("pin-prompt-key-0"));
  return { services, onSuccess, onCancel, unmount: view.unmount };
}

function control(focusKey: string): HTMLElement {
  const element = document.querySelector(`[data-focus-key="${focusKey}"]`);
  // A missing control fails here with its focus key, not later as a puzzling null. That is also
  // how an unknown label in press shows up, since indexOf then gives -1.
  if (!element) throw new Error(`no control ${focusKey}`);
  return element as HTMLElement;
}

/** A click on a key is the same as focusing it and pressing Enter. */
function press(...labels: string[]): void {
  // One act surrounds all the clicks, so several can arrive before React renders again. The prompt
  // has to count digits from its ref and not from rendered state to pass these tests.
  act(() => {
    for (const label of labels) fireEvent.click(control(`pin-prompt-key-${LABELS.indexOf(label)}`));
  });
}

function placesElement(): HTMLElement {
  return screen.getByTestId("pin-prompt-places");
}

/**
 * The text of the four places joined together: two typed digits read as "••··".
 */
function places(): string {
  return placesElement().textContent ?? "";
}

/**
 * The query gives null when the message is absent, so tests can assert that it is not shown.
 */
function incorrectMessage(): HTMLElement | null {
  return screen.queryByText("Incorrect PIN.");
}

/** A verification that answers only when the test says so, still asking the real service. */
function holdVerification(services: AppServices) {
  // The real method is kept, bound to its service, before the spy replaces it. Looked up later, it
  // would be the mock, and releasing would merely queue another held answer.
  const real = services.parentalService.verifyPin.bind(services.parentalService);
  const releases: Array<() => void> = [];
  const spy = vi.spyOn(services.parentalService, "verifyPin").mockImplementation(
    (pin) =>
      new Promise<boolean>((resolve) => {
        // The real check starts when the release runs, not when the prompt asks. Until then the
        // prompt stays in its verifying state.
        releases.push(() => void real(pin).then(resolve));
      }),
  );
  return {
    spy,
    release: async () => {
      // Taking the releases out of the list as they run keeps a second call of release from
      // repeating them.
      for (const release of releases.splice(0)) release();
      await settle();
    },
  };
}

describe("PinPrompt keypad", () => {
  test("shows the title, the message, four empty places and the keys, over a 75 % black layer at 3000", async () => {
    await showPrompt();
    const dialog = screen.getByRole("dialog", { name: "Locked content" });
    expect(screen.getByText("Enter the PIN code to continue.")).toBeTruthy();
    expect(places()).toBe("····");
    expect(screen.getByText("Cancel")).toBeTruthy();
    const layer = dialog.parentElement as HTMLElement;
    expect(layer.style.zIndex).toBe(String(Theme.layer.pinPrompt));
    // Spaces are stripped because the style may be given back with or without them after the
    // commas.
    expect(layer.style.background.replace(/\s/g, "")).toBe("rgba(0,0,0,0.75)");
    LABELS.forEach((label, position) => {
      const key = control(`pin-prompt-key-${position}`);
      expect(key.textContent).toBe(label);
      expect([key.style.width, key.style.height]).toEqual(["84px", "84px"]);
    });
  });

  test("the fourth digit submits by itself once all four places show, and a right PIN succeeds once", async () => {
    const prompt = await showPrompt();
    const real = prompt.services.parentalService.verifyPin.bind(prompt.services.parentalService);
    const shownAtVerification: string[] = [];
    const verify = vi.spyOn(prompt.services.parentalService, "verifyPin").mockImplementation((pin) => {
      // Records what the places show at the moment the check is called. The prompt holds the PIN
      // as pending until the render with the fourth digit is done; verifying straight from the key
      // press would record an older display here.
      shownAtVerification.push(places());
      return real(pin);
    });
    press("1", "2", "3");
    await settle();
    expect(places()).toBe("•••·");
    expect(verify).not.toHaveBeenCalled();
    press("4");
    await waitFor(() => expect(prompt.onSuccess).toHaveBeenCalledOnce());
    expect(verify).toHaveBeenCalledExactlyOnceWith(PIN);
    expect(shownAtVerification).toEqual(["••••"]);
    // Leaves time for a second success to arrive, so that the count below would catch it.
    await settle();
    expect(prompt.onSuccess).toHaveBeenCalledOnce();
    expect(prompt.onCancel).not.toHaveBeenCalled();
  });

  test("a fifth digit or OK while four are shown changes nothing and verifies nothing more", async () => {
    const prompt = await showPrompt();
    const held = holdVerification(prompt.services);
    // The fifth digit arrives both before and after the verification has started.
    press("1", "2", "3", "5", "6");
    await settle();
    expect(places()).toBe("••••");
    // These presses meet a check that is still held, so the verifying flag turns them away. The
    // earlier "6" was refused for another reason: four digits were already typed.
    press("7", "OK");
    await settle();
    expect(places()).toBe("••••");
    expect(held.spy).toHaveBeenCalledExactlyOnceWith("1235");
    await held.release();
    expect(prompt.onSuccess).not.toHaveBeenCalled();
    expect(places()).toBe("····");
  });

  test("OK with three digits does nothing; the fourth then completes the same PIN", async () => {
    const prompt = await showPrompt();
    const verify = vi.spyOn(prompt.services.parentalService, "verifyPin");
    // OK submits when exactly four digits are typed. With three it leaves them in place, so the
    // "4" below completes 1234.
    press("1", "2", "3", "OK");
    await settle();
    expect(verify).not.toHaveBeenCalled();
    expect(places()).toBe("•••·");
    expect(incorrectMessage()).toBeNull();
    press("4");
    await waitFor(() => expect(prompt.onSuccess).toHaveBeenCalledOnce());
    expect(verify).toHaveBeenCalledExactlyOnceWith(PIN);
  });

  test("a wrong PIN empties the places and shows the message in the error colour; the next digit clears it", async () => {
    const prompt = await showPrompt();
    const normalColour = placesElement().style.color;
    press("9", "9", "9", "9");
    await waitFor(() => expect(incorrectMessage()).not.toBeNull());
    expect(places()).toBe("····");
    expect(placesElement().style.color).not.toBe(normalColour);
    // The expected colour goes through an element's style too, so both sides of the comparison
    // have the same notation.
    const probe = document.createElement("span");
    probe.style.color = Theme.semantic.error;
    expect(placesElement().style.color).toBe(probe.style.color);
    expect(prompt.onSuccess).not.toHaveBeenCalled();

    press("1");
    expect(incorrectMessage()).toBeNull();
    expect(places()).toBe("•···");
    expect(placesElement().style.color).toBe(normalColour);

    // Any number of further attempts is allowed.
    press("2", "3", "4");
    // The "1" that cleared the message counts as the first digit, so these three complete 1234.
    await waitFor(() => expect(prompt.onSuccess).toHaveBeenCalledOnce());
  });

  test("⌫ on empty places does nothing, and otherwise removes only the last digit", async () => {
    const prompt = await showPrompt();
    const verify = vi.spyOn(prompt.services.parentalService, "verifyPin");
    press("⌫");
    expect(places()).toBe("····");
    // Removing the "9" must leave the "1": the mask hides which digit stayed, but the PIN verified
    // below shows it.
    press("1", "9", "⌫");
    expect(places()).toBe("•···");
    press("2", "3", "4");
    await waitFor(() => expect(prompt.onSuccess).toHaveBeenCalledOnce());
    expect(verify).toHaveBeenCalledExactlyOnceWith(PIN);
  });

  test("a digit pressed with Enter on the focused key through the navigator is typed", async () => {
    await showPrompt();
    await settle(200);
    act(() => SpatialNavigator.setFocus("pin-prompt-key-4"));
    await settle();
    fireEvent.keyDown(window, { key: "Enter" });
    fireEvent.keyUp(window, { key: "Enter" });
    await settle();
    // The focused key 4 carries the digit "5", but the mask shows just that one digit was typed.
    expect(places()).toBe("•···");
  });
});

describe("PinPrompt verification action", () => {
  test.each([
    ["rejects", () => Promise.reject(new Error("storage unreadable"))],
    [
      "throws before answering",
      () => {
        // This throws before any promise exists. The prompt calls the check inside a then, so this
        // and a rejected promise end in the same catch and count as a wrong PIN.
        throw new Error("storage unreadable");
      },
    ],
  ])("a check that %s counts as a wrong PIN and another try is allowed", async (_label, failing) => {
    const services = await buildAppServices(new MemoryLocalStore());
    const onSuccess = vi.fn();
    const verify = vi.fn<(pin: string) => Promise<boolean>>(failing);
    render(
      <AppServicesScope services={services}>
        <PinPrompt verify={verify} onSuccess={onSuccess} onCancel={() => {}} />
      </AppServicesScope>,
    );
    press("1", "2", "3", "4");
    await waitFor(() => expect(incorrectMessage()).not.toBeNull());
    expect(verify).toHaveBeenCalledExactlyOnceWith("1234");
    // From here the mock accepts any PIN, so 5678 succeeds although no PIN was stored in this
    // service.
    verify.mockResolvedValue(true);
    press("5", "6", "7", "8");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    expect(verify).toHaveBeenLastCalledWith("5678");
  });
});

describe("PinPrompt leaving", () => {
  test("Escape cancels without success", async () => {
    const prompt = await showPrompt();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(prompt.onCancel).toHaveBeenCalledOnce();
    expect(prompt.onSuccess).not.toHaveBeenCalled();
  });

  test("the cancel control cancels", async () => {
    const prompt = await showPrompt();
    act(() => fireEvent.click(control(CANCEL)));
    expect(prompt.onCancel).toHaveBeenCalledOnce();
    expect(prompt.onSuccess).not.toHaveBeenCalled();
  });

  test("a right PIN answered after the prompt was cancelled and removed reports no success", async () => {
    const prompt = await showPrompt();
    const held = holdVerification(prompt.services);
    press("1", "2", "3", "4");
    await settle();
    act(() => fireEvent.click(control(CANCEL)));
    // onCancel is a bare mock that removes nothing, so the test unmounts the prompt itself. This
    // must come before the release: the right verdict then finds the prompt gone and is dropped.
    prompt.unmount();
    await held.release();
    expect(prompt.onCancel).toHaveBeenCalledOnce();
    expect(prompt.onSuccess).not.toHaveBeenCalled();
  });
});

describe("PinPrompt arrows", () => {
  // Positions run row by row in three columns. Key 4 is in row 1, column 1, so its neighbours are
  // 1 above, 7 below, 3 and 5 beside it. Rows of the table with the same start and target are
  // arrows that must not move the focus.
  const key = (position: number) => `pin-prompt-key-${position}`;
  test.each<[string, Direction, string]>([
    [key(10), "down", CANCEL],
    [key(9), "down", CANCEL],
    [key(11), "down", CANCEL],
    [CANCEL, "up", key(10)],
    [CANCEL, "left", CANCEL],
    [CANCEL, "right", CANCEL],
    [CANCEL, "down", CANCEL],
    [key(0), "left", key(0)],
    [key(0), "up", key(0)],
    [key(1), "up", key(1)],
    [key(2), "right", key(2)],
    [key(3), "left", key(3)],
    [key(4), "up", key(1)],
    [key(4), "down", key(7)],
    [key(4), "left", key(3)],
    [key(4), "right", key(5)],
    [key(5), "right", key(5)],
    [key(7), "down", key(10)],
    [key(11), "up", key(8)],
  ])("from %s, %s leads to %s", async (start, direction, expected) => {
    await showPrompt();
    act(() => SpatialNavigator.setFocus(start));
    await settle();
    // Confirms the starting point, as a row could otherwise end on the expected key without the
    // arrow having been tried from the right place.
    expect(SpatialNavigator.getCurrentFocusKey()).toBe(start);
    const arrow = `Arrow${direction[0]?.toUpperCase()}${direction.slice(1)}`;
    fireEvent.keyDown(window, { key: arrow });
    fireEvent.keyUp(window, { key: arrow });
    await settle();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe(expected);
    expect(control(expected).getAttribute("data-focused")).toBe("true");
    // Where the arrow leads nowhere, the start is also the expected control and must stay marked,
    // so this check is skipped.
    if (start !== expected) expect(control(start).getAttribute("data-focused")).toBeNull();
  });
});

describe("PinPrompt wait after wrong PINs", () => {
  // Only the clock and the timers are fake; the hashing of the real service still runs.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));
  // The other groups wait with real timeouts and need the real clock back.
  afterEach(() => vi.useRealTimers());

  /** Lets the real hashing and the renders after it finish, without moving the fake clock. */
  async function until(condition: () => boolean): Promise<void> {
    // Bounded by real time (the clock of Date is fake here): the hashing is slower on a busy machine.
    const giveUpAt = performance.now() + 5_000;
    while (!condition() && performance.now() < giveUpAt) {
      await act(async () => {
        // setImmediate is not among the faked functions, so each turn lets real work proceed while
        // the countdown stands still.
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
    // The loop also ends when time runs out; this turns that case into a failure.
    expect(condition()).toBe(true);
  }

  async function advance(ms: number): Promise<void> {
    await act(async () => {
      // The async form lets promise callbacks run along with the timers. With 0 ms it flushes what
      // is already due and leaves the clock where it is.
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // Gives undefined, not null, when no countdown shows, which is what the tests compare with.
  const waitLine = () => screen.queryByText(/^Too many wrong PINs\. Try again in \d+ s\.$/)?.textContent;

  async function openPrompt(options: { waitEnd?: number } = {}) {
    const services = await buildAppServices(new MemoryLocalStore());
    await services.parentalService.setPin(PIN);
    const onSuccess = vi.fn();
    // Without a replacement the spy passes calls through, so the real service counts the wrong
    // PINs and starts the wait.
    const check = vi.spyOn(services.parentalService, "checkPin");
    render(
      <AppServicesScope services={services}>
        <PinPrompt
          verify={(pin) => services.parentalService.checkPin(pin)}
          waitEnd={async () => options.waitEnd}
          onSuccess={onSuccess}
          onCancel={() => {}}
        />
      </AppServicesScope>,
    );
    // The prompt asks for the end of a running wait as it opens.
    await act(async () => {});
    return { services, onSuccess, check };
  }

  async function typeWrong(times: number, check: { mock: { calls: unknown[] } }) {
    for (let i = 0; i < times; i++) {
      const before = check.mock.calls.length;
      press("9", "9", "9", "9");
      // Both conditions are needed. The places are empty before the clicks too, and the call count
      // rises before the verdict is in. Typing the next PIN too early would lose its digits,
      // because keys are ignored during a check.
      await until(() => check.mock.calls.length === before + 1 && places() === "····");
    }
  }

  test("the fifth wrong PIN starts a 30 s countdown during which the keys take nothing", async () => {
    const { onSuccess, check } = await openPrompt();
    await typeWrong(4, check);
    expect(incorrectMessage()).not.toBeNull();
    expect(waitLine()).toBeUndefined();

    await typeWrong(1, check);
    await until(() => waitLine() !== undefined);
    // Exactly 30, because the fake clock did not move while the hashing ran.
    expect(waitLine()).toBe("Too many wrong PINs. Try again in 30 s.");
    expect(incorrectMessage()).toBeNull();

    await advance(1000);
    expect(waitLine()).toBe("Too many wrong PINs. Try again in 29 s.");
    press("1", "2", "3", "4", "OK");
    await advance(0);
    expect(places()).toBe("····");
    // The five calls are the wrong PINs; the right PIN typed during the wait never reached the
    // service.
    expect(check).toHaveBeenCalledTimes(5);

    // One second has passed already, so this makes 29 of the 30 and leaves 1 s. The next step
    // reaches the end and frees the keys.
    await advance(28_000);
    expect(waitLine()).toBe("Too many wrong PINs. Try again in 1 s.");
    await advance(1000);
    expect(waitLine()).toBeUndefined();
    press("1", "2", "3", "4");
    await until(() => onSuccess.mock.calls.length === 1);
    expect(check).toHaveBeenLastCalledWith(PIN);
  });

  test("a wait already running when the prompt opens shows at once and ends on time", async () => {
    // Date.now is the fake clock here, so the end lies exactly 12 s ahead. The wait exists for the
    // prompt alone: the service has seen no wrong PIN and accepts 1234 once the countdown is over.
    const { onSuccess, check } = await openPrompt({ waitEnd: Date.now() + 12_000 });
    expect(waitLine()).toBe("Too many wrong PINs. Try again in 12 s.");
    press("1", "2", "3", "4");
    await advance(0);
    expect(check).not.toHaveBeenCalled();
    await advance(12_000);
    expect(waitLine()).toBeUndefined();
    press("1", "2", "3", "4");
    await until(() => onSuccess.mock.calls.length === 1);
  });

  test("a check that finds a wait begun elsewhere shows its countdown, and the PIN is not compared", async () => {
    const { services, onSuccess } = await openPrompt();
    // Five wrong PINs typed somewhere else in the meantime (another prompt, the settings panel).
    for (let i = 0; i < 5; i++) await services.parentalService.checkPin("0000");
    press("1", "2", "3", "4");
    await until(() => waitLine() !== undefined);
    expect(waitLine()).toBe("Too many wrong PINs. Try again in 30 s.");
    // The PIN typed was the right one, so a success here would mean the wait had been passed over.
    expect(onSuccess).not.toHaveBeenCalled();
    expect(places()).toBe("····");
  });
});
