import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEFAULT_USER_AGENT } from "../core/index";
import {
  chooseOtherGroupCategory,
  focusedKey,
  pressUntilFocused,
  screenId,
  startOnHome,
} from "../test-support/app-steps";
import {
  type Handler,
  type LoopbackServer,
  startLoopbackServer,
  text,
} from "../test-support/loopback-server";
import { REPO_ROOT, type RunningShell } from "../test-support/shell-process";
import { ensureStreamFixtures, type StreamFixtures } from "../test-support/stream-fixtures";

// Providers refuse stream requests without the agent they expect: the playlists, segments and
// raw MPEG-TS bodies that the engines fetch carry the default agent, and the custom one as soon
// as it is saved in Settings.

const CUSTOM_AGENT = "VLC/3.0.20 LibVLC/3.0.20";

let shell: RunningShell | undefined;
let streams: LoopbackServer;
let fixtures: StreamFixtures;

function file(relative: string, type: string): Handler {
  const body = readFileSync(path.join(fixtures.root, relative));
  return (_request, response) =>
    response.writeHead(200, { "Content-Type": type, "Content-Length": String(body.length) }).end(body);
}

test.beforeAll(async () => {
  fixtures = await ensureStreamFixtures(
    path.join(REPO_ROOT, "build", "stream-fixtures", "stream-user-agent"),
  );
  const { live, mpegts } = fixtures;
  const routes: Record<string, Handler> = {
    [`/files/${live.playlist}`]: file(live.playlist, "application/vnd.apple.mpegurl"),
    [`/files/${mpegts.live}`]: file(mpegts.live, "video/mp2t"),
  };
  for (const segment of live.segments) routes[`/files/${segment.path}`] = file(segment.path, "video/mp2t");
  streams = await startLoopbackServer(routes);
  // The playlist names the server's own origin, known once it listens; routes are read per request.
  routes["/agent.m3u"] = text(
    [
      "#EXTM3U",
      `#EXTINF:-1 group-title="Agent",Channel HLS`,
      `${streams.origin}/files/${live.playlist}`,
      `#EXTINF:-1 group-title="Agent",Channel TS`,
      `${streams.origin}/files/${mpegts.live}`,
      "",
    ].join("\n"),
  );
});
test.afterAll(async () => {
  await streams?.close();
});
test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const control = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);

async function backToHome(page: Page) {
  for (let i = 0; i < 5 && (await screenId(page)) !== "home"; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
  expect(await screenId(page)).toBe("home");
}

/** The agents the server saw on the requests under `prefix` since `from`, by kind of file. */
function agentsSeen(from: number, prefix: string) {
  const seen = streams.requests.slice(from).filter((request) => request.path.startsWith(prefix));
  return {
    paths: seen.map((request) => request.path),
    agents: [...new Set(seen.map((request) => request.headers["user-agent"] ?? "(none)"))],
  };
}

/**
 * Plays both channels in the Live TV preview, one after the other, and gives what the server saw
 * of each: the HLS channel's playlist and segments, the raw channel's body.
 */
async function playBothChannels(page: Page, label: string) {
  // Back from Settings the home screen gives the focus to the Settings tile, beside Search.
  if ((await focusedKey(page)) === "home-settings")
    await pressUntilFocused(page, "ArrowLeft", "home-search", 3);
  await pressUntilFocused(page, "ArrowUp", "home-live", 4);
  await page.waitForTimeout(250);
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("live");
  await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe("live-cat-favorites");
  await chooseOtherGroupCategory(page, "Agent");
  await expect(page.locator("[data-focus-key^=live-ch-]")).toHaveCount(2);

  const { live, mpegts } = fixtures;
  const segmentFolder = `/files/${path.posix.dirname(live.segments[0]?.path ?? "")}/`;
  const play = async (kind: string, wanted: string) => {
    const from = streams.requests.length;
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("live-preview-box")).toHaveAttribute("data-content", "video", {
      timeout: 15_000,
    });
    await expect.poll(() => agentsSeen(from, wanted).paths.length).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath(`${label}-${kind}.png`) });
    return from;
  };
  const hlsFrom = await play("hls", segmentFolder);
  const hlsPlaylist = agentsSeen(hlsFrom, `/files/${live.playlist}`);
  const hlsSegments = agentsSeen(hlsFrom, segmentFolder);
  await page.keyboard.press("ArrowDown");
  const ts = agentsSeen(await play("ts", `/files/${mpegts.live}`), `/files/${mpegts.live}`);
  const seen = { hlsPlaylist, hlsSegments, ts };
  await backToHome(page);
  return seen;
}

test("the streams of a playlist carry the default agent, then the custom one saved in Settings, without a restart", async () => {
  test.setTimeout(120_000);
  shell = await startOnHome({ kind: "m3u", url: `${streams.origin}/agent.m3u` });
  const { page } = shell;

  const before = await playBothChannels(page, "default");
  for (const kind of ["hlsPlaylist", "hlsSegments", "ts"] as const) {
    expect(before[kind].paths.length, kind).toBeGreaterThan(0);
    expect(before[kind].agents, kind).toEqual([DEFAULT_USER_AGENT]);
  }

  // Settings → Network: the custom agent typed and saved.
  await pressUntilFocused(page, "ArrowDown", "home-search", 4);
  await pressUntilFocused(page, "ArrowRight", "home-settings", 3);
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("settings");
  await expect.poll(() => focusedKey(page)).toBe("settings-nav-account");
  await pressUntilFocused(page, "ArrowDown", "settings-nav-network", 8);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("settings-screen")).toHaveAttribute("data-section", "network");
  await control(page, "settings-ua").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type(CUSTOM_AGENT);
  await page.keyboard.press("Enter");
  await control(page, "settings-ua-save").click();
  await expect(page.getByText("Saved.")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("settings-agent-saved.png") });
  await backToHome(page);

  const after = await playBothChannels(page, "custom");
  for (const kind of ["hlsPlaylist", "hlsSegments", "ts"] as const) {
    expect(after[kind].paths.length, kind).toBeGreaterThan(0);
    expect(after[kind].agents, kind).toEqual([CUSTOM_AGENT]);
  }
});
