/**
 * The page half of the bridge. It runs in the page before the page's own code, takes the
 * DevTools binding away from the page's global object and publishes the frozen bridge in its
 * place. Replies come back through a hidden receiver that the shell calls by evaluation.
 *
 * This function is serialised into the page: it must not refer to anything outside itself.
 */
function installPageBridge(
  bindingName: string,
  bridgeName: string,
  receiverName: string,
  appOrigin: string,
  bodyPath: string,
  streamPath: string,
): void {
  // biome-ignore lint/suspicious/noExplicitAny: the page's global object is not typed in the shell
  const page = globalThis as any;
  const binding = page[bindingName];
  // The binding is taken away from every document, and the bridge given only to the interface's
  // own top-level document: not to a frame, nor to a blob: or about:blank document of its origin.
  delete page[bindingName];
  if (page.top !== page || !String(page.location.href).startsWith(`${appOrigin}/`)) return;
  if (typeof binding !== "function") return;

  const pageFetch = page.fetch.bind(page);
  const send = (message: unknown) => binding(JSON.stringify(message));
  type Waiter = { resolve(value: unknown): void; reject(error: unknown): void };
  const waiting = new Map<number, Waiter>();
  let nextCall = 1;

  const fromBase64 = (text: string): Uint8Array => {
    if (typeof page.Uint8Array.fromBase64 === "function") return page.Uint8Array.fromBase64(text);
    const binary = page.atob(text) as string;
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };

  // Large bodies come as pieces fetched from the app origin, which the shell answers directly.
  // A few pieces are asked for ahead, and each is read in turn straight into its place in the
  // body (a reader that fills the caller's own buffer), so the page never holds a piece beside
  // the body, and nothing is left behind for the garbage collector.
  const PIECES_AHEAD = 2;
  /** The body: `prefix` (bytes the page already has), then the pieces, read into one buffer. */
  const fetchPieces = async (tokens: string[], length: number, prefix?: Uint8Array): Promise<Uint8Array> => {
    const answers: Promise<Response>[] = [];
    const ask = (index: number) => {
      if (index < tokens.length) answers[index] = pageFetch(`${bodyPath}${tokens[index]}`);
    };
    for (let index = 0; index < PIECES_AHEAD; index++) ask(index);
    const start = prefix?.length ?? 0;
    const total = start + length;
    let buffer = new ArrayBuffer(total);
    if (prefix && start > 0) new Uint8Array(buffer).set(prefix);
    let offset = start;
    try {
      for (let index = 0; index < tokens.length; index++) {
        const answer = await answers[index];
        ask(index + PIECES_AHEAD);
        if (!answer?.ok || !answer.body)
          throw new Error("The response body was lost on its way from the shell");
        const reader = answer.body.getReader({ mode: "byob" });
        for (;;) {
          if (offset === total) {
            // A piece longer than announced: the one-byte probe tells it apart from its end.
            const { done } = await reader.read(new Uint8Array(1));
            if (!done) throw new Error("The response body came back longer than announced");
            break;
          }
          const { done, value } = await reader.read(new Uint8Array(buffer, offset, total - offset));
          if (!value) throw new Error("The response body was lost on its way from the shell");
          // The read hands the same memory back under a new buffer.
          buffer = value.buffer;
          offset += value.length;
          if (done) break;
        }
      }
    } catch (error) {
      for (const answer of answers) answer?.then((unread) => unread.body?.cancel()).catch(() => {});
      throw error;
    }
    if (offset !== total) throw new Error("The response body came back shorter than announced");
    return new Uint8Array(buffer);
  };

  interface Reply {
    callId: number;
    ok: boolean;
    error?: { name: string; message: string; code?: string };
    status?: number;
    statusText?: string;
    headers?: Record<string, string | string[]>;
    url?: string;
    body?: string;
    pieces?: string[];
    length?: number;
    /** A body still coming in, read on by this id; `first` holds its bytes read so far. */
    streamId?: string;
    first?: string;
  }

  const failure = (record: Reply["error"]): Error => {
    const error = new Error(record?.message ?? "Request failed") as Error & { code?: string };
    error.name = record?.name ?? "Error";
    if (record?.code) error.code = record.code;
    return error;
  };

  /** A reply's body that came whole (inside the reply, or as pieces). */
  const wholeBody = (reply: Reply, prefix?: Uint8Array): Promise<Uint8Array> | Uint8Array => {
    if (reply.pieces) return fetchPieces(reply.pieces, reply.length ?? 0, prefix);
    const bytes = fromBase64(reply.body ?? "");
    if (!prefix || prefix.length === 0) return bytes;
    const joined = new Uint8Array(prefix.length + bytes.length);
    joined.set(prefix);
    joined.set(bytes, prefix.length);
    return joined;
  };

  const call = (message: Record<string, unknown>): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const callId = nextCall++;
      waiting.set(callId, { resolve: resolve as (value: unknown) => void, reject });
      send({ ...message, callId });
    });

  type Chunk = { done: true; value?: undefined } | { done: false; value: Uint8Array };
  const END: Chunk = { done: true };

  /**
   * A body read as it arrives: each read takes the bytes the shell has gathered since the last
   * (waiting for at least one), and the next pull is asked for as soon as one is answered, so a
   * steady stream never waits on a round trip. `readAll` takes the rest whole instead, the fast
   * way for bodies read whole. Either way, the body can be read once.
   */
  const streamedBody = (streamId: string, first: Uint8Array) => {
    let pulls = 0;
    let ahead: Promise<Chunk> | undefined;
    let pending: Uint8Array | undefined = first.length > 0 ? first : undefined;
    let over = false;
    let mode: "" | "stream" | "whole" | "cancelled" = "";
    // A pull asked for ahead may fail before anyone waits for it: its reader hears of it then.
    const pullAhead = (): Promise<Chunk> => {
      const next = pull();
      next.catch(() => {});
      return next;
    };
    const pull = (): Promise<Chunk> =>
      pageFetch(`${streamPath}${streamId}/${pulls++}`).then(async (answer: Response) => {
        if (!answer.ok) throw failure((await answer.json().catch(() => undefined)) as Reply["error"]);
        const last = answer.headers.get("x-body-end") === "1";
        const value = new Uint8Array(await answer.arrayBuffer());
        if (last) over = true;
        return value.length > 0 ? { done: false, value } : END;
      });
    const claim = (wanted: "stream" | "whole") => {
      if (mode === "cancelled") throw new Error("Aborted");
      if (mode && mode !== wanted) throw new TypeError("The body is already being read another way");
      mode = wanted;
    };
    return Object.freeze({
      async read(): Promise<Chunk> {
        claim("stream");
        if (pending) {
          const value = pending;
          pending = undefined;
          ahead ??= pullAhead();
          return { done: false, value };
        }
        for (;;) {
          if (!ahead) {
            if (over) return END;
            ahead = pull();
          }
          const chunk = await ahead;
          ahead = over ? undefined : pullAhead();
          if (mode === "cancelled") throw new Error("Aborted");
          if (!chunk.done || over) return chunk;
        }
      },
      async readAll(): Promise<Uint8Array> {
        claim("whole");
        const prefix = pending;
        pending = undefined;
        const reply = await call({ op: "whole", streamId });
        if (!reply.ok) throw failure(reply.error);
        return wholeBody(reply, prefix);
      },
      cancel(): void {
        if (mode === "cancelled") return;
        mode = "cancelled";
        pending = undefined;
        if (!over) send({ op: "cancel", streamId });
      },
    });
  };

  /** A body that came whole with the reply, behind the same readers. */
  const completeBody = (reply: Reply) => {
    let bytes: Promise<Uint8Array> | undefined = Promise.resolve(wholeBody(reply));
    return Object.freeze({
      async read(): Promise<Chunk> {
        const taken = bytes;
        bytes = undefined;
        if (!taken) return END;
        const value = await taken;
        return value.length > 0 ? { done: false, value } : END;
      },
      async readAll(): Promise<Uint8Array> {
        const taken = bytes;
        bytes = undefined;
        if (!taken) throw new TypeError("The body has already been read");
        return taken;
      },
      cancel(): void {
        bytes = undefined;
      },
    });
  };

  const receive = (reply: Reply) => {
    const waiter = waiting.get(reply.callId);
    if (!waiter) return;
    waiting.delete(reply.callId);
    waiter.resolve(reply);
  };
  Object.defineProperty(page, receiverName, { value: receive });

  // What a response's head is for the page, whole or streamed alike.
  const responseHead = (reply: Reply) => ({
    status: reply.status,
    statusText: reply.statusText,
    headers: reply.headers,
    url: reply.url,
  });

  const bridge = Object.freeze({
    quit(): void {
      send({ op: "quit" });
    },
    setFullScreen(enabled: boolean): void {
      send({ op: "fullScreen", enabled: Boolean(enabled) });
    },
    async httpRequest(request: unknown): Promise<unknown> {
      const reply = await call({ op: "request", request });
      if (!reply.ok) throw failure(reply.error);
      return { ...responseHead(reply), body: await wholeBody(reply) };
    },
    async openHttpRequest(request: unknown): Promise<unknown> {
      const reply = await call({ op: "open", request });
      if (!reply.ok) throw failure(reply.error);
      return {
        ...responseHead(reply),
        body:
          reply.streamId !== undefined
            ? streamedBody(reply.streamId, fromBase64(reply.first ?? ""))
            : completeBody(reply),
      };
    },
    abortHttpRequest(requestId: string): void {
      send({ op: "abort", requestId: String(requestId) });
    },
  });
  Object.defineProperty(page, bridgeName, { value: bridge, enumerable: true });
  page.addEventListener("resize", () => send({ op: "resized" }));
}

export interface PageBridgeNames {
  binding: string;
  bridge: string;
  receiver: string;
  appOrigin: string;
  bodyPath: string;
  streamPath: string;
}

export function pageBridgeScript(names: PageBridgeNames): string {
  const args = [
    names.binding,
    names.bridge,
    names.receiver,
    names.appOrigin,
    names.bodyPath,
    names.streamPath,
  ]
    .map((value) => JSON.stringify(value))
    .join(", ");
  return `(${installPageBridge.toString()})(${args});`;
}
