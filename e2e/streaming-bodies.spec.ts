/*
 * Fetches from a loopback server inside the shell's page and checks how bodies are streamed, held
 * in memory and given up. One server and one shell serve all the tests, which therefore run in
 * order. Readers, counters and abort functions are parked on the page's globalThis, so that one
 * evaluate call can go on with what an earlier one began. The server's request log and its
 * socketClosed promise show the same events from the other end.
 */
import { expect, test } from "@playwright/test";
import { flood, type LoopbackServer, startLoopbackServer } from "../test-support/loopback-server";
import { shellMemory } from "../test-support/process-memory";
import { type RunningShell, startShell } from "../test-support/shell-process";

// Bodies reach the page as they arrive: the first bytes at once, an endless body without end, in
// bounded memory; giving a body up closes its connection.

const MB = 1024 * 1024;

let shell: RunningShell;
let server: LoopbackServer;
/**
 * Set by the /first-then-wait handler when a request arrives. Once the page has read a first chunk
 * the handler has run, so the test can then call it to let the body end.
 */
let release: (() => void) | undefined;

// The tests share one page and its globals, and the memory test would measure the traffic of any
// other test running beside it. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  // The two large bodies have a path each because the request log and socketClosed are asked by
  // path; with a shared one, the second round would find the first round's request.
  server = await startLoopbackServer({
    "/endless": flood(),
    "/large": flood(400 * MB),
    "/large-whole": flood(400 * MB),
    "/quiet": (_request, response) => {
      // The head and a first byte, then nothing: a body whose next pull waits.
      response.writeHead(200, { "Content-Type": "video/mp2t" });
      response.write(Buffer.alloc(1, 0x47));
    },
    "/answer": (_request, response) => {
      // Still coming when the head is answered: the page pulls the rest.
      response.writeHead(200).write("he");
      setTimeout(() => response.end("re"), 50);
    },
    "/first-then-wait": (_request, response) => {
      response.writeHead(200, { "Content-Type": "video/mp2t" });
      response.write(Buffer.alloc(188, 0x47));
      release = () => response.end(Buffer.alloc(188, 0x47));
    },
  });
  shell = await startShell();
});
// The optional calls cover a beforeAll that failed before the server or the shell was assigned.
test.afterAll(async () => {
  await shell?.stop();
  await server?.close();
});

const shellPid = () => shell.child.pid ?? 0;

test("the first bytes reach the page while the server still holds the rest", async () => {
  const { page } = shell;
  const first = await page.evaluate(async (url) => {
    const reader = (await fetch(url)).body?.getReader();
    const chunk = await reader?.read();
    // A reader cannot be returned from evaluate, and it keeps the stream locked, so the second
    // half must be read through this same object.
    (globalThis as unknown as { rest: unknown }).rest = reader;
    return chunk?.value?.length;
  }, `${server.origin}/first-then-wait`);
  // Exactly the first write: the other 188 bytes are not sent until release is called.
  expect(first).toBe(188);
  release?.();
  const rest = await page.evaluate(async () => {
    const reader = (globalThis as unknown as { rest: ReadableStreamDefaultReader<Uint8Array> }).rest;
    // Adds up lengths instead of counting chunks, as the rest may arrive in any number of pieces.
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return length;
      length += value.length;
    }
  });
  expect(rest).toBe(188);
});

