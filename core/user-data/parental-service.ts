import type { StorageBackend } from "../storage/storage.js";
import { PARENTAL_KEY, PIN_ATTEMPTS_KEY } from "../storage/storage-keys.js";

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

/** Wrong PINs in a row after which every further try waits. */
export const PIN_TRIES_BEFORE_WAIT = 5;
/** How long a try waits once the wrong PINs in a row reached the limit. */
export const PIN_WAIT_MS = 30_000;

/** What a typed PIN led to. */
export type PinCheck =
  | { outcome: "right" }
  /** With `retryAt`: this wrong PIN began a wait, and the next try is taken from that time on. */
  | { outcome: "wrong"; retryAt?: number }
  /** A wait was running: the PIN was not even compared. */
  | { outcome: "waiting"; retryAt: number };

/** The wrong PINs in a row and the end of a running wait, kept across restarts. */
interface PinAttempts {
  failures: number;
  retryAt?: number;
}

function attemptsFrom(text: string | undefined): PinAttempts {
  if (!text) return { failures: 0 };
  try {
    const saved: unknown = JSON.parse(text);
    if (typeof saved !== "object" || saved === null) return { failures: 0 };
    const { failures, retryAt } = saved as { failures?: unknown; retryAt?: unknown };
    const count = typeof failures === "number" && Number.isInteger(failures) && failures > 0 ? failures : 0;
    return typeof retryAt === "number" && Number.isFinite(retryAt)
      ? { failures: count, retryAt }
      : { failures: count };
  } catch {
    return { failures: 0 };
  }
}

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
    return this.serial(async () => {
      const config = await this.getConfig();
      const result = await work(config);
      await this.write(config);
      return result;
    });
  }

  /** Runs after the work already under way, so that no read-then-write overlaps another. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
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
    return this.serial(() => this.write(config));
  }

  private write(config: ParentalConfig): Promise<void> {
    return this.storage.setItem(PARENTAL_KEY, JSON.stringify(config));
  }

  async hasPin(): Promise<boolean> {
    return Boolean((await this.getConfig()).pinHash);
  }

  /** A new PIN starts with no wrong tries behind it. */
  setPin(pin: string): Promise<void> {
    return this.serial(async () => {
      const config = await this.getConfig();
      const salt = hex(crypto.getRandomValues(new Uint8Array(16)));
      config.pinSalt = salt;
      config.pinHash = await pinHash(salt, pin);
      await this.write(config);
      await this.storage.removeItem(PIN_ATTEMPTS_KEY);
    });
  }

  /**
   * Compares a typed PIN with the stored one, unless a wait is running. Five wrong PINs in a row
   * make every further try wait 30 s, until a right one: four digits with unlimited tries would
   * only take patience. Without a PIN nothing is counted, as nothing can be guessed.
   */
  checkPin(pin: string): Promise<PinCheck> {
    return this.serial(async () => {
      const now = Date.now();
      const attempts = await this.readAttempts(now);
      if (attempts.retryAt !== undefined && attempts.retryAt > now) {
        return { outcome: "waiting", retryAt: attempts.retryAt };
      }
      const { pinHash: stored, pinSalt } = await this.getConfig();
      if (typeof stored !== "string" || !stored || typeof pinSalt !== "string" || !pinSalt) {
        return { outcome: "wrong" };
      }
      if (sameText(await pinHash(pinSalt, pin), stored)) {
        if (attempts.failures > 0 || attempts.retryAt !== undefined) {
          await this.storage.removeItem(PIN_ATTEMPTS_KEY);
        }
        return { outcome: "right" };
      }
      const failures = attempts.failures + 1;
      if (failures < PIN_TRIES_BEFORE_WAIT) {
        await this.writeAttempts({ failures });
        return { outcome: "wrong" };
      }
      const retryAt = now + PIN_WAIT_MS;
      await this.writeAttempts({ failures, retryAt });
      return { outcome: "wrong", retryAt };
    });
  }

  /** Whether the typed PIN is right; false too while a wait is running (`checkPin` tells which). */
  async verifyPin(pin: string): Promise<boolean> {
    return (await this.checkPin(pin)).outcome === "right";
  }

  /** The time from which a PIN is taken again, while a wait is running. */
  pinRetryAt(): Promise<number | undefined> {
    return this.serial(async () => {
      const now = Date.now();
      const { retryAt } = await this.readAttempts(now);
      return retryAt !== undefined && retryAt > now ? retryAt : undefined;
    });
  }

  async resetPin(currentPin: string, newPin: string): Promise<boolean> {
    if (!(await this.verifyPin(currentPin))) return false;
    await this.setPin(newPin);
    return true;
  }

  clearPin(): Promise<void> {
    return this.serial(async () => {
      const config = await this.getConfig();
      delete config.pinHash;
      delete config.pinSalt;
      await this.write(config);
      await this.storage.removeItem(PIN_ATTEMPTS_KEY);
    });
  }

  /**
   * The stored attempts. A wait that ends more than 30 s ahead can only come from a clock set
   * back: it is shortened to 30 s from now, and stored so, so that the wait still ends.
   */
  private async readAttempts(now: number): Promise<PinAttempts> {
    const attempts = attemptsFrom(await this.storage.getItem(PIN_ATTEMPTS_KEY));
    if (attempts.retryAt !== undefined && attempts.retryAt > now + PIN_WAIT_MS) {
      const shortened = { failures: attempts.failures, retryAt: now + PIN_WAIT_MS };
      await this.writeAttempts(shortened);
      return shortened;
    }
    return attempts;
  }

  private writeAttempts(attempts: PinAttempts): Promise<void> {
    return this.storage.setItem(PIN_ATTEMPTS_KEY, JSON.stringify(attempts));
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
