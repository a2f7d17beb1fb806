/*
 * Drives the real application window through a first start: choosing a language, quitting from the
 * chooser, and scaling the canvas. Each test starts a shell, keeps it in the shared variable and
 * works on its page; the hook after each test stops whatever shell is there and clears the
 * variable. Screens are recognised by a data attribute polled in the page, so a step waits for the
 * screen to turn instead of assuming it has.
 */
import { expect, type Page, test } from "@playwright/test";
import { type RunningShell, startShell } from "../test-support/shell-process";

const FIRST_RUN_KEY = "solvane-ott.tv.language-chosen";
let shell: RunningShell | undefined;

async function snapshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Undefined as long as no element carries a screen id, so callers poll it. The shell element's own
 * id wins over that of another marked element.
 */
const currentScreen = (page: Page) =>
  page.evaluate(
    () =>
      document.getElementById("app-shell")?.dataset.screen ??
      document.querySelector("[data-screen]")?.getAttribute("data-screen"),
  );

test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

test("a first run shows the intro, then the language chooser; Arabic turns the next screen right to left", async () => {
  shell = await startShell();
  const { page } = shell;
  await expect.poll(() => currentScreen(page), { timeout: 15_000 }).toBe("language");
  await expect(page.getByText("Choose your language")).toBeVisible();
  await expect(page.getByText("Choisissez votre langue")).toBeVisible();
  await expect(page.locator("[data-focus-key^=language-]")).toHaveCount(17);
  await expect(page.locator("[data-focus-key=language-en]")).toHaveAttribute("data-focused", "true");
  await snapshot(page, "language-chooser");

  await page.locator("[data-focus-key=language-ar]").click();
  await expect.poll(() => currentScreen(page)).toBe("profiles");
  expect(await page.evaluate((key) => localStorage.getItem(key), FIRST_RUN_KEY)).toBe("1");
  expect(await page.locator("#app-shell").getAttribute("dir")).toBe("rtl");
  await snapshot(page, "after-arabic");

  // Closing the window right away loses nothing: the next start skips the chooser, still in Arabic.
  const { dataHome } = shell;
  await page.close();
  // The first process must have ended by itself, with code 0, before the second start reuses its
  // data folder: that folder is what carries the choice over.
  expect((await shell.exited).code).toBe(0);
  shell = await startShell({ dataHome });
  await expect.poll(() => currentScreen(shell?.page as Page), { timeout: 15_000 }).toBe("profiles");
  expect(await shell.page.locator("#app-shell").getAttribute("dir")).toBe("rtl");
});

test("Escape on the first-run chooser asks to quit, a second Escape closes the dialog, Yes ends the application", async () => {
  shell = await startShell();
  const { page } = shell;
  await expect.poll(() => currentScreen(page), { timeout: 15_000 }).toBe("language");
  await page.keyboard.press("Escape");
  await expect(page.getByText("Quitter l'application ?")).toBeVisible();
  await expect(page.getByText("Voulez-vous quitter Solvane OTT ?")).toBeVisible();
  await snapshot(page, "quit-dialog");
  await page.keyboard.press("Escape");
  await expect(page.getByText("Quitter l'application ?")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-focus-key=confirm-dialog-yes]")).toHaveAttribute("data-focused", "true");
  // The dialog's own key strokes: Enter on the focused Yes.
  await page.waitForTimeout(250);
  // Not awaited, and a rejection is swallowed: the application may be gone before the key press is
  // acknowledged. The exit code awaited next is the proof.
  void page.keyboard.press("Enter").catch(() => {});
  const exit = await shell.exited;
  expect(exit.code).toBe(0);
});

test("a 1280 × 720 window scales the canvas by two thirds, without bars", async () => {
  shell = await startShell();
  const seen = await shell.page.evaluate(() => {
    const inner = document.getElementById("scaled-viewport-inner");
    const box = inner?.getBoundingClientRect();
    return {
      scale: Number(inner?.dataset.scale),
      width: box?.width,
      height: box?.height,
      innerWidth,
      innerHeight,
    };
  });
  // A missing element makes the scale NaN and fails here. At 1280 × 720 both ratios are 0.6667, so
  // nothing is left over; at 1280 × 800 they would be 0.6667 and 0.7407, and the smaller one would
  // leave bars.
  expect(seen.scale).toBeCloseTo(Math.min(seen.innerWidth / 1920, seen.innerHeight / 1080), 4);
  expect(seen.width).toBeCloseTo(1920 * seen.scale, 0);
  if (seen.innerHeight === 720) {
    expect(seen.scale).toBeCloseTo(2 / 3, 4);
    expect([seen.width, seen.height]).toEqual([1280, 720]);
  }
});
