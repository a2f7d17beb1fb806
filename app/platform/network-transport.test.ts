/*
 * Runs the page's replaced fetch against a fake shell and checks both ends: the request record the
 * bridge receives and the Response the caller reads. `pageWithBridge` builds a scope, installs the
 * transport on it and returns the logs that the assertions read. Its bridge offers `httpRequest`
 * but no `openHttpRequest`, so replies come back through `buildResponse` with the whole body at
 * hand. The user agent is module state in the transport, shared by all the pages built here, so
 * the tests that set it must put the default back. `raceWithAbort`, `quitApp` and
 * `requestFullScreen` are also called directly.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { DEFAULT_USER_AGENT, type TransportRequest, type TransportResponse } from "../../core/index";
import { applyTransportSettings, installNetworkTransport, raceWithAbort } from "./network-transport";
import { addQuitTask, quitApp, requestFullScreen } from "./shell-bridge";

/**
 * The overrides are spread last, so they win over the defaults. The empty `url` makes
 * `buildResponse` fall back to the requested URL.
 */
function reply(overrides: Partial<TransportResponse> = {}): TransportResponse {
  return {
    status: 200,
    statusText: "OK",
    headers: {},
    body: new TextEncoder().encode("hello"),
    url: "",
    ...overrides,
  };
}

/** A page scope with a bridge that records what it is asked and answers as told. */
function pageWithBridge(answer: (request: TransportRequest) => Promise<TransportResponse>) {
  const sent: TransportRequest[] = [];
  const aborted: string[] = [];
  const previous = vi.fn(async () => new Response("from the page's own fetch"));
  const scope = {
    fetch: previous,
    shellBridge: {
      quit: vi.fn(),
      setFullScreen: vi.fn(),
      httpRequest: (request: TransportRequest) => {
        // Recorded before the answer is asked for, so a request whose answer never settles can
        // still be inspected in `sent`.
        sent.push(request);
        return answer(request);
      },
      abortHttpRequest: (id: string) => aborted.push(id),
    },
    close: vi.fn(),
  } as unknown as typeof globalThis & {
    shellBridge: Record<"quit" | "setFullScreen", ReturnType<typeof vi.fn>>;
  };
  // Comes after the scope is complete: installing reads the bridge's functions and binds the
  // current `fetch` once, then overwrites `scope.fetch`. `previous` therefore still sees the calls
  // that are passed on.
  installNetworkTransport(scope);
  return { scope, sent, aborted, previous };
}

describe("raceWithAbort", () => {
  test("a signal fired before the call fails at once and runs the abort action", async () => {
    const onAbort = vi.fn();
    // The reply never settles, so only the signal can end the race. With `signal.aborted` already
    // true no listener is added: the abort action runs and a rejected promise is returned straight
    // away.
    const race = raceWithAbort(new Promise<never>(() => {}), AbortSignal.abort(), onAbort);
    await expect(race).rejects.toMatchObject({ name: "AbortError", message: "Aborted" });
    expect(onAbort).toHaveBeenCalledOnce();
  });

  test("the signal firing first fails the call; the abort action runs once", async () => {
    const controller = new AbortController();
    const onAbort = vi.fn();
    const race = raceWithAbort(new Promise<never>(() => {}), controller.signal, onAbort);
    controller.abort();
    // A second `abort()` fires no new event, and the listener was registered with `once`, so the
    // action count stays at 1.
    controller.abort();
    await expect(race).rejects.toMatchObject({ name: "AbortError", message: "Aborted" });
    expect(onAbort).toHaveBeenCalledOnce();
  });

  test("a reply that comes first passes through, value or failure, and later aborts change nothing", async () => {
    const controller = new AbortController();
    const onAbort = vi.fn();
    await expect(raceWithAbort(Promise.resolve("value"), controller.signal, onAbort)).resolves.toBe("value");
    await expect(
      raceWithAbort(Promise.reject(new Error("refused")), controller.signal, onAbort),
    ).rejects.toThrow("refused");
    // Both races above share this signal. Each removed its listener when its reply settled, one on
    // the value path and one on the error path; a listener left behind by either would call
    // `onAbort` here.
    controller.abort();
    expect(onAbort).not.toHaveBeenCalled();
  });
});

