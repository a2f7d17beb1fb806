// Seeking: from the committed seek to the first frame at the new position, on a loopback HLS film.
// Ours: the player screen, a click on its progress bar (the release commits the seek), the video
// engine beneath with hls.js fetching through the shell's transport. The reference: a bare hls.js
// page that sets the position of the same stream, with the browser's own network. Same browser,
// same film, same positions, rounds interleaved.
import type { Page } from "@playwright/test";
import { buildPlayerLab } from "../test-support/player-lab/build";
import type { BareHls, SeekMeasure } from "../test-support/player-lab/lab-api";
import { openPlayerScreenLab, PLAYER_SCREEN_PAGE } from "../test-support/player-lab/screen-session";
import { benchPages } from "./bench-pages";
import { median } from "./measure";

const ROUNDS = 6;
/**
 * Seconds into the two-minute film. The first three step back past everything either page holds
 * (the player keeps 30 s ahead, the bare page fills on to the end), so they land outside the
 * buffer on both; the rest fall inside what those three fetched, on both.
 */
const TARGETS = [112, 76, 40, 52, 88, 116, 64, 100];
/** Both pages play on this long after each seek, so that each has fetched what it started before the next. */
const SETTLE_MS = 500;

declare global {
  var bareHls: BareHls;
}

/** Where on the window a click on the progress bar lands at `seconds` of `duration`. */
async function barPoint(page: Page, seconds: number, duration: number): Promise<{ x: number; y: number }> {
  const box = await page.locator("[data-progress-band]").boundingBox();
  if (!box) throw new Error("the progress bar is not shown");
  return { x: box.x + (box.width * seconds) / duration, y: box.y + box.height / 2 };
}

export async function benchSeek(): Promise<void> {
  await buildPlayerLab();
  // CORS on, so that the bare page may fetch the stream with the browser's network.
  const lab = await openPlayerScreenLab("bench-seek", { cors: true });
  const { page, fixtures } = lab;
  const pages = await benchPages(page);
  const film = {
    id: fixtures.longFilm.id,
    title: "Seek bench",
    streamUrl: lab.url("movie", `${fixtures.longFilm.id}.m3u8`),
  };
  const duration = fixtures.longFilm.durationSeconds;
  const ours: SeekMeasure[] = [];
  const bare: SeekMeasure[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await pages.openInterface(`/${PLAYER_SCREEN_PAGE}`);
      await page.waitForFunction(() => globalThis.playerScreenLab !== undefined);
      await page.evaluate((profile) => playerScreenLab.setProfile(profile), lab.profile);
      await page.evaluate(() => localStorage.removeItem("solvane-ott.history.panel"));
      await page.evaluate((film) => playerScreenLab.openFilm(film), film);
      await page.getByTestId("player-buffering").waitFor({ state: "detached", timeout: 15_000 });
      for (const seconds of TARGETS) {
        // A key first: the controls show, and the bar with them.
        await page.keyboard.press("Shift");
        const point = await barPoint(page, seconds, duration);
        await page.evaluate((seconds) => playerScreenLab.measureSeek(seconds), seconds);
        await page.mouse.click(point.x, point.y);
        ours.push(await page.evaluate(() => playerScreenLab.measuredSeek()));
        await page.waitForTimeout(SETTLE_MS);
      }

      await pages.openBare("/bare-hls.html");
      await page.waitForFunction(() => globalThis.bareHls !== undefined);
      await page.evaluate((url) => bareHls.zap(url), film.streamUrl);
      for (const seconds of TARGETS) {
        bare.push(await page.evaluate((seconds) => bareHls.seek(seconds), seconds));
        await page.waitForTimeout(SETTLE_MS);
      }
      await page.evaluate(() => bareHls.stop());
    }
  } finally {
    await lab.close();
  }
  // The player buffers only as far as the buffer setting, the bare page as far as hls.js's
  // defaults take it: each side lands a different share of its seeks in what it holds already, so
  // a seek inside the buffer is compared with one inside, one outside with one outside.
  const player = seekFigures(ours);
  const reference = seekFigures(bare);
  console.log(
    `committed seek to the first frame there, ${ours.length} seeks each on a loopback HLS film (median):`,
  );
  console.log(`  player screen (engine, hls.js through the shell transport):\n    ${describe(player)}`);
  console.log(`  bare hls.js page (browser network):\n    ${describe(reference)}`);
  const ratio = (of: keyof SeekFigures) => {
    const value = player[of].median / reference[of].median;
    return Number.isFinite(value) ? value.toFixed(2) : "n/a";
  };
  console.log(
    `  ratio player / bare (bar: at most 1.5): outside the buffer ${ratio("outside")}, inside ${ratio("inside")}, overall ${ratio("all")}`,
  );
}

interface SeekClass {
  median: number;
  count: number;
  slowest: number;
}

interface SeekFigures {
  all: SeekClass;
  inside: SeekClass;
  outside: SeekClass;
}

function seekClass(measures: SeekMeasure[]): SeekClass {
  const ms = measures.map((measure) => measure.ms);
  return { median: median(ms), count: ms.length, slowest: ms.length > 0 ? Math.max(...ms) : Number.NaN };
}

function seekFigures(measures: SeekMeasure[]): SeekFigures {
  return {
    all: seekClass(measures),
    inside: seekClass(measures.filter((measure) => measure.buffered)),
    outside: seekClass(measures.filter((measure) => !measure.buffered)),
  };
}

function describe(figures: SeekFigures): string {
  const part = (name: string, figure: SeekClass) =>
    figure.count === 0 ? `${name} none` : `${name} ${figure.median.toFixed(0)} ms over ${figure.count}`;
  const parts = [
    part("outside the buffer", figures.outside),
    part("inside", figures.inside),
    part("overall", figures.all),
  ];
  return `${parts.join(", ")} (slowest ${figures.all.slowest.toFixed(0)} ms)`;
}
