/*
 * Checks the programme guide end to end: rows filled from an Xtream panel's short guides, from an
 * external gzip XMLTV file, and with an external address that answers 404. A recorded guide is
 * shifted to the present and parsed here too, so the tests can work out which title should be on
 * air and compare it with the row on screen. The panel and the guide server run for the whole file
 * and log their requests, which lets the tests count what the application asked for. Each test
 * starts its own shell on the home screen and opens the guide from Live TV.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { GUIDE_ENTRY_FOCUS_KEY } from "../app/catalogue/focus-keys";
import { decodeGuideText } from "../core/catalogue/xtream/xtream-client";
import { parseXmltv } from "../core/index";
import { focusedKey, screenId, startOnHome, waitForScreen } from "../test-support/app-steps";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { type LoopbackServer, startLoopbackServer } from "../test-support/loopback-server";
import { FIXTURES_DIR } from "../test-support/paths";
import { REPO_ROOT, type RunningShell } from "../test-support/shell-process";
import { advanceLiveWindow, ensureStreamFixtures } from "../test-support/stream-fixtures";
import { shiftToNow, shiftXmltvDates } from "../test-support/xmltv-dates";

let shell: RunningShell | undefined;
let panel: FakeXtreamServer;
let guides: LoopbackServer;

const NO_PROGRAMMES = "EPG non disponible pour cette chaîne";
// A real week of a sports service, moved so that its middle is now.
const REAL_GUIDE = readFileSync(path.join(FIXTURES_DIR, "xmltv", "i.mjh.nz_Kayo_epg.xml"), "utf8");
/**
 * Date.UTC counts months from 0 but days from 1. The shift is computed once, when the file loads,
 * and the served file and the expected titles both come from this one text, so they cannot drift
 * apart.
 */
const SHIFTED = shiftXmltvDates(REAL_GUIDE, shiftToNow(Date.UTC(2026, 7, 23, 12)));
const KAYO = parseXmltv(SHIFTED);

/** A playlist of the guide's channels under their guide ids, one without an id, one the guide lacks. */
function playlist(): string {
  const lines = ["#EXTM3U"];
  for (const channel of KAYO.channels) {
    lines.push(`#EXTINF:-1 tvg-id="${channel.channelId}" group-title="Sport",${channel.displayName}`);
    // Every guide channel points to the same live stream: these tests look at the rows, so the
    // channels need to differ only in id and name.
    lines.push(
      `${panel.origin}/live/${panel.username}/${panel.password}/${panel.catalogue.ids.live[0]}.m3u8`,
    );
  }
  lines.push('#EXTINF:-1 group-title="Local",Local Without Guide', `${panel.origin}/live/x/y/1.m3u8`);
  lines.push(
    '#EXTINF:-1 tvg-id="nobody.tv" group-title="Local",Unknown To The Guide',
    `${panel.origin}/live/x/y/2.m3u8`,
  );
  return `${lines.join("\n")}\n`;
}

test.beforeAll(async () => {
  // The streams must exist before the panel starts, because it is given their folder as its stream
  // root.
  const fixtures = await ensureStreamFixtures(path.join(REPO_ROOT, "build", "stream-fixtures", "guide"));
  await advanceLiveWindow(fixtures, 10);
  panel = await startFakeXtreamServer({
    username: "alice",
    password: "s3cret",
    liveCount: 60,
    streamRoot: fixtures.root,
  });
  // Sent as a gzip file without a Content-Encoding header, so the HTTP layer does not unpack it;
  // the application has to do that itself.
  const gzip = gzipSync(Buffer.from(SHIFTED));
  guides = await startLoopbackServer({
    "/kayo.xml.gz": (_request, response) =>
      response
        .writeHead(200, { "Content-Type": "application/gzip", "Content-Length": gzip.length })
        .end(gzip),
    "/list.m3u": (_request, response) => response.writeHead(200).end(playlist()),
    "/missing.xml": (_request, response) =>
      response.writeHead(404, { "Content-Type": "text/html" }).end("<h1>404</h1>"),
  });
});
test.afterAll(async () => {
  await panel?.close();
  await guides?.close();
});
test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const row = (page: Page, channelId: string) => page.locator(`[data-focus-key="epg-row-${channelId}"]`);
const currentCell = (page: Page, channelId: string) =>
  row(page, channelId).locator('[data-testid="epg-cell-current"]');
