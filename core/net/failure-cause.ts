import { HttpError, HttpTimeoutError } from "./http-client.js";
import { TRANSPORT_FAILURES } from "./shell-bridge.js";

/**
 * Why a request failed without an HTTP status, in the few kinds a user can act on. The kind is
 * read from the failure's type and from the system's error code, which the shell hands on to the
 * page as `code`; the English message is never matched.
 */
export type FailureCause =
  | "connection-refused"
  | "host-not-found"
  | "timeout"
  | "not-https"
  | "certificate-refused"
  | "invalid-address"
  | "unreadable-answer"
  /** A body larger than the shell reads whole. */
  | "too-large"
  /** Anything else: the connection was cut, the network is down, an unknown code. */
  | "network";

const CAUSE_BY_CODE: Readonly<Record<string, FailureCause>> = {
  // The shell's own failures.
  [TRANSPORT_FAILURES.tooLarge]: "too-large",
  [TRANSPORT_FAILURES.idle]: "timeout",
  ECONNREFUSED: "connection-refused",
  ENOTFOUND: "host-not-found",
  EAI_AGAIN: "host-not-found",
  EAI_FAIL: "host-not-found",
  EAI_NONAME: "host-not-found",
  ETIMEDOUT: "timeout",
  ESOCKETTIMEDOUT: "timeout",
  UND_ERR_CONNECT_TIMEOUT: "timeout",
  // A TLS handshake answered by something that is not TLS (an http server on that port).
  EPROTO: "not-https",
  ERR_INVALID_URL: "invalid-address",
  // OpenSSL's verification results, as Node names them.
  DEPTH_ZERO_SELF_SIGNED_CERT: "certificate-refused",
  SELF_SIGNED_CERT_IN_CHAIN: "certificate-refused",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "certificate-refused",
  UNABLE_TO_GET_ISSUER_CERT: "certificate-refused",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "certificate-refused",
  UNABLE_TO_DECRYPT_CERT_SIGNATURE: "certificate-refused",
  HOSTNAME_MISMATCH: "certificate-refused",
  INVALID_CA: "certificate-refused",
  INVALID_PURPOSE: "certificate-refused",
  PATH_LENGTH_EXCEEDED: "certificate-refused",
};

/** Families of codes that share a cause, by the start of the code. */
const CAUSE_BY_CODE_PREFIX: readonly [string, FailureCause][] = [
  ["ERR_SSL_", "not-https"],
  ["CERT_", "certificate-refused"],
  ["ERR_TLS_CERT", "certificate-refused"],
];

/** The first error code along the chain of causes (a wrapped failure keeps its cause's code). */
function errorCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth++) {
    const { code, cause } = current as { code?: unknown; cause?: unknown };
    if (typeof code === "string" && code !== "") return code;
    current = cause;
  }
  return undefined;
}

/** The cause of a failure that carries no HTTP status. */
export function failureCause(error: unknown): FailureCause {
  if (error instanceof HttpTimeoutError) return "timeout";
  if (error instanceof HttpError && error.kind === "too-large") return "too-large";
  const code = errorCode(error);
  if (code !== undefined) {
    const known = CAUSE_BY_CODE[code];
    if (known) return known;
    for (const [prefix, cause] of CAUSE_BY_CODE_PREFIX) if (code.startsWith(prefix)) return cause;
    return "network";
  }
  // A body that came whole but could not be read as the JSON asked for.
  if (error instanceof SyntaxError) return "unreadable-answer";
  return "network";
}

/** The failure's own words for the log: name, message and code, then those of its cause. */
export function technicalText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = errorCode(error);
  let text = `${error.name}: ${error.message.trim()}`;
  if (error.cause !== undefined) text += ` (cause: ${technicalText(error.cause)})`;
  return code === undefined || text.includes(code) ? text : `${text} [${code}]`;
}
