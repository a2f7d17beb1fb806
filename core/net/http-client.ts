import { logger as hub, type ScopedLogger } from "../base/logger.js";
import { maskCredentials } from "../base/mask-credentials.js";
import { MAX_WHOLE_BODY_BYTES, TRANSPORT_FAILURES } from "./shell-bridge.js";

/** Failures that the interface names in its own words. */
export type HttpErrorKind = "too-large";

export class HttpError extends Error {
  readonly status?: number;
  readonly kind?: HttpErrorKind;

  constructor(message: string, options: { status?: number; kind?: HttpErrorKind; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "HttpError";
    if (options.status !== undefined) this.status = options.status;
    if (options.kind !== undefined) this.kind = options.kind;
  }
}

export class HttpTimeoutError extends HttpError {
  constructor(url: string, cause?: unknown) {
    super(`Timeout requesting ${maskCredentials(url)}`, { cause });
    this.name = "HttpTimeoutError";
  }
}

export interface HttpClientOptions {
  /** Time-out of each attempt. */
  timeoutMs?: number;
  /** Further attempts after the first. */
  maxRetries?: number;
  /** Delay before the first retry, doubled for each further one. */
  retryBaseDelayMs?: number;
  /** The User-Agent header; not sent when absent. */
  userAgent?: string;
  logger?: ScopedLogger;
  /** The largest body a download read piece by piece may have, as the shell's cap on whole reads. */
  maxBodyBytes?: number;
}

/** How far a download has come. */
export interface DownloadProgress {
  receivedBytes: number;
  /** The body's size, when the server announced it. */
  totalBytes?: number;
}

export interface RequestOptions {
  maxRetries?: number;
  timeoutMs?: number;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * Told of every piece of the body as it arrives (from 0 again on a retry). With it, the
   * time-out counts from the last piece, not from the start: a long download is not cut.
   */
  onProgress?: (progress: DownloadProgress) => void;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The URL that answered, after redirects. */
  url: string;
}

/** Sent with every request unless the settings hold a custom user agent. */
export const DEFAULT_USER_AGENT = "SolvaneOTT/0.1 (Windows)";
export const DEFAULT_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_RETRIES = 2;
export const DEFAULT_RETRY_BASE_DELAY_MS = 500;

/**
 * Whether a text can travel as a header value: one line of printable characters, each within
 * Latin-1. Anything else (a line break, a control character, a character beyond Latin-1) makes
 * the request fail before it leaves, so a setting holding one would break every request.
 */
export function isSendableHeaderValue(value: string): boolean {
  return /^[\x20-\x7e\xa0-\xff]*$/.test(value);
}

/**
 * The agent to send: the custom one when set, else the default. A stored agent that cannot
 * travel as a header (a damaged setting) is ignored, as it would make every request fail.
 */
export function userAgentInForce(customUserAgent: string | undefined): string {
  return customUserAgent && isSendableHeaderValue(customUserAgent) ? customUserAgent : DEFAULT_USER_AGENT;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

function isRetryable(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.kind === "too-large") return false;
  return error.status === undefined || error.status >= 500 || error.status === 429;
}

/** The transport's own failures that the interface names, as typed errors; others unchanged. */
function typedFailure(error: unknown, url: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === TRANSPORT_FAILURES.tooLarge || code === TRANSPORT_FAILURES.compressionBomb) {
    return new HttpError(`The answer from ${maskCredentials(url)} is too large`, {
      kind: "too-large",
      cause: error,
    });
  }
  return error;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The single way the services reach the network: time-outs, retries with back-off, typed errors. */
export class HttpClient {
  private timeoutMs: number;
  private userAgent: string | undefined;
  private readonly maxRetries: number;
  private readonly retryBaseDelayMs: number;
  private readonly log: ScopedLogger;
  private readonly maxBodyBytes: number;

  constructor(options: HttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxRetries = options.maxRetries ?? DEFAULT_MAX_RETRIES;
    this.retryBaseDelayMs = options.retryBaseDelayMs ?? DEFAULT_RETRY_BASE_DELAY_MS;
    this.userAgent = options.userAgent;
    this.log = options.logger ?? hub.scope("http");
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_WHOLE_BODY_BYTES;
  }

  setUserAgent(userAgent: string | undefined): void {
    this.userAgent = userAgent;
  }

  setTimeoutMs(timeoutMs: number): void {
    this.timeoutMs = timeoutMs;
  }

  /**
   * A client with this one's present time-out and user agent that makes one attempt per call,
   * for checks a user waits for: a server that never answers costs one time-out, not three.
   */
  singleAttempt(): HttpClient {
    return new HttpClient({
      timeoutMs: this.timeoutMs,
      maxRetries: 0,
      retryBaseDelayMs: this.retryBaseDelayMs,
      ...(this.userAgent === undefined ? {} : { userAgent: this.userAgent }),
      logger: this.log,
    });
  }

  get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request(url, "GET", undefined, options);
  }

  async getText(url: string, options?: RequestOptions): Promise<string> {
    const response = await this.get(url, options);
    return new TextDecoder("utf-8").decode(response.body);
  }

