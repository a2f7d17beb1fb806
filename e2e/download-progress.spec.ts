/*
 * Checks the progress shown while a large playlist or programme guide is still downloading. The
 * loopback server sends its bodies piece by piece on a timer, which keeps each download going long
 * enough to be read several times. Whether a route announces its length decides which wording the
 * screen can show. The playlist tests add their source through the form, while the guide test
 * starts on the home screen with its source already set.
 */
import type { ServerResponse } from "node:http";
import { expect, type Page, test } from "@playwright/test";
import { GUIDE_ENTRY_FOCUS_KEY } from "../app/catalogue/focus-keys";
import { pressWhenFocused, startOnHome, turnToPlaylistTab, waitForScreen } from "../test-support/app-steps";
import { type LoopbackServer, startLoopbackServer } from "../test-support/loopback-server";
import { type RunningShell, startShell } from "../test-support/shell-process";

let shell: RunningShell | undefined;
let server: LoopbackServer;

/** A playlist of a few megabytes: 40 000 channels in 20 groups. */
const PLAYLIST = Buffer.from(
  [
    "#EXTM3U",
    ...Array.from({ length: 40_000 }, (_, i) => [
      `#EXTINF:-1 tvg-id="ch${i}" group-title="Group ${i % 20}",Channel ${i}`,
      `http://127.0.0.1:9/live/${i}.ts`,
    ]).flat(),
    "",
  ].join("\n"),
);

