import { SHELL_BRIDGE_GLOBAL, type ShellBridge } from "../../core/index";

/** The bridge that the shell published into this page, if the page runs inside the shell. */
export function shellBridge(scope: typeof globalThis = globalThis): Partial<ShellBridge> | undefined {
  const bridge = (scope as unknown as Record<string, unknown>)[SHELL_BRIDGE_GLOBAL];
  return typeof bridge === "object" && bridge !== null ? (bridge as Partial<ShellBridge>) : undefined;
}

type QuitTask = () => Promise<void>;
const quitTasks = new Set<QuitTask>();
/** How long a quit waits for the work that must finish first (pending saves). */
const QUIT_TASKS_LIMIT_MS = 2000;

/** Work to finish before the application quits; the returned operation removes it. */
export function addQuitTask(task: QuitTask): () => void {
  quitTasks.add(task);
  return () => quitTasks.delete(task);
}

/** Ends the application, once pending work is done; outside the shell, closes the page's window. */
export async function quitApp(scope: typeof globalThis = globalThis): Promise<void> {
  const tasks = Promise.all([...quitTasks].map((task) => task().catch(() => {})));
  await Promise.race([tasks, new Promise((resolve) => setTimeout(resolve, QUIT_TASKS_LIMIT_MS))]);
  const bridge = shellBridge(scope);
  if (typeof bridge?.quit === "function") bridge.quit();
  else scope.close();
}

/** Switches the window's true full screen; does nothing outside the shell. */
export function requestFullScreen(enabled: boolean, scope: typeof globalThis = globalThis): void {
  const bridge = shellBridge(scope);
  if (typeof bridge?.setFullScreen === "function") bridge.setFullScreen(enabled);
}
