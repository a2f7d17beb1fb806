// The XMLTV guide parser measured side by side with epg-parser (what a JavaScript project would
// pick for XMLTV) and a bare saxes walk (the fastest general streaming XML reader at hand) on the
// same generated 500 000-programme guide. Each parser runs in a child process of its own, so one
// parser's heap and garbage never count against another's figures.
import { spawn } from "node:child_process";
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SaxesParser } from "saxes";
import { parseXmltv, parseXmltvBytes } from "../core/guide/xmltv";
import { seededRandom } from "./measure";

const CHANNELS = 1000;
const PROGRAMMES_PER_CHANNEL = 500;
/**
 * Passed as the first argument to a child process; the end of this module looks for it to tell a
 * measuring child from an ordinary import.
 */
const MEASURE_FLAG = "--xmltv-measure";
/**
 * The order is the order of the runs. The names travel to the child on its command line and pick
 * the branch in `measure`, where a name not tested for falls to epg-parser.
 */
const PARSERS = ["ours", "saxes", "epg-parser", "ours-from-bytes"] as const;
type ParserName = (typeof PARSERS)[number];

/**
 * Crosses from child to parent as one line of JSON, so the fields must remain plain values. Times
 * are in milliseconds and sizes in bytes.
 */
interface Measurement {
  parser: ParserName;
  parseMs: number;
  programmes: number;
  /** Resident set size once the text was loaded and the file's bytes released. */
  loadedRss: number;
  /** Highest resident set size from the start of parsing to its end (text included). */
  parsePeakRss: number;
  /** Highest resident set size of the whole child, loading included. */
  processPeakRss: number;
}

// ---------------------------------------------------------------------------------------------
// A deterministic guide shaped like the big aggregated ones: most channels in Latin scripts with
// accents, some in Cyrillic, Greek or Japanese, entities here and there, a few programmes
// without a stop and a few channels listed out of order.

const WORDS = {
  latin: (
    "the of and news world live sport match evening morning report weather special documentary " +
    "history nature series season final cup league interview music concert film drama comedy " +
    "kids cartoon travel food cooking science market business politics économie été société " +
    "Größe Straße über niño canción café crème naïve São Paulo München Zürich Kraków"
  ).split(" "),
  cyrillic: "новости погода спорт фильм сериал документальный история природа вечер утро матч".split(" "),
  greek: "ειδήσεις καιρός αθλητικά ταινία σειρά ντοκιμαντέρ ιστορία".split(" "),
  japanese: "ニュース 天気 スポーツ 映画 ドラマ アニメ 音楽 旅行 料理".split(" "),
};
/**
 * These go into the XML as they stand, so a special character has to be written as an entity here.
 */
const CATEGORIES = ["News", "Sport", "Movie", "Series", "Documentary", "Kids", "Music", "Talk &amp; Show"];
const OFFSETS = ["+0000", "+0100", "+0200", "+0300", "-0400", "-0500", "+1200"];

/**
 * Shifts the instant by the offset and reads it back with the UTC getters, which gives the local
 * clock time whatever the machine's own time zone. 04:00 UTC with "+0200" is written as 06:00, and
 * with "-0400" as 00:00.
 */
