export type SourceType = "xtream" | "m3u_url";

/** What a catalogue item is; resume points use "vod" and "episode". */
export type ContentKind = "live" | "vod" | "series" | "episode";

/** One IPTV source the user registered: an Xtream Codes account or an M3U playlist address. */
export interface SourceProfile {
  id: string;
  name: string;
  avatarColor: string;
  sourceType: SourceType;
  /** Xtream only: host name or address, without scheme, port or path. */
  host?: string;
  /** Xtream only; 0 for the demo profile. */
  port?: number;
  /** Xtream only, as typed. */
  username?: string;
  /** Xtream only, as typed. A user secret: never logged, shown or stored in the clear. */
  password?: string;
  /** Xtream only. */
  useHttps?: boolean;
  /** M3U only. */
  playlistUrl?: string;
  createdAt: number;
  lastUsedAt?: number;
  pinLocked?: boolean;
}
