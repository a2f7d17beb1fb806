import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  avatarColorFor,
  DEMO_HOST_MARKER,
  type FailureCause,
  HttpClient,
  HttpError,
  HttpTimeoutError,
  Logger,
  type LogRecord,
  type SourceProfile,
  TRANSPORT_FAILURES,
} from "../../../core/index";
import { abortHttpRequest, performHttpRequest } from "../../../shell/transport";
import { type FakeXtreamServer, startFakeXtreamServer } from "../../../test-support/fake-xtream/server";
import {
  type Handler,
  type LoopbackServer,
  startLoopbackServer,
  text,
} from "../../../test-support/loopback-server";
import { ensureTestCertificates, TEST_CERTIFICATES_DIR } from "../../../test-support/test-certificates";
import { translatorFor } from "../../i18n/translate";
import { installNetworkTransport } from "../../platform/network-transport";
import {
  CAUSE_TEXTS,
  EMPTY_FORM,
  failureDetail,
  isDemoCode,
  modeAfterArrow,
  playlistAddress,
  profileFromForm,
  requiredFieldsFilled,
  type SourceFormValues,
  type TestOutcome,
  testNeedsRequest,
  testOutcomeText,
  testSourceConnection,
} from "./add-source-form-logic";

const english = translatorFor("en");
/**
 * Without retries a failing request is reported after its first attempt, so the failure tests
 * neither wait for repeats nor see extra requests.
 */
const http = new HttpClient({ maxRetries: 0 });

// The requests go the way the interface sends them: through the page half of the transport to
// the shell half, which talks to real servers on 127.0.0.1. A failure reaches the page as the
// bridge carries it: its name, its message and its code, nothing else.
const pageFetch = globalThis.fetch;
beforeAll(() => {
  const acrossTheBridge = (error: Error & { code?: string }) =>
    Object.assign(new Error(error.message), {
      name: error.name,
      ...(error.code ? { code: error.code } : {}),
    });
  // The bridge is put in place before the transport is installed. Failed requests are caught and
  // thrown again as rebuilt errors, so a test can't rely on a property that would be lost on the
  // way to the page.
  Object.assign(globalThis, {
    shellBridge: {
      httpRequest: (request: Parameters<typeof performHttpRequest>[0]) =>
        performHttpRequest(request).catch((error: Error) => {
          throw acrossTheBridge(error);
        }),
      abortHttpRequest,
      // Part of the bridge, but no test here calls for an effect, so it does nothing.
      quit() {},
      setFullScreen() {},
    },
  });
  installNetworkTransport();
});
afterAll(() => {
  // pageFetch was taken while the module loaded, before any hook ran, so this puts back the fetch
  // from before the transport was installed.
  globalThis.fetch = pageFetch;
  Reflect.deleteProperty(globalThis, "shellBridge");
});

/**
 * A new hub for each call keeps the records of one connection test apart from those of another.
 */
function recordingLog() {
  const records: LogRecord[] = [];
  const hub = new Logger();
  hub.addSink((record) => records.push(record));
  return { records, log: hub.scope("add-source") };
}

/** A test as the form shows it in English: its status and its result line. */
async function tested(values: SourceFormValues, client: HttpClient = http) {
  // Leaves the log out, so callers can compare the whole result with toEqual and notice any extra
  // field.
  const { status, message } = await testedAndLogged(values, client);
  return { status, message };
}

/** The same, with what the test wrote to the log. */
async function testedAndLogged(values: SourceFormValues, client: HttpClient = http) {
  const { records, log } = recordingLog();
  // The outcome holds reasons and values, not sentences; testOutcomeText turns it into the line
  // the form shows.
  const outcome = await testSourceConnection(values, { http: client, log });
  return {
    status: outcome.status,
    message: testOutcomeText(outcome, english),
    logged: records.map((record) => record.message).join("\n"),
  };
}

