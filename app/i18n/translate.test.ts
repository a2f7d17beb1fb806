import { describe, expect, test } from "vitest";
import { LANGUAGE_CODES } from "../../core/index";
import { fillPattern } from "./patterns";
import { en } from "./tables/en";
import { fr } from "./tables/fr";
import {
  type TranslationTable,
  translate,
  translateFilled,
  translationTables,
  translatorFor,
} from "./translate";

const keys = Object.keys(en);

/** The names of the `{name}` places of a text, sorted. */
function placesOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(/\{(\w+)\}/g), (match) => match[1] as string))].sort();
}

describe("translation tables", () => {
  test.each(LANGUAGE_CODES)("%s holds every key with a non-empty text, and nothing else", (code) => {
    const table = translationTables[code] as Record<string, string>;
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    expect(
      Object.entries(table).filter(([, text]) => typeof text !== "string" || text.trim() === ""),
    ).toEqual([]);
  });

  test.each(LANGUAGE_CODES.filter((code) => code !== "en" && code !== "zgh"))(
    "%s is a translation, not a copy of English",
    (code) => {
      const table = translationTables[code] as Record<string, string>;
      const copied = keys.filter((key) => table[key] === (en as Record<string, string>)[key]);
      // Brand names, "OK", units and the example address may rightly stay as they are.
      expect(copied.length).toBeLessThan(keys.length * 0.15);
    },
  );

  test("Tamazight is two lines (Tifinagh, then Latin) except the three unit abbreviations", () => {
    const units = ["player.hourUnit", "player.minuteUnit", "player.secondUnit"];
    for (const [key, text] of Object.entries(translationTables.zgh)) {
      if (units.includes(key)) {
        expect(text, key).not.toContain("\n");
        continue;
      }
      const [tifinagh, latin, extra] = text.split("\n");
      expect(extra, key).toBeUndefined();
      // A bare name (Xtream Codes, M3U) reads the same on both lines.
      if (tifinagh !== latin) expect(tifinagh, key).toMatch(/[\u2D30-\u2D7F]/);
      expect(latin, key).not.toMatch(/[\u2D30-\u2D7F]/);
      expect(latin?.trim(), key).not.toBe("");
    }
  });
});

describe("translate", () => {
  test("the current language first, then French, then the key itself", () => {
    expect(translate("de", "common.back")).toBe(translationTables.de["common.back"]);
    expect(translate("xx", "common.back")).toBe(translationTables.fr["common.back"]);
    // @ts-expect-error a key outside the catalogue fails the type check; at run time it shows itself
    expect(translate("de", "no.suchKey")).toBe("no.suchKey");
  });
});

describe("typed keys", () => {
  test("a typo, a pattern read as a plain text, a wrong or missing value, a dropped place or key fail tsc", () => {
    // @ts-expect-error a typo in a key
    expect(translate("en", "common.bakc")).toBe("common.bakc");
    // @ts-expect-error a pattern is filled, never shown with its place
    expect(translate("en", "series.seasonNumber")).toBe("Season {n}");
    // @ts-expect-error a plain text has nothing to fill
    expect(translateFilled("en", "common.back", { n: 1 })).toBe("Back");
    // @ts-expect-error the place is called n
    expect(translateFilled("en", "series.seasonNumber", { count: 2 })).toBe("Season {n}");
    // @ts-expect-error a count is a number
    expect(translateFilled("en", "series.seasonNumber", { n: "2" })).toBe("Season 2");
    // @ts-expect-error a translation must keep the place of the English pattern
    const dropped: TranslationTable["series.seasonNumber"] = "第季";
    expect(placesOf(dropped)).toEqual([]);
    const { "common.back": _left, ...withoutBack } = fr;
    // @ts-expect-error every table holds every key
    const incomplete: TranslationTable = withoutBack;
    expect(Object.keys(incomplete)).toHaveLength(keys.length - 1);
  });
});

