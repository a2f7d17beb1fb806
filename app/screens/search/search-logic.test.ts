/*
 * Exercises the search logic without rendering: gathering entries from the three kinds of
 * catalogue, finding them through a real SearchService index, and deriving thumbnails. Small
 * in-memory catalogues stand behind the gathering, so a locked, failing or cancelled category can
 * be staged exactly. The lookups go from raw records through searchEntryOf into the index, then
 * back to entries through a map keyed by entry id. That id decides what counts as the same item,
 * and several cases below turn on it.
 */
import { describe, expect, test } from "vitest";
import {
  type Category,
  type KindCatalogue,
  type LiveStream,
  SearchService,
  type SeriesSummary,
  type VodStream,
} from "../../../core/index";
import {
  gatherSearchCatalogue,
  type SearchCatalogues,
  type SearchEntry,
  searchEntryOf,
} from "./search-gathering";
import { findEntries, initialsOf, thumbnailOf } from "./search-results";

/**
 * The extras are spread last, so a test can replace even the stream address; the case of two
 * channels sharing one id depends on that.
 */
const live = (id: string, name: string, extra: Partial<LiveStream> = {}): LiveStream => ({
  id,
  name,
  streamUrl: `http://127.0.0.1:9/live/${id}.m3u8`,
  containerExt: "m3u8",
  ...extra,
});
const film = (id: string, name: string, extra: Partial<VodStream> = {}): VodStream => ({
  id,
  name,
  streamUrl: `http://127.0.0.1:9/movie/${id}.mp4`,
  containerExt: "mp4",
  ...extra,
});
const show = (id: string, name: string, extra: Partial<SeriesSummary> = {}): SeriesSummary => ({
  id,
  name,
  ...extra,
});

/**
 * Builds a catalogue in memory whose category ids are the keys of byCategory and double as names.
 * The value "fails" makes the items of that category reject, and listFails makes the category list
 * itself reject.
 */
function catalogueOf<T>(
  kind: Category["kind"],
  byCategory: Record<string, T[] | "fails">,
  listFails = false,
) {
  const asked: string[] = [];
  const catalogue: KindCatalogue<T> = {
    categories: async () => {
      if (listFails) throw new Error("503");
      return Object.keys(byCategory).map((id) => ({ id, name: id, kind }));
    },
    items: async (id) => {
      // Recorded before the lookup can throw, so the list also holds requests that failed.
      asked.push(id);
      const items = byCategory[id];
      if (items === "fails" || items === undefined) throw new Error(`no ${id}`);
      return items;
    },
  };
  return { catalogue, asked };
}

describe("gatherSearchCatalogue", () => {
  test("every kind's items, locked categories left out (and not even asked), failing categories skipped", async () => {
    // One readable, one locked and one failing category of the same kind: the entry of "news" has
    // to survive both neighbours.
    const channels = catalogueOf("live", {
      news: [live("1", "News 24")],
      adult: [live("2", "Night")],
      broken: "fails",
    });
    const films = catalogueOf("vod", { action: [film("10", "Heat")], adult: [film("11", "Late")] });
    const shows = catalogueOf("series", { drama: [show("20", "The Wire")] });
    const gathered: SearchEntry[] = [];
    const outcome = await gatherSearchCatalogue({
      catalogues: { live: channels.catalogue, vod: films.catalogue, series: shows.catalogue },
      // The lock goes by category id, so it hides "adult" among the channels and among the films
      // alike.
      isLocked: (id) => id === "adult",
      onEntries: (batch) => gathered.push(...batch),
      isCancelled: () => false,
    });
    expect(outcome).toBe("ready");
    // Sorted, because the order in which categories arrive is not under test. A channel's entry id
    // carries its stream address as well, while a film or series has just its kind and item id.
    expect(gathered.map((entry) => [entry.id, entry.name]).sort()).toEqual([
      ["live:1@http://127.0.0.1:9/live/1.m3u8", "News 24"],
      ["series:20", "The Wire"],
      ["vod:10", "Heat"],
    ]);
    // Leaving locked items out of the result would not be enough: no request for them may be made.
    expect([...channels.asked, ...films.asked]).not.toContain("adult");
  });

  test("a category list that cannot be read: unavailable, with nothing gathered", async () => {
    const gathered: SearchEntry[] = [];
    // The list of channels can be read and only the one of films fails, yet the "News" channel
    // must not be handed over either.
    const outcome = await gatherSearchCatalogue({
      catalogues: {
        live: catalogueOf("live", { news: [live("1", "News")] }).catalogue,
        vod: catalogueOf("vod", {}, true).catalogue,
        series: catalogueOf("series", {}).catalogue,
      } as SearchCatalogues,
      isLocked: () => false,
      onEntries: (batch) => gathered.push(...batch),
      isCancelled: () => false,
    });
    expect(outcome).toBe("unavailable");
    expect(gathered).toEqual([]);
  });

  test("cancelled, it hands nothing more over", async () => {
    let cancelled = false;
    const gathered: SearchEntry[] = [];
    // Twelve categories, c0 to c11, with one channel each, so the number of entries equals the
    // number of categories handed over.
    const many = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`c${i}`, [live(`${i}`, `Channel ${i}`)]]),
    );
    await gatherSearchCatalogue({
      catalogues: {
        live: catalogueOf("live", many).catalogue,
        vod: catalogueOf("vod", {}).catalogue,
        series: catalogueOf("series", {}).catalogue,
      } as SearchCatalogues,
      isLocked: () => false,
      onEntries: (batch) => {
        gathered.push(...batch);
        // Turned on inside the first hand-over, which makes every later one a breach of the
        // cancellation.
        cancelled = true;
      },
      isCancelled: () => cancelled,
    });
    // One channel per category makes five entries the yield of a first batch of five categories;
    // the other seven are not handed over.
    expect(gathered).toHaveLength(5);
  });
});

