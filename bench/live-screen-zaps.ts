// Zapping as a user does it: the real application through the real shell, a playlist whose one
// category lists raw MPEG-TS live channels of the fake panel, and Enter on each channel row in
// turn, timed from the key press to the first frame the new preview engine decodes.
import type { Page } from "@playwright/test";
import { focusedKey, pressWhenFocused, startOnHome, waitForScreen } from "../test-support/app-steps";
import type { FakeXtreamServer } from "../test-support/fake-xtream/server";
import { startLoopbackServer, text } from "../test-support/loopback-server";

const CATEGORY = "Raw";

/** How the page times one zap; installed once, it answers every Enter that follows. */
declare global {
  var liveZaps: number[];
}

function installZapTimer(page: Page): Promise<void> {
  // No function is named inside: the bench's compiler would wrap it in a helper the page lacks.
  return page.evaluate(() => {
    globalThis.liveZaps = [];
    window.addEventListener(
      "keydown",
      async (event) => {
        if (event.key !== "Enter") return;
        // Every preview gets an engine of its own, and each engine its own video element: the
        // first frame counted is the new element's, not the one still showing the last channel.
        const selector = "video[data-solvane-video-layer]";
        const before = new Set(document.querySelectorAll<HTMLVideoElement>(selector));
        const pressedAt = event.timeStamp;
        // The new element shows long before its first frame; from then on the frame is timed
        // as the other zapping figures time theirs, by the element's own frame callback.
        let fresh: HTMLVideoElement | undefined;
        while (!fresh) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          fresh = [...document.querySelectorAll<HTMLVideoElement>(selector)].find(
            (video) => !before.has(video),
          );
        }
        const shownAt = await new Promise<number>((resolve) =>
          fresh.requestVideoFrameCallback(() => resolve(performance.now())),
        );
        globalThis.liveZaps.push(shownAt - pressedAt);
      },
      { capture: true },
    );
  });
}

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Milliseconds from Enter on a channel row to the preview's first decoded frame, for `count`
 * channels of the panel's live list, each row entered once, top to bottom.
 */
export async function zapInLiveScreen(options: {
  panel: FakeXtreamServer;
  count: number;
}): Promise<number[]> {
  const { panel, count } = options;
  const ids = panel.catalogue.ids.live.slice(0, count);
  if (ids.length < count) throw new Error(`the panel has only ${ids.length} live channels`);
  const base = `${panel.origin}/live/${panel.username}/${panel.password}`;
  const playlist = ["#EXTM3U"];
  ids.forEach((id, n) => {
    playlist.push(`#EXTINF:-1 group-title="${CATEGORY}",Raw channel ${n + 1}`, `${base}/${id}.ts`);
  });
  const playlists = await startLoopbackServer({ "/raw.m3u": text(`${playlist.join("\n")}\n`) });
  const shell = await startOnHome({ kind: "m3u", url: `${playlists.origin}/raw.m3u` });
  const { page } = shell;
  try {
    await waitUntil(async () => (await focusedKey(page)) === "home-live", "the Live TV tile");
    await pressWhenFocused(page, "Enter");
    await waitForScreen(page, "live");
    // A playlist's categories sit in the "other" group of the sidebar, folded.
    const walkTo = async (key: string) => {
      for (let i = 0; i < 30 && (await focusedKey(page)) !== key; i++) {
        await page.keyboard.press("ArrowDown");
        await page.waitForTimeout(60);
      }
      if ((await focusedKey(page)) !== key) throw new Error(`no ${key} in the sidebar`);
    };
    await waitUntil(async () => (await focusedKey(page)) === "live-cat-favorites", "the sidebar");
    await walkTo("live-cat-group-other");
    await page.keyboard.press("Enter");
    await walkTo(`live-cat-${CATEGORY}`);
    await page.keyboard.press("Enter");
    await waitUntil(
      async () => (await focusedKey(page))?.startsWith("live-ch-") === true,
      "the channel rows",
    );
    // The focus the category gave the first row: an Enter right after it is not taken.
    await page.waitForTimeout(400);
    await installZapTimer(page);
    for (let zap = 0; zap < count; zap++) {
      if (zap > 0) {
        const from = await focusedKey(page);
        await page.keyboard.press("ArrowDown");
        await waitUntil(async () => (await focusedKey(page)) !== from, "the next row");
        await page.waitForTimeout(300);
      }
      await page.keyboard.press("Enter");
      await waitUntil(
        () => page.evaluate((done) => globalThis.liveZaps.length > done, zap),
        `the first frame of channel ${zap + 1}`,
      );
      // A moment of watching before the next channel, as a user zapping does.
      await page.waitForTimeout(700);
    }
    return await page.evaluate(() => globalThis.liveZaps);
  } finally {
    await shell.stop();
    await playlists.close();
  }
}
