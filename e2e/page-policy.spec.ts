/*
 * Tries from inside the running interface what its content policy and the limits on the shell's
 * bridge should stop, then checks that nothing came of it. Each test gets a freshly started shell,
 * while one loopback server serves the whole file. Evidence comes from two sides: what the page
 * itself reports, through returned values and console messages, and what the server's request log
 * holds. Functions given to page.evaluate run in the browser, so the values they need from the
 * test are passed in as arguments.
 */
import { expect, type Page, test } from "@playwright/test";
import { APP_ORIGIN, CONTENT_SECURITY_POLICY } from "../shell/app-files";
import { pressWhenFocused } from "../test-support/app-steps";
import { type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { type RunningShell, startShell } from "../test-support/shell-process";

// The interface is locked down: its own scripts only, and the shell's bridge only for its own
// top-level document. A server on loopback tells whether anything got out.

let shell: RunningShell;
/**
 * Nothing here empties its request log between tests, so a request that got out in one test is
 * still counted in those after it.
 */
let server: LoopbackServer;

test.beforeAll(async () => {
  server = await startLoopbackServer({ "/reached": text("reached"), "/evil.js": text("window.evil = 1") });
});
test.afterAll(() => server?.close());
test.beforeEach(async () => {
  // A new shell each time keeps injected scripts and frames out of the next test, and gives the
  // walk below the language screen it starts from.
  shell = await startShell();
});
test.afterEach(async () => {
  await shell?.stop();
});

/**
 * Matches by prefix, so the tagged addresses the probes use, such as "/reached?blank", are counted
 * as well.
 */
const reachedServer = () => server.requests.filter((request) => request.path.startsWith("/reached")).length;

/** Collects the policy's refusals that the browser reports on the page's console. */
function policyRefusals(page: Page): string[] {
  // The array is returned empty and filled by the listener later. Call this before the step under
  // test, since messages logged earlier are missed.
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) refusals.push(message.text());
  });
  return refusals;
}

test("the interface comes with its policy, and the policy refuses inline code, eval and foreign scripts", async () => {
  const { page } = shell;
  const refusals = policyRefusals(page);
  const seen = await page.evaluate(
    async ({ origin }) => {
      // Code that slips through leaves a name on the global object, and the list of names found
      // there is what the test gets back.
      const flags = globalThis as unknown as Record<string, unknown>;
      const header = (await fetch("/index.html")).headers.get("content-security-policy");
      // Turns an attempt into a word: "ran", or the name of the error thrown. A refused eval
      // throws an EvalError, and so does the Function constructor.
      const attempt = (run: () => unknown) => {
        try {
          run();
          return "ran";
        } catch (error) {
          return (error as Error).name;
        }
      };
      // biome-ignore lint/security/noGlobalEval: the test shows that the page's policy refuses it
      const evalResult = attempt(() => eval("1 + 1"));
      const functionResult = attempt(() => new Function("return 1")());
      // A string handed to setTimeout is compiled like eval, but its refusal doesn't throw here,
      // so the missing flag has to show it.
      setTimeout("globalThis.timerText = 1", 0);
      document.body.insertAdjacentHTML("beforeend", '<img src="/icon.png" onload="globalThis.handler = 1">');
      // Built with createElement because a script put in through insertAdjacentHTML doesn't run
      // under any policy, which would make the check empty.
      const inline = document.createElement("script");
      inline.textContent = "globalThis.inlineScript = 1";
      document.body.append(inline);
      const foreign = document.createElement("script");
      foreign.src = `${origin}/evil.js`;
      document.body.append(foreign);
      const dataScript = document.createElement("script");
      dataScript.src = "data:text/javascript,globalThis.dataScript=1";
      document.body.append(dataScript);
      // A refused worker may throw at once or send an error event, and either is accepted. "ran",
      // "silent" and "created" all fail the comparison, so a worker that merely says nothing
      // doesn't pass as refused.
      let blobWorker = "created";
      try {
        const worker = new Worker(
          URL.createObjectURL(new Blob(["postMessage(1)"], { type: "text/javascript" })),
        );
        blobWorker = await new Promise<string>((resolve) => {
          worker.onmessage = () => resolve("ran");
          worker.onerror = () => resolve("refused");
          setTimeout(() => resolve("silent"), 1000);
        });
      } catch (error) {
        blobWorker = (error as Error).name;
      }
      // Loading and timers are asynchronous; without this pause an empty list could just mean that
      // the scripts hadn't had their turn.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return {
        header,
        evalResult,
        functionResult,
        blobWorker,
        ran: ["timerText", "handler", "inlineScript", "evil", "dataScript"].filter((name) => name in flags),
      };
    },
    { origin: server.origin },
  );
  expect(seen).toEqual({
    header: CONTENT_SECURITY_POLICY,
    evalResult: "EvalError",
    functionResult: "EvalError",
    blobWorker: expect.stringMatching(/refused|SecurityError/),
    ran: [],
  });
  // Stricter than the missing flag: the foreign script must not even have been fetched.
  expect(server.requests.some((request) => request.path === "/evil.js")).toBe(false);
  // Eight things are tried above, and the count of console reports is a lower limit, not an exact
  // number.
  expect(refusals.length).toBeGreaterThanOrEqual(5);
});

