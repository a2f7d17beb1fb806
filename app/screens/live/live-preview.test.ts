/*
 * Drives `LivePreview` with recording engines instead of real video and checks who owns the engine
 * as channels change and the player opens and closes. `preview()` builds one subject whose engines
 * and punch-through switches write into a single shared log, so the tests can compare the order of
 * calls across objects. What the screen would show goes into a separate list of reports, merged by
 * `seen`. Loads stay pending until a test settles them through `finishLoad` or `failLoad`, which
 * makes late and stale results easy to stage.
 */
import { describe, expect, test } from "vitest";
import type { LiveStream } from "../../../core/index";
import {
  type DisplayRect,
  type LoadOptions,
  type PlaybackCallbacks,
  PlaybackError,
} from "../../platform/index";
import { LivePreview, type PreviewEngine, type PreviewReport } from "./live-preview";

/**
 * The id ends up in the address, so a log line such as "load 2.m3u8" tells which channel was
 * opened. The http scheme matters: `LivePreview` creates no engine for an address that
 * `isPlayableAddress` refuses.
 */
const channel = (id: string): LiveStream => ({
  id,
  name: `Channel ${id}`,
  streamUrl: `http://127.0.0.1:9/live/${id}.m3u8`,
  containerExt: "m3u8",
  hasCatchup: false,
});

/** A stand-in engine that writes what is done to it into the shared log, and lets the test finish its load. */
class FakeEngine implements PreviewEngine {
  /**
   * Holds the handlers installed last, by `load` or by `setCallbacks`; tests call them directly to
   * play the engine's part.
   */
  callbacks: PlaybackCallbacks | undefined;
  private settle: { ok: () => void; fail: (error: Error) => void } | undefined;

  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}

  load(url: string, options: LoadOptions = {}): Promise<void> {
    this.callbacks = options.callbacks;
    // Logged synchronously, before the promise exists, so a test can check the load right after
    // `update` without awaiting. Only the last path segment is kept: ".../live/1.m3u8" becomes
    // "1.m3u8".
    this.log.push(
      `${this.name} load ${url.split("/").at(-1)} live=${options.isLive} at ${rectText(options.displayRect)}`,
    );
    // Neither outcome happens by itself; the load stays open until the test settles it, which
    // leaves room to change channel in between.
    return new Promise((ok, fail) => {
      this.settle = { ok, fail };
    });
  }
  finishLoad(): Promise<void> {
    this.settle?.ok();
    return flush();
  }
  /**
   * Rejects with a real `PlaybackError`, whose message is the text the preview must report
   * unchanged.
   */
  failLoad(message: string): Promise<void> {
    this.settle?.fail(
      new PlaybackError(message, { kind: "network", path: "hls", detail: "manifestLoadError" }),
    );
    return flush();
  }
  setCallbacks(callbacks: PlaybackCallbacks): void {
    this.callbacks = callbacks;
    this.log.push(`${this.name} callbacks`);
  }
  setDisplay(rect?: DisplayRect): void {
    this.log.push(`${this.name} display ${rectText(rect)}`);
  }
  getVideoResolution() {
    return { width: 640, height: 360 };
  }
  destroy(): void {
    this.log.push(`${this.name} destroy`);
  }
}

const rectText = (rect: DisplayRect | undefined) =>
  rect ? `${rect.x},${rect.y} ${rect.width}x${rect.height}` : "full window";
