import type { SourceProfile } from "../catalogue/source-profile.js";

/** What stands for the account password in a persisted stream address. */
export const PASSWORD_MARKER = "__solvane-ott-password__";

const STREAM_KINDS = ["live", "movie", "series"] as const;
/**
 * An Xtream stream address: scheme and host, the kind, then user name, password and file. The
 * password goes into the path as typed, so it may hold slashes: everything between the user name
 * and the file counts as password.
 */
const STREAM_ADDRESS_SHAPE = /^(https?:\/\/[^/?#]+\/(?:live|movie|series)\/[^/?#]+\/)([^?#]+)(\/[^/?#]+)$/i;

export type ProfileLookup = (profileId: string) => SourceProfile | undefined;

function mapTexts(value: unknown, change: (text: string) => string): unknown {
  if (typeof value === "string") return change(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, change));
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = mapTexts(item, change);
    return copy;
  }
  return value;
}

function replaceAll(text: string, from: string, to: string): string {
  return text.includes(from) ? text.split(from).join(to) : text;
}

/**
 * Xtream stream addresses carry the account password in their path. Copies written to the
 * plain storage get a marker in its place, and the owning profile's password back when read.
 */
export class StreamPasswords {
  constructor(private readonly lookup: ProfileLookup) {}

  private credentials(profileId: string | undefined): { username: string; password: string } | undefined {
    const profile = profileId === undefined ? undefined : this.lookup(profileId);
    if (profile?.sourceType !== "xtream" || !profile.username || !profile.password) return undefined;
    return { username: profile.username, password: profile.password };
  }

  /**
   * The copy to persist. Without a known owner, any address of the Xtream shape is masked. A
   * playlist's addresses are kept as the playlist gave them: no password of an account of ours is
   * in them, and a masked one could never be given back.
   */
  mask<T>(value: T, profileId: string | undefined): T {
    const profile = profileId === undefined ? undefined : this.lookup(profileId);
    if (profile && profile.sourceType !== "xtream") return value;
    const owner = this.credentials(profileId);
    return mapTexts(value, (text) => {
      if (owner) {
        for (const kind of STREAM_KINDS) {
          text = replaceAll(
            text,
            `/${kind}/${owner.username}/${owner.password}/`,
            `/${kind}/${owner.username}/${PASSWORD_MARKER}/`,
          );
        }
        return text;
      }
      return text.replace(STREAM_ADDRESS_SHAPE, `$1${PASSWORD_MARKER}$3`);
    }) as T;
  }

  /** The copy read back; with its owner gone the marker stays, and the address cannot play. */
  unmask<T>(value: T, profileId: string | undefined): T {
    const owner = this.credentials(profileId);
    if (!owner) return value;
    return mapTexts(value, (text) => {
      for (const kind of STREAM_KINDS) {
        text = replaceAll(
          text,
          `/${kind}/${owner.username}/${PASSWORD_MARKER}/`,
          `/${kind}/${owner.username}/${owner.password}/`,
        );
      }
      return text;
    }) as T;
  }

  /** The profile a cache key belongs to: the key holds its id as one of its ":"-separated parts. */
  ownerOfCacheKey(key: string): string | undefined {
    return key.split(":").find((part) => this.lookup(part) !== undefined);
  }
}

/**
 * The masker a service was given. The type already requires one; this also stops a caller that
 * casts its way past the type from writing passwords in the clear.
 */
export function requireStreamPasswords(passwords: StreamPasswords, service: string): StreamPasswords {
  if (!(passwords instanceof StreamPasswords)) {
    throw new TypeError(`${service} needs the StreamPasswords that keep passwords out of storage`);
  }
  return passwords;
}
