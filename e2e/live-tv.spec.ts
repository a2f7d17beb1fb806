import { readFileSync } from "node:fs";
import { readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  DEVICE_ID_KEY,
  PARENTAL_KEY,
  ParentalService,
  SECURE_KEY_PREFIX,
  SecureStorage,
} from "../core/index";
import { pressWhenFocused, turnToPlaylistTab } from "../test-support/app-steps";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { MemoryLocalStore } from "../test-support/memory-local-store";
import { FIXTURES_DIR } from "../test-support/paths";
import { REPO_ROOT, type RunningShell, startShell } from "../test-support/shell-process";
import {
  advanceLiveWindow,
  ensureStreamFixtures,
  type StreamFixtures,
} from "../test-support/stream-fixtures";

let shell: RunningShell | undefined;
let panel: FakeXtreamServer;
let playlists: LoopbackServer;

/**
 * A real playlist (Cyrillic group titles, one channel without any), its stream and logo
 * addresses pointed at the fake panel so that no public host is ever contacted.
 */
function loopbackPlaylist(): string {
  const real = readFileSync(path.join(FIXTURES_DIR, "m3u", "IPTVmini__smolnp-IPTVru.m3u"), "utf8");
  let channel = 0;
  return real
    .split(/\r?\n/)
    .map((line) => {
      if (line.startsWith("#EXTM3U")) return "#EXTM3U";
      if (line.startsWith("#EXTINF"))
        return line.replace(/(tvg-logo|logo)="[^"]*"/g, `$1="${panel.origin}/images/live/m3u.svg"`);
      if (/^https?:\/\//.test(line)) {
        const id = panel.catalogue.ids.live[channel++ % panel.catalogue.ids.live.length];
        return `${panel.origin}/live/${panel.username}/${panel.password}/${id}.m3u8`;
      }
      return line;
    })
    .join("\n");
}

let fixtures: StreamFixtures;
let liveClock: ReturnType<typeof setInterval> | undefined;

test.beforeAll(async () => {
  fixtures = await ensureStreamFixtures(path.join(REPO_ROOT, "build", "stream-fixtures", "live-tv"));
  panel = await startFakeXtreamServer({
    username: "alice",
    password: "s3cret",
    streamRoot: fixtures.root,
    expiresInDays: 90,
    // Enough channels for every group of the panel, right-to-left names included.
    liveCount: 120,
  });
  playlists = await startLoopbackServer({ "/mini.m3u": text(loopbackPlaylist()) });
  // Every channel's address is a master playlist naming the live window as its one variant, as
  // panels serve them: a new connection asks for the master again, the running engine only
  // refreshes the variant.
  for (const id of panel.catalogue.ids.live) {
    await writeFile(
      path.join(fixtures.root, "live", `${id}.m3u8`),
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2"\ndefault/index.m3u8\n',
    );
  }
});
test.afterAll(async () => {
  await panel?.close();
  await playlists?.close();
});
/**
 * Moves the live window to `step`, and copies it beside its segments as the variant the master
 * playlists name (its addresses then relative to that folder).
 */
async function moveLiveWindow(step: number): Promise<void> {
  await advanceLiveWindow(fixtures, step);
  const window = await readFile(path.join(fixtures.root, fixtures.live.playlist), "utf8");
  const variant = path.join(fixtures.root, "live", "default", "index.m3u8");
  await writeFile(`${variant}.tmp`, window.replaceAll("default/", ""));
  await rename(`${variant}.tmp`, variant);
}

// The live window moves on as on a real channel, a segment every two seconds.
test.beforeEach(async () => {
  await moveLiveWindow(0);
  let step = 0;
  const last = fixtures.live.segments.length - fixtures.live.windowSize;
  liveClock = setInterval(() => {
    if (step < last) void moveLiveWindow(++step);
  }, 2000);
});
test.afterEach(async () => {
  clearInterval(liveClock);
  await shell?.stop();
  shell = undefined;
});

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
const focusedKey = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") ?? "");
const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const control = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);

