import {
  avatarColorFor,
  DEMO_CODE,
  DEMO_HOST_MARKER,
  defaultSourceName,
  type HttpClient,
  HttpError,
  maskCredentials,
  newProfileId,
  parseServerAddress,
  type SourceProfile,
  XtreamClient,
  xtreamProfileFields,
} from "../../../core/index";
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

/** What a connection test found; the form words it in the current language (`testOutcomeText`). */
export type TestOutcome =
  | { status: "error"; reason: "fillRequired" }
  /** `detail` is the bracketed part of the line, when the failure has one. */
  | { status: "error"; reason: "connectionFailed"; detail?: FailureDetail }
  | { status: "success"; reason: "demoMode" | "playlistAccessible" }
  | { status: "success"; reason: "connected"; accountStatus: string };

const PLAIN_TEXTS = {
  fillRequired: "addSource.fillRequired",
  demoMode: "addSource.demoMode",
  playlistAccessible: "addSource.playlistAccessible",
} as const satisfies Record<string, TextKey>;

/** The result line of a test, e.g. "Connected. Account status: active." */
export function testOutcomeText(outcome: TestOutcome, { t, fill }: Pick<Translator, "t" | "fill">): string {
  switch (outcome.reason) {
    case "connected":
      return fill("addSource.connected", { status: outcome.accountStatus });
    case "connectionFailed":
      return outcome.detail === undefined
        ? t("addSource.connectionFailed")
        : `${t("addSource.connectionFailed")} (${"key" in outcome.detail ? t(outcome.detail.key) : outcome.detail.text})`;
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

/** The bracketed part of a failure line; addresses in it never show a password. */
/** A failure's bracketed part: a text of the current language, or the failure's own words. */
export type FailureDetail = { key: TextKey } | { text: string };

export function failureDetail(error: unknown): FailureDetail {
  if (error instanceof HttpError && error.kind === "too-large") return { key: "errors.responseTooLarge" };
  let detail: string;
  if (error instanceof HttpError) {
    detail = error.status !== undefined ? `code HTTP ${error.status}` : error.message;
  } else if (error instanceof Error) {
    detail = error.message;
  } else {
    detail = String(error);
  }
  return { text: maskCredentials(detail) };
}

/**
 * Tests the typed source: the demo code and missing fields answer at once without a request;
 * otherwise the Xtream account call or the playlist download decides.
 */
export async function testSourceConnection(form: SourceFormValues, http: HttpClient): Promise<TestOutcome> {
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
    await http.getText(form.playlistUrl.trim());
    return { status: "success", reason: "playlistAccessible" };
  } catch (error) {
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
  return { ...base, sourceType: "m3u_url", playlistUrl: form.playlistUrl.trim() };
}
