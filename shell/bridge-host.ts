import { randomUUID } from "node:crypto";
import type { TransportRequest } from "../core/index.js";
import { LARGE_BODY_BYTES, releaseMemorySoon } from "./memory-release.js";
import { joinPieces } from "./response-body.js";
import type { PiecedResponse } from "./transport.js";

/** Bodies up to this size travel inside the reply; larger ones as pieces the page fetches. */
export const INLINE_BODY_LIMIT = 256 * 1024;
/** Pieces the page never collected (it was reloaded, say) are dropped after this long. */
const PIECE_LIFETIME_MS = 60_000;

export interface BridgeActions {
  httpRequest(request: TransportRequest): Promise<PiecedResponse>;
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
    const carried =
      length > INLINE_BODY_LIMIT
        ? { pieces: pieces.store(body), length }
        : { body: joinPieces(body).toString("base64") };
    actions.reply(contextId, { callId, ok: true, ...head, ...carried });
  } catch (error) {
    try {
      actions.reply(contextId, { callId, ok: false, error: errorRecord(error) });
    } catch {
      // The page is gone: nobody is left to tell.
    }
  }
}

/** Turns one message of the page into the shell action it asks for. */
export function handlePageMessage(
  payload: string,
  contextId: number,
  actions: BridgeActions,
  pieces: BodyPieces,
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
      const { callId } = message;
      if (typeof callId !== "number") return;
      const request = readTransportRequest(message.request);
      if (!request) {
        actions.reply(contextId, {
          callId,
          ok: false,
          error: { name: "TypeError", message: "Malformed transport request" },
        });
        return;
      }
      void relayRequest(request, callId, contextId, actions, pieces);
      return;
    }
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
