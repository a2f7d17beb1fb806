/*
 * Drives HttpClient against a loopback server and checks what callers can observe: retries and
 * their back-off, time-outs, cancellation, header rules, body decoding, and the masking of
 * credentials in errors and warnings. Tests put handlers into one shared `routes` table while the
 * server is already running, then compare the outcome with the requests the server recorded and
 * the warnings a private logger collected. The recorded requests pile up across the file, so a
 * test that counts hits needs a path no other test uses. The long time-outs run on faked timers,
 * while the network traffic under them stays real.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { applyTransportSettings, installNetworkTransport } from "../../app/platform/network-transport";
import { abortHttpRequest, performHttpRequest } from "../../shell/transport";
import { flood, type LoopbackServer, startLoopbackServer, text } from "../../test-support/loopback-server";
import { Logger, type LogRecord } from "../base/logger";
import { HttpClient, HttpError, HttpTimeoutError, isSendableHeaderValue } from "./http-client";

// The client runs over the real transport: the page half installed in place of fetch, handing
// requests to the shell half, which talks to a real server on 127.0.0.1.
const pageFetch = globalThis.fetch;
// The bridge goes onto globalThis before the transport is installed, so that the page half has a
// shell half to hand its requests to.
beforeAll(() => {
  Object.assign(globalThis, {
    shellBridge: { httpRequest: performHttpRequest, abortHttpRequest, quit() {}, setFullScreen() {} },
  });
  installNetworkTransport();
});
// `pageFetch` was captured when the module loaded, before the transport took its place, so this
// puts back the fetch that was there first.
afterAll(() => {
  globalThis.fetch = pageFetch;
  Reflect.deleteProperty(globalThis, "shellBridge");
});

/**
 * Builds a fresh hub for each call, so `records` holds only what was logged through the returned
 * scope. A client made without a logger would write to the shared hub instead and leave this list
 * empty.
 */
function recordingLogger() {
  const records: LogRecord[] = [];
  const hub = new Logger();
  hub.addSink((record) => records.push(record));
  return { records, log: hub.scope("http") };
}

/** Answers each request with the next status of the list, then 200. */
function statuses(...list: number[]) {
  // The position lives in the closure, so every handler built by `statuses` counts from its own
  // start. With (503, 503) the third request finds no entry at index 2 and falls back to 200.
  let index = 0;
  return (_request: unknown, response: import("node:http").ServerResponse) => {
    const status = list[index++] ?? 200;
    response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify({ status }));
  };
}

let server: LoopbackServer;
const routes: Record<string, Parameters<typeof startLoopbackServer>[0][string]> = {};
beforeAll(async () => {
  // Tests add their handlers after this call, so a handler has to be looked up in `routes` when
  // the request comes in, not when the server starts.
  server = await startLoopbackServer(
    new Proxy(routes, { get: (target, path: string) => target[path] }) as typeof routes,
  );
});
afterAll(() => server.close());
// Without this, a test that faked the timers would leave setTimeout standing still for the next
// one, whose back-off would then never end.
afterEach(() => vi.useRealTimers());

/**
 * The query is cut off before comparing, so a request for /huge?password=p counts as a hit on
 * /huge.
 */
const hits = (path: string) =>
  server.requests.filter((request) => request.path.split("?")[0] === path).length;

