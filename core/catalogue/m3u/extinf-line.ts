// The "#EXTINF" line of an extended M3U playlist: its attributes and the name after them, read
// in place from the playlist's text. Nothing here throws.
//
// Speed comes from letting `indexOf` cross the long stretches (quoted values) and reading
// character by character only the short structural parts of a line. Linearity on hostile input
// comes from never searching a stretch of the text twice: every search for a character continues
// from its last answer (`CharFinder`), so even a quote that no line closes costs one scan of the
// text, not one per line.
import { repairMojibake } from "../../base/text-repair.js";

/** One parsed "#EXTINF" line. */
export interface ExtinfInfo {
  /** Lower-case attribute name → value; a later attribute replaces an earlier one. */
  attributes: Record<string, string>;
  /** The text after the first unquoted comma, trimmed; may be empty. */
  name: string;
}

export const HASH = 35;
const COMMA = 44;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;
const EQUALS = 61;
const COLON = 58;
const SLASH = 47;
const EXTINF = "#EXTINF";

/** The white space that `String.prototype.trim` removes (and `\s` matches). */
export function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 5760 ||
    (code >= 8192 && code <= 8202) ||
    code === 8232 ||
    code === 8233 ||
    code === 8239 ||
    code === 8287 ||
    code === 12288 ||
    code === 65279
  );
}

function isAsciiLetter(code: number): boolean {
  const lower = code | 32;
  return lower >= 97 && lower <= 122;
}

export function isAsciiDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAttributeNameChar(code: number): boolean {
  return isAsciiLetter(code) || isAsciiDigit(code) || code === 95 || code === 45;
}

function isQuote(code: number): boolean {
  return code === DOUBLE_QUOTE || code === SINGLE_QUOTE;
}

/** A scheme (a letter, then letters, digits, "+", "." or "-") followed by "://" at `start`. */
export function looksLikeAddress(text: string, start: number, end: number): boolean {
  if (start >= end || !isAsciiLetter(text.charCodeAt(start))) return false;
  for (let index = start + 1; index < end; index++) {
    const code = text.charCodeAt(index);
    if (isAsciiLetter(code) || isAsciiDigit(code) || code === 43 || code === 46 || code === 45) continue;
    return (
      code === COLON &&
      index + 2 < end &&
      text.charCodeAt(index + 1) === SLASH &&
      text.charCodeAt(index + 2) === SLASH
    );
  }
  return false;
}

export function isExtinfAt(text: string, start: number, end: number): boolean {
  return (
    end - start >= EXTINF.length &&
    text.charCodeAt(start) === HASH &&
    text.charCodeAt(start + 1) === 69 && // E
    text.charCodeAt(start + 2) === 88 && // X
    text.charCodeAt(start + 3) === 84 && // T
    text.charCodeAt(start + 4) === 73 && // I
    text.charCodeAt(start + 5) === 78 && // N
    text.charCodeAt(start + 6) === 70 // F
  );
}

/**
 * The next position of one character at or after a given position, for positions that never go
 * back: the text after the last answer is searched only once, however far that answer lies.
 */
export class CharFinder {
  private found = -2;

  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}

  /** The first position at or after `position` holding the character, or -1. */
  from(position: number): number {
    if (this.found !== -1 && this.found < position) this.found = this.text.indexOf(this.char, position);
    return this.found;
  }
}

// The attributes that make an entry's fields, remembered while the line is read so that the
// entry is built without looking them up again.
const FIELD_NONE = 0;
const FIELD_TVG_ID = 1;
const FIELD_TVG_NAME = 2;
const FIELD_TVG_LOGO = 3;
const FIELD_GROUP_TITLE = 4;
const FIELD_TVG_CHNO = 5;
const FIELD_CATCHUP = 6;
const FIELD_TIMESHIFT = 7;
const FIELD_CATCHUP_DAYS = 8;

interface KnownName {
  readonly name: string;
  readonly field: number;
  /** Values that many entries share (a country, a catch-up mode): kept once per distinct text. */
  readonly shared: boolean;
}

