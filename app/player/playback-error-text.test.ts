/*
 * Checks the two wordings of a playback failure, the one for a failed load and the one for an
 * error while playing, against the same failures. A refused manifest gives the same translated
 * sentence in both; other failures differ by the "Error: " prefix that String(error) adds.
 */
import { expect, test } from "vitest";
import { translatorFor } from "../i18n/translate";
import { PlaybackError, type PlaybackErrorDetails } from "../platform/index";
import { loadFailureText, playbackFailureText } from "./playback-error-text";

const { fill } = translatorFor("en");
const error = (message: string, details: PlaybackErrorDetails) => new PlaybackError(message, details);

/**
 * The status 404 must reach the translated text through the fill placeholder.
 */
const REFUSED = error("[hls] networkError: manifestLoadError", {
  kind: "manifest-refused",
  path: "hls",
  detail: "manifestLoadError",
  status: 404,
});
const DECODE = error("[native] MEDIA_ERR_DECODE: bad frame", {
  kind: "media",
  path: "native",
  detail: "MEDIA_ERR_DECODE",
});

// The content kind picks the noun: "live" reads as a channel, "vod" as a video.
test.each([
  ["a refused channel", REFUSED, "live", "Channel unavailable (HTTP 404)", "Channel unavailable (HTTP 404)"],
  ["a refused film", REFUSED, "vod", "Video unavailable (HTTP 404)", "Video unavailable (HTTP 404)"],
  [
    "a decoding failure",
    DECODE,
    "episode",
    "Error: [native] MEDIA_ERR_DECODE: bad frame",
    "[native] MEDIA_ERR_DECODE: bad frame",
  ],
] as const)("%s", (_name, failure, kind, onLoad, whilePlaying) => {
  expect(loadFailureText(failure, kind, fill)).toBe(onLoad);
  expect(playbackFailureText(failure, kind, fill)).toBe(whilePlaying);
});

test("a failure that is not the engine's keeps its text form, and the refusal is translated", () => {
  expect(loadFailureText(new Error("[DesktopAVPlayer] destroyed"), "vod", fill)).toBe(
    "Error: [DesktopAVPlayer] destroyed",
  );
  // The same error object with another translator changes language, so the text is built at call
  // time and not stored in the error.
  expect(loadFailureText(REFUSED, "live", translatorFor("fr").fill)).toBe("Chaîne indisponible (HTTP 404)");
});
