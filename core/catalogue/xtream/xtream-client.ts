/*
 * Talks to a panel's `player_api.php` through the injected HTTP client and turns its loosely typed
 * JSON into catalogue records. A request goes from a public method through `apiUrl` and one
 * private fetch; the unknown answer is then narrowed with record and list guards and read field by
 * field, so a list entry without an id is dropped while the rest survive. Stream addresses are
 * built locally, without a request. The state is set in the constructor and not changed
 * afterwards, so calls need no particular order.
 */
import {
  isRecord,
  readFlag,
  readIntOr,
  readList,
  readNumber,
  readText,
  readTextList,
  readTextOr,
  readTimestamp,
} from "../../base/field-readers.js";
import { decodeUtf8ByteString } from "../../base/text-repair.js";
import type { HttpClient } from "../../net/http-client.js";
import type {
  AccountDetails,
  AccountInfo,
  AccountStatus,
  Category,
  EpgProgram,
  Episode,
  LiveStream,
  Season,
  SeriesDetails,
  SeriesSummary,
  ServerDetails,
  VodDetails,
  VodStream,
} from "../records.js";
import type { SourceClient } from "../source-client.js";
import type { ContentKind, XtreamCredentials } from "../source-profile.js";

type Json = Record<string, unknown>;

const KNOWN_STATUSES = new Set<AccountStatus>(["active", "expired", "banned", "disabled"]);

/**
 * Lets even T's required fields hold undefined, so the compiler does not object when `compact`
 * deletes one; callers must settle required fields with a check or a fallback before building the
 * literal.
 */
type Loose<T> = { [K in keyof T]: T[K] | undefined };

/** Records go through JSON: fields without a value are left out rather than set to undefined. */
function compact<T extends object>(record: Loose<T>): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    // Only undefined goes: { rating: 0, director: undefined } becomes { rating: 0 }, and false, ""
    // and empty lists stay too. The deletion changes the object passed in, which is why callers
    // hand over a fresh literal.
    if (record[key] === undefined) delete record[key];
  }
  return record as T;
}

/** The first run of four digits of a text, as a year. */
export function readYear(value: unknown): number | undefined {
  // The pattern is not anchored: "2019-05-01", "01/05/2019" and "20190501" all give 2019. There is
  // no range check, so "0000" gives 0.
  const digits = /\d{4}/.exec(readText(value) ?? "");
  return digits ? Number(digits[0]) : undefined;
}

/** `duration_secs` when it is a number, else an "h:mm:ss" `duration`, else `duration` as a number. */
export function readDurationSeconds(entry: Json): number | undefined {
  const seconds = readNumber(entry.duration_secs);
  // Tested against undefined, not for truth, so a 0 read from `duration_secs` is the answer and
  // `duration` is not consulted.
  if (seconds !== undefined) return seconds;
  // All three parts are required: "45:00" does not match and goes on to the plain number read.
  const clock =
    typeof entry.duration === "string" ? /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(entry.duration) : null;
  // "1:32:05" gives 3600 + 1920 + 5 = 5525. Minutes and seconds are not limited to 59, so
  // "0:75:00" gives 4500.
  if (clock) return Number(clock[1]) * 3600 + Number(clock[2]) * 60 + Number(clock[3]);
  return readNumber(entry.duration);
}

/**
 * An unreadable list and an empty one both give undefined, which `compact` then removes from the
 * record.
 */
function firstTextOf(value: unknown): string | undefined {
  const list = readTextList(value);
  return list && list.length > 0 ? list[0] : undefined;
}

/**
 * Checks only the alphabet and that the padding comes last. The length is tested in
 * `decodeGuideText`, and `atob` throws on padding that is still wrong, such as "A===".
 */
const BASE64 = /^[A-Za-z0-9+/]*=*$/;

/** Guide titles and descriptions arrive in Base64; a text that is not Base64 of clean UTF-8 stays as sent. */
export function decodeGuideText(text: string): string {
  // A title with spaces or accents leaves here. A plain word such as "News" passes, being four
  // letters of the alphabet, but decodes to bytes that are not valid UTF-8, so the checks after
  // decoding are needed as well.
  if (text === "" || text.length % 4 !== 0 || !BASE64.test(text)) return text;
  try {
    // `atob` gives one character per byte, so accented text needs the second step: "w6k=" becomes
    // the bytes C3 A9, which are "é" in UTF-8.
    const decoded = decodeUtf8ByteString(atob(text));
    if (decoded === undefined) return text;
    for (let i = 0; i < decoded.length; i++) {
      const code = decoded.charCodeAt(i);
      // Tab, line feed and carriage return may occur in a description; another control character
      // means the text was probably not Base64. "AAAA" would decode to three NULs and is returned
      // as sent.
      if (code < 32 && code !== 9 && code !== 10 && code !== 13) return text;
    }
    return decoded;
  } catch {
    return text;
  }
}

