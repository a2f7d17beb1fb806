/*
 * Checks playlist parsing off the main thread from both ends. The worker's message handler is
 * called directly and its replies are compared with a plain `parseM3u` of the same text; the
 * client, `parseM3uOffThread`, is driven through an in-process worker that by default runs that
 * same handler. Text goes in by `postMessage`, replies come back one task at a time, and the
 * client settles its categories and entries from them. Replies altered or dropped on the way, a
 * worker error and a worker that cannot start exercise the failure and fallback paths.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { m3uCategories, parseM3u } from "../../core/index";
import { FIXTURES_DIR } from "../../test-support/paths";
import { type PlaylistWorker, parseM3uOffThread } from "./m3u-off-thread";
import { handleM3uMessage, M3U_SLICE_SIZE, type M3uWorkerReply } from "./m3u-worker";

// A real playlist of a few hundred entries, with CR LF line ends.
const PLAYLIST = readFileSync(
  join(FIXTURES_DIR, "m3u", "crlf__iptv-org_channels-us_e21f4df.head400.m3u"),
  "utf8",
);

/** A playlist of `count` entries of four groups; every third one without a group title. */
function playlistOf(count: number): string {
  // For example, entry 3 has no group (3 % 3 is 0), entry 4 gets G0 and entry 5 gets G1.
  const lines = ["#EXTM3U"];
  for (let i = 0; i < count; i++) {
    const group = i % 3 === 0 ? "" : ` group-title="G${i % 4}"`;
    lines.push(`#EXTINF:-1 tvg-id="ch${i}"${group},Channel ${i}`, `http://127.0.0.1:9/${i}.m3u8`);
  }
  return lines.join("\n");
}

/**
 * Returns right after the call, so it sees only what the handler posts synchronously.
 */
function repliesTo(data: unknown): M3uWorkerReply[] {
  const replies: M3uWorkerReply[] = [];
  handleM3uMessage(data, (reply) => replies.push(reply));
  return replies;
}

describe("handleM3uMessage", () => {
  test("sends the categories first, then the entries in slices, then the count; together they are the parse", () => {
    // Two full slices and a remainder of 7 show that the last, shorter slice is sent too.
    const text = playlistOf(M3U_SLICE_SIZE * 2 + 7);
    const replies = repliesTo({ text });
    expect(replies.map((reply) => (reply.type === "entries" ? reply.entries.length : reply.type))).toEqual([
      "categories",
      M3U_SLICE_SIZE,
      M3U_SLICE_SIZE,
      7,
      "done",
    ]);
    const parsed = parseM3u(text);
    expect(replies[0]).toEqual({ type: "categories", categories: m3uCategories(parsed.entries) });
    const sent = replies.flatMap((reply) => (reply.type === "entries" ? reply.entries : []));
    expect(sent).toEqual(parsed.entries);
    expect(replies.at(-1)).toEqual({ type: "done", count: parsed.entries.length, skippedLineCount: 0 });
  });

  // An error page served in place of a playlist is not a failure: its single line is counted as
  // skipped.
  test("a text without entries gives no category and the count", () => {
    expect(repliesTo({ text: "<html>502 Bad Gateway</html>" })).toEqual([
      { type: "categories", categories: [] },
      { type: "done", count: 0, skippedLineCount: 1 },
    ]);
  });

  test.each([
    ["nothing", undefined],
    ["null", null],
    ["an address instead of the text", { url: "http://127.0.0.1/list.m3u" }],
    ["bytes instead of the text", { text: new Uint8Array([35, 69]) }],
  ])("%s is refused with a reason", (_, data) => {
    // The refusal must be the only reply, with no categories or count around it.
    const replies = repliesTo(data);
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ type: "failed", error: expect.stringMatching(/text/) });
  });
});

/**
 * A parameter of type `never` lets one signature take the listeners of all three
 * `addEventListener` overloads; `emit` casts its event to match.
 */
type Listener = (event: never) => void;
type Post = (reply: unknown) => void;

/**
 * Stands in for the browser's Worker, which Node lacks: messages cross by structured cloning,
 * each reply in a task of its own, as between threads; `answer` plays the worker's side.
 */
