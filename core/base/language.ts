/** The languages of the interface, in the order every language list shows them. */
export const LANGUAGE_CODES = [
  "en",
  "fr",
  "es",
  "it",
  "pt",
  "de",
  "nl",
  "tr",
  "ru",
  "ar",
  "fa",
  "ur",
  "zgh",
  "hi",
  "zh",
  "ja",
  "ko",
] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

const RIGHT_TO_LEFT = new Set(["ar", "fa", "ur"]);

export function isRtlLanguage(language: string): boolean {
  return RIGHT_TO_LEFT.has(language);
}