  async getJson<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return parseJson<T>(await this.get(url, options));
  }

  async getBytes(url: string, options?: RequestOptions): Promise<Uint8Array> {
    return (await this.get(url, options)).body;
  }

  postJson<T = unknown>(url: string, value: unknown, options?: RequestOptions): Promise<T> {
    return this.sendJson<T>("POST", url, value, options);
  }

  putJson<T = unknown>(url: string, value: unknown, options?: RequestOptions): Promise<T> {
    return this.sendJson<T>("PUT", url, value, options);
  }

  private async sendJson<T>(
    method: string,
    url: string,
    value: unknown,
    options: RequestOptions = {},
  ): Promise<T> {
    const given = options.headers ?? {};
    const hasType = Object.keys(given).some((name) => name.toLowerCase() === "content-type");
    const headers = hasType ? given : { "Content-Type": "application/json", ...given };
    return parseJson<T>(await this.request(url, method, JSON.stringify(value), { ...options, headers }));
  }

  private async request(
    url: string,
    method: string,
    body: string | undefined,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const retries = options.maxRetries ?? this.maxRetries;
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    let headers = { ...options.headers };
    if (this.userAgent) headers = { ...withoutHeader(headers, "User-Agent"), "User-Agent": this.userAgent };

    for (let attempt = 0; ; attempt++) {
      const controller = new AbortController();
      const cancel = () => controller.abort();
      const callerSignal = options.signal;
      callerSignal?.addEventListener("abort", cancel);
      let timer = setTimeout(cancel, timeoutMs);
      const { onProgress } = options;
      // A download told piece by piece may take longer than the time-out: it only fails when no
      // piece has come for that long, so a large playlist on a slow line is not cut and begun again.
      const stillComing = onProgress
        ? (progress: DownloadProgress) => {
            clearTimeout(timer);
            timer = setTimeout(cancel, timeoutMs);
            onProgress(progress);
          }
        : undefined;
      try {
        if (callerSignal?.aborted) controller.abort();
        return await this.attempt(url, method, body, headers, controller.signal, stillComing);
      } catch (error) {
        // The caller gave up: that ends the call at once, whatever attempts remain.
        if (callerSignal?.aborted) throw error;
        const cancelled = controller.signal.aborted;
        if (!cancelled && !isRetryable(error)) throw error;
        if (attempt >= retries) throw cancelled ? new HttpTimeoutError(url, error) : error;
        const delay = this.retryBaseDelayMs * 2 ** attempt;
        this.log.warn(`Retry ${attempt + 1}/${retries} for ${maskCredentials(url)} after ${delay}ms`, error);
        clearTimeout(timer);
        await sleep(delay);
      } finally {
        clearTimeout(timer);
        callerSignal?.removeEventListener("abort", cancel);
      }
    }
  }

  private async attempt(
    url: string,
    method: string,
    body: string | undefined,
    headers: Record<string, string>,
    signal: AbortSignal,
    onProgress: RequestOptions["onProgress"],
  ): Promise<HttpResponse> {
    const init: RequestInit = { method, headers, signal };
    if (body !== undefined) init.body = body;
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      throw typedFailure(error, url);
    }
    if (response.status < 200 || response.status > 299) {
      // Let the connection go; the body of a failed attempt is of no use.
      response.body?.cancel().catch(() => {});
      throw new HttpError(`HTTP ${response.status} on ${maskCredentials(url)}`, { status: response.status });
    }
    let bytes: Uint8Array;
    try {
      bytes =
        onProgress && response.body
          ? await readCounting(response, { onProgress, limit: this.maxBodyBytes })
          : new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw typedFailure(error, url);
    }
    return {
      status: response.status,
      statusText: response.statusText,
      headers: Object.fromEntries(response.headers),
      body: bytes,
      url: response.url || url,
    };
  }
}

/** The announced length of a body that travels as it is (not re-encoded on the way). */
function announcedLength(response: Response): number | undefined {
  if (response.headers.get("content-encoding")) return undefined;
  const length = Number(response.headers.get("content-length") ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** Reads the body piece by piece, telling `onProgress` of each, into one array. */
async function readCounting(
  response: Response,
  { onProgress, limit }: { onProgress: (progress: DownloadProgress) => void; limit: number },
): Promise<Uint8Array> {
  const tooLarge = () =>
    Object.assign(new Error(`The response is larger than ${Math.round(limit / (1024 * 1024))} MiB`), {
      code: TRANSPORT_FAILURES.tooLarge,
    });
  const totalBytes = announcedLength(response);
  if (totalBytes !== undefined && totalBytes > limit) {
    response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const report = (receivedBytes: number) =>
    onProgress(totalBytes !== undefined ? { receivedBytes, totalBytes } : { receivedBytes });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  // With a known length the bytes go straight into their place; otherwise they are joined at the end.
  let whole = totalBytes !== undefined ? new Uint8Array(totalBytes) : undefined;
  const pieces: Uint8Array[] = [];
  let received = 0;
  report(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Read piece by piece, a body has no cap of the shell's: the download keeps its own.
    if (received + value.length > limit) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    if (whole && received + value.length <= whole.length) whole.set(value, received);
    else {
      if (whole) {
        // Longer than announced: what came so far becomes the first piece.
        pieces.push(whole.subarray(0, received));
        whole = undefined;
      }
      pieces.push(value);
    }
    received += value.length;
    report(received);
  }
  if (whole) return received === whole.length ? whole : whole.subarray(0, received);
  const joined = new Uint8Array(received);
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return joined;
}

function parseJson<T>(response: HttpResponse): T {
  return JSON.parse(new TextDecoder("utf-8").decode(response.body)) as T;
}
