import { useEffect, useState } from "react";
import type { PinCheck } from "../../core/index";

/** What a PIN check answers: a plain yes or no, or the parental service's fuller answer. */
export type PinVerdict = boolean | PinCheck;

export function pinCheckOf(verdict: PinVerdict): PinCheck {
  if (typeof verdict !== "boolean") return verdict;
  return verdict ? { outcome: "right" } : { outcome: "wrong" };
}

/** The time a wait runs to, when the check began or found one. */
export function retryAtOf(check: PinCheck): number | undefined {
  return check.outcome === "right" ? undefined : check.retryAt;
}

/**
 * The whole seconds left until `retryAt`, counted down once a second; undefined when there is
 * no wait or once it has passed (the caller redraws then, and takes PINs again).
 */
export function useSecondsUntil(retryAt: number | undefined): number | undefined {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (retryAt === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      const left = retryAt - Date.now();
      if (left <= 0) return;
      // Wakes when the shown number changes: at each whole second before the end.
      timer = setTimeout(
        () => {
          setTick((tick) => tick + 1);
          schedule();
        },
        left % 1000 || 1000,
      );
    };
    schedule();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [retryAt]);
  if (retryAt === undefined) return undefined;
  const left = retryAt - Date.now();
  return left > 0 ? Math.ceil(left / 1000) : undefined;
}
