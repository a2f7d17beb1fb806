import { createStore, type HistoryService, type ResumeKind, type Store } from "../../core/index";
import type { TextKey, Translator } from "../i18n/translate";
import {
  ASPECT_MODES,
  type DesktopAVPlayer,
  type PlaybackCallbacks,
  type PlaybackError,
  type TrackInfo,
  type VideoResolution,
} from "../platform/index";
import type { IconName } from "../ui/icon";
import { ControlsAutoHide } from "./controls-visibility";
import {
  changeJumpField,
  type JumpField,
  type JumpTime,
  jumpTargetMs,
  moveJumpField,
  openJumpTime,
} from "./jump-to-time";
import { loadFailureText, NO_VIDEO_SUPPORT_TEXT, playbackFailureText } from "./playback-error-text";
import {
  formatPlaybackTime,
  NORMAL_SPEED_INDEX,
  nextSpeedIndex,
  PLAYBACK_SPEEDS,
  speedText,
} from "./playback-format";
import type { PlayerInputs } from "./player-inputs";
import { backKeyAction, type PlayerDialog, type PlayerLayers } from "./player-keys";
import { resumePointOf } from "./resume-point";
import { SeekQueue } from "./seek-queue";
import { SEEK_COMMIT_DELAY_MS, type SeekDirection, SeekStepper, steppedPosition } from "./seek-stepper";
import { waitForTracks } from "./track-wait";

export const RESUME_SAVE_PERIOD_MS = 15_000;

/** What the player reaches outside itself; tests hand in their own. */
export interface PlayerEnvironment {
  createEngine(): DesktopAVPlayer;
  isVideoAvailable(): boolean;
  history: Pick<HistoryService, "getResumePoint" | "setResumePoint" | "markWatched">;
  /** The owner of resume points and watched marks; nothing when no profile is active. */
  profileId(): string | undefined;
  autoplayNextEpisode(): boolean;
  toast(text: string, icon: IconName): void;
  setFullScreen(enabled: boolean): void;
  setPunchThrough(enabled: boolean): void;
  now(): number;
}

/** Everything the view draws. */
export interface PlayerViewState {
  buffering: boolean;
  errorText: string | undefined;
  paused: boolean;
  positionMs: number;
  durationMs: number;
  /** The position being chosen by keys or the pointer, shown instead of the position. */
  scrubMs: number | undefined;
  controlsVisible: boolean;
  /** The saved position the resume prompt offers; the prompt is open while it is set. */
  resumePromptMs: number | undefined;
  stopConfirmation: boolean;
  resolution: VideoResolution | undefined;
  speedIndex: number;
  /** −1: subtitles off. */
  subtitleIndex: number;
  audioIndex: number;
  /** The chosen track's label; nothing for "Off" and "Default". */
  subtitleLabel: string | undefined;
  audioLabel: string | undefined;
  aspectIndex: number;
  fullScreen: boolean;
  dialog: PlayerDialog | undefined;
  jump: JumpTime | undefined;
  audioTracks: TrackInfo[];
  subtitleTracks: TrackInfo[];
}

function initialState(): PlayerViewState {
  return {
    buffering: true,
    errorText: undefined,
    paused: false,
    positionMs: 0,
    durationMs: 0,
    scrubMs: undefined,
    controlsVisible: true,
    resumePromptMs: undefined,
    stopConfirmation: false,
    resolution: undefined,
    speedIndex: NORMAL_SPEED_INDEX,
    subtitleIndex: -1,
    audioIndex: 0,
    subtitleLabel: undefined,
    audioLabel: undefined,
    aspectIndex: 1,
    fullScreen: false,
    dialog: undefined,
    jump: undefined,
    audioTracks: [],
    subtitleTracks: [],
  };
}

