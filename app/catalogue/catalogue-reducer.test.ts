/*
 * Checks the catalogue reducer as a pure function: events go in, and the resulting state and list
 * of effects are compared with what is expected. No service, timer or component takes part, so the
 * answers of the parental configuration, the item loader and the search are played in as events.
 * Most tests start from a screen that has been entered and has its categories and locks, then run
 * a sequence through one helper that passes the state along and gathers the effects. Where order
 * matters to whoever carries the effects out, whole lists are compared.
 */
import { describe, expect, test } from "vitest";
import type { Category } from "../../core/index";
import { translatorFor } from "../i18n/translate";
import {
  type CatalogueEffect,
  type CatalogueEvent,
  type CatalogueKind,
  type CatalogueState,
  catalogueReducer,
  createCatalogueState,
  followTarget,
  isLocked,
  lockConfirmationTexts,
  lockedKey,
  SEARCH_DELAY_MS,
  SEARCH_RESULT_LIMIT,
  sidebarEntries,
} from "./index";

interface Channel {
  id: string;
  name: string;
  categoryId?: string;
}

/**
 * Chosen to give the three sorts of group used below: two names sharing a first word form
 * "word:Sport", two marked FR in different notations form "code:FR", and "News", which shares
 * nothing, falls into "other".
 */
const categories: Category[] = [
  { id: "1", name: "Sport Football", kind: "live" },
  { id: "2", name: "Sport Tennis", kind: "live" },
  { id: "3", name: "[FR] Films", kind: "live" },
  { id: "4", name: "FR | Séries", kind: "live" },
  { id: "5", name: "News", kind: "live" },
];

/** A screen's shared state after its categories arrived and the parental configuration answered. */
function entered(
  kind: CatalogueKind = "live",
  parental: { lockedIds: string[]; hasPin: boolean } = { lockedIds: [], hasPin: false },
): CatalogueState<Channel> {
  // Entering once makes this visit number 1, which is why the loader's answers below carry visit:
  // 1.
  return play(createCatalogueState<Channel>({ kind, categoryOf: (channel) => channel.categoryId }), [
    { type: "entered" },
    { type: "categories-replaced", categories },
    { type: "parental-read", ...parental },
  ]).state;
}

/** An event, or one made from the state at the moment it is dispatched. */
type Step = CatalogueEvent<Channel> | ((state: CatalogueState<Channel>) => CatalogueEvent<Channel>);

/** The search service's answer to the latest query. */
const answer =
  (...ids: string[]): Step =>
  (state) => ({ type: "search-answered", token: state.search.token, ids });

/**
 * Runs the events in order, each on the state the last one left, and joins their effects into one
 * list. A step given as a function is called with the state of that moment, because a search
 * answer must carry the token then current, which is not known when the test is written.
 */
function play(state: CatalogueState<Channel>, events: Step[]) {
  let current = state;
  const effects: CatalogueEffect[] = [];
  for (const event of events) {
    const step = catalogueReducer(current, typeof event === "function" ? event(current) : event);
    current = step.state;
    effects.push(...step.effects);
  }
  return { state: current, effects };
}

/**
 * Builds the sidebar's entries the way a screen would, so that the lock icons are checked through
 * the list the user sees and not through the lock state alone.
 */
const visible = (state: CatalogueState<Channel>) =>
  sidebarEntries({
    kind: state.kind,
    groups: state.groups,
    activeCategory: state.activeCategory,
    expandedPath: state.expandedPath,
    status: "loaded",
    searchActive: state.searchActive,
    favoriteCount: 0,
    // Asks isLocked and not the stored ids, so a category opened with the PIN in this visit shows
    // no icon.
    isCategoryLocked: (id) => isLocked(state.locks, id),
    translate: translatorFor("en"),
  });

/**
 * Keeps the ids of category entries that show a lock; entries of other types give an empty array,
 * which flatMap drops.
 */
const lockIcons = (state: CatalogueState<Channel>) =>
  visible(state).flatMap((entry) => (entry.type === "category" && entry.locked ? [entry.category.id] : []));

