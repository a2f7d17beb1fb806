import http from "node:http";
import https from "node:https";
import { TRANSPORT_FAILURES, type TransportRequest, type TransportResponse } from "../core/index.js";
import { LARGE_BODY_BYTES, releaseMemorySoon } from "./memory-release.js";
import { joinPieces, MAX_BODY_BYTES, ResponseBody, ResponseTooLargeError } from "./response-body.js";

/**
 * Many IPTV servers still run TLS 1.0 with old suites and small keys: accept them, but keep
 * verifying certificates. One pool for every HTTPS request, connections kept alive.
 */
export const legacyHttpsAgent = new https.Agent({
  keepAlive: true,
  minVersion: "TLSv1",
  ciphers: "DEFAULT@SECLEVEL=0",
});

/** Requests in flight that the interface can cancel, by request id. */
export const activeRequests = new Map<string, http.ClientRequest>();

const MAX_REDIRECTS = 5;

/**
 * A request during which no byte moves for this long is ended: 120 s, well above the HTTP
 * client's longest attempt (30 s) and the HLS engine's own time-outs, so it only ever ends a
 * request that nobody waits for any more, such as one made without a cancellation signal.
 */
export const IDLE_LIMIT_MS = 120_000;

/** Headers that carry the user's credentials for one origin; a redirect elsewhere drops them. */
const CREDENTIAL_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);

export interface TransportLimits {
  /** The largest body read whole. */
  maxBodyBytes: number;
  /** No byte for this long ends the request. */
  idleLimitMs: number;
}

export const DEFAULT_LIMITS: TransportLimits = { maxBodyBytes: MAX_BODY_BYTES, idleLimitMs: IDLE_LIMIT_MS };

/**
 * The limits in force: the defaults, with the idle limit shortened by SOLVANE_OTT_REQUEST_IDLE_MS
 * where a test needs to see it act without waiting two minutes.
 */
export function transportLimits(env: NodeJS.ProcessEnv = process.env): TransportLimits {
  const idle = Number(env.SOLVANE_OTT_REQUEST_IDLE_MS);
  return Number.isInteger(idle) && idle > 0 ? { ...DEFAULT_LIMITS, idleLimitMs: idle } : DEFAULT_LIMITS;
}

/** A response whose body is kept in the pieces it will travel in. */
export interface PiecedResponse extends Omit<TransportResponse, "body"> {
  pieces: Buffer[];
  /** The body's length in bytes. */
  length: number;
}

export class RequestIdleError extends Error {
  readonly code = TRANSPORT_FAILURES.idle;

  constructor(limitMs: number) {
    super(`No data came for ${Math.round(limitMs / 1000)} s`);
    this.name = "RequestIdleError";
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Performs the request, following redirects, and gives the last response with its whole body. */
export async function performHttpRequest(
  request: TransportRequest,
  limits: Partial<TransportLimits> = {},
): Promise<TransportResponse> {
  const { status, statusText, headers, url, pieces } = await requestInPieces(request, limits);
  return { status, statusText, headers, url, body: joinPieces(pieces) };
}

/** As `performHttpRequest`, with the body left in pieces (so that it is never copied whole). */
export function requestInPieces(
  request: TransportRequest,
  limits: Partial<TransportLimits> = {},
): Promise<PiecedResponse> {
  return performHop(request, MAX_REDIRECTS, { ...DEFAULT_LIMITS, ...limits });
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())),
  );
}

