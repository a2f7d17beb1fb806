/** Whether a title earns the "4K" badge: the two characters anywhere, in any letter case. */
export function hasFourKBadge(title: string): boolean {
  return /4k/i.test(title);
}

/**
 * The address of a poster or backdrop when it may be fetched: absolute http or https only. A
 * source's "file:", "data:" or relative address never reaches an image element.
 */
export function imageAddress(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const trimmed = url.trim();
  return /^https?:\/\/[^\s/?#]/i.test(trimmed) ? trimmed : undefined;
}
