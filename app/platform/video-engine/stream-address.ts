/** ".m3u8" in any case, right before a query or the end. */
export function isHlsManifestUrl(url: string): boolean {
  return /\.m3u8(\?|$)/i.test(url);
}

/** Absolute http or https addresses only: no local files, no other protocols, nothing relative. */
export function isPlayableAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]/i.test(url);
}

/** The address with its final extension replaced by ".m3u8", or none when that changes nothing. */
export function manifestFallbackUrl(url: string): string | undefined {
  const replaced = url.replace(/\.[A-Za-z0-9]+$/, ".m3u8");
  return replaced === url ? undefined : replaced;
}

/** Containers the media element plays by itself (when their codecs suit it). */
const NATIVE_EXTENSION = /\.(mp4|m4v|mkv|webm|mov|mp3|m4a|aac|ogg|oga|ogv|opus|wav|flac)$/i;
const MPEG_TS_EXTENSION = /\.(ts|mts|m2ts|trp)$/i;
const ANY_EXTENSION = /\.[A-Za-z0-9]+$/;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return "";
  }
}

/** The address names MPEG-TS: a ".ts" path (whatever the query), or a live address without extension. */
export function isMpegTsAddress(url: string, isLive: boolean): boolean {
  const path = pathOf(url);
  return MPEG_TS_EXTENSION.test(path) || (isLive && !ANY_EXTENSION.test(path));
}

/**
 * Whether the answer must be looked at before the stream is given to the media element: for an
 * MPEG-TS address, and for one that says nothing of its format (no extension, ".php", a query).
 */
export function mayBeMpegTs(url: string, isLive: boolean): boolean {
  return isMpegTsAddress(url, isLive) || (!isHlsManifestUrl(url) && !NATIVE_EXTENSION.test(pathOf(url)));
}
