/*
 * Turns one catalogue event into the next state and a list of effects, performing none of the work
 * itself: loading, focus moves, toasts and parental calls are returned as data for the caller to
 * run. The exported reducer switches on the event type and hands the longer cases to helpers that
 * return the same state-and-effects pair, so their effect lists can be joined in order. Opening a
 * locked category or toggling a lock spans several events, with the pending category kept in the
 * state between them. Results of asynchronous work come back as events too, and loader results
 * count only for the visit that is still open.
 */
import { CATALOGUE_CONFIG } from "./catalogue-config";
import type {
  CatalogueEffect,
  CatalogueEvent,
  CatalogueState,
  CatalogueTransition,
  CategoryPinRequest,
} from "./catalogue-state";
import { isLocked, isPermanentlyLocked, markUnlockedForSession, withParentalRead } from "./category-locks";
import {
  type CatalogueItem,
  enableSearch,
  isBlank,
  resetSearch,
  runQuery,
  searchAnswered,
  searchItemsFailed,
  searchItemsLoaded,
  withResultFilter,
} from "./category-search";
import { escapeStep } from "./escape-rule";
import { categoryFocusKey, groupHeaderFocusKey } from "./focus-keys";
import { groupCategories } from "./group-categories";
import { findGroupPath, NO_GROUP, toggleExpandedPath } from "./group-paths";
import { sidebarReturnFocusKey } from "./return-focus";
import { isVirtualCategory, SEARCH_CATEGORY_ID } from "./virtual-categories";

type Transition<Item extends CatalogueItem> = CatalogueTransition<Item>;

/**
 * An ignored event passes its state through here untouched, so the caller gets the very same
 * object back.
 */
const noEffects = <Item extends CatalogueItem>(state: CatalogueState<Item>): Transition<Item> => ({
  state,
  effects: [],
});

/** Items of a category that is locked and not opened in this visit stay out of the search results. */
function visibleItems<Item extends CatalogueItem>(state: CatalogueState<Item>) {
  // The predicate holds on to the state it was built from, so a change of locks needs a new one.
  // Items without a category stay visible, since there is no lock to look up.
  return (item: Item) => {
    const categoryId = state.categoryOf(item);
    return categoryId === undefined || !isLocked(state.locks, categoryId);
  };
}

/**
 * Locks and search results change together here; setting `locks` alone would leave results
 * filtered by the old ones.
 */
function withLocks<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  locks: CatalogueState<Item>["locks"],
): CatalogueState<Item> {
  const next = { ...state, locks };
  // Built from `next`, not `state`, so that the new locks decide.
  return { ...next, search: withResultFilter(next.search, visibleItems(next)) };
}

/** Choosing a category: focus will follow it, the search ends, and only its group stays open. */
function select<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  categoryId: string,
): Transition<Item> {
  const effects: CatalogueEffect[] = [];
  let next: CatalogueState<Item> = { ...state, follow: true, activeCategory: categoryId };
  // Choosing the search entry itself keeps the query and its results; any other choice resets the
  // search, and the effects of that reset come before the load.
  if (categoryId !== SEARCH_CATEGORY_ID) {
    const reset = resetSearch(next.search);
    next = { ...next, searchActive: false, search: reset.search };
    effects.push(...reset.effects);
  }
  // A category for which no group path is found collapses the groups instead of leaving the
  // previous one open.
  next = { ...next, expandedPath: findGroupPath(next.groups, categoryId) ?? NO_GROUP };
  if (!isVirtualCategory(categoryId)) effects.push({ type: "load-category", categoryId });
  return { state: next, effects };
}

/**
 * There is one slot for a request, so a new one replaces a pending one. The category and mode stay
 * there until the PIN succeeds or is cancelled.
 */
function askPin<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  request: CategoryPinRequest,
): Transition<Item> {
  return noEffects({ ...state, pinRequest: request });
}

function focusEntry(state: Pick<CatalogueState, "kind">, categoryId: string): CatalogueEffect {
  return { type: "focus", key: categoryFocusKey(state.kind, categoryId) };
}

/**
 * In access mode the category is unlocked first and selected on the resulting state, with focus as
 * the last effect. In toggle mode the locks stay as they are: only the effect is issued, and the
 * new locks arrive with a later `lock-toggled` event. A repeated success finds no request and
 * changes nothing.
 */
