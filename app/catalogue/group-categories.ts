import type { Category } from "../../core/index";
import { type CategoryGroup, CODE_GROUP_PREFIX, OTHER_GROUP_CODE } from "./category-group";
import { categoryPrefixCode } from "./prefix-code";
import { groupByCommonWords } from "./word-grouping";

/** Groups by language or country tag first, then by shared leading word; the rest go to "other". */
export function groupCategories(categories: readonly Category[]): CategoryGroup[] {
  const codes = categories.map((category) => categoryPrefixCode(category.name));
  const codeGroups = new Map<string, CategoryGroup>();
  const unplaced: Category[] = [];
  categories.forEach((category, index) => {
    const code = codes[index];
    if (code === undefined) {
      unplaced.push(category);
      return;
    }
    const group = codeGroups.get(code);
    if (group) group.categories.push(category);
    else
      codeGroups.set(code, {
        code: CODE_GROUP_PREFIX + code,
        kind: "code",
        categories: [category],
        children: [],
      });
  });
  const { groups: wordGroups, leftovers } = groupByCommonWords(unplaced);

  const firstPosition = new Map<string, number>();
  categories.forEach((category, index) => {
    if (!firstPosition.has(category.id)) firstPosition.set(category.id, index);
  });
  const positionOf = (group: CategoryGroup) => firstPosition.get(group.categories[0]?.id ?? "") ?? 0;
  // Array sort is stable: groups that start at the same position keep prefix groups first.
  const sorted = [...codeGroups.values(), ...wordGroups].sort((a, b) => positionOf(a) - positionOf(b));
  if (leftovers.length === 0) return sorted;
  return [{ code: OTHER_GROUP_CODE, kind: "other", categories: leftovers, children: [] }, ...sorted];
}
