import { useEffect, useRef } from "react";
import { FOCUS_ATTEMPTS, FOCUS_RETRY_MS, markProgrammaticFocus } from "../focus/focus-utils";
import { type FocusKey, SpatialNavigator } from "../focus/navigator";

/** One rule of a screen that moves the focus by itself. */
export interface FocusRule {
  /** Where the rule sends the focus now, or nowhere. */
  key: FocusKey | undefined;
  /** The rule moves the focus whenever one of these changes, and its key unless told otherwise. */
  triggers: readonly unknown[];
  /** False: a new key alone does not move the focus; it waits for a trigger. */
  movesOnNewKey?: boolean;
  /** Brings the target into being first (a tile of a windowed grid far from view). */
  reveal?: () => void;
}

function sameValues(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** As `useInitialFocus`: now, then every 50 ms until the key exists, 40 tries at most. */
function focusWithRetries(key: FocusKey): () => void {
  let attempts = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    timer = undefined;
    if (SpatialNavigator.doesFocusableExist(key)) {
      markProgrammaticFocus(key);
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

/**
 * Several focus rules of one screen, in order. At a moment when some of them fire, the last one
 * that has a target wins, so that two rules never take turns. A move that is still waiting for
 * its item is ended by any newer move, and by its own rule firing again without a target.
 */
export function useFocusRules(rules: readonly FocusRule[]): void {
  const previous = useRef<(readonly unknown[])[]>(undefined);
  // The waiting move, and the rule that asked for it.
  const pending = useRef<{ rule: number; cancel: () => void }>(undefined);
  useEffect(() => {
    const before = previous.current;
    const now = rules.map((rule) =>
      rule.movesOnNewKey === false ? rule.triggers : [rule.key, ...rule.triggers],
    );
    previous.current = now;
    let winner: number | undefined;
    rules.forEach((rule, index) => {
      if (sameValues(before?.[index], now[index] ?? [])) return;
      if (rule.key !== undefined) winner = index;
      else if (pending.current?.rule === index) {
        pending.current.cancel();
        pending.current = undefined;
      }
    });
    const rule = winner === undefined ? undefined : rules[winner];
    if (winner === undefined || rule?.key === undefined) return;
    pending.current?.cancel();
    rule.reveal?.();
    pending.current = { rule: winner, cancel: focusWithRetries(rule.key) };
  });
  useEffect(() => () => pending.current?.cancel(), []);
}
