import { expect, type Page, test } from "@playwright/test";
import { pressWhenFocused } from "../test-support/app-steps";
import { type FakeXtreamServer, startFakeXtreamServer } from "../test-support/fake-xtream/server";
import { processTreePids } from "../test-support/process-memory";
import { type RunningShell, startShell } from "../test-support/shell-process";

// The browser writes the page's storage to its disk long after a change; the shell keeps its own
// copy of what must not be lost, so even a crash right after "Save" keeps the new source.

let shell: RunningShell | undefined;
let panel: FakeXtreamServer;

test.beforeAll(async () => {
  panel = await startFakeXtreamServer({ username: "alice", password: "s3cret", expiresInDays: 40 });
});
test.afterAll(() => panel?.close());
test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);

async function fill(page: Page, focusKey: string, value: string) {
  await page.locator(`[data-focus-key=${focusKey}]`).click();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

/** Ends the shell, its browser and every helper process at once, as a crash or power cut would. */
async function killEverything(running: RunningShell): Promise<void> {
  const pids = processTreePids(running.child.pid ?? 0);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone with its parent.
    }
  }
  await running.exited;
}

test("a source saved one second before the whole application is killed is there after a restart", async () => {
  test.setTimeout(90_000);
  shell = await startShell();
  const { page, dataHome } = shell;
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  await pressWhenFocused(page, "Enter");
  await expect.poll(() => screenId(page)).toBe("profiles");
  await pressWhenFocused(page, "Enter");
  await fill(page, "add-server", panel.origin);
  await fill(page, "add-username", "alice");
  await fill(page, "add-password", "s3cret");
  await page.locator("[data-focus-key=add-test]").click();
  await expect(page.getByText("Connected. Account status: active.")).toBeVisible();
  await page.locator("[data-focus-key=add-save]").click();
  await expect(page.getByText("Source1")).toBeVisible();
  await page.waitForTimeout(1000);
  await killEverything(shell);

  shell = await startShell({ dataHome });
  const again = shell.page;
  // The language was chosen before the crash too: the profiles screen comes straight after the intro.
  await expect.poll(() => screenId(again), { timeout: 15_000 }).toBe("profiles");
  await expect(again.getByText("Source1")).toBeVisible();
  // The password came back from the encrypted store, under the same device identity.
  await again.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").click();
  await expect.poll(() => screenId(again)).toBe("home");
  await expect(again.getByText(/Active subscription · expires on/)).toBeVisible();
});
