import { readText } from "../base/field-readers.js";
import type { EpgProgram } from "../catalogue/records.js";
import type { HttpClient } from "../net/http-client.js";

// XMLTV programme guides. Guides run to hundreds of megabytes and come from anyone, so the
// document is read by a scanner made for this one format rather than a general XML parser: one
// forward pass that searches for the next "<", looks inside the few elements a guide screen
// uses (channel, display-name, programme, title, desc) and jumps over everything else. It never
// expands or fetches entities declared in a DOCTYPE, keeps no stack deeper than it needs, and
// every search resumes where the last one ended, so hostile input stays linear. It is lenient
// where a strict parser would give up: a guide cut short keeps the programmes that were complete
// before the cut, and a stray or missing end tag loses at most the element it belongs to.
//
// The scanner reads either a text or the raw bytes of an ASCII-compatible encoding. The bytes
// path is what large guides take: a whole guide as text is two bytes a character as soon as one
// character lies outside Latin-1 (a single typographic apostrophe will do), so reading the bytes
// and decoding only the titles and descriptions keeps the peak memory to the bytes themselves
// plus the result.

export interface XmltvChannel {
  channelId: string;
  /** The first display-name, or the id when there is none. */
  displayName: string;
  /** Ascending by start; programmes with equal starts keep document order. */
  programs: EpgProgram[];
}

