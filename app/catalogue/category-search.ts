import type { SearchIndexEntry } from "../../core/index";
import type { CatalogueKind } from "./virtual-categories";

/** The search runs this long after the last edit of the field. */
export const SEARCH_DELAY_MS = 180;
export const SEARCH_RESULT_LIMIT = 2000;

/** What the in-screen search needs of an item of the screen. */
export interface CatalogueItem {
  id: string;
  name: string;
  categoryId?: string;
}

export type CategorySearchStatus = "idle" | "building" | "ready" | "error";

/** The in-screen search of one visit over every item of the screen's kind. */
export interface CategorySearch<Item extends CatalogueItem> {
  kind: CatalogueKind;
  /** False until the user first types a non-blank query in this visit. */
  enabled: boolean;
  status: CategorySearchStatus;
  /** The text of the search field. */
  query: string;
  /** Each query or reset takes a new token; an answer for an older token is dropped. */
  token: number;
  /** The items of the last load by id; a later item with the same id replaced an earlier one. */
  itemsById: ReadonlyMap<string, Item>;
  /** The items of the last answer, best first, locked ones included. */
  matches: readonly Item[];
  /** What the content area lists: the matches whose category is not locked for this visit. */
  results: readonly Item[];
}

/** Work that the search leaves to whoever runs it: the loader, the search service and one timer. */
export type CategorySearchEffect =
  | { type: "load-search-items" }
  | { type: "build-search-index"; entries: SearchIndexEntry[] }
  /** Replaces any pending search; with a delay of 0 it runs at once. */
  | { type: "run-search"; token: number; query: string; kind: CatalogueKind; limit: number; delayMs: number }
  | { type: "cancel-search" };

export interface SearchStep<Item extends CatalogueItem> {
  search: CategorySearch<Item>;
  effects: CategorySearchEffect[];
}

export type ItemFilter<Item> = (item: Item) => boolean;

const EMPTY: readonly never[] = [];

export const isBlank = (text: string) => text.trim() === "";

export function createCategorySearch<Item extends CatalogueItem>(kind: CatalogueKind): CategorySearch<Item> {
  return {
    kind,
    enabled: false,
    status: "idle",
    query: "",
    token: 0,
    itemsById: new Map(),
    matches: EMPTY,
    results: EMPTY,
  };
}

/** The first non-blank query of the visit starts loading every item. */
export function enableSearch<Item extends CatalogueItem>(search: CategorySearch<Item>): SearchStep<Item> {
  if (search.enabled) return { search, effects: [] };
  return {
    search: { ...search, enabled: true, status: "building" },
    effects: [{ type: "load-search-items" }],
  };
}

function scheduled<Item extends CatalogueItem>(
  search: CategorySearch<Item>,
  delayMs: number,
): SearchStep<Item> {
  const token = search.token + 1;
  const { kind, query } = search;
  return {
    search: { ...search, token },
    effects: [{ type: "run-search", token, query, kind, limit: SEARCH_RESULT_LIMIT, delayMs }],
  };
}

export function runQuery<Item extends CatalogueItem>(
  search: CategorySearch<Item>,
  text: string,
): SearchStep<Item> {
  if (isBlank(text)) {
    return {
      search: { ...search, query: text, token: search.token + 1, matches: EMPTY, results: EMPTY },
      effects: [{ type: "cancel-search" }],
    };
  }
  return scheduled({ ...search, query: text }, SEARCH_DELAY_MS);
}

export function resetSearch<Item extends CatalogueItem>(search: CategorySearch<Item>): SearchStep<Item> {
  return {
    search: { ...search, query: "", token: search.token + 1, matches: EMPTY, results: EMPTY },
    effects: [{ type: "cancel-search" }],
  };
}

export function searchItemsLoaded<Item extends CatalogueItem>(
  search: CategorySearch<Item>,
  items: readonly Item[],
): SearchStep<Item> {
  const itemsById = new Map<string, Item>();
  for (const item of items) itemsById.set(item.id, item);
  // One record per remembered item: an id then always answers with the item it stands for.
  const entries = [...itemsById.values()].map((item) => ({
    id: item.id,
    kind: search.kind,
    name: item.name,
  }));
  const ready: CategorySearch<Item> = { ...search, status: "ready", itemsById };
  const build: CategorySearchEffect = { type: "build-search-index", entries };
  if (isBlank(ready.query)) return { search: ready, effects: [build] };
  const step = scheduled(ready, 0);
  return { search: step.search, effects: [build, ...step.effects] };
}

export function searchItemsFailed<Item extends CatalogueItem>(
  search: CategorySearch<Item>,
): CategorySearch<Item> {
  return { ...search, status: "error", matches: EMPTY, results: EMPTY };
}

export function withResultFilter<Item extends CatalogueItem>(
  search: CategorySearch<Item>,
  visible: ItemFilter<Item>,
): CategorySearch<Item> {
  return { ...search, results: search.matches.filter(visible) };
}

/** The service's answer for a query; ids without a remembered item are dropped. */
export function searchAnswered<Item extends CatalogueItem>(
  search: CategorySearch<Item>,
  answer: { token: number; ids: readonly string[] },
  visible: ItemFilter<Item>,
): CategorySearch<Item> {
  if (answer.token !== search.token || isBlank(search.query)) return search;
  const matches: Item[] = [];
  for (const id of answer.ids) {
    const item = search.itemsById.get(id);
    if (item) matches.push(item);
  }
  return withResultFilter({ ...search, matches }, visible);
}
