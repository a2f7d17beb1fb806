import { logger as hub, type ScopedLogger } from "../base/logger.js";
import type { StorageBackend } from "../storage/storage.js";
import { CACHE_KEY_PREFIX } from "../storage/storage-keys.js";
import { requireStreamPasswords, type StreamPasswords } from "./stream-passwords.js";

export interface CacheEntry {
  value: unknown;
  /** Epoch milliseconds when it was stored. */
  cachedAt: number;
}

export interface CacheOptions {
  storage: StorageBackend;
  maxMemoryEntries?: number;
  defaultTtlMs?: number;
  /** Budget of the persisted level, in characters of the stored texts. */
  maxDiskBytes?: number;
  /** The budget is checked once every this many writes. */
  budgetCheckInterval?: number;
  /** Keeps account passwords out of the persisted copies. */
  passwords: StreamPasswords;
  logger?: ScopedLogger;
}

export const DEFAULT_CACHE_TTL_MS = 6 * 60 * 60 * 1000;

function isFresh(entry: CacheEntry, ttlMs: number): boolean {
  return typeof entry.cachedAt === "number" && Date.now() - entry.cachedAt < ttlMs;
}

/** Catalogue answers, in memory (least recently used first out) and in the persistent storage. */
export class CacheService {
  private readonly memory = new Map<string, CacheEntry>();
  private writesSinceBudgetCheck = 0;
  private readonly storage: StorageBackend;
  private readonly maxMemoryEntries: number;
  private readonly defaultTtlMs: number;
  private readonly maxDiskBytes: number;
  private readonly budgetCheckInterval: number;
  private readonly passwords: StreamPasswords;
  private readonly log: ScopedLogger;

  constructor(options: CacheOptions) {
    this.storage = options.storage;
    this.maxMemoryEntries = options.maxMemoryEntries ?? 200;
    this.defaultTtlMs = options.defaultTtlMs ?? DEFAULT_CACHE_TTL_MS;
    this.maxDiskBytes = options.maxDiskBytes ?? 3 * 1024 * 1024;
    this.budgetCheckInterval = options.budgetCheckInterval ?? 10;
    this.passwords = requireStreamPasswords(options.passwords, "CacheService");
    this.log = options.logger ?? hub.scope("cache");
  }

  static storageKey(key: string): string {
    return CACHE_KEY_PREFIX + key;
  }

  private touchMemory(key: string, entry: CacheEntry): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    while (this.memory.size > this.maxMemoryEntries) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }

  async get<T = unknown>(key: string, ttlMs: number = this.defaultTtlMs): Promise<T | undefined> {
    const held = this.memory.get(key);
    if (held) {
      if (isFresh(held, ttlMs)) {
        this.touchMemory(key, held);
        return held.value as T;
      }
      this.memory.delete(key);
    }
    const storageKey = CacheService.storageKey(key);
    const text = await this.storage.getItem(storageKey);
    if (!text) return undefined;
    let entry: CacheEntry;
    try {
      entry = JSON.parse(text) as CacheEntry;
      if (typeof entry !== "object" || entry === null) throw new TypeError("not a cache entry");
    } catch (error) {
      this.log.warn(`Corrupted cache entry for ${key}, dropping`, error);
      await this.storage.removeItem(storageKey);
      return undefined;
    }
    if (!isFresh(entry, ttlMs)) {
      await this.storage.removeItem(storageKey);
      return undefined;
    }
    const restored: CacheEntry = {
      value: this.passwords.unmask(entry.value, this.passwords.ownerOfCacheKey(key)),
      cachedAt: entry.cachedAt,
    };
    this.touchMemory(key, restored);
    return restored.value as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    const entry: CacheEntry = { value, cachedAt: Date.now() };
    this.touchMemory(key, entry);
    const storageKey = CacheService.storageKey(key);
    // An entry larger than the whole persisted budget could never stay there: writing it would
    // only push every other entry out (or fill the storage and fail). It lives in memory only,
    // and an older persisted copy goes. A text is measured before anything is copied.
    if (typeof value === "string" && value.length > this.maxDiskBytes) {
      await this.storage.removeItem(storageKey);
      return;
    }
    const persisted = {
      value: this.passwords.mask(value, this.passwords.ownerOfCacheKey(key)),
      cachedAt: entry.cachedAt,
    };
    const text = JSON.stringify(persisted);
    if (text.length > this.maxDiskBytes) {
      await this.storage.removeItem(storageKey);
      return;
    }
    await this.storage.setItem(storageKey, text);
    this.writesSinceBudgetCheck++;
    if (this.writesSinceBudgetCheck >= this.budgetCheckInterval) {
      this.writesSinceBudgetCheck = 0;
      try {
        await this.enforceDiskBudget();
      } catch (error) {
        this.log.warn("enforceDiskBudget failed", error);
      }
    }
  }

  async getOrFetch<T>(key: string, fetch: () => Promise<T>, ttlMs: number = this.defaultTtlMs): Promise<T> {
    const cached = await this.get<T>(key, ttlMs);
    if (cached !== undefined) return cached;
    const value = await fetch();
    await this.set(key, value);
    return value;
  }

  async invalidate(key: string): Promise<void> {
    this.memory.delete(key);
    await this.storage.removeItem(CacheService.storageKey(key));
  }

  /** Removes every entry whose key begins with the prefix; every entry without one. */
  async clear(prefix = ""): Promise<void> {
    for (const key of [...this.memory.keys()]) {
      if (key.startsWith(prefix)) this.memory.delete(key);
    }
    await this.storage.clear(CacheService.storageKey(prefix));
  }

  /** Evicts the oldest persisted entries until they fit the budget. */
  async enforceDiskBudget(): Promise<void> {
    const keys = await this.storage.getAllKeys(CACHE_KEY_PREFIX);
    if (keys.length === 0) return;
    const entries: { storageKey: string; size: number; cachedAt: number }[] = [];
    let total = 0;
    for (const storageKey of keys) {
      const text = await this.storage.getItem(storageKey);
      if (text === undefined) continue;
      let cachedAt = 0;
      try {
        const parsed = JSON.parse(text) as Partial<CacheEntry> | null;
        if (typeof parsed?.cachedAt === "number") cachedAt = parsed.cachedAt;
      } catch {
        // An unreadable entry counts as the oldest.
      }
      entries.push({ storageKey, size: text.length, cachedAt });
      total += text.length;
    }
    if (total <= this.maxDiskBytes) return;
    entries.sort((a, b) => a.cachedAt - b.cachedAt);
    for (const entry of entries) {
      if (total <= this.maxDiskBytes) break;
      await this.storage.removeItem(entry.storageKey);
      this.memory.delete(entry.storageKey.slice(CACHE_KEY_PREFIX.length));
      total -= entry.size;
    }
  }
}
