/**
 * Joins label parts with a separator, line by line: a Tamazight text (Tifinagh, a line break, its
 * Latin transcription) keeps its two scripts on two lines, and a one-line part (a track name, a
 * rate) appears on both.
 */
export function joinLabel(parts: readonly string[], separator = " · "): string {
  const split = parts.map((part) => part.split("\n"));
  const lines = Math.max(...split.map((part) => part.length));
  return Array.from({ length: lines }, (_, line) =>
    split.map((part) => part[line] ?? part[part.length - 1] ?? "").join(separator),
  ).join("\n");
}
