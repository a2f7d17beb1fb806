import type { ContentKind } from "./source-profile.js";

// The catalogue records that flow from the sources to the screens. They are plain values:
// they survive conversion to JSON and back, and absent fields are simply missing.

export interface Category {
  id: string;
  name: string;
  kind: ContentKind;
  parentId?: string;
}

export interface LiveStream {
  id: string;
  name: string;
  categoryId?: string;
  logoUrl?: string;
  channelNumber?: number;
  epgChannelId?: string;
  streamUrl: string;
  containerExt: string;
  hasCatchup?: boolean;
  catchupDurationDays?: number;
}

export interface VodStream {
  id: string;
  name: string;
  categoryId?: string;
  posterUrl?: string;
  streamUrl: string;
  containerExt: string;
  /** As the source gives it, not interpreted. */
  addedAt?: string;
}

export interface VodDetails {
  synopsis?: string;
  rating?: number;
  releaseYear?: number;
  durationSeconds?: number;
  genres?: string[];
  cast?: string[];
  director?: string;
  /** The value the server gives, such as a video id. */
  trailerUrl?: string;
  backdropUrl?: string;
}

export interface SeriesSummary {
  id: string;
  name: string;
  categoryId?: string;
  posterUrl?: string;
  addedAt?: string;
}

export interface Episode {
  id: string;
  seriesId: string;
  seasonNumber: number;
  /** 0 when unknown. */
  episodeNumber: number;
  title: string;
  synopsis?: string;
  thumbnailUrl?: string;
  durationSeconds?: number;
  streamUrl: string;
  containerExt: string;
}

export interface Season {
  seasonNumber: number;
  episodes: Episode[];
}

export interface SeriesDetails {
  synopsis?: string;
  rating?: number;
  releaseYear?: number;
  genres?: string[];
  cast?: string[];
  director?: string;
  backdropUrl?: string;
  /** Ascending by season number, never an empty season. */
  seasons: Season[];
}

export interface EpgProgram {
  channelId: string;
  title: string;
  description: string;
  /** Epoch milliseconds. */
  start: number;
  end: number;
}

export type AccountStatus = "active" | "expired" | "banned" | "disabled" | "unknown";

export interface AccountDetails {
  status: AccountStatus;
  expiresAt?: number;
  createdAt?: number;
  maxConnections?: number;
  activeConnections?: number;
  allowedOutputFormats?: string[];
  serverTimezone?: string;
}

export interface ServerDetails {
  panelVersion?: string;
  serverTimezone?: string;
  url?: string;
}

export interface AccountInfo {
  account: AccountDetails;
  server: ServerDetails;
}
