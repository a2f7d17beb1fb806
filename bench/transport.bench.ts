// The transport measured side by side with a direct Node request to the same loopback server:
// the per-request overhead of going through the shell, and the time a 100 MB body takes to
// reach the page.
import http from "node:http";
import { startLoopbackServer } from "../test-support/loopback-server";
import { startShell } from "../test-support/shell-process";
import { median } from "./measure";

const SMALL_REQUESTS = 400;
const LARGE_RUNS = 3;
/**
 * The page's length check repeats this number, so the two must be changed together.
 */
const LARGE_BYTES = 100 * 1024 * 1024;

/**
 * Gives the time until the whole body has arrived, the counterpart of `arrayBuffer()` in the page.
 * The "data" listener is needed for more than counting: without it the body is not read and "end"
 * does not come.
 */
function nodeGet(url: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { agent }, (response) => {
        let length = 0;
        response.on("data", (chunk: Buffer) => {
          length += chunk.length;
        });
        response.on("end", () => (length >= 0 ? resolve(performance.now() - started) : reject()));
      })
      .on("error", reject);
  });
}

export async function benchTransport(): Promise<void> {
  // Built once and sent for each large request, so preparing the body is not part of any measured
  // time.
  const large = Buffer.alloc(LARGE_BYTES);
  for (let i = 0; i < large.length; i += 4096) large.fill(i & 255, i, i + 4096);
  const server = await startLoopbackServer({
    "/small": (_request, response) => response.writeHead(200).end("x".repeat(200)),
    "/large": (_request, response) => response.writeHead(200).end(large),
  });
  const shell = await startShell();
  try {
    // Keeps the connection open between requests, so the direct figure is the cost of a request
    // and not of a new connection.
    const agent = new http.Agent({ keepAlive: true });
    const direct: number[] = [];
    // Twenty requests go untimed on this side, as many as the page skips with `i >= 20`.
    for (let i = 0; i < 20; i++) await nodeGet(`${server.origin}/small`, agent);
    for (let i = 0; i < SMALL_REQUESTS; i++) direct.push(await nodeGet(`${server.origin}/small`, agent));

    const throughShell = await shell.page.evaluate(
      async ({ url, count }) => {
        const times: number[] = [];
        for (let i = 0; i < count + 20; i++) {
          const started = performance.now();
          // Reads the body to its end, so both sides time a complete response.
          await (await fetch(url)).arrayBuffer();
          if (i >= 20) times.push(performance.now() - started);
        }
        return times;
      },
      { url: `${server.origin}/small`, count: SMALL_REQUESTS },
    );

    const directLarge: number[] = [];
    const shellLarge: number[] = [];
    // Direct and shell downloads alternate, so a slow stretch of the machine does not fall on one
    // side alone.
    for (let run = 0; run < LARGE_RUNS; run++) {
      directLarge.push(await nodeGet(`${server.origin}/large`, agent));
      shellLarge.push(
        await shell.page.evaluate(async (url) => {
          // The clock runs inside the page, so the round trip of `evaluate` itself stays out of
          // the figure.
          const started = performance.now();
          const body = await (await fetch(url)).arrayBuffer();
          // A body cut short would pass for a fast one, so it fails the run instead. The size is
          // written out because the page cannot see `LARGE_BYTES`.
          if (body.byteLength !== 100 * 1024 * 1024) throw new Error(`got ${body.byteLength} bytes`);
          return performance.now() - started;
        }, `${server.origin}/large`),
      );
    }

    const directMs = median(direct);
    const shellMs = median(throughShell);
    console.log("transport: small request on loopback, median of", SMALL_REQUESTS);
    console.log(`  direct Node request   ${directMs.toFixed(2)} ms`);
    console.log(`  page through shell    ${shellMs.toFixed(2)} ms`);
    // With 0.40 ms direct and 1.90 ms through the shell this prints 1.50 ms, and the ratio below
    // 4.8×.
    console.log(`  overhead              ${(shellMs - directMs).toFixed(2)} ms  (bar: under 5 ms)`);
    console.log(`  ratio shell / direct  ${(shellMs / directMs).toFixed(1)}×`);
    console.log("transport: 100 MB body, median of", LARGE_RUNS);
    console.log(`  direct Node request   ${median(directLarge).toFixed(0)} ms`);
    console.log(`  page through shell    ${median(shellLarge).toFixed(0)} ms  (bar: under 3000 ms)`);
    console.log(`  ratio shell / direct  ${(median(shellLarge) / median(directLarge)).toFixed(1)}×`);
  } finally {
    await shell.stop();
    await server.close();
  }
}