test("an endless body read for a minute keeps the shell's memory flat", async () => {
  test.setTimeout(120_000);
  const { page } = shell;
  await page.evaluate((url) => {
    // The loop below is not awaited, so evaluate returns at once while the page goes on reading.
    // This object is the link to it: the test reads bytes and error from it, and sets stop to end
    // it.
    const state = { bytes: 0, stop: false, error: "" };
    (globalThis as unknown as { endless: typeof state }).endless = state;
    void (async () => {
      try {
        const reader = (await fetch(url)).body?.getReader();
        // The flag is looked at between two reads, so the loop ends after the read in progress.
        // The cancel that follows is what gives the endless body up.
        while (reader && !state.stop) {
          const { done, value } = await reader.read();
          if (done) break;
          state.bytes += value.length;
        }
        await reader?.cancel();
      } catch (error) {
        state.error = String(error);
      }
    })();
  }, `${server.origin}/endless`);
  const read = () =>
    page.evaluate(() => (globalThis as unknown as { endless: { bytes: number } }).endless.bytes);
  // Past the start (buffers grown, code warmed), then a minute.
  await page.waitForTimeout(5000);
  const startBytes = await read();
  // The baseline is taken after five seconds of traffic, so start-up growth is not counted.
  const start = shellMemory(shellPid()).shell;
  let highest = start;
  // Twelve rounds of five seconds, with a sample at the end of each. A peak between two samples
  // goes unseen.
  for (let second = 0; second < 60; second += 5) {
    await page.waitForTimeout(5000);
    highest = Math.max(highest, shellMemory(shellPid()).shell);
  }
  const moved = (await read()) - startBytes;
  // Asked for before stop is set, so the wait is already in place when the connection closes.
  const closed = server.socketClosed("/endless");
  await page.evaluate(() => {
    (globalThis as unknown as { endless: { stop: boolean } }).endless.stop = true;
  });
  await closed;
  // Nothing awaits the page's loop, so a failure in it, or in its cancel, shows only through this
  // field.
  expect(
    await page.evaluate(() => (globalThis as unknown as { endless: { error: string } }).endless.error),
  ).toBe("");
  console.log(
    `endless body: ${(moved / MB).toFixed(0)} MB in 60 s (${(moved / MB / 60).toFixed(0)} MB/s), ` +
      `shell ${(start / MB).toFixed(0)} MB at the start, ${(highest / MB).toFixed(0)} MB at most`,
  );
  // Gigabytes went through; the shell held a few megabytes of them at a time.
  expect(moved).toBeGreaterThan(1024 * MB);
  // The limit is on growth, not on size: with 100 MB at the start, a highest sample of 139 MB
  // passes and one of 140 MB fails. The line before asks for more than 1024 MB in the minute,
  // about 17 MB/s, so that a stalled body cannot pass as flat memory.
  expect(highest - start).toBeLessThan(40 * MB);
});

test("giving up a large download closes its connection at once, read as a stream or whole", async () => {
  const { page } = shell;
  for (const [path, whole] of [
    ["/large", false],
    ["/large-whole", true],
  ] as const) {
    // Left pending on purpose: the fetch has to be under way while the test aborts it through
    // giveUp. Each round replaces giveUp with the function of its own controller.
    const outcome = page.evaluate(
      async ({ url, whole }) => {
        const controller = new AbortController();
        (globalThis as unknown as { giveUp: () => void }).giveUp = () => controller.abort();
        try {
          const response = await fetch(url, { signal: controller.signal });
          if (whole) await response.arrayBuffer();
          else {
            const reader = response.body?.getReader();
            for (;;) if ((await reader?.read())?.done) break;
          }
          return "completed";
        } catch (error) {
          return (error as Error).name;
        }
      },
      { url: `${server.origin}${path}`, whole },
    );
    // Without this wait and the pause after it, the abort could come before the server had a
    // connection to close.
    await expect.poll(() => server.requests.some((request) => request.path === path)).toBe(true);
    await page.waitForTimeout(300);
    const closed = server.socketClosed(path);
    const started = Date.now();
    await page.evaluate(() => (globalThis as unknown as { giveUp: () => void }).giveUp());
    await closed;
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await outcome).toBe("AbortError");
  }
});

test("ten bodies waiting for their next bytes at once hold up no other request", async () => {
  const { page } = shell;
  const outcome = await page.evaluate(
    async ({ quiet, answer }) => {
      const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
      for (let i = 0; i < 10; i++) {
        const reader = (await fetch(`${quiet}?n=${i}`)).body?.getReader();
        if (!reader) throw new Error("no body");
        // Reading the first byte proves that this body is open before the next is requested, so
        // all ten are waiting when the clock starts.
        await reader.read();
        // The next read waits on the shell: its pull stays open.
        void reader.read().catch(() => {});
        readers.push(reader);
      }
      const started = performance.now();
      // The quiet bodies do not end by themselves. If open pulls used up a limited number of
      // places, this request would wait behind them and miss the one-second limit; its own body
      // needs only about 50 ms.
      const reader = (await fetch(answer)).body?.getReader();
      let text = "";
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        // A new decoder for each chunk is enough for this ASCII text; a character of several bytes
        // split between chunks would be garbled.
        text += new TextDecoder().decode(chunk.value);
      }
      const elapsed = performance.now() - started;
      for (const reader of readers) await reader.cancel();
      return { text, elapsed };
    },
    { quiet: `${server.origin}/quiet`, answer: `${server.origin}/answer` },
  );
  expect(outcome.text).toBe("here");
  expect(outcome.elapsed).toBeLessThan(1000);
});
