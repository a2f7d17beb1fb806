/*
 * Runs the user-data services over an in-memory store and checks both what they return and what
 * text lies in that store. A value goes from a service, through the password masker where one is
 * needed, into a storage wrapper and then the store; a second service built over the same store
 * has an empty memory level, so its reads must come from the stored text. Some tests plant raw
 * records under full "solvane-ott." keys to imitate older or broken data. Where age or order
 * matters, just the Date is faked, so promises still settle as usual, and the real clock has to be
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { Logger, type LogRecord } from "../base/logger";
import type { LiveStream, VodStream } from "../catalogue/records";
import type { XtreamSourceProfile } from "../catalogue/source-profile";
import { XtreamClient } from "../catalogue/xtream/xtream-client";
import { HttpClient } from "../net/http-client";
import { SecureStorage } from "../storage/secure-storage";
import { KvStorage } from "../storage/storage";
import { CacheService } from "./cache-service";
import { FavoritesService } from "./favorites-service";
import { HistoryService, type ResumePoint } from "./history-service";
import { ParentalService, pinHash } from "./parental-service";
import { PASSWORD_MARKER, StreamPasswords } from "./stream-passwords";

/**
 * One hour in milliseconds, the unit of Date.now() and of cachedAt: 5 * HOUR is 18,000,000.
 */
const HOUR = 3_600_000;
/** For the tests where no stream address is stored: a masker that knows no profile. */
const noProfiles = new StreamPasswords(() => undefined);

/**
 * Gives a scoped log together with the array its sink pushes to. The array is filled in place, so
 * a test can take it before acting and read it afterwards.
 */
function recordingLog() {
  const records: LogRecord[] = [];
  const hub = new Logger();
  hub.addSink((record) => records.push(record));
  return { records, log: hub.scope("cache") };
}

/**
 * The slash in the password is deliberate: it makes the password span two path segments, "S3cret"
 * and "pw!". The id has no ":", so it stays one whole part when a cache key is split to find its
 * owner.
 */
const profile: XtreamSourceProfile = {
  id: "lk2j3h-a1b2c3",
  name: "Home",
  avatarColor: "#E4572E",
  sourceType: "xtream",
  host: "tv.example.test",
  port: 8080,
  username: "alice",
  password: "S3cret/pw!",
  useHttps: false,
  createdAt: 0,
};

/**
 * Builds an address in the form the masker looks for. channel("1") gives a path of
 * /live/alice/S3cret/pw!/1.m3u8, in which "/live/alice/S3cret/pw!/" is the piece that gets
 * replaced.
 */
function channel(id: string, password = profile.password): LiveStream {
  return {
    id,
    name: `Channel ${id}`,
    streamUrl: `http://tv.example.test:8080/live/alice/${password}/${id}.m3u8`,
    containerExt: "m3u8",
  };
}