/**
 * Resolved from this module's own place, so the directory the tests are started from doesn't
 * matter. Reading as utf8 keeps a byte order mark as a character, which the BOM case needs.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../../test-support/fixtures/m3u/${name}`, import.meta.url), "utf8");

/** Bytes that are no text at all, the same on every run. */
function noiseBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let seed = 7;
  for (let index = 0; index < length; index++) {
    // A fixed starting seed makes the sequence repeat exactly. The remainder keeps the seed below
    // 2^31, and the shift by 23 leaves its top eight bits, 0 to 255. From 7 the first seed is
    // 1282168116, which gives the byte 152.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    bytes[index] = seed >>> 23;
  }
  return bytes;
}

/**
 * Answers with status 200 and the buffer unchanged, so the playlist check has to refuse the body
 * itself and not the status.
 */
function bytes(body: Buffer, type: string): Handler {
  return (_request, response) => response.writeHead(200, { "Content-Type": type }).end(body);
}

let panel: FakeXtreamServer;
let lists: LoopbackServer;
beforeAll(async () => {
  panel = await startFakeXtreamServer({ seed: 3, liveCount: 4, vodCount: 2, seriesCount: 1 });
  // The JSON body holds "#EXTINF" and a stream address inside its strings. A check that merely
  // looked for those words anywhere would take it for a playlist.
  lists = await startLoopbackServer({
    "/list.m3u": text("#EXTM3U\n#EXTINF:-1,One\nhttp://x/1.ts\n"),
    "/page.html": text("<!doctype html><html><body><h1>Welcome to nginx!</h1></body></html>", {
      "Content-Type": "text/html",
    }),
    "/api.json": text('{"user_info":{"auth":1},"items":["#EXTINF:-1,One","http://x/1.ts"]}', {
      "Content-Type": "application/json",
    }),
    "/empty.m3u": text(""),
    "/noise.bin": bytes(noiseBytes(64 * 1024), "application/octet-stream"),
    "/header-only.m3u": text('#EXTM3U\n#EXTM3U x-tvg-url="http://x/guide.xml"\n\n'),
    "/bom-crlf.m3u": text(fixture("BOM-and-CRLF__smolnp-IPTVru_film_d-tv_2e8a37a.m3u")),
    "/no-header.m3u": text(fixture("no-header__iptv-org_channels-Ni_294d63d.m3u")),
    "/garbage-first.m3u8": text(fixture("garbage-before-header__Free-TV_playlist_nigeria_d1525e2.m3u8")),
  });
});
afterAll(async () => {
  await panel.close();
  await lists.close();
});
// The panel is shared, so a fault such as the 401 or the hang would otherwise carry over into the
// next test's request.
afterEach(() => panel.setFault(undefined));

/**
 * Starts from the empty form, which is on the Xtream tab, so a case names only the fields it is
 * about.
 */
function form(values: Partial<SourceFormValues>): SourceFormValues {
  return { ...EMPTY_FORM, ...values };
}

/**
 * The given values come last and replace the panel's own, as when a test keeps the server and the
 * user but changes the password.
 */
function panelForm(values: Partial<SourceFormValues> = {}): SourceFormValues {
  return form({ server: panel.origin, username: panel.username, password: panel.password, ...values });
}

describe("required fields and the demo code", () => {
  // The two flags are whether the required fields are filled and whether a request is needed. They
  // differ for the demo code alone: it completes the form without a user or password, yet there is
  // no server to ask. Fields with nothing but blanks count as empty.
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

  // Blanks around the code and its case are ignored, but the rest must match in full: "vexo2" is
  // an ordinary server name.
  test("the demo code counts only on the Xtream tab", () => {
    expect(isDemoCode({ mode: "xtream", server: " vExO " })).toBe(true);
    expect(isDemoCode({ mode: "m3u", server: "vexo" })).toBe(false);
    expect(isDemoCode({ mode: "xtream", server: "vexo2" })).toBe(false);
  });
});

