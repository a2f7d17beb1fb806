// The live TV screen in the real window, through the real shell, on playlists served on loopback.
// Focus: ArrowDown held at 30 presses a second through a category of 50 000 channels, from the
// keydown to the frame that shows the new focus, side by side with a category of 1 000 channels
// of the same playlist. Loading: Enter on the Live TV tile to the categories shown, for a
// playlist of 200 000 entries beside one of 20 000, on the first visit (download and parse) and
// on the next one (the text kept by the catalogue cache), with the longest task of the interface
// thread and the longest wait of a key press while it loads.
import type { Page } from "@playwright/test";
import { type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { type RunningShell, startShell } from "../test-support/shell-process";
import { generatePlaylist } from "./m3u.bench";
import { median } from "./measure";

const LONG = 50_000;
const SHORT = 1_000;
const PRESSES = 240;
const REPEAT_MS = 33;

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
};

/** The generated playlist with every address on the loopback server, so that no other host is asked. */
function onLoopback(playlist: string, origin: string): string {
  return playlist
    .replace(/https?:\/\/[^/\s"]+\//g, `${origin}/`)
    .replace(/tvg-logo="[^"]*"/g, `tvg-logo="${origin}/logo.png"`);
}

/** One group of `long` channels, then one of `short`, in one playlist. */
function columnsPlaylist(origin: string): string {
  const lines = ["#EXTM3U"];
  const add = (group: string, count: number) => {
    for (let n = 1; n <= count; n++) {
      lines.push(`#EXTINF:-1 tvg-id="${group}-${n}" group-title="${group}",${group} channel ${n}`);
      lines.push(`${origin}/live/${group}/${n}.m3u8`);
    }
  };
  add("Long", LONG);
  add("Short", SHORT);
  lines.push("");
  return lines.join("\n");
}

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
const focusedKey = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") ?? "");

async function waitFor(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new Error("timed out");
}

async function addPlaylist(page: Page, url: string): Promise<void> {
  await page.locator("[data-focus-key=profile-add]").click();
  await page.locator("[data-focus-key=add-mode-toggle]").waitFor();
  // The form opens on the kind of source chosen last.
  if ((await page.locator("[data-focus-key=add-playlist-url]").count()) === 0) {
    await page.locator("[data-focus-key=add-mode-toggle]").click();
  }
  await page.locator("[data-focus-key=add-playlist-url]").click();
  await page.keyboard.type(url);
  await page.keyboard.press("Enter");
  await page.locator("[data-focus-key=add-test]").click();
  await page.getByText("Playlist accessible.").waitFor({ timeout: 30_000 });
  await page.locator("[data-focus-key=add-save]").click();
  await waitFor(async () => (await page.locator("[data-focus-key=add-save]").count()) === 0);
}

/** From the profiles screen, the profile of that name, then its home screen. */
async function openProfile(page: Page, name: string): Promise<void> {
  await page.locator("[data-focus-key^=profile-]", { hasText: name }).click();
  await waitFor(async () => (await screenId(page)) === "home");
  await waitFor(async () => (await focusedKey(page)) === "home-live");
  await page.waitForTimeout(300);
}

interface LoadFigures {
  /** Enter on the tile to the first frame that shows the category groups. */
  shownMs: number;
  longestTaskMs: number;
  /** The longest a key press waited before the page handled it, while loading. */
  longestKeyWaitMs: number;
  heapMb: number;
}

/** Enter on the focused Live TV tile, pressing keys meanwhile, until the categories show. */
async function measureLoad(page: Page): Promise<LoadFigures> {
  await page.evaluate(() => {
    const bench = {
      enterAt: 0,
      shownAt: 0,
      tasks: [] as { start: number; duration: number }[],
      keyWaits: [] as number[],
    };
    (globalThis as unknown as { liveBench: typeof bench }).liveBench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: false });
    window.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Enter" && bench.enterAt === 0) {
          bench.enterAt = event.timeStamp;
          const look = () => {
            if (document.querySelector("[data-focus-key^=live-cat-group-]"))
              bench.shownAt = performance.now();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        } else if (event.key === "Shift") bench.keyWaits.push(performance.now() - event.timeStamp);
      },
      { capture: true },
    );
  });
  await page.keyboard.press("Enter");
  // A key the screen does not use, pressed while the list loads: how long each one waits.
  const deadline = Date.now() + 60_000;
  while (
    !(await page.evaluate(
      () => (globalThis as unknown as { liveBench: { shownAt: number } }).liveBench.shownAt > 0,
    ))
  ) {
    if (Date.now() > deadline) {
      const seen = await page.evaluate(async () => {
        const found = document.querySelector("[data-focus-key^=live-cat-group-]") !== null;
        const frame = await Promise.race([
          new Promise((resolve) => requestAnimationFrame(() => resolve("frame"))),
          new Promise((resolve) => setTimeout(() => resolve("no frame"), 2000)),
        ]);
        return `${found} ${frame} ${JSON.stringify((globalThis as unknown as { liveBench: unknown }).liveBench).slice(0, 100)}`;
      });
      throw new Error(`the categories never showed (screen ${await screenId(page)}): ${seen}`);
    }
    await page.keyboard.press("Shift");
    await page.waitForTimeout(40);
  }
  return page.evaluate(() => {
    const bench = (
      globalThis as unknown as {
        liveBench: {
          enterAt: number;
          shownAt: number;
          tasks: { start: number; duration: number }[];
          keyWaits: number[];
        };
      }
    ).liveBench;
    const during = bench.tasks.filter((task) => task.start >= bench.enterAt && task.start <= bench.shownAt);
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return {
      shownMs: bench.shownAt - bench.enterAt,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      longestKeyWaitMs: Math.max(0, ...bench.keyWaits),
      heapMb: (memory?.usedJSHeapSize ?? 0) / 1024 / 1024,
    };
  });
}

