/*
 * Checks the catalogue sidebar as plain data, without rendering a component: which rows are
 * listed, how groups open and close, what an arrow does on a row, which focus keys are built and
 * when a redraw is due. Five sample categories are grouped once, and that grouping feeds the model
 * builder, the focus-return cases and the redraw cases. Row expectations go through a helper that
 * turns each entry into one line of text, so a single comparison covers order, label, marks and
 * focus key. Table cases carry their own inputs and expected result.
 */
import { describe, expect, test } from "vitest";
import type { Category } from "../../core/index";
import type { Direction } from "../focus/navigator";
import { translatorFor } from "../i18n/translate";
import {
  type CatalogueKind,
  type CategoryGroup,
  categoryFocusKey,
  groupCategories,
  groupHeaderFocusKey,
  isSidebarEntryOrSearchField,
  type SidebarDrawInputs,
  type SidebarEntry,
  type SidebarModelInput,
  searchFieldFocusKey,
  sidebarArrowOutcome,
  sidebarEntries,
  sidebarNeedsRedraw,
  sidebarReturnFocusKey,
  toggleExpandedPath,
} from "./index";

/**
 * The expected labels below are the English texts, so a change of wording in that language breaks
 * these tests too.
 */
const english = translatorFor("en");

const category = (id: string, name: string): Category => ({ id, name, kind: "live" });
/**
 * The names cover three ways into a group: 1 and 2 share their first word, 3 and 4 carry the same
 * code in two notations, and 5 matches nothing and falls into the ‘other’ group.
 */
const categories = [
  category("1", "Sport Football"),
  category("2", "Sport Tennis"),
  category("3", "[FR] Films"),
  category("4", "FR | Séries"),
  category("5", "News"),
];
/**
 * Built once and shared, because the redraw cases compare groupings by reference: a second call
 * with the same categories gives an equal list that still counts as changed.
 */
const groups = groupCategories(categories); // other [5], word:Sport [1, 2], code:FR [3, 4]

/**
 * The base case is a loaded live screen with favorites active, no open group and no search.
 * Overrides are spread last, so a test names only the fields it is about.
 */
const model = (overrides: Partial<SidebarModelInput> = {}): SidebarModelInput => ({
  kind: "live",
  groups,
  activeCategory: "__favorites__",
  expandedPath: [],
  status: "loaded",
  searchActive: false,
  favoriteCount: 3,
  isCategoryLocked: () => false,
  translate: english,
  ...overrides,
});

/** Each row as the text a user would read, marked with what the view draws for it. */
function rows(entries: readonly SidebarEntry[]): string[] {
  return entries.map((entry) => {
    switch (entry.type) {
      case "title":
      case "loading":
        return entry.label;
      case "guide":
        return `${entry.label} (${entry.focusKey})`;
      case "search-field":
        return `[${entry.placeholder}] (${entry.focusKey})`;
      case "virtual":
        // The count is tested against undefined and not for truth, so a count of 0 would still be
        // printed. Entries without a count print the label alone.
        return `${entry.active ? "*" : ""}${entry.label}${entry.count === undefined ? "" : ` ${entry.count}`} (${entry.focusKey})`;
      case "group":
        // A header is printed without indentation even when nested; its place in the tree shows
        // only in the focus key, as in ‘live-cat-group-code:FR/word:Sport’.
        return `${entry.expanded ? "v" : ">"} ${entry.label} (${entry.focusKey})`;
      default:
        // Category rows land here. Two spaces per depth make the nesting visible: depth 1 under an
        // open top group, depth 2 under a group nested in it. The active star comes before the
        // lock mark, so an entry that is both reads ‘*[lock] name’.
        return `${"  ".repeat(entry.depth)}${entry.active ? "*" : ""}${entry.locked ? "[lock] " : ""}${entry.label} (${entry.focusKey})`;
    }
  });
}

