import { decodeUtf8InSlices } from "../base/decode-in-slices.js";
import { createSourceClient } from "../catalogue/create-source-client.js";
import { M3U_FALLBACK_GROUP } from "../catalogue/m3u/m3u-catalogue.js";
import { M3uSource, type M3uSourceOptions } from "../catalogue/m3u/m3u-source.js";
import type {
  AccountInfo,
  Category,
  EpgProgram,
  LiveStream,
  SeriesDetails,
  SeriesSummary,
  VodDetails,
  VodStream,
} from "../catalogue/records.js";
import type { SourceClient } from "../catalogue/source-client.js";
import type { SourceProfile } from "../catalogue/source-profile.js";
import { parseXmltvBytes } from "../guide/xmltv.js";
import type { XmltvParseResult } from "../guide/xmltv-result.js";
import type { DownloadProgress, HttpClient } from "../net/http-client.js";
import type { CacheService } from "./cache-service.js";
import { catalogueKeys, M3U_PLAYLIST_TTL_MS } from "./catalogue-keys.js";
import { gatherByCategory } from "./category-batches.js";

/** The items of each kind of catalogue. */
export interface KindItems {
  live: LiveStream;
  vod: VodStream;
  series: SeriesSummary;
}

/** One kind of a catalogue: its categories and the items of each. */
export interface KindCatalogue<T> {
  categories(): Promise<Category[]>;
  items(categoryId: string): Promise<T[]>;
}

export interface LiveChannelGathering {
  /** Channels in the order the guide lists them, handed over as they arrive. */
  onChannels: (channels: LiveStream[]) => void;
  /**
   * Categories behind the parental lock: their channels are left out (a server's are not even
   * fetched), as no PIN is asked on the way to them.
   */
  isLocked: (categoryId: string) => boolean;
  /** Checked between batches: once true, nothing more is fetched or handed over. */
  isCancelled?: () => boolean;
}

export interface CatalogueSessionOptions {
  profile: SourceProfile;
  http: HttpClient;
  cache: CacheService;
  /** How a playlist's text becomes entries (the page parses off its own thread); `parseM3u` by default. */
  parsePlaylist?: M3uSourceOptions["parsePlaylist"];
}

/** A long download of the session on its way: the playlist (M3U text) or the guide (XMLTV). */
export interface CatalogueDownload extends DownloadProgress {
  what: "playlist" | "guide";
}

export type CatalogueDownloadListener = (download: CatalogueDownload) => void;

export interface GuideDownloadOptions<T> {
  parse?: (bytes: Uint8Array) => Promise<T>;
  signal?: AbortSignal;
  /** With progress told, the time-out counts from the last piece that came. */
  timeoutMs?: number;
}

function sourceClientFor(
  { profile, http, cache, parsePlaylist }: CatalogueSessionOptions,
  report: CatalogueDownloadListener,
): SourceClient {
  if (profile.sourceType === "xtream") return createSourceClient(profile, http);
  const url = profile.playlistUrl ?? "";
  const onProgress = (progress: DownloadProgress) => report({ what: "playlist", ...progress });
  return new M3uSource({
    loadPlaylist: () =>
      cache.getOrFetch(
        catalogueKeys.m3uPlaylist(profile.id),
        // Decoded a slice at a time: a playlist of 200 000 entries is some 50 MB of text.
        async () => decodeUtf8InSlices(await http.getBytes(url, { onProgress })),
        M3U_PLAYLIST_TTL_MS,
      ),
    ...(parsePlaylist ? { parsePlaylist } : {}),
  });
}

/**
 * The catalogue of one profile, as every screen reads it: through the catalogue cache, under the
 * keys of that profile, whatever kind of source is behind it.
 */
export class CatalogueSession {
  readonly profile: SourceProfile;
  readonly client: SourceClient;
  private readonly cache: CacheService;
  private readonly http: HttpClient;
  // A playlist's lists are cut from its cached text in memory; storing them again would only
  // spend the storage budget.
  private readonly listsAreDerived: boolean;
  private readonly downloadListeners = new Set<CatalogueDownloadListener>();

  constructor(options: CatalogueSessionOptions) {
    this.profile = options.profile;
    this.cache = options.cache;
    this.http = options.http;
    this.client = sourceClientFor(options, (download) => this.report(download));
    this.listsAreDerived = this.client instanceof M3uSource;
  }

  /**
   * Hears how far the session's long downloads have come (the playlist, the guide): bytes
   * received, and the size when the server announced it. Returns the way to stop listening.
   */
  onDownloadProgress(listener: CatalogueDownloadListener): () => void {
    this.downloadListeners.add(listener);
    return () => this.downloadListeners.delete(listener);
  }

  private report(download: CatalogueDownload): void {
    for (const listener of this.downloadListeners) listener(download);
  }

  /**
   * Downloads an XMLTV guide (plain or gzip), telling the progress listeners, and reads it with
   * `parse` (the interface parses off its thread; `parseXmltvBytes` by default).
   */
  guide(url: string, options?: GuideDownloadOptions<XmltvParseResult>): Promise<XmltvParseResult>;
  guide<T>(
    url: string,
    options: GuideDownloadOptions<T> & { parse: (bytes: Uint8Array) => Promise<T> },
  ): Promise<T>;
  async guide<T>(url: string, options: GuideDownloadOptions<T> = {}): Promise<T> {
    const {
      parse = parseXmltvBytes as unknown as (bytes: Uint8Array) => Promise<T>,
      signal,
      timeoutMs,
    } = options;
    const bytes = await this.http.getBytes(url, {
      ...(signal ? { signal } : {}),
      ...(timeoutMs !== undefined ? { timeoutMs } : {}),
      onProgress: (progress) => this.report({ what: "guide", ...progress }),
    });
    return parse(bytes);
  }

