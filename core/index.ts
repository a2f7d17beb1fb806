export {
  isRecord,
  parseDateText,
  readFlag,
  readIntOr,
  readList,
  readNumber,
  readText,
  readTextList,
  readTextOr,
  readTimestamp,
} from "./base/field-readers.js";
export type { LanguageCode } from "./base/language.js";
export { isRtlLanguage, LANGUAGE_CODES } from "./base/language.js";
export type { LogConsole, LogLevel, LogRecord, LogSink, ScopedLogger } from "./base/logger.js";
export { Logger, logger } from "./base/logger.js";
export { maskCredentials } from "./base/mask-credentials.js";
export type { AsyncSlice, Store, StoreInitializer } from "./base/store.js";
export { createStore, emptySlice } from "./base/store.js";
export { decodeUtf8ByteString, repairMojibake } from "./base/text-repair.js";
export { createSourceClient } from "./catalogue/create-source-client.js";
export { DEMO_CODE, DEMO_TEST_STREAM_URL, DemoSource, demoImageUrl } from "./catalogue/demo/demo-source.js";
export type { ExtinfInfo, M3uEntry, M3uParseResult } from "./catalogue/m3u/m3u.js";
export {
  channelSlug,
  findUnquotedComma,
  M3U_FALLBACK_GROUP,
  m3uCategories,
  m3uChannelsOfCategory,
  m3uEntryToLiveStream,
  parseExtinf,
  parseM3u,
} from "./catalogue/m3u/m3u.js";
export type {
  AccountDetails,
  AccountInfo,
  AccountStatus,
  Category,
  EpgProgram,
  Episode,
  LiveStream,
  Season,
  SeriesDetails,
  SeriesSummary,
  ServerDetails,
  VodDetails,
  VodStream,
} from "./catalogue/records.js";
export type { SourceClient } from "./catalogue/source-client.js";
export type {
  ContentKind,
  ServerAddress,
  SourceProfile,
  SourceType,
  XtreamCredentials,
} from "./catalogue/source-profile.js";
export {
  avatarColorFor,
  avatarPalette,
  DEMO_HOST_MARKER,
  defaultSourceName,
  formatDateDmy,
  newProfileId,
  parseServerAddress,
  uniqueSourceName,
  xtreamProfileFields,
} from "./catalogue/source-profile.js";
export {
  decodeGuideText,
  readDurationSeconds,
  readYear,
  XtreamClient,
} from "./catalogue/xtream/xtream-client.js";
export type { XmltvChannel, XmltvParseResult } from "./guide/xmltv.js";
export {
  decodeXmltvBytes,
  loadXmltvGuide,
  parseXmltv,
  parseXmltvBytes,
  parseXmltvDate,
} from "./guide/xmltv.js";
export type { HttpClientOptions, HttpResponse, RequestOptions } from "./net/http-client.js";
export {
  DEFAULT_MAX_RETRIES,
  DEFAULT_RETRY_BASE_DELAY_MS,
  DEFAULT_TIMEOUT_MS,
  DEFAULT_USER_AGENT,
  HttpClient,
  HttpError,
  HttpTimeoutError,
} from "./net/http-client.js";
export type { TimeSource } from "./net/network-time.js";
export { fetchNetworkTime, TIME_ANCHOR_BASE_URL, timeSources } from "./net/network-time.js";
export type { ShellBridge, TransportRequest, TransportResponse } from "./net/shell-bridge.js";
export { SHELL_BRIDGE_GLOBAL } from "./net/shell-bridge.js";
export type { RawIdSource } from "./storage/device-id.js";
export {
  DEVICE_ID_KEY,
  DeviceIdProvider,
  deriveDeviceId,
  FALLBACK_RAW_ID_KEY,
  FallbackRawIdSource,
} from "./storage/device-id.js";
export type { PersistBinding, PersistedStore } from "./storage/persist.js";
export { createPersistedStore, DEFAULT_DEBOUNCE_MS, hydrate, startSaving } from "./storage/persist.js";
export { SECURE_KEY_PREFIX, SecureStorage } from "./storage/secure-storage.js";
export type { LocalStore, StorageBackend } from "./storage/storage.js";
export {
  CACHE_KEY_PREFIX,
  isQuotaExceeded,
  KEY_PREFIX,
  KvStorage,
  pageLocalStore,
} from "./storage/storage.js";
export type { ContentData, ContentState } from "./stores/content-store.js";
export { createContentStore } from "./stores/content-store.js";
export type { PlaybackData, PlaybackState } from "./stores/playback-store.js";
export { createPlaybackStore } from "./stores/playback-store.js";
export type { ProfilesState } from "./stores/profiles-store.js";
export {
  createProfilesStore,
  PROFILES_STORAGE_KEY,
  profilePasswordKey,
  selectActiveProfile,
} from "./stores/profiles-store.js";
export type { Settings, SettingsData } from "./stores/settings-store.js";
export { createSettingsStore, DEFAULT_SETTINGS, SETTINGS_STORAGE_KEY } from "./stores/settings-store.js";
export type { CacheEntry, CacheOptions } from "./user-data/cache-service.js";
export { CacheService, DEFAULT_CACHE_TTL_MS } from "./user-data/cache-service.js";
export type { FavoriteEntry, FavoriteKind } from "./user-data/favorites-service.js";
export { FAVORITES_KEY_PREFIX, FavoritesService } from "./user-data/favorites-service.js";
export type { HistoryRecord, ResumeKind, ResumePoint } from "./user-data/history-service.js";
export {
  CONTINUE_WATCHING_LIMIT,
  entryKey,
  FINISHED_RATIO,
  HISTORY_KEY_PREFIX,
  HistoryService,
  MIN_RESUME_SECONDS,
} from "./user-data/history-service.js";
export type { ParentalConfig } from "./user-data/parental-service.js";
export { PARENTAL_KEY, ParentalService, pinHash } from "./user-data/parental-service.js";
export {
  SEARCH_HISTORY_KEY_PREFIX,
  SEARCH_HISTORY_LIMIT,
  SearchHistoryService,
} from "./user-data/search-history-service.js";
export type { SearchIndexEntry, SearchKind } from "./user-data/search-service.js";
export {
  FuzzyNameIndex,
  SEARCH_FUSE_OPTIONS,
  SEARCH_KINDS,
  SearchService,
} from "./user-data/search-service.js";
export type { ProfileLookup } from "./user-data/stream-passwords.js";
export { PASSWORD_MARKER, StreamPasswords } from "./user-data/stream-passwords.js";
