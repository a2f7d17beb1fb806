import { type LocalStore, pageLocalStore } from "./storage.js";
import { SECURE_KEY_PREFIX } from "./storage-keys.js";

/**
 * Not a secret: it only makes the derived key specific to this product. Records written with
 * it stay readable only while it is unchanged, so it never changes.
 */
const KEY_SALT = "kivrano-pex.lumbar-dostiqe";
const KEY_ITERATIONS = 100_000;
const IV_BYTES = 12;

const utf8 = new TextEncoder();

async function deriveKey(deviceId: string): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", utf8.encode(deviceId), "PBKDF2", false, [
    "deriveKey",
  ]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: utf8.encode(KEY_SALT), iterations: KEY_ITERATIONS },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

function isByteList(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.every((item) => typeof item === "number" && Number.isInteger(item) && item >= 0 && item <= 255)
  );
}

/**
 * Values kept encrypted under a key derived from the device id, as the JSON record
 * {"iv":[…],"data":[…]} (AES-256-GCM, the tag at the end of "data").
 */
export class SecureStorage {
  private readonly key: Promise<CryptoKey>;

  constructor(
    deviceId: string,
    private readonly store: LocalStore = pageLocalStore(),
  ) {
    this.key = deriveKey(deviceId);
    // Operations report a failed derivation themselves; nothing else should.
    this.key.catch(() => {});
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await this.key, utf8.encode(value));
    const record = JSON.stringify({ iv: Array.from(iv), data: Array.from(new Uint8Array(data)) });
    this.store.setItem(SECURE_KEY_PREFIX + key, record);
  }

  /** An absent, altered or unreadable record reads as no value, and stays where it is. */
  async getItem(key: string): Promise<string | undefined> {
    const text = this.store.getItem(SECURE_KEY_PREFIX + key);
    if (!text) return undefined;
    try {
      const record: unknown = JSON.parse(text);
      if (typeof record !== "object" || record === null) return undefined;
      const { iv, data } = record as { iv?: unknown; data?: unknown };
      if (!isByteList(iv) || !isByteList(data)) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(iv) },
        await this.key,
        new Uint8Array(data),
      );
      return new TextDecoder("utf-8").decode(plain);
    } catch {
      return undefined;
    }
  }

  async removeItem(key: string): Promise<void> {
    this.store.removeItem(SECURE_KEY_PREFIX + key);
  }
}
