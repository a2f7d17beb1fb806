import {
  avatarColorFor,
  DEMO_CODE,
  DEMO_HOST_MARKER,
  defaultSourceName,
  type FailureCause,
  failureCause,
  type HttpClient,
  HttpError,
  logger,
  maskCredentials,
  newProfileId,
  parseM3u,
  parseServerAddress,
  type ScopedLogger,
  type SourceProfile,
  technicalText,
  XtreamClient,
  xtreamProfileFields,
} from "../../../core/index";
import type { Direction } from "../../focus/navigator";
import { joinLineWise } from "../../i18n/text-lines";
import type { TextKey, Translator } from "../../i18n/translate";

export type SourceMode = "xtream" | "m3u";
export type TestStatus = "idle" | "testing" | "success" | "error";

/** What the add-source form holds; the values of both tabs are kept while the screen lives. */
export interface SourceFormValues {
  mode: SourceMode;
  name: string;
  server: string;
  username: string;
  password: string;
  playlistUrl: string;
}

export const EMPTY_FORM: SourceFormValues = {
  mode: "xtream",
  name: "",
  server: "",
  username: "",
  password: "",
  playlistUrl: "",
};

/** The bracketed part of a failure line: the HTTP status, or the cause of any other failure. */
export type FailureDetail = { status: number } | { cause: FailureCause };

/** What a connection test found; the form words it in the current language (`testOutcomeText`). */
export type TestOutcome =
  | { status: "error"; reason: "fillRequired" | "notPlaylist" }
  | { status: "error"; reason: "connectionFailed"; detail?: FailureDetail }
  | { status: "success"; reason: "demoMode" | "playlistAccessible" }
  | { status: "success"; reason: "connected"; accountStatus: string };

const PLAIN_TEXTS = {
  fillRequired: "addSource.fillRequired",
  notPlaylist: "addSource.notPlaylist",
  demoMode: "addSource.demoMode",
  playlistAccessible: "addSource.playlistAccessible",
} as const satisfies Record<string, TextKey>;

/** One short text for each cause; a new cause fails the type check until it has its text. */
export const CAUSE_TEXTS: Readonly<Record<FailureCause, TextKey>> = {
  "connection-refused": "errors.connectionRefused",
  "host-not-found": "errors.hostNotFound",
  timeout: "errors.timeout",
  "not-https": "errors.notHttps",
  "certificate-refused": "errors.certificateRefused",
  "invalid-address": "errors.invalidAddress",
  "unreadable-answer": "errors.unreadableAnswer",
  "too-large": "errors.responseTooLarge",
  network: "errors.network",
};

function detailText(detail: FailureDetail, t: Translator["t"]): string {
  return "status" in detail ? `code HTTP ${detail.status}` : t(CAUSE_TEXTS[detail.cause]);
}

/** The result line of a test, e.g. "Connected. Account status: active." */
export function testOutcomeText(outcome: TestOutcome, { t, fill }: Pick<Translator, "t" | "fill">): string {
  switch (outcome.reason) {
    case "connected":
      return fill("addSource.connected", { status: outcome.accountStatus });
    case "connectionFailed":
      return outcome.detail === undefined
        ? t("addSource.connectionFailed")
        : joinLineWise([t("addSource.connectionFailed"), " (", detailText(outcome.detail, t), ")"]);
    default:
      return t(PLAIN_TEXTS[outcome.reason]);
  }
}

/** The demo code counts only on the Xtream tab, whatever its letter case and surrounding blanks. */
export function isDemoCode(form: Pick<SourceFormValues, "mode" | "server">): boolean {
  return form.mode === "xtream" && form.server.trim().toLowerCase() === DEMO_CODE;
}

export function requiredFieldsFilled(form: SourceFormValues): boolean {
  if (isDemoCode(form)) return true;
  if (form.mode === "m3u") return form.playlistUrl.trim() !== "";
  return form.server.trim() !== "" && form.username.trim() !== "" && form.password.trim() !== "";
}

