import { randomUUID } from "node:crypto";
import type { TransportRequest } from "../core/index.js";
import { LARGE_BODY_BYTES, releaseMemorySoon } from "./memory-release.js";
import { joinPieces, MAX_BODY_BYTES } from "./response-body.js";
import type { StreamedBody } from "./streamed-body.js";
import { type OpenedResponse, type PiecedResponse, readWholeBody } from "./transport.js";

/** Bodies up to this size travel inside the reply; larger ones as pieces the page fetches. */
export const INLINE_BODY_LIMIT = 256 * 1024;
/** Pieces the page never collected (it was reloaded, say) are dropped after this long. */
const PIECE_LIFETIME_MS = 60_000;

export interface BridgeActions {
  httpRequest(request: TransportRequest): Promise<PiecedResponse>;
  /** Answers at the response head; the body is read as the page asks. */
  openHttpRequest(request: TransportRequest): Promise<OpenedResponse>;
  abortHttpRequest(requestId: string): void;
  quit(): void;
  setFullScreen(enabled: boolean): void;
  windowResized(): void;
  /** Delivers a reply to the page context that asked. */
  reply(contextId: number, message: unknown): void;
}

/**
 * Holds large response bodies until the page collects them, each piece once: a piece is let go
 * as soon as it is handed over, so the shell gives the memory back while the page gathers.
 */
export class BodyPieces {
  private readonly pieces = new Map<string, { data: Buffer; timer: NodeJS.Timeout; body: StoredBody }>();

  store(pieces: readonly Buffer[]): string[] {
    const body: StoredBody = {
      left: pieces.length,
      bytes: pieces.reduce((sum, piece) => sum + piece.length, 0),
    };
    return pieces.map((data) => {
      const token = randomUUID();
      const timer = setTimeout(() => this.drop(token), PIECE_LIFETIME_MS);
      timer.unref();
      this.pieces.set(token, { data, timer, body });
      return token;
    });
  }

  take(token: string): Buffer | undefined {
    const piece = this.pieces.get(token);
    if (!piece) return undefined;
    clearTimeout(piece.timer);
    this.drop(token);
    return piece.data;
  }

  get size(): number {
    return this.pieces.size;
  }

  private drop(token: string): void {
    const piece = this.pieces.get(token);
    if (!piece) return;
    this.pieces.delete(token);
    piece.body.left--;
    if (piece.body.left === 0 && piece.body.bytes >= LARGE_BODY_BYTES) releaseMemorySoon();
  }
}

interface StoredBody {
  /** Pieces not yet collected. */
  left: number;
  bytes: number;
}

/** A body the page has not asked for within this long (it was never read) is let go. */
const UNCLAIMED_BODY_MS = 30_000;
/** How many turns of the event loop a reply waits for a body that is still coming in. */
const GATHER_TURNS = 3;

/** The answer to one pull of a streamed body, in the shape the window host serves. */
export interface PulledBody {
  status: number;
  contentType: string;
  body: Buffer;
  headers: Record<string, string>;
}

/** Marks the last bytes of a streamed body, on the pull that carries them. */
export const BODY_END_HEADER = "x-body-end";

interface OpenBody {
  body: StreamedBody;
  declaredLength: number | undefined;
  unclaimed: NodeJS.Timeout | undefined;
}

/**
 * The bodies the page reads as they arrive, by id. The page pulls them (`pull`): each pull is
 * answered with every byte read since the last one, as soon as there is at least one, so the
 * socket is read only as fast as the page takes the bytes. Or it asks for the rest whole.
 */
export class BodyStreams {
  private readonly bodies = new Map<string, OpenBody>();

  constructor(private readonly maxBodyBytes: number = MAX_BODY_BYTES) {}

  get size(): number {
    return this.bodies.size;
  }

