// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { maybeControl, pressControl, showSettings, until } from "../../../test-support/settings-screen-setup";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";

/**
 * Differs from every wrong PIN used below: "0000" and "1234".
 */
const PIN = "2580";
/**
 * Written out here, not imported, in the order of the grid: the index of a label becomes part of
 * its focus key.
 */
const LABELS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "⌫", "0", "OK"];

beforeAll(() => initSpatialNavigator());
// The real timers come back here and not at the end of the one test that fakes them, so a failure
// halfway cannot leave the next test with a stopped clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The number is the position, not the digit: "1" gives `settings-pin-key-0` and "0" gives
 * `settings-pin-key-10`.
 */
function key(label: string): string {
  return `settings-pin-key-${LABELS.indexOf(label)}`;
}

function press(...labels: string[]): void {
  for (const label of labels) pressControl(key(label));
}

const panel = () => screen.getByTestId("settings-pin-panel");
const mode = () => panel().getAttribute("data-mode");
/**
 * One "•" for each typed digit and one "·" for each free place, so three digits read "•••·".
 */
const places = () => screen.getByTestId("settings-pin-places").textContent;
const status = () => screen.getByTestId("settings-pin-status").textContent;
/**
 * Undefined when no countdown is shown, which the tests use as the sign that there is no wait.
 */
const waitLine = () => screen.queryByText(/^Too many wrong PINs\. Try again in \d+ s\.$/)?.textContent;
const focused = () => SpatialNavigator.getCurrentFocusKey();

/** The settings on Sources, once the panel knows whether a PIN exists (one set here, or stored before). */
async function panelShown(options: { pin?: string; local?: MemoryLocalStore; pinStored?: boolean } = {}) {
  const shown = await showSettings(options);
  const pinExists = options.pin !== undefined || options.pinStored === true;
  // With a PIN, the remove button must be there as well as the status text, because tests press it
  // straight away.
  await until(
    () =>
      status() === (pinExists ? "Enabled" : "Not set") &&
      (!pinExists || maybeControl("settings-pin-clear") !== null),
  );
  return shown;
}

/** Submits four digits with OK and waits for the panel to have answered. */
async function submit(digits: string, expectedMode?: string) {
  press(...digits.split(""));
  // Read after the digits and before OK, so that a difference can only come from the submission.
  const before = mode();
  press("OK");
  // A wrong PIN leaves the mode as it was; the emptied places are then the only sign that the
  // answer has arrived. Callers that expect a move name the mode to wait for.
  await until(() => (expectedMode ? mode() === expectedMode : mode() !== before || places() === "····"));
}

describe("PIN panel without a PIN", () => {
  test("only Set a PIN is offered, and it asks for the new PIN straight away", async () => {
    const { services } = await panelShown();
    expect(maybeControl("settings-pin-clear")).toBeNull();
    expect(maybeControl("settings-pin-manage")?.textContent).toBe("Set a PIN");
    pressControl("settings-pin-manage");
    expect(mode()).toBe("enterNew");
    expect(screen.getByText("New PIN code")).toBeTruthy();
    // Focus is awaited, not read at once, as it may move after the render that opens the keypad.
    await until(() => focused() === key("1"));

    await submit(PIN, "idle");
    expect(screen.getByText("PIN saved.")).toBeTruthy();
    expect(status()).toBe("Enabled");
    expect(maybeControl("settings-pin-manage")?.textContent).toBe("Change PIN");
    expect(maybeControl("settings-pin-clear")).not.toBeNull();
    await until(() => focused() === "settings-pin-manage");
    // Asks the service itself, so the test does not rest on the panel's own message.
    expect(await services.parentalService.verifyPin(PIN)).toBe(true);
  });

  test("OK with three digits does nothing, a fifth digit is ignored, ⌫ takes one out; nothing submits by itself", async () => {
    const { services } = await panelShown();
    // The spy records calls and still runs the real method, which the panel needs in order to get
    // back to idle.
    const setPin = vi.spyOn(services.parentalService, "setPin");
    pressControl("settings-pin-manage");
    // Trace: OK is refused at "123", "4" makes "1234", "5" is ignored, "⌫" gives "123" and "9"
    // gives "1239", the one value submitted.
    press("1", "2", "3", "OK");
    expect(places()).toBe("•••·");
    expect(mode()).toBe("enterNew");
    press("4", "5");
    expect(places()).toBe("••••");
    // Lets pending promises settle, so that a submission started by the fourth digit would have
    // shown up by now.
    await act(async () => {});
    expect(setPin).not.toHaveBeenCalled();
    press("⌫", "9", "OK");
    await until(() => mode() === "idle");
    expect(setPin).toHaveBeenCalledExactlyOnceWith("1239");
  });

  test("Cancel goes back to the status, the message keeping its last text", async () => {
    await panelShown();
    pressControl("settings-pin-manage");
    await submit("1111", "idle");
    pressControl("settings-pin-manage");
    // Opening an entry clears the message of the save before it.
    expect(screen.queryByText("PIN saved.")).toBeNull();
    press("1", "2");
    pressControl("settings-pin-cancel");
    expect(mode()).toBe("idle");
    await until(() => focused() === "settings-pin-manage");
    pressControl("settings-pin-manage");
    // The "1" and "2" typed before the cancel must not reappear in the new entry.
    expect(places()).toBe("····");
  });
});

