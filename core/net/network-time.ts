import { isRecord, parseDateText } from "../base/field-readers.js";
import type { HttpClient, HttpResponse } from "./http-client.js";

/** The maker's time anchor; this product has none, so that source is skipped. */
export const TIME_ANCHOR_BASE_URL = "";

const TIME_REQUEST = { maxRetries: 0, timeoutMs: 5000 } as const;

export interface TimeSource {
  url: string;
  /** The time the answer gives, in epoch milliseconds, or nothing. */
  extract(response: HttpResponse): number | undefined;
}

function json(response: HttpResponse): unknown {
  return JSON.parse(new TextDecoder().decode(response.body));
}

function field(response: HttpResponse, name: string): unknown {
  const body = json(response);
  return isRecord(body) ? body[name] : undefined;
}

/** The time sources, asked in this order; the anchor only when its base address is set. */
export function timeSources(anchorBaseUrl: string): TimeSource[] {
  const sources: TimeSource[] = [];
  if (anchorBaseUrl) {
    sources.push({
      url: `${anchorBaseUrl.replace(/\/+$/, "")}/serverTimeAnchor.json?shallow=true`,
      extract: (response) => parseDateText(response.headers.date),
    });
  }
  sources.push(
    {
      url: "https://worldtimeapi.org/api/timezone/Etc/UTC",
      extract: (response) => {
        const seconds = field(response, "unixtime");
        return typeof seconds === "number" ? seconds * 1000 : undefined;
      },
    },
    {
      url: "https://timeapi.io/api/Time/current/zone?timeZone=UTC",
      extract: (response) => parseDateText(field(response, "dateTime")),
    },
    {
      url: "https://worldclockapi.com/api/json/utc/now",
      extract: (response) => parseDateText(field(response, "currentDateTime")),
    },
    {
      url: "https://www.cloudflare.com/cdn-cgi/trace",
      extract: (response) => {
        const line = new TextDecoder()
          .decode(response.body)
          .split("\n")
          .find((text) => /^ts=\d/.test(text));
        const seconds = line ? /^ts=(\d+)/.exec(line)?.[1] : undefined;
        return seconds ? Number(seconds) * 1000 : undefined;
      },
    },
  );
  return sources;
}

/** The current time as the network tells it, from the first source that answers usably; never fails. */
export async function fetchNetworkTime(
  http: HttpClient,
  anchorBaseUrl: string = TIME_ANCHOR_BASE_URL,
  sources: TimeSource[] = timeSources(anchorBaseUrl),
): Promise<number | undefined> {
  for (const source of sources) {
    try {
      const time = source.extract(await http.get(source.url, TIME_REQUEST));
      if (time !== undefined && Number.isFinite(time)) return time;
    } catch {
      // Any failure moves on to the next source.
    }
  }
  return undefined;
}
