import { describe, expect, test } from "vitest";
import { LANGUAGE_CODES } from "../../core/index";
import { en } from "./tables/en";
import { translate, translationTables } from "./translate";

const keys = Object.keys(en);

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
    expect(translate("de", "no.suchKey")).toBe("no.suchKey");
  });
});
