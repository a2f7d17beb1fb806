/*
 * Exercises the key-value store, the encrypted store and the device id over in-memory local
 * stores. Each test makes its own store, so nothing carries over, and often looks at the raw
 * record beneath as well as at what the class returns. Stores built with a size limit bring about
 * the full-store cases. A restart is imitated by building new objects over the same local store.
 */
import { describe, expect, test } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { DeviceIdProvider, deriveDeviceId, FallbackRawIdSource } from "./device-id";
import { SecureStorage } from "./secure-storage";
import { KvStorage } from "./storage";
import { DEVICE_ID_KEY, FALLBACK_RAW_ID_KEY, SECURE_KEY_PREFIX } from "./storage-keys";

describe("KvStorage", () => {
  test("reads, writes, lists and clears by prefix; an empty prefix means every key", async () => {
    const storage = new KvStorage(new MemoryLocalStore());
    await storage.setItem("solvane-ott.a", "1");
    await storage.setItem("solvane-ott.cache.x", "2");
    await storage.setItem("other", "3");
    expect(await storage.getItem("solvane-ott.a")).toBe("1");
    expect(await storage.getItem("missing")).toBeUndefined();
    expect(await storage.getAllKeys("solvane-ott.")).toEqual(["solvane-ott.a", "solvane-ott.cache.x"]);
    expect(await storage.getAllKeys("")).toHaveLength(3);
    // Removing a key that does not exist must resolve and not reject.
    await storage.removeItem("missing");
    await storage.clear("solvane-ott.cache.");
    expect(await storage.getAllKeys()).toEqual(["solvane-ott.a", "other"]);
    await storage.clear("");
    expect(await storage.getAllKeys()).toEqual([]);
  });

  test("a full store gives up the catalogue cache and stores the value, without an error", async () => {
    const local = new MemoryLocalStore(200);
    const storage = new KvStorage(local);
    await storage.setItem("solvane-ott.cache.live", "x".repeat(120));
    await storage.setItem("solvane-ott.favorites.p1", "[]");
    // The values alone would come to 120 + 2 + 100 = 222 characters in a store limited to 200.
    // Dropping the cache entry leaves 102, so the write can succeed while the favorites stay.
    await storage.setItem("solvane-ott.settings", "y".repeat(100));
    expect(await storage.getItem("solvane-ott.settings")).toBe("y".repeat(100));
    expect(await storage.getItem("solvane-ott.cache.live")).toBeUndefined();
    expect(await storage.getItem("solvane-ott.favorites.p1")).toBe("[]");
  });

  test("a full store with nothing to free drops the value silently", async () => {
    const storage = new KvStorage(new MemoryLocalStore(50));
    await storage.setItem("solvane-ott.kept", "k");
    // The promise resolves although nothing was written, so a caller learns of the loss only by
    // reading the key back.
    await expect(storage.setItem("solvane-ott.big", "z".repeat(100))).resolves.toBeUndefined();
    expect(await storage.getItem("solvane-ott.big")).toBeUndefined();
    expect(await storage.getItem("solvane-ott.kept")).toBe("k");
  });

  test("any other write failure reaches the caller", async () => {
    const broken = new MemoryLocalStore();
    // A plain Error is not the full-store case: it must neither trigger the freeing of the cache
    // nor be swallowed.
    broken.setItem = () => {
      throw new Error("disk gone");
    };
    await expect(new KvStorage(broken).setItem("solvane-ott.a", "1")).rejects.toThrow("disk gone");
  });
});

