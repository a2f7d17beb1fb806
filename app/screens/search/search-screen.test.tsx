// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  CatalogueSession,
  type Category,
  type Episode,
  type KindCatalogue,
  type KindItems,
  type LiveStream,
  SEARCH_HISTORY_KEY_PREFIX,
  type SearchKind,
  type SeriesDetails,
  type SeriesSummary,
  type VodStream,
  type XtreamSourceProfile,
} from "../../../core/index";
import { emulateWindowedScrolling } from "../../../test-support/dom-layout";
import { FakePlayerEngine } from "../../../test-support/fake-player-engine";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import { PlayerEngineContext } from "../../player";
import type { AppServices } from "../../services/app-services";
import { AppServicesScope } from "../../services/app-services-scope";
import { buildAppServices } from "../../services/build-app-services";
import { SearchScreen } from "./search-screen";

const profile = (id: string): XtreamSourceProfile => ({
  id,
  name: id,
  avatarColor: "#E4572E",
  sourceType: "xtream",
  host: "127.0.0.1",
  port: 9,
  username: "u",
  password: "p",
  createdAt: 1,
});

/**
 * The path holds the user name and password of the profile above, "u" and "p", as the assertions
 * on loaded addresses spell them out.
 */
const channel = (id: string, name: string, extra: Partial<LiveStream> = {}): LiveStream => ({
  id,
  name,
  streamUrl: `http://127.0.0.1:9/live/u/p/${id}.m3u8`,
  containerExt: "m3u8",
  ...extra,
});
const film = (id: string, name: string, extra: Partial<VodStream> = {}): VodStream => ({
  id,
  name,
  streamUrl: `http://127.0.0.1:9/movie/u/p/${id}.mp4`,
  containerExt: "mp4",
  ...extra,
});
const show = (id: string, name: string): SeriesSummary => ({ id, name });

type Listing<T> = Record<string, T[]>;
/**
 * What the stubbed source holds, by kind and then by category id. Tests change these objects after
 * the screen has opened, and CatalogueControl sees the change.
 */
interface Catalogue {
  live: Listing<LiveStream>;
  vod: Listing<VodStream>;
  series: Listing<SeriesSummary>;
  /** The category lists cannot be read. */
  unreachable?: boolean;
  /** Categories whose items wait until the test releases them. */
  held?: Set<string>;
}

/** Category items that the test can hold back, to watch results grow while gathering goes on. */
class CatalogueControl {
  /**
   * The answers of item requests made while their category was held, in the order they were asked
   * for.
   */
  private waiting: (() => void)[] = [];
  constructor(readonly catalogue: Catalogue) {}

  /**
   * Gives the screen one kind of the catalogue. The flags unreachable and held are read at each
   * request, not here, so a test can switch them between two attempts.
   */
  kind<K extends SearchKind>(kind: K): KindCatalogue<KindItems[K]> {
    const listing = this.catalogue[kind] as Listing<KindItems[K]>;
    return {
      categories: async () => {
        if (this.catalogue.unreachable) throw new Error("HTTP 503");
        return Object.keys(listing).map((id): Category => ({ id, name: id, kind }));
      },
      items: (categoryId) =>
        new Promise((resolve) => {
          // A category that is not in the listing answers with no items instead of failing.
          const answer = () => resolve(listing[categoryId] ?? []);
          // The promise of a held category stays pending until release, which is how a test
          // freezes the gathering halfway.
          if (this.catalogue.held?.has(categoryId)) this.waiting.push(answer);
          else answer();
        }),
    };
  }

  async release(): Promise<void> {
    // Cleared before the answers go out, so that categories asked for as a result of them are
    // answered straight away instead of being held again.
    this.catalogue.held = undefined;
    const waiting = this.waiting;
    // The list is emptied before it is worked through, so a second release does not answer the
    // same requests again.
    this.waiting = [];
    for (const answer of waiting) answer();
    await settle(20);
  }
}

/**
 * Does nothing until beforeEach puts the real undo function in its place.
 */
