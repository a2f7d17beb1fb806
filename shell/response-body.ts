import { TRANSPORT_FAILURES } from "../core/index.js";

/**
 * The largest body the shell reads whole: 500 MiB. The largest real playlists and guides are a
 * few hundred MB, and a text body any larger could not even be decoded in the page (a script
 * text holds at most 2^29 − 24 characters, just under 512 MiB).
 */
export const MAX_BODY_BYTES = 500 * 1024 * 1024;

/** Bodies are kept as pieces of this size, the size in which they travel to the page. */
export const BODY_PIECE_BYTES = 4 * 1024 * 1024;

export class ResponseTooLargeError extends Error {
  readonly code = TRANSPORT_FAILURES.tooLarge;

  constructor(limit: number) {
    super(`The response is larger than ${Math.round(limit / (1024 * 1024))} MiB`);
    this.name = "ResponseTooLargeError";
  }
}

/**
 * Gathers a response body as it arrives, in pieces of `BODY_PIECE_BYTES`: the chunks that the
 * socket delivers are copied once into their piece and let go, so the body is never held twice,
 * and no single allocation has to hold all of it. Past the limit, `add` throws.
 */
export class ResponseBody {
  private readonly pieces: Buffer[] = [];
  private waiting: Buffer[] = [];
  private waitingLength = 0;
  private total = 0;

  constructor(private readonly limit: number = MAX_BODY_BYTES) {}

  get length(): number {
    return this.total;
  }

  add(chunk: Buffer): void {
    if (this.total + chunk.length > this.limit) throw new ResponseTooLargeError(this.limit);
    this.total += chunk.length;
    let rest = chunk;
    while (this.waitingLength + rest.length >= BODY_PIECE_BYTES) {
      const take = BODY_PIECE_BYTES - this.waitingLength;
      this.waiting.push(rest.subarray(0, take));
      this.pieces.push(Buffer.concat(this.waiting, BODY_PIECE_BYTES));
      this.waiting = [];
      this.waitingLength = 0;
      rest = rest.subarray(take);
    }
    if (rest.length > 0) {
      this.waiting.push(rest);
      this.waitingLength += rest.length;
    }
  }

  /** The pieces, in order; every one is `BODY_PIECE_BYTES` long but the last. */
  finish(): Buffer[] {
    if (this.waitingLength > 0) {
      this.pieces.push(Buffer.concat(this.waiting, this.waitingLength));
      this.waiting = [];
      this.waitingLength = 0;
    }
    return this.pieces;
  }
}

/** The pieces as one buffer (for bodies small enough to travel whole). */
export function joinPieces(pieces: readonly Buffer[]): Buffer {
  return pieces.length === 1 ? (pieces[0] as Buffer) : Buffer.concat(pieces);
}
