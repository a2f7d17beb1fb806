/*
 * Checks the pure rules behind the live screen: which list is shown, which entry gets the focus,
 * what a logo or guide line displays, and how favorites change. Most groups are tables whose first
 * column names the case, run through one shared assertion. Two small builders make the channels
 * and programmes, and the current time is passed in as a fixed value, so the progress figures do
 * not depend on when the tests run.
 */
import { describe, expect, test } from "vitest";
import type { EpgProgram, LiveStream } from "../../../core/index";
import {
  channelInitials,
  type FocusRules,
  favoriteChannels,
  favoritesAfterToggle,
  focusMove,
  logoAddress,
  programmeLines,
  screenFocusTarget,
  shownChannels,
  targetIndex,
} from "./live-logic";

/**
 * The default address is built from the id, so channels with different ids differ in both parts
 * that `isSameChannel` compares. Twins that share an id must pass their own address.
 */
const channel = (id: string, streamUrl = `http://127.0.0.1:9/${id}.m3u8`): LiveStream => ({
  id,
  name: `Channel ${id}`,
  streamUrl,
  containerExt: "m3u8",
  hasCatchup: false,
});

const HOUR = 3_600_000;
const programme = (title: string, start: number, end: number): EpgProgram => ({
  description: "",
  channelId: "1",
  title,
  start,
  end,
});

describe("channelInitials", () => {
  // Splitting `  TF1  HD` on single spaces yields empty parts, which are skipped, leaving T and H.
  // Characters are read as whole code points, but a flag is made of two of them, so only its first
  // half is kept.
  test.each([
    ["Canal Plus Sport", "CP"],
    ["arte", "A"],
    ["  TF1  HD", "TH"],
    ["", ""],
    ["🇫🇷 France 24", "🇫F"],
    ["العربية الحدث", "اا"],
    ["ñandú tv", "ÑT"],
  ])("%j gives %j", (name, initials) => {
    expect(channelInitials(name)).toBe(initials);
  });
});

