import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { isDurableKey } from "../core/index.js";
import { removeUnfinishedWrites, writeFileAtomically } from "./atomic-file.js";

/**
 * The browser writes the page's local storage to its disk a good while after a change, so a
 * crash, a kill or a power cut soon after "Save" would lose the new source. The shell therefore
 * keeps its own copy of the records that matter (`isDurableKey`), written to the data folder
 * within moments of each change, and puts a record back at start when the browser's copy of it
 * is older or missing.
 *
 * "Older" needs no stamp in the records themselves: for each key the copy remembers digests of
 * the values it held before. A browser value that is one of those is an older state, and the copy
 * wins; a value the copy never saw is newer than the copy (its own write did not land), and stays.
 */

/** The digest that stands for "no such key". */
const ABSENT = "-";
/** Earlier states remembered per key: far more than the saves of the minute the browser may lag. */
const EARLIER_LIMIT = 256;
const FORMAT_VERSION = 1;

interface SavedRecord {
  /** The latest value; null once the page removed the key. */
  value: string | null;
  /** Digests of earlier values, oldest first. */
  earlier: string[];
}

export interface StorageChanges {
  set: [key: string, value: string][];
  remove: string[];
}

function digest(value: string | null): string {
  return value === null
    ? ABSENT
    : createHash("sha256").update(value, "utf8").digest("base64url").slice(0, 22);
}

function readRecords(text: string): Map<string, SavedRecord> {
  const records = new Map<string, SavedRecord>();
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null) return records;
  const { version, records: saved } = parsed as { version?: unknown; records?: unknown };
  if (version !== FORMAT_VERSION || typeof saved !== "object" || saved === null) return records;
  for (const [key, record] of Object.entries(saved)) {
    const { value, earlier } = (record ?? {}) as Partial<SavedRecord>;
    if (!isDurableKey(key)) continue;
    if (value !== null && typeof value !== "string") continue;
    if (!Array.isArray(earlier) || !earlier.every((item) => typeof item === "string")) continue;
    records.set(key, { value, earlier: earlier.slice(-EARLIER_LIMIT) });
  }
  return records;
}

export class DurableCopy {
  private dirty = false;
  private writing: Promise<void> | undefined;

  private constructor(
    private readonly file: string,
    private readonly records: Map<string, SavedRecord>,
  ) {}

  /** The copy kept in that file; a missing or unreadable file is an empty copy. */
  static async load(file: string): Promise<DurableCopy> {
    await removeUnfinishedWrites(file);
    let records = new Map<string, SavedRecord>();
    try {
      records = readRecords(await readFile(file, "utf8"));
    } catch {
      // Nothing saved yet, or nothing readable: the browser's own copy is all there is.
    }
    return new DurableCopy(file, records);
  }

  /** The latest value the copy holds for the key (null: removed; undefined: never seen). */
  valueOf(key: string): string | null | undefined {
    return this.records.get(key)?.value;
  }

  /** A change the page made to its local storage (null: the key was removed). */
  record(key: string, value: string | null): void {
    if (!isDurableKey(key) || !this.remember(key, value)) return;
    this.scheduleWrite();
  }

  /** The page cleared its local storage. */
  recordCleared(): void {
    let changed = false;
    for (const key of this.records.keys()) changed = this.remember(key, null) || changed;
    if (changed) this.scheduleWrite();
  }

  /**
   * Compares the browser's local storage at start with the copy: what to write back into it, and
   * what to remove. Whatever the browser holds that is newer than the copy becomes the copy.
   */
  reconcile(items: readonly (readonly [string, string])[]): StorageChanges {
    const browser = new Map(items);
    const changes: StorageChanges = { set: [], remove: [] };
    let adopted = false;
    for (const [key, record] of this.records) {
      const current = browser.get(key) ?? null;
      if (current === record.value) continue;
      if (record.earlier.includes(digest(current))) {
        if (record.value === null) changes.remove.push(key);
        else changes.set.push([key, record.value]);
      } else {
        adopted = this.remember(key, current) || adopted;
      }
    }
    for (const [key, value] of browser) {
      if (isDurableKey(key) && !this.records.has(key)) adopted = this.remember(key, value) || adopted;
    }
    if (adopted) this.scheduleWrite();
    return changes;
  }

  /** Resolves once every change recorded so far is on the disk (or its write has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private remember(key: string, value: string | null): boolean {
    const record = this.records.get(key);
    if (!record) {
      this.records.set(key, { value, earlier: [ABSENT] });
      return true;
    }
    if (record.value === value) return false;
    const before = digest(record.value);
    const earlier = record.earlier.filter((item) => item !== before);
    earlier.push(before);
    record.earlier = earlier.slice(-EARLIER_LIMIT);
    record.value = value;
    return true;
  }

  private serialise(): string {
    return JSON.stringify({ version: FORMAT_VERSION, records: Object.fromEntries(this.records) });
  }

  // One write at a time; changes that come during a write go to the disk together right after it.
  private scheduleWrite(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          await writeFileAtomically(this.file, this.serialise());
        } catch {
          // The disk refused (full, say): the next change tries again, and the browser keeps its own copy.
        }
      }
      this.writing = undefined;
    })();
  }
}
