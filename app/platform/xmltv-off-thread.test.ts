import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { parseXmltvBytes } from "../../core/guide/xmltv";
import { type GuideWorker, parseXmltvOffThread } from "./xmltv-off-thread";
import { handleXmltvMessage, type XmltvWorkerReply } from "./xmltv-worker";

const gzipGuide = () =>
  new Uint8Array(
    readFileSync(
      new URL("../../test-support/fixtures/xmltv/epgshare01.online_content.xml.gz", import.meta.url),
    ),
  );

describe("handleXmltvMessage", () => {
  test("parses the bytes it is given, gzip included", async () => {
    const reply = await handleXmltvMessage({ bytes: gzipGuide() });
    expect(reply).toEqual({ ok: true, result: await parseXmltvBytes(gzipGuide()) });
    expect(reply.ok && reply.result.channels.map((channel) => channel.channelId)).toEqual([
      "AlJazeera.Arabic.net",
      "AlJazeera.English.net",
    ]);
  });

  test("bytes that are not a guide give an empty guide, not an error", async () => {
    expect(await handleXmltvMessage({ bytes: new TextEncoder().encode("<html>502</html>") })).toEqual({
      ok: true,
      result: { channels: [], skippedProgramCount: 0 },
    });
  });

  test.each([
    ["nothing", undefined],
    ["null", null],
    ["an empty object", {}],
    ["an address instead of bytes", { url: "http://127.0.0.1/guide.xml" }],
    ["text instead of bytes", { bytes: "<tv></tv>" }],
    ["a plain array", { bytes: [60, 116, 118, 62] }],
  ])("%s is refused with a reason", async (_, data) => {
    const reply = await handleXmltvMessage(data);
    expect(reply.ok).toBe(false);
    expect(!reply.ok && reply.error).toMatch(/bytes/);
  });
});

type Listener = (event: never) => void;

/**
 * Stands in for the browser's Worker, which Node lacks: messages cross by structured cloning
 * with the transfer list, as they do between threads, and reach the real message handler.
 */
class InProcessWorker implements GuideWorker {
  terminated = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly answer: (data: unknown) => Promise<unknown> = handleXmltvMessage) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    const received = structuredClone(message, { transfer });
    void this.answer(received).then((reply) => this.emit("message", { data: structuredClone(reply) }));
  }

  terminate(): void {
    this.terminated = true;
  }

  emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

describe("parseXmltvOffThread", () => {
  test("transfers the bytes, resolves with the worker's guide and ends the worker", async () => {
    const worker = new InProcessWorker();
    const bytes = gzipGuide();
    const result = await parseXmltvOffThread(bytes, () => worker);
    expect(result).toEqual(await parseXmltvBytes(gzipGuide()));
    // Transferred, not copied: the caller's view is detached.
    expect(bytes.byteLength).toBe(0);
    expect(worker.terminated).toBe(true);
  });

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
      "a refusal",
      (worker) =>
        worker.emit("message", { data: { ok: false, error: "Expected bytes" } satisfies XmltvWorkerReply }),
      /Expected bytes/,
    ],
  ])("rejects on %s and ends the worker", async (_, fail, message) => {
    const worker = new InProcessWorker(() => new Promise(() => {}));
    const parsed = parseXmltvOffThread(new Uint8Array([1, 2, 3]), () => worker);
    fail(worker);
    await expect(parsed).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
  });

  test("rejects when the worker cannot be started", async () => {
    await expect(
      parseXmltvOffThread(new Uint8Array(), () => {
        throw new Error("workers are disabled");
      }),
    ).rejects.toThrow("workers are disabled");
  });
});
