import { CompactGuide, isCompactGuideData } from "../../core/index";

/** What the client needs of a worker; a browser `Worker` is one. */
export interface GuideWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: "messageerror", listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

// Written out in full, as Vite needs it, so that the worker and core beneath it are bundled.
const createGuideWorker = (): GuideWorker =>
  new Worker(new URL("./xmltv-worker.ts", import.meta.url), { type: "module" });

export interface GuideLoadOptions {
  /** The guide as downloaded, plain or gzip. Transferred, not copied: afterwards the array is empty. */
  bytes: Uint8Array;
  /**
   * The guide ids of the source's channels. The parse starts at once with the bytes; the ids
   * may follow while it runs.
   */
  keep: readonly string[] | Promise<readonly string[]>;
  /** Ends the worker: the guide is no longer wanted. */
  signal?: AbortSignal;
  createWorker?: () => GuideWorker;
}

function readReply(value: unknown): CompactGuide | Error {
  if (typeof value === "object" && value !== null) {
    const reply = value as { ok?: unknown; guide?: unknown; error?: unknown };
    if (reply.ok === true && isCompactGuideData(reply.guide)) return new CompactGuide(reply.guide);
    if (reply.ok === false)
      return new Error(typeof reply.error === "string" ? reply.error : "The guide worker failed");
  }
  return new Error("The guide worker answered with something other than a guide");
}

/**
 * Parses a guide in a worker of its own and keeps only the programmes of the channels named in
 * `keep`. Rejects when the worker fails or cannot start, when the ids cannot be had, or when
 * the signal ends it.
 */
export function loadGuideOffThread({
  bytes,
  keep,
  signal,
  createWorker = createGuideWorker,
}: GuideLoadOptions): Promise<CompactGuide> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DOMException("Aborted", "AbortError"));
      return;
    }
    let worker: GuideWorker;
    try {
      worker = createWorker();
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    const onAbort = () => settle(() => reject(new DOMException("Aborted", "AbortError")));
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      worker.terminate();
      outcome();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.addEventListener("message", (event) => {
      const reply = readReply(event.data);
      settle(() => (reply instanceof CompactGuide ? resolve(reply) : reject(reply)));
    });
    worker.addEventListener("messageerror", () =>
      settle(() => reject(new Error("The guide worker's answer could not be read"))),
    );
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      settle(() =>
        reject(new Error(event.message ? `Guide worker: ${event.message}` : "The guide worker failed")),
      );
    });
    try {
      // A shared buffer cannot be transferred; it is copied instead.
      const transfer = bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
      worker.postMessage({ bytes }, transfer);
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    Promise.resolve(keep).then(
      (ids) => {
        if (!settled) worker.postMessage({ keep: [...ids] }, []);
      },
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
