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
  const fetchPieces = async (tokens: string[], length: number): Promise<Uint8Array> => {
    const answers: Promise<Response>[] = [];
    const ask = (index: number) => {
      if (index < tokens.length) answers[index] = pageFetch(`${bodyPath}${tokens[index]}`);
    };
    for (let index = 0; index < PIECES_AHEAD; index++) ask(index);
    let buffer = new ArrayBuffer(length);
    let offset = 0;
    try {
      for (let index = 0; index < tokens.length; index++) {
        const answer = await answers[index];
        ask(index + PIECES_AHEAD);
        if (!answer?.ok || !answer.body)
          throw new Error("The response body was lost on its way from the shell");
        const reader = answer.body.getReader({ mode: "byob" });
        for (;;) {
          if (offset === length) {
            // A piece longer than announced: the one-byte probe tells it apart from its end.
            const { done } = await reader.read(new Uint8Array(1));
            if (!done) throw new Error("The response body came back longer than announced");
            break;
          }
          const { done, value } = await reader.read(new Uint8Array(buffer, offset, length - offset));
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
    if (offset !== length) throw new Error("The response body came back shorter than announced");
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
  }

  const receive = async (reply: Reply) => {
    const waiter = waiting.get(reply.callId);
    if (!waiter) return;
    waiting.delete(reply.callId);
    try {
      if (!reply.ok) {
        const error = new Error(reply.error?.message ?? "Request failed") as Error & { code?: string };
        error.name = reply.error?.name ?? "Error";
        if (reply.error?.code) error.code = reply.error.code;
        throw error;
      }
      const body = reply.pieces
        ? await fetchPieces(reply.pieces, reply.length ?? 0)
        : fromBase64(reply.body ?? "");
      waiter.resolve({
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
        url: reply.url,
        body,
      });
    } catch (error) {
      waiter.reject(error);
    }
  };
  Object.defineProperty(page, receiverName, { value: receive });

  const bridge = Object.freeze({
    quit(): void {
      send({ op: "quit" });
    },
    setFullScreen(enabled: boolean): void {
      send({ op: "fullScreen", enabled: Boolean(enabled) });
    },
    httpRequest(request: unknown): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const callId = nextCall++;
        waiting.set(callId, { resolve, reject });
        send({ op: "request", callId, request });
      });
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
}

export function pageBridgeScript(names: PageBridgeNames): string {
  const args = [names.binding, names.bridge, names.receiver, names.appOrigin, names.bodyPath]
    .map((value) => JSON.stringify(value))
    .join(", ");
  return `(${installPageBridge.toString()})(${args});`;
}