let restoreScrolling: () => void = () => {};
beforeAll(() => initSpatialNavigator());
beforeEach(() => {
  // The test DOM does no layout of its own, so the windowed list needs a size to decide which rows
  // to render. Four rows of 100 with gaps of 10 take about 440 and fit within 700.
  restoreScrolling = emulateWindowedScrolling({ width: 1800, height: 700 });
});
afterEach(() => {
  // The screen is unmounted first, while the stubs are still in place; restoring them earlier
  // would leave a mounted screen facing the real session.
  cleanup();
  restoreScrolling();
  vi.restoreAllMocks();
});

/**
 * Waits in real time inside act, so that state updates from timers and promises are rendered
 * before the next assertion. With 0 it lets one turn of the event loop pass.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function press(key: string): Promise<void> {
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle();
}

/**
 * Finds a control by its focus key and throws when there is none, so a failure names the missing
 * key. Tests that take `control` from open() hide this function behind the CatalogueControl.
 */
function control(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
  if (!element) throw new Error(`no control ${key}`);
  return element;
}

/**
 * Replaces the whole text of the field in one edit. Typing letter by letter is written as several
 * calls, and a second call does not append to the first.
 */
async function type(text: string): Promise<void> {
  const input = control("search-input").querySelector("input");
  if (!input) throw new Error("no search field");
  fireEvent.change(input, { target: { value: text } });
  await settle();
}

/**
 * Focuses a control and presses Enter on it. The long wait lies before the key, so the effect is
 * seen about 10 ms after Enter; that is short enough to tell a search that runs at once from one
 * delayed by 180 ms.
 */
async function choose(key: string): Promise<void> {
  await act(async () => SpatialNavigator.setFocus(key));
  // An Enter right after a programmatic focus is taken as the key that caused it.
  await settle(200);
  await press("Enter");
  await settle(10);
}

/**
 * In a result row the first child is the thumbnail, the second the name and the third the kind,
 * hence the second div.
 */
const resultNames = () =>
  [...document.querySelectorAll('[data-testid="search-result"]')].map(
    (row) => row.querySelector("div:nth-child(2)")?.textContent ?? "",
  );
const indexing = () => screen.queryByTestId("search-indexing") !== null;
/**
 * Makes a new fake for each player that asks for one; tests then read what was loaded from the
 * fakes' shared list.
 */
const FAKE_ENGINES = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };
/**
 * Undefined when no player is on screen, which the closing loops below use as their end condition.
 */
const playerSurface = () =>
  document.querySelector("[data-player-surface]")?.getAttribute("data-player-surface");
/**
 * The address loaded last by the engine made last, or undefined when there is none.
 */
const lastLoad = () => FakePlayerEngine.made.at(-1)?.loads.at(-1)?.url;

/** Back keys until a film's or an episode's player has closed: they ask first, and Yes stops. */
async function closePlayerOfFilm(): Promise<void> {
  // Bounded, so a player that refuses to close ends in the failed expectation below rather than in
  // an endless loop.
  for (let tries = 0; tries < 4 && playerSurface(); tries++) {
    await press("Escape");
    await settle(20);
    // Looked up by its text among the focusable controls, since the question may not be open yet
    // after the first Escape.
    const yes = [...document.querySelectorAll("[data-focus-key]")].find((node) => node.textContent === "Yes");
    if (yes) {
      fireEvent.click(yes);
      await settle(20);
    }
  }
  expect(playerSurface()).toBeUndefined();
}

/** Back keys until the player has closed (its controls, when shown, hide first). */
async function closePlayer(): Promise<void> {
  for (let tries = 0; tries < 3 && playerSurface(); tries++) {
    await press("Escape");
    await settle(20);
  }
  expect(playerSurface()).toBeUndefined();
}

/**
 * Prepares the services, the active profile "alice", the locks and the stubbed catalogue, then
 * renders the screen. All of it has to stand before render, because the screen starts gathering as
 * it mounts.
 */
