/*
 * Builds the focus keys of the catalogue sidebar, each starting with the prefix configured for the
 * screen's kind, and recognises such keys again when asked about the focused one. Builders and
 * check rely on the same `-cat` form, so they have to change together.
 */
import type { FocusKey } from "../focus/navigator";
import { CATALOGUE_CONFIG } from "./catalogue-config";
import { type GroupPath, pathText } from "./group-paths";
import {
  ALL_CATEGORY_ID,
  type CatalogueKind,
  CONTINUE_CATEGORY_ID,
  FAVORITES_CATEGORY_ID,
  SEARCH_CATEGORY_ID,
} from "./virtual-categories";

/**
 * An id without an entry here goes into its key unchanged.
 */
const VIRTUAL_ENTRY_WORDS: Readonly<Record<string, string>> = {
  [SEARCH_CATEGORY_ID]: "search",
  [FAVORITES_CATEGORY_ID]: "favorites",
  [CONTINUE_CATEGORY_ID]: "continue",
  [ALL_CATEGORY_ID]: "all",
};

const prefixOf = (kind: CatalogueKind) => CATALOGUE_CONFIG[kind].focusPrefix;

/** ‘live-cat-12’ for a real category, ‘vod-cat-continue’ for a virtual one. */
export function categoryFocusKey(kind: CatalogueKind, categoryId: string): FocusKey {
  return `${prefixOf(kind)}-cat-${VIRTUAL_ENTRY_WORDS[categoryId] ?? categoryId}`;
}

/** ‘live-cat-group-code:FR’. */
export function groupHeaderFocusKey(kind: CatalogueKind, path: GroupPath): FocusKey {
  return `${prefixOf(kind)}-cat-group-${pathText(path)}`;
}

export function searchFieldFocusKey(kind: CatalogueKind): FocusKey {
  return `${prefixOf(kind)}-search-input`;
}

/**
 * Holds no `-cat`, so the sidebar check below answers false for it.
 */
export const GUIDE_ENTRY_FOCUS_KEY: FocusKey = "live-open-guide";

/** Any virtual entry, group header or category entry of the sidebar, or its search field. */
export function isSidebarEntryOrSearchField(kind: CatalogueKind, key: FocusKey | undefined): boolean {
  // With nothing focused, `escapeStep` therefore goes on to its last step.
  if (key === undefined) return false;
  return key.startsWith(`${prefixOf(kind)}-cat`) || key === searchFieldFocusKey(kind);
}