describe("HttpClient retries", () => {
  test("503, 503, 200 succeeds after 500 and 1000 ms of back-off, with two warnings", async () => {
    routes["/flaky"] = statuses(503, 503);
    const { records, log } = recordingLogger();
    const client = new HttpClient({ logger: log });
    const started = Date.now();
    expect(await client.getJson(`${server.origin}/flaky`)).toEqual({ status: 200 });
    // The two waits add up to 1500 ms; the bound sits 50 ms lower to allow for timers and clock
    // readings that are slightly off.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1450);
    expect(records.map((record) => [record.level, record.message])).toEqual([
      ["warn", `Retry 1/2 for ${server.origin}/flaky after 500ms`],
      ["warn", `Retry 2/2 for ${server.origin}/flaky after 1000ms`],
    ]);
    // The client hands the failed attempt's error to the logger beside the message, so the record
    // keeps the status and not just the text.
    expect(records[0]?.data).toBeInstanceOf(HttpError);
    expect(hits("/flaky")).toBe(3);
  });

  test("429 three times: three attempts, then the HttpError with status 429", async () => {
    routes["/busy"] = statuses(429, 429, 429);
    // A base of 5 ms makes the waits 5 and 10 ms. The list holds exactly three 429s: a fourth
    // attempt would be answered with 200, and the call would succeed instead of failing.
    const client = new HttpClient({ retryBaseDelayMs: 5, logger: recordingLogger().log });
    const failure = await client.get(`${server.origin}/busy`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({
      name: "HttpError",
      status: 429,
      message: `HTTP 429 on ${server.origin}/busy`,
    });
    expect(hits("/busy")).toBe(3);
  });

  test.each([404, 401, 403, 302])("%i fails at once, without a retry or a warning", async (status) => {
    // The 302 carries no Location, so there is nothing to follow and the status itself reaches the
    // client. Anything outside 200 to 299 becomes an HttpError, and of those only 429 and statuses
    // from 500 up are tried again.
    routes[`/status-${status}`] = (_request, response) => response.writeHead(status).end();
    const { records, log } = recordingLogger();
    const failure = await new HttpClient({ logger: log })
      .get(`${server.origin}/status-${status}`)
      .catch((e) => e);
    expect(failure).toMatchObject({ status, message: `HTTP ${status} on ${server.origin}/status-${status}` });
    expect(hits(`/status-${status}`)).toBe(1);
    expect(records).toEqual([]);
  });

  test("an unreachable host fails at once with the transport's error, no retry, no warning", async () => {
    const { records, log } = recordingLogger();
    // Relies on nothing listening on port 9 of this machine. The refusal is not an HttpError, so
    // the client passes it on unchanged and does not retry, though its default of two retries
    // applies.
    const failure = await new HttpClient({ logger: log }).get("http://127.0.0.1:9/").catch((e) => e);
    expect(failure).not.toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ code: "ECONNREFUSED" });
    expect(records).toEqual([]);
  });

  test("an answer too large for the shell is a too-large HttpError at once, no retry, no warning", async () => {
    routes["/huge"] = flood(4_200_000_000);
    const { records, log } = recordingLogger();
    const failure = await new HttpClient({ logger: log })
      .getText(`${server.origin}/huge?password=p`)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    // An HttpError without a status normally counts as retryable. The kind is what stops the
    // retries here, so both fields are checked together.
    expect(failure).toMatchObject({ kind: "too-large", status: undefined });
    expect(failure.message).toContain("password=***");
    expect(hits("/huge")).toBe(1);
    expect(records).toEqual([]);
  });

  test("a server that never answers: three attempts of 15 s and waits of 500 and 1000 ms, then a time-out", async () => {
    routes["/silent"] = () => {};
    // Only these two functions are faked, so sockets keep working in real time while the client's
    // time-outs and back-off wait for the test to move the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { records, log } = recordingLogger();
    const call = new HttpClient({ logger: log }).get(`${server.origin}/silent`).catch((e) => e);
    await vi.waitFor(() => expect(hits("/silent")).toBe(1), { interval: 5 });
    // One step covers the first attempt's 15 s and the 500 ms wait after it. The next request then
    // travels over a real socket, hence the polling for its arrival before the clock moves again.
    await vi.advanceTimersByTimeAsync(15_000 + 500);
    await vi.waitFor(() => expect(hits("/silent")).toBe(2), { interval: 5 });
    await vi.advanceTimersByTimeAsync(15_000 + 1000);
    await vi.waitFor(() => expect(hits("/silent")).toBe(3), { interval: 5 });
    await vi.advanceTimersByTimeAsync(14_999);
    // Two warnings for three attempts: the last attempt throws before the line that announces a
    // retry.
    expect(records).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await call;
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(failure).toMatchObject({
      name: "HttpTimeoutError",
      message: `Timeout requesting ${server.origin}/silent`,
    });
    expect((failure as HttpError).status).toBeUndefined();
  });

  test("maxRetries 0 and timeoutMs 5000 (the time probes): one attempt, a time-out after 5 s", async () => {
    routes["/silent-probe"] = () => {};
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Options of a single call win over the client's defaults of two retries and 15 s. A 0 counts
    // as given, because the client falls back only on null or undefined.
    const call = new HttpClient({ logger: recordingLogger().log })
      .get(`${server.origin}/silent-probe`, { maxRetries: 0, timeoutMs: 5000 })
      .catch((e) => e);
    await vi.waitFor(() => expect(hits("/silent-probe")).toBe(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await call).toBeInstanceOf(HttpTimeoutError);
    expect(hits("/silent-probe")).toBe(1);
  });

  test("the caller's own cancellation ends the call at once", async () => {
    routes["/slow"] = () => {};
    const controller = new AbortController();
    const call = new HttpClient().get(`${server.origin}/slow`, { signal: controller.signal }).catch((e) => e);
    await vi.waitFor(() => expect(hits("/slow")).toBe(1), { interval: 5 });
    // Aborting only after the server has seen the request tests a call in flight. The time-out
    // aborts the same inner controller, so the client looks at the caller's signal first;
    // otherwise this would be taken for a time-out and retried.
    controller.abort();
    expect(await call).toMatchObject({ name: "AbortError" });
    expect(hits("/slow")).toBe(1);
  });

  test("a time-out applies to the requests started after setTimeoutMs", async () => {
    routes["/later"] = () => {};
    const client = new HttpClient({ maxRetries: 0, logger: recordingLogger().log });
    // The client reads its time-out when a request begins, so the change reaches this call. The 50
    // ms pass in real time, as the timers are not faked here.
    client.setTimeoutMs(50);
    expect(await client.get(`${server.origin}/later`).catch((e) => e)).toBeInstanceOf(HttpTimeoutError);
  });
});

