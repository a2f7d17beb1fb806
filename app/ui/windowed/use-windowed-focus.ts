import { type Ref, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { type Direction, type FocusKey, SpatialNavigator } from "../../focus/navigator";
import { uniqueItemIds, type WindowedStep } from "./windowed-steps";

/** What a screen can ask of a windowed list or grid beyond the keys. */
export interface WindowedHandle {
  /** Focuses the item at that place (clamped to the list), scrolling it into view first. */
  focusIndex(index: number): void;
  /** Scrolls the item at that place into view without moving the focus. */
  scrollToIndex(index: number): void;
  /** The place of the item with that id (as `getKey` gives it), or -1. */
  indexOfKey(key: string): number;
  /** The place of the item that has the focus, or had it last; 0 before any had it. */
  activeIndex(): number;
}

export interface WindowedFocusOptions<T> {
  items: readonly T[];
  getKey: (item: T) => string;
  focusKeyPrefix: string;
  /** Brings the item at that place into the scrolled view. */
  reveal: (index: number) => void;
  handleRef: Ref<WindowedHandle> | undefined;
  onFocusItem: ((item: T, index: number) => void) | undefined;
}

interface Active {
  index: number;
  id: string | undefined;
}

/**
 * The focused place of a windowed list or grid. Items far from view are not mounted, so the
 * navigator cannot reach them: this keeps the focused place itself, moves it on the arrows,
 * and focuses an item as soon as it is mounted.
 */
export function useWindowedFocus<T>({
  items,
  getKey,
  focusKeyPrefix,
  reveal,
  handleRef,
  onFocusItem,
}: WindowedFocusOptions<T>) {
  // The ids are worked out once per list; `getKey` is read when the list changes.
  const getKeyNow = useRef(getKey);
  getKeyNow.current = getKey;
  const { ids, indexById } = useMemo(() => {
    const ids = uniqueItemIds(items, getKeyNow.current);
    return { ids, indexById: new Map(ids.map((id, index) => [id, index])) };
  }, [items]);
  const count = ids.length;

  // The place the arrows move from, and the item the navigator focused last. They differ only
  // while a move waits for its item to be mounted; both stay mounted meanwhile, so that the keys
  // pressed in between still reach an item of the list.
  const [active, setActive] = useState<Active>({ index: 0, id: undefined });
  const [focused, setFocused] = useState<Active | undefined>(undefined);
  const [waiting, setWaiting] = useState<Active | undefined>(undefined);
  // The handlers read the newest place: key presses can come faster than renders.
  const activeNow = useRef(active);
  // When the list changes, an item keeps its part at its new place if it is still there.
  const activeIndex = placeIn(active, indexById, count);
  const focusedIndex = focused === undefined ? undefined : placeIn(focused, indexById, count);
  activeNow.current = { index: activeIndex, id: ids[activeIndex] };

  const focusKeyAt = (index: number): FocusKey => `${focusKeyPrefix}${ids[index]}`;
  const waitingIndex = waiting === undefined ? undefined : placeIn(waiting, indexById, count);
  useFocusWhenMounted(waitingIndex === undefined || count === 0 ? undefined : focusKeyAt(waitingIndex));

  const place = (index: number) => {
    const next = { index, id: ids[index] };
    activeNow.current = next;
    setActive(next);
  };

  const moveTo = (index: number) => {
    if (count === 0) return;
    const target = clampIndex(index, count);
    place(target);
    reveal(target);
    // An item already mounted takes the focus at once; another one when it is mounted.
    const key = focusKeyAt(target);
    if (SpatialNavigator.doesFocusableExist(key)) {
      setWaiting(undefined);
      SpatialNavigator.setFocus(key);
    } else {
      setWaiting({ index: target, id: ids[target] });
    }
  };

  const latestOnFocus = useRef(onFocusItem);
  latestOnFocus.current = onFocusItem;
  const itemFocused = (index: number) => {
    place(index);
    setFocused({ index, id: ids[index] });
    // Whichever item took the focus, by a key, a click or the navigator, ends any wait.
    setWaiting(undefined);
    const item = items[index];
    if (item !== undefined) latestOnFocus.current?.(item, index);
  };

  /** The arrow rule of every item, from the kept place rather than the item the key landed on. */
  const arrow = (
    direction: Direction,
    step: (from: number, direction: Direction) => WindowedStep,
    onEdge: ((direction: Direction) => boolean) | undefined,
  ): boolean => {
    const next = step(activeNow.current.index, direction);
    if ("index" in next) {
      moveTo(next.index);
      return false;
    }
    return onEdge ? onEdge(next.edge) : true;
  };

  const moveToNow = useRef(moveTo);
  moveToNow.current = moveTo;
  useImperativeHandle(
    handleRef,
    () => ({
      focusIndex: (index) => moveToNow.current(index),
      scrollToIndex: (index) => {
        if (count > 0) reveal(clampIndex(index, count));
      },
      indexOfKey: (key) => indexById.get(key) ?? -1,
      activeIndex: () => activeNow.current.index,
    }),
    [count, indexById, reveal],
  );

  // Home and End jump to either end while an item of this list has the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Home" && event.key !== "End") return;
      const { id } = activeNow.current;
      if (id === undefined || SpatialNavigator.getCurrentFocusKey() !== `${focusKeyPrefix}${id}`) return;
      event.preventDefault();
      moveToNow.current(event.key === "Home" ? 0 : Number.MAX_SAFE_INTEGER);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [focusKeyPrefix]);

  // A list that changes around the focused item keeps it in view.
  const revealNow = useRef(reveal);
  revealNow.current = reveal;
  // biome-ignore lint/correctness/useExhaustiveDependencies: it runs again whenever the list changes
  useEffect(() => {
    const { index, id } = activeNow.current;
    if (id !== undefined && SpatialNavigator.getCurrentFocusKey() === `${focusKeyPrefix}${id}`) {
      revealNow.current(index);
    }
  }, [indexById, focusKeyPrefix]);

  // Both stay mounted wherever the list is scrolled, so the navigator never loses its item.
  const keptIndex = focusedIndex ?? activeIndex;
  return { ids, count, activeIndex, keptIndex, focusKeyAt, itemFocused, arrow };
}

function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

function placeIn(place: Active, indexById: ReadonlyMap<string, number>, count: number): number {
  return clampIndex((place.id === undefined ? undefined : indexById.get(place.id)) ?? place.index, count);
}

const MOUNT_ATTEMPTS = 40;

/**
 * Focuses the key once its item is registered: at once when it is, else at the next turns of
 * the event loop (the navigator registers items in its own queue), giving up after 40 tries.
 * Unmarked: an Enter right after a move by key is a deliberate press on the new item.
 */
function useFocusWhenMounted(key: FocusKey | undefined): void {
  useEffect(() => {
    if (key === undefined) return;
    let attempts = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      if (SpatialNavigator.doesFocusableExist(key)) {
        SpatialNavigator.setFocus(key);
        return;
      }
      attempts++;
      if (attempts < MOUNT_ATTEMPTS) timer = setTimeout(attempt, 0);
    };
    attempt();
    return () => clearTimeout(timer);
  }, [key]);
}

/** Whether the element lies in a right-to-left layout (the app marks it with `dir` on its shell). */
export function isRightToLeft(element: Element | null): boolean {
  return element?.closest("[dir]")?.getAttribute("dir") === "rtl";
}
