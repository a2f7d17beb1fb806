/*
 * Checks what fetch in the shell's page makes of redirects, headers, bodies, cancellations,
 * failures and old TLS, against servers started here. The main server holds most routes, a second
 * one stands for another origin, and a third speaks only TLS 1.0. A test usually runs its requests
 * inside page.evaluate, returns plain data and compares it here, with the main server's request
 * log and socketClosed as a second witness. One shell serves all the tests except the last group,
 * which starts its own with a shorter idle limit.
 */
import { expect, test } from "@playwright/test";
import { TRANSPORT_FAILURES } from "../core/index";
import {
  echo,
  type LoopbackServer,
  redirect,
  stalled,
  startLoopbackServer,
  text,
} from "../test-support/loopback-server";
import { type RunningShell, startShell } from "../test-support/shell-process";
import { ensureTestCertificates, TEST_CERTIFICATES_DIR } from "../test-support/test-certificates";

/** A body whose every byte depends on its position, so that any loss or shift shows. */
function patterned(length: number): Buffer {
  const body = Buffer.alloc(length);
  // The product alone repeats every 256 bytes, so a lost block of 2048 would leave the later bytes
  // unchanged. The shifted term adds one for every 2048 bytes: byte 0 is 0, byte 1 is 31, and byte
  // 2048 is 1 where the product alone gives 0.
  for (let i = 0; i < length; i++) body[i] = (i * 31 + (i >> 11)) & 255;
  return body;
}

/**
 * Runs while the module loads, ahead of the hooks, because both the legacy server and the shell's
 * environment need the result.
 */
const certificates = ensureTestCertificates(TEST_CERTIFICATES_DIR);
let shell: RunningShell;
let server: LoopbackServer;
let legacy: LoopbackServer;
let elsewhere: LoopbackServer;

test.beforeAll(async () => {
  // A server of its own is an origin of its own. The /to-elsewhere handler reads that origin when
  // a request comes in, not when the routes are built.
  elsewhere = await startLoopbackServer({ "/echo": echo() });
  server = await startLoopbackServer({
    "/to-elsewhere": (_request, response) =>
      response.writeHead(302, { Location: `${elsewhere.origin}/echo` }).end(),
    "/to-here": redirect(302, "/echo"),
    "/a": redirect(301, "/b"),
    "/b": redirect(302, "/c"),
    "/c": text("end of chain"),
    "/cookies": (_request, response) => {
      // Given an array, Node sends a separate Set-Cookie line for each entry, which is the case
      // the cookie test is about.
      response.setHeader("Set-Cookie", ["a=1; Path=/", "b=2; Path=/"]);
      response.writeHead(200, { "X-Token": "t" }).end("ok");
    },
    "/no-content": (_request, response) => response.writeHead(204).end(),
    "/not-modified": (_request, response) => response.writeHead(304).end(),
    "/post-moved": redirect(307, "/echo"),
    "/echo": echo(),
    "/slow-second-hop": redirect(302, "/stall"),
    "/stall": stalled(),
    "/prefired": stalled(),
    "/stall-unsignalled": stalled(),
    "/small": (_request, response) => response.writeHead(200).end(patterned(1000)),
    "/large": (_request, response) => response.writeHead(200).end(patterned(9 * 1024 * 1024 + 17)),
    "/server-error": (_request, response) => response.writeHead(503, "Busy").end("try later"),
  });
  // Minimum and maximum are both TLS 1.0, so no newer version can be agreed on. The security level
  // is lowered in the cipher string because current OpenSSL refuses this protocol at higher
  // levels.
  legacy = await startLoopbackServer(
    { "/hello": text("old server") },
    {
      key: certificates.legacyKey,
      cert: certificates.legacyCert,
      minVersion: "TLSv1",
      maxVersion: "TLSv1",
      ciphers: "AES128-SHA:@SECLEVEL=0",
    },
  );
  // Node reads NODE_EXTRA_CA_CERTS once, when the process starts, so the authority has to be in
  // the environment here for the legacy server's certificate to be accepted.
  shell = await startShell({ env: { NODE_EXTRA_CA_CERTS: certificates.caFile } });
});

test.afterAll(async () => {
  // The shell goes first, which ends its connections, including any to stalled routes, before the
  // servers are closed.
  await shell?.stop();
  await server?.close();
  await legacy?.close();
  await elsewhere?.close();
});

test("a 301 → 302 → 200 chain gives the third URL as the response's URL", async () => {
  const seen = await shell.page.evaluate(async (url) => {
    const response = await fetch(url);
    return {
      status: response.status,
      url: response.url,
      redirected: response.redirected,
      body: await response.text(),
    };
  }, `${server.origin}/a`);
  expect(seen).toEqual({ status: 200, url: `${server.origin}/c`, redirected: true, body: "end of chain" });
  // The shell made the requests, not the browser: no browser fetch metadata, no cross-origin check.
  const last = server.requests.at(-1);
  // The last entry in the log is the request for /c, the end of the chain.
  expect(last?.headers["sec-fetch-mode"]).toBeUndefined();
  expect(last?.headers.origin).toBeUndefined();
});

