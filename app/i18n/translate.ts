import type { LanguageCode } from "../../core/index";
import { ar } from "./tables/ar";
import { de } from "./tables/de";
import { en, type TranslationKey, type TranslationTable } from "./tables/en";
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

export type { TranslationKey, TranslationTable };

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

export function translate(language: string, key: string): string {
  const fallback: Lookup = fr;
  const table: Lookup = (translationTables as Partial<Record<string, Lookup>>)[language] ?? fallback;
  return table[key] ?? fallback[key] ?? key;
}