class InProcessWorker implements PlaylistWorker {
  terminated = false;
  /**
   * Counts replies that reached the client, raised before the listeners run; those due after
   * `terminate` are left out.
   */
  delivered = 0;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly answer: (data: unknown, post: Post) => void = handleM3uMessage) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: unknown): void {
    const received = structuredClone(message);
    // The delay lets `postMessage` return before any answer is worked out, as with a real thread.
    setTimeout(() =>
      this.answer(received, (reply) => {
        // Copied when posted, not when delivered, so a later change to the reply by the worker's
        // side cannot show in the message.
        const copy = structuredClone(reply);
        setTimeout(() => {
          if (this.terminated) return;
          this.delivered++;
          this.emit("message", { data: copy });
        });
      }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }

  emit(type: string, event: object): void {
    // Also covers events a test emits by hand, which bypass the check made at delivery.
    if (this.terminated) return;
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

/** The worker's own answer, with some replies changed or left out on the way. */
const altered =
  (change: (reply: M3uWorkerReply) => M3uWorkerReply | undefined) => (data: unknown, post: Post) =>
    handleM3uMessage(data, (reply) => {
      // Returning undefined drops the reply; the others go on in their order.
      const changed = change(reply);
      if (changed) post(changed);
    });

describe("parseM3uOffThread", () => {
  test("gathers the slices of a real playlist into its parse and ends the worker", async () => {
    const worker = new InProcessWorker();
    const parse = parseM3uOffThread(PLAYLIST, { createWorker: () => worker });
    const entries = await parse.entries;
    expect(entries).toEqual(parseM3u(PLAYLIST).entries);
    // Keeps the comparison above from passing on two empty lists.
    expect(entries.length).toBeGreaterThan(100);
    expect(await parse.categories).toEqual(m3uCategories(entries));
    expect(worker.terminated).toBe(true);
  });

  test("a long playlist arrives in several messages; its categories come with the first", async () => {
    const worker = new InProcessWorker();
    const parse = parseM3uOffThread(playlistOf(M3U_SLICE_SIZE * 3), { createWorker: () => worker });
    const categories = await parse.categories;
    // Promise callbacks run between two timer tasks, so the test resumes here before the second
    // reply is delivered. The final 5 are the categories, three slices and the count.
    expect(worker.delivered).toBe(1);
    // Groups come in order of first appearance: entry 0 has none and falls under "Autres", then
    // entries 1, 2, 4 and 7 bring G1, G2, G0 and G3.
    expect(categories.map((category) => category.id)).toEqual(["Autres", "G1", "G2", "G0", "G3"]);
    expect(await parse.entries).toHaveLength(M3U_SLICE_SIZE * 3);
    expect(worker.delivered).toBe(5);
  });

  test("a worker that never names the categories still gives them, from the entries", async () => {
    // With that reply dropped, the client can work the categories out only once the count has
    // confirmed the entries.
    const worker = new InProcessWorker(altered((reply) => (reply.type === "categories" ? undefined : reply)));
    const parse = parseM3uOffThread(PLAYLIST, { createWorker: () => worker });
    expect(await parse.categories).toEqual(m3uCategories(parseM3u(PLAYLIST).entries));
  });

  test("where no worker can be started the text is parsed here", async () => {
    const parse = parseM3uOffThread(PLAYLIST, {
      createWorker: () => {
        throw new ReferenceError("Worker is not defined");
      },
    });
    expect(await parse.entries).toEqual(parseM3u(PLAYLIST).entries);
    expect(await parse.categories).toEqual(m3uCategories(parseM3u(PLAYLIST).entries));
  });

  // In the second case each slice loses its first entry. 2998 of 3000 means two slices, so the
  // expected message holds only while `M3U_SLICE_SIZE` is at least 1500 and below 3000.
  test.each([
    [
      "a failure",
      (_: unknown, post: Post) => post({ type: "failed", error: "out of memory" }),
      /out of memory/,
    ],
    [
      "fewer entries than it counts",
      altered((reply) => (reply.type === "entries" ? { ...reply, entries: reply.entries.slice(1) } : reply)),
      /sent 2998 of 3000/,
    ],
    ["something else", (_: unknown, post: Post) => post({ entries: "?" }), /something other than entries/],
  ])("a worker that answers %s fails the entries, and is ended", async (_, answer, message) => {
    const worker = new InProcessWorker(answer);
    const parse = parseM3uOffThread(playlistOf(3000), { createWorker: () => worker });
    // A failure rejects the categories too unless they were already given; without a handler that
    // would surface as an unhandled rejection and fail the run.
    parse.categories.catch(() => {});
    await expect(parse.entries).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
  });

  test("a worker that fails on the way fails both parts with its message", async () => {
    // Never answers, so the error event is all the client hears.
    const worker = new InProcessWorker(() => {});
    const parse = parseM3uOffThread(PLAYLIST, { createWorker: () => worker });
    // The client attaches its listeners before it returns, so the event can be emitted at once. It
    // calls `preventDefault` on it, hence the empty function.
    worker.emit("error", { message: "script error", preventDefault: () => {} });
    await expect(parse.categories).rejects.toThrow("Playlist worker: script error");
    await expect(parse.entries).rejects.toThrow("Playlist worker: script error");
    expect(worker.terminated).toBe(true);
  });
});