function xmltvTime(ms: number, offset: string): string {
  // The sign is taken apart from the digits so that it applies to the minutes as well as the
  // hours.
  const sign = offset.startsWith("-") ? -1 : 1;
  const local = new Date(ms + sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3, 5))) * 60_000);
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${local.getUTCFullYear()}${two(local.getUTCMonth() + 1)}${two(local.getUTCDate())}` +
    `${two(local.getUTCHours())}${two(local.getUTCMinutes())}${two(local.getUTCSeconds())} ${offset}`
  );
}

/** Writes the benchmark guide to `path`; gives its size in bytes. */
export async function writeXmltvBenchGuide(path: string): Promise<number> {
  // The fixed seed makes the guide the same on each run, as long as the order of the draws below
  // is kept.
  const random = seededRandom(20260821);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const phrase = (words: readonly string[], count: number) =>
    Array.from({ length: count }, () => pick(words)).join(" ");
  const out = createWriteStream(path);
  let pending: string[] = [];
  let bytes = 0;
  const flush = async () => {
    const chunk = pending.join("");
    pending = [];
    // Counts encoded bytes rather than characters, since a Cyrillic or Greek letter takes two
    // bytes in UTF-8 and a Japanese one three.
    bytes += Buffer.byteLength(chunk);
    // A false result means the stream's buffer is full. Waiting for "drain" keeps the guide from
    // gathering in memory faster than the disk takes it.
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
  };
  // The three tests never overlap, so their order does not matter. Of the 1000 channels, 100 are
  // Cyrillic, 40 Greek, 25 Japanese and 835 Latin: channel 13 is Cyrillic, 7 Greek and 11
  // Japanese.
  const scriptOf = (channel: number) =>
    channel % 10 === 3
      ? WORDS.cyrillic
      : channel % 25 === 7
        ? WORDS.greek
        : channel % 40 === 11
          ? WORDS.japanese
          : WORDS.latin;

  pending.push('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n');
  pending.push('<tv generator-info-name="solvane-bench" source-info-name="generated">\n');
  for (let channel = 0; channel < CHANNELS; channel++) {
    const words = scriptOf(channel);
    pending.push(
      `  <channel id="ch${channel}.bench.tv">\n` +
        `    <display-name lang="xx">${phrase(words, 2)} ${channel}</display-name>\n` +
        `    <display-name>${channel}</display-name>\n` +
        `    <icon src="https://images.bench.tv/logos/${channel}.png" />\n` +
        `    <url>https://bench.tv/channels/${channel}</url>\n` +
        "  </channel>\n",
    );
  }
  await flush();
  const base = Date.UTC(2026, 7, 21, 4, 0, 0);
  for (let channel = 0; channel < CHANNELS; channel++) {
    const words = scriptOf(channel);
    // The offset belongs to the channel, so a channel's start and stop times all carry the same
    // one.
    const offset = OFFSETS[channel % OFFSETS.length] as string;
    const id = `ch${channel}.bench.tv`;
    const programmes: string[] = [];
    // Each channel starts at a whole minute within the first hour, so programme boundaries differ
    // between channels.
    let time = base + Math.floor(random() * 60) * 60_000;
    for (let index = 0; index < PROGRAMMES_PER_CHANNEL; index++) {
      // From 10 to 65 minutes in steps of five: a draw of 0.5 gives 10 + 6 × 5 = 40 minutes.
      const length = (10 + Math.floor(random() * 12) * 5) * 60_000;
      // About one programme in a hundred has no stop. Its length still moves `time` on, so the
      // next start marks where it ended.
      const stop = random() < 0.01 ? "" : ` stop="${xmltvTime(time + length, offset)}"`;
      let entry = `  <programme start="${xmltvTime(time, offset)}"${stop} channel="${id}">\n`;
      entry += `    <title lang="xx">${phrase(words, 1 + Math.floor(random() * 4))}</title>\n`;
      if (random() < 0.4)
        entry += `    <sub-title lang="xx">${phrase(words, 2 + Math.floor(random() * 3))}</sub-title>\n`;
      const extra = random();
      // The limits are cumulative over a single draw, so a description gets at most one tail: 5%,
      // 3% and 2% for the three kinds of entity, and none for the remaining 90%.
      const tail =
        extra < 0.05
          ? " &amp; more"
          : extra < 0.08
            ? " &#8220;live&#8221;"
            : extra < 0.1
              ? " it&apos;s &lt;new&gt;"
              : "";
      entry += `    <desc lang="xx">${phrase(words, 6 + Math.floor(random() * 16))}${tail}.</desc>\n`;
      entry += `    <category lang="en">${pick(CATEGORIES)}</category>\n`;
      if (random() < 0.5)
        entry += `    <episode-num system="xmltv_ns">${index % 20}.${index % 13}.0/1</episode-num>\n`;
      if (random() < 0.3) entry += `    <icon src="https://images.bench.tv/p/${channel}/${index}.jpg" />\n`;
      if (random() < 0.2) entry += '    <rating system="VCHIP">\n      <value>TV-PG</value>\n    </rating>\n';
      if (random() < 0.3) entry += "    <previously-shown />\n";
      entry += "  </programme>\n";
      programmes.push(entry);
      // The next programme starts exactly where this one stops, so a channel has neither gaps nor
      // overlaps.
      time += length;
    }
    // Some publishers list a channel's programmes out of order.
    if (channel % 50 === 0) programmes.reverse();
    pending.push(programmes.join(""));
    // A write covers eight channels, which keeps the number of writes low without holding the
    // whole guide as text.
    if (pending.length >= 8) await flush();
  }
  pending.push("</tv>\n");
  await flush();
  // Waits until the stream has finished; the caller reads the file's size right after this and
  // would otherwise risk seeing a shorter file.
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// One measurement, in the child process

