import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, type Ref, useCallback, useRef } from "react";
import { FocusGroup } from "../../focus/focus-group";
import { Focusable } from "../../focus/focusable";
import type { Direction, FocusKey } from "../../focus/navigator";
import { isRightToLeft, useWindowedFocus, type WindowedHandle } from "./use-windowed-focus";
import { gridStep, withPinned } from "./windowed-steps";

export interface WindowedGridProps<T> {
  items: readonly T[];
  /** The item's id; its focus key is `focusKeyPrefix` followed by it. */
  getKey: (item: T) => string;
  focusKeyPrefix: string;
  renderItem: (item: T, focused: boolean, index: number) => ReactNode;
  columns: number;
  /** The height of one tile, without the gap; the tiles share the width equally. */
  tileHeight: number;
  /** The room between tiles, across and down. */
  gap?: number;
  /** Rows mounted beyond each end of the view. */
  overscanRows?: number;
  /** Room around the tiles inside the scrolled area, so the focus look is not cut off. */
  padding?: number;
  onFocusItem?: (item: T, index: number) => void;
  onEnterItem?: (item: T, index: number) => void;
  onEnterReleaseItem?: (item: T, index: number) => void;
  /**
   * An arrow that leads out of the grid: Up on the first row, Down on the last, Left or Right
   * on the outer columns, in screen directions. True lets the navigator move the focus that
   * way; false keeps it. Without it the navigator moves.
   */
  onEdge?: (direction: Direction) => boolean;
  /** The key of the grid's focus group: focusing it focuses the tile the user left. */
  focusKey?: FocusKey;
  /** The look of a focused tile; the kit's gold ring when not given. */
  focusedStyle?: CSSProperties;
  ref?: Ref<WindowedHandle>;
  style?: CSSProperties;
}

/**
 * A grid of any length that mounts only the rows in and near view, with the focused tile kept
 * by the grid itself as in `WindowedList`. In a right-to-left layout the first column stands on
 * the right and Left and Right follow the screen.
 */
export function WindowedGrid<T>({
  items,
  getKey,
  focusKeyPrefix,
  renderItem,
  columns,
  tileHeight,
  gap = 0,
  overscanRows = 2,
  padding = 0,
  onFocusItem,
  onEnterItem,
  onEnterReleaseItem,
  onEdge,
  focusKey,
  focusedStyle,
  ref,
  style,
}: WindowedGridProps<T>) {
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
  const rowCount = Math.ceil(count / columns);
  const activeRow = Math.floor(activeIndex / columns);
  const keptRow = Math.floor(keptIndex / columns);

  const rangeExtractor = useCallback(
    (range: Range) => withPinned(defaultRangeExtractor(range), [activeRow, keptRow], rowCount),
    [activeRow, keptRow, rowCount],
  );
  // The row measurements are worked out again only when this changes: with the tile height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new height must give a new key reader
  const getItemKey = useCallback((row: number) => row, [tileHeight]);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => tileHeight,
    getItemKey,
    overscan: overscanRows,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    scrollPaddingStart: padding,
    scrollPaddingEnd: padding,
    rangeExtractor,
  });
  reveal.current = (index) => virtualizer.scrollToIndex(Math.floor(index / columns), { align: "auto" });

  const step = (from: number, direction: Direction) =>
    gridStep(from, count, columns, direction, isRightToLeft(scroller.current));

  return (
    <FocusGroup
      {...(focusKey === undefined ? {} : { focusKey })}
      {...(count > 0 ? { preferredChildFocusKey: focus.focusKeyAt(activeIndex) } : {})}
      style={{ minHeight: 0, height: "100%", ...style }}
    >
      <div
        ref={scroller}
        data-windowed="grid"
        style={{ height: "100%", overflowY: "auto", overflowX: "hidden", position: "relative" }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              style={{
                position: "absolute",
                top: row.start,
                left: padding,
                right: padding,
                height: tileHeight,
                display: "grid",
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                columnGap: gap,
              }}
            >
              {items.slice(row.index * columns, (row.index + 1) * columns).map((item, column) => {
                const index = row.index * columns + column;
                return (
                  <Focusable
                    key={focus.ids[index]}
                    focusKey={focus.focusKeyAt(index)}
                    onEnterPress={() => onEnterItem?.(item, index)}
                    onEnterRelease={() => onEnterReleaseItem?.(item, index)}
                    onFocus={() => focus.itemFocused(index)}
                    onArrowPress={(direction) => focus.arrow(direction, step, onEdge)}
                    style={{ minWidth: 0, height: tileHeight }}
                    {...(focusedStyle ? { focusedStyle } : {})}
                  >
                    {(focused) => renderItem(item, focused, index)}
                  </Focusable>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </FocusGroup>
  );
}