describe("installNetworkTransport", () => {
  test("without a bridge the page keeps its own fetch", () => {
    const own = vi.fn();
    const scope = { fetch: own } as unknown as typeof globalThis;
    installNetworkTransport(scope);
    expect(scope.fetch).toBe(own);
  });

  test.each([
    "/assets/intro.mp4",
    "file:///etc/hostname",
    "data:text/plain,hi",
    "blob:https://x/1",
    "httpx://a",
  ])("%s goes to the page's own fetch", async (url) => {
    const { scope, sent, previous } = pageWithBridge(async () => reply());
    await scope.fetch(url);
    expect(sent).toHaveLength(0);
    // The options are passed on even when the caller gave none, hence the explicit `undefined` as
    // second argument.
    expect(previous).toHaveBeenCalledWith(url, undefined);
  });

  test("a call becomes a request record: lower-case header names, the method, a text body, no id", async () => {
    const { scope, sent } = pageWithBridge(async () => reply());
    // The upper-case scheme still matches, and the URL travels exactly as typed, because a string
    // input is never parsed. Header names come out in lower case because they pass through a
    // `Headers` object.
    await scope.fetch("HTTP://Example.test/api", {
      method: "POST",
      headers: { "X-Device-Id": "d1", "Content-Type": "application/json" },
      body: '{"a":1}',
    });
    expect(sent).toEqual([
      {
        url: "HTTP://Example.test/api",
        method: "POST",
        headers: {
          "x-device-id": "d1",
          "content-type": "application/json",
          "user-agent": DEFAULT_USER_AGENT,
        },
        body: '{"a":1}',
      },
    ]);
  });

  test("bodies that are not text are not sent, and GET is the default method", async () => {
    const { scope, sent } = pageWithBridge(async () => reply());
    // Only a string body is copied into the record. The options are never turned into a `Request`,
    // whose constructor would refuse a GET with a body.
    await scope.fetch("https://example.test/", { body: new Uint8Array([1, 2]) });
    expect(sent[0]).toEqual({
      url: "https://example.test/",
      method: "GET",
      headers: { "user-agent": DEFAULT_USER_AGENT },
    });
  });

  test("the reply becomes a response: joined lists, Set-Cookie kept, the final URL", async () => {
    const { scope } = pageWithBridge(async () =>
      reply({
        status: 201,
        statusText: "Created",
        headers: { "set-cookie": ["a=1", "b=2"], "content-type": "text/plain" },
        url: "https://cdn.example.test/final",
      }),
    );
    const response = await scope.fetch("https://example.test/start");
    expect(response.status).toBe(201);
    expect(response.statusText).toBe("Created");
    // The two values are joined into `a=1, b=2`. They can be read because the response's `headers`
    // property is replaced by a separate `Headers` object; a Response's own headers would drop
    // Set-Cookie.
    expect(response.headers.get("set-cookie")).toBe("a=1, b=2");
    expect(response.headers.get("content-type")).toBe("text/plain");
    expect(response.url).toBe("https://cdn.example.test/final");
    expect(response.redirected).toBe(true);
    expect(await response.text()).toBe("hello");
  });

  test("a reply without a URL keeps the requested one", async () => {
    const { scope } = pageWithBridge(async () => reply({ url: "" }));
    const response = await scope.fetch("https://example.test/start");
    expect(response.url).toBe("https://example.test/start");
    expect(response.redirected).toBe(false);
  });

  // For these statuses `new Response` throws if given any body, even an empty one, so
  // `buildResponse` must pass `null` in place of the delivered bytes.
  test.each([204, 304])("status %i gives a response with an empty body", async (status) => {
    const { scope } = pageWithBridge(async () => reply({ status, body: new Uint8Array() }));
    const response = await scope.fetch("https://example.test/");
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });

  test("a signal on a Request (as hls.js passes it) gets an id, and aborting tells the shell that id", async () => {
    const { scope, sent, aborted } = pageWithBridge(() => new Promise<never>(() => {}));
    const controller = new AbortController();
    const call = scope.fetch(new Request("https://example.test/seg.ts", { signal: controller.signal }));
    // Aborting right after the call works because the replaced fetch runs synchronously up to its
    // first `await`: by now the request is recorded and the abort listener is in place.
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: "AbortError", message: "Aborted" });
    // The id is a random UUID, 32 hexadecimal digits and 4 hyphens. It is set only when there is a
    // signal, since its one use is to name the request to abort.
    expect(sent[0]?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(aborted).toEqual([sent[0]?.requestId]);
  });

  test("a signal already fired asks the shell, then tells it to abort", async () => {
    const { scope, sent, aborted } = pageWithBridge(() => new Promise<never>(() => {}));
    await expect(scope.fetch("https://example.test/", { signal: AbortSignal.abort() })).rejects.toMatchObject(
      {
        name: "AbortError",
      },
    );
    // The bridge is called before `raceWithAbort` looks at the signal, so the shell has received
    // the id by the time it is told to abort it.
    expect(sent).toHaveLength(1);
    expect(aborted).toEqual([sent[0]?.requestId]);
  });

  test("a failure of the shell is the failure of the call", async () => {
    const failure = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), { code: "ECONNREFUSED" });
    const { scope } = pageWithBridge(() => Promise.reject(failure));
    // `toBe` asks for the same error object, so that extra properties such as `code` reach the
    // caller.
    await expect(scope.fetch("http://127.0.0.1:9/")).rejects.toBe(failure);
  });
});