  add(body: StreamedBody, declaredLength: number | undefined): string {
    const id = randomUUID();
    const unclaimed = setTimeout(() => this.cancel(id), UNCLAIMED_BODY_MS);
    unclaimed.unref();
    this.bodies.set(id, { body, declaredLength, unclaimed });
    // A body over that the page never came back for (it went away): its failure is kept a while
    // for a late pull, then the entry goes.
    body.whenSettled(() => {
      const forget = setTimeout(() => {
        if (this.bodies.get(id)?.body === body) this.bodies.delete(id);
      }, UNCLAIMED_BODY_MS);
      forget.unref();
    });
    return id;
  }

  async pull(id: string): Promise<PulledBody> {
    const open = this.claim(id);
    if (!open) return failedPull(404, { name: "Error", message: "This body is gone" });
    try {
      const { data, done } = await open.body.take();
      if (done) this.bodies.delete(id);
      return {
        status: 200,
        contentType: "application/octet-stream",
        body: data,
        headers: { [BODY_END_HEADER]: done ? "1" : "0" },
      };
    } catch (error) {
      this.bodies.delete(id);
      return failedPull(502, errorRecord(error));
    }
  }

  /** The rest of the body, whole, under the size cap. */
  async whole(id: string): Promise<{ pieces: Buffer[]; length: number }> {
    const open = this.claim(id);
    if (!open) throw new Error("This body is gone");
    this.bodies.delete(id);
    return readWholeBody(open.body, { declaredLength: open.declaredLength, maxBodyBytes: this.maxBodyBytes });
  }

  cancel(id: string): void {
    const open = this.bodies.get(id);
    if (!open) return;
    clearTimeout(open.unclaimed);
    this.bodies.delete(id);
    open.body.cancel();
  }

  private claim(id: string): OpenBody | undefined {
    const open = this.bodies.get(id);
    if (open) {
      clearTimeout(open.unclaimed);
      open.unclaimed = undefined;
    }
    return open;
  }
}

function failedPull(status: number, error: ReturnType<typeof errorRecord>): PulledBody {
  return { status, contentType: "application/json", body: Buffer.from(JSON.stringify(error)), headers: {} };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === "string")
  );
}

/** The page is outside input: a request is only performed when its record has the right shape. */
export function readTransportRequest(value: unknown): TransportRequest | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { url, method, headers, body, requestId } = value as Record<string, unknown>;
  if (typeof url !== "string") return undefined;
  if (method !== undefined && typeof method !== "string") return undefined;
  if (headers !== undefined && !isStringRecord(headers)) return undefined;
  if (body !== undefined && typeof body !== "string") return undefined;
  if (requestId !== undefined && typeof requestId !== "string") return undefined;
  const request: TransportRequest = { url, headers: headers ?? {} };
  if (method !== undefined) request.method = method;
  if (body !== undefined) request.body = body;
  if (requestId !== undefined) request.requestId = requestId;
  return request;
}

function errorRecord(error: unknown): { name: string; message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code
      ? { name: error.name, message: error.message, code }
      : { name: error.name, message: error.message };
  }
  return { name: "Error", message: String(error) };
}

/** Performs the request and answers the page; whatever fails becomes this call's rejection. */
async function relayRequest(
  request: TransportRequest,
  callId: number,
  contextId: number,
  actions: BridgeActions,
  pieces: BodyPieces,
): Promise<void> {
  try {
    const { pieces: body, length, ...head } = await actions.httpRequest(request);
    actions.reply(contextId, { callId, ok: true, ...head, ...carriedBody(pieces, body, length) });
  } catch (error) {
    try {
      actions.reply(contextId, { callId, ok: false, error: errorRecord(error) });
    } catch {
      // The page is gone: nobody is left to tell.
    }
  }
}

/** A body that has come whole: inside the reply when small, else as pieces the page fetches. */
function carriedBody(pieces: BodyPieces, body: Buffer[], length: number) {
  return length > INLINE_BODY_LIMIT
    ? { pieces: pieces.store(body), length }
    : { body: joinPieces(body).toString("base64") };
}

/**
 * Opens the request and answers the page at the response head. A body that has come whole by
 * then (a few turns of the event loop later) rides along, as a whole read would give it; any
 * other is announced by id, with the bytes read so far, and read on as the page asks.
 */
