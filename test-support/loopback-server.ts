import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse, body: string) => void;

export interface LoopbackServer {
  /** "http://127.0.0.1:port" (or https). */
  origin: string;
  port: number;
  /** Every request seen, in order: method, path, headers and body. */
  requests: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[];
  /** Connections accepted so far. */
  connections: number;
  /** Resolves when the socket that carried the request for this path closes. */
  socketClosed(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real HTTP(S) server on 127.0.0.1 whose routes are given by the test. Unknown paths get 404.
 */
export async function startLoopbackServer(
  routes: Record<string, Handler>,
  tls?: https.ServerOptions,
): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  const closing = new WeakMap<Socket, Promise<void>>();
  // One close listener per connection, however many requests it carries.
  const socketClosed = (socket: Socket) => {
    let closed = closing.get(socket);
    if (!closed) {
      closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      closing.set(socket, closed);
    }
    return closed;
  };
  const closedByPath = new Map<string, Promise<void>>();
  const state = {
    requests: [] as LoopbackServer["requests"],
    connections: 0,
  };
  const onRequest = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const path = request.url ?? "/";
      state.requests.push({ method: request.method ?? "", path, headers: request.headers, body });
      closedByPath.set(path, socketClosed(request.socket));
      const handler = routes[path.split("?")[0] ?? "/"];
      if (handler) handler(request, response, body);
      else response.writeHead(404).end("no such route");
    });
  };
  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest);
  server.on(tls ? "secureConnection" : "connection", (socket: Socket) => {
    state.connections++;
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  // Failed TLS handshakes are part of what some tests look for.
  server.on("tlsClientError", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? "https" : "http"}://127.0.0.1:${port}`,
    port,
    get requests() {
      return state.requests;
    },
    get connections() {
      return state.connections;
    },
    socketClosed(path: string) {
      const closed = closedByPath.get(path);
      if (!closed) return Promise.reject(new Error(`no request was seen for ${path}`));
      return closed;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers with a redirect status and a Location header. */
export function redirect(status: number, location: string): Handler {
  return (_request, response) =>
    response.writeHead(status, { Location: location }).end(`moved to ${location}`);
}

/** Answers 200 with a text body. */
export function text(body: string, headers: http.OutgoingHttpHeaders = {}): Handler {
  return (_request, response) =>
    response.writeHead(200, { "Content-Type": "text/plain", ...headers }).end(body);
}

/** Sends the head and a first piece of the body, then stalls until the client goes away. */
export function stalled(): Handler {
  return (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": "1000000" });
    response.write(Buffer.alloc(1000, 1));
  };
}

/** Echoes the method, body and headers of the request as JSON. */
export function echo(): Handler {
  return (request, response, body) =>
    response
      .writeHead(200, { "Content-Type": "application/json" })
      .end(JSON.stringify({ method: request.method, body, headers: request.headers }));
}

const FILLER = Buffer.alloc(1024 * 1024, "x");

/**
 * Streams filler as fast as the client reads it, until `length` bytes are sent or the client goes
 * away. Without a length the body is chunked and has no end; with one, the length is announced.
 */
export function flood(length?: number): Handler {
  return (_request, response) => {
    response.writeHead(
      200,
      length === undefined
        ? { "Content-Type": "text/plain" }
        : { "Content-Type": "text/plain", "Content-Length": String(length) },
    );
    let sent = 0;
    const pump = () => {
      while (length === undefined || sent < length) {
        if (response.destroyed) return;
        const piece =
          length === undefined ? FILLER : FILLER.subarray(0, Math.min(FILLER.length, length - sent));
        sent += piece.length;
        if (!response.write(piece)) {
          response.once("drain", pump);
          return;
        }
      }
      response.end();
    };
    response.on("close", () => response.removeListener("drain", pump));
    pump();
  };
}

/** Sends `count` bytes one at a time, `everyMs` apart: slow, but never idle for long. */
export function trickle(count: number, everyMs: number): Handler {
  return (_request, response) => {
    response.writeHead(200, { "Content-Type": "text/plain", "Content-Length": String(count) });
    let sent = 0;
    const timer = setInterval(() => {
      if (response.destroyed) return clearInterval(timer);
      response.write("t");
      if (++sent === count) {
        clearInterval(timer);
        response.end();
      }
    }, everyMs);
  };
}