/**
 * A zero timeout runs after pending promise callbacks, so the handlers `LivePreview` attached to
 * `load` have finished before the next assertion.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function preview(options: { available?: boolean } = {}) {
  const log: string[] = [];
  const engines: FakeEngine[] = [];
  const reports: PreviewReport[] = [];
  let box: DisplayRect = { x: 700, y: 150, width: 560, height: 315 };
  const subject = new LivePreview<FakeEngine>({
    createEngine: () => {
      // Names count from 1 while `engine(index)` counts from 0: `engine(0)` is logged as
      // "engine1".
      const engine = new FakeEngine(`engine${engines.length + 1}`, log);
      engines.push(engine);
      return engine;
    },
    isAvailable: () => options.available ?? true,
    punchThrough: {
      enable: () => log.push("punch-through on"),
      disable: () => log.push("punch-through off"),
    },
    // Reads the variable on each call, so a rectangle set through `moveBox` is what the preview
    // gets the next time it asks.
    boxRect: () => box,
    report: (change) => reports.push(change),
  });
  const engine = (index: number) => {
    const found = engines[index];
    if (!found) throw new Error(`no engine ${index + 1}`);
    return found;
  };
  return { subject, log, engines, engine, reports, moveBox: (rect: DisplayRect) => (box = rect) };
}

/** The screen's state after all reports so far, as the view would hold it. */
const seen = (reports: PreviewReport[]) => Object.assign({}, ...reports) as PreviewReport;

