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
import { m3uCategories, m3uChannelsOfCategory, m3uEntryToLiveStream } from "./m3u-catalogue.js";

export interface M3uSourceOptions {
  /** The playlist's text; the caller decides how it is downloaded and kept. */
  loadPlaylist: () => Promise<string>;
}

/**
 * The catalogue of an M3U playlist: live channels only, grouped by their group titles ("Autres"
 * for entries without one). Films, series, guides and account details are simply empty.
 */
export class M3uSource implements SourceClient {
  readonly hasFilmsAndSeries = false;
  readonly hasShortGuides = false;
  private readonly loadPlaylist: () => Promise<string>;
  // The text parsed last: the same text (as the cache gives it back) is not parsed again.
  private parsed: { text: string; entries: M3uEntry[] } | undefined;

  constructor(options: M3uSourceOptions) {
    this.loadPlaylist = options.loadPlaylist;
  }

  /** The playlist's entries, in playlist order. */
  async entries(): Promise<M3uEntry[]> {
    const text = await this.loadPlaylist();
    if (this.parsed?.text !== text) this.parsed = { text, entries: parseM3u(text).entries };
    return this.parsed.entries;
  }

  async getAccountInfo(): Promise<AccountInfo> {
    return { account: { status: "unknown" }, server: {} };
  }

  async getLiveCategories(): Promise<Category[]> {
    return m3uCategories(await this.entries());
  }

  async getLiveStreams(categoryId?: string): Promise<LiveStream[]> {
    const entries = await this.entries();
    return categoryId === undefined
      ? entries.map(m3uEntryToLiveStream)
      : m3uChannelsOfCategory(entries, categoryId);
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
    return this.parsed?.entries.find((entry) => entry.id === streamId)?.streamUrl ?? "";
  }

  getVodStreamUrl(): string {
    return "";
  }

  getEpisodeStreamUrl(): string {
    return "";
  }
}
