import { type M3uEntry, parseM3u } from "../../core/index";
import type { M3uWorkerReply } from "./m3u-worker";

/** What the client needs of a worker; a browser `Worker` is one. */
export interface PlaylistWorker {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: "messageerror", listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

// Written out in full, as Vite needs it, so that the worker and core beneath it are bundled.
const createPlaylistWorker = (): PlaylistWorker =>
  new Worker(new URL("./m3u-worker.ts", import.meta.url), { type: "module" });

export interface M3uOffThreadOptions {
  createWorker?: () => PlaylistWorker;
}

function replyOf(value: unknown): M3uWorkerReply | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const reply = value as { type?: unknown; entries?: unknown; count?: unknown; error?: unknown };
  if (reply.type === "entries" && Array.isArray(reply.entries)) return value as M3uWorkerReply;
  if (reply.type === "done" && typeof reply.count === "number") return value as M3uWorkerReply;
  if (reply.type === "failed" && typeof reply.error === "string") return value as M3uWorkerReply;
  return undefined;
}

/**
 * Parses a playlist's text in a worker of its own and gathers the entries it sends back in
 * slices. Where no worker can be started at all, the text is parsed here instead, so that a
 * playlist still opens. Rejects when the worker fails on the way.
 */
export function parseM3uOffThread(text: string, options: M3uOffThreadOptions = {}): Promise<M3uEntry[]> {
  const createWorker = options.createWorker ?? createPlaylistWorker;
  let worker: PlaylistWorker;
  try {
    worker = createWorker();
  } catch {
    return Promise.resolve().then(() => parseM3u(text).entries);
  }
  return new Promise((resolve, reject) => {
    const entries: M3uEntry[] = [];
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      outcome();
    };
    worker.addEventListener("message", (event) => {
      if (settled) return;
      const reply = replyOf(event.data);
      if (!reply) {
        settle(() => reject(new Error("The playlist worker answered with something other than entries")));
        return;
      }
      switch (reply.type) {
        case "entries":
          for (const entry of reply.entries) entries.push(entry);
          return;
        case "done":
          settle(() =>
            reply.count === entries.length
              ? resolve(entries)
              : reject(new Error(`The playlist worker sent ${entries.length} of ${reply.count} entries`)),
          );
          return;
        case "failed":
          settle(() => reject(new Error(reply.error)));
          return;
      }
    });
    worker.addEventListener("messageerror", () =>
      settle(() => reject(new Error("An answer of the playlist worker could not be read"))),
    );
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      settle(() =>
        reject(new Error(event.message ? `Playlist worker: ${event.message}` : "The playlist worker failed")),
      );
    });
    try {
      worker.postMessage({ text });
    } catch (error) {
      settle(() => reject(error));
    }
  });
}
