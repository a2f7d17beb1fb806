import type { LiveStream } from "../../../core/index";
import {
  type DesktopAVPlayer,
  type DisplayRect,
  isPlayableAddress,
  type LoadOptions,
  type PlaybackCallbacks,
  unplayableAddressError,
  type VideoResolution,
} from "../../platform/index";

/** What the preview needs of a video engine; a `DesktopAVPlayer` is one. */
export type PreviewEngine = Pick<
  DesktopAVPlayer,
  "load" | "setCallbacks" | "setDisplay" | "getVideoResolution" | "destroy"
>;

/** What the preview tells the screen; each report replaces the fields it names. */
export interface PreviewReport {
  buffering?: boolean;
  /** `null` clears the error text. */
  error?: string | null;
  /** `null` clears the resolution. */
  resolution?: VideoResolution | null;
}

export interface LivePreviewOptions<Engine extends PreviewEngine> {
  createEngine: () => Engine;
  /** Whether the platform can play video at all. */
  isAvailable: () => boolean;
  punchThrough: { enable(): void; disable(): void };
  /** The preview box's rectangle in window pixels, as it stands now; nothing when it is not shown. */
  boxRect: () => DisplayRect | undefined;
  report: (change: PreviewReport) => void;
}

/**
 * The one engine of the preview box and its hand-over to the full-screen player. The engine has
 * one owner at a time: this preview, or the player between `handOver` and `takeBack` (or the
 * player's closing), and only its owner destroys it.
 */
export class LivePreview<Engine extends PreviewEngine = DesktopAVPlayer> {
  private engine: Engine | undefined;
  private handingOver = false;
  private takingBack = false;
  /** Between the hand-over and the player's closing the engine is the player's. */
  private lent = false;
  /** The engine failed (its load or later): it is not worth handing to the player. */
  private failed = false;

  constructor(private readonly options: LivePreviewOptions<Engine>) {}

  /** The engine of the box (or lent to the player). */
  get current(): Engine | undefined {
    return this.engine;
  }

  /**
   * Runs each time the previewed channel changes or the player opens or closes: takes back the
   * engine the player returned, leaves alone the one just handed over, or else starts afresh.
   */
  update(state: { channel: LiveStream | undefined; playerOpen: boolean }): void {
    if (this.takingBack) {
      this.takingBack = false;
      this.lent = false;
      const engine = this.engine;
      if (!engine) return;
      this.options.report({ buffering: false, error: null });
      this.failed = false;
      this.options.punchThrough.enable();
      engine.setCallbacks(this.callbacksFor(engine));
      engine.setDisplay(this.options.boxRect());
      return;
    }
    if (this.handingOver) {
      this.handingOver = false;
      return;
    }
    const { channel, playerOpen } = state;
    if (this.lent) {
      if (playerOpen) return;
      // The player closed without handing the engine back: it is ours again, to end.
      this.lent = false;
    }
    this.release();
    if (!channel || playerOpen || !this.options.isAvailable()) return;
    this.start(channel);
  }

  /**
   * Going full screen: the running engine passes to the player, which adopts it without loading
   * the stream again. An engine that failed is not passed on: the player then loads for itself.
   */
  handOver(): Engine | undefined {
    if (this.failed) {
      this.release();
      return undefined;
    }
    if (this.engine) {
      this.handingOver = true;
      this.lent = true;
    }
    return this.engine;
  }

  /** The player hands its engine back (Escape on a live stream): it keeps playing in the box. */
  takeBack(engine: Engine): void {
    this.takingBack = true;
    this.engine = engine;
    this.failed = false;
  }

  /** The box moved (the window was resized): the picture follows it, unless the player has it. */
  boxMoved(): void {
    if (this.engine && !this.lent) this.engine.setDisplay(this.options.boxRect());
  }

  /**
   * Leaving the screen: the engine goes, unless it is being handed to the player this very
   * moment. A player that adopted an engine never ends it, so one still lent goes too.
   */
  leave(): void {
    if (this.handingOver) return;
    this.lent = false;
    this.release();
  }

  private release(): void {
    const engine = this.engine;
    this.engine = undefined;
    this.failed = false;
    if (!engine) return;
    engine.destroy();
    this.options.punchThrough.disable();
  }

  private start(channel: LiveStream): void {
    if (!isPlayableAddress(channel.streamUrl)) {
      // A source's address that is not a web address is never opened, not even by an engine.
      this.failed = true;
      this.options.report({ buffering: false, error: unplayableAddressError().message, resolution: null });
      return;
    }
    const engine = this.options.createEngine();
    this.engine = engine;
    this.options.report({ buffering: true, error: null, resolution: null });
    this.options.punchThrough.enable();
    const options: LoadOptions = {
      callbacks: this.callbacksFor(engine),
      isLive: true,
    };
    const rect = this.options.boxRect();
    if (rect) options.displayRect = rect;
    engine.load(channel.streamUrl, options).then(
      () => {
        if (this.engine === engine) this.readResolution(engine);
      },
      (error: unknown) => {
        if (this.engine !== engine) return;
        this.failed = true;
        this.options.report({ buffering: false, error: errorText(error) });
      },
    );
  }

  private callbacksFor(engine: Engine): PlaybackCallbacks {
    return {
      onBuffering: (buffering) => {
        if (this.engine !== engine) return;
        this.options.report({ buffering });
        if (!buffering) this.readResolution(engine);
      },
      onError: (error) => {
        if (this.engine !== engine) return;
        this.failed = true;
        this.options.report({ buffering: false, error: error.message });
      },
    };
  }

  private readResolution(engine: Engine): void {
    const resolution = engine.getVideoResolution();
    if (resolution) this.options.report({ resolution });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