test("two Set-Cookie headers are one header joined by a comma", async () => {
  const seen = await shell.page.evaluate(async (url) => {
    const response = await fetch(url);
    // A browser's own fetch withholds Set-Cookie from page code, so reading a value here also
    // shows that the response was built from the shell's answer.
    return { cookie: response.headers.get("set-cookie"), token: response.headers.get("x-token") };
  }, `${server.origin}/cookies`);
  expect(seen).toEqual({ cookie: "a=1; Path=/, b=2; Path=/", token: "t" });
});

test("204 and 304 give responses with an empty body", async () => {
  const seen = await shell.page.evaluate(async (origin) => {
    const sizes: Record<string, unknown> = {};
    for (const path of ["/no-content", "/not-modified"]) {
      const response = await fetch(origin + path);
      // A Response with status 204 or 304 may not be constructed with a body, not even an empty
      // stream; doing so throws. Reading the size therefore also covers how the page builds the
      // response.
      sizes[path] = [response.status, (await response.arrayBuffer()).byteLength];
    }
    return sizes;
  }, server.origin);
  expect(seen).toEqual({ "/no-content": [204, 0], "/not-modified": [304, 0] });
});

test("a redirected POST arrives as a POST with its body and lower-cased header names", async () => {
  const seen = await shell.page.evaluate(async (url) => {
    const response = await fetch(url, {
      method: "POST",
      headers: { "X-Device-Id": "d-1", "Content-Type": "application/json" },
      body: '{"deviceId":"d-1"}',
    });
    return response.json();
  }, `${server.origin}/post-moved`);
  // A 307 keeps the method and the body, where a browser turns a POST into a GET after a 301 or
  // 302. The match is partial because a request carries further headers, such as host.
  expect(seen).toMatchObject({
    method: "POST",
    body: '{"deviceId":"d-1"}',
    headers: { "x-device-id": "d-1", "content-type": "application/json" },
  });
});

test("bodies reach the page byte for byte, small and large", async () => {
  const seen = await shell.page.evaluate(async (origin) => {
    const digest = async (path: string) => {
      const bytes = new Uint8Array(await (await fetch(origin + path)).arrayBuffer());
      let sum = 0;
      // The order of the bytes counts as well as their values: for the bytes 0, 31, 62 the sum
      // goes 0, 32, 1120. The remainder keeps it below 2147483647, so the product with 33 stays
      // far under 2^53 and is exact.
      for (let i = 0; i < bytes.length; i++) sum = (sum * 33 + (bytes[i] ?? 0) + i) % 2147483647;
      return [bytes.length, sum];
    };
    return { small: await digest("/small"), large: await digest("/large") };
  }, server.origin);
  // The same sum as in the page, written out again because an evaluated function cannot call one
  // from this module. Change both together.
  const digest = (bytes: Buffer) => {
    let sum = 0;
    for (let i = 0; i < bytes.length; i++) sum = (sum * 33 + (bytes[i] ?? 0) + i) % 2147483647;
    return [bytes.length, sum];
  };
  expect(seen).toEqual({ small: digest(patterned(1000)), large: digest(patterned(9 * 1024 * 1024 + 17)) });
});

