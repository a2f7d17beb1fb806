// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { filler, pat, pmt, tsStream } from "../../../test-support/ts-packets";
import { DesktopAVPlayer, type HlsEngineProvider, type PlaybackCallbacks, type PlaybackError } from "./index";
import type { MpegtsEngineProvider, MpegtsPlayer } from "./mpegts-session";

/** Stands in for mpegts.js: records what the engine asks of it and raises errors on demand. */
class FakeMpegts implements MpegtsPlayer {
  /**
   * Names are kept in call order, so a test can check that the element was attached before loading
   * began. detachMediaElement leaves no entry.
   */
  readonly calls: string[] = [];
  /**
   * Holds a single listener: a second `on` replaces the first, and the event name is ignored.
   */
  private listener?: (...args: unknown[]) => void;

  constructor(readonly config: Record<string, unknown>) {}

  on(_event: string, listener: (...args: unknown[]) => void): void {
    this.listener = listener;
  }
  attachMediaElement(): void {
    this.calls.push("attach");
  }
  load(): void {
    this.calls.push("load");
  }
  unload(): void {
    this.calls.push("unload");
  }
  detachMediaElement(): void {}
  destroy(): void {
    this.calls.push("destroy");
  }
  /**
   * Raises the error synchronously, with an empty object as the third argument. Before any `on` it
   * does nothing.
   */
  fail(type: string, details: string): void {
    this.listener?.(type, details, {});
  }
}

/**
 * Reports no support, and throws if an instance is requested all the same, so a wrong turn into
 * hls.js cannot pass unnoticed.
 */
const noHls: HlsEngineProvider = {
  isSupported: () => false,
  create: () => {
    throw new Error("no HLS engine here");
  },
};

/**
 * Players in order of creation: `made.at(-1)` is the newest, and the length tells how many times a
 * stream was started. The shared provider pushes into it, so each test needs a fresh array.
 */
let made: FakeMpegts[];
const provider: MpegtsEngineProvider = {
  isSupported: () => true,
  createPlayer: (_source, config) => {
    const player = new FakeMpegts(config as Record<string, unknown>);
    made.push(player);
    return player;
  },
  errorEvent: "error",
};

const H264_AAC = tsStream(
  pat(0x1000),
  pmt(0x1000, [
    [0x1b, 0x100, []],
    [0x0f, 0x101, []],
  ]),
  filler(),
  filler(),
);
/**
 * Differs from H264_AAC only in the video entry's stream type, 0x24 in place of 0x1b; the audio
 * entry and the packet identifiers are the same.
 */
const HEVC = tsStream(
  pat(0x1000),
  pmt(0x1000, [
    [0x24, 0x100, []],
    [0x0f, 0x101, []],
  ]),
  filler(),
  filler(),
);

/**
 * Fields left out fall back to status 200, type video/mp2t and an empty body. The string form
 * makes the fetch itself reject, which is not the same as an answer with an error status.
 */
type Answer = { status?: number; type?: string; bytes?: Uint8Array } | "refuse-connection";
let answers: Answer[];
let asked: string[];

/** The page-wide fetch, answering from `answers` in turn (the last one again once they run out). */
function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  asked.push(String(input));
  const answer = answers.length > 1 ? answers.shift() : answers[0];
  // A real fetch also rejects with a TypeError when the connection fails. An empty `answers` array
  // ends here too.
  if (answer === "refuse-connection" || answer === undefined) return Promise.reject(new TypeError("refused"));
  const bytes = (answer.bytes ?? new Uint8Array(0)) as Uint8Array<ArrayBuffer>;
  // A new Response for each request, because a body can be read only once while the same answer
  // may be served many times.
  return Promise.resolve(
    new Response(bytes, {
      status: answer.status ?? 200,
      headers: { "content-type": answer.type ?? "video/mp2t" },
    }),
  );
}

function recorder() {
  const errors: PlaybackError[] = [];
  const callbacks: PlaybackCallbacks = { onError: (error) => errors.push(error) };
  return { errors, callbacks };
}

/**
 * Looked up on each call, as the element exists only once a player has put it in the page.
 */
