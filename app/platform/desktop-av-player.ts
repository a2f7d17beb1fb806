import type { ErrorData, Events, HlsConfig } from "hls.js";
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";

/** Where a running engine reports; every callback is optional. */
export interface PlaybackCallbacks {
  onBuffering?: (buffering: boolean) => void;
  onEnd?: () => void;
  onError?: (message: string) => void;
  onProgress?: (positionMs: number, durationMs: number) => void;
}

/** A rectangle in window pixels (not canvas pixels). */
export interface DisplayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TrackInfo {
  index: number;
  label: string;
}

export interface VideoResolution {
  width: number;
  height: number;
}

export type AspectMode = "fill" | "contain" | "none" | "cover";

/** The full-window picture modes, by the index the player stores and shows. */
export const ASPECT_MODES: readonly { mode: AspectMode; labelKey: string }[] = [
  { mode: "fill", labelKey: "player.aspectFill" },
  { mode: "contain", labelKey: "player.aspectOriginal" },
  { mode: "none", labelKey: "player.aspectNative" },
  { mode: "cover", labelKey: "player.aspectCropped" },
];

/** The parts of hls.js the engine uses, so that a test can hand in a stand-in. */
export interface HlsEngine {
  on(event: Events.ERROR, listener: (event: Events.ERROR, data: ErrorData) => void): void;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  startLoad(startPosition?: number): void;
  recoverMediaError(): void;
  destroy(): void;
  readonly levels: readonly unknown[] | null;
  readonly audioTracks: readonly { lang?: string; name?: string }[];
  audioTrack: number;
}

export interface HlsEngineProvider {
  isSupported(): boolean;
  create(config: Partial<HlsConfig>): HlsEngine;
}

const HLS_ERROR = "hlsError" as Events.ERROR;

let hlsJs: Promise<HlsEngineProvider> | undefined;

/**
 * hls.js is fetched on the first manifest, which keeps its half megabyte out of the interface's
 * start-up. Its fetch loader calls the page-wide fetch, which the shell answers.
 */
function loadHlsJs(): Promise<HlsEngineProvider> {
  hlsJs ??= import("hls.js").then(
    ({ default: Hls, FetchLoader }) => ({
      isSupported: () => Hls.isSupported(),
      create: (config) => new Hls({ ...config, loader: FetchLoader }),
    }),
    (error: unknown) => {
      hlsJs = undefined;
      throw error;
    },
  );
  return hlsJs;
}

/** ".m3u8" in any case, right before a query or the end. */
export function isHlsManifestUrl(url: string): boolean {
  return /\.m3u8(\?|$)/i.test(url);
}

/** Absolute http or https addresses only: no local files, no other protocols, nothing relative. */
export function isPlayableAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]/i.test(url);
}

/** The address with its final extension replaced by ".m3u8", or none when that changes nothing. */
export function manifestFallbackUrl(url: string): string | undefined {
  const replaced = url.replace(/\.[A-Za-z0-9]+$/, ".m3u8");
  return replaced === url ? undefined : replaced;
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};

