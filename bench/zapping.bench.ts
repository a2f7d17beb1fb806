// Zapping: from `load` to the first frame on a loopback HLS live stream, with the engine (hls.js
// through the shell's transport) and with a bare hls.js page using the browser's own network,
// in the same browser, on the same stream, rounds interleaved.
import { APP_ORIGIN } from "../shell/app-files";
import { buildPlayerLab } from "../test-support/player-lab/build";
import type { BareHls } from "../test-support/player-lab/lab-api";
import { openPlayerLab } from "../test-support/player-lab/session";
import { advanceLiveWindow } from "../test-support/stream-fixtures";
import { median } from "./measure";

const ROUNDS = 4;
const ZAPS_PER_ROUND = 8;

declare global {
  var bareHls: BareHls;
}

export async function benchZapping(): Promise<void> {
  await buildPlayerLab();
  // CORS on, so that the bare page may fetch the stream with the browser's network.
  const lab = await openPlayerLab("bench-zapping", { cors: true });
  await advanceLiveWindow(lab.fixtures, 10);
  const { panel, page } = lab;
  const cdp = await page.context().newCDPSession(page);
  const channels = panel.catalogue.ids.live;
  let next = 0;
  const channelUrl = () => lab.url("live", `${channels[next++ % channels.length]}.m3u8`);
  const engine: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await cdp.send("Page.setBypassCSP", { enabled: false });
      await page.goto(`${APP_ORIGIN}/`);
      await page.waitForFunction(() => globalThis.playerLab !== undefined);
      for (let zap = 0; zap < ZAPS_PER_ROUND; zap++) {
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
      // The bare page stands for hls.js on the browser's own network: the interface's policy,
      // which lets the page connect to nothing but its own origin, is lifted for it alone.
      await cdp.send("Page.setBypassCSP", { enabled: true });
      await page.goto(`${APP_ORIGIN}/bare-hls.html`);
      await page.waitForFunction(() => globalThis.bareHls !== undefined);
      for (let zap = 0; zap < ZAPS_PER_ROUND; zap++) {
        bare.push(
          await page.evaluate(async (url) => {
            const elapsed = await bareHls.zap(url);
            bareHls.stop();
            return elapsed;
          }, channelUrl()),
        );
      }
    }
  } finally {
    await lab.close();
  }
  // The first zap of a page also loads hls.js's worker: it is part of the figures, as for a user.
  const ours = median(engine);
  const reference = median(bare);
  console.log(`load to first frame, ${engine.length} zaps each on a loopback HLS live stream (median):`);
  console.log(`  engine (hls.js through the shell transport): ${ours.toFixed(0)} ms (bar: < 1000 ms)`);
  console.log(`  bare hls.js page (browser network):          ${reference.toFixed(0)} ms`);
  console.log(`  ratio engine / bare: ${(ours / reference).toFixed(2)}`);
  console.log(
    `  slowest: engine ${Math.max(...engine).toFixed(0)} ms, bare ${Math.max(...bare).toFixed(0)} ms`,
  );
}
