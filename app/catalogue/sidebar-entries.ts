/*
 * Turns the catalogue state into a flat, ordered list of sidebar rows, which the view draws from
 * top to bottom. The fixed rows come first, then the virtual categories, then the group tree,
 * which a recursive walk flattens so that nesting survives only as a depth number. The list status
 * decides how far the build gets before it returns. Nothing is kept between calls: labels, locks
 * and active marks are read from the input while the rows are built, so a change shows only after
 * a rebuild.
 */
import type { Category } from "../../core/index";
import type { FocusKey } from "../focus/navigator";
import type { TextKey } from "../i18n/translate";
import { CATALOGUE_CONFIG } from "./catalogue-config";
import type { CategoryGroup } from "./category-group";
import {
  categoryFocusKey,
  GUIDE_ENTRY_FOCUS_KEY,
  groupHeaderFocusKey,
  searchFieldFocusKey,
} from "./focus-keys";
import { groupLabel, type Translate } from "./group-label";
import { type GroupPath, isPathPrefix } from "./group-paths";
import {
  ALL_CATEGORY_ID,
  type CatalogueKind,
  CONTINUE_CATEGORY_ID,
  FAVORITES_CATEGORY_ID,
  SEARCH_CATEGORY_ID,
  type VirtualCategoryId,
} from "./virtual-categories";

export type CategoryListStatus = "loading" | "loaded" | "error";

/** One row of the sidebar, top to bottom; the view draws each kind of row. */
export type SidebarEntry =
  | { type: "title"; label: string }
  | { type: "guide"; focusKey: FocusKey; label: string }
  | { type: "loading"; label: string }
  | { type: "search-field"; focusKey: FocusKey; placeholder: string }
  | {
      type: "virtual";
      categoryId: VirtualCategoryId;
      focusKey: FocusKey;
      label: string;
      active: boolean;
      /** The number of favorites, on live only. */
      count?: number;
    }
  | {
      type: "group";
      group: CategoryGroup;
      path: GroupPath;
      focusKey: FocusKey;
      label: string;
      depth: number;
      /** Its categories follow it; the header is drawn highlighted and its chevron turned. */
      expanded: boolean;
    }
  | {
      type: "category";
      category: Category;
      focusKey: FocusKey;
      label: string;
      /** One or more: the view indents and raises entries by their depth. */
      depth: number;
      locked: boolean;
      active: boolean;
    };

export type SidebarEntryType = SidebarEntry["type"];

export interface SidebarModelInput {
  kind: CatalogueKind;
  groups: readonly CategoryGroup[];
  activeCategory: string;
  expandedPath: GroupPath;
  status: CategoryListStatus;
  searchActive: boolean;
  /** Shown on live only. */
  favoriteCount: number;
  /**
   * Asked only for categories of expanded groups, and the answer is copied into the row. A changed
   * lock therefore needs new rows, which is why sidebarNeedsRedraw compares lockedKey.
   */
  isCategoryLocked: (categoryId: string) => boolean;
  translate: Translate;
}

/**
 * The Record type makes a new virtual category id without a label a compile error.
 */
const VIRTUAL_LABELS: Readonly<Record<VirtualCategoryId, TextKey>> = {
  [SEARCH_CATEGORY_ID]: "common.search",
  [CONTINUE_CATEGORY_ID]: "catalog.continueWatching",
  [ALL_CATEGORY_ID]: "common.all",
  [FAVORITES_CATEGORY_ID]: "live.favorites",
};

function groupEntries(
  input: SidebarModelInput,
  groups: readonly CategoryGroup[],
  above: GroupPath,
): SidebarEntry[] {
  const { kind, expandedPath, activeCategory, isCategoryLocked, translate } = input;
  // Top-level headers get depth 0 and their categories 1; a header nested in them gets 1 and its
  // categories 2.
  const depth = above.length;
  return groups.flatMap((group): SidebarEntry[] => {
    const path = [...above, group.code];
    // With expandedPath ["A", "B"], both A and the B inside it are expanded, while a sibling C
    // yields its header alone.
    const expanded = isPathPrefix(path, expandedPath);
    const header: SidebarEntry = {
      type: "group",
      group,
      path,
      focusKey: groupHeaderFocusKey(kind, path),
      label: groupLabel(group, kind, translate),
      depth,
      expanded,
    };
    if (!expanded) return [header];
    const categories = group.categories.map(
      (category): SidebarEntry => ({
        type: "category",
        category,
        focusKey: categoryFocusKey(kind, category.id),
        label: category.name,
        depth: depth + 1,
        locked: isCategoryLocked(category.id),
        active: category.id === activeCategory,
      }),
    );
    // A group's own categories come before its child groups. Passing the full path down keeps
    // equal codes under different parents apart.
    return [header, ...categories, ...groupEntries(input, group.children, path)];
  });
}

/** The rows of the sidebar for the screen's current state. */
export function sidebarEntries(input: SidebarModelInput): SidebarEntry[] {
  const { kind, status, searchActive, activeCategory, favoriteCount, translate } = input;
  const config = CATALOGUE_CONFIG[kind];
  const entries: SidebarEntry[] = [{ type: "title", label: translate.t(config.titleKey) }];
  if (config.hasGuideEntry) {
    entries.push({ type: "guide", focusKey: GUIDE_ENTRY_FOCUS_KEY, label: translate.t("live.guide") });
  }
  // The title and guide rows are already in the list here, so they stay while the categories load
  // or after an error.
  if (status === "loading") {
    entries.push({ type: "loading", label: translate.t("common.loading") });
    return entries;
  }
  // Only "error" is still caught here; it adds no row of its own.
  if (status !== "loaded") return entries;
  entries.push({
    type: "search-field",
    focusKey: searchFieldFocusKey(kind),
    placeholder: translate.t("search.placeholder"),
  });
  const virtualIds: VirtualCategoryId[] = searchActive
    ? [SEARCH_CATEGORY_ID, ...config.virtualEntries]
    : [...config.virtualEntries];
  for (const categoryId of virtualIds) {
    const entry: SidebarEntry = {
      type: "virtual",
      categoryId,
      focusKey: categoryFocusKey(kind, categoryId),
      label: translate.t(VIRTUAL_LABELS[categoryId]),
      active: categoryId === activeCategory,
    };
    // The count stays absent on other rows, while zero favorites still sets 0.
    if (categoryId === FAVORITES_CATEGORY_ID && config.showsFavoriteCount) entry.count = favoriteCount;
    entries.push(entry);
  }
  entries.push(...groupEntries(input, input.groups, []));
  return entries;
}