describe("testSourceConnection", () => {
  test("missing fields fail without a request", async () => {
    // The panel keeps the requests of the whole file, so the test compares the count before and
    // after instead of expecting zero.
    const before = panel.requests.length;
    expect(await tested(form({ server: panel.origin }))).toEqual({
      status: "error",
      message: "Please fill in all required fields.",
    });
    expect(panel.requests.length).toBe(before);
  });

  test("the demo code succeeds without a request", async () => {
    // The test with no request also shows that the demo code is recognised before any server
    // address is built from it.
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
    // The last recorded request belongs to this test and shows that the credentials travel as
    // query parameters.
    expect(panel.requests.at(-1)?.query).toMatchObject({
      username: panel.username,
      password: panel.password,
    });
  });

  test("wrong credentials (auth 0, no status) count as a failure without detail", async () => {
    // The panel answers properly here and merely says no, so there is neither a status code nor a
    // cause to put in brackets.
    expect(await tested(panelForm({ password: "wrong" }))).toEqual({
      status: "error",
      message: "Connection failed or invalid credentials.",
    });
  });

  test("an HTTP 401 shows its code in brackets", async () => {
    // The credentials are right this time; the refusal comes from the HTTP status, which the
    // message then shows.
    panel.setFault({ kind: "status", status: 401 });
    expect(await tested(panelForm())).toEqual({
      status: "error",
      message: "Connection failed or invalid credentials. (code HTTP 401)",
    });
  });

  test("a reachable playlist is accessible", async () => {
    // The blanks around the address belong to the case: they must be removed before the request.
    expect(await tested(form({ mode: "m3u", playlistUrl: ` ${lists.origin}/list.m3u ` }))).toEqual({
      status: "success",
      message: "Playlist accessible.",
    });
  });

  test("a missing playlist fails with code HTTP 404", async () => {
    // The server has no route for this path, so the failure is a real 404 from a running server
    // and not a refused connection.
    expect(await tested(form({ mode: "m3u", playlistUrl: `${lists.origin}/none.m3u` }))).toEqual({
      status: "error",
      message: "Connection failed or invalid credentials. (code HTTP 404)",
    });
  });

  test("a time-out shows the short cause; the log has the address, its password masked", async () => {
    panel.setFault({ kind: "hang" });
    // The panel holds the request open, so the client's own limit has to end it. 100 ms keeps the
    // test short.
    const quick = new HttpClient({ maxRetries: 0, timeoutMs: 100 });
    const outcome = await testedAndLogged(panelForm({ password: "s3cret" }), quick);
    expect(outcome).toMatchObject({
      status: "error",
      message: "Connection failed or invalid credentials. (no answer in time)",
    });
    // The port is matched as any number because it is known only once the server has started.
    expect(outcome.logged).toMatch(
      /HttpTimeoutError: Timeout requesting http:\/\/127\.0\.0\.1:\d+\/player_api/,
    );
    // Both checks are needed: the mask shows that the address was logged with its password field,
    // and the next line shows that the real value appears nowhere else in the log.
    expect(outcome.logged).toContain("password=***");
    expect(outcome.logged).not.toContain("s3cret");
  });
});

