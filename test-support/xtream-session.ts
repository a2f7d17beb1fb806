// A new installation driven like a user: English chosen, one Xtream Codes account on the fake
// panel added and picked, the home screen shown. For end-to-end tests and benchmarks.
import type { Page } from "@playwright/test";
import { categoryFocusKey, groupHeaderFocusKey } from "../app/catalogue/focus-keys";
import { groupCategories } from "../app/catalogue/group-categories";
import { findGroupPath } from "../app/catalogue/group-paths";
import type { Category } from "../core/index";
import type { FakeXtreamServer, JsonObject } from "./fake-xtream/server";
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
  await page.locator("[data-focus-key=add-test]").click();
  await page.getByText(/^Connected\./).waitFor({ timeout: 15_000 });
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

const text = (value: unknown) => (value === null || value === undefined ? undefined : String(value));

/** The categories of a panel answer as the client maps them: no id, no category; no name, the id. */
export function categoriesOf(entries: JsonObject[], kind: "vod" | "series"): Category[] {
  return entries.flatMap((entry) => {
    const id = text(entry.category_id);
    return id === undefined ? [] : [{ id, name: text(entry.category_name) ?? id, kind }];
  });
}

/** Presses a key until the focus is on `key`, at most `limit` times. */
export async function pressUntilFocused(page: Page, arrow: string, key: string, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedKey(page)) === key) return;
    await page.keyboard.press(arrow);
    await page.waitForTimeout(40);
  }
  const reached = await focusedKey(page);
  if (reached !== key) throw new Error(`${arrow} never reached ${key}; the focus is on ${reached}`);
}

/** From the opening focus of the films or series screen, by keys: the category's group, then it. */
export async function openCategory(
  page: Page,
  panel: FakeXtreamServer,
  kind: "vod" | "series",
  categoryId: string,
): Promise<void> {
  const categories = categoriesOf(
    kind === "vod" ? panel.catalogue.vodCategories : panel.catalogue.seriesCategories,
    kind,
  );
  const path = findGroupPath(groupCategories(categories), categoryId);
  if (!path) throw new Error(`category ${categoryId} is in no group`);
  await pressUntilFocused(page, "ArrowDown", groupHeaderFocusKey(kind, path));
  await page.keyboard.press("Enter");
  await pressUntilFocused(page, "ArrowDown", categoryFocusKey(kind, categoryId));
}

/** The home screen's films or series tile, then the screen loaded with its opening focus. */
export async function openCatalogueScreen(page: Page, kind: "vod" | "series"): Promise<void> {
  await waitForScreen(page, "home");
  await page.locator(`[data-focus-key=home-${kind}]`).click();
  await waitForScreen(page, kind);
  await waitForFocus(page, `${kind}-cat-continue`);
}
