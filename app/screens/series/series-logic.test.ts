/*
 * Checks the pure functions behind the series screen by plain input and output, with no rendering
 * and no services. Two factories build resume points and episodes, and one fixed series with three
 * seasons serves the ordering, list and lookup cases. Nothing here changes that shared data, so
 * the tests can run in any order. The last group walks through the focus rule by overriding one
 * base situation.
 */
import { describe, expect, test } from "vitest";
import type { Episode, ResumePoint, SeriesDetails } from "../../../core/index";
import {
  continueSet,
  episodeListItems,
  episodeMinutes,
  episodeOrder,
  episodePlayerItem,
  foldContinueList,
  isEmptySeriesDetails,
  neighbourEpisode,
  seasonOfEpisode,
  seriesScreenFocusKey,
} from "./series-logic";

/**
 * `fields` is spread last, so it overrides any default. A bare point has no `seriesId`, which is
 * what makes "orphan" below a point without a series.
 */
const point = (contentId: string, fields: Partial<ResumePoint> = {}): ResumePoint => ({
  contentId,
  kind: "episode",
  positionSeconds: 100,
  durationSeconds: 2700,
  updatedAt: 1,
  title: `Episode ${contentId}`,
  streamUrl: `http://s/series/u/p/${contentId}.mp4`,
  ...fields,
});

/**
 * The id is built from both numbers, such as "s2e1", so the expected values below can be read
 * without looking anything up.
 */
const episode = (season: number, number: number, fields: Partial<Episode> = {}): Episode => ({
  id: `s${season}e${number}`,
  seriesId: "9",
  seasonNumber: season,
  episodeNumber: number,
  title: `S${season}E${number}`,
  streamUrl: `http://s/series/u/p/s${season}e${number}.mkv`,
  containerExt: "mkv",
  ...fields,
});

/**
 * The seasons go 1, 2, 4, and the last one holds an episode numbered 0 with an id of its own.
 * Finding a neighbour by counting numbers up or down would fail here; only the position in the
 * lists works.
 */
const details: SeriesDetails = {
  seasons: [
    { seasonNumber: 1, episodes: [episode(1, 1), episode(1, 2), episode(1, 3)] },
    { seasonNumber: 2, episodes: [episode(2, 1), episode(2, 2)] },
    { seasonNumber: 4, episodes: [episode(4, 0, { id: "special" })] },
  ],
};

describe("continue watching, folded by series", () => {
  test("three points of one series and one without a series give one item named after the series", () => {
    const points = [
      point("a", { seriesId: "9", seriesName: "Harbour Lights", seriesPosterUrl: "http://p/9.jpg" }),
      point("orphan"),
      point("b", { seriesId: "9", seriesName: "Harbour Lights" }),
      point("c", { seriesId: "9", seriesName: "Other name" }),
    ];
    // The first point of a series decides its entry: "a" gives name and poster, and the differing
    // name of "c" is ignored.
    expect(foldContinueList(points)).toEqual([
      { id: "9", name: "Harbour Lights", posterUrl: "http://p/9.jpg" },
    ]);
  });

  test("series keep the order of their newest point; missing names and posters fall back to the point's", () => {
    const points = [
      point("x", { seriesId: "2", title: "Ep title", posterUrl: "http://p/ep.jpg" }),
      point("y", { seriesId: "1", seriesName: "One" }),
      point("z", { seriesId: "2", seriesName: "Two" }),
    ];
    // Both fallbacks come from "x", the first point of series 2. The later "z" has a proper series
    // name, but its series was already taken, so it can't improve the entry. All points share one
    // `updatedAt`, so the order comes from the array alone.
    expect(foldContinueList(points)).toEqual([
      { id: "2", name: "Ep title", posterUrl: "http://p/ep.jpg" },
      { id: "1", name: "One" },
    ]);
  });

  test("the continue set of a series holds its episodes with a point, and nothing without a series", () => {
    const points = [
      point("a", { seriesId: "9" }),
      point("b", { seriesId: "8" }),
      point("c", { seriesId: "9" }),
    ];
    // A set iterates in insertion order, so the ids can be compared as a list in the order of the
    // points.
    expect([...continueSet(points, "9")]).toEqual(["a", "c"]);
    expect(continueSet(points, undefined).size).toBe(0);
  });
});

