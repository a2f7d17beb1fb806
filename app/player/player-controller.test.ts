/*
 * Runs the player controller against a fake engine, a fake environment and a fake clock, and
 * checks its state, its toasts and the calls it makes outward. Most tests build a harness, bring
 * the stream to a playing position, send user actions, then move the clock to the exact
 * millisecond at which something should happen. Seeks and loads stay pending until the test
 * finishes or fails them, which makes the order of pausing, seeking and resuming visible. The list
 * of engines made is static and shared, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ResumePoint } from "../../core/index";
import { FakePlayerEngine } from "../../test-support/fake-player-engine";
import { translatorFor } from "../i18n/translate";
import { PlaybackError } from "../platform/index";
import { NO_VIDEO_SUPPORT_TEXT } from "./playback-error-text";
import { PlayerController, type PlayerEnvironment, RESUME_SAVE_PERIOD_MS } from "./player-controller";
import type { PlayerInputs } from "./player-inputs";

beforeEach(() => {
  // A fixed start time makes saved timestamps predictable: 1 000 000 plus the time the test has
  // advanced.
  vi.useFakeTimers({ now: 1_000_000 });
  // Without this reset, engine() could return an engine left by an earlier test, and the checks
  // that no engine was made would fail.
  FakePlayerEngine.made = [];
});
afterEach(() => vi.useRealTimers());

/**
 * What a test can reach: the controller, the fakes it was built on, and arrays that record toasts
 * and saved points in the order they came.
 */
interface Harness {
  controller: PlayerController;
  env: PlayerEnvironment;
  inputs: PlayerInputs;
  toasts: [string, string][];
  saved: ResumePoint[];
  onClose: ReturnType<typeof vi.fn>;
  onNextEpisode: ReturnType<typeof vi.fn>;
  /** The engine of the latest load. */
  engine(): FakePlayerEngine;
}

/**
 * Builds a controller with the defaults of a film. The first argument replaces player inputs; the
 * second replaces parts of the environment and also takes two shortcuts, resumeAt in seconds and
 * autoplay.
 */
function harness(
  overrides: Partial<PlayerInputs> = {},
  environment: Partial<PlayerEnvironment> & { resumeAt?: number; autoplay?: boolean } = {},
): Harness {
  const toasts: [string, string][] = [];
  const saved: ResumePoint[] = [];
  const onClose = vi.fn();
  const onNextEpisode = vi.fn();
  // The two shortcuts are taken out first because they are not environment members; what remains
  // is spread over the defaults at the end of env.
  const { resumeAt, autoplay = true, ...envOverrides } = environment;
  const env: PlayerEnvironment = {
    createEngine: () => new FakePlayerEngine().asEngine,
    isVideoAvailable: () => true,
    history: {
      getResumePoint: vi.fn(async (_owner: string, contentId: string, kind: "vod" | "episode") =>
        resumeAt === undefined
          ? undefined
          : ({ contentId, kind, positionSeconds: resumeAt, durationSeconds: 5400 } as ResumePoint),
      ),
      setResumePoint: vi.fn(async (_owner: string, point: ResumePoint) => {
        // Points are recorded by this default history alone, so a test that passes its own history
        // leaves the array empty.
        saved.push(point);
      }),
      markWatched: vi.fn(async () => {}),
    },
    profileId: () => "profile-1",
    autoplayNextEpisode: () => autoplay,
    toast: (text, icon) => toasts.push([text, icon]),
    setFullScreen: vi.fn(),
    setPunchThrough: vi.fn(),
    // Date.now is under the fake timers too, so the controller's clock and its timers advance
    // together.
    now: () => Date.now(),
    ...envOverrides,
  };
  const inputs: PlayerInputs = {
    title: "Le Film",
    streamUrl: "http://panel.test/movie/u/p/7.m3u8",
    contentId: "7",
    contentKind: "vod",
    onClose,
    onNextEpisode,
    ...overrides,
  };
  const controller = new PlayerController(env, inputs, translatorFor("en"));
  return {
    controller,
    env,
    inputs,
    toasts,
    saved,
    onClose,
    onNextEpisode,
    engine: () => {
      // The latest engine is looked up at each call, since opening another stream makes a new one.
      // A test that needs the old engine must keep its own reference.
      const engine = FakePlayerEngine.made.at(-1);
      if (!engine) throw new Error("no engine was made");
      return engine;
    },
  };
}

