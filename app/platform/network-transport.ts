import {
  DEFAULT_USER_AGENT,
  type SettingsData,
  type StreamedTransportBody,
  type StreamedTransportResponse,
  type TransportRequest,
  type TransportResponse,
  userAgentInForce,
} from "../../core/index";
import { shellBridge } from "./shell-bridge";

/**
 * The agent of the requests that name none of their own: the engines' playlists, segments and
 * stream bodies. Many providers refuse a request without the agent they expect.
 */
let userAgent = DEFAULT_USER_AGENT;

/**
 * Feeds the transport from the settings; the services call it with every settings state, so a
 * saved agent reaches the very next request. A stored agent that cannot travel as a header
 * leaves the default in force.
 */
export function applyTransportSettings(settings: Pick<SettingsData, "customUserAgent">): void {
  userAgent = userAgentInForce(settings.customUserAgent);
}

/** Statuses whose responses carry no body; `new Response` refuses one for them. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function abortFailure(): DOMException {
  return new DOMException("Aborted", "AbortError");
}

/**
 * Waits for the reply unless the signal fires first; the abort action runs at most once, and
 * the listener is removed as soon as the reply arrives.
 */
export function raceWithAbort<T>(reply: Promise<T>, signal: AbortSignal, onAbort: () => void): Promise<T> {
  if (signal.aborted) {
    onAbort();
    reply.catch(() => {});
    return Promise.reject(abortFailure());
  }
  return new Promise<T>((resolve, reject) => {
    const abort = () => {
      reply.catch(() => {});
      onAbort();
      reject(abortFailure());
    };
    signal.addEventListener("abort", abort, { once: true });
    reply.then(
      (value) => {
        signal.removeEventListener("abort", abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", abort);
        reject(error);
      },
    );
  });
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function buildTransportRequest(
  url: string,
  input: RequestInfo | URL,
  init: RequestInit | undefined,
): { request: TransportRequest; signal: AbortSignal | undefined } {
  const fromRequest = input instanceof Request ? input : undefined;
  // hls.js passes a Request and nothing else: its method, headers and signal count as options.
  const headers = new Headers(fromRequest?.headers);
  for (const [name, value] of new Headers(init?.headers)) headers.set(name, value);
  // Node sends no agent of its own, and the shell adds none: without this the server sees none.
  if (!headers.has("user-agent")) headers.set("user-agent", userAgent);
  const request: TransportRequest = {
    url,
    method: init?.method ?? fromRequest?.method ?? "GET",
    headers: Object.fromEntries(headers),
  };
  if (typeof init?.body === "string") request.body = init.body;
  const signal = init?.signal ?? fromRequest?.signal ?? undefined;
  if (signal) request.requestId = crypto.randomUUID();
  return { request, signal };
}

/** The body as a stream of its one chunk, let go once read. */
function bodyStream(body: Uint8Array): ReadableStream<Uint8Array> {
  let chunk: Uint8Array | undefined = body;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (chunk && chunk.length > 0) controller.enqueue(chunk);
      chunk = undefined;
      controller.close();
    },
    cancel() {
      chunk = undefined;
    },
  });
}

/**
 * The page's own body readers would copy the bytes twice (into the response, then into what
 * they give back), so a body of hundreds of MB would sit in the page three times over. These
 * readers hand over the bytes the shell delivered, as they are. The stream stays for readers that
 * want one (progressive loads, a clone); reading either way uses the body up, as it should.
 */
function readBodyDirectly(response: Response, body: Uint8Array): void {
  const take = (): Uint8Array => {
    const stream = response.body;
    if (response.bodyUsed || stream?.locked) throw new TypeError("The body has already been read");
    // Cancelling lets the stream drop its chunk and marks the body as used.
    stream?.cancel().catch(() => {});
    return body;
  };
  const whole = (bytes: Uint8Array): ArrayBuffer =>
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
      ? bytes.buffer
      : new Uint8Array(bytes).buffer;
  const text = () => new TextDecoder("utf-8").decode(take());
  Object.defineProperties(response, {
    arrayBuffer: { value: async () => whole(take()) },
    bytes: { value: async () => take() },
    text: { value: async () => text() },
    json: { value: async () => JSON.parse(text()) },
    blob: {
      value: async () =>
        new Blob([take() as Uint8Array<ArrayBuffer>], { type: response.headers.get("content-type") ?? "" }),
    },
  });
}

function responseHeaders(reply: Pick<TransportResponse, "headers">): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    headers.append(name, Array.isArray(value) ? value.join(", ") : value);
  }
  return headers;
}

/** A Response made in the page drops Set-Cookie and cannot carry a URL: it gets its own. */
function giveHeadAndUrl(response: Response, headers: Headers, finalUrl: string, requestedUrl: string): void {
  Object.defineProperties(response, {
    headers: { value: headers },
    url: { value: finalUrl },
    redirected: { value: finalUrl !== requestedUrl },
  });
}

function buildResponse(reply: TransportResponse, requestedUrl: string): Response {
  const headers = responseHeaders(reply);
  const hasBody = !NULL_BODY_STATUSES.has(reply.status);
  const response = new Response(hasBody ? bodyStream(reply.body) : null, {
    status: reply.status,
    statusText: reply.statusText,
  });
  giveHeadAndUrl(response, headers, reply.url || requestedUrl, requestedUrl);
  if (hasBody) readBodyDirectly(response, reply.body);
  return response;
}