const video = () => document.querySelector("video") as HTMLVideoElement;
const fire = (name: string) => video().dispatchEvent(new Event(name));

/** Lets the fetches, body reads and promise chains run without moving the fake clock. */
async function settle(): Promise<void> {
  // Each turn runs the promise callbacks that are ready, and those may queue more, hence the
  // repetition. The clock gains 0 ms in total, so a 3 s retry stays pending.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Hands back getters because the promise settles later: `outcome()` is undefined while the load is
 * pending, then "loaded" or the error's message. Handling the rejection here also keeps an
 * expected failure from surfacing as an unhandled one.
 */
function startLoad(player: DesktopAVPlayer, url: string, callbacks: PlaybackCallbacks, isLive = true) {
  let outcome: string | undefined;
  let failure: PlaybackError | undefined;
  player.load(url, { callbacks, isLive }).then(
    () => {
      outcome = "loaded";
    },
    (error: PlaybackError) => {
      outcome = error.message;
      failure = error;
    },
  );
  return { outcome: () => outcome, error: () => failure };
}

beforeEach(() => {
  made = [];
  asked = [];
  answers = [{ bytes: H264_AAC }];
  vi.useFakeTimers();
  vi.stubGlobal("fetch", fakeFetch);
  // Answers no for types naming hvc1, ac-3 or ec-3 and yes for the rest, so codec support is the
  // same on whatever machine runs the tests.
  vi.stubGlobal("MediaSource", { isTypeSupported: (type: string) => !/hvc1|ac-3|ec-3/.test(type) });
});

// The page is emptied so that `video()` in the next test cannot find an element left by this one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("the MPEG-TS path", () => {
  test("a live .ts address is opened once, looked at, and handed to mpegts.js with the live settings", async () => {
    const player = new DesktopAVPlayer({ mpegts: provider });
    const { callbacks, errors } = recorder();
    const load = startLoad(player, "http://host/live/u/p/7.ts", callbacks);
    await settle();
    expect(asked).toEqual(["http://host/live/u/p/7.ts"]);
    expect(made).toHaveLength(1);
    expect(made[0]?.calls).toEqual(["attach", "load"]);
    // Matches these options only; the configuration may hold others.
    expect(made[0]?.config).toMatchObject({
      enableWorker: false,
      isLive: true,
      liveSync: true,
      lazyLoad: false,
      enableStashBuffer: false,
    });
    // No media is decoded in this environment, so the element's events are fired by hand.
    fire("loadedmetadata");
    await settle();
    expect(load.outcome()).toBe("loaded");
    expect(errors).toEqual([]);
    player.destroy();
    expect(made[0]?.calls).toContain("destroy");
  });

  test("a lost connection is opened again every 3 s, for as long as it takes, and nobody hears of it", async () => {
    const player = new DesktopAVPlayer({ mpegts: provider });
    const { callbacks, errors } = recorder();
    startLoad(player, "http://host/live/u/p/7.ts", callbacks);
    await settle();
    fire("loadedmetadata");
    await settle();
    // Set before the failure, so that every reconnection is refused until the answer changes
    // again.
    answers = ["refuse-connection"];
    made[0]?.fail("NetworkError", "UnrecoverableEarlyEof");
    // The second error must not add a second retry: one request is due at 3 s, not two.
    made[0]?.fail("NetworkError", "UnrecoverableEarlyEof");
    await vi.advanceTimersByTimeAsync(2900);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    // The first opening plus the refused retries at 3, 6 and 9 s make four. The one at 12 s gets a
    // stream, and only then is a second player built.
    expect(asked).toHaveLength(4);
    answers = [{ bytes: H264_AAC }];
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(made).toHaveLength(2);
    expect(errors).toEqual([]);
    player.destroy();
  });

  test("media errors start the stream again three times; the fourth before playback resumes is reported", async () => {
    const player = new DesktopAVPlayer({ mpegts: provider });
    const { callbacks, errors } = recorder();
    startLoad(player, "http://host/live/u/p/7.ts", callbacks);
    await settle();
    fire("loadedmetadata");
    await settle();
    for (let attempt = 0; attempt < 3; attempt++) {
      // The newest player has to fail, since each restart replaces the one before. No playing
      // event is fired in between, so the count keeps growing; settling without moving the clock
      // shows that these restarts do not wait 3 s.
      made.at(-1)?.fail("MediaError", "MediaMSEError");
      await settle();
    }
    // The first player plus three restarts.
    expect(made).toHaveLength(4);
    expect(errors).toEqual([]);
    made.at(-1)?.fail("MediaError", "MediaMSEError");
    await settle();
    expect(errors.map((error) => [error.message, error.kind])).toEqual([
      ["[mpegts] MediaError: MediaMSEError", "media"],
    ]);
    player.destroy();
  });

  // Each row gives a label, the server's answer, the expected message and the expected error
  // fields.
  test.each<[string, Answer, string, Partial<PlaybackError>]>([
    [
      "a refusal",
      { status: 404, bytes: new TextEncoder().encode("no such channel") },
      "[mpegts] NetworkError: HttpStatusCodeInvalid (404)",
      { kind: "manifest-refused", status: 404 },
    ],
    [
      "an answer that is not MPEG-TS",
      { type: "text/html", bytes: new TextEncoder().encode("<html>".repeat(200)) },
      "[mpegts] MediaError: the answer is not MPEG-TS",
      { kind: "media" },
    ],
  ])(
    "%s fails the load of a .ts address, and the .m3u8 twin is tried",
    async (_label, answer, message, details) => {
      answers = [answer];
      // No HLS engine here: the second try goes to the element.
      const player = new DesktopAVPlayer({ mpegts: provider, hls: noHls });
      const load = startLoad(player, "http://host/live/u/p/7.ts", recorder().callbacks);
      await settle();
      // The first failure went on to the second try, whose manifest the element cannot play here.
      expect(made).toEqual([]);
      expect(video().getAttribute("src")).toBe("http://host/live/u/p/7.m3u8");
      fire("error");
      await settle();
      // The load reports the last try's failure, not the one that led to it.
      expect(load.error()?.message).toBe("[native] playback error");
      player.destroy();

      // Without the second try, the failure is the MPEG-TS path's own.
      answers = [answer];
      // With the extension fallback off, the first failure ends the load, which lets its message
      // and fields be checked.
      const alone = new DesktopAVPlayer({ mpegts: provider });
      let failure: PlaybackError | undefined;
      alone
        .load("http://host/live/u/p/7.ts", { isLive: true, allowExtensionFallback: false })
        .catch((error: PlaybackError) => {
          failure = error;
        });
      await settle();
      expect(failure?.message).toBe(message);
      expect(failure).toMatchObject({ path: "mpegts", ...details });
      alone.destroy();
    },
  );

  test("an address that says nothing, answered with something else, is given to the element", async () => {
    // The body is 2000 bytes of value 7, so the MPEG-TS sync byte 0x47 appears nowhere in it.
    answers = [{ type: "video/mp4", bytes: new Uint8Array(2000).fill(7) }];
    const player = new DesktopAVPlayer({ mpegts: provider });
    startLoad(player, "http://host/movie/get.php?id=5", recorder().callbacks, false);
    await settle();
    expect(made).toEqual([]);
    expect(video().getAttribute("src")).toBe("http://host/movie/get.php?id=5");
    player.destroy();
  });

  test("HEVC is named as the codec this system lacks, with no second try", async () => {
    answers = [{ bytes: HEVC }];
    const player = new DesktopAVPlayer({ mpegts: provider });
    const load = startLoad(player, "http://host/live/u/p/7.ts", recorder().callbacks);
    await settle();
    expect(load.error()).toMatchObject({
      message: "[mpegts] unsupported codec: this system cannot decode HEVC (H.265)",
      kind: "unsupported",
      codec: "hevc",
    });
    // A single request and no player: the codec is found from the first answer, before mpegts.js
    // is given anything.
    expect(asked).toEqual(["http://host/live/u/p/7.ts"]);
    expect(made).toEqual([]);
    player.destroy();
  });
});
