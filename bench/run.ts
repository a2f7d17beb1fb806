// Runs every benchmark in turn, or the ones named on the command line (transport, m3u, xmltv,
// search, zapping, seek, poster-grid, search-screen, guide-screen, live, mpegts, streaming); each
// prints its own figures and ratios.
import { benchGuideScreen } from "./guide-screen.bench";
import { benchLive } from "./live.bench";
import { benchM3u } from "./m3u.bench";
import { benchMpegts } from "./mpegts.bench";
import { benchPosterGrid } from "./poster-grid.bench";
import { benchSearch } from "./search.bench";
import { benchSearchScreen } from "./search-screen.bench";
import { benchSeek } from "./seek.bench";
import { benchStreaming } from "./streaming.bench";
import { benchTransport } from "./transport.bench";
import { benchXmltv } from "./xmltv.bench";
import { benchZapping } from "./zapping.bench";

const benchmarks: Record<string, () => Promise<void>> = {
  transport: benchTransport,
  m3u: benchM3u,
  xmltv: benchXmltv,
  search: benchSearch,
  zapping: benchZapping,
  seek: benchSeek,
  "poster-grid": benchPosterGrid,
  "search-screen": benchSearchScreen,
  "guide-screen": benchGuideScreen,
  live: benchLive,
  mpegts: benchMpegts,
  streaming: benchStreaming,
};

const chosen = process.argv.slice(2).filter((name) => name in benchmarks);
for (const name of chosen.length > 0 ? chosen : Object.keys(benchmarks)) {
  console.log(`\n== ${name} ==`);
  await benchmarks[name]?.();
}
