/*
 * Plays MPEG-TS channels and recordings in a real page and compares what the player reports with
 * what the servers saw. One lab is opened before the tests, shared by them and reset after each,
 * so the helpers read it at call time. A typical test loads a player under a name, waits for its
 * position to pass a mark, then disturbs the stream or the player and watches positions, decoded
 * frames, connections and error events. Figures that should change are read before the disturbance
 * and compared afterwards. Tests that need a certain pace or codec start a loopback server of
 * their own and close it at the end.
 */
import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startLoopbackServer } from "../test-support/loopback-server";
import { openPlayerLab, type PlayerLabSession } from "../test-support/player-lab/session";

/**
 * Assigned in beforeAll, so it is undefined while the file is being collected; the helpers below
 * are functions for that reason.
 */
let lab: PlayerLabSession;

test.beforeAll(async () => {
  lab = await openPlayerLab("mpegts", { liveMpegTs: true });
});

test.afterAll(async () => {
  // If opening the lab failed, this hook still runs, and without the optional call its TypeError
  // would add noise to the real failure.
  await lab?.close();
});

test.afterEach(async () => {
  // Several tests reuse the name "live" and check its whole error list, so events left behind by
  // one would count against the next.
  await lab.reset();
});

/**
 * In milliseconds, like seek targets and durations; the video element's own currentTime and
 * buffered ranges are in seconds.
 */
const position = (name: string) => lab.position(name);
const errors = async (name: string) => (await lab.events(name)).filter((event) => event.kind === "error");
/**
 * The live tests take indexes 0 to 5 and share no channel, so the catalogue must hold at least six
 * live ids. The cast hides a missing one from the type checker.
 */
const channelId = (index: number) => lab.panel.catalogue.ids.live[index] as string;
/**
 * Looked up again on each call, so a poll sees connections opened in the meantime; without a
 * channel the list is empty.
 */
const connections = () => lab.channel?.connections ?? [];

/** What the page's video shows: its size, and whether frames are being decoded. */
function decodedFrames(): Promise<number> {
  // A count that grows shows that pictures are being decoded, which a moving position alone
  // doesn't prove. With no video element it is 0, so a poll simply goes on waiting.
  return lab.page.evaluate(
    () => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
  );
}

// The garbage test alone may wait 10 s, 40 s and 6 s in turn, more than Playwright's default of 30
// s for a test.
test.describe.configure({ timeout: 90_000 });

test("a live .ts channel and one without extension play through the shell, with no duration", async () => {
  for (const [name, file] of [
    ["ts", `${channelId(0)}.ts`],
    ["bare", channelId(1)],
  ] as const) {
    // Read inside the loop, so that the first pass's connection isn't counted in the second.
    const before = connections().length;
    expect(await lab.load(name, lab.url("live", file), { isLive: true })).toBe("loaded");
    // "loaded" doesn't yet mean that anything plays; a position past one second does.
    await expect.poll(() => position(name), { timeout: 10_000 }).toBeGreaterThan(1000);
    const seen = await lab.page.evaluate((name) => {
      const player = globalThis.players[name];
      return { duration: player?.getDuration(), resolution: player?.getVideoResolution() };
    }, name);
    // A live channel has no end, and the player gives that as a duration of 0.
    expect(seen).toEqual({ duration: 0, resolution: { width: 640, height: 360 } });
    // One connection carries the stream: the one opened to look at the answer.
    expect(connections().length - before).toBe(1);
    expect(await errors(name)).toEqual([]);
    // Kept near the live edge: what is buffered ahead of the picture stays short.
    const behind = await lab.page.evaluate(() => {
      const element = document.querySelector("video");
      // An empty buffer yields infinity, so that it fails the limit below; a 0 would pass as a
      // perfect live edge.
      return element && element.buffered.length > 0
        ? element.buffered.end(element.buffered.length - 1) - element.currentTime
        : Number.POSITIVE_INFINITY;
    });
    expect(behind).toBeLessThan(3);
    // The checks above read the first video element in the page, so the first player has to go
    // before the second pass.
    await lab.page.evaluate((name) => globalThis.players[name]?.destroy(), name);
  }
  // Only mpegts.js and the interface's scripts ran: no worker of mpegts.js's own.
  const workers = await lab.page.evaluate(() => playerLab.workers);
  // Comparing the filtered list with an empty one, instead of its length with 0, puts an
  // unexpected worker into the failure message.
  expect(workers.filter((worker) => !worker.includes("hls.worker"))).toEqual([]);
});

