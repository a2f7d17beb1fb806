import {
  type Category,
  type M3uEntry,
  m3uCategories,
  type PlaylistParse,
  parsePlaylistHere,
} from "../../core/index";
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
  const reply = value as {
    type?: unknown;
    entries?: unknown;
    categories?: unknown;
    count?: unknown;
    error?: unknown;
  };
  if (reply.type === "categories" && Array.isArray(reply.categories)) return value as M3uWorkerReply;
  if (reply.type === "entries" && Array.isArray(reply.entries)) return value as M3uWorkerReply;
  if (reply.type === "done" && typeof reply.count === "number") return value as M3uWorkerReply;
  if (reply.type === "failed" && typeof reply.error === "string") return value as M3uWorkerReply;
  return undefined;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Parses a playlist's text in a worker of its own: the categories come back as soon as the
 * parse is done, the entries after them in slices. Where no worker can be started at all, the
 * text is parsed here instead, so that a playlist still opens. Both parts fail when the worker
 * fails on the way.
 */
export function parseM3uOffThread(text: string, options: M3uOffThreadOptions = {}): PlaylistParse {
  const createWorker = options.createWorker ?? createPlaylistWorker;
  let worker: PlaylistWorker;
  try {
    worker = createWorker();
  } catch {
    return parsePlaylistHere(text);
  }
  const categories = deferred<Category[]>();
  const entries = deferred<M3uEntry[]>();
  const gathered: M3uEntry[] = [];
  let settled = false;
  let categoriesGiven = false;
  const fail = (error: unknown) => {
    if (settled) return;
    settled = true;
    worker.terminate();
    // A part already given stays given; a rejection after it changes nothing.
    categories.reject(error);
    entries.reject(error);
  };
  worker.addEventListener("message", (event) => {
    if (settled) return;
    const reply = replyOf(event.data);
    if (!reply) {
      fail(new Error("The playlist worker answered with something other than entries"));
      return;
    }
    switch (reply.type) {
      case "categories":
        categoriesGiven = true;
        categories.resolve(reply.categories);
        return;
      case "entries":
        for (const entry of reply.entries) gathered.push(entry);
        return;
      case "done":
        if (reply.count !== gathered.length) {
          fail(new Error(`The playlist worker sent ${gathered.length} of ${reply.count} entries`));
          return;
        }
        settled = true;
        worker.terminate();
        entries.resolve(gathered);
        // A worker that never named the categories still gives them, from the entries.
        if (!categoriesGiven) categories.resolve(m3uCategories(gathered));
        return;
      case "failed":
        fail(new Error(reply.error));
        return;
    }
  });
  worker.addEventListener("messageerror", () =>
    fail(new Error("An answer of the playlist worker could not be read")),
  );
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    fail(new Error(event.message ? `Playlist worker: ${event.message}` : "The playlist worker failed"));
  });
  try {
    worker.postMessage({ text });
  } catch (error) {
    fail(error);
  }
  return { categories: categories.promise, entries: entries.promise };
}
