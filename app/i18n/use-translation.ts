import { useCallback } from "react";
import { useSettings } from "../services/store-hooks";
import { type TranslationKey, translate } from "./translate";

/** The lookup for the current language; the caller redraws when the language changes. */
export function useTranslation(): { t: (key: TranslationKey | string) => string; language: string } {
  const language = useSettings((settings) => settings.language);
  const t = useCallback((key: string) => translate(language, key), [language]);
  return { t, language };
}