describe("the user agent of the page's requests", () => {
  // Runs after a failed test too, so a custom agent cannot leak into the next one.
  afterEach(() => applyTransportSettings({}));

  const agentSent = async (
    call: (scope: typeof globalThis) => Promise<Response>,
  ): Promise<string | undefined> => {
    const { scope, sent } = pageWithBridge(async () => reply());
    await call(scope);
    return sent[0]?.headers["user-agent"];
  };
  // hls.js hands over a Request and nothing else; mpegts.js's loader and the HTTP client give options.
  const plain = (scope: typeof globalThis) => scope.fetch(new Request("https://cdn.test/live/1/index.m3u8"));

  // The Latin-1 limit in figures: `é` is code 233 and fits in one byte, while `播` lies far above
  // 255, and a header value can't hold it.
  test.each<[string, string | undefined, string]>([
    ["no custom agent: the default", undefined, DEFAULT_USER_AGENT],
    ["an empty one: the default", "", DEFAULT_USER_AGENT],
    ["a custom agent", "VLC/3.0.20 LibVLC/3.0.20", "VLC/3.0.20 LibVLC/3.0.20"],
    ["a Latin-1 one", "Lecteur/1.0 (é)", "Lecteur/1.0 (é)"],
    [
      "one with a line break, which would refuse every request: the default",
      "A/1\r\nX-Evil: 1",
      DEFAULT_USER_AGENT,
    ],
    ["one beyond Latin-1: the default", "播放器/1.0", DEFAULT_USER_AGENT],
  ])("a request without an agent of its own gets the one in force — %s", async (_label, custom, expected) => {
    applyTransportSettings({ customUserAgent: custom });
    expect(await agentSent(plain)).toBe(expected);
  });

  // The agent is read when each request is built, not when the transport is installed, so no
  // reinstall is needed after a change.
  test("a change of the setting reaches the next request, and clearing it brings the default back", async () => {
    applyTransportSettings({ customUserAgent: "First/1.0" });
    expect(await agentSent(plain)).toBe("First/1.0");
    applyTransportSettings({ customUserAgent: "Second/2.0" });
    expect(await agentSent(plain)).toBe("Second/2.0");
    applyTransportSettings({});
    expect(await agentSent(plain)).toBe(DEFAULT_USER_AGENT);
  });

  test.each<[string, (scope: typeof globalThis) => Promise<Response>]>([
    [
      "in the options",
      (scope) => scope.fetch("https://cdn.test/a.ts", { headers: { "User-Agent": "Own/1.0" } }),
    ],
    [
      "on a Request",
      (scope) => scope.fetch(new Request("https://cdn.test/a.ts", { headers: { "user-agent": "Own/1.0" } })),
    ],
    [
      "in a Headers object, with a Range beside it",
      (scope) =>
        scope.fetch("https://cdn.test/a.ts", {
          headers: new Headers({ "USER-AGENT": "Own/1.0", Range: "bytes=0-" }),
        }),
    ],
  ])("an agent the caller gives %s is kept, and sent once", async (_label, call) => {
    applyTransportSettings({ customUserAgent: "Setting/1.0" });
    const { scope, sent } = pageWithBridge(async () => reply());
    await call(scope);
    // Names are compared in lower case so that a second copy under another spelling would show up
    // as an extra entry. `buildTransportRequest` adds the setting's agent only when the merged
    // headers have none.
    const names = Object.keys(sent[0]?.headers ?? {}).filter((name) => name.toLowerCase() === "user-agent");
    expect(names).toEqual(["user-agent"]);
    expect(sent[0]?.headers["user-agent"]).toBe("Own/1.0");
  });

  test("requests the page's own fetch answers are left as they are", async () => {
    applyTransportSettings({ customUserAgent: "Setting/1.0" });
    const { scope, previous } = pageWithBridge(async () => reply());
    await scope.fetch("/assets/intro.mp4");
    expect(previous).toHaveBeenCalledWith("/assets/intro.mp4", undefined);
  });
});