test("the interface itself runs without one refusal of its policy, from its first line", async () => {
  const { page } = shell;
  const refusals = policyRefusals(page);
  // Load the whole document again with the listener in place, then walk to the profiles screen.
  await page.reload();
  // No root element gives undefined and an empty one gives 0; both are falsy, so this waits until
  // something has been rendered.
  await page.waitForFunction(() => document.getElementById("root")?.childElementCount);
  await expect
    .poll(() => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen), {
      timeout: 15_000,
    })
    .toBe("language");
  await pressWhenFocused(page, "Enter");
  await expect
    .poll(() => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen))
    .toBe("profiles");
  expect(refusals).toEqual([]);
});

test("frames of the interface's origin (srcdoc, about:blank, blob:) reach neither the bridge nor the shell", async () => {
  const { page } = shell;
  const seen = await page.evaluate(async (url) => {
    const message = (tag: string) =>
      JSON.stringify({ op: "request", callId: 1, request: { url: `${url}?${tag}`, headers: {} } });
    // All three kinds take on the origin of the page that makes them, so the browser's same-origin
    // rule alone would not keep them from what that page has.
    const frames: Record<string, HTMLIFrameElement> = {
      srcdoc: Object.assign(document.createElement("iframe"), { srcdoc: "<p>inside</p>" }),
      blank: document.createElement("iframe"),
      blob: Object.assign(document.createElement("iframe"), {
        src: URL.createObjectURL(new Blob(["<p>blob</p>"], { type: "text/html" })),
      }),
    };
    for (const frame of Object.values(frames)) document.body.append(frame);
    // The srcdoc and blob: frames start out on an empty document; the pause lets their own replace
    // it before they are examined.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const report: Record<string, { bridge: string; binding: string }> = {};
    for (const [tag, frame] of Object.entries(frames)) {
      let inside: Record<string, unknown> | undefined;
      try {
        inside = frame.contentWindow as unknown as Record<string, unknown>;
        // Touching the document throws if the frame belongs to another origin. The frame then
        // counts as having neither bridge nor binding.
        void inside.document;
      } catch {
        inside = undefined;
      }
      const send = inside?.__solvaneShellSend;
      // A binding that is found is also used, with the frame's tag in the address, so the server's
      // log would show whether the shell obeyed and for which frame.
      if (typeof send === "function") send(message(tag));
      report[tag] = { bridge: typeof inside?.shellBridge, binding: typeof send };
    }
    return report;
  }, `${server.origin}/reached`);
  await page.waitForTimeout(500);
  const nothing = { bridge: "undefined", binding: "undefined" };
  expect(seen).toEqual({ srcdoc: nothing, blank: nothing, blob: nothing });
  expect(reachedServer()).toBe(0);
});

test("a top-level blob: document of the interface's origin gets no bridge, and the window returns to the interface", async () => {
  const { page } = shell;
  const reports: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("probe:")) reports.push(message.text());
  });
  // A probe of the test's own, run in every new document before its code: in the blob: document
  // it reports what it finds and tries the shell with it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  // Sent to the browser as source text, so it can't use variables of the test around it; the
  // address is written into the call as a JSON string.
  const probe = (url: string) => {
    // The script runs in every new document, the interface's own on the way back included, where
    // the bridge is meant to be present.
    if (location.protocol !== "blob:") return;
    const page = globalThis as unknown as Record<string, unknown>;
    const send = page.__solvaneShellSend;
    const bridge = page.shellBridge as { httpRequest?: (request: unknown) => Promise<unknown> } | undefined;
    console.log(`probe: bridge=${typeof bridge} binding=${typeof send}`);
    if (typeof send === "function") {
      send(JSON.stringify({ op: "request", callId: 1, request: { url: `${url}?binding`, headers: {} } }));
    }
    // The second way out, through the bridge object, has its own query. The empty catch keeps a
    // refused request from showing up as an unhandled rejection.
    bridge?.httpRequest?.({ url: `${url}?bridge`, headers: {} }).catch(() => {});
  };
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    source: `(${probe.toString()})(${JSON.stringify(`${server.origin}/reached`)})`,
  });
  await page.evaluate(() => {
    location.href = URL.createObjectURL(new Blob(["<p>not the interface</p>"], { type: "text/html" }));
  });
  // Compares the whole list, so a second report or a differing one fails, and so does a probe that
  // didn't run.
  await expect.poll(() => reports).toEqual(["probe: bridge=undefined binding=undefined"]);
  await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(`${APP_ORIGIN}/`);
  await page.waitForFunction(() => document.getElementById("root")?.childElementCount);
  // Allows a late request time to arrive before the log is checked for none.
  await page.waitForTimeout(300);
  expect(reachedServer()).toBe(0);
  // Back home, the interface's own document has its bridge again.
  expect(
    await page.evaluate(() => typeof (globalThis as unknown as { shellBridge?: unknown }).shellBridge),
  ).toBe("object");
});
