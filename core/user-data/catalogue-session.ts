import { createSourceClient } from "../catalogue/create-source-client.js";
import { M3uSource } from "../catalogue/m3u/m3u-source.js";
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

export interface CatalogueSessionOptions {
  profile: SourceProfile;
  http: HttpClient;
  cache: CacheService;
}

/** A long download of the session on its way: the playlist (M3U text) or the guide (XMLTV). */
export interface CatalogueDownload extends DownloadProgress {
  what: "playlist" | "guide";
}

export type CatalogueDownloadListener = (download: CatalogueDownload) => void;

function sourceClientFor(
  { profile, http, cache }: CatalogueSessionOptions,
  report: CatalogueDownloadListener,
): SourceClient {
  if (profile.sourceType === "xtream") return createSourceClient(profile, http);
  const url = profile.playlistUrl ?? "";
  const onProgress = (progress: DownloadProgress) => report({ what: "playlist", ...progress });
  return new M3uSource({
    loadPlaylist: () =>
      cache.getOrFetch(
        catalogueKeys.m3uPlaylist(profile.id),
        () => http.getText(url, { onProgress }),
        M3U_PLAYLIST_TTL_MS,
      ),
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
  // A playlist's lists are cut from its cached text in memory; storing them again would only
  // spend the storage budget.
  private readonly listsAreDerived: boolean;
  private readonly http: HttpClient;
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
   * `parse` (the interface parses off its thread).
   */
  async guide(
    url: string,
    parse: (bytes: Uint8Array) => Promise<XmltvParseResult> = parseXmltvBytes,
  ): Promise<XmltvParseResult> {
    const bytes = await this.http.getBytes(url, {
      onProgress: (progress) => this.report({ what: "guide", ...progress }),
    });
    return parse(bytes);
  }

  /** False for a playlist, which has live channels only. */
  get hasFilmsAndSeries(): boolean {
    return this.client.hasFilmsAndSeries;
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
