import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  copyFile,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import path from "node:path";

/**
 * Real media for the player tests, laid out as the fake Xtream server's `streamRoot` expects:
 * `{kind}/default.{ext}` answers every stream id of that kind, and a playlist names its files
 * relative to itself as `default/…`, which the server reads from `{kind}/default/…`.
 * Paths below are relative to `root`, with "/" separators.
 */
export interface StreamFixtures {
  root: string;
  /** A 12 s VOD HLS set: one H.264 variant, two AAC audio renditions, one WebVTT rendition. */
  vod: {
    master: string;
    video: { playlist: string; width: number; height: number };
    audio: { language: string; name: string; toneHz: number; playlist: string }[];
    subtitles: { language: string; name: string; playlist: string }[];
    segmentSeconds: number;
    durationSeconds: number;
  };
  /** A 10 s H.264/AAC MP4 with its index (moov) ahead of the media, so it plays while loading. */
  mp4: string;
  /**
   * A two-minute film in one HLS media playlist (H.264 and AAC together), long enough for resume
   * points and for seeks beyond what is buffered; the panel serves it as the film with id `id`,
   * and as the film `masterId` behind a master playlist that states its bandwidth, as panels do.
   */
  longFilm: {
    id: string;
    playlist: string;
    /** Its segments one after the other: the same film as one raw MPEG-TS recording, answered at `{id}.ts`. */
    recording: string;
    masterId: string;
    durationSeconds: number;
    segmentSeconds: number;
  };
  /** Copies of the VOD set and the MP4, so episode addresses play too. */
  series: { master: string; mp4: string };
  live: {
    /** A media playlist without #EXT-X-ENDLIST; `advanceLiveWindow` slides it. */
    playlist: string;
    /** Every generated segment, in order; the playlist lists `windowSize` of them. */
    segments: { path: string; seconds: number }[];
    windowSize: number;
    /**
     * The address that exists only as a playlist: `live/default.ts` is never written, so a
     * `/live/{user}/{pass}/{id}.ts` request finds no media while `.m3u8` finds `playlist` (a fake
     * panel started with `placeholders: false` answers it 404).
     */
    missingTs: string;
  };
  /** Raw MPEG-TS files, H.264 with a keyframe every second. */
  mpegts: {
    /** 16 s (a whole number of video frames and of AAC frames) with one AAC track, for looping as a live channel. */
    live: string;
    /** 16 s with two AAC tracks (English 440 Hz, French 660 Hz), for a recording with ranges. */
    recording: string;
    /** Streams Chromium cannot decode: HEVC video, and H.264 with AC-3 sound. */
    hevc: string;
    ac3: string;
    /** 4 s of H.264 with MP3 sound (a 520 Hz tone), which Chromium decodes. */
    mp3: string;
    fps: number;
    durationSeconds: number;
  };
}

export interface StreamFixtureOptions {
  /** The ffmpeg to run; Debian's by default. */
  ffmpeg?: string;
}

const FORMAT_VERSION = 6;
const MARKER = "stream-fixtures.json";
const SIZE = { width: 640, height: 360 };
const FPS = 25;
const SEGMENT_SECONDS = 2;
const VOD_SECONDS = 12;
const MP4_SECONDS = 10;
const LONG_FILM_SECONDS = 120;
const LIVE_SEGMENTS = 30;
const LIVE_WINDOW = 5;
// A whole number of 25 fps frames and of 1024-sample AAC frames at 48 kHz: looped, it joins up.
const TS_SECONDS = 16;
// 1024-sample AAC frames at 48 kHz: a whole number of them keeps a 0.02 s segment off the end.
const AUDIO_FRAMES = Math.floor((VOD_SECONDS * 48_000) / 1024);
// x264's Constrained Baseline at level 3.0 (what -preset ultrafast and this size give), and AAC-LC.
const CODECS = "avc1.42c01e,mp4a.40.2";

const AUDIO = [
  { language: "en", name: "English", toneHz: 440 },
  { language: "fr", name: "Français", toneHz: 660 },
];
const SUBTITLES = [{ language: "fr", name: "Français" }];

// Per process, so parallel callers share one generation.
const pending = new Map<string, Promise<StreamFixtures>>();

/**
 * Generates the stream fixtures under `root` once and returns where they are. The set is made in a
 * sibling folder and renamed into place, so other processes never see half of it; when `root`
 * already holds a finished set, nothing is generated.
 */
