/*
 * Draws the playback controls over the video from a view state, a layout and a translator, and
 * sends presses and pointer input to the controller. No playback state is kept here: a press calls
 * the controller, and the change shows once a new state is passed in. The layout serves twice,
 * since its kind decides which buttons are drawn and its rows decide where the arrows lead. A
 * button added or reordered here therefore needs the same change in the layout's rows, or the
 * focus will skip it or move out of step with the screen.
 */
import type { CSSProperties, PointerEvent, ReactNode } from "react";
import { Focusable } from "../focus/focusable";
import { type Direction, type FocusKey, SpatialNavigator } from "../focus/navigator";
import type { TextKey, Translator } from "../i18n/translate";
import { ASPECT_MODES } from "../platform/index";
import { Icon, type IconName } from "../ui/icon";
import { MarqueeText } from "../ui/marquee-text";
import { Theme } from "../ui/theme";
import { joinLabel } from "./label-lines";
import { formatPlaybackTime, PLAYBACK_SPEEDS, qualityLabel, speedText } from "./playback-format";
import type { PlayerController, PlayerViewState } from "./player-controller";
import { type ControlsLayout, controlMove } from "./player-keys";
import { positionOnBar } from "./seek-stepper";

/** Moves the focus by the controls' own rules; the arrow never reaches the geometric search. */
function arrowHandler(from: FocusKey, layout: ControlsLayout) {
  // The handler is bound to one control and one layout, so it is made anew on each render and
  // follows a change of layout.
  return (direction: Direction) => {
    // The result is undefined when the focus should stay. In a film, right from "player-fwd10"
    // looks at index 3 of a three-entry row and finds nothing.
    const to = controlMove(from, direction, layout);
    if (to) SpatialNavigator.setFocus(to);
    // False is returned whether or not the focus moved. At the end of a row this keeps the focus
    // where it is, instead of letting the navigator pick a neighbour.
    return false;
  };
}

/**
 * Shared by the round buttons, the back button and the pills; the pills replace only the scale,
 * because 1.06 on a wide button grows it much further sideways.
 */
const roundFocusedStyle: CSSProperties = {
  background: Theme.accent.gradient,
  color: Theme.onAccent,
  boxShadow: `0 0 0 3px ${Theme.accent.glow}, 0 0 28px ${Theme.accent.halo}`,
  transform: "scale(1.06)",
};

/**
 * The size sets both the circle and its icon, which takes 42 percent of it, rounded to whole
 * pixels: 88 gives 37 and the larger 132 gives 55.
 */
function RoundButton({
  focusKey,
  icon,
  size,
  layout,
  onPress,
}: {
  /**
   * Must be a name that controlMove knows, otherwise every arrow pressed on this button leaves the
   * focus where it is.
   */
  focusKey: FocusKey;
  icon: IconName;
  size: number;
  layout: ControlsLayout;
  onPress: () => void;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      onArrowPress={arrowHandler(focusKey, layout)}
      style={{
        width: size,
        height: size,
        borderRadius: Theme.radius.pill,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: Theme.background.baseTranslucent,
        border: `1px solid ${Theme.border}`,
        color: Theme.text.primary,
      }}
      focusedStyle={roundFocusedStyle}
    >
      <Icon name={icon} size={Math.round(size * 0.42)} filled />
    </Focusable>
  );
}

/**
 * A pill grows with its label up to 330 pixels. The zero minimum widths let the flex items shrink
 * below the width of their text, so a long label stays inside the pill, and the marquee is active
 * only while the pill has the focus.
 */
function PillButton({
  focusKey,
  icon,
  label,
  layout,
  onPress,
}: {
  focusKey: FocusKey;
  icon: IconName;
  label: string;
  layout: ControlsLayout;
  onPress: () => void;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      onArrowPress={arrowHandler(focusKey, layout)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "12px 22px",
        borderRadius: Theme.radius.pill,
        background: Theme.background.baseTranslucent,
        border: `1px solid ${Theme.border}`,
        color: Theme.text.primary,
        fontSize: 19,
        fontWeight: 600,
        maxWidth: 330,
        minWidth: 0,
      }}
      focusedStyle={{ ...roundFocusedStyle, transform: "scale(1.04)" }}
    >
      {(focused) => (
        <>
          <Icon name={icon} size={22} />
          <div style={{ minWidth: 0 }}>
            <MarqueeText text={label} active={focused} style={{ fontSize: 19, lineHeight: "26px" }} />
          </div>
        </>
      )}
    </Focusable>
  );
}

