/*
 * Plays films and live channels in the lab's page against its panel and checks what a caller or
 * viewer would notice: tracks, buffering, fallback, cancelled requests, teardown, layering,
 * placement and hand-over. One lab session serves all the tests and is reset after each. Functions
 * given to `lab.page.evaluate` run in the page and reach players by name through
 * `globalThis.players`; assertions run in the test process, on recorded events and the panel's
 * request log. Tests that count requests note the log's length before acting and look only at what
 * follows. Player times are milliseconds, while the buffer setting and the media element use
 * seconds.
 */
import { expect, test } from "@playwright/test";
import { PNG } from "pngjs";
import { type LoadOptions, openPlayerLab, type PlayerLabSession } from "../test-support/player-lab/session";

let lab: PlayerLabSession;

test.beforeAll(async () => {
  lab = await openPlayerLab("video-engine");
});

test.afterAll(async () => {
  // If `beforeAll` fails, `lab` is still unset here; the optional call keeps a second error from
  // hiding the first.
  await lab?.close();
});

test.afterEach(async () => {
  await lab.reset();
});

/**
 * Resolves to a string in both outcomes: "loaded", or the failure's message, which the refusal
 * test matches against.
 */
const load = (name: string, url: string, options?: LoadOptions) => lab.load(name, url, options);
const position = (name: string) => lab.position(name);

test("a film in HLS plays through the shell, reports progress and lists its tracks", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  // The panel sends no CORS headers: only the shell's transport can fetch these for the page.
  expect(await load("film", lab.url("movie", `${film}.m3u8`))).toBe("loaded");
  await expect.poll(() => position("film"), { timeout: 10_000 }).toBeGreaterThan(1500);
  // The player cannot leave the page, so its getters are called there and only plain, serialisable
  // values come back.
  const seen = await lab.page.evaluate(() => {
    const player = globalThis.players.film;
    return {
      duration: player?.getDuration(),
      resolution: player?.getVideoResolution(),
      audio: player?.getAudioTracks(),
      subtitles: player?.getSubtitleTracks(),
    };
  });
  // A precision of -2 accepts a difference below 50, so 11 960 ms passes and 12 060 ms does not.
  expect(seen.duration).toBeCloseTo(12_000, -2);
  expect(seen.resolution).toEqual({ width: 640, height: 360 });
  expect(seen.audio).toEqual([
    { index: 0, label: "EN" },
    { index: 1, label: "FR" },
  ]);
  expect(seen.subtitles).toEqual([{ index: 0, label: "FR" }]);
  // Demultiplexing runs in hls.js's worker, whose script the shell serves with the interface.
  const workers = await lab.page.evaluate(() => playerLab.workers);
  // Without this check an empty list would pass the loop below without testing anything.
  expect(workers.length).toBeGreaterThan(0);
  for (const worker of workers) {
    expect(worker).toMatch(/^http:\/\/app\.solvane-ott\.localhost\/assets\/hls\.worker-[\w-]+\.js$/);
  }

  await expect
    .poll(async () => (await lab.events("film")).filter((event) => event.kind === "progress").length, {
      timeout: 5000,
    })
    .toBeGreaterThanOrEqual(2);
  const progress = (await lab.events("film")).filter((event) => event.kind === "progress");
  // Each progress value is a pair of position and duration, both in milliseconds.
  const [first, second] = progress.map((event) => event.value as [number, number]);
  // Should the first event be missing, the infinite fallback makes the comparison fail instead of
  // passing against nothing.
  expect(second?.[0]).toBeGreaterThan(first?.[0] ?? Number.POSITIVE_INFINITY);
  expect(second?.[1]).toBeCloseTo(12_000, -2);
  // Once a second, not per frame.
  const gaps = progress.slice(1).map((event, index) => event.at - (progress[index]?.at ?? 0));
  // Each gap is an event's time minus that of the event before it: 1000 and 2010 give 1010. The
  // 800 ms floor leaves room for timer jitter around one second.
  for (const gap of gaps) expect(gap).toBeGreaterThan(800);
  expect((await lab.events("film")).filter((event) => event.kind === "error")).toEqual([]);
});

