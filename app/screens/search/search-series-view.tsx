/*
 * Draws one series opened from the search as a column: a back button, the name on one line, then
 * an area that scrolls. The status of the details decides what that area holds: a loading line, an
 * error with a retry button, or one section for each season with its episodes as tiles. No state
 * is kept here; the caller hands in the details and answers the callbacks. Enter on a tile reaches
 * onPlayEpisode with that tile's episode.
 */
import type { CSSProperties } from "react";
import type { Episode, SeriesDetails } from "../../../core/index";
import { Focusable } from "../../focus/focusable";
import { useTranslation } from "../../i18n/use-translation";
import { BackButton } from "../../ui/back-button";
import { EmptyState } from "../../ui/empty-state";
import { Icon } from "../../ui/icon";
import { screenColumnStyle } from "../../ui/screen-frame";
import { StackedText } from "../../ui/stacked-text";
import { Theme } from "../../ui/theme";

export const SERIES_BACK_KEY = "search-detail-back";
export const SERIES_RETRY_KEY = "search-detail-retry";
/**
 * The id keeps the tiles apart for the focus system: an episode with id "s1e2" gets
 * "search-ep-s1e2". Two episodes with the same id would share one key.
 */
export const episodeKey = (episode: Episode) => `search-ep-${episode.id}`;

/** The details of the series shown: loading, there, or failed (with a way to try again). */
export type SeriesDetailsState =
  { status: "loading" } | { status: "ready"; details: SeriesDetails } | { status: "failed" };

export interface SearchSeriesViewProps {
  /**
   * Comes apart from the details, so the title can show while they load and after they have
   * failed.
   */
  name: string;
  details: SeriesDetailsState;
  onBack: () => void;
  onRetry: () => void;
  onPlayEpisode: (episode: Episode) => void;
}

/**
 * In pixels, with padding and border counted inside (border-box): 330 less 2 × 20 and 2 × 1 leaves
 * 288 for the text.
 */
const TILE_WIDTH = 330;
/**
 * The line limit works through these properties together: without the vertical box there is no
 * clamping, and without the hidden overflow the lines past the limit would still be drawn.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

/**
 * An episode number of 0 or less counts as no number: its line is left out and the title moves up.
 * The title gets two lines at most.
 */
function EpisodeTile({ episode, onPlay }: { episode: Episode; onPlay: () => void }) {
  const { fill } = useTranslation();
  return (
    <Focusable
      focusKey={episodeKey(episode)}
      onEnterPress={onPlay}
      style={{
        width: TILE_WIDTH,
        minHeight: 104,
        boxSizing: "border-box",
        padding: "16px 20px",
        borderRadius: Theme.radius.lg,
        background: Theme.background.surface2,
        border: `1px solid ${Theme.border}`,
        display: "flex",
        flexDirection: "column",
        gap: 6,
      }}
    >
      {episode.episodeNumber > 0 ? (
        <div style={{ fontSize: 16, fontWeight: 700, color: Theme.accent.main }}>
          <StackedText text={fill("series.episodeNumber", { n: episode.episodeNumber })} />
        </div>
      ) : null}
      <div style={{ ...clamp(2), fontSize: 20, fontWeight: 600 }}>{episode.title}</div>
    </Focusable>
  );
}

/** A series found by the search: its seasons, each with its episodes, as tiles that play. */
export function SearchSeriesView({ name, details, onBack, onRetry, onPlayEpisode }: SearchSeriesViewProps) {
  const { t, fill } = useTranslation();
  // The loading and failed checks come first because the union then narrows to "ready", the one
  // state that has details.details. A ready series with no seasons draws an empty area.
  return (
    <div style={screenColumnStyle}>
      <BackButton onPress={onBack} focusKey={SERIES_BACK_KEY} />
      <div
        style={{
          fontFamily: Theme.font.display,
          fontWeight: 700,
          fontSize: 44,
          height: 64,
          display: "flex",
          alignItems: "center",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          paddingRight: 180,
        }}
      >
        {name}
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0, overflowY: "auto", marginTop: 22 }}>
        {details.status === "loading" ? (
          <div data-testid="search-seasons-loading" style={{ fontSize: 22, color: Theme.text.secondary }}>
            {t("series.loadingSeasons")}
          </div>
        ) : details.status === "failed" ? (
          <EmptyState
            icon={<Icon name="no-network" size={72} />}
            title={t("catalog.errorTitle")}
            message={t("catalog.errorMessage")}
            actionLabel={t("common.retry")}
            onAction={onRetry}
            actionFocusKey={SERIES_RETRY_KEY}
          />
        ) : (
          details.details.seasons.map((season) => (
            <section key={season.seasonNumber} style={{ marginBottom: 30 }}>
              <div
                style={{
                  fontSize: 18,
                  fontWeight: 700,
                  letterSpacing: 1,
                  color: Theme.text.muted,
                  marginBottom: 14,
                }}
              >
                <StackedText text={fill("series.seasonNumber", { n: season.seasonNumber })} />
              </div>
              <div style={{ display: "flex", flexWrap: "wrap", gap: 16, padding: 4 }}>
                {season.episodes.map((episode) => (
                  <EpisodeTile key={episode.id} episode={episode} onPlay={() => onPlayEpisode(episode)} />
                ))}
              </div>
            </section>
          ))
        )}
      </div>
    </div>
  );
}
