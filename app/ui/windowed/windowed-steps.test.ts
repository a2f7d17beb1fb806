/*
 * Checks the arithmetic behind the windowed list and grid as plain function calls, with nothing
 * rendered. Each table row holds the inputs and the exact result, and the title is filled in from
 * that row. Steps are compared as whole objects, so an expected edge must name the pressed arrow,
 * even where a right-to-left grid swaps Left and Right inside.
 */
import { describe, expect, test } from "vitest";
import type { Direction } from "../../focus/navigator";
import { gridStep, listStep, uniqueItemIds, withPinned } from "./windowed-steps";

describe("list steps", () => {
  // A single row is both the first and the last: for index 0 of 1, Down finds 0 < 0 false and
  // leaves by the edge.
  test.each<[number, number, Direction, ReturnType<typeof listStep>]>([
    [0, 5, "down", { index: 1 }],
    [3, 5, "up", { index: 2 }],
    [0, 5, "up", { edge: "up" }],
    [4, 5, "down", { edge: "down" }],
    [2, 5, "left", { edge: "left" }],
    [2, 5, "right", { edge: "right" }],
    [0, 1, "down", { edge: "down" }],
  ])("from %i of %i, %s gives %o", (index, count, direction, expected) => {
    expect(listStep(index, count, direction)).toEqual(expected);
  });
});

describe("grid steps", () => {
  // 14 items in rows of 6: 0–5, 6–11, and a short last row 12–13.
  test.each<[string, number, Direction, boolean, ReturnType<typeof gridStep>]>([
    ["right along a row", 0, "right", false, { index: 1 }],
    ["right at the row's end leaves", 5, "right", false, { edge: "right" }],
    ["right on the last tile leaves", 13, "right", false, { edge: "right" }],
    ["left at the row's start leaves", 6, "left", false, { edge: "left" }],
    ["left along a row", 7, "left", false, { index: 6 }],
    ["down to the tile beneath", 2, "down", false, { index: 8 }],
    ["down with nothing beneath goes to the last tile", 10, "down", false, { index: 13 }],
    ["down on the last row leaves", 12, "down", false, { edge: "down" }],
    ["up on the first row leaves", 4, "up", false, { edge: "up" }],
    ["up from the short row", 13, "up", false, { index: 7 }],
    ["rtl: left goes on to the next tile", 0, "left", true, { index: 1 }],
    ["rtl: right goes back", 7, "right", true, { index: 6 }],
    ["rtl: right on the first column leaves on the right", 6, "right", true, { edge: "right" }],
    ["rtl: left on the last column leaves on the left", 5, "left", true, { edge: "left" }],
    ["rtl: up and down are unchanged", 2, "down", true, { index: 8 }],
  ])("%s", (_label, index, direction, rtl, expected) => {
    // The tile at 10 shows the short-row rule: 10 + 6 = 16 is past the 14 items, yet row 1 is
    // above last row 2, so Down gives 13.
    expect(gridStep(index, 14, 6, direction, rtl)).toEqual(expected);
  });
});

describe("item ids", () => {
  test.each<[string[], string[]]>([
    [
      ["a", "b", "c"],
      ["a", "b", "c"],
    ],
    [
      ["a", "a", "b", "a"],
      ["a", "a~2", "b", "a~3"],
    ],
    // A real id that looks like a made-up one never collides with it.
    [
      ["a", "a", "a~2"],
      ["a", "a~2", "a~2~2"],
    ],
    [
      ["a~2", "a", "a"],
      ["a~2", "a", "a~3"],
    ],
  ])("%o become %o, each once", (ids, expected) => {
    // The ids stand in for the items, so the key reader hands each one back as it is.
    const unique = uniqueItemIds(ids, (id) => id);
    expect(unique).toEqual(expected);
    // Holds apart from the table: a duplicate written into an expected row by mistake would still
    // fail here.
    expect(new Set(unique).size).toBe(unique.length);
  });
});

describe("the pinned place", () => {
  test.each<[number[], number[], number, number[]]>([
    [[3, 4, 5], [4, 4], 10, [3, 4, 5]],
    [[3, 4, 5], [0, 0], 10, [0, 3, 4, 5]],
    [[3, 4, 5], [9, 0], 10, [0, 3, 4, 5, 9]],
    [[3, 4, 5], [9, 9], 10, [3, 4, 5, 9]],
    [[0, 1, 2], [12, 1], 10, [0, 1, 2]],
    [[], [2, 2], 10, [2]],
  ])("%o with %o pinned (of %i) mounts %o", (mounted, pinned, count, expected) => {
    // A pin outside the count, such as 12 of 10, is dropped, and a place pinned twice is mounted
    // once.
    expect(withPinned(mounted, pinned, count)).toEqual(expected);
  });
});
