// Extended M3U playlists: the text becomes channel entries in one forward pass. Nothing here
// throws; what cannot be used is counted in `skippedLineCount`.
//
// Speed comes from letting `indexOf` cross the long stretches (line ends, quoted values) and
// reading character by character only the short structural parts of a line. Linearity on
// hostile input comes from never searching a stretch of the text twice: every search for a
// character continues from its last answer (`CharFinder`), so even a quote that no line closes
// costs one scan of the text, not one per line. The "#EXTINF" lines are read by
// `extinf-line.ts`; the entries become catalogue records in `m3u-catalogue.ts`.
import { readNumber } from "../../base/field-readers.js";
import { repairMojibake } from "../../base/text-repair.js";
import {
  CharFinder,
  type ExtinfLine,
  ExtinfReader,
  HASH,
  isAsciiDigit,
  isExtinfAt,
  isSpace,
  looksLikeAddress,
} from "./extinf-line.js";

/** One channel of a playlist. Absent optional fields are missing, not undefined. */
export interface M3uEntry {
  id: string;
  name: string;
  logoUrl?: string;
  groupTitle?: string;
  epgChannelId?: string;
  channelNumber?: number;
  streamUrl: string;
  hasCatchup: boolean;
  catchupDurationDays?: number;
  rawAttributes: Record<string, string>;
}

export interface M3uParseResult {
  entries: M3uEntry[];
  skippedLineCount: number;
}

/**
 * The a–z or 0–9 character that lower-casing `code` gives, or 0. Only two characters beyond ASCII
 * lower-case to one: "İ" (to "i" and a combining dot) and the Kelvin sign (to "k").
 */
function slugCharOf(code: number): number {
  if ((code >= 97 && code <= 122) || isAsciiDigit(code)) return code;
  if (code >= 65 && code <= 90) return code + 32;
  if (code === 0x130) return 105;
  if (code === 0x212a) return 107;
  return 0;
}

/**
 * Lower-case, runs of anything but a–z and 0–9 become one "-", no dash at either end, at most
 * 40 characters (cut after trimming, so it may end in a dash); "channel" when nothing is left.
 * Read character by character, so that a huge name is never copied whole.
 */
export function channelSlug(name: string): string {
  let slug = "";
  let dash = false;
  for (let index = 0; index < name.length && slug.length < 40; index++) {
    const code = name.charCodeAt(index);
    const char = slugCharOf(code);
    if (char === 0) {
      dash = true;
      continue;
    }
    if (dash && slug !== "") slug += "-";
    if (slug.length === 40) break;
    slug += String.fromCharCode(char);
    // The combining dot that follows the "i" of a lower-cased "İ".
    dash = code === 0x130;
  }
  return slug === "" ? "channel" : slug;
}

/** An attribute's value read as a finite number; nothing for the empty text and the rest. */
function readAttributeNumber(value: string | undefined): number | undefined {
  return value === undefined || value === "" ? undefined : readNumber(value);
}

interface EntryConstructor {
  new (line: ExtinfLine, name: string, streamUrl: string, count: number): M3uEntry;
  prototype: object;
}

/**
 * Makes an entry. A constructor function rather than a literal grown field by field, because V8
 * then gives every entry room for all its fields at once instead of growing its property store as
 * fields are added: less to allocate and to copy for a result that is kept. Its prototype is
 * Object.prototype, so the entries are plain objects all the same.
 */
