// @vitest-environment happy-dom
import type { ErrorData } from "hls.js";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  DEFAULT_VIDEO_ENGINE_CONFIG,
  DesktopAVPlayer,
  describeMediaError,
  type HlsEngine,
  type HlsEngineProvider,
  isHlsManifestUrl,
  type LoadOptions,
  manifestFallbackUrl,
  type PlaybackCallbacks,
  type PlaybackError,
  setVideoEngineConfig,
  videoEngineConfig,
} from "./index";

/** Stands in for hls.js: records what the engine asks of it and raises errors on demand. */
class FakeHls implements HlsEngine {
  /**
   * Calls are kept as text in the order they arrive, so a test can compare a whole sequence and
   * slice off the opening "loadSource" and "attachMedia".
   */
  readonly calls: string[] = [];
  /**
   * Null stands for a stream whose manifest has not arrived. Tests set it to `[{}]` once the
   * stream is open, and the retry after a network error then changes from asking for the manifest
   * again to `startLoad`.
   */
  levels: unknown[] | null = null;
  audioTracks: { lang?: string; name?: string }[] = [];
  audioTrack = -1;
  private readonly listeners: ((event: never, data: ErrorData) => void)[] = [];

  constructor(readonly config: Record<string, unknown>) {}

  /**
   * The event name is dropped, so `fatal` reaches whatever was registered here, whichever event it
   * was registered for.
   */
  on(_event: unknown, listener: (event: never, data: ErrorData) => void): void {
    this.listeners.push(listener);
  }
  loadSource(url: string): void {
    this.calls.push(`loadSource ${url}`);
  }
  attachMedia(): void {
    this.calls.push("attachMedia");
  }
  startLoad(): void {
    this.calls.push("startLoad");
  }
  recoverMediaError(): void {
    this.calls.push("recoverMediaError");
  }
  destroy(): void {
    this.calls.push("destroy");
  }
  /** A fatal error; `status` is the HTTP answer that caused it, as hls.js's loaders report it. */
  fatal(type: string, details: string, status?: number): void {
    // Without a status the `response` key is left out altogether, as for a request that got no
    // HTTP answer. The triage tells a refusal (404) from a passing failure by this field.
    const response = status !== undefined ? { response: { code: status, text: "", url: "", data: "" } } : {};
    // Listeners run synchronously: engine calls and callbacks can be checked right after `fatal`,
    // while the outcome of a load needs `settle` first.
    for (const listener of this.listeners)
      listener(undefined as never, { type, details, fatal: true, ...response } as ErrorData);
  }
}

/**
 * Engines in the order they were created. A stall reload or a second try through hls.js adds one,
 * so the length counts the attempts that reached hls.js and `made.at(-1)` is the current one.
 */
let made: FakeHls[];
let hlsSupported: boolean;
const provider: HlsEngineProvider = {
  // Read at the time of the call, so a test can turn support off after the provider was built, as
  // long as it does so before the load.
  isSupported: () => hlsSupported,
  create: (config) => {
    const engine = new FakeHls(config as Record<string, unknown>);
    made.push(engine);
    return engine;
  },
};

type Report = [string, ...unknown[]];

/**
 * `reports` flattens the callbacks into one ordered list, with errors reduced to their message.
 * `errors` keeps the whole error objects for tests that check kind or status.
 */
function recorder(): { callbacks: PlaybackCallbacks; reports: Report[]; errors: PlaybackError[] } {
  const reports: Report[] = [];
  const errors: PlaybackError[] = [];
  return {
    reports,
    errors,
    callbacks: {
      onBuffering: (value) => reports.push(["buffering", value]),
      onEnd: () => reports.push(["end"]),
      onError: (error) => {
        errors.push(error);
        reports.push(["error", error.message]);
      },
      onProgress: (position, duration) => reports.push(["progress", position, duration]),
    },
  };
}

/**
 * Takes the first video in the document, so a test that uses it must not leave an older player's
 * layer in front of the one it means to drive.
 */
