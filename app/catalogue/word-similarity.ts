import { distance } from "fastest-levenshtein";

const DIGITS_ONLY = /^[0-9]+$/;

export function isNumericKey(key: string): boolean {
  return DIGITS_ONLY.test(key);
}

/** The bound for the longest keys: no two keys further apart in length are similar. */
export const MAX_EDIT_BOUND = 3;

/** How many edits two keys may differ by, from the length of the longer one. */
function editBound(longer: number): number {
  if (longer <= 4) return 1;
  if (longer <= 8) return 2;
  return MAX_EDIT_BOUND;
}

/**
 * ‘sport’ and ‘sports’ are similar, and so are ‘uk’ and ‘us’; a number only ever matches itself.
 * Lengths and edits count UTF-16 code units.
 */
export function similarWords(a: string, b: string): boolean {
  if (a === b) return true;
  if (isNumericKey(a) || isNumericKey(b)) return false;
  const bound = editBound(Math.max(a.length, b.length));
  // Each edit changes the length by one at most: a cheap answer for most pairs of a long list.
  if (Math.abs(a.length - b.length) > bound) return false;
  return distance(a, b) <= bound;
}
