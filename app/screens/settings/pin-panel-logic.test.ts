/*
 * Checks the PIN panel's state transitions as plain functions, with no rendering and no service.
 * Each test builds a state, feeds it key presses or a service answer, and compares the state that
 * comes back. Time is passed in as a number, so waits need no fake clock. The starting states go
 * through `pinKnown` first, because an entry does not open until that has happened.
 */
import { describe, expect, test } from "vitest";
import {
  BACKSPACE_POSITION,
  cancelEntry,
  currentPinChecked,
  INITIAL_PIN_PANEL,
  OK_POSITION,
  PIN_PANEL_KEYS,
  type PinPanelState,
  pinKnown,
  pinRemoved,
  pinSaved,
  pressPinKey,
  startManaging,
  startRemoving,
} from "./pin-panel-logic";

/**
 * Only the distance to `retryAt` matters, so any fixed number would serve.
 */
const NOW = 1_000_000;
/**
 * A label that is not on the keypad gives -1, which `pressPinKey` ignores without an error, so a
 * mistyped label in a test goes unnoticed.
 */
const position = (label: string) => PIN_PANEL_KEYS.indexOf(label as (typeof PIN_PANEL_KEYS)[number]);

/** Presses the keys by their labels; returns the last state and every submitted PIN. */
function type(state: PinPanelState, labels: string[], now = NOW) {
  const submitted: string[] = [];
  let current = state;
  for (const label of labels) {
    // Every press of one call happens at the same `now`, so a wait cannot end halfway through a
    // sequence.
    const press = pressPinKey(current, position(label), now);
    current = press.state;
    if (press.submit !== undefined) submitted.push(press.submit);
  }
  return { state: current, submitted };
}

const withPin = pinKnown(INITIAL_PIN_PANEL, true);
const withoutPin = pinKnown(INITIAL_PIN_PANEL, false);

describe("PIN panel modes", () => {
  test.each([
    ["with a PIN, manage asks for the current PIN first", withPin, startManaging, "enterCurrent", "change"],
    ["without a PIN, manage asks only for the new one", withoutPin, startManaging, "enterNew", "change"],
    ["removal asks for the current PIN", withPin, startRemoving, "enterCurrent", "remove"],
  ] as const)("%s", (_label, from, start, mode, after) => {
    // An old message is planted first, to show that opening an entry clears it.
    const next = start({ ...from, message: "saved" });
    expect(next).toMatchObject({ mode, after, digits: "", message: undefined });
  });

  test("before the service has answered, neither button opens an entry", () => {
    // `toBe` asks for the very same object. Were the entry to open here, `pinExists` would still
    // be false and managing would go straight to the new PIN.
    expect(startManaging(INITIAL_PIN_PANEL)).toBe(INITIAL_PIN_PANEL);
    expect(startRemoving(INITIAL_PIN_PANEL)).toBe(INITIAL_PIN_PANEL);
  });

  test("cancel leaves the entry with its digits but keeps the last message", () => {
    // The message is added after `startManaging`, which would have cleared it; typing digits
    // leaves it alone.
    const typed = type({ ...startManaging(withPin), message: "incorrect" }, ["1", "2"]).state;
    expect(cancelEntry(typed)).toMatchObject({ mode: "idle", digits: "", message: "incorrect" });
  });
});

