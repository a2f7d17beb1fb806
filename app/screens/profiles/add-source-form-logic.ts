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

export interface TestOutcome {
  status: "success" | "error";
  message: string;
}

type Translate = (key: string) => string;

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
export function failureDetail(error: unknown, t: Translate): string {
  let detail: string;
  if (error instanceof HttpError && error.kind === "too-large") {
    detail = t("errors.responseTooLarge");
  } else if (error instanceof HttpError) {
    detail = error.status !== undefined ? `code HTTP ${error.status}` : error.message;
  } else if (error instanceof Error) {
    detail = error.message;
  } else {
    detail = String(error);
  }
  return maskCredentials(detail);
}

/**
 * Tests the typed source: the demo code and missing fields answer at once without a request;
 * otherwise the Xtream account call or the playlist download decides.
 */
export async function testSourceConnection(
  form: SourceFormValues,
  http: HttpClient,
  t: Translate,
): Promise<TestOutcome> {
  if (!requiredFieldsFilled(form)) return { status: "error", message: t("addSource.fillRequired") };
  if (isDemoCode(form)) return { status: "success", message: t("addSource.demoMode") };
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
      if (info.account.status === "unknown") {
        return { status: "error", message: t("addSource.connectionFailed") };
      }
      return { status: "success", message: `${t("addSource.connected")} ${info.account.status}.` };
    }
    await http.getText(form.playlistUrl.trim());
    return { status: "success", message: t("addSource.playlistAccessible") };
  } catch (error) {
    return { status: "error", message: `${t("addSource.connectionFailed")} (${failureDetail(error, t)})` };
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
