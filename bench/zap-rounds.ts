// The zapping rounds both zapping benchmarks run: the engine on the lab page, then a bare library
// page on the browser's own network, interleaved, on the same channels.
import type { Page } from "@playwright/test";
import { APP_ORIGIN } from "../shell/app-files";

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
  const cdp = await page.context().newCDPSession(page);
  const engine: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await cdp.send("Page.setBypassCSP", { enabled: false });
    await page.goto(`${APP_ORIGIN}/`);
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
    // The bare page stands for the library on the browser's own network: the interface's policy,
    // which lets the page connect to nothing but its own origin, is lifted for it alone.
    await cdp.send("Page.setBypassCSP", { enabled: true });
    await page.goto(`${APP_ORIGIN}${barePath}`);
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
