/*
 * Checks how category names become groups, first through the whole grouping and its labels, then
 * through the parts: prefix codes, word keys, similarity, spelling choice, tree paths and the
 * bucket index. Most tests are tables of input against expected output, and the expected arrays
 * fix the order as well as the content. One block works on a captured category list that is read
 * while the tests are being collected, so an unreadable fixture stops the file before a test runs.
 * The last block checks the index against a plain search that uses `similarWords` as its
 * reference.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { Category } from "../../core/index";
import { FIXTURES_DIR } from "../../test-support/paths";
import { translatorFor } from "../i18n/translate";
import { AnchorBuckets } from "./anchor-buckets";
import {
  type CategoryGroup,
  categoryPrefixCode,
  categoryWords,
  findGroupPath,
  foldWordKey,
  groupCategories,
  groupLabel,
  isPathPrefix,
  mostFrequentSpelling,
  similarWords,
} from "./index";

const english = translatorFor("en");

/** Categories whose id is their position, so a case reads as names alone. */
const categoriesNamed = (names: readonly string[]): Category[] =>
  names.map((name, index) => ({ id: String(index + 1), name, kind: "live" }));

/** Each group as its code and its members' names, in order. */
const shape = (groups: readonly CategoryGroup[]) =>
  groups.map((group) => [group.code, group.categories.map((category) => category.name)]);

