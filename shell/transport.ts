import http from "node:http";
import https from "node:https";
import { TRANSPORT_FAILURES, type TransportRequest, type TransportResponse } from "../core/index.js";
import { decodedBody, withAcceptedEncodings } from "./content-decoding.js";
import { joinPieces, MAX_BODY_BYTES, ResponseTooLargeError } from "./response-body.js";
import { StreamedBody } from "./streamed-body.js";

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
export async function requestInPieces(
  request: TransportRequest,
  limits: Partial<TransportLimits> = {},
): Promise<PiecedResponse> {
  const { maxBodyBytes } = { ...DEFAULT_LIMITS, ...limits };
  const { body, declaredLength, ...head } = await openHttpRequest(request, limits);
  return { ...head, ...(await readWholeBody(body, { declaredLength, maxBodyBytes })) };
}

/** The rest of an opened body, whole, under the cap; a body announced past it fails at once. */
export async function readWholeBody(
  body: StreamedBody,
  { declaredLength, maxBodyBytes }: { declaredLength?: number; maxBodyBytes: number },
): Promise<{ pieces: Buffer[]; length: number }> {
  if (declaredLength !== undefined && declaredLength > maxBodyBytes) {
    const error = new ResponseTooLargeError(maxBodyBytes);
    body.abandon(error);
    throw error;
  }
  const pieces = await body.readWhole(maxBodyBytes);
  return { pieces, length: pieces.reduce((sum, piece) => sum + piece.length, 0) };
}

/** A response whose head has come; its body is read as the caller asks. */
export interface OpenedResponse extends Omit<TransportResponse, "body"> {
  body: StreamedBody;
  /** The length the server announced for a body that travels undecoded. */
  declaredLength?: number;
}

/**
 * Performs the request, following redirects, and answers as soon as the last response's head has
 * come. The request stays cancellable, and within the idle limit, until its body is over.
 */
export function openHttpRequest(
  request: TransportRequest,
  limits: Partial<TransportLimits> = {},
): Promise<OpenedResponse> {
  return performHop({ ...request, headers: withAcceptedEncodings(request.headers) }, MAX_REDIRECTS, {
    ...DEFAULT_LIMITS,
    ...limits,
  });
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
): Promise<OpenedResponse> {
  return new Promise<OpenedResponse>((resolve, reject) => {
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
    // Once answered, or once a redirect is handed to the next hop, late events of this hop are
    // the body's business, or nobody's.
    let done = false;
    let body: StreamedBody | undefined;
    const finishHop = () => {
      if (requestId !== undefined && activeRequests.get(requestId) === hop) {
        activeRequests.delete(requestId);
      }
    };
    const fail = (error: Error) => {
      if (body) {
        body.abandon(error);
        return;
      }
      if (done) return;
      done = true;
      finishHop();
      // Whatever went wrong, this hop's connection goes with it.
      hop.destroy();
      reject(error);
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
        if (status >= 300 && status <= 399 && location && redirectsLeft > 0) {
          response.on("error", fail);
          followRedirect(response, location);
          return;
        }
        done = true;
        // Heard before the body's own end: a body cut short never counts as complete.
        response.on("aborted", () => fail(new Error("The response was cut off before its end")));
        response.on(
          "end",
          guarded(() => {
            if (!response.complete) fail(new Error("The response was cut off before its end"));
          }),
        );
        const { stream, decoded } = decodedBody(response);
        const declared = Number(response.headers["content-length"]);
        const opened = new StreamedBody(stream, {
          ...(!decoded && Number.isSafeInteger(declared) ? { declaredLength: declared } : {}),
          onSettled: finishHop,
          destroy: () => hop.destroy(),
        });
        body = opened;
        const headers = responseHeaders(response);
        if (decoded) {
          // The page sees the decoded body, which these no longer describe.
          delete headers["content-encoding"];
          delete headers["content-length"];
        }
        resolve({
          status,
          statusText: response.statusMessage ?? "",
          headers,
          url: url.href,
          body: opened,
          ...(!decoded && Number.isSafeInteger(declared) ? { declaredLength: declared } : {}),
        });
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
