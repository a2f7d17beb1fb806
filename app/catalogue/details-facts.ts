/** "7.4", "8": at most one decimal, so that a stored 7.39999 does not show as such. */
export function ratingText(rating: number): string {
  return String(Math.round(rating * 10) / 10);
}

/**
 * The facts line of a details layer, in order, each only when known: the year, "★ " and the
 * rating, the length in minutes (films), the genres. A rating of 0 is how panels say "no rating".
 */
export function detailsFacts(
  details: { releaseYear?: number; rating?: number; genres?: readonly string[] } | undefined,
  length: { minutes: number | undefined; unit: string } | undefined = undefined,
): string[] {
  if (!details) return [];
  const facts: string[] = [];
  if (details.releaseYear !== undefined && Number.isFinite(details.releaseYear) && details.releaseYear > 0)
    facts.push(String(details.releaseYear));
  if (details.rating !== undefined && Number.isFinite(details.rating) && details.rating > 0)
    facts.push(`★ ${ratingText(details.rating)}`);
  if (length?.minutes !== undefined) facts.push(`${length.minutes} ${length.unit}`);
  const genres = (details.genres ?? []).map((genre) => genre.trim()).filter((genre) => genre !== "");
  if (genres.length > 0) facts.push(genres.join(", "));
  return facts;
}