const videoTime = (page: Page) =>
  page.evaluate(() => {
    // Takes the last video layer in document order. Without any layer the result is -1, so a poll
    // for a positive time just goes on waiting.
    const layers = document.querySelectorAll<HTMLVideoElement>("video[data-solvane-video-layer]");
    return layers[layers.length - 1]?.currentTime ?? -1;
  });

/** The channel ids of the rows drawn, top to bottom. */
const rowIds = (page: Page) =>
  page.locator('[data-focus-key^="epg-row-"]').evaluateAll((rows) =>
    rows
      .map((row) => ({
        id: row.getAttribute("data-focus-key")?.slice("epg-row-".length) ?? "",
        top: row.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.id),
  );

/**
 * Asks the fake panel's own catalogue, so the expectation follows its data instead of a fixed list
 * of channels.
 */
const hasShortGuide = (id: string) =>
  (panel.catalogue.shortEpg(id, 3, Date.now()).epg_listings as unknown[]).length > 0;

/** Home → Live TV → its guide entry. */
async function openGuide(page: Page): Promise<void> {
  await page.locator("[data-focus-key=home-live]").click();
  await waitForScreen(page, "live");
  await page.locator(`[data-focus-key=${GUIDE_ENTRY_FOCUS_KEY}]`).click();
  await waitForScreen(page, "epg");
  await expect(page.getByText("Guide des programmes")).toBeVisible();
}

/** The programme on air now in a list sorted by start, as the guide picks it. */
function onAirTitle(programs: { title: string; start: number; end: number }[]): string | undefined {
  const now = Date.now();
  // Both ends are inclusive: at the very moment one programme ends and the next begins, the
  // earlier one wins. If none is on air the first programme is taken, and an empty list gives
  // undefined.
  return (programs.find((program) => program.start <= now && program.end >= now) ?? programs[0])?.title;
}

test("an Xtream panel's guide: short guides for the rows near view, a channel played from its row, and back", async () => {
  shell = await startOnHome({ kind: "xtream", server: panel.origin, username: "alice", password: "s3cret" });
  const { page } = shell;
  // The panel is shared and has already served the start of the application. Emptying its log in
  // place leaves only the requests made from here on.
  panel.requests.length = 0;
  await openGuide(page);
  await expect(page.locator('[data-testid="epg-row"]').first()).toBeVisible();
  // The rows follow the panel's categories, 5 at a time, in category order.
  const ids = await rowIds(page);
  const first = ids[0] as string;
  await expect.poll(() => focusedKey(page)).toBe(`epg-row-${first}`);
  await expect(page.getByText("EN COURS")).toBeVisible();

  // The rows whose channels have a guide show the server's programme on air, decoded.
  const withGuide = ids.slice(0, 6).find(hasShortGuide);
  // Throws rather than skipping: without such a row the comparison with the server's title would
  // silently not take place.
  if (!withGuide) throw new Error("none of the first rows has a short guide");
  const listing = (panel.catalogue.shortEpg(withGuide, 3, Date.now()).epg_listings as { title: string }[])[0];
  await expect(currentCell(page, withGuide)).toContainText(decodeGuideText(listing?.title ?? ""), {
    timeout: 10_000,
  });
  // Optional, unlike the check above: if the first eight rows all have a guide, there is nothing
  // to compare.
  const withoutGuide = ids.slice(0, 8).find((id) => !hasShortGuide(id));
  if (withoutGuide) await expect(row(page, withoutGuide)).toContainText(NO_PROGRAMMES);
  await snapshot(page, "guide-xtream");

  // Only the rows near view were asked for, never the 60 channels at once.
  await page.waitForTimeout(1500);
  // Counts afresh on each call. The pause before it lets late requests arrive, so the upper bound
  // is tested against a settled number: 9 to 29 requests pass, one for each of the 60 channels
  // would not.
  const asked = () => panel.requests.filter((request) => request.query.action === "get_short_epg").length;
  expect(asked()).toBeGreaterThan(8);
  expect(asked()).toBeLessThan(30);

  // Down to the third channel, and Enter plays it full screen.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  // Two presses from the focused first row reach index 2. The id is kept to check later that
  // closing the player returns to this row.
  const third = ids[2] as string;
  await expect.poll(() => focusedKey(page)).toBe(`epg-row-${third}`);
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-player-surface="live"]')).toBeVisible();
  // A running clock shows that the stream really plays; the player surface alone could be visible
  // without a picture.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await snapshot(page, "guide-playing");

  // The back keys close the player, then the guide shows again with the focus on that row.
  for (let tries = 0; tries < 3 && (await page.locator("[data-player-surface]").count()) > 0; tries++) {
    // The loop stops as soon as the surface is gone, because one Escape too many would leave the
    // guide for Live TV, as the end of this test shows. The pause gives the player time to close
    // before it is counted again.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
  await expect(page.locator("[data-player-surface]")).toHaveCount(0);
  expect(await screenId(page)).toBe("epg");
  await expect.poll(() => focusedKey(page)).toBe(`epg-row-${third}`);
  await page.keyboard.press("Escape");
  await waitForScreen(page, "live");
});

test("a playlist with a real external guide, gzip: the channels of its ids show the programmes around now", async () => {
  shell = await startOnHome(
    { kind: "m3u", url: `${guides.origin}/list.m3u` },
    { xmltvEpgUrl: `${guides.origin}/kayo.xml.gz` },
  );
  const { page } = shell;
  await openGuide(page);
  const [firstChannel] = KAYO.channels;
  if (!firstChannel) throw new Error("the guide has no channel");
  // A playlist entry's id is its tvg-id.
  await expect(row(page, firstChannel.channelId)).toBeVisible();
  for (const channel of KAYO.channels.slice(0, 5)) {
    const title = onAirTitle(channel.programs);
    // A channel without any programme has no title to expect and is passed over. The channel's
    // name is the failure message.
    if (title) await expect(currentCell(page, channel.channelId), channel.displayName).toContainText(title);
  }
  await snapshot(page, "guide-playlist-xmltv");
  // The rows below come into view and have their programmes too; the two the guide cannot
  // know say so.
  await page.keyboard.press("End");
  await expect(row(page, "nobody.tv")).toContainText(NO_PROGRAMMES);
  // This entry has no guide id to look it up by, so its row is found by its text.
  await expect(
    page.locator('[data-testid="epg-row"]').filter({ hasText: "Local Without Guide" }),
  ).toContainText(NO_PROGRAMMES);
  // The guide's last channel stands just above the two local entries in the playlist, so it is
  // among the rows drawn after End.
  const last = KAYO.channels.at(-1);
  if (last) await expect(currentCell(page, last.channelId)).toContainText(onAirTitle(last.programs) ?? "");
  await snapshot(page, "guide-playlist-xmltv-end");
  // Scrolling through the rows must not fetch the file again. The log is not emptied here, but no
  // other test uses this path.
  expect(guides.requests.filter((request) => request.path === "/kayo.xml.gz")).toHaveLength(1);
});

test("an external guide that answers 404 leaves the short guides in place and is asked once", async () => {
  shell = await startOnHome(
    { kind: "xtream", server: panel.origin, username: "alice", password: "s3cret" },
    { xmltvEpgUrl: `${guides.origin}/missing.xml` },
  );
  const { page } = shell;
  await openGuide(page);
  await expect(page.locator('[data-testid="epg-row"]').first()).toBeVisible();
  const ids = await rowIds(page);
  const withGuide = ids.slice(0, 6).find(hasShortGuide);
  if (!withGuide) throw new Error("none of the first rows has a short guide");
  // The programme cell can only come from the panel's short guide here, since the external one
  // failed.
  await expect(currentCell(page, withGuide)).toBeVisible({ timeout: 10_000 });
  // Leaves two seconds in which a repeated request would show up in the count below.
  await page.waitForTimeout(2000);
  expect(guides.requests.filter((request) => request.path === "/missing.xml")).toHaveLength(1);
  // Still answering the keys.
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe(`epg-row-${ids[1]}`);
});
