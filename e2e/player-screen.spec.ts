import { mkdirSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { ar } from "../app/i18n/tables/ar";
import { formatPlaybackTime } from "../app/player/playback-format";
import { openPlayerScreenLab, type PlayerScreenSession } from "../test-support/player-lab/screen-session";
import { runLiveClock } from "../test-support/player-lab/session";
import { REPO_ROOT } from "../test-support/shell-process";

// The player as a user drives it: keys on the real window of the real shell, real streams made
// by ffmpeg and served by the fake panel, the real video engine beneath.

const SHOTS = path.join(REPO_ROOT, "build", "screenshots", "player");
mkdirSync(SHOTS, { recursive: true });

let lab: PlayerScreenSession;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  lab = await openPlayerScreenLab("player-screen");
});

test.afterAll(async () => {
  await lab?.close();
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a hook asks for from its first parameter
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) {
    const shot = await lab.page.screenshot().catch(() => undefined);
    if (shot) await testInfo.attach("window", { body: shot, contentType: "image/png" });
  }
  // Whatever a test left open is closed the way a user would, so the next one starts clean.
  for (let tries = 0; tries < 6 && (await labState()).open; tries++) {
    await lab.page.keyboard.press("Escape");
    await lab.page.waitForTimeout(200);
    if (await lab.page.locator('[data-focus-key="dialog-yes"]').isVisible()) {
      await lab.page.waitForTimeout(200);
      await lab.page.keyboard.press("Enter");
    }
  }
});

const labState = () => lab.page.evaluate(() => playerScreenLab.state());
const shot = (name: string) => lab.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
const focused = () =>
  lab.page.evaluate(() => document.querySelector('[data-focused="true"]')?.getAttribute("data-focus-key"));

/** Presses a key, leaving the interface time to draw the result. */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await lab.page.keyboard.press(key);
    await lab.page.waitForTimeout(80);
  }
}

/** An Enter this soon after a control was focused for the user counts as the key that led there. */
const pauseForEnter = () => lab.page.waitForTimeout(250);

interface VideoLayer {
  currentTime: number;
  paused: boolean;
  playbackRate: number;
  width: string;
  preview: string | undefined;
  textTracks: string[];
  activeCues: number;
}

/** What the newest video layer shows; nothing when there is none. */
function video(): Promise<VideoLayer | undefined> {
  return lab.page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLVideoElement>("video[data-solvane-video-layer]");
    const element = layers[layers.length - 1];
    if (!element) return undefined;
    return {
      currentTime: element.currentTime,
      paused: element.paused,
      playbackRate: element.playbackRate,
      width: element.style.width,
      preview: element.dataset.preview,
      textTracks: [...element.textTracks].map((track) => track.mode),
      activeCues: element.textTracks[0]?.activeCues?.length ?? 0,
    };
  });
}
const position = async () => (await video())?.currentTime ?? -1;

async function waitForControls(): Promise<void> {
  await expect(lab.page.getByTestId("player-buffering")).toBeHidden({ timeout: 15_000 });
  await press("Shift");
  await expect(lab.page.locator("[data-player-controls]")).toBeVisible();
  await expect.poll(focused).toBe("player-playpause");
}

const dialog = () => lab.page.getByRole("dialog");
const AR_NO_AUDIO_TRACKS = ar["player.noAudioTracks"];
const toast = () => lab.page.getByRole("status");
const longFilm = () => ({
  id: lab.fixtures.longFilm.id,
  title: "Le long métrage",
  streamUrl: lab.url("movie", `${lab.fixtures.longFilm.id}.m3u8`),
});

/** From the controls: the back key hides them, the next one asks to stop, Enter says yes. */
async function stopPlayback(): Promise<void> {
  await press("Shift");
  await press("Escape");
  await press("Escape");
  await expect(dialog()).toHaveAttribute("aria-label", "Stop playback");
  await expect.poll(focused).toBe("dialog-yes");
  // An Enter this soon after the dialog took the focus would count as the same key stroke.
  await lab.page.waitForTimeout(250);
  await press("Enter");
  await expect.poll(async () => (await labState()).open).toBe(false);
}