describe("patterns", () => {
  test.each(LANGUAGE_CODES)("%s keeps the places of every English pattern, on each of its lines", (code) => {
    const table = translationTables[code] as Record<string, string>;
    const patterns = keys.filter((key) => placesOf((en as Record<string, string>)[key] ?? "").length > 0);
    expect(patterns.length).toBeGreaterThan(0);
    for (const key of patterns) {
      const english = placesOf((en as Record<string, string>)[key] ?? "");
      for (const line of (table[key] ?? "").split("\n"))
        expect(placesOf(line), `${code} ${key}`).toEqual(english);
    }
  });

  test.each<[string, string, string, string]>([
    ["zh", "第 1 季", "第 3 集", "您的 IPTV 订阅将在 5 天后到期。"],
    ["ja", "シーズン 1", "第3話", "IPTV のご契約の有効期限まで、あと5日です。"],
    ["ko", "시즌 1", "3화", "IPTV 구독이 5일 후에 만료됩니다."],
    ["tr", "1. Sezon", "3. Bölüm", "IPTV aboneliğinizin bitmesine 5 gün kaldı."],
    ["fr", "Saison 1", "Ép. 3", "Votre abonnement IPTV expire dans 5 jours."],
    ["en", "Season 1", "Ep. 3", "Your IPTV subscription expires in 5 days."],
    [
      "zgh",
      "ⵜⴰⵍⵍⵉⵜ 1\nTallit 1",
      "ⴰⵎⵓⵔ 3\nAmur 3",
      "ⴰⵣⵎⵎⴻⵎ ⵏⵏⴽ ⵏ IPTV ⴰⴷ ⵉⴼⵓⴽ ⴷⴼⴼⵉⵔ 5 ⵏ ⵡⵓⵙⵙⴰⵏ.\nAzmmem nnk n IPTV ad ifuk dffir 5 n wussan.",
    ],
    ["xx", "Saison 1", "Ép. 3", "Votre abonnement IPTV expire dans 5 jours."],
  ])("%s: season 1, episode 3, five days left", (language, season, episode, reminder) => {
    const { fill } = translatorFor(language);
    expect(fill("series.seasonNumber", { n: 1 })).toBe(season);
    expect(fill("series.episodeNumber", { n: 3 })).toBe(episode);
    expect(fill("home.subscriptionReminderMessage", { n: 5 })).toBe(reminder);
  });

  test("a Tamazight text put into a Tamazight pattern keeps each script on its own line", () => {
    const { t, fill } = translatorFor("zgh");
    expect(fill("catalog.otherGroup", { group: t("home.live") })).toBe(
      "ⵓⴳⴳⴰⵔ ⵏ ⵜⵉⵍⵉⵥⵔⵉ ⵙ ⵓⵙⵔⵉⴷ\nUggar n Tiliẓri s usrid",
    );
    expect(fill("live.channelsGroup", { code: "FR" })).toBe("ⵜⵉⵇⵏⴰⵜⵉⵏ FR\nTiqnatin FR");
    expect(translatorFor("en").fill("catalog.otherGroup", { group: translate("en", "home.movies") })).toBe(
      "Other Movies",
    );
  });

  test.each<[string, string, Record<string, string | number>, string]>([
    ["every place of a name", "{n} of {n}", { n: 2 }, "2 of 2"],
    ["a place without a value stays as it is", "{n} {unit}", { n: 2 }, "2 {unit}"],
    ["a name the object only inherits is no value", "{constructor}", {}, "{constructor}"],
    ["a one-line value goes on both lines", "A {code}\nB {code}", { code: "FR" }, "A FR\nB FR"],
    ["a two-line value in a one-line pattern goes whole", "A {group}", { group: "x\ny" }, "A x\ny"],
  ])("%s", (_label, pattern, values, filled) => {
    expect(fillPattern(pattern, values)).toBe(filled);
  });
});
