import type {
  DesktopAVPlayer,
  DisplayRect,
  LoadOptions,
  PlaybackCallbacks,
  TrackInfo,
  VideoResolution,
} from "../app/platform/index";

/** One `seek` the player asked for; `finish` plays the engine's completion. */
export interface FakeSeek {
  positionMs: number;
  finish(): void;
}

/**
 * A stand-in for the video engine that plays nothing: the test decides when a load finishes,
 * when seeks complete, which tracks exist and what the engine reports, and reads back every
 * call the player made.
 */
export class FakePlayerEngine {
  static made: FakePlayerEngine[] = [];

  callbacks: PlaybackCallbacks = {};
  loads: { url: string; options: LoadOptions }[] = [];
  seeks: FakeSeek[] = [];
  displays: (DisplayRect | undefined)[] = [];
  audioTracks: TrackInfo[] = [];
  subtitleTracks: TrackInfo[] = [];
  selectedAudio: number[] = [];
  selectedSubtitles: (number | undefined)[] = [];
  speeds: number[] = [];
  plays = 0;
  pauses = 0;
  destroyed = false;
  positionMs = 0;
  durationMs = 0;
  resolution: VideoResolution | undefined = { width: 1920, height: 1080 };
  aspectIndex = 1;
  /** Where the load's start-position provider said to start; undefined until it answered. */
  startedAt: number | undefined | null;
  private finishLoad: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  constructor() {
    FakePlayerEngine.made.push(this);
  }

  /** The engine as the player's inputs type it. */
  get asEngine(): DesktopAVPlayer {
    return this as unknown as DesktopAVPlayer;
  }

  load(url: string, options: LoadOptions = {}): Promise<void> {
    this.loads.push({ url, options });
    this.callbacks = options.callbacks ?? {};
    return new Promise<void>((resolve, reject) => {
      this.finishLoad = { resolve, reject };
    });
  }

  /**
   * The stream's metadata arrived: the start-position provider is asked (it may wait for the
   * resume prompt), then playback starts and buffering ends, as the engine does.
   */
  async metadataLoaded(durationMs = this.durationMs): Promise<void> {
    this.durationMs = durationMs;
    const load = this.finishLoad;
    const position = await this.loads.at(-1)?.options.startPosition?.();
    this.startedAt = position;
    if (position && position > 0) this.positionMs = position;
    if (this.destroyed) return;
    this.callbacks.onBuffering?.(false);
    load?.resolve();
  }

  failLoad(error: unknown): void {
    this.finishLoad?.reject(error);
  }

  setCallbacks(callbacks: PlaybackCallbacks): void {
    this.callbacks = callbacks;
  }

  setDisplay(rect?: DisplayRect): void {
    this.displays.push(rect);
  }

  getCurrentTime(): number {
    return this.positionMs;
  }

  getDuration(): number {
    return this.durationMs;
  }

  play(): void {
    this.plays += 1;
  }

  pause(): void {
    this.pauses += 1;
  }

  seek(positionMs: number, done?: () => void): void {
    this.seeks.push({
      positionMs,
      finish: () => {
        this.positionMs = positionMs;
        done?.();
      },
    });
  }

  setSpeed(rate: number): void {
    this.speeds.push(rate);
  }

  getVideoResolution(): VideoResolution | undefined {
    return this.resolution;
  }

  getAspectModeIndex(): number {
    return this.aspectIndex;
  }

  setAspectModeByIndex(index: number): void {
    this.aspectIndex = index;
  }

  getAudioTracks(): TrackInfo[] {
    return this.audioTracks;
  }

  getSubtitleTracks(): TrackInfo[] {
    return this.subtitleTracks;
  }

  selectAudioTrack(index: number): void {
    this.selectedAudio.push(index);
  }

  selectSubtitleTrack(index: number | undefined): void {
    this.selectedSubtitles.push(index);
  }

  destroy(): void {
    this.destroyed = true;
    this.callbacks = {};
  }

  /** Reports progress as the engine's timer does. */
  progress(positionMs: number, durationMs = this.durationMs): void {
    this.positionMs = positionMs;
    this.durationMs = durationMs;
    this.callbacks.onProgress?.(positionMs, durationMs);
  }
}
