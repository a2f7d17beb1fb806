import { expect, type Page, test } from "@playwright/test";
import { catalogueStreamRoot, LONG_FILM_SECONDS } from "../test-support/catalogue-streams";
import {
  type FakeXtreamServer,
  type JsonObject,
  startFakeXtreamServer,
} from "../test-support/fake-xtream/server";
import { type RunningShell, startShell } from "../test-support/shell-process";
import {
  addPanelAccount,
  categoriesOf,
  focusedKey,
  openCatalogueScreen,
  pickFirstProfile,
  pressUntilFocused,
  openCategory as reachCategory,
  waitForFocus,
  waitForScreen,
} from "../test-support/xtream-session";

// The films and series screens against the fake panel, through the real shell and real media:
// a film stopped halfway is continued from its point, a series plays on across seasons, and
// favorites of both kinds outlive a restart.

let panel: FakeXtreamServer;
let shell: RunningShell | undefined;

const SEED = 1;

interface Pick {
  categoryId: string;
  id: string;
  name: string;
}

const text = (value: unknown) => (value === null || value === undefined ? undefined : String(value));

/** The first film of a category's list that plays as MP4: films are listed in the panel's order. */
function pickFilm(catalogue: FakeXtreamServer["catalogue"]): Pick {
  for (const category of categoriesOf(catalogue.vodCategories, "vod")) {
    const first = catalogue.vodStreams.find(
      (film) => text(film.category_id) === category.id && text(film.stream_id) !== undefined,
    );
    if (first && (first.container_extension ?? "mp4") === "mp4" && typeof first.name === "string")
      return { categoryId: category.id, id: String(first.stream_id), name: first.name };
  }
  throw new Error("no film fits");
}

interface SeriesPick extends Pick {
  lastOfFirstSeason: { id: string; title: string };
  firstOfSecondSeason: { id: string; title: string };
  firstSeasonLength: number;
}

/** A series whose first two seasons meet on two playable MP4 episodes with titles. */
function pickSeries(catalogue: FakeXtreamServer["catalogue"]): SeriesPick {
  for (const series of catalogue.series) {
    const id = text(series.series_id);
    const categoryId = text(series.category_id);
    if (id === undefined || categoryId === undefined || typeof series.name !== "string") continue;
    const episodes = catalogue.seriesInfo(id)?.episodes as Record<string, JsonObject[]> | undefined;
    if (!episodes) continue;
    const seasons = Object.keys(episodes)
      .map(Number)
      .sort((a, b) => a - b)
      .map((season) => (episodes[String(season)] ?? []).filter((episode) => text(episode.id) !== undefined))
      .filter((list) => list.length > 0);
    const [one, two] = seasons;
    const last = one?.at(-1);
    const next = two?.[0];
    const playable = (episode: JsonObject | undefined) =>
      episode !== undefined &&
      (episode.container_extension ?? "mp4") === "mp4" &&
      typeof episode.title === "string";
    if (!one || !playable(last) || !playable(next) || !last || !next) continue;
    return {
      categoryId,
      id,
      name: series.name,
      firstSeasonLength: one.length,
      lastOfFirstSeason: { id: String(last.id), title: String(last.title) },
      firstOfSecondSeason: { id: String(next.id), title: String(next.title) },
    };
  }
  throw new Error("no series fits");
}

/** The place of a title in its category's grid: the panel's order, entries without an id left out. */
function gridIndex(entries: JsonObject[], idField: string, categoryId: string, id: string): number {
  return entries
    .filter((entry) => text(entry.category_id) === categoryId && text(entry[idField]) !== undefined)
    .findIndex((entry) => text(entry[idField]) === id);
}

/** From the first tile of a grid, by keys, to the tile at that place. */
async function walkGrid(page: Page, index: number): Promise<void> {
  for (let row = 0; row < Math.floor(index / 6); row++) await page.keyboard.press("ArrowDown");
  for (let column = 0; column < index % 6; column++) await page.keyboard.press("ArrowRight");
}

let film: Pick;
let series: SeriesPick;

