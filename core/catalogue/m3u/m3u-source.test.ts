import { describe, expect, test, vi } from "vitest";
import { type M3uEntry, parseM3u } from "./m3u";
import { M3uSource } from "./m3u-source";

const TEXT = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="a" group-title="News",News One',
  "http://127.0.0.1:9/a.m3u8",
  "#EXTINF:-1,Nameless group",
  "http://127.0.0.1:9/b.ts",
].join("\n");

/** A parse that finishes when the test says so. */
function heldParse() {
  const calls: { text: string; finish: () => void; fail: (error: Error) => void }[] = [];
  const parsePlaylist = vi.fn(
    (text: string) =>
      new Promise<readonly M3uEntry[]>((resolve, reject) => {
        calls.push({ text, finish: () => resolve(parseM3u(text).entries), fail: reject });
      }),
  );
  return { calls, parsePlaylist };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("M3uSource", () => {
  test("lists asked for while the parse runs wait for that one parse", async () => {
    const { calls, parsePlaylist } = heldParse();
    const source = new M3uSource({ loadPlaylist: async () => TEXT, parsePlaylist });
    const lists = Promise.all([
      source.getLiveCategories(),
      source.getLiveStreams("Autres"),
      source.getLiveStreams(),
    ]);
    await settle();
    expect(parsePlaylist).toHaveBeenCalledTimes(1);
    calls[0]?.finish();
    const [categories, fallback, all] = await lists;
    expect(categories.map((category) => category.id)).toEqual(["News", "Autres"]);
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
    expect(parsePlaylist).toHaveBeenCalledTimes(1);
    text = `${TEXT}\n#EXTINF:-1 group-title="Sport",Sport One\nhttp://127.0.0.1:9/c.m3u8`;
    const second = source.getLiveCategories();
    await settle();
    calls[1]?.finish();
    expect((await second).map((category) => category.id)).toEqual(["News", "Autres", "Sport"]);
  });

  test("a parse that fails fails the list, and the next list parses again", async () => {
    const { calls, parsePlaylist } = heldParse();
    const source = new M3uSource({ loadPlaylist: async () => TEXT, parsePlaylist });
    const failing = source.getLiveCategories();
    await settle();
    calls[0]?.fail(new Error("The playlist worker failed"));
    await expect(failing).rejects.toThrow("The playlist worker failed");
    const retry = source.getLiveCategories();
    await settle();
    calls[1]?.finish();
    expect(await retry).toHaveLength(2);
  });

  test("without a parse of its own it parses on this thread", async () => {
    const source = new M3uSource({ loadPlaylist: async () => TEXT });
    expect(await source.entries()).toEqual(parseM3u(TEXT).entries);
  });
});