/** Opens the player and lets the stream start playing at `positionMs` of `durationMs`. */
async function playing(h: Harness, positionMs = 60_000, durationMs = 600_000) {
  h.controller.mount();
  h.controller.open();
  // Advancing by 0 ms moves no time but lets the pending promises settle, here the resume lookup
  // that comes before a film's engine is made.
  await vi.advanceTimersByTimeAsync(0);
  const engine = h.engine();
  // Metadata comes before progress: playback starts once it has loaded, and the progress report
  // then gives the controller the position and duration that later seeks work from.
  await engine.metadataLoaded(durationMs);
  engine.progress(positionMs, durationMs);
  return engine;
}

describe("keyboard seeking", () => {
  // Each press in the same direction steps 1.25 times as far as the one before: 10, 12.5, 15.625,
  // 19.53125 and 24.4140625 s, together 82.0703125 s. The toasts show each step cut to whole
  // seconds.
  test("five presses 300 ms apart seek once, 450 ms after the last, to +82.1 s, and playback resumes", async () => {
    const h = harness();
    const engine = await playing(h);
    for (let press = 0; press < 5; press++) {
      h.controller.keyboardSeek(1);
      // The gap of 300 ms is shorter than the 450 ms delay, so each press puts the seek off again.
      // No time passes after the fifth press, which lets the checks below count from it exactly.
      await vi.advanceTimersByTimeAsync(press < 4 ? 300 : 0);
    }
    // The first press pauses the engine; the four that follow find the scrub already running and
    // do not pause it again.
    expect(engine.pauses).toBe(1);
    expect(h.controller.state.paused).toBe(true);
    expect(h.toasts.map(([text]) => text)).toEqual(["+00:10", "+00:12", "+00:15", "+00:19", "+00:24"]);
    expect(h.toasts.every(([, icon]) => icon === "fast-forward")).toBe(true);
    await vi.advanceTimersByTimeAsync(449);
    expect(engine.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([60_000 + 82_070.3125]);
    expect(h.controller.state.scrubMs).toBeUndefined();
    // The seek has been sent but has not finished. Playback resumes from the seek's completion, so
    // no play call may come before finish().
    expect(engine.plays).toBe(0);
    engine.seeks[0]?.finish();
    expect(engine.plays).toBe(1);
    expect(h.controller.state.paused).toBe(false);
  });

  // A second press within 100 ms is dropped entirely: it neither adds a step nor shows a toast, so
  // the target stays 60 000 + 10 000.
  test("two presses 100 ms apart count as one", async () => {
    const h = harness();
    const engine = await playing(h);
    h.controller.keyboardSeek(1);
    await vi.advanceTimersByTimeAsync(100);
    h.controller.keyboardSeek(1);
    await vi.advanceTimersByTimeAsync(450);
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([70_000]);
    expect(h.toasts).toEqual([["+00:10", "fast-forward"]]);
  });

  test("Right then Left within 1200 ms restarts the step at 10 s, from the scrub position", async () => {
    const h = harness();
    const engine = await playing(h);
    h.controller.keyboardSeek(1);
    await vi.advanceTimersByTimeAsync(300);
    h.controller.keyboardSeek(1);
    await vi.advanceTimersByTimeAsync(300);
    h.controller.keyboardSeek(-1);
    // The sign in the toast is the typographic minus, not a hyphen, so the expected text must use
    // the same character.
    expect(h.toasts.at(-1)).toEqual(["−00:10", "rewind"]);
    await vi.advanceTimersByTimeAsync(450);
    // The scrub position carries on through the change of direction while the step size falls
    // back: 60 + 10 + 12.5 − 10 = 72.5 s.
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([60_000 + 10_000 + 12_500 - 10_000]);
  });

  // The target is clamped to the duration range: 595 + 10 s would be 605 s and becomes 600 s, and
  // 4 − 10 s becomes 0.
  test.each([
    ["forward past the end stops at the end", 595_000, 1, 600_000],
    ["backward before the start stops at 0", 4000, -1, 0],
  ] as const)("%s", async (_name, from, direction, target) => {
    const h = harness();
    const engine = await playing(h, from);
    h.controller.keyboardSeek(direction);
    await vi.advanceTimersByTimeAsync(450);
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([target]);
  });

  test("Enter on the bar during a scrub seeks at once; without one it pauses", async () => {
    const h = harness();
    const engine = await playing(h);
    h.controller.keyboardSeek(-1);
    // Confirming by hand must also cancel the delayed seek. The second that passes below is longer
    // than the 450 ms delay, and the count of seeks has to stay at one.
    h.controller.progressEnter();
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([50_000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.seeks.length).toBe(1);
    // Finishing the seek resumes playback, which is why the next Enter pauses. The engine then
    // counts two pauses, one from the scrub and one from this press.
    engine.seeks[0]?.finish();
    h.controller.progressEnter();
    expect(h.controller.state.paused).toBe(true);
    expect(engine.pauses).toBe(2);
  });

  test("a scrub begun while paused leaves playback paused after the seek", async () => {
    const h = harness();
    const engine = await playing(h);
    // The pause made here comes before the scrub, so the scrub has to remember that playback was
    // already stopped and must not start it when the seek ends.
    h.controller.togglePlay();
    h.controller.keyboardSeek(1);
    await vi.advanceTimersByTimeAsync(450);
    engine.seeks[0]?.finish();
    expect(engine.plays).toBe(0);
    expect(h.controller.state.paused).toBe(true);
  });

  // The first request goes to the engine at once. The second waits and is overwritten by the
  // third, so 200 000 never reaches the engine.
  test("while a seek runs, only the latest request waits, and progress does not move the position back", async () => {
    const h = harness();
    const engine = await playing(h);
    h.controller.requestSeek(100_000);
    h.controller.requestSeek(200_000);
    h.controller.requestSeek(300_000);
    engine.progress(60_500);
    // The shown position jumps to the newest target straight away. The report of 60 500 comes from
    // before the seek and would make the bar jump back if it were accepted.
    expect(h.controller.state.positionMs).toBe(300_000);
    engine.seeks[0]?.finish();
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([100_000, 300_000]);
    // With no request waiting and no seek running, progress reports move the position again.
    engine.seeks[1]?.finish();
    engine.progress(301_000);
    expect(h.controller.state.positionMs).toBe(301_000);
  });

  test("mouse scrubbing pauses, follows the pointer and seeks where it is released; nothing without a duration", async () => {
    const h = harness();
    const engine = await playing(h);
    // The pointer gives absolute positions, unlike the keys, which add steps. Pressing pauses,
    // moving changes just the scrub position, and releasing seeks without the keyboard's delay.
    h.controller.scrubPointerDown(120_000);
    h.controller.scrubPointerMove(150_000);
    expect(h.controller.state.scrubMs).toBe(150_000);
    expect(engine.pauses).toBe(1);
    h.controller.scrubPointerUp(180_000);
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([180_000]);
    engine.seeks[0]?.finish();
    expect(engine.plays).toBe(1);

    const live = harness({ contentKind: "live" });
    // A duration of 0 leaves no range to scrub in, so pressing on the bar neither sets a scrub
    // position nor pauses the live stream.
    const liveEngine = await playing(live, 5000, 0);
    live.controller.scrubPointerDown(0);
    expect(live.controller.state.scrubMs).toBeUndefined();
    expect(liveEngine.pauses).toBe(0);
  });
});

describe("the resume prompt", () => {
  test("a saved point at 754 s asks while the stream loads; back plays from the start", async () => {
    const h = harness({}, { resumeAt: 754 });
    h.controller.mount();
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    // The history stores seconds and the state holds milliseconds, hence 754 and 754 000.
    expect(h.controller.state.resumePromptMs).toBe(754_000);
    const engine = h.engine();
    expect(engine.loads.length).toBe(1);
    // The promise is kept and not awaited, because the start of playback is held until the prompt
    // is answered. Awaiting it here would block the test before backKey can answer.
    const started = engine.metadataLoaded(5_400_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.startedAt).toBeUndefined();
    // The player still counts as buffering while the question is open, even though the metadata
    // has arrived.
    expect(h.controller.state.buffering).toBe(true);
    // While the prompt is open the back key answers it with no; it does not leave the player.
    h.controller.backKey();
    await started;
    expect(engine.startedAt).toBeUndefined();
    expect(engine.positionMs).toBe(0);
    expect(h.controller.state.resumePromptMs).toBeUndefined();
    expect(h.controller.state.buffering).toBe(false);
  });

  test("Resume playback starts at the saved point", async () => {
    const h = harness({ contentKind: "episode", contentId: "ep-3" }, { resumeAt: 754 });
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    const started = h.engine().metadataLoaded(5_400_000);
    // The answer may come after the metadata has arrived or before. Here the load is already
    // waiting for it, and the saved position is applied when playback starts.
    h.controller.answerResume(true);
    await started;
    expect(h.engine().startedAt).toBe(754_000);
    expect(h.env.history.getResumePoint).toHaveBeenCalledWith("profile-1", "ep-3", "episode");
  });

  test("the position shows the resumed point as playback starts, and a seek at once steps from it", async () => {
    const h = harness({}, { resumeAt: 754 });
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    const started = h.engine().metadataLoaded(5_400_000);
    h.controller.answerResume(true);
    await started;
    // No progress report yet: the engine's timer speaks only a second later.
    expect(h.controller.state).toMatchObject({ positionMs: 754_000, durationMs: 5_400_000 });
    h.controller.keyboardSeek(1);
    // The step counts from the resumed point, 754 + 10 = 764 s. If the state still held 0 until
    // the first report, this press would scrub to 10 s and lose the resumed place.
    expect(h.controller.state.scrubMs).toBe(764_000);
  });

  test("keyboard seeks and the jump dialog start from where the engine is, not from the last report", async () => {
    const h = harness();
    const engine = await playing(h, 60_000);
    // The engine moves on by 900 ms with no progress report, so the controller's state still says
    // 60 000. The dialog floors 60.9 s to 1:00, while the keyboard step keeps the fraction: 60 900
    // − 10 000 = 50 900.
    engine.positionMs = 60_900;
    h.controller.openJump();
    expect(h.controller.state.jump).toMatchObject({ m: 1, s: 0 });
    h.controller.closeDialog();
    h.controller.keyboardSeek(-1);
    expect(h.controller.state.scrubMs).toBe(50_900);
  });

  // Three ways to have nothing to resume from: a point at the very start, a lookup that rejects,
  // and no profile to look under. Each must still load and play the stream.
  test.each([
    ["a point at 0 s", { resumeAt: 0 }],
    ["a failing lookup", { history: failingHistory() }],
    ["no active profile", { resumeAt: 754, profileId: () => undefined }],
  ])("%s shows no prompt and plays from the start", async (_name, environment) => {
    const h = harness({}, environment);
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state.resumePromptMs).toBeUndefined();
    await h.engine().metadataLoaded(600_000);
    expect(h.engine().startedAt).toBeUndefined();
  });

  test("a live channel never asks", async () => {
    const h = harness({ contentKind: "live" }, { resumeAt: 754 });
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    // A live stream skips the history lookup altogether, even when the history holds a point for
    // that id.
    expect(h.env.history.getResumePoint).not.toHaveBeenCalled();
    expect(h.engine().loads[0]?.options.isLive).toBe(true);
  });

  test("a player closed during the lookup makes no engine at all", async () => {
    // The resolver is lifted out of the promise so that the test decides when the lookup answers.
    // The empty function stands in until getResumePoint has been called.
    let answer: (point: ResumePoint | undefined) => void = () => {};
    const h = harness(
      {},
      {
        history: {
          ...failingHistory(),
          // This member follows the spread, so it replaces the rejecting lookup and leaves the
          // other two members failing.
          getResumePoint: () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        },
      },
    );
    h.controller.open();
    h.controller.unmount();
    // The answer arrives after unmount, when the controller must notice that it is closed: making
    // an engine now would leave one that nobody destroys.
    answer({ positionSeconds: 300 } as ResumePoint);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePlayerEngine.made).toEqual([]);
    expect(h.controller.state.resumePromptMs).toBeUndefined();
  });
});

