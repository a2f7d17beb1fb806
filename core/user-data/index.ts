// What the user builds up while using a source: the catalogue cache, favorites, watch history,
// recent searches, the parental configuration, and the search index.
export type { CacheEntry, CacheOptions } from "./cache-service.js";
export { CacheService, DEFAULT_CACHE_TTL_MS } from "./cache-service.js";
export { catalogueKeys, M3U_PLAYLIST_TTL_MS } from "./catalogue-keys.js";
export type {
  CatalogueSessionOptions,
  KindCatalogue,
  KindItems,
  LiveChannelGathering,
} from "./catalogue-session.js";
export { CatalogueSession } from "./catalogue-session.js";
export type { CategoryItems, GatherOptions } from "./category-batches.js";
export { CATEGORY_BATCH_SIZE, gatherByCategory } from "./category-batches.js";
export type { FavoriteEntry, FavoriteKind } from "./favorites-service.js";
export { FavoritesService } from "./favorites-service.js";
export type { HistoryRecord, ResumeKind, ResumePoint } from "./history-service.js";
export {
  CONTINUE_WATCHING_LIMIT,
  entryKey,
  FINISHED_RATIO,
  HistoryService,
  MIN_RESUME_SECONDS,
} from "./history-service.js";
export type { ParentalConfig, PinCheck } from "./parental-service.js";
export { ParentalService, PIN_TRIES_BEFORE_WAIT, PIN_WAIT_MS } from "./parental-service.js";
export { SEARCH_HISTORY_LIMIT, SearchHistoryService } from "./search-history-service.js";
export type { GradualBuildOptions, SearchIndexEntry, SearchKind } from "./search-service.js";
export { SEARCH_KINDS, SearchService } from "./search-service.js";
export type { ProfileLookup } from "./stream-passwords.js";
export { PASSWORD_MARKER, StreamPasswords } from "./stream-passwords.js";
