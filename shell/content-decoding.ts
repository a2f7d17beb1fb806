import type http from "node:http";
import { PassThrough, pipeline, type Readable, Transform, type TransformCallback } from "node:stream";
import zlib from "node:zlib";
import { TRANSPORT_FAILURES } from "../core/index.js";

/** What the shell asks servers for: text answers shrink five to ten times on the wire. */
export const ACCEPTED_ENCODINGS = "gzip, deflate, br";

/**
 * A compressed body may expand to at most this many times the bytes that came on the wire,
 * once it is past `EXPANSION_FREE_BYTES`. Real playlists and guides shrink 5 to 30 times; a few
 * kilobytes that unfold into gigabytes (a compression bomb) are stopped early and clearly.
 */
export const MAX_EXPANSION_RATIO = 200;
export const EXPANSION_FREE_BYTES = 64 * 1024 * 1024;

export class CompressionBombError extends Error {
  readonly code = TRANSPORT_FAILURES.compressionBomb;

  constructor(ratio: number) {
    super(`The compressed response expands more than ${ratio} times`);
    this.name = "CompressionBombError";
  }
}

/** The request's headers with the encodings the shell decodes asked for, unless the page chose. */
export function withAcceptedEncodings(headers: Record<string, string>): Record<string, string> {
  const names = Object.keys(headers).map((name) => name.toLowerCase());
  // A range of a compressed body would be a range of the compressed bytes: ranges stay plain.
  if (names.includes("accept-encoding") || names.includes("range")) return headers;
  return { ...headers, "accept-encoding": ACCEPTED_ENCODINGS };
}

type Decoder = Transform & { bytesWritten: number };

/** A zlib stream or a raw deflate stream, told apart by the first two bytes. */
class DeflateEitherWay extends Transform {
  private inner: Decoder | undefined;
  private pending: Buffer | undefined;

  get bytesWritten(): number {
    return this.inner?.bytesWritten ?? 0;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.inner) {
      const head = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
      if (head.length < 2) {
        this.pending = head;
        done();
        return;
      }
      this.pending = undefined;
      const b0 = head[0] as number;
      const b1 = head[1] as number;
      const wrapped = (b0 & 0x0f) === 8 && ((b0 << 8) | b1) % 31 === 0;
      const inner = (wrapped ? zlib.createInflate() : zlib.createInflateRaw()) as unknown as Decoder;
      this.inner = inner;
      inner.on("data", (data: Buffer) => this.push(data));
      inner.on("error", (error) => this.destroy(error));
      chunk = head;
    }
    if (this.inner.write(chunk)) done();
    else this.inner.once("drain", () => done());
  }

  override _flush(done: TransformCallback): void {
    const inner = this.inner;
    if (!inner) {
      done(this.pending ? new Error("The deflate body ended before its header") : undefined);
      return;
    }
    inner.once("end", () => done());
    inner.end();
  }
}

function decoderFor(encoding: string): Decoder | undefined {
  switch (encoding) {
    case "gzip":
    case "x-gzip":
      // Servers do cut gzip streams short by a few bytes; what decoded is kept.
      return zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH }) as unknown as Decoder;
    case "deflate":
      return new DeflateEitherWay() as unknown as Decoder;
    case "br":
      return zlib.createBrotliDecompress() as unknown as Decoder;
    default:
      return undefined;
  }
}

/** Fails the body once it expands past the ratio, counting from `EXPANSION_FREE_BYTES`. */
function expansionGuard(decoder: Decoder): Transform {
  let decoded = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      decoded += chunk.length;
      if (decoded > EXPANSION_FREE_BYTES && decoded > MAX_EXPANSION_RATIO * decoder.bytesWritten) {
        done(new CompressionBombError(MAX_EXPANSION_RATIO));
        return;
      }
      done(null, chunk);
    },
  });
}

export interface DecodedBody {
  stream: Readable;
  /** The body was decoded: its length and encoding headers no longer describe it. */
  decoded: boolean;
}

/** The response body as the page will see it: decoded when it came compressed in a known way. */
export function decodedBody(response: http.IncomingMessage): DecodedBody {
  const encoding = String(response.headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  const decoder = encoding ? decoderFor(encoding) : undefined;
  if (!decoder) return { stream: response, decoded: false };
  const output = new PassThrough();
  // Any failure on the way (the socket, the decoder, the guard) fails the body with that error.
  pipeline(response, decoder, expansionGuard(decoder), output, (error) => {
    if (error) output.destroy(error);
  });
  return { stream: output, decoded: true };
}
