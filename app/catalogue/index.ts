// The logic shared by the live TV, films and series screens: category grouping, the sidebar's
// model, and the catalogue behaviour around it (selection, locks, in-screen search, Escape).
export type { CatalogueConfig } from "./catalogue-config";
export { CATALOGUE_CONFIG } from "./catalogue-config";
export type { CatalogueControllerOptions, CatalogueTimers } from "./catalogue-controller";
export { CatalogueController } from "./catalogue-controller";
export { catalogueReducer } from "./catalogue-reducer";
export type {
  CatalogueDataEffect,
  CatalogueEffect,
  CatalogueEvent,
  CatalogueState,
  CatalogueStateOptions,
  CatalogueTransition,
  CatalogueViewEffect,
  CategoryPinRequest,
} from "./catalogue-state";
export { createCatalogueState } from "./catalogue-state";
export type { CategoryGroup, CategoryGroupKind } from "./category-group";
export { CODE_GROUP_PREFIX, OTHER_GROUP_CODE, WORD_GROUP_PREFIX } from "./category-group";
export type { CategoryLocks } from "./category-locks";
export {
  isLocked,
  isPermanentlyLocked,
  lockConfirmationTexts,
  lockedKey,
  markUnlockedForSession,
  NO_LOCKS,
} from "./category-locks";
export type {
  CatalogueItem,
  CategorySearch,
  CategorySearchEffect,
  CategorySearchStatus,
} from "./category-search";
export { SEARCH_DELAY_MS, SEARCH_RESULT_LIMIT } from "./category-search";
export type { CategorySidebarProps, GridSidebarProps, LiveSidebarProps } from "./category-sidebar";
export { CategorySidebar } from "./category-sidebar";
export type { CategoryWord } from "./category-words";
export { CATEGORY_STOP_WORDS, categoryWords, foldWordKey } from "./category-words";
export { contentTargetItem, followTarget } from "./content-target";
export type { EscapeSituation, EscapeStep } from "./escape-rule";
export { escapeStep } from "./escape-rule";
export {
  categoryFocusKey,
  GUIDE_ENTRY_FOCUS_KEY,
  groupHeaderFocusKey,
  isSidebarEntryOrSearchField,
  searchFieldFocusKey,
} from "./focus-keys";
export { groupCategories } from "./group-categories";
export type { Translate } from "./group-label";
export { groupLabel } from "./group-label";
export type { GroupPath } from "./group-paths";
export { findGroupPath, isPathPrefix, NO_GROUP, pathText, samePath, toggleExpandedPath } from "./group-paths";
export { mostFrequentSpelling } from "./most-frequent-spelling";
export { categoryPrefixCode } from "./prefix-code";
export type { SidebarPosition } from "./return-focus";
export { sidebarReturnFocusKey } from "./return-focus";
export { scrollItemToTop } from "./scroll-item-to-top";
export type { SidebarArrowOutcome } from "./sidebar-arrows";
export { mirrorDirection, sidebarArrowOutcome } from "./sidebar-arrows";
export { sidebarBindings } from "./sidebar-bindings";
export type {
  CategoryListStatus,
  SidebarEntry,
  SidebarEntryType,
  SidebarModelInput,
} from "./sidebar-entries";
export { sidebarEntries } from "./sidebar-entries";
export type { SidebarDrawInputs } from "./sidebar-redraw";
export { sidebarNeedsRedraw } from "./sidebar-redraw";
export type { CatalogueKind, VirtualCategoryId } from "./virtual-categories";
export {
  ALL_CATEGORY_ID,
  CONTINUE_CATEGORY_ID,
  FAVORITES_CATEGORY_ID,
  isVirtualCategory,
  SEARCH_CATEGORY_ID,
} from "./virtual-categories";
export type { WordGrouping } from "./word-grouping";
export { groupByCommonWords } from "./word-grouping";
export { similarWords } from "./word-similarity";
