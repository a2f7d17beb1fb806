// The programme guide in the real window, reached as a user reaches it: Live TV, then Enter on its
// guide entry.
//
// 1. A 20 000-channel panel beside a 200-channel one, warm cache (the guide was opened once
//    before): how long from Enter until the first rows are drawn and until every channel is in,
//    and how many short guides are asked in the first 2 s, against the rows within two screens
//    of view.
// 2. An external guide of 500 000 programmes (the XMLTV parser benchmark's generator, served
//    gzip on loopback) for a playlist whose channels are 300 of the guide's 1000: the longest
//    task of the interface thread while it loads, the time until the rows show its programmes
//    against the time the guide worker takes for the same bytes alone, and the page's memory
//    once loaded against what the kept programmes need.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "@playwright/test";
import { GUIDE_ENTRY_FOCUS_KEY } from "../app/catalogue/focus-keys";
import { parseXmltvBytes } from "../core/index";
import { startOnHome, waitForScreen } from "../test-support/app-steps";
import { startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { startLoopbackServer } from "../test-support/loopback-server";
import { writeXmltvBenchGuide } from "./xmltv.bench";

declare global {
  var benchTasks: number[];
}

// The functions handed to the page are written without named inner functions: the bundler of
// this script would wrap those in a helper that the page does not have.

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) globalThis.benchTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

const longTasks = (page: Page) => page.evaluate(() => globalThis.benchTasks.splice(0));

/** From the home screen to the Live TV screen, its guide entry drawn. */
async function toLiveTv(page: Page): Promise<void> {
  await page.locator("[data-focus-key=home-live]").click();
  await waitForScreen(page, "live");
  await page.locator(`[data-focus-key=${GUIDE_ENTRY_FOCUS_KEY}]`).waitFor();
  await page.waitForTimeout(300);
}

/**
 * Opens the guide from the Live TV screen: by a click on its entry, or by keys, up the sidebar to
 * the entry and Enter. Gives the page's time of the click or of the Enter.
 */
async function enterGuide(page: Page, by: "click" | "enter"): Promise<number> {
  const entry = page.locator(`[data-focus-key=${GUIDE_ENTRY_FOCUS_KEY}]`);
  if (by === "enter") {
    const onEntry = page.locator(`[data-focus-key=${GUIDE_ENTRY_FOCUS_KEY}][data-focused=true]`);
    await page.locator("[data-focused=true]").first().waitFor();
    for (let presses = 0; presses < 8 && (await onEntry.count()) === 0; presses++) {
      await page.keyboard.press("ArrowUp");
      await page.waitForTimeout(150);
    }
    await onEntry.waitFor({ timeout: 2000 });
    // An Enter right after the focus came is taken as the key that brought it.
    await page.waitForTimeout(250);
  }
  const pressedAt = await page.evaluate(() => performance.now());
  if (by === "enter") await page.keyboard.press("Enter");
  else await entry.click();
  await waitForScreen(page, "epg");
  return pressedAt;
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

interface ChannelFigures {
  channels: number;
  firstRowsMs: number;
  allChannelsMs: number;
  shortGuidesIn2s: number;
  rowsInView: number;
}

async function guideOfPanel(liveCount: number): Promise<ChannelFigures> {
  const panel = await startFakeXtreamServer({
    username: "bench",
    password: "bench",
    liveCount,
    vodCount: 10,
    seriesCount: 5,
  });
  const shell = await startOnHome({
    kind: "xtream",
    server: panel.origin,
    username: "bench",
    password: "bench",
  });
  const { page } = shell;
  try {
    // A first visit fills the cache with every category's channels.
    await toLiveTv(page);
    await enterGuide(page, "click");
    await page.getByText("Chargement du guide…").waitFor({ state: "hidden", timeout: 120_000 });
    await page.keyboard.press("Escape");
    await waitForScreen(page, "live");
    await page.waitForTimeout(500);

    const asked = () => panel.requests.filter((request) => request.query.action === "get_short_epg").length;
    const before = asked();
    const pressedAt = await enterGuide(page, "enter");
    await page.locator('[data-testid="epg-row"]').first().waitFor({ timeout: 30_000 });
    const firstRowsMs = (await pageNow(page)) - pressedAt;
    await page.getByText("Chargement du guide…").waitFor({ state: "hidden", timeout: 120_000 });
    const allChannelsMs = (await pageNow(page)) - pressedAt;
    const waited = 2000 - ((await pageNow(page)) - pressedAt);
    if (waited > 0) await page.waitForTimeout(waited);
    const shortGuidesIn2s = asked() - before;
    // The rows in view, as the list lays them out.
    const rowsInView = await page.evaluate(() => {
      const list = document.querySelector('[data-windowed="list"]') as HTMLElement | null;
      if (!list) return 0;
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll('[data-testid="epg-row"]')].filter((row) => {
        const rect = row.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom;
      }).length;
    });
    return {
      channels: panel.catalogue.ids.live.length,
      firstRowsMs,
      allChannelsMs,
      shortGuidesIn2s,
      rowsInView,
    };
  } finally {
    await shell.stop();
    await panel.close();
  }
}

