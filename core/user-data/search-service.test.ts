/*
 * Tests the fuzzy name search at two levels. SearchService is checked on a small catalogue for
 * query handling, typo tolerance, limits and the merging of kinds. FuzzyNameIndex, which hands
 * Fuse only the names that could match, is compared with plain Fuse over the full list, and must
 * give the same items, positions and scores. The gradual build is then held against the one-step
 * build, including growing a catalogue and cancelling halfway.
 */
import Fuse, { type FuseResult } from "fuse.js";
import { describe, expect, test } from "vitest";
import { seededRandom } from "../../bench/measure";
import { generateSearchEntries } from "../../bench/search.bench";
import { FuzzyNameIndex, type SearchIndexEntry, type SearchKind, SearchService } from "./search-service";

// Written out here rather than imported, so that a changed option in the service shows up as a
// difference from Fuse.
const FUSE_OPTIONS = {
  keys: ["name"],
  threshold: 0.2,
  ignoreLocation: true,
  minMatchCharLength: 2,
  includeScore: true,
};

/**
 * Shared by every entry made in these tests, so no two of them get the same id.
 */
let nextId = 0;
const entry = (kind: SearchKind, name: string): SearchIndexEntry => ({
  id: `${kind}-${nextId++}`,
  kind,
  name,
});

const built = (entries: SearchIndexEntry[]) => {
  const service = new SearchService();
  service.buildIndex(entries);
  return service;
};

/**
 * Keeps the order of the results, so comparing names also checks the ranking.
 */
const names = (entries: SearchIndexEntry[]) => entries.map((each) => each.name);

describe("SearchService", () => {
  const catalogue = [
    entry("live", "UK: Sky Sports Main Event FHD"),
    entry("live", "UK: Sky News"),
    entry("live", "FR | TF1 HD"),
    entry("vod", "Sky (2015)"),
    entry("vod", "Skyfall (2012)"),
    entry("series", "Sky Rojo"),
    entry("series", "La Casa de Papel"),
  ];

  test("finds nothing before the first build, and counts an empty build as built", () => {
    // A search returns an empty list both before a build and after an empty one; only isIndexed
    // tells the two states apart.
    const service = new SearchService();
    expect(service.isIndexed()).toBe(false);
    expect(service.search("sky")).toEqual([]);
    service.buildIndex([]);
    expect(service.isIndexed()).toBe(true);
    expect(service.search("sky")).toEqual([]);
  });

  test.each(["", "   ", " \t\n "])("the blank query %j finds nothing", (query) => {
    expect(built(catalogue).search(query)).toEqual([]);
  });

  // With a minimum match of two characters, a single letter can match only where it stands twice
  // in a row, and no name in the catalogue doubles s, k or y.
  test.each(["s", "S", "k", " y "])("the one-letter query %j finds nothing", (query) => {
    expect(built(catalogue).search(query)).toEqual([]);
  });

  test("trims the query and ignores letter case", () => {
    const service = built(catalogue);
    expect(service.search("  SKY rojo ")).toEqual(service.search("sky rojo"));
    expect(names(service.search("  SKY rojo "))).toEqual(["Sky Rojo"]);
  });

  // Up to one edit per five characters of the query.
  test.each([
    ["la csa de papel", ["La Casa de Papel"]],
    ["la cso da pepil", []],
    ["sky nws", ["UK: Sky News"]],
    ["sky nwes", []],
  ])("tolerates few typos: %j finds %j", (query, expected) => {
    // "la csa de papel" has 15 characters, which allows 3 edits (3 / 15 = 0.2), and needs one; "la
    // cso da pepil" needs five. "sky nws" has 7, which allows 1, and one inserted letter is
    // enough. "sky nwes" has 8, which also allows 1, but swapped letters cost two edits.
    expect(names(built(catalogue).search(query))).toEqual(expected);
  });

  test("of equal scores in different kinds, lists live, then vod, then series", () => {
    // The names are the same, so the scores tie. The entries are given in the reverse of the
    // expected order, so the result cannot simply follow the input.
    const service = built([entry("series", "Arte"), entry("vod", "Arte"), entry("live", "Arte")]);
    expect(service.search("arte").map((each) => each.kind)).toEqual(["live", "vod", "series"]);
  });

  // Each of these names holds "sky" exactly, so the number of words decides. The three two-word
  // names tie and keep vod before series; then come the channels with three and six words,
  // although live is the first kind.
  test("merges the kinds by score, not by kind", () => {
    // The same word counts for more in a shorter name, whatever the kind.
    expect(names(built(catalogue).search("sky"))).toEqual([
      "Sky (2015)",
      "Skyfall (2012)",
      "Sky Rojo",
      "UK: Sky News",
      "UK: Sky Sports Main Event FHD",
    ]);
  });

  test("asks each kind for the limit, then keeps the best of the merged list", () => {
    const service = built([
      entry("live", "Sport 1"),
      entry("live", "Sport 2"),
      entry("live", "Sport 3"),
      entry("vod", "Sport"),
    ]);
    // Live gives "Sport 1" and "Sport 2", vod gives "Sport". The one-word name scores best, so
    // cutting the merged list to two drops "Sport 2".
    expect(names(service.search("sport", 2))).toEqual(["Sport", "Sport 1"]);
    expect(service.search("sport", 2, "live")).toHaveLength(2);
    expect(service.search("sport", 0)).toEqual([]);
  });

  test("restricted to a kind, searches that kind alone", () => {
    // 50 is the default limit, spelled out only to reach the kind argument.
    expect(names(built(catalogue).search("sky", 50, "series"))).toEqual(["Sky Rojo"]);
  });

  test("a build replaces every kind: building with films only empties the channels", () => {
    const service = built(catalogue);
    // Shows that channels were found before the rebuild; otherwise the empty results after it
    // would prove nothing.
    expect(service.search("sky", 50, "live")).not.toEqual([]);
    service.buildIndex([entry("vod", "Sky Captain (2004)")]);
    expect(service.search("sky", 50, "live")).toEqual([]);
    expect(service.search("sky", 50, "series")).toEqual([]);
    expect(names(service.search("sky"))).toEqual(["Sky Captain (2004)"]);
  });
});

