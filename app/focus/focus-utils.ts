import { type DependencyList, useEffect, useRef } from "react";
import { type FocusKey, SpatialNavigator } from "./navigator";

/** An Enter that lands this soon on a control that was just focused for the user is the same key stroke. */
export const ENTER_SUPPRESSION_MS = 180;
export const FOCUS_ATTEMPTS = 40;
export const FOCUS_RETRY_MS = 50;
export const LONG_PRESS_MS = 500;

let programmatic: { key: FocusKey; at: number } | undefined;

export function markProgrammaticFocus(key: FocusKey): void {
  programmatic = { key, at: Date.now() };
}

/** At most one Enter is ever dropped per programmatic focus. */
export function shouldSuppressEnter(key: FocusKey | undefined): boolean {
  if (key === undefined || programmatic?.key !== key) return false;
  const recent = Date.now() - programmatic.at < ENTER_SUPPRESSION_MS;
  programmatic = undefined;
  return recent;
}

/** Tries now, then every 50 ms, 40 times at most; the returned operation cancels a pending retry. */
function focusWithRetries(key: FocusKey, mark: boolean): () => void {
  let attempts = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    timer = undefined;
    if (SpatialNavigator.doesFocusableExist(key)) {
      if (mark) markProgrammaticFocus(key);
      SpatialNavigator.setFocus(key);
      return;
    }
    attempts++;
    if (attempts < FOCUS_ATTEMPTS) timer = setTimeout(attempt, FOCUS_RETRY_MS);
  };
  attempt();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Focuses the key when the screen shows and whenever it or a dependency changes. */
export function useInitialFocus(
  key: FocusKey | undefined,
  dependencies: DependencyList = [],
  noMark = false,
): void {
  useEffect(() => {
    if (key === undefined) return;
    return focusWithRetries(key, !noMark);
  }, [key, noMark, ...dependencies]);
}

/** The one-shot form, for event handlers; always marks. */
export function focusWhenReady(key: FocusKey): void {
  focusWithRetries(key, true);
}

/** As `focusWhenReady`, returning the operation that cancels a retry still pending. */
export function focusWhenReadyCancellable(key: FocusKey): () => void {
  return focusWithRetries(key, true);
}

/**
 * For an arrow handler that decides every move itself: focuses the target, if any, and tells the
 * navigator to stay (so the focus never slips to what lies beneath a layer).
 */
export function moveFocusTo(target: FocusKey | undefined): boolean {
  if (target !== undefined) SpatialNavigator.setFocus(target);
  return false;
}

export function isBackKey(event: Pick<KeyboardEvent, "key">): boolean {
  return event.key === "Escape" || event.key === "Back" || event.key === "GoBack";
}

// Back-key handlers, newest last: only the newest one hears the key, so a dialog or a layer
// opened over a screen takes Escape from it until it closes.
const backHandlers: { current: () => void }[] = [];

function onBackKeyDown(event: KeyboardEvent): void {
  if (!isBackKey(event)) return;
  const top = backHandlers[backHandlers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/** Calls the handler on every back key while the component is shown and nothing newer takes it. */
export function useBackKey(handler: () => void): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => {
    if (backHandlers.length === 0) window.addEventListener("keydown", onBackKeyDown);
    backHandlers.push(current);
    return () => {
      const index = backHandlers.lastIndexOf(current);
      if (index >= 0) backHandlers.splice(index, 1);
      if (backHandlers.length === 0) window.removeEventListener("keydown", onBackKeyDown);
    };
  }, []);
}

export interface LongPressState {
  timer?: ReturnType<typeof setTimeout>;
  fired: boolean;
  active: boolean;
}

export function newLongPressState(): LongPressState {
  return { fired: false, active: false };
}

/** Enter held 500 ms runs the long action once, then nothing at release; a shorter press runs the short one. */
export function longPressHandlers(
  state: LongPressState,
  onShortPress: () => void,
  onLongPress: () => void,
): { onEnterPress: () => void; onEnterRelease: () => void } {
  return {
    onEnterPress: () => {
      if (state.active) return;
      state.active = true;
      state.fired = false;
      state.timer = setTimeout(() => {
        state.fired = true;
        state.timer = undefined;
        // The long action may move the focus (a dialog opens): the key is then released over
        // another control, so the hold ends wherever Enter comes up, and the next press counts.
        const end = (event: KeyboardEvent) => {
          if (event.key !== "Enter") return;
          window.removeEventListener("keyup", end);
          state.active = false;
          state.fired = false;
        };
        window.addEventListener("keyup", end);
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onEnterRelease: () => {
      if (!state.active) return;
      state.active = false;
      if (state.timer !== undefined) clearTimeout(state.timer);
      state.timer = undefined;
      if (!state.fired) onShortPress();
      state.fired = false;
    },
  };
}
