import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { parseM3u } from "../../core/index";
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
  const lines = ["#EXTM3U"];
  for (let i = 0; i < count; i++) {
    const group = i % 3 === 0 ? "" : ` group-title="G${i % 4}"`;
    lines.push(`#EXTINF:-1 tvg-id="ch${i}"${group},Channel ${i}`, `http://127.0.0.1:9/${i}.m3u8`);
  }
  return lines.join("\n");
}

function repliesTo(data: unknown): M3uWorkerReply[] {
  const replies: M3uWorkerReply[] = [];
  handleM3uMessage(data, (reply) => replies.push(reply));
  return replies;
}

describe("handleM3uMessage", () => {
  test("sends the entries in slices, then the count; together they are the parse", () => {
    const text = playlistOf(M3U_SLICE_SIZE * 2 + 7);
    const replies = repliesTo({ text });
    expect(replies.map((reply) => (reply.type === "entries" ? reply.entries.length : reply.type))).toEqual([
      M3U_SLICE_SIZE,
      M3U_SLICE_SIZE,
      7,
      "done",
    ]);
    const sent = replies.flatMap((reply) => (reply.type === "entries" ? reply.entries : []));
    const parsed = parseM3u(text);
    expect(sent).toEqual(parsed.entries);
    expect(replies.at(-1)).toEqual({ type: "done", count: parsed.entries.length, skippedLineCount: 0 });
  });

  test("a text without entries gives only the count", () => {
    expect(repliesTo({ text: "<html>502 Bad Gateway</html>" })).toEqual([
      { type: "done", count: 0, skippedLineCount: 1 },
    ]);
  });

  test.each([
    ["nothing", undefined],
    ["null", null],
    ["an address instead of the text", { url: "http://127.0.0.1/list.m3u" }],
    ["bytes instead of the text", { text: new Uint8Array([35, 69]) }],
  ])("%s is refused with a reason", (_, data) => {
    const replies = repliesTo(data);
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ type: "failed", error: expect.stringMatching(/text/) });
  });
});

type Listener = (event: never) => void;

/**
 * Stands in for the browser's Worker, which Node lacks: messages cross by structured cloning,
 * each reply in a task of its own, as between threads; `answer` plays the worker's side.
 */
class InProcessWorker implements PlaylistWorker {
  terminated = false;
  delivered = 0;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    private readonly answer: (data: unknown, post: (reply: unknown) => void) => void = handleM3uMessage,
  ) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: unknown): void {
    const received = structuredClone(message);
    setTimeout(() =>
      this.answer(received, (reply) => {
        const copy = structuredClone(reply);
        setTimeout(() => {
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
    if (this.terminated) return;
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

describe("parseM3uOffThread", () => {
  test("gathers the slices of a real playlist into its parse and ends the worker", async () => {
    const worker = new InProcessWorker();
    const entries = await parseM3uOffThread(PLAYLIST, { createWorker: () => worker });
    expect(entries).toEqual(parseM3u(PLAYLIST).entries);
    expect(entries.length).toBeGreaterThan(100);
    expect(worker.terminated).toBe(true);
  });

  test("a long playlist arrives in several messages, each read in a task of its own", async () => {
    const worker = new InProcessWorker();
    const text = playlistOf(M3U_SLICE_SIZE * 3);
    const entries = await parseM3uOffThread(text, { createWorker: () => worker });
    expect(entries).toHaveLength(M3U_SLICE_SIZE * 3);
    expect(worker.delivered).toBe(4);
  });

  test("where no worker can be started the text is parsed here", async () => {
    const entries = await parseM3uOffThread(PLAYLIST, {
      createWorker: () => {
        throw new ReferenceError("Worker is not defined");
      },
    });
    expect(entries).toEqual(parseM3u(PLAYLIST).entries);
  });

  test.each([
    [
      "a failure",
      (_: unknown, post: (reply: unknown) => void) => post({ type: "failed", error: "out of memory" }),
      /out of memory/,
    ],
    [
      "fewer entries than it counts",
      (data: unknown, post: (reply: unknown) => void) =>
        handleM3uMessage(data, (reply) =>
          post(reply.type === "entries" ? { ...reply, entries: reply.entries.slice(1) } : reply),
        ),
      /sent 2998 of 3000/,
    ],
    [
      "something else",
      (_: unknown, post: (reply: unknown) => void) => post({ entries: "?" }),
      /something other than entries/,
    ],
  ])("a worker that answers %s rejects, and is ended", async (_, answer, message) => {
    const worker = new InProcessWorker(answer);
    await expect(parseM3uOffThread(playlistOf(3000), { createWorker: () => worker })).rejects.toThrow(
      message,
    );
    expect(worker.terminated).toBe(true);
  });

  test("a worker that fails on the way rejects with its message", async () => {
    const worker = new InProcessWorker(() => {});
    const parsing = parseM3uOffThread(PLAYLIST, { createWorker: () => worker });
    worker.emit("error", { message: "script error", preventDefault: () => {} });
    await expect(parsing).rejects.toThrow("Playlist worker: script error");
    expect(worker.terminated).toBe(true);
  });
});
