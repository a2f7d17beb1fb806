/*
 * Checks the guide reader from single date strings, through small inline guides and oversized
 * input, to fixture guides, encoded or gzipped bytes and downloads from a loopback server. Inline
 * guides are assembled by `guide` and `programme`; fixture bytes mostly go through `parseBoth`,
 * which holds the text path and the byte path to the same answer. Expected times come from
 * Date.UTC, so the reader's own day arithmetic never checks itself. Only the download suite keeps
 * a resource across its tests, a server started before them and closed after. The last suite walks
 * an optional samples folder and tests general rules instead of exact content.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../../test-support/loopback-server";
import { FIXTURES_DIR, SAMPLES_DIR } from "../../test-support/paths";
import type { EpgProgram } from "../catalogue/records";
import { HttpClient, HttpError } from "../net/http-client";
import { decodeXmltvBytes, loadXmltvGuide, parseXmltv, parseXmltvBytes } from "./xmltv";
import { parseXmltvDate } from "./xmltv-date";
import type { XmltvParseResult } from "./xmltv-result";

const FIXTURES = join(FIXTURES_DIR, "xmltv");
/**
 * May be absent: the last suite is skipped when this folder does not exist, whereas a missing
 * fixture makes its test fail on the read.
 */
const SAMPLES = join(SAMPLES_DIR, "xmltv");

/**
 * Copies the Buffer into a plain Uint8Array with its own memory, so the parser gets exactly the
 * file's bytes and not a view into a larger pooled buffer.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
/**
 * Months are written 1 to 12 here and shifted for Date.UTC, which counts from 0: utc(2026, 8, 21,
 * 20) becomes Date.UTC(2026, 7, 21, 20, 0, 0).
 */
const utc = (...parts: [number, number, number, number?, number?, number?]) => {
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second);
};
const EMPTY: XmltvParseResult = { channels: [], skippedProgramCount: 0 };

/** Both ways in (text, and bytes without a whole-text decode) must agree; gives the result. */
async function parseBoth(bytes: Uint8Array): Promise<XmltvParseResult> {
  // The text result is the reference. Because the comparison sits in this helper, each fixture
  // test that calls it also proves that the byte path agrees on channels, order and skipped count.
  const fromText = parseXmltv(await decodeXmltvBytes(bytes));
  expect(await parseXmltvBytes(bytes)).toEqual(fromText);
  return fromText;
}

/**
 * Flattened channel by channel, so starts ascend within a channel but not necessarily across the
 * whole list.
 */
const programs = (result: XmltvParseResult): EpgProgram[] =>
  result.channels.flatMap((channel) => channel.programs);
/**
 * Gives undefined, not an empty list, when the channel is missing, so a comparison with expected
 * titles fails instead of passing by accident.
 */
const titles = (result: XmltvParseResult, channelId: string) =>
  result.channels
    .find((channel) => channel.channelId === channelId)
    ?.programs.map((program) => program.title);

