import type {
  AccountInfo,
  Category,
  EpgProgram,
  LiveStream,
  SeriesDetails,
  SeriesSummary,
  VodDetails,
  VodStream,
} from "./records.js";

/** The catalogue operations every screen calls, whatever the source behind them. */
export interface SourceClient {
  /** False for a playlist: it has live channels only, so the film and series screens say so. */
  readonly hasFilmsAndSeries: boolean;
  /** False when `getShortEpg` never has anything to give (a playlist): nobody need ask it. */
  readonly hasShortGuides: boolean;
  getAccountInfo(): Promise<AccountInfo>;
  getLiveCategories(): Promise<Category[]>;
  /** All channels when no category is given. */
  getLiveStreams(categoryId?: string): Promise<LiveStream[]>;
  getVodCategories(): Promise<Category[]>;
  getVodStreams(categoryId?: string): Promise<VodStream[]>;
  getVodInfo(vodId: string): Promise<VodDetails | undefined>;
  getSeriesCategories(): Promise<Category[]>;
  getSeries(categoryId?: string): Promise<SeriesSummary[]>;
  getSeriesInfo(seriesId: string): Promise<SeriesDetails | undefined>;
  getShortEpg(streamId: string, limit: number): Promise<EpgProgram[]>;
  getLiveStreamUrl(streamId: string, extension?: string): string;
  getVodStreamUrl(vodId: string, extension: string): string;
  getEpisodeStreamUrl(episodeId: string, extension: string): string;
}