/** True when a test of these values reaches the network (and so passes through "testing"). */
export function testNeedsRequest(form: SourceFormValues): boolean {
  return requiredFieldsFilled(form) && !isDemoCode(form);
}

/**
 * The bracketed part of a failure line: the status of an HTTP answer, else one short cause. The
 * failure's own text is for the log only: it is in English, long, and may hold an address.
 */
export function failureDetail(error: unknown): FailureDetail {
  if (error instanceof HttpError && error.status !== undefined) return { status: error.status };
  return { cause: failureCause(error) };
}

/** A playlist address typed without a scheme is an http one, as on the Xtream tab. */
export function playlistAddress(typed: string): string {
  const address = typed.trim();
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(address)) return address;
  return `http://${address.replace(/^\/\//, "")}`;
}

/**
 * The tab an arrow on the mode toggle switches to: the arrow that points at the other segment,
 * which sits on the left of Xtream in a right-to-left screen. Other arrows move the focus.
 */
export function modeAfterArrow(
  mode: SourceMode,
  direction: Direction,
  rightToLeft: boolean,
): SourceMode | undefined {
  const towardM3u = rightToLeft ? "left" : "right";
  const towardXtream = rightToLeft ? "right" : "left";
  if (mode === "xtream" && direction === towardM3u) return "m3u";
  if (mode === "m3u" && direction === towardXtream) return "xtream";
  return undefined;
}

export interface ConnectionTestOptions {
  http: HttpClient;
  /** Where the failures' own texts go. */
  log?: ScopedLogger;
}

/**
 * Tests the typed source: the demo code and missing fields answer at once without a request;
 * otherwise the Xtream account call or the playlist download decides. A playlist counts only
 * when its text holds at least one entry.
 */
export async function testSourceConnection(
  form: SourceFormValues,
  { http, log = logger.scope("add-source") }: ConnectionTestOptions,
): Promise<TestOutcome> {
  if (!requiredFieldsFilled(form)) return { status: "error", reason: "fillRequired" };
  if (isDemoCode(form)) return { status: "success", reason: "demoMode" };
  try {
    if (form.mode === "xtream") {
      const address = parseServerAddress(form.server);
      const client = new XtreamClient(
        {
          host: address.host,
          port: address.port,
          useHttps: address.useHttps,
          username: form.username,
          password: form.password,
        },
        http,
      );
      const info = await client.getAccountInfo();
      if (info.account.status === "unknown") return { status: "error", reason: "connectionFailed" };
      return { status: "success", reason: "connected", accountStatus: info.account.status };
    }
    const address = playlistAddress(form.playlistUrl);
    const text = await http.getText(address);
    if (parseM3u(text).entries.length === 0) {
      log.warn(`${maskCredentials(address)} answered ${text.length} characters without a playlist entry`);
      return { status: "error", reason: "notPlaylist" };
    }
    return { status: "success", reason: "playlistAccessible" };
  } catch (error) {
    log.warn(`Connection test failed: ${maskCredentials(technicalText(error))}`);
    return { status: "error", reason: "connectionFailed", detail: failureDetail(error) };
  }
}

/** The profile Save appends: a typed name is kept as it is, an empty one gets the next free default. */
export function profileFromForm(
  form: SourceFormValues,
  existing: readonly SourceProfile[],
  now: number = Date.now(),
): SourceProfile {
  const typed = form.name.trim();
  const base = {
    id: newProfileId(),
    name: typed === "" ? defaultSourceName(existing) : typed,
    avatarColor: avatarColorFor(existing.length),
    createdAt: now,
  };
  if (isDemoCode(form)) {
    return {
      ...base,
      sourceType: "xtream",
      host: DEMO_HOST_MARKER,
      port: 0,
      username: DEMO_CODE,
      password: DEMO_CODE,
      useHttps: false,
    };
  }
  if (form.mode === "xtream")
    return { ...base, ...xtreamProfileFields(form.server, form.username, form.password) };
  return { ...base, sourceType: "m3u_url", playlistUrl: playlistAddress(form.playlistUrl) };
}
