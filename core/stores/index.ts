// The observable state of the run: profiles and settings (persisted), content and playback.
export type { ContentData, ContentState } from "./content-store.js";
export { createContentStore } from "./content-store.js";
export type { PlaybackData, PlaybackState } from "./playback-store.js";
export { createPlaybackStore } from "./playback-store.js";
export type { ProfilesState } from "./profiles-store.js";
export { createProfilesStore, selectActiveProfile } from "./profiles-store.js";
export type { Settings, SettingsData } from "./settings-store.js";
export { createSettingsStore, DEFAULT_SETTINGS } from "./settings-store.js";