const KNOWN_NAMES: readonly KnownName[] = [
  { name: "tvg-id", field: FIELD_TVG_ID, shared: false },
  { name: "tvg-name", field: FIELD_TVG_NAME, shared: false },
  { name: "tvg-logo", field: FIELD_TVG_LOGO, shared: false },
  { name: "group-title", field: FIELD_GROUP_TITLE, shared: false }, // kept once by its own table
  { name: "tvg-chno", field: FIELD_TVG_CHNO, shared: false },
  { name: "catchup", field: FIELD_CATCHUP, shared: true },
  { name: "timeshift", field: FIELD_TIMESHIFT, shared: true },
  { name: "catchup-days", field: FIELD_CATCHUP_DAYS, shared: true },
  { name: "catchup-source", field: FIELD_NONE, shared: false },
  { name: "catchup-type", field: FIELD_NONE, shared: true },
  { name: "tvg-url", field: FIELD_NONE, shared: false },
  { name: "tvg-rec", field: FIELD_NONE, shared: true },
  { name: "tvg-shift", field: FIELD_NONE, shared: true },
  { name: "tvg-type", field: FIELD_NONE, shared: true },
  { name: "tvg-country", field: FIELD_NONE, shared: true },
  { name: "tvg-language", field: FIELD_NONE, shared: true },
  { name: "channel-number", field: FIELD_NONE, shared: false },
  { name: "channel-id", field: FIELD_NONE, shared: false },
  { name: "user-agent", field: FIELD_NONE, shared: true },
  { name: "referrer", field: FIELD_NONE, shared: true },
  { name: "radio", field: FIELD_NONE, shared: true },
  { name: "status", field: FIELD_NONE, shared: true },
  { name: "lang", field: FIELD_NONE, shared: true },
];

// An automaton over attribute names (ASCII, either case): a name read through it says at its
// last character whether it is one of the known names, without being read or copied again.
// State UNKNOWN_NAME is any name that no known name begins with; -1 means "not a name character".
const UNKNOWN_NAME = 0;
const NAME_START = 1;
const NAME_ALPHABET = 128;

function newNameRow(): Int16Array {
  const row = new Int16Array(NAME_ALPHABET).fill(-1);
  for (let code = 0; code < NAME_ALPHABET; code++) if (isAttributeNameChar(code)) row[code] = UNKNOWN_NAME;
  return row;
}

const nameRows = [newNameRow(), newNameRow()];
const knownNameAtState: (KnownName | undefined)[] = [undefined, undefined];
for (const known of KNOWN_NAMES) {
  let state = NAME_START;
  for (let index = 0; index < known.name.length; index++) {
    const code = known.name.charCodeAt(index);
    const row = nameRows[state] as Int16Array;
    let next = row[code] as number;
    if (next === UNKNOWN_NAME) {
      next = nameRows.length;
      nameRows.push(newNameRow());
      knownNameAtState.push(undefined);
      row[code] = next;
      if (isAsciiLetter(code)) row[code - 32] = next;
    }
    state = next;
  }
  knownNameAtState[state] = known;
}
const nameTransitions = new Int16Array(nameRows.length * NAME_ALPHABET);
for (const [state, row] of nameRows.entries()) nameTransitions.set(row, state * NAME_ALPHABET);

function nextNameState(state: number, code: number): number {
  return code < NAME_ALPHABET ? (nameTransitions[state * NAME_ALPHABET + code] as number) : -1;
}

/** At most this many distinct shared values are kept, so hostile input cannot grow the pool. */
const SHARED_VALUE_LIMIT = 4096;

/** A group title as written, and repaired; made once per distinct title. */
interface GroupTitle {
  readonly raw: string;
  readonly repaired: string;
}

/** One "#EXTINF" line read, with the values that make the entry's fields. */
export class ExtinfLine implements ExtinfInfo {
  attributes: Record<string, string> = {};
  name = "";
  /** Where the name stands in the text. */
  nameStart = 0;
  nameEnd = 0;
  tvgId: string | undefined = undefined;
  tvgName: string | undefined = undefined;
  tvgLogo: string | undefined = undefined;
  groupTitle: GroupTitle | undefined = undefined;
  tvgChno: string | undefined = undefined;
  catchup: string | undefined = undefined;
  timeshift: string | undefined = undefined;
  catchupDays: string | undefined = undefined;
}

/**
 * Reads the "#EXTINF" lines of one text, in the order of the text (its character searches only
 * move forward).
 *
 * A line is read in one pass when its quotes all open or close attribute values, as they do in
 * practice. A line with a stray quote is read again in two passes, exactly as defined: first the
 * comma that ends the attributes (quotes hide commas), then the attributes before it.
 */
export class ExtinfReader {
  private readonly closingDoubleQuotes: CharFinder;
  private readonly closingSingleQuotes: CharFinder;
  private exactFinders: ExactFinders | undefined;
  private readonly sharedValues = new Map<string, string>();
  private readonly groupTitles = new Map<string, GroupTitle>();

  constructor(private readonly text: string) {
    this.closingDoubleQuotes = new CharFinder(text, '"');
    this.closingSingleQuotes = new CharFinder(text, "'");
  }