test("destroy closes the server's connection", async () => {
  expect(await lab.load("live", lab.url("live", `${channelId(2)}.ts`), { isLive: true })).toBe("loaded");
  await expect.poll(() => position("live"), { timeout: 10_000 }).toBeGreaterThan(500);
  // The newest connection is kept as an object because its state is read again after destroy. It
  // must be open first, or the closed state at the end would prove nothing.
  const connection = connections().at(-1);
  expect(connection?.isClosed).toBe(false);
  await lab.page.evaluate(() => globalThis.players.live?.destroy());
  // Waits for the server's side to see the close; if that doesn't happen, the test runs into its
  // timeout here.
  await connection?.closed;
  expect(connection?.isClosed).toBe(true);
});

test("a drop mid-stream is retried without an error report, and the channel plays on once the server is back", async () => {
  expect(await lab.load("live", lab.url("live", `${channelId(3)}.ts`), { isLive: true })).toBe("loaded");
  await expect.poll(() => position("live"), { timeout: 10_000 }).toBeGreaterThan(1000);
  const before = connections().length;
  // The fault stays set for the whole wait, so the retries meet it as well as the connection that
  // was playing.
  lab.panel.setStreamFault({ kind: "drop" });
  // Down for longer than two retries and a stall reload.
  await new Promise((resolve) => setTimeout(resolve, 9000));
  lab.panel.setStreamFault(undefined);
  // Counted after the server is back, so that frames decoded before the drop can't satisfy the
  // check: with 400 now, the poll needs more than 425.
  const framesBack = await decodedFrames();
  await expect.poll(decodedFrames, { timeout: 15_000 }).toBeGreaterThan(framesBack + 25);
  expect(await errors("live")).toEqual([]);
  // The connections the engine tried while the server was down were refused, then one held.
  expect(
    lab.panel.requests.filter((request) => request.path.endsWith(`${channelId(3)}.ts`)).length,
  ).toBeGreaterThan(3);
  // The count was taken with the channel already playing, so a higher one means that a new
  // connection was accepted after the drop.
  expect(connections().length).toBeGreaterThan(before);
});

test("a stalled live channel is reloaded after 4 s, at the live edge", async () => {
  expect(await lab.load("live", lab.url("live", `${channelId(4)}.ts`), { isLive: true })).toBe("loaded");
  await expect.poll(() => position("live"), { timeout: 10_000 }).toBeGreaterThan(1000);
  const before = connections().length;
  const stalledAt = Date.now();
  // Set and cleared back to back: the stall takes hold of the connection already open, while the
  // one the reload opens finds a server without a fault.
  lab.panel.setStreamFault({ kind: "stall" });
  lab.panel.setStreamFault(undefined);
  await expect.poll(() => connections().length, { timeout: 15_000 }).toBe(before + 1);
  // For example, 1.5 s of buffer and then 4 s of watchdog give about 5.5 s. The lower limit below
  // catches a reload that comes too soon; the poll's 15 s catch one that comes too late.
  const reloadedAfter = Date.now() - stalledAt;
  // The buffer runs dry (a second or two), then the 4 s watchdog.
  expect(reloadedAfter).toBeGreaterThan(4000);
  // The list keeps its order, so with 3 connections before the stall the stalled one is at index 2
  // and its replacement at index 3. The reload has to let go of the old one, which the next line
  // waits for.
  const stalled = connections()[before - 1];
  await stalled?.closed;
  const frames = await decodedFrames();
  await expect.poll(decodedFrames, { timeout: 10_000 }).toBeGreaterThan(frames + 25);
  expect(await errors("live")).toEqual([]);
});

