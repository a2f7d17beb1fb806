import path from "node:path";
import type { Page } from "@playwright/test";
import type { LoadOptions as EngineLoadOptions, PlaybackErrorDetails } from "../../app/platform/index";
import { type FakeXtreamServer, startFakeXtreamServer } from "../fake-xtream/server";
import { LiveTsChannel, readTsFile } from "../live-mpegts";
import { REPO_ROOT, type RunningShell, startShell } from "../shell-process";
import { advanceLiveWindow, ensureStreamFixtures, type StreamFixtures } from "../stream-fixtures";
import { PLAYER_LAB_DIR } from "./build";
import type { LabEvent, PlayerLab } from "./lab-api";

declare global {
  var playerLab: PlayerLab;
  /** The engines a test made, by name. */
  var players: Record<string, InstanceType<PlayerLab["DesktopAVPlayer"]>>;
}

export interface PlayerLabSession {
  shell: RunningShell;
  page: Page;
  panel: FakeXtreamServer;
  fixtures: StreamFixtures;
  /** Stream addresses on the fake panel, as a source would list them. */
  url(kind: "live" | "movie" | "series", file: string): string;
  events(player?: string): Promise<LabEvent[]>;
  /** Loads a stream on a new engine named `name`: "loaded", or the load's error text. */
  load(name: string, url: string, options?: LoadOptions): Promise<string>;
  /** As `load`, with the failure's details. */
  attempt(name: string, url: string, options?: LoadOptions): Promise<LoadOutcome>;
  /** The engine's position in ms; -1 without such an engine. */
  position(name: string): Promise<number>;
  /** The panel's live channel in raw MPEG-TS, when the lab was opened with one. */
  channel?: LiveTsChannel;
  /** The paths the panel was asked for, from request number `from` on. */
  requested(from?: number): string[];
  /** Switches the panel's faults off, destroys every engine and forgets what they reported. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The engine's load options that can cross into the page (no callbacks, no position provider). */
export type LoadOptions = Pick<EngineLoadOptions, "isLive" | "allowExtensionFallback" | "displayRect">;

export type LoadOutcome = "loaded" | ({ message: string } & PlaybackErrorDetails);

/**
 * The real shell serving the player lab pages, a fake panel serving real media from its own
 * fixture folder (the live window changes in place, so every test file has its own).
 */
export async function openPlayerLab(
  name: string,
  options: { cors?: boolean; liveMpegTs?: boolean } = {},
): Promise<PlayerLabSession> {
  const fixtures = await ensureStreamFixtures(path.join(REPO_ROOT, "build", "stream-fixtures", name));
  await advanceLiveWindow(fixtures, 0);
  const channel = options.liveMpegTs
    ? new LiveTsChannel(await readTsFile(path.join(fixtures.root, fixtures.mpegts.live), fixtures.mpegts.fps))
    : undefined;
  const panel = await startFakeXtreamServer({
    streamRoot: fixtures.root,
    placeholders: false,
    ...(options.cors ? { cors: true } : {}),
    ...(channel ? { liveMpegTs: channel } : {}),
  });
  const shell = await startShell({ env: { SOLVANE_OTT_INTERFACE_DIR: PLAYER_LAB_DIR } });
  await shell.page.waitForFunction(() => globalThis.playerLab !== undefined);
  await shell.page.evaluate(() => {
    globalThis.players = {};
  });
  const attempt = (name: string, url: string, options: LoadOptions = {}): Promise<LoadOutcome> =>
    shell.page.evaluate(
      async ({ name, url, options }) => {
        const player = new playerLab.DesktopAVPlayer();
        globalThis.players[name] = player;
        try {
          await player.load(url, { ...options, callbacks: playerLab.record(name) });
          return "loaded" as const;
        } catch (error) {
          const { message, kind, path, detail, status } = error as Error & Partial<PlaybackErrorDetails>;
          return { message, kind: kind ?? "other", path: path ?? "native", detail: detail ?? "", status };
        }
      },
      { name, url, options },
    );
  return {
    shell,
    page: shell.page,
    panel,
    ...(channel ? { channel } : {}),
    fixtures,
    url: (kind, file) => `${panel.origin}/${kind}/${panel.username}/${panel.password}/${file}`,
    events: (player) =>
      shell.page.evaluate(
        (only) => playerLab.events.filter((event) => !only || event.player === only),
        player,
      ),
    attempt,
    load: async (name, url, options) => {
      const outcome = await attempt(name, url, options);
      return outcome === "loaded" ? outcome : outcome.message;
    },
    requested: (from = 0) => panel.requests.slice(from).map((request) => request.path),
    position: (name) => shell.page.evaluate((name) => globalThis.players[name]?.getCurrentTime() ?? -1, name),
    async reset() {
      panel.setStreamFault(undefined);
      panel.setFault(undefined);
      await shell.page.evaluate(() => {
        for (const player of Object.values(globalThis.players)) player.destroy();
        globalThis.players = {};
        playerLab.events.length = 0;
        playerLab.warnings.length = 0;
      });
    },
    async close() {
      channel?.close();
      await shell.stop();
      await panel.close();
    },
  };
}

/** Moves the live window one segment every `everyMs`, as a live server does, until stopped. */
export function runLiveClock(fixtures: StreamFixtures, options: { from?: number; everyMs?: number } = {}) {
  let step = options.from ?? 0;
  const last = fixtures.live.segments.length - fixtures.live.windowSize;
  const timer = setInterval(() => {
    if (step >= last) return;
    step += 1;
    void advanceLiveWindow(fixtures, step);
  }, options.everyMs ?? 2000);
  return {
    get step() {
      return step;
    },
    stop: () => clearInterval(timer),
  };
}
