// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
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
import { FakePlayerEngine } from "../../../test-support/fake-player-engine";
import { ENTER_SUPPRESSION_MS, LONG_PRESS_MS } from "../../focus/focus-utils";
import { initSpatialNavigator } from "../../focus/navigator";
import { PlayerEngineContext } from "../../player/index";
import { ToastStore } from "../../ui/toast";
import { SeriesScreen } from "./series-screen";

// The navigator is set up once for the whole run, before any screen registers its focusable
// elements.
beforeAll(() => initSpatialNavigator());
let restoreScrolling: () => void;
beforeEach(() => {
  // The test DOM does no layout, so sizes and scrolling are emulated for the windowed grid. Each
  // test gets a fresh emulation and keeps the function that undoes it.
  restoreScrolling = emulateWindowedScrolling({ width: 1440, height: 900 });
});
afterEach(() => {
  // The screen is unmounted first, while the emulated layout is still in place. Emptying the list
  // of engines lets each test count them from zero.
  cleanup();
  FakePlayerEngine.made = [];
  restoreScrolling();
  vi.restoreAllMocks();
});

/** Three episodes of one series, one without a series, and an older episode of another series. */
async function seeded() {
  const services = await servicesWithProfile(demoSourceProfile());
  // The points are listed from oldest to newest, the reverse of what the screen shows. Series 1
  // has an outdated name on its older point, and only its newest point carries a poster, so a fold
  // that picked the wrong point would show. The film at the end must not appear, as the screen
  // resumes episodes only.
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

/**
 * Reads the document anew on each call, in document order, so a test sees the tiles as they are
 * drawn at that moment.
 */
const tiles = () => [...document.querySelectorAll("[data-focus-key^='series-item-']")];

describe("SeriesScreen", () => {
  test("Continue watching shows each series once, named after it, the most recently watched first", async () => {
    renderWith(await seeded(), <SeriesScreen onBack={() => {}} />);
    // Until the loading view has passed, the screen draws no grid and there are no tiles to find
    // or focus.
    await settle(PAST_LOADING_MS);
    expect(tiles().map((tile) => tile.getAttribute("data-focus-key"))).toEqual([
      "series-item-series-1",
      "series-item-series-2",
    ]);
    // The name comes from the point with `updatedAt` 5, not from "Old name" at 2.
    expect(tiles()[0]?.textContent).toContain("The Hollowmere Files");
  });

  test("a short press opens the series with its seasons and Continue chips; the layer closes on its tile", async () => {
    renderWith(await seeded(), <SeriesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    await focusOn("series-item-series-1");
    await press("Enter");
    await waitFor(() => expect(screen.getByTestId("series-details")).toBeTruthy());
    // The layer opens at once, but the season row needs the series' answer, so it is awaited
    // separately.
    await waitFor(() => expect(screen.getByTestId("season-row")).toBeTruthy());
    // No episode has been played in this visit, so the focus goes to the heart.
    expect(focusedKey()).toBe("series-detail-fav");
    // Season 1 is shown first; its third episode was watched.
    const chipped = [...document.querySelectorAll("[data-testid='continue-chip']")].map((chip) =>
      chip.closest("[data-focus-key]")?.getAttribute("data-focus-key"),
    );
    // The first episode of season 2 has a point too, but its row isn't drawn while season 1 is
    // selected.
    expect(chipped).toEqual(["ep-series-1-s1-e1", "ep-series-1-s1-e3"]);

    await press("Escape");
    await waitFor(() => expect(screen.queryByTestId("series-details")).toBeNull());
    // The series opened last is remembered and its tile is still drawn, so closing the layer
    // brings the focus back to it.
    await waitFor(() => expect(focusedKey()).toBe("series-item-series-1"));
  });

  test("a held Enter on a continue entry adds the series to the favorites with its id, name and poster", async () => {
    const services = await seeded();
    renderWith(services, <SeriesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    await focusOn("series-item-series-1");
    // Holding 50 ms beyond the threshold makes this a long press, which toggles the favorite in
    // place of opening the series.
    await press("Enter", { holdMs: LONG_PRESS_MS + 50 });
    await settle(20);
    expect(screen.queryByTestId("series-details")).toBeNull();
    const favorites = await services.favoritesService.list("demo", "series");
    // The stored item is the folded entry itself, so it has no more than the id, name and poster
    // the resume point could give.
    expect(favorites.map((entry) => entry.item)).toEqual([
      { id: "series-1", name: "The Hollowmere Files", posterUrl: "http://127.0.0.1:9/hollowmere.jpg" },
    ]);
    expect(document.querySelector("[data-focus-key='series-item-series-1'] [data-favorite]")).not.toBeNull();
    expect(ToastStore.getState()).toMatchObject({ message: "Added to favorites", icon: "heart" });
  });
});

describe("SeriesScreen with the player", () => {
  const engines = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };
  const playing = () => {
    // A new engine is made for each stream opened, so the last one belongs to the episode now
    // playing. It must be read again after each change of episode.
    const engine = FakePlayerEngine.made.at(-1);
    if (!engine) throw new Error("no engine");
    return engine;
  };

  /** Opens the series, chooses a season, walks down to an episode and plays it, by keys. */
  async function playFromDetails(season: number, downs: number) {
    // Returns the services so that a test can look up the watched state afterwards. The focus must
    // really reach the first episode before the arrow keys are sent: two presses down from episode
    // 1 land on episode 3.
    const services = await seeded();
    renderWith(
      services,
      <PlayerEngineContext.Provider value={engines}>
        <SeriesScreen onBack={() => {}} />
      </PlayerEngineContext.Provider>,
    );
    await settle(PAST_LOADING_MS);
    await focusOn("series-item-series-1");
    await press("Enter");
    await waitFor(() => expect(screen.getByTestId("season-row")).toBeTruthy());
    await focusOn(`season-${season}`);
    await press("Enter");
    // Choosing a season carries the focus to its first episode.
    await waitFor(() => expect(focusedKey()).toBe(`ep-series-1-s${season}-e1`));
    await press("ArrowDown", { times: downs });
    // Lets the Enter suppression time run out after the Enter that chose the season, so that the
    // next one starts the episode.
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    await waitFor(() => expect(FakePlayerEngine.made.length).toBeGreaterThan(0));
    return services;
  }

  // The steps run in the reverse order of the title. Of the six episodes in play order, the last
  // (index 5) is played first and has no neighbour, so the player closes. Then the third (index 2)
  // ends and leads to index 3, the first of season 2. Both run in one mounted screen, with a time
  // limit of 20 s for all the waits.
  test("the end of the last episode of season 1 plays season 2's first; the last one's end closes on it", async () => {
    // The demo series has two seasons of three episodes.
    const services = await playFromDetails(2, 2);
    // This episode has no resume point, so playback starts without a question.
    await act(async () => playing().metadataLoaded(2_700_000));
    await waitFor(() => expect(screen.getByText("The Hollowmere Files — Episode 3")).toBeTruthy());
    // The last episode of the last season: its end closes the player on its row, in its season.
    await act(async () => playing().callbacks.onEnd?.());
    await waitFor(() => expect(screen.queryByText("The Hollowmere Files — Episode 3")).toBeNull());
    // The episode played is in the selected season, so its row takes the focus rather than the
    // heart.
    await waitFor(() => expect(focusedKey()).toBe("ep-series-1-s2-e3"));
    expect(await services.historyService.isWatched("demo", "series-1-s2-e3", "episode")).toBe(true);

    await focusOn("season-1");
    await press("Enter");
    // Season 1 doesn't hold the episode played last, so the screen's own target turns to the heart
    // at this moment. The focus must still land on the first episode of the newly chosen season.
    await waitFor(() => expect(focusedKey()).toBe("ep-series-1-s1-e1"));
    await press("ArrowDown", { times: 2 });
    expect(focusedKey()).toBe("ep-series-1-s1-e3");
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    // This episode has a resume point: the player asks, and Yes starts it there.
    await waitFor(() => expect(FakePlayerEngine.made.length).toBe(2));
    // The promise is kept and not awaited yet: the dialog has to be answered first, and only then
    // can the start be waited for.
    const loaded = playing().metadataLoaded(2_700_000);
    await waitFor(() => expect(focusedKey()).toBe("dialog-yes"));
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    await act(async () => loaded);
    // Playback begins at the stored position, not at zero.
    expect(playing().startedAt).toBe(600_000);
    await waitFor(() => expect(screen.getByText("The Hollowmere Files — Episode 3")).toBeTruthy());
    // Ending this episode must cross the season border, although the details layer still has
    // season 1 selected.
    await act(async () => playing().callbacks.onEnd?.());
    // The next in play order is the first episode of season 2, opened as a stream of its own: it
    // has a resume point too, so the player asks again.
    await waitFor(() => expect(FakePlayerEngine.made.length).toBe(3));
    const next = playing().metadataLoaded(2_700_000);
    await waitFor(() => expect(focusedKey()).toBe("dialog-yes"));
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    await act(async () => next);
    await waitFor(() => expect(screen.getByText("The Hollowmere Files — Episode 1")).toBeTruthy());
    // Moving on to the next episode must not skip marking the finished one as watched.
    expect(await services.historyService.isWatched("demo", "series-1-s1-e3", "episode")).toBe(true);
  }, 20_000);
});

describe("SeriesScreen: in-screen search", () => {
  test("typing lists the matching series of the whole source, each opening its details; clearing returns to Continue watching", async () => {
    // No resume points are seeded here, so "Continue watching" is empty before and after the
    // search.
    const services = await servicesWithProfile(demoSourceProfile());
    // The spy still calls the real method; it only records which cache keys were asked for.
    const everySeries = vi.spyOn(services.cacheService, "getOrFetch");
    renderWith(services, <SeriesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    const input = document.querySelector("[data-focus-key='series-search-input'] input");
    if (!input) throw new Error("no search field");
    fireEvent.change(input, { target: { value: "hollowmere" } });
    await waitFor(() =>
      expect(tiles().map((tile) => tile.getAttribute("data-focus-key"))).toEqual(["series-item-series-1"]),
    );
    // Shows that the search works on the list of the whole source and not just on the category on
    // display.
    expect(everySeries.mock.calls.map(([key]) => key)).toContain("series-all:demo");
    expect(document.querySelector("[data-focus-key='series-cat-search']")).not.toBeNull();
    await focusOn("series-item-series-1");
    await press("Enter");
    await waitFor(() => expect(screen.getByTestId("season-row")).toBeTruthy());
    await press("Escape");
    await waitFor(() => expect(screen.queryByTestId("series-details")).toBeNull());

    fireEvent.change(input, { target: { value: "" } });
    // With the text gone, the search entry leaves the sidebar, and the empty message shows that
    // the active category is "Continue watching" again.
    await waitFor(() => expect(document.querySelector("[data-focus-key='series-cat-search']")).toBeNull());
    expect(screen.getByText("Nothing to resume for now.")).toBeTruthy();
  });
});