test("garbage instead of TS: the reloads fail, and the third failure is reported once", async () => {
  expect(await lab.load("live", lab.url("live", `${channelId(5)}.ts`), { isLive: true })).toBe("loaded");
  await expect.poll(() => position("live"), { timeout: 10_000 }).toBeGreaterThan(1000);
  // This fault is not lifted during the test, so every reload gets garbage too and the failures
  // add up to the report.
  lab.panel.setStreamFault({ kind: "corrupt" });
  // The poll stops as soon as one error is there, so it can't notice a second; the count after the
  // further reloads does that.
  await expect.poll(async () => (await errors("live")).length, { timeout: 40_000 }).toBe(1);
  const [report] = await errors("live");
  expect(report?.error).toMatchObject({ kind: expect.stringMatching(/^(unsupported|media)$/) });
  // Reloading goes on after the report, and nothing more is said.
  const requests = lab.panel.requests.length;
  // Six seconds leave room for at least one more reload, which the request count must show;
  // otherwise the silence would only mean that the player had given up.
  await new Promise((resolve) => setTimeout(resolve, 6000));
  expect(lab.panel.requests.length).toBeGreaterThan(requests);
  expect((await errors("live")).length).toBe(1);
});

test("a recording in .ts plays with its duration and seeks", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  expect(await lab.load("film", lab.url("movie", `${film}.ts`))).toBe("loaded");
  await expect.poll(() => position("film"), { timeout: 10_000 }).toBeGreaterThan(500);
  await expect
    .poll(() => lab.page.evaluate(() => globalThis.players.film?.getDuration() ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(15_000);
  await lab.page.evaluate(() => {
    // The callback runs in the page, so it leaves a flag on the page's global object for the poll
    // to find. Each seeking test uses a flag name of its own, so that one left by another test
    // can't pass for it.
    globalThis.players.film?.seek(12_000, () => {
      (globalThis as unknown as { seekDone: boolean }).seekDone = true;
    });
  });
  await expect.poll(() => lab.page.evaluate(() => "seekDone" in globalThis), { timeout: 10_000 }).toBe(true);
  // Beyond the target and not just at it: the recording must also play on after the seek.
  await expect.poll(() => position("film"), { timeout: 5000 }).toBeGreaterThan(12_000);
  const audio = await lab.page.evaluate(() => globalThis.players.film?.getAudioTracks());
  expect(audio).toEqual([
    { index: 0, label: "ENG" },
    { index: 1, label: "FRA" },
  ]);

  // The other sound track: the recording is opened again with it, at the position it had.
  const before = lab.panel.requests.length;
  // Position and request count are both read before the switch. The slice further down then looks
  // at later requests alone, since the film's first load asked for the same path.
  const at = await position("film");
  await lab.page.evaluate(() => globalThis.players.film?.selectAudioTrack(1));
  await expect
    .poll(
      () => lab.panel.requests.slice(before).filter((request) => request.path.endsWith(`${film}.ts`)).length,
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThan(0);
  // The position was already past 12 000 ms. A recording reopened at its start would get to about
  // 10 000 within this timeout, so passing shows that the place was kept.
  await expect.poll(() => position("film"), { timeout: 10_000 }).toBeGreaterThan(at);
  // The same track again changes nothing.
  const settled = lab.panel.requests.length;
  await lab.page.evaluate(() => globalThis.players.film?.selectAudioTrack(1));
  // There is no event to wait for when nothing should happen, so the test allows half a second for
  // a request that would be wrong.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(lab.panel.requests.length).toBe(settled);
  expect(await lab.page.evaluate(() => globalThis.players.film?.getAudioTracks().length)).toBe(2);
  expect(await errors("film")).toEqual([]);
});

/**
 * The two-minute film as one raw MPEG-TS recording, served with ranges at about four times real
 * time, as a distant server would send it, so that the buffer stays short. `ranges` are the Range
 * headers asked for, in order.
 */
async function serveLongRecording() {
  // The caller must close `files` when it is done. `ranges` goes on filling while the server runs,
  // so it can be read after a seek.
  const { fixtures } = lab;
  const recording = await readFile(path.join(fixtures.root, fixtures.longFilm.recording));
  const ranges: string[] = [];
  const files = await startLoopbackServer({
    "/recording.ts": (request, response) => {
      // Understands the open-ended form "bytes=N-" alone; a header of another form is answered
      // with the whole recording and status 200. The list records an empty string for a request
      // without the header.
      const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ""));
      ranges.push(String(request.headers.range ?? ""));
      const start = range ? Number(range[1]) : 0;
      // For a recording of 5000 bytes and "bytes=1000-", the answer has a length of 4000 and the
      // range "bytes 1000-4999/5000": the last byte's index is one less than the size.
      response.writeHead(range ? 206 : 200, {
        "Content-Type": "video/mp2t",
        "Accept-Ranges": "bytes",
        "Content-Length": String(recording.length - start),
        ...(range ? { "Content-Range": `bytes ${start}-${recording.length - 1}/${recording.length}` } : {}),
      });
      let offset = start;
      // 64 KiB every 100 ms make 640 KiB a second, whatever the client could take.
      const timer = setInterval(() => {
        // A seek makes the player drop this answer and ask for another; without this check the
        // timer would go on writing to a closed response.
        if (response.destroyed) return clearInterval(timer);
        // Near the end subarray stops at the last byte, so 150 000 bytes go out as 65 536, 65 536
        // and 18 928, the last with end().
        const piece = recording.subarray(offset, offset + 64 * 1024);
        offset += piece.length;
        if (offset >= recording.length) {
          clearInterval(timer);
          response.end(piece);
        } else response.write(piece);
      }, 100);
    },
  });
  return { files, recording, ranges, url: `${files.origin}/recording.ts` };
}

