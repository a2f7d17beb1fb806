// Source profiles, the catalogue records and the clients that read them from a source.
export { createSourceClient } from "./create-source-client.js";
export { DEMO_CODE, DemoSource } from "./demo/demo-source.js";
export type { M3uEntry, M3uParseResult } from "./m3u/m3u.js";
export { parseM3u } from "./m3u/m3u.js";
export {
  M3U_FALLBACK_GROUP,
  m3uCategories,
  m3uChannelsOfCategory,
  m3uEntryToLiveStream,
} from "./m3u/m3u-catalogue.js";
export type { M3uSourceOptions, PlaylistParse } from "./m3u/m3u-source.js";
export { M3uSource, parsePlaylistHere } from "./m3u/m3u-source.js";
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
export type { SourceClient } from "./source-client.js";
export type {
  ContentKind,
  M3uSourceProfile,
  ServerAddress,
  SourceProfile,
  SourceType,
  XtreamCredentials,
  XtreamSourceProfile,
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
export { XtreamClient } from "./xtream/xtream-client.js";
