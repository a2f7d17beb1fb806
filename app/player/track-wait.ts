import type { TrackInfo } from "../platform/index";

/** A stream lists its tracks a moment after it opens: they are asked for this often before giving up. */
export const TRACK_WAIT_TRIES = 5;
export const TRACK_WAIT_INTERVAL_MS = 400;

/**
 * Asks `read` for the tracks now and then every 400 ms, five times in all, until the list is not
 * empty; resolves with the last list (empty after five empty answers), or with nothing when the
 * signal aborted meanwhile.
 */
export function waitForTracks(
  read: () => TrackInfo[],
  signal: AbortSignal,
): Promise<TrackInfo[] | undefined> {
  return new Promise((resolve) => {
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      if (timer !== undefined) clearTimeout(timer);
      resolve(undefined);
    };
    const attempt = () => {
      timer = undefined;
      if (signal.aborted) return;
      tries += 1;
      const tracks = read();
      if (tracks.length > 0 || tries >= TRACK_WAIT_TRIES) {
        signal.removeEventListener("abort", onAbort);
        resolve(tracks);
        return;
      }
      timer = setTimeout(attempt, TRACK_WAIT_INTERVAL_MS);
    };
    if (signal.aborted) {
      resolve(undefined);
      return;
    }
    signal.addEventListener("abort", onAbort, { once: true });
    attempt();
  });
}
