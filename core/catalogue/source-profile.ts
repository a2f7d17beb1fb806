export type SourceType = "xtream" | "m3u_url";

/** What a catalogue item is; resume points use "vod" and "episode". */
export type ContentKind = "live" | "vod" | "series" | "episode";

interface SourceProfileFields {
  id: string;
  name: string;
  avatarColor: string;
  createdAt: number;
  lastUsedAt?: number;
  pinLocked?: boolean;
}

/** An account on an Xtream Codes panel (or the demo source). Fields may be missing in old records. */
export interface XtreamSourceProfile extends SourceProfileFields {
  sourceType: "xtream";
  /** Host name or address, without scheme, port or path. */
  host?: string;
  /** 0 for the demo profile. */
  port?: number;
  /** As typed. */
  username?: string;
  /** As typed. A user secret: never logged, shown or stored in the clear. */
  password?: string;
  useHttps?: boolean;
}

/** The address of an M3U playlist. */
export interface M3uSourceProfile extends SourceProfileFields {
  sourceType: "m3u_url";
  playlistUrl?: string;
}

/** One IPTV source the user registered: an Xtream Codes account or an M3U playlist address. */
export type SourceProfile = XtreamSourceProfile | M3uSourceProfile;

/** The host of a demo profile: it reads the built-in catalogue and never the network. */
export const DEMO_HOST_MARKER = "__mock_demo__";

export const avatarPalette = ["#E4572E", "#2E86AB", "#5C4B99", "#2A9D8F"] as const;

/** What the Xtream client is built from. */
export interface XtreamCredentials {
  host: string;
  port: number;
  username: string;
  password: string;
  useHttps?: boolean;
  /** The extension of live stream addresses; "ts" when absent. */
  preferredLiveFormat?: string;
}

export interface ServerAddress {
  useHttps: boolean;
  host: string;
  port: number;
}

/** The time in base 36, a dash, and up to eight random base-36 characters. */
export function newProfileId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const SOURCE_NAME = /^source(\d+)$/i;

/** "Source{n}" with the smallest n ≥ 1 that no profile's name takes (case and leading zeros ignored). */
export function defaultSourceName(profiles: readonly Pick<SourceProfile, "name">[]): string {
  const used = new Set<number>();
  for (const profile of profiles) {
    const digits = SOURCE_NAME.exec(profile.name.trim())?.[1];
    if (digits !== undefined) used.add(Number.parseInt(digits, 10));
  }
  let n = 1;
  while (used.has(n)) n++;
  return `Source${n}`;
}

/** The name itself when free, else the name, a blank and the smallest free number from 2. */
export function uniqueSourceName(name: string, taken: readonly string[]): string {
  const names = new Set(taken);
  if (!names.has(name)) return name;
  let n = 2;
  while (names.has(`${name} ${n}`)) n++;
  return `${name} ${n}`;
}

/** The avatar colour of a new profile, given how many profiles exist before it. */
export function avatarColorFor(count: number): string {
  return avatarPalette[((count % 4) + 4) % 4] as string;
}

export function parseServerAddress(text: string): ServerAddress {
  let rest = text.trim();
  let useHttps = false;
  if (/^https:\/\//i.test(rest)) {
    useHttps = true;
    rest = rest.slice(8);
  } else if (/^http:\/\//i.test(rest)) {
    rest = rest.slice(7);
  }
  const slash = rest.indexOf("/");
  if (slash >= 0) rest = rest.slice(0, slash);
  const withPort = /^(.*):(\d+)$/.exec(rest);
  if (withPort) {
    return { useHttps, host: (withPort[1] ?? "").trim(), port: Number.parseInt(withPort[2] ?? "", 10) };
  }
  return { useHttps, host: rest.trim(), port: useHttps ? 443 : 80 };
}

/** dd/mm/yyyy in the local time zone. */
export function formatDateDmy(epochMs: number): string {
  const date = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, "0")}`;
}

/** The Xtream fields of a profile, from the server address as typed and the credentials. */
export function xtreamProfileFields(
  serverAddress: string,
  username: string,
  password: string,
): Pick<XtreamSourceProfile, "sourceType" | "host" | "port" | "useHttps" | "username" | "password"> {
  const { host, port, useHttps } = parseServerAddress(serverAddress);
  return { sourceType: "xtream", host, port, useHttps, username, password };
}
