// The guide worker: a large XMLTV guide is gunzipped, decoded and parsed here, away from the
// interface thread, which only waits for the result. The page sends the guide's bytes as soon
// as they are downloaded and the ids of the channels its source has as soon as it knows them, in
// either order; the parse runs meanwhile. The answer holds only those channels, in the compact
// form whose buffers are transferred rather than copied. One worker serves one guide and is then
// ended by its caller, which frees everything the parse allocated at once.
import {
  type CompactGuideData,
  compactGuide,
  parseXmltvBytes,
  transferablesOf,
  type XmltvParseResult,
} from "../../core/index";

export type XmltvWorkerRequest = { bytes: Uint8Array } | { keep: string[] };

export type XmltvWorkerReply = { ok: true; guide: CompactGuideData } | { ok: false; error: string };

const refusal = (error: string): XmltvWorkerReply => ({ ok: false, error });

function readRequest(data: unknown): XmltvWorkerRequest | string {
  if (typeof data !== "object" || data === null) return "Expected a message { bytes } or { keep }";
  const message = data as { bytes?: unknown; keep?: unknown };
  if ("bytes" in message) {
    return message.bytes instanceof Uint8Array
      ? { bytes: message.bytes }
      : "Expected the bytes as a Uint8Array";
  }
  if ("keep" in message) {
    const { keep } = message;
    return Array.isArray(keep) && keep.every((id) => typeof id === "string")
      ? { keep }
      : "Expected keep as a list of channel ids";
  }
  return "Expected a message { bytes } or { keep }";
}

/** One guide's work: answers once, when both the bytes and the channels to keep have come. */
export class XmltvWorkerJob {
  private parsed: Promise<XmltvParseResult> | undefined;
  private keep: ReadonlySet<string> | undefined;
  private answering = false;

  /** The reply when this message completes the job (or is refused); nothing while it waits. */
  async receive(data: unknown): Promise<XmltvWorkerReply | undefined> {
    const message = readRequest(data);
    if (typeof message === "string") return refusal(message);
    if ("bytes" in message) {
      if (this.parsed) return refusal("The guide's bytes came twice");
      this.parsed = parseXmltvBytes(message.bytes);
    } else {
      if (this.keep) return refusal("The channels to keep came twice");
      this.keep = new Set(message.keep);
    }
    // Set before the first wait, so that exactly one message answers.
    if (!this.parsed || !this.keep || this.answering) return undefined;
    this.answering = true;
    try {
      return { ok: true, guide: compactGuide(await this.parsed, this.keep) };
    } catch (error) {
      // The parse itself never fails; running out of memory on a huge guide can.
      return refusal(error instanceof Error ? error.message : String(error));
    }
  }
}

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: XmltvWorkerReply, transfer: Transferable[]): void;
}

// Installed only inside a worker, so that tests and the page can import the job.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === "function") {
  const scope = globalThis as unknown as WorkerScope;
  const job = new XmltvWorkerJob();
  scope.addEventListener("message", (event) => {
    void job.receive(event.data).then((reply) => {
      if (reply) scope.postMessage(reply, reply.ok ? transferablesOf(reply.guide) : []);
    });
  });
}
