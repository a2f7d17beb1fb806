import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type http from "node:http";

const PACKET = 188;
const CLOCK = 90_000;
const WRAP = 2 ** 33;
/** How often the live body is topped up to where the clock says it should be. */
const TICK_MS = 20;

/** What a live channel's connections are made to suffer, as a real network and server do. */
export type LiveTsFault =
  | "drop" // open connections are cut, and new ones too, until switched off
  | "stall" // the connections open now stop sending (and stay open); new ones are served
  | "garbage"; // open and new connections send random bytes instead of TS

/** An MPEG-TS file read for looping: where its keyframes start, and how long it lasts. */
export interface TsFile {
  bytes: Buffer;
  /** The PAT and the PMT, sent first on every connection so it can start at any keyframe. */
  tables: Buffer;
  /** Byte offsets of the packets that open a video keyframe, in order. */
  keyframes: number[];
  /** In 90 kHz units: the first video PTS and the time one pass of the file lasts. */
  firstPts: number;
  loopTicks: number;
}

function payloadOffset(packet: Buffer): number | undefined {
  const control = ((packet[3] as number) >> 4) & 3;
  if (control === 1) return 4;
  if (control === 3) return 5 + (packet[4] as number);
  return undefined;
}

function pidOf(packet: Buffer): number {
  return (((packet[1] as number) & 0x1f) << 8) | (packet[2] as number);
}

function readTimestamp(bytes: Buffer, at: number): number {
  return (
    (((bytes[at] as number) >> 1) & 0x07) * 2 ** 30 +
    ((bytes[at + 1] as number) << 22) +
    (((bytes[at + 2] as number) >> 1) << 15) +
    ((bytes[at + 3] as number) << 7) +
    ((bytes[at + 4] as number) >> 1)
  );
}

function writeTimestamp(bytes: Buffer, at: number, value: number): void {
  const marker = (bytes[at] as number) & 0xf1;
  bytes[at] = marker | ((Math.floor(value / 2 ** 30) & 0x07) << 1);
  bytes[at + 1] = (value >> 22) & 0xff;
  bytes[at + 2] = (((value >> 15) & 0x7f) << 1) | 1;
  bytes[at + 3] = (value >> 7) & 0xff;
  bytes[at + 4] = ((value & 0x7f) << 1) | 1;
}

/** The PES timestamps of the packet at `at` (PTS and DTS offsets into the buffer), if it opens a PES. */
function pesTimestamps(bytes: Buffer, at: number): { pts?: number; dts?: number } {
  const packet = bytes.subarray(at, at + PACKET);
  if (((packet[1] as number) & 0x40) === 0) return {};
  const start = payloadOffset(packet);
  if (start === undefined || start + 14 > PACKET) return {};
  if (packet[start] !== 0 || packet[start + 1] !== 0 || packet[start + 2] !== 1) return {};
  const streamId = packet[start + 3] as number;
  if (streamId < 0xc0 || streamId > 0xef) return {};
  const flags = (packet[start + 7] as number) >> 6;
  return {
    ...(flags & 2 ? { pts: at + start + 9 } : {}),
    ...(flags === 3 ? { dts: at + start + 14 } : {}),
  };
}

/** Reads a TS file made by ffmpeg (PAT and PMT first, keyframes flagged as random access points). */
export async function readTsFile(file: string, fps: number): Promise<TsFile> {
  const bytes = await readFile(file);
  if (bytes.length % PACKET !== 0 || bytes[0] !== 0x47) throw new Error(`${file} is not an MPEG-TS file`);
  const keyframes: number[] = [];
  let tables = Buffer.alloc(0);
  let videoFrames = 0;
  let firstPts: number | undefined;
  let videoPid: number | undefined;
  for (let at = 0; at < bytes.length; at += PACKET) {
    const packet = bytes.subarray(at, at + PACKET);
    const pid = pidOf(packet);
    if ((pid === 0 || pid === 0x1000) && tables.length < 2 * PACKET) tables = Buffer.concat([tables, packet]);
    const { pts } = pesTimestamps(bytes, at);
    if (pts === undefined) continue;
    const start = payloadOffset(packet) ?? 4;
    const isVideo = ((packet[start + 3] as number) & 0xf0) === 0xe0;
    if (!isVideo) continue;
    videoPid ??= pid;
    if (pid !== videoPid) continue;
    videoFrames += 1;
    firstPts ??= readTimestamp(bytes, pts);
    const randomAccess =
      ((packet[3] as number) & 0x20) !== 0 && packet[4] !== 0 && ((packet[5] as number) & 0x40) !== 0;
    if (randomAccess) keyframes.push(at);
  }
  if (firstPts === undefined || keyframes.length === 0) throw new Error(`${file} has no video keyframes`);
  return { bytes, tables, keyframes, firstPts, loopTicks: Math.round((videoFrames / fps) * CLOCK) };
}

