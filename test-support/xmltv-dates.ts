// Real guides are a week of some past or future dates: tests move every date of one so that it
// covers the present, keeping each date's own offset.
import { parseXmltvDate } from "../core/index";

const DATE_ATTRIBUTE = /\b(start|stop)="(\d{14})(?:\s*([+-])(\d{2})(\d{2}))?"/g;
const two = (value: number) => String(value).padStart(2, "0");

/** Every start and stop of the guide moved by `shiftMs`, written in the offset it had. */
export function shiftXmltvDates(text: string, shiftMs: number): string {
  return text.replace(
    DATE_ATTRIBUTE,
    (whole, name: string, digits: string, sign?: string, hh?: string, mm?: string) => {
      const offset = sign ? `${sign}${hh}${mm}` : "";
      const at = parseXmltvDate(offset ? `${digits} ${offset}` : digits);
      if (at === undefined) return whole;
      const offsetMinutes = sign ? (sign === "-" ? -1 : 1) * (Number(hh) * 60 + Number(mm)) : 0;
      const local = new Date(at + shiftMs + offsetMinutes * 60_000);
      const written =
        `${local.getUTCFullYear()}${two(local.getUTCMonth() + 1)}${two(local.getUTCDate())}` +
        `${two(local.getUTCHours())}${two(local.getUTCMinutes())}${two(local.getUTCSeconds())}`;
      return `${name}="${written}${offset ? ` ${offset}` : ""}"`;
    },
  );
}

/** The shift that puts `anchor` (a moment inside the guide) at `now`, in whole hours. */
export function shiftToNow(anchor: number, now = Date.now()): number {
  return Math.round((now - anchor) / 3_600_000) * 3_600_000;
}
