import type Mpegts from "mpegts.js";
import type { VideoEngineConfig } from "./engine-config";
import { MAX_HLS_MEDIA_RECOVERY_ATTEMPTS, type MediaRecoveries } from "./hls-session";
import { missingCodecError, mpegtsError, type PlaybackError, refusedStreamError } from "./playback-error";
import {
  CODEC_NAMES,
  isMpegTsAnswer,
  missingCodec,
  ptsSpan,
  readTsProgram,
  TsAudioChoice,
  type TsProgram,
} from "./ts-probe";

export const MPEGTS_NETWORK_RETRY_DELAY_MS = 3000;
/** Enough of the stream to see its sync bytes, and usually its PAT and PMT. */
const PROBE_BYTES = 4 * 188;
/** How far into the stream the program tables are looked for. */
const PROGRAM_SEARCH_BYTES = 1024 * 1024;

/** How far the end of a recording is read back to find its last picture's time. */
const TAIL_BYTES = 512 * 1024;
const CLOCK = 90_000;

/**
 * What it takes to seek in a recording that mpegts.js cannot seek in by itself (MPEG-TS has no
 * index): its size, the time of its first picture and its duration, so that a time maps to a
 * byte to ask for with a range.
 */
export interface RecordingIndex {
  size: number;
  /** 90 kHz. */
  firstPts: number;
  durationSeconds: number;
}

/** The parts of mpegts.js the engine uses, so that a test can hand in a stand-in. */
export interface MpegtsPlayer {
  on(event: string, listener: (...args: unknown[]) => void): void;
  attachMediaElement(element: HTMLMediaElement): void;
  load(): void;
  unload(): void;
  detachMediaElement(): void;
  destroy(): void;
}

export interface MpegtsEngineProvider {
  isSupported(): boolean;
  createPlayer(source: Mpegts.MediaDataSource, config: Mpegts.Config): MpegtsPlayer;
  readonly errorEvent: string;
}

let mpegtsJs: Promise<MpegtsEngineProvider> | undefined;

/** mpegts.js is fetched on the first MPEG-TS stream, as hls.js is on the first manifest. */
export function loadMpegtsJs(): Promise<MpegtsEngineProvider> {
  mpegtsJs ??= import("mpegts.js").then(
    ({ default: mpegts }) => {
      // Its log speaks of every connection it loses, which the engine deals with itself.
      mpegts.LoggingControl.applyConfig({ enableAll: false });
      return {
        isSupported: () => mpegts.isSupported(),
        createPlayer: (source, config) => mpegts.createPlayer(source, config) as MpegtsPlayer,
        errorEvent: mpegts.Events.ERROR,
      };
    },
    (error: unknown) => {
      mpegtsJs = undefined;
      throw error;
    },
  );
  return mpegtsJs;
}

/** The options every mpegts.js player of the engine gets. */
export function mpegtsConfigFor(config: VideoEngineConfig, isLive: boolean): Mpegts.Config {
  return {
    // mpegts.js's worker would fetch with the worker's own network, which the shell does not carry.
    enableWorker: false,
    isLive,
    // A live channel stays near its edge: played a little faster when it falls behind, moved
    // to the edge when it is far behind.
    liveSync: isLive,
    liveSyncMaxLatency: 2.5,
    liveSyncTargetLatency: 1.5,
    liveSyncPlaybackRate: 1.1,
    liveBufferLatencyChasing: isLive,
    liveBufferLatencyMaxLatency: 6,
    liveBufferLatencyMinRemain: 1,
    // A live body is never let go for having buffered enough; a recording keeps the buffer size.
    lazyLoad: !isLive,
    lazyLoadMaxDuration: Math.max(config.bufferSeconds, 10),
    lazyLoadRecoverDuration: Math.max(Math.round(config.bufferSeconds / 3), 5),
    // Live bytes go to the demuxer as they come: waiting to fill a stash would delay the first
    // picture by seconds on a low bitrate. A recording is read in larger steps.
    enableStashBuffer: !isLive,
    stashInitialSize: 128 * 1024,
    // What was played long ago leaves the media buffer, so hours of live stay in bounded memory.
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 60,
    autoCleanupMinBackwardDuration: 30,
    seekType: "range",
  };
}