describe("CacheService", () => {
  // The faked clock stands still until a test moves it, so the ages of entries are exact however
  // slowly a test runs.
  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 11, 23, 12) }));
  afterEach(() => vi.useRealTimers());

  // An entry stores when it was written, not when it expires, so two readers may judge the same
  // entry differently.
  test("freshness is the reader's: 5 hours old is fresh for the default and stale for 30 minutes", async () => {
    const cache = new CacheService({ storage: new KvStorage(new MemoryLocalStore()), passwords: noProfiles });
    await cache.set("vod-categories:p1", [{ id: "1" }]);
    vi.setSystemTime(Date.now() + 5 * HOUR);
    expect(await cache.get("vod-categories:p1")).toEqual([{ id: "1" }]);
    const fetch = vi.fn(async () => ["fresh"]);
    // The same entry is now 18,000,000 ms old against a limit of 1,800,000, so the fetch runs. The
    // read before it must not have counted the entry as stale, or this would prove nothing about
    // the limit passed in.
    expect(await cache.getOrFetch("vod-categories:p1", fetch, 30 * 60_000)).toEqual(["fresh"]);
    expect(fetch).toHaveBeenCalledOnce();
  });

  // The memory level holds 200 entries, so writing k200 pushes out k0. Storage still has all 201,
  // which makes a read of storage the sign that a key had left memory.
  test("after 201 keys the first has left memory but comes back from storage, evicting the oldest", async () => {
    const local = new MemoryLocalStore();
    const storage = new KvStorage(local);
    // The spy still calls the real method; it just counts how often memory could not answer.
    const reads = vi.spyOn(storage, "getItem");
    const cache = new CacheService({ storage, passwords: noProfiles });
    for (let i = 0; i < 201; i++) await cache.set(`k${i}`, i);
    // Forgets any reads made during the writes, so that the counts below belong to the gets alone.
    reads.mockClear();
    expect(await cache.get("k200")).toBe(200);
    expect(reads).not.toHaveBeenCalled();
    // Reading k0 from storage also puts it back into memory. That makes 201 again, so k1, now the
    // oldest, has to leave.
    expect(await cache.get("k0")).toBe(0);
    expect(reads).toHaveBeenCalledOnce();
    reads.mockClear();
    expect(await cache.get("k0")).toBe(0);
    // k2 is the neighbour of the evicted k1: finding it in memory shows that a single entry was
    // pushed out, not a batch.
    expect(await cache.get("k2")).toBe(2);
    expect(reads).not.toHaveBeenCalled();
    expect(await cache.get("k1")).toBe(1);
    expect(reads).toHaveBeenCalledOnce();
  });

  test("a stored text that is not JSON is dropped once with its warning, then is simply missing", async () => {
    const local = new MemoryLocalStore();
    // Planted under the full storage key, the cache's prefix plus the cache key, since cache.set
    // could not produce broken JSON.
    local.setItem("solvane-ott.cache.series:p1:3", "{broken");
    const { records, log } = recordingLog();
    const cache = new CacheService({ storage: new KvStorage(local), passwords: noProfiles, logger: log });
    expect(await cache.get("series:p1:3")).toBeUndefined();
    expect(await cache.get("series:p1:3")).toBeUndefined();
    // Two gets but one record: the first removes the broken text, so the second finds nothing to
    // complain about.
    expect(records.map((r) => [r.level, r.message])).toEqual([
      ["warn", "Corrupted cache entry for series:p1:3, dropping"],
    ]);
    expect(local.getItem("solvane-ott.cache.series:p1:3")).toBeNull();
  });

  // Seven hours is past the default lifetime, while the five hours of the first test are within
  // it. An entry without cachedAt has no age to check and is treated like a stale one.
  test("a stale or time-less stored entry is removed when read", async () => {
    const local = new MemoryLocalStore();
    local.setItem("solvane-ott.cache.old", JSON.stringify({ value: 1, cachedAt: Date.now() - 7 * HOUR }));
    local.setItem("solvane-ott.cache.timeless", JSON.stringify({ value: 1 }));
    const cache = new CacheService({ storage: new KvStorage(local), passwords: noProfiles });
    expect(await cache.get("old")).toBeUndefined();
    expect(await cache.get("timeless")).toBeUndefined();
    // An undefined result alone could also mean that the entry was skipped and left lying; the
    // empty store shows it was deleted.
    expect(local.length).toBe(0);
  });

  test("a failing fetch stores nothing and the next call fetches again; an empty list is a value", async () => {
    const cache = new CacheService({ storage: new KvStorage(new MemoryLocalStore()), passwords: noProfiles });
    // The rejection reaches the caller unchanged, and no trace of it may stay under "k", or the
    // fetch below would not run.
    await expect(cache.getOrFetch("k", () => Promise.reject(new Error("HTTP 503")))).rejects.toThrow(
      "HTTP 503",
    );
    const fetch = vi.fn(async () => []);
    expect(await cache.getOrFetch("k", fetch)).toEqual([]);
    expect(await cache.getOrFetch("k", fetch)).toEqual([]);
    // One call over two reads rules out both mistakes: a remembered failure would give none, and
    // an empty list taken for a missing value would give two.
    expect(fetch).toHaveBeenCalledOnce();
  });

  test("clear with a prefix keeps the other entries and everything outside the cache", async () => {
    const local = new MemoryLocalStore();
    // Shares the store but not the cache's key prefix, so even a clear without arguments has to
    // leave it alone.
    local.setItem("solvane-ott.settings", "{}");
    const cache = new CacheService({ storage: new KvStorage(local), passwords: noProfiles });
    for (const key of ["vod-categories:p", "vod-streams:p:1", "live-categories:p", "series:p:2"])
      await cache.set(key, 1);
    // The prefix is compared with the cache key, not the full storage key: it matches
    // "vod-categories:p" and "vod-streams:p:1" here.
    await cache.clear("vod-");
    expect(await cache.get("vod-streams:p:1")).toBeUndefined();
    expect(await cache.get("live-categories:p")).toBe(1);
    await cache.invalidate("live-categories:p");
    expect(await cache.get("live-categories:p")).toBeUndefined();
    await cache.clear();
    expect(await cache.get("series:p:2")).toBeUndefined();
    expect([...local.entries.keys()]).toEqual(["solvane-ott.settings"]);
  });

  // The budget is checked on every tenth write by default, not on each one. The planted texts hold
  // about 3,622,000 characters and ten writes add 500,000, giving some 4,122,000 against a budget
  // of 3,145,728. Dropping the unreadable 15,000 and the playlist's 1,400,000 leaves about
  // 2,707,000, which fits.
  test("the tenth write evicts the oldest entries of a realistic mix until 3 MiB hold", async () => {
    const local = new MemoryLocalStore();
    const storage = new KvStorage(local);
    const start = Date.now();
    // What a few visits leave behind: a raw playlist, channel and film lists, details, and one unreadable entry.
    local.setItem("solvane-ott.cache.live-streams:v2m3u8:p:9", "not json at all".repeat(1000));
    // Each row is a cache key, the length of its value and its age in hours.
    const seed: [string, number, number][] = [
      ["m3u-raw:p2", 1_400_000, 6],
      ["live-streams:v2m3u8:p:1", 900_000, 5],
      ["live-streams:v2m3u8:p:2", 700_000, 4],
      ["vod-streams:p:7", 600_000, 3],
      ["vod-info:p:12", 2_000, 2],
      ["live-categories:p", 5_000, 1],
    ];
    // Written straight to the store, so these entries can carry a cachedAt in the past and do not
    // count towards the ten writes.
    for (const [key, size, hoursAgo] of seed) {
      local.setItem(
        `solvane-ott.cache.${key}`,
        JSON.stringify({ value: "x".repeat(size), cachedAt: start - hoursAgo * HOUR }),
      );
    }
    const { records, log } = recordingLog();
    const cache = new CacheService({ storage, passwords: noProfiles, logger: log });
    // After nine writes the total is already over the budget, yet the playlist must still be
    // there, because no check has run.
    for (let i = 0; i < 9; i++) await cache.set(`series-info:p:${i}`, "y".repeat(50_000));
    expect(local.getItem("solvane-ott.cache.m3u-raw:p2")).not.toBeNull();
    await cache.set("series-info:p:9", "y".repeat(50_000));
    // The total is taken over the stored texts under the cache's prefix, without the length of the
    // keys.
    const remaining = [...local.entries].filter(([key]) => key.startsWith("solvane-ott.cache."));
    const total = remaining.reduce((sum, [, text]) => sum + text.length, 0);
    expect(total).toBeLessThanOrEqual(3 * 1024 * 1024);
    const keys = remaining.map(([key]) => key.slice("solvane-ott.cache.".length));
    // The unreadable entry counts as oldest and goes first, then the 6-hour-old playlist.
    expect(keys).not.toContain("live-streams:v2m3u8:p:9");
    expect(keys).not.toContain("m3u-raw:p2");
    expect(keys).toContain("live-categories:p");
    expect(keys).toContain("series-info:p:9");
    // Evicting the unreadable entry here is ordinary housekeeping and gives no warning, unlike
    // reading one through get.
    expect(records).toEqual([]);
  });

  test.each([
    ["a playlist text", "#EXTM3U\n".repeat(1_000)],
    [
      "a channel list",
      Array.from({ length: 200 }, (_, index) => ({ id: String(index), name: "x".repeat(40) })),
    ],
  ])(
    "%s larger than the whole budget stays in memory only, and the other stored entries stay",
    async (_, big) => {
      // A storage as small as a page's: the text would not fit, and a failed write empties the cache first.
      const local = new MemoryLocalStore(20_000);
      // Both values exceed 5,000 characters once written as JSON: the playlist text has 8,000
      // before its line breaks are escaped, and the list has 200 items of about 60 each.
      const cache = new CacheService({
        storage: new KvStorage(local),
        passwords: noProfiles,
        maxDiskBytes: 5_000,
      });
      await cache.set("live-categories:p", [{ id: "1" }]);
      // An older copy under the same key. It has to go when the new value is too large to store,
      // or a service started later would read the outdated text as if it were current.
      local.setItem(
        "solvane-ott.cache.m3u-raw:p",
        JSON.stringify({ value: "#EXTM3U old", cachedAt: Date.now() }),
      );
      await cache.set("m3u-raw:p", big);
      // With nothing left in the store under this key, the value can come just from memory.
      expect(await cache.get("m3u-raw:p")).toEqual(big);
      expect([...local.entries.keys()]).toEqual(["solvane-ott.cache.live-categories:p"]);
      expect(await cache.get("live-categories:p")).toEqual([{ id: "1" }]);
    },
  );

  // An interval of 1 makes the very first write run the budget check, which needs the key listing
  // that is made to fail. The value has been accepted by then, so the failure ends in the log and
  // not with the caller.
  test("a budget run that fails is logged and does not fail the write", async () => {
    const storage = new KvStorage(new MemoryLocalStore());
    vi.spyOn(storage, "getAllKeys").mockRejectedValue(new Error("listing failed"));
    const { records, log } = recordingLog();
    const cache = new CacheService({ storage, passwords: noProfiles, logger: log, budgetCheckInterval: 1 });
    await expect(cache.set("k", 1)).resolves.toBeUndefined();
    expect(records.map((r) => r.message)).toEqual(["enforceDiskBudget failed"]);
  });
});

