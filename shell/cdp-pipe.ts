import { type ChildProcess, spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";
import { cdpMessageSize, decodeCdpMessage, encodeCdpMessageParts } from "./cdp-cbor.js";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CdpCommand = keyof Commands;
export type CdpParams<M extends CdpCommand> = Commands[M]["paramsType"][0];
export type CdpResult<M extends CdpCommand> = Commands[M]["returnType"];
export type CdpEvent = keyof Events;
export type CdpEventParams<E extends CdpEvent> = Events[E][0];

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * A protocol parameter of the binary kind (a body, say), handed over as bytes: the pipe's
 * binary form carries them without base64.
 */
export function binaryParam(bytes: Uint8Array): string {
  return bytes as unknown as string;
}

/**
 * A DevTools protocol connection to a browser started with --remote-debugging-pipe=cbor:
 * messages in the protocol's binary form, written to fd 3 and read from fd 4.
 * Sessions are "flat": every message to or from a target carries its sessionId.
 */
export class CdpPipeConnection extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private received: Buffer[] = [];
  private receivedLength = 0;
  private expectedLength: number | undefined;
  private closed = false;

  private constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.on("data", (chunk: Buffer) => this.onData(chunk));
    fromBrowser.on("close", () => this.onClose());
    toBrowser.on("error", () => this.onClose());
  }

  /** Starts the browser with the pipe switch and returns the process and its connection. */
  static launch(
    executable: string,
    args: readonly string[],
    showBrowserLog = false,
  ): { process: ChildProcess; connection: CdpPipeConnection } {
    const child = spawn(executable, ["--remote-debugging-pipe=cbor", ...args], {
      // The browser's own log is noise for a user; it can be shown for diagnostics.
      stdio: ["ignore", "ignore", showBrowserLog ? "inherit" : "ignore", "pipe", "pipe"],
      detached: false,
    });
    const toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    const connection = new CdpPipeConnection(toBrowser, fromBrowser);
    child.on("exit", () => connection.onClose());
    return { process: child, connection };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new CdpError(method, "connection closed"));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (r: unknown) => void, reject });
      this.writeParts(encodeCdpMessageParts(message));
    });
  }

  /**
   * Writes the parts of one message back to back. Small parts are joined (one write each would
   * cost more than the copy); a large one, a body, is written as it is.
   */
  private writeParts(parts: Buffer[]): void {
    this.toBrowser.cork();
    let small: Buffer[] = [];
    for (const part of parts) {
      if (part.length < 64 * 1024) {
        small.push(part);
        continue;
      }
      if (small.length > 0) this.toBrowser.write(Buffer.concat(small));
      small = [];
      this.toBrowser.write(part);
    }
    if (small.length > 0) this.toBrowser.write(Buffer.concat(small));
    this.toBrowser.uncork();
  }

  onEvent<E extends CdpEvent>(
    event: E,
    listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void,
  ): this {
    return this.on(event, listener);
  }

  private onData(chunk: Buffer): void {
    this.received.push(chunk);
    this.receivedLength += chunk.length;
    while (this.receivedLength > 0) {
      if (this.expectedLength === undefined) {
        try {
          this.expectedLength = cdpMessageSize(this.joinReceived());
        } catch {
          this.onClose();
          return;
        }
        if (this.expectedLength === undefined) return;
      }
      // A large message arrives in many chunks: they are joined once, when it is complete.
      if (this.receivedLength < this.expectedLength) return;
      const all = this.joinReceived();
      const message = all.subarray(0, this.expectedLength);
      const rest = all.subarray(this.expectedLength);
      this.received = rest.length ? [rest] : [];
      this.receivedLength = rest.length;
      this.expectedLength = undefined;
      this.dispatch(message);
    }
  }

  private joinReceived(): Buffer {
    const joined = this.received.length === 1 ? (this.received[0] as Buffer) : Buffer.concat(this.received);
    this.received = [joined];
    return joined;
  }

  private dispatch(bytes: Buffer): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
      sessionId?: string;
    };
    try {
      message = decodeCdpMessage(bytes) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message));
      else pending.resolve(message.result);
    } else if (message.method) {
      this.emit(message.method, message.params, message.sessionId);
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) {
      pending.reject(new CdpError(pending.method, "connection closed"));
    }
    this.pending.clear();
    this.emit("disconnected");
  }
}
