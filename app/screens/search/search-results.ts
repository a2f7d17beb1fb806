import type { SearchKind, SearchService } from "../../../core/index";
import type { SearchEntry } from "./search-gathering";

export type SearchFilter = "all" | SearchKind;
/** The chips, in their order. */
export const SEARCH_FILTERS: readonly SearchFilter[] = ["all", "live", "vod", "series"];
/** Results asked of the index. */
export const SEARCH_RESULT_LIMIT = 40;
/** The typing pause before a search runs. */
export const SEARCH_QUERY_DELAY_MS = 180;

export const isBlank = (text: string) => text.trim() === "";

/**
 * The entries the index finds for the query, best first, among the kind of the filter; keys the
 * screen no longer knows are dropped, and an entry comes once.
 */
export function findEntries({
  service,
  query,
  filter,
  entries,
}: {
  service: Pick<SearchService, "search">;
  query: string;
  filter: SearchFilter;
  entries: ReadonlyMap<string, SearchEntry>;
}): SearchEntry[] {
  if (isBlank(query)) return [];
  const found = service.search(query, SEARCH_RESULT_LIMIT, filter === "all" ? undefined : filter);
  const seen = new Set<string>();
  const results: SearchEntry[] = [];
  for (const each of found) {
    const entry = entries.get(each.id);
    if (!entry || seen.has(each.id)) continue;
    seen.add(each.id);
    results.push(entry);
  }
  return results;
}

/** The picture of a result: a channel's logo shown whole, a poster cropped to fill. */
export interface Thumbnail {
  url: string | undefined;
  fit: "contain" | "cover";
  /** What the box shows without a picture, or when it fails to load. */
  initials: string;
}

const isWebAddress = (url: string | undefined): url is string =>
  url !== undefined && /^https?:\/\//i.test(url.trim());

/** The first two characters of the name, in capitals. */
export function initialsOf(name: string): string {
  return Array.from(name.trim()).slice(0, 2).join("").toUpperCase();
}

export function thumbnailOf(entry: SearchEntry): Thumbnail {
  const url = entry.kind === "live" ? entry.record.logoUrl : entry.record.posterUrl;
  // Addresses from a source are fetched only when they are web addresses.
  return {
    url: isWebAddress(url) ? url.trim() : undefined,
    fit: entry.kind === "live" ? "contain" : "cover",
    initials: initialsOf(entry.name),
  };
}
