// The two kinds of page a player benchmark opens in one browser tab: the interface's own pages,
// under its content security policy, and the bare library pages that stand for the library on the
// browser's own network.
import type { Page } from "@playwright/test";
import { APP_ORIGIN } from "../shell/app-files";

export interface BenchPages {
  /** Opens `path` of the interface's origin with its policy in force. */
  openInterface(path: string): Promise<void>;
  /**
   * Opens a bare library page of the interface's origin. The interface's policy lets a page connect
   * to nothing but its own origin; it is lifted for this page alone, never for the product.
   */
  openBare(path: string): Promise<void>;
}

export async function benchPages(page: Page): Promise<BenchPages> {
  const cdp = await page.context().newCDPSession(page);
  const open = async (path: string, bypassPolicy: boolean) => {
    await cdp.send("Page.setBypassCSP", { enabled: bypassPolicy });
    await page.goto(`${APP_ORIGIN}${path}`);
  };
  return {
    openInterface: (path) => open(path, false),
    openBare: (path) => open(path, true),
  };
}
