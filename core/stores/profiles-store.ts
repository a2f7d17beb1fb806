/*
 * Keeps the source profiles and the id of the active one, and persists them in two places: a plain
 * record without xtream passwords, and the secure storage for those passwords. The actions change
 * only the in-memory store; the persisted wrapper uses the hooks to turn the state into a record
 * and back. On loading, revive puts passwords into the raw record before merge checks its shape.
 * On saving, beforeSave brings the secure storage up to date, while pick leaves the passwords out.
 * Revive and beforeSave share a map of the passwords known to be stored.
 */
import type { ScopedLogger } from "../base/logger.js";
import { createStore } from "../base/store.js";
import type { SourceProfile } from "../catalogue/source-profile.js";
import { createPersistedStore, type PersistedStore, persistLogger } from "../storage/persist.js";
import type { SecureStorage } from "../storage/secure-storage.js";
import type { StorageBackend } from "../storage/storage.js";
import { PROFILES_STORAGE_KEY, profilePasswordKey } from "../storage/storage-keys.js";

export interface ProfilesState {
  sourceProfiles: SourceProfile[];
  activeSourceProfileId?: string;
  addSourceProfile(profile: SourceProfile): void;
  updateSourceProfile(id: string, patch: Partial<SourceProfile>): void;
  removeSourceProfile(id: string): void;
  setActiveSourceProfile(id: string): void;
  touchSourceProfile(id: string): void;
}

interface SavedProfiles {
  sourceProfiles?: SourceProfile[];
  activeSourceProfileId?: string;
}

/**
 * Works on a copy, so the profile in the state keeps its password for the running program.
 * Profiles of other types are returned as the same object.
 */
function withoutPassword(profile: SourceProfile): SourceProfile {
  if (profile.sourceType !== "xtream") return profile;
  const { password: _password, ...rest } = profile;
  return rest;
}

/**
 * Asks only for an object with a string id, the field that lookups and password keys depend on.
 */
function isProfileRecord(value: unknown): value is SourceProfile {
  return typeof value === "object" && value !== null && typeof (value as SourceProfile).id === "string";
}

/** The active profile, or nothing when none is chosen or the chosen one no longer exists. */
export function selectActiveProfile(state: Pick<ProfilesState, "sourceProfiles" | "activeSourceProfileId">) {
  return state.sourceProfiles.find((profile) => profile.id === state.activeSourceProfileId);
}

export function createProfilesStore(
  storage: StorageBackend,
  secureStorage: SecureStorage,
  log: ScopedLogger = persistLogger(),
): PersistedStore<ProfilesState> {
  const store = createStore<ProfilesState>((setState) => ({
    sourceProfiles: [],
    addSourceProfile: (profile) =>
      setState((state) => ({ sourceProfiles: [...state.sourceProfiles, profile] })),
    updateSourceProfile: (id, patch) =>
      setState((state) => ({
        sourceProfiles: state.sourceProfiles.map((profile) =>
          profile.id === id ? { ...profile, ...patch } : profile,
        ),
      })),
    // The list and the active id change in one setState, so no listener sees the removed profile
    // still marked as active.
    removeSourceProfile: (id) =>
      setState((state) => ({
        sourceProfiles: state.sourceProfiles.filter((profile) => profile.id !== id),
        activeSourceProfileId: state.activeSourceProfileId === id ? undefined : state.activeSourceProfileId,
      })),
    // The id is not checked against the list; for an unknown one selectActiveProfile returns
    // undefined.
    setActiveSourceProfile: (id) => setState({ activeSourceProfileId: id }),
    touchSourceProfile: (id) =>
      setState((state) => ({
        sourceProfiles: state.sourceProfiles.map((profile) =>
          profile.id === id ? { ...profile, lastUsedAt: Date.now() } : profile,
        ),
      })),
  }));

  // What the secure storage holds, by profile id, as far as this run knows.
  const storedPasswords = new Map<string, string>();

  return createPersistedStore<ProfilesState, SavedProfiles>(
    store,
    {
      storage,
      storageKey: PROFILES_STORAGE_KEY,
      pick: (state) => {
        const saved: SavedProfiles = { sourceProfiles: state.sourceProfiles.map(withoutPassword) };
        if (state.activeSourceProfileId !== undefined)
          saved.activeSourceProfileId = state.activeSourceProfileId;
        return saved;
      },
      merge: (state, saved) => {
        // Text can be valid JSON and still be null, a number or an array, so the shape is checked
        // before any field is read.
        if (typeof saved !== "object" || saved === null || Array.isArray(saved)) {
          throw new TypeError("The saved profiles are not a record");
        }
        // A missing list leaves the current one in place, but a missing active id clears the
        // current id. Entries without a string id are dropped.
        return {
          sourceProfiles: Array.isArray(saved.sourceProfiles)
            ? saved.sourceProfiles.filter(isProfileRecord)
            : state.sourceProfiles,
          activeSourceProfileId:
            typeof saved.activeSourceProfileId === "string" ? saved.activeSourceProfileId : undefined,
        };
      },
      async revive(saved) {
        // Input without a list, even null, passes through unchanged, and merge then decides
        // whether to reject it.
        if (!Array.isArray(saved?.sourceProfiles)) return saved;
        const sourceProfiles = await Promise.all(
          saved.sourceProfiles.map(async (profile) => {
            if (!isProfileRecord(profile) || profile.sourceType !== "xtream") return profile;
            const secret = await secureStorage.getItem(profilePasswordKey(profile.id));
            // Noting the password here saves the next beforeSave from writing it again. When
            // nothing was found the id stays out of the map, so a plain password from the record
            // counts as new and is written to the secure storage.
            if (secret !== undefined) storedPasswords.set(profile.id, secret);
            // A record from before passwords moved out keeps its plain one until the next save.
            return secret === undefined ? profile : { ...profile, password: secret };
          }),
        );
        return { ...saved, sourceProfiles };
      },
      async beforeSave(state) {
        const present = new Set(state.sourceProfiles.map((profile) => profile.id));
        // The keys are copied before the loop deletes from the map. An entry leaves the map only
        // after its removal has succeeded, so a failed removal is tried again at the next save.
        for (const id of [...storedPasswords.keys()]) {
          if (present.has(id)) continue;
          await secureStorage.removeItem(profilePasswordKey(id));
          storedPasswords.delete(id);
        }
        for (const profile of state.sourceProfiles) {
          if (profile.sourceType !== "xtream" || profile.password === undefined) continue;
          // Most saves change no password, and this comparison spares them the secure write. The
          // map is updated after the write, so a failed one is repeated next time.
          if (storedPasswords.get(profile.id) === profile.password) continue;
          await secureStorage.setItem(profilePasswordKey(profile.id), profile.password);
          storedPasswords.set(profile.id, profile.password);
        }
      },
    },
    log,
  );
}
