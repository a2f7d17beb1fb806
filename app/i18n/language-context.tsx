import { createContext, type ReactNode, useContext } from "react";

// The current language reaches the localisation through this context alone: whoever owns the
// settings fills it, and every text below it is redrawn when the value changes.
const LanguageContext = createContext<string | undefined>(undefined);

export function LanguageProvider({ language, children }: { language: string; children: ReactNode }) {
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** The code of the current language (a stored code without a table reads as French). */
export function useLanguage(): string {
  const language = useContext(LanguageContext);
  if (language === undefined) throw new Error("useLanguage must be used within <LanguageProvider>");
  return language;
}