test("the buffer setting bounds how far ahead a film is fetched, at a bitrate far below hls.js's own byte limit", async () => {
  const film = lab.fixtures.longFilm;
  const secondsAhead = () =>
    lab.page.evaluate(() => {
      const element = document.querySelector<HTMLVideoElement>("video[data-solvane-video-layer]");
      // With no video element yet, `buffered` is undefined and the helper answers 0 seconds.
      const { buffered, currentTime } = element ?? { buffered: undefined, currentTime: 0 };
      // Measures from the playhead to the end of the last buffered range: buffered to 42 s while
      // playing at 3 s gives 39.
      return buffered && buffered.length > 0 ? buffered.end(buffered.length - 1) - currentTime : 0;
    });
  try {
    // Each row holds the setting, then the least and the most seconds allowed ahead. Whole
    // segments are fetched, so the upper bound grants two of them: with 4 s segments, a 10 s
    // setting allows 18. While segments stay under 15 s the two ranges do not overlap, so a fixed
    // buffer that ignores the setting cannot pass both rounds.
    for (const [setting, least, most] of [
      [10, 8, 10 + 2 * film.segmentSeconds],
      [60, 40, 60 + 2 * film.segmentSeconds],
    ] as const) {
      // The setting is handed over as an argument because the function runs in the page and cannot
      // see the test's variables. It is in place before the load, so the film starts under it.
      await lab.page.evaluate(
        (seconds) => playerLab.setVideoEngineConfig({ bufferSeconds: seconds }),
        setting,
      );
      expect(await load("film", lab.url("movie", `${film.masterId}.m3u8`))).toBe("loaded");
      // Loopback serves the whole film in well under this time: only the setting holds hls.js back.
      await lab.page.waitForTimeout(3000);
      const ahead = await secondsAhead();
      expect(ahead, `${setting} s setting`).toBeGreaterThanOrEqual(least);
      expect(ahead, `${setting} s setting`).toBeLessThanOrEqual(most);
      // `afterEach` runs only after both rounds, so the first one is cleared here before "film" is
      // loaded again.
      await lab.reset();
    }
  } finally {
    // Later tests use the same page, so 30 s is put in place even when an assertion above has
    // failed.
    await lab.page.evaluate(() => playerLab.setVideoEngineConfig({ bufferSeconds: 30 }));
  }
});

/** The panel's requests from `from` on whose path contains `part`. */
function requestsMatching(part: string, from = 0): string[] {
  return lab.requested(from).filter((path) => path.includes(part));
}

