import { useEffect, useRef, useState } from "react";
import { FIRST_RUN_KEY } from "../../core/index";
import { GuideScreen } from "../screens/guide/guide-screen";
import { HomeScreen } from "../screens/home/home-screen";
import { LanguageScreen } from "../screens/language/language-screen";
import { LiveScreen } from "../screens/live/live-screen";
import { MoviesScreen } from "../screens/movies/movies-screen";
import { ProfilesScreen } from "../screens/profiles/profiles-screen";
import { SearchScreen } from "../screens/search/search-screen";
import { SeriesScreen } from "../screens/series/series-screen";
import { SettingsScreen } from "../screens/settings/settings-screen";
import { useAppServices } from "../services/app-services";
import { IntroScreen } from "../shell-ui/intro-screen";
import type { ScreenRegistry } from "./navigation";
import type { ScreenId } from "./screen-ids";

/** The intro, then the language chooser on a first run and the profiles afterwards. */
function IntroThenFirstRun({ onDone }: { onDone: (next: ScreenId) => void }) {
  const { kvStorage } = useAppServices();
  // Read once, when the intro starts; an intro that ends sooner waits for the answer.
  const known = useRef<ScreenId>(undefined);
  const [next] = useState(() =>
    kvStorage.getItem(FIRST_RUN_KEY).then(
      (flag): ScreenId => (known.current = flag === "1" ? "profiles" : "language"),
      (): ScreenId => (known.current = "language"),
    ),
  );
  const finish = useRef(onDone);
  finish.current = onDone;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const done = () => {
    if (known.current !== undefined) return finish.current(known.current);
    void next.then((screen) => {
      if (mounted.current) finish.current(screen);
    });
  };
  return <IntroScreen onDone={done} />;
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
  vod: { render: ({ back }) => <MoviesScreen onBack={back} /> },
  series: { render: ({ back }) => <SeriesScreen onBack={back} /> },
  settings: {
    // Both source buttons lead to the profiles screen, which offers adding and choosing.
    render: ({ back, navigate }) => (
      <SettingsScreen onBack={back} onChangeSource={() => navigate("profiles")} />
    ),
  },
  live: {
    // The guide comes back to a freshly built live screen, so no focus is restored here.
    render: ({ back, navigate }) => <LiveScreen onBack={back} onOpenGuide={() => navigate("epg")} />,
  },
  "change-language": {
    render: ({ back }) => <LanguageScreen onChosen={back} onBack={back} />,
  },
};
