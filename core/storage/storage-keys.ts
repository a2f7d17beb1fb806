// Every key the application persists, in one place: the local store's keys all begin with
// "solvane-ott.", and the encrypted records sit under SECURE_KEY_PREFIX followed by their own key.

export const KEY_PREFIX = "solvane-ott.";

export const PROFILES_STORAGE_KEY = "solvane-ott.profiles";
export const SETTINGS_STORAGE_KEY = "solvane-ott.settings";
/** A catalogue cache entry: this prefix and the cache key. */
export const CACHE_KEY_PREFIX = "solvane-ott.cache.";
/** Per profile: the prefix and the profile id. */
export const FAVORITES_KEY_PREFIX = "solvane-ott.favorites.";
export const HISTORY_KEY_PREFIX = "solvane-ott.history.";
export const SEARCH_HISTORY_KEY_PREFIX = "solvane-ott.search-history.";

export const DEVICE_ID_KEY = "solvane-ott.device-id";
/** The random id kept when the platform gives none. */
export const FALLBACK_RAW_ID_KEY = "solvane-ott.dev-fallback-device-id";

/** An encrypted record: this prefix and the record's key. */
export const SECURE_KEY_PREFIX = "solvane-ott.secure.";
/** Secure keys (after SECURE_KEY_PREFIX). */
export const PARENTAL_KEY = "solvane-ott.parental";
/** The wrong PINs in a row and the end of a running wait, so that a restart does not reset them. */
export const PIN_ATTEMPTS_KEY = "solvane-ott.pin-attempts";
export function profilePasswordKey(profileId: string): string {
  return `solvane-ott.profile-password.${profileId}`;
}

/** "1" once the first-run language chooser was answered. */
export const FIRST_RUN_KEY = "solvane-ott.tv.language-chosen";
/** Once per installation, per kind of catalogue: the favorite hint was shown. */
export const FAVORITE_HINT_KEYS = {
  live: "solvane-ott.tv.favorite-hint.live",
  vod: "solvane-ott.tv.favorite-hint.vod",
  series: "solvane-ott.tv.favorite-hint.series",
} as const;
/** In the store of the current run: the account-expiry reminder was checked. */
export const REMINDER_RUN_FLAG = "solvane-ott.tv.subscription-reminder-checked";

/**
 * The records that must outlive a crash at any moment, not only an orderly quit: the profiles,
 * the settings, every encrypted record, the device identity that their key comes from, and the
 * first-run answer. The shell keeps a copy of these as soon as they change.
 */
export function isDurableKey(key: string): boolean {
  return (
    key === PROFILES_STORAGE_KEY ||
    key === SETTINGS_STORAGE_KEY ||
    key.startsWith(SECURE_KEY_PREFIX) ||
    key === DEVICE_ID_KEY ||
    key === FALLBACK_RAW_ID_KEY ||
    key === FIRST_RUN_KEY
  );
}