// ---------------------------------------------------------------------------------------------

const KEPT_CHANNELS = 300;

interface ExternalFigures {
  programmes: number;
  keptProgrammes: number;
  guideBytes: number;
  longestTaskMs: number;
  longTaskCount: number;
  shownMs: number;
  workerAloneMs: number;
  heapDelta: number;
  neededBytes: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function externalGuide(): Promise<ExternalFigures> {
  const folder = mkdtempSync(join(tmpdir(), "solvane-guide-bench-"));
  const file = join(folder, "guide.xml");
  await writeXmltvBenchGuide(file);
  const plain = readFileSync(file);
  const gzip = gzipSync(plain, { level: 6 });
  rmSync(folder, { recursive: true, force: true });
  const parsed = await parseXmltvBytes(new Uint8Array(plain));
  const programmes = parsed.channels.reduce((sum, channel) => sum + channel.programs.length, 0);
  // Every third guide channel is one of the playlist's, and a few playlist channels have no guide.
  const kept = parsed.channels.filter((_, index) => index % 3 === 0).slice(0, KEPT_CHANNELS);
  const keptProgrammes = kept.reduce((sum, channel) => sum + channel.programs.length, 0);
  const encoder = new TextEncoder();
  // What the kept programmes need: their texts in UTF-8 and their two times.
  const neededBytes = kept.reduce(
    (sum, channel) =>
      sum +
      channel.programs.reduce(
        (bytes, program) =>
          bytes + encoder.encode(program.title).length + encoder.encode(program.description).length + 16,
        0,
      ),
    0,
  );
  const lines = ["#EXTM3U"];
  kept.forEach((channel, index) => {
    lines.push(`#EXTINF:-1 tvg-id="${channel.channelId}" group-title="Group ${index % 12}",Channel ${index}`);
    lines.push(`http://127.0.0.1:9/live/${index}.ts`);
  });
  for (let extra = 0; extra < 50; extra++) {
    lines.push(`#EXTINF:-1 group-title="Local",Local ${extra}`, `http://127.0.0.1:9/local/${extra}.ts`);
  }
  const server = await startLoopbackServer({
    "/guide.xml.gz": (_request, response) =>
      response
        .writeHead(200, { "Content-Type": "application/gzip", "Content-Length": gzip.length })
        .end(gzip),
    "/list.m3u": (_request, response) => response.writeHead(200).end(lines.join("\n")),
  });
  const guideUrl = `${server.origin}/guide.xml.gz`;
  const shell = await startOnHome(
    { kind: "m3u", url: `${server.origin}/list.m3u` },
    { xmltvEpgUrl: guideUrl },
  );
  const { page } = shell;
  try {
    const cdp = await page.context().newCDPSession(page);
    await toLiveTv(page);
    const baseline = await heapUsed(cdp);
    await watchLongTasks(page);
    const pressedAt = await enterGuide(page, "click");
    // The first channel's current programme comes from the external guide once it is read.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="epg-cell-current"]') !== null,
      undefined,
      {
        timeout: 300_000,
        polling: 16,
      },
    );
    const shownMs = (await pageNow(page)) - pressedAt;
    await page.waitForTimeout(500);
    const tasks = await longTasks(page);
    const heapDelta = (await heapUsed(cdp)) - baseline;

    // The same bytes through the same worker, alone: no download, no screen.
    const workerUrl = await page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .find((name) => name.includes("xmltv-worker")) ?? "",
    );
    if (!workerUrl) throw new Error("the guide worker's script was not seen among the page's resources");
    const keep = kept.map((channel) => channel.channelId);
    const workerAloneMs = await page.evaluate(
      async ({ url, guide, keep }) => {
        const bytes = new Uint8Array(await (await fetch(guide)).arrayBuffer());
        const worker = new Worker(url, { type: "module" });
        const started = performance.now();
        const reply = new Promise((resolve) => worker.addEventListener("message", resolve, { once: true }));
        worker.postMessage({ bytes }, [bytes.buffer]);
        worker.postMessage({ keep }, []);
        await reply;
        const elapsed = performance.now() - started;
        worker.terminate();
        return elapsed;
      },
      { url: workerUrl, guide: guideUrl, keep },
    );
    return {
      programmes,
      keptProgrammes,
      guideBytes: plain.length,
      longestTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
      longTaskCount: tasks.length,
      shownMs,
      workerAloneMs,
      heapDelta,
      neededBytes,
    };
  } finally {
    await shell.stop();
    await server.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function benchGuideScreen(): Promise<void> {
  const large = await guideOfPanel(20_000);
  const small = await guideOfPanel(200);
  console.log("guide of a panel, Enter on the Live TV guide entry, warm cache:");
  for (const figures of [large, small]) {
    console.log(
      `  ${String(figures.channels).padStart(6)} channels: first rows drawn ${figures.firstRowsMs.toFixed(0)} ms, ` +
        `every channel in ${figures.allChannelsMs.toFixed(0)} ms; short guides asked in the first 2 s: ` +
        `${figures.shortGuidesIn2s} (rows in view ${figures.rowsInView}; rows within two screens of a view at the top ${figures.rowsInView * 3})`,
    );
  }
  console.log(
    "  bars (20 000 channels): first rows < 1000 ms; short guides in 2 s ≤ those of the rows within two screens",
  );
  console.log(
    `  ratio first rows 20 000 / 200 channels: ${(large.firstRowsMs / small.firstRowsMs).toFixed(2)}`,
  );

  const external = await externalGuide();
  console.log(
    `external guide of ${external.programmes} programmes (${mb(external.guideBytes)} of XMLTV, served gzip), ` +
      `a playlist keeping ${external.keptProgrammes}:`,
  );
  console.log(
    `  longest task while it loads: ${external.longTaskCount === 0 ? "none over 50 ms" : `${external.longestTaskMs.toFixed(0)} ms (${external.longTaskCount} over 50 ms)`} (bar: < 200 ms)`,
  );
  console.log(
    `  rows show its programmes ${external.shownMs.toFixed(0)} ms after Enter; the worker alone on the same bytes ` +
      `${external.workerAloneMs.toFixed(0)} ms; ratio ${(external.shownMs / external.workerAloneMs).toFixed(2)} (bar: ≤ 1.5)`,
  );
  console.log(
    `  page memory grown by ${mb(external.heapDelta)}; the kept programmes need ${mb(external.neededBytes)}; ` +
      `ratio ${(external.heapDelta / external.neededBytes).toFixed(2)} (bar: < 2)`,
  );
}
