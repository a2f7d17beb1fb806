import type { ReactNode } from "react";
import { LanguageProvider } from "../i18n/language-context";
import { type AppServices, AppServicesContext } from "./app-services";
import { useSettings } from "./store-hooks";

function LanguageFromSettings({ children }: { children: ReactNode }) {
  const language = useSettings((settings) => settings.language);
  return <LanguageProvider language={language}>{children}</LanguageProvider>;
}

/** Hands the services to the tree below, and the language of the settings to its texts. */
export function AppServicesScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={services}>
      <LanguageFromSettings>{children}</LanguageFromSettings>
    </AppServicesContext.Provider>
  );
}
