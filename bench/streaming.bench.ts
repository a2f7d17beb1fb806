// The streaming transport measured side by side with a direct Node request to the same loopback
// server: the time to the first body byte, and the sustained throughput of an endless body.
// Then a 200 000-entry playlist downloaded and parsed, compressed and not, through the shell, and
// downloaded and parsed directly in Node, in the same run.
import http from "node:http";
import zlib from "node:zlib";
import { parseM3u } from "../core/catalogue/m3u/m3u";
import { startLoopbackServer } from "../test-support/loopback-server";
import { buildPlayerLab } from "../test-support/player-lab/build";
import { openPlayerLab } from "../test-support/player-lab/session";
import { generatePlaylist } from "./m3u.bench";
import { median } from "./measure";

const FIRST_BYTE_REQUESTS = 200;
const THROUGHPUT_MS = 10_000;
const DOWNLOAD_RUNS = 5;
/**
 * Binary megabytes: the throughput and playlist sizes below are divided by 1 048 576, not by a
 * million.
 */
const MB = 1024 * 1024;
/**
 * One buffer is written over and over for the endless body, so the server spends no time
 * allocating while throughput is measured.
 */
const FILLER = Buffer.alloc(MB, 0x47);

/** A direct Node request: ms to its first body byte, then the rest read and dropped. */
function nodeFirstByte(url: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made, so opening a connection counts whenever the
    // agent has no idle one to reuse.
    const started = performance.now();
    let first: number | undefined;
    http
      .get(url, { agent }, (response) => {
        response.on("data", () => {
          // Only the first chunk sets the time. The later ones must still be consumed, because
          // "end" does not come until the body has been read.
          first ??= performance.now() - started;
        });
        // Waiting for the end, not the first byte, lets the agent take the connection back before
        // the next request. An empty body gives NaN.
        response.on("end", () => resolve(first ?? Number.NaN));
      })
      .on("error", reject);
  });
}

/** Bytes a direct Node request reads from an endless body in `ms`. */
function nodeThroughput(url: string, ms: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const request = http.get(url, (response) => {
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
    });
    // An "error" event with no listener would be thrown and end the process, and destroying the
    // request below can raise one. The promise is settled by the timer regardless.
    request.on("error", () => {});
    // The timer starts along with the request, so the time to connect and get the headers is part
    // of the window.
    setTimeout(() => {
      request.destroy();
      resolve(bytes);
    }, ms);
    // Cutting the body short can raise an error on the response too. By then the promise has been
    // resolved, so this reject has no effect; it matters only for a failure before the time is up.
    request.on("response", (response) => response.on("error", reject));
  });
}

/** A direct Node download of the playlist, decoded when compressed, then parsed. */
function nodeDownload(url: string, agent: http.Agent): Promise<{ ms: number; entries: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { agent, headers: { "accept-encoding": "gzip" } }, (response) => {
        // Node's http module hands over the body as sent, so the gzip requested in the headers has
        // to be decoded here.
        const body =
          response.headers["content-encoding"] === "gzip" ? response.pipe(zlib.createGunzip()) : response;
        const pieces: Buffer[] = [];
        body.on("data", (chunk: Buffer) => pieces.push(chunk));
        body.on("end", () => {
          // The chunks are joined before decoding, because a character of several bytes may be
          // split between two of them. The parse falls inside the measured time.
          const entries = parseM3u(Buffer.concat(pieces).toString("utf8")).entries.length;
          resolve({ ms: performance.now() - started, entries });
        });
        body.on("error", reject);
      })
      .on("error", reject);
  });
}

