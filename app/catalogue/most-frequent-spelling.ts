/** The text given most often; a tie goes to the text seen first. */
export function mostFrequentSpelling(texts: readonly [string, ...string[]]): string {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  // A Map iterates in order of first insertion, so the first text with the top count wins ties.
  let best = texts[0];
  let bestCount = 0;
  for (const [text, count] of counts) {
    if (count > bestCount) {
      best = text;
      bestCount = count;
    }
  }
  return best;
}