describe("groupCategories", () => {
  // Leftovers come first as "other", then the groups by the position of their first member. In the
  // first case Sport starts at position 0, FR at 3 and KIDS at 7, while "123" precedes "News"
  // because a number gives no anchor word.
  test.each<{ case: string; names: string[]; groups: [string, string[]][] }>([
    {
      case: "prefix groups, a word group and the leftovers, in the order of their first member",
      names: [
        "Sport Football",
        "Sport Tennis",
        "Sports Basket",
        "[FR] Films",
        "FR | Séries",
        "News",
        "123",
        "Kids - Cartoons",
      ],
      groups: [
        ["other", ["123", "News"]],
        ["word:Sport", ["Sport Football", "Sport Tennis", "Sports Basket"]],
        ["code:FR", ["[FR] Films", "FR | Séries"]],
        ["code:KIDS", ["Kids - Cartoons"]],
      ],
    },
    {
      case: "two-letter anchors one letter apart share a bucket; the label keeps the shared words only",
      names: ["UK Sport", "US News", "DE Kino"],
      groups: [
        ["other", ["DE Kino"]],
        ["word:UK", ["UK Sport", "US News"]],
      ],
    },
    {
      case: "numeric words never join words that differ",
      names: ["Movies 2023", "Movies 2024", "Music"],
      groups: [
        ["other", ["Music"]],
        ["word:Movies", ["Movies 2023", "Movies 2024"]],
      ],
    },
    {
      case: "stop words and one-character words are ignored",
      names: ["Chaînes Sport", "Chaine Sport 2", "Sport+"],
      groups: [["word:Sport", ["Chaînes Sport", "Chaine Sport 2", "Sport+"]]],
    },
    {
      case: "the label takes the most frequent spelling of each shared word, not the first member's",
      names: ["SPORTS Live", "Sport live", "Sport LIVE", "sports Live"],
      groups: [["word:Sport Live", ["SPORTS Live", "Sport live", "Sport LIVE", "sports Live"]]],
    },
    {
      case: "on a tie the spelling met first wins",
      names: ["Films HD", "FILMS hd"],
      groups: [["word:Films HD", ["Films HD", "FILMS hd"]]],
    },
    {
      case: "a bucket is compared through its first anchor only, never through later members",
      // ‘sportsnet’ is within three edits of the second member's ‘sports’ but four from ‘sport’.
      names: ["Sport Alpha", "Sports Beta", "Sportsnet Gamma"],
      groups: [
        ["other", ["Sportsnet Gamma"]],
        ["word:Sport", ["Sport Alpha", "Sports Beta"]],
      ],
    },
    {
      case: "names without an anchor word come before the one-member buckets in the leftovers",
      names: ["Cinema", "24/7", "Documentaires", "+++", "Cinéma HD"],
      groups: [
        ["other", ["24/7", "+++", "Documentaires"]],
        ["word:Cinema", ["Cinema", "Cinéma HD"]],
      ],
    },
    {
      case: "a prefix code used by one category still makes a group; no leftovers means no other group",
      names: ["[ES] Deportes", "AR – أفلام", "AR — مسلسلات"],
      groups: [
        ["code:ES", ["[ES] Deportes"]],
        ["code:AR", ["AR – أفلام", "AR — مسلسلات"]],
      ],
    },
    {
      case: "groups are ordered by the first input position of their first member's id",
      names: ["Music Pop", "[UK] News", "Music Rock"],
      groups: [
        ["word:Music", ["Music Pop", "Music Rock"]],
        ["code:UK", ["[UK] News"]],
      ],
    },
    { case: "an empty list gives no groups", names: [], groups: [] },
  ])("$case", ({ names, groups }) => {
    // The ids are positions counted from 1, so they are unique and the expected order can be read
    // straight from the names. `shape` leaves out kind and children, which these cases do not
    // check.
    expect(shape(groupCategories(categoriesNamed(names)))).toEqual(groups);
  });

  test("the headers read as each screen names them", () => {
    // The same names as the first case above, so the groups are already known and the labels are
    // what is tested.
    const groups = groupCategories(
      categoriesNamed([
        "Sport Football",
        "Sport Tennis",
        "Sports Basket",
        "[FR] Films",
        "FR | Séries",
        "News",
        "123",
        "Kids - Cartoons",
      ]),
    );
    // The groups are built once and labelled three times: the screen's kind affects the text of a
    // header, not the grouping.
    const labels = (kind: "live" | "vod" | "series") =>
      groups.map((group) => groupLabel(group, kind, english));
    // On live the code goes through a translated phrase, while the other two kinds show it bare.
    // "Sport" is the same in all three because a word label ignores the kind.
    expect(labels("live")).toEqual(["Other Live TV", "Sport", "Channels FR", "Channels KIDS"]);
    expect(labels("vod")).toEqual(["Other Movies", "Sport", "FR", "KIDS"]);
    expect(labels("series")).toEqual(["Other Series", "Sport", "FR", "KIDS"]);
    // A change of language reaches the "other" and code headers; a word label is taken from the
    // category names and stays as it is.
    const french = translatorFor("fr");
    expect(groups.map((group) => groupLabel(group, "live", french))).toEqual([
      "Autres TV en direct",
      "Sport",
      "Chaînes FR",
      "Chaînes KIDS",
    ]);
  });

  test("a word label gets its first character upper-cased, a whole code point at a time", () => {
    // The group is made by hand with no categories, since the label of a word group depends on its
    // code alone.
    const label = (code: string) =>
      groupLabel({ code, kind: "word", categories: [], children: [] }, "vod", english);
    // The first character of the whole label is raised, not that of each word, so "vital" keeps
    // its small letter.
    expect(label("word:élan vital")).toBe("Élan vital");
    // These letters take two UTF-16 units each. `upperFirst` reads a code point and then skips
    // `character.length`, here 2; cutting after one unit would split the letter and leave it in
    // lower case.
    expect(label("word:𐐨𐐯")).toBe("𐐀𐐯");
  });

  test("a category listed twice under one id is placed, and ordered, by its first occurrence", () => {
    const categories: Category[] = [
      { id: "7", name: "Music Pop", kind: "live" },
      { id: "8", name: "[UK] News", kind: "live" },
      { id: "7", name: "Music Pop", kind: "live" },
    ];
    // Id "7" keeps position 0, its first, although it returns at position 2. Music therefore sorts
    // before UK at position 1; taking the last position would turn the two around.
    const groups = groupCategories(categories);
    // Both members have the same name, so both of its words are shared and the label keeps "Pop"
    // as well.
    expect(groups.map((group) => group.code)).toEqual(["word:Music Pop", "code:UK"]);
    // Three entries went in and three come out: the repeated one is neither dropped nor merged.
    expect(groups.flatMap((group) => group.categories)).toHaveLength(3);
  });
});

