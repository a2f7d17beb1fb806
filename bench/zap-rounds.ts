// The zapping rounds both zapping benchmarks run: the engine on the lab page, then a bare library
// page on the browser's own network, interleaved, on the same channels.
import type { Page } from "@playwright/test";
import { benchPages } from "./bench-pages";

export interface ZapRoundsOptions {
  page: Page;
  /** The next channel's address, in turn. */
  channelUrl: () => string;
  /** The bare page ("/bare-hls.html") and the global its script publishes, with `zap` and `stop`. */
  barePath: string;
  bareGlobal: "bareHls" | "bareMpegts";
  rounds: number;
  zapsPerRound: number;
}

/** Milliseconds from `load` to the first frame, for each zap of the engine and of the bare page. */
export async function zapRounds(options: ZapRoundsOptions): Promise<{ engine: number[]; bare: number[] }> {
  const { page, channelUrl, barePath, bareGlobal, rounds, zapsPerRound } = options;
  const pages = await benchPages(page);
  const engine: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await pages.openInterface("/");
    await page.waitForFunction(() => globalThis.playerLab !== undefined);
    for (let zap = 0; zap < zapsPerRound; zap++) {
      engine.push(
        await page.evaluate(async (url) => {
          const player = new playerLab.DesktopAVPlayer();
          const started = performance.now();
          const loaded = player.load(url, { isLive: true });
          const frame = new Promise<number>((resolve) =>
            document
              .querySelector("video")
              ?.requestVideoFrameCallback(() => resolve(performance.now() - started)),
          );
          await loaded;
          const elapsed = await frame;
          player.destroy();
          return elapsed;
        }, channelUrl()),
      );
    }
    await pages.openBare(barePath);
    await page.waitForFunction((name) => name in globalThis, bareGlobal);
    for (let zap = 0; zap < zapsPerRound; zap++) {
      bare.push(
        await page.evaluate(
          async ({ name, url }) => {
            const library = (
              globalThis as unknown as Record<string, { zap(url: string): Promise<number>; stop(): void }>
            )[name];
            if (!library) throw new Error(`${name} is not on the page`);
            const elapsed = await library.zap(url);
            library.stop();
            return elapsed;
          },
          { name: bareGlobal, url: channelUrl() },
        ),
      );
    }
  }
  return { engine, bare };
}
