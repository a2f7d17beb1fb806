/*
 * Starts the shell: it finds a browser, loads the durable copy from the data folder and opens a
 * window on the app origin. The window host calls back here for fetches, page messages and storage
 * changes. Messages go through `handlePageMessage` to the `actions` table, and answers return by
 * calling the receiver in the context that asked. Bodies that do not ride in a reply wait in
 * `pieces` or `streams`, shared by the message handler and `serve`, until the page fetches them.
 * Once the window has exited, the durable copy is flushed and the process ends with the window's
 * code.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SHELL_BRIDGE_GLOBAL, type TransportRequest } from "../core/index.js";
import { APP_ORIGIN, CONTENT_SECURITY_POLICY, serveAppFile } from "./app-files.js";
import { BodyPieces, BodyStreams, handlePageMessage } from "./bridge-host.js";
import { browserArguments } from "./browser-arguments.js";
import { findBrowser } from "./browser-discovery.js";
import { browserProfileFolder, durableCopyFile, userDataFolder } from "./data-folder.js";
import { DurableCopy } from "./durable-copy.js";
import { pageBridgeScript } from "./page-bridge-script.js";
import { abortHttpRequest, openHttpRequest, requestInPieces, transportLimits } from "./transport.js";
import { WindowHost } from "./window-host.js";

/**
 * The window host and the injected script must be given the same name, or the page finds no
 * binding to send through.
 */
const BINDING = "__solvaneShellSend";
const RECEIVER = "__solvaneShellReceive";
const BODY_PATH = "/__shell/body/";
const STREAM_PATH = "/__shell/stream/";

/**
 * The built interface sits beside the shell's own files. Developers and tests may name another
 * built interface folder (the player lab pages) in SOLVANE_OTT_INTERFACE_DIR.
 */
const appDir = process.env.SOLVANE_OTT_INTERFACE_DIR
  ? path.resolve(process.env.SOLVANE_OTT_INTERFACE_DIR)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "app");

/**
 * The `never` return type lets the compiler treat `browser` as found after the missing check in
 * `main`.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  const extraArgs = browserArguments(process.argv.slice(2));
  const browser = findBrowser();
  if ("missing" in browser) fail(browser.missing, 1);

  const headless = extraArgs.some((arg) => arg.startsWith("--headless"));
  if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !headless) {
    fail(
      "No display to open the window on: run it in a desktop session, or under a virtual display with xvfb-run -a npm start",
      2,
    );
  }

  const dataFolder = userDataFolder();
  const durable = await DurableCopy.load(durableCopyFile(dataFolder));
  const limits = transportLimits();
  const pieces = new BodyPieces();
  const streams = new BodyStreams(limits.maxBodyBytes);
  const host: WindowHost = new WindowHost({
    executable: browser.found,
    profileDir: browserProfileFolder(dataFolder),
    startUrl: `${APP_ORIGIN}/`,
    appOrigin: APP_ORIGIN,
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    extraArgs,
    bindingName: BINDING,
    initScript: pageBridgeScript({
      binding: BINDING,
      bridge: SHELL_BRIDGE_GLOBAL,
      receiver: RECEIVER,
      appOrigin: APP_ORIGIN,
      bodyPath: BODY_PATH,
      streamPath: STREAM_PATH,
    }),
    async serve(url) {
      const { pathname } = new URL(url);
      if (pathname.startsWith(BODY_PATH)) {
        const piece = pieces.take(pathname.slice(BODY_PATH.length));
        return piece
          ? { status: 200, contentType: "application/octet-stream", body: piece }
          : { status: 404, contentType: "text/plain", body: Buffer.from("Gone") };
      }
      if (pathname.startsWith(STREAM_PATH)) {
        // "<id>/<n>": the count only keeps each pull's address its own.
        return streams.pull(pathname.slice(STREAM_PATH.length).split("/")[0] ?? "");
      }
      return serveAppFile(appDir, url);
    },
    onPageMessage(payload, contextId) {
      // `actions` is declared further down; this is sound because the closure reads it when a
      // message arrives, after `host.open()`.
      handlePageMessage(payload, contextId, actions, pieces, streams);
    },
    reconcileStorage: (items) => durable.reconcile(items),
    onStorageChange(change) {
      if ("cleared" in change) durable.recordCleared();
      else durable.record(change.key, change.value);
    },
  });
  const actions = {
    httpRequest: (request: TransportRequest) => requestInPieces(request, limits),
    openHttpRequest: (request: TransportRequest) => openHttpRequest(request, limits),
    abortHttpRequest,
    quit: () => void host.quit(),
    // A rejected promise is swallowed here, since left unhandled it would end the Node process.
    setFullScreen: (enabled: boolean) => void host.setFullScreen(enabled).catch(() => {}),
    windowResized: () => void host.keepWindowSize().catch(() => {}),
    reply: (contextId: number, message: unknown) =>
      void host.evaluate(contextId, `globalThis.${RECEIVER}(${JSON.stringify(message)})`),
  };

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // With `once`, a second signal of the same kind meets Node's default handling and ends the
    // process even if quitting hangs.
    process.once(signal, () => void host.quit());
  }
  try {
    await host.open();
  } catch (error) {
    // Quitting comes first because `fail` exits at once and would wait for nothing.
    await host.quit();
    fail(`The window could not be opened: ${(error as Error).message}`, 1);
  }
  const code = await host.exited();
  // `process.exit` drops pending asynchronous work, so the flush has to be awaited before it.
  await durable.flush();
  process.exit(code);
}

void main();
