/** How the queue reaches the engine: seek there, then call `done`. */
export type SeekFunction = (positionMs: number, done: () => void) => void;

interface PendingSeek {
  targetMs: number;
  then?: (() => void) | undefined;
}

/**
 * How long a seek may run before the queue stops waiting for it. An element that fails or is
 * reloaded in the middle of a seek never reports it done, and every later seek would wait
 * behind it for ever; a slow seek cut short is harmless, as the next one moves the element anew.
 */
export const SEEK_GIVE_UP_MS = 10_000;

/**
 * At most one seek runs at a time, and only the latest request waits behind it: a request made
 * while a seek runs replaces any earlier waiting one, whose follow-up is dropped.
 */
export class SeekQueue {
  private generation = 0;
  private running = false;
  private pending: PendingSeek | undefined;
  private giveUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly seekTo: SeekFunction,
    private readonly giveUpAfterMs = SEEK_GIVE_UP_MS,
  ) {}

  get inFlight(): boolean {
    return this.running;
  }

  request(targetMs: number, then?: () => void): void {
    if (this.running) {
      this.pending = { targetMs, then };
      return;
    }
    this.start({ targetMs, then });
  }

  /** Forgets the running and the waiting seek: a completion that arrives later does nothing. */
  reset(): void {
    this.generation += 1;
    this.running = false;
    this.pending = undefined;
    clearTimeout(this.giveUpTimer);
  }

  private start(seek: PendingSeek): void {
    this.generation += 1;
    const generation = this.generation;
    this.running = true;
    let finished = false;
    const finish = () => {
      if (finished || generation !== this.generation) return;
      finished = true;
      clearTimeout(this.giveUpTimer);
      const next = this.pending;
      this.pending = undefined;
      if (!next) this.running = false;
      seek.then?.();
      // The follow-up may have reset the queue or started a seek of its own.
      if (generation !== this.generation) return;
      if (next) this.start(next);
    };
    clearTimeout(this.giveUpTimer);
    this.giveUpTimer = setTimeout(finish, this.giveUpAfterMs);
    this.seekTo(seek.targetMs, finish);
  }
}