describe("passwords in persisted copies", () => {
  test("no password is left in storage after caching a live list, adding a favorite and saving a resume point", async () => {
    const local = new MemoryLocalStore();
    const storage = new KvStorage(local);
    // The lookup searches this array at each call, so emptying it later in the test acts as
    // deleting the profile under services that are already built.
    const profiles = [profile];
    const passwords = new StreamPasswords((id) => profiles.find((p) => p.id === id));
    const cache = new CacheService({ storage, passwords });
    const favorites = new FavoritesService(storage, passwords);
    const history = new HistoryService(storage, passwords);

    const list = [channel("1"), channel("2")];
    // The owner is found from the key itself: its parts are looked up in turn, and the third, the
    // profile's id, is the one that is known.
    await cache.set(`live-streams:v2m3u8:${profile.id}:5`, list);
    await favorites.add(profile.id, "2", "live", channel("2"));
    const point: ResumePoint = {
      contentId: "77",
      kind: "vod",
      positionSeconds: 600,
      durationSeconds: 5400,
      updatedAt: Date.now(),
      title: "A film",
      streamUrl: `http://tv.example.test:8080/movie/alice/${profile.password}/77.mkv`,
    };
    await history.setResumePoint(profile.id, point);

    // JSON leaves "/" and "!" as they are, so a password left in the stored text would be found by
    // this plain search. The marker check after it shows that addresses were in fact written.
    expect(local.dump()).not.toContain(profile.password);
    expect(local.dump()).toContain(PASSWORD_MARKER);

    // The memory level keeps what was fetched; a fresh service reads the password back in.
    expect(await cache.get(`live-streams:v2m3u8:${profile.id}:5`)).toBe(list);
    // A new service starts with empty memory, so this read has to pass through unmask; the one
    // above returned the very same array object.
    const reread = new CacheService({ storage, passwords });
    expect(await reread.get(`live-streams:v2m3u8:${profile.id}:5`)).toEqual(list);
    expect((await favorites.list(profile.id))[0]?.item).toEqual(channel("2"));
    expect(await history.getResumePoint(profile.id, "77", "vod")).toEqual(point);

    // Once the profile is gone the marker stays: nothing fails, and nothing can play.
    profiles.length = 0;
    // No part of the key is a known profile any more, so unmask has no owner and returns the
    // stored copy untouched.
    const orphan = await new CacheService({ storage, passwords }).get<LiveStream[]>(
      `live-streams:v2m3u8:${profile.id}:5`,
    );
    expect(orphan?.[0]?.streamUrl).toBe(`http://tv.example.test:8080/live/alice/${PASSWORD_MARKER}/1.m3u8`);
  });

  // With no owner the password is not known, so the address shape decides. In the slashed address
  // the user name ends at "bob/", the file is the last segment "/7.ts", and "hun/ter/2" between
  // them is replaced as a whole. The third address has none of the three kinds in its path and
  // stays as it is.
  test("without a known owner, any address of the Xtream shape is masked all the same", () => {
    const passwords = new StreamPasswords(() => undefined);
    expect(
      passwords.mask(
        {
          url: "https://h:443/series/bob/hunter2/9.mp4",
          slashed: "http://h/live/bob/hun/ter/2/7.ts",
          other: "https://h/x/y",
        },
        "gone",
      ),
    ).toEqual({
      url: `https://h:443/series/bob/${PASSWORD_MARKER}/9.mp4`,
      // A password typed with slashes in it spans several segments of the path.
      slashed: `http://h/live/bob/${PASSWORD_MARKER}/7.ts`,
      other: "https://h/x/y",
    });
  });

  test("a playlist's favorite keeps its Xtream-shaped address, so it still plays after a restart", async () => {
    // get.php exports list /live/user/pass/1.ts addresses; nothing could put a masked one back.
    const playlist = {
      id: "m3u-home",
      name: "Export",
      avatarColor: "#2E86AB",
      sourceType: "m3u_url",
      playlistUrl: "http://tv.example.test/get.php?username=bob&password=pw&type=m3u_plus",
      createdAt: 0,
    } as const;
    const storage = new KvStorage(new MemoryLocalStore());
    // The owner is known but is not an Xtream account, so mask returns the value before any
    // pattern is tried. This differs from an unknown owner, for which the same address would be
    // masked.
    const passwords = new StreamPasswords((id) => (id === playlist.id ? playlist : undefined));
    const stream: LiveStream = {
      id: "1",
      name: "One",
      streamUrl: "http://tv.example.test/live/bob/pw/1.ts",
      containerExt: "ts",
    };
    await new FavoritesService(storage, passwords).add(playlist.id, "1", "live", stream);
    // A second service stands for the restart: it shares nothing with the first but the storage.
    const [favorite] = await new FavoritesService(storage, passwords).list(playlist.id);
    expect(favorite?.item).toMatchObject({ streamUrl: stream.streamUrl });
  });
});

