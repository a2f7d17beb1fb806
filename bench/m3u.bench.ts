// The M3U parser measured side by side with `iptv-playlist-parser` (what a competitor would use)
// and a plain split of the text into lines, on the same generated 200 000-entry playlist; then
// our throughput at four sizes, to show that the parse stays linear.
import iptvPlaylistParser from "iptv-playlist-parser";
import { parseM3u } from "../core/catalogue/m3u/m3u";
import { median, seededRandom } from "./measure";

/**
 * Builds a deterministic playlist text, checks that both parsers read every entry of it, and only
 * then times them. The text stays in memory throughout, so the timings cover parsing alone,
 * without disk or network. Each timing goes through the same helper, which discards some warm-up
 * runs and takes the median of the rest, and throughput is derived from the UTF-8 size of the
 * text. The bar is printed beside the ratio and not enforced: the run fails only when an entry
 * count is wrong or our parser skipped a line.
 */
const FULL_ENTRIES = 200_000;
/**
 * Keep FULL_ENTRIES last: the size table divides every rate by the last one and labels it as the
 * full-size rate.
 */
const SIZES = [10_000, 50_000, 100_000, 200_000];
const WARM_UP_RUNS = 3;
const RUNS = 7;
const REFERENCE_RUNS = 3;

const GROUPS = [
  "France | Généraliste",
  "France | Sport",
  "France | Cinéma, Séries",
  "UK | Entertainment",
  "Deutschland | Nachrichten",
  "España | Deportes",
  "Россия | Новости",
  "العربية | أخبار",
  "中国 | 综合",
  "Türkiye | Ulusal",
  "Kids",
  "Music",
  "Documentaries",
  "News, Weather & Sport",
  "VIP 4K",
];
const WORDS = [
  "Canal",
  "Télé",
  "Sport",
  "Info",
  "Ciné",
  "Max",
  "Premium",
  "World",
  "Première",
  "Kino",
  "Noticias",
  "Новости",
  "Спорт",
  "قناة",
  "电视台",
  "Müzik",
];
const QUALITIES = ["", " HD", " FHD", " 4K", " SD", " (720p)", " [Geo-blocked]"];
const HOSTS = ["line.example-iptv.net:8080", "cdn.example.tv", "185.72.13.40:25461", "stream.example.org"];

/** A realistic extended M3U playlist of `entryCount` channels, about 240 bytes per entry. */
export function generatePlaylist(entryCount: number): string {
  // The fixed seed makes runs comparable. Entries draw in order from this one sequence, so adding,
  // removing or reordering a draw changes the text from there on.
  const random = seededRandom(20_260_101);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const parts: string[] = ['#EXTM3U x-tvg-url="https://epg.example.net/guide.xml.gz" tvg-shift="+1"'];
  for (let n = 1; n <= entryCount; n++) {
    const first = pick(WORDS);
    // About one name in ten holds a comma, so a parser cannot simply cut the line at its last
    // comma. For n = 1234 the two shapes are like "Canal 34, Sport HD" and "Canal Sport 234 HD".
    const name =
      random() < 0.1
        ? `${first} ${n % 100}, ${pick(WORDS)}${pick(QUALITIES)}`
        : `${first} ${pick(WORDS)} ${n % 1000}${pick(QUALITIES)}`;
    const slug = `${first.toLowerCase()}${n}`;
    let attributes = `tvg-id="${slug}.ch${n % 7}" tvg-name="${name.replaceAll('"', "")}"`;
    attributes += ` tvg-logo="https://logo.example-cdn.net/ch/${n}/${n % 13}.png"`;
    attributes += ` group-title="${pick(GROUPS)}"`;
    // The optional attributes overlap at different periods, so lines vary in length and shape:
    // entry 40 gets a channel number and 6 catchup days (1 + 40 % 7), and entry 840 gets all three
    // additions.
    if (n % 5 === 0) attributes += ` tvg-chno="${n}"`;
    if (n % 8 === 0) attributes += ` catchup="default" catchup-days="${1 + (n % 7)}"`;
    if (n % 21 === 0) attributes += ` timeshift="3"`;
    parts.push(`#EXTINF:-1 ${attributes},${name}`);
    // This line falls between an entry and its URL, so the parser must keep the entry open across
    // it, and must not count it as skipped or benchM3u throws.
    if (n % 50 === 0) parts.push("#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux) Player/2.1");
    const extension = n % 3 === 0 ? ".m3u8" : ".ts";
    parts.push(`http://${pick(HOSTS)}/live/u${n % 911}/p${n % 577}/${100_000 + n}${extension}`);
  }
  // A trailing line end through the join itself: a text built with `+` would be a rope, which
  // reads slower than the flat text that a download decodes to.
  parts.push("");
  return parts.join("\n");
}