async function fill(page: Page, focusKey: string, value: string) {
  await control(page, focusKey).click();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

/** A new installation past the language chooser, with the add-source form open. */
async function openForm(dataHome?: string): Promise<Page> {
  shell = await startShell(dataHome ? { dataHome } : {});
  const { page } = shell;
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  await pressWhenFocused(page, "Enter");
  await expect.poll(() => screenId(page)).toBe("profiles");
  await pressWhenFocused(page, "Enter");
  await expect(control(page, "add-mode-toggle")).toBeVisible();
  return page;
}

async function chooseProfile(page: Page) {
  await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").click();
  await expect.poll(() => screenId(page)).toBe("home");
}

/** The panel's account saved and chosen: the home screen. */
async function homeWithAccount(): Promise<Page> {
  const page = await openForm();
  await fill(page, "add-server", panel.origin);
  await fill(page, "add-username", panel.username);
  await fill(page, "add-password", panel.password);
  await control(page, "add-test").click();
  await expect(page.getByText("Connected. Account status: active.")).toBeVisible();
  await control(page, "add-save").click();
  await chooseProfile(page);
  return page;
}

async function openLive(page: Page) {
  await expect.poll(() => focusedKey(page)).toBe("home-live");
  // An Enter this soon after the focus was placed for the user counts as the same key stroke.
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("live");
  await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe("live-cat-favorites");
}

/** Presses the key until the focus lands on `key`, at most `limit` times. */
async function pressUntil(page: Page, arrow: string, key: string, limit = 30) {
  for (let press = 0; press < limit; press++) {
    if ((await focusedKey(page)) === key) return;
    await page.keyboard.press(arrow);
    await page.waitForTimeout(40);
  }
  expect(await focusedKey(page)).toBe(key);
}

interface PanelCategory {
  category_id: unknown;
  category_name?: unknown;
}

/** The panel's live categories whose name starts with the tag, as the client keeps them. */
function categoriesTagged(tag: string): { id: string; name: string }[] {
  return (panel.catalogue.liveCategories as unknown as PanelCategory[])
    .filter(
      (category) => typeof category.category_name === "string" && category.category_name.startsWith(tag),
    )
    .map((category) => ({ id: String(category.category_id), name: String(category.category_name) }));
}

function channelIdsOf(categoryId: string): string[] {
  return panel.catalogue.liveStreams
    .filter((stream) => String(stream.category_id) === categoryId && stream.stream_id != null)
    .map((stream) => String(stream.stream_id));
}

const masterRequests = (file: string) =>
  panel.requests.filter((request) => request.path === `/live/${panel.username}/${panel.password}/${file}`)
    .length;

/** Opens the FR group and its first category; resolves with that category's channel ids. */
async function openFirstFrenchCategory(page: Page): Promise<{ id: string; channels: string[] }> {
  const [first] = categoriesTagged("FR |");
  if (!first) throw new Error("the panel has no FR category");
  await pressUntil(page, "ArrowDown", "live-cat-group-code:FR");
  await page.keyboard.press("Enter");
  await pressUntil(page, "ArrowDown", `live-cat-${first.id}`);
  await page.keyboard.press("Enter");
  const channels = channelIdsOf(first.id);
  // The follow rule carries the focus into the list as soon as it is shown.
  await expect.poll(() => focusedKey(page)).toBe(`live-ch-${channels[0]}`);
  return { id: first.id, channels };
}

test("an Xtream account: categories grouped, a channel previewed, full screen and back on the same stream", async () => {
  const page = await homeWithAccount();
  await openLive(page);
  await snapshot(page, "live-entered");
  const headers = await page.locator("[data-focus-key^=live-cat-group-]").allTextContents();
  expect(headers).toEqual(expect.arrayContaining(["Channels FR", "Channels UK", "Channels AR"]));
  // Every French category sits in the FR group, shown once the group is opened.
  const { channels } = await openFirstFrenchCategory(page);
  const french = categoriesTagged("FR |");
  for (const category of french) await expect(control(page, `live-cat-${category.id}`)).toBeVisible();
  await expect(control(page, "live-cat-group-code:FR")).toHaveText("Channels FR");
  // Only the active entry and the open group's header keep the gold mark at their start; the
  // favorites entry, active on arrival, has none left.
  const mark = (key: string) =>
    control(page, key).evaluate((node) => getComputedStyle(node).borderInlineStartColor);
  expect(await mark("live-cat-favorites")).toBe("rgba(0, 0, 0, 0)");
  expect(await mark("live-cat-group-code:FR")).not.toBe("rgba(0, 0, 0, 0)");
  await snapshot(page, "sidebar-open-group");

  const third = channels[2] as string;
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe(`live-ch-${third}`);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("live-preview-box")).toHaveAttribute("data-content", "video", {
    timeout: 10_000,
  });
  await expect(page.getByTestId("live-resolution")).toHaveText("640×360");
  await expect(page.getByTestId("live-badge")).toHaveText("LIVE");
  await expect(page.getByTestId("live-schedule")).toBeVisible();
  expect(masterRequests(`${third}.m3u8`)).toBe(1);
  expect(await focusedKey(page)).toBe(`live-ch-${third}`);
  // The picture plays beneath the transparent box, right where the box is.
  const placed = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>("video[data-solvane-video-layer]");
    const box = document.querySelector("[data-testid=live-preview-box]")?.getBoundingClientRect();
    return {
      playing: video ? !video.paused && video.currentTime > 0 : false,
      video: video ? [video.style.left, video.style.top, video.style.width, video.style.height] : [],
      box: box ? [box.left, box.top, box.width, box.height].map((value) => `${Math.round(value)}px`) : [],
    };
  });
  expect(placed.playing).toBe(true);
  expect(placed.video).toEqual(placed.box);
  await snapshot(page, "preview-playing");

  // Enter again: the running engine goes full screen, without asking for the playlist again.
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-player-surface=live]")).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => document.querySelector<HTMLVideoElement>("video[data-solvane-video-layer]")?.style.width,
      ),
    )
    .toBe("100%");
  await page.waitForTimeout(1500);
  await snapshot(page, "player-over-live");
  expect(masterRequests(`${third}.m3u8`)).toBe(1);
  expect(await page.locator("video[data-solvane-video-layer]").count()).toBe(1);
  // Escape hides the controls, then hands the engine back to the box, still playing.
  for (let press = 0; press < 3; press++) {
    if ((await page.locator("[data-player-surface]").count()) === 0) break;
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
  await expect(page.locator("[data-player-surface]")).toHaveCount(0);
  await expect.poll(() => focusedKey(page)).toBe("live-play");
  const back = await page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>("video[data-solvane-video-layer]");
    const box = document.querySelector("[data-testid=live-preview-box]")?.getBoundingClientRect();
    const before = video?.currentTime ?? 0;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    return {
      advanced: (video?.currentTime ?? 0) > before,
      video: video ? [video.style.left, video.style.top, video.style.width, video.style.height] : [],
      box: box ? [box.left, box.top, box.width, box.height].map((value) => `${Math.round(value)}px`) : [],
    };
  });
  expect(back.advanced).toBe(true);
  expect(back.video).toEqual(back.box);
  expect(masterRequests(`${third}.m3u8`)).toBe(1);

  // Another channel: the first engine goes before the next stream is opened.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator("video[data-solvane-video-layer]").count()).toBe(1);
  await expect(page.getByTestId("live-preview-box")).toHaveAttribute("data-content", "video", {
    timeout: 10_000,
  });
});

