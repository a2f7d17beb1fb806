import { MAX_WHOLE_BODY_BYTES, TRANSPORT_FAILURES } from "../core/index.js";

/** The largest body the shell reads whole (the interface's downloads keep the same cap). */
export const MAX_BODY_BYTES = MAX_WHOLE_BODY_BYTES;

/**
 * Bodies are kept in pieces of this size, the size in which they travel to the page. Above
 * 32 MiB the C allocator maps each piece on its own and gives it back to the system when it is
 * freed; smaller blocks come from its heap, which keeps what it once grew to.
 */
export const BODY_PIECE_BYTES = 32 * 1024 * 1024 + 64 * 1024;
/** A body of unknown length starts in a piece this large, which doubles as it fills. */
const FIRST_GUESS_BYTES = 64 * 1024;

export class ResponseTooLargeError extends Error {
  readonly code = TRANSPORT_FAILURES.tooLarge;

  constructor(limit: number) {
    super(`The response is larger than ${Math.round(limit / (1024 * 1024))} MiB`);
    this.name = "ResponseTooLargeError";
  }
}

/**
 * Gathers a response body as it arrives, in pieces of at most `BODY_PIECE_BYTES`: each chunk the
 * socket delivers is copied at once into its piece and let go, so the body is never held twice
 * and no single allocation has to hold all of it. Past the limit, `add` throws.
 */
export class ResponseBody {
  private pieces: Buffer[] = [];
  private current: Buffer | undefined;
  private filled = 0;
  private total = 0;

  /** `expected`: the length the response announced, if any; pieces are then cut to measure. */
  constructor(
    private readonly limit: number = MAX_BODY_BYTES,
    private readonly expected?: number,
  ) {}

  get length(): number {
    return this.total;
  }

  add(chunk: Buffer): void {
    if (this.total + chunk.length > this.limit) throw new ResponseTooLargeError(this.limit);
    let offset = 0;
    while (offset < chunk.length) {
      const piece = this.room(chunk.length - offset);
      const copied = chunk.copy(piece, this.filled, offset);
      this.filled += copied;
      offset += copied;
      this.total += copied;
      if (this.filled === BODY_PIECE_BYTES) this.seal();
    }
  }

  /** Lets go of everything gathered so far (the request failed). */
  discard(): void {
    this.pieces = [];
    this.current = undefined;
    this.filled = 0;
  }

  /**
   * The pieces, in order; every one is `BODY_PIECE_BYTES` long but the last. They are handed
   * over: this object keeps no hold on them (the socket it was fed from may live on in the pool).
   */
  finish(): Buffer[] {
    this.seal();
    const pieces = this.pieces;
    this.pieces = [];
    return pieces;
  }

  /** The piece being filled, with room for at least one more byte (grown if it was a guess). */
  private room(wanted: number): Buffer {
    const current = this.current;
    if (current && this.filled < current.length) return current;
    const sealed = this.pieces.length * BODY_PIECE_BYTES;
    if (current && current.length < BODY_PIECE_BYTES) {
      // A guess that turned out short: grow it, keeping what it holds.
      const grown = Buffer.allocUnsafeSlow(Math.min(BODY_PIECE_BYTES, current.length * 2 + wanted));
      current.copy(grown, 0, 0, this.filled);
      this.current = grown;
      return grown;
    }
    const left = this.expected !== undefined ? this.expected - sealed : 0;
    // Without an announced length, the first piece is a guess; a body that fills one is large.
    const unknown = sealed > 0 ? BODY_PIECE_BYTES : FIRST_GUESS_BYTES + wanted;
    const size = Math.min(BODY_PIECE_BYTES, left > 0 ? left : unknown);
    this.current = Buffer.allocUnsafeSlow(size);
    this.filled = 0;
    return this.current;
  }

  private seal(): void {
    const current = this.current;
    if (!current || this.filled === 0) return;
    // A piece left part empty is cut to its content, so no slack travels or stays.
    this.pieces.push(
      this.filled === current.length ? current : Buffer.from(current.subarray(0, this.filled)),
    );
    this.current = undefined;
    this.filled = 0;
  }
}

/** The pieces as one buffer (for bodies small enough to travel whole). */
export function joinPieces(pieces: readonly Buffer[]): Buffer {
  return pieces.length === 1 ? (pieces[0] as Buffer) : Buffer.concat(pieces);
}