test("switching the audio track loads the other language; a subtitle track shows its cues", async () => {
  const film = lab.panel.catalogue.ids.vod[1] as string;
  expect(await load("film", lab.url("movie", `${film}.m3u8`))).toBe("loaded");
  await expect.poll(() => position("film"), { timeout: 10_000 }).toBeGreaterThan(500);
  // Taken once the film is playing, so whatever was fetched for the initial tracks is left out and
  // a French audio request must come after the switch.
  const before = lab.panel.requests.length;
  await lab.page.evaluate(() => {
    globalThis.players.film?.selectAudioTrack(1);
    globalThis.players.film?.selectSubtitleTrack(0);
  });
  await expect
    .poll(() => requestsMatching("audio_fr_", before).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  await expect
    .poll(
      () =>
        lab.page.evaluate(() => {
          // Yields the track's mode followed by its active cue texts. Between cues that is just
          // "showing ", and two cues at once would be joined by a comma; neither fits the anchored
          // pattern, so polling goes on until exactly one cue is active.
          const track = document.querySelector("video")?.textTracks[0];
          return track
            ? `${track.mode} ${[...(track.activeCues ?? [])].map((cue) => (cue as VTTCue).text)}`
            : "";
        }),
      { timeout: 10_000 },
    )
    .toMatch(/^showing Sous-titre \d+ : de \d+ à \d+ secondes$/);
  expect(requestsMatching(".vtt", before).length).toBeGreaterThan(0);

  // Undefined turns subtitles off. The mode must then be "disabled", not "hidden", since a hidden
  // track still keeps its active cues up to date.
  await lab.page.evaluate(() => globalThis.players.film?.selectSubtitleTrack(undefined));
  expect(await lab.page.evaluate(() => document.querySelector("video")?.textTracks[0]?.mode)).toBe(
    "disabled",
  );
});

test("a file plays natively; a live .ts that exists only as .m3u8 gets one second try", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  expect(await load("mp4", lab.url("movie", `${film}.mp4`))).toBe("loaded");
  await expect.poll(() => position("mp4"), { timeout: 10_000 }).toBeGreaterThan(500);
  expect(await lab.page.evaluate(() => globalThis.players.mp4?.getDuration())).toBeCloseTo(10_000, -2);

  const channel = lab.panel.catalogue.ids.live[0] as string;
  const before = lab.panel.requests.length;
  expect(await load("live", lab.url("live", `${channel}.ts`), { isLive: true })).toBe("loaded");
  // The slash and dot around the id keep out longer ids that merely contain it. Only the first two
  // matches count, because a playing live channel goes on asking for its playlist.
  expect(requestsMatching(`/${channel}.`, before).slice(0, 2)).toEqual([
    `/live/${lab.panel.username}/${lab.panel.password}/${channel}.ts`,
    `/live/${lab.panel.username}/${lab.panel.password}/${channel}.m3u8`,
  ]);
  await expect.poll(() => position("live"), { timeout: 10_000 }).toBeGreaterThan(0);
  // A live stream has no length to report, and the player gives 0 for it, not the element's
  // infinite duration.
  expect(await lab.page.evaluate(() => globalThis.players.live?.getDuration())).toBe(0);
  // The .ts failure was the load's business, and the second try played: nobody hears of it.
  expect((await lab.events("live")).filter((event) => event.kind === "error")).toEqual([]);
});

test("no second try for an address with a query, nor when the fallback is not permitted", async () => {
  const channel = lab.panel.catalogue.ids.live[1] as string;
  // Each row withholds one condition only: the first permits the fallback but has a query, the
  // second has a plain address but forbids the fallback.
  for (const [url, fallback] of [
    [lab.url("live", `${channel}.ts?token=abc`), true],
    [lab.url("live", `${channel}.ts`), false],
  ] as const) {
    const before = lab.panel.requests.length;
    const outcome = await load("refused", url, { isLive: true, allowExtensionFallback: fallback });
    // A ".ts" address is opened as MPEG-TS; the panel's refusal is that path's failure.
    expect(outcome).toMatch(/^\[mpegts\] NetworkError: HttpStatusCodeInvalid \(404\)$/);
    expect(requestsMatching(".m3u8", before)).toEqual([]);
    // The next round loads under the same name, so this player is ended while it can still be
    // reached.
    await lab.page.evaluate(() => globalThis.players.refused?.destroy());
  }
});

