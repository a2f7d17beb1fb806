/*
 * Runs CatalogueSession against servers started by the test itself, with a real HttpClient and
 * CacheService, so that requests, cache entries and returned lists are checked together. A
 * playlist source and an Xtream source each have a suite, and a third covers the calls that go
 * past the cache. Both servers start once, before the tests, and their request logs keep growing,
 * so tests compare counts taken before and after a step instead of absolute ones. Storage is new
 * for each session, so nothing cached by one test reaches another.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type FakeXtreamServer, startFakeXtreamServer } from "../../test-support/fake-xtream/server";
import { type LoopbackServer, startLoopbackServer } from "../../test-support/loopback-server";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { FIXTURES_DIR } from "../../test-support/paths";
import { Logger } from "../base/logger";
import type { M3uSourceProfile, XtreamSourceProfile } from "../catalogue/source-profile";
import { HttpClient } from "../net/http-client";
import { KvStorage } from "../storage/storage";
import { CacheService } from "./cache-service";
import { CatalogueSession } from "./catalogue-session";
import { StreamPasswords } from "./stream-passwords";

// A real guide, gzipped as guides often travel.
const GUIDE = readFileSync(join(FIXTURES_DIR, "xmltv", "epgshare01.online_content.xml.gz"));

// A real playlist (99 entries, a quarter of them without a group title) served on loopback.
const PLAYLIST = readFileSync(
  join(FIXTURES_DIR, "m3u", "broken-header-EXTM3U-without-hash__iptv-org_channels-jp_51c3822.m3u"),
  "utf8",
);

/**
 * Both are assigned in beforeAll, which runs after the describe bodies have been evaluated.
 * Anything that reads a port or an origin must therefore do so inside a test or a function called
 * from one.
 */
let playlistServer: LoopbackServer;
let panel: FakeXtreamServer;
beforeAll(async () => {
  // Two routes serve the same playlist, but only "/sized.m3u" states its Content-Length, which the
  // progress test needs to expect a known total. The length is counted in bytes, since text with
  // non-ASCII characters has more bytes than characters.
  playlistServer = await startLoopbackServer({
    "/list.m3u": (_request, response) => response.writeHead(200).end(PLAYLIST),
    "/sized.m3u": (_request, response) =>
      response.writeHead(200, { "Content-Length": String(Buffer.byteLength(PLAYLIST)) }).end(PLAYLIST),
    "/guide.xml.gz": (_request, response) =>
      response.writeHead(200, { "Content-Length": String(GUIDE.length) }).end(GUIDE),
  });
  panel = await startFakeXtreamServer({ username: "alice", password: "s3cret", seed: 3 });
});
afterAll(async () => {
  await playlistServer.close();
  await panel.close();
});

/**
 * A base delay of 1 ms keeps the retries of failing requests from slowing the tests down.
 */
const http = new HttpClient({ retryBaseDelayMs: 1, logger: new Logger("error").scope("http") });

/**
 * Each call builds its own store and cache, so two sessions share nothing even under the same
 * profile id. The store is returned as well, to let a test inspect what was persisted. The
 * password lookup knows this one profile and answers undefined for any other id.
 */
function session(profile: XtreamSourceProfile | M3uSourceProfile) {
  const local = new MemoryLocalStore();
  const storage = new KvStorage(local);
  const cache = new CacheService({
    storage,
    passwords: new StreamPasswords((id) => (id === profile.id ? profile : undefined)),
  });
  return { local, session: new CatalogueSession({ profile, http, cache }) };
}

/** The group titles of the playlist as its lines spell them, read without the parser. */
function groupTitlesOfText(text: string): string[] {
  // The `||` covers two cases: a line without the attribute gives undefined, and `group-title=""`
  // captures an empty string. Both become "Autres", so the result holds one title per #EXTINF
  // line.
  return text
    .split(/\r?\n/)
    .filter((line) => line.startsWith("#EXTINF"))
    .map((line) => /group-title="([^"]*)"/.exec(line)?.[1] || "Autres");
}

