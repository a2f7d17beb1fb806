import type { LanguageCode } from "../../core/index";
import { fillPattern } from "./patterns";
import { ar } from "./tables/ar";
import { de } from "./tables/de";
import {
  en,
  type PatternKey,
  type PatternValuesOf,
  type TextKey,
  type TranslationKey,
  type TranslationTable,
} from "./tables/en";
import { es } from "./tables/es";
import { fa } from "./tables/fa";
import { fr } from "./tables/fr";
import { hi } from "./tables/hi";
import { it } from "./tables/it";
import { ja } from "./tables/ja";
import { ko } from "./tables/ko";
import { nl } from "./tables/nl";
import { pt } from "./tables/pt";
import { ru } from "./tables/ru";
import { tr } from "./tables/tr";
import { ur } from "./tables/ur";
import { zgh } from "./tables/zgh";
import { zh } from "./tables/zh";

export type { PatternKey, PatternValuesOf, TextKey, TranslationKey, TranslationTable };

export const translationTables: Record<LanguageCode, TranslationTable> = {
  en,
  fr,
  es,
  it,
  pt,
  de,
  nl,
  tr,
  ru,
  ar,
  fa,
  ur,
  zgh,
  hi,
  zh,
  ja,
  ko,
};

/** French is the fallback of every lookup; a key found nowhere is shown as itself. */
type Lookup = Partial<Record<string, string>>;

function lookUp(language: string, key: TranslationKey): string {
  const fallback: Lookup = fr;
  const table: Lookup = (translationTables as Partial<Record<string, Lookup>>)[language] ?? fallback;
  return table[key] ?? fallback[key] ?? key;
}

export function translate(language: string, key: TextKey): string {
  return lookUp(language, key);
}

/** The text of a pattern key with its places filled ("Season {n}" with 2 gives "Season 2"). */
export function translateFilled<Key extends PatternKey>(
  language: string,
  key: Key,
  values: PatternValuesOf<Key>,
): string {
  return fillPattern(lookUp(language, key), values);
}

/** The lookups of one language, as `useTranslation` yields them to the screens. */
export interface Translator {
  language: string;
  t: (key: TextKey) => string;
  fill: <Key extends PatternKey>(key: Key, values: PatternValuesOf<Key>) => string;
}

export function translatorFor(language: string): Translator {
  return {
    language,
    t: (key) => translate(language, key),
    fill: (key, values) => translateFilled(language, key, values),
  };
}