function performHop(
  request: TransportRequest,
  redirectsLeft: number,
  limits: TransportLimits,
): Promise<PiecedResponse> {
  return new Promise<PiecedResponse>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      reject(error);
      return;
    }
    const secure = url.protocol === "https:";
    if (!secure && url.protocol !== "http:") {
      reject(new TypeError(`Unsupported URL scheme "${url.protocol}": only http and https`));
      return;
    }
    const { requestId } = request;
    let hop: http.ClientRequest;
    // Once settled, or once a redirect is handed to the next hop, late events of this hop no
    // longer decide anything.
    let done = false;
    let gathered: ResponseBody | undefined;
    const finishHop = () => {
      if (requestId !== undefined && activeRequests.get(requestId) === hop) {
        activeRequests.delete(requestId);
      }
    };
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      finishHop();
      // Whatever went wrong, this hop's connection goes with it.
      hop.destroy();
      reject(error);
      // What was gathered of a large body is garbage now.
      if (gathered) {
        gathered.discard();
        if (gathered.length >= LARGE_BODY_BYTES) releaseMemorySoon();
        gathered = undefined;
      }
    };
    // A fault in the handling of one response fails that request, never the shell.
    const guarded =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        try {
          handler(...args);
        } catch (error) {
          fail(asError(error));
        }
      };
    try {
      hop = (secure ? https : http).request(url, {
        method: request.method || "GET",
        headers: request.headers,
        agent: secure ? legacyHttpsAgent : undefined,
      });
    } catch (error) {
      // Invalid header names or values are refused before anything is sent.
      reject(error);
      return;
    }
    if (requestId !== undefined) activeRequests.set(requestId, hop);
    hop.on("error", fail);
    hop.setTimeout(limits.idleLimitMs, () => fail(new RequestIdleError(limits.idleLimitMs)));
    hop.on(
      "response",
      guarded((response: http.IncomingMessage) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        response.on("error", fail);
        if (status >= 300 && status <= 399 && location && redirectsLeft > 0) {
          followRedirect(response, location);
          return;
        }
        const declared = Number(response.headers["content-length"]);
        if (declared > limits.maxBodyBytes) {
          fail(new ResponseTooLargeError(limits.maxBodyBytes));
          return;
        }
        const body = new ResponseBody(
          limits.maxBodyBytes,
          Number.isSafeInteger(declared) ? declared : undefined,
        );
        gathered = body;
        response.on(
          "data",
          guarded((chunk: Buffer) => body.add(chunk)),
        );
        response.on("aborted", () => fail(new Error("The response was cut off before its end")));
        response.on(
          "end",
          guarded(() => {
            if (!response.complete || done) return;
            done = true;
            finishHop();
            gathered = undefined;
            resolve({
              status,
              statusText: response.statusMessage ?? "",
              headers: responseHeaders(response),
              pieces: body.finish(),
              length: body.length,
              url: url.href,
            });
          }),
        );
      }),
    );

    const followRedirect = (response: http.IncomingMessage, location: string) => {
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (error) {
        fail(error as Error);
        return;
      }
      // As browsers do: credentials meant for one origin are not handed to another.
      const headers = next.origin === url.origin ? request.headers : withoutCredentials(request.headers);
      // Read the discarded body to its end, so that its connection is back in the pool for the
      // next hop. Until then this hop stays the one a cancellation destroys.
      response.on("aborted", () => fail(new Error("The connection closed during a redirect")));
      response.on(
        "end",
        guarded(() => {
          if (!response.complete || done) return;
          done = true;
          setImmediate(() => {
            // A cancellation that came while the connection went back to the pool took the
            // entry away: the chain stops here.
            if (requestId !== undefined && activeRequests.get(requestId) !== hop) {
              reject(new Error("Aborted"));
              return;
            }
            // The next hop replaces this one in the table, so it stays cancellable.
            performHop({ ...request, url: next.href, headers }, redirectsLeft - 1, limits).then(
              resolve,
              reject,
            );
          });
        }),
      );
      response.resume();
    };

    if (request.body) hop.write(request.body);
    hop.end();
  });
}

/** Cancels the request under that id, closing its connection at once; unknown ids are ignored. */
export function abortHttpRequest(requestId: string): void {
  const hop = activeRequests.get(requestId);
  if (!hop) return;
  activeRequests.delete(requestId);
  hop.destroy();
}

function responseHeaders(response: http.IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    if (!values) continue;
    headers[name] = values.length === 1 ? (values[0] as string) : values;
  }
  return headers;
}
