/*
 * Checks the guide worker from both ends without a real thread: the job is fed messages directly,
 * and the page-side loader is driven through an in-process worker that passes its messages to the
 * same job. Expected programmes come from parsing the same fixture on the test's own thread, so
 * results are compared with the parser's output rather than with stored data. Most failure cases
 * swap the job for an answer that never comes, so that only the event, rejection or abort under
 * test can settle the load.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { CompactGuide, compactGuide } from "../../core/guide/compact-guide";
import { parseXmltvBytes } from "../../core/guide/xmltv";
import { type GuideWorker, loadGuideOffThread } from "./xmltv-off-thread";
import { XmltvWorkerJob, type XmltvWorkerReply } from "./xmltv-worker";

/**
 * Reads the file anew at each call, because a load transfers the buffer and would leave an array
 * shared between tests empty.
 */
const gzipGuide = () =>
  new Uint8Array(
    readFileSync(
      new URL("../../test-support/fixtures/xmltv/epgshare01.online_content.xml.gz", import.meta.url),
    ),
  );
const ARABIC = "AlJazeera.Arabic.net";
const ENGLISH = "AlJazeera.English.net";

/**
 * Unpacks a channel's compact list index by index into plain programmes that `toEqual` can compare
 * with the parser's. A channel the guide lacks gives undefined, which stays distinct from a
 * channel with an empty list.
 */
const programsOf = (guide: CompactGuide, id: string) => {
  const list = guide.programsOf(id);
  return list ? Array.from({ length: list.length }, (_, i) => list.programAt(i)) : undefined;
};

describe("XmltvWorkerJob", () => {
  test.each([
    ["bytes first", [{ bytes: gzipGuide() }, { keep: [ENGLISH] }]],
    ["channels first", [{ keep: [ENGLISH] }, { bytes: gzipGuide() }]],
  ])("%s: answers once, with the kept channels of the gzip guide", async (_, messages) => {
    const job = new XmltvWorkerJob();
    // Both calls start before either is awaited. The first stores its part and resolves to
    // undefined; the second finds both parts present and is the one that answers, whichever kind
    // it is.
    const replies = await Promise.all(messages.map((message) => job.receive(message)));
    const answered = replies.filter((reply) => reply !== undefined);
    expect(answered).toHaveLength(1);
    const parsed = await parseXmltvBytes(gzipGuide());
    expect(answered[0]).toEqual({ ok: true, guide: compactGuide(parsed, new Set([ENGLISH])) });
    const reply = answered[0];
    // Narrows the reply to the success case, so that its guide can be read below.
    if (!reply?.ok) throw new Error("the job refused the guide");
    const guide = new CompactGuide(reply.guide);
    expect(guide.channelCount).toBe(1);
    expect(programsOf(guide, ARABIC)).toBeUndefined();
    expect(programsOf(guide, ENGLISH)).toEqual(
      parsed.channels.find((c) => c.channelId === ENGLISH)?.programs,
    );
  });

  test("bytes that are not a guide give an empty guide, not an error", async () => {
    const job = new XmltvWorkerJob();
    // The channels go first so that the bytes complete the job and their reply is the one to
    // inspect.
    await job.receive({ keep: [ENGLISH] });
    const reply = await job.receive({ bytes: new TextEncoder().encode("<html>502</html>") });
    expect(reply?.ok).toBe(true);
    // Were the reply a refusal, this expression would be false rather than 0, and the expectation
    // would fail.
    expect(reply?.ok && new CompactGuide(reply.guide).channelCount).toBe(0);
  });

  // The first four values have neither key and get the general message, which names both `bytes`
  // and `keep`. The next two have `bytes` of the wrong type, and the last two fail the list check
  // and the check of its elements.
  test.each([
    ["nothing", undefined, /bytes/],
    ["null", null, /bytes/],
    ["an empty object", {}, /bytes/],
    ["an address instead of bytes", { url: "http://127.0.0.1/guide.xml" }, /bytes/],
    ["text instead of bytes", { bytes: "<tv></tv>" }, /bytes/],
    ["a plain array", { bytes: [60, 116, 118, 62] }, /bytes/],
    ["channel ids that are not texts", { keep: [1, 2] }, /keep/],
    ["one channel id instead of a list", { keep: "a" }, /keep/],
  ])("%s is refused with a reason", async (_, data, reason) => {
    const reply = await new XmltvWorkerJob().receive(data);
    expect(reply?.ok).toBe(false);
    expect(reply?.ok === false && reply.error).toMatch(reason);
  });

  test("the same part twice is refused", async () => {
    const job = new XmltvWorkerJob();
    // An empty list still counts as received: the job tests whether its set exists, not whether it
    // holds anything.
    await job.receive({ keep: [] });
    expect(await job.receive({ keep: [] })).toEqual({ ok: false, error: "The channels to keep came twice" });
  });
});

/**
 * A parameter of type `never` accepts listeners for every event type, so one method can satisfy
 * the three overloads of `GuideWorker`.
 */
type Listener = (event: never) => void;

/**
 * Stands in for the browser's Worker, which Node lacks: messages cross by structured cloning
 * with the transfer list, as they do between threads, and reach the real job.
 */
