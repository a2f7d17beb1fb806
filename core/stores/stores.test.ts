/*
 * Checks the stores from the outside: how the base store merges and notifies, when and in what
 * order state is persisted, and what each concrete store keeps, drops or restores. Most
 * persistence tests run real stores over an in-memory local store and then read the stored text
 * directly. Fake timers step through the save delay, while flush is used where the delay itself
 * does not matter. A second store over the same local store plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { isRtlLanguage, LANGUAGE_CODES } from "../base/language";
import { Logger, type LogRecord } from "../base/logger";
import { createStore } from "../base/store";
import type { SourceProfile } from "../catalogue/source-profile";
import { createPersistedStore } from "../storage/persist";
import { SecureStorage } from "../storage/secure-storage";
import { KvStorage, type StorageBackend } from "../storage/storage";
import { PROFILES_STORAGE_KEY, profilePasswordKey, SETTINGS_STORAGE_KEY } from "../storage/storage-keys";
import { createContentStore } from "./content-store";
import { createPlaybackStore } from "./playback-store";
import { createProfilesStore, selectActiveProfile } from "./profiles-store";
import { createSettingsStore, DEFAULT_SETTINGS } from "./settings-store";

/**
 * Collects what the scoped logger emits, so that a test can compare levels, messages and data.
 */
function recordingLog() {
  const records: LogRecord[] = [];
  const hub = new Logger();
  hub.addSink((record) => records.push(record));
  return { records, log: hub.scope("store-persist") };
}

/**
 * The default password contains the id, so profiles with different ids get different passwords.
 */
const xtream = (id: string, password = `pw-${id}`): SourceProfile => ({
  id,
  name: `Source ${id}`,
  avatarColor: "#E4572E",
  sourceType: "xtream",
  host: "iptv.example.test",
  port: 8080,
  username: "alice",
  password,
  useHttps: false,
  createdAt: 1_700_000_000_000,
});

describe("Store", () => {
  test("records are shallow-merged, the replace flag and non-records replace, the same state is a no-op", () => {
    // The union with number lets the same store take a value that is not a record further down.
    const store = createStore<{ a: number; b: number } | number>(() => ({ a: 1, b: 2 }));
    const listener = vi.fn();
    store.subscribe(listener);
    // The same function is subscribed twice but must be called once for each change, so a repeated
    // subscription does not count.
    store.subscribe(listener);
    const before = store.getState();
    // The cast lets a partial record through the type check; b must stay 2 after the merge.
    store.setState({ a: 5 } as { a: number; b: number });
    expect(store.getState()).toEqual({ a: 5, b: 2 });
    expect(listener).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledWith({ a: 5, b: 2 }, before);
    // Returning the current state object is no change, so the call count stays at one.
    store.setState((state) => state);
    expect(listener).toHaveBeenCalledOnce();
    // With the replace flag set, b disappears instead of being carried over.
    store.setState({ a: 9 } as { a: number; b: number }, true);
    expect(store.getState()).toEqual({ a: 9 });
    store.setState(7);
    expect(store.getState()).toBe(7);
    // The initial state must still be the first record after a merge, a replacement and a change
    // of type.
    expect(store.getInitialState()).toEqual({ a: 1, b: 2 });
  });

  test("listeners run in the order they were added, inside setState", () => {
    const store = createStore(() => ({ n: 0 }));
    const order: string[] = [];
    store.subscribe(() => order.push("first"));
    const stop = store.subscribe(() => order.push("second"));
    store.setState({ n: 1 });
    // If listeners were called later, "after" would come before "first" and "second" in the list.
    order.push("after");
    stop();
    store.setState({ n: 2 });
    expect(order).toEqual(["first", "second", "after", "first"]);
  });
});

