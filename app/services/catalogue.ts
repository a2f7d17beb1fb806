import { type DependencyList, useEffect, useRef, useState } from "react";
import {
  type CatalogueDownload,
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
// 200 000 entries never holds up the keys. A session belongs to the services it was made with
// (their HTTP client and cache), so each set of services has sessions of its own.
const sessions = new WeakMap<AppServices["http"], WeakMap<SourceProfile, CatalogueSession>>();

function sessionOf(profile: SourceProfile, { http, cacheService }: AppServices): CatalogueSession {
  let ofServices = sessions.get(http);
  if (!ofServices) {
    ofServices = new WeakMap();
    sessions.set(http, ofServices);
  }
  let session = ofServices.get(profile);
  if (!session) {
    session = new CatalogueSession({ profile, http, cache: cacheService, parsePlaylist: parseM3uOffThread });
    ofServices.set(profile, session);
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

/** How often a download's progress redraws the view at most. */
const PROGRESS_REDRAW_MS = 100;

/**
 * The latest progress of the session's long download (the playlist, the guide), for a loading
 * view to show with `LoadingScreen`'s `download`; nothing before the first bytes or without a
 * session. Redraws at most ten times a second, and always for the last piece.
 */
export function useCatalogueDownload(session: CatalogueSession | undefined): CatalogueDownload | undefined {
  const [download, setDownload] = useState<CatalogueDownload | undefined>(undefined);
  useEffect(() => {
    if (!session) return;
    let shownAt = 0;
    let pending: ReturnType<typeof setTimeout> | undefined;
    let latest: CatalogueDownload | undefined;
    const show = () => {
      pending = undefined;
      shownAt = Date.now();
      setDownload(latest);
    };
    const stop = session.onDownloadProgress((next) => {
      latest = next;
      const done = next.totalBytes !== undefined && next.receivedBytes >= next.totalBytes;
      if (done || Date.now() - shownAt >= PROGRESS_REDRAW_MS) {
        clearTimeout(pending);
        show();
      } else pending ??= setTimeout(show, PROGRESS_REDRAW_MS);
    });
    return () => {
      stop();
      clearTimeout(pending);
    };
  }, [session]);
  return download;
}
