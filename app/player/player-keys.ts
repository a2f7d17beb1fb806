import type { Direction, FocusKey } from "../focus/navigator";
import { EPISODE_LIST_CLOSE, episodeFocusKey } from "./episode-list";
import type { PlayerContentKind } from "./player-inputs";

/** The dialogs of the player; at most one is open at a time. */
export type PlayerDialog = "ratio" | "audio" | "subtitles" | "episodes" | "jump";

/** What the back key and the focus depend on. */
export interface PlayerLayers {
  error: boolean;
  dialog: PlayerDialog | undefined;
  resumePrompt: boolean;
  stopConfirmation: boolean;
  buffering: boolean;
  controlsVisible: boolean;
}

export type BackKeyAction =
  | "close"
  | "close-dialog"
  | "answer-resume-no"
  | "close-stop-confirmation"
  | "exit-request"
  | "hide-controls";

/** What the back key does, the first match winning: an error leaves, a dialog closes, and so on. */
export function backKeyAction(layers: PlayerLayers): BackKeyAction {
  if (layers.error) return "close";
  if (layers.dialog) return "close-dialog";
  if (layers.resumePrompt) return "answer-resume-no";
  if (layers.stopConfirmation) return "close-stop-confirmation";
  if (layers.buffering) return "exit-request";
  if (layers.controlsVisible) return "hide-controls";
  return "exit-request";
}

/**
 * A focusable of the player's own that shows nothing: it holds the focus while no control is
 * drawn (buffering, controls hidden), so that Enter never reaches the screen hidden beneath.
 */
export const PLAYER_IDLE_FOCUS = "player-idle";

export interface FocusTarget {
  key: FocusKey;
  /** Asked for without the record that drops an Enter of the same key stroke. */
  noMark: boolean;
}

/** The selections the dialogs open on. */
export interface PlayerSelections {
  aspectIndex: number;
  audioIndex: number;
  subtitleIndex: number;
  contentId: string;
  /** The ids of the episode list, in order. */
  episodeIds: readonly string[];
}

/** Where the focus goes, the first match winning. */
export function playerFocusTarget(layers: PlayerLayers, selections: PlayerSelections): FocusTarget {
  const target = (key: FocusKey, noMark = false): FocusTarget => ({ key, noMark });
  if (layers.error) return target("player-error-back");
  switch (layers.dialog) {
    case "ratio":
      return target(`aspect-option-${selections.aspectIndex}`);
    case "audio":
      return target(`audio-option-${selections.audioIndex}`);
    case "subtitles":
      return target(`subtitle-option-${selections.subtitleIndex + 1}`);
    case "episodes": {
      // The playing episode; when the list does not hold it, its first entry, or Close when empty.
      const { contentId, episodeIds } = selections;
      const id = episodeIds.includes(contentId) ? contentId : episodeIds[0];
      return target(id === undefined ? EPISODE_LIST_CLOSE : episodeFocusKey(id));
    }
    case "jump":
      return target("player-jump-control");
    case undefined:
      break;
  }
  if (layers.resumePrompt || layers.stopConfirmation) return target("dialog-yes", true);
  if (layers.buffering || !layers.controlsVisible) return target(PLAYER_IDLE_FOCUS);
  return target("player-playpause");
}

/** The controls drawn for a kind of content, row by row, in their order on screen. */
export interface ControlsLayout {
  kind: PlayerContentKind;
  centreRow: FocusKey[];
  buttonRow: FocusKey[];
  /** The button row follows a right-to-left language; the timeline rows stay left to right. */
  rtl: boolean;
}

export function controlsLayout(kind: PlayerContentKind, rtl: boolean): ControlsLayout {
  const live = kind === "live";
  const episode = kind === "episode";
  const centreRow = [
    ...(episode ? ["player-prev-episode"] : []),
    ...(live ? [] : ["player-back10"]),
    "player-playpause",
    ...(live ? [] : ["player-fwd10"]),
    ...(episode ? ["player-next-episode"] : []),
  ];
  const buttonRow = [
    "player-aspect",
    "player-fullscreen",
    ...(live ? [] : ["player-subtitle"]),
    "player-audio",
    ...(live ? [] : ["player-speed", "player-jump"]),
    ...(episode ? ["player-episodes"] : []),
  ];
  return { kind, centreRow, buttonRow, rtl };
}

function alongRow(row: FocusKey[], from: FocusKey, step: number): FocusKey | undefined {
  const index = row.indexOf(from);
  return index < 0 ? undefined : row[index + step];
}

/**
 * Where an arrow moves the focus from a control: up and down between the rows by fixed moves,
 * left and right along a row; nothing when the focus stays (an end of a row, the bar's own
 * left and right, which seek).
 */
export function controlMove(
  from: FocusKey,
  direction: Direction,
  layout: ControlsLayout,
): FocusKey | undefined {
  const live = layout.kind === "live";
  const horizontal = direction === "left" ? -1 : direction === "right" ? 1 : 0;
  if (from === "player-back") return direction === "down" ? "player-playpause" : undefined;
  if (layout.centreRow.includes(from)) {
    if (direction === "up") return "player-back";
    if (direction === "down") return live ? "player-aspect" : "player-progress";
    return alongRow(layout.centreRow, from, horizontal);
  }
  if (from === "player-progress") {
    if (direction === "up") return "player-playpause";
    if (direction === "down") return "player-aspect";
    return undefined;
  }
  if (layout.buttonRow.includes(from)) {
    if (direction === "up") return live ? "player-playpause" : "player-progress";
    if (direction === "down") return undefined;
    return alongRow(layout.buttonRow, from, layout.rtl ? -horizontal : horizontal);
  }
  return undefined;
}
