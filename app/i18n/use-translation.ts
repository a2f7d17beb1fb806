import { useMemo } from "react";
import { useLanguage } from "./language-context";
import { type Translator, translatorFor } from "./translate";

/** The lookups for the current language; the caller redraws when the language changes. */
export function useTranslation(): Translator {
  const language = useLanguage();
  return useMemo(() => translatorFor(language), [language]);
}
