/*
 * Drives the add-source form in a running shell: an Xtream account refused and then accepted, an
 * M3U playlist missing and then found, and the way out by Escape. The fake panel and the loopback
 * server start once and serve all the tests, while each test starts its own shell through
 * openForm. That shell is kept in a shared variable so that the hook after each test can stop it.
 * Steps find their controls by focus key, and most wait for a visible result before the next key
 * goes out.
 */
import { expect, type Page, test } from "@playwright/test";
import { formatDateDmy } from "../core/index";
import { pressWhenFocused, turnToPlaylistTab } from "../test-support/app-steps";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { type RunningShell, startShell } from "../test-support/shell-process";

let shell: RunningShell | undefined;
let panel: FakeXtreamServer;
let playlists: LoopbackServer;

test.beforeAll(async () => {
  // The tests type these same credentials. With 40 days left, the account counts as active and has
  // an expiry to show.
  panel = await startFakeXtreamServer({ username: "alice", password: "s3cret", expiresInDays: 40 });
  // Only this one path is served, so any other path can stand for a playlist that is not there.
  playlists = await startLoopbackServer({
    "/list.m3u": text('#EXTM3U\n#EXTINF:-1 group-title="News",News One\nhttp://127.0.0.1:9/one.ts\n'),
  });
});
test.afterAll(async () => {
  // If the setup fails early, these are still undefined in spite of their types, hence the
  // optional calls.
  await panel?.close();
  await playlists?.close();
});
test.afterEach(async () => {
  await shell?.stop();
  // Cleared so that a test whose shell fails to start does not stop the previous one again.
  shell = undefined;
});

/**
 * Gives undefined while the element is not in the page yet, so a poll on it simply goes on.
 */
const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);

/** A new installation, past the language chooser, with the add-source form open. */
async function openForm(): Promise<Page> {
  shell = await startShell();
  const { page } = shell;
  // This wait includes the start of the application, so it gets more time than the later ones.
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  await pressWhenFocused(page, "Enter");
  await expect.poll(() => screenId(page)).toBe("profiles");
  await pressWhenFocused(page, "Enter");
  await expect(page.locator("[data-focus-key=add-mode-toggle]")).toBeVisible();
  return page;
}

/**
 * Types at the caret and clears nothing: a field that already holds text needs Control+A first.
 */
async function fill(page: Page, focusKey: string, value: string) {
  await page.locator(`[data-focus-key=${focusKey}]`).click();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

test("an Xtream account on a panel: connected, saved, chosen, and its expiry on the home screen", async () => {
  const page = await openForm();
  // Collected from here on, before any password is typed.
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await fill(page, "add-server", panel.origin);
  await fill(page, "add-username", "alice");
  await fill(page, "add-password", "wrong");
  await page.locator("[data-focus-key=add-test]").click();
  await expect(page.getByText("Connection failed or invalid credentials.")).toBeVisible();

  // Control+A selects the wrong password so that typing replaces it; fill would add to it.
  await page.locator("[data-focus-key=add-password]").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("s3cret");
  await page.keyboard.press("Enter");
  await page.locator("[data-focus-key=add-test]").click();
  await expect(page.getByText("Connected. Account status: active.")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("form-connected.png") });
  await page.locator("[data-focus-key=add-save]").click();

  // The add tile shares the "profile-" prefix and must be left out. A click needs exactly one
  // match, so this also relies on a single saved source.
  await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").click();
  await expect.poll(() => screenId(page)).toBe("home");
  // The panel gives the expiry in seconds and the formatter gets milliseconds: 1700000000 becomes
  // 1700000000000.
  const expiry = Number((panel.catalogue.account.user_info as Record<string, unknown>).exp_date) * 1000;
  await expect(page.getByText(`Active subscription · expires on ${formatDateDmy(expiry)}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("home-xtream.png") });

  // The password is in the encrypted store only, never in the plain records.
  const plain = await page.evaluate(() =>
    JSON.stringify(Object.entries(localStorage).filter(([key]) => !key.startsWith("solvane-ott.secure."))),
  );
  expect(plain).not.toContain("s3cret");
  expect(consoleLines.join("\n")).not.toContain("s3cret");
});

test("an M3U playlist that answers can be saved; one that answers 404 shows the failure line", async () => {
  const page = await openForm();
  await turnToPlaylistTab(page);
  await expect(page.locator("[data-focus-key=add-playlist-url]")).toBeVisible();
  await fill(page, "add-playlist-url", `${playlists.origin}/missing.m3u`);
  await page.locator("[data-focus-key=add-test]").click();
  await expect(page.getByText("Connection failed or invalid credentials. (code HTTP 404)")).toBeVisible();
  await page.locator("[data-focus-key=add-playlist-url]").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type(`${playlists.origin}/list.m3u`);
  await page.keyboard.press("Enter");
  await page.locator("[data-focus-key=add-test]").click();
  await expect(page.getByText("Playlist accessible.")).toBeVisible();
  await page.locator("[data-focus-key=add-save]").click();
  // No name was typed in the form; this one comes from the application.
  await expect(page.getByText("Source1")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("profiles-list.png") });
});

test("Escape closes the form, then opens the quit dialog, then closes it", async () => {
  const page = await openForm();
  await expect(page.locator("[data-focus-key=add-mode-toggle]")).toBeVisible();
  await page.keyboard.press("Escape");
  // Waiting for the form to go makes sure the next Escape reaches the profiles screen.
  await expect(page.locator("[data-focus-key=add-mode-toggle]")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(page.getByText("Quit the app?")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("Quit the app?")).toBeHidden();
  expect(await screenId(page)).toBe("profiles");
});
