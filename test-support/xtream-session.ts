// A new installation driven like a user: English chosen, one Xtream Codes account on the fake
// panel added and picked, the home screen shown. For end-to-end tests and benchmarks.
import type { Page } from "@playwright/test";
import type { FakeXtreamServer } from "./fake-xtream/server";
import { type RunningShell, startShell } from "./shell-process";

export const screenId = (page: Page) =>
  page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);

export async function waitForScreen(page: Page, id: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.getElementById("app-shell")?.dataset.screen === wanted,
    id,
    { timeout: timeoutMs },
  );
}

export const focusedKey = (page: Page) =>
  page.evaluate(
    () => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") ?? undefined,
  );

export async function waitForFocus(page: Page, key: string, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key") === wanted,
    key,
    { timeout: timeoutMs },
  );
}

async function fill(page: Page, focusKey: string, value: string) {
  await page.locator(`[data-focus-key=${focusKey}]`).click();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

/** Adds the panel's account on a fresh installation and opens the home screen with it. */
export async function addPanelAccount(page: Page, panel: FakeXtreamServer): Promise<void> {
  await waitForScreen(page, "language");
  await page.locator("[data-focus-key=language-en]").click();
  await waitForScreen(page, "profiles");
  await page.locator("[data-focus-key=profile-add]").click();
  await fill(page, "add-server", panel.origin);
  await fill(page, "add-username", panel.username);
  await fill(page, "add-password", panel.password);
  await page.locator("[data-focus-key=add-save]").click();
  await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").first().click();
  await waitForScreen(page, "home");
}

/** From the profiles screen of an installation that already has the account. */
export async function pickFirstProfile(page: Page): Promise<void> {
  await waitForScreen(page, "profiles");
  await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").first().click();
  await waitForScreen(page, "home");
}

export async function startWithPanelAccount(panel: FakeXtreamServer): Promise<RunningShell> {
  const shell = await startShell();
  await addPanelAccount(shell.page, panel);
  return shell;
}
