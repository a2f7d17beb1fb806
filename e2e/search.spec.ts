/*
 * Drives the search screen of the running shell from the home screen, against a fake Xtream panel
 * and a small playlist server on the loopback. Both servers start once and serve the whole run,
 * while each test starts its own shell with the source it needs and the hook after it stops that
 * shell. Tests reach the screen through openSearch, then query it with typeQuery or by clicking
 * the field. They judge the outcome by the focused key, the names drawn and the list's own count.
 * Panel faults are set inside a test, and when one is set decides which requests it hits.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { focusedKey, screenId, startOnHome } from "../test-support/app-steps";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { REPO_ROOT, type RunningShell } from "../test-support/shell-process";
import { advanceLiveWindow, ensureStreamFixtures } from "../test-support/stream-fixtures";

let shell: RunningShell | undefined;
let panel: FakeXtreamServer;
let playlists: LoopbackServer;

/**
 * The query "harbour" fits the first two channels and not the third, so a result list can be
 * checked for what it leaves out as well as what it finds. The stream addresses are never played
 * here.
 */
const PLAYLIST = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="news.one" group-title="News",Harbour News',
  "http://127.0.0.1:9/one.ts",
  '#EXTINF:-1 group-title="Sport",Harbour Sport HD',
  "http://127.0.0.1:9/two.ts",
  '#EXTINF:-1 group-title="Sport",Mountain TV',
  "http://127.0.0.1:9/three.ts",
  "",
].join("\n");

test.beforeAll(async () => {
  const fixtures = await ensureStreamFixtures(path.join(REPO_ROOT, "build", "stream-fixtures", "search"));
  await advanceLiveWindow(fixtures, 10);
  panel = await startFakeXtreamServer({
    username: "alice",
    password: "s3cret",
    liveCount: 300,
    vodCount: 1500,
    seriesCount: 200,
    streamRoot: fixtures.root,
  });
  playlists = await startLoopbackServer({ "/list.m3u": text(PLAYLIST) });
});
test.afterAll(async () => {
  await panel?.close();
  await playlists?.close();
});
// The panel outlives the test, so a fault left on it would reach the next one. Clearing the
// variable keeps a shell that is already stopped from being stopped again if the next start fails.
test.afterEach(async () => {
  panel.setFault(undefined);
  await shell?.stop();
  shell = undefined;
});

const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/** How many results the list holds; only those near view are drawn. */
const resultCount = (page: Page) =>
  page.locator('[data-testid="search-results"]').evaluate((area) => Number(area.getAttribute("data-count")));
/** The names of the results drawn, from the top. */
const resultNames = (page: Page) =>
  page
    .locator('[data-testid="search-result"]')
    .evaluateAll((rows) => rows.map((row) => row.querySelector("div:nth-child(2)")?.textContent ?? ""));

async function openSearch(page: Page): Promise<void> {
  await page.locator("[data-focus-key=home-search]").click();
  await expect.poll(() => screenId(page)).toBe("search");
  // typeQuery sends bare key presses to whatever has the focus, so it may only run once the field
  // has it.
  await expect.poll(() => focusedKey(page)).toBe("search-input");
}

/** Where the newest video layer is in its media, in seconds; -1 without one. */
const videoTime = (page: Page) =>
  page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLVideoElement>("video[data-solvane-video-layer]");
    // The last match in document order is taken as the newest. The -1 fails a check such as
    // "greater than 1", so a poll goes on waiting until a layer exists.
    return layers[layers.length - 1]?.currentTime ?? -1;
  });

/** Types into the search field by keys: Enter starts editing, Enter ends it. */
async function typeQuery(page: Page, query: string): Promise<void> {
  // The field must be focused but not yet in editing, or this Enter would end the editing instead
  // of starting it.
  await page.keyboard.press("Enter");
  await page.keyboard.type(query, { delay: 40 });
  await page.keyboard.press("Enter");
}

