import path from "node:path";
import type { Page } from "@playwright/test";
import type { XtreamSourceProfile } from "../../core/index";
import { APP_ORIGIN } from "../../shell/app-files";
import { type FakeXtreamServer, startFakeXtreamServer } from "../fake-xtream/server";
import { REPO_ROOT, type RunningShell, startShell } from "../shell-process";
import { advanceLiveWindow, ensureStreamFixtures, type StreamFixtures } from "../stream-fixtures";
import { PLAYER_LAB_DIR } from "./build";
import type { LabEpisode, PlayerScreenLab } from "./lab-api";

/** The lab page's address under the interface's origin. */
export const PLAYER_SCREEN_PAGE = "player-screen.html";

declare global {
  var playerScreenLab: PlayerScreenLab;
}

export interface PlayerScreenSession {
  shell: RunningShell;
  page: Page;
  panel: FakeXtreamServer;
  fixtures: StreamFixtures;
  /** The profile of the fake panel's account, active on the page. */
  profile: XtreamSourceProfile;
  /** A stream address on the fake panel, as the Xtream client builds it. */
  url(kind: "live" | "movie" | "series", file: string): string;
  /** Episodes of the fake panel's first series, with these titles, each playing the fixtures' short film. */
  episodes(titles: string[]): LabEpisode[];
  close(): Promise<void>;
}

/**
 * The real shell serving the player screen lab, with the fake panel serving the ffmpeg
 * fixtures and the panel's account as the active profile.
 */
export async function openPlayerScreenLab(
  name: string,
  options: { cors?: boolean } = {},
): Promise<PlayerScreenSession> {
  const fixtures = await ensureStreamFixtures(path.join(REPO_ROOT, "build", "stream-fixtures", name));
  await advanceLiveWindow(fixtures, 0);
  const panel = await startFakeXtreamServer({
    streamRoot: fixtures.root,
    placeholders: false,
    ...(options.cors ? { cors: true } : {}),
  });
  const shell = await startShell({ env: { SOLVANE_OTT_INTERFACE_DIR: PLAYER_LAB_DIR } });
  const { page } = shell;
  await page.goto(`${APP_ORIGIN}/${PLAYER_SCREEN_PAGE}`);
  await page.waitForFunction(() => globalThis.playerScreenLab !== undefined);
  const origin = new URL(panel.origin);
  const profile: XtreamSourceProfile = {
    id: "panel",
    name: "Fake panel",
    avatarColor: "#2E86AB",
    sourceType: "xtream",
    host: origin.hostname,
    port: Number(origin.port),
    username: panel.username,
    password: panel.password,
    createdAt: 1,
  };
  await page.evaluate((profile) => playerScreenLab.setProfile(profile), profile);
  const url = (kind: "live" | "movie" | "series", file: string) =>
    `${panel.origin}/${kind}/${panel.username}/${panel.password}/${file}`;
  const seriesEpisodes = Object.values(
    (panel.catalogue.seriesInfo(panel.catalogue.ids.series[0] as string)?.episodes ?? {}) as Record<
      string,
      { id: string | number }[]
    >,
  )
    .flat()
    .filter((episode) => panel.catalogue.hasStream("series", String(episode.id)));
  return {
    shell,
    page,
    panel,
    fixtures,
    profile,
    url,
    episodes: (titles) =>
      titles.map((title, index) => {
        const id = String(seriesEpisodes[index]?.id);
        return {
          id,
          title,
          streamUrl: url("series", `${id}.m3u8`),
          episodeNumber: index + 1,
          seasonNumber: 1,
          seasonLabel: "Season 1",
        };
      }),
    async close() {
      await shell.stop();
      await panel.close();
    },
  };
}