/** Loads the long recording on the engine `name` and waits until it plays and knows its duration. */
async function playLongRecording(name: string, url: string): Promise<void> {
  expect(await lab.load(name, url)).toBe("loaded");
  await expect.poll(() => position(name), { timeout: 10_000 }).toBeGreaterThan(300);
  // Allows three seconds less than the film's length: for 120 s the duration has to exceed 117 000
  // ms.
  await expect
    .poll(() => lab.page.evaluate((name) => globalThis.players[name]?.getDuration() ?? 0, name), {
      timeout: 10_000,
    })
    .toBeGreaterThan(lab.fixtures.longFilm.durationSeconds * 1000 - 3000);
}

test("a long recording is sought in beyond its buffer with a range at the byte its time maps to", async () => {
  const { fixtures } = lab;
  const { files, recording, ranges, url } = await serveLongRecording();
  await playLongRecording("long", url);
  const buffered = await lab.page.evaluate(() => {
    const element = document.querySelector("video");
    return element && element.buffered.length > 0 ? element.buffered.end(element.buffered.length - 1) : 0;
  });
  // A precondition of the test: were 90 s already buffered, the seek could be served from the
  // element and no new range would be asked for.
  expect(buffered).toBeLessThan(90);

  await lab.page.evaluate(() => {
    globalThis.players.long?.seek(90_000, () => {
      (globalThis as unknown as { longSought: boolean }).longSought = true;
    });
  });
  await expect
    .poll(() => lab.page.evaluate(() => "longSought" in globalThis), { timeout: 10_000 })
    .toBe(true);
  await expect.poll(() => position("long"), { timeout: 10_000 }).toBeGreaterThan(90_000);
  // Leaves out the requests without a range and those starting exactly 512 KiB before the end,
  // neither of which shows where the seek went.
  const sought = ranges.filter(
    (range) => range !== "" && !range.startsWith(`bytes=${recording.length - 524288}`),
  );
  // Takes the first number of each header, "bytes=7400000-" giving 7400000. A header without
  // digits gives NaN, which fails both comparisons below.
  const starts = sought.map((range) => Number(/\d+/.exec(range)?.[0]));
  // A start about three quarters in: 90 s of 120, a second before.
  expect(starts.some((start) => start > 0.7 * recording.length && start < 0.76 * recording.length)).toBe(
    true,
  );
  // Position alone could stand at the target without a picture, so ten more decoded frames are
  // asked for.
  const frames = await decodedFrames();
  await expect.poll(decodedFrames, { timeout: 5000 }).toBeGreaterThan(frames + 10);
  expect(await position("long")).toBeLessThan(fixtures.longFilm.durationSeconds * 1000);
  expect(await errors("long")).toEqual([]);
  await files.close();
});