test("typing while the catalogue is gathered shows results that grow; the field's text becomes a recent search", async () => {
  // Films come slowly, a batch of five categories at a time, while the rest is in.
  panel.setFault({ kind: "delay", ms: 900 }, { action: "get_vod_streams" });
  // The delay is already set when the shell starts, so no film request can slip out ahead of it.
  shell = await startOnHome({ kind: "xtream", server: panel.origin, username: "alice", password: "s3cret" });
  const { page } = shell;
  await openSearch(page);
  await expect(page.getByText("Indexing catalog…")).toBeVisible();
  // Seven letters at 40 ms each take about 0.3 s, less than a single film answer held back for 900
  // ms, so the query is in while films are still missing.
  await typeQuery(page, "harbour");
  // The series are in first: "Harbour Lights" and its sequels; the films come later.
  await expect.poll(() => resultCount(page), { timeout: 5000 }).toBeGreaterThan(0);
  const early = await resultCount(page);
  // "every" also passes on an empty array, which is why the wait for a count above zero comes
  // first.
  expect((await resultNames(page)).every((name) => name.startsWith("Harbour Lights"))).toBe(true);
  await expect(page.getByText("Indexing catalog…")).toBeVisible();
  await snapshot(page, "search-while-indexing");
  // Nothing more is typed from here on: the count has to rise above the early one through films
  // joining a query already entered.
  await expect.poll(() => resultCount(page), { timeout: 30_000 }).toBeGreaterThan(early);
  await expect(page.getByText("Indexing catalog…")).toBeHidden({ timeout: 30_000 });
  // The exact count is read only after the indexing notice has gone, because until then the list
  // can still grow.
  expect(await resultCount(page)).toBe(40);
  await snapshot(page, "search-results");

  // The Movies chip keeps the films only.
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toMatch(/^search-filter-/);
  await page.locator("[data-focus-key=search-filter-vod]").click();
  await expect
    .poll(async () =>
      (await resultNames(page)).every((name) => /^The Silent Harbour( \d+)? \(\d{4}\)$/.test(name)),
    )
    .toBe(true);
  // The count was 40 before the chip as well, so it cannot show that the filter worked. The name
  // check above does: "The Silent Harbour 2 (1999)" would pass it, "Harbour Lights" would not.
  expect(await resultCount(page)).toBe(40);
  await snapshot(page, "search-movies-chip");

  // Opening a result keeps the field's text; a blank field then offers it.
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toMatch(/^search-result-vod-/);
  await page.keyboard.press("Enter");
  await page.locator("[data-focus-key=search-input]").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Enter");
  await expect(page.getByText("RECENT SEARCHES")).toBeVisible();
  await expect(page.locator("[data-focus-key=search-history-0]")).toHaveText("harbour");
  await snapshot(page, "search-recent");
});

test("a playlist's channels are searched; its Movies chip says why it finds nothing", async () => {
  shell = await startOnHome({ kind: "m3u", url: `${playlists.origin}/list.m3u` });
  const { page } = shell;
  await openSearch(page);
  await typeQuery(page, "harbour");
  // The lower-case query finds the capitalised names, and toEqual also fixes their order, which is
  // that of the playlist. "Mountain TV" must be absent.
  await expect.poll(() => resultNames(page)).toEqual(["Harbour News", "Harbour Sport HD"]);
  await expect(page.getByText("Indexing catalog…")).toBeHidden();
  await snapshot(page, "search-playlist");
  await page.locator("[data-focus-key=search-filter-vod]").click();
  await expect(page.getByText("Xtream Codes required")).toBeVisible();
  await expect(
    page.getByText(
      "An M3U playlist holds live channels only — films and series can be searched in an Xtream Codes source.",
    ),
  ).toBeVisible();
  await snapshot(page, "search-playlist-movies");
  await page.keyboard.press("Escape");
  await expect.poll(() => screenId(page)).toBe("home");
});