function video(): HTMLVideoElement {
  const element = document.querySelector("video");
  if (!element) throw new Error("no video layer");
  return element;
}

function fire(name: string): void {
  video().dispatchEvent(new Event(name));
}

/** Lets the engine's promise chains run without moving the fake clock. */
async function settle(): Promise<void> {
  // One turn is not enough: the attempt's promise settles first, then the promise of `load`, then
  // the handler in `startLoad`. A second try through the .m3u8 address adds further steps.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Starts a load and returns its outcome as text once it settles, and the error it failed with. */
function startLoad(
  player: DesktopAVPlayer,
  url: string,
  callbacks: PlaybackCallbacks,
  options: Omit<LoadOptions, "callbacks"> = {},
): { outcome: () => string | undefined; error: () => PlaybackError | undefined } {
  let outcome: string | undefined;
  let failure: PlaybackError | undefined;
  // The load is not awaited, because it stays pending until the test fires an element event or a
  // fatal error. For a manifest address with a provider given, `load` runs synchronously up to the
  // engine's creation, so `made` is filled when this call returns.
  player.load(url, { ...options, callbacks }).then(
    () => {
      outcome = "loaded";
    },
    (error: PlaybackError) => {
      outcome = error.message;
      failure = error;
    },
  );
  // Functions rather than values: both variables are assigned after this return, and an outcome of
  // undefined means that the load is still pending.
  return { outcome: () => outcome, error: () => failure };
}

/** An engine playing `url`: loaded, and past its first playing event. */
async function playing(url: string, isLive = false) {
  const player = new DesktopAVPlayer(provider);
  const { callbacks, reports, errors } = recorder();
  const load = startLoad(player, url, callbacks, { isLive });
  // The metadata event is what resolves the attempt. The playing event below then clears the
  // buffering state and restarts the count of media recoveries, so tests begin from a steady
  // stream.
  fire("loadedmetadata");
  await settle();
  expect(load.outcome()).toBe("loaded");
  fire("playing");
  return { player, reports, errors };
}

beforeEach(() => {
  made = [];
  hlsSupported = true;
  // The fake clock must be in place before a player exists; otherwise its progress, retry and
  // stall timers would run on real time and the advances below would not move them.
  vi.useFakeTimers();
});

afterEach(() => {
  // The configuration is state shared by the whole module, so a buffer length set in one test
  // would otherwise carry over to the next.
  setVideoEngineConfig(DEFAULT_VIDEO_ENGINE_CONFIG);
  vi.useRealTimers();
  // Some tests end without destroying their player. Its layer would stay in the document and be
  // the first one that `video` finds.
  document.body.innerHTML = "";
});

describe("addresses and error texts", () => {
  // The extension is matched without regard to case and must end the path, though a query may
  // follow it: "stream.M3U8?token=1" counts, "stream.m3u8.bak" does not.
  test.each([
    ["http://host/live/stream.M3U8?token=1", true],
    ["http://host/live/stream.m3u8", true],
    ["http://host/live/stream.m3u8.bak", false],
    ["http://host/live/stream.m3u8x", false],
    ["http://host/movie/55.mkv", false],
  ])("%s is an HLS manifest: %s", (url, expected) => {
    expect(isHlsManifestUrl(url)).toBe(expected);
  });

  // The final extension is exchanged, so 123.ts becomes 123.m3u8. An address with no extension or
  // with a query yields no second address, and the load then fails with its first error.
  test.each([
    ["http://host/live/u/p/123.ts", "http://host/live/u/p/123.m3u8"],
    ["http://host/movie/u/p/55.mkv", "http://host/movie/u/p/55.m3u8"],
    ["http://host/live/u/p/123", undefined],
    ["http://host/live/u/p/123.ts?token=abc", undefined],
  ])("the second try for %s is %s", (url, expected) => {
    expect(manifestFallbackUrl(url)).toBe(expected);
  });

  // The text is the name of the code, followed by the element's message if there is one. A code
  // without a name keeps its number, as in "code 9: odd", and no error object at all gives the
  // general text.
  test.each([
    [null, "playback error"],
    [{ code: 3, message: "" }, "MEDIA_ERR_DECODE"],
    [{ code: 4, message: "Format error" }, "MEDIA_ERR_SRC_NOT_SUPPORTED: Format error"],
    [{ code: 9, message: "odd" }, "code 9: odd"],
  ])("%j is described as %s", (error, expected) => {
    expect(describeMediaError(error)).toBe(expected);
  });
});

// `load` checks the address before it makes a layer or picks an engine. The leading space in the
// last row counts as a refusal too: the address is not trimmed.
test.each([
  "file:///etc/passwd",
  "rtsp://camera.local/stream",
  "udp://@239.0.0.1:1234",
  "movie/u/p/55.mp4",
  "data:video/mp4;base64,AAAA",
  "javascript:alert(1)",
  " http://host/film.mp4",
])("%s is refused without touching the network", async (url) => {
  const player = new DesktopAVPlayer(provider);
  await expect(player.load(url, { callbacks: recorder().callbacks })).rejects.toThrow(
    "[native] MEDIA_ERR_SRC_NOT_SUPPORTED: only http and https addresses are played",
  );
  expect(made).toEqual([]);
  // A refused address leaves no video element, so the query gives null and the chain gives
  // undefined; `?? null` turns that into the value the check expects.
  expect(document.querySelector("video")?.getAttribute("src") ?? null).toBeNull();
});

describe("HLS error triage", () => {
  test("network errors are retried every 3 s without end and never reported", async () => {
    const player = new DesktopAVPlayer(provider);
    const { callbacks, reports } = recorder();
    const load = startLoad(player, "http://host/live.m3u8", callbacks);
    const [hls] = made as [FakeHls];
    hls.fatal("networkError", "manifestLoadError");
    hls.fatal("networkError", "manifestLoadError");
    // Stopping at 2999 ms and then adding 1 pins the delay at exactly 3000 ms, counted from the
    // first of the two errors.
    await vi.advanceTimersByTimeAsync(2999);
    expect(hls.calls).toEqual(["loadSource http://host/live.m3u8", "attachMedia"]);
    await vi.advanceTimersByTimeAsync(1);
    // No manifest yet: it is asked for again; one retry for the two errors.
    expect(hls.calls.slice(2)).toEqual(["loadSource http://host/live.m3u8"]);

    fire("loadedmetadata");
    await settle();
    expect(load.outcome()).toBe("loaded");
    // With levels present the manifest counts as loaded, so the next retry resumes loading instead
    // of fetching the manifest again, which would restart the stream.
    hls.levels = [{}];
    hls.fatal("networkError", "fragLoadError");
    await vi.advanceTimersByTimeAsync(3000);
    expect(hls.calls.slice(3)).toEqual(["startLoad"]);
    expect(reports.filter(([kind]) => kind === "error")).toEqual([]);
    player.destroy();
  });

  test("three media-error recoveries between playing events; the fourth fatal error is not taken", async () => {
    const player = new DesktopAVPlayer(provider);
    const { callbacks, reports } = recorder();
    const load = startLoad(player, "http://host/film.m3u8", callbacks);
    const [hls] = made as [FakeHls];
    // No metadata has arrived, so the load is still open: three errors are recovered, each
    // announced as buffering, and the fourth rejects the load instead of going to `onError`.
    for (let i = 0; i < 4; i++) hls.fatal("mediaError", "bufferAppendError");
    await settle();
    expect(hls.calls.filter((call) => call === "recoverMediaError")).toHaveLength(3);
    expect(reports).toEqual([
      ["buffering", true],
      ["buffering", true],
      ["buffering", true],
    ]);
    expect(load.outcome()).toBe("[hls] mediaError: bufferAppendError");
    player.destroy();

    // Once playing, errors after the load are reported through onError, and the count restarts
    // with each playing event.
    const second = new DesktopAVPlayer(provider);
    // The recovery count belongs to the player, so the second one starts from zero. The first was
    // destroyed above, which leaves its successor's layer as the one that `fire` reaches.
    const later = recorder();
    startLoad(second, "http://host/film.m3u8", later.callbacks);
    fire("loadedmetadata");
    await settle();
    const engine = made[1] as FakeHls;
    for (let i = 0; i < 3; i++) engine.fatal("mediaError", "bufferAppendError");
    // Without this event the next error would be the fourth in a row. With it three more are
    // recovered, 3 + 3 = 6 in total, and the seventh error is the one reported.
    fire("playing");
    for (let i = 0; i < 3; i++) engine.fatal("mediaError", "bufferAppendError");
    expect(later.reports.filter(([kind]) => kind === "error")).toEqual([]);
    engine.fatal("mediaError", "bufferAppendError");
    expect(later.reports.at(-1)).toEqual(["error", "[hls] mediaError: bufferAppendError"]);
    expect(engine.calls.filter((call) => call === "recoverMediaError")).toHaveLength(6);
    second.destroy();
  });

  test("a fatal error of another kind fails the load at once", async () => {
    const player = new DesktopAVPlayer(provider);
    const load = startLoad(player, "http://host/film.m3u8", recorder().callbacks);
    made[0]?.fatal("otherError", "internalException");
    await settle();
    expect(load.outcome()).toBe("[hls] otherError: internalException");
  });
});

describe("a manifest refused when the stream is opened", () => {
  /** What became of a load whose manifest was answered `status`, 10 s later. */
  async function openedWith(status: number | undefined) {
    const player = new DesktopAVPlayer(provider);
    const { callbacks, reports } = recorder();
    const load = startLoad(player, "http://host/live/u/p/7.m3u8", callbacks, { isLive: true });
    const [hls] = made as [FakeHls];
    hls.fatal("networkError", "manifestLoadError", status);
    await settle();
    // Read before the clock moves, so a refusal must have failed the load without waiting for a
    // retry. The 10 s that follow give a wrongly scheduled retry time to show up as a second
    // "loadSource".
    const outcome = load.outcome();
    await vi.advanceTimersByTimeAsync(10_000);
    const manifestRequests = hls.calls.filter((call) => call.startsWith("loadSource")).length;
    player.destroy();
    return { outcome, error: load.error(), manifestRequests, reports };
  }

  test.each([401, 403, 404, 410])(
    "%i fails the load at once, with its status, and is not asked again",
    async (status) => {
      const { outcome, error, manifestRequests, reports } = await openedWith(status);
      expect(outcome).toBe("[hls] networkError: manifestLoadError");
      expect(error).toMatchObject({
        kind: "manifest-refused",
        status,
        path: "hls",
        detail: "manifestLoadError",
      });
      expect(manifestRequests).toBe(1);
      // The load's failure is its whole report: the callback does not tell it a second time.
      expect(reports.filter(([kind]) => kind === "error")).toEqual([]);
    },
  );

  // These answers may pass, so the load stays pending. The undefined row is a request that got no
  // HTTP answer.
  test.each([429, 500, 503, undefined])("%s is retried every 3 s as before", async (status) => {
    const { outcome, manifestRequests } = await openedWith(status);
    expect(outcome).toBeUndefined();
    // The first request, then one after 3 s; the stand-in does not fail the retries.
    expect(manifestRequests).toBe(2);
  });

  test("a channel off the air: its .ts fails natively, and the .m3u8 second try is answered 404", async () => {
    const player = new DesktopAVPlayer(provider);
    const load = startLoad(player, "http://host/live/u/p/7.ts", recorder().callbacks, { isLive: true });
    fire("error");
    await settle();
    // This engine was created by the second try, for 7.m3u8. That try runs with the fallback
    // switched off, so its 404 ends the load and becomes the error the caller sees.
    made[0]?.fatal("networkError", "manifestLoadError", 404);
    await settle();
    expect(load.error()).toMatchObject({ kind: "manifest-refused", status: 404 });
    player.destroy();
  });

  test("once the stream plays, a refused playlist refresh is retried like any network failure", async () => {
    const { player, errors } = await playing("http://host/live/u/p/7.m3u8", true);
    const [hls] = made as [FakeHls];
    // The same 404 that fails an opening stream is retried here, because the manifest is already
    // known and playback may still have buffer to run on.
    hls.levels = [{}];
    hls.fatal("networkError", "levelLoadError", 404);
    await vi.advanceTimersByTimeAsync(3000);
    expect(hls.calls.at(-1)).toBe("startLoad");
    expect(errors).toEqual([]);
    player.destroy();
  });

  test("a stall reload refused by the panel fails at once; the third refusal is reported with its status", async () => {
    const { player, errors } = await playing("http://host/film.m3u8");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // One waiting event is enough for all three rounds: after a failed reload the player arms the
    // watchdog itself, and 4 s later the next reload begins.
    fire("waiting");
    for (let reload = 1; reload <= 3; reload++) {
      await vi.advanceTimersByTimeAsync(4000);
      made.at(-1)?.fatal("networkError", "manifestLoadError", 403);
      await settle();
    }
    // The engine of the first load plus one for each of the three reloads. A failed engine is
    // destroyed when the next reload starts, which is why the last one has no "destroy" yet.
    expect(made).toHaveLength(4);
    // Each reload asked for its manifest once and was given up at once: no 3 s retry on a refusal.
    const manifest = "loadSource http://host/film.m3u8";
    expect(made.slice(1).map((hls) => hls.calls)).toEqual([
      [manifest, "attachMedia", "destroy"],
      [manifest, "attachMedia", "destroy"],
      [manifest, "attachMedia"],
    ]);
    expect(errors.map(({ kind, status, message }) => ({ kind, status, message }))).toEqual([
      { kind: "manifest-refused", status: 403, message: "[hls] networkError: manifestLoadError" },
    ]);
    warn.mockRestore();
    player.destroy();
  });
});

describe("the engine configuration", () => {
  test("the buffer length reaches hls.js; a change applies at the next load, not to a running stream's reloads", async () => {
    setVideoEngineConfig({ bufferSeconds: 60 });
    const { player } = await playing("http://host/film.m3u8");
    // hls.js buffers up to the larger of the length in seconds and the size in bytes, so a size of
    // 0 leaves the seconds to decide.
    expect(made[0]?.config).toMatchObject({ maxBufferLength: 60, maxMaxBufferLength: 600, maxBufferSize: 0 });

    // `load` takes a copy of the setting into the player and stall reloads use that one, so the
    // reload below still gets 60. The new value appears when `load` is called again.
    setVideoEngineConfig({ bufferSeconds: 10 });
    fire("waiting");
    await vi.advanceTimersByTimeAsync(4000);
    expect(made[1]?.config).toMatchObject({ maxBufferLength: 60 });
    player.destroy();

    startLoad(new DesktopAVPlayer(provider), "http://host/film.m3u8", recorder().callbacks);
    expect(made[2]?.config).toMatchObject({ maxBufferLength: 10, maxMaxBufferLength: 600 });
    // A buffer longer than hls.js's own ceiling raises the ceiling with it.
    setVideoEngineConfig({ bufferSeconds: 900 });
    startLoad(new DesktopAVPlayer(provider), "http://host/film.m3u8", recorder().callbacks);
    expect(made[3]?.config).toMatchObject({ maxBufferLength: 900, maxMaxBufferLength: 900 });
  });

  test.each([
    0,
    -5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    "60" as unknown as number,
    null as unknown as number,
  ])("a damaged buffer setting (%s) leaves the default of 30 s", (bufferSeconds) => {
    // A valid value comes first, so the result shows that a damaged one resets to 30 instead of
    // leaving the previous 45 in place.
    setVideoEngineConfig({ bufferSeconds: 45 });
    setVideoEngineConfig({ bufferSeconds });
    expect(videoEngineConfig()).toEqual({ bufferSeconds: 30 });
    // Guards against the setter writing into the shared default object, which would make every
    // later reset return the wrong value.
    expect(DEFAULT_VIDEO_ENGINE_CONFIG.bufferSeconds).toBe(30);
  });
});

describe("load options", () => {
  test("a rectangle places the layer; the start position is asked once the metadata is known", async () => {
    const player = new DesktopAVPlayer(provider);
    const asked: string[] = [];
    const load = player.load("http://host/film.mp4", {
      displayRect: { x: 101, y: 57, width: 320, height: 180 },
      startPosition: async () => {
        asked.push("asked");
        return 42_000;
      },
    });
    const { left, top, width, height, objectFit } = video().style;
    expect({ left, top, width, height, objectFit }).toEqual({
      left: "101px",
      top: "57px",
      width: "320px",
      height: "180px",
      objectFit: "contain",
    });
    // The metadata is still missing, so even after the promises have run the question must not
    // have been asked: a resume prompt would otherwise appear for a stream that may never open.
    await settle();
    expect(asked).toEqual([]);
    fire("loadedmetadata");
    await load;
    expect(asked).toEqual(["asked"]);
    // The position is in milliseconds at the player's surface and in seconds on the element:
    // 42,000 becomes a `currentTime` of 42 and is read back as 42,000.
    expect(player.getCurrentTime()).toBe(42_000);
    player.destroy();
  });

  test("without the fallback permission a failed native load fails as it is", async () => {
    const player = new DesktopAVPlayer(provider);
    const load = startLoad(player, "http://host/live/u/p/7.ts", recorder().callbacks, {
      allowExtensionFallback: false,
    });
    // With the permission this error would have led to 7.m3u8 through hls.js. The empty `made`
    // below shows that no such attempt began.
    fire("error");
    await settle();
    expect(load.error()).toMatchObject({ message: "[native] playback error", path: "native" });
    expect(made).toEqual([]);
    player.destroy();
  });

  test("an element error during playback reaches onError with its kind", async () => {
    const { player, errors } = await playing("http://host/film.m3u8");
    // `error` is read-only on a media element, so it is defined on the instance. The listener
    // ignores an error that already failed an attempt, and this is a new object with no attempt
    // pending, so it is reported.
    Object.defineProperty(video(), "error", { value: { code: 3, message: "PIPELINE_ERROR_DECODE" } });
    fire("error");
    expect(errors.map(({ kind, message }) => ({ kind, message }))).toEqual([
      { kind: "media", message: "[hls] MEDIA_ERR_DECODE: PIPELINE_ERROR_DECODE" },
    ]);
    player.destroy();
  });
});

describe("the .m3u8 second try", () => {
  test("a failed native load tries the .m3u8 address once, and its failure is the one reported", async () => {
    const player = new DesktopAVPlayer(provider);
    const { callbacks, reports } = recorder();
    const load = startLoad(player, "http://host/movie/u/p/55.mkv", callbacks);
    expect(video().getAttribute("src")).toBe("http://host/movie/u/p/55.mkv");
    expect(made).toEqual([]);
    fire("error");
    await settle();
    expect(made[0]?.calls).toEqual(["loadSource http://host/movie/u/p/55.m3u8", "attachMedia"]);
    // The first load returns the promise of the second, so the caller gets the hls.js failure and
    // the native one is dropped.
    made[0]?.fatal("otherError", "internalException");
    await settle();
    expect(load.outcome()).toBe("[hls] otherError: internalException");
    // The element error belonged to the load: it is not reported a second time.
    expect(reports.filter(([kind]) => kind === "error")).toEqual([]);
  });

  test("a manifest the platform cannot play through hls.js is opened natively, without a second try", async () => {
    // An unsupported hls.js leaves the element to open the manifest itself. The address already
    // ends in .m3u8, so a second try would only repeat it.
    hlsSupported = false;
    const player = new DesktopAVPlayer(provider);
    const load = startLoad(player, "http://host/live/u/p/1.m3u8", recorder().callbacks);
    expect(video().getAttribute("src")).toBe("http://host/live/u/p/1.m3u8");
    fire("error");
    await settle();
    expect(load.outcome()).toBe("[native] playback error");
    expect(made).toEqual([]);
  });
});

describe("stall watchdog", () => {
  test("a film stalled 4 s is reloaded at its position; only the third failed reload is reported", async () => {
    const { player, reports } = await playing("http://host/film.m3u8");
    video().currentTime = 42.5;
    fire("waiting");
    await vi.advanceTimersByTimeAsync(3999);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(made).toHaveLength(2);
    expect(made[0]?.calls.at(-1)).toBe("destroy");
    // hls.js takes the start position in seconds, while the watchdog keeps 42,500 ms. Giving it at
    // creation lets loading begin there instead of at the start of the film.
    expect(made[1]?.config.startPosition).toBe(42.5);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Four rounds, one more than the limit: each failure writes a warning, but the error goes out
    // at the third alone, and the fourth neither repeats it nor stops the reloads.
    for (let reload = 1; reload <= 4; reload++) {
      made.at(-1)?.fatal("otherError", "internalException");
      await settle();
      // The element may have been reset by the failed attempt; the next one still goes back to 42.5 s.
      video().currentTime = 0;
      await vi.advanceTimersByTimeAsync(4000);
      expect(made).toHaveLength(2 + reload);
      expect(made.at(-1)?.config.startPosition).toBe(42.5);
    }
    expect(warn).toHaveBeenCalledTimes(4);
    expect(warn.mock.calls[0]?.[0]).toBe("[DesktopAVPlayer] reloadAfterStall failed, retrying later");
    expect(reports.filter(([kind]) => kind === "error")).toEqual([
      ["error", "[hls] otherError: internalException"],
    ]);
    warn.mockRestore();
    player.destroy();
  });

  test("a live channel is reloaded without a position", async () => {
    const { player } = await playing("http://host/live.m3u8", true);
    video().currentTime = 300;
    fire("waiting");
    await vi.advanceTimersByTimeAsync(4000);
    expect(made).toHaveLength(2);
    // The key must be absent, not merely undefined: hls.js then chooses its own starting point,
    // the live edge, instead of returning to second 300.
    expect(made[1]?.config).not.toHaveProperty("startPosition");
    player.destroy();
  });

  test("no reload while a seek runs; a seek that ends buffering arms the watchdog", async () => {
    const { player } = await playing("http://host/film.m3u8");
    let done = false;
    player.seek(30_000, () => {
      done = true;
    });
    expect(video().currentTime).toBe(30);
    fire("waiting");
    // Twice the stall limit passes without a reload, because a waiting event during a seek records
    // the buffering but does not arm the watchdog. The seeked event below finds that record and
    // starts the 4 s from there.
    await vi.advanceTimersByTimeAsync(8000);
    expect(made).toHaveLength(1);
    fire("seeked");
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(made).toHaveLength(2);
    player.destroy();
  });
});

describe("pause and speed across a reload", () => {
  test.each([
    { before: "playing", act: () => {}, plays: true },
    { before: "paused", act: (player: DesktopAVPlayer) => player.pause(), plays: false },
    {
      before: "paused, then played",
      act: (player: DesktopAVPlayer) => {
        player.pause();
        player.play();
      },
      plays: true,
    },
    { before: "ended", act: () => fire("ended"), plays: false },
    { before: "ended, live", act: () => fire("ended"), plays: true, isLive: true },
  ])("a stall reload when $before plays again: $plays", async ({ act, plays, isLive }) => {
    const { player } = await playing("http://host/film.m3u8", isLive);
    act(player);
    // The spy is set after `act`, so the play calls of the load and of the case itself are not
    // counted, and what remains is the reload's own decision.
    const play = vi.spyOn(video(), "play");
    fire("waiting");
    await vi.advanceTimersByTimeAsync(4000);
    expect(made).toHaveLength(2);
    // Completes the reload's attempt; until then the player has not decided whether to play. An
    // ended film stays paused, while an ended live stream plays on.
    fire("loadedmetadata");
    await settle();
    expect(play).toHaveBeenCalledTimes(plays ? 1 : 0);
    player.destroy();
  });

  test("the speed is the default rate that a new media source starts at; another stream starts at 1×", async () => {
    const { player } = await playing("http://host/film.m3u8");
    player.setSpeed(1.5);
    // A media element returns to its default rate when it loads a new source, so setting
    // `playbackRate` alone would drop to 1 at the next reload.
    expect([video().playbackRate, video().defaultPlaybackRate]).toEqual([1.5, 1.5]);
    // The same address again (a retry) keeps it.
    startLoad(player, "http://host/film.m3u8", {});
    expect([video().playbackRate, video().defaultPlaybackRate]).toEqual([1.5, 1.5]);
    // The speed is reset synchronously when the address differs from the current one, before any
    // metadata, so no event or `settle` is needed here.
    startLoad(player, "http://host/other.m3u8", {});
    expect([video().playbackRate, video().defaultPlaybackRate]).toEqual([1, 1]);
    player.destroy();
  });
});

describe("engine without a stream, tracks and destroy", () => {
  test("seek without a video layer completes at once; the position and duration are 0", () => {
    const player = new DesktopAVPlayer(provider);
    let done = false;
    // The layer is created by `load`, so there is no element that could fire "seeked". The
    // callback must still run, or a caller waiting for the seek would hang.
    player.seek(5000, () => {
      done = true;
    });
    expect(done).toBe(true);
    expect([player.getCurrentTime(), player.getDuration(), player.getVideoResolution()]).toEqual([
      0,
      0,
      undefined,
    ]);
  });

  test("audio labels: language, else name, else PISTE n, in capitals", async () => {
    const player = new DesktopAVPlayer(provider);
    startLoad(player, "http://host/film.m3u8", recorder().callbacks);
    const [hls] = made as [FakeHls];
    // One track for each step of the fallback: the language wins over the name, the name is used
    // without a language, and a track with neither is numbered from 1, so index 2 becomes "PISTE
    // 3".
    hls.audioTracks = [{ lang: "fre", name: "Français" }, { name: "Commentary" }, {}];
    expect(player.getAudioTracks()).toEqual([
      { index: 0, label: "FRE" },
      { index: 1, label: "COMMENTARY" },
      { index: 2, label: "PISTE 3" },
    ]);
    player.selectAudioTrack(2);
    expect(hls.audioTrack).toBe(2);
    player.destroy();
  });

  test("after destroy the layer is gone, nothing is reported, and no retry runs", async () => {
    const player = new DesktopAVPlayer(provider);
    const { callbacks, reports } = recorder();
    startLoad(player, "http://host/film.m3u8", callbacks);
    fire("loadedmetadata");
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.filter(([kind]) => kind === "progress")).toHaveLength(1);
    const [hls] = made as [FakeHls];
    // Leaves a retry due in 3 s, so that `destroy` has a pending timer to cancel.
    hls.fatal("networkError", "fragLoadError");
    // Kept because `video` throws once the layer is removed, and the late events below must still
    // be sent to the old element.
    const element = video();
    player.destroy();
    const count = reports.length;
    element.dispatchEvent(new Event("playing"));
    element.dispatchEvent(new Event("ended"));
    // Long enough for the pending retry and for ten progress ticks, had either timer survived.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports).toHaveLength(count);
    expect(document.querySelector("video")).toBeNull();
    // Nothing may follow "destroy" on the engine: a late `loadSource` or `startLoad` would mean
    // that the retry had run on a released one.
    expect(hls.calls.at(-1)).toBe("destroy");
    expect(element.getAttribute("src")).toBeNull();
  });
});