const guide = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}\n</tv>\n`;
/**
 * Values go in unescaped, so callers write entities themselves. An undefined stop leaves the
 * attribute out, which lets the next programme supply the end; an empty string would write
 * stop="", an unreadable stop that skips the programme.
 */
const programme = (channel: string, start: string, stop: string | undefined, inner = "") =>
  `<programme channel="${channel}" start="${start}"${stop === undefined ? "" : ` stop="${stop}"`}>${inner}</programme>`;

describe("parseXmltvDate", () => {
  // The offset is subtracted to reach UTC. In the last row -0130 is -90 minutes, so 23:30 on 31
  // December becomes 01:00 on 1 January 2027. The rows also cover shorter digit runs (12 and 8),
  // where missing parts default to the start of the day, hour or minute, and zone names in either
  // case.
  test.each([
    ["20260821234310 +0000", utc(2026, 8, 21, 23, 43, 10)],
    ["20080715003000 -0600", utc(2008, 7, 15, 6, 30)],
    ["20250216080000 -0500", utc(2025, 2, 16, 13, 0)],
    ["20231121103000 +1200", utc(2023, 11, 20, 22, 30)],
    ["200202240000 +0100", utc(2002, 2, 23, 23, 0)],
    ["200202240030", utc(2002, 2, 24, 0, 30)],
    ["20011228113100", utc(2001, 12, 28, 11, 31)],
    ["20080711", utc(2008, 7, 11)],
    ["  20260821234310    +0200  ", utc(2026, 8, 21, 21, 43, 10)],
    ["20260821234310+0200", utc(2026, 8, 21, 21, 43, 10)],
    ["20260821234310 +02:00", utc(2026, 8, 21, 21, 43, 10)],
    ["20010829000500 BST", utc(2001, 8, 28, 23, 5)],
    ["20010829000500 bst", utc(2001, 8, 28, 23, 5)],
    ["20010829000500 GMT", utc(2001, 8, 29, 0, 5)],
    ["20010829000500 UTC", utc(2001, 8, 29, 0, 5)],
    ["20240229120000 +0000", utc(2024, 2, 29, 12, 0)],
    ["20261231233000 -0130", utc(2027, 1, 1, 1, 0)],
  ])("%j is %d", (text, expected) => {
    expect(parseXmltvDate(text)).toBe(expected);
  });

  // Dashed dates are the subtle ones: "2024-09-13 11:30:00" starts as the valid year 2024 with
  // offset -09, and only the leftover "-13 11:30:00" gets it refused. "+2500" fails on hours above
  // 23 and "+0075" on minutes above 59. The runs of 13 and 15 digits fail because a count must be
  // even and at most 14. 29 February 2023 fails on the length of the month.
  test.each([
    "",
    "   ",
    "2024-09-13 11:30:00",
    "2026-08-21T23:43:10Z",
    "20260821234310 EST",
    "20260821234310 CEST",
    "20260821234310 +2500",
    "20260821234310 +0075",
    "20260821234310 +",
    "20260821234310 +0000 extra",
    "20230229000000",
    "20261301000000",
    "20260832000000",
    "20260821246000",
    "2026082123431",
    "202608212343101",
    "abc",
  ])("%j is refused", (text) => {
    expect(parseXmltvDate(text)).toBeUndefined();
  });
});

describe("parseXmltv: channels and programmes", () => {
  test("one channel with one programme", () => {
    const result = parseXmltv(
      guide(
        '<channel id="one.tv"><display-name lang="en">One</display-name></channel>' +
          programme(
            "one.tv",
            "20260821200000 +0000",
            "20260821210000 +0000",
            "<title>News</title><desc>Today.</desc>",
          ),
      ),
    );
    expect(result).toEqual({
      channels: [
        {
          channelId: "one.tv",
          displayName: "One",
          programs: [
            {
              channelId: "one.tv",
              title: "News",
              description: "Today.",
              start: utc(2026, 8, 21, 20),
              end: utc(2026, 8, 21, 21),
            },
          ],
        },
      ],
      skippedProgramCount: 0,
    });
  });

  test("declared channels come first in document order, then channels known only from programmes", () => {
    // Both late.tv and undeclared.tv are first met through programmes. The later channel element
    // moves late.tv among the declared ones, at the place of that element, and it must not be
    // listed twice. The second b.tv changes the name but not the position, and the two channels
    // without a usable id leave no entry.
    const result = parseXmltv(
      guide(
        programme("late.tv", "20260821200000", "20260821210000") +
          programme("undeclared.tv", "20260821200000", "20260821210000") +
          '<channel id="b.tv"><display-name>B</display-name></channel>' +
          "<channel><display-name>No id</display-name></channel>" +
          '<channel id=""><display-name>Empty id</display-name></channel>' +
          '<channel id="a.tv"><display-name>A</display-name></channel>' +
          '<channel id="late.tv"><display-name>Late</display-name></channel>' +
          '<channel id="b.tv"><display-name>B again</display-name></channel>',
      ),
    );
    expect(result.channels.map(({ channelId, displayName }) => [channelId, displayName])).toEqual([
      ["b.tv", "B again"],
      ["a.tv", "A"],
      ["late.tv", "Late"],
      ["undeclared.tv", "undeclared.tv"],
    ]);
    // The programme came before its channel element, so this shows that the declaration joined the
    // existing entry and did not replace it. Its title is an empty string, hence the check on
    // length only.
    expect(titles(result, "late.tv")).toHaveLength(1);
  });

  // In the second case the blanks trim to an empty string, which still counts as the first name:
  // the later "1" is not considered and the id is used instead.
  test.each([
    [
      "the first display-name, with its attributes",
      '<display-name lang="fr">Un</display-name><display-name>1</display-name>',
      "Un",
    ],
    [
      "the id when the first display-name is empty",
      "<display-name>  </display-name><display-name>1</display-name>",
      "x.tv",
    ],
    ["the id when there is none", '<icon src="x.png"/>', "x.tv"],
    [
      "entities decoded and blanks trimmed",
      "<display-name>\n  Arte &amp; Co &#x263A;\n</display-name>",
      "Arte & Co ☺",
    ],
  ])("display name: %s", (_, inner, expected) => {
    expect(parseXmltv(guide(`<channel id="x.tv">${inner}</channel>`)).channels[0]?.displayName).toBe(
      expected,
    );
  });

  test("programmes without a channel, a readable start or a readable stop are counted as skipped", () => {
    // Each of the first five programmes breaks a single condition and is otherwise readable, so a
    // count of 5 shows that each condition skips on its own. The last one proves that channel c.tv
    // still accepts programmes after its bad ones.
    const result = parseXmltv(
      guide(
        '<programme start="20260821200000" stop="20260821210000"><title>No channel</title></programme>' +
          programme("", "20260821200000", "20260821210000", "<title>Empty channel</title>") +
          programme("c.tv", "2026-08-21 20:00:00", "20260821210000", "<title>Bad start</title>") +
          programme("c.tv", "20260821200000", "soon", "<title>Bad stop</title>") +
          '<programme channel="c.tv" stop="20260821210000"><title>No start</title></programme>' +
          programme("c.tv", "20260821200000", "20260821210000", "<title>Good</title>"),
      ),
    );
    expect(result.skippedProgramCount).toBe(5);
    expect(programs(result).map((program) => program.title)).toEqual(["Good"]);
  });

  test("programmes come back sorted by start; equal starts keep document order", () => {
    // Channel c arrives with starts 22:00, 20:00, 21:00, 20:00, interrupted once by another
    // channel so that its entry has to be found again. "Early 2" ends before "Early 1" yet stays
    // second, because only the start is compared and the sort is stable.
    const result = parseXmltv(
      guide(
        programme("c", "20260821220000", "20260821230000", "<title>Late</title>") +
          programme("c", "20260821200000", "20260821210000", "<title>Early 1</title>") +
          programme("other", "20260821000000", "20260821010000", "<title>Elsewhere</title>") +
          programme("c", "20260821210000", "20260821220000", "<title>Middle</title>") +
          programme("c", "20260821200000", "20260821203000", "<title>Early 2</title>"),
      ),
    );
    expect(titles(result, "c")).toEqual(["Early 1", "Early 2", "Middle", "Late"]);
  });

  test("a programme without a stop ends where the next later programme of its channel starts", () => {
    // The ends are filled walking backwards. The 22:00 programme has nothing later, so it is
    // dropped and counted. B keeps its own stop of 21:30. Both 20:00 programmes end at 21:00: a
    // twin with the same start does not end the other, and neither does the 20:30 start on the
    // other channel.
    const result = parseXmltv(
      guide(
        programme("c", "20260821200000", undefined, "<title>A</title>") +
          programme("c", "20260821200000", undefined, "<title>A twin</title>") +
          programme("other", "20260821203000", "20260821210000", "<title>Other channel</title>") +
          programme("c", "20260821210000", "20260821213000", "<title>B</title>") +
          programme("c", "20260821220000", undefined, "<title>Last, no end</title>"),
      ),
    );
    expect(result.channels[0]?.programs.map(({ title, end }) => [title, end])).toEqual([
      ["A", utc(2026, 8, 21, 21)],
      ["A twin", utc(2026, 8, 21, 21)],
      ["B", utc(2026, 8, 21, 21, 30)],
    ]);
    expect(result.skippedProgramCount).toBe(1);
  });

  test("a channel whose only programmes have no end is not listed", () => {
    // The skip is counted only when the result is built, since a missing stop could still be
    // filled until then. A channel that had been declared would stay listed with no programmes.
    const result = parseXmltv(guide(programme("lonely", "20260821200000", undefined)));
    expect(result).toEqual({ channels: [], skippedProgramCount: 1 });
  });

  // "Kept first" depends on undefined versus empty: <title/> stores an empty string, so "Later" is
  // ignored. "&amp" without its semicolon stays as written, and &#x110000; is one past the last
  // Unicode code point, 0x10ffff. In the CDATA case the two blanks before B are those on either
  // side of the dropped comment. Text of child elements is gathered because capture lasts until
  // the level-3 element closes.
  test.each([
    [
      "the first title and desc, trimmed",
      "<title> First </title><title>Second</title><desc>\n  D1  \n</desc><desc>D2</desc>",
      "First",
      "D1",
    ],
    [
      "predefined entities and character references",
      "<title>Tom &amp; Jerry &lt;3 &quot;x&quot; &apos;y&apos; &#233;t&#xE9;</title>",
      "Tom & Jerry <3 \"x\" 'y' été",
      "",
    ],
    [
      "unknown and invalid references left as written",
      "<title>&nbsp;&#0;&#x110000;&amp</title>",
      "&nbsp;&#0;&#x110000;&amp",
      "",
    ],
    [
      "CDATA kept as written, comments dropped",
      "<title><![CDATA[A &amp; <b>]]> <!-- note --> B</title>",
      "A &amp; <b>  B",
      "",
    ],
    ["text of child elements included", "<desc>Live <i>from</i> Paris</desc>", "", "Live from Paris"],
    [
      "a title deeper down is not the programme's",
      "<credits><title>Wrong</title></credits><title>Right</title>",
      "Right",
      "",
    ],
    ["empty elements give empty texts", "<title/><title>Later</title><desc></desc>", "", ""],
    ["a bare < stays text", "<title>1 < 2</title>", "1 < 2", ""],
  ])("texts: %s", (_, inner, title, description) => {
    const [program] = programs(parseXmltv(guide(programme("c", "20260821200000", "20260821210000", inner))));
    expect([program?.title, program?.description]).toEqual([title, description]);
  });

  test("attribute forms: single quotes, blanks around =, any order, > inside values, entities", () => {
    // The ">" inside the quoted src must not end the icon tag, or the title after it would be read
    // from the wrong place. Both programmes spell the channel as the same seven raw characters, so
    // the second one reuses the decoded "a&b" and must land in the same channel.
    const result = parseXmltv(
      "<tv>" +
        "<programme stop = '20260821210000 +0000' channel='a&amp;b' start\n='20260821200000 +0000'>" +
        '<icon src="https://img.example/x?a>b" /><title>One</title></programme>' +
        '<programme channel="a&amp;b" start="20260821210000" stop="20260821220000"/>' +
        "</tv>",
    );
    expect(result.channels.map((channel) => channel.channelId)).toEqual(["a&b"]);
    expect(programs(result).map(({ title, start }) => [title, start])).toEqual([
      ["One", utc(2026, 8, 21, 20)],
      ["", utc(2026, 8, 21, 21)],
    ]);
  });

  test("only children of the tv root count", () => {
    // Inside x-wrapper the programme sits one level too deep to be recognised, and so does the
    // self-closing channel. Neither may appear, and the programme after the wrapper must still be
    // read, which needs the depth to return to the root's level.
    const result = parseXmltv(
      guide(
        `<x-wrapper>${programme("deep", "20260821200000", "20260821210000")}<channel id="deep"/></x-wrapper>` +
          programme("top", "20260821200000", "20260821210000"),
      ),
    );
    expect(result.channels.map((channel) => channel.channelId)).toEqual(["top"]);
  });
});

describe("parseXmltv: documents that are not guides, broken or cut", () => {
  // A root other than a lower-case "tv" stops the scan at its start tag, so nothing inside is read
  // or counted as skipped. In the noise case the stacked "<" are passed over as text, then "<!"
  // opens a declaration that never ends, which stops the scan.
  test.each([
    ["empty", ""],
    ["plain text", "this is not XML at all"],
    ["JSON", '{"epg_listings":[]}'],
    ["an HTML error page", "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>"],
    [
      "another root",
      '<?xml version="1.0"?><ProgramGuide><programme channel="c" start="20260821200000"/></ProgramGuide>',
    ],
    ["a root in the wrong case", `<TV>${programme("c", "20260821200000", "20260821210000")}</TV>`],
    ["an empty root", "<tv/>"],
    ["only markup noise", "<<<<>>>>&&&&<!<?"],
  ])("%s gives no channels", (_, text) => {
    expect(parseXmltv(text)).toEqual(EMPTY);
  });

  test("every cut of a guide keeps exactly the programmes complete before the cut", () => {
    const text = new TextDecoder().decode(fixture("tests_input_workers_load_guide.xml"));
    const complete = parseXmltv(text);
    expect(programs(complete)).toHaveLength(27);
    // Runs up to and including text.length, so the first round is an empty document and the last
    // one the whole guide.
    for (let cut = 0; cut <= text.length; cut++) {
      const prefix = text.slice(0, cut);
      const result = parseXmltv(prefix);
      // Splitting gives one piece more than there are end tags. A cut just before the final ">" of
      // an end tag does not count, and the scanner likewise drops that programme.
      const closed = prefix.split("</programme>").length - 1;
      // Comparing with a plain prefix relies on this fixture's programmes coming back in document
      // order with stops of their own. Without a stop, the last programme before a cut would be
      // dropped for want of a successor.
      expect(programs(result)).toEqual(programs(complete).slice(0, closed));
    }
  });

  test("content after the root ends is ignored", () => {
    const result = parseXmltv(
      `<tv>${programme("c", "20260821200000", "20260821210000")}</tv>` +
        `<tv>${programme("d", "20260821200000", "20260821210000")}</tv>`,
    );
    expect(result.channels.map((channel) => channel.channelId)).toEqual(["c"]);
  });

  test("stray and missing end tags lose at most their own element", () => {
    // The names are chosen for the edge cases. "x-nothing" is as long as "programme", so only
    // comparing the characters keeps it from closing the programme. At the end, </tv> closes the
    // open title first and then the programme, which is why "Root closes me" is kept with its
    // text.
    const result = parseXmltv(
      "<tv></stray></x>" +
        `${programme("c", "20260821200000", "20260821210000", "<title>Unclosed title</x-nothing>")}` +
        programme("c", "20260821210000", "20260821220000", "<title>Next</title></stray><desc>Fine</desc>") +
        '<programme channel="c" start="20260821220000" stop="20260821230000"><title>Root closes me</tv>',
    );
    expect(result.channels[0]?.programs.map(({ title, description }) => [title, description])).toEqual([
      ["Unclosed title", ""],
      ["Next", "Fine"],
      ["Root closes me", ""],
    ]);
  });

  test.each([
    ["broken.xml", 1, 0],
    ["invalid.xml", 1, 0],
    ["comments.xml", 1, 0],
    ["channel-only.xml", 0, 0],
    ["hoy.tv_content.xml", 0, 0],
  ])("%s: %d programmes, %d skipped", async (name, kept, skipped) => {
    const result = await parseBoth(fixture(name));
    expect([programs(result).length, result.skippedProgramCount]).toEqual([kept, skipped]);
  });

  test("a title left open is closed by its programme (broken.xml)", async () => {
    const result = await parseBoth(fixture("broken.xml"));
    expect(result.channels[0]).toMatchObject({ channelId: "channel_one", displayName: "Channel One" });
    expect(programs(result)[0]?.title).toBe("Breaking Bad");
  });
});

describe("parseXmltv: hostile input stays fast and safe", () => {
  const timed = (text: string) => {
    const started = performance.now();
    const result = parseXmltv(text);
    return { result, ms: performance.now() - started };
  };
  // The text is encoded before the clock starts, so only the byte path itself is measured.
  const timedBytes = async (text: string) => {
    const bytes = new TextEncoder().encode(text);
    const started = performance.now();
    const result = await parseXmltvBytes(bytes);
    return { result, ms: performance.now() - started };
  };
  // Placed before the hostile part in most cases: it is complete by then, so it must survive
  // whatever follows.
  const valid = programme("c", "20260821200000", "20260821210000", "<title>Kept</title>");
  // Generous for one forward pass over tens of megabytes, but out of reach for quadratic work:
  // restarting a search for each of 20 million characters would take around 10^14 steps.
  const LIMIT_MS = 5000;

  test("entities declared in a DOCTYPE are neither expanded nor fetched", async () => {
    const server: LoopbackServer = await startLoopbackServer({});
    try {
      // Each level repeats the one below ten times, so expanding &lol9; would give 10^9 copies of
      // "lol", about three billion characters. Left alone, the title is the six characters
      // "&lol9;".
      let laughs = '<!ENTITY lol "lol">';
      for (let level = 1; level <= 9; level++) {
        const previous = level === 1 ? "&lol;" : `&lol${level - 1};`;
        laughs += `<!ENTITY lol${level} "${previous.repeat(10)}">`;
      }
      // The lone apostrophe in the comment matters: if it opened a literal, the search for its
      // partner would run to the end of the document and the guide would yield nothing. The quoted
      // entity values must be skipped whole as well, since the subset ends only at an unquoted
      // "]".
      const doctype =
        `<!DOCTYPE tv SYSTEM "${server.origin}/xmltv.dtd" [\n${laughs}\n` +
        `<!ENTITY secret SYSTEM "file:///etc/passwd">\n<!ENTITY remote SYSTEM "${server.origin}/remote">\n` +
        `<!ENTITY % dtd SYSTEM "${server.origin}/param"> %dtd;\n<!-- a lone ' in a comment -->\n]>\n`;
      const { result, ms } = timed(
        `<?xml version="1.0"?>\n${doctype}<tv>` +
          programme(
            "c",
            "20260821200000",
            "20260821210000",
            "<title>&lol9;</title><desc>&secret;&remote;</desc>",
          ) +
          "</tv>",
      );
      expect(ms).toBeLessThan(LIMIT_MS);
      expect(programs(result).map(({ title, description }) => [title, description])).toEqual([
        ["&lol9;", "&secret;&remote;"],
      ]);
      // A fetch started by the parser would arrive after the synchronous call has returned, so the
      // server gets a moment to record one before its list is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.requests).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // The inputs are functions so that each huge string is built only when its own test runs.
  // Expected counts follow from where the scan stops. In the case of a million unclosed
  // programmes, the first one never ends and the others merely nest inside it, so only the valid
  // one remains. The 20 MB start has far more than 14 digits and is skipped, while the 20 MB
  // channel name decodes to four million ampersands and is a legitimate second channel.
  test.each([
    [
      "a 50 MB title",
      () =>
        `<tv>${programme("c", "20260821200000", "20260821210000", `<title>${"x".repeat(50e6)}</title>`)}</tv>`,
      1,
    ],
    ["a 50 MB text node nobody reads", () => `<tv><x-note>${"y ".repeat(25e6)}</x-note>${valid}</tv>`, 1],
    [
      "a million nested elements in a programme",
      () =>
        `<tv>${valid}<programme channel="c" start="20260821210000" stop="20260821220000">${"<a>".repeat(1e6)}${"</a>".repeat(1e6)}</programme></tv>`,
      2,
    ],
    ["a million nested elements as the root", () => `${"<a>".repeat(1e6)}${valid}`, 0],
    [
      "a million programmes never closed",
      () => `<tv>${valid}${'<programme channel="c" start="20260821200000">'.repeat(1e6)}`,
      1,
    ],
    ["ten million bare <", () => `<tv>${valid}<x>${"<".repeat(1e7)}</x></tv>`, 1],
    [
      "a 20 MB start attribute",
      () => `<tv>${valid}<programme channel="c" start="${"1".repeat(2e7)}" stop="20260821220000"/></tv>`,
      1,
    ],
    [
      "a 20 MB channel attribute with entities",
      () =>
        `<tv>${valid}<programme channel="${"&amp;".repeat(4e6)}" start="20260821210000" stop="20260821220000"/></tv>`,
      2,
    ],
    ["a comment never closed", () => `<tv>${valid}<!-- ${"-".repeat(2e7)}`, 1],
    ["a CDATA section never closed", () => `<tv>${valid}<desc><![CDATA[${"]".repeat(2e7)}`, 1],
    ["an attribute quote never closed", () => `<tv>${valid}<programme channel="${"c".repeat(2e7)}`, 1],
    ["a DOCTYPE never closed", () => `<!DOCTYPE tv [${"<!ENTITY a 'b'>".repeat(1e6)}`, 0],
    ["a million attributes", () => `<tv>${valid}<x ${'a="1" '.repeat(1e6)}/></tv>`, 1],
  ])(
    "%s",
    async (_, make, kept) => {
      const text = make();
      // Both runs finish, one after the other, before the loop body starts, so neither timing
      // includes the other's work or the assertions.
      for (const { result, ms } of [timed(text), await timedBytes(text)]) {
        expect(ms).toBeLessThan(LIMIT_MS);
        expect(programs(result)).toHaveLength(kept);
      }
    },
    60_000,
  );

  test("the 50 MB title arrives whole", () => {
    const title = `${"é".repeat(25e6)}${"z".repeat(25e6)}`;
    const result = parseXmltv(
      `<tv>${programme("c", "20260821200000", "20260821210000", `<title>${title}</title>`)}</tv>`,
    );
    // Compared with === and reduced to a boolean, so that a failure does not try to print and diff
    // two strings of 50 million characters.
    expect(programs(result)[0]?.title === title).toBe(true);
  }, 30_000);

  test("inputs of the wrong type give an empty result", () => {
    // The casts get past the type checker to imitate untyped callers; a wrong type must give an
    // empty result and not throw.
    expect(parseXmltv(undefined as unknown as string)).toEqual(EMPTY);
    expect(parseXmltv(42 as unknown as string)).toEqual(EMPTY);
    expect(parseXmltvDate(null as unknown as string)).toBeUndefined();
  });
});

