/*
 * Draws the part of the live screen that holds the preview box and, below it, the channel name,
 * programme title, schedule and two buttons. It keeps no state: the caller passes in the box
 * content, the channel and the handlers. The content type decides what lies inside the box, while
 * the presence of a channel separately decides the live badge and everything under the box.
 * Presses and arrow keys go out through the callbacks given to the two buttons, and their effect
 * comes back as changed props. The box element is handed out through a ref for code outside the
 * panel.
 */
import type { CSSProperties, Ref } from "react";
import type { LiveStream } from "../../../core/index";
import { Focusable } from "../../focus/focusable";
import type { Direction } from "../../focus/navigator";
import type { VideoResolution } from "../../platform/index";
import { Icon } from "../../ui/icon";
import { MarqueeText } from "../../ui/marquee-text";
import { StackedText } from "../../ui/stacked-text";
import { Theme } from "../../ui/theme";
import {
  FAVORITE_BUTTON_KEY,
  PLAY_BUTTON_KEY,
  type PreviewBoxContent,
  type ProgrammeLines,
} from "./live-logic";

/**
 * Ready-made labels from the caller: the panel looks up no translation of its own, so a change of
 * language reaches it only through new props.
 */
export interface PreviewPanelTexts {
  live: string;
  loading: string;
  /**
   * Used for the "unavailable" content alone; the "error" content brings its own text instead.
   */
  unavailable: string;
  fullscreen: string;
  /**
   * The heart button names what a press will do, not the present state, so this label shows while
   * the channel is not a favorite.
   */
  addFavorite: string;
  removeFavorite: string;
}

export interface PreviewPanelProps {
  /**
   * Attached to the 16:9 box, not to the whole panel, so a rectangle measured through it leaves
   * out the texts and buttons below.
   */
  boxRef: Ref<HTMLDivElement>;
  content: PreviewBoxContent;
  /**
   * Undefined leaves the box alone on the panel: no badge, name, schedule or buttons, so neither
   * button key can take the focus then.
   */
  channel: LiveStream | undefined;
  /**
   * Undefined hides the size beside the name; a width of 1920 and a height of 1080 read 1920×1080,
   * kept left to right in every language.
   */
  resolution: VideoResolution | undefined;
  /**
   * The title line keeps a height of 50 px even when empty, so a missing title does not pull up
   * what follows; the schedule row is drawn only when there is one.
   */
  programme: ProgrammeLines;
  /**
   * Sets the fill of the heart and its label together, so the two cannot disagree.
   */
  isFavorite: boolean;
  texts: PreviewPanelTexts;
  onFullscreen: () => void;
  onToggleFavorite: () => void;
  /** The arrow rules of the two buttons, taken after mirroring by the screen. */
  onPlayArrow: (direction: Direction) => boolean;
  onFavoriteArrow: (direction: Direction) => boolean;
}

/** The product logo the interface ships. */
const LOGO = "/logo.png";

/** The 16:9 box the preview plays in (the video lies beneath it), then what is on and two buttons. */
export function PreviewPanel({
  boxRef,
  content,
  channel,
  resolution,
  programme,
  isFavorite,
  texts,
  onFullscreen,
  onToggleFavorite,
  onPlayArrow,
  onFavoriteArrow,
}: PreviewPanelProps) {
  // `minWidth: 0` lets this column, itself a flex item, become narrower than its content. Without
  // it a long title, which may not wrap, would widen the panel instead of ending in an ellipsis.
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 22, paddingTop: 72 }}>
      <div
        ref={boxRef}
        data-testid="live-preview-box"
        data-content={content.type}
        style={{
          position: "relative",
          width: "100%",
          aspectRatio: "16 / 9",
          borderRadius: Theme.radius.lg,
          border: `1px solid ${Theme.border}`,
          // Transparent: the video layer beneath the interface shows through it.
          background: "transparent",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <BoxContent content={content} texts={texts} />
        {channel ? <LiveBadge text={texts.live} /> : null}
      </div>
      {channel ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 12, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "baseline", gap: 16, minWidth: 0 }}>
            <MarqueeText
              text={channel.name}
              active={false}
              style={{ fontSize: 24, fontWeight: 600, color: Theme.text.secondary, unicodeBidi: "plaintext" }}
            />
            {resolution ? (
              <span
                data-testid="live-resolution"
                dir="ltr"
                style={{ flex: "none", fontSize: 18, color: Theme.text.muted, unicodeBidi: "isolate" }}
              >
                {resolution.width}×{resolution.height}
              </span>
            ) : null}
          </div>
          <div
            data-testid="live-programme-title"
            style={{
              fontFamily: Theme.font.display,
              fontSize: 40,
              fontWeight: 700,
              lineHeight: "50px",
              minHeight: 50,
              overflow: "hidden",
              whiteSpace: "nowrap",
              textOverflow: "ellipsis",
              unicodeBidi: "plaintext",
            }}
          >
            {programme.title}
          </div>
          {programme.schedule ? <Schedule schedule={programme.schedule} /> : null}
          <div style={{ display: "flex", gap: 18, marginTop: 10 }}>
            <PanelButton
              focusKey={PLAY_BUTTON_KEY}
              icon="play"
              label={texts.fullscreen}
              filled
              onPress={onFullscreen}
              onArrow={onPlayArrow}
            />
            <PanelButton
              focusKey={FAVORITE_BUTTON_KEY}
              icon="heart"
              label={isFavorite ? texts.removeFavorite : texts.addFavorite}
              filled={isFavorite}
              onPress={onToggleFavorite}
              onArrow={onFavoriteArrow}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The buffering and error cards bring a translucent ground of their own, because the box is
 * transparent and whatever lies beneath would run into their text. The switch has no default, so a
 * new content type needs its own case here to return anything.
 */
function BoxContent({ content, texts }: { content: PreviewBoxContent; texts: PreviewPanelTexts }) {
  switch (content.type) {
    case "logo":
      return <img src={LOGO} alt="Solvane OTT" style={{ width: "34%", opacity: 0.9 }} />;
    case "buffering":
      // The shimmer colour is passed as a CSS custom property; the cast is needed because
      // `CSSProperties` has no key of that name.
      return (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 18,
            width: "40%",
            background: Theme.background.baseTranslucent,
            padding: "26px 30px",
            borderRadius: Theme.radius.lg,
          }}
        >
          <img src={LOGO} alt="Solvane OTT" style={{ width: "60%" }} />
          <div
            className="solvane-shimmer-bar"
            style={
              {
                width: "100%",
                height: 4,
                borderRadius: Theme.radius.pill,
                background: Theme.background.surface3,
                "--shimmer-colour": Theme.accent.main,
              } as CSSProperties
            }
          />
          <div style={{ fontSize: 19, color: Theme.text.secondary }}>
            <StackedText text={texts.loading} />
          </div>
        </div>
      );
    case "error":
      // This text comes with the content and may hold a long unbroken piece. `overflowWrap:
      // "anywhere"` breaks it within 80% of the box width; otherwise it could run past the edge,
      // where the box cuts off its overflow.
      return (
        <div
          data-testid="live-preview-error"
          style={{
            color: Theme.semantic.error,
            fontSize: 20,
            padding: "18px 28px",
            textAlign: "center",
            background: Theme.background.baseTranslucent,
            borderRadius: Theme.radius.md,
            maxWidth: "80%",
            overflowWrap: "anywhere",
          }}
        >
          <StackedText text={content.text} />
        </div>
      );
    case "unavailable":
      return (
        <div style={{ color: Theme.text.secondary, fontSize: 20 }}>
          <StackedText text={texts.unavailable} />
        </div>
      );
    case "video":
      // Drawing nothing is the point: an opaque element here would cover the playing video. The
      // live badge still shows, as it is a separate child of the box.
      return null;
  }
}