describe("sidebarEntries", () => {
  // Only the FR group lists its categories; those of the two closed groups have no rows at all.
  // Category 4 is locked but still listed, with its mark.
  test("live: title, guide, search row, favorites with its count, then the groups, one of them open", () => {
    const entries = sidebarEntries(
      model({ activeCategory: "3", expandedPath: ["code:FR"], isCategoryLocked: (id) => id === "4" }),
    );
    expect(rows(entries)).toEqual([
      "Live TV",
      "TV guide (live-open-guide)",
      "[Search for a title, a channel…] (live-search-input)",
      "Favorites 3 (live-cat-favorites)",
      "> Other Live TV (live-cat-group-other)",
      "> Sport (live-cat-group-word:Sport)",
      "v Channels FR (live-cat-group-code:FR)",
      "  *[FR] Films (live-cat-3)",
      "  [lock] FR | Séries (live-cat-4)",
    ]);
  });

  // Films and series have continue watching and all; live has neither but shows the guide. The
  // favorites count appears on live only, although the model passes 3 for each kind. An active
  // search adds its row ahead of the other virtual ones.
  test.each<{ kind: CatalogueKind; searchActive: boolean; active: string; expected: string[] }>([
    {
      kind: "vod",
      searchActive: false,
      active: "__continue__",
      expected: [
        "Movies",
        "[Search for a title, a channel…] (vod-search-input)",
        "*Continue watching (vod-cat-continue)",
        "All (vod-cat-all)",
        "Favorites (vod-cat-favorites)",
      ],
    },
    {
      kind: "series",
      searchActive: true,
      active: "__search__",
      expected: [
        "Series",
        "[Search for a title, a channel…] (series-search-input)",
        "*Search (series-cat-search)",
        "Continue watching (series-cat-continue)",
        "All (series-cat-all)",
        "Favorites (series-cat-favorites)",
      ],
    },
    {
      kind: "live",
      searchActive: true,
      active: "__search__",
      expected: [
        "Live TV",
        "TV guide (live-open-guide)",
        "[Search for a title, a channel…] (live-search-input)",
        "*Search (live-cat-search)",
        "Favorites 3 (live-cat-favorites)",
      ],
    },
  ])(
    "$kind with search active $searchActive: the virtual entries of the screen",
    ({ kind, searchActive, active, expected }) => {
      const entries = sidebarEntries(model({ kind, searchActive, activeCategory: active, groups: [] }));
      expect(rows(entries)).toEqual(expected);
    },
  );

  // The model still passes the sample groups here, so these cases show that the status alone holds
  // back the search field, the virtual entries and the groups. An error adds no row of its own.
  test.each<{ status: SidebarModelInput["status"]; kind: CatalogueKind; expected: string[] }>([
    { status: "loading", kind: "live", expected: ["Live TV", "TV guide (live-open-guide)", "Loading…"] },
    { status: "loading", kind: "vod", expected: ["Movies", "Loading…"] },
    { status: "error", kind: "live", expected: ["Live TV", "TV guide (live-open-guide)"] },
  ])(
    "while the list is $status on $kind only the title and the guide entry are drawn",
    ({ status, kind, expected }) => {
      expect(rows(sidebarEntries(model({ status, kind })))).toEqual(expected);
    },
  );

  test("an empty category list leaves only the virtual entries", () => {
    // Grouping nothing yields no group at all, not even an empty ‘other’ one, so no header follows
    // the favorites row.
    const entries = sidebarEntries(model({ groups: groupCategories([]) }));
    expect(entries.map((entry) => entry.type)).toEqual(["title", "guide", "search-field", "virtual"]);
  });

  test("nested groups are drawn one level deeper under an open parent", () => {
    const nested: CategoryGroup[] = [
      {
        code: "code:FR",
        kind: "code",
        categories: [category("1", "A")],
        children: [{ code: "word:Sport", kind: "word", categories: [category("2", "B")], children: [] }],
      },
    ];
    // The expanded path lists group codes from the outermost inward, so both codes are needed
    // before category 2 gets a row.
    const entries = sidebarEntries(
      model({ groups: nested, expandedPath: ["code:FR", "word:Sport"], activeCategory: "2" }),
    );
    // The first four rows are title, guide, search field and favorites; the slice starts at the
    // first group header.
    expect(rows(entries).slice(4)).toEqual([
      "v Channels FR (live-cat-group-code:FR)",
      "  A (live-cat-1)",
      "v Sport (live-cat-group-code:FR/word:Sport)",
      "    *B (live-cat-2)",
    ]);
  });
});

describe("opening and closing groups", () => {
  // The toggled value is the full path of the header that was pressed. Closing drops just its last
  // step, so a, b pressed while open leaves a. Opening replaces the old path instead of adding to
  // it, which is how the first group closes when another opens. The header is scrolled to the top
  // on opening, not on closing.
  test.each<{ case: string; expanded: string[]; toggled: string[]; next: string[]; scroll: boolean }>([
    {
      case: "Enter on a closed group opens it alone",
      expanded: [],
      toggled: ["word:Sport"],
      next: ["word:Sport"],
      scroll: true,
    },
    {
      case: "Enter on the open group collapses every group",
      expanded: ["word:Sport"],
      toggled: ["word:Sport"],
      next: [],
      scroll: false,
    },
    {
      case: "Enter on another group closes the first",
      expanded: ["word:Sport"],
      toggled: ["code:FR"],
      next: ["code:FR"],
      scroll: true,
    },
    {
      case: "a nested open group closes to its parent",
      expanded: ["a", "b"],
      toggled: ["a", "b"],
      next: ["a"],
      scroll: false,
    },
  ])("$case", ({ expanded, toggled, next, scroll }) => {
    expect(toggleExpandedPath(expanded, toggled)).toEqual({ expandedPath: next, scrollHeaderToTop: scroll });
  });
});