describe("services built by a new caller, with only what their types require", () => {
  // Addresses as the Xtream client makes them: user name and password in the path, as typed.
  const owner = (password: string): XtreamSourceProfile => ({ ...profile, password });
  // Uses the real client to build addresses, so a change to the path it writes that the masker no
  // longer recognises makes these tests fail. The empty fallbacks just satisfy the types; the
  // profile above sets all four values.
  const addresses = (account: XtreamSourceProfile) =>
    new XtreamClient(
      {
        host: account.host ?? "",
        port: account.port ?? 0,
        username: account.username ?? "",
        password: account.password ?? "",
      },
      new HttpClient(),
    );
  // The account's id has to be one of the ":"-separated parts, or the cache finds no owner and
  // cannot put the password back.
  const cacheKey = (account: XtreamSourceProfile) => `live-streams:v2m3u8:${account.id}:5`;

  // One kind of record that holds a stream address. Both methods get the same storage but build
  // their own service, so read cannot be answered from what write left in memory.
  interface StoredCopy {
    what: string;
    /** Writes one record holding a stream address; gives that address. */
    write(storage: KvStorage, passwords: StreamPasswords, account: XtreamSourceProfile): Promise<string>;
    /** The address read back by a service built afresh over the same storage. */
    read(
      storage: KvStorage,
      passwords: StreamPasswords,
      account: XtreamSourceProfile,
    ): Promise<string | undefined>;
  }

  // Each entry takes its address from a different method of the client: live, film and episode. A
  // new kind of record that stores an address belongs in this list to get the same checks.
  const copies: StoredCopy[] = [
    {
      what: "a cached channel list",
      async write(storage, passwords, account) {
        const url = addresses(account).getLiveStreamUrl("5", "m3u8");
        await new CacheService({ storage, passwords }).set(cacheKey(account), [
          { id: "5", name: "Five", streamUrl: url },
        ]);
        return url;
      },
      async read(storage, passwords, account) {
        const list = await new CacheService({ storage, passwords }).get<LiveStream[]>(cacheKey(account));
        return list?.[0]?.streamUrl;
      },
    },
    {
      what: "a favorite",
      async write(storage, passwords, account) {
        const url = addresses(account).getVodStreamUrl("77", "mkv");
        await new FavoritesService(storage, passwords).add(account.id, "77", "vod", {
          id: "77",
          name: "A film",
          streamUrl: url,
        });
        return url;
      },
      // The stored item may be of several record types; the cast picks the film type that write
      // stored.
      async read(storage, passwords, account) {
        const [favorite] = await new FavoritesService(storage, passwords).list(account.id);
        return (favorite?.item as VodStream | undefined)?.streamUrl;
      },
    },
    {
      what: "a resume point",
      async write(storage, passwords, account) {
        const url = addresses(account).getEpisodeStreamUrl("901", "mp4");
        await new HistoryService(storage, passwords).setResumePoint(account.id, {
          contentId: "901",
          kind: "episode",
          seriesId: "9",
          positionSeconds: 600,
          durationSeconds: 2700,
          updatedAt: Date.now(),
          title: "Episode 1",
          streamUrl: url,
        });
        return url;
      },
      // The content id and kind must be the ones write used, as together they identify the point
      // within the profile.
      async read(storage, passwords, account) {
        const point = await new HistoryService(storage, passwords).getResumePoint(
          account.id,
          "901",
          "episode",
        );
        return point?.streamUrl;
      },
    },
  ];

  // Three records times three passwords give nine cases. The last password matters most: the
  // address pattern stops at "?" and "#", so it would not match such an address, and masking works
  // just because the known password is replaced literally.
  const cases = copies.flatMap((copy) =>
    ["S3cret/pw!", "hunter2", "p?ss#w%rd &1"].map((password) => ({ ...copy, password })),
  );

  test.each(cases)(
    "$what with the password $password: none in storage, the address whole when read",
    async ({ write, read, password }) => {
      const local = new MemoryLocalStore();
      const storage = new KvStorage(local);
      const account = owner(password);
      const passwords = new StreamPasswords((id) => (id === account.id ? account : undefined));
      const url = await write(storage, passwords, account);
      // Checks the premise first: if the client encoded the password, the search of the store
      // below would pass without proving anything.
      expect(url).toContain(`/${account.username}/${password}/`);
      expect(local.dump()).not.toContain(password);
      expect(local.dump()).toContain(PASSWORD_MARKER);
      // The address must come back character for character, since a marker or a changed password
      // in it would not play.
      expect(await read(storage, passwords, account)).toBe(url);
    },
  );

  // Two guards are tested at once. The type checker needs each call to be an error, and at run
  // time the missing argument is undefined, which is no StreamPasswords instance, so the
  // constructor throws.
  test("none of them can be built without the masker", () => {
    const storage = new KvStorage(new MemoryLocalStore());
    // Each line fails to compile, too, if the masker becomes optional again.
    // @ts-expect-error the masker is required
    expect(() => new CacheService({ storage })).toThrow(TypeError);
    // @ts-expect-error the masker is required
    expect(() => new FavoritesService(storage)).toThrow(TypeError);
    // @ts-expect-error the masker is required
    expect(() => new HistoryService(storage)).toThrow(TypeError);
  });
});