describe("findEntries", () => {
  // All three records have the id "1" and a name starting with "Sky", so only the kind in the
  // entry id keeps them apart.
  const entries = [
    searchEntryOf("live", live("1", "Sky Sports")),
    searchEntryOf("vod", film("1", "Sky Captain")),
    searchEntryOf("series", show("1", "Sky Rojo")),
  ];
  const service = new SearchService();
  // Built once while the group is set up and shared by the tests that follow; they only search it,
  // so their order does not matter.
  service.buildIndex(entries);
  const byKey = new Map(entries.map((entry) => [entry.id, entry]));

  test.each([
    ["all", ["live:1@http://127.0.0.1:9/live/1.m3u8", "vod:1", "series:1"]],
    ["vod", ["vod:1"]],
    ["series", ["series:1"]],
  ] as const)("the %s filter", (filter, expected) => {
    // Both sides are sorted, since ranking is not checked here. The expected ids are copied first
    // because the table is readonly and sort works in place.
    expect(
      findEntries({ service, query: "sky", filter, entries: byKey })
        .map((each) => each.id)
        .sort(),
    ).toEqual([...expected].sort());
  });

  test("items with the same id in two kinds stay apart; keys no longer known are dropped; a blank query finds nothing", () => {
    // The index still answers with all three "Sky" entries, but the map knows just vod:1, so the
    // other two are dropped.
    expect(
      findEntries({
        service,
        query: "sky",
        filter: "all",
        entries: new Map([["vod:1", entries[1] as SearchEntry]]),
      }).map((each) => each.name),
    ).toEqual(["Sky Captain"]);
    // Two spaces count as blank, and findEntries returns before it asks the index.
    expect(findEntries({ service, query: "  ", filter: "all", entries: byKey })).toEqual([]);
  });

  test("channels of a playlist that share one tvg-id are each found, each with its own stream", () => {
    // An index of its own, so the "Sky" entries of the group stay out of the results.
    const service = new SearchService();
    const hd = searchEntryOf(
      "live",
      live("foot.fr", "Foot Premium HD", { streamUrl: "http://127.0.0.1:9/hd.ts" }),
    );
    const sd = searchEntryOf(
      "live",
      live("foot.fr", "Foot Premium SD", { streamUrl: "http://127.0.0.1:9/sd.ts" }),
    );
    service.buildIndex([hd, sd]);
    const found = findEntries({
      service,
      query: "premium hd",
      filter: "all",
      entries: new Map([hd, sd].map((entry) => [entry.id, entry])),
    });
    // The query names HD, so that channel must rank first, and its record must carry its own
    // address rather than that of the SD channel with the same id.
    expect((found[0]?.record as LiveStream | undefined)?.streamUrl).toBe("http://127.0.0.1:9/hd.ts");
    expect(found.map((entry) => entry.name).sort()).toEqual(["Foot Premium HD", "Foot Premium SD"]);
  });

  test("an entry indexed twice (a channel in two categories) comes once", () => {
    const twice = new SearchService();
    const channel = searchEntryOf("live", live("5", "Arte"));
    // The second entry is built separately but gets an equal id, as the stream address is the same
    // too. The index holds both, and the lookup must return one.
    twice.buildIndex([channel, searchEntryOf("live", live("5", "Arte"))]);
    expect(
      findEntries({
        service: twice,
        query: "arte",
        filter: "all",
        entries: new Map([[channel.id, channel]]),
      }),
    ).toEqual([channel]);
  });
});

describe("result thumbnails", () => {
  // Each row gives a label, an entry and the whole expected thumbnail. The initials are expected
  // even where there is a picture, since they must be at hand when it fails to load.
  test.each<[string, SearchEntry, { url: string | undefined; fit: string; initials: string }]>([
    [
      "a channel's logo, shown whole",
      searchEntryOf("live", live("1", "tf1 hd", { logoUrl: "http://127.0.0.1/logo.png" })),
      { url: "http://127.0.0.1/logo.png", fit: "contain", initials: "TF" },
    ],
    [
      "a film's poster, cropped",
      searchEntryOf("vod", film("1", "Heat", { posterUrl: "https://img.example/heat.jpg" })),
      { url: "https://img.example/heat.jpg", fit: "cover", initials: "HE" },
    ],
    [
      "a series without a poster",
      searchEntryOf("series", show("1", "él")),
      { url: undefined, fit: "cover", initials: "ÉL" },
    ],
    [
      "an address that is not a web address is never fetched",
      searchEntryOf("live", live("1", "Local", { logoUrl: "file:///etc/passwd" })),
      { url: undefined, fit: "contain", initials: "LO" },
    ],
  ])("%s", (_, entry, expected) => {
    expect(thumbnailOf(entry)).toEqual(expected);
  });

  // Characters are counted by code point: "😀 Smile" gives the emoji and the space after it, where
  // cutting by string index would give the two halves of the emoji alone. A name of one letter
  // gives one.
  test.each([
    ["  news", "NE"],
    ["x", "X"],
    ["😀 Smile", "😀 "],
    ["ТВ Центр", "ТВ"],
  ])("the initials of %j are %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
