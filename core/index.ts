export type { CacheEntry, CacheOptions } from "./cache-service.js";
export { CacheService, DEFAULT_CACHE_TTL_MS } from "./cache-service.js";
export { createSourceClient } from "./create-source-client.js";
export { DEMO_CODE, DEMO_TEST_STREAM_URL, DemoSource, demoImageUrl } from "./demo-source.js";
export type { RawIdSource } from "./device-id.js";
export {
  DEVICE_ID_KEY,
  DeviceIdProvider,
  deriveDeviceId,
  FALLBACK_RAW_ID_KEY,
  FallbackRawIdSource,
} from "./device-id.js";
export type { FavoriteEntry, FavoriteKind } from "./favorites-service.js";
export { FAVORITES_KEY_PREFIX, FavoritesService } from "./favorites-service.js";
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
} from "./field-readers.js";
export type { HistoryRecord, ResumeKind, ResumePoint } from "./history-service.js";
export {
  CONTINUE_WATCHING_LIMIT,
  entryKey,
  FINISHED_RATIO,
  HISTORY_KEY_PREFIX,
  HistoryService,
  MIN_RESUME_SECONDS,
} from "./history-service.js";
export type { HttpClientOptions, HttpResponse, RequestOptions } from "./http-client.js";
export {
  DEFAULT_MAX_RETRIES,
  DEFAULT_RETRY_BASE_DELAY_MS,
  DEFAULT_TIMEOUT_MS,
  DEFAULT_USER_AGENT,
  HttpClient,
  HttpError,
  HttpTimeoutError,
} from "./http-client.js";
export type { LanguageCode } from "./language.js";
export { isRtlLanguage, LANGUAGE_CODES } from "./language.js";
export type { LogConsole, LogLevel, LogRecord, LogSink, ScopedLogger } from "./logger.js";
export { Logger, logger } from "./logger.js";
export type { ExtinfInfo, M3uEntry, M3uParseResult } from "./m3u.js";
export {
  channelSlug,
  findUnquotedComma,
  M3U_FALLBACK_GROUP,
  m3uCategories,
  m3uChannelsOfCategory,
  m3uEntryToLiveStream,
  parseExtinf,
  parseM3u,
} from "./m3u.js";
export { maskCredentials } from "./mask-credentials.js";
export type { TimeSource } from "./network-time.js";
export { fetchNetworkTime, TIME_ANCHOR_BASE_URL, timeSources } from "./network-time.js";
export type { ParentalConfig } from "./parental-service.js";
export { PARENTAL_KEY, ParentalService, pinHash } from "./parental-service.js";
export type { PersistBinding, PersistedStore } from "./persist.js";
export { createPersistedStore, DEFAULT_DEBOUNCE_MS, hydrate, startSaving } from "./persist.js";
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
} from "./records.js";
export {
  SEARCH_HISTORY_KEY_PREFIX,
  SEARCH_HISTORY_LIMIT,
  SearchHistoryService,
} from "./search-history-service.js";
export type { SearchIndexEntry, SearchKind } from "./search-service.js";
export { FuzzyNameIndex, SEARCH_FUSE_OPTIONS, SEARCH_KINDS, SearchService } from "./search-service.js";
export { SECURE_KEY_PREFIX, SecureStorage } from "./secure-storage.js";
export type { ShellBridge, TransportRequest, TransportResponse } from "./shell-bridge.js";
export { SHELL_BRIDGE_GLOBAL } from "./shell-bridge.js";
export type { SourceClient } from "./source-client.js";
export type {
  ContentKind,
  ServerAddress,
  SourceProfile,
  SourceType,
  XtreamCredentials,
} from "./source-profile.js";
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
} from "./source-profile.js";
export type { LocalStore, StorageBackend } from "./storage.js";
export { CACHE_KEY_PREFIX, isQuotaExceeded, KEY_PREFIX, KvStorage, pageLocalStore } from "./storage.js";
export type { AsyncSlice, Store, StoreInitializer } from "./store.js";
export { createStore, emptySlice } from "./store.js";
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
export type { ProfileLookup } from "./stream-passwords.js";
export { PASSWORD_MARKER, StreamPasswords } from "./stream-passwords.js";
export { decodeUtf8ByteString, repairMojibake } from "./text-repair.js";
export type { XmltvChannel, XmltvParseResult } from "./xmltv.js";
export { decodeXmltvBytes, loadXmltvGuide, parseXmltv, parseXmltvBytes, parseXmltvDate } from "./xmltv.js";
export { decodeGuideText, readDurationSeconds, readYear, XtreamClient } from "./xtream-client.js";
