import { readText } from "../base/field-readers.js";
import type { GuideSource } from "./guide-source.js";
import { decodeEntities, skipDeclaration } from "./xml-text.js";
import { parseXmltvDate, readDateIn } from "./xmltv-date.js";
import { GuideBuilder, type XmltvParseResult } from "./xmltv-result.js";

// XMLTV programme guides. Guides run to hundreds of megabytes and come from anyone, so the
// document is read by a scanner made for this one format rather than a general XML parser: one
// forward pass that searches for the next "<", looks inside the few elements a guide screen
// uses (channel, display-name, programme, title, desc) and jumps over everything else. It never
// expands or fetches entities declared in a DOCTYPE, keeps no stack deeper than it needs, and
// every search resumes where the last one ended, so hostile input stays linear. It is lenient
// where a strict parser would give up: a guide cut short keeps the programmes that were complete
// before the cut, and a stray or missing end tag loses at most the element it belongs to.

// Character codes are declared in each file that tests them rather than imported: V8 reads an
// imported binding through its module cell on every use, which costs these loops a tenth of
// their speed.
const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const EQUALS = 0x3d;
const COLON = 0x3a;

// Past the end, both sources give NaN, which is none of these.
const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

const isNameStart = (code: number) =>
  (code >= 0x61 && code <= 0x7a) ||
  (code >= 0x41 && code <= 0x5a) ||
  code === 0x5f ||
  code === COLON ||
  code >= 0x80;

const sameWord = (source: GuideSource, at: number, length: number, word: string) =>
  length === word.length && source.startsWith(word, at);

function sameRegion(source: GuideSource, aAt: number, bAt: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (source.code(aAt + i) !== source.code(bAt + i)) return false;
  return true;
}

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

export function scan(source: GuideSource): XmltvParseResult {
  const guide = new GuideBuilder();
  try {
    new GuideScanner(source, guide).run();
  } catch {
    // Nothing in the scanner throws on any input; this only guards against running out of
    // memory on pathological input, and keeps what was read until then.
  }
  return guide.result();
}
