/** One HTTP(S) request that the interface hands to the shell. */
export interface TransportRequest {
  /** Absolute "http" or "https" URL. */
  url: string;
  /** HTTP method; "GET" when absent. */
  method?: string;
  /** Sent unchanged. */
  headers: Record<string, string>;
  /** Sent as the request body when present and not empty. */
  body?: string;
  /** Present only when the caller can cancel: a random UUID. */
  requestId?: string;
}

/** The shell's answer: the last response received, after redirects. */
export interface TransportResponse {
  status: number;
  /** The reason phrase, "" when none. */
  statusText: string;
  /** Lower-case names; a list of texts for a header that was repeated. */
  headers: Record<string, string | string[]>;
  /** The complete response body. */
  body: Uint8Array;
  /** The URL that served this response, after redirects. */
  url: string;
}

/** A response body that the shell hands over as it arrives; read it one way only. */
export interface StreamedTransportBody {
  /** The next bytes as soon as the shell has them; `done` after the last. */
  read(): Promise<{ done: true; value?: undefined } | { done: false; value: Uint8Array }>;
  /** The whole rest of the body at once (the fast way for bodies read whole), under the size cap. */
  readAll(): Promise<Uint8Array>;
  /** Gives up the body: the shell closes its connection at once. */
  cancel(): void;
}

/** The shell's answer as soon as the response head has come; the body follows as it arrives. */
export interface StreamedTransportResponse extends Omit<TransportResponse, "body"> {
  body: StreamedTransportBody;
}

/** What the interface sees of the shell: published into the page before the page's own code runs. */
export interface ShellBridge {
  quit(): void;
  setFullScreen(enabled: boolean): void;
  httpRequest(request: TransportRequest): Promise<TransportResponse>;
  /** As `httpRequest`, answered at the response head, with a body that streams. */
  openHttpRequest(request: TransportRequest): Promise<StreamedTransportResponse>;
  abortHttpRequest(requestId: string): void;
}

/** The name under which the shell publishes the bridge on the page's global object. */
export const SHELL_BRIDGE_GLOBAL = "shellBridge";

/**
 * The largest body read whole: 500 MiB. The largest real playlists and guides are a few hundred
 * MB, and a text body any larger could not even be decoded in the page (a script text holds at
 * most 2^29 − 24 characters, just under 512 MiB).
 */
export const MAX_WHOLE_BODY_BYTES = 500 * 1024 * 1024;

/**
 * Codes of the failures that the shell itself gives a request (beside the system's own, such as
 * "ECONNREFUSED"); the page sees them as the `code` of the rejection.
 */
export const TRANSPORT_FAILURES = {
  /** The body was larger than the shell reads whole. */
  tooLarge: "ERR_RESPONSE_TOO_LARGE",
  /** No byte came for the shell's idle limit. */
  idle: "ERR_RESPONSE_IDLE",
  /** A compressed body unfolded far beyond anything real (a compression bomb). */
  compressionBomb: "ERR_RESPONSE_COMPRESSION_BOMB",
} as const;
