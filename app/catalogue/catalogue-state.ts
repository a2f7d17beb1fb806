import type { Category } from "../../core/index";
import type { Direction, FocusKey } from "../focus/navigator";
import type { TextKey } from "../i18n/translate";
import { CATALOGUE_CONFIG } from "./catalogue-config";
import type { CategoryGroup } from "./category-group";
import { type CategoryLocks, NO_LOCKS } from "./category-locks";
import {
  type CatalogueItem,
  type CategorySearch,
  type CategorySearchEffect,
  createCategorySearch,
} from "./category-search";
import { type GroupPath, NO_GROUP } from "./group-paths";
import type { CatalogueKind } from "./virtual-categories";

/** A PIN prompt of the screen: to open a locked category, or to lock or unlock one. */
export interface CategoryPinRequest {
  categoryId: string;
  mode: "access" | "toggle";
}

/** The shared state of one visit of a catalogue screen, beside the screen's own. */
export interface CatalogueState<Item extends CatalogueItem = CatalogueItem> {
  kind: CatalogueKind;
  /** Regrouped only when the category list is replaced. */
  groups: readonly CategoryGroup[];
  activeCategory: string;
  expandedPath: GroupPath;
  /** A search is under way: its sidebar entry is shown. */
  searchActive: boolean;
  /** While set, focus follows the active category's content into its target item. */
  follow: boolean;
  lockConfirmation?: string;
  pinRequest?: CategoryPinRequest;
  locks: CategoryLocks;
  search: CategorySearch<Item>;
  /** The category an item of the search belongs to, for leaving out locked ones. */
  categoryOf: (item: Item) => string | undefined;
  /** Between the screen's entry and its leaving; answers that arrive outside it are dropped. */
  visiting: boolean;
  /** Counts the entries, so that a loader started in an earlier one is not mistaken for this one's. */
  visit: number;
}

export type CatalogueEvent<Item extends CatalogueItem = CatalogueItem> =
  | { type: "entered" }
  | { type: "left" }
  | { type: "categories-replaced"; categories: readonly Category[] }
  /** A short press on a sidebar entry. */
  | { type: "select"; categoryId: string }
  /** The move from a sidebar entry into the content area. */
  | { type: "enter-content"; categoryId: string }
  | { type: "toggle-node"; path: GroupPath }
  | { type: "long-press"; categoryId: string }
  | { type: "lock-confirmation-answered"; confirmed: boolean }
  | { type: "pin-succeeded" }
  | { type: "pin-cancelled" }
  | { type: "parental-read"; lockedIds: readonly string[]; hasPin: boolean }
  | {
      type: "lock-toggled";
      categoryId: string;
      locked: boolean;
      lockedIds: readonly string[];
      hasPin: boolean;
    }
  | { type: "search-changed"; text: string }
  | { type: "search-items-loaded"; visit: number; items: readonly Item[] }
  | { type: "search-items-failed"; visit: number }
  | { type: "search-answered"; token: number; ids: readonly string[] }
  /** The left rules of the content area. */
  | { type: "return-to-sidebar" }
  | {
      type: "escape";
      focusedKey: FocusKey | undefined;
      playerOpen: boolean;
      detailsOpen: boolean;
      rtl: boolean;
    };

/** Work for the view; each is done with the screen's own means. */
export type CatalogueViewEffect =
  /**
   * Through `focusWhenReady`; `byArrow` when an arrow asked for it (the left rule of the content):
   * then made at once and not marked, so that an Enter right after it is a press of its own.
   */
  | { type: "focus"; key: FocusKey; byArrow?: true }
  /** The content's target item (nothing while the content is empty). */
  | { type: "focus-content-target" }
  | { type: "scroll-to-top"; key: FocusKey }
  /** A real category was chosen: load its content when it is not loaded yet. */
  | { type: "load-category"; categoryId: string }
  | { type: "toast"; messageKey: TextKey; icon: "lock" }
  | { type: "leave-screen" }
  | { type: "close-details" }
  /** One step toward the sidebar, without the focused control's arrow callback. */
  | { type: "navigate"; direction: Direction };

/** Work on the services: the parental configuration, the search loader, index and timer. */
export type CatalogueDataEffect =
  | { type: "read-parental" }
  | { type: "toggle-lock"; categoryId: string; lock: boolean }
  | CategorySearchEffect;

export type CatalogueEffect = CatalogueViewEffect | CatalogueDataEffect;

export interface CatalogueTransition<Item extends CatalogueItem = CatalogueItem> {
  state: CatalogueState<Item>;
  effects: CatalogueEffect[];
}

export interface CatalogueStateOptions<Item extends CatalogueItem> {
  kind: CatalogueKind;
  /**
   * Required so that no screen can forget it: an M3U channel without a group title has no
   * `categoryId` yet belongs to the fallback group.
   */
  categoryOf: (item: Item) => string | undefined;
}

/** The state at entry: the opening category, every group collapsed, no search, nothing locked yet. */
export function createCatalogueState<Item extends CatalogueItem>(
  options: CatalogueStateOptions<Item>,
): CatalogueState<Item> {
  return {
    kind: options.kind,
    groups: [],
    activeCategory: CATALOGUE_CONFIG[options.kind].openingCategory,
    expandedPath: NO_GROUP,
    searchActive: false,
    follow: false,
    locks: NO_LOCKS,
    search: createCategorySearch<Item>(options.kind),
    categoryOf: options.categoryOf,
    visiting: false,
    visit: 0,
  };
}