test("favorites persist across a restart", async () => {
  const page = await homeWithAccount();
  const dataHome = shell?.dataHome as string;
  await openLive(page);
  const { channels } = await openFirstFrenchCategory(page);
  await page.keyboard.press("Enter");
  await expect(control(page, "live-play")).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await pressUntil(page, "ArrowRight", "live-fav");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toHaveText("Add to favorites");
  await expect(control(page, "live-fav")).toHaveText("Remove from favorites");
  await expect(page.getByTestId("favorite-count")).toHaveText("1");
  await shell?.stop();

  shell = await startShell({ dataHome });
  const again = shell.page;
  await expect.poll(() => screenId(again), { timeout: 15_000 }).toBe("profiles");
  await chooseProfile(again);
  await openLive(again);
  await expect(again.getByTestId("favorite-count")).toHaveText("1");
  await expect(control(again, `live-ch-${channels[0]}`)).toBeVisible();
  // The hint was shown on the first visit of this installation, not again.
  await expect(again.getByRole("status")).toHaveCount(0);
});

/** Sets the parental PIN and locks a category the way the settings would, in the page's own storage. */
async function lockWithPin(page: Page, categoryId: string, pin: string) {
  const deviceId = await page.evaluate((key) => localStorage.getItem(key), DEVICE_ID_KEY);
  if (!deviceId) throw new Error("the page has no device id yet");
  const store = new MemoryLocalStore();
  const parental = new ParentalService(new SecureStorage(deviceId, store));
  await parental.setPin(pin);
  await parental.setCategoryLocked(categoryId, true);
  const record = store.getItem(SECURE_KEY_PREFIX + PARENTAL_KEY);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [SECURE_KEY_PREFIX + PARENTAL_KEY, record],
  );
}

