import { closeAudioBoost, createAudioBoost, resumeAudioBoost } from "./audio-boost";
import { type VideoEngineConfig, videoEngineConfig } from "./engine-config";
import {
  HLS_NETWORK_RETRY_DELAY_MS,
  type HlsEngineProvider,
  HlsSession,
  loadHlsJs,
  MAX_HLS_MEDIA_RECOVERY_ATTEMPTS,
  MediaRecoveries,
} from "./hls-session";
import {
  loadMpegtsJs,
  type MpegtsEngineProvider,
  MpegtsSession,
  type RecordingIndex,
} from "./mpegts-session";
import {
  hlsUnavailableError,
  mediaElementError,
  mpegtsUnavailableError,
  type PlaybackError,
  type PlaybackPath,
  unplayableAddressError,
} from "./playback-error";
import { MAX_SILENT_STALL_RETRIES, STALL_TIMEOUT_MS, StallWatchdog } from "./stall-watchdog";
import {
  isHlsManifestUrl,
  isMpegTsAddress,
  isPlayableAddress,
  manifestFallbackUrl,
  mayBeMpegTs,
} from "./stream-address";
import {
  audioTracksOf,
  mpegtsAudioTracksOf,
  selectAudioTrackOf,
  selectSubtitleTrackOf,
  subtitleTracksOf,
  type TrackInfo,
} from "./tracks";
import {
  ASPECT_MODES,
  createVideoLayer,
  DEFAULT_ASPECT_MODE_INDEX,
  type DisplayRect,
  placeVideoLayer,
  removeVideoLayer,
} from "./video-layer";

/** Where a running engine reports; every callback is optional. */
export interface PlaybackCallbacks {
  onBuffering?: (buffering: boolean) => void;
  onEnd?: () => void;
  /** A failure after the load; `error.message` is the engine's error text. */
  onError?: (error: PlaybackError) => void;
  onProgress?: (positionMs: number, durationMs: number) => void;
}

/** How to play a stream; everything has a default. */
export interface LoadOptions {
  /** Where the engine reports; nowhere by default. */
  callbacks?: PlaybackCallbacks;
  /** A preview box in window pixels; absent: the full window in the stored aspect mode. */
  displayRect?: DisplayRect;
  /**
   * Asked once the stream's metadata is known, before playback starts: a position in ms to start
   * from, or nothing (or 0) for the beginning. The stream loads while it waits (a resume prompt).
   */
  startPosition?: () => Promise<number | undefined | null>;
  /** A live stream is reloaded at the live edge after a stall, not at its old position. Default false. */
  isLive?: boolean;
  /**
   * Whether an address that fails may be tried once more with its final extension replaced by
   * ".m3u8" (a live ".ts" that the panel serves only as HLS). Default true.
   */
  allowExtensionFallback?: boolean;
}

export interface VideoResolution {
  width: number;
  height: number;
}

/** A load attempt that a newer load, reload or `destroy` took over; nobody is told of it. */
class AttemptSuperseded extends Error {
  constructor() {
    super("[DesktopAVPlayer] superseded");
  }
}

/** The engines a player may use; each is loaded on first need when not given. */
export interface PlaybackEngines {
  hls?: HlsEngineProvider;
  mpegts?: MpegtsEngineProvider;
}

/**
 * Plays one stream on a video layer beneath the whole interface: HLS manifests through hls.js,
 * raw MPEG-TS through mpegts.js (the requests of both go through the page-wide fetch, i.e. the
 * shell), anything else natively. Keeps playback alive by itself: network errors are retried,
 * media errors recovered, stalls reloaded.
 */
export class DesktopAVPlayer {
  static readonly AUDIO_BOOST_GAIN = 1.8;
  static readonly STALL_TIMEOUT_MS = STALL_TIMEOUT_MS;
  static readonly MAX_SILENT_STALL_RETRIES = MAX_SILENT_STALL_RETRIES;
  static readonly MAX_HLS_MEDIA_RECOVERY_ATTEMPTS = MAX_HLS_MEDIA_RECOVERY_ATTEMPTS;
  static readonly HLS_NETWORK_RETRY_DELAY_MS = HLS_NETWORK_RETRY_DELAY_MS;
  static readonly PROGRESS_INTERVAL_MS = 1000;