describe("the playlist check", () => {
  // What decides is a playlist entry, not the header: a file with headers alone is refused, while
  // a list without one passes. The addresses all answer, so a refusal gets its own message instead
  // of the one for a failed connection.
  test.each<[string, string, "success" | "error", string]>([
    ["an HTML page", "/page.html", "error", "This address answers, but not with an M3U playlist."],
    ["a JSON answer", "/api.json", "error", "This address answers, but not with an M3U playlist."],
    ["an empty file", "/empty.m3u", "error", "This address answers, but not with an M3U playlist."],
    ["random bytes", "/noise.bin", "error", "This address answers, but not with an M3U playlist."],
    [
      "#EXTM3U with no entry",
      "/header-only.m3u",
      "error",
      "This address answers, but not with an M3U playlist.",
    ],
    ["a small playlist", "/list.m3u", "success", "Playlist accessible."],
    ["a real playlist with a BOM and CR LF", "/bom-crlf.m3u", "success", "Playlist accessible."],
    ["a real playlist without a header", "/no-header.m3u", "success", "Playlist accessible."],
    ["a real playlist with text before its header", "/garbage-first.m3u8", "success", "Playlist accessible."],
  ])("%s", async (_label, path, status, message) => {
    const outcome = await testedAndLogged(form({ mode: "m3u", playlistUrl: `${lists.origin}${path}` }));
    expect(outcome).toMatchObject({ status, message });
    // The form's message stays general; the log has to name the reason, that no entry was found.
    if (status === "error") expect(outcome.logged).toContain("without a playlist entry");
  });

  test("an address typed without a scheme is fetched over http", async () => {
    // Earlier tests have used the same server, so the count is noted and only the requests after
    // it are looked at.
    const before = lists.requests.length;
    const typed = ` 127.0.0.1:${lists.port}/list.m3u `;
    expect(await tested(form({ mode: "m3u", playlistUrl: typed }))).toMatchObject({
      status: "success",
      message: "Playlist accessible.",
    });
    // Exactly one request shows that http is used straight away, without trying another scheme
    // first.
    expect(lists.requests.slice(before).map((request) => request.path)).toEqual(["/list.m3u"]);
  });
});

describe("playlistAddress", () => {
  // A missing scheme becomes http, and an address that begins with two slashes gets just the
  // scheme. One that has a scheme keeps it as typed, upper case included, and a query stays
  // unchanged; only the blanks around it go.
  test.each([
    ["www.example.com/list.m3u", "http://www.example.com/list.m3u"],
    ["127.0.0.1:8090/x.m3u", "http://127.0.0.1:8090/x.m3u"],
    ["localhost:8090/x.m3u", "http://localhost:8090/x.m3u"],
    ["//lists.example.net/x.m3u", "http://lists.example.net/x.m3u"],
    ["  http://lists.example.net/x.m3u  ", "http://lists.example.net/x.m3u"],
    ["HTTPS://lists.example.net/x.m3u", "HTTPS://lists.example.net/x.m3u"],
    ["https://h/get.php?username=u&password=p&type=m3u", "https://h/get.php?username=u&password=p&type=m3u"],
  ])("%j is fetched as %j", (typed, address) => {
    expect(playlistAddress(typed)).toBe(address);
  });
});

