import type { ResumePoint, VodStream } from "../../../core/index";
import type { PosterGridItem } from "../../catalogue/poster-grid";
import type { CategoryListStatus } from "../../catalogue/sidebar-entries";
import { CONTINUE_CATEGORY_ID } from "../../catalogue/virtual-categories";
import type { FocusKey } from "../../focus/navigator";

/** A tile of the films grid: a film, or a resume point of "Continue watching". */
export type MovieGridEntry = VodStream | ResumePoint;

export const isResumePoint = (entry: MovieGridEntry): entry is ResumePoint => "contentId" in entry;

export const movieEntryId = (entry: MovieGridEntry) => (isResumePoint(entry) ? entry.contentId : entry.id);

/** A resume point is never marked as a favorite, even when its film is one. */
export function movieTile(entry: MovieGridEntry, favoriteIds: ReadonlySet<string>): PosterGridItem {
  if (isResumePoint(entry)) {
    return { id: entry.contentId, title: entry.title, posterUrl: entry.posterUrl, favorite: false };
  }
  return { id: entry.id, title: entry.name, posterUrl: entry.posterUrl, favorite: favoriteIds.has(entry.id) };
}

/** What the player is opened with from the films screen. */
export interface MoviePlayerItem {
  id: string;
  name: string;
  streamUrl: string;
  posterUrl?: string;
}

export function moviePlayerItem(entry: MovieGridEntry): MoviePlayerItem {
  const posterUrl = entry.posterUrl;
  const base = isResumePoint(entry)
    ? { id: entry.contentId, name: entry.title, streamUrl: entry.streamUrl }
    : { id: entry.id, name: entry.name, streamUrl: entry.streamUrl };
  return posterUrl === undefined ? base : { ...base, posterUrl };
}

/** A film's length in minutes, to the nearest whole minute (halves upward); nothing when unknown. */
export function filmMinutes(durationSeconds: number | undefined): number | undefined {
  if (durationSeconds === undefined || !Number.isFinite(durationSeconds) || durationSeconds <= 0)
    return undefined;
  return Math.floor(durationSeconds / 60 + 0.5);
}

export const movieItemFocusKey = (id: string): FocusKey => `vod-item-${id}`;

export const MOVIE_DETAIL_BACK = "vod-detail-back";
export const MOVIE_DETAIL_PLAY = "vod-detail-play";
export const MOVIE_DETAIL_FAV = "vod-detail-fav";

/**
 * Where the screen puts the focus by itself: nowhere while the player is open, the play button
 * of an open details layer, else the tile opened last when it is drawn, else Retry on an error,
 * else the "Continue watching" entry once it is shown.
 */
export function moviesScreenFocusKey(situation: {
  playerOpen: boolean;
  detailsOpen: boolean;
  rememberedDrawnId: string | undefined;
  status: CategoryListStatus;
  activeCategory: string;
}): FocusKey | undefined {
  if (situation.playerOpen) return undefined;
  if (situation.detailsOpen) return MOVIE_DETAIL_PLAY;
  if (situation.rememberedDrawnId !== undefined) return movieItemFocusKey(situation.rememberedDrawnId);
  if (situation.status === "error") return "vod-retry";
  if (situation.activeCategory === CONTINUE_CATEGORY_ID && situation.status === "loaded")
    return "vod-cat-continue";
  return undefined;
}