  /** True when a media element can be made and answers which types it plays. */
  static isAvailable(): boolean {
    try {
      return typeof document.createElement("video").canPlayType === "function";
    } catch {
      return false;
    }
  }

  private videoEl?: HTMLVideoElement;
  private hls?: HlsSession;
  private mpegts?: MpegtsSession;
  private progressInterval?: ReturnType<typeof setInterval>;
  private callbacks: PlaybackCallbacks = {};
  private listenersAttached?: () => void;
  private audioContext?: AudioContext;
  private aspectModeIndex = DEFAULT_ASPECT_MODE_INDEX;
  private readonly watchdog = new StallWatchdog(() => void this.reloadAfterStall());
  private currentUrl?: string;
  private isLiveStream = false;
  private path: PlaybackPath = "native";
  private readonly hlsRecoveries = new MediaRecoveries();
  private seekInProgress = false;
  private isBufferingNow = false;
  private displayRect?: DisplayRect;
  /** The configuration of the current load, kept for its reloads. */
  private config: VideoEngineConfig = videoEngineConfig();
  private cancelPendingAttempt?: () => void;
  /** The element error that failed the last attempt; the error listener leaves it to the attempt. */
  private attemptError?: MediaError | null;
  private destroyed = false;

  private hlsProvider?: HlsEngineProvider;
  private mpegtsProvider?: MpegtsEngineProvider;
  /** The MPEG-TS sound track chosen by the user, by PID; the stream's first one until then. */
  private mpegtsAudioPid?: number;
  /** An MPEG-TS recording's index, once read: it can then be sought in anywhere. */
  private recordingIndex?: RecordingIndex;
  /**
   * Whether the stream stays paused when it is opened anew (a seek in a recording beyond its
   * buffer, a sound track change, a stall reload): set by `pause` and by the stream's end, cleared
   * by `load` and `play`. The element's own state cannot tell, since every new media source
   * (mpegts.js's own retries included) leaves it paused.
   */
  private staysPaused = false;

  /**
   * Without a provider, hls.js itself is loaded on the first manifest, mpegts.js on the first
   * address that may be MPEG-TS. A lone provider is hls.js's.
   */
  constructor(engines?: HlsEngineProvider | PlaybackEngines) {
    if (engines && "create" in engines) this.hlsProvider = engines;
    else {
      this.hlsProvider = engines?.hls;
      this.mpegtsProvider = engines?.mpegts;
    }
  }