export interface XmltvParseResult {
  /** Declared channels in document order, then channels known only from their programmes. */
  channels: XmltvChannel[];
  /**
   * Programmes without a channel, without a readable start, with an unreadable stop, or
   * without a stop and with no later programme on their channel to end them.
   */
  skippedProgramCount: number;
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const EQUALS = 0x3d;
const LEFT_BRACKET = 0x5b;
const RIGHT_BRACKET = 0x5d;
const PLUS = 0x2b;
const MINUS = 0x2d;
const COLON = 0x3a;

// Past the end, both sources give NaN, which is none of these.
const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

const isNameStart = (code: number) =>
  (code >= 0x61 && code <= 0x7a) ||
  (code >= 0x41 && code <= 0x5a) ||
  code === 0x5f ||
  code === COLON ||
  code >= 0x80;

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

// ---------------------------------------------------------------------------------------------
// What the scanner reads: code units of a text, or bytes of an ASCII-compatible encoding. All
// markup is ASCII, so both give the same positions of "<", quotes and names.

interface GuideSource {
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

class TextSource implements GuideSource {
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

class ByteSource implements GuideSource {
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

const sameWord = (source: GuideSource, at: number, length: number, word: string) =>
  length === word.length && source.startsWith(word, at);

function sameRegion(source: GuideSource, aAt: number, bAt: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (source.code(aAt + i) !== source.code(bAt + i)) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Date-times

/**
 * Zone names seen in real guides. BST is British Summer Time, as the XMLTV format itself
 * defines it; any other name is refused rather than guessed.
 */
const ZONE_OFFSETS_MINUTES: ReadonlyMap<string, number> = new Map([
  ["UTC", 0],
  ["UT", 0],
  ["GMT", 0],
  ["Z", 0],
  ["BST", 60],
]);

const twoDigits = (source: GuideSource, at: number) => (source.code(at) - 48) * 10 + source.code(at + 1) - 48;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (no Date object, no two-digit-year quirks). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The date-time in [from, to), read in place: the scanner calls this twice per programme. */
function readDateIn(source: GuideSource, from: number, to: number): number | undefined {
  let at = from;
  while (at < to && isBlank(source.code(at))) at++;
  const digitsAt = at;
  while (at < to && isDigit(source.code(at))) at++;
  const count = at - digitsAt;
  // A leading part of YYYYMMDDhhmmss: year, year-month, date, and so on down to seconds.
  if (count < 4 || count > 14 || count % 2 !== 0) return undefined;
  const year = twoDigits(source, digitsAt) * 100 + twoDigits(source, digitsAt + 2);
  const month = count >= 6 ? twoDigits(source, digitsAt + 4) : 1;
  const day = count >= 8 ? twoDigits(source, digitsAt + 6) : 1;
  const hour = count >= 10 ? twoDigits(source, digitsAt + 8) : 0;
  const minute = count >= 12 ? twoDigits(source, digitsAt + 10) : 0;
  const second = count >= 14 ? twoDigits(source, digitsAt + 12) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  while (at < to && isBlank(source.code(at))) at++;
  let offsetMinutes = 0;
  if (at < to) {
    const sign = source.code(at);
    if (sign === PLUS || sign === MINUS) {
      // +hhmm, also +hh:mm and +hh.
      at++;
      if (at + 2 > to || !isDigit(source.code(at)) || !isDigit(source.code(at + 1))) return undefined;
      const hours = twoDigits(source, at);
      at += 2;
      if (at < to && source.code(at) === COLON) at++;
      let minutes = 0;
      if (at + 2 <= to && isDigit(source.code(at)) && isDigit(source.code(at + 1))) {
        minutes = twoDigits(source, at);
        at += 2;
      }
      if (hours > 23 || minutes > 59) return undefined;
      offsetMinutes = (hours * 60 + minutes) * (sign === MINUS ? -1 : 1);
    } else {
      const nameAt = at;
      while (at < to && !isBlank(source.code(at))) at++;
      if (at - nameAt > 8) return undefined;
      const known = ZONE_OFFSETS_MINUTES.get(source.text(nameAt, at).toUpperCase());
      if (known === undefined) return undefined;
      offsetMinutes = known;
    }
    while (at < to && isBlank(source.code(at))) at++;
    if (at !== to) return undefined;
  }
  const seconds = daysFromCivil(year, month, day) * 86400 + hour * 3600 + minute * 60 + second;
  return (seconds - offsetMinutes * 60) * 1000;
}

/**
 * An XMLTV date-time as epoch milliseconds: "YYYYMMDDhhmmss +hhmm" and any leading part of the
 * digits ("YYYYMMDDhhmm", "YYYYMMDD"…), with a signed offset, the zone names UTC, GMT, Z and BST
 * (+0100), or nothing, which means UTC. Blanks around the parts are tolerated; anything else
 * (other zone names, impossible dates) gives nothing.
 */
export function parseXmltvDate(text: string): number | undefined {
  if (typeof text !== "string") return undefined;
  return readDateIn(new TextSource(text), 0, text.length);
}

// ---------------------------------------------------------------------------------------------
// Text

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
function decodeEntities(raw: string): string {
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
function skipDeclaration(source: GuideSource, from: number): number {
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

// ---------------------------------------------------------------------------------------------
// The result, built as programmes arrive

interface ChannelEntry {
  channelId: string;
  displayName: string | undefined;
  programs: EpgProgram[];
  declared: boolean;
}

class GuideBuilder {
  skipped = 0;
  private readonly byId = new Map<string, ChannelEntry>();
  private readonly declared: ChannelEntry[] = [];
  private readonly undeclared: ChannelEntry[] = [];
  private last: ChannelEntry | undefined;

  private entry(channelId: string): ChannelEntry {
    const last = this.last;
    if (last !== undefined && last.channelId === channelId) return last;
    let entry = this.byId.get(channelId);
    if (entry === undefined) {
      entry = { channelId, displayName: undefined, programs: [], declared: false };
      this.byId.set(channelId, entry);
      this.undeclared.push(entry);
    }
    this.last = entry;
    return entry;
  }

  declareChannel(channelId: string, displayName: string | undefined): void {
    const entry = this.entry(channelId);
    // A repeated channel element replaces the name but keeps the first one's place.
    entry.displayName = displayName;
    if (!entry.declared) {
      entry.declared = true;
      this.declared.push(entry);
    }
  }

  /** `end` is NaN when the programme gave no stop: it ends where the next one on its channel starts. */
  addProgram(channelId: string, title: string, description: string, start: number, end: number): void {
    const entry = this.entry(channelId);
    entry.programs.push({ channelId: entry.channelId, title, description, start, end });
  }

  result(): XmltvParseResult {
    const channels: XmltvChannel[] = [];
    for (const entry of this.declared) {
      const programs = this.finishPrograms(entry.programs);
      channels.push({
        channelId: entry.channelId,
        displayName: entry.displayName ?? entry.channelId,
        programs,
      });
    }
    for (const entry of this.undeclared) {
      if (entry.declared) continue;
      // Known only from programmes: when none of them could be given an end, it never existed.
      const programs = this.finishPrograms(entry.programs);
      if (programs.length > 0)
        channels.push({ channelId: entry.channelId, displayName: entry.channelId, programs });
    }
    return { channels, skippedProgramCount: this.skipped };
  }

  private finishPrograms(programs: EpgProgram[]): EpgProgram[] {
    let sorted = true;
    let missingEnd = false;
    for (let i = 0; i < programs.length; i++) {
      const program = programs[i] as EpgProgram;
      if (i > 0 && (programs[i - 1] as EpgProgram).start > program.start) sorted = false;
      if (Number.isNaN(program.end)) missingEnd = true;
    }
    // Array sort is stable, which keeps document order among equal starts.
    if (!sorted) programs.sort((a, b) => a.start - b.start);
    if (!missingEnd) return programs;
    // Walking back, `nextStart` is the nearest start later than the current programme's.
    let runStart = Number.NaN;
    let nextStart = Number.NaN;
    for (let i = programs.length - 1; i >= 0; i--) {
      const program = programs[i] as EpgProgram;
      if (program.start !== runStart) {
        nextStart = runStart;
        runStart = program.start;
      }
      if (Number.isNaN(program.end)) program.end = nextStart;
    }
    const kept = programs.filter((program) => !Number.isNaN(program.end));
    this.skipped += programs.length - kept.length;
    return kept;
  }
}

// ---------------------------------------------------------------------------------------------
// The scanner

const OTHER = 0;
const CHANNEL = 1;
const PROGRAMME = 2;

const NO_TEXT = 0;
const TITLE = 1;
const DESC = 2;
const DISPLAY_NAME = 3;

class GuideScanner {
  private readonly source: GuideSource;
  private readonly guide: GuideBuilder;
  /** Open elements; level 1 is the root, `tv`. */
  private depth = 0;
  /** What the open level-2 element is. */
  private kind = OTHER;
  // The names of the open elements at levels 2 and 3, as places in the source.
  private level2At = 0;
  private level2Length = 0;
  private level3At = 0;
  private level3Length = 0;
  /** What the text of the open level-3 element is kept for, if anything. */
  private textFor = NO_TEXT;
  private captured = "";

  // The programme being read.
  private programChannel: string | undefined;
  // NaN for "none", so that these fields always hold doubles and are updated in place.
  private programHasStart = false;
  private programStart = Number.NaN;
  private programHasStop = false;
  private programStop = Number.NaN;
  private programTitle: string | undefined;
  private programDescription: string | undefined;
  // The programmes of a channel usually come together: their channel attribute is decoded once.
  private lastChannelAt = 0;
  private lastChannelLength = -1;
  private lastChannel = "";

  // The channel being read.
  private channelId: string | undefined;
  private channelName: string | undefined;

  constructor(source: GuideSource, guide: GuideBuilder) {
    this.source = source;
    this.guide = guide;
  }

  /** Reads to the end of the root element or of the source; whatever is still open then is dropped. */
  run(): void {
    const source = this.source;
    const length = source.length;
    let pos = 0;
    for (;;) {
      const lt = source.find(LT, pos);
      if (lt === -1) return;
      if (this.textFor !== NO_TEXT && lt > pos) this.captured += decodeEntities(source.text(pos, lt));
      const next = source.code(lt + 1);
      if (next === SLASH) {
        const nameAt = lt + 2;
        let at = nameAt;
        while (at < length) {
          const code = source.code(at);
          if (code === GT || isBlank(code)) break;
          at++;
        }
        const gt = source.code(at) === GT ? at : source.find(GT, at);
        if (gt === -1) return;
        pos = gt + 1;
        if (!this.endTag(nameAt, at - nameAt)) return;
      } else if (next === BANG) {
        if (source.startsWith("--", lt + 2)) {
          const close = source.findWord("-->", lt + 4);
          if (close === -1) return;
          pos = close + 3;
        } else if (source.startsWith("[CDATA[", lt + 2)) {
          const close = source.findWord("]]>", lt + 9);
          if (close === -1) return;
          if (this.textFor !== NO_TEXT) this.captured += source.text(lt + 9, close);
          pos = close + 3;
        } else {
          pos = skipDeclaration(source, lt + 2);
          if (pos === -1) return;
        }
      } else if (next === QUESTION) {
        const close = source.findWord("?>", lt + 2);
        if (close === -1) return;
        pos = close + 2;
      } else if (isNameStart(next)) {
        pos = this.startTag(lt + 1);
        if (pos === -1) return;
      } else {
        // A bare "<" in text (not well-formed, but seen): it stays text.
        if (this.textFor !== NO_TEXT) this.captured += "<";
        pos = lt + 1;
      }
    }
  }

  /** Reads a start tag whose name begins at `nameAt`; gives the place after it, or -1 to stop. */
  private startTag(nameAt: number): number {
    const source = this.source;
    const length = source.length;
    let at = nameAt + 1;
    while (at < length) {
      const code = source.code(at);
      if (code === GT || code === SLASH || isBlank(code)) break;
      at++;
    }
    const nameLength = at - nameAt;
    const depth = this.depth;
    let kind = OTHER;
    if (depth === 1) {
      if (sameWord(source, nameAt, nameLength, "programme")) {
        kind = PROGRAMME;
        this.programChannel = undefined;
        this.programHasStart = false;
        this.programStart = Number.NaN;
        this.programHasStop = false;
        this.programStop = Number.NaN;
        this.programTitle = undefined;
        this.programDescription = undefined;
      } else if (sameWord(source, nameAt, nameLength, "channel")) {
        kind = CHANNEL;
        this.channelId = undefined;
        this.channelName = undefined;
      }
    }

    // Attributes: double or single quotes, and (not XML, but seen) bare values.
    let selfClosing = false;
    for (;;) {
      let code = source.code(at);
      while (isBlank(code)) code = source.code(++at);
      if (code === GT) {
        at++;
        break;
      }
      if (code === SLASH) {
        at++;
        if (source.code(at) === GT) {
          at++;
          selfClosing = true;
          break;
        }
        continue;
      }
      if (at >= length) return -1;
      const attributeAt = at;
      while (at < length) {
        code = source.code(at);
        if (code === EQUALS || code === GT || code === SLASH || isBlank(code)) break;
        at++;
      }
      const attributeLength = at - attributeAt;
      while (isBlank(code)) code = source.code(++at);
      let valueAt = at;
      let valueEnd = at;
      if (code === EQUALS) {
        code = source.code(++at);
        while (isBlank(code)) code = source.code(++at);
        if (code === QUOTE || code === APOSTROPHE) {
          const close = source.find(code, at + 1);
          if (close === -1) return -1;
          valueAt = at + 1;
          valueEnd = close;
          at = close + 1;
        } else {
          valueAt = at;
          while (at < length) {
            code = source.code(at);
            if (code === GT || isBlank(code)) break;
            at++;
          }
          valueEnd = at;
        }
      }
      if (kind === PROGRAMME) this.programmeAttribute(attributeAt, attributeLength, valueAt, valueEnd);
      else if (
        kind === CHANNEL &&
        this.channelId === undefined &&
        sameWord(source, attributeAt, attributeLength, "id")
      ) {
        this.channelId = decodeEntities(source.text(valueAt, valueEnd));
      }
    }

    if (depth === 0) {
      // The root decides whether this is a guide at all.
      if (!sameWord(source, nameAt, nameLength, "tv") || selfClosing) return -1;
      this.depth = 1;
      return at;
    }
    if (depth === 1) {
      this.kind = kind;
      if (selfClosing) {
        this.finishLevel2();
        return at;
      }
      this.level2At = nameAt;
      this.level2Length = nameLength;
    } else if (depth === 2) {
      const textFor = this.textForLevel3(nameAt, nameLength);
      if (selfClosing) {
        if (textFor !== NO_TEXT) this.keepText(textFor, "");
        return at;
      }
      this.level3At = nameAt;
      this.level3Length = nameLength;
      this.textFor = textFor;
      this.captured = "";
    } else if (selfClosing) {
      return at;
    }
    this.depth = depth + 1;
    return at;
  }

  private programmeAttribute(nameAt: number, nameLength: number, valueAt: number, valueEnd: number): void {
    const source = this.source;
    if (sameWord(source, nameAt, nameLength, "start")) {
      if (!this.programHasStart) {
        this.programHasStart = true;
        this.programStart = this.readDate(valueAt, valueEnd);
      }
    } else if (sameWord(source, nameAt, nameLength, "stop")) {
      if (!this.programHasStop) {
        this.programHasStop = true;
        this.programStop = this.readDate(valueAt, valueEnd);
      }
    } else if (sameWord(source, nameAt, nameLength, "channel") && this.programChannel === undefined) {
      const valueLength = valueEnd - valueAt;
      if (
        valueLength !== this.lastChannelLength ||
        !sameRegion(source, valueAt, this.lastChannelAt, valueLength)
      ) {
        this.lastChannelAt = valueAt;
        this.lastChannelLength = valueLength;
        this.lastChannel = decodeEntities(source.text(valueAt, valueEnd));
      }
      this.programChannel = this.lastChannel;
    }
  }

  /** The date-time of an attribute value; NaN when it cannot be read. */
  private readDate(valueAt: number, valueEnd: number): number {
    const time = readDateIn(this.source, valueAt, valueEnd);
    if (time !== undefined) return time;
    // Rarely, a date written with character references. The search stays inside the value: an
    // unbounded one, repeated for every unreadable date, would make the pass quadratic.
    const value = this.source.text(valueAt, valueEnd);
    return (value.includes("&") ? parseXmltvDate(decodeEntities(value)) : undefined) ?? Number.NaN;
  }

  /** Which text a level-3 element carries for the programme or channel around it. */
  private textForLevel3(nameAt: number, nameLength: number): number {
    const source = this.source;
    if (this.kind === PROGRAMME) {
      if (this.programTitle === undefined && sameWord(source, nameAt, nameLength, "title")) return TITLE;
      if (this.programDescription === undefined && sameWord(source, nameAt, nameLength, "desc")) return DESC;
    } else if (this.kind === CHANNEL) {
      if (this.channelName === undefined && sameWord(source, nameAt, nameLength, "display-name")) {
        return DISPLAY_NAME;
      }
    }
    return NO_TEXT;
  }

  private keepText(textFor: number, raw: string): void {
    // Leading and trailing blanks are not significant in XMLTV element text.
    const value = raw.trim();
    if (textFor === TITLE) this.programTitle = value;
    else if (textFor === DESC) this.programDescription = value;
    else this.channelName = value;
  }

  /**
   * An end tag closes the element it names when that is the root or one of the two levels the
   * scanner names; deeper down, it closes whatever is innermost. A stray end tag at those levels
   * is ignored. Gives false when the root ends.
   */
  private endTag(nameAt: number, nameLength: number): boolean {
    const source = this.source;
    const depth = this.depth;
    if (depth === 0) return true;
    if (sameWord(source, nameAt, nameLength, "tv")) {
      this.closeTo(1);
      return false;
    }
    if (
      depth >= 2 &&
      nameLength === this.level2Length &&
      sameRegion(source, nameAt, this.level2At, nameLength)
    ) {
      this.closeTo(1);
    } else if (
      depth >= 3 &&
      nameLength === this.level3Length &&
      sameRegion(source, nameAt, this.level3At, nameLength)
    ) {
      this.closeTo(2);
    } else if (depth > 3) {
      this.depth = depth - 1;
    }
    return true;
  }

  private closeTo(level: number): void {
    if (this.depth >= 3 && level <= 2) {
      if (this.textFor !== NO_TEXT) this.keepText(this.textFor, this.captured);
      this.textFor = NO_TEXT;
      this.captured = "";
    }
    if (this.depth >= 2 && level <= 1) this.finishLevel2();
    this.depth = level;
  }

  private finishLevel2(): void {
    if (this.kind === PROGRAMME) {
      const channelId = readText(this.programChannel);
      const start = this.programStart;
      // A stop that is there but unreadable skips the programme; a missing one is filled in later.
      if (
        channelId === undefined ||
        Number.isNaN(start) ||
        (this.programHasStop && Number.isNaN(this.programStop))
      ) {
        this.guide.skipped++;
      } else {
        const end = this.programHasStop ? this.programStop : Number.NaN;
        this.guide.addProgram(channelId, this.programTitle ?? "", this.programDescription ?? "", start, end);
      }
    } else if (this.kind === CHANNEL) {
      const channelId = readText(this.channelId);
      if (channelId !== undefined) this.guide.declareChannel(channelId, readText(this.channelName));
    }
    this.kind = OTHER;
  }
}

function scan(source: GuideSource): XmltvParseResult {
  const guide = new GuideBuilder();
  try {
    new GuideScanner(source, guide).run();
  } catch {
    // Nothing in the scanner throws on any input; this only guards against running out of
    // memory on pathological input, and keeps what was read until then.
  }
  return guide.result();
}

/**
 * The channels and programmes of an XMLTV document. Never fails: a text that is not XML, or
 * whose root is not `tv`, gives no channels. A programme without a stop ends where the next
 * programme of its channel starts; the last one of a channel, having no end, is skipped.
 */
export function parseXmltv(text: string): XmltvParseResult {
  return scan(new TextSource(typeof text === "string" ? text : ""));
}

// ---------------------------------------------------------------------------------------------
// Bytes and download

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
