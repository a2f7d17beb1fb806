// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DemoSource, type SourceProfile } from "../../../core/index";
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
import { MoviesScreen } from "./movies-screen";

/**
 * The address lies on the loopback host. The one test that uses this profile looks at the panel
 * shown in place of a catalogue, so nothing depends on what a playlist there would contain.
 */
const M3U_PROFILE: SourceProfile = {
  id: "m3u",
  name: "Playlist",
  avatarColor: "#123456",
  sourceType: "m3u_url",
  playlistUrl: "http://127.0.0.1:9/list.m3u",
  createdAt: 1,
};

// The navigator is set up once for the file, whereas rendering, scrolling and mocks are set up and
// undone around each test.
beforeAll(() => initSpatialNavigator());
let restoreScrolling: () => void;
// happy-dom does no layout, so elements have no real size or scroll position. The grid is windowed
// and needs both to decide which tiles to draw, hence an emulated 1440 by 900 view before each
// render.
beforeEach(() => {
  restoreScrolling = emulateWindowedScrolling({ width: 1440, height: 900 });
});
// The screen is unmounted first, while the emulated scrolling it was drawn with is still in place.
// The list of made engines is shared by the whole file, and tests expect exactly one engine at
// index 0, so it has to start empty again.
afterEach(() => {
  cleanup();
  restoreScrolling();
  vi.restoreAllMocks();
  FakePlayerEngine.made = [];
});

/**
 * Gives null once the loading view is gone, so one lookup serves both the check that it is there
 * and the check that it has left.
 */
const loadingView = () => document.querySelector(".loading-screen");