describe("LivePreview", () => {
  test("a channel plays in the box; another channel ends the first engine before its own stream loads", async () => {
    const { subject, log, engine, reports } = preview();
    subject.update({ channel: channel("1"), playerOpen: false });
    expect(log).toEqual(["punch-through on", "engine1 load 1.m3u8 live=true at 700,150 560x315"]);
    expect(seen(reports)).toEqual({ buffering: true, error: null, resolution: null });
    await engine(0).finishLoad();
    engine(0).callbacks?.onBuffering?.(false);
    expect(seen(reports)).toMatchObject({ buffering: false, resolution: { width: 640, height: 360 } });

    // Emptied in place because the engines and the punch-through switches hold this same array.
    log.length = 0;
    subject.update({ channel: channel("2"), playerOpen: false });
    expect(log).toEqual([
      "engine1 destroy",
      "punch-through off",
      "punch-through on",
      "engine2 load 2.m3u8 live=true at 700,150 560x315",
    ]);
    expect(seen(reports)).toMatchObject({ buffering: true, resolution: null });
    // The first engine's late reports reach nobody.
    const before = reports.length;
    // By now `engine2` is the current one, so the identity check in the callback drops this error
    // before anything is reported.
    engine(0).callbacks?.onError?.(
      new PlaybackError("[hls] networkError: late", {
        kind: "network",
        path: "hls",
        detail: "manifestLoadError",
      }),
    );
    expect(reports).toHaveLength(before);

    log.length = 0;
    subject.update({ channel: undefined, playerOpen: false });
    expect(log).toEqual(["engine2 destroy", "punch-through off"]);
  });

  test("full screen and back: the same engine goes to the player and returns to the box, never reloaded", async () => {
    const { subject, log, engine, engines, moveBox } = preview();
    const live = channel("7");
    subject.update({ channel: live, playerOpen: false });
    await engine(0).finishLoad();
    log.length = 0;

    expect(subject.handOver()).toBe(engine(0));
    // This update uses up the hand-over mark. The later one, with the player still open, is
    // stopped by the loan itself, so both paths are covered.
    subject.update({ channel: live, playerOpen: true });
    // While the player has it, the box neither moves nor ends it, however often the screen redraws.
    moveBox({ x: 0, y: 0, width: 100, height: 56 });
    subject.boxMoved();
    subject.update({ channel: live, playerOpen: true });
    expect(log).toEqual([]);

    moveBox({ x: 701, y: 151, width: 560, height: 315 });
    // Must come before the update that closes the player: without it, that update would treat the
    // engine as abandoned and destroy it.
    subject.takeBack(engine(0));
    subject.update({ channel: live, playerOpen: false });
    expect(log).toEqual(["punch-through on", "engine1 callbacks", "engine1 display 701,151 560x315"]);
    expect(engines).toHaveLength(1);

    subject.boxMoved();
    expect(log.at(-1)).toBe("engine1 display 701,151 560x315");
  });

  test("a player closed any other way leaves its engine to the preview, which ends it and loads the channel again", async () => {
    const { subject, log, engine } = preview();
    const live = channel("7");
    subject.update({ channel: live, playerOpen: false });
    await engine(0).finishLoad();
    subject.handOver();
    subject.update({ channel: live, playerOpen: true });
    log.length = 0;
    // No `takeBack` came first, so the loan ends here: the old engine is released and the channel
    // starts again on a new one.
    subject.update({ channel: live, playerOpen: false });
    expect(log).toEqual([
      "engine1 destroy",
      "punch-through off",
      "punch-through on",
      "engine2 load 7.m3u8 live=true at 700,150 560x315",
    ]);
  });

  test("a failed preview shows the engine's text, and is not handed to the player, which then loads for itself", async () => {
    const { subject, log, engine, reports } = preview();
    subject.update({ channel: channel("9"), playerOpen: false });
    await engine(0).failLoad("[hls] networkError: manifestLoadError");
    expect(seen(reports)).toMatchObject({ buffering: false, error: "[hls] networkError: manifestLoadError" });
    log.length = 0;
    expect(subject.handOver()).toBeUndefined();
    expect(log).toEqual(["engine1 destroy", "punch-through off"]);
    subject.update({ channel: channel("9"), playerOpen: true });
    // Still the two entries from the hand-over: there is no engine left to release, and an open
    // player keeps the preview from starting one.
    expect(log).toHaveLength(2);
  });

  test("an error during playback is shown until another channel is previewed", async () => {
    const { subject, engine, reports } = preview();
    subject.update({ channel: channel("1"), playerOpen: false });
    await engine(0).finishLoad();
    engine(0).callbacks?.onError?.(
      new PlaybackError("[native] MEDIA_ERR_DECODE", {
        kind: "media",
        path: "native",
        detail: "MEDIA_ERR_DECODE",
      }),
    );
    expect(seen(reports)).toMatchObject({ error: "[native] MEDIA_ERR_DECODE" });
    subject.update({ channel: channel("2"), playerOpen: false });
    expect(seen(reports)).toMatchObject({ error: null, buffering: true });
  });

  test("a load that fails after the channel changed is ignored", async () => {
    const { subject, engine, reports } = preview();
    subject.update({ channel: channel("1"), playerOpen: false });
    // Replaces `engine1` while its load is still pending, so the rejection below arrives from an
    // engine that is no longer current.
    subject.update({ channel: channel("2"), playerOpen: false });
    await engine(0).failLoad("[hls] networkError: stale");
    expect(seen(reports)).toMatchObject({ buffering: true, error: null });
  });

  test("without video on the platform nothing is created; leaving ends the engine", async () => {
    const unavailable = preview({ available: false });
    unavailable.subject.update({ channel: channel("1"), playerOpen: false });
    expect(unavailable.engines).toHaveLength(0);
    expect(unavailable.subject.handOver()).toBeUndefined();

    const { subject, log } = preview();
    subject.update({ channel: channel("1"), playerOpen: false });
    subject.leave();
    expect(log.slice(-2)).toEqual(["engine1 destroy", "punch-through off"]);
  });

  test("leaving at the moment of the hand-over keeps the engine; leaving while it is lent ends it", async () => {
    const { subject, log, engine } = preview();
    subject.update({ channel: channel("1"), playerOpen: false });
    await engine(0).finishLoad();
    subject.handOver();
    // No update has followed `handOver` yet, so the hand-over mark is still set and `leave`
    // returns without touching the engine.
    subject.leave();
    expect(log).not.toContain("engine1 destroy");
    // Clears the mark but not the loan, which is why the second `leave` does destroy the engine.
    subject.update({ channel: channel("1"), playerOpen: true });
    subject.leave();
    expect(log).toContain("engine1 destroy");
  });
});
