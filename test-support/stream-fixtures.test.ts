/*
 * Checks generated stream fixtures through the HTTP answers of a fake panel, and by probing the
 * media with ffprobe. One fixture set and one server are made up front in a scratch folder and
 * shared by all tests, so the tests that slide the live window or set a stream fault undo it
 * before they end. Addresses are followed as a player would: from a master playlist to its media
 * playlists and on to their segments, each resolved against the address that named it. The set's
 * reuse and refusal rules are tested on separate folders.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type FakeXtreamServer, startFakeXtreamServer } from "./fake-xtream/server";
import { advanceLiveWindow, ensureStreamFixtures, type StreamFixtures } from "./stream-fixtures";

const run = promisify(execFile);

let scratch: string;
let fixtures: StreamFixtures;
let server: FakeXtreamServer;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "stream-fixtures-"));
  // An existing empty folder, as a test's own temporary folder would be.
  await mkdir(path.join(scratch, "streams"));
  fixtures = await ensureStreamFixtures(path.join(scratch, "streams"));
  server = await startFakeXtreamServer({ streamRoot: fixtures.root, placeholders: false });
}, 60_000);

afterAll(async () => {
  // Setup may have failed before either variable was set; the guards keep the cleanup from adding
  // an error of its own.
  await server?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * Reads the server when called, not when defined, so it works only after beforeAll has run.
 */
const streamPath = (kind: string, id: string, ext: string) =>
  `/${kind}/${server.username}/${server.password}/${id}.${ext}`;

/**
 * A path is resolved against the panel's origin, while a complete URL passes through unchanged.
 */
async function get(address: string | URL): Promise<Response> {
  return fetch(new URL(address, server.origin));
}

async function getText(address: string | URL): Promise<{ response: Response; text: string }> {
  const response = await get(address);
  // The address is the assertion's message, so a failure inside a loop tells which request went
  // wrong.
  expect(response.status, String(address)).toBe(200);
  return { response, text: await response.text() };
}

/** Every address a playlist names: its URI lines and the URI attributes of its tags. */
function urisOf(playlist: string): string[] {
  const uris: string[] = [];
  for (const line of playlist.split(/\r?\n/)) {
    // A variant's tag has no URI attribute: its address is the plain line after it. Results keep
    // the playlist's order, which callers rely on to pick the first or last one.
    if (line.startsWith("#")) {
      const match = /URI="([^"]+)"/.exec(line);
      if (match) uris.push(match[1] as string);
    } else if (line.trim() !== "") uris.push(line.trim());
  }
  return uris;
}

function attributes(line: string): Record<string, string> {
  const found: Record<string, string> = {};
  // The quoted form is tried first, so a comma inside quotes does not end the value. For example,
  // RESOLUTION=640x360,AUDIO="a,b" gives RESOLUTION "640x360" and AUDIO "a,b", with the quotes
  // removed. The tag's own name is skipped because a colon, not an equals sign, follows it.
  for (const match of line.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    found[match[1] as string] = (match[2] as string).replace(/^"|"$/g, "");
  }
  return found;
}

/**
 * ffprobe reads from a file here, so the bytes are first written to the scratch folder; calling
 * again with the same name overwrites them.
 */
async function probe(bytes: Uint8Array, name: string): Promise<{ codec_name: string; width?: number }[]> {
  const file = path.join(scratch, name);
  await writeFile(file, bytes);
  const { stdout } = await run("/usr/bin/ffprobe", ["-v", "error", "-show_streams", "-of", "json", file]);
  return (JSON.parse(stdout) as { streams: { codec_name: string; width?: number }[] }).streams;
}

/** The top-level MP4 box types, in file order. */
function topLevelBoxes(bytes: Buffer): string[] {
  const types: string[] = [];
  // A box starts with a four-byte big-endian size, which counts the header, and a four-byte type.
  // A box of size 32 at 0 puts the next one at 32.
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    // Size 1 means that the real size is the 64-bit number after the type.
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    types.push(bytes.toString("latin1", at + 4, at + 8));
    // Size 0 marks a box that runs to the end of the file, and other values below 8 cannot hold a
    // header. Stopping here also prevents an endless loop; the type is already recorded.
    if (size < 8) break;
    at += size;
  }
  return types;
}

