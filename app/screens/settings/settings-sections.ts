import type { TextKey } from "../../i18n/translate";
import type { IconName } from "../../ui/icon";

export type SettingsSectionId =
  "account" | "playback" | "appearance" | "network" | "cache" | "diagnostic" | "about";

export interface SettingsSection {
  id: SettingsSectionId;
  icon: IconName;
  label: TextKey;
}

/** The navigation column, top to bottom. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: "account", icon: "users", label: "settings.sectionAccount" },
  { id: "playback", icon: "play", label: "settings.sectionPlayback" },
  { id: "appearance", icon: "palette", label: "settings.sectionAppearance" },
  { id: "network", icon: "wifi", label: "settings.sectionNetwork" },
  { id: "cache", icon: "cache", label: "settings.sectionCache" },
  { id: "diagnostic", icon: "refresh-cw", label: "settings.sectionDiagnostic" },
  { id: "about", icon: "info", label: "settings.sectionAbout" },
];

const NAV_PREFIX = "settings-nav-";

export function navFocusKey(section: SettingsSectionId): string {
  return `${NAV_PREFIX}${section}`;
}

export const SETTINGS_INITIAL_FOCUS = navFocusKey("account");

export type BackStep = "leave" | "toward-column";

/**
 * What the back key does where the focus is: from the navigation column (and the back button)
 * it leaves the screen; from a control of the panel it takes one step toward the column.
 */
export function backStep(focusKey: string | undefined): BackStep {
  if (focusKey === undefined || focusKey.startsWith(NAV_PREFIX) || focusKey === "back-button") return "leave";
  return "toward-column";
}
