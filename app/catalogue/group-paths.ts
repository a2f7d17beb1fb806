import type { CategoryGroup } from "./category-group";

/** Group codes from the top of the tree down to one group; empty for ‘no group’ (virtual categories). */
export type GroupPath = readonly string[];

export const NO_GROUP: GroupPath = [];

/** The path of the first group, in tree order, that holds the category; nothing when none does. */
export function findGroupPath(groups: readonly CategoryGroup[], categoryId: string): GroupPath | undefined {
  for (const group of groups) {
    if (group.categories.some((category) => category.id === categoryId)) return [group.code];
    const below = findGroupPath(group.children, categoryId);
    if (below) return [group.code, ...below];
  }
  return undefined;
}

/** The empty path is a prefix of every path. */
export function isPathPrefix(prefix: GroupPath, path: GroupPath): boolean {
  return prefix.length <= path.length && prefix.every((code, index) => code === path[index]);
}

export function samePath(a: GroupPath, b: GroupPath): boolean {
  return a.length === b.length && isPathPrefix(a, b);
}

/** The form used in focus keys and to compare paths cheaply. */
export function pathText(path: GroupPath): string {
  return path.join("/");
}

/** Enter on a group header: the open group closes, any other opens alone and is scrolled to the top. */
export function toggleExpandedPath(
  expandedPath: GroupPath,
  path: GroupPath,
): { expandedPath: GroupPath; scrollHeaderToTop: boolean } {
  if (samePath(path, expandedPath)) return { expandedPath: path.slice(0, -1), scrollHeaderToTop: false };
  return { expandedPath: path, scrollHeaderToTop: true };
}