/** Names a catalogue rarely has but a matcher must survive. */
const ODD_NAMES = [
  "",
  "   ",
  "A",
  "sky",
  "Sky",
  "Mississippi Burning (1988)",
  "Boss Baby",
  "Saab Channel",
  "İstanbul Hatırası",
  "ERTUĞRUL GAZİ",
  "Straße der Sehnsucht",
  "🎬 Ciné+ Club ᴴᴰ",
  "AR: MBC 1 | الجزيرة | 湖南卫视",
  "Sky.*Sports (regex?) [x]",
  "UK: Sky Sports Premier League FHD (backup 2) [Multi-Audio] 4K HEVC",
  "La Casa de Papel: Part 3 (2019) MULTI 4K HDR VOSTFR",
  "ааааа ббббб",
  "x".repeat(80),
];

/**
 * Each group becomes one test case. The long ones exercise the cutting into chunks: 70 characters
 * give the runs 0 to 32, 32 to 64 and, overlapping, 38 to 70.
 */
const QUERIES: Record<string, string[]> = {
  typos: [
    "sky sprots",
    "bien sports",
    "la csa de papel",
    "mbc acton",
    "gmae of thrones",
    "amelei",
    "fillm",
    "skyy",
  ],
  accents: [
    "amélie",
    "amelie",
    "séries",
    "series",
    "equipe",
    "ÉQUIPE",
    "ertugrul",
    "istanbul",
    "strasse",
    "cine+",
  ],
  scripts: [
    "фильм",
    "первый канал",
    "ПЕРВЫЙ",
    "кино",
    "الجزيرة",
    "الحب",
    "湖南卫视",
    "卫视",
    "기생충",
    "君の名",
    "mbc الجزيرة",
  ],
  "upper case": ["SKY SPORTS", "BEIN", "LA CASA", "TF1", "MBC 1", "HD"],
  short: ["s", "a", "é", "1", "夜", "ب", "hd", "4k", "tf", "sk", "+1", "ss", "aa", "夜夜"],
  long: [
    "UK: Sky Sports Premier League FHD (backup 2)",
    "La Casa de Papel: Part 3 (2019) MULTI 4K HDR VOSTFR",
    "uk: sky sprots premier leegue fhd (backup 2) [multi-audio] 4k hevc",
    "x".repeat(70),
    "the dark knight rises the dark knight rises the dark knight",
    // Fuse cuts patterns into 32-character chunks and keeps a name that any chunk matches.
    `${"z".repeat(32)}La Casa de Papel: Part 3 (2019)`,
    `${"q".repeat(32)}UK: Sky Sports Premier League FH${"w".repeat(40)}`,
  ],
  "odd characters": [
    ".*",
    "(regex?)",
    "[x]",
    "|",
    " | ",
    "ᴴᴰ",
    "🎬",
    "\\",
    "ааааа",
    "constructor",
    "__proto__",
  ],
};

