export interface KitLabSetup {
  view: "list" | "grid";
  count: number;
  dir: "ltr" | "rtl";
}

/** What the kit lab page publishes as `globalThis.kitLab`. */
export interface KitLab {
  /** Draws a sidebar beside a windowed list or grid of `count` items; resolves once it is drawn. */
  show(setup: KitLabSetup): Promise<void>;
  /** Focuses the item at that place through the list's own operation. */
  focusIndex(index: number): void;
  /** The navigator's focused key. */
  focusedKey(): string;
  /** How many items of the list or grid exist in the page. */
  mountedItems(): number;
  /** How many elements the whole page holds. */
  elementCount(): number;
  /** Whether the focused element lies wholly inside the visible part of its scroller. */
  focusedInView(): boolean;
}

/** Items are "lab-item-" followed by their place; the sidebar entries "lab-cat-0" to "lab-cat-2". */
export const LAB_ITEM_PREFIX = "lab-item-";