export async function benchStreaming(): Promise<void> {
  const playlist = Buffer.from(generatePlaylist(200_000));
  // Compressed once, ahead of the requests, so the cost of compressing never shows up in a
  // download time.
  const compressed = zlib.gzipSync(playlist, { level: 6 });
  const server = await startLoopbackServer({
    "/first-byte": (_request, response) => {
      response.writeHead(200, { "Content-Type": "video/mp2t" });
      response.end(Buffer.alloc(188, 0x47));
    },
    "/endless": (_request, response) => {
      response.writeHead(200, { "Content-Type": "video/mp2t" });
      // Writes until the response's buffer is full, then waits for one "drain" and goes on.
      // Ignoring the result of `write` would pile up data in memory without end, and the
      // `destroyed` checks stop the loop once the client has gone.
      const pump = () => {
        while (!response.destroyed && response.write(FILLER)) {}
        if (!response.destroyed) response.once("drain", pump);
      };
      pump();
    },
    "/plain.m3u": (_request, response) =>
      response.writeHead(200, { "Content-Length": String(playlist.length) }).end(playlist),
    "/gzip.m3u": (request, response) => {
      // A request without the header turns into the text "undefined", fails the test and gets the
      // uncompressed playlist.
      if (!/gzip/.test(String(request.headers["accept-encoding"]))) {
        response.writeHead(200, { "Content-Length": String(playlist.length) }).end(playlist);
        return;
      }
      response
        .writeHead(200, { "Content-Encoding": "gzip", "Content-Length": String(compressed.length) })
        .end(compressed);
    },
  });
  await buildPlayerLab();
  const lab = await openPlayerLab("bench-streaming");
  const { page } = lab;
  try {
    // Requests made one after another share a kept-alive connection, so after the warm-up the
    // direct figure does not pay for connecting.
    const agent = new http.Agent({ keepAlive: true });
    const direct: number[] = [];
    // Twenty untimed requests first, the same number the page drops from its own loop below.
    for (let i = 0; i < 20; i++) await nodeFirstByte(`${server.origin}/first-byte`, agent);
    for (let i = 0; i < FIRST_BYTE_REQUESTS; i++)
      direct.push(await nodeFirstByte(`${server.origin}/first-byte`, agent));
    // The function is serialised and run in the page, where this module's constants do not exist,
    // so the address and the count are passed in as its argument.
    const throughShell = await page.evaluate(
      async ({ url, count }) => {
        const times: number[] = [];
        for (let i = 0; i < count + 20; i++) {
          const started = performance.now();
          // `fetch` resolves once the headers are in; the first `read` then waits for the first
          // piece of the body, which matches what `nodeFirstByte` times.
          const reader = (await fetch(url)).body?.getReader();
          await reader?.read();
          if (i >= 20) times.push(performance.now() - started);
          // Cancelled after the time is taken, so letting go of the body is not counted.
          await reader?.cancel();
        }
        return times;
      },
      { url: `${server.origin}/first-byte`, count: FIRST_BYTE_REQUESTS },
    );
    const directMs = median(direct);
    const shellMs = median(throughShell);
    console.log(`streaming: time to the first body byte on loopback, median of ${FIRST_BYTE_REQUESTS}`);
    console.log(`  direct Node request   ${directMs.toFixed(2)} ms`);
    console.log(`  page through shell    ${shellMs.toFixed(2)} ms`);
    console.log(`  difference            ${(shellMs - directMs).toFixed(2)} ms  (bar: within 5 ms)`);

    // The two throughput runs follow each other instead of overlapping, so they do not compete for
    // the loopback or the processor.
    const nodeBytes = await nodeThroughput(`${server.origin}/endless`, THROUGHPUT_MS);
    const pageBytes = await page.evaluate(
      async ({ url, ms }) => {
        const reader = (await fetch(url)).body?.getReader();
        let bytes = 0;
        const until = performance.now() + ms;
        // The deadline is looked at between reads, so the last read may end slightly after it. The
        // rate is still worked out over the nominal time.
        while (reader && performance.now() < until) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.length;
        }
        await reader?.cancel();
        return bytes;
      },
      { url: `${server.origin}/endless`, ms: THROUGHPUT_MS },
    );
    const seconds = THROUGHPUT_MS / 1000;
    console.log(`streaming: an endless body read for ${seconds} s`);
    // For example, 5 242 880 000 bytes in 10 s are 5000 MB, printed as 500 MB/s.
    console.log(`  direct Node request   ${(nodeBytes / MB / seconds).toFixed(0)} MB/s`);
    console.log(
      `  page through shell    ${(pageBytes / MB / seconds).toFixed(0)} MB/s  (bar: at least 50 MB/s)`,
    );

    const runs = { node: [] as number[], plain: [] as number[], gzip: [] as number[] };
    // Overwritten on each run, so the counts printed are the last run's. They should agree across
    // the three paths, since the playlist is the same.
    let entries = { node: 0, plain: 0, gzip: 0 };
    // One run more than is counted: six rounds give five figures per path. The three paths take
    // turns within a round, so drift on the machine is spread over them.
    for (let run = 0; run < DOWNLOAD_RUNS + 1; run++) {
      const node = await nodeDownload(`${server.origin}/gzip.m3u`, agent);
      const plain = await page.evaluate(
        (url) => playerLab.downloadPlaylist(url),
        `${server.origin}/plain.m3u`,
      );
      const gzip = await page.evaluate((url) => playerLab.downloadPlaylist(url), `${server.origin}/gzip.m3u`);
      entries = { node: node.entries, plain: plain.entries, gzip: gzip.entries };
      // The first run warms every path up.
      if (run === 0) continue;
      runs.node.push(node.ms);
      runs.plain.push(plain.ms);
      runs.gzip.push(gzip.ms);
    }
    console.log(
      `download: a 200 000-entry playlist (${(playlist.length / MB).toFixed(1)} MB, ` +
        `${(compressed.length / MB).toFixed(1)} MB gzipped), address to parsed channels, median of ${DOWNLOAD_RUNS}`,
    );
    console.log(
      `  direct Node (gzip, parsed in Node)       ${median(runs.node).toFixed(0)} ms, ${entries.node} entries`,
    );
    console.log(
      `  page through shell, uncompressed         ${median(runs.plain).toFixed(0)} ms, ${entries.plain} entries`,
    );
    console.log(
      `  page through shell, gzip on the wire     ${median(runs.gzip).toFixed(0)} ms, ${entries.gzip} entries`,
    );
    // Below 1, the first ratio says compression saves time overall: 600 ms against 800 ms prints
    // 0.75.
    console.log(
      `  ratios: compressed / uncompressed ${(median(runs.gzip) / median(runs.plain)).toFixed(2)}, ` +
        `compressed / direct Node ${(median(runs.gzip) / median(runs.node)).toFixed(2)}`,
    );
  } finally {
    await lab.close();
    await server.close();
  }
}