test("a film plays, the back key asks to stop, and the film resumes where it was left or starts again", async () => {
  const film = longFilm();
  await lab.page.evaluate((film) => playerScreenLab.openFilm(film), film);
  await waitForControls();
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.5);
  await expect(lab.page.getByTestId("player-duration")).toHaveText("02:00");
  await expect(lab.page.getByTestId("player-quality")).toHaveText("SD640×360");
  await shot("controls");

  // Jump to 1 min and some seconds: Down twice to the button row, along it to "Jump to".
  await press("ArrowDown", 2);
  await expect.poll(focused).toBe("player-aspect");
  await press("ArrowRight", 5);
  await expect.poll(focused).toBe("player-jump");
  await press("Enter");
  await expect(dialog()).toHaveAttribute("aria-label", "Jump to a specific time");
  await expect.poll(focused).toBe("player-jump-control");
  const opened = Number(await lab.page.locator('[data-jump-field="s"] span').first().textContent());
  await press("ArrowUp");
  await press("ArrowRight");
  await press("ArrowUp", 25);
  await expect(lab.page.locator('[data-jump-field="m"] span').first()).toHaveText("01");
  await expect(lab.page.locator('[data-jump-field="s"][data-active="true"] span').first()).toHaveText(
    String(opened + 25).padStart(2, "0"),
  );
  await shot("jump-to-time");
  await pauseForEnter();
  await press("Enter");
  await expect(dialog()).toBeHidden();
  const target = 60 + opened + 25;
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThanOrEqual(target);
  expect(await position()).toBeLessThan(target + 5);

  // Keyboard seeking on the bar: three presses 300 ms apart go back 10 + 12.5 + 15.6 s, at once.
  await press("Shift");
  await press("ArrowDown");
  await expect.poll(focused).toBe("player-progress");
  const before = await position();
  for (let i = 0; i < 3; i++) {
    await lab.page.keyboard.press("ArrowLeft");
    await lab.page.waitForTimeout(300);
  }
  await expect(toast()).toHaveText("−00:15");
  await expect.poll(position, { timeout: 10_000 }).toBeLessThan(before - 36);
  expect(await position()).toBeGreaterThan(before - 39);

  // The first resume point is written 15 s after the opening.
  await expect
    .poll(() => lab.page.evaluate((id) => playerScreenLab.resumePoint(id, "vod"), film.id), {
      timeout: 20_000,
    })
    .toBeDefined();
  const leftAt = await position();
  await stopPlayback();
  expect(await labState()).toMatchObject({ open: false, closes: 1, videoLayers: 0 });
  const point = await lab.page.evaluate((id) => playerScreenLab.resumePoint(id, "vod"), film.id);
  expect(point).toMatchObject({ contentId: film.id, kind: "vod", title: film.title, durationSeconds: 120 });
  const saved = point?.positionSeconds ?? 0;
  // The back seek left the film near 50 s; the point is the position of the last save.
  expect(saved).toBeGreaterThanOrEqual(40);
  expect(saved).toBeLessThanOrEqual(leftAt);
  // The stored address keeps no password in the clear; the one read back has it again.
  expect(point?.streamUrl).toBe(film.streamUrl);
  const stored = await lab.page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(`/${lab.panel.password}/`);

  // Opened again: the prompt says where, "Resume playback" starts there.
  await lab.page.evaluate((film) => playerScreenLab.openFilm(film), film);
  await expect(dialog()).toHaveAttribute("aria-label", "Resume playback?");
  await expect(dialog()).toContainText(`You left off at ${formatPlaybackTime(saved * 1000)}.`);
  await expect.poll(focused).toBe("dialog-yes");
  await expect(lab.page.getByTestId("player-buffering")).toBeVisible();
  await shot("resume-prompt");
  await lab.page.waitForTimeout(250);
  await press("Enter");
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThanOrEqual(saved);
  expect(await position()).toBeLessThan(saved + 5);
  await waitForControls();
  await stopPlayback();

  // And "Play again" starts at the beginning.
  await lab.page.evaluate((film) => playerScreenLab.openFilm(film), film);
  await expect(dialog()).toHaveAttribute("aria-label", "Resume playback?");
  await press("ArrowRight");
  await expect.poll(focused).toBe("dialog-no");
  await press("Enter");
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect(await position()).toBeLessThan(5);
});

