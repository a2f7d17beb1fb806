// The fake Xtream Codes server as a development server, for trying the app by hand:
//   npx tsx test-support/fake-xtream/main.ts [--port 8088] [--size small|large] [--user demo]
//     [--pass demo1234] [--seed 1] [--stream-root DIR | --real-streams] [--expires-in-days N]
//     [--crowded-films N]

import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { ensureStreamFixtures } from "../stream-fixtures";
import { startFakeXtreamServer } from "./server";

/**
 * The chosen entry is spread into the server options further down, so its field names must match
 * the ones startFakeXtreamServer takes. A new size also needs adding to the --size check and the
 * usage text.
 */
const SIZES = {
  small: { liveCount: 60, vodCount: 40, seriesCount: 12 },
  // Large enough for the long-list bars: tens of thousands of channels and films.
  large: { liveCount: 50_000, vodCount: 20_000, seriesCount: 3_000 },
} as const;

/**
 * The declared never return type lets TypeScript narrow values after a failed check, and lets the
 * catch handler below call this without widening the type of server. Exit status 2 separates a
 * refused start from the 0 of --help and a normal stop.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Number does the parsing, so "1e3" gives 1000, while "abc" becomes NaN and is refused along with
 * "2.5" and "-1". The fallback applies only when the option is absent. Upper limits are left to
 * the caller, as with the port.
 */
function whole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) fail(`--${name} takes a whole number, not "${text}"`);
  return value;
}

/**
 * Parsing is strict by default, so an unknown option or a stray positional argument throws here,
 * before --help is looked at. Numbers arrive as strings and go through whole.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string" },
    size: { type: "string" },
    user: { type: "string" },
    pass: { type: "string" },
    seed: { type: "string" },
    "stream-root": { type: "string" },
    "real-streams": { type: "boolean" },
    "expires-in-days": { type: "string" },
    "crowded-films": { type: "string" },
    help: { type: "boolean", short: "h" },
  },
});

if (values.help) {
  console.log(
    "Usage: fake-xtream [--port 8088] [--size small|large] [--user demo] [--pass demo1234]\n" +
      "                   [--seed 1] [--stream-root DIR | --real-streams] [--expires-in-days N]\n" +
      "                   [--crowded-films N]\n" +
      "--real-streams makes playable test streams with ffmpeg (a film in HLS with two audio\n" +
      "languages and subtitles, an MP4, a live window) and serves them for every stream.\n" +
      "--crowded-films N puts the first N films into the first film category (one long grid).",
  );
  process.exit(0);
}

const sizeName = values.size ?? "small";
// Past this line sizeName is narrowed to the two keys of SIZES, which the lookup needs to
// type-check.
if (sizeName !== "small" && sizeName !== "large") fail(`--size is small or large, not "${sizeName}"`);
const size = SIZES[sizeName];
const port = whole("port", values.port, 8088);
if (port > 65535) fail("--port is at most 65535");

if (values["real-streams"] && values["stream-root"])
  fail("--real-streams and --stream-root exclude each other");
/**
 * The fixture folder is resolved from this module's URL, so the working directory doesn't matter.
 * The await finishes before the server starts; with neither option given, streamRoot is undefined.
 */
const streamRoot = values["real-streams"]
  ? (
      await ensureStreamFixtures(
        fileURLToPath(new URL("../../build/stream-fixtures/fake-xtream", import.meta.url)),
      )
    ).root
  : values["stream-root"];

/**
 * Leaving out --expires-in-days passes undefined, which stays distinct from an explicit 0.
 */
const server = await startFakeXtreamServer({
  ...size,
  port,
  username: values.user ?? "demo",
  password: values.pass ?? "demo1234",
  seed: whole("seed", values.seed, 1),
  crowdedFilmCategory: whole("crowded-films", values["crowded-films"], 0),
  streamRoot,
  expiresInDays:
    values["expires-in-days"] === undefined
      ? undefined
      : whole("expires-in-days", values["expires-in-days"], 0),
}).catch((error: NodeJS.ErrnoException) =>
  fail(error.code === "EADDRINUSE" ? `Port ${port} is taken; choose another with --port.` : String(error)),
);

const { catalogue } = server;
console.log(`Fake Xtream Codes server listening on ${server.origin}`);
console.log("");
console.log("Type into the app's add-source form:");
console.log(`  Server address  ${server.origin}`);
console.log(`  User name       ${server.username}`);
console.log(`  Password        ${server.password}`);
console.log("");
console.log(
  `Catalogue (${sizeName}, seed ${catalogue.seed}): ${catalogue.ids.live.length} channels, ` +
    `${catalogue.ids.vod.length} films, ${catalogue.ids.series.length} series.`,
);
console.log(`Try: ${server.origin}/player_api.php?username=${server.username}&password=${server.password}`);
console.log("Ctrl+C stops it.");

let stopping = false;
/**
 * Repeated signals are ignored while close is pending, and the process exits only once it
 * resolves.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
