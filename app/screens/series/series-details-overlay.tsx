/*
 * Draws the full-screen layer of one series and decides where the arrow keys take the focus
 * between its parts. The caller owns the chosen season and the favorite mark: a press goes out
 * through a callback, and the picture changes when new props come back. The arrow handlers look up
 * a neighbour in the season or episode list of the current render and hand its focus key to
 * moveFocusTo. From the top the path runs from the back control to the heart and on to the first
 * season; Up from the first episode returns to the chosen season.
 */
import type { Episode, SeriesDetails } from "../../../core/index";
import { isRtlLanguage } from "../../../core/index";
import { detailsFacts } from "../../catalogue/details-facts";
import {
  DetailsAction,
  DetailsBackControl,
  DetailsBackdrop,
  DetailsHeading,
  DetailsLayer,
  DetailsSynopsis,
} from "../../catalogue/details-parts";
import { PosterPicture } from "../../catalogue/poster-tile";
import { mirrorDirection } from "../../catalogue/sidebar-arrows";
import { moveFocusTo } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import type { Direction } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { Icon } from "../../ui/icon";
import { MarqueeText } from "../../ui/marquee-text";
import { StackedText } from "../../ui/stacked-text";
import { Theme } from "../../ui/theme";
import {
  episodeFocusKey,
  episodeMinutes,
  SERIES_DETAIL_BACK,
  SERIES_DETAIL_FAV,
  type SeriesItem,
  seasonEpisodes,
  seasonFocusKey,
} from "./series-logic";

export interface SeriesDetailsOverlayProps {
  series: SeriesItem;
  /** Absent while they load (or when they never come). */
  details: SeriesDetails | undefined;
  /**
   * Passed on without a default. While it is undefined no season button is marked, and Up from the
   * first episode has no target.
   */
  selectedSeason: number | undefined;
  favorite: boolean;
  /** Episodes of this series with a resume point. */
  continueIds: ReadonlySet<string>;
  /**
   * The layer does not flip the heart itself; its fill and label change once the favorite prop
   * does.
   */
  onToggleFavorite: () => void;
  /**
   * Called by Enter and also by Down on a season button, so it can come for the season that is
   * already chosen.
   */
  onChooseSeason: (seasonNumber: number) => void;
  onPlayEpisode: (episode: Episode) => void;
  onClose: () => void;
}