describe("entering a screen", () => {
  test.each<[CatalogueKind, string]>([
    ["live", "__favorites__"],
    ["vod", "__continue__"],
    ["series", "__continue__"],
  ])("%s opens on %s with every group collapsed, no search and the follow flag clear", (kind, opening) => {
    const state = createCatalogueState<Channel>({ kind, categoryOf: (channel) => channel.categoryId });
    expect(state).toMatchObject({
      activeCategory: opening,
      expandedPath: [],
      searchActive: false,
      follow: false,
    });
    expect(state.search.status).toBe("idle");
    // Entering asks for the parental configuration and nothing else; the search items wait for the
    // first letter typed.
    expect(catalogueReducer(state, { type: "entered" }).effects).toEqual([{ type: "read-parental" }]);
  });

  test("until the parental configuration answers nothing is locked and no PIN is set", () => {
    const state = play(createCatalogueState<Channel>({ kind: "live", categoryOf: (c) => c.categoryId }), [
      { type: "entered" },
      { type: "categories-replaced", categories },
    ]).state;
    expect(state.locks.hasPin).toBe(false);
    // The category opens without a prompt, since the defaults hold until "parental-read" arrives.
    expect(play(state, [{ type: "select", categoryId: "3" }]).state.activeCategory).toBe("3");
  });
});

describe("selecting a category", () => {
  test.each<{ case: string; id: string; expanded: string[]; loads: boolean }>([
    { case: "a real category opens its group alone and loads", id: "3", expanded: ["code:FR"], loads: true },
    {
      case: "a category of another group moves the open group",
      id: "1",
      expanded: ["word:Sport"],
      loads: true,
    },
    { case: "a leftover opens the other group", id: "5", expanded: ["other"], loads: true },
    {
      case: "a virtual category closes every group and loads nothing",
      id: "__favorites__",
      expanded: [],
      loads: false,
    },
  ])("$case", ({ id, expanded, loads }) => {
    // Leaves "4" active with its group FR open and Sport closed again. The cases then cover
    // staying in the open group ("3"), moving to another ("1" and "5") and closing every group
    // (favorites).
    const start = play(entered(), [
      { type: "toggle-node", path: ["word:Sport"] },
      { type: "select", categoryId: "4" },
    ]).state;
    const { state, effects } = play(start, [{ type: "select", categoryId: id }]);
    expect(state).toMatchObject({ activeCategory: id, expandedPath: expanded, follow: true });
    // A selection also cancels the pending search, so the list is narrowed to loads before it is
    // compared.
    expect(effects.filter((effect) => effect.type === "load-category")).toEqual(
      loads ? [{ type: "load-category", categoryId: id }] : [],
    );
  });

  test("choosing the same category again asks for its content again (a failed list is retried)", () => {
    const { effects } = play(entered(), [
      { type: "select", categoryId: "3" },
      { type: "select", categoryId: "3" },
    ]);
    // The reducer does not skip a category that is already active: each choice gives its own load.
    expect(effects.filter((effect) => effect.type === "load-category")).toHaveLength(2);
  });
});

describe("the follow flag", () => {
  test.each<{ case: string; events: CatalogueEvent<Channel>[]; follow: boolean }>([
    { case: "clear when the screen opens", events: [], follow: false },
    { case: "set by a selection", events: [{ type: "select", categoryId: "3" }], follow: true },
    {
      case: "set by the content-entry action on another category",
      events: [{ type: "enter-content", categoryId: "3" }],
      follow: true,
    },
    {
      case: "cleared by typing a search text",
      events: [
        { type: "select", categoryId: "3" },
        { type: "search-changed", text: "fo" },
      ],
      follow: false,
    },
    {
      case: "not cleared by blank text",
      events: [
        { type: "select", categoryId: "3" },
        { type: "search-changed", text: "  " },
      ],
      follow: true,
    },
    {
      case: "set again by choosing the search entry",
      events: [
        { type: "search-changed", text: "fo" },
        { type: "select", categoryId: "__search__" },
      ],
      follow: true,
    },
    {
      case: "left alone by opening and closing groups",
      events: [
        { type: "toggle-node", path: ["code:FR"] },
        { type: "toggle-node", path: ["code:FR"] },
      ],
      follow: false,
    },
  ])("$case", ({ events, follow }) => {
    // The flag says whether focus may move into the content once there is some. Choosing a
    // category sets it; typing text clears it, so that focus stays in the search field.
    expect(play(entered(), events).state.follow).toBe(follow);
  });
});

