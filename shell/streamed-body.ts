import type { Readable } from "node:stream";
import { LARGE_BODY_BYTES, releaseMemorySoon } from "./memory-release.js";
import { MAX_BODY_BYTES, ResponseBody } from "./response-body.js";

/**
 * While the page has not taken this much of a body, the shell stops reading its socket; it reads
 * on once the page is back under `RESUME_BYTES`. A few megabytes: seconds of the richest stream,
 * a moment of a download, and never the whole of an endless body.
 */
export const BACKLOG_BYTES = 4 * 1024 * 1024;
const RESUME_BYTES = 1024 * 1024;

export interface BodyChunk {
  data: Buffer;
  /** No more bytes will come: `data` is the last of them (it may be empty). */
  done: boolean;
}

export interface StreamedBodyOptions {
  /** The length the response announced, if any (undecoded bodies only). */
  declaredLength?: number;
  /** Runs once, when the body is over: read to its end, failed or cancelled. */
  onSettled?: () => void;
  /** Ends the connection (a cancellation). */
  destroy: () => void;
}

/**
 * The body of one response, read from its (decoded) stream as the page asks: either piece by
 * piece (`take`), with the socket paused while the page is `BACKLOG_BYTES` behind, or whole
 * (`readWhole`), under the size limit, as fast as it comes. Until the page has chosen, the
 * first `BACKLOG_BYTES` are read ahead.
 */
export class StreamedBody {
  private queue: Buffer[] = [];
  private queued = 0;
  /** Bytes handed over piece by piece (through `take`). */
  private taken = 0;
  private ended = false;
  private failure: Error | undefined;
  private settled = false;
  private paused = false;
  private waiters: (() => void)[] = [];
  private readonly settledListeners: (() => void)[] = [];
  private whole:
    | { body: ResponseBody; resolve(pieces: Buffer[]): void; reject(error: Error): void }
    | undefined;

  constructor(
    private readonly source: Readable,
    private readonly options: StreamedBodyOptions,
  ) {
    source.on("data", (chunk: Buffer) => this.onData(chunk));
    source.on("end", () => {
      this.ended = true;
      this.finishWhole();
      this.wake();
      this.settleIfDrained();
    });
    source.on("error", (error: Error) => this.fail(error));
  }

  /** Runs `listener` once the body is over: read to its end, failed or cancelled. */
  whenSettled(listener: () => void): void {
    if (this.settled) listener();
    else this.settledListeners.push(listener);
  }

  /** Whether the whole body has arrived (and nothing failed). */
  get complete(): boolean {
    return this.ended && !this.failure;
  }

  get error(): Error | undefined {
    return this.failure;
  }

  /** Bytes read and not yet handed to the page. */
  get backlog(): number {
    return this.queued;
  }

  /** Resolves once the body is over or bytes have come, whichever is first. */
  async arrival(): Promise<void> {
    if (this.ended || this.failure || this.queued > 0) return;
    await new Promise<void>((resolve) => {
      this.waiters.push(resolve);
    });
  }

  /** The bytes read so far (at most `limit`), without waiting; `done` when they are the last. */
  takeNow(limit = Number.POSITIVE_INFINITY): BodyChunk {
    if (this.failure) throw this.failure;
    let data: Buffer;
    if (this.queued <= limit) {
      data = this.queue.length === 1 ? (this.queue[0] as Buffer) : Buffer.concat(this.queue, this.queued);
      this.queue = [];
      this.queued = 0;
    } else {
      const all = Buffer.concat(this.queue, this.queued);
      data = all.subarray(0, limit);
      const rest = Buffer.from(all.subarray(limit));
      this.queue = [rest];
      this.queued = rest.length;
    }
    this.taken += data.length;
    const done = this.ended && this.queued === 0;
    if (this.paused && this.queued < RESUME_BYTES) {
      this.paused = false;
      this.source.resume();
    }
    this.settleIfDrained();
    return { data, done };
  }

  /** Waits for bytes (or the end) and hands over everything read so far. */
  async take(): Promise<BodyChunk> {
    await this.arrival();
    return this.takeNow();
  }

  /**
   * Reads the rest of the body to its end, as fast as it comes, and gives it in pieces. Past
   * `limit` bytes in all (counting those already taken), it fails with the too-large error.
   */
  readWhole(limit: number = MAX_BODY_BYTES): Promise<Buffer[]> {
    if (this.failure) return Promise.reject(this.failure);
    const remaining =
      this.options.declaredLength !== undefined ? this.options.declaredLength - this.taken : undefined;
    const body = new ResponseBody(Math.max(0, limit - this.taken), remaining);
    return new Promise<Buffer[]>((resolve, reject) => {
      this.whole = { body, resolve, reject };
      try {
        for (const chunk of this.queue) body.add(chunk);
      } catch (error) {
        this.fail(error as Error);
        return;
      }
      this.queue = [];
      this.queued = 0;
      if (this.paused) {
        this.paused = false;
        this.source.resume();
      }
      this.finishWhole();
    });
  }

  /** The page gave up on the body: its connection is closed at once. */
  cancel(): void {
    if (this.settled) return;
    this.fail(new Error("Aborted"));
  }

  /** Something outside the stream ended it (the connection was cut, the idle limit passed). */
  abandon(error: Error): void {
    this.fail(error);
  }

  private onData(chunk: Buffer): void {
    if (this.failure) return;
    const whole = this.whole;
    if (whole) {
      try {
        whole.body.add(chunk);
      } catch (error) {
        this.fail(error as Error);
      }
      return;
    }
    this.queue.push(chunk);
    this.queued += chunk.length;
    if (!this.paused && this.queued >= BACKLOG_BYTES) {
      this.paused = true;
      this.source.pause();
    }
    this.wake();
  }

  private finishWhole(): void {
    const whole = this.whole;
    if (!whole || !this.ended) return;
    this.whole = undefined;
    whole.resolve(whole.body.finish());
    this.settle();
  }

  private fail(error: Error): void {
    if (this.failure || this.settled) return;
    this.failure = error;
    this.queue = [];
    this.queued = 0;
    this.options.destroy();
    this.source.destroy();
    const whole = this.whole;
    this.whole = undefined;
    if (whole) {
      const gathered = whole.body.length;
      whole.body.discard();
      if (gathered >= LARGE_BODY_BYTES) releaseMemorySoon();
      whole.reject(error);
    }
    this.wake();
    this.settle();
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  private settleIfDrained(): void {
    if (this.ended && this.queued === 0 && !this.whole) this.settle();
  }

  private settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.options.onSettled?.();
    for (const listener of this.settledListeners.splice(0)) listener();
  }
}
