export const STALL_TIMEOUT_MS = 4000;
export const MAX_SILENT_STALL_RETRIES = 3;

export interface StallReload {
  /** Where to go back to: where the series began (films), or none (live, start at the edge). */
  positionMs: number | undefined;
  /** Only the failure of the series' third reload is reported; the others are quiet. */
  reportFailure: boolean;
}

/**
 * Fires once the stream has been buffering for `STALL_TIMEOUT_MS`, and keeps the books of a
 * series of stall reloads, which lasts until playback runs again.
 */
export class StallWatchdog {
  private timer?: ReturnType<typeof setTimeout>;
  /** Stall reloads since the last playing event. */
  private retryCount = 0;
  /** Where the series began; a failed reload leaves the element at 0, so later ones go back here. */
  private positionMs?: number;

  constructor(private readonly onStall: () => void) {}

  /** Starts the wait again from now; at most one is ever pending. */
  arm(): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onStall();
    }, STALL_TIMEOUT_MS);
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Playback runs again: no wait, and the next stall begins a new series. */
  playing(): void {
    this.clear();
    this.retryCount = 0;
  }

  /** Counts the next reload; `position` is read at the first of a series only. */
  nextReload(position: () => number | undefined): StallReload {
    if (this.retryCount === 0) this.positionMs = position();
    this.retryCount += 1;
    return { positionMs: this.positionMs, reportFailure: this.retryCount === MAX_SILENT_STALL_RETRIES };
  }
}
