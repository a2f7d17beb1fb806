/*
 * Runs SearchHistoryService over a KvStorage on an in-memory store and checks both what get
 * returns and what the store really holds. Some tests write the stored text directly, to show how
 * get treats values that add would not produce. The last test makes the store throw, to separate a
 * failing store from an unreadable value.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { KvStorage } from "../storage/storage";
import { SearchHistoryService } from "./search-history-service";

/**
 * Written out in full, so a change to the key's prefix fails the tests that look into the store
 * directly.
 */
const KEY = "solvane-ott.search-history.p1";

function setUp() {
  const local = new MemoryLocalStore();
  return { local, history: new SearchHistoryService(new KvStorage(local)) };
}

async function addAll(history: SearchHistoryService, texts: string[]) {
  // One at a time, because add reads the list and then writes it whole: overlapping adds could
  // overwrite each other's text.
  for (const text of texts) await history.add("p1", text);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("SearchHistoryService", () => {
  test("stores the profile's texts newest first, as a JSON array under its key", async () => {
    const { local, history } = setUp();
    expect(await history.get("p1")).toEqual([]);
    await addAll(history, ["sky", "bein sports"]);
    expect(await history.get("p1")).toEqual(["bein sports", "sky"]);
    expect(JSON.parse(local.getItem(KEY) ?? "")).toEqual(["bein sports", "sky"]);
  });

  test("keeps one entry per text ignoring letter case, in its newest form", async () => {
    const { history } = setUp();
    // "news" and "News" are equal in lower case, so the older one is dropped and the new spelling
    // goes first, ahead of "Sport".
    await addAll(history, ["News", "Sport", "news"]);
    expect(await history.get("p1")).toEqual(["news", "Sport"]);
  });

  test("trims the text and ignores a blank one", async () => {
    const { local, history } = setUp();
    await addAll(history, ["   ", ""]);
    // A blank text returns before storage is touched, so not even an empty list is written.
    expect(local.getItem(KEY)).toBeNull();
    await addAll(history, ["  sky news ", "sky news"]);
    expect(await history.get("p1")).toEqual(["sky news"]);
  });

  test("the 21st distinct text drops the oldest", async () => {
    const { history } = setUp();
    // The texts run from "query 0" to "query 20". The expected list drops "query 0" and starts
    // with "query 20".
    const texts = Array.from({ length: 21 }, (_, i) => `query ${i}`);
    await addAll(history, texts);
    expect(await history.get("p1")).toEqual(texts.slice(1).reverse());
  });

  test("keeps at most the limit given", async () => {
    const { history } = setUp();
    await addAll(history, ["a1", "a2", "a3"]);
    // The new list a4, a3, a2, a1 is cut to two before it is written, so a2 and a1 are gone from
    // the store too.
    await history.add("p1", "a4", 2);
    expect(await history.get("p1")).toEqual(["a4", "a3"]);
  });

  test.each([
    ["invalid JSON", "[not json"],
    ["an empty text", ""],
    ["an object", '{"0":"sky"}'],
    ["a string", '"sky"'],
  ])("a stored value of %s reads as empty, quietly, and the next add replaces it", async (_, value) => {
    const { local, history } = setUp();
    // These spies only record and still call through to the console.
    const logged = [vi.spyOn(console, "warn"), vi.spyOn(console, "error"), vi.spyOn(console, "log")];
    local.setItem(KEY, value);
    expect(await history.get("p1")).toEqual([]);
    await history.add("p1", "sky");
    expect(JSON.parse(local.getItem(KEY) ?? "")).toEqual(["sky"]);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  test("reads only the texts of a stored list", async () => {
    const { local, history } = setUp();
    // The number, the null and the object are filtered out; the two strings keep their order.
    local.setItem(KEY, JSON.stringify(["sky", 3, null, { text: "x" }, "bein"]));
    expect(await history.get("p1")).toEqual(["sky", "bein"]);
  });

  test("keeps each profile's list apart, and clear removes only that profile's", async () => {
    const { local, history } = setUp();
    await history.add("p1", "sky");
    await history.add("p2", "bein");
    expect(await history.get("p2")).toEqual(["bein"]);
    await history.clear("p1");
    // Clearing removes the key itself instead of storing an empty list.
    expect(local.getItem(KEY)).toBeNull();
    expect(await history.get("p1")).toEqual([]);
    expect(await history.get("p2")).toEqual(["bein"]);
  });

  test("passes storage errors to the caller", async () => {
    const broken = new MemoryLocalStore();
    const history = new SearchHistoryService(new KvStorage(broken));
    const failure = new Error("The storage is unavailable.");
    // Only writing fails at first, so add reads its empty list normally and rejects at the write.
    vi.spyOn(broken, "setItem").mockImplementation(() => {
      throw failure;
    });
    await expect(history.add("p1", "sky")).rejects.toBe(failure);
    // Now reading fails as well. The try block in get covers parsing alone, so this error is not
    // turned into an empty list.
    vi.spyOn(broken, "getItem").mockImplementation(() => {
      throw failure;
    });
    await expect(history.get("p1")).rejects.toBe(failure);
    // add reads first, so it stops here and never writes over a list it could not read.
    await expect(history.add("p1", "sky")).rejects.toBe(failure);
  });
});