/** The Xtream Codes player API, read tolerantly into the catalogue records. */
export class XtreamClient implements SourceClient {
  readonly hasFilmsAndSeries = true;
  readonly hasShortGuides = true;
  private readonly base: string;
  private readonly liveFormat: string;

  constructor(
    private readonly credentials: XtreamCredentials,
    private readonly http: HttpClient,
  ) {
    // There is no trailing slash, since each path added to it brings its own. The port is written
    // even when it is the scheme's default.
    this.base = `${credentials.useHttps ? "https" : "http"}://${credentials.host}:${credentials.port}`;
    this.liveFormat = credentials.preferredLiveFormat ?? "ts";
  }

  /** The API address: the credentials first, then the operation's parameters in order. */
  apiUrl(params: [string, string | undefined][] = []): string {
    // The query escapes its values, so a password containing "&" stays one parameter. `streamUrl`
    // does no such escaping, so the two must not share a prepared credential string.
    const query = new URLSearchParams();
    query.append("username", this.credentials.username);
    query.append("password", this.credentials.password);
    // Skipping empty values lets the list methods pass an optional `categoryId` straight through:
    // without one, the request has no `category_id` at all.
    for (const [name, value] of params) if (value !== undefined && value !== "") query.append(name, value);
    return `${this.base}/player_api.php?${query.toString()}`;
  }

  /**
   * Without parameters the request carries the credentials alone, which is how the account is
   * asked for. A rejected request is not caught here and rejects the public method too.
   */
  private fetch(params: [string, string | undefined][] = []): Promise<unknown> {
    return this.http.getJson<unknown>(this.apiUrl(params));
  }

  /**
   * The default is a fixed "ts", not the preferred live format; a caller who wants that one passes
   * it, as `getLiveStreams` does.
   */
  getLiveStreamUrl(streamId: string, extension = "ts"): string {
    return this.streamUrl("live", streamId, extension);
  }

  getVodStreamUrl(vodId: string, extension: string): string {
    return this.streamUrl("movie", vodId, extension);
  }

  getEpisodeStreamUrl(episodeId: string, extension: string): string {
    return this.streamUrl("series", episodeId, extension);
  }

  /** The protocol wants the user name and password in the path exactly as typed. */
  private streamUrl(kind: string, id: string, extension: string): string {
    const { username, password } = this.credentials;
    return `${this.base}/${kind}/${username}/${password}/${id}.${extension}`;
  }

  async getAccountInfo(): Promise<AccountInfo> {
    const answer = await this.fetch();
    // An answer that is not an object still resolves to a complete result, so callers can read
    // `account.status` without a check.
    if (!isRecord(answer)) return { account: { status: "unknown" }, server: {} };
    // Either half may be missing: an empty record in its place makes the reads below find nothing
    // instead of throwing.
    const user = isRecord(answer.user_info) ? answer.user_info : {};
    const server = isRecord(answer.server_info) ? answer.server_info : {};
    // The cast is provisional, as the text can be anything until `KNOWN_STATUSES` confirms it.
    // Lowering the case first lets "Active" match "active".
    const status = readTextOr(user.status, "unknown").toLowerCase() as AccountStatus;
    const account = compact<AccountDetails>({
      status: KNOWN_STATUSES.has(status) ? status : "unknown",
      expiresAt: readTimestamp(user.exp_date),
      createdAt: readTimestamp(user.created_at),
      maxConnections: readNumber(user.max_connections),
      activeConnections: readNumber(user.active_cons),
      allowedOutputFormats: readTextList(user.allowed_output_formats),
      serverTimezone: readText(server.timezone),
    });
    const details = compact<ServerDetails>({
      panelVersion: readText(server.version) ?? readText(server.server_software),
      serverTimezone: readText(server.timezone),
      url: readText(server.url),
    });
    return { account, server: details };
  }

