// The DevTools protocol's binary form, as Chromium speaks it on a pipe opened with
// --remote-debugging-pipe=cbor. It saves the base64 step for bodies handed to the browser,
// which is what makes large responses reach the page quickly. The dialect:
// - every message and every map is wrapped in an envelope: tag 24, then a byte string with a
//   4-byte length (d8 18 5a LL LL LL LL), holding an indefinite-length map (bf … ff);
// - arrays are indefinite-length (9f … ff);
// - texts we send are UTF-8 (major type 3); texts the browser sends may also be UTF-16LE held in
//   a byte string without a tag;
// - binary values are tag 22 followed by a byte string; they are read back as base64 texts, the
//   way the protocol's JSON form gives them.

const ENVELOPE_HEADER_SIZE = 7;

function head(major: number, length: number, out: Buffer[]): void {
  const type = major << 5;
  if (length < 24) out.push(Buffer.from([type | length]));
  else if (length < 0x100) out.push(Buffer.from([type | 24, length]));
  else if (length < 0x10000) {
    const bytes = Buffer.alloc(3);
    bytes[0] = type | 25;
    bytes.writeUInt16BE(length, 1);
    out.push(bytes);
  } else if (length < 0x100000000) {
    const bytes = Buffer.alloc(5);
    bytes[0] = type | 26;
    bytes.writeUInt32BE(length, 1);
    out.push(bytes);
  } else {
    const bytes = Buffer.alloc(9);
    bytes[0] = type | 27;
    bytes.writeBigUInt64BE(BigInt(length), 1);
    out.push(bytes);
  }
}

function envelopeHeader(length: number): Buffer {
  const bytes = Buffer.alloc(ENVELOPE_HEADER_SIZE);
  bytes[0] = 0xd8;
  bytes[1] = 0x18;
  bytes[2] = 0x5a;
  bytes.writeUInt32BE(length, 3);
  return bytes;
}

function encodeValue(value: unknown, out: Buffer[]): void {
  if (value === null || value === undefined) out.push(Buffer.from([0xf6]));
  else if (value === true) out.push(Buffer.from([0xf5]));
  else if (value === false) out.push(Buffer.from([0xf4]));
  else if (typeof value === "number") {
    if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) {
      if (value >= 0) head(0, value, out);
      else head(1, -1 - value, out);
    } else {
      const bytes = Buffer.alloc(9);
      bytes[0] = 0xfb;
      bytes.writeDoubleBE(value, 1);
      out.push(bytes);
    }
  } else if (typeof value === "string") {
    const bytes = Buffer.from(value, "utf8");
    head(3, bytes.length, out);
    out.push(bytes);
  } else if (value instanceof Uint8Array) {
    out.push(Buffer.from([0xd6]));
    head(2, value.length, out);
    out.push(Buffer.from(value.buffer, value.byteOffset, value.length));
  } else if (Array.isArray(value)) {
    out.push(Buffer.from([0x9f]));
    for (const item of value) encodeValue(item, out);
    out.push(Buffer.from([0xff]));
  } else if (typeof value === "object") {
    const inner: Buffer[] = [Buffer.from([0xbf])];
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      encodeValue(key, inner);
      encodeValue(item, inner);
    }
    inner.push(Buffer.from([0xff]));
    const length = inner.reduce((sum, part) => sum + part.length, 0);
    out.push(envelopeHeader(length), ...inner);
  } else {
    throw new TypeError(`cannot encode a ${typeof value}`);
  }
}

/**
 * Encodes one protocol message as the parts to write one after another; byte arrays inside it
 * become binary values and are not copied (a body of many MB is written from where it lies).
 */
export function encodeCdpMessageParts(message: Record<string, unknown>): Buffer[] {
  const out: Buffer[] = [];
  encodeValue(message, out);
  return out;
}

/** Encodes one protocol message; byte arrays inside it become binary values. */
export function encodeCdpMessage(message: Record<string, unknown>): Buffer {
  return Buffer.concat(encodeCdpMessageParts(message));
}