test.beforeAll(async () => {
  // Made once with the default catalogue to learn which film gets the long stream.
  const probe = await startFakeXtreamServer({ seed: SEED });
  film = pickFilm(probe.catalogue);
  series = pickSeries(probe.catalogue);
  await probe.close();
  panel = await startFakeXtreamServer({
    seed: SEED,
    streamRoot: await catalogueStreamRoot("films-series", film.id),
  });
});
test.afterAll(async () => {
  await panel?.close();
});
test.afterEach(async () => {
  const info = test.info();
  if (shell && info.status !== info.expectedStatus) {
    await shell.page.screenshot({ path: info.outputPath("failure.png") }).catch(() => {});
    console.log(`focus at the failure: ${await focusedKey(shell.page).catch(() => "?")}`);
  }
  await shell?.stop();
  shell = undefined;
});

/** Opens the category by keys: its group, its entry, Enter. */
async function openCategory(page: Page, kind: "vod" | "series", categoryId: string): Promise<void> {
  await reachCategory(page, panel, kind, categoryId);
  await page.keyboard.press("Enter");
}

const openScreen = openCatalogueScreen;

/** The series' category opened, then its tile reached by the arrows. */
async function openSeriesTile(page: Page): Promise<void> {
  await openCategory(page, "series", series.categoryId);
  await page.waitForFunction(() =>
    document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key")?.startsWith("series-item-"),
  );
  await walkGrid(page, gridIndex(panel.catalogue.series, "series_id", series.categoryId, series.id));
  await waitForFocus(page, `series-item-${series.id}`);
  await afterScreenFocus(page);
}

/** An Enter right after the screen moved the focus by itself counts as the key that moved it. */
const afterScreenFocus = (page: Page) => page.waitForTimeout(250);

const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);
const videoPlaying = (page: Page) =>
  page.waitForFunction(
    () => {
      const video = document.querySelector("video");
      return video !== null && !video.paused && video.currentTime > 0.3;
    },
    undefined,
    { timeout: 20_000 },
  );

/** The resume point the player stored for a title, as the history keeps it. */
function storedPosition(page: Page, key: string): Promise<number | undefined> {
  return page.evaluate((entry) => {
    for (const [name, value] of Object.entries(localStorage)) {
      if (!name.startsWith("solvane-ott.history.")) continue;
      const point = JSON.parse(value).resumePoints?.[entry];
      if (point) return point.positionSeconds as number;
    }
    return undefined;
  }, key);
}

/** Stops a film or an episode the way a user does: the back key, then Yes. */
async function stopPlayback(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForTimeout(150);
  if ((await focusedKey(page)) !== "dialog-yes") await page.keyboard.press("Escape");
  await waitForFocus(page, "dialog-yes");
  // An Enter this soon after the dialog took the focus would count as the same key stroke.
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
}

test("a film is opened, played, stopped halfway, then continued from its point", async () => {
  test.setTimeout(180_000);
  shell = await startShell();
  const { page } = shell;
  await addPanelAccount(page, panel);
  await openScreen(page, "vod");
  await expect(page.getByText("Nothing to resume for now.")).toBeVisible();

  await openCategory(page, "vod", film.categoryId);
  await waitForFocus(page, `vod-item-${film.id}`);
  await page.waitForTimeout(300);
  await snapshot(page, "films-grid");

  await page.keyboard.press("Enter");
  await waitForFocus(page, "vod-detail-play");
  await expect(page.getByTestId("movie-details").getByText(film.name).first()).toBeVisible();
  await page.waitForTimeout(500);
  await snapshot(page, "film-details");

  await page.keyboard.press("Enter");
  await videoPlaying(page);
  // Far enough in to be worth resuming: the progress bar's seek, 10 + 12.5 + 15.6 + 19.5 + 24.4 s.
  await page.keyboard.press("ArrowDown");
  await waitForFocus(page, "player-progress");
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(200);
  }
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(60);
  // The player stores its point every 15 s.
  await expect.poll(() => storedPosition(page, `vod:${film.id}`), { timeout: 20_000 }).toBeGreaterThan(60);
  const saved = (await storedPosition(page, `vod:${film.id}`)) ?? 0;
  expect(saved).toBeLessThan(LONG_FILM_SECONDS);
  await stopPlayback(page);
  // Back on the details layer, which now offers to resume once it is opened again.
  await waitForFocus(page, "vod-detail-play");
  await page.keyboard.press("Escape");
  await waitForFocus(page, `vod-item-${film.id}`);

  // Continue watching is read when the screen is entered.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await waitForScreen(page, "home");
  await openScreen(page, "vod");
  const tile = page.locator(`[data-focus-key="vod-item-${film.id}"]`);
  await expect(tile).toBeVisible();
  await expect(tile).toContainText(film.name);
  await page.waitForTimeout(300);
  await snapshot(page, "films-continue-watching");

  await page.keyboard.press("ArrowRight");
  await waitForFocus(page, `vod-item-${film.id}`);
  await page.keyboard.press("Enter");
  await expect(page.getByText("Resume playback?")).toBeVisible({ timeout: 10_000 });
  await waitForFocus(page, "dialog-yes");
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await videoPlaying(page);
  expect(await videoTime(page)).toBeGreaterThanOrEqual(saved - 1);
  await stopPlayback(page);
  await waitForFocus(page, `vod-item-${film.id}`);
});

