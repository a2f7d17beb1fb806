import type { Direction } from "../focus/navigator";
import type { SidebarEntry } from "./sidebar-entries";
import { SEARCH_CATEGORY_ID } from "./virtual-categories";

/** In a right-to-left language the sidebar stands on the right, so left and right swap. */
export function mirrorDirection(direction: Direction, rtl: boolean): Direction {
  if (!rtl) return direction;
  if (direction === "left") return "right";
  if (direction === "right") return "left";
  return direction;
}

/**
 * What an arrow does on a sidebar row: the content-entry action with an id (the navigation then
 * stops), nothing at all, or the navigator's own move.
 */
export type SidebarArrowOutcome =
  { action: "content-entry"; categoryId: string } | { action: "stop" } | { action: "default" };

const DEFAULT: SidebarArrowOutcome = { action: "default" };

export function sidebarArrowOutcome(
  entry: SidebarEntry,
  direction: Direction,
  options: { rtl: boolean; searchActive: boolean },
): SidebarArrowOutcome {
  if (mirrorDirection(direction, options.rtl) !== "right") return DEFAULT;
  switch (entry.type) {
    case "virtual":
      return { action: "content-entry", categoryId: entry.categoryId };
    case "category":
      return { action: "content-entry", categoryId: entry.category.id };
    case "group":
      return { action: "stop" };
    case "search-field":
      return options.searchActive ? { action: "content-entry", categoryId: SEARCH_CATEGORY_ID } : DEFAULT;
    default:
      return DEFAULT;
  }
}
