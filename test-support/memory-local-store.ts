import type { LocalStore } from "../core/index";

/**
 * A local store in memory with the page's quota behaviour: a write that would take the
 * stored characters (keys and values) over `quota` throws a "QuotaExceededError".
 */
export class MemoryLocalStore implements LocalStore {
  readonly entries = new Map<string, string>();

  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const used = [...this.entries].reduce((sum, [k, v]) => sum + (k === key ? 0 : k.length + v.length), 0);
    if (used + key.length + value.length > this.quota) {
      throw Object.assign(new Error("The quota has been exceeded."), {
        name: "QuotaExceededError",
        code: 22,
      });
    }
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  /** Everything stored, as one text: what a look at the disk would find. */
  dump(): string {
    return JSON.stringify([...this.entries]);
  }
}