  /**
   * Loads and starts a stream; resolves once playback has been started. Fails with a
   * `PlaybackError` (its message is the error text), or a plain error when the engine was
   * destroyed before the load could finish.
   */
  async load(url: string, options: LoadOptions = {}): Promise<void> {
    if (this.destroyed) throw new Error("[DesktopAVPlayer] destroyed");
    if (!isPlayableAddress(url)) throw unplayableAddressError();
    const {
      callbacks = {},
      displayRect,
      startPosition,
      isLive = false,
      allowExtensionFallback = true,
    } = options;
    const element = this.ensureVideoEl();
    this.callbacks = callbacks;
    if (url !== this.currentUrl) {
      this.recordingIndex = undefined;
      this.mpegtsAudioPid = undefined;
      // Another stream starts at normal speed.
      this.applySpeed(element, 1);
    }
    this.staysPaused = false;
    this.currentUrl = url;
    this.isLiveStream = isLive;
    this.config = videoEngineConfig();
    this.seekInProgress = true;
    this.watchdog.clear();
    this.setDisplay(displayRect);
    this.attachListeners();
    this.teardownHls();

    try {
      if (!this.hlsProvider && isHlsManifestUrl(url)) {
        this.hlsProvider = await loadHlsJs().catch((error: unknown) => {
          throw hlsUnavailableError(error);
        });
        if (this.destroyed) throw new AttemptSuperseded();
      }
      // mpegts.js feeds Media Source Extensions: without them it is not even fetched.
      const hasMse = typeof globalThis.MediaSource === "function";
      if (!this.mpegtsProvider && hasMse && !isHlsManifestUrl(url) && mayBeMpegTs(url, isLive)) {
        this.mpegtsProvider = await loadMpegtsJs().catch((error: unknown) => {
          throw mpegtsUnavailableError(error);
        });
        if (this.destroyed) throw new AttemptSuperseded();
      }
      await this.attemptLoad(url, element);
    } catch (error) {
      const fallback = manifestFallbackUrl(url);
      if (
        allowExtensionFallback &&
        !isHlsManifestUrl(url) &&
        fallback &&
        !(error instanceof AttemptSuperseded) &&
        // A stream found, in a codec this system lacks: its playlist twin would carry the same.
        (error as Partial<PlaybackError>).codec === undefined &&
        !this.destroyed
      ) {
        return this.load(fallback, { ...options, allowExtensionFallback: false });
      }
      throw error;
    }

    const position = startPosition ? await startPosition() : undefined;
    if (this.destroyed || this.videoEl !== element) return;
    if (position && position > 0) this.moveTo(element, position);
    this.startProgressTimer();
    this.startPlayback(element);
    this.seekInProgress = false;
    if (this.isBufferingNow) this.watchdog.arm();
    this.callbacks.onBuffering?.(false);
  }

  /** Adopts a running engine: new callbacks, listeners attached again, progress restarted. */
  setCallbacks(callbacks: PlaybackCallbacks): void {
    if (this.destroyed) return;
    this.callbacks = callbacks;
    this.attachListeners();
    this.startProgressTimer();
  }

  /** A rectangle always fits the whole picture; no rectangle means the full window in the stored mode. */
  setDisplay(rect?: DisplayRect): void {
    if (this.destroyed) return;
    this.displayRect = rect;
    placeVideoLayer(this.ensureVideoEl(), { rect, aspectModeIndex: this.aspectModeIndex });
  }

  getCurrentTime(): number {
    return this.videoEl ? (this.videoEl.currentTime + (this.mpegts?.timelineOffset ?? 0)) * 1000 : 0;
  }

  /** 0 when unknown or endless (live). */
  getDuration(): number {
    if (this.recordingIndex && this.mpegts) return this.recordingIndex.durationSeconds * 1000;
    const duration = this.videoEl?.duration;
    return duration !== undefined && Number.isFinite(duration) ? duration * 1000 : 0;
  }

  play(): void {
    this.staysPaused = false;
    if (this.videoEl) this.startPlayback(this.videoEl);
  }

  pause(): void {
    this.staysPaused = true;
    this.videoEl?.pause();
  }

  seek(positionMs: number, done?: () => void): void {
    const element = this.videoEl;
    if (!element) {
      done?.();
      return;
    }
    if (this.recordingIndex && this.mpegts && !this.isBuffered(element, positionMs)) {
      this.seekRecording(element, positionMs, done);
      return;
    }
    this.seekInProgress = true;
    this.watchdog.clear();
    element.addEventListener(
      "seeked",
      () => {
        if (this.destroyed) return;
        this.seekInProgress = false;
        if (this.isBufferingNow) this.watchdog.arm();
        done?.();
      },
      { once: true },
    );
    this.moveTo(element, positionMs);
  }

  /** Moves the element to a time of the stream (an MPEG-TS recording opened mid-way starts later). */
  private moveTo(element: HTMLVideoElement, positionMs: number): void {
    element.currentTime = Math.max(0, positionMs / 1000 - (this.mpegts?.timelineOffset ?? 0));
  }

