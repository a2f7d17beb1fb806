// Seeking: from the committed seek to the first frame at the new position, on a loopback HLS film.
// Ours: the player screen, a click on its progress bar (the release commits the seek), the video
// engine beneath with hls.js fetching through the shell's transport. The reference: a bare hls.js
// page that sets the position of the same stream, with the browser's own network. Same browser,
// same film, same positions, rounds interleaved.
import type { Page } from "@playwright/test";
import { APP_ORIGIN } from "../shell/app-files";
import { buildPlayerLab } from "../test-support/player-lab/build";
import type { BareHls, SeekMeasure } from "../test-support/player-lab/lab-api";
import { openPlayerScreenLab, PLAYER_SCREEN_PAGE } from "../test-support/player-lab/screen-session";
import { median } from "./measure";

const ROUNDS = 6;
/** Seconds into the two-minute film, far apart so that most land outside what is buffered. */
const TARGETS = [84, 18, 102, 46, 8, 66, 112, 30];
/** Both pages play on this long after each seek, so that they have buffered alike at the next. */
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
      await page.goto(`${APP_ORIGIN}/${PLAYER_SCREEN_PAGE}`);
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

      await page.goto(`${APP_ORIGIN}/bare-hls.html`);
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
  const line = (name: string, measures: SeekMeasure[]) => {
    const all = median(measures.map((measure) => measure.ms));
    const cold = measures.filter((measure) => !measure.buffered).map((measure) => measure.ms);
    console.log(
      `  ${name} ${all.toFixed(0)} ms (outside the buffer: ${median(cold).toFixed(0)} ms over ${cold.length}; slowest ${Math.max(...measures.map((measure) => measure.ms)).toFixed(0)} ms)`,
    );
    return { all, cold: median(cold) };
  };
  console.log(
    `committed seek to the first frame there, ${ours.length} seeks each on a loopback HLS film (median):`,
  );
  const player = line("player screen (engine, hls.js through the shell transport):", ours);
  const reference = line("bare hls.js page (browser network):                         ", bare);
  console.log(
    `  ratio player / bare: ${(player.all / reference.all).toFixed(2)} (bar: at most 1.5); outside the buffer: ${(player.cold / reference.cold).toFixed(2)}`,
  );
}
