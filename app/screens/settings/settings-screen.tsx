/*
 * Renders settings as a navigation column beside one panel; the id of the chosen section is the
 * state that links the two. Enter on a column entry stores its id, and the panel is then built
 * from the view registered under that id. The back key hands the current focus key to `backStep`,
 * which decides between leaving through `onBack` and moving the focus one step toward the column.
 * `onChangeSource` is not called here, only handed down to the sources section.
 */
import { type ReactNode, useState } from "react";
import { isRtlLanguage } from "../../../core/index";
import { useBackKey, useInitialFocus } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { SpatialNavigator } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { BackButton } from "../../ui/back-button";
import { Icon } from "../../ui/icon";
import { MarqueeText } from "../../ui/marquee-text";
import { SidebarLayout } from "../../ui/sidebar-layout";
import { Theme } from "../../ui/theme";
import { AboutSection } from "./about-section";
import { AppearanceSection } from "./appearance-section";
import { CacheSection } from "./cache-section";
import { DiagnosticsSection } from "./diagnostics-section";
import { NetworkSection } from "./network-section";
import { PlaybackSection } from "./playback-section";
import {
  backStep,
  navFocusKey,
  SETTINGS_INITIAL_FOCUS,
  SETTINGS_SECTIONS,
  type SettingsSection,
  type SettingsSectionId,
} from "./settings-sections";
import { SourcesSection } from "./sources-section";

const NAV_WIDTH = 420;
const GOLD = Theme.accent.main;

interface SectionProps {
  onChangeSource: () => void;
}

/**
 * The record is keyed by the whole id union, so a new id in `SettingsSectionId` does not compile
 * until it has a view here. Every view is given the same props, though only `account` reads them.
 */
const SECTION_VIEWS: Record<SettingsSectionId, (props: SectionProps) => ReactNode> = {
  account: ({ onChangeSource }) => <SourcesSection onChangeSource={onChangeSource} />,
  playback: () => <PlaybackSection />,
  appearance: () => <AppearanceSection />,
  network: () => <NetworkSection />,
  cache: () => <CacheSection />,
  diagnostic: () => <DiagnosticsSection />,
  about: () => <AboutSection />,
};

/**
 * Chosen and focused are separate marks: the first comes from the screen's state, the second from
 * the navigator. Moving the focus on therefore leaves the chosen entry tinted. An entry that is
 * not chosen keeps a transparent 2px border, so its size does not change when the border gains a
 * colour.
 */
function NavEntry({
  section,
  chosen,
  onChoose,
}: {
  section: SettingsSection;
  chosen: boolean;
  onChoose: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Focusable
      focusKey={navFocusKey(section.id)}
      onEnterPress={onChoose}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 18,
        minHeight: 76,
        padding: "10px 24px",
        boxSizing: "border-box",
        borderRadius: Theme.radius.lg,
        border: `2px solid ${chosen ? Theme.accent.line : "transparent"}`,
        background: chosen ? Theme.accent.tint : "transparent",
        color: chosen ? Theme.text.primary : Theme.text.secondary,
      }}
      focusedStyle={{
        border: `2px solid ${GOLD}`,
        background: Theme.background.focus,
        color: Theme.text.primary,
        boxShadow: `0 0 0 2px ${Theme.accent.glow}, 0 0 24px ${Theme.accent.halo}`,
      }}
    >
      {(focused) => (
        <>
          <span
            data-chosen={chosen ? "true" : undefined}
            style={{ display: "flex", flex: "none", color: chosen || focused ? GOLD : "inherit" }}
          >
            <Icon name={section.icon} size={28} />
          </span>
          <MarqueeText
            text={t(section.label)}
            active={focused}
            style={{ fontSize: 25, fontWeight: 600, lineHeight: "34px", flex: 1 }}
          />
        </>
      )}
    </Focusable>
  );
}

/**
 * The preferences, the sources and the PIN: the sections in a column, the chosen one beside it.
 * Enter on an entry shows its section and leaves the focus in the column.
 */
export function SettingsScreen({
  onBack,
  onChangeSource,
}: {
  onBack: () => void;
  onChangeSource: () => void;
}) {
  const { t, language } = useTranslation();
  // Has to name the same section as `SETTINGS_INITIAL_FOCUS`, otherwise the screen would open with
  // the focus on one entry and the panel of another.
  const [chosen, setChosen] = useState<SettingsSectionId>("account");
  useInitialFocus(SETTINGS_INITIAL_FOCUS);

  // With the focus on `settings-nav-cache` the screen is left; on `settings-src-pin-p1` the focus
  // moves sideways instead. A missing focus key also leaves, so the user is not held on a screen
  // where nothing has the focus.
  useBackKey(() => {
    if (backStep(SpatialNavigator.getCurrentFocusKey()) === "leave") {
      onBack();
      return;
    }
    // One step toward the column, which stands on the right in a right-to-left language.
    SpatialNavigator.navigateByDirection(isRtlLanguage(language) ? "right" : "left");
  });

  // The views are module-level functions, so one id gives the same component type on each render
  // and React keeps the panel's state; a function created here would remount it each time. The
  // `key` on the panel does the opposite on purpose when the id changes: a new element is mounted,
  // and its scroll starts at the top.
  const Section = SECTION_VIEWS[chosen];

  return (
    <div
      data-testid="settings-screen"
      data-section={chosen}
      style={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        padding: "56px 72px 0",
        display: "flex",
        flexDirection: "column",
        fontFamily: Theme.font.body,
        color: Theme.text.primary,
      }}
    >
      <BackButton onPress={onBack} />
      <SidebarLayout
        prefix="settings"
        sidebarWidth={NAV_WIDTH}
        gap={56}
        style={{ flex: 1, minHeight: 0 }}
        sidebar={
          <nav style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <div
              style={{
                fontFamily: Theme.font.display,
                fontWeight: 700,
                fontSize: 52,
                lineHeight: "60px",
                padding: "0 24px 26px",
                whiteSpace: "pre-line",
              }}
            >
              {t("settings.title")}
            </div>
            {SETTINGS_SECTIONS.map((section) => (
              <NavEntry
                key={section.id}
                section={section}
                chosen={section.id === chosen}
                onChoose={() => setChosen(section.id)}
              />
            ))}
          </nav>
        }
        content={
          <section
            key={chosen}
            data-testid="settings-panel"
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: "auto",
              // The focus scrolls the panel; a bar would only be in the way on a television.
              scrollbarWidth: "none",
              display: "flex",
              flexDirection: "column",
              gap: 22,
              padding: "96px 24px 64px",
            }}
          >
            <Section onChangeSource={onChangeSource} />
          </section>
        }
      />
    </div>
  );
}
