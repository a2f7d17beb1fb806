/*
 * Starts the shell on the built kit lab folder, waits until the page has published its lab object,
 * then hands tests a session whose calls run inside that page.
 */
import type { Page } from "@playwright/test";
import { type RunningShell, startShell } from "../shell-process";
import { KIT_LAB_DIR } from "./build";
import type { KitLab, KitLabSetup } from "./lab-api";

declare global {
  var kitLab: KitLab;
}

export interface KitLabSession {
  shell: RunningShell;
  page: Page;
  show(setup: KitLabSetup): Promise<void>;
  close(): Promise<void>;
}

/** The real shell serving the kit lab page, with the long list drawn. */
export async function openKitLab(): Promise<KitLabSession> {
  const shell = await startShell({ env: { SOLVANE_OTT_INTERFACE_DIR: KIT_LAB_DIR } });
  await shell.page.waitForFunction(() => globalThis.kitLab !== undefined);
  return {
    shell,
    page: shell.page,
    // Setup travels as an argument because the callback runs in the browser and cannot capture
    // variables from here.
    show: (setup) => shell.page.evaluate((setup) => kitLab.show(setup), setup),
    close: async () => {
      await shell.stop();
    },
  };
}
