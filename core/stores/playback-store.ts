/*
 * Tracks playback as plain in-memory state: the loaded content, position, track and display
 * choices, statistics and the last error. The actions drive no player; they only write fields
 * through the store's shallow merge. Loading and resetting both begin with a fresh set of
 * defaults, so nothing of the previous content carries over.
 */
import { createStore, type Store } from "../base/store.js";
import type { ContentKind } from "../catalogue/source-profile.js";

export interface PlaybackData {
  status: string;
  contentId?: string;
  contentKind?: ContentKind;
  positionSeconds: number;
  durationSeconds: number;
  audioTrackId?: string | number;
  subtitleTrackId?: string | number;
  aspectRatio: string;
  playbackRate: number;
  isScreenLocked: boolean;
  stats: Record<string, unknown>;
  errorMessage?: string;
}

export interface PlaybackState extends PlaybackData {
  load(contentId: string, contentKind: ContentKind): void;
  setStatus(status: string): void;
  setPosition(seconds: number): void;
  setDuration(seconds: number): void;
  setAudioTrack(id: string | number | undefined): void;
  setSubtitleTrack(id: string | number | undefined): void;
  setAspectRatio(ratio: string): void;
  setPlaybackRate(rate: number): void;
  setScreenLocked(locked: boolean): void;
  setStats(patch: Record<string, unknown>): void;
  setError(message: string | undefined): void;
  reset(): void;
}

/**
 * Every optional field is present as undefined, so merging this record into the state clears those
 * fields instead of leaving them.
 */
function defaultPlayback(): PlaybackData {
  return {
    status: "idle",
    contentId: undefined,
    contentKind: undefined,
    positionSeconds: 0,
    durationSeconds: 0,
    audioTrackId: undefined,
    subtitleTrackId: undefined,
    aspectRatio: "auto",
    playbackRate: 1,
    isScreenLocked: false,
    stats: {},
    errorMessage: undefined,
  };
}

export function createPlaybackStore(): Store<PlaybackState> {
  return createStore<PlaybackState>((setState) => ({
    ...defaultPlayback(),
    // The defaults come first so that the three fields after them win. Aspect ratio, speed, screen
    // lock and track choices go back to their defaults too.
    load: (contentId, contentKind) =>
      setState({ ...defaultPlayback(), status: "loading", contentId, contentKind }),
    setStatus: (status) => setState({ status }),
    setPosition: (positionSeconds) => setState({ positionSeconds }),
    setDuration: (durationSeconds) => setState({ durationSeconds }),
    setAudioTrack: (audioTrackId) => setState({ audioTrackId }),
    setSubtitleTrack: (subtitleTrackId) => setState({ subtitleTrackId }),
    setAspectRatio: (aspectRatio) => setState({ aspectRatio }),
    setPlaybackRate: (playbackRate) => setState({ playbackRate }),
    setScreenLocked: (isScreenLocked) => setState({ isScreenLocked }),
    // Patches add up: { bitrate: 1 } and then { fps: 25 } leave both keys, until a load or reset
    // empties the record.
    setStats: (patch) => setState((state) => ({ stats: { ...state.stats, ...patch } })),
    // Undefined and the empty string both give "idle", whatever the status was before.
    setError: (message) => setState({ errorMessage: message, status: message ? "error" : "idle" }),
    reset: () => setState(defaultPlayback()),
  }));
}
