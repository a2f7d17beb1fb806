import type { HttpClient } from "../net/http-client.js";
import { ByteSource, TextSource } from "./guide-source.js";
import type { XmltvParseResult } from "./xmltv-result.js";
import { scan } from "./xmltv-scanner.js";

// XMLTV programme guides from a text, from their bytes (plain or gzip) or from a download. The
// document is read by the scanner of `xmltv-scanner.ts`.

/**
 * The channels and programmes of an XMLTV document. Never fails: a text that is not XML, or
 * whose root is not `tv`, gives no channels. A programme without a stop ends where the next
 * programme of its channel starts; the last one of a channel, having no end, is skipped.
 */
export function parseXmltv(text: string): XmltvParseResult {
  return scan(new TextSource(typeof text === "string" ? text : ""));
}

const ENCODING_DECLARATION = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z][A-Za-z0-9._:-]*)["']/;

/** The encoding a guide's bytes say they are in: byte-order mark, then XML declaration, else UTF-8. */
function decoderFor(bytes: Uint8Array): TextDecoder {
  const [b0, b1, b2] = bytes;
  let label: string;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) label = "utf-8";
  else if ((b0 === 0xff && b1 === 0xfe) || (b0 === 0x3c && b1 === 0x00)) label = "utf-16le";
  else if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0x00 && b1 === 0x3c)) label = "utf-16be";
  else label = ENCODING_DECLARATION.exec(String.fromCharCode(...bytes.subarray(0, 512)))?.[1] ?? "utf-8";
  try {
    const decoder = new TextDecoder(label);
    // Labels of unsafe encodings map to "replacement", which turns everything into one U+FFFD.
    if (decoder.encoding !== "replacement") return decoder;
  } catch {
    // An encoding the platform does not know: UTF-8 is the likeliest truth.
  }
  return new TextDecoder("utf-8");
}

/** Encodings in which "<", quotes and names are never part of a longer character. */
const readsAsBytes = (decoder: TextDecoder) => !/^utf-16|^iso-2022-jp$/.test(decoder.encoding);

/** Beyond this, a guide is cut (and read as a guide cut short): a gzip bomb must not take the app down. */
const MAX_GUIDE_BYTES = 1 << 30;

const GZIP_PIECE_BYTES = 8192;

function isGzip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x1f && bytes[1] === 0x8b;
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  // A single-member gzip ends with its plain size (modulo 2^32), which spares growing the
  // output; a damaged or cut file ends with noise, which an implausible ratio gives away.
  const size = bytes.length;
  const stated =
    size >= 18
      ? ((bytes[size - 4] as number) |
          ((bytes[size - 3] as number) << 8) |
          ((bytes[size - 2] as number) << 16) |
          ((bytes[size - 1] as number) << 24)) >>>
        0
      : 0;
  let output = new Uint8Array(
    stated > 0 && stated <= size * 64 && stated <= MAX_GUIDE_BYTES
      ? stated
      : Math.min(size * 8, MAX_GUIDE_BYTES),
  );
  let written = 0;
  // Fed in small pieces and read as it comes: when the input turns out damaged, the stream
  // errors and drops whatever output it still held, which is then at most a piece's worth.
  let offset = 0;
  const input = new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(controller) {
      if (offset >= size) {
        controller.close();
        return;
      }
      // Bytes from a download or a worker message sit on a plain ArrayBuffer.
      controller.enqueue(bytes.subarray(offset, offset + GZIP_PIECE_BYTES) as Uint8Array<ArrayBuffer>);
      offset += GZIP_PIECE_BYTES;
    },
  });
  const reader = input.pipeThrough(new DecompressionStream("gzip")).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (written + value.length > output.length) {
        if (written + value.length > MAX_GUIDE_BYTES) {
          await reader.cancel();
          break;
        }
        const grown = new Uint8Array(
          Math.min(MAX_GUIDE_BYTES, Math.max(output.length * 2, written + value.length)),
        );
        grown.set(output.subarray(0, written));
        output = grown;
      }
      output.set(value, written);
      written += value.length;
    }
  } catch {
    // A download cut short or damaged at the end: keep what came out before the damage, so
    // the guide still shows the programmes read so far.
  }
  return output.subarray(0, written);
}

/** The text of a guide's bytes: gunzipped when they are gzip, decoded by their declared encoding. */
export async function decodeXmltvBytes(bytes: Uint8Array): Promise<string> {
  const plain = isGzip(bytes) ? await gunzip(bytes) : bytes;
  return decoderFor(plain).decode(plain);
}

/**
 * `parseXmltv` of a guide's bytes (plain or gzip), without first turning the whole guide into
 * text: only the texts kept are decoded. Never fails, whatever the bytes.
 */
export async function parseXmltvBytes(bytes: Uint8Array): Promise<XmltvParseResult> {
  const plain = isGzip(bytes) ? await gunzip(bytes) : bytes;
  const decoder = decoderFor(plain);
  if (!readsAsBytes(decoder)) return parseXmltv(decoder.decode(plain));
  return scan(new ByteSource(plain, decoder));
}

/** Downloads a guide (plain or gzip) and reads it; a failed download rejects. */
export async function loadXmltvGuide(url: string, http: HttpClient): Promise<XmltvParseResult> {
  return parseXmltvBytes(await http.getBytes(url));
}