test("a locked category asks for the PIN before its channels load; a long press locks another", async () => {
  const page = await homeWithAccount();
  const [locked, other] = categoriesTagged("FR |");
  if (!locked || !other) throw new Error("the panel has fewer than two FR categories");
  await lockWithPin(page, locked.id, "2468");
  await openLive(page);
  await pressUntil(page, "ArrowDown", "live-cat-group-code:FR");
  await page.keyboard.press("Enter");
  await pressUntil(page, "ArrowDown", `live-cat-${locked.id}`);
  await expect(control(page, `live-cat-${locked.id}`).locator("[data-icon=lock]")).toBeVisible();
  const before = panel.requests.length;
  await page.keyboard.press("Enter");
  await expect(page.getByText("Locked content")).toBeVisible();
  await snapshot(page, "pin-prompt");
  expect(
    panel.requests.slice(before).filter((request) => request.query.action === "get_live_streams"),
  ).toEqual([]);
  // A wrong PIN keeps it closed; the right one opens it for the rest of the visit.
  for (const digit of "1111")
    await control(page, `pin-prompt-key-${digit === "0" ? 10 : Number(digit) - 1}`).click();
  await expect(page.getByText("Incorrect PIN.")).toBeVisible();
  for (const digit of "2468") await control(page, `pin-prompt-key-${Number(digit) - 1}`).click();
  await expect.poll(() => focusedKey(page)).toBe(`live-ch-${channelIdsOf(locked.id)[0]}`);
  await expect(control(page, `live-cat-${locked.id}`).locator("[data-icon=lock]")).toHaveCount(0);

  // Held Enter on another category: confirmation, then the PIN, then its lock icon.
  await pressUntil(page, "ArrowLeft", `live-cat-${locked.id}`, 3);
  await pressUntil(page, "ArrowDown", `live-cat-${other.id}`);
  await page.waitForTimeout(250);
  await page.keyboard.down("Enter");
  await page.waitForTimeout(650);
  await page.keyboard.up("Enter");
  await expect(page.getByText("Lock this category?")).toBeVisible();
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect(page.getByText("Locked content")).toBeVisible();
  for (const digit of "2468") await control(page, `pin-prompt-key-${Number(digit) - 1}`).click();
  await expect(page.getByRole("status")).toHaveText("Category locked");
  await expect(control(page, `live-cat-${other.id}`).locator("[data-icon=lock]")).toBeVisible();
});

test("an M3U playlist on loopback is browsed by its group titles, with Autres for the channel without one", async () => {
  const page = await openForm();
  await turnToPlaylistTab(page);
  await fill(page, "add-playlist-url", `${playlists.origin}/mini.m3u`);
  await control(page, "add-test").click();
  await expect(page.getByText("Playlist accessible.")).toBeVisible();
  await control(page, "add-save").click();
  await chooseProfile(page);
  await openLive(page);
  await pressUntil(page, "ArrowDown", "live-cat-group-other");
  await page.keyboard.press("Enter");
  const entries = await page
    .locator("[data-focus-key^=live-cat-]:not([data-focus-key^=live-cat-group-])")
    .allTextContents();
  expect(entries).toEqual(["Favorites0", "Федеральные", "Региональные", "Развлекательные", "Autres"]);
  await pressUntil(page, "ArrowDown", "live-cat-Autres");
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-focus-key^=live-ch-]")).toHaveCount(1);
  await expect(page.locator("[data-focus-key^=live-ch-]")).toContainText("С1 (Сургут)");
  await expect.poll(() => focusedKey(page)).toBe("live-ch-s1-surgut");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("live-preview-box")).toHaveAttribute("data-content", "video", {
    timeout: 10_000,
  });
  await snapshot(page, "m3u-autres");
  // Once by the form's check, once for the screen: the channels come from the kept text.
  expect(playlists.requests.filter((request) => request.path === "/mini.m3u")).toHaveLength(2);

  // The guide entry opens the programme guide, whose way back is a freshly built live screen.
  await pressUntil(page, "ArrowLeft", "live-cat-Autres", 3);
  await pressUntil(page, "ArrowUp", "live-open-guide");
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("epg");
  await page.keyboard.press("Escape");
  await expect.poll(() => screenId(page)).toBe("live");
  await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe("live-cat-favorites");
});

test("in Arabic the screen is mirrored: the sidebar on the right, and Right leads back to it", async () => {
  const page = await homeWithAccount();
  await control(page, "home-change-language").click();
  await expect.poll(() => screenId(page)).toBe("change-language");
  await control(page, "language-ar").click();
  await expect.poll(() => screenId(page)).toBe("home");
  await control(page, "home-live").click();
  await expect.poll(() => screenId(page)).toBe("live");
  await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe("live-cat-favorites");
  const { id } = await openFirstFrenchCategory(page);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("live-preview-box")).toHaveAttribute("data-content", "video", {
    timeout: 10_000,
  });
  const sidebar = await page.locator("[data-sidebar=live]").boundingBox();
  const column = await page.getByTestId("live-channel-column").boundingBox();
  const box = await page.getByTestId("live-preview-box").boundingBox();
  expect(sidebar && column && box).toBeTruthy();
  if (sidebar && column && box) {
    expect(sidebar.x).toBeGreaterThan(column.x);
    expect(column.x).toBeGreaterThan(box.x);
  }
  await snapshot(page, "rtl-preview");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedKey(page)).toBe(`live-cat-${id}`);
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => focusedKey(page)).toMatch(/^live-ch-/);
});
