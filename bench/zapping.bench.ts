// Zapping: from `load` to the first frame on a loopback HLS live stream, with the engine (hls.js
// through the shell's transport) and with a bare hls.js page using the browser's own network,
// in the same browser, on the same stream, rounds interleaved.
import path from "node:path";
import { APP_ORIGIN } from "../shell/app-files";
import { startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { buildPlayerLab, PLAYER_LAB_DIR } from "../test-support/player-lab/build";
import type { BareHls, PlayerLab } from "../test-support/player-lab/lab-api";
import { REPO_ROOT, startShell } from "../test-support/shell-process";
import { advanceLiveWindow, ensureStreamFixtures } from "../test-support/stream-fixtures";
import { median } from "./measure";

const ROUNDS = 4;
const ZAPS_PER_ROUND = 8;

declare global {
  var playerLab: PlayerLab;
  var bareHls: BareHls;
}

export async function benchZapping(): Promise<void> {
  await buildPlayerLab();
  const fixtures = await ensureStreamFixtures(
    path.join(REPO_ROOT, "build", "stream-fixtures", "bench-zapping"),
  );
  await advanceLiveWindow(fixtures, 10);
  // CORS on, so that the bare page may fetch the stream with the browser's network.
  const panel = await startFakeXtreamServer({ streamRoot: fixtures.root, placeholders: false, cors: true });
  const shell = await startShell({ env: { SOLVANE_OTT_INTERFACE_DIR: PLAYER_LAB_DIR } });
  const channels = panel.catalogue.ids.live;
  let next = 0;
  const channelUrl = () =>
    `${panel.origin}/live/${panel.username}/${panel.password}/${channels[next++ % channels.length]}.m3u8`;
  const engine: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await shell.page.goto(`${APP_ORIGIN}/`);
      await shell.page.waitForFunction(() => globalThis.playerLab !== undefined);
      for (let zap = 0; zap < ZAPS_PER_ROUND; zap++) {
        engine.push(
          await shell.page.evaluate(async (url) => {
            const player = new playerLab.DesktopAVPlayer();
            const started = performance.now();
            const loaded = player.load(url, {}, undefined, undefined, true);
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
      await shell.page.goto(`${APP_ORIGIN}/bare-hls.html`);
      await shell.page.waitForFunction(() => globalThis.bareHls !== undefined);
      for (let zap = 0; zap < ZAPS_PER_ROUND; zap++) {
        bare.push(
          await shell.page.evaluate(async (url) => {
            const elapsed = await bareHls.zap(url);
            bareHls.stop();
            return elapsed;
          }, channelUrl()),
        );
      }
    }
  } finally {
    await shell.stop();
    await panel.close();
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
