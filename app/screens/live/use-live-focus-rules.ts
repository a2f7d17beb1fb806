import { useEffect, useRef } from "react";
import { focusWhenReadyCancellable } from "../../focus/focus-utils";
import { type FocusRules, focusMove } from "./live-logic";

/**
 * Applies the screen's two focus rules after every redraw: the follow rule through `followTarget`,
 * the screen's own rule by key, retried until its control exists; a newer move cancels a retry
 * still pending.
 */
export function useLiveFocusRules(options: {
  rules: FocusRules;
  playerOpen: boolean;
  followTarget: () => void;
}): void {
  const { rules, playerOpen, followTarget } = options;
  const lastRules = useRef<FocusRules>(undefined);
  const pending = useRef<() => void>(undefined);
  const playerWasOpen = useRef(playerOpen);
  useEffect(() => {
    const move = focusMove(lastRules.current, rules);
    lastRules.current = rules;
    const playerClosed = playerWasOpen.current && !playerOpen;
    playerWasOpen.current = playerOpen;
    if (!move) return;
    pending.current?.();
    pending.current = undefined;
    if (move.type === "follow") {
      followTarget();
      return;
    }
    const { key } = move;
    if (!playerClosed) {
      pending.current = focusWhenReadyCancellable(key);
      return;
    }
    // The closing layer puts the focus back where the player was opened from; this screen wants
    // it on its own key, so it moves once that has been done.
    let cancelFocus: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelFocus = focusWhenReadyCancellable(key);
    }, 0);
    pending.current = () => {
      clearTimeout(timer);
      cancelFocus?.();
    };
  });
  useEffect(() => () => pending.current?.(), []);
}
