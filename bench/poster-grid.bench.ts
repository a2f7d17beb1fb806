// The films grid in the real window, through the real shell, on the fake panel's large catalogue
// with one category of 20 000 films, beside a category of one page (about 25 films), in the same
// run: Enter on the category to its first tiles drawn (warm cache), a focus move in the grid, the
// page's elements and JS heap after paging through 2 000 tiles against the first page, and the
// poster requests the panel sees against the tiles that came within 600 px of the view.
import type { CDPSession, Page } from "@playwright/test";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import {
  openCatalogueScreen,
  openCategory,
  startWithPanelAccount,
  waitForFocus,
  waitForScreen,
} from "../test-support/xtream-session";
import { median } from "./measure";

const CROWDED = 20_000;
const ROUNDS = 5;
const MOVES = 120;
const PAGING_TILES = 2_000;
const MARGIN_PX = 600;

declare global {
  var gridBench: { result: Promise<number> } | undefined;
}

/** Arms a recorder: from the next Enter to the frame in which `count` tiles of the grid exist. */
function armTilesDrawn(page: Page, count: number): Promise<void> {
  return page.evaluate((wanted) => {
    globalThis.gridBench = {
      result: new Promise<number>((resolve) => {
        window.addEventListener(
          "keydown",
          (event) => {
            const start = event.timeStamp;
            const frame = (now: number) => {
              if (document.querySelectorAll("[data-focus-key^='vod-item-']").length >= wanted)
                resolve(now - start);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      }),
    };
  }, count);
}

/** From a key press to the frame that draws the focus on another tile. */
function armFocusMove(page: Page): Promise<void> {
  return page.evaluate(() => {
    const focusedKey = () => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key");
    globalThis.gridBench = {
      result: new Promise<number>((resolve) => {
        window.addEventListener(
          "keydown",
          (event) => {
            const start = event.timeStamp;
            const before = focusedKey();
            const frame = (now: number) => {
              if (focusedKey() !== before) resolve(now - start);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      }),
    };
  });
}

const recorded = (page: Page) => page.evaluate(() => globalThis.gridBench?.result ?? Number.NaN);

async function pageWeight(page: Page, cdp: CDPSession): Promise<{ elements: number; heapMb: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return { elements, heapMb: usedSize / 1_048_576 };
}

interface RowLayout {
  /** The top of the first row, and the distance from one row's top to the next. */
  start: number;
  pitch: number;
}

/** Read at the top of the grid, where the first mounted row is the first row. */
function rowLayout(page: Page): Promise<RowLayout> {
  return page.evaluate(() => {
    const content = document.querySelector("[data-testid=poster-grid] [data-windowed]")?.firstElementChild;
    const tops = [...(content?.children ?? [])]
      .map((row) => Number.parseFloat((row as HTMLElement).style.top))
      .sort((a, b) => a - b);
    return { start: tops[0] ?? 0, pitch: (tops[1] ?? 0) - (tops[0] ?? 0) };
  });
}

/**
 * How many tiles lie, or lay while the grid was scrolled down to here, within 600 px of the
 * visible part: the rows whose top is above the lower margin, six tiles each.
 */
function tilesReached(page: Page, layout: RowLayout): Promise<number> {
  return page.evaluate(
    ({ margin, start, pitch }) => {
      const scroller = document.querySelector<HTMLElement>("[data-testid=poster-grid] [data-windowed]");
      const content = scroller?.firstElementChild as HTMLElement | null | undefined;
      if (!scroller || !content || pitch <= 0) return 0;
      // The content is the rows one pitch apart, less one gap, between two paddings as deep as `start`.
      const rows = Math.round((Number.parseFloat(content.style.height) - 2 * start) / pitch);
      const bottom = scroller.scrollTop + scroller.clientHeight + margin;
      return Math.min(rows, Math.floor((bottom - start) / pitch) + 1) * 6;
    },
    { margin: MARGIN_PX, ...layout },
  );
}

const posterRequests = (panel: FakeXtreamServer) =>
  new Set(panel.requests.filter((request) => request.path.startsWith("/images/posters/")).map((r) => r.path));

async function leaveAndReturn(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.getElementById("app-shell")?.dataset.screen)) === "home") break;
    await page.keyboard.press("Escape");
    await page.waitForTimeout(150);
  }
  await waitForScreen(page, "home");
  await openCatalogueScreen(page, "vod");
}

export async function benchPosterGrid(): Promise<void> {
  const panel = await startFakeXtreamServer({
    seed: 1,
    liveCount: 100,
    seriesCount: 20,
    vodCount: CROWDED + 1_000,
    crowdedFilmCategory: CROWDED,
  });
  const categories = panel.catalogue.vodCategories.filter((entry) => entry.category_id !== null);
  const crowdedId = String(categories[0]?.category_id);
  const count = (id: string) =>
    panel.catalogue.vodStreams.filter((film) => String(film.category_id) === id && film.stream_id !== null)
      .length;
  // The comparison: the category closest to one page of films.
  const smallId = categories
    .map((entry) => String(entry.category_id))
    .filter((id) => id !== crowdedId && count(id) >= 12)
    .sort((a, b) => Math.abs(count(a) - 24) - Math.abs(count(b) - 24))[0] as string;
  const shell = await startWithPanelAccount(panel);
  const { page } = shell;
  const cdp = await page.context().newCDPSession(page);
  // tsx names the functions handed to the page with a helper the page does not have.
  await page.evaluate("globalThis.__name = (target) => target");
  try {
    await openCatalogueScreen(page, "vod");
    // The first, cold opening: the list comes from the panel; its posters are counted here.
    const before = posterRequests(panel).size;
    await openCategory(page, panel, "vod", crowdedId);
    await page.keyboard.press("Enter");
    await waitForFocus(
      page,
      "vod-item-" +
        String(
          panel.catalogue.vodStreams.find((f) => String(f.category_id) === crowdedId && f.stream_id !== null)
            ?.stream_id,
        ),
    );
    await page.waitForTimeout(1500);
    const firstPageRequests = posterRequests(panel).size - before;
    const layout = await rowLayout(page);
    const firstPageReach = await tilesReached(page, layout);
    const mountedAtRest = await page.evaluate(
      () => document.querySelectorAll("[data-focus-key^='vod-item-']").length,
    );
    const drawnTarget = Math.min(24, mountedAtRest);
    const firstPage = await pageWeight(page, cdp);

    // Paging through 2 000 tiles by Down, as a user holding the key would.
    const moves: number[] = [];
    for (let row = 0; row < PAGING_TILES / 6; row++) {
      const measure = row % 3 === 0 && moves.length < MOVES;
      if (measure) await armFocusMove(page);
      await page.keyboard.press("ArrowDown");
      if (measure) moves.push(await recorded(page));
      else await page.waitForTimeout(16);
    }
    await page.waitForTimeout(1500);
    const paged = await pageWeight(page, cdp);
    const pagedRequests = posterRequests(panel).size - before;
    const pagedReach = await tilesReached(page, layout);
    const pagedFocus = await page.evaluate(() =>
      document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key"),
    );

    // Warm-cache openings, the crowded category and the small one in turn.
    const enter: Record<string, number[]> = { [crowdedId]: [], [smallId]: [] };
    const sideways: Record<string, number[]> = { [crowdedId]: [], [smallId]: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const id of [crowdedId, smallId]) {
        await leaveAndReturn(page);
        await openCategory(page, panel, "vod", id);
        await armTilesDrawn(page, id === crowdedId ? drawnTarget : Math.min(drawnTarget, count(id)));
        await page.keyboard.press("Enter");
        enter[id]?.push(await recorded(page));
        await page.waitForTimeout(400);
        for (let i = 0; i < 10; i++) {
          await armFocusMove(page);
          await page.keyboard.press(i % 2 === 0 ? "ArrowRight" : "ArrowLeft");
          sideways[id]?.push(await recorded(page));
        }
      }
    }

    const ms = (values: number[] | undefined) => `${median(values ?? []).toFixed(1)} ms`;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `category of ${count(crowdedId)} films beside one of ${count(smallId)}, ${ROUNDS} rounds each:`,
    );
    console.log(`  Enter to the first ${drawnTarget} tiles drawn, warm cache (median; bar < 500 ms):`);
    console.log(
      `    ${count(crowdedId)} films: ${ms(enter[crowdedId])}   ${count(smallId)} films: ${ms(enter[smallId])}   ratio ${ratio(median(enter[crowdedId] ?? []), median(enter[smallId] ?? []))}`,
    );
    console.log(`  focus move, key to the frame that draws it (median; bar < 16 ms):`);
    console.log(
      `    Right/Left, ${count(crowdedId)} films: ${ms(sideways[crowdedId])}   ${count(smallId)} films: ${ms(sideways[smallId])}   ratio ${ratio(median(sideways[crowdedId] ?? []), median(sideways[smallId] ?? []))}`,
    );
    console.log(
      `    Down while paging the ${count(crowdedId)} films (${moves.length} moves): ${ms(moves)}, slowest ${Math.max(...moves).toFixed(1)} ms`,
    );
    console.log(`  after paging to ${pagedFocus} (bar: within 1.5× of the first page):`);
    console.log(
      `    elements: ${firstPage.elements} → ${paged.elements}   ratio ${ratio(paged.elements, firstPage.elements)}`,
    );
    console.log(
      `    JS heap:  ${firstPage.heapMb.toFixed(1)} MB → ${paged.heapMb.toFixed(1)} MB   ratio ${ratio(paged.heapMb, firstPage.heapMb)}`,
    );
    console.log(
      `  poster requests against the tiles within ${MARGIN_PX} px of the view (bar: at most those):`,
    );
    console.log(
      `    first page: ${firstPageRequests} requests, ${firstPageReach} tiles   ratio ${ratio(firstPageRequests, firstPageReach)}`,
    );
    console.log(
      `    after paging: ${pagedRequests} requests, ${pagedReach} tiles   ratio ${ratio(pagedRequests, pagedReach)}`,
    );
  } finally {
    await shell.stop();
    await panel.close();
  }
}
