/*
 * Keeps one JSON record per profile with two maps, resume points and watched times, both keyed by
 * kind and content id. A reported position decides where a title belongs: far enough in, it moves
 * from the resume points to the watched map; barely begun, it loses its resume point. Changes load
 * the record, alter it and store it whole, with stream passwords masked in storage and restored on
 * reading.
 */
import type { StorageBackend } from "../storage/storage.js";
import { HISTORY_KEY_PREFIX } from "../storage/storage-keys.js";
import { requireStreamPasswords, type StreamPasswords } from "./stream-passwords.js";

export type ResumeKind = "vod" | "episode";

export interface ResumePoint {
  contentId: string;
  kind: ResumeKind;
  seriesId?: string;
  seriesName?: string;
  seriesPosterUrl?: string;
  /** Whole seconds, rounded down. */
  positionSeconds: number;
  /** Whole seconds, rounded down; 0 or less when unknown. */
  durationSeconds: number;
  /**
   * Supplied by the caller and stored unchanged; it alone decides the order of
   * getContinueWatching.
   */
  updatedAt: number;
  title: string;
  posterUrl?: string;
  streamUrl: string;
}

export interface HistoryRecord {
  resumePoints: Record<string, ResumePoint>;
  /** Entry key → when the title was marked watched. */
  watched: Record<string, number>;
}

/** From this share of the duration on, a title counts as finished. */
export const FINISHED_RATIO = 0.95;
/** Below this position a title is not worth resuming. */
export const MIN_RESUME_SECONDS = 30;
export const CONTINUE_WATCHING_LIMIT = 20;

/**
 * The kind is part of the key so that equal ids do not collide: "vod:42" and "episode:42" are
 * separate entries.
 */
export function entryKey(kind: string, contentId: string): string {
  return `${kind}:${contentId}`;
}

/** Where each profile stopped watching, and what it has watched. */
export class HistoryService {
  private readonly passwords: StreamPasswords;

  /** `passwords` keeps account passwords out of the stored copies of stream addresses. */
  constructor(
    private readonly storage: StorageBackend,
    passwords: StreamPasswords,
  ) {
    this.passwords = requireStreamPasswords(passwords, "HistoryService");
  }

  /**
   * Missing or unreadable text gives a fresh empty record, so callers can use both maps without
   * checking for them.
   */
  private async read(profileId: string): Promise<HistoryRecord> {
    const empty: HistoryRecord = { resumePoints: {}, watched: {} };
    const text = await this.storage.getItem(HISTORY_KEY_PREFIX + profileId);
    if (!text) return empty;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return empty;
      const record = { ...empty, ...(parsed as Partial<HistoryRecord>) };
      // The spread above fills in absent fields only; a stored null would replace the default, so
      // both maps are checked again.
      if (typeof record.resumePoints !== "object" || record.resumePoints === null) record.resumePoints = {};
      if (typeof record.watched !== "object" || record.watched === null) record.watched = {};
      return this.passwords.unmask(record, profileId);
    } catch {
      return empty;
    }
  }

  private write(profileId: string, record: HistoryRecord): Promise<void> {
    const persisted = this.passwords.mask(record, profileId);
    return this.storage.setItem(HISTORY_KEY_PREFIX + profileId, JSON.stringify(persisted));
  }

  async getResumePoint(
    profileId: string,
    contentId: string,
    kind: ResumeKind,
  ): Promise<ResumePoint | undefined> {
    return (await this.read(profileId)).resumePoints[entryKey(kind, contentId)];
  }

  /**
   * With a duration of 6000 s, position 5700 is exactly 0.95 and counts as finished, 29 removes
   * the resume point, and 30 or 5699 is stored.
   */
  async setResumePoint(profileId: string, point: ResumePoint): Promise<void> {
    const key = entryKey(point.kind, point.contentId);
    const { positionSeconds, durationSeconds } = point;
    if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) {
      // Without a duration there is no end to reach: any real position is worth keeping.
      if (!Number.isFinite(positionSeconds) || positionSeconds <= 0) return;
      const record = await this.read(profileId);
      record.resumePoints[key] = point;
      await this.write(profileId, record);
      return;
    }
    const record = await this.read(profileId);
    // The finished check comes before the minimum: a 25 s clip stopped at 24 s has reached 0.96
    // and is marked watched, though it is below 30 s.
    if (positionSeconds / durationSeconds >= FINISHED_RATIO) {
      delete record.resumePoints[key];
      record.watched[key] = Date.now();
    } else if (positionSeconds < MIN_RESUME_SECONDS) {
      // Going back to the start also drops a point saved earlier, so the title leaves the
      // continue-watching list. A watched mark stays.
      delete record.resumePoints[key];
    } else {
      // Replaces the earlier point for this key. A title already watched keeps its mark while it
      // is being seen again.
      record.resumePoints[key] = point;
    }
    await this.write(profileId, record);
  }

  async clearResumePoint(profileId: string, contentId: string, kind: ResumeKind): Promise<void> {
    const record = await this.read(profileId);
    delete record.resumePoints[entryKey(kind, contentId)];
    await this.write(profileId, record);
  }

  /** Newest first, at most `limit`. */
  async getContinueWatching(profileId: string, limit = CONTINUE_WATCHING_LIMIT): Promise<ResumePoint[]> {
    // Object.values builds a new array, so sorting it leaves the record's own map alone.
    const points = Object.values((await this.read(profileId)).resumePoints);
    return points.sort((a, b) => b.updatedAt - a.updatedAt).slice(0, limit);
  }

  async isWatched(profileId: string, contentId: string, kind: ResumeKind): Promise<boolean> {
    // The presence of the key decides, not the time stored under it.
    return entryKey(kind, contentId) in (await this.read(profileId)).watched;
  }

  async markWatched(profileId: string, contentId: string, kind: ResumeKind): Promise<void> {
    const record = await this.read(profileId);
    const key = entryKey(kind, contentId);
    record.watched[key] = Date.now();
    // A watched title has nothing left to resume, so it also leaves the continue-watching list, as
    // when setResumePoint finds it finished.
    delete record.resumePoints[key];
    await this.write(profileId, record);
  }

  /**
   * Only the mark goes; the resume point that markWatched deleted does not come back.
   */
  async markUnwatched(profileId: string, contentId: string, kind: ResumeKind): Promise<void> {
    const record = await this.read(profileId);
    delete record.watched[entryKey(kind, contentId)];
    await this.write(profileId, record);
  }
}
