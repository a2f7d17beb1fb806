import { describe, expect, test, vi } from "vitest";
import {
  parseDateText,
  readFlag,
  readIntOr,
  readList,
  readNumber,
  readText,
  readTextList,
  readTimestamp,
} from "../base/field-readers";
import { decodeUtf8ByteString, repairMojibake } from "../base/text-repair";
import {
  avatarColorFor,
  defaultSourceName,
  formatDateDmy,
  newProfileId,
  parseServerAddress,
  uniqueSourceName,
} from "./source-profile";

const named = (...names: string[]) => names.map((name) => ({ name }));

describe("profile names, ids and colours", () => {
  test.each([
    [named("Source1", "source3", "  SOURCE2  "), "Source4"],
    [named("Source1", "Source3"), "Source2"],
    [[], "Source1"],
    [named("Source", "Source1a", "My Source1", "source01"), "Source2"],
  ])("defaultSourceName over %j is %s", (profiles, expected) => {
    expect(defaultSourceName(profiles)).toBe(expected);
  });

  test.each([
    ["Home", ["Home", "Home 2"], "Home 3"],
    ["Home", ["home", "HOME"], "Home"],
    ["Home", [], "Home"],
    ["Home", ["Home", "Home 3"], "Home 2"],
  ])("uniqueSourceName(%s) with %j taken is %s", (name, taken, expected) => {
    expect(uniqueSourceName(name, taken)).toBe(expected);
  });

  test("colours cycle through the palette; the fifth profile gets the first colour again", () => {
    expect([0, 1, 2, 3, 4].map(avatarColorFor)).toEqual([
      "#E4572E",
      "#2E86AB",
      "#5C4B99",
      "#2A9D8F",
      "#E4572E",
    ]);
  });

  test("ids made in the same millisecond share the time part and carry independent random parts", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 1_700_000_000_123 });
    try {
      const ids = Array.from({ length: 50 }, newProfileId);
      const times = new Set(ids.map((id) => id.split("-")[0]));
      expect([...times]).toEqual([(1_700_000_000_123).toString(36)]);
      expect(new Set(ids).size).toBe(50);
      for (const id of ids) expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{0,8}$/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("parseServerAddress", () => {
  test.each([
    ["iptv.example.com", { useHttps: false, host: "iptv.example.com", port: 80 }],
    [
      "  HTTPS://Iptv.Example.com:8443/player_api.php?x=1  ",
      { useHttps: true, host: "Iptv.Example.com", port: 8443 },
    ],
    ["HTTPS://iptv.example.com/c/", { useHttps: true, host: "iptv.example.com", port: 443 }],
    ["iptv.example.com:8080", { useHttps: false, host: "iptv.example.com", port: 8080 }],
    ["http://iptv.example.com:", { useHttps: false, host: "iptv.example.com:", port: 80 }],
    ["http://10.0.0.5:25461", { useHttps: false, host: "10.0.0.5", port: 25461 }],
    ["", { useHttps: false, host: "", port: 80 }],
  ])("%j", (text, expected) => {
    expect(parseServerAddress(text)).toEqual(expected);
  });
});

test("formatDateDmy pads day and month in the local zone", () => {
  expect(formatDateDmy(new Date(2027, 0, 5, 12).getTime())).toBe("05/01/2027");
  expect(formatDateDmy(new Date(2026, 11, 31, 23, 59).getTime())).toBe("31/12/2026");
});

describe("field readers", () => {
  test.each([
    ["text", "abc", "abc"],
    ["number", 1234, "1234"],
    ["fraction", 1.5, "1.5"],
    ["empty text", "", undefined],
    ["null", null, undefined],
    ["NaN", Number.NaN, undefined],
    ["boolean", true, undefined],
    ["object", {}, undefined],
  ])("readText of a %s", (_label, value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  test.each([
    [7.5, 7.5],
    ["7.5", 7.5],
    [" 12 ", 12],
    ["1e3", 1000],
    ["abc", undefined],
    ["", undefined],
    ["12abc", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])("readNumber(%j) is %j", (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  test("readIntOr, readFlag, readTextList, readList and readTimestamp", () => {
    expect([readIntOr("10", 0), readIntOr("x", 0), readIntOr(2.5, -1), readIntOr(3, 0)]).toEqual([
      10, 0, -1, 3,
    ]);
    expect([1, "1", true, 0, "0", "true", "yes", null].map(readFlag)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(readTextList(" Action, ,Drama ,")).toEqual(["Action", "Drama"]);
    expect(readTextList(["a", 1, "b", null])).toEqual(["a", "b"]);
    expect(readTextList(5)).toBeUndefined();
    expect(readList({ 0: "x" })).toEqual([]);
    expect([
      readTimestamp("1700000000"),
      readTimestamp(1700000000),
      readTimestamp(null),
      readTimestamp("soon"),
    ]).toEqual([1_700_000_000_000, 1_700_000_000_000, undefined, undefined]);
  });

  test.each([
    ["Wed, 23 Dec 2026 10:00:00 GMT", Date.UTC(2026, 11, 23, 10)],
    ["2026-12-23T10:00:00+01:00", Date.UTC(2026, 11, 23, 9)],
    ["2026-12-23T10:00:00.1234567", Date.UTC(2026, 11, 23, 10, 0, 0, 123)],
    ["2026-12-23 10:00:00", Date.UTC(2026, 11, 23, 10)],
    ["2026-12-23T10:00Z", Date.UTC(2026, 11, 23, 10)],
    ["not a date", undefined],
    ["", undefined],
  ])("parseDateText(%j)", (text, expected) => {
    expect(parseDateText(text)).toBe(expected);
  });
});

describe("text repair", () => {
  test.each([
    ["\u00c3\u00a9", "é"],
    ["caf\u00c3\u00a9", "café"],
    ["\u00f0\u009f\u0093\u00ba", "📺"],
    ["plain", "plain"],
  ])("decodeUtf8ByteString(%j) is %j", (bytes, expected) => {
    expect(decodeUtf8ByteString(bytes)).toBe(expected);
  });

  test.each(["\u00c3", "\u00c3A", "\u00ff", "\u0100", "\u00e2\u0082"])(
    "decodeUtf8ByteString(%j) fails",
    (bytes) => {
      expect(decodeUtf8ByteString(bytes)).toBeUndefined();
    },
  );

  test.each([
    ["TÃ©lÃ©vision", "Télévision"],
    ["Â°C", "°C"],
    ["Télévision", "Télévision"],
    ["Ã alone", "Ã alone"],
    ["Ã© and ü", "Ã© and ü"],
  ])("repairMojibake(%j) is %j", (text, expected) => {
    expect(repairMojibake(text)).toBe(expected);
  });
});
