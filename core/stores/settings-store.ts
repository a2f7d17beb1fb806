/*
 * Holds the application's settings in a store that starts from fixed defaults and is persisted as
 * one flat record. Changes go through the update action as partial patches, and the persisted
 * wrapper saves what pick returns. On loading, merge lays the saved fields over the defaults, so
 * records with missing or additional fields can still be read.
 */
import type { LanguageCode } from "../base/language.js";
import type { ScopedLogger } from "../base/logger.js";
import { createStore } from "../base/store.js";
import { createPersistedStore, type PersistedStore, persistLogger } from "../storage/persist.js";
import type { StorageBackend } from "../storage/storage.js";
import { SETTINGS_STORAGE_KEY } from "../storage/storage-keys.js";

/** Every setting of the application. */
export interface SettingsData {
  language: LanguageCode;
  accentColor: string;
  gridDensity: string;
  startScreen: string;
  rememberLastSourceProfile: boolean;
  /** The container extension of live streams: "ts" or "m3u8". */
  preferredLiveFormat: string;
  bufferSizeSeconds: number;
  autoplayNextEpisode: boolean;
  subtitleSizeScale: number;
  networkTimeoutMs: number;
  autoRefreshIntervalMinutes: number;
  customUserAgent?: string;
  xmltvEpgUrl?: string;
}

export interface Settings extends SettingsData {
  update(patch: Partial<SettingsData>): void;
  /** Every setting with a default goes back to it; the custom user agent and guide address stay. */
  reset(): void;
}

export const DEFAULT_SETTINGS: Readonly<Omit<SettingsData, "customUserAgent" | "xmltvEpgUrl">> =
  Object.freeze({
    language: "en",
    accentColor: "#D0A83A",
    gridDensity: "comfortable",
    startScreen: "last",
    rememberLastSourceProfile: true,
    preferredLiveFormat: "ts",
    bufferSizeSeconds: 30,
    autoplayNextEpisode: true,
    subtitleSizeScale: 1,
    networkTimeoutMs: 15000,
    autoRefreshIntervalMinutes: 360,
  });

type SavedSettings = Partial<SettingsData> & Record<string, unknown>;

export function createSettingsStore(
  storage: StorageBackend,
  log: ScopedLogger = persistLogger(),
): PersistedStore<Settings> {
  const store = createStore<Settings>((setState) => ({
    ...DEFAULT_SETTINGS,
    update: (patch) => setState(patch),
    reset: () => setState({ ...DEFAULT_SETTINGS }),
  }));
  return createPersistedStore<Settings, SavedSettings>(
    store,
    {
      storage,
      storageKey: SETTINGS_STORAGE_KEY,
      // Every data field, fields this version does not know included, so that they survive.
      pick: (state) => {
        // Leaves out the two actions and undefined values. Updating customUserAgent to undefined
        // therefore removes it from the saved record.
        const saved: SavedSettings = {};
        for (const [name, value] of Object.entries(state)) {
          if (typeof value !== "function" && value !== undefined) saved[name] = value;
        }
        return saved;
      },
      merge: (state, saved) => {
        // The throw makes the wrapper log its warning and keep the current state, as for text that
        // does not parse.
        if (typeof saved !== "object" || saved === null || Array.isArray(saved)) {
          throw new TypeError("The saved settings are not a record");
        }
        // Saved fields named like the actions are taken out, since they would otherwise replace
        // the functions in the state.
        const { update: _update, reset: _reset, ...fields } = saved;
        // Later spreads win: a record without autoRefreshIntervalMinutes gets 360, and one that
        // has the field keeps its own number. Spreading the state first carries the actions over.
        return { ...state, ...DEFAULT_SETTINGS, ...fields };
      },
    },
    log,
  );
}
