/*
 * Tests the date shift twice: on raw attribute text, then through the guide parser, where start
 * and end must move alike.
 */
import { describe, expect, test } from "vitest";
import { parseXmltv } from "../core/index";
import { shiftToNow, shiftXmltvDates } from "./xmltv-dates";

describe("shiftXmltvDates", () => {
  // The second row carries into a new day, month and year by local time, keeping -0500.
  test.each([
    ['start="20260820153000 +0000"', 'start="20260820163000 +0000"'],
    ['stop="20261231233000 -0500"', 'stop="20270101003000 -0500"'],
    ['start="20260820153000"', 'start="20260820163000"'],
    ['start="20260820153000 +1200"', 'start="20260820163000 +1200"'],
  ])("%s moved by an hour is %s", (before, after) => {
    expect(shiftXmltvDates(`<programme ${before} channel="a">`, 3_600_000)).toBe(
      `<programme ${after} channel="a">`,
    );
  });

  test("the parsed programmes move by exactly the shift, and nothing else changes", () => {
    const guide =
      '<tv><programme start="20260820153000 +0200" stop="20260820160000 +0200" channel="a"><title>News</title></programme></tv>';
    // The gap is 125 days 19 h 40 min, rounded to 3020 whole hours; month 7 is August.
    const shift = shiftToNow(Date.UTC(2026, 7, 20, 13, 30), Date.UTC(2026, 11, 24, 9, 10));
    const [before, after] = [guide, shiftXmltvDates(guide, shift)].map(
      (text) => parseXmltv(text).channels[0]?.programs[0],
    );
    // If parsing found no programme, `after?.start` is undefined and fails here despite the zero
    // fallback.
    expect(after?.start).toBe((before?.start ?? 0) + shift);
    expect(after?.end).toBe((before?.end ?? 0) + shift);
    expect(after?.title).toBe("News");
    expect(shift % 3_600_000).toBe(0);
  });
});
