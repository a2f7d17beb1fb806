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
