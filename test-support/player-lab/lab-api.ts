import type {
  DesktopAVPlayer,
  PlaybackCallbacks,
  PlaybackErrorDetails,
  setVideoEngineConfig,
} from "../../app/platform/index";
import type { LanguageCode, ResumePoint, XtreamSourceProfile } from "../../core/index";

export interface LabEvent {
  player: string;
  kind: "buffering" | "end" | "error" | "progress";
  value?: unknown;
  /** What an error report says besides its text. */
  error?: PlaybackErrorDetails;
  /** Milliseconds since the page started. */
  at: number;
}

/** What the player lab page publishes as `globalThis.playerLab`. */
export interface PlayerLab {
  DesktopAVPlayer: typeof DesktopAVPlayer;
  enableVideoPunchThrough(): void;
  disableVideoPunchThrough(): void;
  /** What the settings would give the engine: the loads after it use it. */
  setVideoEngineConfig: typeof setVideoEngineConfig;
  /** Every callback of every recorded engine, in order. */
  events: LabEvent[];
  /** Callbacks that write to `events` under the given name. */
  record(name: string): PlaybackCallbacks;
  now(): number;
  /**
   * Downloads a playlist through the HTTP client (piece by piece, its progress told) and parses
   * it: the entries, the time from the call to the parsed list, and how many progress reports came.
   */
  downloadPlaylist(url: string): Promise<{ entries: number; ms: number; pieces: number }>;
  /** What the page wrote with console.warn. */
  warnings: string[];
  /** The script addresses of the workers the page started. */
  workers: string[];
}

/** What the bare hls.js page publishes as `globalThis.bareHls`. */
export interface BareHls {
  /** Plays the stream with hls.js's own defaults and resolves with ms from the call to the first frame. */
  zap(url: string): Promise<number>;
  /** Moves the playing stream to `seconds` and measures from then to the first frame there. */
  seek(seconds: number): Promise<SeekMeasure>;
  stop(): void;
}

/** One seek: ms from its start to its first frame, and whether the position was buffered before. */
export interface SeekMeasure {
  ms: number;
  buffered: boolean;
}

/** Whether the element holds media at `seconds` already. */
export function isBuffered(element: HTMLMediaElement, seconds: number): boolean {
  for (let i = 0; i < element.buffered.length; i++) {
    if (element.buffered.start(i) <= seconds && seconds < element.buffered.end(i)) return true;
  }
  return false;
}

/**
 * Resolves with the time (performance.now) of the first frame the element presents within half a
 * second of `seconds`, the picture of a seek that has landed.
 */
export function firstFrameAt(element: HTMLVideoElement, seconds: number): Promise<number> {
  return new Promise((resolve) => {
    const watch = () =>
      element.requestVideoFrameCallback((_now, frame) => {
        if (Math.abs(frame.mediaTime - seconds) < 0.5) resolve(performance.now());
        else watch();
      });
    watch();
  });
}

/** An episode as the lab's series opener lists it. */
export interface LabEpisode {
  id: string;
  title: string;
  streamUrl: string;
  episodeNumber: number;
  seasonNumber: number;
  seasonLabel: string;
}

/** What the lab's opener shows and what the player told it, for the test to read. */
export interface LabScreenState {
  /** The player is mounted over the opener. */
  open: boolean;
  kind?: "live" | "vod" | "episode";
  contentId?: string;
  /** How often the player called `onClose`, `onMinimize`, `onNextEpisode`, `onSelectEpisode`. */
  closes: number;
  minimizes: number;
  nextEpisodes: number;
  selectedEpisodes: string[];
  /** The video layers on the page. */
  videoLayers: number;
}

/** What the player screen lab page publishes as `globalThis.playerScreenLab`. */
export interface PlayerScreenLab {
  /** Makes this the active profile, so that resume points and watched marks have an owner. */
  setProfile(profile: XtreamSourceProfile): void;
  setAutoplay(enabled: boolean): void;
  setLanguage(language: LanguageCode): void;
  openFilm(film: { id: string; title: string; streamUrl: string; posterUrl?: string }): void;
  /** Plays `episodes[start]`, with the previous, next and list actions a series screen gives. */
  openEpisodes(series: { id: string; name: string; episodes: LabEpisode[]; start: number }): void;
  /**
   * Plays a channel. With a preview, the opener first plays it in a box of its own and hands the
   * running engine to the player, which gives it back through `onMinimize`.
   */
  openLive(channel: { id: string; title: string; streamUrl: string; preview: boolean }): Promise<void>;
  /** Stops the channel the opener got back from the player, as leaving the live screen does. */
  releasePreview(): void;
  state(): LabScreenState;
  /**
   * Arms a measure of the next seek made with the pointer: from the release on the progress bar
   * (the seek is committed) to the first frame within half a second of `seconds`.
   */
  measureSeek(seconds: number): void;
  /** The armed measure, once its frame has shown. */
  measuredSeek(): Promise<SeekMeasure>;
  resumePoint(contentId: string, kind: "vod" | "episode"): Promise<ResumePoint | undefined>;
  isWatched(contentId: string, kind: "vod" | "episode"): Promise<boolean>;
}

/** What the bare mpegts.js page publishes as `globalThis.bareMpegts`. */
export interface BareMpegts {
  /** Plays the live stream and resolves with ms from the call to the first frame. */
  zap(url: string): Promise<number>;
  stop(): void;
}
