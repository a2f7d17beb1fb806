/*
 * Drives the page's HttpClient and fetch against a real loopback server, with the shell's own
 * transport functions behind a bridge object placed on globalThis. A request passes from the
 * client through the installed transport to the bridge, then to the shell half and the server, and
 * the body comes back piece by piece as the page pulls it. The bridge and the client are given the
 * same byte cap. The tests share one server and the replaced global fetch, so set-up and tear-down
 * happen once for the whole run.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installNetworkTransport } from "../../app/platform/network-transport";
import type { StreamedBody } from "../../shell/streamed-body";
import { abortHttpRequest, openHttpRequest, performHttpRequest } from "../../shell/transport";
import { flood, type LoopbackServer, stalled, startLoopbackServer } from "../../test-support/loopback-server";
import { Logger } from "../base/logger";
import { type DownloadProgress, HttpClient } from "./http-client";
import type { StreamedTransportBody, TransportRequest } from "./shell-bridge";

// The page half of the transport, over the shell half's streamed bodies, against real servers.
// The bridge between them is the shell's own reading of a body, as the page pulls it.
function pageBody(body: StreamedBody, limit: number): StreamedTransportBody {
  return {
    async read() {
      const { data, done } = await body.take();
      // An empty take that is not the end is retried, so the page never gets a chunk of no bytes.
      // Bytes that arrive together with the end are handed over first as not done, and the
      // following read reports the end.
      if (data.length > 0) return { done: false, value: new Uint8Array(data) };
      return done ? { done: true } : this.read();
    },
    async readAll() {
      // The shell gives a list of pieces; they are joined, then copied into a plain Uint8Array,
      // because a Buffer is a subclass with methods of its own.
      return new Uint8Array(Buffer.concat(await body.readWhole(limit)));
    },
    cancel: () => body.cancel(),
  };
}

/**
 * 8,388,608 bytes: above the 5,243,213 of BODY, so the finite downloads fit and only the endless
 * one meets the cap.
 */
const LIMIT = 8 * 1024 * 1024;
/**
 * Taken while the module loads, before the transport is installed, so that the tear-down can put
 * the original back.
 */
const pageFetch = globalThis.fetch;
beforeAll(() => {
  Object.assign(globalThis, {
    shellBridge: {
      httpRequest: performHttpRequest,
      async openHttpRequest(request: TransportRequest) {
        // The declared length is taken out of the head because the bridge's response type has no
        // such field; the page side has only the headers to tell it the size.
        const {
          body,
          declaredLength: _length,
          ...head
        } = await openHttpRequest(request, { maxBodyBytes: LIMIT });
        return { ...head, body: pageBody(body, LIMIT) };
      },
      abortHttpRequest,
      quit() {},
      setFullScreen() {},
    },
  });
  // Comes after the bridge is in place, the same order as in the real page, where the bridge is
  // published before the page's code runs.
  installNetworkTransport();
});
afterAll(() => {
  globalThis.fetch = pageFetch;
  Reflect.deleteProperty(globalThis, "shellBridge");
});

/**
 * The shift by i >> 10 makes neighbouring 1 KiB blocks differ: byte 0 is 0, while byte 1024 is
 * (31,744 + 1) & 255 = 1.
 */
const patterned = (length: number) =>
  Buffer.from(Array.from({ length }, (_, i) => (i * 31 + (i >> 10)) & 255));
const BODY = patterned(5 * 1024 * 1024 + 333);
/**
 * 8 + 40,000 × 33 = 1,320,008 characters, all ASCII, so the byte count is the same.
 */
const TEXT = "#EXTM3U\n".concat("#EXTINF:-1,Channel\nhttp://h/1.ts\n".repeat(40_000));

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer({
    "/announced": (_request, response) => {
      response.writeHead(200, { "Content-Length": String(BODY.length) });
      // In pieces with pauses, so the body is still coming when the page starts reading.
      let offset = 0;
      // Sends 20 full pieces of 262,144 bytes; the 21st is clipped by subarray to the last 333 and
      // goes out with end().
      const next = () => {
        if (response.destroyed) return;
        const piece = BODY.subarray(offset, offset + 256 * 1024);
        offset += piece.length;
        if (offset >= BODY.length) response.end(piece);
        else {
          response.write(piece);
          setTimeout(next, 2);
        }
      };
      next();
    },
    "/gzip": (_request, response) => {
      response.writeHead(200, { "Content-Encoding": "gzip", "Content-Type": "audio/x-mpegurl" });
      response.end(zlib.gzipSync(TEXT));
    },
    "/chunked": (_request, response) => {
      response.writeHead(200);
      // With no Content-Length the page cannot know the size beforehand. The 20 slices make
      // 1,310,720 bytes, well inside BODY, so each one is full.
      for (let i = 0; i < 20; i++) response.write(BODY.subarray(i * 65_536, (i + 1) * 65_536));
      response.end();
    },
    "/endless": flood(),
    "/stall": stalled(),
    "/slow": (_request, response) => {
      // Ten pieces, 150 ms apart: longer in all than the time-out below, never idle that long.
      response.writeHead(200, { "Content-Length": String(10 * 1000) });
      let sent = 0;
      const timer = setInterval(() => {
        // A download cut by its time-out leaves this timer running; it has to clear itself once
        // the connection is gone.
        if (response.destroyed) return clearInterval(timer);
        sent += 1;
        // Nine writes and this final end() make the 10,000 bytes announced, after about 1,500 ms.
        if (sent === 10) {
          clearInterval(timer);
          response.end(Buffer.alloc(1000, 1));
        } else response.write(Buffer.alloc(1000, 1));
      }, 150);
    },
  });
});
afterAll(() => server.close());

