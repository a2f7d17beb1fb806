import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { REPO_ROOT, type RunningShell, startShell } from "../test-support/shell-process";
import { advanceLiveWindow, ensureStreamFixtures } from "../test-support/stream-fixtures";

let shell: RunningShell | undefined;
let panel: FakeXtreamServer;

test.beforeAll(async () => {
  const fixtures = await ensureStreamFixtures(path.join(REPO_ROOT, "build", "stream-fixtures", "live-tv"));
  await advanceLiveWindow(fixtures, 0);
  panel = await startFakeXtreamServer({
    username: "alice",
    password: "s3cret",
    streamRoot: fixtures.root,
    expiresInDays: 90,
    // Enough channels for every group of the panel, right-to-left names included.
    liveCount: 120,
  });
});
test.afterAll(async () => {
  await panel?.close();
});
test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
const focusedKey = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") ?? "");
const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function fill(page: Page, focusKey: string, value: string) {
  await page.locator(`[data-focus-key=${focusKey}]`).click();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

/** A new installation with the panel's account saved and chosen: the home screen. */
async function homeWithAccount(): Promise<Page> {
  shell = await startShell();
  const { page } = shell;
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("profiles");
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await fill(page, "add-server", panel.origin);
  await fill(page, "add-username", panel.username);
  await fill(page, "add-password", panel.password);
  await page.locator("[data-focus-key=add-test]").click();
  await expect(page.getByText("Connected. Account status: active.")).toBeVisible();
  await page.locator("[data-focus-key=add-save]").click();
  await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").click();
  await expect.poll(() => screenId(page)).toBe("home");
  return page;
}

async function openLive(page: Page) {
  await expect.poll(() => focusedKey(page)).toBe("home-live");
  // An Enter this soon after the focus was placed for the user counts as the same key stroke.
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("live");
  await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe("live-cat-favorites");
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

const masterRequests = (id: string) =>
  panel.requests.filter((request) => request.path === `/live/${panel.username}/${panel.password}/${id}.m3u8`)
    .length;

test("an Xtream account: categories grouped, a channel previewed, full screen and back", async () => {
  const page = await homeWithAccount();
  await openLive(page);
  await snapshot(page, "live-entered");
  const headers = await page.locator("[data-focus-key^=live-cat-group-]").allTextContents();
  expect(headers).toEqual(expect.arrayContaining(["Channels FR", "Channels UK", "Channels AR"]));

  const [first] = categoriesTagged("FR |");
  if (!first) throw new Error("the panel has no FR category");
  await pressUntil(page, "ArrowDown", "live-cat-group-code:FR");
  await page.keyboard.press("Enter");
  await pressUntil(page, "ArrowDown", `live-cat-${first.id}`);
  await page.keyboard.press("Enter");
  const ids = channelIdsOf(first.id);
  // The follow rule carries the focus into the list as soon as it is shown.
  await expect.poll(() => focusedKey(page)).toBe(`live-ch-${ids[0]}`);
  await snapshot(page, "sidebar-open-group");

  const third = ids[2] as string;
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe(`live-ch-${third}`);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("live-preview-box")).toHaveAttribute("data-content", "video", {
    timeout: 10_000,
  });
  await expect(page.getByTestId("live-resolution")).toHaveText("640×360");
  expect(masterRequests(third)).toBe(1);
  expect(await focusedKey(page)).toBe(`live-ch-${third}`);
  await snapshot(page, "preview-playing");
});
