// A few texts hold a value inside them ("Season {n}", "第 {n} 季"): each language puts the value where
// its grammar wants it, so no screen glues a prefix, a number and a suffix together.

/** The names of the `{name}` places of a text, as a union; never for a text without any. */
export type Placeholders<Text extends string> = Text extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

type AllOf<Union> = (Union extends unknown ? (whole: Union) => void : never) extends (
  whole: infer Every,
) => void
  ? Every
  : never;

/**
 * The type a translation of `English` must have: any text, or, for a pattern, a text that keeps every
 * place of the English one (a translator who drops `{n}` fails the type check).
 */
export type TranslatedText<English extends string> = [Placeholders<English>] extends [never]
  ? string
  : AllOf<Placeholders<English> extends infer Name extends string ? `${string}{${Name}}${string}` : never>;

/** `n` is always a count; every other place takes a text (a status, a code, another translation). */
export type PatternValues<Text extends string> = {
  readonly [Name in Placeholders<Text>]: Name extends "n" ? number : string;
};

const PLACE = /\{(\w+)\}/g;

/**
 * Puts each value in its place. A two-line Tamazight pattern (Tifinagh, then Latin) given a value of
 * two lines as well (another Tamazight text) takes the first line of the value on its first line and
 * the second on its second, so each script stays whole; any other value goes as it is on every line.
 */
export function fillPattern(pattern: string, values: Readonly<Record<string, string | number>>): string {
  const lines = pattern.split("\n");
  return lines
    .map((line, index) =>
      line.replace(PLACE, (place, name: string) => {
        if (!Object.hasOwn(values, name)) return place;
        const text = String(values[name]);
        const valueLines = text.split("\n");
        return lines.length > 1 && valueLines.length === lines.length ? (valueLines[index] ?? text) : text;
      }),
    )
    .join("\n");
}
