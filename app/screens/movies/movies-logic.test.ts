/*
 * Checks the pure helpers of the films screen without rendering anything: the rounding of lengths,
 * the shaping of entries into tiles and player items, and the order in which the screen chooses
 * its focus. The sample film and resume point share one id, so treating entries by id alone would
 * fail here.
 */
import { describe, expect, test } from "vitest";
import type { ResumePoint, VodStream } from "../../../core/index";
import { filmMinutes, moviePlayerItem, moviesScreenFocusKey, movieTile } from "./movies-logic";

const film: VodStream = {
  id: "42",
  name: "Film 4K",
  posterUrl: "http://p/42.jpg",
  streamUrl: "http://s/movie/u/p/42.mp4",
  containerExt: "mp4",
};
/**
 * Has no `posterUrl`, unlike the film, so its tile and player item are expected without a poster.
 */
const point: ResumePoint = {
  contentId: "42",
  kind: "vod",
  positionSeconds: 754,
  durationSeconds: 5400,
  updatedAt: 1,
  title: "Film 4K",
  streamUrl: "http://s/movie/u/p/42.mp4",
};

describe("film minutes", () => {
  // 29 s and 30 s mark the rounding edge near zero: a known length may read 0, while zero,
  // negative and NaN count as unknown.
  test.each([
    [5370, 90], // 89.5 rounds half upward
    [5369, 89],
    [5340, 89],
    [5400, 90],
    [29, 0],
    [30, 1],
    [0, undefined],
    [-60, undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])("%s s → %s min", (seconds, minutes) => {
    expect(filmMinutes(seconds)).toBe(minutes);
  });
});

describe("grid entries", () => {
  test("a resume point is never marked a favorite and plays from its own record", () => {
    const favorites = new Set(["42"]);
    expect(movieTile(film, favorites)).toEqual({
      id: "42",
      title: "Film 4K",
      posterUrl: "http://p/42.jpg",
      favorite: true,
    });
    expect(movieTile(point, favorites)).toEqual({
      id: "42",
      title: "Film 4K",
      posterUrl: undefined,
      favorite: false,
    });
    expect(moviePlayerItem(point)).toEqual({ id: "42", name: "Film 4K", streamUrl: point.streamUrl });
    expect(moviePlayerItem(film)).toEqual({
      id: "42",
      name: "Film 4K",
      streamUrl: film.streamUrl,
      posterUrl: "http://p/42.jpg",
    });
  });
});

describe("the screen focus rule", () => {
  // Nothing open or remembered, with "Continue watching" loaded; each row below overrides only
  // what it names.
  const base = {
    playerOpen: false,
    detailsOpen: false,
    rememberedDrawnId: undefined,
    status: "loaded" as const,
    activeCategory: "__continue__",
  };
  // Rows run from the strongest rule to the weakest. The first also opens the details and
  // remembers a tile, to show that the player outranks both.
  test.each([
    ["the player open", { playerOpen: true, detailsOpen: true, rememberedDrawnId: "7" }, undefined],
    ["the details open", { detailsOpen: true, rememberedDrawnId: "7" }, "vod-detail-play"],
    ["the remembered tile drawn", { rememberedDrawnId: "7", status: "error" as const }, "vod-item-7"],
    ["an error", { status: "error" as const }, "vod-retry"],
    ["Continue watching loaded", {}, "vod-cat-continue"],
    ["Continue watching still loading", { status: "loading" as const }, undefined],
    ["another category", { activeCategory: "12" }, undefined],
  ])("with %s", (_, situation, key) => {
    expect(moviesScreenFocusKey({ ...base, ...situation })).toBe(key);
  });
});
