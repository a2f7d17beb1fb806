/** Short guides are asked for this many channels at once. */
export const SHORT_GUIDE_BATCH_SIZE = 8;
/** And for this many programmes each. */
export const SHORT_GUIDE_LIMIT = 3;

/** The rows in view, first and last place included; empty while the list has not been laid out. */
export interface RowsInView {
  first: number;
  last: number;
}

export const NOTHING_IN_VIEW: RowsInView = { first: 0, last: -1 };

export interface BatchChoice {
  count: number;
  inView: RowsInView;
  isAsked: (index: number) => boolean;
  batchSize?: number;
}

/**
 * The places of the next rows whose short guides to ask for: the rows in view from top to bottom,
 * then the rows of one more screen below the view, then of one screen above it; at most a batch.
 * Rows farther away are never chosen, so a source of 20 000 channels is asked for the rows the
 * user can reach soon, and for more only as the view moves.
 */
export function nextShortGuideBatch({
  count,
  inView,
  isAsked,
  batchSize = SHORT_GUIDE_BATCH_SIZE,
}: BatchChoice): number[] {
  const first = Math.max(0, inView.first);
  const last = Math.min(count - 1, inView.last);
  if (last < first) return [];
  const reach = last - first + 1;
  const batch: number[] = [];
  const take = (index: number) => {
    if (batch.length < batchSize && !isAsked(index)) batch.push(index);
  };
  for (let i = first; i <= last && batch.length < batchSize; i++) take(i);
  for (let i = last + 1; i <= Math.min(count - 1, last + reach) && batch.length < batchSize; i++) take(i);
  for (let i = first - 1; i >= Math.max(0, first - reach) && batch.length < batchSize; i--) take(i);
  return batch;
}