test("seeking past the segment being fetched cancels that request in the shell", async () => {
  const film = lab.panel.catalogue.ids.vod[2] as string;
  lab.panel.setStreamFault({ kind: "stall" }, { match: "video_00004.ts" });
  // Every film of the panel is the same set of files: only this test's requests count.
  const before = lab.panel.requests.length;
  const abandonedBefore = lab.panel.abandoned.length;
  expect(await load("film", lab.url("movie", `${film}.m3u8`))).toBe("loaded");
  // The seek has something to cancel only once the stalled segment has really been asked for.
  await expect
    .poll(() => requestsMatching("video_00004.ts", before).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  // Nothing has been given up so far, so an abandoned request seen later is the result of the
  // seek.
  expect(lab.panel.abandoned.slice(abandonedBefore)).toEqual([]);

  await lab.page.evaluate(() => {
    // 10 500 ms lies beyond the stalled segment but before the film's end at 12 000 ms. The
    // callback runs in the page, so it leaves a flag on the global object for the test to poll.
    globalThis.players.film?.seek(10_500, () => {
      (globalThis as unknown as { seekDone: boolean }).seekDone = true;
    });
  });
  // The server sees the connection closed: the shell gave the request up, not only the page.
  await expect
    .poll(
      () => lab.panel.abandoned.slice(abandonedBefore).filter((path) => path.endsWith("video_00004.ts")),
      {
        timeout: 5000,
      },
    )
    .toHaveLength(1);
  await expect.poll(() => lab.page.evaluate(() => "seekDone" in globalThis), { timeout: 5000 }).toBe(true);
  // Strictly greater: arriving at the target is not enough, playback has to move on from it.
  await expect.poll(() => position("film"), { timeout: 5000 }).toBeGreaterThan(10_500);
});

test("destroy removes the video layer, ends the callbacks and releases the stream", async () => {
  const channel = lab.panel.catalogue.ids.live[2] as string;
  expect(await load("live", lab.url("live", `${channel}.m3u8`), { isLive: true })).toBe("loaded");
  await expect.poll(() => position("live"), { timeout: 10_000 }).toBeGreaterThan(0);
  // Shows that callbacks were arriving before the teardown; otherwise the silence checked
  // afterwards would prove nothing.
  await expect.poll(async () => (await lab.events("live")).length, { timeout: 5000 }).toBeGreaterThan(1);

  await lab.page.evaluate(() => globalThis.players.live?.destroy());
  // Both counts are taken after `destroy` has returned, so events or requests made up to then are
  // not held against it.
  const eventsAtDestroy = (await lab.events("live")).length;
  const requestsAtDestroy = lab.panel.requests.length;
  expect(await lab.page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  // Long enough for two progress ticks and a live playlist refresh (every 2 s).
  await new Promise((resolve) => setTimeout(resolve, 3000));
  expect((await lab.events("live")).length).toBe(eventsAtDestroy);
  expect(lab.panel.requests.length).toBe(requestsAtDestroy);
  // A destroyed player can still be called and reports position 0.
  expect(await lab.page.evaluate(() => globalThis.players.live?.getCurrentTime())).toBe(0);
});

/** The mean brightness (0..255) of the window's picture. */
async function meanBrightness(): Promise<number> {
  const png = PNG.sync.read(await lab.page.screenshot());
  let sum = 0;
  // The decoded picture has four bytes per pixel, and the step of four leaves alpha out. A pure
  // red pixel (255, 0, 0) adds 85 to the sum.
  for (let i = 0; i < png.data.length; i += 4) {
    sum += ((png.data[i] ?? 0) + (png.data[i + 1] ?? 0) + (png.data[i + 2] ?? 0)) / 3;
  }
  return sum / (png.data.length / 4);
}

test("the video lies beneath the interface: hidden by its backgrounds, seen through them when punched through", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  expect(await load("film", lab.url("movie", `${film}.mp4`))).toBe("loaded");
  await expect.poll(() => position("film"), { timeout: 10_000 }).toBeGreaterThan(300);
  // A paused film shows the same frame in every screenshot, so differences in brightness come from
  // the layering alone.
  await lab.page.evaluate(() => globalThis.players.film?.pause());

  const covered = await meanBrightness();
  await lab.page.evaluate(() => playerLab.enableVideoPunchThrough());
  const shown = await meanBrightness();
  await lab.page.evaluate(() => playerLab.disableVideoPunchThrough());
  // The interface is near black; the test picture is a bright pattern of colour bars.
  expect(covered).toBeLessThan(30);
  expect(shown).toBeGreaterThan(60);
  // Measured a second time, to show that switching the punch-through off covers the video again.
  expect(await meanBrightness()).toBeLessThan(30);
});

test("a preview rectangle is placed in window pixels and fits the whole picture; full window restores the mode", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  expect(await load("film", lab.url("movie", `${film}.mp4`))).toBe("loaded");
  const layout = () =>
    lab.page.evaluate(() => {
      const video = document.querySelector("video") as HTMLVideoElement;
      const { x, y, width, height } = video.getBoundingClientRect();
      return { rect: { x, y, width, height }, fit: getComputedStyle(video).objectFit };
    });
  const window = await lab.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));

  await lab.page.evaluate(() => {
    const player = globalThis.players.film;
    // Mode 3 is chosen before the rectangle is set. The rectangle overrides its fit with
    // "contain", and leaving the rectangle must bring back "cover" without choosing the mode
    // again.
    player?.setAspectModeByIndex(3);
    player?.setDisplay({ x: 101, y: 57, width: 320, height: 180 });
  });
  expect(await layout()).toEqual({ rect: { x: 101, y: 57, width: 320, height: 180 }, fit: "contain" });

  await lab.page.evaluate(() => globalThis.players.film?.setDisplay(undefined));
  expect(await layout()).toEqual({ rect: { x: 0, y: 0, ...window }, fit: "cover" });
  // Neither 4 nor -1 is accepted as a mode: both calls leave index 3 and its "cover" fit as they
  // were.
  await lab.page.evaluate(() => {
    globalThis.players.film?.setAspectModeByIndex(4);
    globalThis.players.film?.setAspectModeByIndex(-1);
  });
  expect(await layout()).toMatchObject({ fit: "cover" });
  expect(await lab.page.evaluate(() => globalThis.players.film?.getAspectModeIndex())).toBe(3);
});

