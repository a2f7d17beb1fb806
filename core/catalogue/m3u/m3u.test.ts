/*
 * Tests the playlist parser, its line helpers and the catalogue functions built on its entries.
 * Most texts go through parseChecked, which runs parseM3u and the plain modelParse on the same
 * text and demands equal results before the test looks at particular values. The model shares
 * readNumber and repairMojibake with the imports above, so the comparison says nothing about those
 * two; expected values written out in the tests do. Fixture files must be present, while the
 * larger samples folder is optional. The final group calls parseM3u alone on very large texts and
 * limits the time it may take.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { FIXTURES_DIR, SAMPLES_DIR } from "../../../test-support/paths";
import { readNumber } from "../../base/field-readers";
import { repairMojibake } from "../../base/text-repair";
import { findUnquotedComma, parseExtinf } from "./extinf-line";
import { channelSlug, type M3uEntry, type M3uParseResult, parseM3u } from "./m3u";
import {
  M3U_FALLBACK_GROUP,
  m3uCategories,
  m3uChannelsOfCategory,
  m3uEntryToLiveStream,
} from "./m3u-catalogue";

const FIXTURES = join(FIXTURES_DIR, "m3u");
const SAMPLES = join(SAMPLES_DIR, "m3u");

/**
 * Decoding as "utf8" keeps a leading byte-order mark in the string, so the parser itself has to
 * deal with it.
 */
const fixture = (name: string) => readFileSync(join(FIXTURES, name), "utf8");
const names = (result: M3uParseResult) => result.entries.map((entry) => entry.name);
/**
 * Gives the first entry of that name, and throws rather than returning undefined, so that a
 * missing entry is reported by name and callers can read fields directly.
 */
const entryNamed = (result: M3uParseResult, name: string) => {
  const entry = result.entries.find((candidate) => candidate.name === name);
  if (entry === undefined) throw new Error(`no entry named ${name}`);
  return entry;
};

/** Parses and checks the result against the straightforward model below; gives the result. */
function parseChecked(text: string): M3uParseResult {
  const result = parseM3u(text);
  // toStrictEqual tells an absent field from one set to undefined, so the parser has to leave out
  // what the model leaves out.
  expect(result).toStrictEqual(modelParse(text));
  return result;
}

// A model of the parser written as plainly as the rules read: whole-text replacements, a split,
// and one regular expression per "#EXTINF" line. The parser must give exactly what it gives.
function modelComma(text: string): number {
  // Holds the quote character that is open, or an empty text outside quotes. Only the same
  // character closes it, so the apostrophe in x="it's",name is plain text and the comma at index 8
  // is found.
  let quote = "";
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (quote !== "") {
      if (char === quote) quote = "";
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === ",") {
      return index;
    }
  }
  // Reached also when a quote is still open at the end, since every comma after it was passed
  // over.
  return -1;
}

function modelExtinf(line: string): { attributes: Record<string, string>; name: string } | undefined {
  let rest = line.slice("#EXTINF".length);
  // At most one colon goes; the duration after it stays in the text and is ignored because it has
  // no name and equal sign.
  if (rest.startsWith(":")) rest = rest.slice(1);
  const comma = modelComma(rest);
  if (comma < 0) return undefined;
  const attributes = new Map<string, string>();
  // The alternatives are tried in order: double-quoted, single-quoted, then a run of non-blanks. A
  // value whose closing quote lies beyond the comma fails the first two and is read by the third,
  // so a="b cut at the comma gives the value "b with its quote.
  for (const match of rest.slice(0, comma).matchAll(/([A-Za-z0-9_-]+)=(?:"([^"]*)"|'([^']*)'|(\S+))/g)) {
    // The Map lets a later attribute replace an earlier one whatever its letter case: a="1" then
    // A="2" leaves a as "2". The ?? operator passes over only the groups that did not match, so an
    // empty quoted value stays an empty text.
    attributes.set((match[1] as string).toLowerCase(), (match[2] ?? match[3] ?? match[4]) as string);
  }
  // Object.fromEntries defines own properties, so an attribute called __proto__ becomes a normal
  // key instead of setting the prototype.
  return { attributes: Object.fromEntries(attributes), name: rest.slice(comma + 1).trim() };
}

/**
 * A missing and an empty attribute both mean no number, decided before readNumber sees the value.
 */
function modelNumber(value: string | undefined): number | undefined {
  return value === undefined || value === "" ? undefined : readNumber(value);
}

