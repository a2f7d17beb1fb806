import { useCallback, useRef, useState } from "react";
import { type BackStack, type FocusKey, type StackChange, startStack } from "./back-stack";
import type { ScreenId } from "./screen-ids";

/**
 * The back stack as React state. `change` applies a step to the newest stack (whatever render
 * the caller was made in) and gives the focus key to restore, if any.
 */
export function useBackStack(first: ScreenId): {
  stack: BackStack;
  change: (step: (stack: BackStack) => StackChange) => FocusKey | undefined;
} {
  const [stack, setStack] = useState(() => startStack(first));
  const latest = useRef(stack);
  const change = useCallback((step: (stack: BackStack) => StackChange) => {
    const next = step(latest.current);
    latest.current = next.stack;
    setStack(next.stack);
    return next.restoreFocus;
  }, []);
  return { stack, change };
}
