import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { FIRST_RUN_KEY, isRtlLanguage } from "../../core/index";
import { HomeScreen } from "../screens/home/home-screen";
import { LanguageScreen } from "../screens/language/language-screen";
import { ProfilesScreen } from "../screens/profiles/profiles-screen";
import { useAppServices } from "../services/app-services";
import { useSettings } from "../services/store-hooks";
import { LoadingScreen } from "../ui/loading-screen";
import { Theme } from "../ui/theme";
import { ToastHost } from "../ui/toast";
import { IntroScreen } from "./intro-screen";
import { ReloadOverlay } from "./reload-overlay";

export type ScreenId =
  | "intro"
  | "language"
  | "profiles"
  | "home"
  | "live"
  | "epg"
  | "vod"
  | "series"
  | "search"
  | "settings"
  | "change-language";

/** The screens reached from home that exist so far; a tile for another one stays where it is. */
const AVAILABLE_FROM_HOME = new Set<ScreenId>(["change-language"]);

/** Exactly one screen at a time, from the intro on; leaving a screen discards it. */
export function RootFlow() {
  const { kvStorage } = useAppServices();
  const language = useSettings((settings) => settings.language);
  const reloading = useStore(ReloadOverlay, (state) => state.visible);
  const [screen, setScreen] = useState<ScreenId>("intro");
  const [afterIntro, setAfterIntro] = useState<ScreenId>();

  useEffect(() => {
    let current = true;
    void kvStorage.getItem(FIRST_RUN_KEY).then((flag) => {
      if (current) setAfterIntro(flag === "1" ? "profiles" : "language");
    });
    return () => {
      current = false;
    };
  }, [kvStorage]);

  if (screen === "intro") {
    return <IntroScreen onDone={() => setScreen(afterIntro ?? "language")} />;
  }
  return (
    <div
      id="app-shell"
      data-screen={screen}
      dir={isRtlLanguage(language) ? "rtl" : "ltr"}
      style={{
        position: "absolute",
        inset: 0,
        background: `${Theme.background.ambient}, ${Theme.background.base}`,
        color: Theme.text.primary,
        fontFamily: Theme.font.body,
      }}
    >
      {screen === "language" ? (
        <LanguageScreen
          onChosen={() => {
            void kvStorage.setItem(FIRST_RUN_KEY, "1").then(() => setScreen("profiles"));
          }}
        />
      ) : null}
      {screen === "profiles" ? <ProfilesScreen onProfileSelected={() => setScreen("home")} /> : null}
      {screen === "home" ? (
        <HomeScreen
          onNavigate={(next) => {
            if (AVAILABLE_FROM_HOME.has(next)) setScreen(next);
          }}
          onBackToProfiles={() => setScreen("profiles")}
        />
      ) : null}
      {screen === "change-language" ? (
        <LanguageScreen onChosen={() => setScreen("home")} onBack={() => setScreen("home")} />
      ) : null}
      {reloading ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <LoadingScreen message="Rechargement…" />
        </div>
      ) : null}
      <ToastHost />
    </div>
  );
}
