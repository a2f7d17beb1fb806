import { logger as hub, type ScopedLogger } from "../base/logger.js";
import type { Store } from "../base/store.js";
import type { StorageBackend } from "./storage.js";

export const DEFAULT_DEBOUNCE_MS = 300;

export interface PersistBinding<T, Saved> {
  storage: StorageBackend;
  storageKey: string;
  /** The record to save: data only. */
  pick(state: T): Saved;
  /** The restored state, from the current state and the saved record. */
  merge(state: T, saved: Saved): Partial<T>;
  debounceMs?: number;
  /** Completes a parsed record before it is merged (with what lives outside it, say). */
  revive?(saved: Saved): Promise<Saved>;
  /** Runs before each write of the record, with the state being saved. */
  beforeSave?(state: T): Promise<void>;
}

export interface PersistedStore<T> {
  store: Store<T>;
  hydrate(): Promise<void>;
  /** Stops the saving and drops a save that is still pending. */
  dispose(): void;
  /** Writes a pending save now; used when the application goes away. */
  flush(): Promise<void>;
}

export function persistLogger(): ScopedLogger {
  return hub.scope("store-persist");
}

/**
 * The engine's parse error quotes the text around the fault, and a saved record may hold a
 * secret (an old profile with its password): the failure that gets logged quotes nothing.
 */
function parseSaved<Saved>(text: string): Saved {
  try {
    return JSON.parse(text) as Saved;
  } catch {
    throw new SyntaxError(`The saved text (${text.length} characters) is not valid JSON`);
  }
}

/** Restores the saved record into the store; a record that cannot be read is ignored. */
export async function hydrate<T, Saved>(
  store: Store<T>,
  binding: PersistBinding<T, Saved>,
  log: ScopedLogger = persistLogger(),
): Promise<void> {
  const text = await binding.storage.getItem(binding.storageKey);
  if (!text) return;
  try {
    let saved = parseSaved<Saved>(text);
    if (binding.revive) saved = await binding.revive(saved);
    store.setState(binding.merge(store.getState(), saved));
  } catch (error) {
    log.warn(`Corrupted persisted state for ${binding.storageKey}, ignoring`, error);
  }
}

/**
 * Saves the store 300 ms (or the binding's delay) after the last change of a burst. Returns
 * the stop operation and the flush operation.
 */
export function startSaving<T, Saved>(
  store: Store<T>,
  binding: PersistBinding<T, Saved>,
  log: ScopedLogger = persistLogger(),
): { stop(): void; flush(): Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: T | undefined;
  let writing: Promise<void> = Promise.resolve();

  const write = (state: T) => {
    // Writes run one after another, so an older state never lands after a newer one.
    writing = writing.then(async () => {
      try {
        await binding.beforeSave?.(state);
        await binding.storage.setItem(binding.storageKey, JSON.stringify(binding.pick(state)));
      } catch (error) {
        log.error(`Failed to persist state for ${binding.storageKey}`, error);
      }
    });
    return writing;
  };

  const unsubscribe = store.subscribe((state) => {
    if (timer !== undefined) clearTimeout(timer);
    pending = state;
    timer = setTimeout(() => {
      timer = undefined;
      const state = pending as T;
      pending = undefined;
      void write(state);
    }, binding.debounceMs ?? DEFAULT_DEBOUNCE_MS);
  });

  return {
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
      unsubscribe();
    },
    flush() {
      if (timer === undefined) return writing;
      clearTimeout(timer);
      timer = undefined;
      const state = pending as T;
      pending = undefined;
      return write(state);
    },
  };
}

export function createPersistedStore<T, Saved>(
  store: Store<T>,
  binding: PersistBinding<T, Saved>,
  log: ScopedLogger = persistLogger(),
): PersistedStore<T> {
  const saving = startSaving(store, binding, log);
  return {
    store,
    hydrate: () => hydrate(store, binding, log),
    dispose: saving.stop,
    flush: saving.flush,
  };
}
