import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  avatarColorFor,
  DEMO_HOST_MARKER,
  HttpClient,
  HttpError,
  HttpTimeoutError,
  type SourceProfile,
} from "../../../core/index";
import { type FakeXtreamServer, startFakeXtreamServer } from "../../../test-support/fake-xtream/server";
import { type LoopbackServer, startLoopbackServer, text } from "../../../test-support/loopback-server";
import { translatorFor } from "../../i18n/translate";
import {
  EMPTY_FORM,
  failureDetail,
  isDemoCode,
  profileFromForm,
  requiredFieldsFilled,
  type SourceFormValues,
  type TestOutcome,
  testNeedsRequest,
  testOutcomeText,
  testSourceConnection,
} from "./add-source-form-logic";

const english = translatorFor("en");
const http = new HttpClient({ maxRetries: 0 });

/** A test as the form shows it in English: its status and its result line. */
async function tested(values: SourceFormValues, client: HttpClient = http) {
  const outcome = await testSourceConnection(values, client);
  return { status: outcome.status, message: testOutcomeText(outcome, english) };
}

let panel: FakeXtreamServer;
let lists: LoopbackServer;
beforeAll(async () => {
  panel = await startFakeXtreamServer({ seed: 3, liveCount: 4, vodCount: 2, seriesCount: 1 });
  lists = await startLoopbackServer({ "/list.m3u": text("#EXTM3U\n#EXTINF:-1,One\nhttp://x/1.ts\n") });
});
afterAll(async () => {
  await panel.close();
  await lists.close();
});
afterEach(() => panel.setFault(undefined));

function form(values: Partial<SourceFormValues>): SourceFormValues {
  return { ...EMPTY_FORM, ...values };
}

function panelForm(values: Partial<SourceFormValues> = {}): SourceFormValues {
  return form({ server: panel.origin, username: panel.username, password: panel.password, ...values });
}

describe("required fields and the demo code", () => {
  test.each<[string, Partial<SourceFormValues>, boolean, boolean]>([
    ["an empty Xtream tab", {}, false, false],
    ["Xtream without a password", { server: "h", username: "u", password: "  " }, false, false],
    ["Xtream complete", { server: "h", username: "u", password: "p" }, true, true],
    ["the demo code alone, upper case and blanks", { server: "  VEXO  " }, true, false],
    ["the demo code on the M3U tab", { mode: "m3u", server: "vexo" }, false, false],
    ["M3U with blanks only", { mode: "m3u", playlistUrl: "   " }, false, false],
    ["M3U complete", { mode: "m3u", playlistUrl: "http://x/l.m3u" }, true, true],
  ])("%s", (_label, values, filled, needsRequest) => {
    expect(requiredFieldsFilled(form(values))).toBe(filled);
    expect(testNeedsRequest(form(values))).toBe(needsRequest);
  });

  test("the demo code counts only on the Xtream tab", () => {
    expect(isDemoCode({ mode: "xtream", server: " vExO " })).toBe(true);
    expect(isDemoCode({ mode: "m3u", server: "vexo" })).toBe(false);
    expect(isDemoCode({ mode: "xtream", server: "vexo2" })).toBe(false);
  });
});

