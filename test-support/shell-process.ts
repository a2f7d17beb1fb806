/*
 * Runs the built shell as a child process and gives tests a Playwright page attached to its
 * window. startShell spawns the process, polls the browser profile for the debugging port,
 * connects over CDP and waits until the interface has content. The promise for the process's exit
 * is shared along the way: the port wait uses it to fail early, and stop waits on it for the exit
 * code and collected stderr.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { APP_ORIGIN } from "../shell/app-files";
import { REPO_ROOT } from "./paths";

export { REPO_ROOT };

export const SHELL_ENTRY = path.join(REPO_ROOT, "dist", "shell", "main.js");

export interface ShellExit {
  code: number | null;
  stderr: string;
}

export interface RunningShell {
  child: ChildProcess;
  /** The XDG data home the shell ran with: its profile lives inside. */
  dataHome: string;
  browser: Browser;
  page: Page;
  exited: Promise<ShellExit>;
  /** Quits through the bridge if the shell still runs, and waits for the process to end. */
  stop(): Promise<ShellExit>;
}

export interface ShellRun {
  child: ChildProcess;
  exited: Promise<ShellExit>;
}

/** Starts the built shell as a user would, with extra browser switches after "--". */
export function spawnShell(options: {
  dataHome: string;
  browserArgs?: string[];
  env?: NodeJS.ProcessEnv;
}): ShellRun {
  // The caller's env is spread last, so it overrides both the inherited environment and
  // XDG_DATA_HOME.
  const child = spawn(process.execPath, [SHELL_ENTRY, "--", ...(options.browserArgs ?? [])], {
    env: { ...process.env, XDG_DATA_HOME: options.dataHome, ...options.env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  // Reading the pipe also keeps it from filling up, which could block a shell that writes a lot.
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  const exited = new Promise<ShellExit>((resolve) => {
    child.once("exit", (code) => resolve({ code, stderr }));
  });
  return { child, exited };
}

export function newDataHome(): string {
  return mkdtempSync(path.join(os.tmpdir(), "solvane-ott-e2e-"));
}

async function debuggingPort(
  profileDir: string,
  exited: Promise<ShellExit>,
  timeoutMs = 20_000,
): Promise<number> {
  const file = path.join(profileDir, "DevToolsActivePort");
  let gone: ShellExit | undefined;
  // Copies the promise's outcome into a variable that the polling loop can check without awaiting
  // it.
  void exited.then((exit) => {
    gone = exit;
  });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`the shell ended early (${gone.code}): ${gone.stderr}`);
    if (existsSync(file)) {
      // The first line holds the port: "41235" gives 41235, while a file still empty gives 0 and
      // is polled again.
      const port = Number(readFileSync(file, "utf8").split("\n")[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("the browser never opened its debugging port");
}

/**
 * Starts the real shell with an isolated data folder and attaches Playwright to its window
 * through a debugging port given on the command line, once the interface has mounted.
 */
export async function startShell(
  options: { dataHome?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningShell> {
  const dataHome = options.dataHome ?? newDataHome();
  const profileDir = path.join(dataHome, "solvane-ott", "browser-profile");
  // A reused data home may still hold the port file of an earlier run, which would be taken for
  // the new browser's port.
  rmSync(path.join(profileDir, "DevToolsActivePort"), { force: true });
  // Port 0 lets the browser pick a free port, so several shells can run side by side; it reports
  // its choice in DevToolsActivePort.
  const { child, exited } = spawnShell({
    dataHome,
    browserArgs: ["--remote-debugging-port=0"],
    ...(options.env ? { env: options.env } : {}),
  });
  const port = await debuggingPort(profileDir, exited);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await appPage(browser);
  await page.waitForFunction(() => document.getElementById("root")?.childElementCount);
  const stop = async () => {
    if (child.exitCode === null) {
      // The page may vanish while the call is under way, so its rejection is ignored; the exit
      // awaited below decides.
      await page
        .evaluate(() => (globalThis as unknown as { shellBridge: { quit(): void } }).shellBridge.quit())
        .catch(() => {});
      // A shell that has not ended ten seconds after the quit request is killed, so stop cannot
      // wait on it forever.
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      const exit = await exited;
      clearTimeout(timer);
      return exit;
    }
    return exited;
  };
  return { child, dataHome, browser, page, exited, stop };
}

/**
 * The window may not have reached the interface's address when the connection opens, so every page
 * of every context is checked again each 50 ms.
 */
async function appPage(browser: Browser): Promise<Page> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (page.url().startsWith(`${APP_ORIGIN}/`)) return page;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("the interface page never appeared");
}
