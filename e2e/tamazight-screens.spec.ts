/*
 * Walks through the application's screens in the language zgh, with a fake Xtream server as the
 * source, and looks for two-line texts drawn as one. At each stop a screenshot is taken and the
 * page's text nodes are scanned; the findings gather in one list that is checked at the end, so a
 * single run reports them all. The steps depend on their order: key presses start from the focus
 * the step before has left, and each part returns home before the next tile is clicked.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  focusedKey,
  pressUntilFocused,
  screenId,
  startOnHome,
  waitForScreen,
} from "../test-support/app-steps";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import type { RunningShell } from "../test-support/shell-process";

// Tamazight texts are two lines, Tifinagh and its Latin transcription. Drawn as plain text, the
// line break collapses into a space and the two scripts run together into one line.

let panel: FakeXtreamServer;
/**
 * Assigned in the test, not in beforeAll, so it is still undefined in afterAll if starting failed.
 */
let shell: RunningShell | undefined;

test.beforeAll(async () => {
  panel = await startFakeXtreamServer({ username: "alice", password: "s3cret" });
});

test.afterAll(async () => {
  await shell?.stop();
  await panel?.close();
});

/** The shown texts whose Tifinagh line and transcription are drawn as one line. */
const runTogether = (page: Page, where: string) =>
  page.evaluate((where) => {
    const found: string[] = [];
    // Goes through text nodes rather than elements, so that each text is judged once, with the
    // style of the element directly around it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      // Both conditions are needed: a line break alone also occurs in other texts, and a Tifinagh
      // letter (U+2D30 to U+2D7F) without a break has no second line to lose.
      if (!parent || !text.includes("\n") || !/[\u2D30-\u2D7F]/.test(text)) continue;
      // Lines kept as lines are fine, if plainer than a transcription under its text.
      if (getComputedStyle(parent).whiteSpace.startsWith("pre")) continue;
      // An element that is not rendered, for example under display: none, has no client rects; its
      // text is in the document but not on the screen.
      if (parent.getClientRects().length === 0) continue;
      const key = parent.closest("[data-focus-key]")?.getAttribute("data-focus-key");
      // Puts a bar where the break was, so a finding reads like "live (live-cat-all): first line |
      // second line". The key is left out when no focusable element surrounds the text.
      found.push(`${where}${key ? ` (${key})` : ""}: ${text.replace("\n", " | ")}`);
    }
    return found;
  }, where);

/**
 * Leaves as many levels as are open, six at most, and fails if that was not enough. The pause lets
 * the screen change before it is asked for again; without it, an Escape too many could be sent.
 */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await screenId(page)) !== "home"; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(400);
  }
  expect(await screenId(page)).toBe("home");
}

/**
 * For "live" this accepts live-cat-12 and refuses live-cat-all and anything beginning with
 * live-cat-group-. The fixed names are tied to the end of the key, so live-cat-all-news would
 * still be accepted.
 */
const realCategory = (prefix: string) => new RegExp(`^${prefix}-cat-(?!group-|favorites$|continue$|all$)`);

test("in Tamazight every screen shows a text's transcription under it, never run into it", async () => {
  test.setTimeout(180_000);
  shell = await startOnHome(
    { kind: "xtream", server: panel.origin, username: "alice", password: "s3cret" },
    { language: "zgh" },
  );
  const { page } = shell;
  const found: string[] = [];
  // The name goes into both the screenshot's file name and the findings, so it must differ at each
  // stop or a later picture replaces an earlier one.
  const look = async (where: string) => {
    await page.screenshot({ path: test.info().outputPath(`zgh-${where}.png`) });
    found.push(...(await runTogether(page, where)));
  };
  await look("home");

  await page.locator("[data-focus-key=home-live]").click();
  await waitForScreen(page, "live");
  await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe("live-cat-favorites");
  await look("live");
  // Enter on a group header comes first, then the search moves on down to a key that is a category
  // itself.
  await pressUntilFocused(page, "ArrowDown", /^live-cat-group-/);
  await page.keyboard.press("Enter");
  await pressUntilFocused(page, "ArrowDown", realCategory("live"));
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedKey(page)).toMatch(/^live-ch-/);
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("live-badge")).toBeVisible();
  await look("live-preview");
  await page.locator("[data-focus-key=live-open-guide]").click();
  await waitForScreen(page, "epg");
  await page.waitForTimeout(1000);
  await look("guide");
  await backHome(page);

  // Both screens build their keys in the same way, so one path serves them: with the prefix
  // series, the focus starts on series-cat-continue and ends on a key beginning with
  // series-detail-.
  for (const [tile, screen, prefix] of [
    ["home-vod", "vod", "vod"],
    ["home-series", "series", "series"],
  ] as const) {
    await page.locator(`[data-focus-key=${tile}]`).click();
    await waitForScreen(page, screen);
    await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe(`${prefix}-cat-continue`);
    await look(screen);
    await pressUntilFocused(page, "ArrowDown", /-cat-group-/);
    await page.keyboard.press("Enter");
    await pressUntilFocused(page, "ArrowDown", realCategory(prefix));
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).not.toMatch(/-cat-/);
    await page.waitForTimeout(250);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).toMatch(new RegExp(`^${prefix}-detail-`));
    await page.waitForTimeout(1000);
    await look(`${screen}-details`);
    await backHome(page);
  }

  await page.locator("[data-focus-key=home-search]").click();
  await waitForScreen(page, "search");
  await look("search");
  await backHome(page);

  await page.locator("[data-focus-key=home-settings]").click();
  await waitForScreen(page, "settings");
  // Looks first and presses the key afterwards, so settings-0 is the screen as it opened.
  for (let section = 0; section < 7; section++) {
    await page.waitForTimeout(300);
    await look(`settings-${section}`);
    await page.keyboard.press("ArrowDown");
  }

  // Compared with an empty list instead of a count, so that a failure prints the texts and where
  // they were found.
  expect(found).toEqual([]);
});