describe("persistence", () => {
  // Only the timeouts and the date are faked. Promises stay real, and the async advance gives them
  // a chance to settle between timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));
  afterEach(() => vi.useRealTimers());

  test("three settings changes 100 ms apart give one write, 300 ms after the third, with all three", async () => {
    const local = new MemoryLocalStore();
    const storage = new KvStorage(local);
    const writes = vi.spyOn(storage, "setItem");
    const settings = createSettingsStore(storage);
    // The action works apart from the state object, so it can be taken out once and called on its
    // own.
    const { update } = settings.store.getState();
    update({ bufferSizeSeconds: 10 });
    await vi.advanceTimersByTimeAsync(100);
    update({ networkTimeoutMs: 30000 });
    await vi.advanceTimersByTimeAsync(100);
    update({ language: "fr" });
    // Each change restarts the wait. The changes fall at 0, 100 and 200 ms, so nothing may be
    // written at 499 ms, and the single write is due at 500 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledOnce();
    expect(JSON.parse(local.getItem(SETTINGS_STORAGE_KEY) ?? "")).toMatchObject({
      bufferSizeSeconds: 10,
      networkTimeoutMs: 30000,
      language: "fr",
    });
  });

  test("a corrupted record logs its warning, keeps the defaults and stays until the next save", async () => {
    const local = new MemoryLocalStore();
    local.setItem(SETTINGS_STORAGE_KEY, "{not json");
    const { records, log } = recordingLog();
    const settings = createSettingsStore(new KvStorage(local), log);
    await settings.hydrate();
    expect(records.map((r) => [r.level, r.message])).toEqual([
      ["warn", `Corrupted persisted state for ${SETTINGS_STORAGE_KEY}, ignoring`],
    ]);
    // The data of the warning is the error that JSON parsing threw, which tells this case from a
    // record with the wrong shape.
    expect(records[0]?.data).toBeInstanceOf(SyntaxError);
    expect(settings.store.getState().language).toBe("en");
    // A failed load must not write the defaults over the stored text.
    expect(local.getItem(SETTINGS_STORAGE_KEY)).toBe("{not json");
  });

  // All three texts parse as JSON, so it is the shape check in merge that turns them down.
  test.each(["null", "42", "[1,2]"])(
    "a settings record %s that is not a record is ignored with the warning",
    async (text) => {
      const local = new MemoryLocalStore();
      local.setItem(SETTINGS_STORAGE_KEY, text);
      const { records, log } = recordingLog();
      const settings = createSettingsStore(new KvStorage(local), log);
      await settings.hydrate();
      expect(records).toHaveLength(1);
      expect(settings.store.getState()).toMatchObject(DEFAULT_SETTINGS);
    },
  );

  test("a failed save logs an error, keeps the state, and the next change saves again", async () => {
    // Only setItem matters here: its first call rejects and later calls resolve. The other methods
    // are there to satisfy the interface.
    const failing: StorageBackend = {
      getItem: async () => undefined,
      setItem: vi.fn().mockRejectedValueOnce(new Error("disk gone")).mockResolvedValue(undefined),
      removeItem: async () => {},
      getAllKeys: async () => [],
      clear: async () => {},
    };
    const { records, log } = recordingLog();
    const settings = createSettingsStore(failing, log);
    settings.store.getState().update({ language: "de" });
    await vi.advanceTimersByTimeAsync(300);
    expect(records.map((r) => [r.level, r.message])).toEqual([
      ["error", `Failed to persist state for ${SETTINGS_STORAGE_KEY}`],
    ]);
    // The failed save does not roll back the change in memory.
    expect(settings.store.getState().language).toBe("de");
    settings.store.getState().update({ language: "it" });
    await vi.advanceTimersByTimeAsync(300);
    // One call belongs to each change: the rejected one for "de" and the successful one for "it".
    expect(failing.setItem).toHaveBeenCalledTimes(2);
  });

  test("dispose drops the pending save; flush writes it at once", async () => {
    const local = new MemoryLocalStore();
    const first = createSettingsStore(new KvStorage(local));
    first.store.getState().update({ language: "es" });
    await first.flush();
    expect(JSON.parse(local.getItem(SETTINGS_STORAGE_KEY) ?? "").language).toBe("es");
    // This change is still waiting for its delay when dispose is called. The 1000 ms that follow
    // are well past the 300 ms delay, so a timer left running would have stored "pt".
    first.store.getState().update({ language: "pt" });
    first.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(local.getItem(SETTINGS_STORAGE_KEY) ?? "").language).toBe("es");
  });

  test("saves run one after another, so the last state is the one stored", async () => {
    const local = new MemoryLocalStore();
    const storage = new KvStorage(local);
    // The promise callback runs at once and puts the real resolver in here, so release works as
    // soon as the promise exists. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const store = createStore(() => ({ n: 0 }));
    let calls = 0;
    const persisted = createPersistedStore(store, {
      storage,
      storageKey: "solvane-ott.test",
      pick: (state) => state,
      merge: (_state, saved) => saved,
      beforeSave: async () => {
        // Only the first save waits for the promise; later ones pass straight through. A second
        // save that did not queue behind the first could finish before it, and the older state
        // might then be stored last.
        if (calls++ === 0) await slow;
      },
    });
    store.setState({ n: 1 });
    // This flush is not awaited because it cannot finish before release is called; waiting here
    // would block the test for good.
    void persisted.flush();
    store.setState({ n: 2 });
    const second = persisted.flush();
    release();
    await second;
    expect(local.getItem("solvane-ott.test")).toBe('{"n":2}');
  });
});

