import type { ChildProcess } from "node:child_process";
import type { Protocol } from "devtools-protocol";
import { binaryParam, CdpPipeConnection } from "./cdp-pipe.js";
import type { StorageChanges } from "./durable-copy.js";

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 720;
/** The colour the window shows before the page paints. */
export const BACKGROUND = { r: 8, g: 8, b: 10, a: 1 };
const BLANK_START = "data:text/html,<html style='background:%2308080A'></html>";
const QUIT_GRACE_MS = 5000;
/**
 * An empty document of the interface's origin, answered by the host itself: the window shows it
 * at start, before the interface, while the page's storage is put right.
 */
const STORAGE_PAGE_PATH = "/__shell/start";
const STORAGE_PAGE = Buffer.from("<!doctype html><html style='background:#08080A'></html>");
// The permission's name changed across browser versions; every known one is asked for.
const LOCAL_NETWORK_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  "localNetworkAccess",
  "localNetwork",
  "loopbackNetwork",
];

export interface ServedResponse {
  status: number;
  contentType: string;
  body: Buffer;
  /** Further headers of this answer. */
  headers?: Record<string, string>;
}

export type StorageChange = { key: string; value: string | null } | { cleared: true };

export interface WindowHostOptions {
  executable: string;
  profileDir: string;
  /** The interface page, under an origin that this host answers itself. */
  startUrl: string;
  appOrigin: string;
  /** Served with every file of the interface. */
  contentSecurityPolicy: string;
  /** Passed to the browser unchanged, after the host's own switches. */
  extraArgs: readonly string[];
  bindingName: string;
  initScript: string;
  serve(url: string): Promise<ServedResponse>;
  /** A message that the page sent through the binding, with the context to answer in. */
  onPageMessage(payload: string, contextId: number): void;
  /**
   * Once at start, before the interface loads: the interface origin's local storage as the
   * browser holds it, and what to change in it.
   */
  reconcileStorage(items: [string, string][]): StorageChanges;
  /** Every change of the interface origin's local storage (null: the key was removed). */
  onStorageChange(change: StorageChange): void;
}

/**
 * Everything that touches the browser: one app-mode window of a Chromium-family browser,
 * driven over the DevTools protocol on a pipe. Another host can replace this module.
 */
export class WindowHost {
  private browser?: ChildProcess;
  private connection?: CdpPipeConnection;
  private sessionId?: string;
  private targetId?: string;
  private windowId?: number;
  private stateBeforeFullScreen: "normal" | "maximized" = "normal";
  private readonly pageContexts = new Set<number>();
  /** Whether the window's top-level document is one of the interface's own. */
  private showingInterface = false;
  /** Set once the host has sent the window to the interface: from then on it shows nothing else. */
  private interfaceRequested = false;
  private exitCode?: Promise<number>;

  constructor(private readonly options: WindowHostOptions) {}