describe("failures without an HTTP status, through the real transport and real servers", () => {
  // Runs while the tests are being collected, so the key and the certificate are ready when the
  // hook below starts its server.
  const certificates = ensureTestCertificates(TEST_CERTIFICATES_DIR);
  let plain: LoopbackServer;
  let silent: LoopbackServer;
  let selfSigned: LoopbackServer;
  let closedPort: number;
  beforeAll(async () => {
    plain = await startLoopbackServer({ "/list.m3u": text("#EXTM3U\n#EXTINF:-1,One\nhttp://x/1.ts\n") });
    // Takes the request and never answers.
    silent = await startLoopbackServer({ "/list.m3u": () => {} });
    // With a key and a certificate the server speaks https. The certificate is signed by itself,
    // so the client has no known authority to check it against.
    selfSigned = await startLoopbackServer(
      { "/list.m3u": text("#EXTM3U\n#EXTINF:-1,One\nhttp://x/1.ts\n") },
      { key: certificates.untrustedKey, cert: certificates.untrustedCert },
    );
    // Starting a server and closing it again yields a port number that was free a moment ago. A
    // request to it is therefore refused at once rather than left waiting.
    const closed = await startLoopbackServer({});
    closedPort = closed.port;
    await closed.close();
  });
  afterAll(async () => {
    // The server used to find a closed port is not in this list because it was already closed
    // during the set-up.
    await Promise.all([plain.close(), silent.close(), selfSigned.close()]);
  });

  // The addresses are functions because this table is built during collection, before beforeAll
  // has given the servers and the port their values. A plain string would read them too early.
  test.each<[string, () => string, FailureCause, string, RegExp]>([
    [
      "a port where nothing listens",
      () => `http://127.0.0.1:${closedPort}/list.m3u`,
      "connection-refused",
      "connection refused",
      /ECONNREFUSED/,
    ],
    [
      "a server that never answers",
      () => `${silent.origin}/list.m3u`,
      "timeout",
      "no answer in time",
      /HttpTimeoutError/,
    ],
    [
      "https against an http server",
      () => `https://127.0.0.1:${plain.port}/list.m3u`,
      "not-https",
      "the server does not speak https",
      /EPROTO/,
    ],
    [
      "a certificate from no known authority",
      () => `${selfSigned.origin}/list.m3u`,
      "certificate-refused",
      "certificate refused",
      /self[- ]signed certificate.*\[DEPTH_ZERO_SELF_SIGNED_CERT\]/,
    ],
    [
      "an address with a blank in its host",
      () => "http://lists example.net/list.m3u",
      "invalid-address",
      "invalid address",
      /Invalid URL.*\[ERR_INVALID_URL\]/,
    ],
  ])("%s", async (_label, address, cause, causeText, technical) => {
    // The limit matters for the server that stays silent: the test waits 300 ms for the time-out
    // instead of the client's usual time.
    const quick = new HttpClient({ maxRetries: 0, timeoutMs: 300 });
    const { records, log } = recordingLog();
    const values = form({ mode: "m3u", playlistUrl: address() });
    const outcome = await testSourceConnection(values, { http: quick, log });
    // An exact comparison, so the outcome may carry the cause and nothing else: no error text and
    // no system code that could reach the form.
    expect(outcome).toEqual({ status: "error", reason: "connectionFailed", detail: { cause } });
    expect(testOutcomeText(outcome, english)).toBe(
      `Connection failed or invalid credentials. (${causeText})`,
    );
    // The technical text goes to the log, and only there.
    expect(records.map((record) => record.message).join("\n")).toMatch(technical);
    // Repeated in several languages because each one has its own texts, and none of them may let
    // the technical wording through.
    for (const language of ["en", "ar", "de", "ru", "zgh"]) {
      expect(testOutcomeText(outcome, translatorFor(language))).not.toMatch(technical);
    }
  });

  test("the same server over plain http is a playlist", async () => {
    // The counterpart to the https case above: the same server and the same file pass over http,
    // so that failure comes from the scheme and not from the playlist.
    expect(await tested(form({ mode: "m3u", playlistUrl: `${plain.origin}/list.m3u` }))).toMatchObject({
      status: "success",
    });
  });
});