describe("the follow rule", () => {
  // Three items whose ids let the cases tell apart a preferred item that is listed ("8"), one that
  // is not ("42", which falls back to the first, "7") and an empty list.
  const shown: Channel[] = [
    { id: "7", name: "Seven" },
    { id: "8", name: "Eight" },
    { id: "9", name: "Nine" },
  ];

  test.each<{
    case: string;
    events: CatalogueEvent<Channel>[];
    items: Channel[];
    preferred?: string;
    target?: string;
  }>([
    { case: "nothing moves before any selection", events: [], items: shown, preferred: "8" },
    {
      case: "after a selection focus goes to the preferred item when it is listed",
      events: [{ type: "select", categoryId: "3" }],
      items: shown,
      preferred: "8",
      target: "8",
    },
    {
      case: "else to the first item",
      events: [{ type: "select", categoryId: "3" }],
      items: shown,
      preferred: "42",
      target: "7",
    },
    {
      case: "nothing moves while the content is empty",
      events: [{ type: "select", categoryId: "3" }],
      items: [],
    },
    {
      case: "typing a search keeps focus in the field",
      events: [
        { type: "select", categoryId: "3" },
        { type: "search-changed", text: "se" },
      ],
      items: shown,
    },
    {
      case: "opening a locked category with the PIN carries focus into it",
      events: [{ type: "select", categoryId: "4" }, { type: "pin-succeeded" }],
      items: shown,
      target: "7",
    },
  ])("$case", ({ events, items, preferred, target }) => {
    // "4" is locked in every case, so the last one has to pass the PIN, while the others choose
    // "3", which opens directly.
    const state = play(entered("live", { lockedIds: ["4"], hasPin: true }), events).state;
    // A case without a target expects undefined, meaning that focus stays where it is.
    expect(followTarget(state, items, preferred)?.id).toBe(target);
  });
});

describe("the content-entry action", () => {
  test.each<{
    case: string;
    active?: string;
    id: string;
    locked?: string[];
    effects: CatalogueEffect[];
    pin?: unknown;
  }>([
    {
      case: "on the active category: focus goes to the content's target item",
      active: "3",
      id: "3",
      effects: [{ type: "focus-content-target" }],
    },
    {
      case: "on the active virtual category: the same",
      id: "__favorites__",
      effects: [{ type: "focus-content-target" }],
    },
    {
      case: "on another category: it is selected",
      id: "4",
      effects: [{ type: "cancel-search" }, { type: "load-category", categoryId: "4" }],
    },
    {
      case: "on a locked category: the PIN is asked before anything loads",
      id: "4",
      locked: ["4"],
      effects: [],
      pin: { categoryId: "4", mode: "access" },
    },
  ])("$case", ({ active, id, locked = [], effects, pin }) => {
    let state = entered("live", { lockedIds: locked, hasPin: true });
    // The case on the virtual category needs no selection here, because live already opens on
    // favorites.
    if (active) state = play(state, [{ type: "select", categoryId: active }]).state;
    const step = catalogueReducer(state, { type: "enter-content", categoryId: id });
    // On the active category focus moves and nothing is loaded, unlike "select", which would load
    // it again. The full list is compared, so an extra load would fail the test.
    expect(step.effects).toEqual(effects);
    expect(step.state.pinRequest).toEqual(pin);
  });
});

describe("groups in the sidebar", () => {
  test("Enter on another group opens it, closes the first and brings its header to the top", () => {
    const { state, effects } = play(entered(), [
      { type: "toggle-node", path: ["word:Sport"] },
      { type: "toggle-node", path: ["code:FR"] },
    ]);
    // The path holds one open group, so opening FR replaces Sport and needs no separate step to
    // close it.
    expect(state.expandedPath).toEqual(["code:FR"]);
    // A header's focus key is the screen's prefix, then "-cat-group-", then the node's name:
    // "live" and "code:FR" give "live-cat-group-code:FR".
    expect(effects).toEqual([
      { type: "scroll-to-top", key: "live-cat-group-word:Sport" },
      { type: "scroll-to-top", key: "live-cat-group-code:FR" },
    ]);
  });

  test("with the active category's group collapsed, the left rule lands on that group's header", () => {
    // Selecting "3" opens its group and the toggle closes it again, which leaves the active
    // category without a visible entry; focus therefore goes to the header that stands for it.
    const { effects } = play(entered(), [
      { type: "select", categoryId: "3" },
      { type: "toggle-node", path: ["code:FR"] },
      { type: "return-to-sidebar" },
    ]);
    expect(effects.at(-1)).toEqual({ type: "focus", key: "live-cat-group-code:FR", byArrow: true });
  });

  test("with it open, the left rule lands on the active entry", () => {
    const { effects } = play(entered("vod"), [
      { type: "select", categoryId: "3" },
      { type: "return-to-sidebar" },
    ]);
    // The prefix follows the kind: the same category would be "live-cat-3" on the live screen.
    expect(effects.at(-1)).toEqual({ type: "focus", key: "vod-cat-3", byArrow: true });
  });
});

