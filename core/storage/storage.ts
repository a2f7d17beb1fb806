import { CACHE_KEY_PREFIX } from "./storage-keys.js";
/** An asynchronous store of texts by key. */
export interface StorageBackend {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  /** Absent keys are ignored. */
  removeItem(key: string): Promise<void>;
  /** Every key that starts with the prefix; every key when it is absent or empty. */
  getAllKeys(prefix?: string): Promise<string[]>;
  clear(prefix?: string): Promise<void>;
}

/** The part of the page's `localStorage` that the storage classes use. */
export interface LocalStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function pageLocalStore(): LocalStore {
  return globalThis.localStorage;
}

export function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || code === 22;
}

function keysWithPrefix(store: LocalStore, prefix = ""): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/**
 * The plain key-value store over the page's local store. Each operation takes effect at once,
 * in call order, and completes later.
 */
export class KvStorage implements StorageBackend {
  constructor(private readonly store: LocalStore = pageLocalStore()) {}

  async getItem(key: string): Promise<string | undefined> {
    return this.store.getItem(key) ?? undefined;
  }

  async setItem(key: string, value: string): Promise<void> {
    try {
      this.store.setItem(key, value);
    } catch (error) {
      if (!isQuotaExceeded(error)) throw error;
      // The cache can always be fetched again; what else is stored cannot.
      for (const cacheKey of keysWithPrefix(this.store, CACHE_KEY_PREFIX)) this.store.removeItem(cacheKey);
      try {
        this.store.setItem(key, value);
      } catch {
        // Still full: the value is not stored, and the caller carries on as if it were.
      }
    }
  }

  async removeItem(key: string): Promise<void> {
    this.store.removeItem(key);
  }

  async getAllKeys(prefix?: string): Promise<string[]> {
    return keysWithPrefix(this.store, prefix);
  }

  async clear(prefix?: string): Promise<void> {
    for (const key of keysWithPrefix(this.store, prefix)) this.store.removeItem(key);
  }
}