describe("FavoritesService", () => {
  // An entry is identified by its id and kind together, within one profile. The result of toggle
  // is the new state: true when added, false when removed.
  test("toggle twice restores the list; one id of two kinds keeps two entries; newest first", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 1000 });
    try {
      const favorites = new FavoritesService(new KvStorage(new MemoryLocalStore()), noProfiles);
      expect(await favorites.toggle("p", "5", "vod", channel("5"))).toBe(true);
      vi.setSystemTime(2000);
      await favorites.add("p", "5", "series", { id: "5", name: "Series 5" });
      // Adding the same id and kind again leaves one entry, which is why the list below has two
      // rows after three additions.
      await favorites.add("p", "5", "series", { id: "5", name: "again" });
      expect((await favorites.list("p")).map((entry) => [entry.kind, entry.addedAt])).toEqual([
        ["series", 2000],
        ["vod", 1000],
      ]);
      // Removes the film entry alone; the series with the same id "5" stays.
      expect(await favorites.toggle("p", "5", "vod", channel("5"))).toBe(false);
      expect(await favorites.list("p", "vod")).toEqual([]);
      expect(await favorites.isFavorite("p", "5", "series")).toBe(true);
      expect(await favorites.list("other")).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the faked clock does not leak into later tests;
      // this group has no afterEach to do it.
      vi.useRealTimers();
    }
  });

  // Covers three ways to be unusable: text that does not parse, JSON that is an object and not a
  // list, and null, which parses without an error.
  test.each(["{not json", '{"a":1}', "null"])("a stored text %j reads as an empty list", async (text) => {
    const local = new MemoryLocalStore();
    local.setItem("solvane-ott.favorites.p", text);
    expect(await new FavoritesService(new KvStorage(local), noProfiles).list("p")).toEqual([]);
  });

  // A favorite is something the user asked to keep, so a failed write rejects and is not
  // swallowed, unlike the failed budget check of the cache.
  test("a write failure reaches the caller", async () => {
    const storage = new KvStorage(new MemoryLocalStore());
    vi.spyOn(storage, "setItem").mockRejectedValue(new Error("disk gone"));
    await expect(
      new FavoritesService(storage, noProfiles).toggle("p", "1", "live", channel("1")),
    ).rejects.toThrow("disk gone");
  });
});