export function ensureStreamFixtures(
  root: string,
  options: StreamFixtureOptions = {},
): Promise<StreamFixtures> {
  const resolved = path.resolve(root);
  let job = pending.get(resolved);
  if (!job) {
    job = ensure(resolved, options.ffmpeg ?? "/usr/bin/ffmpeg");
    pending.set(resolved, job);
    job.catch(() => pending.delete(resolved));
  }
  return job;
}

/** Rewrites the live playlist to list the segments from `step` on, as a live server's window moves. */
export async function advanceLiveWindow(fixtures: StreamFixtures, step: number): Promise<void> {
  const { live } = fixtures;
  const last = live.segments.length - live.windowSize;
  if (!Number.isInteger(step) || step < 0 || step > last) {
    throw new RangeError(`The live window starts at 0 to ${last}, not ${step}`);
  }
  const file = path.join(fixtures.root, live.playlist);
  // A reader in the middle of a request must get the old window or the new one, never a mix.
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
  await writeFile(temporary, livePlaylist(live, step));
  await rename(temporary, file);
}

function livePlaylist(live: StreamFixtures["live"], step: number): string {
  const window = live.segments.slice(step, step + live.windowSize);
  const folder = path.posix.dirname(live.playlist);
  return [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${targetDuration(window.map((segment) => segment.seconds))}`,
    `#EXT-X-MEDIA-SEQUENCE:${step}`,
    ...window.flatMap((segment) => [
      `#EXTINF:${segment.seconds.toFixed(6)},`,
      path.posix.relative(folder, segment.path),
    ]),
    "",
  ].join("\n");
}

// Every segment's duration, rounded to the nearest second, must fit in the target duration.
function targetDuration(seconds: number[]): number {
  return Math.max(1, ...seconds.map((value) => Math.round(value)));
}

