/*
 * Checks the CBOR form of protocol messages against exact bytes, round trips and hand-built input.
 * Encoding and decoding are mostly tested as a pair, so the tests with literal bytes are the ones
 * that would notice both sides drifting together.
 */
import { describe, expect, test } from "vitest";
import { cdpMessageSize, decodeCdpMessage, encodeCdpMessage, encodeCdpMessageParts } from "./cdp-cbor";

const hex = (bytes: Buffer) => bytes.toString("hex");

describe("the pipe's binary message form", () => {
  test("a message is an enveloped indefinite map, with UTF-8 texts and small integers", () => {
    // d8 18 5a <length>: the envelope; bf … ff: the map; 62 "id" 01; 66 "method" …
    const bytes = encodeCdpMessage({ id: 1, method: "A.b" });
    // The length 0x11 counts the map alone: 1 + 3 + 1 + 7 + 4 + 1 = 17 bytes, while
    // `cdpMessageSize` also includes the 7 header bytes, 24 in all.
    expect(hex(bytes)).toBe(`d8185a00000011` + "bf" + "626964" + "01" + "666d6574686f64" + "63412e62" + "ff");
    expect(cdpMessageSize(bytes)).toBe(bytes.length);
  });

  test("byte arrays become binary values (tag 22) and read back as base64, like the JSON form", () => {
    const bytes = encodeCdpMessage({ body: new Uint8Array([0, 1, 255]) });
    // d6 is tag 22 and 43 a byte string of three bytes.
    expect(hex(bytes)).toContain("d643" + "0001ff");
    expect(decodeCdpMessage(bytes)).toEqual({ body: "AAH/" });
  });

  test.each([
    ["nested maps and arrays", { params: { patterns: [{ urlPattern: "*", n: 2 }], flag: true, none: null } }],
    ["negative, large and fractional numbers", { a: -1, b: -100000, c: 2 ** 40, d: 1.5, e: 0 }],
    ["texts of every length class", { s: "", t: "x".repeat(23), u: "é".repeat(200), v: "ü".repeat(40000) }],
  ])("%s round-trip", (_label, message) => {
    expect(decodeCdpMessage(encodeCdpMessage(message))).toEqual(message);
  });

  test("a body is written from where it lies, not copied into the message", () => {
    const body = Buffer.alloc(5 * 1024 * 1024, 3);
    const parts = encodeCdpMessageParts({ id: 9, method: "Fetch.fulfillRequest", params: { body } });
    // Sharing the same `ArrayBuffer` at full length proves that the part is a view of the body.
    expect(parts.some((part) => part.buffer === body.buffer && part.length === body.length)).toBe(true);
    expect(
      Buffer.concat(parts).equals(
        encodeCdpMessage({ id: 9, method: "Fetch.fulfillRequest", params: { body } }),
      ),
    ).toBe(true);
  });

  test("absent fields are left out", () => {
    expect(decodeCdpMessage(encodeCdpMessage({ a: 1, b: undefined }))).toEqual({ a: 1 });
  });

  test("texts the browser sends as UTF-16 byte strings are read as texts", () => {
    const utf16 = Buffer.from("Solvane é", "utf16le");
    // 0x61 0x74 is the key "t"; 0x52 announces 18 bytes, nine UTF-16 units of two bytes each.
    const map = Buffer.concat([Buffer.from([0xbf, 0x61, 0x74, 0x52]), utf16, Buffer.from([0xff])]);
    const header = Buffer.from([0xd8, 0x18, 0x5a, 0, 0, 0, map.length]);
    expect(decodeCdpMessage(Buffer.concat([header, map]))).toEqual({ t: "Solvane é" });
  });

  test("a header not yet complete gives no size; a foreign one is refused", () => {
    expect(cdpMessageSize(Buffer.from([0xd8, 0x18]))).toBeUndefined();
    // "Not yet known" and "never valid" must stay apart: `undefined` asks for more bytes, whereas
    // a wrong first byte throws.
    expect(() => cdpMessageSize(Buffer.from('{"id":1}\0'))).toThrow(/not a protocol envelope/);
  });
});
