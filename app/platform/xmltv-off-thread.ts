import type { XmltvParseResult } from "../../core/index";
import type { XmltvWorkerReply } from "./xmltv-worker";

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

function isReply(value: unknown): value is XmltvWorkerReply {
  if (typeof value !== "object" || value === null) return false;
  const reply = value as { ok?: unknown; result?: unknown; error?: unknown };
  return reply.ok === true ? typeof reply.result === "object" && reply.result !== null : reply.ok === false;
}

/**
 * Parses a guide's bytes (plain or gzip) in a worker of its own. The bytes are transferred, not
 * copied: afterwards the caller's array is empty. Rejects when the worker fails or cannot start.
 */
export function parseXmltvOffThread(
  bytes: Uint8Array,
  createWorker: () => GuideWorker = createGuideWorker,
): Promise<XmltvParseResult> {
  return new Promise((resolve, reject) => {
    let worker: GuideWorker;
    try {
      worker = createWorker();
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      outcome();
    };
    worker.addEventListener("message", (event) => {
      const reply = event.data;
      settle(() => {
        if (!isReply(reply)) reject(new Error("The guide worker answered with something other than a guide"));
        else if (reply.ok) resolve(reply.result);
        else reject(new Error(reply.error));
      });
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
    }
  });
}