describe("PIN panel keypad", () => {
  // Columns: name, keys pressed, digits left, PINs submitted. For "1", "2", "⌫", "3" the digits go
  // "1", "12", "1", "13".
  test.each([
    ["digits go in", ["1", "2", "3"], "123", []],
    ["a fifth digit is ignored", ["1", "2", "3", "4", "5"], "1234", []],
    ["OK with three digits submits nothing", ["1", "2", "3", "OK"], "123", []],
    ["OK with four digits submits them", ["9", "0", "1", "2", "OK"], "9012", ["9012"]],
    ["four digits alone never submit", ["9", "0", "1", "2"], "9012", []],
    ["⌫ takes the last digit out", ["1", "2", "⌫", "3"], "13", []],
    ["⌫ on nothing does nothing", ["⌫", "⌫", "7"], "7", []],
    ["0 is a digit like the others", ["0", "0", "0", "0", "OK"], "0000", ["0000"]],
  ])("%s", (_label, labels, digits, submitted) => {
    const result = type(startManaging(withoutPin), labels);
    // OK leaves the digits in place, hence "9012" both here and among the submitted PINs; the
    // service's answer empties them later.
    expect(result.state.digits).toBe(digits);
    expect(result.submitted).toEqual(submitted);
  });

  test("the idle panel takes no keys", () => {
    expect(type(withPin, ["1", "2", "3", "4", "OK"])).toEqual({ state: withPin, submitted: [] });
  });

  test("during a wait no key is taken, and after it they are again", () => {
    const waiting = { ...startManaging(withPin), retryAt: NOW + 5000 };
    expect(type(waiting, ["1", "2", "3", "4", "OK"]).state.digits).toBe("");
    // The digits are empty anyway, so only the object's identity shows that "⌫" was refused: an
    // accepted press would return a copy.
    expect(pressPinKey(waiting, BACKSPACE_POSITION, NOW).state).toBe(waiting);
    // The wait holds while `retryAt` is greater than `now`, so at exactly NOW + 5000 the keys work
    // again.
    expect(type(waiting, ["1", "2", "3", "4", "OK"], NOW + 5000).submitted).toEqual(["1234"]);
  });

  test("the keys are the twelve of the grid, ⌫ at 9 and OK at 11", () => {
    expect(PIN_PANEL_KEYS).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "⌫", "0", "OK"]);
    // The two positions are constants separate from the key array; reordering the array without
    // them would make the wrong keys act as "⌫" and "OK".
    expect([BACKSPACE_POSITION, OK_POSITION]).toEqual([9, 11]);
  });
});

describe("PIN panel answers", () => {
  // Four digits are typed but OK is not pressed: `currentPinChecked` goes by the outcome it is
  // given, not by the digits.
  const typedCurrent = (start: (state: PinPanelState) => PinPanelState) =>
    type(start(withPin), ["1", "2", "3", "4"]).state;

  test("a right current PIN on the way to a change asks for the new one", () => {
    const result = currentPinChecked(typedCurrent(startManaging), { outcome: "right" });
    expect(result.removePin).toBe(false);
    expect(result.state).toMatchObject({ mode: "enterNew", digits: "", message: undefined });
  });

  test("a right current PIN on the way to removal removes it; then the panel says so", () => {
    // The right answer alone does not close the entry or change `pinExists`; it only sets
    // `removePin`. `pinRemoved` then makes the move to idle.
    const result = currentPinChecked(typedCurrent(startRemoving), { outcome: "right" });
    expect(result.removePin).toBe(true);
    expect(pinRemoved(result.state)).toMatchObject({
      pinExists: false,
      mode: "idle",
      digits: "",
      message: "removed",
    });
  });

  // The last column is the expected `retryAt`. A plain wrong PIN carries none, so the state ends
  // up without a wait.
  test.each([
    ["a plain wrong PIN", { outcome: "wrong" } as const, undefined],
    ["the wrong PIN that starts a wait", { outcome: "wrong", retryAt: NOW + 30_000 } as const, NOW + 30_000],
    ["a wait already running", { outcome: "waiting", retryAt: NOW + 9_000 } as const, NOW + 9_000],
  ])("%s keeps the entry open, empties it and removes nothing", (_label, check, retryAt) => {
    // Both routes are tried, since a refused PIN must be handled alike whether a change or a
    // removal was meant.
    for (const start of [startManaging, startRemoving]) {
      const result = currentPinChecked(typedCurrent(start), check);
      expect(result.removePin).toBe(false);
      expect(result.state).toMatchObject({ mode: "enterCurrent", digits: "", message: "incorrect", retryAt });
      expect(result.state.pinExists).toBe(true);
    }
  });

  test("a saved PIN shows the status with its message", () => {
    const entry = type(startManaging(withoutPin), ["4", "3", "2", "1"]).state;
    expect(pinSaved(entry)).toMatchObject({ pinExists: true, mode: "idle", digits: "", message: "saved" });
  });
});
