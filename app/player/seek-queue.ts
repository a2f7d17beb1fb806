/** How the queue reaches the engine: seek there, then call `done`. */
export type SeekFunction = (positionMs: number, done: () => void) => void;

interface PendingSeek {
  targetMs: number;
  then?: (() => void) | undefined;
}

/**
 * At most one seek runs at a time, and only the latest request waits behind it: a request made
 * while a seek runs replaces any earlier waiting one, whose follow-up is dropped.
 */
export class SeekQueue {
  private generation = 0;
  private running = false;
  private pending: PendingSeek | undefined;

  constructor(private readonly seekTo: SeekFunction) {}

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
  }

  private start(seek: PendingSeek): void {
    this.generation += 1;
    const generation = this.generation;
    this.running = true;
    this.seekTo(seek.targetMs, () => {
      if (generation !== this.generation) return;
      const next = this.pending;
      this.pending = undefined;
      if (!next) this.running = false;
      seek.then?.();
      // The follow-up may have reset the queue or started a seek of its own.
      if (generation !== this.generation) return;
      if (next) this.start(next);
    });
  }
}