/** One pass of the file with every timestamp moved on by `shift` (90 kHz units), as a copy. */
function shifted(file: TsFile, shift: number, from: number): Buffer {
  const out = Buffer.from(file.bytes.subarray(from));
  if (shift === 0) return out;
  for (let at = 0; at < out.length; at += PACKET) {
    const packet = out.subarray(at, at + PACKET);
    const control = ((packet[3] as number) >> 4) & 3;
    if ((control & 2) !== 0 && (packet[4] as number) >= 7 && ((packet[5] as number) & 0x10) !== 0) {
      // PCR: 33 bits of base, 6 reserved, 9 of extension.
      const base =
        (packet[6] as number) * 2 ** 25 +
        ((packet[7] as number) << 17) +
        ((packet[8] as number) << 9) +
        ((packet[9] as number) << 1) +
        ((packet[10] as number) >> 7);
      const moved = (base + shift) % WRAP;
      packet[6] = Math.floor(moved / 2 ** 25) & 0xff;
      packet[7] = (moved >> 17) & 0xff;
      packet[8] = (moved >> 9) & 0xff;
      packet[9] = (moved >> 1) & 0xff;
      packet[10] = (((moved & 1) << 7) | ((packet[10] as number) & 0x7f)) & 0xff;
    }
    const { pts, dts } = pesTimestamps(out, at);
    if (pts !== undefined) writeTimestamp(out, pts, (readTimestamp(out, pts) + shift) % WRAP);
    if (dts !== undefined) writeTimestamp(out, dts, (readTimestamp(out, dts) + shift) % WRAP);
  }
  return out;
}

export interface LiveTsConnection {
  path: string;
  /** Sends nothing more, and keeps the connection open. */
  stalled: boolean;
  /** Bytes sent so far. */
  sent: number;
  /** Resolves when the connection has closed, whoever closed it. */
  closed: Promise<void>;
  isClosed: boolean;
}

/**
 * A live channel served as raw MPEG-TS: one endless body per connection at real-time rate, the
 * file looped with its timestamps carried on, so the channel never jumps back. Every connection
 * starts at the keyframe before the channel's current time (with the PAT and PMT first), sent at
 * once, as real servers send their last picture group; from there the clock sets the pace.
 */
export class LiveTsChannel {
  readonly connections: LiveTsConnection[] = [];
  private fault: LiveTsFault | undefined;
  private readonly started = Date.now();
  private readonly byteRate: number;

  constructor(private readonly file: TsFile) {
    this.byteRate = (file.bytes.length * CLOCK) / file.loopTicks;
  }

  setFault(fault: LiveTsFault | undefined): void {
    this.fault = fault === "stall" ? undefined : fault;
    if (fault === "drop") {
      for (const response of this.open.keys()) response.destroy();
    }
    if (fault === "stall") {
      for (const connection of this.open.values()) connection.stalled = true;
    }
  }

  private readonly open = new Map<http.ServerResponse, LiveTsConnection>();

  /** Answers one request for the channel with its endless body. */
  serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = request.url ?? "/";
    if (this.fault === "drop") {
      response.socket?.destroy();
      return;
    }
    let resolveClosed: () => void = () => {};
    const connection: LiveTsConnection = {
      path,
      stalled: false,
      sent: 0,
      isClosed: false,
      closed: new Promise<void>((resolve) => {
        resolveClosed = resolve;
      }),
    };
    this.connections.push(connection);
    this.open.set(response, connection);
    response.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-cache" });

    const { file } = this;
    // Where the channel is now: which pass of the file, and the keyframe just before.
    const ticksNow = ((Date.now() - this.started) / 1000) * CLOCK;
    let pass = Math.floor(ticksNow / file.loopTicks);
    const into = ((ticksNow % file.loopTicks) / file.loopTicks) * file.bytes.length;
    const keyframe =
      [...file.keyframes].reverse().find((offset) => offset <= into) ?? (file.keyframes[0] as number);
    let queue: Buffer[] = [file.tables, shifted(file, pass * file.loopTicks, keyframe)];
    // What is due: everything up to the channel's present at once, then the clock's pace.
    let due = file.tables.length + (into - keyframe);
    let waitingForDrain = false;

    const nextPass = () => {
      pass += 1;
      queue.push(shifted(file, pass * file.loopTicks, 0));
    };
    const send = () => {
      if (response.destroyed || waitingForDrain || connection.stalled) return;
      while (connection.sent < due) {
        if (queue.length === 0) nextPass();
        let piece = queue[0] as Buffer;
        const room = Math.ceil(due - connection.sent);
        if (piece.length > room) {
          queue[0] = piece.subarray(room);
          piece = piece.subarray(0, room);
        } else queue.shift();
        if (this.fault === "garbage") piece = randomBytes(piece.length);
        connection.sent += piece.length;
        if (!response.write(piece)) {
          waitingForDrain = true;
          response.once("drain", () => {
            waitingForDrain = false;
            send();
          });
          return;
        }
      }
    };
    const timer = setInterval(() => {
      due += (this.byteRate * TICK_MS) / 1000;
      send();
    }, TICK_MS);
    send();
    response.on("close", () => {
      clearInterval(timer);
      queue = [];
      this.open.delete(response);
      connection.isClosed = true;
      resolveClosed();
    });
  }

  close(): void {
    for (const response of this.open.keys()) response.destroy();
  }
}
