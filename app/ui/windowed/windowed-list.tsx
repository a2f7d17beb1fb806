import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, type Ref, useCallback, useEffect, useRef } from "react";
import { FocusGroup } from "../../focus/focus-group";
import { Focusable } from "../../focus/focusable";
import type { Direction, FocusKey } from "../../focus/navigator";
import { Theme } from "../theme";
import { useWindowedFocus, type WindowedHandle } from "./use-windowed-focus";
import { listStep, withPinned } from "./windowed-steps";

export interface WindowedListProps<T> {
  items: readonly T[];
  /** The item's id; its focus key is `focusKeyPrefix` followed by it. */
  getKey: (item: T) => string;
  focusKeyPrefix: string;
  renderItem: (item: T, focused: boolean, index: number) => ReactNode;
  /** The height of one row, without the gap. */
  rowHeight: number;
  gap?: number;
  /** Rows mounted beyond each end of the view. */
  overscan?: number;
  /** Room above the first row and below the last one, so the focus look is not cut off. */
  padding?: number;
  onFocusItem?: (item: T, index: number) => void;
  /** The first and last places of the rows in view (not those mounted beyond it), when they change. */
  onRowsInView?: (rows: { first: number; last: number }) => void;
  onEnterItem?: (item: T, index: number) => void;
  onEnterReleaseItem?: (item: T, index: number) => void;
  /**
   * An arrow that leads out of the list: Up on the first row, Down on the last, Left or Right
   * anywhere. True lets the navigator move the focus that way; false keeps it. Without it the
   * navigator moves.
   */
  onEdge?: (direction: Direction) => boolean;
  /** The key of the list's focus group: focusing it focuses the row the user left. */
  focusKey?: FocusKey;
  /** The look of a focused row; a gold-tinted row with a gold ring when not given. */
  focusedStyle?: CSSProperties;
  ref?: Ref<WindowedHandle>;
  style?: CSSProperties;
}

const FOCUSED_ROW: CSSProperties = {
  background: Theme.background.focus,
  boxShadow: `inset 0 0 0 2px ${Theme.accent.main}`,
};

/**
 * A vertical list of any length that mounts only the rows in and near view. The arrows move a
 * focused row that the list keeps itself; the row is scrolled into view and focused once it
 * is mounted. Home and End jump to either end.
 */
export function WindowedList<T>({
  items,
  getKey,
  focusKeyPrefix,
  renderItem,
  rowHeight,
  gap = 0,
  overscan = 6,
  padding = 0,
  onFocusItem,
  onRowsInView,
  onEnterItem,
  onEnterReleaseItem,
  onEdge,
  focusKey,
  focusedStyle = FOCUSED_ROW,
  ref,
  style,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const reveal = useRef<(index: number) => void>(() => {});
  const focus = useWindowedFocus({
    items,
    getKey,
    focusKeyPrefix,
    reveal: (index) => reveal.current(index),
    handleRef: ref,
    onFocusItem,
  });
  const { activeIndex, keptIndex, count } = focus;

  const rangeExtractor = useCallback(
    (range: Range) => withPinned(defaultRangeExtractor(range), [activeIndex, keptIndex], count),
    [activeIndex, keptIndex, count],
  );
  const { ids } = focus;
  // The row measurements are worked out again only when this changes: with the list or the height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new height must give a new key reader
  const getItemKey = useCallback((index: number) => ids[index] ?? index, [ids, rowHeight]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey,
    overscan,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    scrollPaddingStart: padding,
    scrollPaddingEnd: padding,
    rangeExtractor,
  });
  reveal.current = (index) => virtualizer.scrollToIndex(index, { align: "auto" });

  const virtualItems = virtualizer.getVirtualItems();
  // Worked out by getVirtualItems for this render.
  const inView = virtualizer.range;
  const firstInView = inView ? inView.startIndex : 0;
  const lastInView = inView && count > 0 ? Math.min(inView.endIndex, count - 1) : -1;
  const rowsInViewNow = useRef(onRowsInView);
  rowsInViewNow.current = onRowsInView;
  useEffect(() => {
    rowsInViewNow.current?.({ first: firstInView, last: lastInView });
  }, [firstInView, lastInView]);

  return (
    <FocusGroup
      {...(focusKey === undefined ? {} : { focusKey })}
      {...(count > 0 ? { preferredChildFocusKey: focus.focusKeyAt(activeIndex) } : {})}
      style={{ minHeight: 0, height: "100%", ...style }}
    >
      <div
        ref={scroller}
        data-windowed="list"
        style={{ height: "100%", overflowY: "auto", overflowX: "hidden", position: "relative" }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualItems.map((row) => {
            const item = items[row.index] as T;
            const index = row.index;
            return (
              <Focusable
                key={row.key}
                focusKey={focus.focusKeyAt(index)}
                onEnterPress={() => onEnterItem?.(item, index)}
                onEnterRelease={() => onEnterReleaseItem?.(item, index)}
                onFocus={() => focus.itemFocused(index)}
                onArrowPress={(direction) =>
                  focus.arrow(direction, (from, toward) => listStep(from, count, toward), onEdge)
                }
                style={{ position: "absolute", top: row.start, left: 0, right: 0, height: rowHeight }}
                focusedStyle={focusedStyle}
              >
                {(focused) => renderItem(item, focused, index)}
              </Focusable>
            );
          })}
        </div>
      </div>
    </FocusGroup>
  );
}