describe("category locks", () => {
  test("a long press with no PIN set only shows the toast", () => {
    const state = entered("live", { lockedIds: [], hasPin: false });
    const step = catalogueReducer(state, { type: "long-press", categoryId: "3" });
    expect(step.effects).toEqual([{ type: "toast", messageKey: "category.pinRequiredFirst", icon: "lock" }]);
    // The very same object and not just an equal one: the controller compares by identity and
    // notifies its subscribers only when the state object has changed.
    expect(step.state).toBe(state);
  });

  test("lock: confirmation, then the PIN, then the lock icon and the toast", () => {
    // Selecting "3" first opens its group, so its entry is in the sidebar when the lock icon is
    // looked for below.
    let { state, effects } = play(entered("live", { lockedIds: [], hasPin: true }), [
      { type: "select", categoryId: "3" },
      { type: "long-press", categoryId: "3" },
    ]);
    // Holds the id of the category asked about, and undefined when no confirmation is open.
    expect(state.lockConfirmation).toBe("3");
    expect(lockConfirmationTexts(state.locks, "3")).toEqual({
      titleKey: "category.lockConfirmTitle",
      messageKey: "category.lockConfirmMessage",
    });

    ({ state, effects } = play(state, [{ type: "lock-confirmation-answered", confirmed: true }]));
    expect(state.lockConfirmation).toBeUndefined();
    // The mode decides what an accepted PIN does: "toggle" changes the stored lock, "access" opens
    // the category for this visit.
    expect(state.pinRequest).toEqual({ categoryId: "3", mode: "toggle" });
    expect(effects).toEqual([]);

    ({ state, effects } = play(state, [{ type: "pin-succeeded" }]));
    expect(state.pinRequest).toBeUndefined();
    // Focus goes back to the entry at once; the toast waits for the stored change.
    expect(effects).toEqual([
      { type: "toggle-lock", categoryId: "3", lock: true },
      { type: "focus", key: "live-cat-3" },
    ]);
    // No icon yet: the state changes when the stored result comes back, so a write that fails
    // leaves nothing to undo.
    expect(lockIcons(state)).toEqual([]);

    ({ state, effects } = play(state, [
      { type: "lock-toggled", categoryId: "3", locked: true, lockedIds: ["3"], hasPin: true },
    ]));
    // The toast is tied to the event that reports the stored change, not to the PIN, so it cannot
    // appear for a lock that was not written.
    expect(effects).toEqual([{ type: "toast", messageKey: "category.lockedToast", icon: "lock" }]);
    expect(lockIcons(state)).toEqual(["3"]);
    expect(lockedKey(state.locks)).toBe("3");
  });

  test("access with the PIN: nothing loads before it; after it the category opens and stays open", () => {
    let { state, effects } = play(entered("live", { lockedIds: ["4", "3"], hasPin: true }), [
      { type: "select", categoryId: "3" },
    ]);
    expect(state.pinRequest).toEqual({ categoryId: "3", mode: "access" });
    // While the prompt is open the earlier category stays active, so a cancelled prompt has
    // nothing to restore.
    expect(state.activeCategory).toBe("__favorites__");
    expect(effects).toEqual([]);

    // The accepted PIN carries out the selection that was held back, with the same effects as a
    // direct choice, and then puts focus on the entry.
    ({ state, effects } = play(state, [{ type: "pin-succeeded" }]));
    expect(state).toMatchObject({ activeCategory: "3", expandedPath: ["code:FR"], follow: true });
    expect(effects).toEqual([
      { type: "cancel-search" },
      { type: "load-category", categoryId: "3" },
      { type: "focus", key: "live-cat-3" },
    ]);
    // "3" is still locked in the stored configuration but open for this visit, so its icon is gone
    // while that of "4" remains.
    expect(lockIcons(state)).toEqual(["4"]);

    // For the rest of the visit it opens without the PIN; the stored lock is unchanged.
    ({ state, effects } = play(state, [
      { type: "select", categoryId: "__favorites__" },
      { type: "select", categoryId: "3" },
    ]));
    expect(state.pinRequest).toBeUndefined();
    expect(state.activeCategory).toBe("3");
    // The wording follows the stored lock and not the visit: the category is open here, yet a long
    // press still offers to unlock it.
    expect(lockConfirmationTexts(state.locks, "3").titleKey).toBe("category.unlockConfirmTitle");
  });

  test("unlock: the unlock texts, then the PIN; the category stays open for the visit", () => {
    // No access is needed first: a long press on a locked category goes straight to the question
    // of unlocking it.
    let { state, effects } = play(entered("vod", { lockedIds: ["3"], hasPin: true }), [
      { type: "long-press", categoryId: "3" },
    ]);
    expect(lockConfirmationTexts(state.locks, "3")).toEqual({
      titleKey: "category.unlockConfirmTitle",
      messageKey: "category.unlockConfirmMessage",
    });
    ({ state, effects } = play(state, [
      { type: "lock-confirmation-answered", confirmed: true },
      { type: "pin-succeeded" },
    ]));
    // The direction comes from the stored locks: "3" is among them, so lock is false. The focus
    // effect that follows is not compared here.
    expect(effects[0]).toEqual({ type: "toggle-lock", categoryId: "3", lock: false });
    ({ state, effects } = play(state, [
      { type: "lock-toggled", categoryId: "3", locked: false, lockedIds: [], hasPin: true },
    ]));
    expect(effects).toEqual([{ type: "toast", messageKey: "category.unlockedToast", icon: "lock" }]);
    // Without this entry the next reading of the configuration could close the category again, as
    // the step below tries.
    expect(state.locks.unlockedForVisit.has("3")).toBe(true);
    // Locked again on another screen meanwhile: still open here for this visit.
    ({ state } = play(state, [{ type: "parental-read", lockedIds: ["3"], hasPin: true }]));
    // An id counts as locked when it is stored as locked and has not been opened in this visit;
    // the second condition decides here.
    expect(isLocked(state.locks, "3")).toBe(false);
  });

  test.each<{ case: string; events: CatalogueEvent<Channel>[] }>([
    { case: "No in the confirmation", events: [{ type: "lock-confirmation-answered", confirmed: false }] },
    {
      case: "cancel in the PIN prompt",
      events: [{ type: "lock-confirmation-answered", confirmed: true }, { type: "pin-cancelled" }],
    },
  ])("$case closes it, changes nothing and puts focus back on the entry", ({ events }) => {
    // Both ways out give exactly one effect. Confirming with Yes only opens the PIN prompt and
    // emits nothing, so the single focus comes from the cancellation.
    const { state, effects } = play(entered("series", { lockedIds: [], hasPin: true }), [
      { type: "long-press", categoryId: "4" },
      ...events,
    ]);
    expect(state.lockConfirmation).toBeUndefined();
    expect(state.pinRequest).toBeUndefined();
    expect(effects).toEqual([{ type: "focus", key: "series-cat-4" }]);
    expect(lockIcons(state)).toEqual([]);
  });

  test("a cancelled access leaves the category closed", () => {
    const { state, effects } = play(entered("live", { lockedIds: ["3"], hasPin: true }), [
      { type: "select", categoryId: "3" },
      { type: "pin-cancelled" },
    ]);
    expect(state.activeCategory).toBe("__favorites__");
    expect(isLocked(state.locks, "3")).toBe(true);
    // Focus goes to the entry that was tried, although favorites is still the active category.
    expect(effects).toEqual([{ type: "focus", key: "live-cat-3" }]);
  });
});