describe("the episode order across seasons", () => {
  const order = episodeOrder(details);
  test.each([
    ["the last of season 1 is followed by the first of season 2", "s1e3", 1, "s2e1"],
    ["the first of season 2 is preceded by the last of season 1", "s2e1", -1, "s1e3"],
    ["a season with a gap in its numbers follows on", "s2e2", 1, "special"],
    ["nothing follows the last episode of the last season", "special", 1, undefined],
    ["nothing precedes the first episode of the first season", "s1e1", -1, undefined],
    ["an episode not in the series has no neighbour", "gone", 1, undefined],
  ] as const)("%s", (_, playing, step, expected) => {
    // For "gone" the index is -1, and -1 + 1 = 0 would wrongly give "s1e1" without the check for a
    // missing episode. For "s1e1" stepping back reads index -1 of the array, which is undefined.
    expect(neighbourEpisode(order, playing, step)?.id).toBe(expected);
  });

  test("the player's episode list follows that order with season labels", () => {
    const items = episodeListItems(details, (n) => `Season ${n}`);
    expect(items.map((item) => item.id)).toEqual(["s1e1", "s1e2", "s1e3", "s2e1", "s2e2", "special"]);
    // Index 3 is the first item past the three episodes of season 1, so it shows that the label
    // changes with the season.
    expect(items[3]).toEqual({
      id: "s2e1",
      title: "S2E1",
      episodeNumber: 1,
      seasonNumber: 2,
      seasonLabel: "Season 2",
    });
    expect(episodeListItems(undefined, String)).toEqual([]);
  });

  test("the season of an episode, for the season shown after playback", () => {
    expect(seasonOfEpisode(details, "s2e2")).toBe(2);
    expect(seasonOfEpisode(details, "gone")).toBeUndefined();
    expect(seasonOfEpisode(undefined, "s2e2")).toBeUndefined();
  });
});

describe("episode minutes drop the fraction, unlike the films'", () => {
  test.each([
    [2700, 45],
    [2699, 44],
    [5370, 89],
    [59, undefined],
    [0, undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])("%s s → %s min", (seconds, minutes) => {
    // 5370 / 60 is 89.5 and gives 89, where rounding would give 90. 59 s floors to 0, which is
    // reported as no length at all.
    expect(episodeMinutes(seconds)).toBe(minutes);
  });
});

test("an episode plays under the series' name, with the series stored for its resume point", () => {
  const series = { id: "9", name: "Harbour Lights", posterUrl: "http://p/9.jpg" };
  // The episode's thumbnail becomes `posterUrl`, while the series' own poster travels separately
  // as `seriesPosterUrl`.
  expect(episodePlayerItem(series, episode(2, 1, { thumbnailUrl: "http://p/t.jpg" }))).toEqual({
    id: "s2e1",
    name: "Harbour Lights — S2E1",
    streamUrl: "http://s/series/u/p/s2e1.mkv",
    posterUrl: "http://p/t.jpg",
    seriesId: "9",
    seriesName: "Harbour Lights",
    seriesPosterUrl: "http://p/9.jpg",
  });
});

test("only an answer without any field or season counts as empty", () => {
  expect(isEmptySeriesDetails(undefined)).toBe(true);
  expect(isEmptySeriesDetails({ seasons: [] })).toBe(true);
  // A single field besides `seasons` is enough to make the answer count, even with no season.
  expect(isEmptySeriesDetails({ seasons: [], synopsis: "Plot" })).toBe(false);
  expect(isEmptySeriesDetails(details)).toBe(false);
});

describe("the series screen focus rule", () => {
  const base = {
    playerOpen: false,
    detailsOpen: true,
    rememberedEpisodeShown: undefined,
    rememberedDrawnId: "9",
    status: "loaded" as const,
    activeCategory: "__continue__",
  };
  test.each([
    ["the player open", { playerOpen: true, rememberedEpisodeShown: "e1" }, undefined],
    ["the details open on the episode played", { rememberedEpisodeShown: "e1" }, "ep-e1"],
    ["the details open otherwise", {}, "series-detail-fav"],
    ["the details closed", { detailsOpen: false }, "series-item-9"],
    [
      "an error",
      { detailsOpen: false, rememberedDrawnId: undefined, status: "error" as const },
      "series-retry",
    ],
    ["Continue watching", { detailsOpen: false, rememberedDrawnId: undefined }, "series-cat-continue"],
  ])("with %s", (_, situation, key) => {
    // The spread lets an explicit `undefined` replace the base's "9", so the last two cases get
    // past the tile rule. The first case sets a remembered episode as well, to show that an open
    // player outranks it.
    expect(seriesScreenFocusKey({ ...base, ...situation })).toBe(key);
  });
});
