import type { GuideSource } from "./guide-source.js";

// Element text and the markup around it: entities, character references, declarations.

// Character codes are declared where they are tested (see xmltv-scanner.ts).
const LT = 0x3c;
const GT = 0x3e;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const LEFT_BRACKET = 0x5b;
const RIGHT_BRACKET = 0x5d;

// Only the predefined entities and character references. Names declared in a DOCTYPE are left
// as written: expanding them is how "billion laughs" documents and external-entity reads work.
const SEMICOLON = 0x3b;
/** "&#1114111;" is the longest reference worth reading; the search for ";" stops after it. */
const LONGEST_REFERENCE = 10;

const HEX_DIGITS = /^[0-9A-Fa-f]{1,6}$/;
const DECIMAL_DIGITS = /^[0-9]{1,7}$/;

/** The character that the reference in raw[from, to) (between "&" and ";") stands for. */
function referenceValue(raw: string, from: number, to: number): string | undefined {
  if (raw.charCodeAt(from) !== 0x23) {
    switch (raw.slice(from, to)) {
      case "amp":
        return "&";
      case "lt":
        return "<";
      case "gt":
        return ">";
      case "quot":
        return '"';
      case "apos":
        return "'";
      default:
        return undefined;
    }
  }
  const hex = raw.charCodeAt(from + 1) === 0x78 || raw.charCodeAt(from + 1) === 0x58;
  const digits = raw.slice(from + (hex ? 2 : 1), to);
  if (!(hex ? HEX_DIGITS : DECIMAL_DIGITS).test(digits)) return undefined;
  const code = Number.parseInt(digits, hex ? 16 : 10);
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return String.fromCodePoint(code);
}

/** Replaces the predefined entities and character references; anything else stays as written. */
export function decodeEntities(raw: string): string {
  let amp = raw.indexOf("&");
  if (amp === -1) return raw;
  let decoded = "";
  let copied = 0;
  while (amp !== -1) {
    const limit = Math.min(raw.length, amp + LONGEST_REFERENCE);
    let semicolon = amp + 1;
    while (semicolon < limit && raw.charCodeAt(semicolon) !== SEMICOLON) semicolon++;
    const value = semicolon < limit ? referenceValue(raw, amp + 1, semicolon) : undefined;
    if (value !== undefined) {
      decoded += raw.slice(copied, amp) + value;
      copied = semicolon + 1;
    }
    amp = raw.indexOf("&", value !== undefined ? copied : amp + 1);
  }
  return copied === 0 ? raw : decoded + raw.slice(copied);
}

/** The end of a `<!…>` declaration (a DOCTYPE with its internal subset), or -1 when it never ends. */
export function skipDeclaration(source: GuideSource, from: number): number {
  const length = source.length;
  let at = from;
  let inSubset = false;
  while (at < length) {
    const code = source.code(at);
    if (code === QUOTE || code === APOSTROPHE) {
      const close = source.find(code, at + 1);
      if (close === -1) return -1;
      at = close + 1;
    } else if (inSubset && code === LT && source.startsWith("!--", at + 1)) {
      // A comment may hold a lone quote ("don't") that must not open a literal.
      const close = source.findWord("-->", at + 4);
      if (close === -1) return -1;
      at = close + 3;
    } else if (code === LEFT_BRACKET && !inSubset) {
      inSubset = true;
      at++;
    } else if (code === RIGHT_BRACKET && inSubset) {
      inSubset = false;
      at++;
    } else if (code === GT && !inSubset) {
      return at + 1;
    } else {
      at++;
    }
  }
  return -1;
}