describe("the in-screen search", () => {
  // "c" has no category, so a category lock does not hide it unless the screen assigns it one, as
  // a later test does.
  const channels: Channel[] = [
    { id: "a", name: "Foot One", categoryId: "1" },
    { id: "b", name: "Foot Two", categoryId: "3" },
    { id: "c", name: "Football Max" },
  ];

  test("typing enables it once, selects the search entry, collapses the groups and waits 180 ms", () => {
    // Starting from a real category shows the change: typing leaves "3", closes its group and
    // clears the follow flag the selection had set.
    const { state, effects } = play(entered(), [
      { type: "select", categoryId: "3" },
      { type: "search-changed", text: "f" },
      { type: "search-changed", text: "fo" },
    ]);
    expect(state).toMatchObject({
      activeCategory: "__search__",
      searchActive: true,
      expandedPath: [],
      follow: false,
    });
    expect(state.search).toMatchObject({ enabled: true, status: "building", query: "fo" });
    // Drops the effects that belong to the selection and to cancelling, which leaves the single
    // load and one run per edit.
    const searchWork = effects.filter(
      (effect) => effect.type !== "load-category" && effect.type !== "cancel-search",
    );
    // The load is asked for once, with the first letter. The two runs have different tokens, so a
    // late answer to "f" can be told from the answer to "fo".
    expect(searchWork).toEqual([
      { type: "load-search-items" },
      {
        type: "run-search",
        token: 2,
        query: "f",
        kind: "live",
        limit: SEARCH_RESULT_LIMIT,
        delayMs: SEARCH_DELAY_MS,
      },
      {
        type: "run-search",
        token: 3,
        query: "fo",
        kind: "live",
        limit: SEARCH_RESULT_LIMIT,
        delayMs: SEARCH_DELAY_MS,
      },
    ]);
  });

  test("blank text does not enable it", () => {
    const { state, effects } = play(entered(), [{ type: "search-changed", text: "   " }]);
    expect(state.search.enabled).toBe(false);
    // Cancelling is still asked for, since blank text may replace a query that is waiting for its
    // delay.
    expect(effects).toEqual([{ type: "cancel-search" }]);
  });

  test.each<{ kind: CatalogueKind; from: string; back: string }>([
    { kind: "live", from: "__search__", back: "__favorites__" },
    { kind: "vod", from: "__search__", back: "__continue__" },
    { kind: "series", from: "__search__", back: "__continue__" },
  ])("clearing the field on $kind returns to $back", ({ kind, back }) => {
    const { state, effects } = play(entered(kind), [
      { type: "search-changed", text: "fo" },
      { type: "search-changed", text: "" },
    ]);
    // Each kind goes back to its own opening category, not to the one that was active before the
    // search.
    expect(state).toMatchObject({ activeCategory: back, searchActive: false });
    expect(state.search).toMatchObject({ query: "", results: [] });
    expect(effects.at(-1)).toEqual({ type: "cancel-search" });
  });

  test("choosing any category empties the field and cancels the pending search", () => {
    const { state, effects } = play(entered(), [
      { type: "search-changed", text: "fo" },
      { type: "search-items-loaded", visit: 1, items: channels },
      answer("a"),
      { type: "select", categoryId: "5" },
    ]);
    expect(state).toMatchObject({ activeCategory: "5", searchActive: false, expandedPath: ["other"] });
    // The query and the results are emptied but the status stays "ready": the index is kept, so a
    // later search in the same visit can use it without a new load.
    expect(state.search).toMatchObject({ query: "", results: [], status: "ready" });
    // The cancellation comes before the load, so no search is left pending when the category's
    // content is requested.
    expect(effects.slice(-2)).toEqual([
      { type: "cancel-search" },
      { type: "load-category", categoryId: "5" },
    ]);
  });

  test("choosing the search entry keeps the results", () => {
    const { state } = play(entered(), [
      { type: "search-changed", text: "fo" },
      { type: "search-items-loaded", visit: 1, items: channels },
      answer("c", "a"),
      { type: "select", categoryId: "__search__" },
    ]);
    // The results keep the order of the answer, "c" before "a", and not that of the loaded items;
    // the ranking belongs to the search service.
    expect(state.search.results.map((channel) => channel.id)).toEqual(["c", "a"]);
    expect(state).toMatchObject({ activeCategory: "__search__", searchActive: true, follow: true });
  });

  test("the index is built from one record per id, and a pending query is answered at once", () => {
    // Shares its id with the first channel. The later record wins but keeps the earlier place, so
    // the index lists "a" first, under the name "Foot One HD".
    const duplicate: Channel = { id: "a", name: "Foot One HD", categoryId: "1" };
    const { state, effects } = play(entered(), [
      { type: "search-changed", text: "foot" },
      { type: "search-items-loaded", visit: 1, items: [...channels, duplicate] },
    ]);
    // The order of these two matters: the controller makes a search wait for the latest build it
    // was given, so a run placed first would search before the new entries are in. The delay is 0
    // because the user has already typed the query.
    expect(effects.slice(-2)).toEqual([
      {
        type: "build-search-index",
        entries: [
          { id: "a", kind: "live", name: "Foot One HD" },
          { id: "b", kind: "live", name: "Foot Two" },
          { id: "c", kind: "live", name: "Football Max" },
        ],
      },
      {
        type: "run-search",
        token: state.search.token,
        query: "foot",
        kind: "live",
        limit: SEARCH_RESULT_LIMIT,
        delayMs: 0,
      },
    ]);
    expect(state.search.status).toBe("ready");
  });

  test("answers for an older query, ids without an item and late loads are dropped", () => {
    let { state } = play(entered(), [{ type: "search-changed", text: "fo" }]);
    // Before the index is ready nothing is remembered: the answer yields nothing.
    ({ state } = play(state, [answer("a")]));
    // An answer holds ids alone, and before the items are loaded there is nothing to look them up
    // in.
    expect(state.search.results).toEqual([]);
    ({ state } = play(state, [{ type: "search-items-loaded", visit: 1, items: channels }]));
    // Kept from before the next edit. Typing "foo" moves the token on, so an answer with this one
    // belongs to a query that is no longer in the field.
    const older = state.search.token;
    ({ state } = play(state, [
      { type: "search-changed", text: "foo" },
      { type: "search-answered", token: older, ids: ["a"] },
    ]));
    expect(state.search.results).toEqual([]);
    ({ state } = play(state, [answer("b", "zz", "c")]));
    // "zz" is in the answer but not among the items, so it is passed over and the order of the
    // others is kept.
    expect(state.search.results.map((channel) => channel.id)).toEqual(["b", "c"]);
    ({ state } = play(state, [{ type: "left" }, { type: "search-items-loaded", visit: 1, items: [] }]));
    // The late load was empty. Had it been accepted after leaving, the three items would have been
    // replaced by none.
    expect(state.search.itemsById.size).toBe(3);
  });

  test("a failing loader leaves the results empty and is not retried in the visit", () => {
    const { state, effects } = play(entered(), [
      { type: "search-changed", text: "fo" },
      { type: "search-items-failed", visit: 1 },
      { type: "search-changed", text: "foo" },
    ]);
    expect(state.search).toMatchObject({ status: "error", results: [] });
    // One load for two edits: once the status is "error" the next letter does not ask again.
    expect(effects.filter((effect) => effect.type === "load-search-items")).toHaveLength(1);
  });

  test("items of a category locked and not opened in this visit stay out of the results", () => {
    let { state } = play(entered("live", { lockedIds: ["3"], hasPin: true }), [
      { type: "search-changed", text: "foot" },
      { type: "search-items-loaded", visit: 1, items: channels },
      answer("a", "b", "c"),
    ]);
    // "b" is dropped because its category "3" is locked; "c" has no category and stays.
    expect(state.search.results.map((channel) => channel.id)).toEqual(["a", "c"]);

    // Locking a category while its items are listed takes them out at once.
    ({ state } = play(state, [{ type: "parental-read", lockedIds: ["3", "1"], hasPin: true }]));
    // No new answer was needed: the changed locks alone took "a", of category "1", out of the
    // list.
    expect(state.search.results.map((channel) => channel.id)).toEqual(["c"]);

    // Opened with the PIN, a category's items come back.
    ({ state } = play(state, [
      { type: "select", categoryId: "3" },
      { type: "pin-succeeded" },
      { type: "search-changed", text: "foot" },
    ]));
    // Choosing a category emptied the field, so the text was typed again and needs an answer of
    // its own. "b" is back because "3" was opened with the PIN, and "a" stays out because "1" is
    // still locked.
    ({ state } = play(state, [answer("a", "b", "c")]));
    expect(state.search.results.map((channel) => channel.id)).toEqual(["b", "c"]);
  });

  test("the screen tells which category an item belongs to (an M3U channel without group title)", () => {
    const fallback = "Autres";
    const base = createCatalogueState<Channel>({
      kind: "live",
      // The reducer learns an item's category from this function alone, so a lock on the fallback
      // id covers channels that carry no category of their own.
      categoryOf: (channel) => channel.categoryId ?? fallback,
    });
    // No categories are played in here: the lock filter needs the item's category id, not the
    // sidebar's list.
    const { state } = play(base, [
      { type: "entered" },
      { type: "parental-read", lockedIds: [fallback], hasPin: true },
      { type: "search-changed", text: "foot" },
      { type: "search-items-loaded", visit: 1, items: channels },
      answer("a", "b", "c"),
    ]);
    // The same answer as in the test before, but now "c" is the one held back, since it counts as
    // belonging to the locked fallback.
    expect(state.search.results.map((channel) => channel.id)).toEqual(["a", "b"]);
  });

  test("entering again while a load was under way asks for the items again", () => {
    const { state, effects } = play(entered(), [
      { type: "search-changed", text: "fo" },
      { type: "left" },
      { type: "entered" },
      { type: "search-items-loaded", visit: 1, items: channels },
    ]);
    // The second load comes from entering again, as no letter was typed in between. Without it the
    // search would wait for good, because the first load's answer is dropped.
    expect(effects.filter((effect) => effect.type === "load-search-items")).toHaveLength(2);
    // The items that arrived belong to visit 1, which is over, so the new visit goes on waiting
    // for its own load.
    expect(state.search.status).toBe("building");
  });
});

