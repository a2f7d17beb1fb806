import type {
  AccountInfo,
  Category,
  EpgProgram,
  LiveStream,
  SeriesDetails,
  SeriesSummary,
  VodDetails,
  VodStream,
} from "../records.js";
import type { SourceClient } from "../source-client.js";
import { type M3uEntry, parseM3u } from "./m3u.js";
import { m3uCategories, m3uEntriesByCategory, m3uEntryToLiveStream } from "./m3u-catalogue.js";

/** A parse under way: the categories may be known before every entry has arrived. */
export interface PlaylistParse {
  categories: Promise<Category[]>;
  entries: Promise<readonly M3uEntry[]>;
}

export interface M3uSourceOptions {
  /** The playlist's text; the caller decides how it is downloaded and kept. */
  loadPlaylist: () => Promise<string>;
  /**
   * Turns the text into categories and entries. In the page a worker does it, so that a playlist
   * of hundreds of thousands of lines never holds up the keys, and the categories come first; by
   * default it is `parseM3u` on this thread.
   */
  parsePlaylist?: (text: string) => PlaylistParse;
}

/** One parse on this thread: categories and entries at once. */
export function parsePlaylistHere(text: string): PlaylistParse {
  const entries = Promise.resolve().then(() => parseM3u(text).entries);
  return { entries, categories: entries.then(m3uCategories) };
}

/**
 * The catalogue of an M3U playlist: live channels only, grouped by their group titles ("Autres"
 * for entries without one). Films, series, guides and account details are simply empty.
 */
export class M3uSource implements SourceClient {
  readonly hasFilmsAndSeries = false;
  readonly hasShortGuides = false;
  private readonly loadPlaylist: () => Promise<string>;
  private readonly parsePlaylist: (text: string) => PlaylistParse;
  // The text parsed last, with its parse, finished or under way: the same text (as the cache
  // gives it back) is parsed once, however many lists are asked for while it runs.
  private parsed: { text: string; parse: PlaylistParse } | undefined;
  // The entries finished last, for the synchronous address lookup.
  private finished: readonly M3uEntry[] = [];
  private grouped:
    | { entries: readonly M3uEntry[]; byCategory: ReadonlyMap<string, readonly M3uEntry[]> }
    | undefined;

  constructor(options: M3uSourceOptions) {
    this.loadPlaylist = options.loadPlaylist;
    this.parsePlaylist = options.parsePlaylist ?? parsePlaylistHere;
  }

  /** The parse of the current text, started when the text is new. */
  private async parse(): Promise<{ text: string; parse: PlaylistParse }> {
    const text = await this.loadPlaylist();
    if (this.parsed?.text !== text) {
      const parse = this.parsePlaylist(text);
      // Whoever waits for one part hears of a failure; the other part must not go unheard.
      parse.categories.catch(() => {});
      parse.entries.catch(() => {});
      this.parsed = { text, parse };
    }
    return this.parsed;
  }

  private async settled<T>(parsed: { parse: PlaylistParse }, part: Promise<T>): Promise<T> {
    try {
      return await part;
    } catch (error) {
      // A parse that failed (a worker that died) is tried again by the next call.
      if (this.parsed === parsed) this.parsed = undefined;
      throw error;
    }
  }

  /** The playlist's entries, in playlist order. */
  async entries(): Promise<readonly M3uEntry[]> {
    const parsed = await this.parse();
    const entries = await this.settled(parsed, parsed.parse.entries);
    if (this.parsed === parsed) this.finished = entries;
    return entries;
  }

  async getAccountInfo(): Promise<AccountInfo> {
    return { account: { status: "unknown" }, server: {} };
  }

  async getLiveCategories(): Promise<Category[]> {
    const parsed = await this.parse();
    return this.settled(parsed, parsed.parse.categories);
  }

  async getLiveStreams(categoryId?: string): Promise<LiveStream[]> {
    const entries = await this.entries();
    if (categoryId === undefined) return entries.map(m3uEntryToLiveStream);
    return (this.byCategory(entries).get(categoryId) ?? []).map(m3uEntryToLiveStream);
  }

  /** The entries by category, worked out once per parse: a search asks for every category. */
  private byCategory(entries: readonly M3uEntry[]): ReadonlyMap<string, readonly M3uEntry[]> {
    if (this.grouped?.entries !== entries)
      this.grouped = { entries, byCategory: m3uEntriesByCategory(entries) };
    return this.grouped.byCategory;
  }

  async getVodCategories(): Promise<Category[]> {
    return [];
  }

  async getVodStreams(): Promise<VodStream[]> {
    return [];
  }

  async getVodInfo(): Promise<VodDetails | undefined> {
    return undefined;
  }

  async getSeriesCategories(): Promise<Category[]> {
    return [];
  }

  async getSeries(): Promise<SeriesSummary[]> {
    return [];
  }

  async getSeriesInfo(): Promise<SeriesDetails | undefined> {
    return undefined;
  }

  async getShortEpg(): Promise<EpgProgram[]> {
    return [];
  }

  /** A playlist entry carries its own address: this is it, for the entry of that id. */
  getLiveStreamUrl(streamId: string): string {
    return this.finished.find((entry) => entry.id === streamId)?.streamUrl ?? "";
  }

  getVodStreamUrl(): string {
    return "";
  }

  getEpisodeStreamUrl(): string {
    return "";
  }
}