describe("real guides", () => {
  test("overlaps, duplicates and no-stop programmes (XMLTV project's overlap.xml)", async () => {
    const result = await parseBoth(fixture("overlap.xml"));
    // Channel 1 lists six programmes at two starts without stops: the first start's two end at
    // the second start, the rest have nothing after them.
    expect(titles(result, "1")).toEqual(["A", "C"]);
    expect(result.channels.find((channel) => channel.channelId === "1")?.programs[0]?.end).toBe(
      utc(2001, 12, 28, 11, 31, 1),
    );
    expect(titles(result, "2")).toEqual(["G", "H"]);
    // Programmes of zero length are kept: a stop equal to the start is readable, and the reader
    // does not require the end to be later.
    expect(titles(result, "a")).toEqual([
      "Zero length, should not overlap with one starting at same time",
      "One hour long",
      "Zero length in the middle",
    ]);
    expect(result.skippedProgramCount).toBe(4);
  });

  test("zone name BST and duplicates (dups.xml)", async () => {
    const result = await parseBoth(fixture("dups.xml"));
    // Repeated programmes are not merged; equal starts simply stay side by side in document order.
    expect(titles(result, "1")).toEqual(["A", "A", "B", "B"]);
    expect(result.channels.map((channel) => channel.channelId)).toEqual(["1"]);
    expect(result.skippedProgramCount).toBe(3);
  });

  test("12-digit times with an offset (length.xml) and negative offsets (sort.xml)", async () => {
    const length = programs(await parseBoth(fixture("length.xml")));
    expect(length).toEqual([
      {
        channelId: "CNN",
        title: "News",
        description: "Lots of news.",
        start: utc(2002, 2, 23, 23),
        end: utc(2002, 2, 23, 23, 30),
      },
    ]);
    const sort = await parseBoth(fixture("sort.xml"));
    expect(sort.channels.find((channel) => channel.channelId === "2")?.programs).toMatchObject([
      { title: "A", start: utc(2003, 5, 13, 3, 35), end: utc(2003, 5, 13, 4, 6) },
      { title: "B", start: utc(2003, 5, 13, 4, 6), end: utc(2003, 5, 13, 5, 6) },
    ]);
  });

  test("no XML declaration, single-quoted attributes, CRLF, accents (makrodigital)", async () => {
    const result = await parseBoth(fixture("makrodigitaltelevision.com_content.xml"));
    expect(result.channels.map(({ channelId, displayName }) => [channelId, displayName])).toEqual([
      ["17", "Service 1"],
    ]);
    const list = result.channels[0]?.programs ?? [];
    expect([list.length, result.skippedProgramCount]).toEqual([66, 0]);
    expect(list[0]).toEqual({
      channelId: "17",
      title: "Programación Infantil",
      description: "Programación Infantil",
      start: utc(2025, 2, 16, 13),
      end: utc(2025, 2, 16, 17),
    });
    // Trimming removes CR and LF only at the ends of a text, so a line break within a title would
    // show up here.
    expect(list.every((program) => !/[\r\n]/.test(program.title))).toBe(true);
  });

  test("Greek titles, &apos; and channel ids with @ (iptv-org)", async () => {
    const result = await parseBoth(fixture("tests_input_workers_load_guide.xml"));
    expect(result.channels[0]?.channelId).toBe("ANT1Europe.gr@SD");
    expect(titles(result, "ANT1Europe.gr@SD")).toContain("DON'T FORGET THE LYRICS");
    expect(titles(result, "ANT1Europe.gr@SD")?.[0]).toBe("ΚΑΛΗΜΕΡΑ ΕΛΛΑΔΑ");
  });

  test("ISO-8859-1 declared, several display-names, a rich and an empty programme (epg-parser's basic.xml)", async () => {
    const result = await parseBoth(fixture("epg-parser-basic.xml"));
    expect(result.channels.map(({ channelId, displayName }) => [channelId, displayName])).toEqual([
      ["I10436.labs.zap2it.com", "13 KERA"],
      ["I10759.labs.zap2it.com", "11 KTVT"],
    ]);
    // The second programme has neither title nor description and is still kept, with empty
    // strings: only the channel and the times decide whether a programme is skipped.
    expect(programs(result)).toEqual([
      {
        channelId: "I10436.labs.zap2it.com",
        title: "NOW on PBS",
        description: expect.stringMatching(/^Jordan's Queen Rania .* Middle East\.$/),
        start: utc(2008, 7, 15, 6, 30),
        end: utc(2008, 7, 15, 7),
      },
      {
        channelId: "I10759.labs.zap2it.com",
        title: "",
        description: "",
        start: utc(2008, 7, 15, 7),
        end: utc(2008, 7, 15, 8, 30),
      },
    ]);
  });

  test("CRLF, a tv date attribute and custom channel tags (nzxmltv)", async () => {
    const result = await parseBoth(fixture("nzxmltv.com_content.xml"));
    expect(result.channels[0]).toMatchObject({ channelId: "1", displayName: "TVNZ 1" });
    expect(titles(result, "1")).toEqual(["Sunday", "Rich House, Poor House"]);
  });

  test("a gzip guide reads the same as its plain twin", async () => {
    const plain = await parseBoth(fixture("tests_expected_epg_grab_gzip_guide.xml"));
    // Without this check, two empty results would compare equal below and prove nothing.
    expect(programs(plain).length).toBeGreaterThan(0);
    expect(await parseBoth(fixture("tests_expected_epg_grab_gzip_guide.xml.gz"))).toEqual(plain);
  });

  test("a gzip guide in Arabic and English with entities (epgshare01)", async () => {
    const result = await parseBoth(fixture("epgshare01.online_content.xml.gz"));
    expect(result.channels.map((channel) => channel.channelId)).toEqual([
      "AlJazeera.Arabic.net",
      "AlJazeera.English.net",
    ]);
    expect(programs(result)).toHaveLength(203);
    expect(titles(result, "AlJazeera.Arabic.net")?.[0]).toBe("نشرة الأخبار");
    expect(titles(result, "AlJazeera.English.net")).toContain("People & Power : Frontline of Care");
  });
});

describe("bytes: encodings and compression", () => {
  // One byte per character, which holds only up to U+00FF: "é" becomes e9. For the accented
  // letters used here windows-1252 has the same bytes, so one encoder serves both labels.
  const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
  // Writes the mark ff fe and then each UTF-16 unit with its low byte first, so "é" (U+00E9)
  // becomes e9 00. The size is 2 bytes for the mark plus 2 per unit.
  const utf16le = (text: string) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      bytes[2 + i * 2] = text.charCodeAt(i) & 0xff;
      bytes[3 + i * 2] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  };
  const withTitle = (declaration: string, title: string) =>
    `${declaration}<tv>${programme("c", "20260821200000", "20260821210000", `<title>${title}</title>`)}</tv>`;

  test("ISO-8859-1 as declared (the XMLTV project's test_livre.xml)", async () => {
    // In ISO-8859-1 the pound sign is the single byte a3, which is not valid UTF-8 on its own, so
    // this passes only when the declared encoding is honoured.
    expect(await decodeXmltvBytes(fixture("test_livre.xml"))).toContain("<title>£</title>");
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  const bom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);
  // The accents make a wrong choice visible: Latin-1 bytes read as UTF-8 would turn them into
  // replacement characters. The made-up label is paired with UTF-8 bytes because that is the
  // expected fallback.
  test.each([
    ["ISO-8859-1", latin1, '<?xml version="1.0" encoding="ISO-8859-1"?>'],
    ["windows-1252", latin1, '<?xml version="1.0" encoding="windows-1252"?>'],
    ["latin1 in single quotes", latin1, "<?xml version='1.0' encoding='latin1'?>"],
    ["UTF-8 without a declaration", utf8, ""],
    ["UTF-8 with a byte-order mark", bom, ""],
    ["an unknown encoding, read as UTF-8", utf8, '<?xml version="1.0" encoding="x-made-up"?>'],
    ["UTF-16 with a byte-order mark", utf16le, '<?xml version="1.0" encoding="UTF-16"?>'],
  ])("%s", async (_, encode, declaration) => {
    const bytes = encode(withTitle(declaration, "Télé à la carte"));
    expect(programs(await parseBoth(bytes))[0]?.title).toBe("Télé à la carte");
  });

  test("a gzip download cut short keeps the programmes read before the cut", async () => {
    // Programmes start one minute apart: index 1440 rolls over to 00:00 on the 22nd, and index
    // 2999 is 01:59 on the 23rd. None has a stop, so each ends at the next start and the very last
    // is skipped, leaving 2999 in the complete guide.
    const whole = gzipSync(
      guide(
        Array.from({ length: 3000 }, (_, index) =>
          programme(
            "c",
            `2026082${1 + Math.floor(index / 1440)}${String(Math.floor((index % 1440) / 60)).padStart(2, "0")}${String(index % 60).padStart(2, "0")}00`,
            undefined,
            `<title>Programme ${index}</title><desc>${"words ".repeat(20)}${index}</desc>`,
          ),
        ).join("\n"),
      ),
    );
    const complete = await parseBoth(new Uint8Array(whole));
    // Keeps 60% of the compressed bytes, so the stream breaks off in the middle and has no
    // trailer; what was decompressed before the break must still be used.
    const cut = await parseBoth(new Uint8Array(whole.subarray(0, Math.floor(whole.length * 0.6))));
    const kept = programs(cut);
    expect(kept.length).toBeGreaterThan(1000);
    expect(kept.length).toBeLessThan(programs(complete).length);
    // Ends are compared too. They match because the last programme before the cut has no successor
    // and is dropped, while each one that is kept had its successor read.
    expect(kept).toEqual(programs(complete).slice(0, kept.length));
  });

  test("gzip garbage and plain garbage give no channels", async () => {
    expect(await parseBoth(new Uint8Array([0x1f, 0x8b, 1, 2, 3, 4, 5]))).toEqual(EMPTY);
    // The last byte, 60, is a "<" with nothing after it, so the scanner has to look one place past
    // the end of the input.
    expect(await parseBoth(new Uint8Array([0, 1, 2, 255, 254, 60]))).toEqual(EMPTY);
    expect(await parseBoth(new Uint8Array())).toEqual(EMPTY);
  });
});

describe("loadXmltvGuide", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    const serve =
      (name: string, type: string) => (_request: unknown, response: import("node:http").ServerResponse) =>
        response.writeHead(200, { "Content-Type": type }).end(fixture(name));
    server = await startLoopbackServer({
      "/guide.xml": serve("makrodigitaltelevision.com_content.xml", "application/xml"),
      "/guide.xml.gz": serve("epgshare01.online_content.xml.gz", "application/gzip"),
    });
  });
  afterAll(() => server.close());

  test("downloads and reads a plain and a gzip guide", async () => {
    const http = new HttpClient({ maxRetries: 0 });
    expect(programs(await loadXmltvGuide(`${server.origin}/guide.xml`, http))).toHaveLength(66);
    expect(programs(await loadXmltvGuide(`${server.origin}/guide.xml.gz`, http))).toHaveLength(203);
  });

  test("a failed download rejects", async () => {
    const http = new HttpClient({ maxRetries: 0 });
    // Garbage that does arrive parses to an empty guide, but a failed download must reach the
    // caller as an error and not look like a guide without channels.
    await expect(loadXmltvGuide(`${server.origin}/missing.xml`, http)).rejects.toBeInstanceOf(HttpError);
  });
});