export function describeMediaError(error: { code: number; message?: string } | null | undefined): string {
  if (!error) return "playback error";
  const name = MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

function trackLabel(primary: string | undefined, secondary: string | undefined, fallback: string): string {
  return (primary || secondary || fallback).toUpperCase();
}

/** A load attempt that a newer load, reload or `destroy` took over; nobody is told of it. */
class AttemptSuperseded extends Error {
  constructor() {
    super("[DesktopAVPlayer] superseded");
  }
}

type Timer = ReturnType<typeof setTimeout>;

/** The element's audio tracks, where the platform lists them. */
interface ElementAudioTracks {
  readonly length: number;
  [index: number]: { language?: string; label?: string; enabled: boolean };
}

/**
 * Plays one stream on a video layer beneath the whole interface: HLS manifests through hls.js
 * (its requests go through the page-wide fetch, i.e. the shell), anything else natively. Keeps
 * playback alive by itself: network errors are retried, media errors recovered, stalls reloaded.
 */
export class DesktopAVPlayer {
  static readonly AUDIO_BOOST_GAIN = 1.8;
  static readonly STALL_TIMEOUT_MS = 4000;
  static readonly MAX_SILENT_STALL_RETRIES = 3;
  static readonly MAX_HLS_MEDIA_RECOVERY_ATTEMPTS = 3;
  static readonly HLS_NETWORK_RETRY_DELAY_MS = 3000;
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
  private hls?: HlsEngine;
  private progressInterval?: ReturnType<typeof setInterval>;
  private callbacks: PlaybackCallbacks = {};
  private listenersAttached?: () => void;
  private audioContext?: AudioContext;
  private aspectModeIndex = 1;
  private stallTimer?: Timer;
  private currentUrl?: string;
  private isLiveStream = false;
  private stallRetryCount = 0;
  private usingHls = false;
  private hlsRecoveryAttempts = 0;
  private hlsNetworkRetryTimer?: Timer;
  private seekInProgress = false;
  private isBufferingNow = false;
  private displayRect?: DisplayRect;
  /** Where the current series of stall reloads began (films only); taken at its first reload. */
  private stallPositionMs?: number;
  private cancelPendingAttempt?: () => void;
  /** The element error that failed the last attempt; the error listener leaves it to the attempt. */
  private attemptError?: MediaError | null;
  private destroyed = false;

  /** Without a provider, hls.js itself is loaded on the first manifest. */
  constructor(private hlsProvider?: HlsEngineProvider) {}

  /**
   * Loads and starts a stream; resolves once playback has been started, fails with the error text.
   * `startPosition` is asked once the stream's metadata is known, before playback starts.
   */
  async load(
    url: string,
    callbacks: PlaybackCallbacks,
    displayRect?: DisplayRect,
    startPosition?: () => Promise<number | undefined | null>,
    isLive = false,
    allowExtensionFallback = true,
  ): Promise<void> {
    if (this.destroyed) throw new Error("[DesktopAVPlayer] destroyed");
    // Addresses come from playlists and panels: only the web's own schemes are ever opened.
    if (!isPlayableAddress(url)) {
      throw new Error(
        `[native] ${describeMediaError({ code: 4, message: "only http and https addresses are played" })}`,
      );
    }
    const element = this.ensureVideoEl();
    this.callbacks = callbacks;
    this.currentUrl = url;
    this.isLiveStream = isLive;
    this.seekInProgress = true;
    this.clearStallTimer();
    this.setDisplay(displayRect);
    this.attachListeners();
    this.teardownHls();

    try {
      if (!this.hlsProvider && isHlsManifestUrl(url)) {
        this.hlsProvider = await loadHlsJs().catch((error: unknown) => {
          throw new Error(`[hls] the HLS engine could not be loaded: ${(error as Error).message}`);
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
        !this.destroyed
      ) {
        return this.load(fallback, callbacks, displayRect, startPosition, isLive, false);
      }
      throw error;
    }

    const position = startPosition ? await startPosition() : undefined;
    if (this.destroyed || this.videoEl !== element) return;
    if (position && position > 0) element.currentTime = position / 1000;
    this.startProgressTimer();
    this.startPlayback(element);
    this.seekInProgress = false;
    if (this.isBufferingNow) this.armStallTimer();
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
    const element = this.ensureVideoEl();
    this.displayRect = rect;
    const style = element.style;
    if (rect) {
      style.left = `${rect.x}px`;
      style.top = `${rect.y}px`;
      style.width = `${rect.width}px`;
      style.height = `${rect.height}px`;
      style.objectFit = "contain";
    } else {
      style.left = "0";
      style.top = "0";
      style.width = "100%";
      style.height = "100%";
      style.objectFit = ASPECT_MODES[this.aspectModeIndex]?.mode ?? "contain";
    }
  }

  getCurrentTime(): number {
    return this.videoEl ? this.videoEl.currentTime * 1000 : 0;
  }

  /** 0 when unknown or endless (live). */
  getDuration(): number {
    const duration = this.videoEl?.duration;
    return duration !== undefined && Number.isFinite(duration) ? duration * 1000 : 0;
  }

  play(): void {
    if (this.videoEl) this.startPlayback(this.videoEl);
  }

  pause(): void {
    this.videoEl?.pause();
  }

  seek(positionMs: number, done?: () => void): void {
    const element = this.videoEl;
    if (!element) {
      done?.();
      return;
    }
    this.seekInProgress = true;
    this.clearStallTimer();
    element.addEventListener(
      "seeked",
      () => {
        if (this.destroyed) return;
        this.seekInProgress = false;
        if (this.isBufferingNow) this.armStallTimer();
        done?.();
      },
      { once: true },
    );
    element.currentTime = positionMs / 1000;
  }

  setSpeed(rate: number): void {
    if (this.videoEl) this.videoEl.playbackRate = rate;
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
    const hlsTracks = this.hls?.audioTracks;
    if (hlsTracks && hlsTracks.length > 0) {
      return hlsTracks.map((track, index) => ({
        index,
        label: trackLabel(track.lang, track.name, `Piste ${index + 1}`),
      }));
    }
    const tracks = this.elementAudioTracks();
    if (!tracks) return [];
    const list: TrackInfo[] = [];
    for (let index = 0; index < tracks.length; index++) {
      const track = tracks[index];
      list.push({ index, label: trackLabel(track?.language, track?.label, `Piste ${index + 1}`) });
    }
    return list;
  }

  getSubtitleTracks(): TrackInfo[] {
    const tracks = this.videoEl?.textTracks;
    if (!tracks) return [];
    const list: TrackInfo[] = [];
    for (let index = 0; index < tracks.length; index++) {
      const track = tracks[index];
      list.push({ index, label: trackLabel(track?.language, track?.label, `Sous-titre ${index + 1}`) });
    }
    return list;
  }

  selectAudioTrack(index: number): void {
    const hls = this.hls;
    if (hls && hls.audioTracks.length > 0) {
      hls.audioTrack = index;
      return;
    }
    const tracks = this.elementAudioTracks();
    if (!tracks) return;
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i];
      if (track) track.enabled = i === index;
    }
  }

  /** An index that matches no track (the player's "Off") turns every track off. */
  selectSubtitleTrack(index: number | undefined): void {
    const tracks = this.videoEl?.textTracks;
    if (!tracks) return;
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i];
      if (track) track.mode = i === index ? "showing" : "disabled";
    }
  }

  /** Stops everything, releases the stream and removes the video layer; the engine is done. */
  destroy(): void {
    this.destroyed = true;
    this.callbacks = {};
    this.stopProgressTimer();
    this.clearStallTimer();
    this.currentUrl = undefined;
    this.listenersAttached?.();
    this.listenersAttached = undefined;
    this.cancelPendingAttempt?.();
    this.teardownHls();
    const element = this.videoEl;
    if (element) {
      element.pause();
      element.removeAttribute("src");
      element.load();
      element.remove();
      this.videoEl = undefined;
    }
    const audio = this.audioContext;
    this.audioContext = undefined;
    audio?.close().catch(() => {});
  }

  private ensureVideoEl(): HTMLVideoElement {
    if (this.videoEl) return this.videoEl;
    const element = document.createElement("video");
    element.playsInline = true;
    element.setAttribute("playsinline", "");
    element.disablePictureInPicture = true;
    element.dataset.solvaneVideoLayer = "";
    Object.assign(element.style, {
      position: "fixed",
      left: "0",
      top: "0",
      width: "100%",
      height: "100%",
      zIndex: "0",
      background: "transparent",
      objectFit: "contain",
      pointerEvents: "none",
    });
    document.body.append(element);
    this.videoEl = element;
    return element;
  }

  /**
   * Routes the sound through a 1.8 gain stage. Only on the HLS path: there the media comes from
   * the page itself, while a cross-origin file opened natively would reach the graph as silence.
   */
  private setupAudioBoost(element: HTMLVideoElement): void {
    if (this.audioContext) return;
    try {
      const context = new AudioContext();
      const source = context.createMediaElementSource(element);
      const gain = context.createGain();
      gain.gain.value = DesktopAVPlayer.AUDIO_BOOST_GAIN;
      source.connect(gain).connect(context.destination);
      this.audioContext = context;
    } catch {
      // Plays unamplified.
    }
  }

  private startPlayback(element: HTMLVideoElement): void {
    element.play()?.catch(() => {});
    if (this.audioContext?.state === "suspended") this.audioContext.resume().catch(() => {});
  }

  /** The path in use in brackets, then the element's error: "[native] MEDIA_ERR_…". */
  private elementErrorText(element: HTMLVideoElement): string {
    return `[${this.usingHls ? "hls" : "native"}] ${describeMediaError(element.error)}`;
  }

  /** Waits for the metadata (success) or an element error (failure) of one load of `url`. */
  private attemptLoad(url: string, element: HTMLVideoElement, hlsStartPosition?: number): Promise<void> {
    this.cancelPendingAttempt?.();
    return new Promise<void>((resolve, reject) => {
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
      const onMetadata = () => finish();
      const onElementError = () => {
        this.attemptError = element.error;
        finish(new Error(this.elementErrorText(element)));
      };
      const cancel = () => finish(new AttemptSuperseded());
      this.cancelPendingAttempt = cancel;
      element.addEventListener("loadedmetadata", onMetadata, { once: true });
      element.addEventListener("error", onElementError, { once: true });

      const provider = this.hlsProvider;
      this.usingHls = isHlsManifestUrl(url) && provider?.isSupported() === true;
      if (provider && this.usingHls) {
        this.setupAudioBoost(element);
        const hls = provider.create({
          enableWorker: true,
          workerPath: hlsWorkerUrl,
          liveDurationInfinity: true,
          ...(hlsStartPosition !== undefined ? { startPosition: hlsStartPosition } : {}),
        });
        this.hls = hls;
        hls.on(HLS_ERROR, (_event, data) => {
          if (!data.fatal || this.hls !== hls) return;
          if (this.tryRecoverHlsError(hls, data)) return;
          const message = `[hls] ${data.type}: ${data.details}`;
          if (!finished) finish(new Error(message));
          else this.callbacks.onError?.(message);
        });
        hls.loadSource(url);
        hls.attachMedia(element);
      } else {
        element.src = url;
        element.load();
      }
    });
  }

  /** True when the fatal error is dealt with (retried or recovered) and must not be reported. */
  private tryRecoverHlsError(hls: HlsEngine, data: ErrorData): boolean {
    const type: string = data.type;
    if (type === "networkError") {
      if (this.hlsNetworkRetryTimer === undefined) {
        this.hlsNetworkRetryTimer = setTimeout(() => {
          this.hlsNetworkRetryTimer = undefined;
          if (this.hls !== hls) return;
          // Without a manifest there is nothing to resume: it is asked for again.
          if (!hls.levels?.length && this.currentUrl) hls.loadSource(this.currentUrl);
          else hls.startLoad();
        }, DesktopAVPlayer.HLS_NETWORK_RETRY_DELAY_MS);
      }
      return true;
    }
    if (type === "mediaError" && this.hlsRecoveryAttempts < DesktopAVPlayer.MAX_HLS_MEDIA_RECOVERY_ATTEMPTS) {
      this.hlsRecoveryAttempts += 1;
      this.callbacks.onBuffering?.(true);
      hls.recoverMediaError();
      return true;
    }
    return false;
  }

  private teardownHls(): void {
    clearTimeout(this.hlsNetworkRetryTimer);
    this.hlsNetworkRetryTimer = undefined;
    const hls = this.hls;
    this.hls = undefined;
    hls?.destroy();
  }

  private attachListeners(): void {
    this.listenersAttached?.();
    const element = this.videoEl;
    if (!element) return;
    const onWaiting = () => {
      this.isBufferingNow = true;
      this.callbacks.onBuffering?.(true);
      if (!this.seekInProgress) this.armStallTimer();
    };
    const onPlaying = () => {
      this.isBufferingNow = false;
      this.callbacks.onBuffering?.(false);
      this.clearStallTimer();
      this.stallRetryCount = 0;
      this.hlsRecoveryAttempts = 0;
    };
    const onEnded = () => this.callbacks.onEnd?.();
    const onError = () => {
      // During a load or reload the attempt owns the error: a load reports it by failing (after
      // the ".m3u8" fallback, which may still play), a reload only at its third failure.
      if (this.cancelPendingAttempt || (element.error && element.error === this.attemptError)) return;
      this.callbacks.onError?.(this.elementErrorText(element));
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

  private armStallTimer(): void {
    this.clearStallTimer();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      void this.reloadAfterStall();
    }, DesktopAVPlayer.STALL_TIMEOUT_MS);
  }

  private clearStallTimer(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private async reloadAfterStall(): Promise<void> {
    const element = this.videoEl;
    const url = this.currentUrl;
    if (!element || !url) return;
    // A failed reload leaves the element at 0: later reloads go back to where the stall began.
    if (this.stallRetryCount === 0) {
      this.stallPositionMs = this.isLiveStream ? undefined : this.getCurrentTime();
    }
    const position = this.stallPositionMs;
    this.teardownHls();
    this.stallRetryCount += 1;
    try {
      await this.attemptLoad(url, element, position !== undefined ? position / 1000 : undefined);
    } catch (error) {
      if (error instanceof AttemptSuperseded || this.destroyed) return;
      console.warn("[DesktopAVPlayer] reloadAfterStall failed, retrying later", error);
      if (this.stallRetryCount === DesktopAVPlayer.MAX_SILENT_STALL_RETRIES) {
        this.callbacks.onError?.((error as Error).message);
      }
      this.armStallTimer();
      return;
    }
    if (position !== undefined && position > 0) element.currentTime = position / 1000;
    this.startProgressTimer();
    this.startPlayback(element);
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

  private elementAudioTracks(): ElementAudioTracks | undefined {
    return (this.videoEl as (HTMLVideoElement & { audioTracks?: ElementAudioTracks }) | undefined)
      ?.audioTracks;
  }
}

const PUNCH_THROUGH_CLASS = "video-punch-through";

/** Makes the interface's canvas backgrounds transparent, so the video layer beneath shows. */
export function enableVideoPunchThrough(): void {
  document.body.classList.add(PUNCH_THROUGH_CLASS);
}

export function disableVideoPunchThrough(): void {
  document.body.classList.remove(PUNCH_THROUGH_CLASS);
}