describe("HistoryService", () => {
  // Calls Date.now() on each use, so a test that moves the faked clock decides the order of its
  // points. The address has the Xtream shape and these tests know no profile, so it is stored with
  // the marker; none of them compares it.
  const point = (positionSeconds: number, durationSeconds: number, contentId = "f"): ResumePoint => ({
    contentId,
    kind: "vod",
    positionSeconds,
    durationSeconds,
    updatedAt: Date.now(),
    title: "Film",
    streamUrl: "http://h/movie/u/p/f.mp4",
  });

  // With a known duration, a point is kept from 30 seconds on, so 29 is dropped. At 6840 of 7200,
  // which is 95 %, the film counts as watched and has no resume point. With a duration of 0 or NaN
  // no share can be worked out, so even 12 seconds are kept and nothing is marked watched.
  test.each([
    [29, 7200, false, false],
    [30, 7200, true, false],
    [6840, 7200, false, true],
    [12, 0, true, false],
    [12, Number.NaN, true, false],
  ])("position %i of %i: resume point %s, watched %s", async (position, duration, resumes, watched) => {
    const history = new HistoryService(new KvStorage(new MemoryLocalStore()), noProfiles);
    await history.setResumePoint("p", point(position, duration));
    expect((await history.getResumePoint("p", "f", "vod")) !== undefined).toBe(resumes);
    expect(await history.isWatched("p", "f", "vod")).toBe(watched);
  });

  // The exception to the rows above: an unknown duration keeps short positions, but position 0
  // holds nothing to resume, so storage is not touched.
  test("without a duration and at position 0 nothing is written", async () => {
    const storage = new KvStorage(new MemoryLocalStore());
    const writes = vi.spyOn(storage, "setItem");
    await new HistoryService(storage, noProfiles).setResumePoint("p", point(0, 0));
    expect(writes).not.toHaveBeenCalled();
  });

  test("continue watching gives the 20 most recent of 25; watched removes the point, unwatched does not restore it", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 0 });
    try {
      const history = new HistoryService(new KvStorage(new MemoryLocalStore()), noProfiles);
      // Each point is one second newer than the last, so f24 is the most recent and the default
      // limit of 20 reaches down to f5.
      for (let i = 0; i < 25; i++) {
        vi.setSystemTime(i * 1000);
        await history.setResumePoint("p", point(100, 1000, `f${i}`));
      }
      const recent = await history.getContinueWatching("p");
      expect(recent.map((p) => p.contentId)).toEqual(Array.from({ length: 20 }, (_, i) => `f${24 - i}`));
      await history.markWatched("p", "f24", "vod");
      expect(await history.getResumePoint("p", "f24", "vod")).toBeUndefined();
      // Removing the watched mark does not bring the position back: marking it watched had already
      // deleted the point.
      await history.markUnwatched("p", "f24", "vod");
      expect(await history.isWatched("p", "f24", "vod")).toBe(false);
      expect(await history.getResumePoint("p", "f24", "vod")).toBeUndefined();
      await history.clearResumePoint("p", "f23", "vod");
      // With f24 and f23 gone, the two newest are f22 and f21; the second argument replaces the
      // default limit.
      expect((await history.getContinueWatching("p", 2)).map((p) => p.contentId)).toEqual(["f22", "f21"]);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each(["[1,2]", "{oops", '{"resumePoints":null}'])(
    "a stored record %j reads as empty",
    async (text) => {
      const local = new MemoryLocalStore();
      local.setItem("solvane-ott.history.p", text);
      const history = new HistoryService(new KvStorage(local), noProfiles);
      expect(await history.getContinueWatching("p")).toEqual([]);
      // The unusable record must not block later writes: the next point starts a new record in its
      // place.
      await history.setResumePoint("p", point(100, 1000));
      expect(await history.getContinueWatching("p")).toHaveLength(1);
    },
  );
});

