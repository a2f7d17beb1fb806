import type { Category } from "../../core/index";

export type CategoryGroupKind = "code" | "word" | "other";

/** One element of the grouped category tree. */
export interface CategoryGroup {
  /** "code:FR" for a prefix group, "word:Sport" for a word group, "other" for the leftovers. */
  code: string;
  kind: CategoryGroupKind;
  /** Never empty. */
  categories: Category[];
  /** Always empty: the grouping never nests, but the tree functions walk them. */
  children: CategoryGroup[];
}

export const OTHER_GROUP_CODE = "other";
export const CODE_GROUP_PREFIX = "code:";
export const WORD_GROUP_PREFIX = "word:";
