import type { TextKey } from "../i18n/translate";

/** The lock state of one visit of a catalogue screen. */
export interface CategoryLocks {
  /** The stored locked category ids, as last read; shared by every screen and source. */
  lockedIds: ReadonlySet<string>;
  /** Whether a parental PIN is set, as last read. */
  hasPin: boolean;
  /** Opened with the PIN (or unlocked) since the screen was entered; it only grows. */
  unlockedForVisit: ReadonlySet<string>;
}

/** Until the parental configuration answers nothing counts as locked and no PIN is set. */
export const NO_LOCKS: CategoryLocks = { lockedIds: new Set(), hasPin: false, unlockedForVisit: new Set() };

export function isLocked(locks: CategoryLocks, categoryId: string): boolean {
  return locks.lockedIds.has(categoryId) && !locks.unlockedForVisit.has(categoryId);
}

export function isPermanentlyLocked(locks: CategoryLocks, categoryId: string): boolean {
  return locks.lockedIds.has(categoryId);
}

export function markUnlockedForSession(locks: CategoryLocks, categoryId: string): CategoryLocks {
  if (locks.unlockedForVisit.has(categoryId)) return locks;
  return { ...locks, unlockedForVisit: new Set([...locks.unlockedForVisit, categoryId]) };
}

export function withParentalRead(
  locks: CategoryLocks,
  read: { lockedIds: readonly string[]; hasPin: boolean },
): CategoryLocks {
  return { ...locks, lockedIds: new Set(read.lockedIds), hasPin: read.hasPin };
}

/** The sidebar redraws when this changes: the locked ids, sorted, joined with ",". */
export function lockedKey(locks: CategoryLocks): string {
  return [...locks.lockedIds].sort().join(",");
}

/** Title and message of the lock confirmation for a category. */
export function lockConfirmationTexts(
  locks: CategoryLocks,
  categoryId: string,
): { titleKey: TextKey; messageKey: TextKey } {
  return isPermanentlyLocked(locks, categoryId)
    ? { titleKey: "category.unlockConfirmTitle", messageKey: "category.unlockConfirmMessage" }
    : { titleKey: "category.lockConfirmTitle", messageKey: "category.lockConfirmMessage" };
}
