import { type ShellBridge } from "../../core/index";
/** The bridge that the shell published into this page, if the page runs inside the shell. */
export declare function shellBridge(scope?: typeof globalThis): Partial<ShellBridge> | undefined;
/** Ends the application; outside the shell, closes the page's window. */
export declare function quitApp(scope?: typeof globalThis): void;
/** Switches the window's true full screen; does nothing outside the shell. */
export declare function requestFullScreen(enabled: boolean, scope?: typeof globalThis): void;
