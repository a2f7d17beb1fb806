/*
 * Pins down how hls.js errors and media element errors are turned into decisions and into
 * `PlaybackError` values. One table feeds built hls.js errors, together with a playback state, to
 * `triageHlsError` and compares the action it returns. Two more tables pass errors to `hlsError`
 * and `mediaElementError` and compare the text, kind, detail and path of the result. Everything
 * runs on plain objects, with no player or network, and the cases share no changing state.
 */
import type { ErrorData } from "hls.js";
import { describe, expect, test } from "vitest";
import { triageHlsError } from "./hls-session";
import { hlsError, mediaElementError, PlaybackError } from "./playback-error";

/**
 * Leaving out `status` leaves out `response` altogether, which is how the dropped and timed-out
 * requests are told apart from a server's refusal; with 404 the object carries `response.code`
 * 404.
 */
function fatal(type: string, details: string, status?: number): ErrorData {
  // The cast lets the object go without the other fields of `ErrorData`: code under test that
  // starts reading one of them finds undefined here.
  return {
    type,
    details,
    fatal: true,
    ...(status !== undefined ? { response: { code: status, text: "", url: "", data: "" } } : {}),
  } as ErrorData;
}

// The action depends on error type, details, status and state together: `levelLoadError` with 404
// is reported on opening but retried while playing, and `fragLoadError` with the same 404 is
// retried even on opening.
describe("what a fatal hls.js error leads to", () => {
  const opening = { opening: true, mediaRecoveriesUsed: 0 };
  const playing = { opening: false, mediaRecoveriesUsed: 0 };
  // Sets the count on either side of the limit: with 2 used a recovery is still granted, with 3
  // the same error is reported.
  const recovered = (mediaRecoveriesUsed: number) => ({ opening: false, mediaRecoveriesUsed });
  test.each([
    // A refused playlist when the stream is opened is told at once.
    ["manifest 401 on opening", "report", fatal("networkError", "manifestLoadError", 401), opening],
    ["manifest 403 on opening", "report", fatal("networkError", "manifestLoadError", 403), opening],
    ["manifest 404 on opening", "report", fatal("networkError", "manifestLoadError", 404), opening],
    ["manifest 410 on opening", "report", fatal("networkError", "manifestLoadError", 410), opening],
    ["media playlist 404 on opening", "report", fatal("networkError", "levelLoadError", 404), opening],
    // Everything else the network does is retried.
    ["manifest 429 on opening", "retry-network", fatal("networkError", "manifestLoadError", 429), opening],
    ["manifest 500 on opening", "retry-network", fatal("networkError", "manifestLoadError", 500), opening],
    ["manifest 503 on opening", "retry-network", fatal("networkError", "manifestLoadError", 503), opening],
    ["manifest 400 on opening", "retry-network", fatal("networkError", "manifestLoadError", 400), opening],
    ["manifest dropped on opening", "retry-network", fatal("networkError", "manifestLoadError"), opening],
    ["manifest time-out on opening", "retry-network", fatal("networkError", "manifestLoadTimeOut"), opening],
    ["segment 404 on opening", "retry-network", fatal("networkError", "fragLoadError", 404), opening],
    [
      "media playlist 404 while playing",
      "retry-network",
      fatal("networkError", "levelLoadError", 404),
      playing,
    ],
    [
      "media playlist 503 while playing",
      "retry-network",
      fatal("networkError", "levelLoadError", 503),
      playing,
    ],
    // Media errors go to hls.js's recovery three times between playing events.
    [
      "media error, 2 recoveries used",
      "recover-media",
      fatal("mediaError", "bufferAppendError"),
      recovered(2),
    ],
    ["media error, 3 recoveries used", "report", fatal("mediaError", "bufferAppendError"), recovered(3)],
    ["another kind of error", "report", fatal("otherError", "internalException"), playing],
  ] as const)("%s: %s", (_case, action, data, state) => {
    // `_case` serves only the title, whose two `%s` take the first two columns in order, so the
    // name and the action must stay in front.
    expect(triageHlsError(data, state)).toBe(action);
  });
});

// A status is kept only for a refused playlist: `manifestLoadError` with 404 gives
// `manifest-refused` and 404, while with 503 it gives `network` and an undefined status.
describe("playback errors carry their kind beside the error text", () => {
  test.each([
    [
      fatal("networkError", "manifestLoadError", 404),
      "[hls] networkError: manifestLoadError",
      "manifest-refused",
      404,
    ],
    [
      fatal("networkError", "levelLoadError", 410),
      "[hls] networkError: levelLoadError",
      "manifest-refused",
      410,
    ],
    [fatal("networkError", "fragLoadError", 404), "[hls] networkError: fragLoadError", "network", undefined],
    [
      fatal("networkError", "manifestLoadError", 503),
      "[hls] networkError: manifestLoadError",
      "network",
      undefined,
    ],
    [fatal("mediaError", "fragParsingError"), "[hls] mediaError: fragParsingError", "media", undefined],
    [fatal("muxError", "remuxAllocError"), "[hls] muxError: remuxAllocError", "media", undefined],
    [
      fatal("keySystemError", "keySystemNoKeys"),
      "[hls] keySystemError: keySystemNoKeys",
      "unsupported",
      undefined,
    ],
    [fatal("otherError", "internalException"), "[hls] otherError: internalException", "other", undefined],
  ])("hls.js %j", (data, message, kind, status) => {
    const error = hlsError(data);
    expect(error).toBeInstanceOf(PlaybackError);
    expect(error).toBeInstanceOf(Error);
    expect({ message: error.message, kind: error.kind, status: error.status, path: error.path }).toEqual({
      message,
      kind,
      status,
      path: "hls",
    });
    // The detail is the bare hls.js name, without the path and type that the message puts before
    // it.
    expect(error.detail).toBe(data.details);
    // The `Error:` prefix comes from the error's `name`, so giving the subclass a name of its own
    // would change this text.
    expect(String(error)).toBe(`Error: ${message}`);
  });

  test.each([
    ["native", { code: 1, message: "" }, "[native] MEDIA_ERR_ABORTED", "other", "MEDIA_ERR_ABORTED"],
    ["native", { code: 2, message: "" }, "[native] MEDIA_ERR_NETWORK", "network", "MEDIA_ERR_NETWORK"],
    [
      "hls",
      { code: 3, message: "PIPELINE_ERROR_DECODE" },
      "[hls] MEDIA_ERR_DECODE: PIPELINE_ERROR_DECODE",
      "media",
      "MEDIA_ERR_DECODE",
    ],
    [
      "native",
      { code: 4, message: "Format error" },
      "[native] MEDIA_ERR_SRC_NOT_SUPPORTED: Format error",
      "unsupported",
      "MEDIA_ERR_SRC_NOT_SUPPORTED",
    ],
    ["native", { code: 9, message: "odd" }, "[native] code 9: odd", "other", "code 9"],
    ["native", null, "[native] playback error", "other", "playback error"],
  ] as const)("the element's error on the %s path: %j", (path, mediaError, message, kind, detail) => {
    // The path is passed in, not worked out from the error. An empty message adds no colon, an
    // unknown code 9 becomes `code 9`, and null still yields an error, with the detail `playback
    // error`.
    const error = mediaElementError(path, mediaError);
    expect({ message: error.message, kind: error.kind, detail: error.detail, path: error.path }).toEqual({
      message,
      kind,
      detail,
      path,
    });
    // The element's numeric code must not end up in `status`, which holds HTTP answers such as
    // 404.
    expect(error.status).toBeUndefined();
  });
});
