import type { ContentKind } from "../../core/index";

/** The three screens that list categories in a sidebar. */
export type CatalogueKind = Extract<ContentKind, "live" | "vod" | "series">;

// Virtual categories share the id space of real ones and are never sent to a source.
export const FAVORITES_CATEGORY_ID = "__favorites__";
export const CONTINUE_CATEGORY_ID = "__continue__";
export const ALL_CATEGORY_ID = "__all__";
export const SEARCH_CATEGORY_ID = "__search__";

export type VirtualCategoryId =
  | typeof FAVORITES_CATEGORY_ID
  | typeof CONTINUE_CATEGORY_ID
  | typeof ALL_CATEGORY_ID
  | typeof SEARCH_CATEGORY_ID;

const VIRTUAL_IDS: ReadonlySet<string> = new Set<VirtualCategoryId>([
  FAVORITES_CATEGORY_ID,
  CONTINUE_CATEGORY_ID,
  ALL_CATEGORY_ID,
  SEARCH_CATEGORY_ID,
]);

export function isVirtualCategory(id: string): id is VirtualCategoryId {
  return VIRTUAL_IDS.has(id);
}
