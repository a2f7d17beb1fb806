import http from "node:http";
import https from "node:https";
import type { TransportRequest, TransportResponse } from "../core/index.js";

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

export function performHttpRequest(
  request: TransportRequest,
  redirectsLeft = MAX_REDIRECTS,
): Promise<TransportResponse> {
  return new Promise<TransportResponse>((resolve, reject) => {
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
    // Once a redirect is handed to the next hop, this hop's late errors no longer decide the outcome.
    let handedOver = false;
    const finishHop = () => {
      if (requestId !== undefined && activeRequests.get(requestId) === hop) {
        activeRequests.delete(requestId);
      }
    };
    const fail = (error: Error) => {
      if (handedOver) return;
      finishHop();
      reject(error);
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
    hop.on("response", (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status <= 399 && location && redirectsLeft > 0) {
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch (error) {
          response.resume();
          fail(error as Error);
          return;
        }
        // Read the discarded body to its end, so that its connection is back in the pool
        // for the next hop. Until then this hop stays the one a cancellation destroys.
        response.on("error", fail);
        response.on("aborted", () => fail(new Error("The connection closed during a redirect")));
        response.on("end", () => {
          if (!response.complete) return;
          handedOver = true;
          setImmediate(() => {
            // A cancellation that came while the connection went back to the pool took the
            // entry away: the chain stops here.
            if (requestId !== undefined && activeRequests.get(requestId) !== hop) {
              reject(new Error("Aborted"));
              return;
            }
            // The next hop replaces this one in the table, so it stays cancellable.
            performHttpRequest({ ...request, url: next }, redirectsLeft - 1).then(resolve, reject);
          });
        });
        response.resume();
        return;
      }
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", fail);
      response.on("aborted", () => fail(new Error("The response was cut off before its end")));
      response.on("end", () => {
        if (!response.complete) return;
        finishHop();
        resolve({
          status,
          statusText: response.statusMessage ?? "",
          headers: responseHeaders(response),
          body: Buffer.concat(chunks),
          url: url.href,
        });
      });
    });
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
