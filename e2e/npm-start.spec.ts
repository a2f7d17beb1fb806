import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import { expect, test } from "@playwright/test";
import { APP_ORIGIN } from "../shell/app-files";
import { newDataHome, REPO_ROOT } from "../test-support/shell-process";

/** A port nothing listens on right now, on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port was given")),
      );
    });
  });
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

/** Ends the process group the child leads (npm, its script shell, the shell, the browser). */
async function endGroup(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // The group has already gone.
    }
  };
  signalGroup("SIGTERM");
  const timer = setTimeout(() => signalGroup("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

test.skip(process.platform === "win32", "ends the run through its POSIX process group");

test("npm start -- --remote-debugging-port=PORT gives the browser that switch", async () => {
  test.setTimeout(90_000);
  const port = await freePort();
  const dataHome = newDataHome();
  // --ignore-scripts leaves out the prestart build (the suite runs on a build already made); the
  // arguments still take npm's own path: npm drops the "--" and appends what follows to the script.
  const child = spawn("npm", ["start", "--ignore-scripts", "--", `--remote-debugging-port=${port}`], {
    cwd: REPO_ROOT,
    env: { ...process.env, XDG_DATA_HOME: dataHome },
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    const version = async () => {
      if (child.exitCode !== null) throw new Error(`npm start ended early (${child.exitCode}): ${stderr}`);
      return getJson(`http://127.0.0.1:${port}/json/version`).catch(() => undefined);
    };
    await expect.poll(version, { timeout: 30_000 }).toMatchObject({
      webSocketDebuggerUrl: expect.stringContaining(`ws://127.0.0.1:${port}/devtools/browser/`),
    });
    // The endpoint belongs to the application's window, not to some other browser on the machine.
    await expect
      .poll(
        async () => {
          const targets = (await getJson(`http://127.0.0.1:${port}/json/list`)) as { url: string }[];
          return targets.some((target) => target.url.startsWith(`${APP_ORIGIN}/`));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  } finally {
    await endGroup(child, exited);
    // npm ends at once; the shell then closes the browser politely, which writes its profile.
    // The whole tree has ended only when nothing answers on the port any more.
    await expect
      .poll(
        () =>
          getJson(`http://127.0.0.1:${port}/json/version`).then(
            () => "answers",
            () => "closed",
          ),
        { timeout: 15_000 },
      )
      .toBe("closed");
    rmSync(dataHome, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  }
});
