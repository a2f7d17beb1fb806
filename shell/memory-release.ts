import v8 from "node:v8";
import vm from "node:vm";

/** Bodies at least this large are worth a collection once they are let go. */
export const LARGE_BODY_BYTES = 32 * 1024 * 1024;
const SETTLE_MS = 1000;

let collect: (() => void) | undefined;
let timer: NodeJS.Timeout | undefined;

/**
 * Collects the garbage a moment after a large body was let go. The shell is mostly idle, and an
 * idle process is never collected: without this, the hundreds of MB of a delivered playlist would
 * stay with the shell until some later burst of work.
 */
export function releaseMemorySoon(): void {
  if (timer) return;
  timer = setTimeout(() => {
    timer = undefined;
    collector()();
  }, SETTLE_MS);
  timer.unref();
}

function collector(): () => void {
  if (!collect) {
    // The collector is only reachable when asked for before a context is made; a fresh context
    // made afterwards carries it.
    v8.setFlagsFromString("--expose-gc");
    collect = vm.runInNewContext("gc") as () => void;
  }
  return collect;
}