/** The loader's own names for its failures, as mpegts.js expects them. */
const LOADER_ERRORS = {
  exception: "Exception",
  status: "HttpStatusCodeInvalid",
  earlyEof: "EarlyEof",
} as const;

type LoaderCallbacks = {
  onContentLengthKnown: ((length: number) => void) | null;
  onURLRedirect: ((url: string) => void) | null;
  onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received?: number) => void) | null;
  onError: ((type: string, info: { code: number; msg: string }) => void) | null;
  onComplete: ((from: number, to: number) => void) | null;
};

/** An answer already opened by the probe, with the bytes read from it so far. */
interface OpenedAnswer {
  response: Response;
  reader: ReadableStreamDefaultReader<Uint8Array>;
  first: Uint8Array;
  controller: AbortController;
}

/** The exact bytes of `view` as an ArrayBuffer of their own (mpegts.js reads whole buffers). */
function ownBuffer(view: Uint8Array): ArrayBuffer {
  return view.byteOffset === 0 &&
    view.byteLength === view.buffer.byteLength &&
    view.buffer instanceof ArrayBuffer
    ? view.buffer
    : view.slice().buffer;
}

export interface MpegtsSessionOptions {
  provider: MpegtsEngineProvider;
  url: string;
  element: HTMLMediaElement;
  config: VideoEngineConfig;
  isLive: boolean;
  recoveries: MediaRecoveries;
  /** The audio stream to play, by PID, when the program has several; the first by default. */
  audioPid?: number;
  /** For a recording already indexed: where to start, in seconds of its own timeline. */
  seekTo?: number;
  index?: RecordingIndex;
  /** A recording that allows ranges has been indexed (it can be sought in). */
  onIndex?: (index: RecordingIndex) => void;
  /** The page-wide fetch, which the shell answers. */
  fetch?: typeof fetch;
  /** Which media types the platform decodes (Media Source Extensions). */
  isTypeSupported?: (type: string) => boolean;
  /**
   * The answer is something else than MPEG-TS, for an address that said nothing of its format:
   * the media element is to open the address itself. (For an MPEG-TS address, such an answer
   * fails the session: the element would not play it either.)
   */
  onNotMpegTs?: () => void;
  /** The picture waits while the stream is opened again. */
  onRecovering(): void;
  /** A failure the session cannot deal with. */
  onFatal(error: PlaybackError): void;
}

/**
 * One MPEG-TS stream fed to the element by mpegts.js, from its first answer to `destroy`. The
 * answer is opened here first, through the page-wide fetch (the shell), and looked at: MPEG-TS
 * goes on to mpegts.js on the same connection; anything else is handed back for the element to
 * open. Lost connections are opened again every 3 s for as long as the session lives; media
 * errors start the stream again up to three times; a codec the platform lacks is named.
 */
export class MpegtsSession {
  private player?: MpegtsPlayer;
  private answer?: OpenedAnswer;
  private readonly controllers = new Set<AbortController>();
  private retryTimer?: ReturnType<typeof setTimeout>;
  private ended = false;
  private playing = false;
  private seen: Uint8Array = new Uint8Array(0);
  /** The program the stream carries, once its tables have passed. */
  program?: TsProgram;
  /** The chosen audio track's filter, once the program is known. */
  private audioChoice?: TsAudioChoice;
  /** The byte of the recording where this session's stream begins (a range), 0 for the start. */
  private base = 0;
  /** Seconds of the recording before this session's first picture: the element starts at 0 there. */
  timelineOffset = 0;
  private awaitingOffset = true;

  constructor(private readonly options: MpegtsSessionOptions) {
    void this.open();
  }

  /** The stream has opened (its metadata is known). */
  opened(): void {
    this.playing = true;
  }

  destroy(): void {
    this.ended = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopPlayer();
  }