/** One series over the whole screen: its poster and facts, the heart, its seasons and episodes. */
export function SeriesDetailsOverlay({
  series,
  details,
  selectedSeason,
  favorite,
  continueIds,
  onToggleFavorite,
  onChooseSeason,
  onPlayEpisode,
  onClose,
}: SeriesDetailsOverlayProps) {
  const { t, fill, language } = useTranslation();
  const rtl = isRtlLanguage(language);
  // Empty both while the details load and for a series without seasons. The markup below tells the
  // two apart by checking details for undefined.
  const seasons = details?.seasons ?? [];
  const firstSeason = seasons[0];
  const episodes = seasonEpisodes(details, selectedSeason);

  // Takes both the place in the list and the season number because they differ: with seasons 1 and
  // 3, season 3 has index 1. The index finds the neighbours, the number makes the choice.
  const onSeasonArrow = (index: number, seasonNumber: number) => (direction: Direction) => {
    // Mirrored first for right-to-left languages, so that in the cases below "left" means the
    // season before in the list and "right" the one after, whichever arrow was pressed.
    switch (mirrorDirection(direction, rtl)) {
      case "up":
        return moveFocusTo(SERIES_DETAIL_FAV);
      case "down":
        // The focused season need not be the chosen one, so Down chooses it first. No focus is
        // moved here: reaching the episodes is left to whoever handles the callback.
        onChooseSeason(seasonNumber);
        return false;
      case "left": {
        // At index 0 this reads seasons[-1], which is undefined, so no key is passed and the focus
        // stays on the first season.
        const previous = seasons[index - 1];
        return moveFocusTo(previous ? seasonFocusKey(previous.seasonNumber) : undefined);
      }
      case "right": {
        // The next in the list, not the next number: from season 1 at index 0 it finds seasons[1],
        // which may be season 3, and the key is built from that number.
        const next = seasons[index + 1];
        return moveFocusTo(next ? seasonFocusKey(next.seasonNumber) : undefined);
      }
    }
  };

  // Rows are stacked from top to bottom, so reading direction plays no part and the arrow is used
  // as it comes.
  const onEpisodeArrow = (index: number) => (direction: Direction) => {
    if (direction === "up") {
      // Up has three outcomes: the row above, from the first row the button of the chosen season,
      // or no target when no season is chosen.
      const previous = episodes[index - 1];
      return moveFocusTo(
        previous
          ? episodeFocusKey(previous.id)
          : selectedSeason !== undefined
            ? seasonFocusKey(selectedSeason)
            : undefined,
      );
    }
    if (direction === "down") {
      // Undefined after the last row, which leaves the focus where it is.
      const next = episodes[index + 1];
      return moveFocusTo(next ? episodeFocusKey(next.id) : undefined);
    }
    // Left and Right have no neighbour in a list of single rows.
    return false;
  };

  // The poster block and the season row keep their height (flex none). The episode list takes what
  // is left, and its minHeight of 0 lets it become smaller than its rows, so it scrolls by itself
  // instead of pushing the column past the screen.
  return (
    <DetailsLayer testId="series-details">
      <DetailsBackdrop url={details?.backdropUrl} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          padding: "40px 96px 40px",
          gap: 28,
        }}
      >
        <DetailsBackControl
          focusKey={SERIES_DETAIL_BACK}
          onPress={onClose}
          onArrowPress={(direction) => (direction === "down" ? moveFocusTo(SERIES_DETAIL_FAV) : false)}
        />
        <div style={{ display: "flex", gap: 48, alignItems: "flex-start", flex: "none" }}>
          <PosterPicture
            title={series.name}
            posterUrl={series.posterUrl}
            lazy={false}
            style={{ width: 200, flex: "none" }}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: 18, minWidth: 0 }}>
            <DetailsHeading name={series.name} facts={detailsFacts(details)} />
            {/* Three lines leave the seasons and episodes their room on the same screen. */}
            <DetailsSynopsis text={details?.synopsis} lines={3} />
            <div style={{ display: "flex" }}>
              <DetailsAction
                focusKey={SERIES_DETAIL_FAV}
                icon="heart"
                filled={favorite}
                label={favorite ? t("live.removeFavorite") : t("live.addFavorite")}
                onPress={onToggleFavorite}
                onArrowPress={(direction) => {
                  if (direction === "up") return moveFocusTo(SERIES_DETAIL_BACK);
                  // Goes to the first season even when another one is chosen. While the details
                  // load, or when there are no seasons, there is no key to go to and the heart
                  // keeps the focus.
                  if (direction === "down")
                    return moveFocusTo(firstSeason ? seasonFocusKey(firstSeason.seasonNumber) : undefined);
                  return false;
                }}
              />
            </div>
          </div>
        </div>
        {details === undefined ? (
          <div style={{ fontSize: 22, color: Theme.text.secondary }}>{t("series.loadingSeasons")}</div>
        ) : (
          <>
            {seasons.length > 0 ? (
              <div
                data-testid="season-row"
                style={{ display: "flex", flexWrap: "wrap", gap: 14, flex: "none" }}
              >
                {seasons.map((season, index) => {
                  // Marks one button as long as season numbers do not repeat within a series; the
                  // React key and the focus key of the button rest on the same rule.
                  const selected = season.seasonNumber === selectedSeason;
                  return (
                    <Focusable
                      key={season.seasonNumber}
                      focusKey={seasonFocusKey(season.seasonNumber)}
                      onEnterPress={() => onChooseSeason(season.seasonNumber)}
                      onArrowPress={onSeasonArrow(index, season.seasonNumber)}
                      style={{
                        padding: "12px 28px",
                        borderRadius: Theme.radius.pill,
                        fontFamily: Theme.font.body,
                        fontWeight: 600,
                        fontSize: 20,
                        border: `1px solid ${selected ? Theme.accent.main : Theme.border}`,
                        background: selected ? Theme.accent.wash : Theme.background.surface2,
                        color: selected ? Theme.accent.light : Theme.text.primary,
                      }}
                    >
                      <span data-selected={selected ? "true" : undefined}>
                        <StackedText text={fill("series.seasonNumber", { n: season.seasonNumber })} />
                      </span>
                    </Focusable>
                  );
                })}
              </div>
            ) : null}
            <div
              data-testid="episode-list"
              className="solvane-scroll"
              style={{
                flex: 1,
                minHeight: 0,
                overflowY: "auto",
                display: "flex",
                flexDirection: "column",
                gap: 10,
                padding: 6,
              }}
            >
              {episodes.map((episode, index) => (
                <EpisodeRow
                  key={episode.id}
                  episode={episode}
                  resumable={continueIds.has(episode.id)}
                  onPlay={() => onPlayEpisode(episode)}
                  onArrowPress={onEpisodeArrow(index)}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </DetailsLayer>
  );
}

/**
 * Lays out one episode as number, title, chip and length. The number column keeps its 92 pixels
 * even when the number is 0 or less and not shown, so the titles stay in line. The title takes the
 * remaining width, may shrink below its text, and is told to be active while the row has the
 * focus.
 */
function EpisodeRow({
  episode,
  resumable,
  onPlay,
  onArrowPress,
}: {
  episode: Episode;
  resumable: boolean;
  onPlay: () => void;
  /**
   * Built by the parent, because a row does not know which rows lie above and below it.
   */
  onArrowPress: (direction: Direction) => boolean;
}) {
  const { t, fill } = useTranslation();
  // Undefined when the episode has no known length, and then the text is left out. A fraction is
  // dropped, not rounded: 2699 s gives 44 minutes.
  const minutes = episodeMinutes(episode.durationSeconds);
  return (
    <Focusable
      focusKey={episodeFocusKey(episode.id)}
      onEnterPress={onPlay}
      onArrowPress={onArrowPress}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 24,
        minHeight: 68,
        padding: "0 26px",
        borderRadius: Theme.radius.md,
        background: Theme.background.surface1,
        border: `1px solid ${Theme.border}`,
      }}
      focusedStyle={{
        background: Theme.background.focus,
        border: `1px solid ${Theme.accent.main}`,
        boxShadow: `0 0 0 1px ${Theme.accent.glow}, 0 0 20px ${Theme.accent.halo}`,
      }}
    >
      {(focused) => (
        <>
          <span style={{ width: 92, flex: "none", fontWeight: 700, fontSize: 20, color: Theme.accent.main }}>
            {episode.episodeNumber > 0 ? (
              <StackedText text={fill("series.episodeNumber", { n: episode.episodeNumber })} />
            ) : null}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <MarqueeText
              text={episode.title}
              active={focused}
              style={{ fontSize: 21, fontWeight: 500, color: Theme.text.primary }}
            />
          </div>
          {resumable ? (
            <span
              data-testid="continue-chip"
              style={{
                flex: "none",
                display: "flex",
                alignItems: "center",
                gap: 6,
                padding: "4px 12px",
                borderRadius: Theme.radius.pill,
                background: Theme.accent.tint,
                border: `1px solid ${Theme.accent.line}`,
                color: Theme.accent.main,
                fontSize: 16,
                fontWeight: 700,
              }}
            >
              <Icon name="play" size={13} filled />
              {t("series.continueChip")}
            </span>
          ) : null}
          {minutes !== undefined ? (
            <span style={{ flex: "none", fontSize: 19, color: Theme.text.secondary }}>
              {minutes} {t("player.minuteUnit")}
            </span>
          ) : null}
        </>
      )}
    </Focusable>
  );
}
