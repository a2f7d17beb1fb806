import { type GuideSource, TextSource } from "./guide-source.js";

// XMLTV date-times, read in place from the scanner's source.

// Character codes are declared where they are tested (see xmltv-scanner.ts).
const PLUS = 0x2b;
const MINUS = 0x2d;
const COLON = 0x3a;

// Past the end, both sources give NaN, which is none of these.
const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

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
export function readDateIn(source: GuideSource, from: number, to: number): number | undefined {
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