describe("testOutcomeText", () => {
  // The account status is inserted as the server gave it, so "expired" stays untranslated in the
  // Chinese sentence. A status code or a cause follows in brackets. Texts in two scripts take the
  // addition on both lines, not just at the end of the whole text.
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
      { status: "error", reason: "connectionFailed", detail: { status: 401 } },
      `${translatorFor("tr").t("addSource.connectionFailed")} (code HTTP 401)`,
    ],
    [
      "de",
      { status: "error", reason: "connectionFailed", detail: { cause: "connection-refused" } },
      "Verbindung fehlgeschlagen oder ungültige Zugangsdaten. (Verbindung abgelehnt)",
    ],
    [
      "ar",
      { status: "error", reason: "connectionFailed", detail: { cause: "certificate-refused" } },
      `${translatorFor("ar").t("addSource.connectionFailed")} (تم رفض الشهادة)`,
    ],
    // Each script keeps its own line: the Tifinagh cause on the Tifinagh line, the Latin on the Latin.
    [
      "zgh",
      { status: "error", reason: "connectionFailed", detail: { cause: "connection-refused" } },
      "ⵜⵓⵇⵇⵏⴰ ⵜⵣⴳⵍ ⵏⵉⵖ ⵉⵙⴰⵍⴰⵏ ⵏ ⵓⴽⵛⴰⵎ ⵓⵔ ⵚⵃⵉⵃⵏ. (ⵜⵓⵇⵇⵏⴰ ⵜⵜⵡⴰⴳⵉ)\nTuqqna tzgl niɣ isalan n ukcam ur ṣḥiḥn. (Tuqqna ttwagi)",
    ],
    [
      "zgh",
      { status: "error", reason: "connectionFailed", detail: { status: 404 } },
      "ⵜⵓⵇⵇⵏⴰ ⵜⵣⴳⵍ ⵏⵉⵖ ⵉⵙⴰⵍⴰⵏ ⵏ ⵓⴽⵛⴰⵎ ⵓⵔ ⵚⵃⵉⵃⵏ. (code HTTP 404)\nTuqqna tzgl niɣ isalan n ukcam ur ṣḥiḥn. (code HTTP 404)",
    ],
    ["fr", { status: "error", reason: "fillRequired" }, translatorFor("fr").t("addSource.fillRequired")],
    ["ru", { status: "error", reason: "notPlaylist" }, "Этот адрес отвечает, но не плейлистом M3U."],
  ])("in %s the outcome is worded with its values in place", (language, outcome, line) => {
    expect(testOutcomeText(outcome, translatorFor(language))).toBe(line);
  });

  test("every cause has its own text in every language", () => {
    // The causes are read from the table itself, so one added there later is checked without a
    // change here.
    const causes = Object.keys(CAUSE_TEXTS) as FailureCause[];
    for (const language of ["en", "fr", "ar", "zgh", "ja"]) {
      const { t } = translatorFor(language);
      const texts = causes.map((cause) => t(CAUSE_TEXTS[cause]));
      // A set drops repeated texts, so its size falls below the number of causes as soon as two
      // share a wording. The language is passed along to name the one that failed.
      expect(new Set(texts).size, language).toBe(causes.length);
    }
  });
});

describe("failureDetail", () => {
  // The default message says nothing about the failure, so a right answer must come from the code.
  const coded = (code: string, message = "boom") => Object.assign(new Error(message), { code });
  // Several codes lead to one cause: a name that is unknown and a name server that stays silent
  // both give "host-not-found". An HTTP status is reported as a number and needs no cause.
  // Whatever isn't recognised, even a thrown string, ends as "network", so the form has something
  // to show for it.
  test.each<[string, unknown, ReturnType<typeof failureDetail>]>([
    ["an HTTP error with a status", new HttpError("HTTP 503 on x", { status: 503 }), { status: 503 }],
    [
      "a time-out",
      new HttpTimeoutError("http://h/player_api.php?username=u&password=p"),
      { cause: "timeout" },
    ],
    ["a refused connection", coded("ECONNREFUSED"), { cause: "connection-refused" }],
    ["an unknown host", coded("ENOTFOUND"), { cause: "host-not-found" }],
    ["a name server that does not answer", coded("EAI_AGAIN"), { cause: "host-not-found" }],
    ["a connection that timed out", coded("ETIMEDOUT"), { cause: "timeout" }],
    ["a TLS record that is not TLS", coded("ERR_SSL_WRONG_VERSION_NUMBER"), { cause: "not-https" }],
    ["an expired certificate", coded("CERT_HAS_EXPIRED"), { cause: "certificate-refused" }],
    [
      "a certificate for another host",
      coded("ERR_TLS_CERT_ALTNAME_INVALID"),
      { cause: "certificate-refused" },
    ],
    ["an unknown authority", coded("UNABLE_TO_VERIFY_LEAF_SIGNATURE"), { cause: "certificate-refused" }],
    ["an address that is no URL", coded("ERR_INVALID_URL", "Invalid URL"), { cause: "invalid-address" }],
    // Node's own fetch wraps the system failure: the code is found on its cause.
    [
      "a wrapped failure",
      new TypeError("fetch failed", { cause: coded("ECONNREFUSED") }),
      { cause: "connection-refused" },
    ],
    ["an answer that is not JSON", new SyntaxError("Unexpected token '<'"), { cause: "unreadable-answer" }],
    [
      "an answer too large for the shell",
      new HttpError("The answer from http://h/ is too large", { kind: "too-large" }),
      { cause: "too-large" },
    ],
    ["the shell's own too-large code", coded(TRANSPORT_FAILURES.tooLarge), { cause: "too-large" }],
    ["no byte for the shell's idle limit", coded(TRANSPORT_FAILURES.idle), { cause: "timeout" }],
    ["a cut connection", coded("ECONNRESET"), { cause: "network" }],
    // The text of a failure counts for nothing: only its kind and its code.
    [
      "a message that only reads like a refusal",
      new Error("connect ECONNREFUSED 127.0.0.1:1"),
      { cause: "network" },
    ],
    ["a thrown text", "odd", { cause: "network" }],
  ])("%s", (_label, error, detail) => {
    // The exact comparison also shows that the address in the time-out's message, with its user
    // name and password, is not copied into the detail.
    expect(failureDetail(error)).toEqual(detail);
  });
});

