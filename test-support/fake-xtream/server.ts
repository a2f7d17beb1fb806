import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { LiveTsChannel } from "../live-mpegts";
import {
  createFakeCatalogue,
  type FakeCatalogue,
  formatPanelTime,
  type Json,
  type StreamKind,
  toOrderedJson,
} from "./catalogue";

export type { FakeCatalogue, Json, JsonObject, StreamKind } from "./catalogue";

export interface FakeXtreamOptions {
  username?: string;
  password?: string;
  liveCount?: number;
  vodCount?: number;
  seriesCount?: number;
  /** The first this many films sit in the first film category (see the catalogue's option). */
  crowdedFilmCategory?: number;
  seed?: number;
  port?: number;
  /**
   * Directory whose files answer the stream addresses, for real media. The address
   * /{kind}/{user}/{pass}/{id}.{ext} is answered from {streamRoot}/{kind}/{id}.{ext}, else from
   * {streamRoot}/{kind}/default.{ext}; /{kind}/{user}/{pass}/{id}/{file…} (the segments and
   * renditions an HLS playlist names relative to itself) from {streamRoot}/{kind}/{id}/{file…},
   * where {id} may also be "default". Without a file the small placeholder answers. An id that is
   * not in the catalogue is answered only from a file or folder of its own name (a film the
   * fixtures add, such as their long film).
   */
  streamRoot?: string;
  /**
   * False: a stream address without a file under `streamRoot` answers 404, as a panel does for
   * a format it does not serve (a live ".ts" that only exists as ".m3u8"). True by default.
   */
  placeholders?: boolean;
  /**
   * How the panel answers wrong credentials on /player_api.php. "auth-zero" (the default): 200 with
   * {"user_info":{"auth":0}} whatever the action, as Xtream Codes panels do. "html-401": a 401 HTML
   * error page, as the xtreamcodeserver emulator does.
   */
  wrongCredentials?: "auth-zero" | "html-401";
  /**
   * True: every answer allows any origin (Access-Control-Allow-Origin: *), as a CDN does, so a
   * page can fetch the streams with the browser's own network. False by default, as panels do.
   */
  cors?: boolean;
  /** The panel's clock in epoch milliseconds: server time, account dates and the guide follow it. */
  clock?: () => number;
  /**
   * Answers the live addresses ending in ".ts", and those without extension, with this live
   * channel's endless MPEG-TS body; its faults follow `setStreamFault`.
   */
  liveMpegTs?: LiveTsChannel;
  /** Days until the account expires; null for an account without expiry. Default: from the seed. */
  expiresInDays?: number | null;
}

export type FakeXtreamFault =
  | { kind: "status"; status: number } // answer with that status (e.g. 503, 401, 404)
  | { kind: "delay"; ms: number } // answer normally after a delay
  | { kind: "hang" } // never answer
  | { kind: "malformed-json" } // a body that is not JSON
  | { kind: "truncated-json" } // the right JSON cut in the middle
  | { kind: "html-error" } // 200 with an HTML error page, as some panels do
  | { kind: "redirect"; location: string }; // 302 to that location

/** Damage to the stream addresses (and the playlists and segments under them). */
export type FakeStreamFault =
  | { kind: "drop" } // the connection is cut at once: the network went away
  | { kind: "stall"; afterBytes?: number } // the real head and first bytes (1024), then nothing more
  | { kind: "corrupt" }; // the right length of bytes that decode as nothing

