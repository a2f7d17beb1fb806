// The guide worker: a large XMLTV guide is gunzipped, decoded and parsed here, away from the
// interface thread, which only waits for the result. One worker serves one guide and is then
// ended by its caller, which frees everything the parse allocated at once.
import { parseXmltvBytes, type XmltvParseResult } from "../../core/index";

export interface XmltvWorkerRequest {
  bytes: Uint8Array;
}

export type XmltvWorkerReply = { ok: true; result: XmltvParseResult } | { ok: false; error: string };

/** Answers one message; kept apart from the worker globals so that it runs anywhere. */
export async function handleXmltvMessage(data: unknown): Promise<XmltvWorkerReply> {
  const bytes =
    typeof data === "object" && data !== null ? (data as Partial<XmltvWorkerRequest>).bytes : undefined;
  if (!(bytes instanceof Uint8Array)) return { ok: false, error: "Expected a message { bytes: Uint8Array }" };
  try {
    return { ok: true, result: await parseXmltvBytes(bytes) };
  } catch (error) {
    // The parse itself never fails; running out of memory on a huge guide can.
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: XmltvWorkerReply): void;
}

// Installed only inside a worker, so that tests and the page can import the handler.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === "function") {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener("message", (event) => {
    void handleXmltvMessage(event.data).then((reply) => scope.postMessage(reply));
  });
}
