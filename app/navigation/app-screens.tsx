import { useEffect, useRef } from "react";
import { FIRST_RUN_KEY } from "../../core/index";
import { GuideScreen } from "../screens/guide/guide-screen";
import { HomeScreen } from "../screens/home/home-screen";
import { LanguageScreen } from "../screens/language/language-screen";
import { ProfilesScreen } from "../screens/profiles/profiles-screen";
import { SearchScreen } from "../screens/search/search-screen";
import { SettingsScreen } from "../screens/settings/settings-screen";
import { useAppServices } from "../services/app-services";
import { IntroScreen } from "../shell-ui/intro-screen";
import type { ScreenRegistry } from "./navigation";
import type { ScreenId } from "./screen-ids";

/** The intro, then the language chooser on a first run and the profiles afterwards. */
function IntroThenFirstRun({ onDone }: { onDone: (next: ScreenId) => void }) {
  const { kvStorage } = useAppServices();
  const next = useRef<ScreenId>(undefined);
  useEffect(() => {
    let current = true;
    void kvStorage.getItem(FIRST_RUN_KEY).then((flag) => {
      if (current) next.current = flag === "1" ? "profiles" : "language";
    });
    return () => {
      current = false;
    };
  }, [kvStorage]);
  return <IntroScreen onDone={() => onDone(next.current ?? "language")} />;
}

function FirstRunLanguage({ onDone }: { onDone: () => void }) {
  const { kvStorage } = useAppServices();
  return <LanguageScreen onChosen={() => void kvStorage.setItem(FIRST_RUN_KEY, "1").then(onDone)} />;
}

/** Every screen built so far, with the actions it is given. */
export const appScreens: ScreenRegistry = {
  intro: { bare: true, render: ({ replace }) => <IntroThenFirstRun onDone={replace} /> },
  language: { render: ({ replace }) => <FirstRunLanguage onDone={() => replace("profiles")} /> },
  profiles: {
    render: ({ navigate, restoredFocus }) => (
      <ProfilesScreen onProfileSelected={() => navigate("home")} initialFocus={restoredFocus} />
    ),
  },
  home: {
    render: ({ navigate, restoredFocus }) => (
      <HomeScreen
        onNavigate={navigate}
        onBackToProfiles={() => navigate("profiles")}
        initialFocus={restoredFocus}
      />
    ),
  },
  search: { render: ({ back }) => <SearchScreen onBack={back} /> },
  // The guide is opened from Live TV and returns to it, built afresh.
  epg: { render: ({ navigate }) => <GuideScreen onBack={() => navigate("live")} /> },
  settings: {
    // Both source buttons lead to the profiles screen, which offers adding and choosing.
    render: ({ back, navigate }) => (
      <SettingsScreen onBack={back} onChangeSource={() => navigate("profiles")} />
    ),
  },
  "change-language": {
    render: ({ back }) => <LanguageScreen onChosen={back} onBack={back} />,
  },
};
