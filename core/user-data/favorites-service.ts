/*
 * Keeps the favorites of each profile as one JSON list under a key that ends in the profile id.
 * Changes load the whole list, alter it in memory and store it whole again; nothing is cached
 * between calls. Entries pass through the password masking on the way to storage and through the
 * unmasking on the way back, so callers work with usable records.
 */
import type { LiveStream, SeriesSummary, VodStream } from "../catalogue/records.js";
import type { ContentKind } from "../catalogue/source-profile.js";
import type { StorageBackend } from "../storage/storage.js";
import { FAVORITES_KEY_PREFIX } from "../storage/storage-keys.js";
import { requireStreamPasswords, type StreamPasswords } from "./stream-passwords.js";

export type FavoriteKind = Extract<ContentKind, "live" | "vod" | "series">;

/**
 * An entry is identified by contentId and kind together: a film and a series may share the id "7"
 * and remain two favorites.
 */
export interface FavoriteEntry {
  contentId: string;
  kind: FavoriteKind;
  /**
   * Milliseconds since the epoch, taken from Date.now() when the entry is added.
   */
  addedAt: number;
  /** The record as the screen gave it, so that favorites show without the catalogue. */
  item: LiveStream | VodStream | SeriesSummary;
}

/** Favorite channels, films and series of each profile: one stored list per profile. */
export class FavoritesService {
  private readonly passwords: StreamPasswords;

  /** `passwords` keeps account passwords out of the stored copies of stream addresses. */
  constructor(
    private readonly storage: StorageBackend,
    passwords: StreamPasswords,
  ) {
    this.passwords = requireStreamPasswords(passwords, "FavoritesService");
  }

  /**
   * Missing text, broken JSON or a value that is not a list all give an empty list. The entries
   * themselves are not checked, only cast.
   */
  private async read(profileId: string): Promise<FavoriteEntry[]> {
    const text = await this.storage.getItem(FAVORITES_KEY_PREFIX + profileId);
    if (!text) return [];
    try {
      const entries: unknown = JSON.parse(text);
      if (!Array.isArray(entries)) return [];
      return this.passwords.unmask(entries as FavoriteEntry[], profileId);
    } catch {
      return [];
    }
  }

  private write(profileId: string, entries: FavoriteEntry[]): Promise<void> {
    const persisted = this.passwords.mask(entries, profileId);
    return this.storage.setItem(FAVORITES_KEY_PREFIX + profileId, JSON.stringify(persisted));
  }

  /** Newest first; equal times keep the stored order. */
  async list(profileId: string, kind?: FavoriteKind): Promise<FavoriteEntry[]> {
    const entries = await this.read(profileId);
    // The stored index breaks ties: entries added at 5, 9 and 5 come out as the second, the first,
    // then the third.
    return entries
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => kind === undefined || entry.kind === kind)
      .sort((a, b) => b.entry.addedAt - a.entry.addedAt || a.index - b.index)
      .map(({ entry }) => entry);
  }

  async isFavorite(profileId: string, contentId: string, kind: FavoriteKind): Promise<boolean> {
    return (await this.read(profileId)).some((entry) => entry.contentId === contentId && entry.kind === kind);
  }

  async add(
    profileId: string,
    contentId: string,
    kind: FavoriteKind,
    item: FavoriteEntry["item"],
  ): Promise<void> {
    const entries = await this.read(profileId);
    // Adding a favorite again changes nothing: the first addedAt and item stay, so it does not
    // move to the top of the list.
    if (entries.some((entry) => entry.contentId === contentId && entry.kind === kind)) return;
    entries.push({ contentId, kind, addedAt: Date.now(), item });
    await this.write(profileId, entries);
  }

  async remove(profileId: string, contentId: string, kind: FavoriteKind): Promise<void> {
    const entries = await this.read(profileId);
    // Both id and kind must match for an entry to go. The list is written back even when nothing
    // matched.
    await this.write(
      profileId,
      entries.filter((entry) => !(entry.contentId === contentId && entry.kind === kind)),
    );
  }

  /** Adds or removes the favorite; true when it is a favorite afterwards. */
  async toggle(
    profileId: string,
    contentId: string,
    kind: FavoriteKind,
    item: FavoriteEntry["item"],
  ): Promise<boolean> {
    // The check reads the storage once, and the add or remove that follows reads it again for
    // itself.
    if (await this.isFavorite(profileId, contentId, kind)) {
      await this.remove(profileId, contentId, kind);
      return false;
    }
    await this.add(profileId, contentId, kind, item);
    return true;
  }
}
