import type { DesktopAVPlayer } from "../platform/index";

/** What is played: a live channel, a film, an episode. */
export type PlayerContentKind = "live" | "vod" | "episode";

/** One entry of the episode list, in play order. */
export interface EpisodeListItem {
  id: string;
  title: string;
  episodeNumber: number;
  seasonNumber: number;
  /** The season's name, or "Season" and its number; made by the opener. */
  seasonLabel: string;
}

/** What the opener gives the player. */
export interface PlayerInputs {
  title: string;
  streamUrl: string;
  contentId: string;
  contentKind: PlayerContentKind;
  posterUrl?: string | undefined;
  onClose: () => void;
  /** A running engine to adopt instead of loading the stream (the live preview's). */
  existingPlayer?: DesktopAVPlayer | undefined;
  /** Live only: takes the engine back instead of closing. */
  onMinimize?: ((engine: DesktopAVPlayer) => void) | undefined;
  hasNextEpisode?: boolean | undefined;
  hasPreviousEpisode?: boolean | undefined;
  onNextEpisode?: (() => void) | undefined;
  onPreviousEpisode?: (() => void) | undefined;
  episodeListItems?: EpisodeListItem[] | undefined;
  onSelectEpisode?: ((episodeId: string) => void) | undefined;
  seriesId?: string | undefined;
  seriesName?: string | undefined;
  seriesPosterUrl?: string | undefined;
}
