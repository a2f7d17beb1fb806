import { SHELL_BRIDGE_GLOBAL, type ShellBridge } from "../../core/index";

/** The bridge that the shell published into this page, if the page runs inside the shell. */
export function shellBridge(scope: typeof globalThis = globalThis): Partial<ShellBridge> | undefined {
  const bridge = (scope as unknown as Record<string, unknown>)[SHELL_BRIDGE_GLOBAL];
  return typeof bridge === "object" && bridge !== null ? (bridge as Partial<ShellBridge>) : undefined;
}

/** Ends the application; outside the shell, closes the page's window. */
export function quitApp(scope: typeof globalThis = globalThis): void {
  const bridge = shellBridge(scope);
  if (typeof bridge?.quit === "function") bridge.quit();
  else scope.close();
}

/** Switches the window's true full screen; does nothing outside the shell. */
export function requestFullScreen(enabled: boolean, scope: typeof globalThis = globalThis): void {
  const bridge = shellBridge(scope);
  if (typeof bridge?.setFullScreen === "function") bridge.setFullScreen(enabled);
}