/**
 * Absolute positioning takes the badge out of the box's centring and relies on the box being
 * `position: relative`. `insetInlineStart` puts it at the left in left-to-right text and at the
 * right in right-to-left text.
 */
function LiveBadge({ text }: { text: string }) {
  return (
    <div
      data-testid="live-badge"
      style={{
        position: "absolute",
        top: 18,
        insetInlineStart: 18,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 14px",
        borderRadius: Theme.radius.pill,
        background: Theme.semantic.error,
        color: Theme.text.primary,
        fontSize: 16,
        fontWeight: 700,
        letterSpacing: "0.08em",
      }}
    >
      <span
        style={{ width: 9, height: 9, borderRadius: Theme.radius.pill, background: Theme.text.primary }}
      />
      <StackedText text={text} />
    </div>
  );
}

/**
 * `schedule.progress` is a percentage of the fixed 220 px track: 25 fills 55 px, and the track
 * clips anything above 100. The data attribute rounds to one decimal (33.333 gives "33.3"), while
 * the width uses the full value. Only the last text can shrink, so a long next programme is cut
 * with an ellipsis and the start time and track keep their size.
 */
function Schedule({ schedule }: { schedule: NonNullable<ProgrammeLines["schedule"]> }) {
  return (
    <div
      data-testid="live-schedule"
      style={{ display: "flex", alignItems: "center", gap: 16, fontSize: 19, color: Theme.text.secondary }}
    >
      <span style={{ flex: "none" }}>{schedule.start}</span>
      <div
        style={{
          flex: "0 0 220px",
          height: 6,
          borderRadius: Theme.radius.pill,
          background: Theme.background.surface3,
          overflow: "hidden",
        }}
      >
        <div
          data-testid="live-progress"
          data-progress={schedule.progress.toFixed(1)}
          style={{ width: `${schedule.progress}%`, height: "100%", background: Theme.accent.main }}
        />
      </div>
      <span style={{ minWidth: 0, overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }}>
        {schedule.end}
        {schedule.next === undefined ? "" : ` — ${schedule.next}`}
      </span>
    </div>
  );
}

/**
 * Leaves focus and key handling to `Focusable` and adds the look. The focused style changes only
 * background, text colour and shadow, none of which takes up space, so gaining the focus does not
 * shift the neighbouring button.
 */
function PanelButton({
  focusKey,
  icon,
  label,
  filled,
  onPress,
  onArrow,
}: {
  focusKey: string;
  icon: "play" | "heart";
  label: string;
  /**
   * Reaches the icon alone: constantly true for play, and true for the heart only while the
   * channel is a favorite.
   */
  filled: boolean;
  onPress: () => void;
  onArrow: (direction: Direction) => boolean;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      onArrowPress={onArrow}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "16px 30px",
        borderRadius: Theme.radius.pill,
        background: Theme.background.surface3,
        border: `1px solid ${Theme.border}`,
        fontSize: 21,
        fontWeight: 600,
        color: Theme.text.primary,
      }}
      focusedStyle={{
        background: Theme.accent.gradient,
        color: Theme.onAccent,
        boxShadow: `0 0 0 2px ${Theme.accent.glow}, 0 0 24px ${Theme.accent.halo}`,
      }}
    >
      <Icon name={icon} size={24} filled={filled} />
      <StackedText text={label} />
    </Focusable>
  );
}