export interface FakeXtreamServer {
  origin: string;
  host: string;
  port: number;
  username: string;
  password: string;
  /** The generated raw answers. */
  catalogue: FakeCatalogue;
  /** Every request seen, in order: the path without query, and the query parameters. */
  requests: { path: string; query: Record<string, string> }[];
  /** The paths of the requests whose connection closed before the answer was complete: the client gave up, or a "drop" cut it. */
  abandoned: string[];
  /**
   * Switches a fault on for every request, or only for one action ("" = getAccountInfo, i.e. no
   * action); `times` limits how many requests it hits, then it switches itself off. A fault for an
   * action wins over the one for every request. `setFault(undefined)` switches every fault off;
   * with an action, only that action's.
   */
  setFault(fault: FakeXtreamFault | undefined, options?: { action?: string; times?: number }): void;
  /**
   * Replaces the answer of one action with any JSON value, to test wrong shapes (e.g. "false", [],
   * {}). Wrong credentials are still refused first. `undefined` puts the generated answer back.
   */
  overrideAnswer(action: string, value: unknown): void;
  /**
   * The short guides of these live channels answer an empty list from now on, as a panel does for
   * a channel whose guide it has not got, though the channel keeps its guide id; the other
   * channels keep theirs. An empty list gives every channel its guide back.
   */
  silenceShortGuides(streamIds: readonly string[]): void;
  /**
   * Damages the stream requests whose path contains `match` (every stream request without it),
   * until switched off with `undefined`.
   */
  setStreamFault(fault: FakeStreamFault | undefined, options?: { match?: string }): void;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

interface ActiveFault {
  fault: FakeXtreamFault;
  remaining: number;
}

const HOST = "127.0.0.1";
const JSON_TYPE = "application/json";

// What the xtreamcodeserver emulator answered to a wrong password (samples/xtream captures).
const BAD_CREDENTIALS_HTML = `<!DOCTYPE HTML>
<html lang="en">
    <head>
        <meta charset="utf-8">
        <title>Error response</title>
    </head>
    <body>
        <h1>Error response</h1>
        <p>Error code: 401</p>
        <p>Message: Invalid username/password, inactive or expired !.</p>
        <p>Error code explanation: 401 - No permission -- see authorization schemes.</p>
    </body>
</html>
`;

// Panels behind a reverse proxy or with a suspended host answer such pages with status 200.
const HTML_ERROR_PAGE = `<!DOCTYPE html>
<html>
<head><title>Account suspended</title></head>
<body>
<h1>This account has been suspended</h1>
<p>Please contact your hosting provider.</p>
<hr><center>nginx</center>
</body>
</html>
`;

// PHP panels print notices ahead of their JSON when their configuration is off.
const PHP_NOTICE =
  "<br />\n<b>Notice</b>:  Undefined index: HTTP_USER_AGENT in " +
  "<b>/home/xtreamcodes/iptv_xtream_codes/wwwdir/player_api.php</b> on line <b>43</b><br />\n";

const CONTENT_TYPES: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  m3u: "audio/x-mpegurl",
  ts: "video/mp2t",
  m4s: "video/iso.segment",
  mp4: "video/mp4",
  m4v: "video/mp4",
  m4a: "audio/mp4",
  aac: "audio/aac",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
  vtt: "text/vtt",
  webvtt: "text/vtt",
  json: JSON_TYPE,
};

function contentTypeOf(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? "application/octet-stream";
}

/** A few bytes that start like a real file of the type, so sniffing clients are not surprised. */
/** Bytes that no demuxer can read: the same length as the real ones, a fixed pattern, no sync bytes. */
function corruptBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 73 + 11) & 0x3f;
  return bytes;
}

function placeholderBody(extension: string): Buffer {
  switch (extension.toLowerCase()) {
    case "m3u8":
      return Buffer.from("#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-ENDLIST\n");
    case "ts": {
      // Seven MPEG-TS null packets (PID 0x1FFF).
      const packet = Buffer.alloc(188, 0xff);
      packet.set([0x47, 0x1f, 0xff, 0x10]);
      return Buffer.concat(Array.from({ length: 7 }, () => packet));
    }
    case "mp4":
    case "m4v":
      return Buffer.from([
        ...[0, 0, 0, 24],
        ...Buffer.from("ftypisom"),
        ...[0, 0, 2, 0],
        ...Buffer.from("isommp41"),
      ]);
    case "mkv":
      return Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80]);
    case "avi":
      return Buffer.from([...Buffer.from("RIFF"), 4, 0, 0, 0, ...Buffer.from("AVI ")]);
    default:
      return Buffer.from("placeholder stream\n");
  }
}

/**
 * JSON as PHP's json_encode writes it: slashes and non-ASCII characters escaped. `ordered` follows
 * the catalogue's key order (series seasons), at some cost in speed.
 */
