// The core library, by layer: each group imports only from the groups above it in this list.
export * from "./base/index.js";
export * from "./catalogue/index.js";
export * from "./guide/index.js";
export * from "./net/index.js";
export * from "./storage/index.js";
export * from "./stores/index.js";
export * from "./user-data/index.js";
