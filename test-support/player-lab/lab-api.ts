import type { DesktopAVPlayer, PlaybackCallbacks, PlaybackErrorDetails } from "../../app/platform/index";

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
  /** Every callback of every recorded engine, in order. */
  events: LabEvent[];
  /** Callbacks that write to `events` under the given name. */
  record(name: string): PlaybackCallbacks;
  now(): number;
  /** What the page wrote with console.warn. */
  warnings: string[];
  /** The script addresses of the workers the page started. */
  workers: string[];
}

/** What the bare hls.js page publishes as `globalThis.bareHls`. */
export interface BareHls {
  /** Plays the stream with hls.js's own defaults and resolves with ms from the call to the first frame. */
  zap(url: string): Promise<number>;
  stop(): void;
}