describe("Escape", () => {
  // The plain case: focus on a channel, nothing open on top, left-to-right text. The cases below
  // change only the fields they are about.
  const situation = { focusedKey: "live-ch-7", playerOpen: false, detailsOpen: false, rtl: false };

  // Escape undoes one layer at a time, and the numbers in the names give the order of precedence.
  // Several cases set more than one condition to show which wins: the PIN prompt over an open
  // player, the player over the details, and the details over focus in the sidebar. The last case
  // shows that the details flag is ignored on live.
  test.each<{
    case: string;
    kind?: CatalogueKind;
    setup?: CatalogueEvent<Channel>[];
    keys?: Partial<typeof situation>;
    effects: CatalogueEffect[];
  }>([
    {
      case: "1. an open PIN prompt is cancelled first, even with the player open",
      setup: [{ type: "select", categoryId: "3" }],
      keys: { playerOpen: true, detailsOpen: true },
      effects: [{ type: "focus", key: "live-cat-3" }],
    },
    {
      case: "2. then the lock confirmation closes",
      setup: [{ type: "long-press", categoryId: "4" }],
      keys: { playerOpen: true },
      effects: [{ type: "focus", key: "live-cat-4" }],
    },
    {
      case: "3. then the player handles the key itself",
      keys: { playerOpen: true, detailsOpen: true },
      effects: [],
    },
    {
      case: "4. then the details layer closes on films",
      kind: "vod",
      keys: { detailsOpen: true, focusedKey: "vod-cat-3" },
      effects: [{ type: "close-details" }],
    },
    {
      case: "5. then a sidebar entry leaves the screen",
      keys: { focusedKey: "live-cat-group-code:FR" },
      effects: [{ type: "leave-screen" }],
    },
    {
      case: "5. so does the search field",
      keys: { focusedKey: "live-search-input" },
      effects: [{ type: "leave-screen" }],
    },
    {
      case: "6. otherwise focus steps toward the sidebar",
      keys: { focusedKey: "live-play" },
      effects: [{ type: "navigate", direction: "left" }],
    },
    {
      case: "6. which stands on the right in a right-to-left language",
      keys: { focusedKey: "live-ch-7", rtl: true },
      effects: [{ type: "navigate", direction: "right" }],
    },
    {
      case: "live has no details layer to close",
      keys: { detailsOpen: true, focusedKey: "live-cat-favorites" },
      effects: [{ type: "leave-screen" }],
    },
  ])("$case", ({ kind = "live", setup = [], keys = {}, effects }) => {
    // With "3" locked and a PIN set, selecting "3" opens the PIN prompt and a long press on "4"
    // opens the confirmation, which gives the first two cases their dialogs.
    const state = play(entered(kind, { lockedIds: ["3"], hasPin: true }), setup).state;
    const step = catalogueReducer(state, { type: "escape", ...situation, ...keys });
    // The list is empty in the player case: the reducer emits nothing and leaves the key to the
    // player.
    expect(step.effects).toEqual(effects);
    // Holds in every case: one press is enough to close whichever dialog was open, and no other
    // branch opens one.
    expect(step.state.pinRequest).toBeUndefined();
    expect(step.state.lockConfirmation).toBeUndefined();
  });
});
