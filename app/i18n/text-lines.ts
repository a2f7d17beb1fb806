// The Tamazight texts are two lines, the Tifinagh one and its Latin transcription. Whatever shows
// or combines translated texts goes through these two, so that the two scripts are never run
// together into one line.

/** A text's first line and, for a two-line text, the transcription under it. */
export function textLines(text: string): { main: string; transcription?: string } {
  const breakAt = text.indexOf("\n");
  if (breakAt < 0) return { main: text };
  return { main: text.slice(0, breakAt), transcription: text.slice(breakAt + 1).split("\n")[0] ?? "" };
}

/**
 * Joins texts line by line: with a two-line part among them, the result has two lines, each part
 * giving its own line to each, and a one-line part (a code, a date, a bracket) going on both.
 */
export function joinLineWise(parts: readonly string[]): string {
  const split = parts.map((part) => part.split("\n"));
  const count = Math.max(1, ...split.map((lines) => lines.length));
  return Array.from({ length: count }, (_, index) =>
    split.map((lines) => (lines.length === 1 ? lines[0] : (lines[index] ?? ""))).join(""),
  ).join("\n");
}
