import { describe, expect, test } from "vitest";
import { joinLineWise, textLines } from "./text-lines";
import { translatorFor } from "./translate";

describe("textLines", () => {
  test.each<[string, string, { main: string; transcription?: string }]>([
    ["a one-line text", "Save", { main: "Save" }],
    ["a Tamazight text", "ⵃⴹⵓ\nḤḍu", { main: "ⵃⴹⵓ", transcription: "Ḥḍu" }],
    ["a third line is left out", "a\nb\nc", { main: "a", transcription: "b" }],
    ["an empty transcription", "a\n", { main: "a", transcription: "" }],
  ])("%s", (_label, text, lines) => {
    expect(textLines(text)).toEqual(lines);
  });
});

describe("joinLineWise", () => {
  test.each<[string, string[], string]>([
    ["one-line parts are simply joined", ["Failed.", " (", "code HTTP 401", ")"], "Failed. (code HTTP 401)"],
    ["a one-line part goes on both lines", ["ⴰ\nA", " ", "01/03/2031"], "ⴰ 01/03/2031\nA 01/03/2031"],
    ["two-line parts give each line its own", ["ⴰ\nA", " (", "ⴱ\nB", ")"], "ⴰ (ⴱ)\nA (B)"],
    ["no parts", [], ""],
  ])("%s", (_label, parts, joined) => {
    expect(joinLineWise(parts)).toBe(joined);
  });

  test("the Tamazight expiry line keeps Tifinagh with Tifinagh and Latin with Latin", () => {
    const { t } = translatorFor("zgh");
    const [tifinagh, latin] = joinLineWise([t("home.subscriptionActive"), " ", "01/03/2031"]).split("\n");
    expect(tifinagh).toMatch(/^[\u2D30-\u2D7F][^A-Za-z]*01\/03\/2031$/);
    expect(latin).toMatch(/^[^\u2D30-\u2D7F]*01\/03\/2031$/);
  });
});
