import type { PersistedStore } from "../../core/index";
import { addQuitTask } from "../platform/shell-bridge";

/**
 * Saves are debounced, so the last change before the window closes or the user quits would
 * otherwise be lost: write pending saves when the page is hidden or goes away, and before a quit.
 */
export function saveOnExit(stores: readonly PersistedStore<unknown>[], page: Window = window): () => void {
  const flush = () => Promise.all(stores.map((store) => store.flush())).then(() => undefined);
  const onHidden = () => {
    if (page.document.visibilityState === "hidden") void flush();
  };
  page.addEventListener("pagehide", flush);
  page.document.addEventListener("visibilitychange", onHidden);
  const removeQuitTask = addQuitTask(flush);
  return () => {
    page.removeEventListener("pagehide", flush);
    page.document.removeEventListener("visibilitychange", onHidden);
    removeQuitTask();
  };
}