async function ensure(root: string, ffmpeg: string): Promise<StreamFixtures> {
  const done = await readFinished(root);
  if (done) return done;
  // Fail before spending seconds on media that could not be moved into place anyway.
  if ((await readdir(root).catch(() => [])).length > 0) {
    throw new Error(`${root} holds other files; stream fixtures need an empty or missing folder`);
  }
  await mkdir(path.dirname(root), { recursive: true });
  const work = await mkdtemp(`${root}.partial-`);
  try {
    const relative = await generate(work, ffmpeg);
    await writeFile(path.join(work, MARKER), `${JSON.stringify({ version: FORMAT_VERSION, ...relative })}\n`);
    try {
      // Replaces a missing or empty folder in one step; a finished set already there stays.
      await rename(work, root);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOTEMPTY" && code !== "EEXIST") throw error;
      const other = await readFinished(root);
      if (!other)
        throw new Error(`${root} holds other files; stream fixtures need an empty or missing folder`);
      return other;
    }
    return { root, ...relative };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function readFinished(root: string): Promise<StreamFixtures | undefined> {
  let text: string;
  try {
    text = await readFile(path.join(root, MARKER), "utf8");
  } catch {
    return undefined;
  }
  const { version, ...relative } = JSON.parse(text) as { version: number } & Omit<StreamFixtures, "root">;
  if (version < FORMAT_VERSION) {
    // A set made by an earlier version of this file lacks media of today's: it is made again.
    await rm(root, { recursive: true, force: true });
    return undefined;
  }
  if (version !== FORMAT_VERSION) {
    // A set made by an earlier version of this file: made again.
    await rm(root, { recursive: true, force: true });
    return undefined;
  }
  return { root, ...relative };
}

async function generate(dir: string, ffmpeg: string): Promise<Omit<StreamFixtures, "root">> {
  for (const kind of ["movie/default", "live/default", "series", "mpegts"]) {
    await mkdir(path.join(dir, kind), { recursive: true });
  }
  const longFilm: StreamFixtures["longFilm"] = {
    id: "long",
    playlist: "movie/long.m3u8",
    recording: "movie/long.ts",
    masterId: "long-master",
    durationSeconds: LONG_FILM_SECONDS,
    segmentSeconds: SEGMENT_SECONDS,
  };
  const [, liveSeconds] = await Promise.all([
    generateVod(dir, ffmpeg),
    generateLive(dir, ffmpeg),
    generateMp4(dir, ffmpeg),
    generateLongFilm(dir, ffmpeg, longFilm),
    generateMpegTs(dir, ffmpeg),
  ]);

  const vod: StreamFixtures["vod"] = {
    master: "movie/default.m3u8",
    video: { playlist: "movie/default/video.m3u8", ...SIZE },
    audio: AUDIO.map((track) => ({ ...track, playlist: `movie/default/audio_${track.language}.m3u8` })),
    subtitles: SUBTITLES.map((track) => ({
      ...track,
      playlist: `movie/default/subtitles_${track.language}.m3u8`,
    })),
    segmentSeconds: SEGMENT_SECONDS,
    durationSeconds: VOD_SECONDS,
  };
  await writeSubtitles(dir, vod);
  await writeFile(path.join(dir, vod.master), await masterPlaylist(dir, vod));

  // The recording answers the film addresses ending in ".ts", with ranges.
  await copyFile(path.join(dir, "mpegts/recording.ts"), path.join(dir, "movie/default.ts"));
  await cp(path.join(dir, "movie/default"), path.join(dir, "series/default"), { recursive: true });
  await copyFile(path.join(dir, vod.master), path.join(dir, "series/default.m3u8"));
  await copyFile(path.join(dir, "movie/default.mp4"), path.join(dir, "series/default.mp4"));

  const live: StreamFixtures["live"] = {
    playlist: "live/default.m3u8",
    segments: liveSeconds.map((seconds, index) => ({
      path: `live/default/segment_${String(index).padStart(5, "0")}.ts`,
      seconds,
    })),
    windowSize: LIVE_WINDOW,
    missingTs: "live/default.ts",
  };
  await writeFile(path.join(dir, live.playlist), livePlaylist(live, 0));

  return {
    vod,
    mp4: "movie/default.mp4",
    longFilm,
    series: { master: "series/default.m3u8", mp4: "series/default.mp4" },
    live,
    mpegts: {
      live: "mpegts/live.ts",
      recording: "mpegts/recording.ts",
      hevc: "mpegts/hevc.ts",
      ac3: "mpegts/ac3.ts",
      mp3: "mpegts/mp3.ts",
      fps: FPS,
      durationSeconds: TS_SECONDS,
    },
  };
}

// testsrc draws a moving gradient and the running time, so a stalled or skipped picture shows.
function videoInput(seconds: number): string[] {
  return ["-f", "lavfi", "-i", `testsrc=size=${SIZE.width}x${SIZE.height}:rate=${FPS}:duration=${seconds}`];
}

function toneInput(hz: number, seconds: number): string[] {
  return ["-f", "lavfi", "-i", `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`];
}

// A keyframe every segment, so each segment starts cleanly and all are the same length.
const H264 = [
  ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"],
  ...[
    "-g",
    String(FPS * SEGMENT_SECONDS),
    "-keyint_min",
    String(FPS * SEGMENT_SECONDS),
    "-sc_threshold",
    "0",
  ],
];
const AAC = ["-c:a", "aac", "-b:a", "64k", "-ac", "2"];

// Timestamps from 0, so the WebVTT files can map MPEG-TS time 0 to their time 0.
function hlsOutput(dir: string, name: string, playlistType: "vod" | "live"): string[] {
  return [
    ...["-muxdelay", "0", "-muxpreload", "0", "-f", "hls", "-hls_time", String(SEGMENT_SECONDS)],
    ...(playlistType === "vod" ? ["-hls_playlist_type", "vod"] : ["-hls_list_size", "0"]),
    ...["-hls_segment_filename", path.join(dir, `${name}_%05d.ts`), path.join(dir, `${name}.m3u8`)],
  ];
}

async function generateVod(dir: string, ffmpeg: string): Promise<void> {
  const out = path.join(dir, "movie/default");
  await runFfmpeg(ffmpeg, [
    ...videoInput(VOD_SECONDS),
    ...AUDIO.flatMap((track) => toneInput(track.toneHz, VOD_SECONDS)),
    ...["-map", "0:v", ...H264, ...hlsOutput(out, "video", "vod")],
    ...AUDIO.flatMap((track, index) => [
      ...["-map", `${index + 1}:a`, ...AAC, "-frames:a", String(AUDIO_FRAMES)],
      ...hlsOutput(out, `audio_${track.language}`, "vod"),
    ]),
  ]);
}

/** Makes every live segment up front and returns their durations. */
async function generateLive(dir: string, ffmpeg: string): Promise<number[]> {
  const out = path.join(dir, "live/default");
  const seconds = LIVE_SEGMENTS * SEGMENT_SECONDS;
  await runFfmpeg(ffmpeg, [
    ...videoInput(seconds),
    ...toneInput(520, seconds),
    ...["-map", "0:v", "-map", "1:a", ...H264, ...AAC],
    ...hlsOutput(out, "segment", "live"),
  ]);
  // ffmpeg's own list of every segment gives the durations; the window playlist replaces it.
  const full = path.join(out, "segment.m3u8");
  const durations = [...(await readFile(full, "utf8")).matchAll(/^#EXTINF:([\d.]+)/gm)].map((match) =>
    Number(match[1]),
  );
  await rm(full);
  if (durations.length !== LIVE_SEGMENTS) {
    throw new Error(`ffmpeg made ${durations.length} live segments instead of ${LIVE_SEGMENTS}`);
  }
  return durations;
}

async function generateMp4(dir: string, ffmpeg: string): Promise<void> {
  await runFfmpeg(ffmpeg, [
    ...videoInput(MP4_SECONDS),
    ...toneInput(440, MP4_SECONDS),
    ...["-map", "0:v", "-map", "1:a", ...H264, ...AAC, "-shortest"],
    ...["-movflags", "+faststart", "-f", "mp4", path.join(dir, "movie/default.mp4")],
  ]);
}

async function generateMpegTs(dir: string, ffmpeg: string): Promise<void> {
  const out = (name: string) => ["-f", "mpegts", path.join(dir, "mpegts", name)];
  const keyEverySecond = ["-g", String(FPS), "-keyint_min", String(FPS), "-sc_threshold", "0"];
  const h264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", ...keyEverySecond];
  await Promise.all([
    runFfmpeg(ffmpeg, [
      ...videoInput(TS_SECONDS),
      ...toneInput(520, TS_SECONDS),
      ...["-map", "0:v", "-map", "1:a", ...h264, ...AAC],
      ...out("live.ts"),
    ]),
    runFfmpeg(ffmpeg, [
      ...videoInput(TS_SECONDS),
      ...AUDIO.flatMap((track) => toneInput(track.toneHz, TS_SECONDS)),
      ...["-map", "0:v", ...AUDIO.flatMap((_track, index) => ["-map", `${index + 1}:a`])],
      ...h264,
      ...AAC,
      ...AUDIO.flatMap((track, index) => [
        `-metadata:s:a:${index}`,
        `language=${track.language === "en" ? "eng" : "fra"}`,
      ]),
      ...out("recording.ts"),
    ]),
    runFfmpeg(ffmpeg, [
      ...videoInput(2),
      ...toneInput(520, 2),
      ...[
        "-map",
        "0:v",
        "-map",
        "1:a",
        "-c:v",
        "libx265",
        "-preset",
        "ultrafast",
        "-x265-params",
        "log-level=error",
      ],
      ...AAC,
      ...out("hevc.ts"),
    ]),
    runFfmpeg(ffmpeg, [
      ...videoInput(2),
      ...toneInput(520, 2),
      ...["-map", "0:v", "-map", "1:a", ...h264, "-c:a", "ac3", "-b:a", "128k"],
      ...out("ac3.ts"),
    ]),
    runFfmpeg(ffmpeg, [
      ...videoInput(4),
      ...toneInput(520, 4),
      ...["-map", "0:v", "-map", "1:a", ...h264, "-c:a", "libmp3lame", "-b:a", "128k", "-ac", "2"],
      ...out("mp3.ts"),
    ]),
  ]);
}

/** The segments sit in a folder named as the film, beside the playlist that names them. */
async function generateLongFilm(
  dir: string,
  ffmpeg: string,
  film: StreamFixtures["longFilm"],
): Promise<void> {
  const folder = path.join(dir, "movie", film.id);
  await mkdir(folder, { recursive: true });
  await runFfmpeg(ffmpeg, [
    ...videoInput(film.durationSeconds),
    ...toneInput(330, film.durationSeconds),
    ...["-map", "0:v", "-map", "1:a", ...H264, ...AAC],
    ...["-muxdelay", "0", "-muxpreload", "0", "-f", "hls", "-hls_time", String(SEGMENT_SECONDS)],
    ...["-hls_playlist_type", "vod", "-hls_base_url", `${film.id}/`],
    ...["-hls_segment_filename", path.join(folder, "segment_%05d.ts"), path.join(dir, film.playlist)],
  ]);
  let bytes = 0;
  for (const file of await readdir(folder)) bytes += (await stat(path.join(folder, file))).size;
  const segments = (await readdir(folder)).filter((name) => name.endsWith(".ts")).sort();
  await writeFile(
    path.join(dir, film.recording),
    Buffer.concat(await Promise.all(segments.map((name) => readFile(path.join(folder, name))))),
  );
  const bandwidth = Math.ceil((bytes * 8) / film.durationSeconds);
  await writeFile(
    path.join(dir, "movie", `${film.masterId}.m3u8`),
    `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${SIZE.width}x${SIZE.height}\n${path.posix.basename(film.playlist)}\n`,
  );
}

// One WebVTT file per video segment, as HLS players fetch subtitles segment by segment.
async function writeSubtitles(dir: string, vod: StreamFixtures["vod"]): Promise<void> {
  const count = Math.ceil(vod.durationSeconds / vod.segmentSeconds);
  for (const track of vod.subtitles) {
    const base = path.posix.basename(track.playlist, ".m3u8");
    const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${vod.segmentSeconds}`];
    lines.push("#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD");
    for (let index = 0; index < count; index++) {
      const start = index * vod.segmentSeconds;
      const end = Math.min(start + vod.segmentSeconds, vod.durationSeconds);
      const file = `${base}_${String(index).padStart(5, "0")}.vtt`;
      await writeFile(
        path.join(dir, path.posix.dirname(track.playlist), file),
        [
          "WEBVTT",
          "X-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000",
          "",
          `${vttTime(start)} --> ${vttTime(end)}`,
          `Sous-titre ${index + 1} : de ${start} à ${end} secondes`,
          "",
        ].join("\n"),
      );
      lines.push(`#EXTINF:${(end - start).toFixed(6)},`, file);
    }
    lines.push("#EXT-X-ENDLIST", "");
    await writeFile(path.join(dir, track.playlist), lines.join("\n"));
  }
}

function vttTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return `${pad(hours)}:${pad(minutes)}:${rest.toFixed(3).padStart(6, "0")}`;
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

async function masterPlaylist(dir: string, vod: StreamFixtures["vod"]): Promise<string> {
  const folder = path.posix.dirname(vod.master);
  const uri = (playlist: string) => path.posix.relative(folder, playlist);
  // BANDWIDTH is the peak rate; the busiest segment of the video and of an audio track bound it.
  const peak = async (playlist: string) => {
    const text = await readFile(path.join(dir, playlist), "utf8");
    const base = path.posix.dirname(playlist);
    let most = 0;
    for (const match of text.matchAll(/^#EXTINF:([\d.]+),\s*\n(\S+)/gm)) {
      const bytes = (await stat(path.join(dir, base, match[2] as string))).size;
      most = Math.max(most, (bytes * 8) / Number(match[1]));
    }
    return most;
  };
  const audioPeak = Math.max(...(await Promise.all(vod.audio.map((track) => peak(track.playlist)))));
  const bandwidth = Math.ceil((await peak(vod.video.playlist)) + audioPeak);
  return [
    "#EXTM3U",
    "#EXT-X-VERSION:4",
    "#EXT-X-INDEPENDENT-SEGMENTS",
    ...vod.audio.map(
      (track, index) =>
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="${track.language}",NAME="${track.name}",` +
        `DEFAULT=${index === 0 ? "YES" : "NO"},AUTOSELECT=YES,CHANNELS="2",URI="${uri(track.playlist)}"`,
    ),
    ...vod.subtitles.map(
      (track) =>
        `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="${track.language}",NAME="${track.name}",` +
        `DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${uri(track.playlist)}"`,
    ),
    `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},CODECS="${CODECS}",RESOLUTION=${vod.video.width}x${vod.video.height},` +
      `FRAME-RATE=${FPS.toFixed(3)},AUDIO="audio",SUBTITLES="subs"`,
    uri(vod.video.playlist),
    "",
  ].join("\n");
}

function runFfmpeg(ffmpeg: string, args: string[]): Promise<void> {
  const full = ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", ...args];
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, full, { timeout: 120_000, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        reject(
          new Error(
            `ffmpeg was not found at ${ffmpeg}; the stream fixtures are made with it ` +
              "(on Debian or Ubuntu: apt-get install ffmpeg)",
          ),
        );
      } else {
        reject(new Error(`ffmpeg failed (${error.message.split("\n")[0]}): ${stderr.trim()}`));
      }
    });
  });
}