/**
 * The work must be synchronous: a returned promise would not be awaited, and only the time to
 * create it would be counted.
 */
function timeRuns(runs: number, work: () => unknown): number[] {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return times;
}

/** Median milliseconds of `runs` timed calls after `warmUps` untimed ones. */
function measure(warmUps: number, runs: number, work: () => unknown): number {
  timeRuns(warmUps, work);
  return median(timeRuns(runs, work));
}

/**
 * Counts encoded bytes, since the accented, Cyrillic, Arabic and Chinese names take more bytes
 * than the string has characters.
 */
const megabytes = (text: string) => Buffer.byteLength(text, "utf8") / 1e6;
const rate = (text: string, ms: number) => megabytes(text) / (ms / 1000);

export async function benchM3u(): Promise<void> {
  const text = generatePlaylist(FULL_ENTRIES);
  const parsed = parseM3u(text);
  const reference = iptvPlaylistParser.parse(text);
  // Checked before any timing, because a parser that drops entries would look faster than it is.
  if (parsed.entries.length !== FULL_ENTRIES || parsed.skippedLineCount !== 0) {
    throw new Error(`parseM3u read ${parsed.entries.length} entries, skipped ${parsed.skippedLineCount}`);
  }
  if (reference.items.length !== FULL_ENTRIES) {
    throw new Error(`iptv-playlist-parser read ${reference.items.length} entries`);
  }

  const oursMs = measure(WARM_UP_RUNS, RUNS, () => parseM3u(text));
  const referenceMs = measure(1, REFERENCE_RUNS, () => iptvPlaylistParser.parse(text));
  const splitMs = measure(WARM_UP_RUNS, RUNS, () => text.split("\n"));

  console.log(
    `m3u: ${FULL_ENTRIES} entries, ${megabytes(text).toFixed(1)} MB, median of ${RUNS} (${REFERENCE_RUNS} for iptv-playlist-parser)`,
  );
  console.log(`  parseM3u               ${oursMs.toFixed(0)} ms  ${rate(text, oursMs).toFixed(0)} MB/s`);
  console.log(
    `  iptv-playlist-parser   ${referenceMs.toFixed(0)} ms  ${rate(text, referenceMs).toFixed(0)} MB/s`,
  );
  console.log(`  text.split("\\n")       ${splitMs.toFixed(0)} ms  ${rate(text, splitMs).toFixed(0)} MB/s`);
  // Reference time over ours, so higher is better for us: 1000 ms against 100 ms prints 10.0×.
  console.log(
    `  ratio ours / iptv-playlist-parser  ${(referenceMs / oursMs).toFixed(1)}×  (bar: at least 5×)`,
  );
  console.log(`  ratio ours / split                 ${(splitMs / oursMs).toFixed(2)}×`);

  console.log("m3u: parseM3u by size (linear when the throughput stays flat)");
  const rates: [number, number, number, number][] = [];
  for (const size of SIZES) {
    // The full-size text is reused rather than generated again.
    const sized = size === FULL_ENTRIES ? text : generatePlaylist(size);
    const ms = measure(WARM_UP_RUNS, RUNS, () => parseM3u(sized));
    rates.push([size, megabytes(sized), ms, rate(sized, ms)]);
  }
  // Known only once every size is measured, which is why printing waits for a second loop.
  const fullRate = rates[rates.length - 1]?.[3] ?? Number.NaN;
  for (const [size, mb, ms, sizedRate] of rates) {
    console.log(
      `  ${String(size).padStart(7)} entries  ${mb.toFixed(1).padStart(5)} MB  ${ms.toFixed(1).padStart(6)} ms  ${sizedRate.toFixed(0).padStart(4)} MB/s  (${(sizedRate / fullRate).toFixed(2)}× the ${FULL_ENTRIES}-entry rate)`,
    );
  }
  console.log(
    "  (the smallest playlist's entries fit in V8's young generation and are mostly never copied by the",
  );
  console.log(
    "  garbage collector, hence its higher rate; from 50 000 entries on the work per byte is the same)",
  );
}