function* guidesUnder(folder: string): Generator<string> {
  // Sorted so that the guides are visited in the same order on each run, whatever order the file
  // system lists them in.
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* guidesUnder(path);
    else if (/\.xml(\.gz)?$/.test(name)) yield path;
  }
}

describe.skipIf(!existsSync(SAMPLES))("every guide of the samples folder", () => {
  test("parses with sorted programmes and every programme element accounted for", async () => {
    const seen: string[] = [];
    for (const path of guidesUnder(SAMPLES)) {
      const bytes = new Uint8Array(readFileSync(path));
      const text = await decodeXmltvBytes(bytes);
      const result = await parseBoth(bytes);
      // The character after the name keeps longer element names from matching. This is a plain
      // text search, so a programme inside a comment or below another element would be counted
      // here although the scanner does not report it.
      const elements = text.match(/<programme[\s/>]/g)?.length ?? 0;
      const kept = programs(result);
      // A programme that ends is either added or counted as skipped, and one dropped later for
      // lack of an end moves to the skipped count, so the two must add up to the elements found.
      // The path names the guide when this fails.
      expect(kept.length + result.skippedProgramCount, path).toBe(elements);
      for (const channel of result.channels) {
        expect(channel.channelId, path).not.toBe("");
        for (let i = 0; i < channel.programs.length; i++) {
          const program = channel.programs[i] as EpgProgram;
          expect(program.channelId).toBe(channel.channelId);
          // NaN marks a missing stop while the guide is being read; this makes sure that it never
          // leaves the reader as an end time.
          expect(Number.isFinite(program.start) && Number.isFinite(program.end), path).toBe(true);
          if (i > 0)
            expect(program.start, path).toBeGreaterThanOrEqual((channel.programs[i - 1] as EpgProgram).start);
        }
      }
      if (path.includes("i.mjh.nz")) expect(kept.length, path).toBeGreaterThan(200);
      seen.push(path);
    }
    // Guards against a nearly empty folder or a walk that finds few guides, where the loop above
    // would pass without checking much.
    expect(seen.length).toBeGreaterThan(50);
  }, 120_000);
});