async function relayOpen(
  request: TransportRequest,
  callId: number,
  contextId: number,
  actions: BridgeActions,
  hosts: BodyHosts,
): Promise<void> {
  try {
    const { body, declaredLength, ...head } = await actions.openHttpRequest(request);
    for (let turn = 0; turn < GATHER_TURNS && !body.complete && !body.error; turn++) {
      if (body.backlog > INLINE_BODY_LIMIT) break;
      await nextTurn();
    }
    if (body.complete) {
      const { data } = body.takeNow();
      actions.reply(contextId, {
        callId,
        ok: true,
        ...head,
        ...carriedBody(hosts.pieces, [data], data.length),
      });
      return;
    }
    const { data } = body.takeNow(INLINE_BODY_LIMIT);
    const streamId = hosts.streams.add(body, declaredLength);
    actions.reply(contextId, { callId, ok: true, ...head, streamId, first: data.toString("base64") });
  } catch (error) {
    try {
      actions.reply(contextId, { callId, ok: false, error: errorRecord(error) });
    } catch {
      // The page is gone: nobody is left to tell.
    }
  }
}

/** The rest of a streamed body, whole, for the page's `arrayBuffer()` and the like. */
async function relayWhole(
  streamId: string,
  callId: number,
  contextId: number,
  actions: BridgeActions,
  hosts: BodyHosts,
): Promise<void> {
  try {
    const { pieces, length } = await hosts.streams.whole(streamId);
    actions.reply(contextId, { callId, ok: true, ...carriedBody(hosts.pieces, pieces, length) });
  } catch (error) {
    try {
      actions.reply(contextId, { callId, ok: false, error: errorRecord(error) });
    } catch {
      // The page is gone: nobody is left to tell.
    }
  }
}

/** Where the bridge keeps the bodies on their way to the page. */
export interface BodyHosts {
  pieces: BodyPieces;
  streams: BodyStreams;
}

/**
 * The call id and the request of a "request" or "open" message; a malformed request is refused to
 * the page at once, a message without a call id is dropped (there is no one to answer).
 */
function transportCallOf(
  message: Record<string, unknown>,
  contextId: number,
  actions: BridgeActions,
): { callId: number; request: TransportRequest } | undefined {
  const { callId } = message;
  if (typeof callId !== "number") return undefined;
  const request = readTransportRequest(message.request);
  if (!request) {
    actions.reply(contextId, {
      callId,
      ok: false,
      error: { name: "TypeError", message: "Malformed transport request" },
    });
    return undefined;
  }
  return { callId, request };
}

/** Turns one message of the page into the shell action it asks for. */
export function handlePageMessage(
  payload: string,
  contextId: number,
  actions: BridgeActions,
  pieces: BodyPieces,
  streams: BodyStreams = new BodyStreams(),
): void {
  let message: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(payload);
    if (typeof parsed !== "object" || parsed === null) return;
    message = parsed as Record<string, unknown>;
  } catch {
    return;
  }
  switch (message.op) {
    case "request": {
      const call = transportCallOf(message, contextId, actions);
      if (call) void relayRequest(call.request, call.callId, contextId, actions, pieces);
      return;
    }
    case "open": {
      const call = transportCallOf(message, contextId, actions);
      if (call) void relayOpen(call.request, call.callId, contextId, actions, { pieces, streams });
      return;
    }
    case "whole": {
      const { callId, streamId } = message;
      if (typeof callId !== "number" || typeof streamId !== "string") return;
      void relayWhole(streamId, callId, contextId, actions, { pieces, streams });
      return;
    }
    case "cancel":
      if (typeof message.streamId === "string") streams.cancel(message.streamId);
      return;
    case "abort":
      if (typeof message.requestId === "string") actions.abortHttpRequest(message.requestId);
      return;
    case "quit":
      actions.quit();
      return;
    case "fullScreen":
      actions.setFullScreen(message.enabled === true);
      return;
    case "resized":
      actions.windowResized();
      return;
  }
}