  /** False for a playlist, which has live channels only. */
  get hasFilmsAndSeries(): boolean {
    return this.client.hasFilmsAndSeries;
  }

  /** False for a playlist: it has no short guides, only what an external guide gives. */
  get hasShortGuides(): boolean {
    return this.client.hasShortGuides;
  }

  /** The categories and items of one kind, read through the cache like the lists below. */
  kindCatalogue<K extends keyof KindItems>(kind: K): KindCatalogue<KindItems[K]> {
    const catalogues: { [Kind in keyof KindItems]: KindCatalogue<KindItems[Kind]> } = {
      live: { categories: () => this.liveCategories(), items: (id) => this.liveStreams(id) },
      vod: { categories: () => this.vodCategories(), items: (id) => this.vodStreams(id) },
      series: { categories: () => this.seriesCategories(), items: (id) => this.series(id) },
    };
    return catalogues[kind];
  }

  /**
   * Every live channel: a playlist's entries in playlist order, at once; a server's channels
   * category after category, 5 categories at a time (a category that fails counts as empty).
   * Rejects when the playlist or the category list cannot be read.
   */
  async gatherLiveChannels({
    onChannels,
    isLocked,
    isCancelled = () => false,
  }: LiveChannelGathering): Promise<void> {
    if (this.listsAreDerived) {
      const channels = await this.allLiveStreams();
      const open = channels.filter((channel) => !isLocked(channel.categoryId ?? M3U_FALLBACK_GROUP));
      if (!isCancelled()) onChannels(open);
      return;
    }
    const categories = await this.liveCategories();
    await gatherByCategory({
      categories: categories.filter((category) => !isLocked(category.id)),
      itemsOf: (categoryId) => this.liveStreams(categoryId),
      onBatch: (batch) => onChannels(batch.flatMap((each) => each.items)),
      isCancelled,
    });
  }

  private cached<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    return this.listsAreDerived ? fetch() : this.cache.getOrFetch(key, fetch);
  }

  private get id(): string {
    return this.profile.id;
  }

  accountInfo(): Promise<AccountInfo> {
    return this.client.getAccountInfo();
  }

  /**
   * The account asked of the source in one attempt, for a refresh the user waits for: a server
   * that never answers costs one time-out, not three. A playlist has no account and asks nothing.
   */
  freshAccountInfo(): Promise<AccountInfo> {
    return sourceClientFor(
      {
        profile: this.profile,
        http: this.http.singleAttempt(),
        cache: this.cache,
      },
      (download) => this.report(download),
    ).getAccountInfo();
  }

  /**
   * One request to the source, past the cache and in one attempt, to tell whether it answers:
   * the account of an Xtream source, the playlist itself of a playlist source. Fails when the
   * source does not answer, or answers with an error status.
   */
  async reachSource(): Promise<void> {
    const http = this.http.singleAttempt();
    if (this.profile.sourceType === "xtream") await createSourceClient(this.profile, http).getAccountInfo();
    else await http.getText(this.profile.playlistUrl ?? "");
  }

  liveCategories(): Promise<Category[]> {
    return this.cached(catalogueKeys.liveCategories(this.id), () => this.client.getLiveCategories());
  }

  liveStreams(categoryId: string): Promise<LiveStream[]> {
    return this.cached(catalogueKeys.liveStreams(this.id, categoryId), () =>
      this.client.getLiveStreams(categoryId),
    );
  }

  allLiveStreams(): Promise<LiveStream[]> {
    return this.cached(catalogueKeys.allLiveStreams(this.id), () => this.client.getLiveStreams());
  }

  vodCategories(): Promise<Category[]> {
    return this.cached(catalogueKeys.vodCategories(this.id), () => this.client.getVodCategories());
  }

  vodStreams(categoryId: string): Promise<VodStream[]> {
    return this.cached(catalogueKeys.vodStreams(this.id, categoryId), () =>
      this.client.getVodStreams(categoryId),
    );
  }

  allVodStreams(): Promise<VodStream[]> {
    return this.cached(catalogueKeys.allVodStreams(this.id), () => this.client.getVodStreams());
  }

  vodInfo(vodId: string): Promise<VodDetails | undefined> {
    return this.cached(catalogueKeys.vodInfo(this.id, vodId), () => this.client.getVodInfo(vodId));
  }

  seriesCategories(): Promise<Category[]> {
    return this.cached(catalogueKeys.seriesCategories(this.id), () => this.client.getSeriesCategories());
  }

  series(categoryId: string): Promise<SeriesSummary[]> {
    return this.cached(catalogueKeys.series(this.id, categoryId), () => this.client.getSeries(categoryId));
  }

  allSeries(): Promise<SeriesSummary[]> {
    return this.cached(catalogueKeys.allSeries(this.id), () => this.client.getSeries());
  }

  seriesInfo(seriesId: string): Promise<SeriesDetails | undefined> {
    return this.cached(catalogueKeys.seriesInfo(this.id, seriesId), () =>
      this.client.getSeriesInfo(seriesId),
    );
  }

  /** The current and next programmes of a channel; never cached, they change by the minute. */
  shortEpg(streamId: string, limit: number): Promise<EpgProgram[]> {
    return this.client.getShortEpg(streamId, limit);
  }
}