describe("HttpClient.singleAttempt", () => {
  test("one attempt with the present time-out and user agent; the original keeps its retries", async () => {
    routes["/silent-once"] = () => {};
    routes["/agent"] = (request, response) =>
      response.writeHead(200).end(JSON.stringify({ agent: request.headers["user-agent"] }));
    const client = new HttpClient({ logger: recordingLogger().log });
    client.setTimeoutMs(10_000);
    client.setUserAgent("Custom/2.0");
    // The time-out and agent are copied at this moment, so they have to be set before; later
    // changes to `client` do not reach `once`.
    const once = client.singleAttempt();
    expect(await once.getJson(`${server.origin}/agent`)).toEqual({ agent: "Custom/2.0" });

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const call = once.get(`${server.origin}/silent-once`).catch((e) => e);
    await vi.waitFor(() => expect(hits("/silent-once")).toBe(1), { interval: 5 });
    let settled = false;
    // Watches the call without awaiting it, since an await would block before the test could move
    // the clock.
    void call.then(() => {
      settled = true;
    });
    // The wait for the first hit may have moved the fake clock a little already.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await call).toBeInstanceOf(HttpTimeoutError);
    // A retry would be due 500 ms after the time-out, so a further minute on the clock gives it
    // ample room to show up as a second hit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hits("/silent-once")).toBe(1);
  });
});

describe("isSendableHeaderValue", () => {
  beforeAll(() => {
    routes["/agent-echo"] = (request, response) =>
      response.writeHead(200).end(JSON.stringify({ agent: request.headers["user-agent"] }));
  });

  test.each([
    ["an ordinary agent", "VLC/3.0.20 LibVLC/3.0.20", true],
    ["an empty text", "", true],
    ["Latin-1 letters", "Café-Player/1.0", true],
    ["a line break", "Agent/1.0\r\nX-Injected: 1", false],
    ["a lone line feed", "Agent/1.0\nNext", false],
    ["a tab", "Agent/1.0\tTabbed", false],
    ["a NUL character", "Agent\u0000/1.0", false],
    ["DEL", "Agent\u007f", false],
    ["a C1 control character", "Agent\u0085", false],
    ["a character beyond Latin-1", "播放器/1.0", false],
  ])("%s: %j → %s", async (_label, value, sendable) => {
    expect(isSendableHeaderValue(value)).toBe(sendable);
    // Values the check refuses are covered by the next test. An empty agent is falsy, so the
    // client would send none and there would be nothing of its own to compare.
    if (!sendable || value === "") return;
    // What the check lets through reaches the server unchanged.
    const client = new HttpClient({ userAgent: value, maxRetries: 0 });
    // Node reads header bytes as Latin-1, so "é" travels as the one byte 0xE9 and comes back as
    // the same letter.
    expect(await client.getJson(`${server.origin}/agent-echo`)).toEqual({
      agent: Buffer.from(value, "latin1").toString("latin1"),
    });
  });

  test.each([
    ["a line break", "Agent/1.0\r\nX-Injected: 1"],
    ["a character beyond Latin-1", "播放器/1.0"],
  ])("a user agent with %s makes the request fail before it is answered", async (_label, value) => {
    // Earlier tests have already used /agent-echo, so the total is compared before and after
    // instead of expecting zero.
    const before = server.requests.length;
    const client = new HttpClient({ userAgent: value, maxRetries: 0, logger: recordingLogger().log });
    await expect(client.get(`${server.origin}/agent-echo`)).rejects.toBeTruthy();
    expect(server.requests.length).toBe(before);
  });
});

