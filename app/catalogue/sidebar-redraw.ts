import type { CategoryGroup } from "./category-group";
import type { Translate } from "./group-label";
import { type GroupPath, pathText } from "./group-paths";
import type { CategoryListStatus } from "./sidebar-entries";
import type { CatalogueKind } from "./virtual-categories";

/** The sidebar inputs that decide what it draws; its actions are left out on purpose. */
export interface SidebarDrawInputs {
  kind: CatalogueKind;
  groupedCategories: readonly CategoryGroup[];
  activeCategory: string;
  expandedPath: GroupPath;
  status: CategoryListStatus;
  favoriteCount: number;
  searchQuery: string;
  searchActive: boolean;
  translate: Translate;
  rtl: boolean;
  lockedKey: string;
}

/**
 * Whether the sidebar must be drawn again: moving focus, loading content or buffering in the content
 * area must not rebuild a possibly long list. A new action alone never redraws it.
 */
export function sidebarNeedsRedraw(previous: SidebarDrawInputs, next: SidebarDrawInputs): boolean {
  return (
    previous.kind !== next.kind ||
    previous.groupedCategories !== next.groupedCategories ||
    previous.activeCategory !== next.activeCategory ||
    pathText(previous.expandedPath) !== pathText(next.expandedPath) ||
    previous.status !== next.status ||
    (next.kind === "live" && previous.favoriteCount !== next.favoriteCount) ||
    previous.searchQuery !== next.searchQuery ||
    previous.searchActive !== next.searchActive ||
    previous.translate !== next.translate ||
    previous.rtl !== next.rtl ||
    previous.lockedKey !== next.lockedKey
  );
}