describe("settings", () => {
  test("a record saved before a field existed gets its default, and the written-back record has it", async () => {
    // The date stays real in this test, as only the save delay has to be controlled.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const local = new MemoryLocalStore();
    const saved = { ...DEFAULT_SETTINGS, language: "ar" } as Record<string, unknown>;
    delete saved.autoRefreshIntervalMinutes;
    // This field is not part of SettingsData. It has to pass through merge into the state and
    // through pick back into the record.
    saved.futureOption = "kept";
    local.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(saved));
    const settings = createSettingsStore(new KvStorage(local));
    await settings.hydrate();
    expect(settings.store.getState()).toMatchObject({ language: "ar", autoRefreshIntervalMinutes: 360 });
    // No setting is changed after hydrate, so the write seen below comes from loading alone.
    await vi.advanceTimersByTimeAsync(300);
    // This group has no afterEach hook, so the test restores the timers itself.
    vi.useRealTimers();
    expect(JSON.parse(local.getItem(SETTINGS_STORAGE_KEY) ?? "")).toMatchObject({
      autoRefreshIntervalMinutes: 360,
      futureOption: "kept",
      language: "ar",
    });
  });

  test("the saved record holds every data field, the optional ones only when present", async () => {
    const local = new MemoryLocalStore();
    const settings = createSettingsStore(new KvStorage(local));
    settings.store.getState().update({ customUserAgent: "VLC/3.0" });
    await settings.flush();
    const saved = JSON.parse(local.getItem(SETTINGS_STORAGE_KEY) ?? "");
    // The whole record is compared, so an unexpected extra field would fail the test as well as a
    // missing one.
    expect(saved).toEqual({ ...DEFAULT_SETTINGS, customUserAgent: "VLC/3.0" });
    expect(saved).not.toHaveProperty("xmltvEpgUrl");
  });

  test("reset restores every default but keeps the custom user agent and the guide address", () => {
    const settings = createSettingsStore(new KvStorage(new MemoryLocalStore()));
    const { update, reset } = settings.store.getState();
    update({
      language: "ja",
      bufferSizeSeconds: 60,
      customUserAgent: "VLC/3.0",
      xmltvEpgUrl: "http://g/epg.xml",
    });
    // The language goes back to "en" and the buffer to 30. The other two fields have no entry in
    // the defaults, so the merge leaves them as they were.
    reset();
    expect(settings.store.getState()).toMatchObject({
      ...DEFAULT_SETTINGS,
      customUserAgent: "VLC/3.0",
      xmltvEpgUrl: "http://g/epg.xml",
    });
  });
});