describe("HttpClient requests", () => {
  beforeAll(() => {
    routes["/echo"] = (request, response, body) =>
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ method: request.method, headers: request.headers, body }));
  });

  test("without a user agent the client sends none and the transport's agent goes; with one it replaces the caller's", async () => {
    // The page's transport gives an agent to every request that names none.
    applyTransportSettings({ customUserAgent: "Transport/1.0" });
    try {
      const client = new HttpClient();
      const bare = await client.getJson<{ headers: Record<string, string> }>(`${server.origin}/echo`);
      expect(bare.headers["user-agent"]).toBe("Transport/1.0");
      client.setUserAgent("SolvaneOTT/0.1 (Windows)");
      // The caller's header is in lower case on purpose: the client must drop it whatever its case
      // before adding its own "User-Agent", or both keys would go out in one request.
      const set = await client.getJson<{ headers: Record<string, string> }>(`${server.origin}/echo`, {
        headers: { "user-agent": "Caller/1.0", "X-Extra": "kept" },
      });
      expect(set.headers["user-agent"]).toBe("SolvaneOTT/0.1 (Windows)");
      expect(set.headers["x-extra"]).toBe("kept");
      client.setUserAgent(undefined);
      const cleared = await client.getJson<{ headers: Record<string, string> }>(`${server.origin}/echo`);
      expect(cleared.headers["user-agent"]).toBe("Transport/1.0");
    } finally {
      // The transport's settings outlive the test, so empty ones are put back even when an
      // expectation fails.
      applyTransportSettings({});
    }
  });

  test("postJson and putJson send JSON with its content type, which the caller may replace", async () => {
    const client = new HttpClient();
    const posted = await client.postJson<{ method: string; headers: Record<string, string>; body: string }>(
      `${server.origin}/echo`,
      { deviceId: "d1" },
    );
    expect(posted).toMatchObject({ method: "POST", body: '{"deviceId":"d1"}' });
    expect(posted.headers["content-type"]).toBe("application/json");
    // The lower-case name checks that the client finds a caller's content type regardless of case
    // and then leaves out its default.
    const put = await client.putJson<{ method: string; headers: Record<string, string> }>(
      `${server.origin}/echo`,
      [1],
      {
        headers: { "content-type": "application/vnd.solvane+json" },
      },
    );
    expect(put.method).toBe("PUT");
    expect(put.headers["content-type"]).toBe("application/vnd.solvane+json");
  });

  test("getText turns invalid UTF-8 into U+FFFD; getBytes keeps the bytes; get gives the final URL", async () => {
    routes["/latin1"] = (_request, response) =>
      response.writeHead(200).end(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x21]));
    routes["/moved"] = (_request, response) => response.writeHead(302, { Location: "/latin1" }).end();
    const client = new HttpClient();
    // In UTF-8 the byte 0xE9 opens a three-byte sequence, but 0x21 cannot continue it. The decoder
    // therefore replaces only 0xE9 and keeps the "!" after it.
    expect(await client.getText(`${server.origin}/latin1`)).toBe("caf\uFFFD!");
    expect([...(await client.getBytes(`${server.origin}/latin1`))]).toEqual([0x63, 0x61, 0x66, 0xe9, 0x21]);
    // Here the 302 does name a Location, so it is followed inside the transport and the client
    // sees only the final 200.
    const response = await client.get(`${server.origin}/moved`);
    expect(response.url).toBe(`${server.origin}/latin1`);
    expect(response.status).toBe(200);
  });

  test("a body that is not JSON fails getJson with the parse failure, without a retry", async () => {
    routes["/html"] = text("<html>Service unavailable</html>");
    const { records, log } = recordingLogger();
    // Parsing happens after the request loop has returned its 200 response, so a SyntaxError can
    // no longer cause another attempt.
    await expect(new HttpClient({ logger: log }).getJson(`${server.origin}/html`)).rejects.toThrow(
      SyntaxError,
    );
    expect(hits("/html")).toBe(1);
    expect(records).toEqual([]);
  });
});

describe("credentials in messages", () => {
  test("errors and warnings show asterisks for the user name and password of the query", async () => {
    routes["/player_api.php"] = statuses(503, 503, 503);
    const { records, log } = recordingLogger();
    const url = `${server.origin}/player_api.php?username=alice&password=S3cr%C3%A9t&action=get_live_streams`;
    const failure = await new HttpClient({ retryBaseDelayMs: 1, logger: log }).get(url).catch((e) => e);
    const masked = `${server.origin}/player_api.php?username=***&password=***&action=get_live_streams`;
    expect(failure.message).toBe(`HTTP 503 on ${masked}`);
    expect(records.map((record) => record.message)).toEqual([
      `Retry 1/2 for ${masked} after 1ms`,
      `Retry 2/2 for ${masked} after 2ms`,
    ]);
    // JSON.stringify leaves out an Error's message, which is not enumerable. The replacer puts it
    // in, so that a password inside a logged error would show up in the text searched below.
    const everything = JSON.stringify(records, (_key, value) =>
      value instanceof Error ? value.message : value,
    );
    // "S3cr" is the part of the password before its percent-encoded letter, so it matches both the
    // encoded and the decoded form.
    expect(everything + failure.message).not.toMatch(/S3cr|alice/);
  });

  test("a time-out's message is masked too", () => {
    // The constructor does the masking, so no caller has to. The parameters stand in the opposite
    // order to the test above, which shows that their position does not matter.
    expect(new HttpTimeoutError("http://h/player_api.php?password=pw&username=u").message).toBe(
      "Timeout requesting http://h/player_api.php?password=***&username=***",
    );
  });
});