class InProcessWorker implements GuideWorker {
  terminated = false;
  readonly received: unknown[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly job = new XmltvWorkerJob();

  /**
   * With `answer` given, the real job is bypassed; a promise that never resolves makes a worker
   * that stays silent.
   */
  constructor(private readonly answer?: (data: unknown) => Promise<unknown>) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Cloning with the transfer list detaches the sender's buffer before `postMessage` returns,
    // which is what lets a test see the caller's array at length 0.
    const received = structuredClone(message, { transfer });
    this.received.push(received);
    const answer = this.answer ?? ((data: unknown) => this.job.receive(data));
    void answer(received).then((reply) => {
      // An undefined reply means that the job still waits for its other part, so no message is
      // sent.
      if (reply !== undefined) this.emit("message", { data: structuredClone(reply) });
    });
  }

  /**
   * Only records the call. Messages can still be delivered afterwards, so the loader has to ignore
   * late ones by itself.
   */
  terminate(): void {
    this.terminated = true;
  }

  /**
   * Calls the listeners synchronously; an event type without listeners is dropped.
   */
  emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

describe("loadGuideOffThread", () => {
  test("transfers the bytes, waits for the channels to keep, resolves with them and ends the worker", async () => {
    const worker = new InProcessWorker();
    const bytes = gzipGuide();
    // A placeholder until the promise below is built. Its executor runs at once, so the real
    // resolver is in place before the loader is even called.
    let giveIds: (ids: string[]) => void = () => {};
    const loading = loadGuideOffThread({
      bytes,
      keep: new Promise((resolve) => {
        giveIds = resolve;
      }),
      createWorker: () => worker,
    });
    // Transferred, not copied: the caller's view is detached, and the parse did not wait for the ids.
    expect(bytes.byteLength).toBe(0);
    // Only the bytes have been posted; the ids follow once their promise resolves.
    expect(worker.received).toHaveLength(1);
    giveIds([ARABIC, "other.tv"]);
    const guide = await loading;
    const parsed = await parseXmltvBytes(gzipGuide());
    expect(programsOf(guide, ARABIC)).toEqual(parsed.channels.find((c) => c.channelId === ARABIC)?.programs);
    expect(programsOf(guide, ENGLISH)).toBeUndefined();
    expect(worker.terminated).toBe(true);
  });

  // Each row fires one event at a silent worker. The plain error object needs its own
  // `preventDefault` because the loader calls it. The disagreeing guide is an empty one with a
  // channel id added, so it claims success but must fail the check of its data.
  test.each<[string, (worker: InProcessWorker) => void, RegExp]>([
    [
      "an error in the worker",
      (worker) => worker.emit("error", { message: "out of memory", preventDefault() {} }),
      /out of memory/,
    ],
    ["an answer that cannot be read", (worker) => worker.emit("messageerror", {}), /could not be read/],
    [
      "an answer that is not a guide",
      (worker) => worker.emit("message", { data: { hello: 1 } }),
      /something other/,
    ],
    [
      "a guide whose arrays disagree",
      (worker) =>
        worker.emit("message", {
          data: {
            ok: true,
            guide: { ...compactGuide({ channels: [], skippedProgramCount: 0 }), channelIds: ["x"] },
          },
        }),
      /something other/,
    ],
    [
      "a refusal",
      (worker) =>
        worker.emit("message", { data: { ok: false, error: "Expected bytes" } satisfies XmltvWorkerReply }),
      /Expected bytes/,
    ],
  ])("rejects on %s and ends the worker", async (_, fail, message) => {
    const worker = new InProcessWorker(() => new Promise(() => {}));
    const loading = loadGuideOffThread({
      bytes: new Uint8Array([1, 2, 3]),
      keep: [],
      createWorker: () => worker,
    });
    // The loader adds its listeners before it returns, so the event can be fired straight away.
    // The rejection is then awaited in the same turn and never counts as unhandled.
    fail(worker);
    await expect(loading).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
  });

  test("ids that cannot be had, or a guide no longer wanted, end the worker", async () => {
    const refused = new InProcessWorker(() => new Promise(() => {}));
    // The worker is started and has its bytes before the rejection of the ids arrives, so there is
    // something to end.
    await expect(
      loadGuideOffThread({
        bytes: new Uint8Array(),
        keep: Promise.reject(new Error("the channel list failed")),
        createWorker: () => refused,
      }),
    ).rejects.toThrow("the channel list failed");
    expect(refused.terminated).toBe(true);

    const left = new InProcessWorker(() => new Promise(() => {}));
    const controller = new AbortController();
    const loading = loadGuideOffThread({
      bytes: new Uint8Array(),
      keep: [],
      signal: controller.signal,
      createWorker: () => left,
    });
    // Aborting after the start exercises the abort listener; a signal aborted beforehand would
    // reject without creating a worker.
    controller.abort();
    await expect(loading).rejects.toMatchObject({ name: "AbortError" });
    expect(left.terminated).toBe(true);
  });

  test("rejects when the worker cannot be started", async () => {
    await expect(
      loadGuideOffThread({
        bytes: new Uint8Array(),
        keep: [],
        // No worker exists here to be ended, so only the passing on of the thrown error is
        // checked.
        createWorker: () => {
          throw new Error("workers are disabled");
        },
      }),
    ).rejects.toThrow("workers are disabled");
  });
});
