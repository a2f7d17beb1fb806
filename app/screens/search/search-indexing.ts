import type { GradualBuildOptions, SearchIndexEntry, SearchService } from "../../../core/index";

/** While data arrives, the index is rebuilt at most once in this time. */
export const INDEX_REBUILD_INTERVAL_MS = 800;

/**
 * At most one rebuild per interval: a request runs it at once when the last one is that old,
 * else once when the interval is over (one pending at a time). `finish` drops a pending one and
 * rebuilds a last time.
 */
export class RebuildThrottle {
  private last = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly rebuild: () => void,
    private readonly intervalMs = INDEX_REBUILD_INTERVAL_MS,
  ) {}

  request(): void {
    const now = Date.now();
    if (now - this.last >= this.intervalMs) {
      this.runNow();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.runNow();
      },
      this.last + this.intervalMs - now,
    );
  }

  finish(): void {
    this.cancel();
    this.runNow();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private runNow(): void {
    this.last = Date.now();
    this.rebuild();
  }
}

export interface SearchIndexingOptions {
  service: Pick<SearchService, "buildIndexGradually">;
  /** Every entry collected so far, all kinds. */
  entries: () => readonly SearchIndexEntry[];
  /** A rebuild is in place: the query runs again. */
  onIndexed: () => void;
  isCancelled: () => boolean;
  /** The wait between slices of a rebuild; the service's own when not given. */
  pause?: GradualBuildOptions["pause"];
  intervalMs?: number;
}

/**
 * The index of a catalogue being gathered: rebuilt through the throttle as batches arrive, each
 * rebuild a slice at a time so that typing stays responsive, one rebuild after another (a
 * rebuild asked for while one runs follows it, with the entries of then).
 */
export class SearchIndexing {
  private readonly throttle: RebuildThrottle;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly options: SearchIndexingOptions) {
    this.throttle = new RebuildThrottle(() => this.rebuild(), options.intervalMs);
  }

  /** A batch has arrived. */
  request(): void {
    this.throttle.request();
  }

  /** Gathering is over: a last rebuild with everything; resolves once it is in place. */
  async finish(): Promise<void> {
    this.throttle.finish();
    while (this.running) await this.running;
  }

  cancel(): void {
    this.throttle.cancel();
  }

  private rebuild(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.build().finally(() => {
      this.running = undefined;
      if (this.again && !this.options.isCancelled()) {
        this.again = false;
        this.rebuild();
      }
    });
  }

  private async build(): Promise<void> {
    const { service, entries, onIndexed, isCancelled, pause } = this.options;
    const built = await service.buildIndexGradually(entries(), { isCancelled, ...(pause ? { pause } : {}) });
    if (built && !isCancelled()) onIndexed();
  }
}