/** Queries cut from the names themselves, with up to three random edits and case changes. */
function derivedQueries(entries: SearchIndexEntry[], count: number): string[] {
  // A fixed seed gives the same queries on each run, so a reported difference can be reproduced.
  const random = seededRandom(42);
  const queries: string[] = [];
  // Counts only the queries kept: one that ends up blank is thrown away and another is drawn.
  while (queries.length < count) {
    const name = entries[Math.floor(random() * entries.length)]?.name ?? "";
    // Up to 45 characters, so some queries exceed 32 and are cut into chunks. For an empty name
    // this gives length 1 and start 0, and the slice is simply empty.
    const length = 1 + Math.floor(random() * Math.min(name.length, 45));
    const start = Math.floor(random() * (name.length - length + 1));
    // Spreading splits by code point, so an edit treats an emoji as one character unless the slice
    // has already cut it in half.
    const chars = [...name.slice(start, start + length)];
    for (let edits = Math.floor(random() * 4); edits > 0; edits--) {
      // May be one past the last character: a deletion then does nothing, and an insertion or
      // replacement appends.
      const at = Math.floor(random() * (chars.length + 1));
      const other = name[Math.floor(random() * name.length)] ?? "e";
      const change = Math.floor(random() * 4);
      // The four changes are deleting, inserting, replacing and upper-casing. The last costs no
      // edit in the match, since letter case is ignored.
      if (change === 0) chars.splice(at, 1);
      else if (change === 1) chars.splice(at, 0, other);
      else if (change === 2) chars.splice(at, 1, other);
      else chars.splice(at, 1, (chars[at] ?? "").toUpperCase());
    }
    const query = chars.join("").trim();
    if (query) queries.push(query);
  }
  return queries;
}

