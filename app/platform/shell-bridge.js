import { SHELL_BRIDGE_GLOBAL } from "../../core/index";
/** The bridge that the shell published into this page, if the page runs inside the shell. */
export function shellBridge(scope = globalThis) {
    const bridge = scope[SHELL_BRIDGE_GLOBAL];
    return typeof bridge === "object" && bridge !== null ? bridge : undefined;
}
/** Ends the application; outside the shell, closes the page's window. */
export function quitApp(scope = globalThis) {
    const bridge = shellBridge(scope);
    if (typeof bridge?.quit === "function")
        bridge.quit();
    else
        scope.close();
}
/** Switches the window's true full screen; does nothing outside the shell. */
export function requestFullScreen(enabled, scope = globalThis) {
    const bridge = shellBridge(scope);
    if (typeof bridge?.setFullScreen === "function")
        bridge.setFullScreen(enabled);
}
//# sourceMappingURL=shell-bridge.js.map