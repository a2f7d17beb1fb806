/** Bytes decoded per turn of the event loop: a few milliseconds of work each. */
export const DECODE_SLICE_BYTES = 4 * 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * UTF-8 bytes as text, exactly as one `TextDecoder` call gives it (byte-order mark dropped,
 * malformed sequences replaced), but a slice per turn of the event loop: a body of tens of
 * megabytes would otherwise hold the thread for a good part of a second.
 */
export async function decodeUtf8InSlices(
  bytes: Uint8Array,
  options: { sliceBytes?: number; yieldToLoop?: () => Promise<void> } = {},
): Promise<string> {
  const sliceBytes = Math.max(1, options.sliceBytes ?? DECODE_SLICE_BYTES);
  if (bytes.length <= sliceBytes) return new TextDecoder("utf-8").decode(bytes);
  const yieldToLoop = options.yieldToLoop ?? nextTurn;
  const decoder = new TextDecoder("utf-8");
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    if (start > 0) await yieldToLoop();
    parts.push(decoder.decode(bytes.subarray(start, start + sliceBytes), { stream: true }));
  }
  parts.push(decoder.decode());
  // One flat text: a text built by concatenation reads slower everywhere afterwards.
  return parts.join("");
}
