import type { StorageBackend } from "../storage/storage.js";
import { PARENTAL_KEY } from "../storage/storage-keys.js";

export interface ParentalConfig {
  lockedCategoryIds: string[];
  hiddenCategoryIds: string[];
  requirePinForSettings: boolean;
  requirePinForProfileChanges: boolean;
  /** SHA-256 of the salt, ":" and the PIN, in lower-case hexadecimal. */
  pinHash?: string;
  /** 16 random bytes in lower-case hexadecimal. */
  pinSalt?: string;
  /** Fields this version does not know are kept as they are. */
  [field: string]: unknown;
}

type SecretStore = Pick<StorageBackend, "getItem" | "setItem" | "removeItem">;

function defaults(): ParentalConfig {
  return {
    lockedCategoryIds: [],
    hiddenCategoryIds: [],
    requirePinForSettings: false,
    requirePinForProfileChanges: false,
  };
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

export async function pinHash(salt: string, pin: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${salt}:${pin}`));
  return hex(new Uint8Array(digest));
}

/** Compares two texts in time that depends on their length only, not on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** The PIN (as a salted hash) and the locked categories, in the encrypted storage. */
export class ParentalService {
  /** Every change reads and writes the whole record: changes run one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecretStore) {}

  private change<T>(work: (config: ParentalConfig) => Promise<T> | T): Promise<T> {
    const run = this.queue.then(async () => {
      const config = await this.getConfig();
      const result = await work(config);
      await this.write(config);
      return result;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  async getConfig(): Promise<ParentalConfig> {
    const text = await this.storage.getItem(PARENTAL_KEY);
    if (!text) return defaults();
    try {
      const saved: unknown = JSON.parse(text);
      if (typeof saved !== "object" || saved === null || Array.isArray(saved)) return defaults();
      return { ...defaults(), ...(saved as Partial<ParentalConfig>) };
    } catch {
      return defaults();
    }
  }

  /** Writes the record whole, after the changes already under way. */
  save(config: ParentalConfig): Promise<void> {
    const run = this.queue.then(() => this.write(config));
    this.queue = run.catch(() => {});
    return run;
  }

  private write(config: ParentalConfig): Promise<void> {
    return this.storage.setItem(PARENTAL_KEY, JSON.stringify(config));
  }

  async hasPin(): Promise<boolean> {
    return Boolean((await this.getConfig()).pinHash);
  }

  setPin(pin: string): Promise<void> {
    return this.change(async (config) => {
      const salt = hex(crypto.getRandomValues(new Uint8Array(16)));
      config.pinSalt = salt;
      config.pinHash = await pinHash(salt, pin);
    });
  }

  async verifyPin(pin: string): Promise<boolean> {
    const { pinHash: stored, pinSalt } = await this.getConfig();
    if (typeof stored !== "string" || !stored || typeof pinSalt !== "string" || !pinSalt) return false;
    return sameText(await pinHash(pinSalt, pin), stored);
  }

  async resetPin(currentPin: string, newPin: string): Promise<boolean> {
    if (!(await this.verifyPin(currentPin))) return false;
    await this.setPin(newPin);
    return true;
  }

  clearPin(): Promise<void> {
    return this.change((config) => {
      delete config.pinHash;
      delete config.pinSalt;
    });
  }

  setCategoryLocked(categoryId: string, locked: boolean): Promise<void> {
    return this.change((config) => {
      config.lockedCategoryIds = toggled(config.lockedCategoryIds, categoryId, locked);
    });
  }

  setCategoryHidden(categoryId: string, hidden: boolean): Promise<void> {
    return this.change((config) => {
      config.hiddenCategoryIds = toggled(config.hiddenCategoryIds, categoryId, hidden);
    });
  }

  async isCategoryLocked(categoryId: string): Promise<boolean> {
    return listOf((await this.getConfig()).lockedCategoryIds).includes(categoryId);
  }

  async isCategoryHidden(categoryId: string): Promise<boolean> {
    return listOf((await this.getConfig()).hiddenCategoryIds).includes(categoryId);
  }

  setRequirePinForSettings(required: boolean): Promise<void> {
    return this.change((config) => {
      config.requirePinForSettings = required;
    });
  }

  setRequirePinForProfileChanges(required: boolean): Promise<void> {
    return this.change((config) => {
      config.requirePinForProfileChanges = required;
    });
  }
}

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function toggled(list: unknown, id: string, present: boolean): string[] {
  const ids = listOf(list);
  if (!present) return ids.filter((item) => item !== id);
  return ids.includes(id) ? ids : [...ids, id];
}
