import { useCallback, useEffect, useRef, useState } from "react";
import type { CatalogueSession, GradualBuildOptions } from "../../../core/index";
import { useAppServices } from "../../services/app-services";
import { gatherSearchCatalogue, type SearchCatalogues, type SearchEntry } from "./search-gathering";
import { SearchIndexing } from "./search-indexing";
import { findEntries, isBlank, SEARCH_QUERY_DELAY_MS, type SearchFilter } from "./search-results";

export type SearchStatus = "building" | "ready" | "unavailable";

export interface CatalogueSearch {
  status: SearchStatus;
  query: string;
  filter: SearchFilter;
  results: readonly SearchEntry[];
  /** The recent searches of the profile, newest first. */
  recent: readonly string[];
  /** False for a playlist: its films and series chips find nothing. */
  hasFilmsAndSeries: boolean;
  setQuery(text: string): void;
  setFilter(filter: SearchFilter): void;
  /** A recent search chosen: it becomes the query and runs at once. */
  chooseRecent(text: string): void;
  /** A result is being opened: the field's text joins the recent searches. */
  rememberQuery(): void;
  /** Gathers the catalogue again after it could not be reached. */
  retry(): void;
}

const EMPTY: readonly never[] = [];

/**
 * The search of the whole catalogue of a session: gathering and indexing as the screen opens
 * (results can appear and grow while they run), queries 180 ms after the last edit, the chosen
 * filter, and the profile's recent searches. Leaving drops everything that is late.
 */
export function useCatalogueSearch(
  session: CatalogueSession | undefined,
  options: { pause?: GradualBuildOptions["pause"] } = {},
): CatalogueSearch {
  const { searchService, searchHistoryService, parentalService } = useAppServices();
  const [status, setStatus] = useState<SearchStatus>("building");
  const [query, setQueryState] = useState("");
  const [filter, setFilterState] = useState<SearchFilter>("all");
  const [results, setResults] = useState<readonly SearchEntry[]>(EMPTY);
  const [recent, setRecent] = useState<readonly string[]>(EMPTY);
  const [attempt, setAttempt] = useState(0);

  // The handlers and the rebuilds read the newest values.
  const queryNow = useRef("");
  const filterNow = useRef<SearchFilter>("all");
  const entries = useRef<SearchEntry[]>([]);
  const entriesByKey = useRef(new Map<string, SearchEntry>());
  const pendingQuery = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pause = useRef(options.pause);
  pause.current = options.pause;

  const cancelPendingQuery = useCallback(() => {
    if (pendingQuery.current !== undefined) clearTimeout(pendingQuery.current);
    pendingQuery.current = undefined;
  }, []);

  const runQuery = useCallback(() => {
    setResults(
      findEntries({
        service: searchService,
        query: queryNow.current,
        filter: filterNow.current,
        entries: entriesByKey.current,
      }),
    );
  }, [searchService]);

  // Gathering and indexing, for each profile (and each Retry).
  // biome-ignore lint/correctness/useExhaustiveDependencies: Retry gathers again
  useEffect(() => {
    entries.current = [];
    entriesByKey.current = new Map();
    setResults(EMPTY);
    setStatus("building");
    if (!session) {
      setStatus("unavailable");
      return;
    }
    let cancelled = false;
    const isCancelled = () => cancelled;
    const indexing = new SearchIndexing({
      service: searchService,
      entries: () => entries.current,
      onIndexed: () => {
        if (!isBlank(queryNow.current)) runQuery();
      },
      isCancelled,
      ...(pause.current ? { pause: pause.current } : {}),
    });
    const catalogues: SearchCatalogues = {
      live: session.kindCatalogue("live"),
      vod: session.kindCatalogue("vod"),
      series: session.kindCatalogue("series"),
    };
    void parentalService
      .getConfig()
      .then((config) => new Set(config.lockedCategoryIds))
      .then((locked) =>
        gatherSearchCatalogue({
          catalogues,
          isLocked: (categoryId) => locked.has(categoryId),
          onEntries: (batch) => {
            if (cancelled) return;
            for (const entry of batch) {
              entries.current.push(entry);
              entriesByKey.current.set(entry.id, entry);
            }
            indexing.request();
          },
          isCancelled,
        }),
      )
      .then(async (outcome) => {
        if (cancelled) return;
        if (outcome === "ready") await indexing.finish();
        if (!cancelled) setStatus(outcome);
      });
    return () => {
      cancelled = true;
      indexing.cancel();
    };
  }, [session, searchService, parentalService, runQuery, attempt]);

  const profileId = session?.profile.id;
  useEffect(() => {
    setRecent(EMPTY);
    if (profileId === undefined) return;
    let current = true;
    searchHistoryService.get(profileId).then(
      (texts) => {
        if (current) setRecent(texts);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [profileId, searchHistoryService]);

  useEffect(() => cancelPendingQuery, [cancelPendingQuery]);

  const setQuery = useCallback(
    (text: string) => {
      queryNow.current = text;
      setQueryState(text);
      cancelPendingQuery();
      if (isBlank(text)) setResults(EMPTY);
      else pendingQuery.current = setTimeout(runQuery, SEARCH_QUERY_DELAY_MS);
    },
    [cancelPendingQuery, runQuery],
  );

  const setFilter = useCallback(
    (next: SearchFilter) => {
      filterNow.current = next;
      setFilterState(next);
      if (isBlank(queryNow.current)) return;
      cancelPendingQuery();
      runQuery();
    },
    [cancelPendingQuery, runQuery],
  );

  const chooseRecent = useCallback(
    (text: string) => {
      queryNow.current = text;
      setQueryState(text);
      cancelPendingQuery();
      runQuery();
    },
    [cancelPendingQuery, runQuery],
  );

  const rememberQuery = useCallback(() => {
    if (profileId === undefined) return;
    const text = queryNow.current;
    // Recent searches are a convenience: a storage that refuses them changes nothing else.
    searchHistoryService
      .add(profileId, text)
      .then(() => searchHistoryService.get(profileId))
      .then(setRecent, () => {});
  }, [profileId, searchHistoryService]);

  return {
    status,
    query,
    filter,
    results,
    recent,
    hasFilmsAndSeries: session?.hasFilmsAndSeries ?? true,
    setQuery,
    setFilter,
    chooseRecent,
    rememberQuery,
    retry: () => setAttempt((count) => count + 1),
  };
}