describe("reading a body the shell delivered", () => {
  // Three bytes of byte-order mark, then 18 characters of JSON. `é` takes two bytes in UTF-8, so
  // the text is 19 bytes and the whole body 22.
  const delivered = () =>
    new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"name":"Canal é"}')]);

  test("the bytes are handed over as they are, not copied", async () => {
    const body = delivered();
    const { scope } = pageWithBridge(async () => reply({ body }));
    const buffer = await (await scope.fetch("https://example.test/")).arrayBuffer();
    // Identity, not equality: the view covers its whole buffer, so that very buffer is handed
    // over. The next check needs a fetch of its own, because a response can be read only once.
    expect(buffer).toBe(body.buffer);
    const bytes = await (await scope.fetch("https://example.test/")).bytes();
    expect(bytes).toBe(body);
  });

  // The stream gives all 22 raw bytes, mark included, while decoding drops the mark and leaves 18
  // characters. JSON depends on that, as `JSON.parse` refuses a leading mark. The clone does not
  // carry the replaced readers, so it reads through the stream with the platform's own.
  test.each<[string, (response: Response) => Promise<unknown>, unknown]>([
    ["text, without its byte-order mark", (response) => response.text(), '{"name":"Canal é"}'],
    ["json", (response) => response.json(), { name: "Canal é" }],
    ["blob, typed by the content type", async (response) => (await response.blob()).type, "application/json"],
    ["the stream", async (response) => (await new Response(response.body).arrayBuffer()).byteLength, 22],
    ["a clone", async (response) => (await response.clone().text()).length, 18],
  ])("%s reads the same body", async (_label, read, expected) => {
    const { scope } = pageWithBridge(async () =>
      reply({ body: delivered(), headers: { "content-type": "application/json" } }),
    );
    expect(await read(await scope.fetch("https://example.test/"))).toEqual(expected);
  });

  test.each<[string, (response: Response) => Promise<unknown>]>([
    ["arrayBuffer", (response) => response.arrayBuffer()],
    ["text", (response) => response.text()],
    ["the stream", (response) => new Response(response.body).text()],
  ])("once read by %s, the body is used, and a second read fails", async (_label, read) => {
    const { scope } = pageWithBridge(async () => reply({ body: delivered() }));
    const response = await scope.fetch("https://example.test/");
    await read(response);
    // The direct readers never pull from the stream; they cancel it, and that is what marks the
    // body as used. Without the cancel, a second read would succeed.
    expect(response.bodyUsed).toBe(true);
    await expect(response.arrayBuffer()).rejects.toThrow(TypeError);
    await expect(response.text()).rejects.toThrow(TypeError);
  });

  test("a body that is part of a larger buffer is given as its own bytes", async () => {
    const shared = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The view starts at offset 2 and holds 3 of the buffer's 6 bytes. Handing over `.buffer`
    // would expose the neighbouring 9s, so in this case the reader copies.
    const { scope } = pageWithBridge(async () => reply({ body: shared.subarray(2, 5) }));
    const buffer = await (await scope.fetch("https://example.test/")).arrayBuffer();
    expect([...new Uint8Array(buffer)]).toEqual([1, 2, 3]);
  });
});

describe("quitApp and requestFullScreen", () => {
  test("quit waits for the work registered to finish first, even when it fails", async () => {
    const { scope } = pageWithBridge(async () => reply());
    const order: string[] = [];
    // The 20 ms delay makes the order meaningful: a quit that did not wait would be pushed before
    // `saved`.
    const removeSave = addQuitTask(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push("saved");
    });
    const removeFailing = addQuitTask(() => Promise.reject(new Error("no disk")));
    scope.shellBridge.quit.mockImplementation(() => order.push("quit"));
    await quitApp(scope);
    // `addQuitTask` is given no scope, so the tasks are not tied to this page; they are removed
    // before the tests below quit again.
    removeSave();
    removeFailing();
    expect(order).toEqual(["saved", "quit"]);
  });

  test("use the bridge when there is one", async () => {
    const { scope } = pageWithBridge(async () => reply());
    await quitApp(scope);
    requestFullScreen(true, scope);
    expect(scope.shellBridge.quit).toHaveBeenCalledOnce();
    expect(scope.shellBridge.setFullScreen).toHaveBeenCalledWith(true);
    expect(scope.close).not.toHaveBeenCalled();
  });

  test("outside the shell, quit closes the page's window and full screen does nothing", async () => {
    const scope = { close: vi.fn() } as unknown as typeof globalThis;
    await quitApp(scope);
    expect(() => requestFullScreen(true, scope)).not.toThrow();
    expect(scope.close).toHaveBeenCalledOnce();
  });
});