async function open(
  catalogue: Catalogue,
  options: { films?: boolean; services?: AppServices; locked?: string[] } = {},
) {
  // A test passes its own services when something, such as search history, must be stored before
  // the screen opens.
  const services = options.services ?? (await buildAppServices(new MemoryLocalStore()));
  const state = services.profiles.store.getState();
  // Services handed in by a test may already hold the profile, which must not be added twice.
  if (!state.sourceProfiles.some((each) => each.id === "alice")) state.addSourceProfile(profile("alice"));
  state.setActiveSourceProfile("alice");
  for (const id of options.locked ?? []) await services.parentalService.setCategoryLocked(id, true);
  const control = new CatalogueControl(catalogue);
  // Stubbed on the prototype, so it works for whichever session the screen obtains, including the
  // one of a profile activated later.
  vi.spyOn(CatalogueSession.prototype, "kindCatalogue").mockImplementation(((kind: SearchKind) =>
    control.kind(kind)) as CatalogueSession["kindCatalogue"]);
  // A getter on the class, so the spy has to name the "get" side. False makes the source behave
  // like a playlist with channels only.
  vi.spyOn(CatalogueSession.prototype, "hasFilmsAndSeries", "get").mockReturnValue(options.films ?? true);
  const onBack = vi.fn();
  const pauses = { count: 0 };
  render(
    <AppServicesScope services={services}>
      <PlayerEngineContext.Provider value={FAKE_ENGINES}>
        <SearchScreen
          onBack={onBack}
          indexPause={async () => {
            // Counted here, and then the timer gives the event loop a turn, as a real pause
            // between slices does.
            pauses.count++;
            await new Promise((resolve) => setTimeout(resolve, 0));
          }}
        />
      </PlayerEngineContext.Provider>
    </AppServicesScope>,
  );
  await settle(20);
  return { services, control, onBack, pauses };
}

/**
 * The series id is that of "Sky Rojo" in the catalogue below.
 */
const episode = (id: string, seasonNumber: number, episodeNumber: number, title: string): Episode => ({
  id,
  seriesId: "20",
  seasonNumber,
  episodeNumber,
  title,
  streamUrl: `http://127.0.0.1:9/series/u/p/${id}.mp4`,
  containerExt: "mp4",
});
/**
 * Episode 201 has the number 0, which stands for an unknown number in the test of episode labels.
 */
const DETAILS: SeriesDetails = {
  seasons: [
    { seasonNumber: 1, episodes: [episode("101", 1, 1, "Pilot"), episode("102", 1, 2, "Second")] },
    { seasonNumber: 2, episodes: [episode("201", 2, 0, "Special")] },
  ],
};

/**
 * A function, so that each test gets fresh objects: several of them add categories, hold some back
 * or make the source unreachable. "sky" matches four names here: two channels, one film and one
 * series.
 */
const CATALOGUE = (): Catalogue => ({
  live: {
    uk: [channel("1", "UK: Sky Sports Main Event"), channel("2", "UK: Sky News")],
    fr: [channel("3", "FR | TF1 HD")],
  },
  vod: { action: [film("10", "Skyfall (2012)"), film("11", "Heat (1995)")] },
  series: { drama: [show("20", "Sky Rojo"), show("21", "The Wire")] },
});

