// What persists: the key-value store, the encrypted store, the device id, store persistence,
// and the names of every persisted key.
export type { RawIdSource } from "./device-id.js";
export { DeviceIdProvider, deriveDeviceId, FallbackRawIdSource } from "./device-id.js";
export type { PersistBinding, PersistedStore } from "./persist.js";
export { createPersistedStore, DEFAULT_DEBOUNCE_MS } from "./persist.js";
export { SecureStorage } from "./secure-storage.js";
export type { LocalStore, StorageBackend } from "./storage.js";
export { KvStorage, pageLocalStore } from "./storage.js";
export * from "./storage-keys.js";
