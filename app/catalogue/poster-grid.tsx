import { type Ref, useLayoutEffect, useMemo, useRef, useState } from "react";
import { isRtlLanguage } from "../../core/index";
import type { Direction } from "../focus/navigator";
import { useTranslation } from "../i18n/use-translation";
import type { WindowedHandle } from "../ui/windowed/use-windowed-focus";
import { WindowedGrid } from "../ui/windowed/windowed-grid";
import { GRID_COLUMNS, hasMoreToDraw, isNearEnd, POSTER_MARGIN_PX } from "./grid-paging";
import { NearViewScope, useNearViewWatcher } from "./near-view";
import { POSTER_RATIO, PosterTile, TILE_TITLE_HEIGHT } from "./poster-tile";

const GAP = 24;
/** Room around the tiles, so that a focused tile's ring is not cut off. */
const PADDING = 20;
/** The grid's width on the canvas beside the 400 px sidebar, until it is measured. */
const CANVAS_GRID_WIDTH = 1440;

export function posterTileHeight(gridWidth: number): number {
  const tileWidth = (gridWidth - 2 * PADDING - (GRID_COLUMNS - 1) * GAP) / GRID_COLUMNS;
  return Math.round(tileWidth * POSTER_RATIO + TILE_TITLE_HEIGHT);
}

export interface PosterGridItem {
  id: string;
  title: string;
  posterUrl: string | undefined;
  favorite: boolean;
}

export interface PosterGridProps<T> {
  /** The whole shown list; only its first `pageSize` items are drawn. */
  items: readonly T[];
  pageSize: number;
  /** Adds a page; called when Down is pressed on the last drawn row or the end scrolls near. */
  onGrow: () => void;
  describe: (item: T) => PosterGridItem;
  /** "vod-item-", "series-item-". */
  focusKeyPrefix: string;
  onEnterItem: (item: T, index: number) => void;
  onEnterReleaseItem?: (item: T, index: number) => void;
  /** Left on the first column (right in a right-to-left language). */
  onLeaveToSidebar: () => void;
  ref?: Ref<WindowedHandle>;
}

function useMeasuredWidth(element: React.RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = () => {
      if (target.clientWidth > 0) setWidth(target.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The poster grid of the films and series screens: six columns, the first `pageSize` items of the
 * list, mounted only near view, posters drawn only within 600 px of it. Down on the last drawn
 * row adds a page and keeps the focus; Down never leaves the grid.
 */
export function PosterGrid<T>({
  items,
  pageSize,
  onGrow,
  describe,
  focusKeyPrefix,
  onEnterItem,
  onEnterReleaseItem,
  onLeaveToSidebar,
  ref,
}: PosterGridProps<T>) {
  const { language } = useTranslation();
  const rtl = isRtlLanguage(language);
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement>(null);
  const lastScrollTop = useRef(0);
  useLayoutEffect(() => {
    scroller.current = box.current?.querySelector<HTMLElement>("[data-windowed]") ?? null;
  }, []);
  const watcher = useNearViewWatcher(scroller, POSTER_MARGIN_PX);
  const width = useMeasuredWidth(box, CANVAS_GRID_WIDTH);
  const drawn = useMemo(() => items.slice(0, Math.min(pageSize, items.length)), [items, pageSize]);
  const more = hasMoreToDraw(pageSize, items.length);

  const onEdge = (direction: Direction): boolean => {
    if (direction === "down") {
      if (more) onGrow();
      return false;
    }
    if (direction === (rtl ? "right" : "left")) {
      onLeaveToSidebar();
      return false;
    }
    return true;
  };

  return (
    <div
      ref={box}
      data-testid="poster-grid"
      className="poster-grid"
      style={{ height: "100%", minHeight: 0 }}
      onScrollCapture={(event) => {
        // Only a real move counts: a request to scroll to where the view already is moves nothing.
        const scrolled = event.target as HTMLElement;
        if (scrolled.scrollTop === lastScrollTop.current) return;
        lastScrollTop.current = scrolled.scrollTop;
        if (more && isNearEnd(scrolled)) onGrow();
      }}
    >
      <NearViewScope watcher={watcher}>
        <WindowedGrid
          items={drawn}
          getKey={(item) => describe(item).id}
          focusKeyPrefix={focusKeyPrefix}
          columns={GRID_COLUMNS}
          tileHeight={posterTileHeight(width)}
          gap={GAP}
          padding={PADDING}
          overscanRows={1}
          onEnterItem={onEnterItem}
          {...(onEnterReleaseItem ? { onEnterReleaseItem } : {})}
          onEdge={onEdge}
          focusedStyle={{ transform: "scale(1.04)" }}
          {...(ref ? { ref } : {})}
          renderItem={(item, focused) => {
            const tile = describe(item);
            return (
              <PosterTile
                title={tile.title}
                posterUrl={tile.posterUrl}
                favorite={tile.favorite}
                focused={focused}
              />
            );
          }}
        />
      </NearViewScope>
    </div>
  );
}
