/*
 * Starts the shell, attaches Playwright to its page and checks the window from two sides: a
 * DevTools session gives its size and state, and code evaluated in the page shows the bridge, the
 * origin and the storage. Every test of the first group gets a fresh shell, held in one shared
 * variable, so a test may close the window, quit or restart without harm to the next. The second
 * group only spawns the command, with no page to attach to, and judges it by exit code and error
 * output.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { newDataHome, type RunningShell, spawnShell, startShell } from "../test-support/shell-process";

/**
 * Asks the browser rather than the page, so the bounds are those of the outer window and include
 * its state. The session and the window id are returned too, because later commands about the same
 * window need both.
 */
async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
  return { cdp, windowId, bounds };
}

test.describe("the application window", () => {
  // The restart test puts a second shell in here, and the hook after the test stops whichever one
  // it then finds.
  let shell: RunningShell;

  test.beforeEach(async () => {
    shell = await startShell();
  });
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a hook asks for from its first parameter
  test.afterEach(async ({}, testInfo) => {
    // A screenshot needs a live process, and exitCode is null while the child runs. It also stays
    // null for a child killed by a signal, and the page may be closed already; the catch keeps
    // such a failed screenshot from hiding the test's own error.
    if (testInfo.status !== testInfo.expectedStatus && shell.child.exitCode === null) {
      const shot = await shell.page.screenshot().catch(() => undefined);
      if (shot) await testInfo.attach("window", { body: shot, contentType: "image/png" });
    }
    // Also reached after the tests that close the window or quit, so stop() is called there on a
    // process that has already ended.
    await shell.stop();
  });

  test("opens the interface at 1280 × 720 with the bridge published before the page's code", async () => {
    const { page } = shell;
    expect(page.url()).toBe("http://app.solvane-ott.localhost/");
    await expect(page.locator("#scaled-viewport-inner")).toBeAttached();
    const { bounds } = await windowBounds(page);
    expect(bounds).toMatchObject({ width: 1280, height: 720, windowState: "normal" });
    // No browser bar (translation offer, warning about a switch) takes room from the interface.
    expect(await page.evaluate(() => [innerWidth, innerHeight > 650])).toEqual([1280, true]);
    const seen = await page.evaluate(() => {
      // The function given to evaluate is sent to the page as source text, so it can use nothing
      // from this module at run time. The casts are for the compiler alone, which knows no
      // shellBridge on globalThis.
      const bridge = (globalThis as unknown as Record<string, unknown>).shellBridge as Record<
        string,
        unknown
      >;
      // Functions cannot be returned from evaluate, so the page reduces the bridge to names and
      // flags. Sorting the names makes the comparison independent of the order in which they were
      // defined.
      return {
        operations: Object.keys(bridge).sort(),
        frozen: Object.isFrozen(bridge),
        // The page's mount replaced fetch only because the bridge was already there.
        fetchReplaced: !String(globalThis.fetch).includes("[native code]"),
        binding: "__solvaneShellSend" in globalThis,
      };
    });
    // An exact comparison: an operation added to the bridge or taken from it fails here until the
    // list is changed too.
    expect(seen).toEqual({
      operations: ["abortHttpRequest", "httpRequest", "openHttpRequest", "quit", "setFullScreen"],
      frozen: true,
      fetchReplaced: true,
      binding: false,
    });
  });

  test("the page has a dark background and a secure context", async () => {
    const seen = await shell.page.evaluate(() => ({
      background: getComputedStyle(document.documentElement).backgroundColor,
      secure: isSecureContext,
      subtle: typeof crypto.subtle?.importKey,
    }));
    // Browsers offer crypto.subtle in secure contexts only. The page is plain http, so this holds
    // because a host under localhost counts as trustworthy; another host name would lose it.
    expect(seen).toEqual({ background: "rgb(8, 8, 10)", secure: true, subtle: "function" });
  });

  test("a normal window resized by hand is put back to 1280 × 720", async () => {
    const { cdp, windowId } = await windowBounds(shell.page);
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 900, height: 600 } });
    // The command returns before the shell has had time to react, so the bounds are polled until
    // the old size is back.
    await expect
      .poll(async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds, { timeout: 10_000 })
      .toMatchObject({ width: 1280, height: 720, windowState: "normal" });
  });

  test("full screen is switched on and off by the interface", async () => {
    const { page } = shell;
    const { cdp, windowId } = await windowBounds(page);
    // Asks anew on each call, as poll needs: the window changes state some time after
    // setFullScreen has returned.
    const state = async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    await page.evaluate(() =>
      (
        globalThis as unknown as { shellBridge: { setFullScreen(on: boolean): void } }
      ).shellBridge.setFullScreen(true),
    );
    await expect.poll(state).toBe("fullscreen");
    await page.evaluate(() =>
      (
        globalThis as unknown as { shellBridge: { setFullScreen(on: boolean): void } }
      ).shellBridge.setFullScreen(false),
    );
    await expect.poll(state).toBe("normal");
    // Read once, without polling: the size has to be right as soon as the state says normal.
    const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
    expect(bounds).toMatchObject({ width: 1280, height: 720 });
  });

  test("the page reaches no local file and no system facility", async () => {
    const seen = await shell.page.evaluate(async () => {
      // Turns any outcome into a word, including an exception thrown before a promise exists,
      // since run is called inside the try. A fetch answered with 404 still resolves and would
      // count as reached, which is why the escapeOrigin attempt rejects by itself when the
      // response is not ok.
      const attempt = async (run: () => Promise<unknown>) => {
        try {
          await run();
          return "reached";
        } catch {
          return "refused";
        }
      };
      const bridge = (globalThis as unknown as { shellBridge: { httpRequest(r: unknown): Promise<unknown> } })
        .shellBridge;
      return {
        fetchFile: await attempt(() => fetch("file:///etc/hostname")),
        bridgeFile: await attempt(() => bridge.httpRequest({ url: "file:///etc/hostname", headers: {} })),
        escapeOrigin: await attempt(() =>
          fetch("/../../../../etc/hostname").then((r) => (r.ok ? r : Promise.reject())),
        ),
        system: ["require", "process", "Buffer", "module"].filter((name) => name in globalThis),
      };
    });
    expect(seen).toEqual({
      fetchFile: "refused",
      bridgeFile: "refused",
      escapeOrigin: "refused",
      system: [],
    });
  });

  test("the window shows the interface and nothing else: navigating away is refused", async () => {
    const { page } = shell;
    await page.evaluate(() => {
      location.href = "http://127.0.0.1:9/elsewhere";
    });
    // A refused navigation gives no event to wait for. Without the pause the URL could be read
    // before the navigation had got anywhere, and the test would pass for nothing.
    await page.waitForTimeout(500);
    expect(page.url()).toBe("http://app.solvane-ott.localhost/");
    await expect(page.locator("#scaled-viewport-inner")).toBeAttached();
  });

  test("what the page stores survives a restart of the application", async () => {
    await shell.page.evaluate(() => localStorage.setItem("solvane-ott.e2e", "kept"));
    // The first process must have ended before the second opens the same data home.
    const exit = await shell.stop();
    expect(exit.code).toBe(0);
    shell = await startShell({ dataHome: shell.dataHome });
    expect(await shell.page.evaluate(() => localStorage.getItem("solvane-ott.e2e"))).toBe("kept");
  });

  test("closing the window ends the process", async () => {
    await shell.page.close();
    // Waits on exited instead of calling stop(), so that the end of the process is the effect of
    // closing the page and not of the test.
    const exit = await shell.exited;
    expect(exit.code).toBe(0);
  });

  test("a quit request ends the process at once", async () => {
    const started = Date.now();
    // The process may be gone before evaluate gets its answer, which then rejects. The call is not
    // awaited and its rejection is swallowed; the exit code below is the evidence.
    void shell.page
      .evaluate(() => (globalThis as unknown as { shellBridge: { quit(): void } }).shellBridge.quit())
      .catch(() => {});
    const exit = await shell.exited;
    expect(exit.code).toBe(0);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

test.describe("starting without what the window needs", () => {
  test("a browser setting that names no executable is reported in one line", async () => {
    const { exited } = spawnShell({
      dataHome: newDataHome(),
      env: { SOLVANE_OTT_BROWSER: "/nonexistent/chrome" },
    });
    const exit = await exited;
    expect(exit.code).not.toBe(0);
    // The trim removes the final newline, which would otherwise count as a second line. A stack
    // trace would fail here.
    expect(exit.stderr.trim().split("\n")).toHaveLength(1);
    expect(exit.stderr).toContain("/nonexistent/chrome");
  });

  test("without a display the command says so and suggests xvfb-run", async () => {
    // Both variables are overridden, since a display could be offered through X11 or through
    // Wayland.
    const { exited } = spawnShell({ dataHome: newDataHome(), env: { DISPLAY: "", WAYLAND_DISPLAY: "" } });
    const exit = await exited;
    expect(exit.code).not.toBe(0);
    expect(exit.stderr).toContain("xvfb-run");
  });
});