export function layersOf(state: PlayerViewState): PlayerLayers {
  return {
    error: state.errorText !== undefined,
    dialog: state.dialog,
    resumePrompt: state.resumePromptMs !== undefined,
    stopConfirmation: state.stopConfirmation,
    buffering: state.buffering,
    controlsVisible: state.controlsVisible,
  };
}

/** One opening of one stream; everything it started checks `cancelled` before acting. */
interface Run {
  cancelled: boolean;
  engine: DesktopAVPlayer | undefined;
  /** The player made the engine, so it destroys it, unless it was handed back to the opener. */
  owned: boolean;
  handedOver: boolean;
  answerResume: ((resume: boolean) => void) | undefined;
  saveTimer: ReturnType<typeof setInterval> | undefined;
  trackWait: AbortController | undefined;
}

/**
 * The player's behaviour without its drawing: one engine per stream, the seek and scrub rules,
 * the resume prompt and the saving of resume points, tracks, dialogs and the back key. The view
 * draws `store` and calls the operations.
 */
export class PlayerController {
  readonly store: Store<PlayerViewState> = createStore(() => initialState());
  private inputs: PlayerInputs;
  private translator: Translator;
  private run: Run | undefined;
  private readonly stepper = new SeekStepper();
  private readonly seeks = new SeekQueue((positionMs, done) => {
    const engine = this.run?.engine;
    if (engine) engine.seek(positionMs, done);
    else done();
  });
  private readonly controls = new ControlsAutoHide((visible) => this.set({ controlsVisible: visible }));
  private commitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether playback ran before the scrub under way paused it. */
  private resumeAfterSeek = false;
  private pointerScrubbing = false;
  /** The engine went back to the opener (the live preview): it keeps playing beneath the screen. */
  private handedOver = false;

  constructor(
    private readonly env: PlayerEnvironment,
    inputs: PlayerInputs,
    translator: Translator,
  ) {
    this.inputs = inputs;
    this.translator = translator;
  }

  /** The opener's latest inputs and the current language, read by callbacks when they fire. */
  update(inputs: PlayerInputs, translator: Translator): void {
    this.inputs = inputs;
    this.translator = translator;
  }

  get state(): PlayerViewState {
    return this.store.getState();
  }

  /** The engine playing now, if any. */
  get engine(): DesktopAVPlayer | undefined {
    return this.run?.engine;
  }

  /** The player is on screen: the video shows through, full screen starts off. */
  mount(): void {
    this.env.setPunchThrough(true);
    this.set({ fullScreen: false });
  }

  /** The player leaves the screen: its stream stops and the window leaves full screen. */
  unmount(): void {
    this.closeRun();
    this.controls.dispose();
    this.env.setFullScreen(false);
    // An engine handed back to the live preview keeps playing beneath the screen.
    if (!this.handedOver) this.env.setPunchThrough(false);
  }

  /** Opens the current inputs' stream; called at mount and whenever the stream or engine changes. */
  open(): void {
    this.closeRun();
    const run: Run = {
      cancelled: false,
      engine: undefined,
      owned: false,
      handedOver: false,
      answerResume: undefined,
      saveTimer: undefined,
      trackWait: undefined,
    };
    this.run = run;
    const { existingPlayer, contentKind } = this.inputs;
    const { fullScreen } = this.state;
    this.stepper.direction = undefined;
    this.stepper.lastAt = undefined;
    this.resumeAfterSeek = false;
    this.pointerScrubbing = false;
    this.handedOver = false;
    this.store.setState({ ...initialState(), fullScreen, controlsVisible: this.controls.visible }, true);

    if (existingPlayer) {
      run.engine = existingPlayer;
      existingPlayer.setCallbacks(this.callbacksFor(run));
      existingPlayer.setDisplay(undefined);
      this.set({
        buffering: false,
        positionMs: existingPlayer.getCurrentTime(),
        durationMs: existingPlayer.getDuration(),
        aspectIndex: existingPlayer.getAspectModeIndex(),
        resolution: existingPlayer.getVideoResolution(),
      });
    } else if (!this.env.isVideoAvailable()) {
      this.set({ errorText: NO_VIDEO_SUPPORT_TEXT, buffering: false });
    } else {
      void this.load(run);
    }
    if (contentKind !== "live") {
      run.saveTimer = setInterval(() => this.saveResumePoint(run), RESUME_SAVE_PERIOD_MS);
    }
    this.showControls();
  }