export function phpJson(value: unknown, ordered = false): string {
  const text = (ordered ? toOrderedJson(value as Json) : JSON.stringify(value)) ?? "null";
  return text.replace(/[/\u0080-\uffff]/g, (char) =>
    char === "/" ? "\\/" : `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function jsonAnswer(value: unknown, ordered = false): Answer {
  return { status: 200, headers: { "Content-Type": JSON_TYPE }, body: Buffer.from(phpJson(value, ordered)) };
}

function statusPage(status: number): Answer {
  const reason = http.STATUS_CODES[status] ?? "Error";
  return {
    status,
    headers: { "Content-Type": "text/html" },
    body: Buffer.from(
      `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n` +
        `<center><h1>${status} ${reason}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
    ),
  };
}

/** A stand-in picture for logos, posters, backdrops and stills, so the app shows something offline. */
function pictureAnswer(kind: string, name: string): Answer {
  const [width, height] = kind === "posters" ? [400, 600] : kind === "logos" ? [256, 256] : [1280, 720];
  let hash = 0;
  for (const char of name) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  const label = name.replace(/[^A-Za-z0-9-]/g, "").slice(0, 24);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${hash % 360} 45% 35%)"/>` +
    `<text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${Math.round(width / 12)}" ` +
    `text-anchor="middle" dominant-baseline="middle">${label}</text></svg>`;
  return {
    status: 200,
    headers: { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" },
    body: Buffer.from(svg),
  };
}