/** Whether the page's video is paused, and its rate. */
function pauseAndRate(): Promise<{ paused: boolean; rate: number } | undefined> {
  return lab.page.evaluate(() => {
    const element = document.querySelector("video");
    return element ? { paused: element.paused, rate: element.playbackRate } : undefined;
  });
}

/** Resolves in the page once the video has its metadata again, as a re-opened stream does. */
function nextMetadata(): Promise<void> {
  // Call and await this before the step that reopens the stream: the await covers putting the
  // listener in place, and metadataCameAgain then tells whether the event has come. The flag goes
  // back to false each time, so an earlier reopening doesn't count.
  return lab.page.evaluate(() => {
    const state = globalThis as unknown as { metadataAgain?: boolean };
    state.metadataAgain = false;
    document.querySelector("video")?.addEventListener(
      "loadedmetadata",
      () => {
        state.metadataAgain = true;
      },
      { once: true },
    );
  });
}

/**
 * Compares strictly with true, so a page where nextMetadata hasn't run yet counts as no.
 */
const metadataCameAgain = () =>
  lab.page.evaluate(() => (globalThis as unknown as { metadataAgain?: boolean }).metadataAgain === true);

test("a paused recording at 1.5× stays paused at 1.5× across a seek beyond its buffer, then plays on at that speed", async () => {
  const { files, url } = await serveLongRecording();
  await playLongRecording("held", url);
  await lab.page.evaluate(() => {
    globalThis.players.held?.pause();
    globalThis.players.held?.setSpeed(1.5);
  });
  expect(await pauseAndRate()).toEqual({ paused: true, rate: 1.5 });

  // Has to come before the seek, or the event could fire with nobody listening.
  await nextMetadata();
  await lab.page.evaluate(() => {
    globalThis.players.held?.seek(90_000, () => {
      (globalThis as unknown as { heldSought: boolean }).heldSought = true;
    });
  });
  await expect
    .poll(() => lab.page.evaluate(() => "heldSought" in globalThis), { timeout: 10_000 })
    .toBe(true);
  // The recording was opened again at that place, not sought in what the element held.
  expect(await metadataCameAgain()).toBe(true);
  expect(await pauseAndRate()).toEqual({ paused: true, rate: 1.5 });
  // The stream may resume slightly before the target, so half a second short of 90 000 ms is
  // accepted.
  const sought = await position("held");
  expect(sought).toBeGreaterThan(89_500);
  // The picture there shows, and stands still.
  await expect
    .poll(() => lab.page.evaluate(() => document.querySelector("video")?.readyState ?? 0), {
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(2);
  // A second is enough for a player that had started again to show it; the position must then be
  // exactly equal, not just close.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await position("held")).toBe(sought);
  expect(await pauseAndRate()).toEqual({ paused: true, rate: 1.5 });

  await lab.page.evaluate(() => globalThis.players.held?.play());
  await expect.poll(() => position("held"), { timeout: 10_000 }).toBeGreaterThan(sought + 500);
  // Media seconds per wall-clock second: 3 s of film in 2 s give 1.5. Both clocks are read inside
  // the page, so the test's round trips don't distort the result, and the limits exclude both 1×
  // and 2×.
  const pace = await lab.page.evaluate(async () => {
    const element = document.querySelector("video") as HTMLVideoElement;
    const from = { media: element.currentTime, wall: performance.now() };
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return (element.currentTime - from.media) / ((performance.now() - from.wall) / 1000);
  });
  expect(pace).toBeGreaterThan(1.3);
  expect(pace).toBeLessThan(1.7);
  expect(await errors("held")).toEqual([]);
  await files.close();
});

test("a paused recording at 1.5× stays paused at 1.5×, where it was, when its sound track changes", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  expect(await lab.load("tracks", lab.url("movie", `${film}.ts`))).toBe("loaded");
  await expect.poll(() => position("tracks"), { timeout: 10_000 }).toBeGreaterThan(2000);
  await lab.page.evaluate(() => {
    globalThis.players.tracks?.pause();
    globalThis.players.tracks?.setSpeed(1.5);
  });
  // Read after the pause, when it no longer moves, so it can be compared with the position after
  // the switch.
  const at = await position("tracks");
  await nextMetadata();
  await lab.page.evaluate(() => globalThis.players.tracks?.selectAudioTrack(1));
  await expect.poll(metadataCameAgain, { timeout: 10_000 }).toBe(true);
  // What follows the metadata (the move back to the position, playback or not) has run by then.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await pauseAndRate()).toEqual({ paused: true, rate: 1.5 });
  // The absolute difference catches a jump either way, back to the start of the recording
  // included.
  expect(Math.abs((await position("tracks")) - at)).toBeLessThan(100);
  expect(await errors("tracks")).toEqual([]);
});

test("H.264 video with MP3 sound plays, its sound decoded", async () => {
  const { fixtures } = lab;
  const media = await readFile(path.join(fixtures.root, fixtures.mpegts.mp3));
  const files = await startLoopbackServer({
    "/mp3.ts": (_request, response) => response.writeHead(200, { "Content-Type": "video/mp2t" }).end(media),
  });
  expect(await lab.load("mp3", `${files.origin}/mp3.ts`)).toBe("loaded");
  await expect.poll(() => position("mp3"), { timeout: 10_000 }).toBeGreaterThan(1000);
  // Chromium's count of the sound bytes it decoded: it grows only while MP3 frames reach the decoder.
  const decodedSound = () =>
    lab.page.evaluate(
      () =>
        (
          document.querySelector("video") as
            | (HTMLVideoElement & { webkitAudioDecodedByteCount: number })
            | null
        )?.webkitAudioDecodedByteCount ?? 0,
    );
  // Sound and pictures get separate starting counts, because the position could advance with one
  // of them missing.
  const sound = await decodedSound();
  const frames = await decodedFrames();
  await expect.poll(decodedSound, { timeout: 5000 }).toBeGreaterThan(sound);
  await expect.poll(decodedFrames, { timeout: 5000 }).toBeGreaterThan(frames + 10);
  expect(await lab.page.evaluate(() => globalThis.players.mp3?.getVideoResolution())).toEqual({
    width: 640,
    height: 360,
  });
  expect(await errors("mp3")).toEqual([]);
  await files.close();
});

test("HEVC video and AC-3 sound give an error that names the missing codec", async () => {
  const { fixtures } = lab;
  // Each sample is served under its bare file name, the same name that the loop below builds its
  // address from, and is read from disk when asked for.
  const files = await startLoopbackServer(
    Object.fromEntries(
      [fixtures.mpegts.hevc, fixtures.mpegts.ac3].map((file) => [
        `/${path.basename(file)}`,
        async (_request: unknown, response: ServerResponse) =>
          response
            .writeHead(200, { "Content-Type": "video/mp2t" })
            .end(await readFile(path.join(fixtures.root, file))),
      ]),
    ),
  );
  for (const [file, name] of [
    [fixtures.mpegts.hevc, "HEVC"],
    [fixtures.mpegts.ac3, "AC-3"],
  ] as const) {
    // `attempt` gives either "loaded" or the error. The conditional below narrows that type for
    // the message, and its empty string could not contain a codec's name.
    const outcome = await lab.attempt("codec", `${files.origin}/${path.basename(file)}`);
    expect(outcome).toMatchObject({ kind: "unsupported", path: "mpegts" });
    expect(outcome === "loaded" ? "" : outcome.message).toContain(name);
    // Both passes use the name "codec", so the first player is removed before the second is made.
    await lab.page.evaluate(() => globalThis.players.codec?.destroy());
  }
  await files.close();
});
