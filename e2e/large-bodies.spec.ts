import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { TRANSPORT_FAILURES } from "../core/index";
import { pressWhenFocused, turnToPlaylistTab } from "../test-support/app-steps";
import { flood, type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { sampleShellMemory, shellMemory } from "../test-support/process-memory";
import { type RunningShell, startShell } from "../test-support/shell-process";

// Bodies are read whole up to 500 MiB. Past that a request fails on its own, and nothing else
// does; below it, a body is held once on each side and let go once delivered.

const MB = 1024 * 1024;
const LARGE = 400 * MB;

let shell: RunningShell;
let server: LoopbackServer;
let cdp: CDPSession;

test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  server = await startLoopbackServer({
    "/huge": flood(4_200_000_000),
    "/endless": flood(),
    "/large": flood(LARGE),
    "/small": text("still here"),
    "/list.m3u": flood(),
  });
  shell = await startShell();
  cdp = await shell.page.context().newCDPSession(shell.page);
});
test.afterAll(async () => {
  await shell?.stop();
  await server?.close();
});

/** What the page's scripts hold, garbage collected first: its heap and its buffers' memory. */
async function pageHolds(): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize + usage.backingStorageSize;
}

const shellPid = () => shell.child.pid ?? 0;

async function fetchOutcome(page: Page, url: string) {
  return page.evaluate(async (address) => {
    try {
      const body = await (await fetch(address)).arrayBuffer();
      return { bytes: body.byteLength };
    } catch (error) {
      const { name, message, code } = error as Error & { code?: string };
      return { name, message, code };
    }
  }, url);
}

/** The shell's resident memory once it has settled back (it collects a moment after a large body). */
async function expectShellBackNear(before: number) {
  await expect
    .poll(() => shellMemory(shellPid()).shell, { timeout: 15_000, intervals: [500] })
    .toBeLessThan(before + 150 * MB);
}

test("a 4.2 GB body and an endless one fail with the too-large error, their sockets closed, the application alive", async () => {
  test.setTimeout(120_000);
  const { page } = shell;
  const shellBefore = shellMemory(shellPid()).shell;
  const pageBefore = await pageHolds();
  for (const path of ["/huge", "/endless"]) {
    const peak = sampleShellMemory(shellPid());
    expect(await fetchOutcome(page, `${server.origin}${path}`)).toEqual({
      name: "ResponseTooLargeError",
      message: "The response is larger than 500 MiB",
      code: TRANSPORT_FAILURES.tooLarge,
    });
    await server.socketClosed(path);
    // What was read before the cap is all the shell ever held of it.
    expect(peak.stop().shell).toBeLessThan(shellBefore + 650 * MB);
  }
  expect(shell.child.exitCode).toBeNull();
  expect(await page.evaluate(async (url) => (await fetch(url)).text(), `${server.origin}/small`)).toBe(
    "still here",
  );
  await expectShellBackNear(shellBefore);
  expect(await pageHolds()).toBeLessThan(pageBefore + 50 * MB);
});

test("a 400 MB body reaches the page whole, held once on each side, and both give the memory back", async () => {
  test.setTimeout(120_000);
  const { page } = shell;
  const before = shellMemory(shellPid());
  const pageBefore = await pageHolds();
  const peak = sampleShellMemory(shellPid());
  expect(await fetchOutcome(page, `${server.origin}/large`)).toEqual({ bytes: LARGE });
  const highest = peak.stop();
  expect(highest.shell - before.shell).toBeLessThan(1.3 * LARGE);
  // The page held the body it was given and the reader's result is that same body; the rest is
  // the reading of pieces and what the attached test tools keep of the traffic.
  expect(highest.renderers - before.renderers).toBeLessThan(2 * LARGE);
  await expectShellBackNear(before.shell);
  expect(await pageHolds()).toBeLessThan(pageBefore + 50 * MB);
});

test("testing a playlist address that never ends says the answer is too large", async () => {
  const { page } = shell;
  await expect
    .poll(() => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen), {
      timeout: 15_000,
    })
    .toBe("language");
  await pressWhenFocused(page, "Enter");
  await expect
    .poll(() => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen))
    .toBe("profiles");
  await pressWhenFocused(page, "Enter");
  await expect(page.locator("[data-focus-key=add-mode-toggle]")).toBeVisible();
  await turnToPlaylistTab(page);
  await page.locator("[data-focus-key=add-playlist-url]").click();
  await page.keyboard.type(`${server.origin}/list.m3u`);
  await page.keyboard.press("Enter");
  await page.locator("[data-focus-key=add-test]").click();
  await expect(
    page.getByText("Connection failed or invalid credentials. (The answer is too large)"),
  ).toBeVisible({
    timeout: 30_000,
  });
  // Asked once: a body that is too large is not asked for again.
  expect(server.requests.filter((request) => request.path === "/list.m3u")).toHaveLength(1);
});