describe("a playlist's catalogue session", () => {
  // The address stays empty here because the server's origin is not known yet; each test spreads
  // this profile and fills it in.
  const profile: M3uSourceProfile = {
    id: "m3u-1",
    name: "Japan",
    avatarColor: "#2E86AB",
    sourceType: "m3u_url",
    playlistUrl: "",
    createdAt: 0,
  };

  test("categories are the group titles in order of first appearance, 'Autres' for entries without one", async () => {
    const { session: s } = session({ ...profile, playlistUrl: `${playlistServer.origin}/list.m3u` });
    const titles = groupTitlesOfText(PLAYLIST);
    const categories = await s.liveCategories();
    // A Set keeps insertion order, so titles A, B, A become [A, B]: each title once, at the place
    // where it first appeared.
    expect(categories.map((category) => category.name)).toEqual([...new Set(titles)]);
    expect(categories.every((category) => category.kind === "live" && category.id === category.name)).toBe(
      true,
    );
    // Makes sure the playlist does exercise the fallback group; without such entries the checks
    // above would pass without testing it.
    expect(titles).toContain("Autres");

    for (const category of categories) {
      const channels = await s.liveStreams(category.id);
      // The category id is passed as the assertion's message, so a failure in this loop names the
      // group whose count differs.
      expect(channels.length, category.id).toBe(titles.filter((title) => title === category.id).length);
    }
    expect(await s.allLiveStreams()).toHaveLength(titles.length);
  });

  test("the playlist is downloaded once and kept as text; the lists cut from it are not stored again", async () => {
    const before = playlistServer.requests.length;
    const { session: s, local } = session({
      ...profile,
      id: "m3u-2",
      playlistUrl: `${playlistServer.origin}/list.m3u`,
    });
    await s.liveCategories();
    await s.liveStreams("Autres");
    await s.allLiveStreams();
    // Three different lists cost one request because all of them are cut from the same playlist
    // text, which the session loads through the cache.
    expect(playlistServer.requests.length - before).toBe(1);
    // The only key is the one of the raw text. The lists would have had "live-categories" or
    // "live-streams" keys of their own if the session had cached them.
    expect([...local.entries.keys()]).toEqual(["solvane-ott.cache.m3u-raw:m3u-2"]);
  });

  test("films, series, guides and account details are empty, and the session says it has no films", async () => {
    const { session: s } = session({ ...profile, playlistUrl: `${playlistServer.origin}/list.m3u` });
    expect(s.hasFilmsAndSeries).toBe(false);
    expect(
      await Promise.all([
        s.vodCategories(),
        s.vodStreams("x"),
        s.seriesCategories(),
        s.series("x"),
        s.shortEpg("x", 3),
      ]),
    ).toEqual([[], [], [], [], []]);
    expect(await s.vodInfo("x")).toBeUndefined();
    expect((await s.accountInfo()).account.expiresAt).toBeUndefined();
  });

  test("the playlist and guide downloads tell their listeners how far they have come", async () => {
    const { session: s } = session({
      ...profile,
      id: "m3u-3",
      playlistUrl: `${playlistServer.origin}/sized.m3u`,
    });
    const heard: { what: string; receivedBytes: number; totalBytes?: number }[] = [];
    const stop = s.onDownloadProgress((download) => heard.push(download));
    await s.liveCategories();
    const playlistBytes = Buffer.byteLength(PLAYLIST);
    // The first report comes before any byte is counted and already carries the total, taken from
    // the Content-Length header.
    expect(heard[0]).toEqual({ what: "playlist", receivedBytes: 0, totalBytes: playlistBytes });
    expect(heard.at(-1)).toEqual({
      what: "playlist",
      receivedBytes: playlistBytes,
      totalBytes: playlistBytes,
    });

    // The listener pushes into this very array, so it is emptied in place rather than replaced.
    heard.length = 0;
    const guide = await s.guide(`${playlistServer.origin}/guide.xml.gz`);
    expect(guide.channels.length).toBeGreaterThan(0);
    expect(heard.every((download) => download.what === "guide")).toBe(true);
    // Progress counts the bytes that travel, so the total is the gzipped size and not that of the
    // XML inside.
    expect(heard.at(-1)).toEqual({ what: "guide", receivedBytes: GUIDE.length, totalBytes: GUIDE.length });

    // A listener that stopped hears nothing more.
    stop();
    // Emptied after stop(), so that whatever appears from here on could only come from a listener
    // still registered.
    heard.length = 0;
    await s.guide(`${playlistServer.origin}/guide.xml.gz`);
    expect(heard).toEqual([]);
  });

  test("its live channels come at once, in playlist order, not grouped by category; it has no short guides", async () => {
    const { session: s } = session({ ...profile, playlistUrl: `${playlistServer.origin}/list.m3u` });
    const handed: string[][] = [];
    await s.gatherLiveChannels({
      onChannels: (channels) => handed.push(channels.map((each) => each.name)),
      isLocked: () => false,
    });
    // A playlist hands everything over in a single call, unlike a server, whose channels come in
    // batches.
    expect(handed).toHaveLength(1);
    // The expected names are read straight from the text: what follows the last comma of each
    // #EXTINF line, trimmed.
    const names = PLAYLIST.split(/\r?\n/)
      .filter((line) => line.startsWith("#EXTINF"))
      .map((line) => line.slice(line.lastIndexOf(",") + 1).trim());
    expect(handed[0]).toEqual(names);
    // A locked group of the playlist, "Autres" included, is left out.
    const categoryIds = (await s.liveCategories()).map((each) => each.id);
    expect(categoryIds).toContain("Autres");
    const openNames: string[] = [];
    await s.gatherLiveChannels({
      onChannels: (channels) => openNames.push(...channels.map((each) => each.name)),
      isLocked: (categoryId) => categoryId === "Autres",
    });
    const autres = (await s.liveStreams("Autres")).map((each) => each.name);
    expect(autres.length).toBeGreaterThan(0);
    // Channels are told apart by name here, so this equality relies on no name occurring both
    // inside "Autres" and in another group.
    expect(openNames).toEqual(names.filter((name) => !autres.includes(name)));
    // Grouping by category would have put the entries of a later group behind "Autres".
    const byCategory = (await Promise.all((await s.liveCategories()).map((c) => s.liveStreams(c.id)))).flat();
    // Proves that this playlist mixes its groups. If grouped order and playlist order were the
    // same, the order check above could not tell them apart.
    expect(byCategory.map((each) => each.name)).not.toEqual(names);
    expect(s.hasShortGuides).toBe(false);
  });

  test("a playlist that cannot be downloaded fails the list, and the next call tries again", async () => {
    const { session: s } = session({ ...profile, playlistUrl: `${playlistServer.origin}/missing.m3u` });
    await expect(s.liveCategories()).rejects.toMatchObject({ name: "HttpError", status: 404 });
    // Counted after the first failure, so the later increase belongs to the second call alone.
    // getOrFetch stores a value only once the fetch has succeeded, hence a failure leaves nothing
    // behind to be served.
    const before = playlistServer.requests.length;
    await expect(s.liveCategories()).rejects.toThrow();
    expect(playlistServer.requests.length).toBeGreaterThan(before);
  });
});