describe("arrow rules of the sidebar rows", () => {
  // With the FR group open, the first category row is category 3 and the first virtual row is
  // favorites, which is where the ids in the outcomes come from.
  const entries = sidebarEntries(model({ expandedPath: ["code:FR"] }));
  // The cast hides a missing row: a type that these entries don't contain, such as ‘loading’,
  // would hand undefined to the rule under test.
  const entry = (type: SidebarEntry["type"]) => entries.find((each) => each.type === type) as SidebarEntry;

  // The arrow pointing at the content enters it with the row's own category, but a group header
  // stops it and the guide leaves it to the default. The search field leads into the content only
  // while a search is active, and then with the search id, not with the active category.
  test.each<{
    row: SidebarEntry["type"];
    direction: Direction;
    rtl: boolean;
    searchActive?: boolean;
    outcome: unknown;
  }>([
    {
      row: "virtual",
      direction: "right",
      rtl: false,
      outcome: { action: "content-entry", categoryId: "__favorites__" },
    },
    {
      row: "category",
      direction: "right",
      rtl: false,
      outcome: { action: "content-entry", categoryId: "3" },
    },
    { row: "group", direction: "right", rtl: false, outcome: { action: "stop" } },
    { row: "guide", direction: "right", rtl: false, outcome: { action: "default" } },
    {
      row: "search-field",
      direction: "right",
      rtl: false,
      searchActive: true,
      outcome: { action: "content-entry", categoryId: "__search__" },
    },
    {
      row: "search-field",
      direction: "right",
      rtl: false,
      searchActive: false,
      outcome: { action: "default" },
    },
    { row: "category", direction: "left", rtl: false, outcome: { action: "default" } },
    { row: "category", direction: "down", rtl: false, outcome: { action: "default" } },
    // Right to left: the sidebar stands on the right, so left enters the content.
    { row: "category", direction: "left", rtl: true, outcome: { action: "content-entry", categoryId: "3" } },
    { row: "category", direction: "right", rtl: true, outcome: { action: "default" } },
    {
      row: "virtual",
      direction: "left",
      rtl: true,
      outcome: { action: "content-entry", categoryId: "__favorites__" },
    },
    { row: "group", direction: "left", rtl: true, outcome: { action: "stop" } },
    { row: "group", direction: "right", rtl: true, outcome: { action: "default" } },
    {
      row: "search-field",
      direction: "left",
      rtl: true,
      searchActive: true,
      outcome: { action: "content-entry", categoryId: "__search__" },
    },
  ])("$direction on a $row row (rtl $rtl)", ({ row, direction, rtl, searchActive = false, outcome }) => {
    // The search flag reaches the rule as its own argument: the entries were built with it off,
    // and cases that leave it out run with false.
    expect(sidebarArrowOutcome(entry(row), direction, { rtl, searchActive })).toEqual(outcome);
  });
});

describe("focus keys", () => {
  // Virtual ids lose their underscores in the key, so ‘__all__’ becomes ‘vod-cat-all’, while real
  // ids are kept as they are, spaces included.
  test.each<[CatalogueKind, string, string]>([
    ["live", "12", "live-cat-12"],
    ["live", "__favorites__", "live-cat-favorites"],
    ["live", "__search__", "live-cat-search"],
    ["vod", "__continue__", "vod-cat-continue"],
    ["vod", "__all__", "vod-cat-all"],
    ["series", "__continue__", "series-cat-continue"],
    ["series", "Sport HD", "series-cat-Sport HD"],
  ])("categoryFocusKey(%s, %j) is %j", (kind, id, key) => {
    expect(categoryFocusKey(kind, id)).toBe(key);
  });

  test("headers and search fields", () => {
    // A header key joins the codes of its path with a slash, so groups with the same code under
    // different parents keep different keys.
    expect(groupHeaderFocusKey("live", ["code:FR"])).toBe("live-cat-group-code:FR");
    expect(groupHeaderFocusKey("vod", ["other"])).toBe("vod-cat-group-other");
    expect(groupHeaderFocusKey("series", ["a", "b"])).toBe("series-cat-group-a/b");
    expect(["live", "vod", "series"].map((kind) => searchFieldFocusKey(kind as CatalogueKind))).toEqual([
      "live-search-input",
      "vod-search-input",
      "series-search-input",
    ]);
  });

  // The guide entry is drawn in the sidebar but does not count here. Nor does a key of another
  // kind: ‘vod-cat-12’ is refused on live. An undefined key gives false.
  test.each<[CatalogueKind, string | undefined, boolean]>([
    ["live", "live-cat-12", true],
    ["live", "live-cat-group-code:FR", true],
    ["live", "live-cat-favorites", true],
    ["live", "live-search-input", true],
    ["live", "live-open-guide", false],
    ["live", "live-ch-12", false],
    ["live", "vod-cat-12", false],
    ["vod", "vod-item-9", false],
    ["vod", undefined, false],
  ])("isSidebarEntryOrSearchField(%s, %j) is %s", (kind, key, expected) => {
    expect(isSidebarEntryOrSearchField(kind, key)).toBe(expected);
  });
});

