// Steps of the real application as a user takes them, for the end-to-end tests and the
// benchmarks: a fresh installation, its first source added through the form, and the home screen.
import type { Page } from "@playwright/test";
import { type RunningShell, startShell } from "./shell-process";

export const screenId = (page: Page) =>
  page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);

export const focusedKey = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") ?? null);

/**
 * Presses `arrow` until the focus is on `wanted` (a key, or any key the pattern matches), at most
 * `limit` times; throws when it never gets there.
 */
export async function pressUntilFocused(
  page: Page,
  arrow: string,
  wanted: string | RegExp,
  limit = 20,
): Promise<void> {
  const reached = (key: string | null) =>
    key !== null && (typeof wanted === "string" ? key === wanted : wanted.test(key));
  for (let i = 0; i < limit && !reached(await focusedKey(page)); i++) {
    await page.keyboard.press(arrow);
    await page.waitForTimeout(40);
  }
  const key = await focusedKey(page);
  if (!reached(key)) throw new Error(`${limit} × ${arrow} left the focus on ${key}, not on ${wanted}`);
}

/** On the Live TV screen of a playlist just entered: opens its "other" group and chooses that category. */
export async function chooseOtherGroupCategory(page: Page, categoryId: string): Promise<void> {
  await pressUntilFocused(page, "ArrowDown", "live-cat-group-other");
  await page.keyboard.press("Enter");
  await pressUntilFocused(page, "ArrowDown", `live-cat-${categoryId}`);
  await page.keyboard.press("Enter");
}

/** Waits until the root flow shows that screen. */
export async function waitForScreen(page: Page, id: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((id) => document.getElementById("app-shell")?.dataset.screen === id, id, {
    timeout,
  });
}

export type SourceToAdd =
  { kind: "xtream"; server: string; username: string; password: string } | { kind: "m3u"; url: string };

async function fill(page: Page, focusKey: string, value: string): Promise<void> {
  await page.locator(`[data-focus-key=${focusKey}]`).click();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

/**
 * Presses a key once the screen shows its focus and a moment has passed: a screen gives its
 * focus a little after it shows, and an Enter right after a focus that the code gave is dropped
 * on purpose (it is taken for the key that opened the screen).
 */
export async function pressWhenFocused(page: Page, key: string): Promise<void> {
  await page.waitForFunction(() => document.querySelector("[data-focused=true]") !== null, undefined, {
    timeout: 10_000,
  });
  await page.waitForTimeout(250);
  await page.keyboard.press(key);
}

/**
 * In the open add-source form, turns from the Xtream tab to the playlist tab by the key a user
 * would press. The form gives its switch the focus a moment after it shows: an arrow pressed
 * before that reaches nothing, so the step waits for the focus first.
 */
export async function turnToPlaylistTab(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") === "add-mode-toggle",
    undefined,
    { timeout: 10_000 },
  );
  await page.keyboard.press("ArrowRight");
  await page.locator("[data-focus-key=add-playlist-url]").waitFor({ timeout: 10_000 });
}

/**
 * A new installation in English with one source, chosen: the shell runs and the home screen
 * shows. `settings` are merged into the saved settings before the source is chosen.
 */
export async function startOnHome(
  source: SourceToAdd,
  settings: Record<string, unknown> = {},
): Promise<RunningShell> {
  const shell = await startShell();
  const { page } = shell;
  await waitForScreen(page, "language");
  await page.locator("[data-focus-key=language-en]").click();
  await waitForScreen(page, "profiles");
  await page.locator("[data-focus-key=profile-add]").click();
  if (source.kind === "xtream") {
    await fill(page, "add-server", source.server);
    await fill(page, "add-username", source.username);
    await fill(page, "add-password", source.password);
  } else {
    await turnToPlaylistTab(page);
    await fill(page, "add-playlist-url", source.url);
  }
  // The form saves a source once its test has passed.
  await page.locator("[data-focus-key=add-test]").click();
  await page
    .getByText(source.kind === "xtream" ? /^Connected\./ : "Playlist accessible.")
    .waitFor({ timeout: 15_000 });
  await page.locator("[data-focus-key=add-save]").click();
  const card = page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])");
  await card.first().waitFor();
  if (Object.keys(settings).length > 0) {
    // The settings screen is not what these steps are about: the saved record is changed, and
    // the page loaded again reads it, as after a restart.
    await page.waitForTimeout(500);
    await page.evaluate((patch) => {
      const key = "solvane-ott.settings";
      const saved = JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...saved, ...patch }));
    }, settings);
    await page.reload();
    await waitForScreen(page, "profiles");
  }
  await card.first().click();
  await waitForScreen(page, "home");
  return shell;
}