function pinSucceeded<Item extends CatalogueItem>(state: CatalogueState<Item>): Transition<Item> {
  const request = state.pinRequest;
  if (!request) return noEffects(state);
  const { categoryId } = request;
  const cleared = { ...state, pinRequest: undefined };
  if (request.mode === "access") {
    const selected = select(
      withLocks(cleared, markUnlockedForSession(cleared.locks, categoryId)),
      categoryId,
    );
    return { state: selected.state, effects: [...selected.effects, focusEntry(state, categoryId)] };
  }
  return {
    state: cleared,
    effects: [
      { type: "toggle-lock", categoryId, lock: !isPermanentlyLocked(state.locks, categoryId) },
      focusEntry(state, categoryId),
    ],
  };
}

function pinCancelled<Item extends CatalogueItem>(state: CatalogueState<Item>): Transition<Item> {
  const request = state.pinRequest;
  if (!request) return noEffects(state);
  return { state: { ...state, pinRequest: undefined }, effects: [focusEntry(state, request.categoryId)] };
}

/**
 * A yes leads on to the PIN prompt in toggle mode, so no focus effect is issued yet. A no returns
 * focus to the category's entry; the back key takes this path as well.
 */
function lockConfirmationAnswered<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  confirmed: boolean,
): Transition<Item> {
  const categoryId = state.lockConfirmation;
  if (categoryId === undefined) return noEffects(state);
  const closed = { ...state, lockConfirmation: undefined };
  if (confirmed) return askPin(closed, { categoryId, mode: "toggle" });
  return { state: closed, effects: [focusEntry(state, categoryId)] };
}

function searchChanged<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  text: string,
): Transition<Item> {
  const blank = isBlank(text);
  const effects: CatalogueEffect[] = [];
  let search = state.search;
  if (!blank) {
    const enabled = enableSearch(search);
    search = enabled.search;
    effects.push(...enabled.effects);
  }
  // Blank text is run as a query too, but without enabling the search first. Otherwise the query
  // must start from the search that `enableSearch` returned, and its effects follow the enabling
  // ones.
  const queried = runQuery(search, text);
  effects.push(...queried.effects);
  if (!blank) {
    // Focus stays in the field while the user types.
    const next = {
      ...state,
      search: queried.search,
      searchActive: true,
      follow: false,
      activeCategory: SEARCH_CATEGORY_ID,
      expandedPath: NO_GROUP,
    };
    return { state: next, effects };
  }
  // Clearing the field moves away from the search entry only if that was active: it gives way to
  // the opening category of this kind, while any other active category stays.
  const activeCategory =
    state.activeCategory === SEARCH_CATEGORY_ID
      ? CATALOGUE_CONFIG[state.kind].openingCategory
      : state.activeCategory;
  return { state: { ...state, search: queried.search, searchActive: false, activeCategory }, effects };
}

function backKey<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  event: Extract<CatalogueEvent<Item>, { type: "escape" }>,
): Transition<Item> {
  // Prompts are read from the state, while player, details and focus are known only to the view
  // and come with the event.
  const step = escapeStep({
    kind: state.kind,
    pinPromptOpen: state.pinRequest !== undefined,
    lockConfirmationOpen: state.lockConfirmation !== undefined,
    playerOpen: event.playerOpen,
    detailsOpen: event.detailsOpen,
    focusedKey: event.focusedKey,
  });
  switch (step) {
    case "cancel-pin":
      return pinCancelled(state);
    case "close-lock-confirmation":
      return lockConfirmationAnswered(state, false);
    case "leave-to-player":
      return noEffects(state);
    case "close-details":
      return { state, effects: [{ type: "close-details" }] };
    case "leave-screen":
      return { state, effects: [{ type: "leave-screen" }] };
    case "step-toward-sidebar":
      return { state, effects: [{ type: "navigate", direction: event.rtl ? "right" : "left" }] };
  }
}