test("a panel whose category lists fail says it could not be reached, and Retry searches once it answers", async () => {
  shell = await startOnHome({ kind: "xtream", server: panel.origin, username: "alice", password: "s3cret" });
  const { page } = shell;
  // Set after the home screen is up and before search opens, so the start itself meets a working
  // panel. One failing list, the series categories, is enough to bring up the error.
  panel.setFault({ kind: "status", status: 503 }, { action: "get_series_categories" });
  await openSearch(page);
  await expect(page.getByText("Unable to load catalog")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Xtream Codes required")).toBeHidden();
  await snapshot(page, "search-unreachable");
  // The fault has to go before Retry is clicked, or the new request would get the same 503.
  panel.setFault(undefined);
  await page.locator("[data-focus-key=search-retry]").click();
  await expect(page.getByText("Unable to load catalog")).toBeHidden();
  await page.locator("[data-focus-key=search-input]").click();
  // No Enter comes before the text, unlike in typeQuery: the click has already put the field into
  // editing, and the Enter after the text ends it.
  await page.keyboard.type("harbour");
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await resultNames(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
});

test("a film chosen among the results plays full screen, and the back keys return to the results", async () => {
  shell = await startOnHome({ kind: "xtream", server: panel.origin, username: "alice", password: "s3cret" });
  const { page } = shell;
  // A film of the panel that is served as MP4, found by its exact name.
  const film = panel.catalogue.vodStreams.find(
    (entry) =>
      entry.container_extension === "mp4" && typeof entry.name === "string" && /\(\d{4}\)$/.test(entry.name),
  );
  if (!film) throw new Error("the panel has no MP4 film");
  await openSearch(page);
  // With the indexing finished, the list no longer shifts while the arrow keys walk to its first
  // result.
  await expect(page.getByText("Indexing catalog…")).toBeHidden({ timeout: 30_000 });
  await typeQuery(page, String(film.name));
  const key = `search-result-vod-${film.stream_id}`;
  await expect(page.locator(`[data-focus-key="${key}"]`)).toBeVisible();
  // Down from the field through the chips to the first result, which is the film.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe(key);
  // Keeps the Enter apart from the Down that moved the focus here. The player screen's tests wait
  // the same 250 ms, since an earlier Enter counts as part of the key stroke before it.
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-player-surface="vod"]')).toBeVisible();
  // A time beyond one second shows that the film is really running, not just loaded.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await snapshot(page, "search-film-playing");
  // A film asks before it stops: the back key, then Yes.
  for (let tries = 0; tries < 4 && (await page.locator("[data-player-surface]").count()) > 0; tries++) {
    // One press may only hide the player's controls and the next bring up the question, hence
    // several tries. The loop looks for the player before each press and stops once it is gone,
    // because one Escape too many would leave the search screen.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    if (await page.getByRole("dialog").isVisible()) {
      await page.getByText("Yes", { exact: true }).click();
      await page.waitForTimeout(300);
    }
  }
  // The loop also ends when its four tries run out, so the closing is checked here.
  await expect(page.locator("[data-player-surface]")).toHaveCount(0);
  expect(await screenId(page)).toBe("search");
  await expect(page.locator(`[data-focus-key="${key}"]`)).toBeVisible();
  await expect.poll(() => focusedKey(page)).toBe(key);
});

test("a series found by name opens on its seasons; an episode plays, and Back leads to the series, then to the results", async () => {
  shell = await startOnHome({ kind: "xtream", server: panel.origin, username: "alice", password: "s3cret" });
  const { page } = shell;
  // A series whose first episode the panel serves as MP4.
  const found = panel.catalogue.series
    .filter((entry) => typeof entry.name === "string" && entry.name !== "")
    .map((entry) => {
      const info = panel.catalogue.seriesInfo(String(entry.series_id));
      // The episodes come as arrays under separate keys and are flattened into one list. The
      // search below takes the first MP4 among them, passing over earlier episodes in other
      // containers.
      const episodes = Object.values(
        (info?.episodes ?? {}) as Record<string, Record<string, unknown>[]>,
      ).flat();
      const first = episodes.find((episode) => episode.id !== null && episode.container_extension === "mp4");
      return { entry, first };
    })
    .find((each) => each.first !== undefined);
  // Stops with a plain reason when the catalogue has nothing suitable, and tells the type checker
  // that both values exist from here on.
  if (!found?.first) throw new Error("the panel has no series with an MP4 episode");
  const { entry, first } = found;
  await openSearch(page);
  await expect(page.getByText("Indexing catalog…")).toBeHidden({ timeout: 30_000 });
  await typeQuery(page, String(entry.name));
  const resultKey = `search-result-series-${entry.series_id}`;
  await page.locator(`[data-focus-key="${resultKey}"]`).click();
  await expect.poll(() => focusedKey(page)).toBe("search-detail-back");
  await expect(page.getByText("Loading seasons…")).toBeHidden({ timeout: 10_000 });
  const episodeKey = `search-ep-${first.id}`;
  await expect(page.locator(`[data-focus-key="${episodeKey}"]`)).toBeVisible();
  await snapshot(page, "search-series-view");

  await page.locator(`[data-focus-key="${episodeKey}"]`).click();
  await expect(page.locator('[data-player-surface="episode"]')).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(page.getByText(`${entry.name} — ${first.title}`)).toBeVisible();
  await snapshot(page, "search-episode-playing");
  // As with the film, the presses must stop with the player: a further Escape would close the
  // series view, whose episode is looked for next.
  for (let tries = 0; tries < 4 && (await page.locator("[data-player-surface]").count()) > 0; tries++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    if (await page.getByRole("dialog").isVisible()) {
      await page.getByText("Yes", { exact: true }).click();
      await page.waitForTimeout(300);
    }
  }
  await expect(page.locator("[data-player-surface]")).toHaveCount(0);
  await expect(page.locator(`[data-focus-key="${episodeKey}"]`)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(`[data-focus-key="${resultKey}"]`)).toBeVisible();
  // The focus is expected on the field, not on the series that was clicked, whereas leaving a film
  // puts it back on the film's result.
  await expect.poll(() => focusedKey(page)).toBe("search-input");
});
