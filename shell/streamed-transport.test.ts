/*
 * Drives the transport against loopback servers to check how bodies are handed over and decoded.
 * `openHttpRequest` gives a body the tests take piece by piece, while `performHttpRequest` gives
 * it whole; several tests run both on one route to compare them. In the first block the route
 * handlers share state with the tests: `written` counts what the endless route pushed, and
 * `release` lets a held answer finish. In the second block the routes are built from the encoder
 * tables, so a new encoding needs an entry in both tables.
 */
import type http from "node:http";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TRANSPORT_FAILURES } from "../core/index";
import { flood, type LoopbackServer, stalled, startLoopbackServer } from "../test-support/loopback-server";
import { EXPANSION_FREE_BYTES } from "./content-decoding";
import { BACKLOG_BYTES, type StreamedBody } from "./streamed-body";
import { activeRequests, openHttpRequest, performHttpRequest } from "./transport";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes pieces until `count` bytes have come (or the body ends), and gives them joined. */
async function takeBytes(body: StreamedBody, count: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let length = 0;
  // The result can be longer than `count`, because each take hands over everything queued. With an
  // infinite count, only `done` ends the loop.
  while (length < count) {
    const { data, done } = await body.take();
    pieces.push(data);
    length += data.length;
    // Without this exit a body shorter than `count` would loop forever: once ended, each take
    // returns at once with empty data.
    if (done) break;
  }
  return Buffer.concat(pieces);
}

/** A body with repeats, like a playlist: it shrinks well, and every byte tells where it is. */
const playlistLike = Buffer.from(
  Array.from(
    { length: 20_000 },
    (_, i) => `#EXTINF:-1 group-title="G${i % 50}",Channel ${i}\nhttp://h/${i}.ts\n`,
  ).join(""),
);

/**
 * Deflate comes in two forms, with and without the zlib wrapper, and both travel under the same
 * header value. The receiver has to tell them apart from the bytes.
 */
