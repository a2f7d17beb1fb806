/*
 * Gives the installation a stable id, derived by hashing a raw id. The provider returns the id it
 * has stored, and only when there is none does it ask the raw source, hash the answer and store
 * the result. Raw and derived ids are kept under separate keys, so a lost derived id can be
 * computed again while the raw one survives.
 */
import { type LocalStore, pageLocalStore, type StorageBackend } from "./storage.js";
import { DEVICE_ID_KEY, FALLBACK_RAW_ID_KEY } from "./storage-keys.js";

export interface RawIdSource {
  getRawId(): Promise<string>;
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // Used where randomUUID is missing. The pattern has 31 slots to fill, one byte each, so 32 bytes
  // are enough.
  const random = crypto.getRandomValues(new Uint8Array(32));
  let index = 0;
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (slot) => {
    const value = (random[index++] ?? 0) & 15;
    // The y slot carries the UUID variant and must be 8, 9, a or b: a value of 13 gives (13 & 3) |
    // 8 = 9.
    return (slot === "x" ? value : (value & 3) | 8).toString(16);
  });
}

/** A random identifier made once and kept in the local store. */
export class FallbackRawIdSource implements RawIdSource {
  constructor(private readonly store: LocalStore = pageLocalStore()) {}

  async getRawId(): Promise<string> {
    const stored = this.store.getItem(FALLBACK_RAW_ID_KEY);
    if (stored) return stored;
    const id = randomUuid();
    this.store.setItem(FALLBACK_RAW_ID_KEY, id);
    return id;
  }
}

/** The device id shown to the user: the first 32 hexadecimal digits of the raw id's SHA-256. */
export async function deriveDeviceId(rawId: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(rawId));
  // 16 bytes give 32 digits; the padding keeps a byte such as 5 as "05", without which the length
  // would vary.
  return Array.from(new Uint8Array(digest).subarray(0, 16), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

export class DeviceIdProvider {
  constructor(
    private readonly source: RawIdSource,
    private readonly storage: StorageBackend,
  ) {}

  async getDeviceId(): Promise<string> {
    const stored = await this.storage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = await deriveDeviceId(await this.source.getRawId());
    await this.storage.setItem(DEVICE_ID_KEY, id);
    return id;
  }
}
