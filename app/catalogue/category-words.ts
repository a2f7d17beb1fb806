/** A significant word of a category name: as written, and folded for comparisons. */
export interface CategoryWord {
  raw: string;
  key: string;
}

/** Folded keys that never anchor or label a group. */
export const CATEGORY_STOP_WORDS: ReadonlySet<string> = new Set([
  "de",
  "du",
  "des",
  "la",
  "le",
  "les",
  "et",
  "en",
  "au",
  "aux",
  "un",
  "une",
  "pour",
  "sur",
  "dans",
  "avec",
  "chaine",
  "chaines",
  "tv",
  "the",
  "of",
  "and",
  "a",
  "an",
  "to",
  "in",
  "on",
  "for",
  "with",
  "channel",
  "channels",
  "el",
  "los",
  "las",
  "y",
  "para",
  "con",
]);

const DIACRITICS = /\p{Diacritic}/gu;

/** ‘Chaîne’ and ‘CHAINE’ both give "chaine". */
export function foldWordKey(word: string): string {
  return word.normalize("NFD").replace(DIACRITICS, "").toLowerCase();
}

// Combining marks (category M) stay inside their word: without them a Devanagari or Thai word, or a
// name that arrives decomposed, would be cut into fragments that misspell the group's label.
const NOT_WORD_CHARACTER = /[^\p{L}\p{M}\p{N}\s]/gu;
const WHITE_SPACE = /\s+/u;
const MIN_WORD_LENGTH = 2;

export function categoryWords(name: string): CategoryWord[] {
  const words: CategoryWord[] = [];
  const keys = new Set<string>();
  for (const raw of name.replace(NOT_WORD_CHARACTER, " ").split(WHITE_SPACE)) {
    if (raw.length < MIN_WORD_LENGTH) continue;
    const key = foldWordKey(raw);
    if (CATEGORY_STOP_WORDS.has(key) || keys.has(key)) continue;
    keys.add(key);
    words.push({ raw, key });
  }
  return words;
}
