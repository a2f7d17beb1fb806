import type { PinCheck } from "../../../core/index";

export const PIN_LENGTH = 4;
/** The keypad, by position: three columns, "⌫" at 9 and "OK" at 11. */
export const PIN_PANEL_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "⌫", "0", "OK"] as const;
export const BACKSPACE_POSITION = 9;
export const OK_POSITION = 11;

export function pinPanelKeyFocusKey(position: number): string {
  return `settings-pin-key-${position}`;
}

export type PinPanelMode = "idle" | "enterCurrent" | "enterNew";
export type PinPanelMessage = "incorrect" | "saved" | "removed";

export interface PinPanelState {
  /** False until the parental service has answered. */
  pinExists: boolean;
  /** Whether it has answered: until then no entry opens, lest "Set a PIN" replace a PIN unasked. */
  known: boolean;
  mode: PinPanelMode;
  /** Zero to four digits. */
  digits: string;
  message?: PinPanelMessage | undefined;
  /** Where a right current PIN leads. */
  after: "change" | "remove";
  /** The end of a wait after too many wrong PINs: keys take nothing until then. */
  retryAt?: number | undefined;
}

export const INITIAL_PIN_PANEL: PinPanelState = {
  pinExists: false,
  known: false,
  mode: "idle",
  digits: "",
  after: "change",
};

export function pinKnown(state: PinPanelState, pinExists: boolean): PinPanelState {
  return { ...state, pinExists, known: true };
}

/** "Change PIN" asks for the current PIN first; "Set a PIN", offered without one, asks only the new one. */
export function startManaging(state: PinPanelState): PinPanelState {
  if (!state.known) return state;
  return {
    ...state,
    message: undefined,
    digits: "",
    mode: state.pinExists ? "enterCurrent" : "enterNew",
    after: "change",
  };
}

export function startRemoving(state: PinPanelState): PinPanelState {
  if (!state.known) return state;
  return { ...state, message: undefined, digits: "", mode: "enterCurrent", after: "remove" };
}

/** Back to the status line; the message keeps its last text. */
export function cancelEntry(state: PinPanelState): PinPanelState {
  return { ...state, mode: "idle", digits: "" };
}

export function isWaiting(state: PinPanelState, now: number): boolean {
  return state.retryAt !== undefined && state.retryAt > now;
}

export interface KeyPress {
  state: PinPanelState;
  /** Four digits to check (current PIN) or to store (new PIN). */
  submit?: string;
}

/**
 * A digit goes in while fewer than four are typed; "⌫" takes the last one out; "OK" submits only
 * four digits. Nothing submits by itself, and nothing is taken during a wait.
 */
export function pressPinKey(state: PinPanelState, position: number, now: number): KeyPress {
  if (state.mode === "idle" || isWaiting(state, now)) return { state };
  if (position === BACKSPACE_POSITION) return { state: { ...state, digits: state.digits.slice(0, -1) } };
  if (position === OK_POSITION) {
    return state.digits.length === PIN_LENGTH ? { state, submit: state.digits } : { state };
  }
  const digit = PIN_PANEL_KEYS[position];
  if (digit === undefined || state.digits.length >= PIN_LENGTH) return { state };
  return { state: { ...state, digits: state.digits + digit } };
}

export interface CurrentChecked {
  state: PinPanelState;
  /** A right current PIN on the way to removal: the PIN is to be removed now. */
  removePin: boolean;
}

/** The answer about the current PIN: on to the new PIN, on to removal, or another try. */
export function currentPinChecked(state: PinPanelState, check: PinCheck): CurrentChecked {
  const cleared = { ...state, digits: "", retryAt: undefined };
  if (check.outcome === "right") {
    return state.after === "remove"
      ? { state: cleared, removePin: true }
      : { state: { ...cleared, mode: "enterNew", message: undefined }, removePin: false };
  }
  return { state: { ...cleared, message: "incorrect", retryAt: check.retryAt }, removePin: false };
}

export function pinRemoved(state: PinPanelState): PinPanelState {
  return { ...state, pinExists: false, mode: "idle", digits: "", message: "removed" };
}

export function pinSaved(state: PinPanelState): PinPanelState {
  return { ...state, pinExists: true, mode: "idle", digits: "", message: "saved" };
}

/** A wait found on opening an entry (after a restart, or begun on a prompt). */
export function waitFound(state: PinPanelState, retryAt: number | undefined): PinPanelState {
  return { ...state, retryAt };
}
