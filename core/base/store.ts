import { createStore as createZustandStore, type StateCreator, type StoreApi } from "zustand/vanilla";

/**
 * An observable container of one state value: setState shallow-merges records (or replaces
 * with the flag), does nothing when given the current state itself, and calls every listener
 * with (next, previous), in the order they were added.
 */
export type Store<T> = StoreApi<T>;

export type StoreInitializer<T> = (setState: Store<T>["setState"], getState: Store<T>["getState"]) => T;

export function createStore<T>(initializer: StoreInitializer<T>): Store<T> {
  const creator: StateCreator<T> = (setState, getState) => initializer(setState, getState);
  return createZustandStore<T>()(creator);
}

/** One loaded list. */
export interface AsyncSlice<T> {
  items: T[];
  status: string;
}

export function emptySlice<T>(): AsyncSlice<T> {
  return { items: [], status: "idle" };
}