  /** The line `text[start, end)`, trimmed and beginning with "#EXTINF"; nothing without a comma. */
  read(start: number, end: number): ExtinfLine | undefined {
    let body = start + EXTINF.length;
    if (body < end && this.text.charCodeAt(body) === COLON) body++;
    const line = new ExtinfLine();
    let comma = this.readInOnePass(line, body, end);
    if (comma === STRAY_QUOTE) {
      line.attributes = {};
      line.tvgId = line.tvgName = line.tvgLogo = line.groupTitle = line.tvgChno = undefined;
      line.catchup = line.timeshift = line.catchupDays = undefined;
      comma = this.readInTwoPasses(line, body, end);
    }
    if (comma < 0) return undefined;
    let nameStart = comma + 1;
    let nameEnd = end;
    while (nameStart < nameEnd && isSpace(this.text.charCodeAt(nameStart))) nameStart++;
    while (nameEnd > nameStart && isSpace(this.text.charCodeAt(nameEnd - 1))) nameEnd--;
    const name = this.text.slice(nameStart, nameEnd);
    // The name often repeats `tvg-name`: the entry then keeps one text instead of two equal ones.
    line.name = name === line.tvgName ? line.tvgName : name;
    line.nameStart = nameStart;
    line.nameEnd = nameEnd;
    return line;
  }

  /**
   * Reads the attributes and finds the ending comma together: the position of that comma, -1
   * when the line has none outside quotes, or `STRAY_QUOTE` when a quote that does not open a
   * value was met (the two readings of the quotes may then differ).
   */
  private readInOnePass(line: ExtinfLine, start: number, end: number): number {
    const text = this.text;
    let index = start;
    while (index < end) {
      let code = text.charCodeAt(index);
      if (code === COMMA) return index;
      if (isQuote(code)) return STRAY_QUOTE;
      let state = nextNameState(NAME_START, code);
      if (state < 0) {
        index++;
        continue;
      }
      const nameStart = index;
      for (index++; index < end; index++) {
        code = text.charCodeAt(index);
        const next = nextNameState(state, code);
        if (next < 0) break;
        state = next;
      }
      if (index >= end || code !== EQUALS) continue;
      const known = knownNameAtState[state];
      const nameEnd = index;
      const valueStart = index + 1;
      if (valueStart >= end) return -1;
      const first = text.charCodeAt(valueStart);
      if (first === COMMA) return valueStart;
      if (isSpace(first)) {
        index = valueStart;
        continue;
      }
      if (isQuote(first)) {
        const quotes = first === DOUBLE_QUOTE ? this.closingDoubleQuotes : this.closingSingleQuotes;
        const close = quotes.from(valueStart + 1);
        // An unclosed quote hides every later comma.
        if (close < 0 || close >= end) return -1;
        this.setAttribute(line, nameStart, nameEnd, known, text.slice(valueStart + 1, close));
        index = close + 1;
        continue;
      }
      index = valueStart + 1;
      while (index < end) {
        code = text.charCodeAt(index);
        if (isSpace(code) || code === COMMA) break;
        if (isQuote(code)) return STRAY_QUOTE;
        index++;
      }
      this.setAttribute(line, nameStart, nameEnd, known, text.slice(valueStart, index));
    }
    return -1;
  }

  private readInTwoPasses(line: ExtinfLine, start: number, end: number): number {
    if (this.exactFinders === undefined) this.exactFinders = new ExactFinders(this.text);
    const finders = this.exactFinders;
    const comma = unquotedComma(finders, start, end);
    if (comma < 0) return -1;
    const text = this.text;
    let position = start;
    while (position < comma) {
      // Each pair is found from its "=", the name read backwards from it.
      const equals = finders.equalSigns.from(position);
      if (equals < 0 || equals >= comma) break;
      let nameStart = equals;
      while (nameStart > position && isAttributeNameChar(text.charCodeAt(nameStart - 1))) nameStart--;
      const valueStart = equals + 1;
      position = valueStart;
      if (nameStart === equals || valueStart >= comma) continue;
      const first = text.charCodeAt(valueStart);
      if (isSpace(first)) continue;
      let value: string | undefined;
      if (isQuote(first)) {
        const quotes = first === DOUBLE_QUOTE ? finders.valueDoubleQuotes : finders.valueSingleQuotes;
        const close = quotes.from(valueStart + 1);
        if (close >= 0 && close < comma) {
          value = text.slice(valueStart + 1, close);
          position = close + 1;
        }
      }
      if (value === undefined) {
        // An unquoted value, or a quote not closed before the comma: the run of non-blanks.
        position = valueStart + 1;
        while (position < comma && !isSpace(text.charCodeAt(position))) position++;
        value = text.slice(valueStart, position);
      }
      let state = NAME_START;
      for (let index = nameStart; index < equals; index++)
        state = nextNameState(state, text.charCodeAt(index));
      this.setAttribute(line, nameStart, equals, knownNameAtState[state], value);
    }
    return comma;
  }

