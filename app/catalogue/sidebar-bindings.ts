import type { CatalogueEvent, CatalogueState } from "./catalogue-state";
import { isLocked, lockedKey } from "./category-locks";
import type { CatalogueItem } from "./category-search";
import type { GroupPath } from "./group-paths";

/**
 * The sidebar's props that follow from a catalogue screen's shared state and events; the screen
 * adds what is its own (the kind, the status, the content entry, the guide entry).
 */
export function sidebarBindings<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  dispatch: (event: CatalogueEvent<Item>) => void,
) {
  return {
    groupedCategories: state.groups,
    activeCategory: state.activeCategory,
    expandedPath: state.expandedPath,
    searchQuery: state.search.query,
    searchActive: state.searchActive,
    lockedKey: lockedKey(state.locks),
    // The sidebar always calls the newest of these, so the locks it reads are the current ones.
    isCategoryLocked: (categoryId: string) => isLocked(state.locks, categoryId),
    onSelect: (categoryId: string) => dispatch({ type: "select", categoryId }),
    onToggleNode: (path: GroupPath) => dispatch({ type: "toggle-node", path }),
    onLongPressCategory: (categoryId: string) => dispatch({ type: "long-press", categoryId }),
    onSearchChange: (text: string) => dispatch({ type: "search-changed", text }),
  };
}
