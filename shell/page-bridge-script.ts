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
  if (page.top !== page || page.location.origin !== appOrigin) return;
  const binding = page[bindingName];
  if (typeof binding !== "function") return;
  delete page[bindingName];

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
  const fetchPieces = async (tokens: string[]): Promise<Uint8Array> => {
    const pieces = await Promise.all(
      tokens.map(async (token) => {
        const answer = await pageFetch(`${bodyPath}${token}`);
        if (!answer.ok) throw new Error("The response body was lost on its way from the shell");
        return new Uint8Array(await answer.arrayBuffer());
      }),
    );
    const body = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      body.set(piece, offset);
      offset += piece.length;
    }
    return body;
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
      const body = reply.pieces ? await fetchPieces(reply.pieces) : fromBase64(reply.body ?? "");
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