describe("returning focus to the sidebar", () => {
  // A category inside a closed group has no row that could take the focus, so its group's header
  // takes its place. Virtual entries stand outside the groups and do not depend on the expanded
  // path.
  test.each<{ case: string; active: string; expanded: string[]; key: string }>([
    {
      case: "the active entry when its group is open",
      active: "3",
      expanded: ["code:FR"],
      key: "live-cat-3",
    },
    {
      case: "its group's header when every group is collapsed",
      active: "3",
      expanded: [],
      key: "live-cat-group-code:FR",
    },
    {
      case: "its group's header when another group is open",
      active: "1",
      expanded: ["code:FR"],
      key: "live-cat-group-word:Sport",
    },
    {
      case: "a virtual category's entry, whatever is open",
      active: "__favorites__",
      expanded: ["code:FR"],
      key: "live-cat-favorites",
    },
    { case: "a category no group holds gets its own entry", active: "99", expanded: [], key: "live-cat-99" },
  ])("$case", ({ active, expanded, key }) => {
    expect(
      sidebarReturnFocusKey({ kind: "live", groups, activeCategory: active, expandedPath: expanded }),
    ).toBe(key);
  });

  test("with nested groups, the outermost collapsed group on the way is chosen", () => {
    const nested: CategoryGroup[] = [
      {
        code: "a",
        kind: "code",
        categories: [],
        children: [{ code: "b", kind: "word", categories: [category("7", "x")], children: [] }],
      },
    ];
    const key = (expandedPath: string[]) =>
      sidebarReturnFocusKey({ kind: "vod", groups: nested, activeCategory: "7", expandedPath });
    // With both groups closed, the header of b is not drawn either, so focus goes to a. Opening a
    // reveals the header a/b, and opening both reveals category 7 itself.
    expect(key([])).toBe("vod-cat-group-a");
    expect(key(["a"])).toBe("vod-cat-group-a/b");
    expect(key(["a", "b"])).toBe("vod-cat-7");
  });
});

describe("sidebar redraw rule", () => {
  // The cases below each change one field of this state. The expanded path is not empty, so an
  // equal copy and a different path can both be tried.
  const base: SidebarDrawInputs = {
    kind: "live",
    groupedCategories: groups,
    activeCategory: "__favorites__",
    expandedPath: ["code:FR"],
    status: "loaded",
    favoriteCount: 2,
    searchQuery: "",
    searchActive: false,
    translate: english,
    rtl: false,
    lockedKey: "",
  };

  // The expanded path is compared by content and the grouping by reference: a new but equal path
  // causes no redraw, a new but equal grouping does. A caller has to keep its grouping between
  // draws to avoid needless ones.
  test.each<[string, Partial<SidebarDrawInputs>, boolean]>([
    ["nothing changed", {}, false],
    ["an equal expanded path in a new list", { expandedPath: ["code:FR"] }, false],
    ["an equal grouping computed again", { groupedCategories: groupCategories(categories) }, true],
    ["the active category", { activeCategory: "3" }, true],
    ["the expanded path", { expandedPath: [] }, true],
    ["the status", { status: "error" }, true],
    ["the favorite count", { favoriteCount: 3 }, true],
    ["the search text", { searchQuery: "s" }, true],
    ["the search entry", { searchActive: true }, true],
    ["the language's lookup", { translate: translatorFor("ar") }, true],
    ["the direction of writing", { rtl: true }, true],
    ["the locked ids", { lockedKey: "3" }, true],
  ])("%s: redraw %s", (_, change, redraw) => {
    // Even the empty change produces a new object here, so the first case also shows that the
    // fields are compared and not the identity of the whole input.
    expect(sidebarNeedsRedraw(base, { ...base, ...change })).toBe(redraw);
  });

  test("the favorite count matters on live only", () => {
    // The films sidebar shows no favorites count, so 2 turning into 9 changes nothing that is
    // drawn.
    const films = { ...base, kind: "vod" as const };
    expect(sidebarNeedsRedraw(films, { ...films, favoriteCount: 9 })).toBe(false);
  });
});
