// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { useTranslation } from "../i18n/use-translation";
import { AppServicesScope } from "./app-services-scope";
import { buildAppServices } from "./build-app-services";

afterEach(cleanup);

/**
 * Shows one plain text and one with a number filled in, so a language change is checked on both
 * ways of reading a text.
 */
function Title() {
  const { t, fill } = useTranslation();
  return <h1>{`${t("settings.title")} · ${fill("series.seasonNumber", { n: 2 })}`}</h1>;
}

describe("AppServicesScope", () => {
  test("the language of the settings reaches the texts, and a change shows at once", async () => {
    // The store starts empty, so the first heading is in the default language, English.
    const services = await buildAppServices(new MemoryLocalStore());
    render(
      <AppServicesScope services={services}>
        <Title />
      </AppServicesScope>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Settings · Season 2");
    act(() => services.settings.store.getState().update({ language: "tr" }));
    // Each language places the number itself: the same n = 2 gives "Season 2" in English and "2.
    // Sezon" here.
    expect(screen.getByRole("heading").textContent).toBe("Ayarlar · 2. Sezon");
    act(() => services.settings.store.getState().update({ language: "ja" }));
    expect(screen.getByRole("heading").textContent).toBe("設定 · シーズン 2");
  });
});
