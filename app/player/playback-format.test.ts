/*
 * Checks the player's small text helpers at their boundaries: time formatting, the quality badge,
 * the speed cycle and the joining of bilingual labels.
 */
import { describe, expect, test } from "vitest";
import { joinLabel } from "./label-lines";
import {
  formatPlaybackTime,
  NORMAL_SPEED_INDEX,
  nextSpeedIndex,
  PLAYBACK_SPEEDS,
  qualityLabel,
} from "./playback-format";

describe("formatPlaybackTime", () => {
  // Milliseconds are floored, so 3 599 999 still reads 59:59 and the hours part appears one
  // millisecond later. Negative and non-finite input falls back to 00:00.
  test.each([
    [0, "00:00"],
    [999, "00:00"],
    [10_000, "00:10"],
    [754_000, "12:34"],
    [3_599_999, "59:59"],
    [3_600_000, "01:00:00"],
    [5_399_000, "01:29:59"],
    [36_000_000 + 61_000, "10:01:01"],
    [-1, "00:00"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});

describe("qualityLabel", () => {
  // Either dimension is enough for a badge: 3840 × 1600 earns 4K by its width, 1440 × 1080 earns
  // FHD by its height, and 1279 × 719 misses both HD thresholds.
  test.each([
    [3840, 2160, "4K"],
    [3840, 1600, "4K"],
    [2560, 1440, "2K"],
    [1920, 1080, "FHD"],
    [1440, 1080, "FHD"],
    [1920, 800, "FHD"],
    [1280, 720, "HD"],
    [960, 720, "HD"],
    [1279, 719, "SD"],
    [640, 360, "SD"],
  ])("%d × %d is %s", (width, height, label) => {
    expect(qualityLabel(width, height)).toBe(label);
  });
});

test("the speed cycle starts at 1 and wraps from 2 to 0.5", () => {
  const seen: number[] = [];
  let index = NORMAL_SPEED_INDEX;
  for (let press = 0; press < 6; press++) {
    index = nextSpeedIndex(index);
    // An index outside the list becomes NaN, which fails the comparison below.
    seen.push(PLAYBACK_SPEEDS[index] ?? Number.NaN);
  }
  expect(PLAYBACK_SPEEDS[NORMAL_SPEED_INDEX]).toBe(1);
  expect(seen).toEqual([1.25, 1.5, 2, 0.5, 1, 1.25]);
});

// A one-line part such as "FR" is repeated on both lines of a two-line label.
test.each([
  [["Ratio", "Original"], "Ratio · Original"],
  [["ⵜⴰⵍⵖⴰ\nTalɣa", "FR"], "ⵜⴰⵍⵖⴰ · FR\nTalɣa · FR"],
  [["ⵜⴰⵍⵖⴰ\nTalɣa", "ⴰⵙⵍⵉⴳ\nAslig"], "ⵜⴰⵍⵖⴰ · ⴰⵙⵍⵉⴳ\nTalɣa · Aslig"],
])("a label joined from %j keeps each script on its own line", (parts, text) => {
  expect(joinLabel(parts)).toBe(text);
});