const encoders: Record<string, (body: Buffer) => Buffer> = {
  gzip: (body) => zlib.gzipSync(body),
  "deflate (zlib)": (body) => zlib.deflateSync(body),
  "deflate (raw)": (body) => zlib.deflateRawSync(body),
  // The route encodes anew for each request, so a quality below brotli's default of 11 keeps the
  // answers quick.
  br: (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
};
const encodingHeader: Record<string, string> = {
  gzip: "gzip",
  "deflate (zlib)": "deflate",
  "deflate (raw)": "deflate",
  br: "br",
};

describe("bodies read as they arrive", () => {
  let server: LoopbackServer;
  /** Bytes the endless route has handed to its socket, by request. */
  const written: number[] = [];
  // Set only when a request reaches `/first-then-wait`; calling it sends the second half and ends
  // that answer.
  let release: (() => void) | undefined;

  beforeAll(async () => {
    server = await startLoopbackServer({
      "/first-then-wait": (_request, response) => {
        response.writeHead(200, { "Content-Type": "video/mp2t" });
        response.write(Buffer.alloc(188, 0x47));
        release = () => response.end(Buffer.alloc(188, 0x47));
      },
      "/endless": (_request, response) => {
        // `push` returns the new length, so the first request gets index 0. A test finds its own
        // counter as the last entry, which holds while no other request has opened this route
        // since.
        const index = written.push(0) - 1;
        response.writeHead(200, { "Content-Type": "video/mp2t" });
        const chunk = Buffer.alloc(64 * 1024, 0x47);
        // Writes until the socket's buffer is full, then waits for `drain`. When the client stops
        // reading, `drain` stops coming and the counter stands still, which is what the test
        // observes.
        const pump = () => {
          while (!response.destroyed) {
            written[index] = (written[index] ?? 0) + chunk.length;
            if (!response.write(chunk)) {
              response.once("drain", pump);
              return;
            }
          }
        };
        pump();
      },
      "/stall": stalled(),
      "/flood": flood(),
    });
  });
  afterAll(() => server.close());

  test("the first bytes are there before the body ends, and the rest follows", async () => {
    const { body, headers } = await openHttpRequest({ url: `${server.origin}/first-then-wait`, headers: {} });
    expect(headers["content-type"]).toBe("video/mp2t");
    const first = await body.take();
    expect(first).toMatchObject({ done: false });
    expect(first.data.length).toBe(188);
    // The second half is released only after the first piece was taken, so that piece cannot have
    // waited for the end of the body.
    release?.();
    const rest = await takeBytes(body, 188);
    expect(rest.length).toBe(188);
    expect(body.complete).toBe(true);
  });

  test("an endless body is read only as fast as it is taken: the socket waits while the page is behind", async () => {
    const requestId = "endless-1";
    const { body } = await openHttpRequest({ url: `${server.origin}/endless`, headers: {}, requestId });
    const index = written.length - 1;
    await wait(600);
    // Nobody takes: the shell holds at most its backlog, the sockets a few buffers more.
    expect(body.backlog).toBeGreaterThanOrEqual(BACKLOG_BYTES);
    // The chunk that crosses the mark is queued whole before the socket is paused, so the backlog
    // may end a little above 4 MiB. The test allows 1 MiB for that.
    expect(body.backlog).toBeLessThan(BACKLOG_BYTES + 1024 * 1024);
    const heldBack = written[index] ?? 0;
    expect(heldBack).toBeLessThan(BACKLOG_BYTES + 16 * 1024 * 1024);
    await wait(300);
    // Exact equality: not one more chunk was accepted from the route during these 300 ms.
    expect(written[index]).toBe(heldBack);

    // Taking resumes the reading; far more than any cap goes through, piece by piece.
    const taken = await takeBytes(body, 64 * 1024 * 1024);
    // The first take empties the queue, which puts it under the 1 MiB resume mark and restarts the
    // socket. The backlog alone could not supply 64 MiB.
    expect(taken.length).toBeGreaterThanOrEqual(64 * 1024 * 1024);
    expect(written[index]).toBeGreaterThanOrEqual(taken.length);
    // Still in the table, so still cancellable, until the body is over.
    expect(activeRequests.has(requestId)).toBe(true);
    const closed = server.socketClosed("/endless");
    body.cancel();
    await closed;
    expect(activeRequests.has(requestId)).toBe(false);
    // The failure is stored in the body, so a take made after the cancellation rejects with it
    // instead of waiting.
    await expect(body.take()).rejects.toThrow("Aborted");
  });

  test.each([
    ["a cancellation", (body: StreamedBody) => body.cancel(), "Aborted"],
    [
      "the abort of its request id",
      (_body: StreamedBody, requestId: string) => {
        // This goes round `cancel()` and destroys the request itself, so the row fixes no message
        // and only an `Error` is expected.
        activeRequests.get(requestId)?.destroy();
      },
      undefined,
    ],
  ])(
    "%s closes a streaming body's connection at once, and a waiting take fails",
    async (_label, end, message) => {
      const requestId = `stall-${message ?? "id"}`;
      const { body } = await openHttpRequest({ url: `${server.origin}/stall`, headers: {}, requestId });
      await body.take();
      const waiting = body.take();
      // The rejection comes while the test is still awaiting the closed socket. This handler keeps
      // it from being reported as unhandled; the assertions below still see it.
      waiting.catch(() => {});
      const closed = server.socketClosed("/stall");
      const started = Date.now();
      end(body, requestId);
      await closed;
      expect(Date.now() - started).toBeLessThan(500);
      await expect(waiting).rejects.toBeInstanceOf(Error);
      if (message) await expect(waiting).rejects.toThrow(message);
    },
  );

  test("a body taken piece by piece has no cap; read whole, the cap still holds", async () => {
    const limits = { maxBodyBytes: 4 * 1024 * 1024 };
    const { body } = await openHttpRequest({ url: `${server.origin}/flood`, headers: {} }, limits);
    // Three times the 4 MiB limit goes through, and the same limits then fail the whole read of
    // the same route.
    expect((await takeBytes(body, 12 * 1024 * 1024)).length).toBeGreaterThanOrEqual(12 * 1024 * 1024);
    body.cancel();
    await expect(
      performHttpRequest({ url: `${server.origin}/flood`, headers: {} }, limits),
    ).rejects.toMatchObject({
      code: TRANSPORT_FAILURES.tooLarge,
    });
  });
});

describe("compressed answers", () => {
  let server: LoopbackServer;
  let bomb: Buffer;

  const encoded =
    (name: string, body: Buffer): ((request: http.IncomingMessage, response: http.ServerResponse) => void) =>
    (_request, response) => {
      const wire = (encoders[name] as (body: Buffer) => Buffer)(body);
      response.writeHead(200, {
        "Content-Type": "audio/x-mpegurl",
        "Content-Encoding": encodingHeader[name] as string,
        "Content-Length": String(wire.length),
      });
      // In small pieces, as a slow server would send them.
      for (let offset = 0; offset < wire.length; offset += 4096)
        response.write(wire.subarray(offset, offset + 4096));
      response.end();
    };

  beforeAll(async () => {
    // A few hundred kilobytes that unfold into a gigabyte.
    bomb = zlib.gzipSync(Buffer.alloc(256 * 1024 * 1024), { level: 9 });
    const routes: Record<string, (request: http.IncomingMessage, response: http.ServerResponse) => void> = {
      "/plain": (request, response) =>
        response.writeHead(200, { "X-Asked": String(request.headers["accept-encoding"]) }).end(playlistLike),
      "/bomb": (_request, response) => {
        response.writeHead(200, { "Content-Encoding": "gzip" });
        // Gzip members may follow one another in a single stream, so four copies of 256 MiB unfold
        // to 1 GiB while only one had to be compressed.
        for (let i = 0; i < 4; i++) response.write(bomb);
        response.end();
      },
      "/not-gzip": (_request, response) =>
        response.writeHead(200, { "Content-Encoding": "gzip" }).end("this is not gzip at all, just text"),
      "/unknown": (_request, response) =>
        response.writeHead(200, { "Content-Encoding": "compress" }).end("left as it came"),
    };
    // Both deflate forms share a header value, so the name's length keeps their paths apart:
    // `/deflate-14` for zlib and `/deflate-13` for raw, beside `/gzip-4` and `/br-2`.
    for (const name of Object.keys(encoders))
      routes[`/${encodingHeader[name]}-${name.length}`] = encoded(name, playlistLike);
    server = await startLoopbackServer(routes);
  });
  afterAll(() => server.close());

  test("the shell asks for gzip, deflate and br, except for ranges and where the page chose", async () => {
    const asked = async (headers: Record<string, string>) =>
      (await performHttpRequest({ url: `${server.origin}/plain`, headers })).headers["x-asked"];
    expect(await asked({})).toBe("gzip, deflate, br");
    // The route passes the header through `String`, so the text "undefined" means that no
    // Accept-Encoding was sent. Ranges count bytes of the encoded form, so an encoded answer would
    // shift the offsets.
    expect(await asked({ Range: "bytes=100-" })).toBe("undefined");
    expect(await asked({ "Accept-Encoding": "identity" })).toBe("identity");
  });

  test.each(Object.keys(encoders))(
    "a %s body reaches the page decoded, without the headers that described the wire form",
    async (name) => {
      const path = `/${encodingHeader[name]}-${name.length}`;
      const whole = await performHttpRequest({ url: `${server.origin}${path}`, headers: {} });
      expect(Buffer.from(whole.body).equals(playlistLike)).toBe(true);
      expect(whole.headers).not.toHaveProperty("content-encoding");
      // The announced length counted compressed bytes and would be wrong for the decoded body.
      expect(whole.headers).not.toHaveProperty("content-length");
      expect(whole.headers["content-type"]).toBe("audio/x-mpegurl");
      const { body } = await openHttpRequest({ url: `${server.origin}${path}`, headers: {} });
      expect((await takeBytes(body, Number.POSITIVE_INFINITY)).equals(playlistLike)).toBe(true);
    },
  );

  test("a compression bomb fails clearly, read whole or as a stream, long before it unfolds", async () => {
    // Deflate shrinks a run of zeros about a thousand times, well past the factor of 200 named
    // here.
    const failure = {
      code: TRANSPORT_FAILURES.compressionBomb,
      message: "The compressed response expands more than 200 times",
    };
    await expect(performHttpRequest({ url: `${server.origin}/bomb`, headers: {} })).rejects.toMatchObject(
      failure,
    );
    const { body } = await openHttpRequest({ url: `${server.origin}/bomb`, headers: {} });
    let taken = 0;
    const reading = (async () => {
      for (;;) {
        const { data, done } = await body.take();
        taken += data.length;
        if (done) return;
      }
    })();
    await expect(reading).rejects.toMatchObject(failure);
    // A failure empties the queue, so `taken` counts only pieces handed over before it struck.
    expect(taken).toBeLessThanOrEqual(EXPANSION_FREE_BYTES + 1024 * 1024);
  });

  test("a body that is not what its encoding says fails; an encoding the shell does not know passes as it is", async () => {
    // The code is zlib's own, passed on unchanged to the caller.
    await expect(performHttpRequest({ url: `${server.origin}/not-gzip`, headers: {} })).rejects.toMatchObject(
      {
        code: "Z_DATA_ERROR",
      },
    );
    const unknown = await performHttpRequest({ url: `${server.origin}/unknown`, headers: {} });
    expect(Buffer.from(unknown.body).toString()).toBe("left as it came");
    // The header stays because the bytes are still encoded, unlike in the decoded cases above.
    expect(unknown.headers["content-encoding"]).toBe("compress");
  });
});
