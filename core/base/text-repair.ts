/**
 * Decodes a text whose every character stands for one byte as strict UTF-8; nothing when the
 * bytes are not UTF-8. Overlong forms and surrogate values are let through.
 */
export function decodeUtf8ByteString(bytes: string): string | undefined {
  // Code points are gathered and turned into text in slices: adding one character at a time
  // to a text is slow on very long inputs.
  const parts: string[] = [];
  let points: number[] = [];
  const flush = () => {
    parts.push(String.fromCodePoint(...points));
    points = [];
  };
  let index = 0;
  while (index < bytes.length) {
    const first = bytes.charCodeAt(index);
    if (first > 255) return undefined;
    if (first < 128) {
      points.push(first);
      if (points.length >= 8192) flush();
      index++;
      continue;
    }
    let length: number;
    let value: number;
    if ((first & 0xe0) === 0xc0) {
      length = 2;
      value = first & 0x1f;
    } else if ((first & 0xf0) === 0xe0) {
      length = 3;
      value = first & 0x0f;
    } else if ((first & 0xf8) === 0xf0) {
      length = 4;
      value = first & 0x07;
    } else {
      return undefined;
    }
    if (index + length > bytes.length) return undefined;
    for (let k = 1; k < length; k++) {
      const next = bytes.charCodeAt(index + k);
      if (next > 255 || (next & 0xc0) !== 0x80) return undefined;
      value = (value << 6) | (next & 0x3f);
    }
    if (value > 0x10ffff) return undefined;
    points.push(value);
    if (points.length >= 8192) flush();
    index += length;
  }
  flush();
  return parts.join("");
}

const MOJIBAKE_SIGNATURE = /[\u00c3\u00c2][\u0080-\u00bf]/;

/** A text that was UTF-8 but was read as Latin-1 is decoded again; anything else stays as it is. */
export function repairMojibake(text: string): string {
  if (!MOJIBAKE_SIGNATURE.test(text)) return text;
  return decodeUtf8ByteString(text) ?? text;
}
