/*
 * Checks the demo catalogue both through `createSourceClient`, which proves that the demo profile
 * leads to it, and on `DemoSource` directly. The first test calls the asynchronous methods
 * together with `fetch` replaced by a failing stub. The others pin down the values that the fixed
 * data and the clock should give, so changing the demo data usually means changing the expected
 * counts here.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { demoSourceProfile } from "../../../test-support/demo-profile";
import { HttpClient } from "../../net/http-client";
import { createSourceClient } from "../create-source-client";
import { DEMO_TEST_STREAM_URL, DemoSource } from "./demo-source";

const demoProfile = demoSourceProfile({ useHttps: false });

// Restores the real `fetch` after the first test, so its stub does not leak into the others.
afterEach(() => vi.unstubAllGlobals());

describe("DemoSource", () => {
  test("no operation touches the network, and every record survives JSON", async () => {
    // The stub rejects, so even a call whose result was awaited without being checked would fail
    // the `Promise.all` below.
    const fetch = vi.fn(() => Promise.reject(new Error("no network in the demo")));
    vi.stubGlobal("fetch", fetch);
    const demo = createSourceClient(demoProfile, new HttpClient());
    expect(demo).toBeInstanceOf(DemoSource);
    const everything = await Promise.all([
      demo.getAccountInfo(),
      demo.getLiveCategories(),
      demo.getLiveStreams(),
      demo.getVodCategories(),
      demo.getVodStreams(),
      demo.getVodInfo("vod-1"),
      demo.getSeriesCategories(),
      demo.getSeries(),
      demo.getSeriesInfo("series-1"),
      demo.getShortEpg("live-3", 2),
    ]);
    expect(fetch).not.toHaveBeenCalled();
    // A `Date` would come back as a string and `NaN` as null, and the comparison would fail. This
    // is why the records hold dates as numbers or ISO text.
    expect(JSON.parse(JSON.stringify(everything))).toEqual(everything);
    // The gaps skip the account and the film details, so each name lines up with its call above.
    const [, liveCategories, live, vodCategories, films, , seriesCategories, series] = everything;
    expect([liveCategories.length, live.length, vodCategories.length, films.length]).toEqual([5, 14, 6, 12]);
    expect([seriesCategories.length, series.length]).toEqual([4, 6]);
    expect(live.map((channel) => channel.id)).toEqual(Array.from({ length: 14 }, (_, i) => `live-${i + 1}`));
  });

  test("the account is active with an expiry 180 days ahead", async () => {
    const { account, server } = await new DemoSource().getAccountInfo();
    expect(account.status).toBe("active");
    // Rounding to whole days absorbs the few milliseconds between the two readings of the clock.
    expect(Math.round(((account.expiresAt ?? 0) - Date.now()) / 86_400_000)).toBe(180);
    expect(server).toEqual({ panelVersion: "Demo 1.0", serverTimezone: "Europe/Paris", url: "vexo" });
  });

  test("the sports category gives channels 10 to 13 in order, each with its logo and the test stream", async () => {
    const demo = new DemoSource();
    // Taken by position: sports is the second live category.
    const [, sports] = await demo.getLiveCategories();
    const channels = await demo.getLiveStreams(sports?.id);
    expect(channels.map((channel) => channel.channelNumber)).toEqual([10, 11, 12, 13]);
    for (const channel of channels) {
      expect(channel).toMatchObject({ streamUrl: DEMO_TEST_STREAM_URL, containerExt: "m3u8" });
      // Checks the size, a six-digit colour without "#", and an abbreviation that needed no
      // escaping.
      expect(channel.logoUrl).toMatch(
        /^https:\/\/[^/]+\/200x200\/[0-9a-f]{6}\/ffffff\?font=roboto&text=[A-Z0-9]{2,4}$/,
      );
      expect(channel).not.toHaveProperty("epgChannelId");
    }
    expect(await demo.getLiveStreams("")).toHaveLength(14);
  });

  test("series-1 has seasons 1 and 2 of three episodes each", async () => {
    const details = await new DemoSource().getSeriesInfo("series-1");
    expect(details?.seasons.map((season) => season.seasonNumber)).toEqual([1, 2]);
    expect(details?.seasons.flatMap((season) => season.episodes.map((episode) => episode.id))).toEqual([
      "series-1-s1-e1",
      "series-1-s1-e2",
      "series-1-s1-e3",
      "series-1-s2-e1",
      "series-1-s2-e2",
      "series-1-s2-e3",
    ]);
    // Both indexes count from 0, so this is season 2, episode 3. Its length is 42 × 60 = 2520
    // seconds.
    expect(details?.seasons[1]?.episodes[2]).toMatchObject({
      title: "Episode 3",
      durationSeconds: 2520,
      thumbnailUrl: expect.stringMatching(/\/1280x720\/[0-9a-f]{6}\/ffffff\?font=roboto&text=S2E3$/),
    });
  });

  test("films have 96-minute details, posters and the fixed date; unknown ids give nothing", async () => {
    const demo = new DemoSource();
    const [first] = await demo.getVodStreams();
    expect(first?.posterUrl).toMatch(/\/400x600\/c1121f\/ffffff\?font=roboto&text=/);
    // Computed the same way as in the source, because local midnight is a different UTC time in
    // each time zone and a literal would fail in most of them.
    expect(first?.addedAt).toBe(new Date(2024, 0, 1).toISOString());
    // 96 × 60 = 5760 seconds.
    expect(await demo.getVodInfo("vod-1")).toMatchObject({
      durationSeconds: 5760,
      releaseYear: 2023,
      rating: 7.4,
    });
    expect(await demo.getVodInfo("vod-99")).toBeUndefined();
    expect(await demo.getSeriesInfo("series-99")).toBeUndefined();
  });

  test("the short guide has a previous, a current and a next programme, whatever the limit", async () => {
    // Read before the call, so the guide's own reading of the clock cannot be earlier.
    const before = Date.now();
    // The limit of 1 is there to show that three programmes still come back.
    const guide = await new DemoSource().getShortEpg("live-7", 1);
    expect(guide).toHaveLength(3);
    const [previous, current, next] = guide;
    expect(current?.start).toBeGreaterThanOrEqual(before);
    // Each programme must begin exactly where the one before it ends, with no gap or overlap.
    expect(previous?.end).toBe(current?.start);
    expect(next?.start).toBe(current?.end);
    expect((current?.end ?? 0) - (current?.start ?? 0)).toBe(2 * 3_600_000);
    expect(guide.every((program) => program.channelId === "live-7" && program.title !== "")).toBe(true);
  });

  // Uses ids that are not in the catalogue, since the builders do not look them up.
  test("the address builders give the test stream whatever they are asked", () => {
    const demo = new DemoSource();
    expect([
      demo.getLiveStreamUrl("x"),
      demo.getVodStreamUrl("y", "mkv"),
      demo.getEpisodeStreamUrl("z", "mp4"),
    ]).toEqual([DEMO_TEST_STREAM_URL, DEMO_TEST_STREAM_URL, DEMO_TEST_STREAM_URL]);
  });
});