describe("stream fixtures", () => {
  test("the film playlist has two audio languages and one subtitle track, all reachable", async () => {
    const film = server.catalogue.ids.vod[0] as string;
    const master = await getText(streamPath("movie", film, "m3u8"));
    // The panel marks its placeholder answers with this header, so its absence shows that fixture
    // media was served.
    expect(master.response.headers.get("x-fake-xtream-placeholder")).toBeNull();
    const media = master.text.split("\n").filter((line) => line.startsWith("#EXT-X-MEDIA:"));
    const audio = media.map(attributes).filter((tag) => tag.TYPE === "AUDIO");
    const subtitles = media.map(attributes).filter((tag) => tag.TYPE === "SUBTITLES");
    expect(audio).toHaveLength(2);
    expect(new Set(audio.map((tag) => tag.LANGUAGE)).size).toBe(2);
    expect(subtitles.map((tag) => tag.LANGUAGE)).toEqual(["fr"]);
    const variant = attributes(
      master.text.split("\n").find((line) => line.startsWith("#EXT-X-STREAM-INF:")) ?? "",
    );
    // The variant refers to its audio and subtitle tracks by group name; with a name that does not
    // match, a player would not find them.
    expect(variant).toMatchObject({ RESOLUTION: "640x360", AUDIO: audio[0]?.["GROUP-ID"] });
    expect(variant.SUBTITLES).toBe(subtitles[0]?.["GROUP-ID"]);

    const playlists = urisOf(master.text);
    // Two audio tracks, one subtitle track and one video variant make four.
    expect(playlists).toHaveLength(4);
    for (const uri of playlists) {
      // Resolved against the address that answered, as relative addresses in a playlist require.
      const playlistUrl = new URL(uri, master.response.url);
      const { text } = await getText(playlistUrl);
      expect(text, uri).toContain("#EXT-X-ENDLIST");
      const segments = urisOf(text);
      expect(segments.length, uri).toBeGreaterThanOrEqual(6);
      for (const segment of segments) {
        // HEAD is enough to show that a segment exists without downloading it.
        const answer = await fetch(new URL(segment, playlistUrl), { method: "HEAD" });
        expect(answer.status, segment).toBe(200);
      }
    }
  });

  test("the long film is one two-minute playlist of video with sound, every segment served", async () => {
    const { longFilm } = fixtures;
    const playlistPath = streamPath("movie", longFilm.id, "m3u8");
    const { response, text } = await getText(playlistPath);
    expect(text).toContain("#EXT-X-ENDLIST");
    const lengths = [...text.matchAll(/^#EXTINF:([\d.]+)/gm)].map((match) => Number(match[1]));
    // With 0 digits, toBeCloseTo accepts a difference below half a second, which leaves room for
    // rounding in the segment lengths.
    expect(lengths.reduce((sum, seconds) => sum + seconds, 0)).toBeCloseTo(longFilm.durationSeconds, 0);
    const segments = urisOf(text);
    // Holds only while the duration is a whole multiple of the segment length.
    expect(segments).toHaveLength(longFilm.durationSeconds / longFilm.segmentSeconds);
    for (const segment of segments) {
      const answer = await fetch(new URL(segment, response.url), { method: "HEAD" });
      expect(answer.status, segment).toBe(200);
    }
    const first = await get(new URL(segments[0] as string, response.url));
    const codecs = (await probe(new Uint8Array(await first.arrayBuffer()), "long.ts")).map(
      (stream) => stream.codec_name,
    );
    // Sorted, so the order of the streams inside the segment does not matter.
    expect(codecs.sort()).toEqual(["aac", "h264"]);
  });

  test("a film segment is real H.264 video and a subtitle segment is WebVTT", async () => {
    const master = await getText(streamPath("movie", server.catalogue.ids.vod[0] as string, "m3u8"));
    // The variant's address comes after those of the audio and subtitle tags, so the last one is
    // the video playlist.
    const [videoUri] = urisOf(master.text).slice(-1);
    const videoUrl = new URL(videoUri as string, master.response.url);
    const firstSegment = new URL(urisOf((await getText(videoUrl)).text)[0] as string, videoUrl);
    const segment = await get(firstSegment);
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    const streams = await probe(new Uint8Array(await segment.arrayBuffer()), "segment.ts");
    // Exactly one stream is expected: the sound of this film lives in its separate audio
    // playlists.
    expect(streams.map((stream) => [stream.codec_name, stream.width])).toEqual([["h264", 640]]);

    // The dot does not match a line break, so the address is taken from the subtitle tag's own
    // line.
    const subtitlesUri = /TYPE=SUBTITLES.*URI="([^"]+)"/.exec(master.text)?.[1] as string;
    const subtitlesUrl = new URL(subtitlesUri, master.response.url);
    const cue = await getText(new URL(urisOf((await getText(subtitlesUrl)).text)[0] as string, subtitlesUrl));
    expect(cue.response.headers.get("content-type")).toBe("text/vtt");
    // The timestamp map ties cue time zero to MPEG timestamp zero, which keeps the subtitles
    // aligned with the video segments.
    expect(cue.text).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00\.000\n\n00:00:00\.000 --> /);
  });

  test("the film MP4 comes with its bytes, its index first, and H.264 with AAC", async () => {
    const answer = await get(streamPath("movie", server.catalogue.ids.vod[0] as string, "mp4"));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^video\/mp4\b/);
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.equals(await readFile(path.join(fixtures.root, fixtures.mp4)))).toBe(true);
    const boxes = topLevelBoxes(bytes);
    // indexOf gives -1 for a missing box, which would pass the comparison below, so the presence
    // of "moov" is checked first.
    expect(boxes.indexOf("moov")).toBeGreaterThanOrEqual(0);
    // With the index ahead of the media data, a player can start before it has the whole file.
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
    const codecs = (await probe(bytes, "film.mp4")).map((stream) => stream.codec_name);
    expect(codecs.sort()).toEqual(["aac", "h264"]);
  });

  test("an episode address plays the same set", async () => {
    const episodes = server.catalogue.seriesInfo(server.catalogue.ids.series[0] as string)
      ?.episodes as Record<string, { id: string | number }[]>;
    const episode = String(Object.values(episodes)[0]?.[0]?.id);
    const master = await getText(streamPath("series", episode, "m3u8"));
    // Comparing with the film's master on disk shows that an episode has no media set of its own.
    expect(master.text).toBe(await readFile(path.join(fixtures.root, fixtures.vod.master), "utf8"));
    for (const uri of urisOf(master.text)) {
      expect((await get(new URL(uri, master.response.url))).status, uri).toBe(200);
    }
  });

  test("the live playlist has no end and its window slides", async () => {
    const address = streamPath("live", server.catalogue.ids.live[0] as string, "m3u8");
    try {
      const before = await getText(address);
      expect(before.text).not.toContain("#EXT-X-ENDLIST");
      expect(before.text).toContain("#EXT-X-MEDIA-SEQUENCE:0\n");
      const first = urisOf(before.text);
      // Five segments make the window; the numbers below follow from that.
      expect(first).toHaveLength(5);
      for (const uri of first) {
        const segment = await get(new URL(uri, before.response.url));
        expect(segment.status, uri).toBe(200);
        // MPEG-TS packets start with the sync byte.
        expect(new Uint8Array(await segment.arrayBuffer())[0], uri).toBe(0x47);
      }

      // Step 3 moves the window from segments 0 to 4 to segments 3 to 7.
      await advanceLiveWindow(fixtures, 3);
      const after = await getText(address);
      expect(after.text).toContain("#EXT-X-MEDIA-SEQUENCE:3\n");
      expect(after.text).not.toContain("#EXT-X-ENDLIST");
      const moved = urisOf(after.text);
      // Segments 3 and 4 are in both windows: last in the old one, first in the new one.
      expect(moved.slice(0, 2)).toEqual(first.slice(3));
      expect(moved).toHaveLength(5);
      // The newest segment was not in the first window, so it has not been requested yet in this
      // test.
      expect((await get(new URL(moved[4] as string, after.response.url))).status).toBe(200);

      // The last valid step is the segment count minus 5; one step more would leave only four
      // segments for the window.
      await expect(advanceLiveWindow(fixtures, fixtures.live.segments.length - 4)).rejects.toThrow(
        RangeError,
      );
    } finally {
      // The playlist on disk is shared with the other tests, so the window goes back to its start
      // even after a failure.
      await advanceLiveWindow(fixtures, 0);
    }
  });

  test("the live '.ts' address has no media while its '.m3u8' has", async () => {
    const live = server.catalogue.ids.live[0] as string;
    // Checks the disk first, so the 404 below comes from media that is truly absent.
    await expect(stat(path.join(fixtures.root, fixtures.live.missingTs))).rejects.toThrow();
    const playlist = await get(streamPath("live", live, "m3u8"));
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get("x-fake-xtream-placeholder")).toBeNull();
    const ts = await get(streamPath("live", live, "ts"));
    expect(ts.status).toBe(404);
  });

  test("a finished set is reused, not made again", async () => {
    const copy = path.join(scratch, "copy");
    await cp(fixtures.root, copy, { recursive: true });
    // No ffmpeg to run: only the finished set can answer.
    const again = await ensureStreamFixtures(copy, { ffmpeg: path.join(scratch, "no-ffmpeg") });
    // Everything but the root matches, so the description of a reused set follows the folder it is
    // found in.
    expect(again).toEqual({ ...fixtures, root: copy });
  });

  test("a set of an earlier format is made again, not reused", async () => {
    const old = path.join(scratch, "old-format");
    await cp(fixtures.root, old, { recursive: true });
    const marker = path.join(old, "stream-fixtures.json");
    // Drops the current version and keeps the rest, so that the version is the only thing that
    // differs in the rewritten marker.
    const { version: _version, ...rest } = JSON.parse(await readFile(marker, "utf8")) as { version: number };
    await writeFile(marker, JSON.stringify({ version: 1, ...rest }));
    // The missing ffmpeg turns an attempt to rebuild into an error, which proves that the old set
    // was not accepted.
    await expect(ensureStreamFixtures(old, { ffmpeg: path.join(scratch, "no-ffmpeg") })).rejects.toThrow(
      /ffmpeg was not found/,
    );
    // The marker is gone although the rebuild failed, so a later call cannot take the leftover
    // files for a finished set.
    await expect(stat(marker)).rejects.toThrow();
  });

  test("refuses a folder that holds other files, and says when ffmpeg is missing", async () => {
    const busy = path.join(scratch, "busy");
    await mkdir(busy);
    await writeFile(path.join(busy, "notes.txt"), "mine");
    // The set is made only in a folder of its own, so a wrong path cannot mix it with someone's
    // files.
    await expect(ensureStreamFixtures(busy)).rejects.toThrow(/holds other files/);
    await expect(
      ensureStreamFixtures(path.join(scratch, "nowhere"), { ffmpeg: path.join(scratch, "no-ffmpeg") }),
    ).rejects.toThrow(/ffmpeg was not found/);
  });
});

