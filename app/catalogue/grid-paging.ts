/** The poster grids of the films and series screens: six columns, drawn a page of 24 at a time. */
export const GRID_COLUMNS = 6;
export const GRID_PAGE_SIZE = 24;
/** A page is added when less than this remains below the visible part of the grid. */
export const GROW_WITHIN_PX = 400;
/** Posters are drawn only for tiles this close above or below the visible part. */
export const POSTER_MARGIN_PX = 600;

/** The page size after one more page: 24 more, never beyond the list (and never fewer than now). */
export function grownPageSize(pageSize: number, listLength: number): number {
  return Math.max(pageSize, Math.min(pageSize + GRID_PAGE_SIZE, listLength));
}

/** Whether the list holds items that are not drawn yet. */
export function hasMoreToDraw(pageSize: number, listLength: number): boolean {
  return listLength > pageSize;
}

/** Whether a scrolled grid has come close enough to the end of its content to add a page. */
export function isNearEnd(scroller: {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}): boolean {
  return scroller.scrollHeight - (scroller.scrollTop + scroller.clientHeight) < GROW_WITHIN_PX;
}
