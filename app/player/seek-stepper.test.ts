/*
 * Checks the arithmetic of seeking by key and by pointer. Press times are passed in as plain
 * numbers, so no clock has to be faked. The growth cases run a list of timed presses through one
 * stepper and compare the steps it returns, where undefined marks an ignored press. The two tables
 * after them call the position functions directly and cover the limits at both ends.
 */
import { describe, expect, test } from "vitest";
import { positionOnBar, SeekStepper, steppedPosition } from "./seek-stepper";

/** The steps of presses at the given times (ms) and directions; undefined for an ignored press. */
function steps(presses: [at: number, direction: -1 | 1][]): (number | undefined)[] {
  // One stepper takes the whole list, since a step depends on the direction, time and size kept
  // from the last press that counted.
  const stepper = new SeekStepper();
  return presses.map(([at, direction]) => stepper.press(direction, at));
}

describe("SeekStepper", () => {
  test("a held key grows the step by a quarter per press up to 90 s", () => {
    // 300 ms lies between the 120 ms minimum and the 1200 ms window, so presses keep multiplying
    // the step: the tenth gives 74 506 ms, and the eleventh would give 93 132 but is capped at 90
    // 000.
    const held = steps(Array.from({ length: 13 }, (_, i) => [1000 + i * 300, 1] as [number, 1]));
    expect(held.map((step) => Math.round((step ?? 0) / 100) / 10)).toEqual([
      10, 12.5, 15.6, 19.5, 24.4, 30.5, 38.1, 47.7, 59.6, 74.5, 90, 90, 90,
    ]);
  });

  // Both limits are exact: the press at 130 is measured from 0, not from the ignored one at 110,
  // and a gap of exactly 1200 ms already restarts the growth, while the 1100 ms up to 2300
  // continue it.
  test.each<[string, [number, -1 | 1][], (number | undefined)[]]>([
    [
      "a press 100 ms after the last counts for nothing",
      [
        [0, 1],
        [100, 1],
        [400, 1],
      ],
      [10_000, undefined, 12_500],
    ],
    [
      "the ignored press does not move the reference time",
      [
        [0, 1],
        [110, 1],
        [130, 1],
      ],
      [10_000, undefined, 12_500],
    ],
    [
      "1200 ms or more without a press starts again at 10 s",
      [
        [0, 1],
        [1200, 1],
        [2300, 1],
      ],
      [10_000, 10_000, 12_500],
    ],
    [
      "a change of direction starts again at 10 s",
      [
        [0, 1],
        [300, 1],
        [600, -1],
        [900, -1],
      ],
      [10_000, 12_500, 10_000, 12_500],
    ],
  ])("%s", (_name, presses, expected) => {
    expect(steps(presses)).toEqual(expected);
  });
});

describe("steppedPosition", () => {
  test.each([
    ["forward within the stream", { fromMs: 5000, direction: 1, stepMs: 10_000, durationMs: 60_000 }, 15_000],
    [
      "forward past the end stops at the end",
      { fromMs: 55_000, direction: 1, stepMs: 10_000, durationMs: 60_000 },
      60_000,
    ],
    [
      "backward before the start stops at 0",
      { fromMs: 4000, direction: -1, stepMs: 10_000, durationMs: 60_000 },
      0,
    ],
    [
      "without a duration only the start bounds it",
      { fromMs: 4000, direction: 1, stepMs: 90_000, durationMs: 0 },
      94_000,
    ],
  ] as const)("%s", (_name, options, expected) => {
    expect(steppedPosition(options)).toBe(expected);
  });
});

describe("positionOnBar", () => {
  test.each([
    ["the middle", { pointerX: 600, barLeft: 100, barWidth: 1000, durationMs: 120_000 }, 60_000],
    ["left of the bar", { pointerX: 20, barLeft: 100, barWidth: 1000, durationMs: 120_000 }, 0],
    ["right of the bar", { pointerX: 1500, barLeft: 100, barWidth: 1000, durationMs: 120_000 }, 120_000],
    ["a bar of no width", { pointerX: 600, barLeft: 100, barWidth: 0, durationMs: 120_000 }, 0],
  ])("%s", (_name, options, expected) => {
    expect(positionOnBar(options)).toBe(expected);
  });
});
