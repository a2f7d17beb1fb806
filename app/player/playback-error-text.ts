import type { Translator } from "../i18n/translate";
import { PlaybackError } from "../platform/index";
import type { PlayerContentKind } from "./player-inputs";

/** Shown when the platform has no media element; not translated. */
export const NO_VIDEO_SUPPORT_TEXT = "Lecture vidéo indisponible sur cet appareil.";

/**
 * A refused stream (off the air, an account expired or over-used) says so in the user's language
 * with the server's status; any other failure keeps the engine's own text.
 */
function refusedText(error: unknown, kind: PlayerContentKind, fill: Translator["fill"]): string | undefined {
  if (!(error instanceof PlaybackError) || error.kind !== "manifest-refused") return undefined;
  const status = error.status === undefined ? "?" : String(error.status);
  return fill(kind === "live" ? "player.channelUnavailable" : "player.videoUnavailable", { status });
}

/** The text of a failed load: the error's text form, "Error: " and its message. */
export function loadFailureText(error: unknown, kind: PlayerContentKind, fill: Translator["fill"]): string {
  return refusedText(error, kind, fill) ?? String(error);
}

/** The text of an error reported while playing: the engine's error text. */
export function playbackFailureText(
  error: PlaybackError,
  kind: PlayerContentKind,
  fill: Translator["fill"],
): string {
  return refusedText(error, kind, fill) ?? error.message;
}
