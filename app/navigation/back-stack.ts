import type { LayerId, ScreenId } from "./screen-ids";

export type FocusKey = string;

interface EntryFocus {
  /** Numbers every entry, so that coming back to a screen builds it afresh. */
  serial: number;
  /** Where the focus was when something was opened over this entry. */
  leftFocus?: FocusKey;
  /** A screen returned to: the focus key to give it as it is built again. */
  arrivalFocus?: FocusKey;
}

export type StackEntry = ({ kind: "screen"; id: ScreenId } | { kind: "layer"; id: LayerId }) & EntryFocus;

/** The way back through the screens and layers, oldest first; the last entry is shown on top. */
export interface BackStack {
  readonly entries: readonly StackEntry[];
  readonly nextSerial: number;
}

/** A change of the stack, and the focus key to restore in the entry that is now on top. */
export interface StackChange {
  stack: BackStack;
  restoreFocus?: FocusKey;
}

export function startStack(id: ScreenId): BackStack {
  return { entries: [{ kind: "screen", id, serial: 0 }], nextSerial: 1 };
}

export function topEntry(stack: BackStack): StackEntry {
  const top = stack.entries[stack.entries.length - 1];
  if (!top) throw new Error("an empty back stack");
  return top;
}

/** The screen shown: the newest screen entry, beneath any layers opened over it. */
export function currentScreen(stack: BackStack): Extract<StackEntry, { kind: "screen" }> {
  for (let i = stack.entries.length - 1; i >= 0; i--) {
    const entry = stack.entries[i];
    if (entry?.kind === "screen") return entry;
  }
  throw new Error("a back stack without a screen");
}

/** The layers open over the current screen, oldest first. */
export function openLayers(stack: BackStack): Extract<StackEntry, { kind: "layer" }>[] {
  const layers: Extract<StackEntry, { kind: "layer" }>[] = [];
  for (let i = stack.entries.length - 1; i >= 0; i--) {
    const entry = stack.entries[i];
    if (entry?.kind !== "layer") break;
    layers.unshift(entry);
  }
  return layers;
}

function withLeftFocus(entries: readonly StackEntry[], focus: FocusKey | undefined): StackEntry[] {
  const copy = [...entries];
  const top = copy[copy.length - 1];
  if (top) copy[copy.length - 1] = { ...top, leftFocus: focus };
  return copy;
}

function push(
  stack: BackStack,
  entry: Omit<StackEntry, "serial">,
  focusNow: FocusKey | undefined,
): BackStack {
  return {
    entries: [
      ...withLeftFocus(stack.entries, focusNow),
      { ...entry, serial: stack.nextSerial } as StackEntry,
    ],
    nextSerial: stack.nextSerial + 1,
  };
}

/**
 * Goes to a screen. A screen already on the way back is returned to (everything above it is
 * left, and its focus comes back); any other is opened on top.
 */
export function navigateTo(stack: BackStack, id: ScreenId, focusNow: FocusKey | undefined): StackChange {
  const index = stack.entries.findLastIndex((entry) => entry.kind === "screen" && entry.id === id);
  if (index === stack.entries.length - 1) return { stack };
  if (index >= 0) return returnTo(stack, index);
  return { stack: push(stack, { kind: "screen", id }, focusNow) };
}

/** Shows another screen in place of the current one, which is left for good (no way back to it). */
export function replaceWith(stack: BackStack, id: ScreenId): StackChange {
  const entries = stack.entries.slice(0, stack.entries.length - 1);
  return {
    stack: {
      entries: [...entries, { kind: "screen", id, serial: stack.nextSerial }],
      nextSerial: stack.nextSerial + 1,
    },
  };
}

/** Leaves the entry on top; the first screen has nothing behind it and stays. */
export function goBack(stack: BackStack): StackChange {
  if (stack.entries.length <= 1) return { stack };
  return returnTo(stack, stack.entries.length - 2);
}

function returnTo(stack: BackStack, index: number): StackChange {
  const target = stack.entries[index] as StackEntry;
  const entries = stack.entries.slice(0, index + 1);
  // A screen that was replaced by another comes back as a new instance; one that only had layers
  // over it was never taken away.
  const rebuilt = target.kind === "screen" && stack.entries.slice(index + 1).some((e) => e.kind === "screen");
  if (rebuilt) {
    entries[index] = {
      ...target,
      serial: stack.nextSerial,
      leftFocus: undefined,
      arrivalFocus: target.leftFocus,
    };
    return { stack: { entries, nextSerial: stack.nextSerial + 1 }, restoreFocus: target.leftFocus };
  }
  entries[index] = { ...target, leftFocus: undefined };
  return { stack: { entries, nextSerial: stack.nextSerial }, restoreFocus: target.leftFocus };
}

/** Opens a layer over the current screen; the focus it was opened from comes back when it closes. */
export function openLayer(stack: BackStack, id: LayerId, focusNow: FocusKey | undefined): BackStack {
  return push(stack, { kind: "layer", id }, focusNow);
}

/** Closes a layer by its serial (it may no longer be on top, or already gone). */
export function closeLayer(stack: BackStack, serial: number): StackChange {
  const index = stack.entries.findIndex((entry) => entry.kind === "layer" && entry.serial === serial);
  if (index < 0) return { stack };
  if (index === stack.entries.length - 1) return goBack(stack);
  // Closed from beneath another layer: it simply leaves; the focus stays in the layer above.
  return { stack: { entries: stack.entries.filter((_, i) => i !== index), nextSerial: stack.nextSerial } };
}