describe("an Xtream account's catalogue session", () => {
  // A function rather than a constant, because `panel` is still unassigned when this describe body
  // runs.
  const profile = (): XtreamSourceProfile => ({
    id: "xt-1",
    name: "Panel",
    avatarColor: "#E4572E",
    sourceType: "xtream",
    host: panel.host,
    port: panel.port,
    username: panel.username,
    password: panel.password,
    useHttps: false,
    createdAt: 0,
  });

  test("lists are read once through the cache, under keys of the profile, with the password masked", async () => {
    const { session: s, local } = session(profile());
    const categories = await s.liveCategories();
    const first = categories[0];
    if (!first) throw new Error("the fake panel has no live category");
    const channels = await s.liveStreams(first.id);
    await s.vodCategories();
    // Taken once all three lists have been read; the repeated reads below must leave it unchanged.
    const requests = panel.requests.length;
    expect(await s.liveCategories()).toEqual(categories);
    expect(await s.liveStreams(first.id)).toEqual(channels);
    expect(panel.requests.length).toBe(requests);

    // Both sides are sorted, as the order in which keys were written is not what matters here.
    expect([...local.entries.keys()].sort()).toEqual(
      [
        "solvane-ott.cache.live-categories:xt-1",
        `solvane-ott.cache.live-streams:v2m3u8:xt-1:${first.id}`,
        "solvane-ott.cache.vod-categories:xt-1",
      ].sort(),
    );
    // Checked before the storage: the returned addresses do contain the password, so its absence
    // from the persisted texts shows masking and not merely data without passwords.
    expect(channels.some((channel) => channel.streamUrl.includes(`/${panel.password}/`))).toBe(true);
    expect([...local.entries.values()].join("\n")).not.toContain(panel.password);
    expect(s.hasFilmsAndSeries).toBe(true);
    expect(s.hasShortGuides).toBe(true);
  });

  test("live channels are gathered category after category, 5 at a time, a failing category counting as empty", async () => {
    // A panel of its own, so that the fault and the request log of this test do not mix with those
    // of the shared one. It has enough channels to spread over many categories.
    const big = await startFakeXtreamServer({ username: "bob", password: "pw", seed: 5, liveCount: 300 });
    try {
      const { session: s } = session({
        ...profile(),
        id: "xt-gather",
        port: big.port,
        username: big.username,
        password: big.password,
      });
      const categories = await s.liveCategories();
      // More than 10 categories means at least three batches: 11 would give 5, 5 and 1.
      expect(categories.length).toBeGreaterThan(10);
      // The first request for a category's channels fails for good (a 404 is not retried).
      big.setFault({ kind: "status", status: 404 }, { action: "get_live_streams", times: 1 });
      const handed: string[][] = [];
      await s.gatherLiveChannels({
        onChannels: (channels) => handed.push(channels.map((each) => each.id)),
        isLocked: () => false,
      });
      // Read before any further liveStreams call, as those could add requests of their own to the
      // log.
      const asked = big.requests
        .filter((request) => request.query.action === "get_live_streams")
        .map((request) => request.query.category_id ?? "");
      // The fault hits one request, the first to arrive. Which category of the first batch that is
      // depends on timing, so it is looked up in the log.
      const failed = asked[0];
      // Cuts a list into sets of five: 12 ids give sets of 5, 5 and 2. Sets ignore the order
      // within a batch, where requests run side by side, while the array still fixes the order of
      // the batches.
      const chunks = <T>(list: T[]) =>
        Array.from({ length: Math.ceil(list.length / 5) }, (_, i) => new Set(list.slice(i * 5, i * 5 + 5)));
      expect(chunks(asked)).toEqual(chunks(categories.map((each) => each.id)));
      // There is one hand-over per batch, the one with the failed category included: 12 categories
      // would give 3.
      expect(handed).toHaveLength(Math.ceil(categories.length / 5));
      const expected = await Promise.all(
        categories.map(async (each) => (each.id === failed ? [] : await s.liveStreams(each.id))),
      );
      // Compared as one flat list, which also fixes the order: categories as listed, whatever the
      // order in which their answers came.
      expect(handed.flat()).toEqual(expected.flat().map((each) => each.id));
      // The category that failed does have channels: they were left out, not missing.
      expect((await s.liveStreams(failed ?? "")).length).toBeGreaterThan(0);

      // A locked category's channels are left out, and not even asked for.
      const locked = categories[1]?.id ?? "";
      const before = big.requests.length;
      const open: string[] = [];
      await s.gatherLiveChannels({
        onChannels: (channels) => open.push(...channels.map((each) => each.id)),
        isLocked: (categoryId) => categoryId === locked,
      });
      // liveStreams itself knows nothing of locks, so it still gives the locked category's
      // channels to compare with. The size check below keeps the comparison from passing on an
      // empty set.
      const lockedIds = new Set((await s.liveStreams(locked)).map((each) => each.id));
      expect(lockedIds.size).toBeGreaterThan(0);
      expect(open.filter((id) => lockedIds.has(id))).toEqual([]);
      expect(big.requests.slice(before).map((request) => request.query.category_id)).not.toContain(locked);
    } finally {
      // Closed here even when an assertion above throws, since afterAll knows only the shared
      // servers.
      await big.close();
    }
  });

  test("the three kinds read through the same cached lists", async () => {
    const { session: s } = session({ ...profile(), id: "xt-kinds" });
    for (const kind of ["live", "vod", "series"] as const) {
      const catalogue = s.kindCatalogue(kind);
      const [first] = await catalogue.categories();
      if (!first) throw new Error(`no ${kind} category`);
      // Counted after the categories were read, so the items account for exactly one more request.
      const requests = panel.requests.length;
      const items = await catalogue.items(first.id);
      expect(panel.requests.length).toBe(requests + 1);
      // The same list is asked for through the session's named method. It must come from the entry
      // that kindCatalogue filled, which shows that both use the same cache key.
      const again =
        kind === "live"
          ? s.liveStreams(first.id)
          : kind === "vod"
            ? s.vodStreams(first.id)
            : s.series(first.id);
      expect(await again).toEqual(items);
      expect(panel.requests.length).toBe(requests + 1);
    }
  });
});