  /** Ends the current opening: nothing it started acts any more, and its own engine goes. */
  closeRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    run.cancelled = true;
    run.answerResume?.(false);
    run.trackWait?.abort();
    clearInterval(run.saveTimer);
    this.cancelCommit();
    this.seeks.reset();
    if (run.owned && !run.handedOver) run.engine?.destroy();
  }

  private set(patch: Partial<PlayerViewState>): void {
    this.store.setState(patch);
  }

  private async load(run: Run): Promise<void> {
    const inputs = this.inputs;
    let resumeAnswer: Promise<boolean> | undefined;
    let resumeMs = 0;
    if (inputs.contentKind !== "live") {
      const point = await this.lookUpResumePoint(inputs.contentId, inputs.contentKind);
      if (run.cancelled) return;
      if (point && point.positionSeconds > 0) {
        resumeMs = point.positionSeconds * 1000;
        resumeAnswer = new Promise<boolean>((resolve) => {
          run.answerResume = resolve;
        });
        this.set({ resumePromptMs: resumeMs });
      }
    }
    const engine = this.env.createEngine();
    run.engine = engine;
    run.owned = true;
    try {
      await engine.load(inputs.streamUrl, {
        callbacks: this.callbacksFor(run),
        // The stream loads while the prompt is open; playback starts once it is answered.
        startPosition: async () => {
          if (!resumeAnswer || run.cancelled) return undefined;
          const resume = await resumeAnswer;
          return resume && !run.cancelled ? resumeMs : undefined;
        },
        isLive: inputs.contentKind === "live",
      });
    } catch (error) {
      if (run.cancelled) return;
      this.set({ errorText: loadFailureText(error, inputs.contentKind, this.translator.fill) });
    }
  }

  /** A failed lookup only means no prompt. */
  private async lookUpResumePoint(contentId: string, kind: ResumeKind) {
    const owner = this.env.profileId();
    if (owner === undefined) return undefined;
    try {
      return await this.env.history.getResumePoint(owner, contentId, kind);
    } catch {
      return undefined;
    }
  }

  private callbacksFor(run: Run): PlaybackCallbacks {
    const adopted = !run.owned && run.engine !== undefined;
    return {
      onBuffering: (buffering) => {
        if (run.cancelled) return;
        this.set({ buffering });
        const engine = run.engine;
        if (buffering || !engine) return;
        const resolution = engine.getVideoResolution();
        if (resolution) this.set({ resolution });
        // Playback starts (at a resumed position, say) before the first progress report.
        if (!this.seeks.inFlight) {
          this.set({ positionMs: engine.getCurrentTime(), durationMs: engine.getDuration() });
        }
      },
      onError: (error: PlaybackError) => {
        if (run.cancelled) return;
        this.set({ errorText: playbackFailureText(error, this.inputs.contentKind, this.translator.fill) });
      },
      onProgress: (positionMs, durationMs) => {
        if (run.cancelled) return;
        if (this.seeks.inFlight) this.set({ durationMs });
        else this.set({ positionMs, durationMs });
      },
      onEnd: () => {
        if (run.cancelled) return;
        if (adopted) {
          this.inputs.onClose();
          return;
        }
        this.ended();
      },
    };
  }

  private ended(): void {
    const { contentKind, contentId, hasNextEpisode, onNextEpisode, onClose } = this.inputs;
    if (contentKind !== "live") {
      const owner = this.env.profileId();
      if (owner !== undefined)
        void this.env.history.markWatched(owner, contentId, contentKind).catch(() => {});
    }
    if (contentKind === "episode" && hasNextEpisode && this.env.autoplayNextEpisode() && onNextEpisode) {
      onNextEpisode();
    } else {
      onClose();
    }
  }

  private saveResumePoint(run: Run): void {
    if (run.cancelled) return;
    const { positionMs, durationMs } = this.state;
    const owner = this.env.profileId();
    const { contentKind } = this.inputs;
    if (positionMs <= 0 || owner === undefined || contentKind === "live") return;
    const point = resumePointOf(
      { ...this.inputs, kind: contentKind },
      { positionMs, durationMs, now: this.env.now() },
    );
    // A failed write is tried again at the next period; playback never hears of it.
    this.env.history.setResumePoint(owner, point).catch(() => {});
  }

  // ----- Activity and the controls -----

  /** A key other than back, a pointer move, an action: the controls show (and hide again later). */
  showControls(): void {
    this.controls.show(this.state.paused);
  }

  togglePlay(): void {
    const engine = this.run?.engine;
    if (engine) {
      if (this.state.paused) engine.play();
      else engine.pause();
      this.set({ paused: !this.state.paused });
    }
    this.showControls();
  }

  // ----- Seeking -----

  /**
   * Where playback is: the engine's own position, which the progress reports follow a second
   * late, or the target of the seek under way.
   */
  private currentPosition(): number {
    const engine = this.run?.engine;
    return engine && !this.seeks.inFlight ? engine.getCurrentTime() : this.state.positionMs;
  }

  /** Shows T at once; runs the seek now, or after the one in flight (replacing any waiting one). */
  requestSeek(targetMs: number, then?: () => void): void {
    this.set({ positionMs: targetMs });
    this.seeks.request(targetMs, then);
  }

  /** Left or right on the progress bar, or Enter on the ten-second buttons. */
  keyboardSeek(direction: SeekDirection): void {
    const stepMs = this.stepper.press(direction, this.env.now());
    if (stepMs === undefined) return;
    const { scrubMs, durationMs } = this.state;
    const targetMs = steppedPosition({
      fromMs: scrubMs ?? this.currentPosition(),
      direction,
      stepMs,
      durationMs,
    });
    if (scrubMs === undefined) this.beginScrub();
    this.set({ scrubMs: targetMs });
    this.env.toast(
      `${direction < 0 ? "−" : "+"}${formatPlaybackTime(stepMs)}`,
      direction < 0 ? "rewind" : "fast-forward",
    );
    this.showControls();
    this.cancelCommit();
    this.commitTimer = setTimeout(() => this.commitScrub(), SEEK_COMMIT_DELAY_MS);
  }

  /** Enter on the progress bar: seeks at once during a scrub, else plays or pauses. */
  progressEnter(): void {
    if (this.state.scrubMs !== undefined) this.commitScrub();
    else this.togglePlay();
  }

  /** Seeks to the scrub position, then plays again if playback ran before the scrub. */
  commitScrub(): void {
    this.cancelCommit();
    const run = this.run;
    const targetMs = this.state.scrubMs;
    if (targetMs === undefined || !run) return;
    this.set({ scrubMs: undefined });
    const resume = this.resumeAfterSeek;
    this.resumeAfterSeek = false;
    this.requestSeek(targetMs, () => {
      if (!resume || run.cancelled) return;
      run.engine?.play();
      this.set({ paused: false });
      this.showControls();
    });
  }

  /** The pointer pressed on the bar at a position. */
  scrubPointerDown(positionMs: number): void {
    if (this.state.durationMs <= 0) return;
    this.cancelCommit();
    if (this.state.scrubMs === undefined) this.beginScrub();
    this.pointerScrubbing = true;
    this.set({ scrubMs: positionMs });
    this.showControls();
  }

  scrubPointerMove(positionMs: number): void {
    if (!this.pointerScrubbing) return;
    this.set({ scrubMs: positionMs });
  }

  scrubPointerUp(positionMs: number): void {
    if (!this.pointerScrubbing) return;
    this.pointerScrubbing = false;
    this.set({ scrubMs: positionMs });
    this.commitScrub();
  }

  private beginScrub(): void {
    this.resumeAfterSeek = !this.state.paused;
    if (this.resumeAfterSeek) {
      this.run?.engine?.pause();
      this.set({ paused: true });
    }
  }

  private cancelCommit(): void {
    if (this.commitTimer !== undefined) clearTimeout(this.commitTimer);
    this.commitTimer = undefined;
  }

  // ----- Leaving -----

  /** The back button, or the back key when nothing else takes it. */
  exitRequest(): void {
    const { contentKind, onMinimize, onClose } = this.inputs;
    if (contentKind !== "live") {
      this.set({ stopConfirmation: true });
      return;
    }
    const run = this.run;
    if (onMinimize && run?.engine) {
      run.handedOver = true;
      this.handedOver = true;
      onMinimize(run.engine);
    } else {
      onClose();
    }
  }

  backKey(): void {
    switch (backKeyAction(layersOf(this.state))) {
      case "close":
        this.inputs.onClose();
        return;
      case "close-dialog":
        this.closeDialog();
        return;
      case "answer-resume-no":
        this.answerResume(false);
        return;
      case "close-stop-confirmation":
        this.set({ stopConfirmation: false });
        return;
      case "exit-request":
        this.exitRequest();
        return;
      case "hide-controls":
        this.controls.hide();
        return;
    }
  }

  answerResume(resume: boolean): void {
    const run = this.run;
    if (this.state.resumePromptMs === undefined) return;
    this.set({ resumePromptMs: undefined });
    run?.answerResume?.(resume);
    if (run) run.answerResume = undefined;
    this.showControls();
  }

  confirmStop(): void {
    this.set({ stopConfirmation: false });
    this.inputs.onClose();
  }

  cancelStop(): void {
    this.set({ stopConfirmation: false });
    this.showControls();
  }

  // ----- Dialogs -----

  closeDialog(): void {
    this.run?.trackWait?.abort();
    this.set({ dialog: undefined, jump: undefined });
    this.showControls();
  }

  /** Another dialog: a track list still being waited for would otherwise replace it. */
  private openOtherDialog(): void {
    this.run?.trackWait?.abort();
  }

  openRatio(): void {
    this.openOtherDialog();
    this.set({
      dialog: "ratio",
      aspectIndex: this.run?.engine?.getAspectModeIndex() ?? this.state.aspectIndex,
    });
  }

  chooseAspect(index: number): void {
    const mode = ASPECT_MODES[index];
    if (!mode) return;
    this.run?.engine?.setAspectModeByIndex(index);
    this.set({ aspectIndex: index, dialog: undefined });
    this.env.toast(this.translator.t(mode.labelKey as TextKey), "ratio");
    this.showControls();
  }

  openAudio(): Promise<void> {
    return this.openTracks("audio");
  }

  openSubtitles(): Promise<void> {
    return this.openTracks("subtitles");
  }

  /** Tracks appear a moment after a stream opens: they are waited for before saying there are none. */
  private async openTracks(dialog: "audio" | "subtitles"): Promise<void> {
    const run = this.run;
    if (!run || run.trackWait) return;
    const controller = new AbortController();
    run.trackWait = controller;
    const read = () =>
      (dialog === "audio" ? run.engine?.getAudioTracks() : run.engine?.getSubtitleTracks()) ?? [];
    const tracks = await waitForTracks(read, controller.signal);
    if (run.trackWait === controller) run.trackWait = undefined;
    if (!tracks || run.cancelled) return;
    if (tracks.length === 0) {
      const { t } = this.translator;
      if (dialog === "audio") this.env.toast(t("player.noAudioTracks"), "audio-track");
      else this.env.toast(t("player.noSubtitles"), "subtitles");
      this.showControls();
      return;
    }
    this.set(dialog === "audio" ? { dialog, audioTracks: tracks } : { dialog, subtitleTracks: tracks });
  }

  chooseAudio(position: number): void {
    const engine = this.run?.engine;
    const track = engine?.getAudioTracks()[position];
    if (!engine || !track) return;
    engine.selectAudioTrack(track.index);
    this.set({ audioIndex: position, audioLabel: track.label, dialog: undefined });
    // A seek where playback is drops what was buffered in the other language.
    this.requestSeek(engine.getCurrentTime());
    this.env.toast(`${this.translator.t("player.audioLabel")} : ${track.label}`, "audio-track");
    this.showControls();
  }

  /** Option 0 is "Off"; option k is the engine's track at position k − 1. */
  chooseSubtitle(option: number): void {
    const engine = this.run?.engine;
    if (!engine) return;
    const { t } = this.translator;
    if (option === 0) {
      engine.selectSubtitleTrack(undefined);
      this.set({ subtitleIndex: -1, subtitleLabel: undefined, dialog: undefined });
      this.env.toast(t("player.subtitlesDisabledToast"), "subtitles");
      this.showControls();
      return;
    }
    const track = engine.getSubtitleTracks()[option - 1];
    if (!track) return;
    engine.selectSubtitleTrack(track.index);
    this.set({ subtitleIndex: option - 1, subtitleLabel: track.label, dialog: undefined });
    this.requestSeek(engine.getCurrentTime());
    this.env.toast(`${t("player.subtitlesLabel")} : ${track.label}`, "subtitles");
    this.showControls();
  }

  cycleSpeed(): void {
    const speedIndex = nextSpeedIndex(this.state.speedIndex);
    const rate = PLAYBACK_SPEEDS[speedIndex] ?? 1;
    this.run?.engine?.setSpeed(rate);
    this.set({ speedIndex });
    this.env.toast(`${this.translator.t("player.speedLabel")} : ${speedText(rate)}`, "speed");
    this.showControls();
  }

  toggleFullScreen(): void {
    const fullScreen = !this.state.fullScreen;
    this.set({ fullScreen });
    this.env.setFullScreen(fullScreen);
    this.showControls();
  }

  openJump(): void {
    this.openOtherDialog();
    this.set({ dialog: "jump", jump: openJumpTime(this.state.durationMs, this.currentPosition()) });
  }

  changeJumpField(field: JumpField, delta: number): void {
    const { jump, durationMs } = this.state;
    if (jump) this.set({ jump: changeJumpField(jump, field, delta, durationMs) });
  }

  moveJumpField(delta: number): void {
    const { jump, durationMs } = this.state;
    if (jump) this.set({ jump: moveJumpField(jump, delta, durationMs) });
  }

  confirmJump(): void {
    const { jump } = this.state;
    if (!jump) return;
    this.set({ dialog: undefined, jump: undefined });
    this.requestSeek(jumpTargetMs(jump));
    this.showControls();
  }

  openEpisodes(): void {
    this.openOtherDialog();
    this.set({ dialog: "episodes" });
  }

  chooseEpisode(episodeId: string): void {
    this.set({ dialog: undefined });
    this.showControls();
    if (episodeId !== this.inputs.contentId) this.inputs.onSelectEpisode?.(episodeId);
  }

  previousEpisode(): void {
    const { hasPreviousEpisode, onPreviousEpisode } = this.inputs;
    if (hasPreviousEpisode && onPreviousEpisode) onPreviousEpisode();
    else this.env.toast(this.translator.t("player.noMoreEpisodes"), "skip-back");
    this.showControls();
  }

  nextEpisode(): void {
    const { hasNextEpisode, onNextEpisode } = this.inputs;
    if (hasNextEpisode && onNextEpisode) onNextEpisode();
    else this.env.toast(this.translator.t("player.noMoreEpisodes"), "skip-forward");
    this.showControls();
  }
}