  getLiveCategories(): Promise<Category[]> {
    return this.categories("get_live_categories", "live");
  }

  getVodCategories(): Promise<Category[]> {
    return this.categories("get_vod_categories", "vod");
  }

  getSeriesCategories(): Promise<Category[]> {
    return this.categories("get_series_categories", "series");
  }

  /**
   * `kind` comes from the caller, not from the entries, so the action and the kind must be passed
   * as a matching pair.
   */
  private async categories(action: string, kind: ContentKind): Promise<Category[]> {
    const categories: Category[] = [];
    for (const entry of readList(await this.fetch([["action", action]]))) {
      if (!isRecord(entry)) continue;
      const id = readText(entry.category_id);
      if (id === undefined) continue;
      categories.push(
        compact<Category>({
          id,
          name: readTextOr(entry.category_name, id),
          kind,
          parentId: readText(entry.parent_id),
        }),
      );
    }
    return categories;
  }

  async getLiveStreams(categoryId?: string): Promise<LiveStream[]> {
    const answer = await this.fetch([
      ["action", "get_live_streams"],
      ["category_id", categoryId],
    ]);
    const streams: LiveStream[] = [];
    for (const entry of readList(answer)) {
      if (!isRecord(entry)) continue;
      const id = readText(entry.stream_id);
      if (id === undefined) continue;
      // `hasCatchup` has three states: it is left out when the server sends no `tv_archive` key,
      // so "not said" stays distinct from "no".
      streams.push(
        compact<LiveStream>({
          id,
          name: readTextOr(entry.name, `Chaîne ${id}`),
          categoryId: readText(entry.category_id),
          logoUrl: readText(entry.stream_icon),
          channelNumber: readNumber(entry.num),
          epgChannelId: readText(entry.epg_channel_id),
          streamUrl: this.getLiveStreamUrl(id, this.liveFormat),
          containerExt: this.liveFormat,
          hasCatchup: "tv_archive" in entry ? readFlag(entry.tv_archive) : undefined,
          catchupDurationDays: readNumber(entry.tv_archive_duration),
        }),
      );
    }
    return streams;
  }

  async getVodStreams(categoryId?: string): Promise<VodStream[]> {
    const answer = await this.fetch([
      ["action", "get_vod_streams"],
      ["category_id", categoryId],
    ]);
    const films: VodStream[] = [];
    for (const entry of readList(answer)) {
      if (!isRecord(entry)) continue;
      const id = readText(entry.stream_id);
      if (id === undefined) continue;
      // Read once because the address and the record must agree on it: film 7 without an extension
      // gets an address ending in "7.mp4" and "mp4" as its container.
      const containerExt = readTextOr(entry.container_extension, "mp4");
      films.push(
        compact<VodStream>({
          id,
          name: readTextOr(entry.name, `Film ${id}`),
          categoryId: readText(entry.category_id),
          posterUrl: readText(entry.stream_icon),
          streamUrl: this.getVodStreamUrl(id, containerExt),
          containerExt,
          addedAt: readText(entry.added),
        }),
      );
    }
    return films;
  }

  async getVodInfo(vodId: string): Promise<VodDetails | undefined> {
    const answer = await this.fetch([
      ["action", "get_vod_info"],
      ["vod_id", vodId],
    ]);
    if (!isRecord(answer)) return undefined;
    // Without a nested `info` record the fields are looked for at the top level of the answer.
    const info = isRecord(answer.info) ? answer.info : answer;
    // The synopsis moves on to `description` when `plot` gives no text, but the year and the cast
    // choose by key: a `releasedate` or `cast` that is present is used even if nothing can be read
    // from it.
    const details = compact<VodDetails>({
      synopsis: readText(info.plot) ?? readText(info.description),
      rating: readNumber(info.rating),
      releaseYear: readYear("releasedate" in info ? info.releasedate : info.release_date),
      durationSeconds: readDurationSeconds(info),
      genres: readTextList(info.genre),
      cast: readTextList("cast" in info ? info.cast : info.actors),
      director: readText(info.director),
      trailerUrl: readText(info.youtube_trailer),
      backdropUrl: firstTextOf(info.backdrop_path),
    });
    // This works because `compact` has removed the fields without a value. A field added above
    // with a constant fallback would keep the record from ever being empty.
    return Object.keys(details).length === 0 ? undefined : details;
  }

