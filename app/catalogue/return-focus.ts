import type { FocusKey } from "../focus/navigator";
import type { CategoryGroup } from "./category-group";
import { categoryFocusKey, groupHeaderFocusKey } from "./focus-keys";
import { findGroupPath, type GroupPath, isPathPrefix, NO_GROUP } from "./group-paths";
import type { CatalogueKind } from "./virtual-categories";

export interface SidebarPosition {
  kind: CatalogueKind;
  groups: readonly CategoryGroup[];
  activeCategory: string;
  expandedPath: GroupPath;
}

/**
 * Where the left rules of the content area send focus: the active entry when it is drawn (or
 * virtual), else the header of the outermost collapsed group on the way to it, never a hidden entry.
 */
export function sidebarReturnFocusKey({
  kind,
  groups,
  activeCategory,
  expandedPath,
}: SidebarPosition): FocusKey {
  const path = findGroupPath(groups, activeCategory) ?? NO_GROUP;
  if (isPathPrefix(path, expandedPath)) return categoryFocusKey(kind, activeCategory);
  let shared = 0;
  while (shared < path.length && path[shared] === expandedPath[shared]) shared++;
  return groupHeaderFocusKey(kind, path.slice(0, shared + 1));
}
