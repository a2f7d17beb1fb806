// Readers for fields of outside data (server JSON, guide attributes): a field of the wrong type
// or a missing field gives nothing, and never fails a whole list.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text unchanged, or a finite number as decimal text; nothing for the empty text and the rest. */
export function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export function readTextOr(value: unknown, fallback: string): string {
  return readText(value) ?? fallback;
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A finite number, or a text that reads as one. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && DECIMAL.test(value)) {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A whole number from a number or a decimal text (a season key, say), else the fallback. */
export function readIntOr(value: unknown, fallback: number): number {
  const number = readNumber(value);
  return number !== undefined && Number.isInteger(number) ? number : fallback;
}

/** True for 1, "1" and true; false for everything else. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === "1" || value === true;
}

/** The text elements of an array, or the comma-separated parts of a text. */
export function readTextList(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  if (typeof value === "string") {
    return value
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "");
  }
  return undefined;
}

export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Unix seconds (a number or a decimal text) as epoch milliseconds. */
export function readTimestamp(value: unknown): number | undefined {
  const seconds = readNumber(value);
  return seconds === undefined ? undefined : seconds * 1000;
}

const ZONELESS_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * A date-time text (HTTP date, ISO-8601) as epoch milliseconds. A text without a time-zone
 * designator is read as UTC, so that the result never depends on the machine's zone.
 */
export function parseDateText(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  let text = value.trim();
  if (text === "") return undefined;
  if (ZONELESS_DATE_TIME.test(text)) text = `${text.replace(" ", "T")}Z`;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : undefined;
}