  /** Opens the window and loads the interface; resolves once the first navigation is under way. */
  async open(): Promise<void> {
    const { executable, profileDir, extraArgs } = this.options;
    const args = [
      `--user-data-dir=${profileDir}`,
      `--app=${BLANK_START}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-default-apps",
      "--disable-extensions",
      "--disable-features=Translate,MediaRouter,GlobalMediaControls",
      "--hide-crash-restore-bubble",
      "--password-store=basic",
      "--autoplay-policy=no-user-gesture-required",
      "--overscroll-history-navigation=0",
      // Chromium refuses to start as root with its sandbox on; ordinary users keep it. Without
      // --test-type, a bar about the switch would cover the top of the interface.
      ...(process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : []),
      ...extraArgs,
    ];
    const { process: browser, connection } = CdpPipeConnection.launch(
      executable,
      args,
      process.env.SOLVANE_OTT_BROWSER_LOG === "1",
    );
    this.browser = browser;
    this.connection = connection;
    this.exitCode = new Promise<number>((resolve) => {
      browser.once("exit", (code, signal) => resolve(signal ? 1 : (code ?? 0)));
      browser.once("error", () => resolve(1));
    });
    await this.attach(connection);
  }

  /** Resolves with the browser's exit code once it has gone. */
  exited(): Promise<number> {
    return this.exitCode ?? Promise.resolve(0);
  }

  async quit(): Promise<void> {
    const browser = this.browser;
    if (!browser || browser.exitCode !== null) return;
    const gone = this.exited();
    // A polite close lets the browser write the page's storage to disk.
    this.connection?.send("Browser.close").catch(() => {});
    const timer = setTimeout(() => browser.kill("SIGKILL"), QUIT_GRACE_MS);
    await gone;
    clearTimeout(timer);
  }

  async setFullScreen(enabled: boolean): Promise<void> {
    const windowId = this.windowId;
    const connection = this.connection;
    if (windowId === undefined || !connection) return;
    const { bounds } = await connection.send("Browser.getWindowBounds", { windowId });
    if (enabled) {
      if (bounds.windowState === "fullscreen") return;
      this.stateBeforeFullScreen = bounds.windowState === "maximized" ? "maximized" : "normal";
      await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "fullscreen" } });
    } else if (bounds.windowState === "fullscreen") {
      const windowState = this.stateBeforeFullScreen;
      await connection.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
      if (windowState === "normal") await this.keepWindowSize();
    }
  }

  /** The window has two sizes: a normal window that was resized by hand is put back. */
  async keepWindowSize(): Promise<void> {
    const windowId = this.windowId;
    const connection = this.connection;
    if (windowId === undefined || !connection) return;
    const { bounds } = await connection.send("Browser.getWindowBounds", { windowId });
    if (bounds.windowState !== "normal") return;
    if (bounds.width === WINDOW_WIDTH && bounds.height === WINDOW_HEIGHT) return;
    await connection.send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
    });
  }

  /** Runs an expression in the page context that sent a message; a context gone is ignored. */
  async evaluate(contextId: number, expression: string): Promise<void> {
    if (!this.connection || !this.pageContexts.has(contextId)) return;
    await this.connection
      .send("Runtime.evaluate", { expression, contextId, awaitPromise: false }, this.sessionId)
      .catch(() => {});
  }

  private async attach(connection: CdpPipeConnection): Promise<void> {
    connection.onEvent("Target.targetCreated", ({ targetInfo }) => {
      // One window at a time: anything the browser opens beside it is closed again.
      if (targetInfo.type === "page" && this.targetId && targetInfo.targetId !== this.targetId) {
        connection.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
      }
    });
    connection.onEvent("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === this.targetId) void this.quit();
    });
    await connection.send("Target.setDiscoverTargets", { discover: true });
    const targetId = await this.firstPage(connection);
    this.targetId = targetId;
    const { sessionId } = await connection.send("Target.attachToTarget", { targetId, flatten: true });
    this.sessionId = sessionId;

    connection.onEvent("Fetch.requestPaused", (event, from) => {
      if (from === sessionId) void this.onRequestPaused(event);
    });
    connection.onEvent("Page.frameNavigated", ({ frame }, from) => {
      if (from !== sessionId || frame.parentId !== undefined) return;
      // A blob: or about:blank document has the interface's origin but is none of its files.
      // The browser reports the new document before creating its contexts.
      this.showingInterface = frame.url.startsWith(`${this.options.appOrigin}/`);
      // The window goes back to the interface; an error page (the interface could not be served)
      // is left alone rather than retried without end.
      if (!this.showingInterface && this.interfaceRequested && frame.unreachableUrl === undefined) {
        void this.navigateToApp();
      }
    });
    connection.onEvent("Runtime.executionContextCreated", ({ context }, from) => {
      if (from !== sessionId) return;
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      // Only the page's own world of the interface's top-level document may speak to the shell.
      if (
        this.showingInterface &&
        context.origin === this.options.appOrigin &&
        aux?.isDefault &&
        aux.frameId === targetId
      ) {
        this.pageContexts.add(context.id);
      }
    });
    connection.onEvent("Runtime.executionContextDestroyed", ({ executionContextId }, from) => {
      if (from === sessionId) this.pageContexts.delete(executionContextId);
    });
    connection.onEvent("Runtime.executionContextsCleared", (_params, from) => {
      if (from === sessionId) this.pageContexts.clear();
    });
    connection.onEvent("Runtime.bindingCalled", ({ name, payload, executionContextId }, from) => {
      if (from !== sessionId || name !== this.options.bindingName) return;
      if (!this.pageContexts.has(executionContextId)) return;
      this.options.onPageMessage(payload, executionContextId);
    });
    connection.onEvent("Inspector.targetCrashed", (_params, from) => {
      if (from === sessionId) void this.navigateToApp();
    });
    this.watchStorage(connection, sessionId);

    const { appOrigin } = this.options;
    await Promise.all([
      connection.send("Runtime.enable", undefined, sessionId),
      connection.send("Runtime.addBinding", { name: this.options.bindingName }, sessionId),
      connection.send("Page.enable", undefined, sessionId),
      connection.send("DOMStorage.enable", undefined, sessionId),
      connection.send(
        "Page.addScriptToEvaluateOnNewDocument",
        { source: this.options.initScript },
        sessionId,
      ),
      connection.send("Emulation.setDefaultBackgroundColorOverride", { color: BACKGROUND }, sessionId),
      connection.send(
        "Fetch.enable",
        {
          patterns: [
            { urlPattern: `${appOrigin}/*`, requestStage: "Request" },
            // The window shows the interface and nothing else.
            { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
          ],
        },
        sessionId,
      ),
    ]);
    await this.allowLocalNetwork(connection);
    const { windowId } = await connection.send("Browser.getWindowForTarget", { targetId });
    this.windowId = windowId;
    await this.restoreStorage(connection, sessionId);
    await this.navigateToApp();
  }

  private storageId(): Protocol.DOMStorage.StorageId {
    return { securityOrigin: this.options.appOrigin, isLocalStorage: true };
  }

  private isInterfaceStorage(storageId: Protocol.DOMStorage.StorageId): boolean {
    const { appOrigin } = this.options;
    return (
      storageId.isLocalStorage &&
      (storageId.securityOrigin === appOrigin || storageId.storageKey === `${appOrigin}/`)
    );
  }

  private watchStorage(connection: CdpPipeConnection, sessionId: string): void {
    const { onStorageChange } = this.options;
    connection.onEvent("DOMStorage.domStorageItemAdded", ({ storageId, key, newValue }, from) => {
      if (from === sessionId && this.isInterfaceStorage(storageId)) onStorageChange({ key, value: newValue });
    });
    connection.onEvent("DOMStorage.domStorageItemUpdated", ({ storageId, key, newValue }, from) => {
      if (from === sessionId && this.isInterfaceStorage(storageId)) onStorageChange({ key, value: newValue });
    });
    connection.onEvent("DOMStorage.domStorageItemRemoved", ({ storageId, key }, from) => {
      if (from === sessionId && this.isInterfaceStorage(storageId)) onStorageChange({ key, value: null });
    });
    connection.onEvent("DOMStorage.domStorageItemsCleared", ({ storageId }, from) => {
      if (from === sessionId && this.isInterfaceStorage(storageId)) onStorageChange({ cleared: true });
    });
  }

  /**
   * Before the interface loads, on an empty document of its origin: gives the page's storage
   * back what the browser lost. A failure here leaves the storage as the browser has it.
   */
  private async restoreStorage(connection: CdpPipeConnection, sessionId: string): Promise<void> {
    try {
      await connection.send(
        "Page.navigate",
        { url: `${this.options.appOrigin}${STORAGE_PAGE_PATH}` },
        sessionId,
      );
      const storageId = this.storageId();
      const { entries } = await connection.send("DOMStorage.getDOMStorageItems", { storageId }, sessionId);
      const changes = this.options.reconcileStorage(
        entries.filter((entry): entry is [string, string] => entry.length === 2) as [string, string][],
      );
      await Promise.all([
        ...changes.set.map(([key, value]) =>
          connection.send("DOMStorage.setDOMStorageItem", { storageId, key, value }, sessionId),
        ),
        ...changes.remove.map((key) =>
          connection.send("DOMStorage.removeDOMStorageItem", { storageId, key }, sessionId),
        ),
      ]);
    } catch {
      // The interface starts with what the browser kept.
    }
  }

  /**
   * Streams often come from a server on the user's own network or machine; without this, the
   * browser would hold every such native media request behind a permission prompt. Granted to the
   * interface's origin only. Names this browser does not know are skipped.
   */
  private async allowLocalNetwork(connection: CdpPipeConnection): Promise<void> {
    const { appOrigin } = this.options;
    await Promise.all(
      LOCAL_NETWORK_PERMISSIONS.map((permission) =>
        connection
          .send("Browser.grantPermissions", { origin: appOrigin, permissions: [permission] })
          .catch(() => {}),
      ),
    );
  }

  private navigateToApp(): Promise<unknown> {
    this.interfaceRequested = true;
    return (
      this.connection?.send("Page.navigate", { url: this.options.startUrl }, this.sessionId) ??
      Promise.resolve()
    ).catch(() => {});
  }

  private firstPage(connection: CdpPipeConnection): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const onCreated = ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => {
        if (targetInfo.type !== "page") return;
        connection.off("Target.targetCreated", onCreated);
        resolve(targetInfo.targetId);
      };
      connection.on("Target.targetCreated", onCreated);
      connection.once("disconnected", () => reject(new Error("The browser closed before its window opened")));
      connection.send("Target.getTargets").then(({ targetInfos }) => {
        const page = targetInfos.find((info) => info.type === "page");
        if (page) onCreated({ targetInfo: page });
      }, reject);
    });
  }

  private async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const { requestId, request } = event;
    const sameOrigin = request.url.startsWith(`${this.options.appOrigin}/`);
    try {
      if (!sameOrigin) {
        // An aborted navigation leaves the page where it was, with no error page.
        await connection.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, this.sessionId);
        return;
      }
      const served =
        new URL(request.url).pathname === STORAGE_PAGE_PATH
          ? { status: 200, contentType: "text/html; charset=utf-8", body: STORAGE_PAGE }
          : await this.options.serve(request.url);
      await connection.send(
        "Fetch.fulfillRequest",
        {
          requestId,
          responseCode: served.status,
          responseHeaders: [
            { name: "Content-Type", value: served.contentType },
            { name: "Cache-Control", value: "no-cache" },
            { name: "Content-Security-Policy", value: this.options.contentSecurityPolicy },
            { name: "X-Content-Type-Options", value: "nosniff" },
            ...Object.entries(served.headers ?? {}).map(([name, value]) => ({ name, value })),
          ],
          body: binaryParam(served.body),
        },
        this.sessionId,
      );
    } catch {
      await connection
        .send("Fetch.failRequest", { requestId, errorReason: "Failed" }, this.sessionId)
        .catch(() => {});
    }
  }
}