// Plain Fuse scores every name of every query: this takes seconds.
describe("FuzzyNameIndex returns exactly what plain Fuse.js returns over the whole list", {
  timeout: 60_000,
}, () => {
  const entries = [...generateSearchEntries(3000, 3), ...ODD_NAMES.map((name) => entry("vod", name))];
  // Holds the whole list as one segment, while the grown index below ends up with five, so both
  // ways of building meet the same queries.
  const whole = new FuzzyNameIndex(entries);
  // The same list indexed as it grows, in slices of uneven sizes (one of a single name).
  const grown = new FuzzyNameIndex(entries.slice(0, 1));
  // Each slice starts where the one before ended. A gap or overlap would shift the positions and
  // make every later refIndex differ from plain Fuse.
  for (const [from, to] of [
    [1, 8],
    [8, 9],
    [9, 1200],
    [1200, entries.length],
  ] as const) {
    grown.append(entries.slice(from, to));
  }
  // The reference: it scores every name, with the options written out above.
  const plain = new Fuse(entries, FUSE_OPTIONS);

  /** The queries whose entries, order or scores differ, with what each side returned. */
  const differences = (queries: string[], limit: number, index = whole) =>
    queries.flatMap((query) => {
      // Scores are compared with strict equality, not within a tolerance, and refIndex must be the
      // position in the whole list, not in the shortened list of candidates.
      const expected = plain.search(query, { limit });
      const actual = index.search(query, limit);
      const same =
        expected.length === actual.length &&
        expected.every(
          (r, i) =>
            r.item === actual[i]?.item && r.refIndex === actual[i]?.refIndex && r.score === actual[i]?.score,
        );
      const shown = (results: FuseResult<SearchIndexEntry>[]) =>
        results.map((r) => `${r.item.name} ${r.score}`);
      return same ? [] : [{ query, expected: shown(expected), actual: shown(actual) }];
    });

  test.each(Object.entries(QUERIES))("%s", (_, queries) => {
    expect(differences(queries, 2000)).toEqual([]);
    // A small limit also checks that ties at the cut-off are broken in favour of the same names.
    expect(differences(queries, 5)).toEqual([]);
    expect(differences(queries, 2000, grown)).toEqual([]);
  });

  test("queries cut from the names, with typos", () => {
    const queries = derivedQueries(entries, 300);
    expect(differences(queries, 2000)).toEqual([]);
    expect(differences(queries, 2000, grown)).toEqual([]);
    // The comparison means something only if most of these queries find names.
    expect(queries.filter((query) => whole.search(query, 1).length > 0).length).toBeGreaterThan(200);
  });

  test("every prefix typed on the way to a query", () => {
    const typed = ["sky spo", "bein", "la casa de papel", "mbc", "фильм", "the dark night 2008"];
    // "sky spo" gives "s", "sk", "sky" and so on. The prefix that ends in a space is trimmed to
    // "sky" and so is searched twice.
    const prefixes = typed.flatMap((text) => Array.from(text, (_, end) => text.slice(0, end + 1).trim()));
    expect(differences(prefixes.filter(Boolean), 2000)).toEqual([]);
    expect(differences(prefixes.filter(Boolean), 2000, grown)).toEqual([]);
  });

  test("the service merges the kinds as plain Fuse.js results merged by score", () => {
    const service = built(entries);
    // One Fuse for each kind, in the order the service merges them, because the limit applies to
    // each kind before the merge.
    const fuses = (["live", "vod", "series"] as const).map(
      (kind) =>
        new Fuse(
          entries.filter((each) => each.kind === kind),
          FUSE_OPTIONS,
        ),
    );
    const queries = [...Object.values(QUERIES).flat(), ...derivedQueries(entries, 60)];
    const limit = 40;
    const mismatched = queries.filter((query) => {
      // Trimmed here because the service trims before it searches; a query such as " | " would
      // otherwise be a different pattern for each side.
      const merged = fuses.flatMap((fuse) => fuse.search(query.trim(), { limit }));
      // The sort is stable, so equal scores stay in the order live, vod, series, as in the
      // service.
      merged.sort((a, b) => (a.score ?? 1) - (b.score ?? 1));
      const expected = merged.slice(0, limit).map((r) => r.item);
      const actual = service.search(query, limit);
      // Compares the entries themselves, so another entry with the same name counts as a mismatch.
      return expected.length !== actual.length || expected.some((item, i) => item !== actual[i]);
    });
    expect(mismatched).toEqual([]);
  });
});