test("cancelling during the second hop fails with Aborted and closes that hop's connection", async () => {
  const { page } = shell;
  // Not awaited yet: the promise stays pending while the test waits for the second hop and then
  // cancels.
  const outcome = page.evaluate(async (url) => {
    const controller = new AbortController();
    (globalThis as unknown as { cancel: () => void }).cancel = () => controller.abort();
    try {
      // The answer comes at the head; the body is what the cancellation cuts.
      await (await fetch(url, { signal: controller.signal })).arrayBuffer();
      return "completed";
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  }, `${server.origin}/slow-second-hop`);
  // Once /stall is in the log, the first hop has been answered, so the abort is sure to fall in
  // the second.
  await expect.poll(() => server.requests.some((seen) => seen.path === "/stall")).toBe(true);
  const closed = server.socketClosed("/stall");
  await page.evaluate(() => (globalThis as unknown as { cancel: () => void }).cancel());
  expect(await outcome).toBe("AbortError: Aborted");
  await closed;
});

test("a signal that has already fired fails at once, and the shell drops the request", async () => {
  const seen = await shell.page.evaluate(async (url) => {
    // Timed inside the page, so the round trip between the test and the browser does not count
    // towards the 50 ms.
    const started = performance.now();
    try {
      await fetch(url, { signal: AbortSignal.abort() });
      return { outcome: "completed", ms: 0 };
    } catch (error) {
      return {
        outcome: `${(error as Error).name}: ${(error as Error).message}`,
        ms: performance.now() - started,
      };
    }
  }, `${server.origin}/prefired`);
  expect(seen.outcome).toBe("AbortError: Aborted");
  expect(seen.ms).toBeLessThan(50);
  // The request may have reached the server before the abort did; if so, its connection is closed.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Either course is accepted. The wait is made only when a request did arrive, since otherwise
  // there is no connection whose end could be awaited.
  if (server.requests.some((request) => request.path === "/prefired")) await server.socketClosed("/prefired");
});

test("relative and non-http URLs are not sent to the shell", async () => {
  // The page asks for its own files and a file URL below, so this count must be the same
  // afterwards.
  const before = server.requests.length;
  const seen = await shell.page.evaluate(async () => {
    const own = await fetch("/index.html");
    const page = await own.text();
    let file = "reached";
    try {
      await fetch("file:///etc/hostname");
    } catch {
      file = "refused";
    }
    return { status: own.status, servedOwnPage: page.includes('<div id="root">'), file };
  });
  expect(seen).toEqual({ status: 200, servedOwnPage: true, file: "refused" });
  expect(server.requests.length).toBe(before);
});

test("HTTP error statuses are responses, and transport failures reject with the shell's error", async () => {
  const seen = await shell.page.evaluate(async (origin) => {
    // Any HTTP status resolves the fetch; only a failure to get an answer rejects it. The refused
    // case relies on nothing listening on port 9 of this machine.
    const busy = await fetch(`${origin}/server-error`);
    let refused = "";
    try {
      await fetch("http://127.0.0.1:9/");
    } catch (error) {
      // The browser's own network error is a TypeError without a code and would give "undefined"
      // here, so the expected value can come only from the shell's error.
      refused = `${(error as { code?: string }).code}`;
    }
    return { status: busy.status, statusText: busy.statusText, refused };
  }, server.origin);
  expect(seen).toEqual({ status: 503, statusText: "Busy", refused: "ECONNREFUSED" });
});

test("a TLS 1.0 server with an old suite is reachable over HTTPS from the page", async () => {
  const body = await shell.page.evaluate(async (url) => (await fetch(url)).text(), `${legacy.origin}/hello`);
  expect(body).toBe("old server");
});

test("credentials follow a redirect within the origin, and are dropped when it leaves for another", async () => {
  const seen = await shell.page.evaluate(async (origin) => {
    const headersAt = async (path: string) => {
      const response = await fetch(origin + path, {
        headers: { Authorization: "Bearer t0ken", Cookie: "session=s3cret", "X-Device-Id": "d-1" },
      });
      // The echo route answers with the headers it received. One that was dropped on the way is
      // missing from the JSON and reads as undefined.
      const { headers } = (await response.json()) as { headers: Record<string, string> };
      return [headers.authorization, headers.cookie, headers["x-device-id"]];
    };
    return { same: await headersAt("/to-here"), other: await headersAt("/to-elsewhere") };
  }, server.origin);
  // X-Device-Id is in both lists because an ordinary header has to survive the change of origin;
  // only the two credentials are dropped.
  expect(seen).toEqual({
    same: ["Bearer t0ken", "session=s3cret", "d-1"],
    other: [undefined, undefined, "d-1"],
  });
});

test.describe("a request nobody can cancel", () => {
  // A separate shell, because the limit is passed in its environment at the start; the shared one
  // keeps its usual limit for the other tests.
  let quick: RunningShell;
  test.beforeAll(async () => {
    // The idle limit is 120 s; this shell's is shortened so the test need not wait that long.
    quick = await startShell({ env: { SOLVANE_OTT_REQUEST_IDLE_MS: "1500" } });
  });
  // Returns the promise of stop(), so that Playwright waits for the process to end.
  test.afterAll(() => quick?.stop());

  test("a stalled request without a signal ends after the idle limit, and its connection closes", async () => {
    const outcome = await quick.page.evaluate(async (url) => {
      const started = performance.now();
      try {
        await (await fetch(url)).arrayBuffer();
        return { ended: "completed", ms: performance.now() - started };
      } catch (error) {
        return { ended: String((error as { code?: string }).code), ms: performance.now() - started };
      }
    }, `${server.origin}/stall-unsignalled`);
    expect(outcome.ended).toBe(TRANSPORT_FAILURES.idle);
    // An end before about 1500 ms would mean that something other than the idle limit cut the
    // request; one after 6000 ms, that the shortened limit was not applied.
    expect(outcome.ms).toBeGreaterThanOrEqual(1400);
    expect(outcome.ms).toBeLessThan(6000);
    // There is no value to compare: the test passes when this promise resolves and times out if
    // the connection stays open.
    await server.socketClosed("/stall-unsignalled");
  });
});