describe("a real provider's live categories", () => {
  const raw: { category_id: string; category_name: string }[] = JSON.parse(
    readFileSync(join(FIXTURES_DIR, "xtream-captures", "iris-get_live_categories.json"), "utf8"),
  );
  const categories: Category[] = raw.map((entry) => ({
    id: entry.category_id,
    name: entry.category_name,
    kind: "live",
  }));
  // Grouped once for both tests below, which read the result without changing it.
  const groups = groupCategories(categories);

  test("every category is in exactly one group", () => {
    // Comparing the sorted id lists catches a category that was lost as well as one placed twice,
    // since either would change the list's length or content.
    const placed = groups.flatMap((group) => group.categories.map((category) => category.id));
    expect(placed.toSorted()).toEqual(categories.map((category) => category.id).toSorted());
    // A group is created with its first member, so an empty one would be an error; the children
    // are empty because the grouping is flat.
    expect(groups.every((group) => group.categories.length > 0 && group.children.length === 0)).toBe(true);
  });

  test("folds the list into its country, tag and leading-word groups", () => {
    // The order is part of the expectation: after "other", each group stands where its first
    // member stood in the provider's list.
    expect(groups.map((group) => group.code)).toEqual([
      "other",
      "word:PREMIUM USA NETWORKS",
      "word:LIVE",
      "word:USA",
      "word:UK",
      "word:ADULT",
      "word:24 KIDS",
      "word:LATIN",
      "word:AUSTRALIA",
      "word:NFL PACKAGE",
      "code:EX",
      "word:SPANISH",
    ]);
    // An unknown code gives undefined, so a renamed group shows up as a failed comparison and not
    // as an exception.
    const members = (code: string) =>
      groups.find((group) => group.code === code)?.categories.map((category) => category.name);
    expect(members("word:UK")).toEqual([
      "UK VIP HD/FHD",
      "UK VIP SD",
      "UK ENTERTAINMENT",
      "UK DOCUMENTARIES",
      "UK SPORTS NETWORKS",
      "UK MOVIE NETWORKS",
      "UK KIDS NETWORKS",
      "UK NEWS NETWORKS",
    ]);
    // ‘NFL’ and ‘NHL’ are one letter apart; ‘NBA’ and ‘MLB’ are further.
    expect(members("word:NFL PACKAGE")).toEqual(["NFL PACKAGE", "NHL PACKAGE"]);
    // A prefix code makes a group even for a single category, unlike a shared word, which needs at
    // least two.
    expect(members("code:EX")).toEqual(["EX-YU"]);
    // The count belongs to this fixture. Together with the first three names it reveals a rule
    // change that moves even one category into or out of the leftovers.
    expect(members("other")).toHaveLength(52);
    expect(members("other")?.slice(0, 3)).toEqual([
      "EPL / SPFL / iFOLLOW/ ELEVEN",
      "PAY PER VIEW",
      "ESPN NETWORKS",
    ]);
  });
});

describe("categoryPrefixCode", () => {
  // The rows mark the limits of a code: two to four ASCII letters, given back in upper case,
  // either in brackets or followed by a pipe, a colon or a dash. A slash or a plain space does not
  // separate, a whole flag in front is skipped, and some text must follow, so "FR |" and "[UK]"
  // give nothing.
  test.each<[string, string | undefined]>([
    ["[FR] Films", "FR"],
    ["[fr] News", "FR"],
    ["[FRA]Cinéma", "FRA"],
    ["  UK | News  ", "UK"],
    ["AR – Films", "AR"],
    ["AR — Films", "AR"],
    ["DE: Kino", "DE"],
    ["FR-Sport", "FR"],
    ["News - Today", "NEWS"],
    ["🇫🇷 FR | Sport", "FR"],
    ["🇫🇷[FR] Sport", "FR"],
    ["Sport - Live", undefined], // five letters
    ["[SPORT] Live", undefined],
    ["[F] Live", undefined],
    ["FR |", undefined],
    ["[UK]", undefined],
    ["[UK]   ", undefined],
    ["FR Sport", undefined],
    ["Ex-Yu", "EX"],
    ["ÉT | Sport", undefined], // not an ASCII letter
    ["FR / Sport", undefined],
    ["🇫 FR | Sport", undefined], // a single regional indicator is not a flag
    ["", undefined],
  ])("%j → %j", (name, code) => {
    expect(categoryPrefixCode(name)).toBe(code);
  });
});