describe("profiles", () => {
  test("passwords stay out of the plain record, live in the secure storage and come back with hydrate", async () => {
    const local = new MemoryLocalStore();
    // Both storages write to the same local store, so one dump covers the plain record and the
    // secure entries together.
    const secure = new SecureStorage("device-1", local);
    const first = createProfilesStore(new KvStorage(local), secure);
    // The non-ASCII letter shows that such text comes back unchanged from the secure storage.
    first.store.getState().addSourceProfile(xtream("p1", "hunter2-ü"));
    first.store.getState().addSourceProfile({
      id: "p2",
      name: "Playlist",
      avatarColor: "#2E86AB",
      sourceType: "m3u_url",
      playlistUrl: "http://lists.example.test/a.m3u",
      createdAt: 1,
    });
    first.store.getState().setActiveSourceProfile("p1");
    await first.flush();
    expect(local.dump()).not.toContain("hunter2");
    const plain = JSON.parse(local.getItem(PROFILES_STORAGE_KEY) ?? "");
    expect(plain.activeSourceProfileId).toBe("p1");
    expect(plain.sourceProfiles[0]).not.toHaveProperty("password");
    expect(await secure.getItem(profilePasswordKey("p1"))).toBe("hunter2-ü");

    // New instances over the same local store act as a restart: the profiles and the map of known
    // passwords start empty, so everything must come from what was stored.
    const next = createProfilesStore(new KvStorage(local), new SecureStorage("device-1", local));
    await next.hydrate();
    // Not every profile type has a password field, so the check with "in" narrows the type and
    // yields undefined for the playlist.
    expect(
      next.store.getState().sourceProfiles.map((p) => ("password" in p ? p.password : undefined)),
    ).toEqual(["hunter2-ü", undefined]);
    expect(selectActiveProfile(next.store.getState())?.id).toBe("p1");
  });

  test("removing a profile removes its stored password; the active one is cleared only when it goes", async () => {
    const local = new MemoryLocalStore();
    const secure = new SecureStorage("device-1", local);
    const profiles = createProfilesStore(new KvStorage(local), secure);
    // Reads the state anew on each call, since a change puts a new object in place of the old one.
    const state = () => profiles.store.getState();
    state().addSourceProfile(xtream("a"));
    state().addSourceProfile(xtream("b"));
    state().setActiveSourceProfile("a");
    // This save puts both passwords into the secure storage, so that the removals below have
    // something to clean up.
    await profiles.flush();
    state().removeSourceProfile("b");
    expect(state().activeSourceProfileId).toBe("a");
    state().removeSourceProfile("a");
    expect(state().activeSourceProfileId).toBeUndefined();
    // Removing a profile changes only the state. The stored passwords go during this save, when
    // beforeSave finds ids in its map that are no longer in the list.
    await profiles.flush();
    expect(await secure.getItem(profilePasswordKey("a"))).toBeUndefined();
    expect(await secure.getItem(profilePasswordKey("b"))).toBeUndefined();
    // Looking at the raw contents also catches an entry left under a key that the two reads above
    // do not ask for.
    expect(local.dump()).not.toContain("solvane-ott.secure.");
  });

  test("a legacy record with a plain password is read with it, and the password moves out at the next save", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const local = new MemoryLocalStore();
    // The record is written directly, because saving it through the profiles store would already
    // strip the password.
    local.setItem(PROFILES_STORAGE_KEY, JSON.stringify({ sourceProfiles: [xtream("old", "plain-secret")] }));
    const secure = new SecureStorage("device-1", local);
    const profiles = createProfilesStore(new KvStorage(local), secure);
    // The secure storage is still empty, so revive finds no password there and leaves the one in
    // the record.
    await profiles.hydrate();
    expect(profiles.store.getState().sourceProfiles[0]).toMatchObject({ password: "plain-secret" });
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    // The timer has only started the save, and its secure writes may still be under way. Saves run
    // one after another, so waiting for this flush also waits for the earlier one.
    await profiles.flush();
    expect(local.getItem(PROFILES_STORAGE_KEY)).not.toContain("plain-secret");
    expect(await secure.getItem(profilePasswordKey("old"))).toBe("plain-secret");
  });

  test("a record without sourceProfiles keeps the empty list and takes its active id; unknown ids are accepted", async () => {
    const local = new MemoryLocalStore();
    // The id matches no profile. Merge takes any string here, and only the lookup by
    // selectActiveProfile comes back empty.
    local.setItem(PROFILES_STORAGE_KEY, JSON.stringify({ activeSourceProfileId: "ghost" }));
    const profiles = createProfilesStore(new KvStorage(local), new SecureStorage("d", local));
    await profiles.hydrate();
    expect(profiles.store.getState().sourceProfiles).toEqual([]);
    expect(profiles.store.getState().activeSourceProfileId).toBe("ghost");
    expect(selectActiveProfile(profiles.store.getState())).toBeUndefined();
  });

  test("a corrupted profiles record is ignored with its warning, which quotes none of it", async () => {
    const local = new MemoryLocalStore();
    // The stray x makes the JSON invalid right behind the password. The exact comparison of the
    // message below shows that it names the storage key and nothing from the record.
    local.setItem(PROFILES_STORAGE_KEY, `{"sourceProfiles":[{"id":"x","password":"hunter2-secret",x}]}`);
    const { records, log } = recordingLog();
    const profiles = createProfilesStore(new KvStorage(local), new SecureStorage("d", local), log);
    await profiles.hydrate();
    expect(records.map((r) => r.message)).toEqual([
      `Corrupted persisted state for ${PROFILES_STORAGE_KEY}, ignoring`,
    ]);
    expect(profiles.store.getState().sourceProfiles).toEqual([]);
  });

  test("update merges a patch into one profile; touch stamps lastUsedAt", () => {
    const profiles = createProfilesStore(
      new KvStorage(new MemoryLocalStore()),
      new SecureStorage("d", new MemoryLocalStore()),
    );
    const state = () => profiles.store.getState();
    state().addSourceProfile(xtream("a"));
    state().addSourceProfile(xtream("b"));
    // Fields that the patch does not name, such as the host, must survive.
    state().updateSourceProfile("a", { name: "Renamed", pinLocked: true });
    state().touchSourceProfile("b");
    expect(state().sourceProfiles[0]).toMatchObject({
      name: "Renamed",
      pinLocked: true,
      host: "iptv.example.test",
    });
    expect(state().sourceProfiles[1]?.name).toBe("Source b");
    // The clock is real, so the stamp is compared with a tolerance of one second. A missing stamp
    // counts as 0 and fails.
    expect(Math.abs((state().sourceProfiles[1]?.lastUsedAt ?? 0) - Date.now())).toBeLessThan(1000);
  });
});

