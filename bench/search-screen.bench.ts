// The search screen in the real window, over a catalogue of 100 000 items served by the fake
// panel, side by side with the same screen over 10 000 items in the same run: the longest task
// of the interface thread while the catalogue is gathered and indexed (with the user typing
// meanwhile), and how long a query takes to show its results once the typing pause is over.
import type { Page } from "@playwright/test";
import { SEARCH_QUERY_DELAY_MS } from "../app/screens/search/search-results";
import { startOnHome, waitForScreen } from "../test-support/app-steps";
import { startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { median } from "./measure";

const QUERIES = [
  "harbour",
  "silent",
  "sky news",
  "tokyo rain",
  "bbc one",
  "lisbonne",
  "northern lights",
  "cartoon",
  "midnight express",
  "zdf",
  "orbit",
  "la nuit",
];

interface Figures {
  items: number;
  gatherMs: number;
  longestTaskMs: number;
  longTasks: number;
  queryMs: number[];
}

declare global {
  var benchTasks: number[];
  var benchAnswer: Promise<number> | undefined;
  var benchLastKey: number;
}

// The functions handed to the page are written without named inner functions: the bundler of
// this script would wrap those in a helper that the page does not have.

/** Collects the interface thread's long tasks (over 50 ms) from now on, and the time of each key. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.benchTasks = [];
    globalThis.benchLastKey = performance.now();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) globalThis.benchTasks.push(entry.duration);
    }).observe({ type: "longtask" });
    window.addEventListener(
      "keydown",
      () => {
        globalThis.benchLastKey = performance.now();
      },
      true,
    );
  });
}

/** Resolves, in the page, with the time from the last key to the frame that shows results. */
async function armAnswer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const area = document.querySelector('[data-testid="search-results"]');
    globalThis.benchAnswer = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (Number(area?.getAttribute("data-count")) > 0) {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - globalThis.benchLastKey));
        }
      });
      if (area) observer.observe(area, { attributes: true, attributeFilter: ["data-count"] });
    });
  });
}

async function measure(counts: { live: number; vod: number; series: number }): Promise<Figures> {
  const panel = await startFakeXtreamServer({
    username: "bench",
    password: "bench",
    liveCount: counts.live,
    vodCount: counts.vod,
    seriesCount: counts.series,
  });
  const { ids } = panel.catalogue;
  const items = ids.live.length + ids.vod.length + ids.series.length;
  const shell = await startOnHome({
    kind: "xtream",
    server: panel.origin,
    username: "bench",
    password: "bench",
  });
  const { page } = shell;
  try {
    await watchPage(page);
    const started = Date.now();
    await page.locator("[data-focus-key=home-search]").click();
    await waitForScreen(page, "search");
    // The user types while the catalogue comes in.
    await page.waitForTimeout(300);
    await page.keyboard.press("Enter");
    await page.keyboard.type("harbour", { delay: 120 });
    await page.keyboard.press("Enter");
    await page.getByText("Indexing catalog…").waitFor({ state: "hidden", timeout: 300_000 });
    const gatherMs = Date.now() - started;
    const tasks = await page.evaluate(() => globalThis.benchTasks);
    // The observer must see a long task when there is one: a 120 ms one made on purpose.
    const calibration = await page.evaluate(async () => {
      const before = globalThis.benchTasks.length;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const until = performance.now() + 120;
      while (performance.now() < until) {
        // busy
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      return globalThis.benchTasks.slice(before);
    });
    if (!calibration.some((duration) => duration >= 100)) {
      throw new Error(`the long-task observer missed a 120 ms task (saw ${JSON.stringify(calibration)})`);
    }

    const queryMs: number[] = [];
    for (const query of QUERIES) {
      await page.locator("[data-focus-key=search-input]").click();
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Backspace");
      await page.waitForFunction(
        () => document.querySelector('[data-testid="search-results"]')?.getAttribute("data-count") === "0",
      );
      await armAnswer(page);
      await page.keyboard.type(query, { delay: 60 });
      const sinceKey = await page.evaluate(() => globalThis.benchAnswer as Promise<number>);
      queryMs.push(sinceKey - SEARCH_QUERY_DELAY_MS);
      await page.keyboard.press("Enter");
    }
    // Everything was indexed: a film of the last film category is found by its name.
    const lastCategory = panel.catalogue.vodCategories.at(-2)?.category_id;
    const late = panel.catalogue.vodStreams.findLast(
      (entry) =>
        String(entry.category_id) === String(lastCategory) &&
        typeof entry.name === "string" &&
        entry.name !== "",
    );
    if (!late) throw new Error("the panel's last film category has no named film");
    await page.locator("[data-focus-key=search-input]").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type(String(late.name));
    await page.locator(`[data-focus-key="search-result-vod-${late.stream_id}"]`).waitFor({ timeout: 5000 });
    await page.keyboard.press("Enter");
    return {
      items,
      gatherMs,
      longestTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
      longTasks: tasks.length,
      queryMs,
    };
  } finally {
    await shell.stop();
    await panel.close();
  }
}

export async function benchSearchScreen(): Promise<void> {
  const large = await measure({ live: 20_000, vod: 60_000, series: 20_000 });
  const small = await measure({ live: 2_000, vod: 6_000, series: 2_000 });
  const line = (figures: Figures) =>
    `  ${String(figures.items).padStart(6)} items: gathered and indexed in ${(figures.gatherMs / 1000).toFixed(1)} s; ` +
    (figures.longTasks === 0
      ? "no task over 50 ms (the observer's floor); "
      : `longest task ${figures.longestTaskMs.toFixed(0)} ms (${figures.longTasks} over 50 ms); `) +
    `query shown ${median(figures.queryMs).toFixed(1)} ms after the delay (median of ${figures.queryMs.length}, ` +
    `slowest ${Math.max(...figures.queryMs).toFixed(1)} ms)`;
  console.log("search screen in the real window, from the Search tile, cold cache, typing while it gathers:");
  console.log(line(large));
  console.log(line(small));
  console.log("  bars (100 000 items): longest task < 200 ms; query < 50 ms after the delay");
  console.log(
    `  ratios 100 000 / 10 000: gathering ${(large.gatherMs / small.gatherMs).toFixed(2)}, ` +
      `query ${(median(large.queryMs) / Math.max(0.1, median(small.queryMs))).toFixed(2)}`,
  );
}
