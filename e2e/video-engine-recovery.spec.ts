import path from "node:path";
import { expect, test } from "@playwright/test";
import { openPlayerLab, type PlayerLabSession, runLiveClock } from "../test-support/player-lab/session";
import { advanceLiveWindow } from "../test-support/stream-fixtures";

// Faults and the engine's own recovery: these tests wait through real 3 s and 4 s timers.
test.describe.configure({ timeout: 90_000 });

let lab: PlayerLabSession;

test.beforeAll(async () => {
  lab = await openPlayerLab("video-engine-recovery");
});

test.afterAll(async () => {
  await lab?.close();
});

test.afterEach(async () => {
  await lab.reset();
});

const load = (name: string, url: string, isLive = false) => lab.load(name, url, { isLive });
const position = (name: string) => lab.position(name);

async function errors(): Promise<string[]> {
  return (await lab.events()).filter((event) => event.kind === "error").map((event) => String(event.value));
}

/** The file names the panel was asked for, from request number `from` on. */
function requested(from: number): string[] {
  return lab.requested(from).map((file) => path.posix.basename(file));
}

/**
 * Resolves with the position once the engine reports buffering past `beyondMs` (the start of
 * playback may report a short wait of its own).
 */
async function stallsAfter(name: string, beyondMs: number, timeout = 20_000): Promise<number> {
  let at = -1;
  await expect
    .poll(
      async () => {
        const buffering = (await lab.events(name)).filter((event) => event.kind === "buffering");
        at = await position(name);
        return buffering.at(-1)?.value === true && at > beyondMs;
      },
      { timeout },
    )
    .toBe(true);
  return at;
}

test("a live channel whose network drops keeps retrying, reports nothing, and plays on once it is back", async () => {
  const clock = runLiveClock(lab.fixtures);
  try {
    const channel = lab.panel.catalogue.ids.live[0] as string;
    expect(await load("live", lab.url("live", `${channel}.m3u8`), true)).toBe("loaded");
    await expect.poll(() => position("live"), { timeout: 10_000 }).toBeGreaterThan(1000);

    lab.panel.setStreamFault({ kind: "drop" }, { match: "/live/" });
    const atDrop = lab.panel.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    // Still asking: hls.js's own retries first, then the engine's, every 3 s.
    expect(lab.panel.requests.length - atDrop).toBeGreaterThanOrEqual(4);
    const lastDropped = lab.panel.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(lab.panel.requests.length).toBeGreaterThan(lastDropped);

    lab.panel.setStreamFault(undefined);
    const atReturn = await position("live");
    await expect.poll(() => position("live"), { timeout: 20_000 }).toBeGreaterThan(atReturn + 2000);
    expect(await errors()).toEqual([]);
  } finally {
    clock.stop();
  }
});

test("a stalled film is reloaded after 4 s at the position it had reached", async () => {
  const film = lab.panel.catalogue.ids.vod[0] as string;
  const master = `${film}.m3u8`;
  lab.panel.setStreamFault({ kind: "stall" }, { match: "video_00003.ts" });
  const before = lab.panel.requests.length;
  expect(await load("film", lab.url("movie", master))).toBe("loaded");
  const stalledAt = await stallsAfter("film", 4000);
  const stalledRequest = lab.panel.requests.length;
  // Lifted before the 4 s watchdog, so only a reload gets the film going: the stalled request
  // itself never completes.
  lab.panel.setStreamFault(undefined);

  await expect
    .poll(() => requested(stalledRequest).filter((name) => name === master).length, { timeout: 8000 })
    .toBe(1);
  await expect.poll(() => position("film"), { timeout: 10_000 }).toBeGreaterThan(stalledAt + 1000);
  const reload = requested(before).lastIndexOf(master);
  const afterReload = requested(before).slice(reload);
  expect(afterReload).toContain("video_00003.ts");
  // Not from the start: at most the segment holding the stalled position is fetched again.
  expect(afterReload.filter((name) => /^video_0000[01]\.ts$/.test(name))).toEqual([]);
  // The first stalled download was given up when the engine reloaded.
  expect(lab.panel.abandoned.some((file) => file.endsWith("video_00003.ts"))).toBe(true);
  expect(await errors()).toEqual([]);
});

