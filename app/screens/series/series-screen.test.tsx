// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  focusedKey,
  focusOn,
  PAST_LOADING_MS,
  press,
  renderWith,
  resumePoint,
  servicesWithProfile,
  settle,
} from "../../../test-support/catalogue-screen-harness";
import { demoSourceProfile } from "../../../test-support/demo-profile";
import { emulateWindowedScrolling } from "../../../test-support/dom-layout";
import { LONG_PRESS_MS } from "../../focus/focus-utils";
import { initSpatialNavigator } from "../../focus/navigator";
import { ToastStore } from "../../ui/toast";
import { SeriesScreen } from "./series-screen";

beforeAll(() => initSpatialNavigator());
let restoreScrolling: () => void;
beforeEach(() => {
  restoreScrolling = emulateWindowedScrolling({ width: 1440, height: 900 });
});
afterEach(() => {
  cleanup();
  restoreScrolling();
  vi.restoreAllMocks();
});

/** Three episodes of one series, one without a series, and an older episode of another series. */
async function seeded() {
  const services = await servicesWithProfile(demoSourceProfile());
  const points = [
    resumePoint({
      contentId: "series-2-s1-e1",
      kind: "episode",
      seriesId: "series-2",
      seriesName: "Tidewater",
      updatedAt: 1,
    }),
    resumePoint({
      contentId: "series-1-s1-e1",
      kind: "episode",
      seriesId: "series-1",
      seriesName: "Old name",
      updatedAt: 2,
    }),
    resumePoint({ contentId: "lonely", kind: "episode", title: "No series", updatedAt: 3 }),
    resumePoint({
      contentId: "series-1-s1-e3",
      kind: "episode",
      seriesId: "series-1",
      seriesName: "The Hollowmere Files",
      updatedAt: 4,
    }),
    resumePoint({
      contentId: "series-1-s2-e1",
      kind: "episode",
      seriesId: "series-1",
      seriesName: "The Hollowmere Files",
      seriesPosterUrl: "http://127.0.0.1:9/hollowmere.jpg",
      updatedAt: 5,
    }),
    resumePoint({ contentId: "vod-1", kind: "vod", title: "A film", updatedAt: 6 }),
  ];
  for (const point of points) await services.historyService.setResumePoint("demo", point);
  return services;
}

const tiles = () => [...document.querySelectorAll("[data-focus-key^='series-item-']")];

describe("SeriesScreen", () => {
  test("Continue watching shows each series once, named after it, the most recently watched first", async () => {
    renderWith(await seeded(), <SeriesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    expect(tiles().map((tile) => tile.getAttribute("data-focus-key"))).toEqual([
      "series-item-series-1",
      "series-item-series-2",
    ]);
    expect(tiles()[0]?.textContent).toContain("The Hollowmere Files");
  });

  test("a short press opens the series with its seasons and Continue chips; the layer closes on its tile", async () => {
    renderWith(await seeded(), <SeriesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    await focusOn("series-item-series-1");
    await press("Enter");
    await waitFor(() => expect(screen.getByTestId("series-details")).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId("season-row")).toBeTruthy());
    expect(focusedKey()).toBe("series-detail-fav");
    // Season 1 is shown first; its third episode was watched.
    const chipped = [...document.querySelectorAll("[data-testid='continue-chip']")].map((chip) =>
      chip.closest("[data-focus-key]")?.getAttribute("data-focus-key"),
    );
    expect(chipped).toEqual(["ep-series-1-s1-e1", "ep-series-1-s1-e3"]);

    await press("Escape");
    await waitFor(() => expect(screen.queryByTestId("series-details")).toBeNull());
    await waitFor(() => expect(focusedKey()).toBe("series-item-series-1"));
  });

  test("a held Enter on a continue entry adds the series to the favorites with its id, name and poster", async () => {
    const services = await seeded();
    renderWith(services, <SeriesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    await focusOn("series-item-series-1");
    await press("Enter", { holdMs: LONG_PRESS_MS + 50 });
    await settle(20);
    expect(screen.queryByTestId("series-details")).toBeNull();
    const favorites = await services.favoritesService.list("demo", "series");
    expect(favorites.map((entry) => entry.item)).toEqual([
      { id: "series-1", name: "The Hollowmere Files", posterUrl: "http://127.0.0.1:9/hollowmere.jpg" },
    ]);
    expect(document.querySelector("[data-focus-key='series-item-series-1'] [data-favorite]")).not.toBeNull();
    expect(ToastStore.getState()).toMatchObject({ message: "Added to favorites", icon: "heart" });
  });
});