test("the last episode of season 1 ends and season 2's first episode starts by itself", async () => {
  test.setTimeout(120_000);
  shell = await startShell();
  const { page } = shell;
  await addPanelAccount(page, panel);
  await openScreen(page, "series");
  await openSeriesTile(page);
  await page.keyboard.press("Enter");
  await waitForFocus(page, "series-detail-fav");
  await expect(page.getByTestId("season-row")).toBeVisible();
  await page.waitForTimeout(300);
  await snapshot(page, "series-seasons");

  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await pressUntilFocused(
    page,
    "ArrowDown",
    `ep-${series.lastOfFirstSeason.id}`,
    series.firstSeasonLength + 3,
  );
  await page.keyboard.press("Enter");
  await expect(page.getByText(`${series.name} — ${series.lastOfFirstSeason.title}`)).toBeVisible({
    timeout: 15_000,
  });
  await videoPlaying(page);
  // The 10 s episode ends; autoplay is on by default.
  await expect(page.getByText(`${series.name} — ${series.firstOfSecondSeason.title}`)).toBeVisible({
    timeout: 30_000,
  });
  await videoPlaying(page);
  await stopPlayback(page);
  // After playback the layer shows the season of the episode last played, focused on it.
  await waitForFocus(page, `ep-${series.firstOfSecondSeason.id}`);
});

test("favorites of both kinds stay after a restart", async () => {
  test.setTimeout(120_000);
  shell = await startShell();
  const { page, dataHome } = shell;
  await addPanelAccount(page, panel);

  await openScreen(page, "vod");
  await openCategory(page, "vod", film.categoryId);
  await waitForFocus(page, `vod-item-${film.id}`);
  await afterScreenFocus(page);
  await page.keyboard.down("Enter");
  await page.waitForTimeout(700);
  await page.keyboard.up("Enter");
  await expect(page.locator(`[data-focus-key="vod-item-${film.id}"] [data-favorite]`)).toBeVisible();
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await waitForScreen(page, "home");

  await openScreen(page, "series");
  await openSeriesTile(page);
  await page.keyboard.press("Enter");
  await waitForFocus(page, "series-detail-fav");
  await afterScreenFocus(page);
  await page.keyboard.press("Enter");
  await expect(page.getByText("Remove from favorites")).toBeVisible();
  await shell.stop();

  shell = await startShell({ dataHome });
  await pickFirstProfile(shell.page);
  for (const [kind, id] of [
    ["vod", film.id],
    ["series", series.id],
  ] as const) {
    await openScreen(shell.page, kind);
    await pressUntilFocused(shell.page, "ArrowDown", `${kind}-cat-favorites`);
    await shell.page.keyboard.press("Enter");
    await waitForFocus(shell.page, `${kind}-item-${id}`);
    await expect(shell.page.locator(`[data-focus-key="${kind}-item-${id}"] [data-favorite]`)).toBeVisible();
    await shell.page.keyboard.press("Escape");
    await shell.page.keyboard.press("Escape");
    await waitForScreen(shell.page, "home");
  }
});
