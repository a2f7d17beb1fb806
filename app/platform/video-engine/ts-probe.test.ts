/*
 * Checks MPEG-TS probing, mostly on small streams put together packet by packet with the test
 * helpers. The groups follow the way the functions build on one another: finding the 188-byte
 * packet grid, reading the program from PAT and PMT, judging its codecs, rewriting the PMT for one
 * sound track, and collecting presentation times. Program, track filter and times all start from
 * the sync search, which finds nothing in 376 bytes or fewer, so the streams here hold at least
 * three packets.
 */
import { describe, expect, test } from "vitest";
import { filler, language, pat, pesPacket, pmt, tsStream as stream } from "../../../test-support/ts-packets";
import {
  isMpegTsAnswer,
  missingCodec,
  mpegTsSyncOffset,
  ptsSpan,
  readTsProgram,
  TsAudioChoice,
} from "./ts-probe";

describe("telling MPEG-TS from other answers", () => {
  const ts = stream(filler(), filler(), filler(), filler());
  // The content type counts only below 564 bytes (three packets): the 200-byte slices are judged
  // by it, the 1600-byte playlist and the 2000 patterned bytes by their content alone. That
  // pattern takes 251 different values before it repeats, so 0x47 can never recur 188 bytes
  // further on.
  test.each<[string, string | null, Uint8Array, boolean]>([
    ["sync bytes every 188 bytes", null, ts, true],
    [
      "sync bytes after a few stray bytes",
      "application/octet-stream",
      new Uint8Array([1, 2, 3, ...ts]),
      true,
    ],
    [
      "a playlist's text, whatever the type says",
      "video/mp2t",
      new TextEncoder().encode("#EXTM3U\n".repeat(200)),
      false,
    ],
    ["too few bytes to tell, typed as TS", "video/MP2T; charset=binary", ts.subarray(0, 200), true],
    ["too few bytes to tell, typed as something else", "text/html", ts.subarray(0, 200), false],
    ["random bytes", "video/mp2t", new Uint8Array(2000).map((_, i) => (i * 7919) % 251), false],
  ])("%s: %s", (_label, type, bytes, expected) => {
    expect(isMpegTsAnswer(type, bytes)).toBe(expected);
  });

  test("the sync offset is found within the first packet's span only", () => {
    expect(mpegTsSyncOffset(new Uint8Array([9, 9, ...ts]))).toBe(2);
    // The grid here starts at offset 300, but the search gives up before offset 188.
    expect(mpegTsSyncOffset(new Uint8Array([...new Uint8Array(300), ...ts]))).toBeUndefined();
  });
});

describe("reading the program", () => {
  // The filler in the last two cases brings them to three packets. Without it the misplaced PMT
  // would give undefined merely because no sync was found, not because its PID was still unknown
  // when it passed.
  test.each<[string, Uint8Array, ReturnType<typeof readTsProgram>]>([
    [
      "H.264 with two AAC tracks and their languages",
      stream(
        filler(),
        pat(0x1000),
        pmt(0x1000, [
          [0x1b, 0x100, []],
          [0x0f, 0x101, language("eng")],
          [0x0f, 0x102, language("fra")],
        ]),
      ),
      {
        pmtPid: 0x1000,
        video: { pid: 0x100, codec: "h264" },
        audio: [
          { pid: 0x101, codec: "aac", language: "eng" },
          { pid: 0x102, codec: "aac", language: "fra" },
        ],
      },
    ],
    [
      "HEVC with AC-3 carried as private data",
      stream(
        pat(0x20),
        pmt(0x20, [
          [0x24, 0x100, []],
          [0x06, 0x101, [0x6a, 1, 0]],
        ]),
        filler(),
      ),
      { pmtPid: 0x20, video: { pid: 0x100, codec: "hevc" }, audio: [{ pid: 0x101, codec: "ac-3" }] },
    ],
    [
      "a PMT before its PAT is not taken",
      stream(pmt(0x1000, [[0x1b, 0x100, []]]), pat(0x1000), filler()),
      undefined,
    ],
  ])("%s", (_label, bytes, expected) => {
    expect(readTsProgram(bytes)).toEqual(expected);
  });

  // Matches by substring, so "mp4a" accepts the AAC type without also accepting everything in a
  // "video/mp4" container.
  const decodes = (supported: string[]) => (type: string) => supported.some((codec) => type.includes(codec));
  // Only codecs matter to the result, so the PIDs are arbitrary. Video is tested before the first
  // audio track, and an empty audio list is no obstacle.
  test.each<[string, Parameters<typeof missingCodec>[0], string[], string | undefined]>([
    [
      "H.264 and AAC, both decoded",
      { pmtPid: 9, video: { pid: 1, codec: "h264" }, audio: [{ pid: 2, codec: "aac" }] },
      ["avc1", "mp4a"],
      undefined,
    ],
    [
      "HEVC on a platform without it",
      { pmtPid: 9, video: { pid: 1, codec: "hevc" }, audio: [{ pid: 2, codec: "aac" }] },
      ["avc1", "mp4a"],
      "hevc",
    ],
    [
      "HEVC where the platform has it",
      { pmtPid: 9, video: { pid: 1, codec: "hevc" }, audio: [] },
      ["hvc1"],
      undefined,
    ],
    [
      "AC-3 as the track that plays",
      {
        pmtPid: 9,
        video: { pid: 1, codec: "h264" },
        audio: [
          { pid: 2, codec: "ac-3" },
          { pid: 3, codec: "aac" },
        ],
      },
      ["avc1", "mp4a"],
      "ac-3",
    ],
    [
      "AC-3 only as a second track",
      {
        pmtPid: 9,
        video: { pid: 1, codec: "h264" },
        audio: [
          { pid: 2, codec: "aac" },
          { pid: 3, codec: "ac-3" },
        ],
      },
      ["avc1", "mp4a"],
      undefined,
    ],
  ])("%s: missing %s", (_label, program, supported, expected) => {
    expect(missingCodec(program, decodes(supported))).toBe(expected);
  });
});

