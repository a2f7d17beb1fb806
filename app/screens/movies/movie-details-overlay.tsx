/*
 * Renders the details layer of one film and steers the focus among its three controls. What it
 * shows comes from props and the translation hook, with the facts line built from the details and
 * the length that `filmMinutes` gives. The name, poster and buttons do not need the details, so
 * the layer can be drawn before they arrive. Presses go out through callbacks, while arrow keys
 * are handled here, each control naming its neighbours by focus key.
 */
import { isRtlLanguage, type VodDetails } from "../../../core/index";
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
import type { Direction } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { filmMinutes, MOVIE_DETAIL_BACK, MOVIE_DETAIL_FAV, MOVIE_DETAIL_PLAY } from "./movies-logic";

export interface MovieDetailsOverlayProps {
  name: string;
  posterUrl: string | undefined;
  /** Absent while they load, or when the source has none. */
  details: VodDetails | undefined;
  /**
   * Only whether it is defined matters here: that picks the Resume label over Play, and the value
   * itself is not shown.
   */
  resumePositionMs: number | undefined;
  favorite: boolean;
  onPlay: () => void;
  onToggleFavorite: () => void;
  onClose: () => void;
}

/** One film over the whole screen: its poster, facts and synopsis, Play (or Resume) and the heart. */
export function MovieDetailsOverlay({
  name,
  posterUrl,
  details,
  resumePositionMs,
  favorite,
  onPlay,
  onToggleFavorite,
  onClose,
}: MovieDetailsOverlayProps) {
  const { t, language } = useTranslation();
  const rtl = isRtlLanguage(language);
  // Runs without details too: the optional chaining then hands `filmMinutes` undefined, and it
  // returns undefined. A length of 5370 s gives 90.
  const facts = detailsFacts(details, {
    minutes: filmMinutes(details?.durationSeconds),
    unit: t("player.minuteUnit"),
  });
  // Mirroring comes first, so the rules below follow reading order: in Arabic the left key becomes
  // "right" and leads to the heart. A direction without a neighbour returns false and the focus
  // stays.
  const onPlayArrow = (direction: Direction) => {
    const toward = mirrorDirection(direction, rtl);
    if (toward === "up") return moveFocusTo(MOVIE_DETAIL_BACK);
    if (toward === "right") return moveFocusTo(MOVIE_DETAIL_FAV);
    return false;
  };
  // The counterpart of the Play rule. Swapping the two buttons in the row would mean swapping
  // "left" and "right" in both.
  const onFavArrow = (direction: Direction) => {
    const toward = mirrorDirection(direction, rtl);
    if (toward === "up") return moveFocusTo(MOVIE_DETAIL_BACK);
    if (toward === "left") return moveFocusTo(MOVIE_DETAIL_PLAY);
    return false;
  };
  // Back compares the raw direction, since it answers to "down" alone and that is the same in both
  // reading directions.
  return (
    <DetailsLayer testId="movie-details">
      <DetailsBackdrop url={details?.backdropUrl} />
      <div
        className="solvane-scroll"
        style={{ position: "absolute", inset: 0, overflowY: "auto", padding: "40px 96px 64px" }}
      >
        <DetailsBackControl
          focusKey={MOVIE_DETAIL_BACK}
          onPress={onClose}
          onArrowPress={(direction) => (direction === "down" ? moveFocusTo(MOVIE_DETAIL_PLAY) : false)}
        />
        <div style={{ display: "flex", gap: 64, marginTop: 48, alignItems: "flex-start" }}>
          <PosterPicture
            title={name}
            posterUrl={posterUrl}
            lazy={false}
            style={{ width: 280, flex: "none" }}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: 24, minWidth: 0, paddingTop: 12 }}>
            <DetailsHeading name={name} facts={facts} />
            <DetailsSynopsis text={details?.synopsis} />
            <div style={{ display: "flex", gap: 20, marginTop: 16 }}>
              <DetailsAction
                focusKey={MOVIE_DETAIL_PLAY}
                icon="play"
                filled
                primary
                label={resumePositionMs !== undefined ? t("player.resume") : t("common.play")}
                onPress={onPlay}
                onArrowPress={onPlayArrow}
              />
              <DetailsAction
                focusKey={MOVIE_DETAIL_FAV}
                icon="heart"
                filled={favorite}
                label={favorite ? t("live.removeFavorite") : t("live.addFavorite")}
                onPress={onToggleFavorite}
                onArrowPress={onFavArrow}
              />
            </div>
          </div>
        </div>
      </div>
    </DetailsLayer>
  );
}
