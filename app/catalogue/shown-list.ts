import {
  ALL_CATEGORY_ID,
  CONTINUE_CATEGORY_ID,
  FAVORITES_CATEGORY_ID,
  SEARCH_CATEGORY_ID,
} from "./virtual-categories";

/** Plain non-negative whole numbers without leading zeros, below 2^32 − 1: "0", "3", "12". */
function numericCategoryId(id: string): number | undefined {
  if (!/^(0|[1-9][0-9]*)$/.test(id)) return undefined;
  const value = Number(id);
  return value < 4294967295 ? value : undefined;
}

/**
 * The lists loaded in this visit, one after another for "All": numeric category ids first in
 * ascending order, then the others in the order their lists arrived. An item listed in two
 * categories appears twice.
 */
export function allLoadedItems<T>(listsByCategory: ReadonlyMap<string, readonly T[]>): T[] {
  const numeric: { value: number; list: readonly T[] }[] = [];
  const others: (readonly T[])[] = [];
  for (const [id, list] of listsByCategory) {
    const value = numericCategoryId(id);
    if (value === undefined) others.push(list);
    else numeric.push({ value, list });
  }
  numeric.sort((a, b) => a.value - b.value);
  return [...numeric.map((entry) => entry.list), ...others].flat();
}

export interface ShownListSources<Item, ContinueItem> {
  activeCategory: string;
  searchResults: readonly Item[];
  continueItems: readonly ContinueItem[];
  favorites: readonly Item[];
  listsByCategory: ReadonlyMap<string, readonly Item[]>;
}

/** What the grid lists for the active category; a category not loaded yet lists nothing. */
export function shownList<Item, ContinueItem>(
  sources: ShownListSources<Item, ContinueItem>,
): readonly (Item | ContinueItem)[] {
  switch (sources.activeCategory) {
    case SEARCH_CATEGORY_ID:
      return sources.searchResults;
    case CONTINUE_CATEGORY_ID:
      return sources.continueItems;
    case FAVORITES_CATEGORY_ID:
      return sources.favorites;
    case ALL_CATEGORY_ID:
      return allLoadedItems(sources.listsByCategory);
    default:
      return sources.listsByCategory.get(sources.activeCategory) ?? [];
  }
}
