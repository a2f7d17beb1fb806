/*
 * Checks when M3uSource starts, shares and drops a parse, using a parse that the test holds open
 * itself. The source gets a loader that returns a text and the spy from heldParse, which records
 * each call together with functions that deliver or fail its two promises. The tests that use the
 * spy ask for lists, wait with settle until the parse has been requested, then release it through
 * the recorded call. The last test passes no spy and so goes through the default parse.
 */
import { describe, expect, test, vi } from "vitest";
import type { Category } from "../records";
import { type M3uEntry, parseM3u } from "./m3u";
import { m3uCategories } from "./m3u-catalogue";
import { M3uSource, type PlaylistParse } from "./m3u-source";

const TEXT = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="a" group-title="News",News One',
  "http://127.0.0.1:9/a.m3u8",
  "#EXTINF:-1,Nameless group",
  "http://127.0.0.1:9/b.ts",
].join("\n");

/** A parse whose categories and entries arrive when the test says so. */
function heldParse() {
  const calls: {
    text: string;
    giveCategories: () => void;
    finish: () => void;
    fail: (error: Error) => void;
  }[] = [];
  const parsePlaylist = vi.fn((text: string): PlaylistParse => {
    let resolveCategories!: (categories: Category[]) => void;
    let resolveEntries!: (entries: readonly M3uEntry[]) => void;
    let rejectBoth!: (error: Error) => void;
    const categories = new Promise<Category[]>((resolve, reject) => {
      resolveCategories = resolve;
      rejectBoth = reject;
    });
    const entries = new Promise<readonly M3uEntry[]>((resolve, reject) => {
      resolveEntries = resolve;
      // The first executor stored only the reject of the categories. It is kept here before the
      // variable is replaced, so that one call fails both promises; calling rejectBoth inside the
      // new function would call itself without end.
      const rejectCategories = rejectBoth;
      rejectBoth = (error) => {
        rejectCategories(error);
        reject(error);
      };
    });
    const parsed = parseM3u(text).entries;
    calls.push({
      text,
      giveCategories: () => resolveCategories(m3uCategories(parsed)),
      finish: () => {
        // After giveCategories this resolve does nothing, because a promise settles once, so
        // finish works with or without it.
        resolveCategories(m3uCategories(parsed));
        resolveEntries(parsed);
      },
      fail: (error) => rejectBoth(error),
    });
    return { categories, entries };
  });
  return { calls, parsePlaylist };
}

/**
 * A timer fires after the promise callbacks already queued, so the awaits between asking for a
 * list and parsePlaylist are over and the call has been recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("M3uSource", () => {
  test("lists asked for while the parse runs wait for that one parse; the categories come before the entries", async () => {
    const { calls, parsePlaylist } = heldParse();
    const source = new M3uSource({ loadPlaylist: async () => TEXT, parsePlaylist });
    const categories = source.getLiveCategories();
    const lists = Promise.all([source.getLiveStreams("Autres"), source.getLiveStreams()]);
    let listsDone = false;
    void lists.then(() => {
      listsDone = true;
    });
    await settle();
    expect(parsePlaylist).toHaveBeenCalledTimes(1);
    calls[0]?.giveCategories();
    expect((await categories).map((category) => category.id)).toEqual(["News", "Autres"]);
    await settle();
    // Both lists need the entries, which are still held back, even though the categories have
    // already arrived.
    expect(listsDone).toBe(false);
    calls[0]?.finish();
    const [fallback, all] = await lists;
    expect(fallback.map((channel) => channel.name)).toEqual(["Nameless group"]);
    expect(all).toHaveLength(2);
    expect(source.getLiveStreamUrl("a")).toBe("http://127.0.0.1:9/a.m3u8");
  });

  test("a new text is parsed again; the same text is not", async () => {
    let text = TEXT;
    const { calls, parsePlaylist } = heldParse();
    const source = new M3uSource({ loadPlaylist: async () => text, parsePlaylist });
    const first = source.getLiveCategories();
    await settle();
    calls[0]?.finish();
    await first;
    await source.getLiveCategories();
    await source.getLiveStreams();
    expect(parsePlaylist).toHaveBeenCalledTimes(1);
    // This text differs from the kept one, so a second parse starts and is recorded as calls[1].
    text = `${TEXT}\n#EXTINF:-1 group-title="Sport",Sport One\nhttp://127.0.0.1:9/c.m3u8`;
    const second = source.getLiveCategories();
    await settle();
    calls[1]?.finish();
    expect((await second).map((category) => category.id)).toEqual(["News", "Autres", "Sport"]);
  });

  test("a parse that fails fails the lists, and the next list parses again", async () => {
    const { calls, parsePlaylist } = heldParse();
    const source = new M3uSource({ loadPlaylist: async () => TEXT, parsePlaylist });
    // Both lists share one parse, so a single fail rejects both. The kept parse is then cleared,
    // which lets the retry reach parsePlaylist again although the text is the same.
    const failing = [source.getLiveCategories(), source.getLiveStreams()];
    await settle();
    calls[0]?.fail(new Error("The playlist worker failed"));
    for (const list of failing) await expect(list).rejects.toThrow("The playlist worker failed");
    const retry = source.getLiveCategories();
    await settle();
    calls[1]?.finish();
    expect(await retry).toHaveLength(2);
  });

  test("without a parse of its own it parses on this thread", async () => {
    const source = new M3uSource({ loadPlaylist: async () => TEXT });
    expect(await source.entries()).toEqual(parseM3u(TEXT).entries);
    expect(await source.getLiveCategories()).toEqual(m3uCategories(parseM3u(TEXT).entries));
  });
});
