// @vitest-environment happy-dom

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LanguageProvider } from "./language-context";
import { useTranslation } from "./use-translation";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Labels() {
  const { t, fill, language } = useTranslation();
  return (
    <p data-testid="labels" data-language={language}>
      {`${t("home.live")} | ${fill("series.episodeNumber", { n: 3 })}`}
    </p>
  );
}

describe("LanguageProvider", () => {
  test("a change of language rewrites the texts below it in the same render", () => {
    const view = render(
      <LanguageProvider language="en">
        <Labels />
      </LanguageProvider>,
    );
    const labels = () => screen.getByTestId("labels");
    expect(labels().textContent).toBe("Live TV | Ep. 3");
    for (const [language, text] of [
      ["zh", "电视直播 | 第 3 集"],
      ["ko", "실시간 TV | 3화"],
      ["xx", "TV en direct | Ép. 3"],
    ]) {
      view.rerender(
        <LanguageProvider language={language as string}>
          <Labels />
        </LanguageProvider>,
      );
      expect(labels().textContent, language).toBe(text);
      expect(labels().dataset.language).toBe(language);
    }
  });

  test("a text outside any provider is a mistake of the tree, told at once", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Labels />)).toThrow("useLanguage must be used within <LanguageProvider>");
  });

  test("the localisation depends on no service, screen or kit module", () => {
    const folder = import.meta.dirname;
    const sources = readdirSync(folder, { recursive: true, encoding: "utf8" }).filter(
      (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name),
    );
    expect(sources).toEqual(expect.arrayContaining(["use-translation.ts", join("tables", "en.ts")]));
    const imports = sources.flatMap((name) =>
      Array.from(readFileSync(join(folder, name), "utf8").matchAll(/from "([^"]+)"/g), (match) => ({
        name,
        from: match[1] as string,
      })),
    );
    expect(
      imports.filter(({ from }) => /\/(services|screens|ui|shell-ui|platform|focus)\//.test(`${from}/`)),
    ).toEqual([]);
  });
});
