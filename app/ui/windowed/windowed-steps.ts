import type { Direction } from "../../focus/navigator";

/** Where an arrow leads inside a windowed list or grid: another item, or out over an edge. */
export type WindowedStep = { index: number } | { edge: Direction };

/** One column: Up and Down move by one item; Left and Right always leave the list. */
export function listStep(index: number, count: number, direction: Direction): WindowedStep {
  if (direction === "up" && index > 0) return { index: index - 1 };
  if (direction === "down" && index < count - 1) return { index: index + 1 };
  return { edge: direction };
}

/**
 * Rows of `columns` items, the last row possibly shorter. Down from a place with nothing right
 * beneath it, above the last row, goes to the last item. Left and Right are taken on the screen:
 * in a right-to-left layout the first column stands on the right, so the two swap.
 */
export function gridStep(
  index: number,
  count: number,
  columns: number,
  direction: Direction,
  rtl: boolean,
): WindowedStep {
  const column = index % columns;
  const row = Math.floor(index / columns);
  const lastRow = Math.floor((count - 1) / columns);
  const toward = rtl && (direction === "left" || direction === "right") ? mirror(direction) : direction;
  switch (toward) {
    case "up":
      return row > 0 ? { index: index - columns } : { edge: direction };
    case "down":
      if (index + columns < count) return { index: index + columns };
      return row < lastRow ? { index: count - 1 } : { edge: direction };
    case "left":
      return column > 0 ? { index: index - 1 } : { edge: direction };
    case "right":
      return column < columns - 1 && index + 1 < count ? { index: index + 1 } : { edge: direction };
  }
}

function mirror(direction: "left" | "right"): Direction {
  return direction === "left" ? "right" : "left";
}

/**
 * The ids of the items, made unique: the first item with an id keeps it, later ones get
 * "~2", "~3"… appended, so that every item has a focus key and a React key of its own.
 */
export function uniqueItemIds<T>(items: readonly T[], getKey: (item: T) => string): string[] {
  const used = new Set<string>();
  const nextSuffix = new Map<string, number>();
  return items.map((item) => {
    const id = getKey(item);
    let unique = id;
    if (used.has(id)) {
      let suffix = nextSuffix.get(id) ?? 2;
      while (used.has(`${id}~${suffix}`)) suffix++;
      nextSuffix.set(id, suffix + 1);
      unique = `${id}~${suffix}`;
    }
    used.add(unique);
    return unique;
  });
}

/** The mounted places, with every pinned place among them, in order, when it lies outside. */
export function withPinned(indexes: number[], pinned: readonly number[], count: number): number[] {
  const extra = pinned.filter((index) => index >= 0 && index < count && !indexes.includes(index));
  if (extra.length === 0) return indexes;
  return [...new Set([...indexes, ...extra])].sort((a, b) => a - b);
}
