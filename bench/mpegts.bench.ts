// Raw MPEG-TS: zapping on a loopback live channel with the engine (mpegts.js fed through the
// shell's transport) and with a bare mpegts.js page on the browser's own network, in the same
// browser, on the same channel, rounds interleaved; then the same channel zapped in the real
// application's Live TV screen, from the Enter key to the preview's first frame; then the memory
// of live playback over time.
import { APP_ORIGIN } from "../shell/app-files";
import { buildPlayerLab } from "../test-support/player-lab/build";
import { openPlayerLab } from "../test-support/player-lab/session";
import { shellMemory } from "../test-support/process-memory";
import { zapInLiveScreen } from "./live-screen-zaps";
import { median } from "./measure";
import { zapRounds } from "./zap-rounds";

const ROUNDS = 4;
const ZAPS_PER_ROUND = 8;
/** Channel rows entered in the Live TV screen, each once. */
const SCREEN_ZAPS = 12;
/** The live playback whose memory is watched; the figure is carried on to ten minutes. */
const PLAYBACK_MS = Number(process.env.SOLVANE_OTT_BENCH_PLAYBACK_MS ?? 120_000);
const MB = 1024 * 1024;

export async function benchMpegts(): Promise<void> {
  await buildPlayerLab();
  // CORS on, so that the bare page may fetch the stream with the browser's network.
  const lab = await openPlayerLab("bench-mpegts", { cors: true, liveMpegTs: true });
  const { panel, page } = lab;
  const channels = panel.catalogue.ids.live;
  let next = 0;
  const channelUrl = () => lab.url("live", `${channels[next++ % channels.length]}.ts`);
  try {
    const { engine, bare } = await zapRounds({
      page,
      channelUrl,
      barePath: "/bare-mpegts.html",
      bareGlobal: "bareMpegts",
      rounds: ROUNDS,
      zapsPerRound: ZAPS_PER_ROUND,
    });
    const screen = await zapInLiveScreen({ panel, count: SCREEN_ZAPS });
    const ours = median(engine);
    const reference = median(bare);
    const inApp = median(screen);
    const slowest = (values: number[]) => `${Math.max(...values).toFixed(0)} ms`;
    console.log("zapping on a loopback live MPEG-TS channel, to the first decoded frame (median, slowest):");
    console.log(
      `  app, Enter on a Live TV channel row (${screen.length} zaps):      ${inApp.toFixed(0)} ms, ${slowest(screen)} (bar: < 1000 ms)`,
    );
    console.log(
      `  engine load, mpegts.js through the shell (${engine.length} zaps): ${ours.toFixed(0)} ms, ${slowest(engine)}`,
    );
    console.log(
      `  bare mpegts.js page load, browser network (${bare.length} zaps): ${reference.toFixed(0)} ms, ${slowest(bare)}`,
    );
    console.log(
      `  ratios: app / bare ${(inApp / reference).toFixed(2)} (bar: at most 1.5), engine / bare ${(ours / reference).toFixed(2)}, app / engine ${(inApp / ours).toFixed(2)}`,
    );

    // Live playback through the engine, memory sampled along the way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setBypassCSP", { enabled: false });
    await page.goto(`${APP_ORIGIN}/`);
    await page.waitForFunction(() => globalThis.playerLab !== undefined);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const usage = await cdp.send("Runtime.getHeapUsage");
      return usage.usedSize + usage.backingStorageSize;
    };
    const shellPid = lab.shell.child.pid ?? 0;
    await page.evaluate(async (url) => {
      const player = new playerLab.DesktopAVPlayer();
      globalThis.players = { live: player };
      await player.load(url, { isLive: true });
    }, channelUrl());
    // Warmed up: the media buffer filled to its working size.
    await page.waitForTimeout(20_000);
    const shellStart = shellMemory(shellPid).shell;
    const heapStart = await heap();
    await page.waitForTimeout(PLAYBACK_MS);
    const shellEnd = shellMemory(shellPid).shell;
    const heapEnd = await heap();
    const position = await page.evaluate(() => globalThis.players.live?.getCurrentTime() ?? 0);
    await page.evaluate(() => globalThis.players.live?.destroy());
    const scale = 600_000 / PLAYBACK_MS;
    const shellGrowth = shellEnd - shellStart;
    const heapGrowth = heapEnd - heapStart;
    console.log(`live MPEG-TS playback for ${(PLAYBACK_MS / 1000).toFixed(0)} s after 20 s of warm-up:`);
    console.log(`  played to ${(position / 1000).toFixed(0)} s of the channel`);
    console.log(
      `  shell resident memory ${(shellStart / MB).toFixed(1)} → ${(shellEnd / MB).toFixed(1)} MB ` +
        `(growth ${(shellGrowth / MB).toFixed(1)} MB, × ${scale.toFixed(1)} for 10 min: ${((shellGrowth * scale) / MB).toFixed(1)} MB; bar: < 50 MB)`,
    );
    console.log(
      `  page heap ${(heapStart / MB).toFixed(1)} → ${(heapEnd / MB).toFixed(1)} MB ` +
        `(growth ${(heapGrowth / MB).toFixed(1)} MB, × ${scale.toFixed(1)} for 10 min: ${((heapGrowth * scale) / MB).toFixed(1)} MB; bar: < 50 MB)`,
    );
  } finally {
    await lab.close();
  }
}
