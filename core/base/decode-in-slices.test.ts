/*
 * Compares the sliced UTF-8 decoder with a single TextDecoder call over the same bytes, then
 * counts how often it gives up the thread. Both tests pass their own yieldToLoop, so no real timer
 * runs and the turns can be counted.
 */
import { describe, expect, test } from "vitest";
import { decodeUtf8InSlices } from "./decode-in-slices";

const encode = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
const oneCall = (input: Uint8Array) => new TextDecoder("utf-8").decode(input);

describe("decodeUtf8InSlices", () => {
  const samples: [string, Uint8Array][] = [
    ["ASCII", encode('#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1/1.ts\n')],
    ["two-, three- and four-byte characters", encode("Télé Первый العربية 中国 🇫🇷 €")],
    ["a byte-order mark", bytes(0xef, 0xbb, 0xbf, ...encode("#EXTM3U\n"))],
    ["malformed sequences and a cut character at the end", bytes(0x41, 0xc3, 0x28, 0xff, 0x42, 0xe2, 0x82)],
    ["nothing", bytes()],
  ];

  test.each(samples)("%s read in slices of every small size gives what one call gives", async (_, input) => {
    // Size 1 cuts between all bytes, so a multi-byte character only survives if its unfinished
    // bytes carry over to the next slice.
    for (let sliceBytes = 1; sliceBytes <= 7; sliceBytes++) {
      expect(await decodeUtf8InSlices(input, { sliceBytes, yieldToLoop: async () => {} })).toBe(
        oneCall(input),
      );
    }
  });

  test("the loop gets a turn between slices, and a body of one slice is read at once", async () => {
    let turns = 0;
    const input = encode("x".repeat(10));
    const text = await decodeUtf8InSlices(input, {
      sliceBytes: 4,
      yieldToLoop: async () => {
        turns++;
      },
    });
    expect(text).toBe("x".repeat(10));
    // Ten bytes in slices of 4 start at 0, 4 and 8; the wait comes before each slice but the
    // first, so twice.
    expect(turns).toBe(2);
    turns = 0;
    await decodeUtf8InSlices(input, { sliceBytes: 10, yieldToLoop: async () => void turns++ });
    expect(turns).toBe(0);
  });
});