test("the audio and subtitle dialogs switch the tracks, the speed cycles, full screen comes and goes", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  await lab.page.evaluate(
    ({ id, url }) => playerScreenLab.openFilm({ id, title: "Deux langues", streamUrl: url }),
    { id: film, url: lab.url("movie", `${film}.m3u8`) },
  );
  await waitForControls();
  // Paused, the 12 s film waits for the dialogs and the controls stay.
  await pauseForEnter();
  await press("Enter");
  await expect(lab.page.locator('[data-focus-key="player-playpause"] [data-icon]')).toHaveAttribute(
    "data-icon",
    "play",
  );
  expect((await video())?.paused).toBe(true);

  await press("ArrowDown", 2);
  await press("ArrowRight", 3);
  await expect.poll(focused).toBe("player-audio");
  await press("Enter");
  await expect(dialog()).toHaveAttribute("aria-label", "Audio track");
  await expect.poll(focused).toBe("audio-option-0");
  await expect(lab.page.locator('[data-focus-key^="audio-option-"]')).toHaveText(["EN", "FR", "Close"]);
  await shot("audio-dialog");
  const requestsBefore = lab.panel.requests.length;
  await press("ArrowDown");
  await press("Enter");
  await expect(toast()).toHaveText("Audio : FR");
  await expect(lab.page.locator('[data-focus-key="player-audio"]')).toContainText("Audio · FR");
  await expect
    .poll(
      () => lab.panel.requests.slice(requestsBefore).some((request) => request.path.includes("audio_fr_")),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);

  await press("ArrowDown", 2);
  await press("ArrowRight", 2);
  await expect.poll(focused).toBe("player-subtitle");
  await press("Enter");
  await expect(dialog()).toHaveAttribute("aria-label", "Subtitles");
  await expect(lab.page.locator('[data-focus-key^="subtitle-option-"]')).toHaveText(["Off", "FR", "Close"]);
  await expect.poll(focused).toBe("subtitle-option-0");
  await shot("subtitle-dialog");
  await press("ArrowDown");
  await press("Enter");
  await expect(toast()).toHaveText("Subtitles : FR");
  expect((await video())?.textTracks).toEqual(["showing"]);
  await expect.poll(async () => (await video())?.activeCues).toBe(1);
  await press("ArrowDown", 2);
  await press("ArrowRight", 2);
  await press("Enter");
  await expect.poll(focused).toBe("subtitle-option-1");
  await press("ArrowUp");
  await press("Enter");
  await expect(toast()).toHaveText("Subtitles off");
  expect((await video())?.textTracks).toEqual(["disabled"]);
  await expect(lab.page.locator('[data-focus-key="player-subtitle"]')).toContainText("Subtitles · Off");

  await press("ArrowDown", 2);
  await press("ArrowRight", 4);
  await expect.poll(focused).toBe("player-speed");
  const rates: number[] = [];
  for (let i = 0; i < 5; i++) {
    await press("Enter");
    rates.push((await video())?.playbackRate ?? 0);
  }
  expect(rates).toEqual([1.25, 1.5, 2, 0.5, 1]);
  await expect(toast()).toHaveText("Speed : 1×");
  await expect(lab.page.locator('[data-focus-key="player-speed"]')).toContainText("Speed · 1×");

  const cdp = await lab.page.context().newCDPSession(lab.page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  const windowState = async () =>
    (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
  await press("ArrowLeft", 3);
  await expect.poll(focused).toBe("player-fullscreen");
  await press("Enter");
  await expect.poll(windowState).toBe("fullscreen");
  await expect(lab.page.locator('[data-focus-key="player-fullscreen"] [data-icon]')).toHaveAttribute(
    "data-icon",
    "fullscreen-exit",
  );
  await stopPlayback();
  await expect.poll(windowState).toBe("normal");
});

test("a .ts film paused at 1.5× and jumped far ahead stays paused at 1.5× until Play", async () => {
  const film = { id: "long-ts", title: "Le long métrage", streamUrl: lab.url("movie", "long.ts") };
  await lab.page.evaluate((film) => playerScreenLab.openFilm(film), film);
  await waitForControls();
  // The recording's index reads its length from its last picture's time: a frame short of 2 min.
  await expect(lab.page.getByTestId("player-duration")).toHaveText(/^(01:59|02:00)$/, { timeout: 10_000 });
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.5);
  await press("Enter");
  await expect.poll(async () => (await video())?.paused).toBe(true);
  await press("ArrowDown", 2);
  await press("ArrowRight", 4);
  await expect.poll(focused).toBe("player-speed");
  await press("Enter", 2);
  await expect(lab.page.locator('[data-focus-key="player-speed"]')).toContainText("Speed · 1.5×");

  // A minute and 45 s on: beyond what mpegts.js has read ahead, so the recording is opened again.
  const bufferedEnd = await lab.page.evaluate(() => {
    const element = document.querySelector("video");
    return element && element.buffered.length > 0 ? element.buffered.end(element.buffered.length - 1) : 0;
  });
  expect(bufferedEnd).toBeLessThan(100);
  const opened = lab.panel.requests.length;
  await press("ArrowRight");
  await expect.poll(focused).toBe("player-jump");
  await press("Enter");
  await expect(dialog()).toHaveAttribute("aria-label", "Jump to a specific time");
  await expect.poll(focused).toBe("player-jump-control");
  const from = Number(await lab.page.locator('[data-jump-field="s"] span').first().textContent());
  await press("ArrowUp");
  await press("ArrowRight");
  await press("ArrowUp", 45);
  await pauseForEnter();
  await press("Enter");
  await expect(dialog()).toBeHidden();
  const target = 60 + from + 45;
  await expect
    .poll(() => lab.page.evaluate(() => document.querySelector("video")?.readyState ?? 0), {
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(2);
  expect(lab.panel.requests.slice(opened).some((request) => request.path.endsWith("/long.ts"))).toBe(true);
  // The element's time counts from where the recording was opened again; the player's, from its start.
  const landed = await position();
  await lab.page.waitForTimeout(1000);
  expect(await video()).toMatchObject({ paused: true, playbackRate: 1.5, currentTime: landed });
  await press("Shift");
  // Near the target once the progress reports have come (the time of a recording opened mid-way
  // is estimated from where its first picture falls, so it may be off by a second or two).
  await lab.page.waitForTimeout(1500);
  const [minutes, seconds] = String(await lab.page.getByTestId("player-elapsed").textContent())
    .split(":")
    .map(Number);
  expect(Math.abs((minutes ?? 0) * 60 + (seconds ?? 0) - target)).toBeLessThanOrEqual(3);
  await expect(lab.page.locator('[data-focus-key="player-playpause"] [data-icon]')).toHaveAttribute(
    "data-icon",
    "play",
  );
  await expect(lab.page.locator('[data-focus-key="player-speed"]')).toContainText("Speed · 1.5×");
  await shot("ts-paused-after-jump");

  // Play (the controls came back on it): on from there, at 1.5×.
  await expect.poll(focused).toBe("player-playpause");
  await pauseForEnter();
  await press("Enter");
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(landed + 1);
  expect(await video()).toMatchObject({ paused: false, playbackRate: 1.5 });
  await stopPlayback();
});

test("a middle episode's end plays the next one; the last episode's end closes the player", async () => {
  await lab.page.evaluate(() => playerScreenLab.setAutoplay(true));
  const episodes = lab.episodes(["L'arrivée", "La traversée", "Le retour"]);
  const [, middle, last] = episodes;
  const { closes } = await labState();
  await lab.page.evaluate(
    (episodes) => playerScreenLab.openEpisodes({ id: "s1", name: "La série", episodes, start: 1 }),
    episodes,
  );
  await waitForControls();
  await press("ArrowDown", 2);
  await press("ArrowRight", 6);
  await expect.poll(focused).toBe("player-episodes");
  await press("Enter");
  await expect(dialog()).toHaveAttribute("aria-label", "Episode list");
  await expect.poll(focused).toBe(`episode-list-item-${middle?.id}`);
  await expect(lab.page.locator("[data-season-heading]")).toHaveText(["Season 1"]);
  await expect(lab.page.locator('[data-focus-key^="episode-list-item-"]')).toHaveText([
    "Ep. 1 — L'arrivée",
    "Ep. 2 — La traversée",
    "Ep. 3 — Le retour",
  ]);
  await shot("episode-list");
  await press("Escape");
  await expect(dialog()).toBeHidden();

  // Ten seconds on from the start of a 12 s episode: it ends a moment later.
  await press("ArrowDown");
  await expect.poll(focused).toBe("player-progress");
  await press("ArrowRight");
  await expect.poll(async () => (await labState()).contentId, { timeout: 15_000 }).toBe(last?.id);
  expect(await labState()).toMatchObject({ open: true, nextEpisodes: 1, closes });
  await waitForControls();
  await expect(lab.page.locator("[data-player-controls]")).toContainText("Le retour");
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect(await position()).toBeLessThan(5);

  await press("ArrowDown");
  await press("ArrowRight");
  await expect.poll(async () => (await labState()).open, { timeout: 15_000 }).toBe(false);
  expect(await labState()).toMatchObject({ nextEpisodes: 1, closes: closes + 1, videoLayers: 0 });
  for (const episode of [middle, last]) {
    expect(await lab.page.evaluate((id) => playerScreenLab.isWatched(id, "episode"), episode?.id ?? "")).toBe(
      true,
    );
  }
});

test("a live channel taken over from its preview goes back to it on the back key, still playing", async () => {
  const clock = runLiveClock(lab.fixtures);
  const { closes } = await labState();
  try {
    const channel = lab.panel.catalogue.ids.live[0] as string;
    await lab.page.evaluate(
      (url) =>
        playerScreenLab.openLive({ id: "ch", title: "Chaîne en direct", streamUrl: url, preview: true }),
      lab.url("live", `${channel}.m3u8`),
    );
    await lab.page.evaluate(() => {
      const layer = document.querySelector<HTMLVideoElement>("video[data-solvane-video-layer]");
      if (layer) layer.dataset.preview = "yes";
    });
    await waitForControls();
    expect((await video())?.preview).toBe("yes");
    expect((await video())?.width).toBe("100%");
    await expect(lab.page.locator('[data-focus-key="player-progress"]')).toHaveCount(0);
    await expect(lab.page.locator('[data-focus-key^="player-"]')).toHaveCount(6);
    await shot("live-controls");
    await press("Escape");
    await press("Escape");
    expect(await labState()).toMatchObject({ open: false, minimizes: 1, closes, videoLayers: 1 });
    expect((await video())?.preview).toBe("yes");
    expect((await video())?.width).toMatch(/^\d+px$/);
    const then = await position();
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(then + 1);
    expect(await lab.page.evaluate(() => document.body.classList.contains("video-punch-through"))).toBe(true);
    await lab.page.evaluate(() => playerScreenLab.releasePreview());
    expect((await labState()).videoLayers).toBe(0);
  } finally {
    clock.stop();
  }
});

test("a film the panel refuses says so and leaves with Back", async () => {
  await lab.page.evaluate(
    (url) => playerScreenLab.openFilm({ id: "gone", title: "Retiré", streamUrl: url }),
    lab.url("movie", "987654321.m3u8"),
  );
  await expect(lab.page.getByText("Playback failed")).toBeVisible({ timeout: 15_000 });
  await expect(lab.page.getByText("Video unavailable (HTTP 404)")).toBeVisible();
  await expect.poll(focused).toBe("player-error-back");
  await shot("error");
  await pauseForEnter();
  await press("Enter");
  await expect.poll(async () => (await labState()).open).toBe(false);
});

test("in Arabic the buttons read right to left while the timeline keeps its direction; Tamazight keeps both scripts", async () => {
  try {
    await lab.page.evaluate(() => playerScreenLab.setLanguage("ar"));
    await lab.page.evaluate((film) => playerScreenLab.openFilm(film), longFilm());
    await expect(dialog()).toBeVisible();
    // A point is left from the first test: start again from the beginning, whose button is the
    // left one in a right-to-left language.
    await press("ArrowLeft");
    await expect.poll(focused).toBe("dialog-no");
    await press("Enter");
    await waitForControls();
    await expect(lab.page.locator('[data-focus-key="player-aspect"]')).toContainText("الأبعاد · الأصلي");
    await expect(lab.page.locator("[data-player-surface]")).toHaveAttribute("dir", "rtl");
    await press("ArrowDown", 2);
    await expect.poll(focused).toBe("player-aspect");
    // The ratio button is the first of the row, drawn at its right end: Left goes on along the row.
    await press("ArrowLeft");
    await expect.poll(focused).toBe("player-fullscreen");
    const [aspect, fullscreen] = await Promise.all(
      ["player-aspect", "player-fullscreen"].map((key) =>
        lab.page.locator(`[data-focus-key="${key}"]`).evaluate((node) => node.getBoundingClientRect().left),
      ),
    );
    expect(fullscreen).toBeLessThan(aspect as number);
    await press("ArrowUp");
    await expect.poll(focused).toBe("player-progress");
    const before = await position();
    await press("ArrowRight");
    await expect(toast()).toHaveText("+00:10");
    // A step reads left to right, the plus before the time, even in a right-to-left language.
    expect(await toast().evaluate((node) => getComputedStyle(node).direction)).toBe("ltr");
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(before + 9);
    await shot("controls-arabic");
    await press("ArrowDown");
    await press("ArrowLeft", 3);
    await expect.poll(focused).toBe("player-audio");
    // The long film's one sound track is inside its video: after the wait, a toast in Arabic.
    await press("Enter");
    await expect(toast()).toHaveText(AR_NO_AUDIO_TRACKS, { timeout: 4000 });
    expect(await toast().evaluate((node) => getComputedStyle(node).direction)).toBe("rtl");

    await lab.page.evaluate(() => playerScreenLab.setLanguage("zgh"));
    await press("Shift");
    await expect(lab.page.locator('[data-focus-key="player-aspect"]')).toContainText("Talɣa");
    await shot("controls-tamazight");
  } finally {
    await lab.page.evaluate(() => playerScreenLab.setLanguage("en"));
  }
});
