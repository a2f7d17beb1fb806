import type { ErrorData, Events, HlsConfig } from "hls.js";
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";
import type { VideoEngineConfig } from "./engine-config";
import { hlsError, type PlaybackError, refusedPlaylistStatus } from "./playback-error";
import type { HlsAudioTracks } from "./tracks";

export const HLS_NETWORK_RETRY_DELAY_MS = 3000;
export const MAX_HLS_MEDIA_RECOVERY_ATTEMPTS = 3;
/** hls.js's own ceiling on the look-ahead; a longer buffer setting raises it. */
const HLS_MAX_MAX_BUFFER_SECONDS = 600;

/** The parts of hls.js the engine uses, so that a test can hand in a stand-in. */
export interface HlsEngine extends HlsAudioTracks {
  on(event: Events.ERROR, listener: (event: Events.ERROR, data: ErrorData) => void): void;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  startLoad(startPosition?: number): void;
  recoverMediaError(): void;
  destroy(): void;
  readonly levels: readonly unknown[] | null;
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
export function loadHlsJs(): Promise<HlsEngineProvider> {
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

/** The options every hls.js instance of the engine gets. */
export function hlsConfigFor(config: VideoEngineConfig, startPosition?: number): Partial<HlsConfig> {
  return {
    // Demultiplexing and remuxing run in hls.js's worker, not on the interface's thread.
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    // A live stream reports no duration.
    liveDurationInfinity: true,
    maxBufferLength: config.bufferSeconds,
    // hls.js otherwise buffers until 60 MB are held, whatever the length: minutes of a stream
    // below 8 Mbit/s, and the user's buffer setting would only ever be a floor.
    maxBufferSize: 0,
    maxMaxBufferLength: Math.max(config.bufferSeconds, HLS_MAX_MAX_BUFFER_SECONDS),
    ...(startPosition !== undefined ? { startPosition } : {}),
  };
}

/** Media-error recoveries since the last playing event, across the reloads of one engine. */
export class MediaRecoveries {
  private attempts = 0;

  get used(): number {
    return this.attempts;
  }

  count(): void {
    this.attempts += 1;
  }

  reset(): void {
    this.attempts = 0;
  }
}

export type HlsErrorAction = "retry-network" | "recover-media" | "report";

/** What to do with a fatal hls.js error. */
export function triageHlsError(
  data: ErrorData,
  state: { opening: boolean; mediaRecoveriesUsed: number },
): HlsErrorAction {
  if (data.type === "networkError") {
    // A playlist refused when the stream is opened (off the air, an account refused) is an
    // answer that asking again every 3 s will not change. Time-outs, drops, 5xx, 429, and every
    // failure once the stream plays, pass: they are retried for as long as the engine lives.
    return state.opening && refusedPlaylistStatus(data) !== undefined ? "report" : "retry-network";
  }
  if (data.type === "mediaError" && state.mediaRecoveriesUsed < MAX_HLS_MEDIA_RECOVERY_ATTEMPTS) {
    return "recover-media";
  }
  return "report";
}

export interface HlsSessionOptions {
  provider: HlsEngineProvider;
  url: string;
  element: HTMLMediaElement;
  config: VideoEngineConfig;
  /** In seconds: a reload's position, so that hls.js fetches the right segment first. */
  startPosition?: number;
  recoveries: MediaRecoveries;
  /** A media error is being recovered: the picture waits. */
  onRecovering(): void;
  /** A fatal error that the session could not deal with. */
  onFatal(error: PlaybackError): void;
}

/**
 * One hls.js instance feeding the element, from `loadSource` to `destroy`, with the engine's own
 * recovery: network errors resume loading after 3 s, media errors go to hls.js's recovery.
 */
export class HlsSession {
  private readonly hls: HlsEngine;
  private networkRetryTimer?: ReturnType<typeof setTimeout>;
  private opening = true;
  private ended = false;

  constructor(private readonly options: HlsSessionOptions) {
    const hls = options.provider.create(hlsConfigFor(options.config, options.startPosition));
    this.hls = hls;
    hls.on(HLS_ERROR, (_event, data) => this.onError(data));
    hls.loadSource(options.url);
    hls.attachMedia(options.element);
  }

  /** hls.js's audio renditions, for the track list. */
  get tracks(): HlsAudioTracks {
    return this.hls;
  }

  /** The stream has opened: from now on a refused playlist is retried like any network failure. */
  opened(): void {
    this.opening = false;
  }

  /** Stops hls.js and a pending network retry; nothing the old instance reports counts any more. */
  destroy(): void {
    this.ended = true;
    clearTimeout(this.networkRetryTimer);
    this.networkRetryTimer = undefined;
    this.hls.destroy();
  }

  private onError(data: ErrorData): void {
    if (!data.fatal || this.ended) return;
    const { recoveries } = this.options;
    switch (triageHlsError(data, { opening: this.opening, mediaRecoveriesUsed: recoveries.used })) {
      case "retry-network":
        this.scheduleNetworkRetry();
        return;
      case "recover-media":
        recoveries.count();
        this.options.onRecovering();
        this.hls.recoverMediaError();
        return;
      case "report":
        this.options.onFatal(hlsError(data));
        return;
    }
  }

  /** One retry for any number of errors in the meantime. */
  private scheduleNetworkRetry(): void {
    if (this.networkRetryTimer !== undefined) return;
    this.networkRetryTimer = setTimeout(() => {
      this.networkRetryTimer = undefined;
      if (this.ended) return;
      // Without a manifest there is nothing to resume: it is asked for again.
      if (!this.hls.levels?.length) this.hls.loadSource(this.options.url);
      else this.hls.startLoad();
    }, HLS_NETWORK_RETRY_DELAY_MS);
  }
}