/**
 * Drives seeking in two ways: left and right keys step through keyboardSeek, while the pointer
 * reports absolute positions in milliseconds through the three scrub calls. The knob appears when
 * the bar is focused or a scrub is under way, so a pointer drag shows it even without the focus.
 */
function ProgressBar({
  state,
  layout,
  controller,
}: {
  state: PlayerViewState;
  layout: ControlsLayout;
  controller: PlayerController;
}) {
  // While a scrub position exists it replaces the played position, so the bar follows the seek
  // instead of the running video. The test is for a missing value, not a falsy one, so scrubbing
  // to 0 still shows 0.
  const shown = state.scrubMs ?? state.positionMs;
  // A duration of 0 gives an empty bar instead of a division by zero, and a position past the end
  // is held at a full bar. For example, 1,800,000 of 7,200,000 ms gives 0.25, drawn as a width of
  // 25%.
  const fill = state.durationMs > 0 ? Math.min(1, shown / state.durationMs) : 0;
  // Measures against the band that owns the handler, not the element under the pointer. With the
  // event's target instead, a press on the fill or the knob would be measured against that smaller
  // box and give a wrong time.
  const positionAt = (event: PointerEvent<HTMLDivElement>) => {
    // Read on every event, so the result stays right when the bar has moved or changed width since
    // the last one. The band and the bar inside it are equally wide, so the band's box stands for
    // both.
    const box = event.currentTarget.getBoundingClientRect();
    return positionOnBar({
      pointerX: event.clientX,
      barLeft: box.left,
      barWidth: box.width,
      durationMs: state.durationMs,
    });
  };
  return (
    <Focusable
      focusKey="player-progress"
      onEnterPress={() => controller.progressEnter()}
      onArrowPress={(direction) => {
        // Left and right make the same calls as the rewind and fast-forward buttons, -1 for back
        // and 1 for forward. They return before the shared arrow handler, which has no move for
        // them here; up and down still go through it.
        if (direction === "left" || direction === "right") {
          controller.keyboardSeek(direction === "left" ? -1 : 1);
          return false;
        }
        return arrowHandler("player-progress", layout)(direction);
      }}
      style={{ flex: 1, minWidth: 0, borderRadius: Theme.radius.pill }}
      focusedStyle={{}}
    >
      {(focused) => (
        // The band the pointer can hit is much taller than the bar it draws.
        // biome-ignore lint/a11y/noStaticElementInteractions: the bar is driven by the keys through the navigator
        // biome-ignore lint/a11y/useKeyWithClickEvents: the same
        <div
          data-progress-band=""
          onPointerDown={(event) => {
            // Capturing the pointer keeps its moves and its release coming to the band after it
            // slides off, so a drag can end anywhere on the screen. The optional call skips this
            // where the method does not exist.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            // Press, move and release each send the position under the pointer. Moves are sent
            // without checking for a held button, so telling a drag from mere hovering is left to
            // the controller.
            controller.scrubPointerDown(positionAt(event));
          }}
          onPointerMove={(event) => controller.scrubPointerMove(positionAt(event))}
          onPointerUp={(event) => controller.scrubPointerUp(positionAt(event))}
          // The press and release already did the work: no play/pause toggle on top.
          onClick={(event) => event.stopPropagation()}
          style={{
            position: "relative",
            height: 44,
            display: "flex",
            alignItems: "center",
            cursor: "pointer",
          }}
        >
          <div
            style={{
              position: "relative",
              width: "100%",
              height: focused ? 12 : 8,
              borderRadius: Theme.radius.pill,
              background: Theme.background.surface3,
              transition: "height 0.15s",
            }}
          >
            <div
              data-progress-fill={fill.toFixed(4)}
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                bottom: 0,
                width: `${fill * 100}%`,
                borderRadius: Theme.radius.pill,
                background: Theme.accent.gradient,
              }}
            />
            {focused || state.scrubMs !== undefined ? (
              <div
                style={{
                  position: "absolute",
                  left: `${fill * 100}%`,
                  top: "50%",
                  width: 26,
                  height: 26,
                  marginLeft: -13,
                  marginTop: -13,
                  borderRadius: Theme.radius.pill,
                  background: Theme.accent.light,
                  boxShadow: `0 0 0 4px ${Theme.accent.halo}, 0 0 18px ${Theme.accent.glow}`,
                }}
              />
            ) : null}
          </div>
        </div>
      )}
    </Focusable>
  );
}