/** A guide of a few megabytes for the playlist's first channels. */
const GUIDE = Buffer.from(
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<tv>",
    ...Array.from(
      { length: 20 },
      (_, i) => `<channel id="ch${i}"><display-name>Channel ${i}</display-name></channel>`,
    ),
    ...Array.from({ length: 30_000 }, (_, i) => {
      // Hourly slots that begin one hour ago: programme 0 has just ended, programme 1 is starting
      // now, and the count starts over after 1500.
      const start = new Date(Date.now() + (i % 1500) * 3_600_000 - 3_600_000);
      const stop = new Date(start.getTime() + 3_600_000);
      // Turns 2031-03-05T14:30:00.000Z into "20310305143000 +0000": the separators go, and the
      // first 14 characters drop the milliseconds and the Z.
      const stamp = (date: Date) => `${date.toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
      return `<programme start="${stamp(start)}" stop="${stamp(stop)}" channel="ch${i % 20}"><title>Programme ${i}</title></programme>`;
    }),
    "</tv>",
    "",
  ].join("\n"),
);

/** Sends the body in 40 steps over about four seconds, as a slow server would. */
function slowly(body: Buffer, announceLength: boolean) {
  return (_request: unknown, response: ServerResponse) => {
    // Without a Content-Length, Node sends the body in chunks and the client cannot know the
    // total, so no share can be worked out.
    response.writeHead(200, {
      "Content-Type": "application/octet-stream",
      ...(announceLength ? { "Content-Length": String(body.length) } : {}),
    });
    // Rounded up so that 40 pieces are enough: 1000001 bytes give steps of 25001, and the last
    // piece is the shorter rest of 24962.
    const step = Math.ceil(body.length / 40);
    let offset = 0;
    const timer = setInterval(() => {
      // The client may leave before the end, for instance when the shell stops; the timer must not
      // go on writing to a closed response.
      if (response.destroyed) return clearInterval(timer);
      const piece = body.subarray(offset, offset + step);
      offset += piece.length;
      // The last piece goes out with the end of the response, otherwise the client would wait for
      // more.
      if (offset >= body.length) {
        clearInterval(timer);
        response.end(piece);
      } else response.write(piece);
    }, 100);
  };
}

test.beforeAll(async () => {
  // The quick route sends the same playlist at once, so that only the guide is slow in the guide
  // test.
  server = await startLoopbackServer({
    "/sized.m3u": slowly(PLAYLIST, true),
    "/unsized.m3u": slowly(PLAYLIST, false),
    "/quick.m3u": (_request, response) => response.writeHead(200).end(PLAYLIST),
    "/guide.xml": slowly(GUIDE, true),
  });
});
test.afterAll(() => server?.close());
test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
const control = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);

test.describe.configure({ timeout: 90_000 });

/**
 * The patterns fix the wording and the rough size: "1.2 MB of 3.7 MB (32%)" fits the first. The
 * total has to start with 3, so a change to the number of channels may need a new pattern. Two
 * digits at most for the share means that 100% does not fit.
 */
const cases: [string, string, RegExp][] = [
  [
    "with its size announced, a share of it",
    "/sized.m3u",
    /^(\d+(\.\d)? MB|\d+ kB) of 3\.\d MB \(\d{1,2}%\)$/,
  ],
  ["without its size, the bytes received", "/unsized.m3u", /^(\d+(\.\d)? MB|\d+ kB) received$/],
];
for (const [label, path, amount] of cases) {
  test(`a playlist on its way shows its progress on the Live TV screen: ${label}`, async () => {
    shell = await startShell();
    const { page } = shell;
    await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
    await pressWhenFocused(page, "Enter");
    await expect.poll(() => screenId(page)).toBe("profiles");
    await pressWhenFocused(page, "Enter");
    await expect(control(page, "add-mode-toggle")).toBeVisible();
    await turnToPlaylistTab(page);
    await control(page, "add-playlist-url").click();
    await page.keyboard.type(`${server.origin}${path}`);
    await page.keyboard.press("Enter");
    await control(page, "add-test").click();
    // This check also goes to a slow route, hence the longer limit.
    await expect(page.getByText("Playlist accessible.")).toBeVisible({ timeout: 20_000 });
    await control(page, "add-save").click();
    await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").click();
    await expect.poll(() => screenId(page)).toBe("home");
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key")),
      )
      .toBe("home-live");
    // An Enter right after the screen has moved the focus by itself would count as the key that
    // moved it.
    await page.waitForTimeout(250);
    await page.keyboard.press("Enter");
    await expect.poll(() => screenId(page)).toBe("live");

    const progress = page.getByTestId("download-progress");
    await expect(progress).toBeVisible({ timeout: 10_000 });
    await expect(progress).toContainText("Downloading the playlist…");
    const texts: string[] = [];
    // Read it a few times while the body comes: the amount grows.
    for (let i = 0; i < 4; i++) {
      // The amount is in the last inner element. Missing text becomes an empty string, which fails
      // the pattern below.
      texts.push((await progress.locator("div").last().textContent()) ?? "");
      await page.waitForTimeout(400);
    }
    // Cuts the slash and the extension: "/sized.m3u" gives "sized".
    await page.screenshot({ path: test.info().outputPath(`progress-${path.slice(1, -4)}.png`) });
    for (const text of texts) expect(text).toMatch(amount);
    // Two different readings are enough, since rounding can make neighbouring ones look the same.
    expect(new Set(texts).size).toBeGreaterThan(1);
    // The download over, the categories come.
    await expect
      .poll(
        () =>
          page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key")),
        { timeout: 20_000 },
      )
      .toBe("live-cat-favorites");
    // The element must be gone from the page, not just hidden.
    await expect(progress).toHaveCount(0);
  });
}

test("the programme guide shows how far its external guide has come while the rows wait for it", async () => {
  test.setTimeout(90_000);
  shell = await startOnHome(
    { kind: "m3u", url: `${server.origin}/quick.m3u` },
    { xmltvEpgUrl: `${server.origin}/guide.xml` },
  );
  const { page } = shell;
  await page.locator("[data-focus-key=home-live]").click();
  await waitForScreen(page, "live");
  await page.locator(`[data-focus-key=${GUIDE_ENTRY_FOCUS_KEY}]`).click();
  await waitForScreen(page, "epg");
  const progress = page.getByTestId("download-progress");
  await expect(progress).toContainText("Downloading the programme guide…", { timeout: 15_000 });
  // Only the end of the text is matched, and the total is left open because the guide's size is
  // not fixed here.
  await expect(progress).toContainText(/ of \d+(\.\d)? MB \(\d{1,2}%\)/);
  await page.screenshot({ path: test.info().outputPath("guide-progress.png") });
  // Once the guide is read, the progress goes.
  await expect(progress).toHaveCount(0, { timeout: 30_000 });
});