describe("stream faults of the fake panel", () => {
  // A function rather than a constant, because the server does not exist yet when the describe
  // block is collected.
  const segment = () => {
    const film = server.catalogue.ids.vod[0] as string;
    return { film, mp4: streamPath("movie", film, "mp4") };
  };

  test("a drop cuts the connection; switched off, the stream answers again", async () => {
    const { mp4 } = segment();
    server.setStreamFault({ kind: "drop" });
    // fetch rejects only when no response arrives; an HTTP error status would still resolve and
    // fail this check.
    await expect(get(mp4)).rejects.toThrow();
    server.setStreamFault(undefined);
    expect((await get(mp4)).status).toBe(200);
  });

  test("a stall sends the real head and first bytes, then nothing, only for the paths that match", async () => {
    const { mp4, film } = segment();
    // Fetched before the fault is set, to have the complete file to compare with.
    const real = Buffer.from(await (await get(mp4)).arrayBuffer());
    server.setStreamFault({ kind: "stall", afterBytes: 5000 }, { match: ".mp4" });
    try {
      const controller = new AbortController();
      const response = await fetch(new URL(mp4, server.origin), { signal: controller.signal });
      expect(response.status).toBe(200);
      // The head promises the full length although only 5000 bytes follow, so the client keeps
      // waiting for the rest.
      expect(response.headers.get("content-length")).toBe(String(real.length));
      const reader = response.body?.getReader();
      const first = await reader?.read();
      // Compares a single read, so the 5000 bytes have to arrive as one chunk.
      expect(Buffer.from(first?.value ?? []).equals(real.subarray(0, 5000))).toBe(true);
      const body = (reader as ReadableStreamDefaultReader<Uint8Array>).read();
      // The second read should still be pending after 300 ms. If it finishes, the outcome is
      // "complete"; if the connection breaks, the race rejects, so a drop does not pass for a
      // stall.
      const outcome = await Promise.race([
        body.then(() => "complete"),
        new Promise((resolve) => setTimeout(() => resolve("stalled"), 300)),
      ]);
      // Aborting ends the request that would otherwise stay open; the pending read then rejects,
      // and the catch below absorbs that.
      controller.abort();
      await body.catch(() => {});
      expect(outcome).toBe("stalled");
      // The fault is still set here, so this shows that an address without ".mp4" is left alone.
      expect((await get(streamPath("movie", film, "m3u8"))).status).toBe(200);
    } finally {
      server.setStreamFault(undefined);
    }
  });

  test("a corrupt answer has the real length and none of the real bytes' structure", async () => {
    const { mp4 } = segment();
    const real = Buffer.from(await (await get(mp4)).arrayBuffer());
    server.setStreamFault({ kind: "corrupt" }, { match: ".mp4" });
    try {
      const damaged = Buffer.from(await (await get(mp4)).arrayBuffer());
      expect(damaged.length).toBe(real.length);
      expect(damaged.equals(real)).toBe(false);
      // "ftyp" is the type of an MP4's opening box. A single changed byte would satisfy the check
      // above, while this one needs the file's header to be destroyed too.
      expect(damaged.includes(Buffer.from("ftyp"))).toBe(false);
    } finally {
      server.setStreamFault(undefined);
    }
  });
});