/** The size of the complete message starting at the beginning of `bytes`, once its header is there. */
export function cdpMessageSize(bytes: Buffer): number | undefined {
  if (bytes.length < ENVELOPE_HEADER_SIZE) return undefined;
  if (bytes[0] !== 0xd8 || bytes[1] !== 0x18 || bytes[2] !== 0x5a) {
    throw new Error("The browser sent a message that is not a protocol envelope");
  }
  return ENVELOPE_HEADER_SIZE + bytes.readUInt32BE(3);
}

class Reader {
  constructor(
    private readonly bytes: Buffer,
    public offset = 0,
  ) {}

  private byte(): number {
    const value = this.bytes[this.offset++];
    if (value === undefined) throw new Error("The message ended early");
    return value;
  }

  private argument(info: number): number {
    if (info < 24) return info;
    const at = this.offset;
    switch (info) {
      case 24:
        this.offset += 1;
        return this.bytes.readUInt8(at);
      case 25:
        this.offset += 2;
        return this.bytes.readUInt16BE(at);
      case 26:
        this.offset += 4;
        return this.bytes.readUInt32BE(at);
      case 27:
        this.offset += 8;
        return Number(this.bytes.readBigUInt64BE(at));
      default:
        throw new Error(`Unsupported length form ${info}`);
    }
  }

  private take(length: number): Buffer {
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    if (slice.length !== length) throw new Error("The message ended early");
    this.offset += length;
    return slice;
  }

  value(): unknown {
    const initial = this.byte();
    const major = initial >> 5;
    const info = initial & 31;
    switch (major) {
      case 0:
        return this.argument(info);
      case 1:
        return -1 - this.argument(info);
      case 2:
        return this.take(this.argument(info)).toString("utf16le");
      case 3:
        return this.take(this.argument(info)).toString("utf8");
      case 4:
        return this.items(info);
      case 5:
        return this.map(info);
      case 6: {
        const tag = this.argument(info);
        if (tag === 24) {
          // An envelope: a byte string whose content is one encoded value.
          const length = this.argumentOf(this.byte(), 2);
          const end = this.offset + length;
          const inner = this.value();
          this.offset = end;
          return inner;
        }
        if (tag === 22) {
          const length = this.argumentOf(this.byte(), 2);
          return this.take(length).toString("base64");
        }
        return this.value();
      }
      default:
        return this.simple(initial);
    }
  }

  private argumentOf(initial: number, major: number): number {
    if (initial >> 5 !== major) throw new Error("Unexpected item in the message");
    return this.argument(initial & 31);
  }

  private items(info: number): unknown[] {
    const items: unknown[] = [];
    if (info === 31) {
      while (this.bytes[this.offset] !== 0xff) items.push(this.value());
      this.offset++;
    } else {
      const count = this.argument(info);
      for (let i = 0; i < count; i++) items.push(this.value());
    }
    return items;
  }

  private map(info: number): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    const entry = () => {
      const key = String(this.value());
      map[key] = this.value();
    };
    if (info === 31) {
      while (this.bytes[this.offset] !== 0xff) entry();
      this.offset++;
    } else {
      const count = this.argument(info);
      for (let i = 0; i < count; i++) entry();
    }
    return map;
  }

  private simple(initial: number): unknown {
    switch (initial) {
      case 0xf4:
        return false;
      case 0xf5:
        return true;
      case 0xf6:
      case 0xf7:
        return null;
      case 0xfa:
        return this.take(4).readFloatBE(0);
      case 0xfb:
        return this.take(8).readDoubleBE(0);
      default:
        throw new Error(`Unsupported item 0x${initial.toString(16)}`);
    }
  }
}

/** Decodes one complete protocol message. */
export function decodeCdpMessage(bytes: Buffer): unknown {
  return new Reader(bytes).value();
}