describe("logoAddress", () => {
  // Surrounding blanks are trimmed and the letter case is kept. An address without its own scheme
  // gives nothing, just like one whose scheme is not a web one.
  test.each([
    ["http://127.0.0.1/logo.png", "http://127.0.0.1/logo.png"],
    [" HTTPS://cdn.example/logo.svg ", "HTTPS://cdn.example/logo.svg"],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["//cdn.example/logo.png", undefined],
    ["logo.png", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (logoUrl, expected) => {
    expect(logoAddress(logoUrl === undefined ? {} : { logoUrl })).toBe(expected);
  });
});

describe("targetIndex", () => {
  const a = channel("a");
  const b = channel("b");
  // Two playlist entries that share an id; the second plays another address.
  const twinOne = channel("twin", "http://127.0.0.1:9/one.ts");
  const twinTwo = channel("twin", "http://127.0.0.1:9/two.ts");
  // The twins sit at 1 and 3, so a search by id alone would answer 1 for `twinTwo`. The spread
  // copy of `b` is a new object: the search by reference fails and the one by id and address finds
  // it at 2.
  const list = [a, twinOne, b, twinTwo];

  test.each([
    ["nothing previewed: the first channel", list, undefined, 0],
    ["the previewed entry itself", list, twinTwo, 3],
    ["the first of two entries alike", list, twinOne, 1],
    ["a stored copy of a listed channel", list, { ...b }, 2],
    ["a previewed channel not listed: the first", [a, b], channel("z"), 0],
    ["an empty list: nothing", [], a, -1],
  ] as const)("%s", (_, shown, previewed, expected) => {
    expect(targetIndex(shown, previewed)).toBe(expected);
  });
});

describe("shownChannels", () => {
  const favorites = [channel("f")];
  const results = [channel("s")];
  // Category 13 has no entry here, which stands for a list not loaded yet: the result is an empty
  // list, not undefined.
  const lists = new Map([["12", [channel("c")]]]);
  test.each([
    ["__search__", "s"],
    ["__favorites__", "f"],
    ["12", "c"],
    ["13", undefined],
  ])("%s shows %s", (activeCategory, first) => {
    const shown = shownChannels({
      activeCategory,
      searchResults: results,
      favorites,
      channelsByCategory: lists,
    });
    expect(shown[0]?.id).toBe(first);
  });
});

describe("screenFocusTarget", () => {
  // An open player gives no target even with a loaded, previewing screen, so the focus is left
  // alone.
  test.each([
    ["loading", false, false, undefined],
    ["loaded", false, false, "live-cat-favorites"],
    ["loaded", false, true, "live-play"],
    ["loaded", true, true, undefined],
    ["error", false, false, "live-retry"],
  ] as const)("%s, player open %s, previewing %s: %s", (status, playerOpen, previewing, key) => {
    expect(screenFocusTarget({ status, playerOpen, previewing })).toBe(key);
  });
});

describe("focusMove", () => {
  const rules = (screen: string | undefined, screenTrigger: string, follow: boolean, followTrigger: string) =>
    ({
      screen: { key: screen, trigger: screenTrigger },
      follow: { active: follow, trigger: followTrigger },
    }) satisfies FocusRules;

  // A rule fires when its trigger differs from the previous one. With no previous rules both
  // triggers count as changed, yet the first row still gives the screen move because its follow
  // flag is clear.
  test.each([
    ["the first time, the screen's key", undefined, rules("live-cat-favorites", "s1", false, "f1"), "screen"],
    [
      "nothing changed: no move",
      rules("live-play", "s1", true, "f1"),
      rules("live-play", "s1", true, "f1"),
      "none",
    ],
    [
      "only the screen rule changed",
      rules("x", "s1", true, "f1"),
      rules("live-play", "s2", true, "f1"),
      "screen",
    ],
    [
      "both changed: the follow rule wins",
      rules("x", "s1", true, "f1"),
      rules("live-play", "s2", true, "f2"),
      "follow",
    ],
    [
      "the follow flag clear: the screen rule",
      rules("x", "s1", false, "f1"),
      rules("live-play", "s2", false, "f2"),
      "screen",
    ],
    [
      "the screen's key is nothing: no move",
      rules("x", "s1", false, "f1"),
      rules(undefined, "s2", false, "f1"),
      "none",
    ],
  ] as const)("%s", (_, previous, next, expected) => {
    const move = focusMove(previous, next);
    expect(move?.type ?? "none").toBe(expected);
    if (move?.type === "screen") expect(move.key).toBe(next.screen.key);
  });
});

describe("favorites", () => {
  test("a new favorite goes first and replaces an older copy; a removed one goes", () => {
    const [a, b, c] = [channel("a"), channel("b"), channel("c")];
    const renamed = { ...b, name: "Renamed" };
    // Copies are matched by id alone, so the renamed record takes the place of the old `b` and
    // moves to the front.
    expect(favoritesAfterToggle([a, b, c], renamed, true)).toEqual([renamed, a, c]);
    expect(favoritesAfterToggle([a, b, c], b, false)).toEqual([a, c]);
  });

  test("stored records that are not channels are left out", () => {
    // The second record fails on its numeric id, the third on being null; neither may throw.
    const stored = [{ item: channel("a") }, { item: { id: 3, name: "No", streamUrl: "x" } }, { item: null }];
    expect(favoriteChannels(stored).map((item) => item.id)).toEqual(["a"]);
  });
});

describe("programmeLines", () => {
  const now = Date.UTC(2026, 0, 5, 9, 30);
  test("the programme on air with its times, progress and the next title", () => {
    const lines = programmeLines(
      [programme("News", now - HOUR / 2, now + HOUR / 2), programme("Weather", now + HOUR / 2, now + HOUR)],
      now,
    );
    expect(lines.title).toBe("News");
    expect(lines.schedule).toMatchObject({ next: "Weather", progress: 50 });
    // Only the shape is checked, because the clock shows local time and the hour depends on the
    // machine's time zone.
    expect(lines.schedule?.start).toMatch(/^\d{2}:\d{2}$/);
  });

  // Progress is elapsed time over length, clamped to 0 to 100. `Later` would give -100 and becomes
  // 0; `Gone` has run two hours of a one-hour length, 200, and becomes 100. With nothing still
  // running the list is used from its start, which is why `Gone` and `Odd` are shown at all.
  test.each([
    ["nothing: an empty title and no schedule", [], { title: "" }],
    [
      "one programme: no next title",
      [programme("Solo", now - HOUR, now + HOUR)],
      { title: "Solo", next: undefined, progress: 50 },
    ],
    [
      "an end not after its start: an empty bar",
      [programme("Odd", now - HOUR, now - HOUR)],
      { title: "Odd", progress: 0 },
    ],
    [
      "not started yet: an empty bar",
      [programme("Later", now + HOUR, now + 2 * HOUR)],
      { title: "Later", progress: 0 },
    ],
    [
      "a programme already over is passed by",
      [
        programme("Before", now - 2 * HOUR, now - HOUR),
        programme("Now", now - HOUR, now + HOUR),
        programme("After", now + HOUR, now + 2 * HOUR),
      ],
      { title: "Now", next: "After", progress: 50 },
    ],
    [
      "only programmes already over: the first is shown, full",
      [programme("Gone", now - 2 * HOUR, now - HOUR)],
      { title: "Gone", progress: 100 },
    ],
  ] as const)("%s", (_, programmes, expected) => {
    const lines = programmeLines(programmes, now);
    // Rows without `next` also assert that no next title is given, since the missing key reads as
    // undefined below.
    const { title, ...schedule } = expected as { title: string; next?: string; progress?: number };
    expect(lines.title).toBe(title);
    // A row that expects nothing but a title means the whole schedule must be absent.
    if (Object.keys(schedule).length === 0) expect(lines.schedule).toBeUndefined();
    else {
      expect(lines.schedule?.progress).toBe(schedule.progress);
      expect(lines.schedule?.next).toBe(schedule.next);
    }
  });
});