const PlainEntry = function (
  this: M3uEntry,
  line: ExtinfLine,
  name: string,
  streamUrl: string,
  count: number,
) {
  const tvgId = line.tvgId;
  this.id = tvgId ? tvgId : `m3u-${count}-${channelSlug(line.name)}`;
  this.name = name;
  if (line.tvgLogo) this.logoUrl = line.tvgLogo;
  if (line.groupTitle?.repaired) this.groupTitle = line.groupTitle.repaired;
  if (tvgId) this.epgChannelId = tvgId;
  const channelNumber = readAttributeNumber(line.tvgChno);
  if (channelNumber !== undefined) this.channelNumber = channelNumber;
  this.streamUrl = streamUrl;
  this.hasCatchup = line.catchup !== undefined || line.timeshift !== undefined;
  const days = readAttributeNumber(line.catchupDays !== undefined ? line.catchupDays : line.timeshift);
  if (days !== undefined && days > 0) this.catchupDurationDays = days;
  this.rawAttributes = line.attributes;
} as unknown as EntryConstructor;
PlainEntry.prototype = Object.prototype;

/** Builds the entries of one text. */
class EntryBuilder {
  readonly entries: M3uEntry[] = [];
  // A name needs its text repair only when it holds "Ã" or "Â": where those stand in the text is
  // searched once for all names, instead of testing every name.
  private readonly mojibakeLeads: readonly CharFinder[];

  constructor(text: string) {
    this.mojibakeLeads = [new CharFinder(text, "\u00c3"), new CharFinder(text, "\u00c2")];
  }

  add(line: ExtinfLine, streamUrl: string): void {
    const count = this.entries.length + 1;
    let name = line.name;
    if (name === "") name = `Chaîne ${count}`;
    else if (this.mayNeedRepair(line.nameStart, line.nameEnd)) name = repairMojibake(name);
    this.entries.push(new PlainEntry(line, name, streamUrl, count));
  }

  private mayNeedRepair(start: number, end: number): boolean {
    for (const leads of this.mojibakeLeads) {
      const lead = leads.from(start);
      if (lead >= 0 && lead < end) return true;
    }
    return false;
  }
}

/**
 * Parses an extended M3U playlist. Lines end at LF, CR LF or a lone CR and are trimmed. An
 * "#EXTINF" line waits for the next address line ("scheme://…"); other directive lines leave it
 * waiting. Address lines without a waiting "#EXTINF", "#EXTINF" lines without an unquoted comma
 * and lines that are not addresses are counted as skipped.
 */
export function parseM3u(text: string): M3uParseResult {
  const builder = new EntryBuilder(text);
  const extinf = new ExtinfReader(text);
  let skippedLineCount = 0;
  let pending: ExtinfLine | undefined;
  const length = text.length;
  let lineStart = length > 0 && text.charCodeAt(0) === 0xfeff ? 1 : 0;
  // The next LF and the next CR at or after the line start; -1 when there is none left.
  let nextLf = text.indexOf("\n", lineStart);
  let nextCr = text.indexOf("\r", lineStart);

  while (lineStart < length) {
    if (nextLf !== -1 && nextLf < lineStart) nextLf = text.indexOf("\n", lineStart);
    if (nextCr !== -1 && nextCr < lineStart) nextCr = text.indexOf("\r", lineStart);
    let start = lineStart;
    let end: number;
    if (nextCr !== -1 && (nextLf === -1 || nextCr < nextLf)) {
      end = nextCr;
      lineStart = nextCr + 1 === nextLf ? nextLf + 1 : nextCr + 1;
    } else if (nextLf !== -1) {
      end = nextLf;
      lineStart = nextLf + 1;
    } else {
      end = length;
      lineStart = length;
    }
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (start === end) continue;

    if (text.charCodeAt(start) === HASH) {
      // The header, comments and other directives leave the waiting "#EXTINF" as it is.
      if (!isExtinfAt(text, start, end)) continue;
      pending = extinf.read(start, end);
      if (pending === undefined) skippedLineCount++;
      continue;
    }
    if (pending === undefined) {
      skippedLineCount++;
    } else if (!looksLikeAddress(text, start, end)) {
      skippedLineCount++;
      pending = undefined;
    } else {
      builder.add(pending, text.slice(start, end));
      pending = undefined;
    }
  }
  return { entries: builder.entries, skippedLineCount };
}
