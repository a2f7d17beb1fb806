import type { LocalStore } from "../core/index";
/**
 * A local store in memory with the page's quota behaviour: a write that would take the
 * stored characters (keys and values) over `quota` throws a "QuotaExceededError".
 */
export declare class MemoryLocalStore implements LocalStore {
  private readonly quota;
  readonly entries: Map<string, string>;
  constructor(quota?: number);
  get length(): number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Everything stored, as one text: what a look at the disk would find. */
  dump(): string;
}