test("a stalled live channel is reloaded at the live edge, not at its old position", async () => {
  // A window that does not move: the live edge is the same for the first load and the reload.
  await advanceLiveWindow(lab.fixtures, 10);
  const channel = lab.panel.catalogue.ids.live[1] as string;
  const playlist = `${channel}.m3u8`;
  const last = path.posix.basename(lab.fixtures.live.segments[14]?.path ?? "");
  lab.panel.setStreamFault({ kind: "stall" }, { match: last });
  const before = lab.panel.requests.length;
  expect(await load("live", lab.url("live", playlist), true)).toBe("loaded");
  const firstSegment = requested(before).find((name) => name.startsWith("segment_"));
  expect(firstSegment).toBeDefined();
  expect(firstSegment).not.toBe(last);

  await stallsAfter("live", (await position("live")) + 2000);
  const stalledRequest = lab.panel.requests.length;
  lab.panel.setStreamFault(undefined);
  await expect
    .poll(() => requested(stalledRequest).filter((name) => name.startsWith("segment_")).length, {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  const afterReload = requested(stalledRequest);
  expect(afterReload.indexOf(playlist)).toBeGreaterThanOrEqual(0);
  // The old position lay at the end of the window; the reload starts where a new viewer would.
  expect(afterReload.slice(afterReload.indexOf(playlist)).find((name) => name.startsWith("segment_"))).toBe(
    firstSegment,
  );
  expect(await errors()).toEqual([]);
});

test("corrupt segments: three media-error recoveries, then the fourth fatal error fails the load", async () => {
  const film = lab.panel.catalogue.ids.vod[2] as string;
  lab.panel.setStreamFault({ kind: "corrupt" }, { match: "video_" });
  expect(await load("film", lab.url("movie", `${film}.m3u8`))).toBe("[hls] mediaError: fragParsingError");
  const reports = (await lab.events("film")).filter((event) => event.kind === "buffering");
  expect(reports.map((event) => event.value)).toEqual([true, true, true]);
  expect(await errors()).toEqual([]);
});

test("three failed reloads report exactly one error; reloading goes on and playback resumes", async () => {
  const film = lab.panel.catalogue.ids.vod[1] as string;
  lab.panel.setStreamFault({ kind: "stall" }, { match: "video_00003.ts" });
  expect(await load("film", lab.url("movie", `${film}.m3u8`))).toBe("loaded");
  const stalledAt = await stallsAfter("film", 4000);
  // From now on the picture cannot be decoded: every reload ends in a fatal media error.
  lab.panel.setStreamFault({ kind: "corrupt" }, { match: "video_" });

  const failures = () =>
    lab.page.evaluate(
      () =>
        playerLab.warnings.filter((text) => text.startsWith("[DesktopAVPlayer] reloadAfterStall failed"))
          .length,
    );
  await expect.poll(failures, { timeout: 25_000 }).toBeGreaterThanOrEqual(3);
  expect(await errors()).toEqual(["[hls] mediaError: fragParsingError"]);
  await expect.poll(failures, { timeout: 8000 }).toBeGreaterThanOrEqual(4);
  expect(await errors()).toHaveLength(1);

  lab.panel.setStreamFault(undefined);
  const cleared = lab.panel.requests.length;
  await expect.poll(() => position("film"), { timeout: 10_000 }).toBeGreaterThan(stalledAt + 1000);
  expect(await errors()).toHaveLength(1);
  // Back where the stall began, although the failed reloads had left the element at 0.
  expect(requested(cleared).filter((name) => /^video_0000[01]\.ts$/.test(name))).toEqual([]);
});

test("a manifest refused when the stream is opened fails the load at once, with its status", async () => {
  const { origin, username, password } = lab.panel;
  const channel = lab.panel.catalogue.ids.live[2] as string;
  // An id the panel does not list: a channel taken off the air.
  const gone = "987654321";
  const cases: { name: string; url: string; status: number; fault?: number }[] = [
    { name: "off the air", url: lab.url("live", `${gone}.m3u8`), status: 404 },
    { name: "off the air, as .ts", url: lab.url("live", `${gone}.ts`), status: 404 },
    {
      name: "wrong password",
      url: `${origin}/live/${username}/not-${password}/${channel}.m3u8`,
      status: 403,
    },
    { name: "unauthorised", url: lab.url("live", `${channel}.m3u8`), status: 401, fault: 401 },
    { name: "gone for good", url: lab.url("live", `${channel}.m3u8`), status: 410, fault: 410 },
  ];
  const firstRequest = lab.panel.requests.length;
  for (const { name, url, status, fault } of cases) {
    lab.panel.setFault(fault === undefined ? undefined : { kind: "status", status: fault });
    const before = lab.panel.requests.length;
    const outcome = await lab.attempt(name, url, { isLive: true });
    lab.panel.setFault(undefined);
    expect(outcome, name).toEqual({
      message: "[hls] networkError: manifestLoadError",
      kind: "manifest-refused",
      status,
      path: "hls",
      detail: "manifestLoadError",
    });
    // Asked once: no retry of hls.js's own, and none of the engine's.
    expect(
      requested(before).filter((file) => file.endsWith(".m3u8")),
      name,
    ).toHaveLength(1);
  }
  const afterAll = lab.panel.requests.length;
  // Past the engine's 3 s network retry: none of those engines asks again.
  await new Promise((resolve) => setTimeout(resolve, 3500));
  expect(lab.panel.requests.length).toBe(afterAll);
  expect(requested(firstRequest).filter((file) => file.endsWith(".m3u8"))).toHaveLength(cases.length);
  // The load's failure is the whole report.
  expect(await errors()).toEqual([]);
});

test("a manifest answered 503 or 429 is asked for again until it comes, and the stream plays", async () => {
  const channel = lab.panel.catalogue.ids.live[3] as string;
  const playlist = `${channel}.m3u8`;
  for (const status of [503, 429]) {
    // hls.js retries a 5xx once by itself, a 429 not at all; the engine asks again every 3 s.
    lab.panel.setFault({ kind: "status", status }, { times: 3 });
    const before = lab.panel.requests.length;
    expect(await load(`busy-${status}`, lab.url("live", playlist), true)).toBe("loaded");
    expect(requested(before).filter((file) => file === playlist).length).toBeGreaterThanOrEqual(4);
    await expect.poll(() => position(`busy-${status}`), { timeout: 10_000 }).toBeGreaterThan(0);
  }
  expect(await errors()).toEqual([]);
});