describe("ParentalService", () => {
  // Both storages are given the same name and the same store, so secure can read and plant the
  // record that parental works on.
  const service = () => {
    const local = new MemoryLocalStore();
    return {
      local,
      secure: new SecureStorage("device", local),
      parental: new ParentalService(new SecureStorage("device", local)),
    };
  };

  test("the PIN is stored as the SHA-256 of salt, ':' and PIN, with a fresh salt each time", async () => {
    const { parental, secure } = service();
    expect(await parental.hasPin()).toBe(false);
    expect(await parental.verifyPin("1234")).toBe(false);
    await parental.setPin("1234");
    // Should the record be missing, the empty object leaves the fields undefined and the checks
    // below fail on them.
    const first = JSON.parse((await secure.getItem("solvane-ott.parental")) ?? "{}");
    // 32 hexadecimal digits are 16 bytes of salt.
    expect(first.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.pinHash).toBe(await pinHash(first.pinSalt, "1234"));
    // The search includes the quotes, so it finds the PIN as a stored value but does not trip over
    // the digits 1234 turning up by chance inside the hash or the salt.
    expect(JSON.stringify(first)).not.toContain('"1234"');
    await parental.setPin("1234");
    const second = JSON.parse((await secure.getItem("solvane-ott.parental")) ?? "{}");
    expect(second.pinSalt).not.toBe(first.pinSalt);
    // The same PIN gives another hash because the salt goes into it, so equal PINs cannot be
    // recognised by comparing records.
    expect(second.pinHash).not.toBe(first.pinHash);
    expect([
      await parental.verifyPin("1234"),
      await parental.verifyPin("4321"),
      await parental.verifyPin(""),
    ]).toEqual([true, false, false]);
  });

  test("resetPin needs the current PIN; clearPin removes it", async () => {
    const { parental } = service();
    await parental.setPin("1111");
    // A wrong current PIN is reported by false, not by an error, and the line after it shows that
    // the old PIN still works.
    expect(await parental.resetPin("0000", "2222")).toBe(false);
    expect(await parental.verifyPin("1111")).toBe(true);
    expect(await parental.resetPin("1111", "2222")).toBe(true);
    expect(await parental.verifyPin("2222")).toBe(true);
    await parental.clearPin();
    expect(await parental.hasPin()).toBe(false);
    expect(await parental.verifyPin("2222")).toBe(false);
  });

  // All six changes start before the first has finished. Each one rewrites the shared record, so
  // they have to run one after another; otherwise the last to write would undo the others with its
  // older copy.
  test("overlapping changes never lose one another", async () => {
    const { parental } = service();
    await Promise.all([
      parental.setCategoryLocked("12", true),
      parental.setCategoryLocked("7", true),
      parental.setPin("1234"),
      parental.setCategoryHidden("3", true),
      parental.setRequirePinForSettings(true),
      parental.setCategoryLocked("12", true),
    ]);
    // The ids keep the order of the calls, "12" before "7", and locking "12" a second time adds no
    // duplicate.
    expect(await parental.getConfig()).toMatchObject({
      lockedCategoryIds: ["12", "7"],
      hiddenCategoryIds: ["3"],
      requirePinForSettings: true,
    });
    expect(await parental.verifyPin("1234")).toBe(true);
    await parental.setCategoryLocked("12", false);
    expect([await parental.isCategoryLocked("12"), await parental.isCategoryLocked("7")]).toEqual([
      false,
      true,
    ]);
  });

  test("unknown stored fields survive a change; an unreadable record reads as the defaults", async () => {
    const { parental, secure } = service();
    // This record has a field the service does not know and lacks several it does, so a change has
    // to merge into what was read and not write a fixed set of fields.
    await secure.setItem(
      "solvane-ott.parental",
      JSON.stringify({ lockedCategoryIds: ["1"], futureFlag: "kept" }),
    );
    await parental.setRequirePinForProfileChanges(true);
    expect(JSON.parse((await secure.getItem("solvane-ott.parental")) ?? "{}")).toMatchObject({
      lockedCategoryIds: ["1"],
      futureFlag: "kept",
      requirePinForProfileChanges: true,
    });
    await secure.setItem("solvane-ott.parental", "{not json");
    // The comparison is for the whole object, so neither the lock on "1" nor futureFlag may
    // survive from the earlier record.
    expect(await parental.getConfig()).toEqual({
      lockedCategoryIds: [],
      hiddenCategoryIds: [],
      requirePinForSettings: false,
      requirePinForProfileChanges: false,
    });
  });
});