function modelParse(text: string): M3uParseResult {
  const lines = text
    .replace(/^\uFEFF/, "")
    .replace(/\r\n|\r/g, "\n")
    .split("\n");
  const entries: M3uEntry[] = [];
  let skippedLineCount = 0;
  // The #EXTINF still waiting for its address. An entry is made only when an address arrives while
  // this is set, and it is cleared afterwards, so one #EXTINF never gives two entries.
  let pending: ReturnType<typeof modelExtinf>;
  for (const raw of lines) {
    const line = raw.trim();
    if (line === "" || line === "#EXTM3U" || line.startsWith("#EXTM3U ")) continue;
    // A new #EXTINF replaces a waiting one without counting it. One that cannot be read leaves
    // nothing waiting, so its address is counted as well and the pair adds 2 to the skipped lines.
    if (line.startsWith("#EXTINF")) {
      pending = modelExtinf(line);
      if (pending === undefined) skippedLineCount++;
      continue;
    }
    // Other directives and comments leave the waiting #EXTINF in place, so they may stand between
    // it and its address. This test must come after the #EXTINF one, which also starts with a
    // hash.
    if (line.startsWith("#")) continue;
    if (pending === undefined) {
      skippedLineCount++;
      continue;
    }
    // A scheme starts with a letter and is followed by "://". Any other line uses up the waiting
    // #EXTINF, so an address on the line after it is orphaned and counted too.
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(line)) {
      skippedLineCount++;
      pending = undefined;
      continue;
    }
    // The number is the entry's place among the entries kept, starting at 1, not its line in the
    // text. It makes generated ids and names differ from entry to entry.
    const count = entries.length + 1;
    const attributes = pending.attributes;
    const tvgId = attributes["tvg-id"];
    // The slug is made from the name before repair. Dashes are trimmed before the cut at 40
    // characters, so the cut itself may leave a dash at the end.
    const slug = pending.name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40);
    const entry: Record<string, unknown> = {
      id: tvgId ? tvgId : `m3u-${count}-${slug === "" ? "channel" : slug}`,
      name: repairMojibake(pending.name === "" ? `Chaîne ${count}` : pending.name),
    };
    // The truth tests drop empty texts as well as missing ones, so an entry has no empty logo,
    // group or guide id.
    if (attributes["tvg-logo"]) entry.logoUrl = attributes["tvg-logo"];
    if (attributes["group-title"]) entry.groupTitle = repairMojibake(attributes["group-title"]);
    if (tvgId) entry.epgChannelId = tvgId;
    const channelNumber = modelNumber(attributes["tvg-chno"]);
    if (channelNumber !== undefined) entry.channelNumber = channelNumber;
    entry.streamUrl = line;
    // Presence is enough here: timeshift="" marks catch-up although it gives no number of days.
    entry.hasCatchup = "catchup" in attributes || "timeshift" in attributes;
    // An empty catchup-days still hides timeshift, because the choice depends on presence and not
    // on the value.
    const days = modelNumber(
      "catchup-days" in attributes ? attributes["catchup-days"] : attributes.timeshift,
    );
    if (days !== undefined && days > 0) entry.catchupDurationDays = days;
    // The attributes are stored as read, so a repaired group title differs from the raw one.
    entry.rawAttributes = attributes;
    entries.push(entry as unknown as M3uEntry);
    pending = undefined;
  }
  return { entries, skippedLineCount };
}

describe("findUnquotedComma", () => {
  test("finds the first comma outside double or single quotes", () => {
    expect(findUnquotedComma("a,b,c")).toBe(1);
    expect(findUnquotedComma('x="a,b",name')).toBe(7);
    expect(findUnquotedComma("x='a,b' y=\"c,d\",name")).toBe(15);
    expect(findUnquotedComma(`x="it's",name`)).toBe(8);
    expect(findUnquotedComma("no comma")).toBe(-1);
    expect(findUnquotedComma("")).toBe(-1);
  });

  // In the second text the double quote stands inside an open single quote and therefore closes
  // nothing.
  test("an unterminated quote hides every later comma", () => {
    expect(findUnquotedComma('x="a,b,c')).toBe(-1);
    expect(findUnquotedComma("x='a\",b")).toBe(-1);
  });
});