/**
 * Equal-width digits and a minimum width keep the label from changing size as the time ticks;
 * otherwise the progress bar beside it, which takes the remaining width, would jitter.
 */
function TimeLabel({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: "none",
        minWidth: 120,
        fontSize: 22,
        fontWeight: 600,
        fontVariantNumeric: "tabular-nums",
        color: Theme.text.primary,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/** The top bar, the centre row, the progress row and the button row, over the video. */
export function PlayerControls({
  title,
  state,
  layout,
  controller,
  translator,
}: {
  title: string;
  state: PlayerViewState;
  /**
   * Has to describe the content being played: kind picks the buttons below, and the same object
   * goes to every arrow handler.
   */
  layout: ControlsLayout;
  controller: PlayerController;
  translator: Translator;
}) {
  const { t } = translator;
  // A film is neither live nor an episode, so it gets seeking, subtitles, speed and the jump
  // button, but no episode buttons.
  const live = layout.kind === "live";
  const episode = layout.kind === "episode";
  // An index outside the list falls back to the label of the original ratio, so the pill always
  // has a text key. The cast is a compile-time claim only; nothing checks the key when it runs.
  const aspectKey = (ASPECT_MODES[state.aspectIndex]?.labelKey ?? "player.aspectOriginal") as TextKey;
  // An index outside the speed list is shown as normal speed, 1.
  const rate = PLAYBACK_SPEEDS[state.speedIndex] ?? 1;
  // The quality badge is left out as long as there is no resolution to show.
  const resolution = state.resolution;
  // A plain function that returns an element, not a component. A component defined inside this one
  // would be a new type on each render, and React would remount its button every time the state
  // changes.
  const pill = (focusKey: FocusKey, icon: IconName, label: string, onPress: () => void) => (
    <PillButton
      key={focusKey}
      focusKey={focusKey}
      icon={icon}
      label={label}
      layout={layout}
      onPress={onPress}
    />
  );
  // The default of 88 serves the seek and episode buttons; play/pause alone passes 132 to stand
  // out.
  const round = (focusKey: FocusKey, icon: IconName, onPress: () => void, size = 88) => (
    <RoundButton
      key={focusKey}
      focusKey={focusKey}
      icon={icon}
      size={size}
      layout={layout}
      onPress={onPress}
    />
  );

  // The centre and progress rows are pinned left to right, so back is on the left in every
  // language. The button row sets no direction and inherits it, while controlMove flips left and
  // right there when layout.rtl is set; the flag must match the inherited direction, or the arrows
  // run backwards. The play/pause icon shows what a press will do, so a paused video shows "play".
  // The void before the subtitle and audio calls drops their result: nothing here waits for them.
  return (
    <div data-player-controls="" style={{ position: "absolute", inset: 0 }}>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: 200,
          padding: "40px 48px 0",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "flex-start",
          gap: 28,
          background: `linear-gradient(180deg, ${Theme.shade.deep}, transparent)`,
        }}
      >
        <Focusable
          focusKey="player-back"
          onEnterPress={() => controller.exitRequest()}
          onArrowPress={arrowHandler("player-back", layout)}
          style={{
            flex: "none",
            width: 64,
            height: 64,
            borderRadius: Theme.radius.pill,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: Theme.background.baseTranslucent,
            border: `1px solid ${Theme.border}`,
          }}
          focusedStyle={roundFocusedStyle}
        >
          <Icon name={layout.rtl ? "arrow-right" : "arrow-left"} size={28} />
        </Focusable>
        <div style={{ flex: 1, minWidth: 0, paddingTop: 8 }}>
          <MarqueeText
            text={title}
            active
            style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 38, lineHeight: "48px" }}
          />
        </div>
        {resolution ? (
          <div
            data-testid="player-quality"
            style={{
              flex: "none",
              marginTop: 10,
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: "6px 14px",
              borderRadius: Theme.radius.sm,
              border: `1px solid ${Theme.accent.line}`,
              background: Theme.background.baseTranslucent,
              fontSize: 18,
              fontWeight: 600,
              direction: "ltr",
            }}
          >
            <span style={{ color: Theme.accent.main, fontWeight: 800 }}>
              {qualityLabel(resolution.width, resolution.height)}
            </span>
            <span style={{ color: Theme.text.secondary }}>{`${resolution.width}×${resolution.height}`}</span>
          </div>
        ) : null}
      </div>

      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "50%",
          transform: "translateY(-50%)",
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          gap: 44,
          direction: "ltr",
        }}
      >
        {episode ? round("player-prev-episode", "skip-back", () => controller.previousEpisode()) : null}
        {live ? null : round("player-back10", "rewind", () => controller.keyboardSeek(-1))}
        {round("player-playpause", state.paused ? "play" : "pause", () => controller.togglePlay(), 132)}
        {live ? null : round("player-fwd10", "fast-forward", () => controller.keyboardSeek(1))}
        {episode ? round("player-next-episode", "skip-forward", () => controller.nextEpisode()) : null}
      </div>

      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding: "90px 48px 44px",
          display: "flex",
          flexDirection: "column",
          gap: 22,
          background: `linear-gradient(0deg, ${Theme.shade.deep}, transparent)`,
        }}
      >
        {live ? null : (
          <div style={{ display: "flex", alignItems: "center", gap: 20, direction: "ltr" }}>
            <TimeLabel testId="player-elapsed">
              {formatPlaybackTime(state.scrubMs ?? state.positionMs)}
            </TimeLabel>
            <ProgressBar state={state} layout={layout} controller={controller} />
            <TimeLabel testId="player-duration">{formatPlaybackTime(state.durationMs)}</TimeLabel>
          </div>
        )}
        <div style={{ display: "flex", gap: 14, justifyContent: "center", flexWrap: "nowrap" }}>
          {pill("player-aspect", "ratio", joinLabel([t("player.ratioLabel"), t(aspectKey)]), () =>
            controller.openRatio(),
          )}
          {pill(
            "player-fullscreen",
            state.fullScreen ? "fullscreen-exit" : "fullscreen",
            t("player.fullscreenLabel"),
            () => controller.toggleFullScreen(),
          )}
          {live
            ? null
            : pill(
                "player-subtitle",
                "subtitles",
                joinLabel([t("player.subtitlesLabel"), state.subtitleLabel ?? t("player.subtitlesOff")]),
                () => void controller.openSubtitles(),
              )}
          {pill(
            "player-audio",
            "audio-track",
            joinLabel([t("player.audioLabel"), state.audioLabel ?? t("player.audioDefault")]),
            () => void controller.openAudio(),
          )}
          {live
            ? null
            : pill("player-speed", "speed", joinLabel([t("player.speedLabel"), speedText(rate)]), () =>
                controller.cycleSpeed(),
              )}
          {live
            ? null
            : pill("player-jump", layout.rtl ? "arrow-left" : "arrow-right", t("player.jumpTo"), () =>
                controller.openJump(),
              )}
          {episode
            ? pill("player-episodes", "list", t("player.episodesLabel"), () => controller.openEpisodes())
            : null}
        </div>
      </div>
    </div>
  );
}
