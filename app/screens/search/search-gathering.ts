import {
  type Category,
  gatherByCategory,
  type KindCatalogue,
  type KindItems,
  type LiveStream,
  SEARCH_KINDS,
  type SearchIndexEntry,
  type SearchKind,
  type SeriesSummary,
  type VodStream,
} from "../../../core/index";

/**
 * An item of the catalogue as the search knows it; `id` (the index key) is its kind, ":" and its
 * own id, and for a channel also its stream.
 */
export type SearchEntry = SearchIndexEntry &
  (
    | { kind: "live"; itemId: string; record: LiveStream }
    | { kind: "vod"; itemId: string; record: VodStream }
    | { kind: "series"; itemId: string; record: SeriesSummary }
  );

/**
 * A playlist may give one `tvg-id` to several channels (its HD and SD streams, say): they are
 * different results. The same channel listed in two categories is one.
 */
function entryKey<K extends SearchKind>(kind: K, record: KindItems[K]): string {
  const own = `${kind}:${record.id}`;
  return kind === "live" ? `${own}@${(record as LiveStream).streamUrl}` : own;
}

export function searchEntryOf<K extends SearchKind>(kind: K, record: KindItems[K]): SearchEntry {
  return { id: entryKey(kind, record), kind, itemId: record.id, name: record.name, record } as SearchEntry;
}

export type SearchCatalogues = { [K in SearchKind]: KindCatalogue<KindItems[K]> };

export interface SearchGathering {
  catalogues: SearchCatalogues;
  /** Categories locked by the parental control: their items are never gathered. */
  isLocked: (categoryId: string) => boolean;
  onEntries: (entries: SearchEntry[]) => void;
  isCancelled: () => boolean;
}

/**
 * Gathers the three kinds: the three category lists at once, then every kind in parallel, its
 * categories 5 at a time (a category that fails gives nothing). "unavailable" when a category
 * list cannot be read; then nothing has been gathered.
 */
export async function gatherSearchCatalogue({
  catalogues,
  isLocked,
  onEntries,
  isCancelled,
}: SearchGathering): Promise<"ready" | "unavailable"> {
  let lists: Category[][];
  try {
    lists = await Promise.all(SEARCH_KINDS.map((kind) => catalogues[kind].categories()));
  } catch {
    return "unavailable";
  }
  await Promise.all(
    SEARCH_KINDS.map(<K extends SearchKind>(kind: K, position: number) =>
      gatherByCategory<KindItems[K]>({
        categories: (lists[position] ?? []).filter((category) => !isLocked(category.id)),
        itemsOf: (categoryId) => (catalogues[kind] as KindCatalogue<KindItems[K]>).items(categoryId),
        onBatch: (batch) =>
          onEntries(batch.flatMap(({ items }) => items.map((item) => searchEntryOf(kind, item)))),
        isCancelled,
      }),
    ),
  );
  return "ready";
}
