// The playlist worker: a playlist's text is parsed here, away from the interface thread. The
// categories go back first, so that the screen can show them at once; then the entries, in
// slices, so that the interface reads each slice in a short task of its own and keeps answering
// the keys between them (one reading of 200 000 entries would hold it up for a good part of a
// second).
import { type Category, type M3uEntry, m3uCategories, parseM3u } from "../../core/index";

export interface M3uWorkerRequest {
  text: string;
}

export type M3uWorkerReply =
  | { type: "categories"; categories: Category[] }
  | { type: "entries"; entries: M3uEntry[] }
  /** The last message of a parse: how many entries were sent in all. */
  | { type: "done"; count: number; skippedLineCount: number }
  | { type: "failed"; error: string };

/** Entries per message: each one is read by the interface in a few milliseconds. */
export const M3U_SLICE_SIZE = 2000;

/** Answers one message through `post`; kept apart from the worker globals so that it runs anywhere. */
export function handleM3uMessage(data: unknown, post: (reply: M3uWorkerReply) => void): void {
  const text =
    typeof data === "object" && data !== null ? (data as Partial<M3uWorkerRequest>).text : undefined;
  if (typeof text !== "string") {
    post({ type: "failed", error: "Expected a message { text: string }" });
    return;
  }
  let result: ReturnType<typeof parseM3u>;
  try {
    result = parseM3u(text);
  } catch (error) {
    // The parse itself never fails; running out of memory on a huge playlist can.
    post({ type: "failed", error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const { entries, skippedLineCount } = result;
  post({ type: "categories", categories: m3uCategories(entries) });
  for (let start = 0; start < entries.length; start += M3U_SLICE_SIZE) {
    post({ type: "entries", entries: entries.slice(start, start + M3U_SLICE_SIZE) });
  }
  post({ type: "done", count: entries.length, skippedLineCount });
}

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: M3uWorkerReply): void;
}

// Installed only inside a worker, so that tests and the page can import the handler.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === "function") {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener("message", (event) =>
    handleM3uMessage(event.data, (reply) => scope.postMessage(reply)),
  );
}
