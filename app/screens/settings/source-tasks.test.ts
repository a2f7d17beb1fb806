/*
 * Exercises renaming, the timed connection test, the refresh and the shared overlay. Tests that
 * need a source talk to one fake panel, started once for the file, through sessions built by
 * `sessionFor` with fresh in-memory storage. Since the panel is shared, its request list and any
 * fault still set carry over from test to test, so counts are taken as differences and faults are
 * limited or reset.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  CacheService,
  CatalogueSession,
  HttpClient,
  KvStorage,
  Logger,
  StreamPasswords,
  type XtreamSourceProfile,
} from "../../../core/index";
import { type FakeXtreamServer, startFakeXtreamServer } from "../../../test-support/fake-xtream/server";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { refreshSource, renamedTo, sharedOverlay, testSource } from "./source-tasks";

let panel: FakeXtreamServer;
beforeAll(async () => {
  panel = await startFakeXtreamServer({ username: "alice", password: "s3cret", expiresInDays: 20 });
});
afterAll(() => panel.close());

function sessionFor(overrides: Partial<XtreamSourceProfile> = {}) {
  const profile: XtreamSourceProfile = {
    id: "p1",
    name: "Panel",
    avatarColor: "#E4572E",
    sourceType: "xtream",
    host: panel.host,
    port: panel.port,
    username: panel.username,
    password: panel.password,
    useHttps: false,
    createdAt: 0,
    ...overrides,
  };
  // The short time-out lets the case of the silent panel end quickly, and the 1 ms base delay
  // keeps any retries from slowing the tests.
  const http = new HttpClient({
    timeoutMs: 300,
    retryBaseDelayMs: 1,
    logger: new Logger("error").scope("http"),
  });
  const local = new MemoryLocalStore();
  const cache = new CacheService({
    storage: new KvStorage(local),
    passwords: new StreamPasswords(() => profile),
  });
  // The cache returned is the one the session writes to, so a test can clear it and then look at
  // `local` for what remains.
  return { session: new CatalogueSession({ profile, http, cache }), cache, local };
}

const overlayRecorder = () => {
  // One list for both calls, so that tests check their order as well as their number.
  const calls: string[] = [];
  return { calls, overlay: { show: () => calls.push("show"), hide: () => calls.push("hide") } };
};

describe("renaming", () => {
  test.each([
    ["a new name", "Home", "Living room", "Living room"],
    ["a new name with blanks around", "Home", "  Living room ", "Living room"],
    ["an empty name", "Home", "", undefined],
    ["blanks only", "Home", "   ", undefined],
    ["the same name", "Home", "Home", undefined],
    ["the same name with blanks around", "Home", " Home  ", undefined],
    ["a change of case", "Home", "HOME", "HOME"],
  ])("%s: %j → %j", (_label, current, typed, expected) => {
    expect(renamedTo(current, typed)).toBe(expected);
  });
});

describe("testSource", () => {
  test("a panel that answers gives the measured time of one request", async () => {
    const { session } = sessionFor();
    const before = panel.requests.length;
    let now = 1000;
    // Moves 37.4 on each call: the start reads 1037.4 and the end 1074.8, and the difference of
    // 37.4 is rounded to 37.
    const clock = vi.fn(() => {
      now += 37.4;
      return now;
    });
    expect(await testSource(session, clock)).toEqual({ reachable: true, latencyMs: 37 });
    // A single request shows that the measured time contains no retry.
    expect(panel.requests.length - before).toBe(1);
  });

  test("real timing: a panel that delays 120 ms shows at least that", async () => {
    const { session } = sessionFor();
    panel.setFault({ kind: "delay", ms: 120 }, { times: 1 });
    const result = await testSource(session);
    // Checking `reachable` first narrows the union, so `latencyMs` can be read. The lower limit
    // leaves 5 ms of slack under the delay of 120 ms.
    expect(result.reachable && result.latencyMs >= 115 && result.latencyMs < 2000).toBe(true);
  });

  test.each([
    ["a closed port", () => sessionFor({ port: 9 }).session],
    [
      "an error status",
      () => {
        // Set inside the function, which runs with its test. The table itself is built before
        // `beforeAll` has started the panel, so neither a fault nor a session can be made there.
        panel.setFault({ kind: "status", status: 500 }, { times: 1 });
        return sessionFor().session;
      },
    ],
    [
      "a panel that never answers",
      () => {
        panel.setFault({ kind: "hang" }, { times: 1 });
        return sessionFor().session;
      },
    ],
  ])("%s is unreachable", async (_label, make) => {
    expect(await testSource(make())).toEqual({ reachable: false });
    // Clears a fault the case may not have used up, which would otherwise hit the next test.
    panel.setFault(undefined);
  });
});

describe("refreshSource", () => {
  test("clears the whole cache, reads the account again, and hides the overlay", async () => {
    const { session, cache, local } = sessionFor();
    await session.liveCategories();
    // An entry under another profile's name shows that the refresh empties the whole cache, not
    // just this source's part.
    await cache.set("other-profile:list", ["kept?"]);
    expect(local.length).toBeGreaterThan(0);
    const { calls, overlay } = overlayRecorder();
    // The expected expiry is the panel's `exp_date` times 1000, as the panel counts in seconds and
    // the account in milliseconds.
    const info = await refreshSource({ session, cache, overlay });
    expect(info?.account.expiresAt).toBe(
      Number((panel.catalogue.account.user_info as Record<string, unknown>).exp_date) * 1000,
    );
    expect([...local.entries.keys()].filter((key) => key.startsWith("solvane-ott.cache."))).toEqual([]);
    expect(calls).toEqual(["show", "hide"]);
  });

  test.each([
    ["the account cannot be read", () => sessionFor({ port: 9 }).session, () => Promise.resolve(), undefined],
    [
      "the cache cannot be cleared",
      () => sessionFor().session,
      () => Promise.reject(new Error("disk")),
      "active",
    ],
  ])("when %s, the refresh still ends and the overlay goes", async (_label, make, clear, status) => {
    const { calls, overlay } = overlayRecorder();
    // The two steps fail independently: an unreadable account gives undefined, while a failed
    // clear still lets the account be read as "active".
    const result = await refreshSource({ session: make(), cache: { clear }, overlay });
    expect(calls).toEqual(["show", "hide"]);
    expect(result?.account.status).toBe(status);
  });
});

describe("sharedOverlay", () => {
  test("shown by the first holder, hidden by the last; an extra hide changes nothing", () => {
    const { calls, overlay } = overlayRecorder();
    const shared = sharedOverlay(overlay);
    shared.show();
    shared.show();
    shared.hide();
    expect(calls).toEqual(["show"]);
    shared.hide();
    // One hide too many must not take the count below zero; at -1, the next show would only reach
    // 0 and the overlay would stay hidden.
    shared.hide();
    expect(calls).toEqual(["show", "hide"]);
    shared.show();
    expect(calls).toEqual(["show", "hide", "show"]);
  });
});
