// What the guide scanner reads: code units of a text, or bytes of an ASCII-compatible encoding.
// All markup is ASCII, so both give the same positions of "<", quotes and names.
//
// Large guides are read as bytes: a whole guide as text is two bytes a character as soon as one
// character lies outside Latin-1 (a single typographic apostrophe will do), so reading the bytes
// and decoding only the titles and descriptions keeps the peak memory to the bytes themselves
// plus the result.

export interface GuideSource {
  readonly length: number;
  /** The code unit at `at`; NaN past the end. */
  code(at: number): number;
  /** Where the ASCII character `code` next occurs from `from`, or -1. */
  find(code: number, from: number): number;
  /** Where the ASCII `word` next occurs from `from`, or -1. */
  findWord(word: string, from: number): number;
  /** Whether the ASCII `word` occurs at `at`. */
  startsWith(word: string, at: number): boolean;
  /** The characters of [from, to). */
  text(from: number, to: number): string;
}

const ASCII = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));

export class TextSource implements GuideSource {
  readonly length: number;
  private readonly value: string;

  constructor(value: string) {
    this.value = value;
    this.length = value.length;
  }

  code(at: number): number {
    return this.value.charCodeAt(at);
  }

  find(code: number, from: number): number {
    return this.value.indexOf(ASCII[code] as string, from);
  }

  findWord(word: string, from: number): number {
    return this.value.indexOf(word, from);
  }

  startsWith(word: string, at: number): boolean {
    return this.value.startsWith(word, at);
  }

  text(from: number, to: number): string {
    return this.value.slice(from, to);
  }
}

export class ByteSource implements GuideSource {
  readonly length: number;
  private readonly bytes: Uint8Array;
  private readonly decoder: TextDecoder;

  constructor(bytes: Uint8Array, decoder: TextDecoder) {
    // A plain view: subclasses such as Node's Buffer make every subarray call far slower.
    this.bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.decoder = decoder;
    this.length = bytes.length;
  }

  code(at: number): number {
    return at < this.length ? (this.bytes[at] as number) : Number.NaN;
  }

  find(code: number, from: number): number {
    return this.bytes.indexOf(code, from);
  }

  findWord(word: string, from: number): number {
    const bytes = this.bytes;
    const first = word.charCodeAt(0);
    let at = bytes.indexOf(first, from);
    while (at !== -1) {
      if (this.startsWith(word, at)) return at;
      at++;
      // Candidates come in runs ("-----" in a comment): step through those without a call each.
      if (at < this.length && bytes[at] !== first) at = bytes.indexOf(first, at);
      else if (at >= this.length) return -1;
    }
    return -1;
  }

  startsWith(word: string, at: number): boolean {
    if (at + word.length > this.length) return false;
    for (let i = 0; i < word.length; i++) if (this.bytes[at + i] !== word.charCodeAt(i)) return false;
    return true;
  }

  text(from: number, to: number): string {
    return from >= to ? "" : this.decoder.decode(this.bytes.subarray(from, to));
  }
}