/**
 * A history whose three calls all reject. It is a function declaration, so tests placed above it
 * can use it as well.
 */
function failingHistory(): PlayerEnvironment["history"] {
  return {
    getResumePoint: async () => {
      throw new Error("storage gone");
    },
    setResumePoint: async () => {
      throw new Error("storage gone");
    },
    markWatched: async () => {
      throw new Error("storage gone");
    },
  };
}

describe("resume points and the end of a title", () => {
  test("every 15 s a point with the title's details is saved; nothing at position 0 or on closing", async () => {
    const h = harness({
      contentKind: "episode",
      contentId: "ep-3",
      title: "Épisode 3",
      posterUrl: "http://img.test/ep3.jpg",
      seriesId: "s-1",
      seriesName: "La Série",
      seriesPosterUrl: "http://img.test/s1.jpg",
    });
    h.controller.mount();
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    await h.engine().metadataLoaded(2_520_000);
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_PERIOD_MS);
    // A whole period passes at position 0 and nothing is written, so an unstarted title cannot
    // overwrite a useful point with zero.
    expect(h.saved).toEqual([]);
    h.engine().progress(754_900, 2_520_500);
    // The save comes at the end of the second period and not when progress arrives, so one
    // millisecond short there is still no point.
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_PERIOD_MS - 1);
    expect(h.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Position and duration are cut to whole seconds, 754 900 to 754 and 2 520 500 to 2520. The
    // time stamp is two periods after the fixed start of the clock.
    expect(h.saved).toEqual([
      {
        contentId: "ep-3",
        kind: "episode",
        seriesId: "s-1",
        seriesName: "La Série",
        seriesPosterUrl: "http://img.test/s1.jpg",
        positionSeconds: 754,
        durationSeconds: 2520,
        updatedAt: 1_000_000 + 2 * RESUME_SAVE_PERIOD_MS,
        title: "Épisode 3",
        posterUrl: "http://img.test/ep3.jpg",
        streamUrl: "http://panel.test/movie/u/p/7.m3u8",
      },
    ]);
    // Unmounting stops the periodic save and writes no last point of its own; three more periods
    // leave the count at one.
    h.controller.unmount();
    await vi.advanceTimersByTimeAsync(3 * RESUME_SAVE_PERIOD_MS);
    expect(h.saved.length).toBe(1);
  });

  test("failing saves and a failing watched mark never break playback", async () => {
    const h = harness({}, { history: failingHistory() });
    const engine = await playing(h);
    // Two periods at a position above 0 give two rejected saves. They must be caught, since the
    // error text has to stay empty and the end of the title must still close the player.
    await vi.advanceTimersByTimeAsync(2 * RESUME_SAVE_PERIOD_MS);
    engine.callbacks.onEnd?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.onClose).toHaveBeenCalledOnce();
    expect(h.controller.state.errorText).toBeUndefined();
  });

  test("live channels save nothing", async () => {
    const h = harness({ contentKind: "live" });
    // The position is above 0, so the missing saves come from the content kind and not from the
    // rule about position 0.
    await playing(h, 30_000, 0);
    await vi.advanceTimersByTimeAsync(3 * RESUME_SAVE_PERIOD_MS);
    expect(h.env.history.setResumePoint).not.toHaveBeenCalled();
  });

  // Playing on needs an episode, a next episode and autoplay together; when one is lacking, the
  // end closes the player. Exactly one of the two callbacks fires in each row.
  test.each([
    ["a film closes", { contentKind: "vod" }, true, "close"],
    [
      "the last episode closes even with autoplay on",
      { contentKind: "episode", hasNextEpisode: false },
      true,
      "close",
    ],
    [
      "a middle episode with autoplay off closes",
      { contentKind: "episode", hasNextEpisode: true },
      false,
      "close",
    ],
    [
      "a middle episode with autoplay on plays the next at once",
      { contentKind: "episode", hasNextEpisode: true },
      true,
      "next",
    ],
  ] as const)("the end: %s, and the title is marked watched", async (_name, inputs, autoplay, outcome) => {
    const h = harness(inputs, { autoplay });
    const engine = await playing(h);
    engine.callbacks.onEnd?.();
    // The mark is expected as soon as onEnd returns, with no time advanced, so it is requested
    // without waiting for the close or the switch.
    expect(h.env.history.markWatched).toHaveBeenCalledWith("profile-1", "7", inputs.contentKind);
    expect(h.onClose).toHaveBeenCalledTimes(outcome === "close" ? 1 : 0);
    expect(h.onNextEpisode).toHaveBeenCalledTimes(outcome === "next" ? 1 : 0);
  });
});

