/*
 * Adds a two-channel playlist through the shell's own screens, plays both channels in the live
 * preview and counts the stream connections they hold. The panel and the assertions share one
 * channel object: the panel serves it, and the test reads its list of connections. Setup order
 * matters, since the channel is read from the fixtures, the panel serves the channel, and the
 * playlist names the panel's addresses. These last for the whole run, while the shell is started
 * inside the test and stopped after it.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { chooseOtherGroupCategory, pressWhenFocused, turnToPlaylistTab } from "../test-support/app-steps";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { LiveTsChannel, readTsFile } from "../test-support/live-mpegts";
import { type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { REPO_ROOT, type RunningShell, startShell } from "../test-support/shell-process";
import { ensureStreamFixtures } from "../test-support/stream-fixtures";

// Most IPTV playlists name raw MPEG-TS live addresses: one with ".ts", one with no extension.
// They play in the Live TV preview, each on the one connection it needs.

let shell: RunningShell | undefined;
let panel: FakeXtreamServer;
let channel: LiveTsChannel;
let playlists: LoopbackServer;

test.beforeAll(async () => {
  const fixtures = await ensureStreamFixtures(
    path.join(REPO_ROOT, "build", "stream-fixtures", "live-mpegts"),
  );
  channel = new LiveTsChannel(
    await readTsFile(path.join(fixtures.root, fixtures.mpegts.live), fixtures.mpegts.fps),
  );
  panel = await startFakeXtreamServer({
    streamRoot: fixtures.root,
    placeholders: false,
    liveMpegTs: channel,
  });
  // Needs two live ids in the catalogue: the cast checks nothing at run time, and a missing id
  // would be written into its address as "undefined".
  const [first, second] = panel.catalogue.ids.live as [string, string];
  const base = `${panel.origin}/live/${panel.username}/${panel.password}`;
  playlists = await startLoopbackServer({
    "/ts.m3u": text(
      [
        "#EXTM3U",
        `#EXTINF:-1 group-title="Raw",Channel TS`,
        `${base}/${first}.ts`,
        `#EXTINF:-1 group-title="Raw",Channel bare`,
        `${base}/${second}`,
        "",
      ].join("\n"),
    ),
  });
});
test.afterAll(async () => {
  // Optional calls, because this hook also runs after a setup that failed halfway and left the
  // later variables unset.
  channel?.close();
  await panel?.close();
  await playlists?.close();
});
test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
const focusedKey = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") ?? "");
const control = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);
/**
 * A running total that includes dropped frames, and 0 while there is no video element, so it only
 * means something compared with an earlier reading.
 */
const frames = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>("video[data-solvane-video-layer]")?.getVideoPlaybackQuality()
        .totalVideoFrames ?? 0,
  );

test("raw MPEG-TS channels play in the Live TV preview, and zapping or leaving lets their connection go", async () => {
  test.setTimeout(90_000);
  shell = await startShell();
  const { page } = shell;
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  await pressWhenFocused(page, "Enter");
  await expect.poll(() => screenId(page)).toBe("profiles");
  await pressWhenFocused(page, "Enter");
  await expect(control(page, "add-mode-toggle")).toBeVisible();
  await turnToPlaylistTab(page);
  await control(page, "add-playlist-url").click();
  await page.keyboard.type(`${playlists.origin}/ts.m3u`);
  await page.keyboard.press("Enter");
  await control(page, "add-test").click();
  await expect(page.getByText("Playlist accessible.")).toBeVisible();
  await control(page, "add-save").click();
  // The entry for adding a profile shares the prefix and must be excluded, as a click fails when
  // its locator matches more than one element.
  await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").click();
  await expect.poll(() => focusedKey(page)).toBe("home-live");
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("live");
  await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe("live-cat-favorites");
  await chooseOtherGroupCategory(page, "Raw");
  await expect(page.locator("[data-focus-key^=live-ch-]")).toHaveCount(2);

  for (const [index, label] of [
    [0, "ts"],
    [1, "bare"],
  ] as const) {
    // The first pass relies on the focus already resting on the first channel; the second moves
    // one row down.
    if (index === 1) await page.keyboard.press("ArrowDown");
    // Closed connections stay in the list, so each pass compares lengths: with 1 before the second
    // Enter, 2 are expected after it.
    const before = channel.connections.length;
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("live-preview-box")).toHaveAttribute("data-content", "video", {
      timeout: 10_000,
    });
    await expect(page.getByTestId("live-resolution")).toHaveText("640×360", { timeout: 10_000 });
    const shown = await frames(page);
    // A still picture would not pass: if 40 frames were counted above, at least 66 are needed
    // here.
    await expect.poll(() => frames(page), { timeout: 10_000 }).toBeGreaterThan(shown + 25);
    await page.screenshot({ path: test.info().outputPath(`preview-${label}.png`) });
    // The stream came through the shell on one connection, the one the engine opened.
    expect(channel.connections.length - before).toBe(1);
  }

  // Zapping let the first channel's connection go: one stays open, the one on screen.
  await expect.poll(() => channel.connections.filter((connection) => !connection.isClosed).length).toBe(1);
  // Back: the preview's engine is destroyed and its connection closed.
  // (Escape leaves the channel column first, then the screen.)
  for (let i = 0; i < 4 && (await screenId(page)) !== "home"; i++) {
    await page.keyboard.press("Escape");
    // Lets the screen change before the loop reads it again, so that no further Escape is sent
    // once home is reached.
    await page.waitForTimeout(300);
  }
  // The loop also ends when its four presses run out, so the arrival is checked separately.
  expect(await screenId(page)).toBe("home");
  await expect.poll(() => channel.connections.filter((connection) => !connection.isClosed).length).toBe(0);
});
