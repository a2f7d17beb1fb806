// The bottom layer: plain helpers that every other group of core/ may use.

export { DECODE_SLICE_BYTES, decodeUtf8InSlices } from "./decode-in-slices.js";
export {
  isRecord,
  parseDateText,
  readFlag,
  readIntOr,
  readList,
  readNumber,
  readText,
  readTextList,
  readTextOr,
  readTimestamp,
} from "./field-readers.js";
export type { LanguageCode } from "./language.js";
export { isRtlLanguage, LANGUAGE_CODES } from "./language.js";
export type { Loadable } from "./loadable.js";
export { dataOf, failed, IDLE, LOADING, ready } from "./loadable.js";
export type { LogConsole, LogLevel, LogRecord, LogSink, ScopedLogger } from "./logger.js";
export { Logger, logger } from "./logger.js";
export { maskCredentials } from "./mask-credentials.js";
export type { AsyncSlice, Store, StoreInitializer } from "./store.js";
export { createStore, emptySlice } from "./store.js";