describe("PIN panel with a PIN", () => {
  test("Change PIN asks for the current PIN first: a wrong one keeps the entry, the right one leads to the new PIN", async () => {
    const { services } = await panelShown({ pin: PIN });
    pressControl("settings-pin-manage");
    expect(screen.getByText("Current PIN code")).toBeTruthy();
    // No mode is named, because a wrong PIN stays in `enterCurrent`; the wait ends when the places
    // are empty.
    await submit("0000");
    expect(mode()).toBe("enterCurrent");
    expect(screen.getByText("Incorrect PIN.")).toBeTruthy();
    expect(places()).toBe("····");

    await submit(PIN, "enterNew");
    expect(screen.queryByText("Incorrect PIN.")).toBeNull();
    await submit("7777", "idle");
    expect(screen.getByText("PIN saved.")).toBeTruthy();
    expect(await services.parentalService.verifyPin("7777")).toBe(true);
    // The old PIN must stop working, not merely be joined by the new one.
    expect(await services.parentalService.verifyPin(PIN)).toBe(false);
  });

  test("Remove PIN asks for the current PIN; a wrong one leaves the PIN in place", async () => {
    const { services } = await panelShown({ pin: PIN });
    pressControl("settings-pin-clear");
    expect(mode()).toBe("enterCurrent");
    await submit("1234");
    expect(screen.getByText("Incorrect PIN.")).toBeTruthy();
    expect(await services.parentalService.hasPin()).toBe(true);

    await submit(PIN, "idle");
    expect(screen.getByText("PIN removed.")).toBeTruthy();
    expect(status()).toBe("Not set");
    expect(maybeControl("settings-pin-clear")).toBeNull();
    expect(await services.parentalService.hasPin()).toBe(false);
    // The remove button that opened this entry no longer exists, so focus has to land on the one
    // that remains.
    await until(() => focused() === "settings-pin-manage");
  });
});

describe("PIN panel wait after wrong PINs", () => {
  test("the fifth wrong current PIN starts a 30 s countdown in which the keypad takes nothing", async () => {
    const { services } = await panelShown({ pin: PIN });
    pressControl("settings-pin-manage");
    // Only the clock and the timers are fake; the hashing still runs for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Four wrong tries bring only the message; the wait begins with the fifth, submitted
    // separately below.
    for (let attempt = 0; attempt < 4; attempt++) await submit("0000");
    expect(screen.getByText("Incorrect PIN.")).toBeTruthy();
    expect(waitLine()).toBeUndefined();
    await submit("0000");
    await until(() => waitLine() !== undefined);
    expect(waitLine()).toBe("Too many wrong PINs. Try again in 30 s.");

    // Placed after the five wrong tries, so the count starts at zero and the final "exactly once"
    // also proves that the presses during the wait never reached the service.
    const check = vi.spyOn(services.parentalService, "checkPin");
    press(...PIN.split(""), "OK");
    expect(places()).toBe("····");
    expect(check).not.toHaveBeenCalled();
    // 30 s less 10 s leaves 20. The clock moves inside `act` so that React has applied the timer's
    // updates before the line is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(waitLine()).toBe("Too many wrong PINs. Try again in 20 s.");
    // Together with the first 10 s this reaches the full 30, where the line disappears and the
    // keypad takes digits again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(waitLine()).toBeUndefined();
    await submit(PIN, "enterNew");
    expect(check).toHaveBeenCalledExactlyOnceWith(PIN);
  });

  test("the countdown belongs to the current PIN's entry: cancelled, the status shows no wait", async () => {
    const { services } = await panelShown({ pin: PIN });
    // The wrong tries go straight to the service, so the panel has not seen them and must find the
    // wait when the entry opens.
    for (let attempt = 0; attempt < 5; attempt++) await services.parentalService.checkPin("0000");
    pressControl("settings-pin-manage");
    await until(() => waitLine() !== undefined);
    pressControl("settings-pin-cancel");
    expect(mode()).toBe("idle");
    expect(waitLine()).toBeUndefined();
  });

  test("a wait running when the application restarts shows as soon as the current PIN is asked", async () => {
    // Shared by both launches: it is what carries the PIN and the running wait over the restart.
    const local = new MemoryLocalStore();
    const first = await panelShown({ pin: PIN, local });
    for (let attempt = 0; attempt < 5; attempt++) await first.services.parentalService.checkPin("0000");
    // Unmounts the first screen; with two panels in the document, `getByTestId` would throw on the
    // double match.
    cleanup();

    // No `pin` is passed, so none is set anew; `pinStored` only tells the helper to wait for
    // "Enabled".
    await panelShown({ local, pinStored: true });
    pressControl("settings-pin-clear");
    await until(() => waitLine() !== undefined);
    // The clock is real here, so a second may have passed since the fifth wrong try.
    expect(waitLine()).toMatch(/Try again in (29|30) s\.$/);
    press(...PIN.split(""), "OK");
    expect(places()).toBe("····");
  });
});