describe("word keys and significant words", () => {
  // Decomposing comes first, so "é" as one character and "e" with a combining accent both lose
  // their mark and meet in the same key.
  test.each<[string, string]>([
    ["Chaîne", "chaine"],
    ["CHAINE", "chaine"],
    ["Séries", "series"],
    ["Se\u0301ries", "series"], // already decomposed
    ["ÜBER", "uber"],
    ["Ñandú", "nandu"],
    ["ΣΟΦΊΑ", "σοφια"],
  ])("foldWordKey(%j) is %j", (word, key) => {
    expect(foldWordKey(word)).toBe(key);
  });

  // Each row lists the expected words as pairs of raw text and key. In "A 1 Bb" the first two are
  // shorter than two units and are dropped. In "Films FILMS films Séries" the second and third
  // fold to the key "films", already taken, so the spelling met first is the one kept. In
  // "Sport_HD|UK" the underscore and the pipe turn into spaces and split the words.
  test.each<[string, [string, string][]]>([
    [
      "Sport+ Football",
      [
        ["Sport", "sport"],
        ["Football", "football"],
      ],
    ],
    ["Les chaînes de la TV", []],
    ["A 1 Bb", [["Bb", "bb"]]],
    [
      "Films FILMS films Séries",
      [
        ["Films", "films"],
        ["Séries", "series"],
      ],
    ],
    [
      "24/7 Kids",
      [
        ["24", "24"],
        ["Kids", "kids"],
      ],
    ],
    [
      "Sport_HD|UK",
      [
        ["Sport", "sport"],
        ["HD", "hd"],
        ["UK", "uk"],
      ],
    ],
    ["🇫🇷 Cinéma", [["Cinéma", "cinema"]]],
    // Keys stay decomposed: ‘أ’ becomes alef and a hamza above, which is no diacritic.
    [
      "أفلام عربية",
      [
        ["أفلام", "\u0627\u0654\u0641\u0644\u0627\u0645"],
        ["عربية", "عربية"],
      ],
    ],
    // Combining marks belong to their word: a decomposed name and a Devanagari name keep their words whole.
    ["Se\u0301ries TV", [["Se\u0301ries", "series"]]],
    [
      "हिंदी समाचार",
      [
        ["हिंदी", "हिंदी".normalize("NFD").replace(/\p{Diacritic}/gu, "")],
        ["समाचार", "समाचार"],
      ],
    ],
  ])("categoryWords(%j)", (name, words) => {
    expect(categoryWords(name).map((word) => [word.raw, word.key])).toEqual(words);
  });
});

describe("similarWords", () => {
  // The number of edits allowed grows with the longer word: one for "uk" and "us", two at eight
  // units, three above that. "football" to "fotbl" takes three deletions and fails at eight units,
  // while "sports" to "sportsnet" takes three insertions and passes at nine.
  test.each<[string, string, boolean]>([
    ["sport", "sport", true],
    ["sport", "sports", true],
    ["uk", "us", true],
    ["uk", "de", false], // two edits, bound 1
    ["nfl", "nhl", true],
    ["nba", "mlb", false],
    ["2023", "2024", false], // numbers only match themselves
    ["2023", "2023", true],
    ["24", "2a", false],
    ["movies", "music", false],
    ["cinema", "cinemas", true],
    ["football", "footbal", true],
    ["football", "fotbl", false], // three edits, bound 2 for eight units
    ["documentary", "documentaires", true], // bound 3 above eight units
    ["sport", "esports", true],
    ["sports", "sportsnet", true], // bound 3 for nine units
    ["sport", "sportsnet", false],
    ["a", "", true],
    ["😀", "😁", true], // UTF-16 units: one substitution
  ])("%j ~ %j is %s", (a, b, similar) => {
    expect(similarWords(a, b)).toBe(similar);
    // Similarity must not depend on the order of the arguments, so that it makes no difference
    // whether a stored anchor or the new word comes first.
    expect(similarWords(b, a)).toBe(similar);
  });
});

