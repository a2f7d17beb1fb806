import type { ErrorData } from "hls.js";

/**
 * What went wrong, for the player to put into words of its own:
 * - "network": the stream could not be fetched (the element's network error);
 * - "media": it was fetched but could not be decoded or played;
 * - "unsupported": a format, a protection or an address this engine does not play;
 * - "manifest-refused": the server refused the playlist when the stream was opened (401, 403, 404,
 *   410 in `status`): a channel off the air, an account expired or used on too many screens;
 * - "other": anything else (a fault inside hls.js, the HLS engine not loading).
 */
export type PlaybackErrorKind = "network" | "media" | "unsupported" | "manifest-refused" | "other";

/** The playback path that failed: hls.js, mpegts.js, or the media element on its own. */
export type PlaybackPath = "hls" | "mpegts" | "native";

export interface PlaybackErrorDetails {
  kind: PlaybackErrorKind;
  path: PlaybackPath;
  /** The failing part's own name of the fault: hls.js's error details or the element's error name. */
  detail: string;
  /** The HTTP status of a refused manifest. */
  status?: number;
  /** The codec this platform cannot decode ("hevc", "ac-3"…), when that is what failed. */
  codec?: string;
}

/**
 * A playback failure. Its message is the engine's error text, "[hls] networkError: manifestLoadError"
 * or "[native] MEDIA_ERR_DECODE: …", and its text form stays "Error: " and that message, as the
 * player's error panel shows it; its fields say what kind of failure it is.
 */
export class PlaybackError extends Error {
  readonly kind: PlaybackErrorKind;
  readonly path: PlaybackPath;
  readonly detail: string;
  readonly status?: number;
  readonly codec?: string;

  constructor(message: string, details: PlaybackErrorDetails) {
    super(message);
    this.kind = details.kind;
    this.path = details.path;
    this.detail = details.detail;
    if (details.status !== undefined) this.status = details.status;
    if (details.codec !== undefined) this.codec = details.codec;
  }
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};

const MEDIA_ERROR_KINDS: Record<number, PlaybackErrorKind> = {
  2: "network",
  3: "media",
  4: "unsupported",
};

type MediaErrorLike = { code: number; message?: string } | null | undefined;

export function describeMediaError(error: MediaErrorLike): string {
  if (!error) return "playback error";
  const name = MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

/** The media element's error, as met on `path`: "[native] MEDIA_ERR_…". */
export function mediaElementError(path: PlaybackPath, error: MediaErrorLike): PlaybackError {
  return new PlaybackError(`[${path}] ${describeMediaError(error)}`, {
    kind: (error && MEDIA_ERROR_KINDS[error.code]) ?? "other",
    path,
    detail: error ? (MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`) : "playback error",
  });
}

/** Addresses come from playlists and panels: only the web's own schemes are ever opened. */
export function unplayableAddressError(): PlaybackError {
  const error = { code: 4, message: "only http and https addresses are played" };
  return new PlaybackError(`[native] ${describeMediaError(error)}`, {
    kind: "unsupported",
    path: "native",
    detail: "MEDIA_ERR_SRC_NOT_SUPPORTED",
  });
}

export function hlsUnavailableError(cause: unknown): PlaybackError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new PlaybackError(`[hls] the HLS engine could not be loaded: ${reason}`, {
    kind: "other",
    path: "hls",
    detail: "hlsEngineUnavailable",
  });
}

/** Answers that will not change by asking again: gone, unknown, or an account that is refused. */
const REFUSED_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);
const PLAYLIST_LOAD_ERRORS: ReadonlySet<string> = new Set(["manifestLoadError", "levelLoadError"]);

/** The HTTP status of a playlist the server refused, or none for any other error. */
export function refusedPlaylistStatus(data: ErrorData): number | undefined {
  const status = data.response?.code;
  if (data.type !== "networkError" || !PLAYLIST_LOAD_ERRORS.has(data.details)) return undefined;
  return status !== undefined && REFUSED_STATUSES.has(status) ? status : undefined;
}

const HLS_ERROR_KINDS: Record<string, PlaybackErrorKind> = {
  networkError: "network",
  mediaError: "media",
  muxError: "media",
  keySystemError: "unsupported",
};

/** A fatal hls.js error: "[hls] <type>: <details>"; a refused playlist carries its status. */
export function hlsError(data: ErrorData): PlaybackError {
  const status = refusedPlaylistStatus(data);
  return new PlaybackError(`[hls] ${data.type}: ${data.details}`, {
    kind: status !== undefined ? "manifest-refused" : (HLS_ERROR_KINDS[data.type] ?? "other"),
    path: "hls",
    detail: data.details,
    ...(status !== undefined ? { status } : {}),
  });
}

const MPEGTS_ERROR_KINDS: Record<string, PlaybackErrorKind> = {
  NetworkError: "network",
  MediaError: "media",
};

/** A fatal mpegts.js error: "[mpegts] <type>: <details>". */
export function mpegtsError(type: string, details: string): PlaybackError {
  return new PlaybackError(`[mpegts] ${type}: ${details}`, {
    kind: MPEGTS_ERROR_KINDS[type] ?? "other",
    path: "mpegts",
    detail: details,
  });
}

/** A stream whose codec this platform does not decode, named so that the user knows which. */
export function missingCodecError(codec: string, name: string): PlaybackError {
  return new PlaybackError(`[mpegts] unsupported codec: this system cannot decode ${name}`, {
    kind: "unsupported",
    path: "mpegts",
    detail: "CodecUnsupported",
    codec,
  });
}

export function mpegtsUnavailableError(cause: unknown): PlaybackError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new PlaybackError(`[mpegts] the MPEG-TS engine could not be loaded: ${reason}`, {
    kind: "other",
    path: "mpegts",
    detail: "mpegtsEngineUnavailable",
  });
}

/** The server refused the stream when it was opened: a status that asking again will not change. */
export function refusedStreamError(status: number): PlaybackError {
  return new PlaybackError(`[mpegts] NetworkError: HttpStatusCodeInvalid (${status})`, {
    kind: REFUSED_STATUSES.has(status) ? "manifest-refused" : "network",
    path: "mpegts",
    detail: "HttpStatusCodeInvalid",
    status,
  });
}
