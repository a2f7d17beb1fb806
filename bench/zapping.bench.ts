// Zapping: from `load` to the first frame on a loopback HLS live stream, with the engine (hls.js
// through the shell's transport) and with a bare hls.js page using the browser's own network,
// in the same browser, on the same stream, rounds interleaved.
import { buildPlayerLab } from "../test-support/player-lab/build";
import { openPlayerLab } from "../test-support/player-lab/session";
import { advanceLiveWindow } from "../test-support/stream-fixtures";
import { median } from "./measure";
import { zapRounds } from "./zap-rounds";

const ROUNDS = 4;
const ZAPS_PER_ROUND = 8;

export async function benchZapping(): Promise<void> {
  await buildPlayerLab();
  // CORS on, so that the bare page may fetch the stream with the browser's network.
  const lab = await openPlayerLab("bench-zapping", { cors: true });
  await advanceLiveWindow(lab.fixtures, 10);
  const { panel, page } = lab;
  const channels = panel.catalogue.ids.live;
  let next = 0;
  const channelUrl = () => lab.url("live", `${channels[next++ % channels.length]}.m3u8`);
  let zaps: { engine: number[]; bare: number[] };
  try {
    zaps = await zapRounds({
      page,
      channelUrl,
      barePath: "/bare-hls.html",
      bareGlobal: "bareHls",
      rounds: ROUNDS,
      zapsPerRound: ZAPS_PER_ROUND,
    });
  } finally {
    await lab.close();
  }
  const { engine, bare } = zaps;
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
