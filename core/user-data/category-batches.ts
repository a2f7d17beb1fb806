import type { Category } from "../catalogue/records.js";

/** How many categories are fetched together when a whole catalogue is gathered. */
export const CATEGORY_BATCH_SIZE = 5;

/**
 * The longest stretch of batches run without giving the thread back. A playlist's categories
 * answer at once from memory, and without a pause its whole catalogue would be one long task.
 */
export const GATHER_SLICE_MS = 25;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The items of one category, as one batch hands them over. */
export interface CategoryItems<T> {
  category: Category;
  items: T[];
}

export interface GatherOptions<T> {
  categories: readonly Category[];
  itemsOf: (categoryId: string) => Promise<T[]>;
  /** Called once per batch, with its categories in category order, before the next batch starts. */
  onBatch: (batch: CategoryItems<T>[]) => void;
  /** Checked between batches (and before each hand-over): once true, nothing more is fetched or handed over. */
  isCancelled?: () => boolean;
  batchSize?: number;
}

/**
 * Walks the categories a batch at a time: the items of a batch's categories are fetched all at
 * once, and the next batch starts when the whole batch has answered. A category whose items fail
 * counts as empty, so one broken category never stops the others.
 */
export async function gatherByCategory<T>({
  categories,
  itemsOf,
  onBatch,
  isCancelled = () => false,
  batchSize = CATEGORY_BATCH_SIZE,
}: GatherOptions<T>): Promise<void> {
  const size = Math.max(1, Math.floor(batchSize));
  let sliceStart = performance.now();
  for (let start = 0; start < categories.length; start += size) {
    if (performance.now() - sliceStart > GATHER_SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
    if (isCancelled()) return;
    const slice = categories.slice(start, start + size);
    const batch = await Promise.all(
      slice.map(async (category) => ({
        category,
        items: await itemsOf(category.id).catch((): T[] => []),
      })),
    );
    if (isCancelled()) return;
    onBatch(batch);
  }
}
