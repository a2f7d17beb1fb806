import type { TransportRequest, TransportResponse } from "../core/index.js";
/**
 * Many IPTV servers still run TLS 1.0 with old suites and small keys: accept them, but keep
 * verifying certificates. One pool for every HTTPS request, connections kept alive.
 */
export declare const legacyHttpsAgent: any;
/** Requests in flight that the interface can cancel, by request id. */
export declare const activeRequests: Map<string, http.ClientRequest>;
export declare function performHttpRequest(request: TransportRequest, redirectsLeft?: number): Promise<TransportResponse>;
/** Cancels the request under that id, closing its connection at once; unknown ids are ignored. */
export declare function abortHttpRequest(requestId: string): void;