  private setAttribute(
    line: ExtinfLine,
    start: number,
    end: number,
    known: KnownName | undefined,
    value: string,
  ): void {
    const attributes = line.attributes;
    // The fields' attributes are stored under constant names, which is quicker than by a name
    // held in a variable.
    switch (known?.field) {
      case undefined:
        this.setOtherAttribute(attributes, this.text.slice(start, end).toLowerCase(), value);
        break;
      case FIELD_TVG_ID:
        attributes["tvg-id"] = value;
        line.tvgId = value;
        break;
      case FIELD_TVG_NAME:
        attributes["tvg-name"] = value;
        line.tvgName = value;
        break;
      case FIELD_TVG_LOGO:
        attributes["tvg-logo"] = value;
        line.tvgLogo = value;
        break;
      case FIELD_GROUP_TITLE: {
        const group = this.groupTitle(value);
        attributes["group-title"] = group.raw;
        line.groupTitle = group;
        break;
      }
      case FIELD_TVG_CHNO:
        attributes["tvg-chno"] = value;
        line.tvgChno = value;
        break;
      case FIELD_CATCHUP:
        line.catchup = this.shared(value);
        attributes.catchup = line.catchup;
        break;
      case FIELD_TIMESHIFT:
        line.timeshift = this.shared(value);
        attributes.timeshift = line.timeshift;
        break;
      case FIELD_CATCHUP_DAYS:
        line.catchupDays = this.shared(value);
        attributes["catchup-days"] = line.catchupDays;
        break;
      default:
        attributes[(known as KnownName).name] = (known as KnownName).shared ? this.shared(value) : value;
    }
  }

  /** The group title written `value`, made once per distinct title. */
  private groupTitle(value: string): GroupTitle {
    let group = this.groupTitles.get(value);
    if (group === undefined) {
      group = { raw: value, repaired: repairMojibake(value) };
      if (this.groupTitles.size < SHARED_VALUE_LIMIT) this.groupTitles.set(value, group);
    }
    return group;
  }

  /** A value that many entries share (a country, a catch-up mode), kept once per distinct text. */
  private shared(value: string): string {
    const seen = this.sharedValues.get(value);
    if (seen !== undefined) return seen;
    if (this.sharedValues.size < SHARED_VALUE_LIMIT) this.sharedValues.set(value, value);
    return value;
  }

  private setOtherAttribute(attributes: Record<string, string>, name: string, value: string): void {
    if (name === "__proto__") {
      Object.defineProperty(attributes, name, {
        value,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    } else {
      attributes[name] = value;
    }
  }
}

const STRAY_QUOTE = -2;

/** The searches of the two-pass reading; each pass has its own, so each only moves forward. */
class ExactFinders {
  readonly commas: CharFinder;
  readonly commaDoubleQuotes: CharFinder;
  readonly commaSingleQuotes: CharFinder;
  readonly equalSigns: CharFinder;
  readonly valueDoubleQuotes: CharFinder;
  readonly valueSingleQuotes: CharFinder;

  constructor(text: string) {
    this.commas = new CharFinder(text, ",");
    this.commaDoubleQuotes = new CharFinder(text, '"');
    this.commaSingleQuotes = new CharFinder(text, "'");
    this.equalSigns = new CharFinder(text, "=");
    this.valueDoubleQuotes = new CharFinder(text, '"');
    this.valueSingleQuotes = new CharFinder(text, "'");
  }
}

/** The first comma of `text[start, end)` outside a quoted stretch, or -1. */
function unquotedComma(finders: ExactFinders, start: number, end: number): number {
  let position = start;
  while (position < end) {
    const comma = finders.commas.from(position);
    const double = finders.commaDoubleQuotes.from(position);
    const single = finders.commaSingleQuotes.from(position);
    const quote = double < 0 ? single : single < 0 ? double : Math.min(double, single);
    if (quote < 0 || (comma >= 0 && comma < quote)) return comma >= 0 && comma < end ? comma : -1;
    if (quote >= end) return -1;
    const close = (quote === double ? finders.commaDoubleQuotes : finders.commaSingleQuotes).from(quote + 1);
    if (close < 0 || close >= end) return -1;
    position = close + 1;
  }
  return -1;
}

/**
 * The index of the first comma of `text` outside quotes, or -1. A double or single quote opens a
 * stretch that ends at the next occurrence of the same quote; an unterminated quote hides every
 * later comma.
 */
export function findUnquotedComma(text: string): number {
  return unquotedComma(new ExactFinders(text), 0, text.length);
}

/**
 * Parses one trimmed line that begins with "#EXTINF": the attributes before its first unquoted
 * comma and the name after it. Nothing when the line has no unquoted comma.
 */
export function parseExtinf(line: string): ExtinfInfo | undefined {
  if (!isExtinfAt(line, 0, line.length)) return undefined;
  const read = new ExtinfReader(line).read(0, line.length);
  return read === undefined ? undefined : { attributes: read.attributes, name: read.name };
}
