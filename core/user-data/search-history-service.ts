import type { StorageBackend } from "../storage/storage.js";
import { SEARCH_HISTORY_KEY_PREFIX } from "../storage/storage-keys.js";

export const SEARCH_HISTORY_LIMIT = 20;

/** Each profile's recent search texts, newest first. */
export class SearchHistoryService {
  constructor(private readonly storage: StorageBackend) {}

  /** Empty when nothing is stored or the stored value cannot be read. */
  async get(profileId: string): Promise<string[]> {
    const text = await this.storage.getItem(SEARCH_HISTORY_KEY_PREFIX + profileId);
    if (text === undefined) return [];
    try {
      const stored: unknown = JSON.parse(text);
      return Array.isArray(stored) ? stored.filter((each): each is string => typeof each === "string") : [];
    } catch {
      // Unreadable: the next add writes a fresh list over it.
      return [];
    }
  }

  /** Puts the text first; an older entry differing only in letter case gives way to it. */
  async add(profileId: string, text: string, limit = SEARCH_HISTORY_LIMIT): Promise<void> {
    const query = text.trim();
    if (!query) return;
    const folded = query.toLowerCase();
    const older = (await this.get(profileId)).filter((each) => each.toLowerCase() !== folded);
    const texts = [query, ...older].slice(0, Math.max(0, limit));
    await this.storage.setItem(SEARCH_HISTORY_KEY_PREFIX + profileId, JSON.stringify(texts));
  }

  async clear(profileId: string): Promise<void> {
    await this.storage.removeItem(SEARCH_HISTORY_KEY_PREFIX + profileId);
  }
}