describe("choosing the audio track", () => {
  const tables = () =>
    stream(
      pat(0x1000),
      pmt(0x1000, [
        [0x1b, 0x100, []],
        [0x0f, 0x101, language("eng")],
        [0x0f, 0x102, language("fra")],
      ]),
      filler(),
      filler(),
    );

  test("the PMT keeps only the chosen sound track, through pieces cut anywhere", () => {
    const whole = tables();
    // Up to 300 bytes the first piece is too short for the sync search and is held back whole; at
    // 433 two packets leave at once and 57 bytes wait for the second piece.
    for (const cut of [1, 100, 188, 300, 376 + 57]) {
      const choice = new TsAudioChoice(0x1000, 0x102);
      const out = new Uint8Array([
        ...choice.filter(whole.subarray(0, cut)),
        ...choice.filter(whole.subarray(cut)),
      ]);
      expect(out.length, `cut at ${cut}`).toBe(whole.length);
      expect(readTsProgram(out)?.audio, `cut at ${cut}`).toEqual([
        { pid: 0x102, codec: "aac", language: "fra" },
      ]);
      // Everything but the relabelled stream types is the same.
      const changed = [...out].flatMap((byte, index) => (byte === whole[index] ? [] : [index]));
      // The single difference is the type byte of PID 0x101, turned from 0x0f to 0xa0. The
      // comparison works because the filter edits its own copy, not `whole`.
      expect(changed, `cut at ${cut}`).toHaveLength(1);
    }
  });

  test("bytes before the first sync byte pass as they are; a partial packet waits for its end", () => {
    const choice = new TsAudioChoice(0x1000, 0x101);
    const stray = new Uint8Array([1, 2, 3]);
    const first = choice.filter(new Uint8Array([...stray, ...tables().subarray(0, 400)]));
    // Of the 400 stream bytes, 376 go out and 24 are carried over.
    expect(first.length).toBe(3 + 2 * 188);
    expect([...first.subarray(0, 3)]).toEqual([1, 2, 3]);
    // The 352 remaining bytes join the 24 carried ones to make exactly two packets.
    expect(choice.filter(tables().subarray(400)).length).toBe(4 * 188 - 2 * 188);
  });
});

describe("picture times", () => {
  const video = 0x100;
  const audio = 0x101;
  const bytes = stream(
    filler(),
    pesPacket(audio, 0xc0, 90_000),
    pesPacket(video, 0xe0, 126_000),
    filler(),
    pesPacket(video, 0xe0, 2 ** 32 + 5),
    pesPacket(audio, 0xc0, 9_000_000),
  );
  // "Last" means last in stream order, not greatest: without a PID it is 9,000,000, although the
  // larger 2 ** 32 + 5 comes earlier.
  test.each<[string, number | undefined, { first: number; last: number } | undefined]>([
    ["of the video stream, timestamps past 32 bits read whole", video, { first: 126_000, last: 2 ** 32 + 5 }],
    ["of any stream", undefined, { first: 90_000, last: 9_000_000 }],
    ["of a stream that is not there", 0x555, undefined],
  ])("%s", (_label, pid, expected) => {
    expect(ptsSpan(bytes, pid)).toEqual(expected);
  });
});