test("a running engine changes hands without loading again: new callbacks, full window", async () => {
  const channel = lab.panel.catalogue.ids.live[3] as string;
  const loaded = await lab.page.evaluate(
    async (url) => {
      const player = new playerLab.DesktopAVPlayer();
      globalThis.players.preview = player;
      // Events are recorded under the name given here. The hand-over later switches to "player",
      // which lets the test tell old callbacks from new ones.
      await player.load(url, {
        callbacks: playerLab.record("preview"),
        displayRect: { x: 40, y: 30, width: 480, height: 270 },
        isLive: true,
      });
      return document.querySelector("video")?.getBoundingClientRect().width;
    },
    lab.url("live", `${channel}.m3u8`),
  );
  expect(loaded).toBe(480);
  await expect.poll(() => position("preview"), { timeout: 10_000 }).toBeGreaterThan(0);

  await lab.page.evaluate(() => {
    const player = globalThis.players.preview;
    // A new load would empty the element first.
    document.querySelector("video")?.addEventListener("emptied", () => {
      (globalThis as unknown as { emptied: boolean }).emptied = true;
    });
    player?.setCallbacks(playerLab.record("player"));
    player?.setDisplay(undefined);
  });
  // Read from the page after the switch, for comparison with the events' own times. Waiting for
  // two progress events under the new name then gives a stray old callback time to show up.
  const handedOver = await lab.page.evaluate(() => playerLab.now());
  await expect
    .poll(async () => (await lab.events("player")).filter((event) => event.kind === "progress").length, {
      timeout: 5000,
    })
    .toBeGreaterThanOrEqual(2);
  expect((await lab.events("preview")).filter((event) => event.at > handedOver)).toEqual([]);
  expect(await lab.page.evaluate(() => document.querySelector("video")?.getBoundingClientRect().width)).toBe(
    await lab.page.evaluate(() => innerWidth),
  );
  // The listener creates this property only when it fires, so its absence means the element was
  // never emptied.
  expect(await lab.page.evaluate(() => "emptied" in globalThis)).toBe(false);
  expect(await lab.page.evaluate(() => document.querySelectorAll("video").length)).toBe(1);
});