  async getSeries(categoryId?: string): Promise<SeriesSummary[]> {
    const answer = await this.fetch([
      ["action", "get_series"],
      ["category_id", categoryId],
    ]);
    const series: SeriesSummary[] = [];
    for (const entry of readList(answer)) {
      if (!isRecord(entry)) continue;
      const id = readText(entry.series_id);
      if (id === undefined) continue;
      series.push(
        compact<SeriesSummary>({
          id,
          name: readTextOr(entry.name, `Série ${id}`),
          categoryId: readText(entry.category_id),
          posterUrl: readText(entry.cover),
          addedAt: readText(entry.last_modified),
        }),
      );
    }
    return series;
  }

  async getSeriesInfo(seriesId: string): Promise<SeriesDetails | undefined> {
    const answer = await this.fetch([
      ["action", "get_series_info"],
      ["series_id", seriesId],
    ]);
    if (!isRecord(answer)) return undefined;
    const info = isRecord(answer.info) ? answer.info : {};
    const episodes = isRecord(answer.episodes) ? answer.episodes : {};
    const seasons: Season[] = [];
    for (const [key, list] of Object.entries(episodes)) {
      // The season number is the key of the `episodes` record, not a field of the episode. Keys
      // that give no integer become season 0, and equal numbers stay separate seasons.
      const seasonNumber = readIntOr(key, 0);
      const items: Episode[] = [];
      for (const entry of readList(list)) {
        if (!isRecord(entry)) continue;
        const episode = this.episode(entry, seriesId, seasonNumber);
        if (episode) items.push(episode);
      }
      // A season whose entries were all dropped is left out.
      if (items.length > 0) seasons.push({ seasonNumber, episodes: items });
    }
    // A stable sort keeps the server's key order among equal numbers.
    seasons.sort((a, b) => a.seasonNumber - b.seasonNumber);
    // `seasons` is present even when empty, so any record answer gives details here, unlike in
    // `getVodInfo`.
    return compact<SeriesDetails>({
      synopsis: readText(info.plot),
      rating: readNumber(info.rating),
      releaseYear: readYear("releaseDate" in info ? info.releaseDate : info.release_date),
      genres: readTextList(info.genre),
      cast: readTextList(info.cast),
      director: readText(info.director),
      backdropUrl: firstTextOf(info.backdrop_path),
      seasons,
    });
  }

  private episode(entry: Json, seriesId: string, seasonNumber: number): Episode | undefined {
    const id = readText(entry.id);
    if (id === undefined) return undefined;
    const info = isRecord(entry.info) ? entry.info : undefined;
    const containerExt = readTextOr(entry.container_extension, "mp4");
    // The title reads `episode_num` again as text, so a missing number shows as "Épisode ?" while
    // `episodeNumber` is 0.
    return compact<Episode>({
      id,
      seriesId,
      seasonNumber,
      episodeNumber: readIntOr(entry.episode_num, 0),
      title: readTextOr(entry.title, `Épisode ${readText(entry.episode_num) ?? "?"}`),
      synopsis: info ? readText(info.plot) : undefined,
      thumbnailUrl: info ? readText(info.movie_image) : undefined,
      durationSeconds: info ? readDurationSeconds(info) : undefined,
      streamUrl: this.getEpisodeStreamUrl(id, containerExt),
      containerExt,
    });
  }

  async getShortEpg(streamId: string, limit: number): Promise<EpgProgram[]> {
    const answer = await this.fetch([
      ["action", "get_short_epg"],
      ["stream_id", streamId],
      ["limit", String(limit)],
    ]);
    if (!isRecord(answer)) return [];
    const programs: EpgProgram[] = [];
    for (const entry of readList(answer.epg_listings)) {
      if (!isRecord(entry)) continue;
      const start = readTimestamp(entry.start_timestamp) ?? readTimestamp(entry.start);
      const end = readTimestamp(entry.stop_timestamp) ?? readTimestamp(entry.end);
      // A programme needs both times; comparing with undefined keeps a time of 0.
      if (start === undefined || end === undefined) continue;
      // `channelId` is the stream id asked for, not one from the entry. Missing texts become "",
      // so `compact` is not needed.
      programs.push({
        channelId: streamId,
        title: decodeGuideText(readTextOr(entry.title, "")),
        description: decodeGuideText(readText(entry.description) ?? ""),
        start,
        end,
      });
    }
    return programs;
  }
}
