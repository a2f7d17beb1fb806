import type { Episode, ResumePoint, SeriesDetails, SeriesSummary } from "../../../core/index";
import type { PosterGridItem } from "../../catalogue/poster-grid";
import type { CategoryListStatus } from "../../catalogue/sidebar-entries";
import { CONTINUE_CATEGORY_ID } from "../../catalogue/virtual-categories";
import type { FocusKey } from "../../focus/navigator";
import type { EpisodeListItem } from "../../player/index";

/**
 * A tile of the series grid: a series of a list or of the favorites, or an entry of "Continue
 * watching", which holds only the id, the name and the poster.
 */
export type SeriesItem = SeriesSummary;

/**
 * "Continue watching" of the series screen: the episode resume points, newest first, folded into
 * one entry per series, named and pictured after the series. Points without a series are left out.
 */
export function foldContinueList(points: readonly ResumePoint[]): SeriesItem[] {
  const seen = new Set<string>();
  const items: SeriesItem[] = [];
  for (const point of points) {
    const seriesId = point.seriesId;
    if (seriesId === undefined || seriesId === "" || seen.has(seriesId)) continue;
    seen.add(seriesId);
    const posterUrl = point.seriesPosterUrl ?? point.posterUrl;
    const item: SeriesItem = { id: seriesId, name: point.seriesName ?? point.title };
    items.push(posterUrl === undefined ? item : { ...item, posterUrl });
  }
  return items;
}

export function seriesTile(item: SeriesItem, favoriteIds: ReadonlySet<string>): PosterGridItem {
  return { id: item.id, title: item.name, posterUrl: item.posterUrl, favorite: favoriteIds.has(item.id) };
}

/** Every episode of the series in play order: season by season, each season in its own order. */
export function episodeOrder(details: SeriesDetails | undefined): Episode[] {
  return (details?.seasons ?? []).flatMap((season) => season.episodes);
}

/** The episode before (-1) or after (+1) the playing one in play order; nothing at either end. */
export function neighbourEpisode(
  order: readonly Episode[],
  playingId: string | undefined,
  step: 1 | -1,
): Episode | undefined {
  const index = order.findIndex((episode) => episode.id === playingId);
  if (index < 0) return undefined;
  return order[index + step];
}

export function episodeListItems(
  details: SeriesDetails | undefined,
  seasonLabel: (seasonNumber: number) => string,
): EpisodeListItem[] {
  return episodeOrder(details).map((episode) => ({
    id: episode.id,
    title: episode.title,
    episodeNumber: episode.episodeNumber,
    seasonNumber: episode.seasonNumber,
    seasonLabel: seasonLabel(episode.seasonNumber),
  }));
}

/**
 * An episode's length in whole minutes, the fraction dropped (45 min from 2700 s, 44 from 2699 s);
 * nothing when it is unknown or under a minute.
 */
export function episodeMinutes(durationSeconds: number | undefined): number | undefined {
  if (durationSeconds === undefined || !Number.isFinite(durationSeconds)) return undefined;
  const minutes = Math.floor(durationSeconds / 60);
  return minutes > 0 ? minutes : undefined;
}

/** The episodes of the open series that have a resume point: their rows show "Continue". */
export function continueSet(points: readonly ResumePoint[], seriesId: string | undefined): Set<string> {
  const ids = new Set<string>();
  if (seriesId === undefined) return ids;
  for (const point of points) if (point.seriesId === seriesId) ids.add(point.contentId);
  return ids;
}

/** The number of the season that holds the episode, when one does. */
export function seasonOfEpisode(details: SeriesDetails | undefined, episodeId: string | undefined) {
  if (episodeId === undefined) return undefined;
  return details?.seasons.find((season) => season.episodes.some((episode) => episode.id === episodeId))
    ?.seasonNumber;
}

export function seasonEpisodes(
  details: SeriesDetails | undefined,
  seasonNumber: number | undefined,
): Episode[] {
  if (seasonNumber === undefined) return [];
  return details?.seasons.find((season) => season.seasonNumber === seasonNumber)?.episodes ?? [];
}

/** What the player plays for the series screen, and stores in the episode's resume point. */
export interface SeriesPlayerItem {
  id: string;
  name: string;
  streamUrl: string;
  posterUrl?: string;
  seriesId: string;
  seriesName: string;
  seriesPosterUrl?: string;
}

export function episodePlayerItem(series: SeriesItem, episode: Episode): SeriesPlayerItem {
  const item: SeriesPlayerItem = {
    id: episode.id,
    name: `${series.name} — ${episode.title}`,
    streamUrl: episode.streamUrl,
    seriesId: series.id,
    seriesName: series.name,
  };
  if (episode.thumbnailUrl !== undefined) item.posterUrl = episode.thumbnailUrl;
  if (series.posterUrl !== undefined) item.seriesPosterUrl = series.posterUrl;
  return item;
}

export const seriesItemFocusKey = (id: string): FocusKey => `series-item-${id}`;
export const seasonFocusKey = (seasonNumber: number): FocusKey => `season-${seasonNumber}`;
export const episodeFocusKey = (id: string): FocusKey => `ep-${id}`;

export const SERIES_DETAIL_BACK = "series-detail-back";
export const SERIES_DETAIL_FAV = "series-detail-fav";

/**
 * Where the screen puts the focus by itself: nowhere while the player is open; in an open
 * details layer the episode played last when its season is shown, else the heart; else the tile
 * opened last when it is drawn, Retry on an error, or the "Continue watching" entry once shown.
 */
export function seriesScreenFocusKey(situation: {
  playerOpen: boolean;
  detailsOpen: boolean;
  rememberedEpisodeShown: string | undefined;
  rememberedDrawnId: string | undefined;
  status: CategoryListStatus;
  activeCategory: string;
}): FocusKey | undefined {
  if (situation.playerOpen) return undefined;
  if (situation.detailsOpen) {
    return situation.rememberedEpisodeShown !== undefined
      ? episodeFocusKey(situation.rememberedEpisodeShown)
      : SERIES_DETAIL_FAV;
  }
  if (situation.rememberedDrawnId !== undefined) return seriesItemFocusKey(situation.rememberedDrawnId);
  if (situation.status === "error") return "series-retry";
  if (situation.activeCategory === CONTINUE_CATEGORY_ID && situation.status === "loaded")
    return "series-cat-continue";
  return undefined;
}

/** An answer with nothing in it, not even a season: the layer keeps waiting for its seasons. */
export function isEmptySeriesDetails(details: SeriesDetails | undefined): boolean {
  if (!details) return true;
  return details.seasons.length === 0 && Object.keys(details).every((key) => key === "seasons");
}