describe("MoviesScreen", () => {
  test("an M3U source shows the Xtream Codes panel after the 700 ms loading view; its button goes back", async () => {
    const services = await servicesWithProfile(M3U_PROFILE);
    const onBack = vi.fn();
    renderWith(services, <MoviesScreen onBack={onBack} />);
    // 600 ms is still inside the 700 ms of the loading view. The further 150 ms below bring the
    // total to 750 ms, just past its end.
    await settle(600);
    expect(loadingView()).not.toBeNull();
    await settle(150);
    expect(loadingView()).toBeNull();
    expect(screen.getByText("Xtream Codes required")).toBeTruthy();
    expect(
      screen.getByText(
        "The Movies catalog requires an Xtream Codes source — an M3U playlist doesn't provide poster/category metadata.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Retry")).toBeNull();
    // The button carries the key "vod-retry" although no Retry text is shown: with an M3U source
    // the same focus key belongs to the button that goes back. The focus must have arrived before
    // Enter is pressed.
    await waitFor(() =>
      expect(document.querySelector("[data-focus-key='vod-retry']")?.getAttribute("data-focused")).toBe(
        "true",
      ),
    );
    // An Enter right after the screen moved the focus is taken as the key that moved it.
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test("a category list that fails shows Retry, which loads it again", async () => {
    const services = await servicesWithProfile(demoSourceProfile());
    // The rejection holds for the first call alone. After it the spy passes calls on to the demo
    // source's real method, so the retry gets a real list.
    const categories = vi
      .spyOn(DemoSource.prototype, "getVodCategories")
      .mockRejectedValueOnce(new Error("offline"));
    renderWith(services, <MoviesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    expect(screen.getByText("Unable to load catalog")).toBeTruthy();
    await waitFor(() =>
      expect(document.querySelector("[data-focus-key='vod-retry']")?.getAttribute("data-focused")).toBe(
        "true",
      ),
    );
    // An Enter right after the screen moved the focus is taken as the key that moved it.
    await settle(ENTER_SUPPRESSION_MS + 100);
    await press("Enter");
    // This is the text of an empty Continue watching list: the profile has no resume points, so it
    // shows that the catalogue is open. The limit is above waitFor's usual second because the
    // retry goes through loading again.
    await waitFor(() => expect(screen.getByText("Nothing to resume for now.")).toBeTruthy(), {
      timeout: 3000,
    });
    // One call that was rejected and one from the retry; a third would mean that the list is asked
    // for more often than needed.
    expect(categories).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Unable to load catalog")).toBeNull();
  });

  test("Continue watching lists the film resume points, newest first, without episodes", async () => {
    const services = await servicesWithProfile(demoSourceProfile());
    const { historyService } = services;
    // The older point is stored first, so the expected order, vod-5 before vod-2, can come from
    // updatedAt but not from the order of saving.
    await historyService.setResumePoint(
      "demo",
      resumePoint({ contentId: "vod-2", kind: "vod", title: "Older", updatedAt: 1 }),
    );
    await historyService.setResumePoint(
      "demo",
      resumePoint({ contentId: "vod-5", kind: "vod", title: "Newer", updatedAt: 2 }),
    );
    // The episode has the highest updatedAt, 3. If its kind were not filtered out, it would stand
    // first in the row rather than go unnoticed at the end.
    await historyService.setResumePoint(
      "demo",
      resumePoint({
        contentId: "ep-1",
        kind: "episode",
        title: "An episode",
        seriesId: "series-1",
        updatedAt: 3,
      }),
    );
    renderWith(services, <MoviesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    // querySelectorAll answers in document order, so comparing the arrays checks the order of the
    // tiles as well as their presence.
    const tiles = [...document.querySelectorAll("[data-focus-key^='vod-item-']")];
    expect(tiles.map((tile) => tile.getAttribute("data-focus-key"))).toEqual([
      "vod-item-vod-5",
      "vod-item-vod-2",
    ]);
    expect(tiles.map((tile) => tile.textContent)).toEqual(["NewerNewer", "OlderOlder"]);
  });

  test("a resume point plays at once, the player offers to resume, and Stop returns to its tile", async () => {
    const services = await servicesWithProfile(demoSourceProfile());
    await services.historyService.setResumePoint(
      "demo",
      resumePoint({ contentId: "vod-3", kind: "vod", title: "Kept", positionSeconds: 754, updatedAt: 1 }),
    );
    // The screen gets its engine from this context. Every create makes a new fake, which the test
    // finds again in FakePlayerEngine.made.
    const engines = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };
    renderWith(
      services,
      <PlayerEngineContext.Provider value={engines}>
        <MoviesScreen onBack={() => {}} />
      </PlayerEngineContext.Provider>,
    );
    await settle(PAST_LOADING_MS);
    await focusOn("vod-item-vod-3");
    await press("Enter");
    await waitFor(() => expect(FakePlayerEngine.made).toHaveLength(1));
    const engine = FakePlayerEngine.made[0] as FakePlayerEngine;
    expect(engine.loads[0]?.url).toBe("http://127.0.0.1:9/vod/vod-3.mp4");
    // The film is given a length of 5,400,000 ms, 90 minutes. The promise is kept and awaited
    // further down, after the question about resuming has been answered.
    const loaded = engine.metadataLoaded(5_400_000);
    // The stored 754 seconds are 12 × 60 + 34, shown as 12:34.
    await waitFor(() => expect(screen.getByText("You left off at 12:34.")).toBeTruthy());
    await waitFor(() => expect(focusedKey()).toBe("dialog-yes"));
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    await act(async () => loaded);
    // The engine counts in milliseconds: 754 s × 1000.
    expect(engine.startedAt).toBe(754_000);

    // Stop: the back key hides the controls, the next one asks; then Yes.
    await press("Escape", { times: 2 });
    await waitFor(() => expect(screen.getByText("Stop playback")).toBeTruthy());
    await waitFor(() => expect(focusedKey()).toBe("dialog-yes"));
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    await waitFor(() => expect(engine.destroyed).toBe(true));
    // Opening the film stored its id as the remembered one, so closing the player leads the focus
    // back to that tile and not to the sidebar.
    await waitFor(() => expect(focusedKey()).toBe("vod-item-vod-3"));
  }, 15_000);

  describe("in a category", () => {
    const engines = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };

    // Draws the screen with the demo source and waits until the focus rests on Continue watching,
    // the common starting point of the tests that call it. The services are returned so that a
    // test can read what was stored.
    async function showCatalogue() {
      const services = await servicesWithProfile(demoSourceProfile());
      renderWith(
        services,
        <PlayerEngineContext.Provider value={engines}>
          <MoviesScreen onBack={() => {}} />
        </PlayerEngineContext.Provider>,
      );
      await settle(PAST_LOADING_MS);
      await waitFor(() => expect(focusedKey()).toBe("vod-cat-continue"));
      return services;
    }

    /** The demo's categories all sit in the "other" group: opened, then the category chosen. */
    async function choose(categoryId: string) {
      // The group is opened only if the category's entry is not drawn yet. A test that chooses two
      // categories in a row therefore doesn't press Enter on the open group again.
      if (!document.querySelector(`[data-focus-key="vod-cat-${categoryId}"]`)) {
        await focusOn("vod-cat-group-other");
        await press("Enter");
      }
      await focusOn(`vod-cat-${categoryId}`);
      await press("Enter");
    }

    // Reads the page anew on every call, which lets waitFor follow the grid while it changes.
    const tileKeys = () =>
      [...document.querySelectorAll("[data-focus-key^='vod-item-']")].map((tile) =>
        tile.getAttribute("data-focus-key"),
      );

    test("choosing a category carries the focus to its first film; the details open and close on it", async () => {
      await showCatalogue();
      await choose("vod-action");
      await waitFor(() => expect(focusedKey()).toBe("vod-item-vod-1"));
      await settle(ENTER_SUPPRESSION_MS);
      await press("Enter");
      await waitFor(() =>
        expect(screen.getByTestId("details-facts").textContent).toBe("2023·★ 7.4·96 min·Action, Thriller"),
      );
      // The details layer takes the focus to its Play button, so a second Enter would start the
      // film.
      expect(focusedKey()).toBe("vod-detail-play");
      await press("Escape");
      // The layer has to be gone before the focus is checked, since the tile gets it back as a
      // result of the closing.
      await waitFor(() => expect(screen.queryByTestId("movie-details")).toBeNull());
      await waitFor(() => expect(focusedKey()).toBe("vod-item-vod-1"));
    });

    test("a held Enter adds the favorite without opening the details; removing it in Favorites goes to its entry", async () => {
      const services = await showCatalogue();
      await choose("vod-action");
      await waitFor(() => expect(focusedKey()).toBe("vod-item-vod-1"));
      await settle(ENTER_SUPPRESSION_MS);
      // Held 50 ms beyond the long-press limit, so the press counts as long. The check for missing
      // details below shows that letting go of the key does not count as a short press too.
      await press("Enter", { holdMs: LONG_PRESS_MS + 50 });
      await waitFor(() =>
        expect(document.querySelector("[data-focus-key='vod-item-vod-1'] [data-favorite]")).not.toBeNull(),
      );
      expect(screen.queryByTestId("movie-details")).toBeNull();
      expect((await services.favoritesService.list("demo", "vod")).map((entry) => entry.contentId)).toEqual([
        "vod-1",
      ]);

      await focusOn("vod-cat-favorites");
      await press("Enter");
      await waitFor(() => expect(tileKeys()).toEqual(["vod-item-vod-1"]));
      await focusOn("vod-item-vod-1");
      await settle(ENTER_SUPPRESSION_MS);
      await press("Enter", { holdMs: LONG_PRESS_MS + 50 });
      // The removed film was the only tile, so the grid has nothing left to focus. The screen then
      // sends the focus to the Favorites entry in the sidebar.
      await waitFor(() => expect(screen.getByText("No content here.")).toBeTruthy());
      await waitFor(() => expect(focusedKey()).toBe("vod-cat-favorites"));
      expect(await services.favoritesService.list("demo", "vod")).toEqual([]);
    });

    test('"All" lists only the categories opened in this visit, in the order their lists came', async () => {
      await showCatalogue();
      // Opened before any other category, "All" has no loaded lists to join and shows the empty
      // text.
      await focusOn("vod-cat-all");
      await press("Enter");
      await waitFor(() => expect(screen.getByText("No content here.")).toBeTruthy());
      await choose("vod-drama");
      await waitFor(() => expect(tileKeys().length).toBeGreaterThan(0));
      const drama = tileKeys();
      await choose("vod-action");
      await waitFor(() => expect(tileKeys()).not.toEqual(drama));
      const action = tileKeys();
      await focusOn("vod-cat-all");
      await press("Enter");
      // Drama was opened before action, so its films come first. Opening "All" joins the lists
      // already loaded, in that order.
      await waitFor(() => expect(tileKeys()).toEqual([...drama, ...action]));
    });

    test("a film list that fails says so and stays empty; choosing the category again loads it", async () => {
      // Just the first request fails; the second choice of the category reaches the real method.
      const lists = vi
        .spyOn(DemoSource.prototype, "getVodStreams")
        .mockRejectedValueOnce(new Error("offline"));
      await showCatalogue();
      await choose("vod-comedy");
      await waitFor(() =>
        expect(ToastStore.getState()).toMatchObject({
          message: "Check your connection or your source status, then try again.",
          icon: "no-network",
        }),
      );
      expect(screen.getByText("No content here.")).toBeTruthy();
      // Leaving for Continue watching makes the next choice of comedy a real change of category.
      // Two calls in the end show that the failed answer was not kept as an empty list.
      await focusOn("vod-cat-continue");
      await press("Enter");
      await choose("vod-comedy");
      await waitFor(() => expect(tileKeys().length).toBeGreaterThan(0));
      expect(lists).toHaveBeenCalledTimes(2);
    });

    test("a film whose details fail still opens with its name and plays from its list record", async () => {
      // Here every call is rejected, unlike the single failures above: the film must open and play
      // without any details at all.
      vi.spyOn(DemoSource.prototype, "getVodInfo").mockRejectedValue(new Error("offline"));
      await showCatalogue();
      await choose("vod-action");
      await waitFor(() => expect(focusedKey()).toBe("vod-item-vod-1"));
      await settle(ENTER_SUPPRESSION_MS);
      await press("Enter");
      await waitFor(() => expect(focusedKey()).toBe("vod-detail-play"));
      // The name comes from the film's list record. The line of facts needs the failed answer, so
      // it is missing entirely.
      expect(screen.getByTestId("movie-details").textContent).toContain("Shatterline");
      expect(screen.queryByTestId("details-facts")).toBeNull();
      await settle(ENTER_SUPPRESSION_MS);
      await press("Enter");
      await waitFor(() => expect(FakePlayerEngine.made).toHaveLength(1));
      // The expected address is read from a fresh demo source. Only getVodInfo is replaced, so
      // getVodStreams still gives the real records.
      const [listed] = await new DemoSource().getVodStreams("vod-action");
      expect(FakePlayerEngine.made[0]?.loads[0]?.url).toBe(listed?.streamUrl);
    });
    test("a held Enter on a category locks it behind the PIN; choosing it then asks for the PIN", async () => {
      const services = await servicesWithProfile(demoSourceProfile());
      // The PIN must exist before the screen is drawn, so this test renders by itself instead of
      // through showCatalogue. It plays nothing and needs no engine.
      await services.parentalService.setPin("1234");
      renderWith(services, <MoviesScreen onBack={() => {}} />);
      await settle(PAST_LOADING_MS);
      await focusOn("vod-cat-group-other");
      await press("Enter");
      await focusOn("vod-cat-vod-drama");
      await press("Enter", { holdMs: LONG_PRESS_MS + 50 });
      await waitFor(() => expect(screen.getByText("Lock this category?")).toBeTruthy());
      await waitFor(() => expect(focusedKey()).toBe("confirm-dialog-yes"));
      await settle(ENTER_SUPPRESSION_MS + 100);
      await press("Enter");
      // The keypad's keys 1, 2, 3, 4.
      await waitFor(() =>
        expect(document.querySelector("[data-focus-key='pin-prompt-key-0']")).not.toBeNull(),
      );
      // The number in the key is the position on the keypad, counted from 0, not the digit:
      // positions 0 to 3 enter 1234, the PIN set above. Clicks don't depend on where the focus is.
      for (const position of [0, 1, 2, 3])
        fireEvent.click(
          document.querySelector(`[data-focus-key="pin-prompt-key-${position}"]`) as HTMLElement,
        );
      // The callback returns a promise, and waitFor tries again while it rejects, until the lock
      // has been stored.
      await waitFor(() =>
        expect(
          (async () => (await services.parentalService.getConfig()).lockedCategoryIds)(),
        ).resolves.toEqual(["vod-drama"]),
      );
      await waitFor(() => expect(ToastStore.getState().message).toBe("Category locked"));

      // The screen put the focus back on the entry itself a moment ago.
      await settle(ENTER_SUPPRESSION_MS + 100);
      await press("Enter");
      await waitFor(() =>
        expect(
          document.querySelector("[data-focus-key='pin-prompt-key-0']"),
          "the PIN to open",
        ).not.toBeNull(),
      );
      // While the PIN is being asked for, no film of the locked category is drawn behind the
      // prompt.
      expect(tileKeys()).toEqual([]);
    });
  });
});