describe("SecureStorage", () => {
  // The last sample mixes characters of two, three and four UTF-8 bytes (é, 密, 🔒), so an encoding
  // mismatch between writing and reading would show.
  test.each(["a password", "", "mot de passe éèà — 密码 ⵜⴰⵎⴰⵣⵉⵖⵜ 🔒"])(
    "%j is read back as written",
    async (value) => {
      const secure = new SecureStorage("device-1", new MemoryLocalStore());
      await secure.setItem("k", value);
      expect(await secure.getItem("k")).toBe(value);
    },
  );

  test("the record is the exact JSON form, and an independent WebCrypto decryption reads it", async () => {
    const local = new MemoryLocalStore();
    await new SecureStorage("device-xyz", local).setItem("solvane-ott.parental", '{"pin":1}');
    const text = local.getItem(`${SECURE_KEY_PREFIX}solvane-ott.parental`) ?? "";
    // Eleven numbers with commas and one more make the 12 bytes of the iv; the pattern also allows
    // no spaces, which fixes the exact text.
    expect(text).toMatch(/^\{"iv":\[(\d{1,3},){11}\d{1,3}\],"data":\[(\d{1,3},)*\d{1,3}\]\}$/);
    const { iv, data } = JSON.parse(text) as { iv: number[]; data: number[] };
    // The plain text is 9 bytes, and AES-GCM appends a tag of 16.
    expect(data).toHaveLength(9 + 16);

    const encoder = new TextEncoder();
    // The key derivation is repeated here with literal values instead of shared constants, so
    // changing the salt or the iteration count in the store fails this test. Such a change would
    // make records already written unreadable.
    const material = await crypto.subtle.importKey("raw", encoder.encode("device-xyz"), "PBKDF2", false, [
      "deriveBits",
    ]);
    const bits = await crypto.subtle.deriveBits(
      {
        name: "PBKDF2",
        hash: "SHA-256",
        salt: encoder.encode("kivrano-pex.lumbar-dostiqe"),
        iterations: 100000,
      },
      material,
      256,
    );
    // The 256 derived bits, imported as a raw key, equal the key that the store gets directly from
    // deriveKey.
    const key = await crypto.subtle.importKey("raw", bits, "AES-GCM", false, ["decrypt"]);
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(iv) },
      key,
      new Uint8Array(data),
    );
    expect(new TextDecoder().decode(plain)).toBe('{"pin":1}');
  });

  test("two writes of one value give two different records", async () => {
    const local = new MemoryLocalStore();
    const secure = new SecureStorage("d", local);
    await secure.setItem("k", "same");
    const first = local.getItem(`${SECURE_KEY_PREFIX}k`);
    await secure.setItem("k", "same");
    // Each write draws a new random iv, so the same text encrypts differently. Reusing an iv under
    // one key would break the protection AES-GCM gives.
    expect(local.getItem(`${SECURE_KEY_PREFIX}k`)).not.toBe(first);
  });

  // Each row pairs a label with a function that takes the parsed record and returns the text to
  // put back in its place.
  test.each([
    [
      "one altered byte of data",
      (record: { iv: number[]; data: number[] }) => {
        // The modulo keeps the number a valid byte (255 becomes 0), so the record passes the shape
        // check and is refused only when decryption verifies the tag.
        record.data[0] = ((record.data[0] ?? 0) + 1) % 256;
        return JSON.stringify(record);
      },
    ],
    [
      "an altered tag",
      (record: { iv: number[]; data: number[] }) => {
        // The tag is the end of the data list, so changing the last number spoils it and leaves
        // the encrypted text intact.
        record.data[record.data.length - 1] = ((record.data.at(-1) ?? 0) + 1) % 256;
        return JSON.stringify(record);
      },
    ],
    ["a missing iv", (record: { iv: number[]; data: number[] }) => JSON.stringify({ data: record.data })],
    [
      "values out of the byte range",
      (record: { iv: number[]; data: number[] }) => JSON.stringify({ ...record, iv: [300] }),
    ],
    ["no JSON at all", () => "not json"],
  ])("a record with %s reads as absent and stays in place", async (_label, spoil) => {
    const local = new MemoryLocalStore();
    const secure = new SecureStorage("d", local);
    await secure.setItem("k", "secret");
    const spoiled = spoil(JSON.parse(local.getItem(`${SECURE_KEY_PREFIX}k`) ?? "{}"));
    // Written straight to the local store, since going through the secure store would encrypt the
    // spoiled text as a new value.
    local.setItem(`${SECURE_KEY_PREFIX}k`, spoiled);
    expect(await secure.getItem("k")).toBeUndefined();
    // Reading must neither delete nor rewrite a record that it cannot decrypt.
    expect(local.getItem(`${SECURE_KEY_PREFIX}k`)).toBe(spoiled);
  });

  test("another device id cannot read the record; removing it leaves nothing", async () => {
    const local = new MemoryLocalStore();
    await new SecureStorage("device-a", local).setItem("k", "secret");
    // Another device id derives another key, so the tag check fails and the value reads as absent.
    expect(await new SecureStorage("device-b", local).getItem("k")).toBeUndefined();
    await new SecureStorage("device-a", local).removeItem("k");
    // An empty store shows that removal adds the same prefix as writing does; the encryption key
    // plays no part in it.
    expect(local.length).toBe(0);
  });
});

describe("device identity", () => {
  test("the first run makes and stores an id; later runs read the same one back", async () => {
    const local = new MemoryLocalStore();
    // The raw source and the provider's storage share one local store, so both the raw id and the
    // derived id can be inspected there.
    const first = await new DeviceIdProvider(
      new FallbackRawIdSource(local),
      new KvStorage(local),
    ).getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(local.getItem(DEVICE_ID_KEY)).toBe(first);
    // Version digit 4 and variant 8, 9, a or b: the form holds whether the id came from randomUUID
    // or from the hand-made fallback.
    expect(local.getItem(FALLBACK_RAW_ID_KEY)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // New objects have nothing in memory, so an equal id must have come from the store.
    const again = await new DeviceIdProvider(
      new FallbackRawIdSource(local),
      new KvStorage(local),
    ).getDeviceId();
    expect(again).toBe(first);
  });

  test("with the device id key gone but the raw id kept, the same id comes back", async () => {
    const local = new MemoryLocalStore();
    const first = await new DeviceIdProvider(
      new FallbackRawIdSource(local),
      new KvStorage(local),
    ).getDeviceId();
    // Only the derived id is removed. The provider has to go back to the raw source, which still
    // returns its stored value, and the same hash gives the same id.
    local.removeItem(DEVICE_ID_KEY);
    expect(
      await new DeviceIdProvider(new FallbackRawIdSource(local), new KvStorage(local)).getDeviceId(),
    ).toBe(first);
  });

  test("deriveDeviceId is deterministic and tells raw ids apart", async () => {
    expect(await deriveDeviceId("raw-1")).toBe(await deriveDeviceId("raw-1"));
    expect(await deriveDeviceId("raw-1")).not.toBe(await deriveDeviceId("raw-2"));
  });
});