describe("modeAfterArrow", () => {
  // The tabs stand in reading order, Xtream first and M3U after it, so the arrow that leads from
  // one to the other is mirrored from right to left. Undefined means that there is no tab on that
  // side and the arrow is left to move the focus.
  test.each<
    [string, "xtream" | "m3u", "left" | "right" | "up" | "down", boolean, "xtream" | "m3u" | undefined]
  >([
    ["left to right, Right from Xtream", "xtream", "right", false, "m3u"],
    ["left to right, Left from M3U", "m3u", "left", false, "xtream"],
    ["left to right, Left from Xtream moves the focus", "xtream", "left", false, undefined],
    ["left to right, Right from M3U moves the focus", "m3u", "right", false, undefined],
    ["right to left, Left from Xtream", "xtream", "left", true, "m3u"],
    ["right to left, Right from M3U", "m3u", "right", true, "xtream"],
    ["right to left, Right from Xtream moves the focus", "xtream", "right", true, undefined],
    ["right to left, Left from M3U moves the focus", "m3u", "left", true, undefined],
    ["Down never switches", "xtream", "down", true, undefined],
  ])("%s", (_label, mode, direction, rightToLeft, next) => {
    expect(modeAfterArrow(mode, direction, rightToLeft)).toBe(next);
  });
});

describe("profileFromForm", () => {
  // Two profiles, so that the tests can tell a value derived from their number: the next default
  // name is Source3 and the next colour has index 2.
  const existing: SourceProfile[] = ["Source1", "Source2"].map((name, index) => ({
    id: `id${index}`,
    name,
    avatarColor: "#000",
    sourceType: "m3u_url",
    playlistUrl: "",
    createdAt: 1,
  }));

  test("the demo code gives the demo profile", () => {
    // The third argument is the creation time, passed in so that the result is fixed. User and
    // password were not typed; both are filled with the code in lower case, and the name loses its
    // blanks.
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
    // The address is split into host, port and scheme: "https" sets useHttps and 8443 becomes a
    // number. Blanks in the user name and the password are kept, because they may be part of the
    // credentials. The empty name becomes Source3, after the two existing profiles.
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
    // Numbering is for an empty name only. A name that was typed is kept even when another profile
    // already has it, so names are not unique and can't serve to identify a profile.
    expect(
      profileFromForm(form({ mode: "m3u", name: "Source1", playlistUrl: " http://l/x.m3u " }), existing),
    ).toMatchObject({ name: "Source1", sourceType: "m3u_url", playlistUrl: "http://l/x.m3u" });
  });

  test("an M3U address saved without a scheme is saved as the http address that was tested", () => {
    // The saved address has to be the complete one. Kept as typed, it would pass the test in the
    // form and then lack its scheme when the profile is used.
    expect(
      profileFromForm(form({ mode: "m3u", playlistUrl: " lists.example.net:8090/x.m3u " }), existing),
    ).toMatchObject({ playlistUrl: "http://lists.example.net:8090/x.m3u" });
  });
});
