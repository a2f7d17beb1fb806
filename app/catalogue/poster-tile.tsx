import { type CSSProperties, useRef, useState } from "react";
import { Icon } from "../ui/icon";
import { Theme } from "../ui/theme";
import { useNearView } from "./near-view";
import { hasFourKBadge, imageAddress } from "./poster-rules";

/** Posters stand 11 wide by 16 high. */
export const POSTER_RATIO = 16 / 11;
/** Room for the title under the picture: two lines and the gap above them. */
export const TILE_TITLE_HEIGHT = 70;

const pictureStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  aspectRatio: "11 / 16",
  borderRadius: Theme.radius.lg,
  overflow: "hidden",
  background: `linear-gradient(160deg, ${Theme.background.surface3}, ${Theme.background.surface1})`,
  boxShadow: `0 10px 26px ${Theme.shade.medium}`,
  border: `1px solid ${Theme.border}`,
};

const badgeStyle: CSSProperties = {
  position: "absolute",
  top: 10,
  insetInlineStart: 10,
  padding: "3px 9px",
  borderRadius: Theme.radius.sm,
  background: Theme.accent.gradient,
  color: Theme.onAccent,
  fontFamily: Theme.font.body,
  fontWeight: 800,
  fontSize: 15,
  lineHeight: "20px",
  letterSpacing: 0.5,
};

/**
 * The picture of a poster: drawn only while the tile is near the visible area; without a usable
 * address, or when the image does not load, the title is written inside instead.
 */
export function PosterPicture({
  title,
  posterUrl,
  lazy,
  style,
}: {
  title: string;
  posterUrl: string | undefined;
  /** False draws the image at once (the details layer). */
  lazy: boolean;
  style?: CSSProperties;
}) {
  const picture = useRef<HTMLDivElement>(null);
  const near = useNearView(picture);
  const address = imageAddress(posterUrl);
  const [failed, setFailed] = useState<string>();
  const showImage = address !== undefined && failed !== address && (!lazy || near);
  const caption = address === undefined || failed === address;
  return (
    <div
      ref={picture}
      style={{ ...pictureStyle, ...style }}
      // What the tile shows: its image, the title in place of one, or nothing yet while far from view.
      data-poster={showImage ? "image" : caption ? "fallback" : "pending"}
    >
      {showImage ? (
        <img
          src={address}
          alt=""
          draggable={false}
          decoding="async"
          onError={() => setFailed(address)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
      {caption ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 18,
            textAlign: "center",
            fontFamily: Theme.font.display,
            fontWeight: 700,
            fontSize: 22,
            lineHeight: "28px",
            color: Theme.text.secondary,
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </div>
      ) : null}
      {hasFourKBadge(title) ? <div style={badgeStyle}>4K</div> : null}
    </div>
  );
}

/** A tile of the poster grid: the picture, a heart on favorites, and the title on two lines at most. */
export function PosterTile({
  title,
  posterUrl,
  favorite,
  focused,
}: {
  title: string;
  posterUrl: string | undefined;
  favorite: boolean;
  focused: boolean;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, minWidth: 0 }}>
      <div style={{ position: "relative" }}>
        <PosterPicture
          title={title}
          posterUrl={posterUrl}
          lazy
          style={
            focused
              ? {
                  border: `2px solid ${Theme.accent.main}`,
                  boxShadow: `0 0 0 2px ${Theme.accent.glow}, 0 14px 34px ${Theme.shade.deep}, 0 0 30px ${Theme.accent.halo}`,
                }
              : undefined
          }
        />
        {favorite ? (
          <div
            data-favorite="true"
            style={{
              position: "absolute",
              top: 10,
              insetInlineEnd: 10,
              width: 34,
              height: 34,
              borderRadius: Theme.radius.pill,
              background: Theme.background.baseTranslucent,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: Theme.accent.main,
            }}
          >
            <Icon name="heart" size={18} filled />
          </div>
        ) : null}
      </div>
      <div
        style={{
          fontFamily: Theme.font.body,
          fontWeight: 600,
          fontSize: 19,
          lineHeight: "26px",
          color: focused ? Theme.text.primary : Theme.text.secondary,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {title}
      </div>
    </div>
  );
}
