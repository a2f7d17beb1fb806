// Requests to the outside: the HTTP client over the shell's transport, and network time.
export type { FailureCause } from "./failure-cause.js";
export { failureCause, technicalText } from "./failure-cause.js";
export type {
  DownloadProgress,
  HttpClientOptions,
  HttpErrorKind,
  HttpResponse,
  RequestOptions,
} from "./http-client.js";
export {
  DEFAULT_MAX_RETRIES,
  DEFAULT_RETRY_BASE_DELAY_MS,
  DEFAULT_TIMEOUT_MS,
  DEFAULT_USER_AGENT,
  HttpClient,
  HttpError,
  HttpTimeoutError,
  isSendableHeaderValue,
  userAgentInForce,
} from "./http-client.js";
export type { TimeSource } from "./network-time.js";
export { fetchNetworkTime, TIME_ANCHOR_BASE_URL, timeSources } from "./network-time.js";
export type {
  ShellBridge,
  StreamedTransportBody,
  StreamedTransportResponse,
  TransportRequest,
  TransportResponse,
} from "./shell-bridge.js";
export { MAX_WHOLE_BODY_BYTES, SHELL_BRIDGE_GLOBAL, TRANSPORT_FAILURES } from "./shell-bridge.js";
