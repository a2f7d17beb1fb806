/*
 * Walks through the application without any account: a code typed as the server address gives a
 * demo source, which is saved, opened on the home screen and left again with Escape. The test
 * starts no server of its own, only a new shell that is stopped afterwards.
 */
import { expect, type Page, test } from "@playwright/test";
import { type RunningShell, startShell } from "../test-support/shell-process";

let shell: RunningShell | undefined;

test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test("without any account: the demo code gives a source that opens the home screen", async () => {
  shell = await startShell();
  const { page } = shell;
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  // English is picked by its own key because the texts checked below are English.
  await page.locator("[data-focus-key=language-en]").click();
  await expect.poll(() => screenId(page)).toBe("profiles");
  await expect(page.getByText("Choose a source")).toBeVisible();
  await expect(page.locator("[data-focus-key=profile-add]")).toHaveAttribute("data-focused", "true");
  await snapshot(page, "profiles-empty");

  await page.locator("[data-focus-key=profile-add]").click();
  await page.locator("[data-focus-key=add-server]").click();
  // The spaces around the code are deliberate: it must be recognised in spite of them. User name
  // and password stay empty.
  await page.keyboard.type("  VEXO ");
  await page.keyboard.press("Enter");
  await page.locator("[data-focus-key=add-test]").click();
  await expect(page.getByText("Demo mode: fictional content for testing/demonstration.")).toBeVisible();
  await snapshot(page, "add-source-demo");
  await page.locator("[data-focus-key=add-save]").click();

  const card = page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])");
  // One card exactly, which the click below also needs.
  await expect(card).toHaveCount(1);
  await expect(page.getByText("Source1")).toBeVisible();
  await card.click();
  await expect.poll(() => screenId(page)).toBe("home");
  await expect(page.getByText(/Active subscription · expires on/)).toBeVisible();
  // The day itself is not fixed, so only its shape is checked, such as 05/03/2031.
  await expect(page.getByText(/\d{2}\/\d{2}\/\d{4}/)).toBeVisible();
  // Bringing the focused tile into view never shifts the canvas inside the window.
  const placed = await page.evaluate(() => {
    // A centred box has half of the spare room on its left: in a window 1280 wide, a box of 1200
    // belongs at 40, which gives an offset of 0. If the element is missing, the empty list fails
    // the comparison.
    const box = document.getElementById("scaled-viewport-inner")?.getBoundingClientRect();
    return box ? [box.left - (innerWidth - box.width) / 2, box.top - (innerHeight - box.height) / 2] : [];
  });
  expect(placed.map((offset) => Math.round(offset))).toEqual([0, 0]);
  await snapshot(page, "home-demo");

  await page.keyboard.press("Escape");
  await expect.poll(() => screenId(page)).toBe("profiles");
});