describe("SearchScreen", () => {
  test("typing while the catalogue is gathered shows the results found so far, and they grow", async () => {
    const catalogue = CATALOGUE();
    // Five categories of channels with nothing to find, so that the film category comes in the second batch.
    for (let i = 0; i < 5; i++) catalogue.live[`other${i}`] = [channel(`9${i}`, `Channel ${i}`)];
    // The channels of "uk" are not held themselves, yet they are expected only after the release:
    // a category that waits also delays others gathered with it.
    catalogue.held = new Set(["action", "other0"]);
    const { control } = await open(catalogue);
    expect(indexing()).toBe(true);
    await type("sky");
    // Longer than the typing pause of 180 ms, so the query has run. The same wait follows typing
    // in the tests below.
    await settle(200);
    expect(resultNames().sort()).toEqual(["Sky Rojo"]);
    await control.release();
    // The next rebuild comes at most 800 ms after the last one.
    await settle(900);
    expect(resultNames().sort()).toEqual([
      "Sky Rojo",
      "Skyfall (2012)",
      "UK: Sky News",
      "UK: Sky Sports Main Event",
    ]);
    // The indexing notice goes away only when the gathering has ended, not when the first results
    // appear.
    expect(indexing()).toBe(false);
  });

  test("the query runs 180 ms after the last edit; a blank field clears the results at once", async () => {
    await open(CATALOGUE());
    await settle(50);
    await type("s");
    await type("sk");
    await type("sky");
    // 120 ms after the last edit is still within the pause of 180 ms; the further 100 ms make
    // about 220 and pass it.
    await settle(120);
    expect(resultNames()).toEqual([]);
    await settle(100);
    expect(resultNames()).toHaveLength(4);
    // No wait follows, so the results must go without the typing pause.
    await type("   ");
    expect(resultNames()).toEqual([]);
  });

  test("the Movies chip with a query shows only films; with a blank query it only changes the chip", async () => {
    await open(CATALOGUE());
    await settle(50);
    await choose("search-filter-vod");
    // The attribute sits on the span inside the chip and is absent, not false, on an inactive one.
    expect(control("search-filter-vod").querySelector("[data-active]")).not.toBeNull();
    expect(resultNames()).toEqual([]);
    await type("sky");
    await settle(200);
    expect(resultNames()).toEqual(["Skyfall (2012)"]);
    await choose("search-filter-all");
    // Read about 10 ms after Enter, so a change of filter must search again without the typing
    // pause.
    expect(resultNames()).toHaveLength(4);
  });

  test("opening a result stores the field's text, not the result's name; a channel and a film play, a series opens", async () => {
    const { services, onBack } = await open(CATALOGUE());
    vi.spyOn(CatalogueSession.prototype, "seriesInfo").mockResolvedValue(DETAILS);
    await settle(50);
    // The spaces around the text test the trimming: the history has to hold "sky spo", neither the
    // raw text nor the channel's full name.
    await type("  sky spo ");
    await settle(200);
    expect(resultNames()).toEqual(["UK: Sky Sports Main Event"]);
    // The focus key of a row joins the kind and the item id, here "live" and "1".
    await choose("search-result-live-1");
    await settle(20);
    expect(playerSurface()).toBe("live");
    expect(lastLoad()).toBe("http://127.0.0.1:9/live/u/p/1.m3u8");
    expect(await services.searchHistoryService.get("alice")).toEqual(["sky spo"]);
    // The back keys reach the player, not the screen beneath it.
    await closePlayer();
    expect(onBack).not.toHaveBeenCalled();

    await type("rojo");
    await settle(200);
    await choose("search-result-series-20");
    // control() throws when the key is missing, so this line checks that the series view has
    // opened.
    expect(control("search-detail-back")).toBeTruthy();
    await press("Escape");
    await settle(20);
    await type("heat");
    await settle(200);
    await choose("search-result-vod-11");
    await settle(20);
    expect(playerSurface()).toBe("vod");
    expect(lastLoad()).toBe("http://127.0.0.1:9/movie/u/p/11.mp4");
    // The latest search comes first, and opening the series counted as much as playing the channel
    // and the film.
    expect(await services.searchHistoryService.get("alice")).toEqual(["heat", "rojo", "sky spo"]);
    // Nothing has been typed: the results stay as they were beneath.
    expect(resultNames()).toEqual(["Heat (1995)"]);
  });

  test("a series opens on its seasons and episodes; an episode plays on its own; Back returns to the results", async () => {
    const seriesInfo = vi.spyOn(CatalogueSession.prototype, "seriesInfo").mockResolvedValue(DETAILS);
    await open(CATALOGUE());
    await settle(50);
    await type("rojo");
    await settle(200);
    await choose("search-result-series-20");
    // Called with the plain item id, not with the entry id that has the kind in front.
    expect(seriesInfo).toHaveBeenCalledWith("20");
    expect(screen.getByText("Sky Rojo")).toBeTruthy();
    expect(screen.getByText("Season 1")).toBeTruthy();
    expect(screen.getByText("Season 2")).toBeTruthy();
    // The number and the title are separate pieces of text, which textContent joins without a
    // space.
    expect(control("search-ep-101").textContent).toBe("Ep. 1Pilot");
    // An episode whose number is unknown shows its title alone.
    expect(control("search-ep-201").textContent).toBe("Special");
    await settle(100);
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("search-detail-back");

    // Forgets the engines made so far, so the load read below must belong to this episode.
    FakePlayerEngine.made.length = 0;
    await choose("search-ep-102");
    await settle(20);
    expect(playerSurface()).toBe("episode");
    expect(lastLoad()).toBe("http://127.0.0.1:9/series/u/p/102.mp4");
    await closePlayerOfFilm();
    // Back to the series, then to the results with the focus on the field.
    expect(control("search-detail-back")).toBeTruthy();
    await press("Escape");
    await settle(100);
    expect(resultNames()).toEqual(["Sky Rojo"]);
    // The field was out of the page while the series was shown, so the focus has to be given to it
    // afresh.
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("search-input");
  });

  test("details that cannot be read say so with Retry instead of loading for ever; Retry reads them again", async () => {
    // Three answers in turn: an error, then nothing, then the real details. The first two must
    // look the same to the user.
    const seriesInfo = vi
      .spyOn(CatalogueSession.prototype, "seriesInfo")
      .mockRejectedValueOnce(new Error("HTTP 503"))
      .mockResolvedValueOnce(undefined)
      .mockResolvedValue(DETAILS);
    await open(CATALOGUE());
    await settle(50);
    await type("rojo");
    await settle(200);
    await choose("search-result-series-20");
    // The view asks for the focus on its back button as it opens.
    await settle(150);
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("search-detail-back");
    expect(screen.queryByTestId("search-seasons-loading")).toBeNull();
    expect(screen.getByText("Unable to load catalog")).toBeTruthy();
    await choose("search-detail-retry");
    await settle(20);
    // A panel that answers nothing for the series is no better.
    expect(seriesInfo).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Unable to load catalog")).toBeTruthy();
    await choose("search-detail-retry");
    await settle(20);
    expect(screen.getByText("Season 1")).toBeTruthy();
    expect(seriesInfo).toHaveBeenCalledTimes(3);
  });

  test("a blank field shows the recent searches; choosing one runs it at once and goes back to the field", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    // "wire" is stored first and "sky" second, so "sky" takes position 0 and "wire" position 1 in
    // the list.
    await services.searchHistoryService.add("alice", "wire");
    await services.searchHistoryService.add("alice", "sky");
    await open(CATALOGUE(), { services });
    await settle(50);
    expect(screen.getByText("RECENT SEARCHES")).toBeTruthy();
    expect(control("search-history-0").textContent).toBe("sky");
    expect(resultNames()).toEqual([]);
    await choose("search-history-1");
    // At once: no 180 ms wait.
    expect(resultNames()).toEqual(["The Wire"]);
    // The chosen text also lands in the field, so it can be edited further from there.
    expect((control("search-input").querySelector("input") as HTMLInputElement).value).toBe("wire");
    await settle(100);
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("search-input");
    // Choosing does not change the list.
    expect(await services.searchHistoryService.get("alice")).toEqual(["sky", "wire"]);
  });

  test("a stored list that cannot be read, or a storage that refuses writes, changes nothing else", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    // Broken JSON under the history key must read as an empty list: no heading, and no failure of
    // the screen.
    await services.kvStorage.setItem(`${SEARCH_HISTORY_KEY_PREFIX}alice`, "{not json");
    await open(CATALOGUE(), { services });
    await settle(50);
    expect(screen.queryByText("RECENT SEARCHES")).toBeNull();
    // Opening a result also stores the query. The film has to play even though that write is
    // refused.
    vi.spyOn(services.searchHistoryService, "add").mockRejectedValue(new Error("quota"));
    await type("heat");
    await settle(200);
    await choose("search-result-vod-11");
    await settle(20);
    expect(playerSurface()).toBe("vod");
  });

  test("the items of a locked category are left out", async () => {
    // The lock is set on the category "uk", which holds both channels that match "sky"; the film
    // and the series stay.
    await open(CATALOGUE(), { locked: ["uk"] });
    await settle(50);
    await type("sky");
    await settle(200);
    expect(resultNames().sort()).toEqual(["Sky Rojo", "Skyfall (2012)"]);
  });

  test("a playlist's channels are searched; its Movies and Series chips say why they find nothing", async () => {
    await open({ live: CATALOGUE().live, vod: {}, series: {} }, { films: false });
    await settle(50);
    // While the filter is "all" the notice must stay away, because the channels can be searched.
    expect(screen.queryByText("Xtream Codes required")).toBeNull();
    await type("sky");
    await settle(200);
    expect(resultNames().sort()).toEqual(["UK: Sky News", "UK: Sky Sports Main Event"]);
    await choose("search-filter-series");
    expect(resultNames()).toEqual([]);
    expect(screen.getByText("Xtream Codes required")).toBeTruthy();
    expect(
      screen.getByText(
        "An M3U playlist holds live channels only — films and series can be searched in an Xtream Codes source.",
      ),
    ).toBeTruthy();
    // The notice takes the place of "No results", which would suggest that the films had been
    // looked through.
    expect(screen.queryByText("No results")).toBeNull();
  });

  test("no results says so once the catalogue is gathered", async () => {
    await open(CATALOGUE());
    await settle(50);
    await type("zzzz");
    await settle(200);
    expect(screen.getByText("No results")).toBeTruthy();
  });

  test("a source that cannot be reached says so, with Retry that gathers again", async () => {
    const catalogue = { ...CATALOGUE(), unreachable: true };
    await open(catalogue);
    await settle(50);
    // Shown without any typing, since a failed gathering takes precedence over the blank field.
    expect(screen.getByText("Unable to load catalog")).toBeTruthy();
    expect(screen.queryByText("Xtream Codes required")).toBeNull();
    expect(indexing()).toBe(false);
    // Changes the object that the stub reads at each request, so the gathering started by Retry
    // succeeds.
    catalogue.unreachable = false;
    await choose("search-retry");
    await settle(50);
    await type("wire");
    await settle(200);
    expect(resultNames()).toEqual(["The Wire"]);
  });

  test("a profile change while gathering drops what comes late for the old profile", async () => {
    const catalogue = CATALOGUE();
    // With the films of "alice" held, her gathering is still running when the profile changes.
    catalogue.held = new Set(["action"]);
    const { services, control } = await open(catalogue);
    await type("sky");
    await settle(200);
    expect(resultNames()).toContain("UK: Sky News");
    // Another profile becomes active: its catalogue has only one channel.
    const other = new CatalogueControl({ live: { x: [channel("7", "Sky Arts")] }, vod: {}, series: {} });
    // Replaced before "bob" becomes active, so that his session reads the new catalogue from its
    // first request.
    vi.mocked(CatalogueSession.prototype.kindCatalogue).mockImplementation(((kind: SearchKind) =>
      other.kind(kind)) as CatalogueSession["kindCatalogue"]);
    await act(async () => {
      services.profiles.store.getState().addSourceProfile(profile("bob"));
      services.profiles.store.getState().setActiveSourceProfile("bob");
    });
    await settle(50);
    // The film of the old profile arrives now, and the wait after it is longer than the 800 ms
    // within which a rebuild could show it.
    await control.release();
    await settle(900);
    // The extra space makes this a real edit even if the field still holds "sky": React does not
    // report a change event that leaves the value as it was.
    await type("sky ");
    await settle(200);
    expect(resultNames()).toEqual(["Sky Arts"]);
  });

  test("a large catalogue is indexed in slices, with pauses between them", async () => {
    const many = Array.from({ length: 30_000 }, (_, i) => film(String(i), `Film ${i}`));
    const { pauses } = await open({ live: {}, vod: { all: many }, series: {} });
    await settle(300);
    expect(indexing()).toBe(false);
    // The pauses are counted by the function passed as indexPause. Without slicing, 30,000 films
    // would be indexed in one go and hold up the keys meanwhile.
    expect(pauses.count).toBeGreaterThanOrEqual(6);
    await type("film 29999");
    await settle(200);
    // Other film names can match in part, so only the best result is checked.
    expect(resultNames()[0]).toBe("Film 29999");
  });

  test("a thumbnail that fails to load gives way to the two first letters", async () => {
    await open({
      live: { a: [channel("1", "arte HD", { logoUrl: "http://127.0.0.1:9/arte.png" })] },
      vod: {},
      series: {},
    });
    await settle(50);
    await type("arte");
    await settle(200);
    const image = document.querySelector('[data-testid="search-result"] img');
    expect(image).not.toBeNull();
    await act(async () => {
      // Dispatched by hand, so the outcome does not depend on whether the test DOM tries to load
      // the picture.
      image?.dispatchEvent(new Event("error"));
    });
    expect(screen.getByTestId("search-thumb-initials").textContent).toBe("AR");
  });

  test("Escape goes back to home", async () => {
    const { onBack } = await open(CATALOGUE());
    await press("Escape");
    // With no series and no player open, a single Escape must leave the screen, and do so once.
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