describe("content and playback", () => {
  test("slices merge their updates; reset empties everything", () => {
    const content = createContentStore();
    content.getState().setLiveStreams({ items: [1, 2], status: "ready" });
    // This update names only the status; the items from the call before must still be there.
    content.getState().setLiveStreams({ status: "refreshing" });
    content.getState().selectVodCategory("12");
    expect(content.getState().liveStreams).toEqual({ items: [1, 2], status: "refreshing" });
    content.getState().reset();
    expect(content.getState().liveStreams).toEqual({ items: [], status: "idle" });
    expect(content.getState().selectedVodCategoryId).toBeUndefined();
  });

  test("setError with an empty message is idle; load after an error clears it and the position", () => {
    const playback = createPlaybackStore();
    const state = () => playback.getState();
    state().setError("");
    expect(state().status).toBe("idle");
    // Position, statistics and an error are set first, so that load has something to clear. The
    // two statistics patches also show that their keys add up.
    state().setPosition(120);
    state().setStats({ bitrate: 1 });
    state().setStats({ fps: 25 });
    state().setError("Stream failed");
    expect(state()).toMatchObject({
      status: "error",
      errorMessage: "Stream failed",
      stats: { bitrate: 1, fps: 25 },
    });
    state().load("vod-9", "vod");
    expect(state()).toMatchObject({
      status: "loading",
      contentId: "vod-9",
      contentKind: "vod",
      positionSeconds: 0,
      stats: {},
    });
    expect(state().errorMessage).toBeUndefined();
  });
});

test.each([
  ["ar", true],
  ["fa", true],
  ["ur", true],
  ["zgh", false],
  ["en", false],
  ["he", false],
])("isRtlLanguage(%s) is %s", (code, expected) => {
  expect(isRtlLanguage(code)).toBe(expected);
});

test("the seventeen languages are listed once each", () => {
  expect(new Set(LANGUAGE_CODES).size).toBe(17);
});