  private get fetch(): typeof fetch {
    return this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private stopPlayer(): void {
    const player = this.player;
    this.player = undefined;
    this.answer?.reader.cancel().catch(() => {});
    this.answer = undefined;
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
    if (player) {
      try {
        player.unload();
        player.detachMediaElement();
        player.destroy();
      } catch {
        // A player half torn down by its own failure.
      }
    }
  }

  /** Opens the address once more, 3 s from now; one retry for any number of failures meanwhile. */
  private retryLater(): void {
    if (this.ended || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.ended) return;
      this.stopPlayer();
      void this.open();
    }, MPEGTS_NETWORK_RETRY_DELAY_MS);
  }

  private async open(): Promise<void> {
    const controller = new AbortController();
    this.controllers.add(controller);
    const { index, seekTo, isLive } = this.options;
    // A recording is opened at the byte its time maps to, a little before (a picture to start from).
    const base =
      !isLive && index && seekTo !== undefined && seekTo > 0
        ? Math.max(
            0,
            Math.floor(
              (index.size * (seekTo / index.durationSeconds) - index.size / index.durationSeconds) / 188,
            ) * 188,
          )
        : 0;
    let response: Response;
    try {
      response = await this.fetch(this.options.url, {
        signal: controller.signal,
        ...(base > 0 ? { headers: { Range: `bytes=${base}-` } } : {}),
      });
    } catch {
      // No connection: the network went away, the server is down. Asked again later.
      if (!this.ended) this.retryLater();
      return;
    }
    if (this.ended) {
      response.body?.cancel().catch(() => {});
      return;
    }
    const retryable = response.status >= 500 || response.status === 429;
    const reader = response.ok ? response.body?.getReader() : undefined;
    let first: Uint8Array = new Uint8Array(0);
    try {
      first = reader ? await this.readFirst(reader) : first;
    } catch {
      if (!this.ended) this.retryLater();
      return;
    }
    if (this.ended) return;
    const isMpegTs = reader !== undefined && isMpegTsAnswer(response.headers.get("content-type"), first);
    if (!isMpegTs) {
      controller.abort();
      this.controllers.delete(controller);
      reader?.cancel().catch(() => {});
      if (!response.ok) response.body?.cancel().catch(() => {});
      // Once playing, an odd answer is a passing fault of the server: it is asked again.
      if (this.playing || retryable) this.retryLater();
      else if (!response.ok) this.fatal(refusedStreamError(response.status));
      else if (this.options.onNotMpegTs) this.options.onNotMpegTs();
      else this.fatal(mpegtsError("MediaError", "the answer is not MPEG-TS"));
      return;
    }
    this.answer = { response, reader, first, controller };
    this.base = response.status === 206 ? base : 0;
    if (!this.checkProgram(first)) return;
    if (this.base > 0 && index) this.locateTimeline(first);
    else if (!isLive && !index) void this.indexRecording(response, first);
    this.startPlayer();
  }

  /** Where a stream opened mid-recording sits in it: from the first picture time that passes. */
  private locateTimeline(bytes: Uint8Array): void {
    const { index } = this.options;
    if (!this.awaitingOffset || !index) return;
    const pts = ptsSpan(bytes, this.program?.video?.pid)?.first;
    if (pts === undefined) return;
    this.awaitingOffset = false;
    this.timelineOffset = Math.max(0, (pts - index.firstPts) / CLOCK);
  }

  /** Reads a recording's size, first picture time and last one (from its tail, with a range). */
  private async indexRecording(response: Response, first: Uint8Array): Promise<void> {
    const size = Number(response.headers.get("content-length") ?? Number.NaN);
    if (response.headers.get("accept-ranges") !== "bytes" || !Number.isSafeInteger(size) || size <= 0) return;
    const pid = this.program?.video?.pid;
    const start = ptsSpan(first, pid)?.first;
    if (start === undefined) return;
    const controller = new AbortController();
    this.controllers.add(controller);
    try {
      const tail = await this.fetch(this.options.url, {
        signal: controller.signal,
        headers: { Range: `bytes=${Math.max(0, size - TAIL_BYTES - ((size - TAIL_BYTES) % 188))}-` },
      });
      if (tail.status !== 206) {
        tail.body?.cancel().catch(() => {});
        return;
      }
      const end = ptsSpan(new Uint8Array(await tail.arrayBuffer()), pid)?.last;
      if (end === undefined || end <= start || this.ended) return;
      this.options.onIndex?.({ size, firstPts: start, durationSeconds: (end - start) / CLOCK });
    } catch {
      // Without an index, the recording plays on; it only cannot be sought in beyond its buffer.
    } finally {
      this.controllers.delete(controller);
    }
  }

  /** Reads until enough bytes have come to tell what the stream is, or the body ends. */
  private async readFirst(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array> {
    let bytes: Uint8Array = new Uint8Array(0);
    while (bytes.length < PROBE_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes = bytes.length === 0 ? value : joined(bytes, value);
    }
    return bytes;
  }

  /**
   * Looks for the program tables in the bytes seen so far; false when they name a codec the
   * platform cannot decode (the failure has then been reported).
   */
  private checkProgram(bytes: Uint8Array): boolean {
    if (this.program || this.seen.length > PROGRAM_SEARCH_BYTES) return true;
    this.seen = this.seen.length === 0 ? bytes : joined(this.seen, bytes);
    const program = readTsProgram(this.seen);
    if (!program) return true;
    this.program = program;
    this.seen = new Uint8Array(0);
    const isTypeSupported =
      this.options.isTypeSupported ??
      ((type: string) => globalThis.MediaSource?.isTypeSupported(type) ?? false);
    const { audioPid } = this.options;
    const chosen = program.audio.find((track) => track.pid === audioPid);
    if (chosen && program.audio[0] !== chosen) {
      this.audioChoice = new TsAudioChoice(program.pmtPid, chosen.pid);
    }
    // The chosen track is the one whose codec counts.
    const played = chosen ? { ...program, audio: [chosen] } : program;
    const missing = missingCodec(played, isTypeSupported);
    if (!missing) return true;
    this.fatal(missingCodecError(missing, CODEC_NAMES[missing]));
    return false;
  }

  private fatal(error: PlaybackError): void {
    this.stopPlayer();
    this.ended = true;
    this.options.onFatal(error);
  }

  private startPlayer(): void {
    const { provider, url, element, config, isLive } = this.options;
    const player = provider.createPlayer(
      { type: "mpegts", isLive, url },
      { ...mpegtsConfigFor(config, isLive), customLoader: this.loaderClass() },
    );
    this.player = player;
    player.on(provider.errorEvent, (type, details) => {
      if (this.player === player) this.onPlayerError(String(type), String(details));
    });
    player.attachMediaElement(element);
    player.load();
  }

  private onPlayerError(type: string, details: string): void {
    if (this.ended) return;
    const { recoveries } = this.options;
    if (type === "NetworkError") {
      this.retryLater();
      return;
    }
    if (type === "MediaError" && recoveries.used < MAX_HLS_MEDIA_RECOVERY_ATTEMPTS) {
      recoveries.count();
      this.options.onRecovering();
      this.stopPlayer();
      void this.open();
      return;
    }
    this.fatal(mpegtsError(type, details));
  }

  /** Takes the answer the probe opened, for the loader's first open from the start. */
  private takeAnswer(from: number): OpenedAnswer | undefined {
    const answer = this.answer;
    if (from !== 0 || !answer) return undefined;
    this.answer = undefined;
    return answer;
  }

  /**
   * mpegts.js's loader, on the page-wide fetch: its first open takes the probe's connection;
   * later ones (a range, after a seek or a pause) open their own.
   */
  private loaderClass(): Mpegts.CustomLoaderConstructor {
    const session = this;
    class ShellStreamLoader implements LoaderCallbacks {
      _status = 0;
      _needStash = true;
      onContentLengthKnown: LoaderCallbacks["onContentLengthKnown"] = null;
      onURLRedirect: LoaderCallbacks["onURLRedirect"] = null;
      onDataArrival: LoaderCallbacks["onDataArrival"] = null;
      onError: LoaderCallbacks["onError"] = null;
      onComplete: LoaderCallbacks["onComplete"] = null;
      private reader?: ReadableStreamDefaultReader<Uint8Array>;
      private controller?: AbortController;
      private aborted = false;

      constructor(private readonly seekHandler: Mpegts.SeekHandler) {}

      get type(): string {
        return "shell-stream-loader";
      }
      get status(): number {
        return this._status;
      }
      get needStashBuffer(): boolean {
        return this._needStash;
      }
      isWorking(): boolean {
        return this._status === 1 || this._status === 2;
      }

      open(source: Mpegts.MediaSegment, range: Mpegts.Range): void {
        this._status = 1;
        const handed = session.takeAnswer(range.from);
        if (handed) {
          this.controller = handed.controller;
          void this.pump(handed.response, handed.reader, handed.first, range);
          return;
        }
        const controller = new AbortController();
        this.controller = controller;
        session.controllers.add(controller);
        // mpegts.js counts from where this session's stream began.
        const { base } = session;
        const { url, headers } = this.seekHandler.getConfig(source.url, {
          from: range.from + base,
          to: range.to < 0 ? range.to : range.to + base,
        });
        session
          .fetch(url, { headers: headers as Record<string, string>, signal: controller.signal })
          .then((response) => {
            if (this.aborted) {
              response.body?.cancel().catch(() => {});
              return;
            }
            if (!response.ok || !response.body) {
              this._status = 3;
              response.body?.cancel().catch(() => {});
              this.onError?.(LOADER_ERRORS.status, { code: response.status, msg: response.statusText });
              return;
            }
            return this.pump(response, response.body.getReader(), new Uint8Array(0), range);
          })
          .catch((error: unknown) => this.fail(error));
      }

      private async pump(
        response: Response,
        reader: ReadableStreamDefaultReader<Uint8Array>,
        first: Uint8Array,
        range: Mpegts.Range,
      ): Promise<void> {
        this.reader = reader;
        const length = Number(response.headers.get("content-length") ?? Number.NaN);
        if (Number.isFinite(length) && length > 0) this.onContentLengthKnown?.(length);
        if (response.url && response.url !== session.options.url) this.onURLRedirect?.(response.url);
        let received = 0;
        const deliver = (bytes: Uint8Array) => {
          if (bytes.length === 0 || this.aborted) return;
          this._status = 2;
          if (!session.checkProgram(bytes)) return;
          if (session.base > 0) session.locateTimeline(bytes);
          // With another audio track chosen, the PMT is rewritten on the way (whole packets only).
          const passed = session.audioChoice ? session.audioChoice.filter(bytes) : bytes;
          if (passed.length === 0) return;
          const start = range.from + received;
          received += passed.length;
          this.onDataArrival?.(ownBuffer(passed), start, received);
        };
        try {
          deliver(first);
          for (;;) {
            const { done, value } = await reader.read();
            if (this.aborted) return;
            if (done) break;
            deliver(value);
          }
        } catch (error) {
          this.fail(error, true);
          return;
        }
        if (this.aborted) return;
        if (Number.isFinite(length) && received < length) {
          this._status = 3;
          this.onError?.(LOADER_ERRORS.earlyEof, { code: -1, msg: "The stream ended before its length" });
          return;
        }
        this._status = 4;
        this.onComplete?.(range.from, range.from + received - 1);
      }

      private fail(error: unknown, midStream = false): void {
        if (this.aborted) return;
        this._status = 3;
        const message = error instanceof Error ? error.message : String(error);
        this.onError?.(midStream ? LOADER_ERRORS.earlyEof : LOADER_ERRORS.exception, {
          code: -1,
          msg: message,
        });
      }

      abort(): void {
        this.aborted = true;
        this.controller?.abort();
        this.reader?.cancel().catch(() => {});
        if (this.isWorking()) this._status = 0;
      }

      destroy(): void {
        this.abort();
        this._status = 0;
        this.onContentLengthKnown = null;
        this.onURLRedirect = null;
        this.onDataArrival = null;
        this.onError = null;
        this.onComplete = null;
      }
    }
    return ShellStreamLoader as unknown as Mpegts.CustomLoaderConstructor;
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
