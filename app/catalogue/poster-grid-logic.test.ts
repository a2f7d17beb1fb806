/*
 * Pins down, with plain values and no rendering, the rules a poster grid draws by: which titles
 * earn the badge, which addresses may load, how far a page grows, which list a category shows, and
 * how favorites and facts are put together. Inputs are passed in and results compared directly, so
 * no test depends on another or on their order. Most of the cases sit on a boundary, one step to
 * either side of where the answer changes.
 */
import { describe, expect, test } from "vitest";
import { detailsFacts } from "./details-facts";
import { withFavoriteToggled } from "./favorite-list";
import { GRID_PAGE_SIZE, grownPageSize, isNearEnd } from "./grid-paging";
import { hasFourKBadge, imageAddress } from "./poster-rules";
import { allLoadedItems, shownList } from "./shown-list";

describe("the 4K badge", () => {
  test.each([
    ["Movie 4K HDR", true],
    ["movie 4k", true],
    ["Ab4kx inside a word", true],
    ["4K", true],
    ["Movie 4 K", false],
    ["Movie K4", false],
    ["Movie UHD 2160p", false],
    ["", false],
  ])("%j → %s", (title, badge) => {
    // The two characters must be adjacent, in either case and even inside a word: "Ab4kx" counts,
    // while "4 K" and "K4" do not.
    expect(hasFourKBadge(title)).toBe(badge);
  });
});

describe("poster and backdrop addresses", () => {
  test.each([
    ["http://cdn.example/p.jpg", "http://cdn.example/p.jpg"],
    ["HTTPS://cdn.example/p.jpg", "HTTPS://cdn.example/p.jpg"],
    ["  https://cdn.example/p.jpg ", "https://cdn.example/p.jpg"],
    ["file:///etc/passwd", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["javascript:alert(1)", undefined],
    ["//cdn.example/p.jpg", undefined],
    ["/images/p.jpg", undefined],
    ["http://", undefined],
    ["ftp://cdn.example/p.jpg", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j → %j", (url, expected) => {
    expect(imageAddress(url)).toBe(expected);
  });
});

describe("paging", () => {
  test.each([
    // page size, list length, grown size
    [24, 100, 48],
    [48, 60, 60],
    [60, 60, 60],
    [24, 10, 24],
    [24, 25, 25],
    [2000, 20_000, 2024],
  ])("a page of %i over %i items grows to %i", (pageSize, length, grown) => {
    // Growth adds 24 and stops at the list length (48 over 60 gives 60), yet a page already larger
    // than its list does not shrink: 24 over 10 stays 24.
    expect(grownPageSize(pageSize, length)).toBe(grown);
  });

  test("a page is added only when less than 400 px remain below the visible part", () => {
    const viewport = { clientHeight: 900, scrollHeight: 3000 };
    // scrollTop is 1700 here, which leaves 3000 - 1700 - 900 = 400 px below the view. The limit
    // itself does not count as near; one pixel further does.
    expect(isNearEnd({ ...viewport, scrollTop: 3000 - 900 - 400 })).toBe(false);
    expect(isNearEnd({ ...viewport, scrollTop: 3000 - 900 - 399 })).toBe(true);
    expect(isNearEnd({ ...viewport, scrollTop: 0 })).toBe(false);
    expect(GRID_PAGE_SIZE).toBe(24);
  });
});

describe("the shown list", () => {
  const film = (id: string) => ({ id, name: `Film ${id}` });

  test('"All" lists numeric category ids in ascending order, then the others as they arrived', () => {
    const lists = new Map([
      ["12", [film("a"), film("b")]],
      ["kids", [film("c")]],
      ["3", [film("d")]],
      ["007", [film("e")]],
      ["4294967295", [film("f")]],
      ["0", [film("g")]],
    ]);
    // Only "0", "3" and "12" sort as numbers. "007" has leading zeros and "4294967295" is one past
    // the largest array index, so both keep their arrival order after "kids", as they would as
    // keys of a plain object.
    expect(allLoadedItems(lists).map((item) => item.id)).toEqual(["g", "d", "a", "b", "c", "e", "f"]);
  });

  test('a film of two loaded categories is listed twice in "All"; nothing before any category is opened', () => {
    const twice = film("x");
    expect(
      allLoadedItems(
        new Map([
          ["2", [twice]],
          ["1", [twice]],
        ]),
      ),
    ).toEqual([twice, twice]);
    expect(allLoadedItems(new Map())).toEqual([]);
  });

  test("each virtual category lists its own source; a category not loaded lists nothing", () => {
    const sources = {
      searchResults: [film("s")],
      continueItems: [{ contentId: "c", title: "Resumed" }],
      favorites: [film("f")],
      listsByCategory: new Map([["7", [film("7a")]]]),
    };
    // Continue items carry a contentId instead of an id, so the helper has to accept either shape.
    const ids = (activeCategory: string) =>
      shownList({ ...sources, activeCategory }).map((item) => ("id" in item ? item.id : item.contentId));
    expect(ids("__search__")).toEqual(["s"]);
    expect(ids("__continue__")).toEqual(["c"]);
    expect(ids("__favorites__")).toEqual(["f"]);
    expect(ids("__all__")).toEqual(["7a"]);
    expect(ids("7")).toEqual(["7a"]);
    expect(ids("8")).toEqual([]);
  });
});

describe("the local favorites after a toggle", () => {
  const a = { id: "a", name: "A" };
  const b = { id: "b", name: "B" };
  test.each([
    ["a new favorite goes to the front", [a], b, true, ["b", "a"]],
    ["an older copy of it is replaced", [a, { id: "b", name: "old" }], b, true, ["b", "a"]],
    ["a removed one leaves the list", [b, a], b, false, ["a"]],
  ])("%s", (_, list, item, now, ids) => {
    const next = withFavoriteToggled(list, item, now);
    expect(next.map((entry) => entry.id)).toEqual(ids);
    // The ids alone cannot tell the fresh entry from the old copy with the same id, so identity is
    // checked too: the object at the front must be the one passed in.
    if (now) expect(next[0]).toBe(item);
  });
});

describe("the facts line of a details layer", () => {
  test("each fact only when known; no rating of 0, no blank genre, no minutes without a length", () => {
    expect(
      detailsFacts(
        { releaseYear: 1999, rating: 7.39999, genres: ["Action", " ", "Drame"] },
        { minutes: 90, unit: "min" },
      ),
    ).toEqual(["1999", "★ 7.4", "90 min", "Action, Drame"]);
    // Ratings are rounded to one decimal without a trailing zero (7.39999 gives 7.4, 8 stays 8),
    // and a NaN year is dropped. Without any details the line is empty, even when the length is
    // known.
    expect(detailsFacts({ rating: 0, genres: [] }, { minutes: undefined, unit: "min" })).toEqual([]);
    expect(detailsFacts({ releaseYear: Number.NaN, rating: 8 })).toEqual(["★ 8"]);
    expect(detailsFacts(undefined, { minutes: 90, unit: "min" })).toEqual([]);
  });
});