const peakSinceReset = () => {
  // VmHWM is the highest resident size in kB since the last reset. The path exists on Linux only,
  // so `measure` calls this only after `resetPeak` has succeeded.
  const match = /VmHWM:\s+(\d+)\s*kB/.exec(readFileSync("/proc/self/status", "utf8"));
  return match ? Number(match[1]) * 1024 : Number.NaN;
};

/**
 * False where the file is missing or cannot be written, as on systems other than Linux. `measure`
 * then falls back to the peak of the whole process.
 */
function resetPeak(): boolean {
  try {
    // Linux: "5" resets the peak resident set size of this process.
    writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    return false;
  }
}

/**
 * The least a general reader has to do here: count the programme tags and receive the text,
 * without building any channels or programmes.
 */
function saxesWalk(text: string): number {
  const parser = new SaxesParser();
  let programmes = 0;
  let textLength = 0;
  parser.on("opentag", (tag) => {
    if (tag.name === "programme") programmes++;
  });
  parser.on("text", (value) => {
    textLength += value.length;
  });
  // Without a handler saxes throws at the first error; with this one it carries on to the end of
  // the text.
  parser.on("error", () => {});
  parser.write(text).close();
  return textLength >= 0 ? programmes : 0;
}

/**
 * Runs one parser once and is meant for a process of its own, since heap left from an earlier
 * parser would raise the memory figures.
 */
async function measure(parser: ParserName, file: string): Promise<Measurement> {
  // `gc` exists only under `--expose-gc`, which `runChild` passes. Without it the calls below do
  // nothing and the loaded size may include garbage.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  let bytes: Uint8Array | undefined = readFileSync(file);
  let text: string | undefined;
  let programmes = 0;
  let parseMs = 0;
  let loadedRss = 0;
  let canReset = false;
  // The bytes are the parser's input in this branch, so they stay in memory and count in both the
  // loaded and the peak size.
  if (parser === "ours-from-bytes") {
    // What the worker runs: the guide's bytes in, without a whole-text decode.
    loadedRss = process.memoryUsage().rss;
    canReset = resetPeak();
    const started = performance.now();
    const result = await parseXmltvBytes(bytes);
    parseMs = performance.now() - started;
    for (const channel of result.channels) programmes += channel.programs.length;
  } else {
    text = new TextDecoder("utf-8").decode(bytes);
    // Dropping the reference is what lets the collections below free the file's bytes; otherwise
    // they would count against the text parsers alongside the decoded text.
    bytes = undefined;
    gc();
    gc();
    loadedRss = process.memoryUsage().rss;
    // Reset after the text is loaded and just before the clock starts, so the peak leaves out the
    // decoding but includes the text itself.
    canReset = resetPeak();
    const started = performance.now();
    if (parser === "ours") {
      const result = parseXmltv(text);
      parseMs = performance.now() - started;
      // The programmes are counted after the time is taken, so this walk costs the parser nothing.
      for (const channel of result.channels) programmes += channel.programs.length;
    } else if (parser === "saxes") {
      programmes = saxesWalk(text);
      parseMs = performance.now() - started;
    } else {
      const require = createRequire(import.meta.url);
      const epgParser = require("epg-parser") as { parse(text: string): { programs: unknown[] } };
      const result = epgParser.parse(text);
      parseMs = performance.now() - started;
      programmes = result.programs.length;
    }
  }
  // `maxRSS` is given in kilobytes, so it is turned into bytes to match the other sizes.
  const processPeakRss = process.resourceUsage().maxRSS * 1024;
  return {
    parser,
    parseMs,
    programmes,
    loadedRss,
    parsePeakRss: canReset ? peakSinceReset() : processPeakRss,
    processPeakRss,
  };
}

function runChild(parser: ParserName, file: string): Promise<Measurement> {
  // The child runs this very module again; the flag in its arguments sends it to the measuring
  // block at the end.
  const script = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    // `tsx` lets Node load the TypeScript source, and the raised heap limit leaves room for a
    // parser that builds large structures. Errors go straight to the parent's console, so only
    // standard output needs collecting.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--expose-gc", "--max-old-space-size=16384", script, MEASURE_FLAG, parser, file],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    // "close" comes after the output streams have ended, whereas "exit" may come while output is
    // still on its way.
    child.on("close", (code) => {
      // Only the last line counts, so anything printed earlier does no harm. A non-zero exit code,
      // or a last line that is not an object, rejects with the whole output in the message.
      const line = output.trim().split("\n").pop() ?? "";
      if (code !== 0 || !line.startsWith("{"))
        reject(new Error(`${parser} child failed (${code}): ${output}`));
      else resolve(JSON.parse(line) as Measurement);
    });
  });
}