describe("SearchService.buildIndexGradually", () => {
  const catalogue = generateSearchEntries(2000, 7);
  const queries = ["sky", "bein sport", "the dark", "casa", "mbc 1", "séries", "fr", "hd"];
  // Four lists for each query: the merged one, then one for each kind. The eight queries give 32
  // lists, so requiring more than twice the number of queries means over half must find something.
  const answers = (service: SearchService) =>
    queries.flatMap((query) => [
      service.search(query, 40),
      ...(["live", "vod", "series"] as const).map((kind) => service.search(query, 40, kind)),
    ]);

  /** A pause the test counts, with the index as it stands at each pause. */
  const countedPauses = () => {
    // An object instead of a plain number, so that the caller sees the count rise after taking it
    // out of the result.
    const pauses = { count: 0 };
    return { pauses, pause: async () => void pauses.count++ };
  };

  test("answers as the one-step build does, after a pause before every slice of every kind", async () => {
    const { pauses, pause } = countedPauses();
    const service = new SearchService();
    expect(await service.buildIndexGradually(catalogue, { pause, sliceSize: 300 })).toBe(true);
    const perKind = (["live", "vod", "series"] as const).map(
      (kind) => catalogue.filter((each) => each.kind === kind).length,
    );
    // Each kind is sliced separately and its last slice may be short: 700 names of one kind would
    // take 3 pauses. A kind without names takes none.
    expect(pauses.count).toBe(perKind.reduce((sum, count) => sum + Math.ceil(count / 300), 0));
    expect(answers(service)).toEqual(answers(built(catalogue)));
    // Most of the queries find something, so the comparison means something.
    expect(answers(service).filter((found) => found.length > 0).length).toBeGreaterThan(queries.length * 2);
    expect(service.isIndexed()).toBe(true);
  });

  test("a grown catalogue indexes only what was added; another one is indexed from the start", async () => {
    const service = new SearchService();
    const firstPart = catalogue.slice(0, 1200);
    await service.buildIndexGradually(firstPart, { sliceSize: 100 });
    const { pauses, pause } = countedPauses();
    // The first 1200 entries are the same objects in the same order, so each kind's held index is
    // a prefix of its new list and is copied. Only the added names are sliced, and so only they
    // cause pauses.
    await service.buildIndexGradually(catalogue, { pause, sliceSize: 100 });
    const added = catalogue.slice(1200);
    const addedSlices = (["live", "vod", "series"] as const).reduce(
      (sum, kind) => sum + Math.ceil(added.filter((each) => each.kind === kind).length / 100),
      0,
    );
    expect(pauses.count).toBe(addedSlices);
    expect(answers(service)).toEqual(answers(built(catalogue)));

    // Entries that are equal but not the same records, in another order: nothing is kept.
    const other = catalogue.map((each) => ({ ...each })).reverse();
    // Prefixes are compared by object identity, so the copied records match nothing held and every
    // kind starts from an empty index.
    const again = countedPauses();
    await service.buildIndexGradually(other, { pause: again.pause, sliceSize: 100 });
    expect(again.pauses.count).toBeGreaterThan(addedSlices);
    expect(answers(service)).toEqual(answers(built(other)));
  });

  test("the indexes held answer until the new ones are complete; a cancelled build changes nothing", async () => {
    const service = new SearchService();
    const firstPart = catalogue.slice(0, 500);
    service.buildIndex(firstPart);
    // Taken while only the first 500 entries are indexed; both the answers during the build and
    // those after cancelling are held against it.
    const before = answers(service);
    let cancelled = false;
    const seenDuring: SearchIndexEntry[][][] = [];
    const done = await service.buildIndexGradually(catalogue, {
      sliceSize: 200,
      // Runs before each slice is added, while the new indexes are partly built. Searching here
      // must still reach the old ones, because the service swaps its map only at the end.
      pause: async () => {
        seenDuring.push(answers(service));
        // Cancellation is checked right after the pause, so the third slice is never indexed.
        if (seenDuring.length === 3) cancelled = true;
      },
      isCancelled: () => cancelled,
    });
    expect(done).toBe(false);
    // Also guards the copying of held indexes: if a copy shared its lists with the original,
    // appended slices would show up in these answers.
    expect(seenDuring.every((seen) => JSON.stringify(seen) === JSON.stringify(before))).toBe(true);
    expect(answers(service)).toEqual(before);
    // The catalogue's later names are really missing from the index held.
    expect(answers(service)).not.toEqual(answers(built(catalogue)));
  });
});
