import type { EpgProgram } from "../../../core/index";
import {
  NOTHING_IN_VIEW,
  nextShortGuideBatch,
  type RowsInView,
  SHORT_GUIDE_BATCH_SIZE,
} from "./short-guide-batches";

export interface ShortGuideSchedulerOptions {
  /** The short guide of one channel; a failure counts as an empty answer. */
  fetch: (channelId: string) => Promise<EpgProgram[]>;
  /** The answers of one batch, every channel of it included (an empty list when it had none). */
  onAnswers: (answers: ReadonlyMap<string, EpgProgram[]>) => void;
  batchSize?: number;
}

/**
 * Asks the short guides of the rows near view, one batch at a time: a batch waits for all its
 * answers, then the next one is chosen from where the view is then. Each channel is asked once.
 */
export class ShortGuideScheduler {
  private channelIds: readonly string[] = [];
  private inView: RowsInView = NOTHING_IN_VIEW;
  private readonly asked = new Set<string>();
  private busy = false;
  private stopped = false;

  constructor(private readonly options: ShortGuideSchedulerOptions) {}

  /** The rows and where the view is; asks for more when something near view is not asked yet. */
  update(state: { channelIds: readonly string[]; inView: RowsInView }): void {
    this.channelIds = state.channelIds;
    this.inView = state.inView;
    this.pump();
  }

  /** Nothing more is asked, and answers still on their way are dropped. */
  stop(): void {
    this.stopped = true;
  }

  private pump(): void {
    if (this.busy || this.stopped) return;
    const ids = this.channelIds;
    const places = nextShortGuideBatch({
      count: ids.length,
      inView: this.inView,
      isAsked: (index) => this.asked.has(ids[index] ?? ""),
      batchSize: this.options.batchSize ?? SHORT_GUIDE_BATCH_SIZE,
    });
    // Two rows of one channel are one request.
    const batch = [...new Set(places.map((index) => ids[index] ?? ""))];
    if (batch.length === 0) return;
    for (const id of batch) this.asked.add(id);
    this.busy = true;
    void Promise.all(
      batch.map(async (id) => [id, await this.options.fetch(id).catch((): EpgProgram[] => [])] as const),
    ).then((answers) => {
      this.busy = false;
      if (this.stopped) return;
      this.options.onAnswers(new Map(answers));
      this.pump();
    });
  }
}