const http = new HttpClient({
  retryBaseDelayMs: 1,
  logger: new Logger("error").scope("http"),
  maxBodyBytes: LIMIT,
});

describe("a download's progress", () => {
  // Each row holds a label, a path, the decoded byte count expected and the total that every
  // progress report must carry.
  test.each<[string, string, number, number | undefined]>([
    ["with an announced length", "/announced", BODY.length, BODY.length],
    ["without one", "/chunked", 20 * 65_536, undefined],
    [
      "decoded from gzip (the wire length says nothing of the text)",
      "/gzip",
      Buffer.byteLength(TEXT),
      undefined,
    ],
  ])(
    "%s: from 0 to every byte, never backwards, with the size when it is known",
    async (_label, path, length, total) => {
      const seen: DownloadProgress[] = [];
      const bytes = await http.getBytes(`${server.origin}${path}`, {
        onProgress: (progress) => seen.push(progress),
      });
      expect(bytes.length).toBe(length);
      expect(seen[0]?.receivedBytes).toBe(0);
      expect(seen.at(-1)?.receivedBytes).toBe(length);
      // Equal neighbours are allowed; only a falling count fails.
      for (let i = 1; i < seen.length; i++) {
        expect(seen[i]?.receivedBytes).toBeGreaterThanOrEqual(seen[i - 1]?.receivedBytes ?? 0);
      }
      // Checked on the first report too, so a known size has to be there from the start and an
      // unknown one must stay undefined.
      for (const progress of seen) expect(progress.totalBytes).toBe(total);
      if (path === "/announced") {
        // It came in many steps, not only at the end.
        expect(seen.length).toBeGreaterThan(3);
        expect(Buffer.from(bytes).equals(BODY)).toBe(true);
      }
      if (path === "/gzip") expect(new TextDecoder().decode(bytes)).toBe(TEXT);
    },
  );

  test("a body read whole through the streamed path is the same bytes; the cap still holds", async () => {
    expect(Buffer.from(await (await fetch(`${server.origin}/announced`)).arrayBuffer()).equals(BODY)).toBe(
      true,
    );
    // Without retries the first failure is the one the test sees, and the endless body is not
    // fetched again.
    await expect(http.getBytes(`${server.origin}/endless`, { maxRetries: 0 })).rejects.toMatchObject({
      kind: "too-large",
    });
    // Read piece by piece for its progress, a download keeps the same cap, and lets the socket go.
    await expect(
      http.getBytes(`${server.origin}/endless`, { maxRetries: 0, onProgress: () => {} }),
    ).rejects.toMatchObject({ kind: "too-large" });
    await server.socketClosed("/endless");
  });

  test("told piece by piece, a download longer than the time-out goes on while pieces keep coming", async () => {
    const url = `${server.origin}/slow`;
    const seen: number[] = [];
    const bytes = await http.getBytes(url, {
      timeoutMs: 600,
      maxRetries: 0,
      // The callback is the only difference from the second download below: with it, gaps of 150
      // ms stay under the 600 ms limit although the whole takes about 1,500 ms.
      onProgress: ({ receivedBytes }) => seen.push(receivedBytes),
    });
    expect(bytes.length).toBe(10_000);
    expect(seen.at(-1)).toBe(10_000);
    // Read whole, the same download is cut by the time-out.
    await expect(http.getBytes(url, { timeoutMs: 600, maxRetries: 0 })).rejects.toMatchObject({
      name: "HttpTimeoutError",
    });
  });

  test("a signal fired while the body streams closes the connection and fails the read", async () => {
    const controller = new AbortController();
    const response = await fetch(`${server.origin}/stall`, { signal: controller.signal });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Having the first 1,000 bytes proves that the response is open and its body has begun, so the
    // abort below hits a running stream and not the request.
    expect((await reader.read()).value?.length).toBe(1000);
    const closed = server.socketClosed("/stall");
    // Started but not awaited, so that this read is still pending when the signal fires.
    const waiting = reader.read();
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    await closed;
  });
});