describe("errors", () => {
  test("a failed load shows the error's text form; a refused film says so with the status", async () => {
    const h = harness();
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    // A load failure is shown as String(error), which puts "Error: " before the message. An error
    // during playback, tested further down, shows the message alone.
    h.engine().failLoad(
      new PlaybackError("[hls] networkError: fragLoadError", {
        kind: "network",
        path: "hls",
        detail: "fragLoadError",
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state.errorText).toBe("Error: [hls] networkError: fragLoadError");

    const refused = harness({ contentKind: "live" });
    refused.controller.open();
    // The engine exists as soon as open() returns, because a live channel has no resume lookup to
    // wait for. The film above needs the clock advanced by 0 first.
    refused.engine().failLoad(
      new PlaybackError("[hls] networkError: manifestLoadError", {
        kind: "manifest-refused",
        path: "hls",
        detail: "manifestLoadError",
        status: 403,
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.controller.state.errorText).toBe("Channel unavailable (HTTP 403)");
    // With an error on screen, a single back press closes the player and asks for no confirmation.
    refused.controller.backKey();
    expect(refused.onClose).toHaveBeenCalledOnce();
  });

  test("an error while playing shows the engine's text and the engine keeps running", async () => {
    const h = harness();
    const engine = await playing(h);
    // An error reported during playback does not tear the engine down. The text appears while the
    // engine stays in place and may recover or go on.
    engine.callbacks.onError?.(
      new PlaybackError("[native] MEDIA_ERR_DECODE", {
        kind: "media",
        path: "native",
        detail: "MEDIA_ERR_DECODE",
      }),
    );
    expect(h.controller.state.errorText).toBe("[native] MEDIA_ERR_DECODE");
    expect(engine.destroyed).toBe(false);
  });

  test("without video support the fixed French message shows and no engine is made", () => {
    const h = harness({}, { isVideoAvailable: () => false });
    h.controller.open();
    // The check for video support comes before any engine or lookup, so the result is there
    // synchronously and buffering is not left on.
    expect(h.controller.state.errorText).toBe(NO_VIDEO_SUPPORT_TEXT);
    expect(h.controller.state.buffering).toBe(false);
    expect(FakePlayerEngine.made).toEqual([]);
  });

  test("a player closed during a load or a seek hears nothing more from the old engine", async () => {
    const h = harness();
    const engine = await playing(h);
    // The callbacks are kept from before the close, so that they can be called afterwards as an
    // engine with late events would do.
    const callbacks = engine.loads[0]?.options.callbacks ?? {};
    // The completion throws if it runs, so finishing the seek after unmount fails the test unless
    // the controller drops it.
    h.controller.requestSeek(300_000, () => {
      throw new Error("a stale completion ran");
    });
    h.controller.unmount();
    expect(engine.destroyed).toBe(true);
    engine.seeks[0]?.finish();
    callbacks.onProgress?.(1000, 2000);
    callbacks.onError?.(new PlaybackError("late", { kind: "other", path: "hls", detail: "late" }));
    callbacks.onEnd?.();
    expect(h.controller.state.errorText).toBeUndefined();
    // The position is the target of the pending seek. The late progress report of 1000 would have
    // replaced it if it had been heard.
    expect(h.controller.state.positionMs).toBe(300_000);
    expect(h.onClose).not.toHaveBeenCalled();
    expect(h.env.history.markWatched).not.toHaveBeenCalled();
  });

  test("a new stream replaces the old: the old engine goes and its late failure is dropped", async () => {
    const h = harness();
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    const first = h.engine();
    // update() hands over the new inputs and open() then loads them. The second open() is what
    // destroys the engine of the first stream.
    h.controller.update(
      { ...h.inputs, streamUrl: "http://panel.test/movie/u/p/8.m3u8" },
      translatorFor("en"),
    );
    h.controller.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.destroyed).toBe(true);
    // The first load is still pending when its engine is replaced. Its rejection arrives late and
    // must not put an error over the new stream.
    first.failLoad(new Error("superseded"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state.errorText).toBeUndefined();
    expect(h.engine().loads[0]?.url).toBe("http://panel.test/movie/u/p/8.m3u8");
  });
});

describe("tracks, speed, ratio, full screen", () => {
  test("a stream without audio tracks waits about 1.6 s before the toast, and opens no dialog", async () => {
    const h = harness();
    await playing(h);
    const opened = h.controller.openAudio();
    // Tracks may appear some time after playback starts, so the controller keeps waiting before it
    // gives up. The toast is due at 1600 ms exactly, and one millisecond earlier nothing may show.
    await vi.advanceTimersByTimeAsync(1599);
    expect(h.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await opened;
    expect(h.toasts).toEqual([["No audio tracks available", "audio-track"]]);
    expect(h.controller.state.dialog).toBeUndefined();
  });

  test("a dialog opened while the audio tracks are waited for stays: the tracks that come later open nothing", async () => {
    const h = harness();
    const engine = await playing(h);
    const opened = h.controller.openAudio();
    await vi.advanceTimersByTimeAsync(400);
    // The user opens another dialog during the wait. When the tracks turn up, the waiting call
    // must see that a dialog is open and end quietly, without replacing it and without a toast.
    h.controller.openRatio();
    engine.audioTracks = [
      { index: 0, label: "EN" },
      { index: 1, label: "FR" },
    ];
    await vi.advanceTimersByTimeAsync(2000);
    await opened;
    expect(h.controller.state.dialog).toBe("ratio");
    expect(h.toasts).toEqual([]);
  });

  test("choosing an audio track selects it, seeks where playback is and names it", async () => {
    const h = harness();
    const engine = await playing(h);
    engine.audioTracks = [
      { index: 0, label: "EN" },
      { index: 1, label: "FR" },
    ];
    // The tracks are there already, so the call settles without the clock being advanced.
    await h.controller.openAudio();
    expect(h.controller.state.dialog).toBe("audio");
    h.controller.chooseAudio(1);
    expect(engine.selectedAudio).toEqual([1]);
    // Switching the track is followed by a seek to the current position, 60 000, so the picture
    // stays where it was.
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([60_000]);
    expect(h.controller.state).toMatchObject({ audioIndex: 1, audioLabel: "FR", dialog: undefined });
    expect(h.toasts.at(-1)).toEqual(["Audio : FR", "audio-track"]);
  });

  test("subtitles: Off disables every track; a missing option keeps the dialog open", async () => {
    const h = harness();
    const engine = await playing(h);
    engine.subtitleTracks = [
      { index: 0, label: "FR" },
      { index: 1, label: "EN" },
    ];
    await h.controller.openSubtitles();
    // Row 0 of the dialog is Off, so rows are one ahead of the tracks: row 2 selects track 1. The
    // state keeps the track index and not the row.
    h.controller.chooseSubtitle(2);
    expect(engine.selectedSubtitles).toEqual([1]);
    expect(h.controller.state).toMatchObject({ subtitleIndex: 1, subtitleLabel: "EN" });
    expect(h.toasts.at(-1)).toEqual(["Subtitles : EN", "subtitles"]);
    await h.controller.openSubtitles();
    // Two tracks and Off give rows 0 to 2. Row 3 matches none of them, so nothing is selected and
    // the dialog is left as it is.
    h.controller.chooseSubtitle(3);
    expect(h.controller.state.dialog).toBe("subtitles");
    h.controller.chooseSubtitle(0);
    // Off is passed to the engine as undefined, while the state records it as −1.
    expect(engine.selectedSubtitles).toEqual([1, undefined]);
    expect(h.controller.state).toMatchObject({
      subtitleIndex: -1,
      subtitleLabel: undefined,
      dialog: undefined,
    });
    expect(h.toasts.at(-1)).toEqual(["Subtitles off", "subtitles"]);
  });

  test("closing the player during a track wait drops it", async () => {
    const h = harness();
    await playing(h);
    const opened = h.controller.openSubtitles();
    h.controller.unmount();
    // Two seconds go past the 1600 ms limit, so a wait that had outlived the player would have
    // shown its toast by now.
    await vi.advanceTimersByTimeAsync(2000);
    await opened;
    expect(h.toasts).toEqual([]);
  });

  test("the speed button cycles 1.25, 1.5, 2, 0.5, 1 with a toast each time", async () => {
    const h = harness();
    const engine = await playing(h);
    // Starting from normal speed, five presses go once round the list of five rates and end back
    // at 1.
    for (let press = 0; press < 5; press++) h.controller.cycleSpeed();
    expect(engine.speeds).toEqual([1.25, 1.5, 2, 0.5, 1]);
    expect(h.toasts.map(([text]) => text)).toEqual([
      "Speed : 1.25×",
      "Speed : 1.5×",
      "Speed : 2×",
      "Speed : 0.5×",
      "Speed : 1×",
    ]);
  });

  test("a ratio choice sets the engine's mode and names it", async () => {
    const h = harness();
    const engine = await playing(h);
    h.controller.openRatio();
    h.controller.chooseAspect(3);
    // The index goes to the engine unchanged, and the toast shows the translated name of that mode
    // alone, without a "Ratio" prefix.
    expect(engine.aspectIndex).toBe(3);
    expect(h.toasts.at(-1)).toEqual(["Cropped", "ratio"]);
  });

  test("full screen goes through the shell, survives a change of episode and is always released at the end", async () => {
    const h = harness();
    await playing(h);
    h.controller.toggleFullScreen();
    // A second open() without an unmount stands for a change of episode. It must leave full screen
    // on and must not call the shell again.
    h.controller.open();
    expect(h.controller.state.fullScreen).toBe(true);
    h.controller.unmount();
    expect(vi.mocked(h.env.setFullScreen).mock.calls).toEqual([[true], [false]]);
    // Punch-through is switched on once, although open() ran twice, and is switched off at
    // unmount. It belongs to the life of the screen and not to that of a stream.
    expect(vi.mocked(h.env.setPunchThrough).mock.calls).toEqual([[true], [false]]);
  });
});

describe("controls, leaving and the live preview", () => {
  test("playing hides the controls 5 s after the last activity; paused keeps them until the back key", async () => {
    const h = harness();
    await playing(h);
    h.controller.showControls();
    // showControls() restarts the delay, so the 5000 ms count from this last activity and not from
    // the start of playback.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.controller.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.state.controlsVisible).toBe(false);
    h.controller.showControls();
    // Pausing must also cancel the hiding that showControls() has just scheduled; a full minute
    // later the controls are still there.
    h.controller.togglePlay();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.controller.state.controlsVisible).toBe(true);
    h.controller.backKey();
    expect(h.controller.state.controlsVisible).toBe(false);
    h.controller.showControls();
    expect(h.controller.state.controlsVisible).toBe(true);
  });

  test("back on a film asks to stop; No keeps playing, Yes closes", async () => {
    const h = harness();
    await playing(h);
    // The first press hides the visible controls and the second opens the question. While the
    // question is open, a third press answers no.
    h.controller.backKey();
    h.controller.backKey();
    expect(h.controller.state.stopConfirmation).toBe(true);
    h.controller.backKey();
    expect(h.controller.state.stopConfirmation).toBe(false);
    // exitRequest() goes to the question directly, whether or not the controls are visible. The
    // player closes on confirmStop() and not before.
    h.controller.exitRequest();
    h.controller.confirmStop();
    expect(h.onClose).toHaveBeenCalledOnce();
  });

  test("a live channel adopted from the preview goes back to it through onMinimize, same engine, no reload", async () => {
    // The preview is made by the test, and its constructor enters it in the list of engines. The
    // later check for a list of just this one shows that the controller made none itself.
    const preview = new FakePlayerEngine();
    preview.positionMs = 42_000;
    preview.aspectIndex = 0;
    const onMinimize = vi.fn();
    const h = harness({ contentKind: "live", existingPlayer: preview.asEngine, onMinimize });
    h.controller.mount();
    h.controller.open();
    expect(preview.loads).toEqual([]);
    expect(preview.displays).toEqual([undefined]);
    // State is read from the adopted engine: it is already playing, so there is no buffering, and
    // its position and aspect mode carry over.
    expect(h.controller.state).toMatchObject({ buffering: false, positionMs: 42_000, aspectIndex: 0 });
    // One press hides the controls and the next leaves. A live channel is not asked about
    // stopping.
    h.controller.backKey();
    h.controller.backKey();
    expect(onMinimize).toHaveBeenCalledWith(preview);
    h.controller.unmount();
    // Giving the engine to onMinimize passes its ownership back, so the unmount that follows must
    // not destroy it.
    expect(preview.destroyed).toBe(false);
    expect(FakePlayerEngine.made).toEqual([preview]);
    // The preview goes on showing the running stream beneath the screen.
    expect(vi.mocked(h.env.setPunchThrough).mock.calls).toEqual([[true]]);
  });

  test("the adopted engine's end closes the player; a live channel without a preview closes on back", async () => {
    const preview = new FakePlayerEngine();
    const h = harness({ contentKind: "live", existingPlayer: preview.asEngine });
    h.controller.open();
    // Adoption has to attach the controller's callbacks to the running engine, or its end would go
    // unheard. Being live, the channel is not marked as watched.
    preview.callbacks.onEnd?.();
    expect(h.onClose).toHaveBeenCalledOnce();
    expect(h.env.history.markWatched).not.toHaveBeenCalled();
    // No onMinimize is given here, so leaving falls back to onClose. It is the second call because
    // the harness callback only records and does not unmount.
    h.controller.exitRequest();
    expect(h.onClose).toHaveBeenCalledTimes(2);
  });

  test("the previous and next episode buttons switch, or say there is no more", async () => {
    const onPreviousEpisode = vi.fn();
    const h = harness({
      contentKind: "episode",
      hasPreviousEpisode: true,
      onPreviousEpisode,
      hasNextEpisode: false,
    });
    await playing(h);
    // Each button checks the flag for its own direction. The previous one calls its callback; the
    // next one finds no episode and shows a toast, leaving playback alone.
    h.controller.previousEpisode();
    h.controller.nextEpisode();
    expect(onPreviousEpisode).toHaveBeenCalledOnce();
    expect(h.onNextEpisode).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([["No more episodes available", "skip-forward"]]);
  });

  test("the episode list switches only to another episode", async () => {
    const onSelectEpisode = vi.fn();
    const h = harness({ contentKind: "episode", contentId: "ep-2", onSelectEpisode });
    await playing(h);
    h.controller.openEpisodes();
    // Choosing the episode that is already playing must not restart it, so onSelectEpisode is
    // called for ep-3 alone.
    h.controller.chooseEpisode("ep-2");
    h.controller.openEpisodes();
    h.controller.chooseEpisode("ep-3");
    expect(onSelectEpisode.mock.calls).toEqual([["ep-3"]]);
    expect(h.controller.state.dialog).toBeUndefined();
  });

  test("the jump dialog opens on the position and seeks to the chosen time, playing on", async () => {
    const h = harness();
    const engine = await playing(h, 3_599_000 + 60_000, 5_400_000);
    h.controller.openJump();
    // The position 3 659 000 ms splits into 1:00:59. The duration of 90 min has hours, so the
    // hours field starts active.
    expect(h.controller.state.jump).toEqual({ h: 1, m: 0, s: 59, activeField: "h" });
    h.controller.moveJumpField(1);
    // One minute up gives 1:01:59, and the seconds keep their 59 because minute 1 is below the
    // limit of 30 in the last hour. The target is 3 719 000 ms.
    h.controller.changeJumpField("m", 1);
    h.controller.confirmJump();
    expect(engine.seeks.map((seek) => seek.positionMs)).toEqual([3_600_000 + 60_000 + 59_000]);
    // Unlike scrubbing, a jump does not pause first: the engine is told to seek while it plays.
    expect(engine.pauses).toBe(0);
    expect(h.controller.state.dialog).toBeUndefined();
  });
});