  /** Whether the element holds that time of the stream already. */
  private isBuffered(element: HTMLVideoElement, positionMs: number): boolean {
    const at = positionMs / 1000 - (this.mpegts?.timelineOffset ?? 0);
    const { buffered } = element;
    for (let i = 0; i < buffered.length; i++) {
      if (at >= buffered.start(i) && at <= buffered.end(i)) return true;
    }
    return false;
  }

  /**
   * A seek in an MPEG-TS recording beyond what is buffered: the recording is opened again with a
   * range at the byte that time maps to (mpegts.js cannot seek in MPEG-TS by itself).
   */
  private seekRecording(element: HTMLVideoElement, positionMs: number, done?: () => void): void {
    const url = this.currentUrl;
    if (!url) {
      done?.();
      return;
    }
    this.seekInProgress = true;
    this.watchdog.clear();
    this.teardownHls();
    this.attemptLoad(url, element, positionMs).then(
      () => {
        if (this.destroyed) return;
        this.moveTo(element, positionMs);
        this.resumeAfterReopen(element);
        this.seekInProgress = false;
        if (this.isBufferingNow) this.watchdog.arm();
        done?.();
      },
      (error: unknown) => {
        if (error instanceof AttemptSuperseded || this.destroyed) return;
        this.seekInProgress = false;
        this.callbacks.onError?.(error as PlaybackError);
        this.watchdog.arm();
      },
    );
  }

  setSpeed(rate: number): void {
    if (this.videoEl) this.applySpeed(this.videoEl, rate);
  }

  /**
   * The default rate too: every new media source (a re-opened recording, a stall reload, hls.js's
   * media recovery) resets the rate to it.
   */
  private applySpeed(element: HTMLVideoElement, rate: number): void {
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }

  getVideoResolution(): VideoResolution | undefined {
    const element = this.videoEl;
    if (!element?.videoWidth || !element.videoHeight) return undefined;
    return { width: element.videoWidth, height: element.videoHeight };
  }

  getAspectModeIndex(): number {
    return this.aspectModeIndex;
  }

  setAspectModeByIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= ASPECT_MODES.length) return;
    this.aspectModeIndex = index;
    // The stored mode applies to the full window; a preview rectangle keeps fitting the whole picture.
    if (this.videoEl && !this.displayRect) this.setDisplay(undefined);
  }

  getAudioTracks(): TrackInfo[] {
    const program = this.mpegts?.program;
    if (program && program.audio.length > 1) return mpegtsAudioTracksOf(program);
    return audioTracksOf(this.videoEl, this.hls?.tracks);
  }

  getSubtitleTracks(): TrackInfo[] {
    return subtitleTracksOf(this.videoEl);
  }

  selectAudioTrack(index: number): void {
    const track = this.mpegts?.program?.audio[index];
    if (track && (this.mpegts?.program?.audio.length ?? 0) > 1) {
      // mpegts.js plays one sound track: the stream is opened again with the chosen one.
      if (track.pid !== this.mpegtsAudioPid) {
        this.mpegtsAudioPid = track.pid;
        void this.reopenStream();
      }
      return;
    }
    selectAudioTrackOf(this.videoEl, this.hls?.tracks, index);
  }

  /** An index that matches no track (the player's "Off") turns every track off. */
  selectSubtitleTrack(index: number | undefined): void {
    selectSubtitleTrackOf(this.videoEl, index);
  }

  /** Stops everything, releases the stream and removes the video layer; the engine is done. */
  destroy(): void {
    this.destroyed = true;
    this.callbacks = {};
    this.stopProgressTimer();
    this.watchdog.clear();
    this.currentUrl = undefined;
    this.listenersAttached?.();
    this.listenersAttached = undefined;
    this.cancelPendingAttempt?.();
    this.teardownHls();
    if (this.videoEl) removeVideoLayer(this.videoEl);
    this.videoEl = undefined;
    closeAudioBoost(this.audioContext);
    this.audioContext = undefined;
  }

  private ensureVideoEl(): HTMLVideoElement {
    this.videoEl ??= createVideoLayer();
    return this.videoEl;
  }

  private startPlayback(element: HTMLVideoElement): void {
    element.play()?.catch(() => {});
    resumeAudioBoost(this.audioContext);
  }

  /** The stream opened anew has its metadata: it plays again unless it was paused. */
  private resumeAfterReopen(element: HTMLVideoElement): void {
    if (!this.staysPaused) this.startPlayback(element);
  }

  private elementError(element: HTMLVideoElement): PlaybackError {
    return mediaElementError(this.path, element.error);
  }

  /** Waits for the metadata (success) or an element error (failure) of one load of `url`. */
  private attemptLoad(url: string, element: HTMLVideoElement, startPositionMs?: number): Promise<void> {
    this.cancelPendingAttempt?.();
    return new Promise<void>((resolve, reject) => {
      let session: HlsSession | undefined;
      let opened: (() => void) | undefined;
      let finished = false;
      const finish = (failure?: Error) => {
        if (finished) return;
        finished = true;
        element.removeEventListener("loadedmetadata", onMetadata);
        element.removeEventListener("error", onElementError);
        if (this.cancelPendingAttempt === cancel) this.cancelPendingAttempt = undefined;
        if (failure) reject(failure);
        else resolve();
      };
      const onMetadata = () => {
        session?.opened();
        opened?.();
        finish();
      };
      const onElementError = () => {
        this.attemptError = element.error;
        finish(this.elementError(element));
      };
      const cancel = () => finish(new AttemptSuperseded());
      this.cancelPendingAttempt = cancel;
      element.addEventListener("loadedmetadata", onMetadata, { once: true });
      element.addEventListener("error", onElementError, { once: true });

      const onFatal = (error: PlaybackError) => {
        if (!finished) finish(error);
        else this.callbacks.onError?.(error);
      };
      const provider = this.hlsProvider;
      const mpegts = this.mpegtsProvider;
      const native = () => {
        this.path = "native";
        element.src = url;
        element.load();
      };
      if (provider && isHlsManifestUrl(url) && provider.isSupported()) {
        this.path = "hls";
        // Only on the page-fed paths: the page feeds that media itself, so the graph hears it.
        this.audioContext ??= createAudioBoost(element, DesktopAVPlayer.AUDIO_BOOST_GAIN);
        session = new HlsSession({
          provider,
          url,
          element,
          config: this.config,
          ...(startPositionMs !== undefined ? { startPosition: startPositionMs / 1000 } : {}),
          recoveries: this.hlsRecoveries,
          onRecovering: () => this.callbacks.onBuffering?.(true),
          onFatal,
        });
        this.hls = session;
      } else if (mpegts && mayBeMpegTs(url, this.isLiveStream) && mpegts.isSupported()) {
        this.path = "mpegts";
        this.audioContext ??= createAudioBoost(element, DesktopAVPlayer.AUDIO_BOOST_GAIN);
        const stream: MpegtsSession = new MpegtsSession({
          provider: mpegts,
          url,
          element,
          config: this.config,
          isLive: this.isLiveStream,
          recoveries: this.hlsRecoveries,
          ...(this.mpegtsAudioPid !== undefined ? { audioPid: this.mpegtsAudioPid } : {}),
          ...(this.recordingIndex
            ? {
                index: this.recordingIndex,
                ...(startPositionMs !== undefined ? { seekTo: startPositionMs / 1000 } : {}),
              }
            : {}),
          onIndex: (index) => {
            if (this.mpegts === stream) this.recordingIndex = index;
          },
          ...(isMpegTsAddress(url, this.isLiveStream)
            ? {}
            : {
                onNotMpegTs: () => {
                  if (this.mpegts === stream) this.mpegts = undefined;
                  stream.destroy();
                  if (!finished) native();
                },
              }),
          onRecovering: () => this.callbacks.onBuffering?.(true),
          onFatal,
        });
        this.mpegts = stream;
        opened = () => stream.opened();
      } else {
        native();
      }
    });
  }

  /** Stops the engine feeding the element (hls.js or mpegts.js) and its pending retries. */
  private teardownHls(): void {
    const session = this.hls;
    this.hls = undefined;
    session?.destroy();
    const stream = this.mpegts;
    this.mpegts = undefined;
    stream?.destroy();
  }

  private attachListeners(): void {
    this.listenersAttached?.();
    const element = this.videoEl;
    if (!element) return;
    const onWaiting = () => {
      this.isBufferingNow = true;
      this.callbacks.onBuffering?.(true);
      if (!this.seekInProgress) this.watchdog.arm();
    };
    const onPlaying = () => {
      this.isBufferingNow = false;
      this.callbacks.onBuffering?.(false);
      this.watchdog.playing();
      this.hlsRecoveries.reset();
    };
    const onEnded = () => {
      // The element has paused itself: a seek back in a re-opened recording waits for `play`. A
      // live stream that ends is reloaded to play on.
      if (!this.isLiveStream) this.staysPaused = true;
      this.callbacks.onEnd?.();
    };
    const onError = () => {
      // During a load or reload the attempt owns the error: a load reports it by failing (after
      // the ".m3u8" fallback, which may still play), a reload only at its third failure.
      if (this.cancelPendingAttempt || (element.error && element.error === this.attemptError)) return;
      this.callbacks.onError?.(this.elementError(element));
    };
    element.addEventListener("waiting", onWaiting);
    element.addEventListener("playing", onPlaying);
    element.addEventListener("ended", onEnded);
    element.addEventListener("error", onError);
    this.listenersAttached = () => {
      element.removeEventListener("waiting", onWaiting);
      element.removeEventListener("playing", onPlaying);
      element.removeEventListener("ended", onEnded);
      element.removeEventListener("error", onError);
    };
  }

  /** Opens the stream again where it plays (a live one at its edge), as a track change needs. */
  private async reopenStream(): Promise<void> {
    const element = this.videoEl;
    const url = this.currentUrl;
    if (!element || !url) return;
    const positionMs = this.isLiveStream ? undefined : this.getCurrentTime();
    this.teardownHls();
    this.seekInProgress = true;
    this.watchdog.clear();
    try {
      await this.attemptLoad(url, element, positionMs);
    } catch (error) {
      if (error instanceof AttemptSuperseded || this.destroyed) return;
      this.callbacks.onError?.(error as PlaybackError);
      return;
    } finally {
      this.seekInProgress = false;
    }
    if (positionMs !== undefined && positionMs > 0) this.moveTo(element, positionMs);
    this.resumeAfterReopen(element);
  }

  private async reloadAfterStall(): Promise<void> {
    const element = this.videoEl;
    const url = this.currentUrl;
    if (!element || !url) return;
    const reload = this.watchdog.nextReload(() => (this.isLiveStream ? undefined : this.getCurrentTime()));
    this.teardownHls();
    try {
      await this.attemptLoad(url, element, reload.positionMs);
    } catch (error) {
      if (error instanceof AttemptSuperseded || this.destroyed) return;
      console.warn("[DesktopAVPlayer] reloadAfterStall failed, retrying later", error);
      if (reload.reportFailure) this.callbacks.onError?.(error as PlaybackError);
      this.watchdog.arm();
      return;
    }
    if (reload.positionMs !== undefined && reload.positionMs > 0) this.moveTo(element, reload.positionMs);
    this.startProgressTimer();
    this.resumeAfterReopen(element);
  }

  private startProgressTimer(): void {
    this.stopProgressTimer();
    this.progressInterval = setInterval(() => {
      if (this.videoEl) this.callbacks.onProgress?.(this.getCurrentTime(), this.getDuration());
    }, DesktopAVPlayer.PROGRESS_INTERVAL_MS);
  }

  private stopProgressTimer(): void {
    clearInterval(this.progressInterval);
    this.progressInterval = undefined;
  }
}