async function backToHome(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await waitFor(async () => (await screenId(page)) === "home");
  await waitFor(async () => (await focusedKey(page)) === "home-live");
  await page.waitForTimeout(300);
}

interface FocusFigures {
  latencies: number[];
  drawnMs: number;
  mostElements: number;
  endMs: number;
}

/** Chooses the category, then holds ArrowDown through its channels, then jumps to the end. */
async function measureFocus(page: Page, category: string): Promise<FocusFigures> {
  // Clicked from the page itself, so that the clock starts with the choice, not after it.
  const drawnMs = await page.evaluate(async (category) => {
    const first = `live-ch-${category}-1`;
    const started = performance.now();
    document.querySelector<HTMLElement>(`[data-focus-key="live-cat-${category}"]`)?.click();
    return new Promise<number>((resolve) => {
      const look = () => {
        if (document.querySelector(`[data-testid=live-channel-column] [data-focus-key="${first}"]`))
          resolve(performance.now() - started);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, category);
  await waitFor(async () => (await focusedKey(page)).startsWith("live-ch-"));
  await page.evaluate(() => {
    const installed = (
      globalThis as unknown as { focusBench?: { latencies: number[]; mostElements: number } }
    ).focusBench;
    if (installed) {
      installed.latencies.length = 0;
      installed.mostElements = 0;
      return;
    }
    const focused = () => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key");
    const column = () => document.querySelector("[data-testid=live-channel-column]");
    const bench = { latencies: [] as number[], mostElements: 0 };
    (globalThis as unknown as { focusBench: typeof bench }).focusBench = bench;
    window.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "ArrowDown" && event.key !== "End") return;
        const before = focused();
        const pressedAt = event.timeStamp;
        const look = () => {
          if (focused() !== before) {
            bench.latencies.push(performance.now() - pressedAt);
            bench.mostElements = Math.max(
              bench.mostElements,
              column()?.getElementsByTagName("*").length ?? 0,
            );
          } else if (performance.now() - pressedAt < 2000) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true },
    );
  });
  for (let press = 0; press < PRESSES; press++) {
    await page.keyboard.down("ArrowDown");
    await page.waitForTimeout(REPEAT_MS);
  }
  await page.keyboard.up("ArrowDown");
  await page.waitForTimeout(300);
  const held = await page.evaluate(() => {
    const bench = (globalThis as unknown as { focusBench: { latencies: number[]; mostElements: number } })
      .focusBench;
    const figures = { latencies: [...bench.latencies], mostElements: bench.mostElements };
    bench.latencies.length = 0;
    return figures;
  });
  await page.keyboard.press("End");
  await waitFor(
    async () =>
      (await page.evaluate(
        () => (globalThis as unknown as { focusBench: { latencies: number[] } }).focusBench.latencies.length,
      )) > 0,
  );
  const endMs = await page.evaluate(
    () =>
      (globalThis as unknown as { focusBench: { latencies: number[] } }).focusBench.latencies[0] ??
      Number.NaN,
  );
  return { latencies: held.latencies, drawnMs, mostElements: held.mostElements, endMs };
}

/** The browser reports tasks of 50 ms and more only. */
const taskText = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : "none of 50 ms");

function describeFocus(label: string, figures: FocusFigures): void {
  console.log(
    `  ${label}: median ${median(figures.latencies).toFixed(1)} ms, p95 ${percentile(figures.latencies, 0.95).toFixed(1)} ms, ` +
      `slowest ${Math.max(...figures.latencies).toFixed(1)} ms over ${figures.latencies.length} moves; ` +
      `at most ${figures.mostElements} elements in the column; column drawn ${figures.drawnMs.toFixed(0)} ms after Enter; ` +
      `End ${figures.endMs.toFixed(1)} ms`,
  );
}

export async function benchLive(): Promise<void> {
  let server: LoopbackServer | undefined;
  let shell: RunningShell | undefined;
  const files: Record<string, string> = {};
  try {
    server = await startLoopbackServer({
      "/columns.m3u": (_request, response) => response.writeHead(200).end(files.columns),
      "/big.m3u": (_request, response) => response.writeHead(200).end(files.big),
      "/small.m3u": (_request, response) => response.writeHead(200).end(files.small),
      "/logo.png": text("", { "content-type": "image/png" }),
    });
    files.columns = columnsPlaylist(server.origin);
    files.big = onLoopback(generatePlaylist(200_000), server.origin);
    files.small = onLoopback(generatePlaylist(20_000), server.origin);
    console.log(
      `playlists: ${(Buffer.byteLength(files.big) / 1e6).toFixed(1)} MB (200 000 entries), ` +
        `${(Buffer.byteLength(files.small) / 1e6).toFixed(1)} MB (20 000), columns of ${LONG} and ${SHORT}`,
    );

    shell = await startShell();
    const { page } = shell;
    // tsx keeps the names of functions by wrapping them in a helper of its own; the functions this
    // file hands to the page need that helper there too.
    await page.evaluate("globalThis.__name = (target) => target");
    await waitFor(async () => (await screenId(page)) === "language");
    await page.waitForTimeout(300);
    await page.keyboard.press("Enter");
    await waitFor(async () => (await screenId(page)) === "profiles");
    await page.waitForTimeout(300);
    await addPlaylist(page, `${server.origin}/big.m3u`);
    await addPlaylist(page, `${server.origin}/small.m3u`);
    await addPlaylist(page, `${server.origin}/columns.m3u`);

    // ----- loading
    const loads: Record<string, LoadFigures[]> = {};
    for (const [name, label] of [
      ["Source1", "200 000"],
      ["Source2", "20 000"],
    ] as const) {
      await openProfile(page, name);
      console.log(`  (measuring ${label})`);
      const first = await measureLoad(page);
      await backToHome(page);
      const cached = await measureLoad(page);
      await backToHome(page);
      loads[label] = [first, cached];
      await page.keyboard.press("Escape");
      await waitFor(async () => (await screenId(page)) === "profiles");
      await page.waitForTimeout(300);
    }
    console.log("Enter on the Live TV tile to the categories shown:");
    for (const [label, [first, cached]] of Object.entries(loads)) {
      if (!first || !cached) continue;
      console.log(
        `  ${label} entries: first visit ${first.shownMs.toFixed(0)} ms, cached text ${cached.shownMs.toFixed(0)} ms; ` +
          `longest task ${taskText(first.longestTaskMs)} / ${taskText(cached.longestTaskMs)}; ` +
          `longest key wait ${first.longestKeyWaitMs.toFixed(0)} / ${cached.longestKeyWaitMs.toFixed(0)} ms; ` +
          `heap ${cached.heapMb.toFixed(0)} MB`,
      );
    }
    const big = loads["200 000"];
    const small = loads["20 000"];
    if (big?.[0] && small?.[0] && big[1] && small[1]) {
      console.log(
        `  bars: first visit < 2000 ms, cached < 1000 ms, longest task < 200 ms; ratio 200 000 / 20 000: ` +
          `first ${(big[0].shownMs / small[0].shownMs).toFixed(2)}, cached ${(big[1].shownMs / small[1].shownMs).toFixed(2)}`,
      );
    }

    // ----- focus moves
    await openProfile(page, "Source3");
    await page.keyboard.press("Enter");
    await waitFor(async () => (await focusedKey(page)) === "live-cat-favorites");
    await page.locator("[data-focus-key=live-cat-group-other]").click();
    const long = await measureFocus(page, "Long");
    const short = await measureFocus(page, "Short");
    console.log(`ArrowDown held at 30 presses a second, keydown to the frame that shows the new focus:`);
    describeFocus(`${LONG} channels`, long);
    describeFocus(`${SHORT} channels`, short);
    console.log(
      `  bars: median < 16 ms, p95 < 33 ms, fewer than 300 elements, drawn < 200 ms; ratio ${LONG} / ${SHORT}: ` +
        `median ${(median(long.latencies) / median(short.latencies)).toFixed(2)}, ` +
        `p95 ${(percentile(long.latencies, 0.95) / percentile(short.latencies, 0.95)).toFixed(2)}`,
    );
  } catch (error) {
    await shell?.page.screenshot({ path: "build/bench-live-failure.png" }).catch(() => {});
    throw error;
  } finally {
    await shell?.stop();
    await server?.close();
  }
}