describe("testSourceConnection", () => {
  test("missing fields fail without a request", async () => {
    const before = panel.requests.length;
    expect(await tested(form({ server: panel.origin }))).toEqual({
      status: "error",
      message: "Please fill in all required fields.",
    });
    expect(panel.requests.length).toBe(before);
  });

  test("the demo code succeeds without a request", async () => {
    const before = panel.requests.length;
    expect(await tested(form({ server: " VEXO " }))).toEqual({
      status: "success",
      message: "Demo mode: fictional content for testing/demonstration.",
    });
    expect(panel.requests.length).toBe(before);
  });

  test("a live Xtream account reports its status", async () => {
    expect(await tested(panelForm())).toEqual({
      status: "success",
      message: "Connected. Account status: active.",
    });
    expect(panel.requests.at(-1)?.query).toMatchObject({
      username: panel.username,
      password: panel.password,
    });
  });

  test("wrong credentials (auth 0, no status) count as a failure without detail", async () => {
    expect(await tested(panelForm({ password: "wrong" }))).toEqual({
      status: "error",
      message: "Connection failed or invalid credentials.",
    });
  });

  test("an HTTP 401 shows its code in brackets", async () => {
    panel.setFault({ kind: "status", status: 401 });
    expect(await tested(panelForm())).toEqual({
      status: "error",
      message: "Connection failed or invalid credentials. (code HTTP 401)",
    });
  });

  test("a reachable playlist is accessible", async () => {
    expect(await tested(form({ mode: "m3u", playlistUrl: ` ${lists.origin}/list.m3u ` }))).toEqual({
      status: "success",
      message: "Playlist accessible.",
    });
  });

  test("a missing playlist fails with code HTTP 404", async () => {
    expect(await tested(form({ mode: "m3u", playlistUrl: `${lists.origin}/none.m3u` }))).toEqual({
      status: "error",
      message: "Connection failed or invalid credentials. (code HTTP 404)",
    });
  });

  test("a time-out shows its message with the password masked", async () => {
    panel.setFault({ kind: "hang" });
    const quick = new HttpClient({ maxRetries: 0, timeoutMs: 100 });
    const outcome = await tested(panelForm({ password: "s3cret" }), quick);
    expect(outcome.status).toBe("error");
    expect(outcome.message).toMatch(/^Connection failed or invalid credentials\. \(Timeout requesting http:/);
    expect(outcome.message).toContain("password=***");
    expect(outcome.message).not.toContain("s3cret");
  });
});

describe("testOutcomeText", () => {
  test.each<[string, TestOutcome, string]>([
    [
      "zh",
      { status: "success", reason: "connected", accountStatus: "expired" },
      "已连接。账户状态：expired。",
    ],
    [
      "zgh",
      { status: "success", reason: "connected", accountStatus: "active" },
      "ⵜⵇⵇⵏⴷ. ⴰⴷⴷⴰⴷ ⵏ ⵓⵎⵉⴹⴰⵏ: active.\nTqqnd. Addad n umiḍan: active.",
    ],
    [
      "tr",
      { status: "error", reason: "connectionFailed", detail: { text: "code HTTP 401" } },
      `${translatorFor("tr").t("addSource.connectionFailed")} (code HTTP 401)`,
    ],
    ["fr", { status: "error", reason: "fillRequired" }, translatorFor("fr").t("addSource.fillRequired")],
  ])("in %s the outcome is worded with its values in place", (language, outcome, line) => {
    expect(testOutcomeText(outcome, translatorFor(language))).toBe(line);
  });
});

describe("failureDetail", () => {
  test.each<[string, unknown, string]>([
    ["an HTTP error with a status", new HttpError("HTTP 503 on x", { status: 503 }), "code HTTP 503"],
    [
      "a time-out",
      new HttpTimeoutError("http://h/player_api.php?username=u&password=p"),
      "Timeout requesting http://h/player_api.php?username=***&password=***",
    ],
    [
      "any other error",
      new TypeError("fetch failed at http://h/?password=p"),
      "fetch failed at http://h/?password=***",
    ],
    ["a thrown text", "odd", "odd"],
    [
      "an answer too large for the shell",
      new HttpError("The answer from http://h/ is too large", { kind: "too-large" }),
      "The answer is too large",
    ],
  ])("%s", (_label, error, detail) => {
    const found = failureDetail(error);
    expect("key" in found ? translatorFor("en").t(found.key) : found.text).toBe(detail);
  });
});

describe("profileFromForm", () => {
  const existing: SourceProfile[] = ["Source1", "Source2"].map((name, index) => ({
    id: `id${index}`,
    name,
    avatarColor: "#000",
    sourceType: "m3u_url",
    playlistUrl: "",
    createdAt: 1,
  }));

  test("the demo code gives the demo profile", () => {
    expect(profileFromForm(form({ server: " Vexo ", name: " Demo " }), existing, 77)).toMatchObject({
      name: "Demo",
      sourceType: "xtream",
      host: DEMO_HOST_MARKER,
      port: 0,
      username: "vexo",
      password: "vexo",
      useHttps: false,
      avatarColor: avatarColorFor(2),
      createdAt: 77,
    });
  });

  test("an Xtream profile takes host, port and scheme from the address and the credentials as typed", () => {
    const profile = profileFromForm(
      form({ server: "https://panel.example.org:8443/x", username: " u ", password: "p " }),
      existing,
    );
    expect(profile).toMatchObject({
      name: "Source3",
      sourceType: "xtream",
      host: "panel.example.org",
      port: 8443,
      useHttps: true,
      username: " u ",
      password: "p ",
    });
  });

  test("an M3U profile keeps the trimmed address; a typed name equal to an existing one stays as it is", () => {
    expect(
      profileFromForm(form({ mode: "m3u", name: "Source1", playlistUrl: " http://l/x.m3u " }), existing),
    ).toMatchObject({ name: "Source1", sourceType: "m3u_url", playlistUrl: "http://l/x.m3u" });
  });
});