function withRange(answer: Answer, range: string | undefined): Answer {
  answer.headers["Accept-Ranges"] = "bytes";
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return answer;
  const size = answer.body.length;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  if (start >= size || start > end) {
    return { status: 416, headers: { "Content-Range": `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  return {
    status: 206,
    headers: { ...answer.headers, "Content-Range": `bytes ${start}-${end}/${size}` },
    body: answer.body.subarray(start, end + 1),
  };
}

async function readIfFile(file: string): Promise<Buffer | undefined> {
  try {
    if (!(await stat(file)).isFile()) return undefined;
    return await readFile(file);
  } catch {
    return undefined;
  }
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Cuts a JSON text so that what is left no longer parses. */
function truncateJson(body: Buffer): Buffer {
  let cut = Math.floor(body.length / 2);
  while (cut > 0) {
    try {
      JSON.parse(body.subarray(0, cut).toString("utf8"));
      cut--;
    } catch {
      break;
    }
  }
  return body.subarray(0, cut);
}

export async function startFakeXtreamServer(options: FakeXtreamOptions = {}): Promise<FakeXtreamServer> {
  const username = options.username ?? "demo";
  const password = options.password ?? "demo1234";
  const clock = options.clock ?? Date.now;
  const wrongCredentials = options.wrongCredentials ?? "auth-zero";
  const streamRoot = options.streamRoot === undefined ? undefined : path.resolve(options.streamRoot);

  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const requests: FakeXtreamServer["requests"] = [];
  const abandoned: string[] = [];
  const overrides = new Map<string, unknown>();
  let silentGuides = new Set<string>();
  const actionFaults = new Map<string, ActiveFault>();
  let everyFault: ActiveFault | undefined;
  // Lists do not change once made; their JSON is kept, since large ones take a while to write.
  const listBodies = new Map<string, Buffer>();
  let catalogue: FakeCatalogue | undefined;

  const takeFault = (action: string | undefined): FakeXtreamFault | undefined => {
    const forAction = action === undefined ? undefined : actionFaults.get(action);
    const active = forAction ?? everyFault;
    if (!active) return undefined;
    active.remaining--;
    if (active.remaining <= 0) {
      if (active === forAction && action !== undefined) actionFaults.delete(action);
      else everyFault = undefined;
    }
    return active.fault;
  };

  const cachedList = (key: string, make: () => Json): Answer => {
    let body = listBodies.get(key);
    if (!body) {
      body = Buffer.from(phpJson(make()));
      listBodies.set(key, body);
    }
    return { status: 200, headers: { "Content-Type": JSON_TYPE }, body };
  };

  const inCategory = (items: Json[], categoryId: string | undefined): Json[] =>
    categoryId === undefined || categoryId === ""
      ? items
      : items.filter(
          (item) =>
            typeof item === "object" &&
            item !== null &&
            !Array.isArray(item) &&
            item.category_id !== null &&
            item.category_id !== undefined &&
            String(item.category_id) === categoryId,
        );

  const apiAnswer = (query: Record<string, string>): Answer => {
    const cat = catalogue as FakeCatalogue;
    if (query.username !== username || query.password !== password) {
      if (wrongCredentials === "html-401") {
        return {
          status: 401,
          headers: { "Content-Type": "text/html" },
          body: Buffer.from(BAD_CREDENTIALS_HTML),
        };
      }
      return jsonAnswer({ user_info: { auth: 0 } });
    }
    const action = query.action ?? "";
    if (overrides.has(action)) return jsonAnswer(overrides.get(action));
    const category = query.category_id;
    switch (action) {
      case "get_live_categories":
        return cachedList(action, () => cat.liveCategories);
      case "get_live_streams":
        return cachedList(`${action}?${category ?? ""}`, () => inCategory(cat.liveStreams, category));
      case "get_vod_categories":
        return cachedList(action, () => cat.vodCategories);
      case "get_vod_streams":
        return cachedList(`${action}?${category ?? ""}`, () => inCategory(cat.vodStreams, category));
      case "get_series_categories":
        return cachedList(action, () => cat.seriesCategories);
      case "get_series":
        return cachedList(`${action}?${category ?? ""}`, () => inCategory(cat.series, category));
      // Panels answer an empty list for an id they do not know.
      case "get_vod_info":
        return jsonAnswer(cat.vodInfo(query.vod_id ?? "") ?? []);
      case "get_series_info":
        return jsonAnswer(cat.seriesInfo(query.series_id ?? "") ?? [], true);
      case "get_short_epg": {
        if (silentGuides.has(query.stream_id ?? "")) return jsonAnswer({ epg_listings: [] });
        const limit = Number.parseInt(query.limit ?? "", 10);
        // Panels give four programmes when no limit is asked for.
        const count = Number.isFinite(limit) && limit > 0 ? Math.min(limit, 10_000) : 4;
        return jsonAnswer(cat.shortEpg(query.stream_id ?? "", count, clock()));
      }
      default: {
        // No action, or one the panel does not know: the account answer, with the time of now.
        const account = structuredClone(cat.account) as { server_info: Record<string, Json> };
        const now = Math.floor(clock() / 1000);
        account.server_info.timestamp_now = now;
        account.server_info.time_now = formatPanelTime(now, cat.timezone);
        return jsonAnswer(account);
      }
    }
  };

  const streamAnswer = async (
    kind: StreamKind,
    segments: string[],
    range: string | undefined,
  ): Promise<Answer> => {
    // Clients insert the credentials as typed, so a "/" in them spans segments.
    const decoded = segments.map(decodeSegment);
    const userSpan = username.split("/").length;
    const passSpan = password.split("/").length;
    if (decoded.length <= userSpan + passSpan) return statusPage(404);
    const user = decoded.slice(0, userSpan).join("/");
    const pass = decoded.slice(userSpan, userSpan + passSpan).join("/");
    const rest = decoded.slice(userSpan + passSpan);
    if (user !== username || pass !== password) return statusPage(403);
    const cat = catalogue as FakeCatalogue;
    if (rest.length === 1) {
      const match = /^([^.]+)(?:\.([A-Za-z0-9]+))?$/.exec(rest[0] ?? "");
      if (!match) return statusPage(404);
      const id = match[1] as string;
      // Panels take an address without extension as MPEG-TS.
      const extension = match[2] ?? "ts";
      if (!cat.hasStream(kind, id)) {
        // An id outside the catalogue is a film of the stream root's own (the long film), if any.
        const own =
          streamRoot && id !== "default"
            ? await readIfFile(path.join(streamRoot, kind, `${id}.${extension}`))
            : undefined;
        if (!own) return statusPage(404);
        return withRange(
          { status: 200, headers: { "Content-Type": contentTypeOf(extension) }, body: own },
          range,
        );
      }
      if (streamRoot) {
        for (const name of [`${id}.${extension}`, `default.${extension}`]) {
          const body = await readIfFile(path.join(streamRoot, kind, name));
          if (body)
            return withRange(
              { status: 200, headers: { "Content-Type": contentTypeOf(extension) }, body },
              range,
            );
        }
        if (options.placeholders === false) return statusPage(404);
      }
      return withRange(
        {
          status: 200,
          headers: { "Content-Type": contentTypeOf(extension), "X-Fake-Xtream-Placeholder": "1" },
          body: placeholderBody(extension),
        },
        range,
      );
    }
    // Files next to a stream: only under streamRoot, and never outside it.
    const [id, ...file] = rest;
    if (!streamRoot || id === undefined || file.length === 0) return statusPage(404);
    if (
      [id, ...file].some(
        (part) => part === undefined || part === "" || part === "." || part === ".." || /[\\/\0]/.test(part),
      )
    ) {
      return statusPage(404);
    }
    // A stream of the catalogue, or a folder of the stream root's own ("default", the long film).
    if (!cat.hasStream(kind, id) && !(await isDirectory(path.join(streamRoot, kind, id))))
      return statusPage(404);
    const target = path.join(streamRoot, kind, id, ...(file as string[]));
    if (!target.startsWith(streamRoot + path.sep)) return statusPage(404);
    const body = await readIfFile(target);
    if (!body) return statusPage(404);
    const extension = path.extname(target).slice(1);
    return withRange({ status: 200, headers: { "Content-Type": contentTypeOf(extension) }, body }, range);
  };

  const normalAnswer = async (
    pathname: string,
    query: Record<string, string>,
    range: string | undefined,
  ): Promise<Answer> => {
    if (pathname === "/player_api.php") return apiAnswer(query);
    const segments = pathname.split("/").slice(1);
    const [first, ...rest] = segments;
    if (first === "live" || first === "movie" || first === "series") {
      return streamAnswer(first, rest, range);
    }
    if (first === "images" && rest.length === 2 && rest[1]?.endsWith(".svg")) {
      return pictureAnswer(rest[0] as string, decodeSegment(rest[1].slice(0, -4)) ?? "");
    }
    return statusPage(404);
  };

  const send = (response: http.ServerResponse, answer: Answer) => {
    if (response.destroyed) return;
    response.writeHead(answer.status, { ...answer.headers, "Content-Length": String(answer.body.length) });
    response.end(answer.body);
  };

  const fail = (response: http.ServerResponse, error: unknown) => {
    if (response.headersSent || response.destroyed) return;
    response.writeHead(500, { "Content-Type": "text/plain" }).end(String(error));
  };

  let streamFault: { fault: FakeStreamFault; match: string | undefined } | undefined;

  /** A live channel's MPEG-TS address, served endless by the channel; true when dealt with. */
  const serveLiveMpegTs = (
    pathname: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): boolean => {
    const channel = options.liveMpegTs;
    const match = /^\/live\/(.+)\/([^/.]+)(\.ts)?$/.exec(pathname);
    if (!channel || !match) return false;
    const credentials = decodeSegment(match[1] as string) ?? "";
    if (
      credentials !== `${username}/${password}` ||
      !(catalogue as FakeCatalogue).hasStream("live", match[2] as string)
    )
      return false;
    channel.serve(request, response);
    return true;
  };

  /** Applies the stream fault to this request when it matches; true when the request is dealt with. */
  const damageStream = (
    pathname: string,
    range: string | undefined,
    response: http.ServerResponse,
  ): boolean => {
    if (!streamFault || !/^\/(live|movie|series)\//.test(pathname)) return false;
    if (streamFault.match !== undefined && !pathname.includes(streamFault.match)) return false;
    switch (streamFault.fault.kind) {
      case "drop":
        response.socket?.destroy();
        return true;
      case "stall": {
        const { afterBytes = 1024 } = streamFault.fault;
        normalAnswer(pathname, {}, range).then(
          (answer) => {
            if (response.destroyed) return;
            response.writeHead(answer.status, {
              ...answer.headers,
              "Content-Length": String(answer.body.length),
            });
            response.write(answer.body.subarray(0, Math.min(afterBytes, answer.body.length - 1)));
          },
          (error) => fail(response, error),
        );
        return true;
      }
      case "corrupt":
        normalAnswer(pathname, {}, undefined).then(
          (answer) => send(response, { ...answer, body: corruptBytes(answer.body.length) }),
          (error) => fail(response, error),
        );
        return true;
    }
  };

  const onRequest = (request: http.IncomingMessage, response: http.ServerResponse) => {
    // Joined rather than resolved, so that a path starting with "//" is not read as a host.
    const target = request.url ?? "/";
    const url = new URL(target.startsWith("/") ? `http://${HOST}${target}` : target);
    const query = Object.fromEntries(url.searchParams);
    requests.push({ path: url.pathname, query });
    response.once("close", () => {
      if (!response.writableFinished) abandoned.push(url.pathname);
    });
    if (options.cors) response.setHeader("Access-Control-Allow-Origin", "*");
    const range = request.headers.range;
    if (serveLiveMpegTs(url.pathname, request, response)) return;
    if (damageStream(url.pathname, range, response)) return;
    const action = url.pathname === "/player_api.php" ? (query.action ?? "") : undefined;
    const fault = takeFault(action);
    // Answers the request as it would be without a fault, after `change` (a fault's damage).
    const reply = (change: (answer: Answer) => Answer = (answer) => answer) => {
      normalAnswer(url.pathname, query, range).then(
        (answer) => send(response, change(answer)),
        (error) => fail(response, error),
      );
    };

    switch (fault?.kind) {
      case undefined:
        reply();
        return;
      case "status":
        send(response, statusPage(fault.status));
        return;
      case "delay": {
        const timer = setTimeout(() => {
          timers.delete(timer);
          reply();
        }, fault.ms);
        timers.add(timer);
        return;
      }
      case "hang":
        // The request stays open until the client gives up or the server closes.
        return;
      case "malformed-json":
        reply((answer) => ({ ...answer, body: Buffer.concat([Buffer.from(PHP_NOTICE), answer.body]) }));
        return;
      case "truncated-json":
        reply((answer) => ({ ...answer, body: truncateJson(answer.body) }));
        return;
      case "html-error":
        send(response, {
          status: 200,
          headers: { "Content-Type": "text/html; charset=UTF-8" },
          body: Buffer.from(HTML_ERROR_PAGE),
        });
        return;
      case "redirect":
        send(response, {
          status: 302,
          headers: { Location: fault.location, "Content-Type": "text/html" },
          body: Buffer.from(`<a href="${fault.location}">Found</a>\n`),
        });
        return;
    }
  };

  const server = http.createServer(onRequest);
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${HOST}:${port}`;
  // Made once the port is known: image addresses and server_info name this server.
  catalogue = createFakeCatalogue({
    seed: options.seed,
    liveCount: options.liveCount,
    vodCount: options.vodCount,
    seriesCount: options.seriesCount,
    crowdedFilmCategory: options.crowdedFilmCategory,
    username,
    password,
    origin,
    now: clock(),
    expiresInDays: options.expiresInDays,
  });

  let closed: Promise<void> | undefined;
  return {
    origin,
    host: HOST,
    port,
    username,
    password,
    catalogue,
    requests,
    abandoned,
    setFault(fault, faultOptions = {}) {
      const { action, times } = faultOptions;
      if (!fault) {
        if (action === undefined) {
          everyFault = undefined;
          actionFaults.clear();
        } else actionFaults.delete(action);
        return;
      }
      if (times !== undefined && times <= 0) return;
      const active = { fault, remaining: times ?? Number.POSITIVE_INFINITY };
      if (action === undefined) everyFault = active;
      else actionFaults.set(action, active);
    },
    silenceShortGuides(streamIds) {
      silentGuides = new Set(streamIds);
    },
    overrideAnswer(action, value) {
      if (value === undefined) overrides.delete(action);
      else overrides.set(action, value);
    },
    setStreamFault(fault, faultOptions = {}) {
      streamFault = fault ? { fault, match: faultOptions.match } : undefined;
      // A fault for every stream reaches the live channel's open connections too.
      if (faultOptions.match === undefined) {
        options.liveMpegTs?.setFault(
          fault === undefined ? undefined : fault.kind === "corrupt" ? "garbage" : fault.kind,
        );
      }
    },
    close() {
      if (!closed) {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
      }
      return closed;
    },
  };
}