describe("parseExtinf", () => {
  // The comma in "News, Sport" is quoted and passed over. The first bare comma ends the
  // attributes, so the later comma and the quotes around HD belong to the name.
  test("reads lower-cased attributes before the first unquoted comma and the trimmed name after it", () => {
    expect(
      parseExtinf(
        '#EXTINF:-1 TVG-ID="tf1.fr" Group-Title="News, Sport" tvg-logo=\'l.png\' tvg-chno=5 ,  TF1, "HD"  ',
      ),
    ).toStrictEqual({
      attributes: { "tvg-id": "tf1.fr", "group-title": "News, Sport", "tvg-logo": "l.png", "tvg-chno": "5" },
      name: 'TF1, "HD"',
    });
  });

  test("a later attribute replaces an earlier one; an empty quoted value is an empty text", () => {
    expect(parseExtinf('#EXTINF:-1 a="1" b="" A="2",x')).toStrictEqual({
      attributes: { a: "2", b: "" },
      name: "x",
    });
  });

  test("the colon is optional, the duration ignored, the name may be empty", () => {
    expect(parseExtinf("#EXTINF,")).toStrictEqual({ attributes: {}, name: "" });
    expect(parseExtinf("#EXTINF-1 a=b,Name")).toStrictEqual({ attributes: { a: "b" }, name: "Name" });
    expect(parseExtinf("#EXTINF:0,1 MEDIASET")).toStrictEqual({ attributes: {}, name: "1 MEDIASET" });
  });

  test("a line without an unquoted comma, or with an unterminated quote before it, gives nothing", () => {
    expect(parseExtinf('#EXTINF:-1 tvg-id="x" group-title="News" WPVI-TV News (720p)')).toBeUndefined();
    // The stray quote after eScapes makes five in all before the comma. They pair up as opening
    // and closing, the fifth opens again, and the comma is hidden.
    expect(
      parseExtinf('#EXTINF:-1 tvg-name=eScapes" tvg-logo="l.png" group-title="CANADA",eScapes'),
    ).toBeUndefined();
    expect(parseExtinf("#EXTM3U")).toBeUndefined();
  });

  test("stray quotes are read as the rules say: an unquoted value runs to the next blank", () => {
    // The two stray quotes open and close at once, so the comma is still found, but they stay in
    // the value because an unquoted value ends only at a blank.
    expect(parseExtinf('#EXTINF:-1 tvg-id=MonterricoTV.pe"" status="timeout",Monterrico TV')).toStrictEqual({
      attributes: { "tvg-id": 'MonterricoTV.pe""', status: "timeout" },
      name: "Monterrico TV",
    });
    // Attributes are looked for without regard to enclosing quotes, so bar is found inside the
    // quoted words and takes the closing quote with it.
    expect(parseExtinf('#EXTINF:-1 "foo bar=baz" x=1,N')).toStrictEqual({
      attributes: { bar: 'baz"', x: "1" },
      name: "N",
    });
    // The quote after "a=" closes only after the comma: the value is a run of non-blanks.
    expect(parseExtinf('#EXTINF:-1 x"y a="b,N"')).toStrictEqual({ attributes: { a: '"b' }, name: 'N"' });
  });

  test("an attribute named __proto__ is an ordinary own entry and changes no prototype", () => {
    const info = parseExtinf('#EXTINF:-1 __proto__="x" constructor="y",N');
    expect(Object.getPrototypeOf(info?.attributes)).toBe(Object.prototype);
    // Object.keys lists own keys only, which shows that __proto__ was stored as data.
    expect(Object.keys(info?.attributes ?? {})).toEqual(["__proto__", "constructor"]);
    expect(JSON.stringify(info?.attributes)).toBe('{"__proto__":"x","constructor":"y"}');
    // A fresh object still has the built-in constructor, so the attribute did not reach the shared
    // prototype.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });
});

describe("channelSlug", () => {
  test("lower-cases, joins runs of other characters with one dash, trims dashes, cuts at 40", () => {
    expect(channelSlug("  TF1 — HD (France)!  ")).toBe("tf1-hd-france");
    // The é and the blank after it form one run and give one dash; the é at the end gives a dash
    // that is trimmed.
    expect(channelSlug("Télé Ciné")).toBe("t-l-cin");
    expect(channelSlug("İstanbul \u212aanal")).toBe("i-stanbul-kanal");
    expect(channelSlug("★ ☆ !!")).toBe("channel");
    expect(channelSlug("")).toBe("channel");
    // The full slug would be 39 letters, a dash and a b, 41 characters; the cut at 40 removes the
    // b and leaves the dash.
    expect(channelSlug(`${"a".repeat(39)} b`)).toBe(`${"a".repeat(39)}-`);
    expect(channelSlug("x".repeat(100))).toBe("x".repeat(40));
  });
});

describe("parseM3u", () => {
  const playlist = [
    '#EXTM3U x-tvg-url="http://epg.example/guide.xml"',
    '#EXTINF:-1 tvg-id="tf1.fr" tvg-name="TF1" tvg-logo="http://logo/tf1.png" group-title="France, Généralistes" tvg-chno="1",TF1, la une',
    "#EXTVLCOPT:http-user-agent=VLC",
    "http://host/live/u/p/1.ts",
    '#EXTINF:-1 group-title="",★★★',
    "https://host/hls/2.m3u8?token=abc",
    '#EXTINF:-1 catchup-days="0" catchup="default",Replay',
    "rtmp://host/app/3",
  ].join("\n");

  test("builds entries with their fields in order and absent fields missing", () => {
    const result = parseChecked(playlist);
    expect(result.skippedLineCount).toBe(0);
    expect(result.entries).toHaveLength(3);
    const [tf1, stars, replay] = result.entries;
    expect(tf1).toStrictEqual({
      id: "tf1.fr",
      name: "TF1, la une",
      logoUrl: "http://logo/tf1.png",
      groupTitle: "France, Généralistes",
      epgChannelId: "tf1.fr",
      channelNumber: 1,
      streamUrl: "http://host/live/u/p/1.ts",
      hasCatchup: false,
      rawAttributes: {
        "tvg-id": "tf1.fr",
        "tvg-name": "TF1",
        "tvg-logo": "http://logo/tf1.png",
        "group-title": "France, Généralistes",
        "tvg-chno": "1",
      },
    });
    // toStrictEqual does not look at the order of keys, so the order is checked on its own.
    expect(Object.keys(tf1 as M3uEntry)).toEqual([
      "id",
      "name",
      "logoUrl",
      "groupTitle",
      "epgChannelId",
      "channelNumber",
      "streamUrl",
      "hasCatchup",
      "rawAttributes",
    ]);
    // The stars leave no letter or digit for the slug, hence "channel" after the number 2. The
    // empty group title gives no groupTitle but stays among the raw attributes.
    expect(stars).toStrictEqual({
      id: "m3u-2-channel",
      name: "★★★",
      streamUrl: "https://host/hls/2.m3u8?token=abc",
      hasCatchup: false,
      rawAttributes: { "group-title": "" },
    });
    // catchup-days "0" with no timeshift: catch-up, but no duration.
    expect(replay).toMatchObject({ id: "m3u-3-replay", hasCatchup: true });
    expect(replay).not.toHaveProperty("catchupDurationDays");
    // JSON drops fields set to undefined, so a round trip that changes nothing shows that the
    // result holds none.
    expect(JSON.parse(JSON.stringify(result))).toStrictEqual(result);
    for (const entry of result.entries) {
      expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
      expect(Object.getPrototypeOf(entry.rawAttributes)).toBe(Object.prototype);
    }
  });

  test("a text with a byte-order mark and CR line ends parses like the same text with LF", () => {
    const lf = parseChecked(playlist);
    // CR alone, CRLF, and blank or indented lines must all leave the same entries and the same
    // skipped count as LF.
    expect(parseChecked(`\uFEFF${playlist.replaceAll("\n", "\r")}`)).toStrictEqual(lf);
    expect(parseChecked(`\uFEFF${playlist.replaceAll("\n", "\r\n")}\r\n`)).toStrictEqual(lf);
    expect(parseChecked(playlist.replaceAll("\n", "\r\n\r\n  \t"))).toStrictEqual(lf);
  });

  test("a directive line between #EXTINF and its address still gives one entry", () => {
    const result = parseChecked(
      "#EXTINF:-1,A\n#EXTVLCOPT:x=y\n#EXTGRP:News\n# comment\n#KODIPROP:a=b\nhttp://a/1",
    );
    expect(names(result)).toEqual(["A"]);
    expect(result.skippedLineCount).toBe(0);
  });

  test("an address without #EXTINF is counted; two #EXTINF in a row keep only the second", () => {
    const result = parseChecked(
      "http://orphan/0\n#EXTINF:-1,First\n#EXTINF:-1,Second\nhttp://a/1\nhttp://a/2",
    );
    expect(names(result)).toEqual(["Second"]);
    expect(result.skippedLineCount).toBe(2);
  });

  test("an #EXTINF without an unquoted comma is counted and its address orphaned", () => {
    // The open quote hides both commas, so the line and its address count 2. An open quote ends
    // with its line, so B is read normally.
    const result = parseChecked('#EXTINF:-1 tvg-id="x,y,Name\nhttp://a/1\n#EXTINF:-1,B\nhttp://a/2');
    expect(names(result)).toEqual(["B"]);
    expect(result.skippedLineCount).toBe(2);
  });

  test("a line that is not an address is counted and drops the waiting #EXTINF", () => {
    const result = parseChecked("#EXTINF:-1,A\n/relative/path.ts\nhttp://a/1\n#EXTINF:-1,B\n1http://x\n");
    expect(result.entries).toEqual([]);
    expect(result.skippedLineCount).toBe(3);
  });

  test("addresses of any scheme qualify; a trailing #EXTINF is dropped without being counted", () => {
    const schemes = [
      "udp://@239.0.0.1:1234",
      "rtp://239.3.1.1:8000",
      "mmsh://h/a",
      "HTTP://H/A",
      "a+b.c-d://x",
    ];
    const text = schemes.map((url, index) => `#EXTINF:-1,C${index}\n${url}`).join("\n");
    const result = parseChecked(`${text}\n#EXTINF:-1,Dangling`);
    expect(result.entries.map((entry) => entry.streamUrl)).toEqual(schemes);
    expect(result.skippedLineCount).toBe(0);
  });

  test("entries are not deduplicated, names are repaired and empty names numbered", () => {
    // Both entries keep the id "same". The second has no name and is called after its place in the
    // list, 2.
    const result = parseChecked(
      '#EXTINF:-1 tvg-id="same" group-title="CinÃ©ma",TÃ©lÃ© 1\nhttp://a/1\n#EXTINF:-1 tvg-id="same",\nhttp://a/2',
    );
    expect(result.entries.map((entry) => [entry.id, entry.name, entry.groupTitle])).toEqual([
      ["same", "Télé 1", "Cinéma"],
      ["same", "Chaîne 2", undefined],
    ]);
    // Only the entry's own field is repaired; the raw attribute keeps the garbled text.
    expect(result.entries[0]?.rawAttributes["group-title"]).toBe("CinÃ©ma");
  });

  test("numbers: tvg-chno as a whole finite number, catch-up days from catchup-days else timeshift", () => {
    const line = (attributes: string) => `#EXTINF:-1 ${attributes},x\nhttp://a/b`;
    const entry = (attributes: string) => parseChecked(line(attributes)).entries[0] as M3uEntry;
    expect(entry('tvg-chno=" 12 "').channelNumber).toBe(12);
    expect(entry('tvg-chno="0"').channelNumber).toBe(0);
    // Signs, fractions and exponents are accepted: -1.5e1 is -15.
    expect(entry('tvg-chno="-1.5e1"').channelNumber).toBe(-15);
    expect(entry('tvg-chno="12a"')).not.toHaveProperty("channelNumber");
    expect(entry('tvg-chno=""')).not.toHaveProperty("channelNumber");
    expect(entry('timeshift="3"')).toMatchObject({ hasCatchup: true, catchupDurationDays: 3 });
    expect(entry('timeshift=""')).toMatchObject({ hasCatchup: true });
    // A number of days alone gives a duration without marking catch-up, which takes catchup or
    // timeshift.
    expect(entry('catchup-days="7"')).toMatchObject({ hasCatchup: false, catchupDurationDays: 7 });
    expect(entry('catchup-days="" timeshift="3"').catchupDurationDays).toBeUndefined();
    expect(entry('catchup="append" catchup-days="-2"')).not.toHaveProperty("catchupDurationDays");
  });

  test("empty and odd texts never fail", () => {
    for (const text of [
      "",
      "\uFEFF",
      "#EXTM3U",
      "\n\n\r\r",
      "#EXTINF",
      "#EXTINF:",
      '"',
      '#EXTINF:-1 a="b',
      "http://x",
    ]) {
      const result = parseChecked(text);
      expect(result.entries).toEqual([]);
    }
  });

  test("gives exactly what the model gives on random playlists made of awkward pieces", () => {
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 12345;
    const random = () => {
      // Math.imul multiplies within 32 bits, where a plain product could lose its low digits, and
      // >>> 0 makes the result non-negative. Dividing by 2 ** 32 then gives a value from 0 to just
      // under 1, so pick never indexes past the end.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = (items: readonly string[]) => items[Math.floor(random() * items.length)] as string;
    const linePieces = [
      "#EXTINF:-1 ",
      "#EXTINF:",
      "#EXTINF",
      "#EXTM3U",
      "#EXTVLCOPT:a=b",
      "# ",
      "http://h/p.m3u8?q",
    ];
    const attributePieces = [
      '"',
      "'",
      ",",
      "=",
      " ",
      "\t",
      "a",
      "-1",
      "tvg-id=",
      "TVG-ID=",
      "group-title=",
      "tvg-chno=",
      "catchup=",
      "timeshift=",
      "catchup-days=",
      "tvg-logo=",
      "tvg-name=",
      "__proto__=",
      "Ã©",
      "é",
      "\u00a0",
      "3",
      "0",
      '"x"',
      "'y'",
      '"a, b"',
      "rtp://1.2.3.4:5",
      "/rel",
      "\uFEFF",
      "Name",
    ];
    // LF stands three times among the six so that half of the picks are ordinary line ends.
    const lineEnds = ["\n", "\n", "\n", "\r\n", "\r", "\n\n"];
    for (let round = 0; round < 20_000; round++) {
      let text = "";
      // From 0 to 7 lines, so the empty text is covered, each with 0 to 11 pieces after its start.
      const lines = Math.floor(random() * 8);
      for (let line = 0; line < lines; line++) {
        text += pick(linePieces);
        const length = Math.floor(random() * 12);
        for (let index = 0; index < length; index++) text += pick(attributePieces);
        text += pick(lineEnds);
      }
      // The text is passed as the message in JSON form, which makes line ends and tabs visible
      // when a comparison fails.
      expect(parseM3u(text), JSON.stringify(text)).toStrictEqual(modelParse(text));
    }
  });
});

describe("entries as channels and categories", () => {
  // The addresses cover the cases of the container rule: an extension before a question mark,
  // none, one at the end, a host that ends like an extension, and one that is too long.
  const result = parseM3u(
    [
      '#EXTINF:-1 tvg-id="a" tvg-logo="l" tvg-chno="4" group-title="News" catchup="1" timeshift="2",A',
      "http://h/live/a.m3u8?token=1",
      "#EXTINF:-1,B",
      "http://h/live/b",
      '#EXTINF:-1 group-title="Sport",C',
      "http://h/c.mp4",
      '#EXTINF:-1 group-title="News",D',
      "http://h.tv",
      "#EXTINF:-1,E",
      "http://h/e.toolong",
    ].join("\n"),
  );

  test("an entry becomes a live channel with the container taken from its address", () => {
    const [a, b, c, d, e] = result.entries.map(m3uEntryToLiveStream);
    expect(a).toStrictEqual({
      id: "a",
      name: "A",
      categoryId: "News",
      logoUrl: "l",
      channelNumber: 4,
      epgChannelId: "a",
      streamUrl: "http://h/live/a.m3u8?token=1",
      containerExt: "m3u8",
      hasCatchup: true,
      catchupDurationDays: 2,
    });
    // The channel has no categoryId although its entry is listed under Autres: the fallback group
    // is applied when categories are built, not to the channel itself.
    expect(b).toStrictEqual({
      id: "m3u-2-b",
      name: "B",
      streamUrl: "http://h/live/b",
      containerExt: "ts",
      hasCatchup: false,
    });
    // The rule looks at the end of the address only, so the host h.tv gives "tv". The seven
    // letters of .toolong exceed the limit of four, and the container falls back to "ts".
    expect([c?.containerExt, d?.containerExt, e?.containerExt]).toEqual(["mp4", "tv", "ts"]);
  });

  test("categories are the groups in first-appearance order, with Autres at its first entry", () => {
    // B, the second entry, is the first without a group, which puts Autres between News and Sport.
    // D repeats News and adds nothing.
    expect(m3uCategories(result.entries)).toStrictEqual([
      { id: "News", name: "News", kind: "live" },
      { id: M3U_FALLBACK_GROUP, name: "Autres", kind: "live" },
      { id: "Sport", name: "Sport", kind: "live" },
    ]);
    expect(m3uChannelsOfCategory(result.entries, "News").map((channel) => channel.id)).toEqual([
      "a",
      "m3u-4-d",
    ]);
    expect(m3uChannelsOfCategory(result.entries, "Autres").map((channel) => channel.id)).toEqual([
      "m3u-2-b",
      "m3u-5-e",
    ]);
    expect(m3uChannelsOfCategory(result.entries, "Nothing")).toEqual([]);
  });
});

describe("real playlists", () => {
  test("BOM and CRLF: every film, Cyrillic groups and names", () => {
    const result = parseChecked(fixture("BOM-and-CRLF__smolnp-IPTVru_film_d-tv_2e8a37a.m3u"));
    expect(result).toMatchObject({ skippedLineCount: 0 });
    expect(result.entries).toHaveLength(577);
    expect(m3uCategories(result.entries).map((category) => category.id)).toEqual(["ФИЛЬМЫ", "МУЛЬТФИЛЬМЫ"]);
    // The Cyrillic letters drop out of the slug, so only 3 and 2019 remain after the entry number
    // 1.
    expect(result.entries[0]).toMatchObject({
      id: "m3u-1-3-2019",
      name: "Джон Уик 3 [США/2019]",
      streamUrl: "http://dmi3y-tv.ru/hls/film/DJONUIK3.m3u8",
    });
  });

  test("CRLF without BOM: no carriage return left in names or addresses", () => {
    const result = parseChecked(fixture("crlf__iptv-org_channels-us_e21f4df.head400.m3u"));
    expect(result.entries).toHaveLength(199);
    expect(result.skippedLineCount).toBe(0);
    expect(result.entries.some((entry) => /\r/.test(entry.name + entry.streamUrl))).toBe(false);
    expect(result.entries[0]).toMatchObject({
      id: "KOTR-LD.us",
      name: "11 MyTV (KOTR-LD) (480i)",
      groupTitle: "Local",
    });
  });

  test("no header, or a header without its hash, or garbage before it", () => {
    const none = parseChecked(fixture("no-header__iptv-org_channels-Ni_294d63d.m3u"));
    expect(names(none)).toEqual(["CANAL 10 HD", "CANAL 11", "CANAL 9"]);
    expect(none.entries.map((entry) => entry.id)).toEqual([
      "m3u-1-canal-10-hd",
      "m3u-2-canal-11",
      "m3u-3-canal-9",
    ]);
    const broken = parseChecked(
      fixture("broken-header-EXTM3U-without-hash__iptv-org_channels-jp_51c3822.m3u"),
    );
    // "EXTM3U" is a line without a waiting #EXTINF, as is one address further down.
    expect([broken.entries.length, broken.skippedLineCount]).toEqual([99, 2]);
    const garbage = parseChecked(fixture("garbage-before-header__Free-TV_playlist_nigeria_d1525e2.m3u8"));
    expect([garbage.entries.length, garbage.skippedLineCount]).toEqual([18, 1]);
    expect(m3uCategories(garbage.entries).map((category) => category.id)).toEqual(["Nigeria"]);
  });

  test("broken quotes: a value with stray quotes is kept, a line whose quote never closes is skipped", () => {
    const peru = parseChecked(fixture("malformed-quotes-tvg-id__iptv-org_streams-pe_9498257.m3u"));
    expect(peru.entries).toHaveLength(166);
    // A quote in an id can only come from an unquoted or single-quoted value, since a
    // double-quoted one ends at the next double quote.
    const stray = peru.entries.filter((entry) => entry.id.includes('"'));
    expect(stray.map((entry) => [entry.id, entry.name, entry.rawAttributes.status])).toEqual([
      ['MonterricoTV.pe""', "Monterrico TV (1080p) [Not 24/7]", "timeout"],
    ]);
    const radio = parseChecked(fixture("tvg-shift-radio__iptv-org_channels-unsorted_a72c464.head3400.m3u"));
    // Two #EXTINF lines whose quote never closes, each leaving its address orphaned.
    expect([radio.entries.length, radio.skippedLineCount]).toEqual([1697, 4]);
    expect(radio.entries.some((entry) => entry.name === "eScapes")).toBe(false);
    expect(entryNamed(radio, "Ede TV").rawAttributes).toMatchObject({ "tvg-shift": "0", radio: "" });
    // A name repeated as the group by mistake: the second group-title stands in the name.
    expect(entryNamed(radio, 'group-title="AFGHANISTAN",Andisheh')).toMatchObject({
      groupTitle: "AFGHANISTAN",
    });
  });

  test("#EXTINF lines without a comma are skipped with their addresses", () => {
    const result = parseChecked(fixture("extinf-without-comma__iptv-org_channels-us_400fff6.m3u"));
    expect([result.entries.length, result.skippedLineCount]).toEqual([866, 4]);
    expect(result.entries.some((entry) => entry.streamUrl.includes("abcotvs.com/v3/wpvi"))).toBe(false);
  });

  test("empty names and empty attributes give no empty texts in the entries", () => {
    const cn = parseChecked(fixture("empty-channel-name__iptv-org_channels-cn_1c3c08f.m3u"));
    // The first #EXTINF (empty name, no address) is replaced by the next one.
    expect([cn.entries.length, cn.skippedLineCount]).toEqual([1171, 0]);
    const group = parseChecked(fixture("EXTGRP__iptv-org_channels-unsorted_1e0d6d0.m3u"));
    // Empty attributes have to be left out, and an empty id or name has to be replaced by a
    // generated one.
    for (const entry of [...cn.entries, ...group.entries]) {
      expect(entry.id).not.toBe("");
      expect(entry.name).not.toBe("");
      for (const key of ["logoUrl", "groupTitle", "epgChannelId"] as const) expect(entry[key]).not.toBe("");
    }
    expect(group.entries[0]).toStrictEqual({
      id: "m3u-1-ltv1",
      name: "LTV1",
      streamUrl: "http://185.176.117.243/live/eds/LTV1_LV_SD/HLS_encr/LTV1_LV_SD.m3u8",
      hasCatchup: false,
      rawAttributes: { "tvg-id": "", "tvg-name": "", "tvg-logo": "", "group-title": "" },
    });
  });

  test("#EXTGRP is a directive like any other: groups come from group-title only", () => {
    const result = parseChecked(fixture("EXTGRP__iptv-org_channels-unsorted_1e0d6d0.m3u"));
    expect([result.entries.length, result.skippedLineCount]).toEqual([1754, 8]);
    const categories = m3uCategories(result.entries).map((category) => category.id);
    // The first entry of this file has an empty group title, so Autres comes before the first
    // named group.
    expect(categories.slice(0, 2)).toEqual(["Autres", "Кино"]);
    expect(categories).toHaveLength(34);
  });

  test("tabs around names, user-agent attributes and #EXTVLCOPT lines", () => {
    const korea = parseChecked(fixture("tab-characters__iptv-org_streams-kr_bad1294.m3u"));
    expect(korea.entries).toHaveLength(164);
    expect(entryNamed(korea, "목포 MBC Mokpo (720p)").id).toBe("MokpoMBCTV.kr");
    const brazil = parseChecked(fixture("user-agent-attr-and-EXTVLCOPT__iptv-org_streams-br_85317d9.m3u"));
    expect([brazil.entries.length, brazil.skippedLineCount]).toEqual([304, 0]);
    // The value contains blanks and survives whole because it is quoted.
    expect(entryNamed(brazil, "Agromais (1080p) [Geo-blocked]").rawAttributes["user-agent"]).toBe(
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:93.0) Gecko/20100101 Firefox/93.0",
    );
  });

  test("channel numbers from tvg-chno", () => {
    const pluto = parseChecked(fixture("tvg-chno__iptv-org_channels-br_pluto_1d2f474.m3u"));
    expect(pluto.entries).toHaveLength(58);
    expect(entryNamed(pluto, "Guia de Canais (720p)")).toMatchObject({ channelNumber: 1 });
    expect(pluto.entries.filter((entry) => entry.channelNumber !== undefined).length).toBeGreaterThan(0);
  });

  test("catch-up attributes", () => {
    const israel = parseChecked(fixture("catchup-shift__Free-TV_playlist_israel_12ad83f.m3u8"));
    expect(israel.entries).toHaveLength(124);
    expect(israel.entries.every((entry) => entry.hasCatchup && entry.catchupDurationDays === 1)).toBe(true);
    // The logo is kept as written; nothing checks that it is an address.
    expect(israel.entries[0]?.logoUrl).toBe("[img]http://1lot.tv/ch/7039.png[/img]");
    const beijing = parseChecked(fixture("catchup-default__yuechan-live_IPTV.m3u"));
    expect(beijing.entries[0]).toMatchObject({
      id: "1",
      name: "CCTV-1 综合",
      hasCatchup: true,
      groupTitle: "央视",
    });
    expect(beijing.entries[0]).not.toHaveProperty("catchupDurationDays");
    // The catch-up address has no field of its own on the entry and is read from the raw
    // attributes.
    expect(beijing.entries[0]?.rawAttributes["catchup-source"]).toMatch(
      /^rtsp:\/\/.*playseek=\$\{\(b\)yyyyMMddHHmmss\}/,
    );
  });

  test("rtsp, mmsh and rtp addresses; commented-out entries stay out", () => {
    const bg = parseChecked(fixture("rtsp-scheme__iptv-org_streams-bg_d7bd54b.m3u"));
    expect(entryNamed(bg, "Balkanika TV (270p)").streamUrl).toBe("rtsp://stream.teracomm.bg/balkanika");
    const rs = parseChecked(fixture("mmsh-scheme__iptv-org_streams-rs_5c0a7c0.m3u"));
    expect(rs.entries.filter((entry) => entry.streamUrl.startsWith("mmsh://")).length).toBeGreaterThan(0);
    const multicast = parseChecked(fixture("rtp-scheme__beijing-iptv_IPTV-Unicom-Multicast.m3u"));
    expect([multicast.entries.length, multicast.skippedLineCount]).toEqual([134, 0]);
    expect(multicast.entries.every((entry) => entry.streamUrl.startsWith("rtp://"))).toBe(true);
    expect(multicast.entries[0]).toMatchObject({ id: "m3u-1-brtv-hdr", name: "BRTV北京卫视[超清HDR]" });
    expect(m3uEntryToLiveStream(multicast.entries[0] as M3uEntry).containerExt).toBe("ts");
  });

  test("a line that is not an address, and HTML inside tvg-logo", () => {
    const result = parseChecked(fixture("html-in-tvg-logo__Free-TV_playlist_8c589dc.m3u8"));
    // The one skipped line is a Markdown link where the address should be.
    expect([result.entries.length, result.skippedLineCount]).toEqual([1935, 1]);
    expect(result.entries.some((entry) => entry.name === "Первый Информацыйнный")).toBe(false);
    expect(entryNamed(result, "RTP Mundo")).toMatchObject({
      id: "RTPInternacional.pt",
      groupTitle: "Portugal",
      channelNumber: 10,
      logoUrl: " height=",
    });
    expect(m3uCategories(result.entries)).toHaveLength(93);
  });

  test("a typo that leaves addresses without #EXTINF", () => {
    const result = parseChecked(fixture("typo-XTINF-url-without-extinf__iptv-org_streams-sk_12f9129.m3u"));
    // Without a readable #EXTINF above it an address finds nothing waiting, so it is counted and
    // gives no entry.
    expect([result.entries.length, result.skippedLineCount]).toEqual([23, 6]);
  });
});

/**
 * Goes down into subfolders and yields the paths of .m3u and .m3u8 files. Sorting the names gives
 * the same order on each run, so the first failing file stays the same.
 */
function* playlistsUnder(folder: string): Generator<string> {
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* playlistsUnder(path);
    else if (/\.m3u8?$/.test(name)) yield path;
  }
}

// The folder is looked for when the tests are collected. Without it the group is skipped, and
// playlistsUnder, which would throw on a missing folder, is not run.
describe.skipIf(!existsSync(SAMPLES))("every playlist of the samples folder", () => {
  test("parses as the model does, nearly every #EXTINF line giving an entry", () => {
    let files = 0;
    let extinfLines = 0;
    let entries = 0;
    for (const path of playlistsUnder(SAMPLES)) {
      const text = readFileSync(path, "utf8");
      const result = parseChecked(text);
      // Counts the lines that start with #EXTINF after optional blanks or a byte-order mark. Each
      // entry uses up one such line, so this number is an upper limit for the entries.
      const lines = text.match(/^[ \t\uFEFF]*#EXTINF/gm)?.length ?? 0;
      expect(result.entries.length, path).toBeLessThanOrEqual(lines);
      if (path.endsWith("big.m3u")) {
        expect(lines).toBe(51_429);
        expect(result.entries.length).toBeGreaterThan(51_000);
        expect(m3uCategories(result.entries).length).toBeGreaterThan(1000);
      }
      files++;
      extinfLines += lines;
      entries += result.entries.length;
    }
    // Guards against a folder that is nearly empty, where the loop would pass after checking next
    // to nothing.
    expect(files).toBeGreaterThan(100);
    // The share is taken over all files together, so a small file with many broken lines may fall
    // below it.
    expect(entries / extinfLines).toBeGreaterThan(0.98);
  }, 120_000);
});

describe("hostile input", () => {
  // The limits only guard against a hang: linear work takes a small fraction of them.
  const timed = <T>(work: () => T): { value: T; ms: number } => {
    const started = performance.now();
    const value = work();
    return { value, ms: performance.now() - started };
  };
  // Serves both as a length in characters and as a number of repetitions.
  const MB = 1 << 20;

  test("one 50 MB line, as text, attributes, name or address", () => {
    // Each case holds the text, the entries expected and the skipped lines expected. In the
    // second, the endless attribute line has no comma, so it and its address count 2; in the
    // fourth, the long line has no scheme and counts 1.
    const cases: [string, number, number][] = [
      ["x".repeat(50 * MB), 0, 1],
      [`#EXTINF:-1 ${"a".repeat(50 * MB)}\nhttp://h/1`, 0, 2],
      [`#EXTINF:-1,${"!".repeat(50 * MB)}\nhttp://h/1`, 1, 0],
      [`#EXTINF:-1,x\n${"a".repeat(50 * MB)}`, 0, 1],
      [`#EXTINF:-1,x\nhttp://${"a".repeat(50 * MB)}`, 1, 0],
    ];
    for (const [text, entries, skipped] of cases) {
      const { value, ms } = timed(() => parseM3u(text));
      expect([value.entries.length, value.skippedLineCount]).toEqual([entries, skipped]);
      expect(ms).toBeLessThan(10_000);
    }
    const name = parseM3u(`#EXTINF:-1,${"!".repeat(50 * MB)}\nhttp://h/1`).entries[0];
    // The name keeps its full length. Its slug has no usable character, so the id stays short.
    expect([name?.id, name?.name.length]).toEqual(["m3u-1-channel", 50 * MB]);
  }, 60_000);

  test("#EXTINF lines of 1 MB of quotes, equal signs and attributes", () => {
    // The outcome depends on whether the number of quotes is even. MB quotes pair up and leave the
    // comma visible, while MB + 1 leave one open, so the line and its address are both skipped.
    // repeat drops fractions, so MB / 3 gives 349,525 pieces, an odd number with one quote each.
    const cases: [string, number, number][] = [
      [`"`.repeat(MB), 1, 0],
      [`"`.repeat(MB + 1), 0, 2],
      [`'`.repeat(MB + 1), 0, 2],
      [`a="`.repeat(MB / 3), 0, 2],
      [`a=b"`.repeat(MB / 4), 1, 0],
      [`"a=`.repeat(MB / 3), 0, 2],
      [`x='`.repeat(MB / 3), 0, 2],
      ["a=".repeat(MB / 2), 1, 0],
      ["=".repeat(MB), 1, 0],
      [`a="b" `.repeat(MB / 6), 1, 0],
      [`__proto__="x" `.repeat(MB / 14), 1, 0],
    ];
    for (const [attributes, entries, skipped] of cases) {
      const text = `#EXTINF:-1 ${attributes},Name\nhttp://h/1`;
      const { value, ms } = timed(() => parseM3u(text));
      expect([value.entries.length, value.skippedLineCount], attributes.slice(0, 6)).toEqual([
        entries,
        skipped,
      ]);
      expect(ms).toBeLessThan(5_000);
    }
    // All names differ, so none replaces another and the attribute object has to grow to its full
    // 80,000 keys.
    let distinct = "#EXTINF:-1";
    for (let index = 0; index < 80_000; index++) distinct += ` a${index}="v"`;
    const { value, ms } = timed(() => parseM3u(`${distinct},N\nhttp://h/1`));
    expect(Object.keys(value.entries[0]?.rawAttributes ?? {})).toHaveLength(80_000);
    expect(ms).toBeLessThan(5_000);
  }, 60_000);

  test("a million lines whose quotes no line closes stay linear", () => {
    // Each line opens a quote that it does not close, and the other kind of quote occurs nowhere
    // in the text. A search for that kind that went past its own line would run to the end of the
    // text every time, making the work quadratic.
    for (const line of ['#EXTINF:-1 a="x,Name\nhttp://h/1\n', "#EXTINF:-1 a='x,Name\nhttp://h/1\n"]) {
      const { value, ms } = timed(() => parseM3u(line.repeat(MB)));
      expect([value.entries.length, value.skippedLineCount]).toEqual([0, 2 * MB]);
      expect(ms).toBeLessThan(10_000);
    }
    // No quote at all until the very end: no search may run ahead to it from every line.
    const { value, ms } = timed(() => parseM3u(`${"#EXTINF:-1 a=b,N\nhttp://h/1\n".repeat(MB)}'"`));
    // The closing line of two quotes is neither a directive nor an address and accounts for the
    // one skipped line.
    expect([value.entries.length, value.skippedLineCount]).toEqual([MB, 1]);
    expect(ms).toBeLessThan(10_000);
  }, 60_000);
});