// ---------------------------------------------------------------------------------------------

const mb = (bytes: number) => bytes / 1e6;

export async function benchXmltv(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "solvane-xmltv-bench-"));
  const file = join(folder, "guide.xml");
  try {
    const generated = performance.now();
    await writeXmltvBenchGuide(file);
    const size = statSync(file).size;
    const programmes = CHANNELS * PROGRAMMES_PER_CHANNEL;
    console.log(
      `xmltv: generated guide, ${CHANNELS} channels, ${programmes} programmes, ` +
        `${mb(size).toFixed(1)} MB in ${((performance.now() - generated) / 1000).toFixed(1)} s`,
    );
    const results = new Map<ParserName, Measurement>();
    // Awaited one by one, so no two parsers share the processor or memory while being measured.
    for (const parser of PARSERS) results.set(parser, await runChild(parser, file));

    // Speed is the file's size over the parse time, in millions of bytes: 250 MB in 2000 ms prints
    // 125.0 MB/s. The size is the file's for each parser, also for those given decoded text.
    const line = (label: string, m: Measurement) =>
      console.log(
        `  ${label.padEnd(28)}${(mb(size) / (m.parseMs / 1000)).toFixed(1).padStart(7)} MB/s` +
          `${(m.parseMs / 1000).toFixed(2).padStart(8)} s` +
          `   peak ${mb(m.parsePeakRss).toFixed(0).padStart(5)} MB (${(m.parsePeakRss / size).toFixed(2)}× file)` +
          `   process peak ${mb(m.processPeakRss).toFixed(0).padStart(5)} MB` +
          `   text loaded ${mb(m.loadedRss).toFixed(0).padStart(4)} MB` +
          `   ${m.programmes} programmes`,
      );
    // The casts hold because the loop above stores a result for each name in `PARSERS` or throws;
    // dropping a name there breaks the line that reads it here.
    const ours = results.get("ours") as Measurement;
    const saxes = results.get("saxes") as Measurement;
    const epg = results.get("epg-parser") as Measurement;
    const fromBytes = results.get("ours-from-bytes") as Measurement;
    console.log("xmltv: parsing the same text, one child process each (peak = highest RSS while parsing)");
    line("parseXmltv", ours);
    line("saxes walk", saxes);
    line("epg-parser", epg);
    line("parseXmltvBytes (worker)", fromBytes);
    // The other parser's time goes on top, so above 1 means ours is faster: 20 s against 1.6 s
    // prints 12.5×.
    console.log(
      `  ratio ours / epg-parser    ${(epg.parseMs / ours.parseMs).toFixed(1)}×  (bar: at least 10×)`,
    );
    console.log(
      `  ratio ours / saxes walk    ${(saxes.parseMs / ours.parseMs).toFixed(1)}×  (bar: at least 1×)`,
    );
    console.log(
      `  our peak / file size       ${(ours.parsePeakRss / size).toFixed(2)}×  (bar: under 3×; ` +
        `${(ours.processPeakRss / size).toFixed(2)}× for the whole child, loading included; ` +
        `${(fromBytes.parsePeakRss / size).toFixed(2)}× from the bytes, as the worker reads them)`,
    );
    console.log(`  epg-parser peak / file     ${(epg.parsePeakRss / size).toFixed(2)}×`);
    console.log(
      `  parseXmltv kept ${ours.programmes} of ${programmes} programmes (the last programme of a ` +
        "channel without a stop has no end and is skipped)",
    );
  } finally {
    // Also runs when a child fails, so the large generated file does not stay in the temporary
    // folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

// Runs when the module is loaded, but does nothing unless the flag is present, so importing it for
// `benchXmltv` is free of side effects here. The positions match the order in which `runChild`
// lists the script's arguments.
if (process.argv[2] === MEASURE_FLAG) {
  const parser = process.argv[3] as ParserName;
  const file = process.argv[4] as string;
  const measurement = await measure(parser, file);
  // Must be the last thing printed, and on one line, because the parent parses only the final line
  // of the output.
  console.log(JSON.stringify(measurement));
}