describe("mostFrequentSpelling", () => {
  // The tuple type asks for at least one spelling, so there is no empty case to answer. In "b, a,
  // a, b, c" both "b" and "a" occur twice, and "b" wins because it was met first.
  test.each<[[string, ...string[]], string]>([
    [["Sport"], "Sport"],
    [["Sport", "SPORT", "SPORT"], "SPORT"],
    [["Sports", "Sport", "Sport", "Sports"], "Sports"],
    [["b", "a", "a", "b", "c"], "b"],
    [["x", "y", "z"], "x"],
  ])("%j → %j", (texts, expected) => {
    expect(mostFrequentSpelling(texts)).toBe(expected);
  });
});

describe("group paths", () => {
  // The id doubles as the name, since the path search looks at ids alone.
  const category = (id: string): Category => ({ id, name: id, kind: "live" });
  // The grouping never nests, but the tree functions are written for trees.
  const tree: CategoryGroup[] = [
    {
      code: "code:FR",
      kind: "code",
      categories: [category("1")],
      children: [
        { code: "word:Sport", kind: "word", categories: [category("2"), category("1")], children: [] },
      ],
    },
    { code: "other", kind: "other", categories: [category("3"), category("2")], children: [] },
  ];

  test.each<[string, string[] | undefined]>([
    ["1", ["code:FR"]], // a group before its children
    ["2", ["code:FR", "word:Sport"]], // children before the next sibling
    ["3", ["other"]],
    ["__favorites__", undefined],
    ["9", undefined],
  ])("findGroupPath(%j)", (id, path) => {
    // For "2" the search finds nothing among the direct members of "code:FR", goes down and gets
    // ["word:Sport"], then puts the parent's code in front. "other" also holds "2" but is not
    // reached.
    expect(findGroupPath(tree, id)).toEqual(path);
  });

  // Codes are compared whole and position by position, so ["a", "c"] fails against ["a", "b"] at
  // index 1. The empty prefix passes against any path because `every` is true for an empty array.
  test.each<[string[], string[], boolean]>([
    [[], [], true],
    [[], ["a"], true],
    [["a"], ["a"], true],
    [["a"], ["a", "b"], true],
    [["a", "b"], ["a"], false],
    [["a"], ["b"], false],
    [["a", "c"], ["a", "b"], false],
    [["a"], [], false],
  ])("isPathPrefix(%j, %j) is %s", (prefix, path, expected) => {
    expect(isPathPrefix(prefix, path)).toBe(expected);
  });
});

describe("AnchorBuckets", () => {
  // Both searches must agree on the oldest matching bucket, not merely on whether one exists,
  // because a word can be similar to several anchors at once.
  test("finds the same bucket as comparing the key with every bucket in order of creation", () => {
    // Short keys over three letters collide often, at every length and edit bound.
    let seed = 7;
    // A fixed seed gives the same keys on each run, so a failure can be repeated. The remainder
    // stays below the divisor, which keeps the result from 0 up to but not including 1.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Lengths run from 2 to 11, and the letter index from 0 to 2, so the keys fall on both sides
    // of the eight-unit limit where the allowed edits change.
    const keys = Array.from({ length: 1500 }, () =>
      Array.from({ length: 2 + Math.floor(random() * 10) }, () => "abc"[Math.floor(random() * 3)]).join(""),
    );
    const index = new AnchorBuckets<number>();
    // A bucket's number is its position in this list, and the same number is stored in the index,
    // so the two results can be compared directly.
    const created: string[] = [];
    const found: (number | undefined)[] = [];
    const expected: (number | undefined)[] = [];
    for (const key of keys) {
      // `findIndex` stops at the first match, which is the earliest bucket created; its -1 is
      // turned into undefined below to match what `find` gives.
      const linear = created.findIndex((anchor) => similarWords(anchor, key));
      expected.push(linear < 0 ? undefined : linear);
      const bucket = index.find(key);
      found.push(bucket);
      // A key that found a bucket is not added, so later keys are compared with first anchors
      // alone. For a new one the number is read before the push, while `created.length` is still
      // the position the key will take.
      if (bucket === undefined) {
        index.add(key, created.length);
        created.push(key);
      }
    }
    expect(found).toEqual(expected);
    // These two bounds keep the comparison from passing on trivial data: the 1500 keys must open
    // more than 20 buckets and also find an existing one more than 1000 times.
    expect(created.length).toBeGreaterThan(20);
    expect(found.filter((bucket) => bucket !== undefined).length).toBeGreaterThan(1000);
  });
});