describe("asking the source itself, in one attempt", () => {
  const xtream = (id: string): XtreamSourceProfile => ({
    id,
    name: "Panel",
    avatarColor: "#E4572E",
    sourceType: "xtream",
    host: panel.host,
    port: panel.port,
    username: panel.username,
    password: panel.password,
    useHttps: false,
    createdAt: 0,
  });
  const playlist = (id: string, path: string): M3uSourceProfile => ({
    id,
    name: "List",
    avatarColor: "#2E86AB",
    sourceType: "m3u_url",
    playlistUrl: `${playlistServer.origin}${path}`,
    createdAt: 0,
  });

  /** A session whose client gives up after 200 ms, so that a silent server ends quickly. */
  function quickSession(profile: XtreamSourceProfile | M3uSourceProfile) {
    // The retry delay and time-out are both short, so a hanging server costs about 200 ms per
    // attempt.
    const quick = new HttpClient({
      timeoutMs: 200,
      retryBaseDelayMs: 1,
      logger: new Logger("error").scope("http"),
    });
    const cache = new CacheService({
      storage: new KvStorage(new MemoryLocalStore()),
      passwords: new StreamPasswords(() => profile),
    });
    return new CatalogueSession({ profile, http: quick, cache });
  }

  // Account requests are recognised by having no `action` in their query. The log is shared, so
  // callers subtract an earlier count.
  const accountRequests = () => panel.requests.filter((request) => request.query.action === undefined).length;

  test("reachSource asks an Xtream panel for the account every time, past the cache", async () => {
    const s = quickSession(xtream("reach-1"));
    const before = accountRequests();
    await s.reachSource();
    await s.reachSource();
    expect(accountRequests() - before).toBe(2);
  });

  test("reachSource downloads a playlist every time, even one the cache holds", async () => {
    const s = quickSession(playlist("reach-2", "/list.m3u"));
    // Fills the cache first; otherwise the download below would prove nothing about going past it.
    await s.liveCategories();
    const before = playlistServer.requests.length;
    await s.reachSource();
    expect(playlistServer.requests.length - before).toBe(1);
  });

  // The faults are wrapped in functions because this table is built before `panel` exists.
  test.each([
    ["a panel that answers 503", () => panel.setFault({ kind: "status", status: 503 })],
    ["a panel that never answers", () => panel.setFault({ kind: "hang" })],
  ])("%s fails after one request", async (_label, fault) => {
    const s = quickSession(xtream("reach-fault"));
    const before = panel.requests.length;
    fault();
    try {
      await expect(s.reachSource()).rejects.toThrow();
      await expect(s.freshAccountInfo()).rejects.toThrow();
    } finally {
      // The fault was set without a limit on its uses, so it would also hit later tests on the
      // shared panel if it were not cleared here, even after a failed assertion.
      panel.setFault(undefined);
    }
    // Two calls were made, reachSource and freshAccountInfo, with one request each. Any retry
    // would push the count above 2.
    expect(panel.requests.length - before).toBe(2);
  });

  test("reachSource fails for a missing playlist after one request, and for an empty address", async () => {
    const before = playlistServer.requests.length;
    await expect(quickSession(playlist("reach-3", "/missing.m3u")).reachSource()).rejects.toMatchObject({
      status: 404,
    });
    expect(playlistServer.requests.length - before).toBe(1);
    // The address is overridden because the helper puts the server's origin in front of the path,
    // so an empty path alone would not give an empty address.
    await expect(
      quickSession({ ...playlist("reach-4", ""), playlistUrl: "" }).reachSource(),
    ).rejects.toThrow();
  });

  test("freshAccountInfo reads the panel's expiry; a playlist's asks nothing", async () => {
    const before = accountRequests();
    const { account } = await quickSession(xtream("fresh-1")).freshAccountInfo();
    const userInfo = panel.catalogue.account.user_info as Record<string, unknown>;
    // The panel gives the expiry in seconds and the session in milliseconds: 1700000000 becomes
    // 1700000000000.
    expect(account.expiresAt).toBe(Number(userInfo.exp_date) * 1000);
    expect(accountRequests() - before).toBe(1);

    const playlistBefore = playlistServer.requests.length;
    expect((await quickSession(playlist("fresh-2", "/list.m3u")).freshAccountInfo()).account).toEqual({
      status: "unknown",
    });
    // Unchanged, so the playlist's "unknown" status was given without contacting the server.
    expect(playlistServer.requests.length).toBe(playlistBefore);
  });
});
