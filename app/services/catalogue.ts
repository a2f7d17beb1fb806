import { type DependencyList, useEffect, useRef, useState } from "react";
import {
  CatalogueSession,
  failed,
  IDLE,
  LOADING,
  type Loadable,
  ready,
  type SourceProfile,
  selectActiveProfile,
} from "../../core/index";
import { parseM3uOffThread } from "../platform/m3u-off-thread";
import { type AppServices, useAppServices } from "./app-services";
import { useProfiles } from "./store-hooks";

// One session per profile record: a profile that changes (a rename, a new password) is a new
// record in the store, and gets a new session. Playlists are parsed in a worker, so that one of
// 200 000 entries never holds up the keys.
const sessions = new WeakMap<SourceProfile, CatalogueSession>();

function sessionOf(profile: SourceProfile, { http, cacheService }: AppServices): CatalogueSession {
  let session = sessions.get(profile);
  if (!session) {
    session = new CatalogueSession({ profile, http, cache: cacheService, parsePlaylist: parseM3uOffThread });
    sessions.set(profile, session);
  }
  return session;
}

/** The catalogue of the active profile, or nothing when no profile is active. */
export function useCatalogueSession(): CatalogueSession | undefined {
  const services = useAppServices();
  const profile = useProfiles(selectActiveProfile);
  return profile ? sessionOf(profile, services) : undefined;
}

/** The catalogue of any one profile, active or not (the settings' source cards). */
export function useProfileSession(profile: SourceProfile): CatalogueSession {
  return sessionOf(profile, useAppServices());
}

/**
 * Runs `load` whenever a dependency changes and follows it as one value. A result that arrives
 * after the dependencies changed again, or after the component went, is dropped. Without a
 * loader (`undefined`) the value is idle.
 */
export function useLoadable<T>(
  load: (() => Promise<T>) | undefined,
  dependencies: DependencyList,
): Loadable<T> {
  const [value, setValue] = useState<Loadable<T>>(IDLE);
  // The loader of the latest render runs; the caller names what it depends on.
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    const load = latest.current;
    if (!load) {
      setValue(IDLE);
      return;
    }
    let current = true;
    setValue(LOADING);
    load().then(
      (data) => {
        if (current) setValue(ready(data));
      },
      (error: unknown) => {
        if (current) setValue(failed(error));
      },
    );
    return () => {
      current = false;
    };
  }, [...dependencies]);
  return value;
}