/** The shared behaviour of the live, films and series screens, as a pure step from an event. */
export function catalogueReducer<Item extends CatalogueItem>(
  state: CatalogueState<Item>,
  event: CatalogueEvent<Item>,
): Transition<Item> {
  switch (event.type) {
    case "entered": {
      // Each entry gets its own number: the first raises 0 to 1, and once a second makes it 2, a
      // loader result carrying 1 is ignored.
      const next = { ...state, visiting: true, visit: state.visit + 1 };
      const effects: CatalogueEffect[] = [{ type: "read-parental" }];
      // A loader of an earlier entry is dropped on arrival: this entry asks again.
      if (state.search.status === "building") effects.push({ type: "load-search-items" });
      return { state: next, effects };
    }
    case "left":
      // Moving the token on, say from 4 to 5, sets the state apart from answers still carrying 4;
      // the `search-answered` case has no visiting check of its own and hands the token to
      // `searchAnswered`.
      return {
        state: { ...state, visiting: false, search: { ...state.search, token: state.search.token + 1 } },
        effects: [{ type: "cancel-search" }],
      };
    case "categories-replaced":
      return noEffects({ ...state, groups: groupCategories(event.categories) });
    case "select":
      if (isLocked(state.locks, event.categoryId))
        return askPin(state, { categoryId: event.categoryId, mode: "access" });
      return select(state, event.categoryId);
    case "enter-content":
      // The lock is checked before the active category, so even the active one asks for the PIN if
      // it has become locked.
      if (isLocked(state.locks, event.categoryId))
        return askPin(state, { categoryId: event.categoryId, mode: "access" });
      // Entering the category already shown only moves focus; going through `select` would reset
      // the search and request the load again.
      if (event.categoryId === state.activeCategory)
        return { state, effects: [{ type: "focus-content-target" }] };
      return select(state, event.categoryId);
    case "toggle-node": {
      const toggled = toggleExpandedPath(state.expandedPath, event.path);
      const next = { ...state, expandedPath: toggled.expandedPath };
      if (!toggled.scrollHeaderToTop) return noEffects(next);
      return {
        state: next,
        effects: [{ type: "scroll-to-top", key: groupHeaderFocusKey(state.kind, event.path) }],
      };
    }
    case "long-press":
      // Changing a lock ends in a PIN prompt, so without a PIN the confirmation is not opened at
      // all.
      if (!state.locks.hasPin) {
        return { state, effects: [{ type: "toast", messageKey: "category.pinRequiredFirst", icon: "lock" }] };
      }
      return noEffects({ ...state, lockConfirmation: event.categoryId });
    case "lock-confirmation-answered":
      return lockConfirmationAnswered(state, event.confirmed);
    case "pin-succeeded":
      return pinSucceeded(state);
    case "pin-cancelled":
      return pinCancelled(state);
    case "parental-read":
      if (!state.visiting) return noEffects(state);
      return noEffects(withLocks(state, withParentalRead(state.locks, event)));
    case "lock-toggled": {
      if (!state.visiting) return noEffects(state);
      // The session mark goes on the locks that already include the event's list, and `withLocks`
      // then filters the results once for both changes.
      let locks = withParentalRead(state.locks, event);
      if (!event.locked) locks = markUnlockedForSession(locks, event.categoryId);
      return {
        state: withLocks(state, locks),
        effects: [
          {
            type: "toast",
            messageKey: event.locked ? "category.lockedToast" : "category.unlockedToast",
            icon: "lock",
          },
        ],
      };
    }
    case "search-changed":
      return searchChanged(state, event.text);
    case "search-items-loaded": {
      // The status check also ignores a second result for the same visit once the search is no
      // longer building.
      if (!state.visiting || event.visit !== state.visit || state.search.status !== "building")
        return noEffects(state);
      const loaded = searchItemsLoaded(state.search, event.items);
      return { state: { ...state, search: loaded.search }, effects: loaded.effects };
    }
    case "search-items-failed":
      if (!state.visiting || event.visit !== state.visit || state.search.status !== "building")
        return noEffects(state);
      return noEffects({ ...state, search: searchItemsFailed(state.search) });
    case "search-answered":
      // The filter is made when the answer arrives, so locks changed since the query was sent are
      // respected.
      return noEffects({ ...state, search: searchAnswered(state.search, event, visibleItems(state)) });
    case "return-to-sidebar":
      return { state, effects: [{ type: "focus", key: sidebarReturnFocusKey(state), byArrow: true }] };
    case "escape":
      return backKey(state, event);
  }
}
