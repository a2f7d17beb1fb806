/*
 * Checks that a parsed guide survives being packed into typed arrays and one text buffer, and that
 * malformed data is refused. Fixture guides are parsed, compacted, moved through a structured
 * clone and compared with the parse result programme by programme. Smaller cases cover the channel
 * filter and the plain-array view. The validator is given altered or replaced versions of one tiny
 * valid guide.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { FIXTURES_DIR } from "../../test-support/paths";
import type { EpgProgram } from "../catalogue/records";
import {
  CompactGuide,
  type CompactGuideData,
  compactGuide,
  isCompactGuideData,
  type ProgramList,
  programListOf,
  transferablesOf,
} from "./compact-guide";
import { parseXmltvBytes } from "./xmltv";
import type { XmltvParseResult } from "./xmltv-result";

/**
 * Copies the file into a plain `Uint8Array`, so the parser does not get Node's `Buffer` subclass.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES_DIR, "xmltv", name)));
/**
 * A missing list reads as empty, so a lost channel shows up as a failed comparison and not as a
 * TypeError.
 */
const all = (list: ProgramList | undefined): EpgProgram[] =>
  list ? Array.from({ length: list.length }, (_, i) => list.programAt(i)) : [];

/** Real guides in several scripts: Arabic and English (gzip), Greek, Spanish with accents. */
const GUIDES = [
  "epgshare01.online_content.xml.gz",
  "tests_input_workers_load_guide.xml",
  "makrodigitaltelevision.com_content.xml",
  "overlap.xml",
];

describe("compactGuide", () => {
  test.each(GUIDES)("%s: every channel's programmes come back as parsed, after a transfer", async (name) => {
    const parsed = await parseXmltvBytes(fixture(name));
    const data = compactGuide(parsed);
    // The transfer list moves the buffers as `postMessage` would. From here on `data` is useful
    // only to show that it was emptied; the guide must be built from `received`.
    const received = structuredClone(data, { transfer: transferablesOf(data) });
    // Transferred: the sender's buffers are gone.
    expect(data.starts.byteLength).toBe(0);
    const guide = new CompactGuide(received);
    const withPrograms = parsed.channels.filter((channel) => channel.programs.length > 0);
    // Without this, a fixture that parsed to nothing would pass, as the loop below would compare
    // nothing.
    expect(withPrograms.length).toBeGreaterThan(0);
    expect(guide.channelCount).toBe(withPrograms.length);
    for (const channel of withPrograms) {
      expect(all(guide.programsOf(channel.channelId)), channel.channelId).toEqual(channel.programs);
    }
    expect(guide.programCount).toBe(withPrograms.reduce((sum, channel) => sum + channel.programs.length, 0));
    expect(guide.skippedProgramCount).toBe(parsed.skippedProgramCount);
  });

  test("only the channels asked for are kept, and channels without programmes never are", async () => {
    const parsed = await parseXmltvBytes(fixture("epgshare01.online_content.xml.gz"));
    const [arabic, english] = parsed.channels;
    if (!arabic || !english) throw new Error("the fixture has two channels");
    const withEmpty: XmltvParseResult = {
      ...parsed,
      channels: [...parsed.channels, { channelId: "empty.tv", displayName: "Empty", programs: [] }],
    };
    // Three ids are asked for: one with programmes, one whose channel is empty and one the guide
    // lacks. Only the first may come out.
    const guide = new CompactGuide(
      compactGuide(withEmpty, new Set([english.channelId, "empty.tv", "unknown"])),
    );
    expect(guide.channelCount).toBe(1);
    expect(all(guide.programsOf(english.channelId))).toEqual(english.programs);
    expect(guide.programsOf(arabic.channelId)).toBeUndefined();
    expect(guide.programsOf("empty.tv")).toBeUndefined();
    expect(guide.programsOf("unknown")).toBeUndefined();
    // Kept text is the kept programmes' text: the Arabic titles did not travel.
    const keptText = english.programs.map((p) => p.title + p.description).join("");
    // Each programme costs 32 bytes besides its text: 8 for the start, 8 for the end and two text
    // offsets of 8. The closing offset and the two channel places add 8 + 2 × 4 = 16, which fits
    // in the 64 allowed.
    expect(guide.byteSize).toBeLessThan(
      new TextEncoder().encode(keptText).length + english.programs.length * 32 + 64,
    );
  });

  test("an empty set keeps nothing", async () => {
    const parsed = await parseXmltvBytes(fixture("overlap.xml"));
    // An empty set is not the same as no set: leaving the argument out keeps every channel that
    // has programmes.
    const guide = new CompactGuide(compactGuide(parsed, new Set()));
    expect([guide.channelCount, guide.programCount]).toEqual([0, 0]);
  });

  test("a plain list reads the same through the list view", () => {
    const programs: EpgProgram[] = [
      { channelId: "a", title: "One", description: "", start: 1, end: 2 },
      { channelId: "a", title: "Two", description: "d", start: 2, end: 5 },
    ];
    const list = programListOf(programs);
    expect([list.length, list.startAt(1), list.endAt(1)]).toEqual([2, 2, 5]);
    expect(all(list)).toEqual(programs);
  });
});

describe("isCompactGuideData", () => {
  // Built anew for each case, so no damage carries over. The cases rely on its size: one
  // programme, channel places [0, 1], text offsets [0, 1, 2] and two bytes of text.
  const good = (): CompactGuideData =>
    compactGuide({
      channels: [
        {
          channelId: "a",
          displayName: "A",
          programs: [{ channelId: "a", title: "T", description: "D", start: 0, end: 10 }],
        },
      ],
      skippedProgramCount: 0,
    });

  test("accepts what compactGuide makes", () => {
    expect(isCompactGuideData(good())).toBe(true);
  });

  // The damaged offsets keep the right length, so the later checks are the ones that refuse them:
  // [0, 1, 99] ascends but passes the two bytes of text, and [1, 0, 2] steps back at its second
  // place. Channel places [0, 2] claim two programmes where there is one.
  test.each<[string, (data: CompactGuideData) => unknown]>([
    ["nothing", () => undefined],
    ["a parse result", () => ({ channels: [], skippedProgramCount: 0 })],
    ["ids that are not texts", (data) => ({ ...data, channelIds: [1] })],
    ["plain arrays instead of typed ones", (data) => ({ ...data, starts: [0] })],
    ["more ends than starts", (data) => ({ ...data, ends: new Float64Array(2) })],
    ["channel places past the programmes", (data) => ({ ...data, channelStarts: new Uint32Array([0, 2]) })],
    ["text places past the text", (data) => ({ ...data, textOffsets: new Float64Array([0, 1, 99]) })],
    ["text places going back", (data) => ({ ...data, textOffsets: new Float64Array([1, 0, 2]) })],
    ["no skipped count", (data) => ({ ...data, skippedProgramCount: "0" })],
  ])("refuses %s", (_, damage) => {
    expect(isCompactGuideData(damage(good()))).toBe(false);
  });
});