/**
 * A response whose body the shell hands over as it arrives. Read as a stream, each read takes
 * what the shell has gathered, and nothing is asked of the shell before the first read (so the
 * shell reads the socket only as fast as the page reads the body). Read whole (`text()`,
 * `arrayBuffer()`…), the shell gathers the rest at full speed and hands it over in one go.
 * The cancellation signal still ends the body after the head: the shell then closes the
 * connection at once.
 */
function buildStreamedResponse(
  reply: StreamedTransportResponse,
  requestedUrl: string,
  signal: AbortSignal | undefined,
  onAbort: () => void,
): Response {
  const { body } = reply;
  const headers = responseHeaders(reply);
  const hasBody = !NULL_BODY_STATUSES.has(reply.status);
  if (!hasBody) body.cancel();
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  let readWhole = false;
  let over = false;
  const finish = () => {
    over = true;
    signal?.removeEventListener("abort", abort);
  };
  const abort = () => {
    if (over) return;
    finish();
    onAbort();
    body.cancel();
    try {
      controller?.error(abortFailure());
    } catch {
      // The stream was already closed or errored.
    }
  };
  if (hasBody && signal) {
    if (signal.aborted) queueMicrotask(abort);
    else signal.addEventListener("abort", abort, { once: true });
  }
  const guarded = <T>(reading: Promise<T>): Promise<T> =>
    signal ? raceWithAbort(reading, signal, () => {}) : reading;
  const stream = new ReadableStream<Uint8Array>(
    {
      start(given) {
        controller = given;
      },
      async pull(given) {
        try {
          const chunk = await guarded(body.read());
          if (chunk.done) {
            finish();
            given.close();
          } else given.enqueue(chunk.value);
        } catch (error) {
          finish();
          body.cancel();
          throw error;
        }
      },
      cancel() {
        // A whole read cancels the stream only to mark the body used; it reads on.
        if (readWhole) return;
        finish();
        body.cancel();
      },
    },
    // Nothing is read before the reader asks.
    { highWaterMark: 0 },
  );
  const response = new Response(hasBody ? stream : null, {
    status: reply.status,
    statusText: reply.statusText,
  });
  giveHeadAndUrl(response, headers, reply.url || requestedUrl, requestedUrl);
  if (hasBody)
    readStreamedBodyWhole(
      response,
      body,
      () => {
        readWhole = true;
      },
      guarded,
      finish,
    );
  return response;
}

/** The page's whole-body readers of a streamed response, on the shell's fast whole read. */
function readStreamedBodyWhole(
  response: Response,
  body: StreamedTransportBody,
  claim: () => void,
  guarded: <T>(reading: Promise<T>) => Promise<T>,
  finish: () => void,
): void {
  const take = async (): Promise<Uint8Array> => {
    const stream = response.body;
    if (response.bodyUsed || stream?.locked) throw new TypeError("The body has already been read");
    claim();
    // Cancelling marks the body as used; the shell's body is read whole instead.
    stream?.cancel().catch(() => {});
    try {
      return await guarded(body.readAll());
    } catch (error) {
      body.cancel();
      throw error;
    } finally {
      finish();
    }
  };
  const whole = (bytes: Uint8Array): ArrayBuffer =>
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
      ? bytes.buffer
      : new Uint8Array(bytes).buffer;
  const text = async () => new TextDecoder("utf-8").decode(await take());
  Object.defineProperties(response, {
    arrayBuffer: { value: async () => whole(await take()) },
    bytes: { value: take },
    text: { value: text },
    json: { value: async () => JSON.parse(await text()) },
    blob: {
      value: async () =>
        new Blob([(await take()) as Uint8Array<ArrayBuffer>], {
          type: response.headers.get("content-type") ?? "",
        }),
    },
  });
}

/**
 * Puts the shell in place of the page-wide fetch, so that every http(s) request of the
 * interface is performed by the shell. Anything else goes to the page's own fetch.
 */
export function installNetworkTransport(scope: typeof globalThis = globalThis): void {
  const bridge = shellBridge(scope);
  if (typeof bridge?.httpRequest !== "function") return;
  const { httpRequest, openHttpRequest, abortHttpRequest } = bridge;
  const previous = scope.fetch.bind(scope);
  scope.fetch = async function shellFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = requestUrl(input);
    if (!/^https?:\/\//i.test(url)) return previous(input, init);
    const { request, signal } = buildTransportRequest(url, input, init);
    const { requestId } = request;
    const abortInShell = () => {
      if (requestId) abortHttpRequest?.call(bridge, requestId);
    };
    if (typeof openHttpRequest === "function") {
      const pending = openHttpRequest.call(bridge, request);
      const opened = signal ? await raceWithAbort(pending, signal, abortInShell) : await pending;
      return buildStreamedResponse(opened, url, signal, abortInShell);
    }
    const pending = httpRequest.call(bridge, request);
    const reply = signal ? await raceWithAbort(pending, signal, abortInShell) : await pending;
    return buildResponse(reply, url);
  };
}
