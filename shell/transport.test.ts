/*
 * Exercises whole-body requests end to end against local servers: redirects, cancellation, old
 * TLS, credentials, limits and malformed traffic. Each block starts its own servers, and the tests
 * compare what the client got with what the server recorded, such as connections, requests seen
 * and closed sockets. The HTTP agents keep connections alive between calls, so connection counts
 * are taken as differences and can depend on which tests ran before. The tests with small limits
 * pass them as the second argument, which leaves the defaults alone for the others.
 */
import https from "node:https";
import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TRANSPORT_FAILURES } from "../core/index";
import {
  echo,
  flood,
  type LoopbackServer,
  redirect,
  stalled,
  startLoopbackServer,
  text,
  trickle,
} from "../test-support/loopback-server";
import { ensureTestCertificates, TEST_CERTIFICATES_DIR } from "../test-support/test-certificates";
import {
  abortHttpRequest,
  activeRequests,
  DEFAULT_LIMITS,
  legacyHttpsAgent,
  performHttpRequest,
  transportLimits,
} from "./transport";

const decode = (body: Uint8Array) => Buffer.from(body).toString("utf8");

describe("performHttpRequest over plain HTTP", () => {
  let server: LoopbackServer;
  // A second server on another port, hence another origin, as the target of the cross-server
  // redirect.
  let other: LoopbackServer;

  beforeAll(async () => {
    other = await startLoopbackServer({ "/elsewhere": text("served elsewhere") });
    server = await startLoopbackServer({
      "/a": redirect(301, "/b"),
      "/b": redirect(302, "/c"),
      "/c": text("end of chain"),
      "/r1": redirect(302, "/r2"),
      "/r2": redirect(302, "/r3"),
      "/r3": redirect(302, "/r4"),
      "/r4": redirect(302, "/r5"),
      "/r5": redirect(307, "/r6"),
      "/r6": redirect(308, "/r7"),
      "/r7": text("too far"),
      "/relative": redirect(302, "/deep/target?x=1"),
      "/deep/target": text("relative resolved"),
      "/dot-relative": redirect(302, "../c"),
      "/cross": (_request, response) =>
        response.writeHead(302, { Location: `${other.origin}/elsewhere` }).end(),
      "/post-moved": redirect(303, "/echo"),
      "/echo": echo(),
      "/no-location": (_request, response) => response.writeHead(302).end("nowhere to go"),
      "/slow-second-hop": redirect(302, "/stall"),
      "/stall": stalled(),
      "/no-content": (_request, response) => response.writeHead(204).end(),
      "/not-modified": (_request, response) => response.writeHead(304, { ETag: '"v1"' }).end(),
      "/cookies": (_request, response) => {
        // An array makes Node send one Set-Cookie line per entry, which is the repeated header the
        // test below needs.
        response.setHeader("Set-Cookie", ["a=1; Path=/", "b=2; Path=/"]);
        response.writeHead(200, "Fine Thanks", { "X-Single": "one" }).end("ok");
      },
      "/binary": (_request, response) => response.writeHead(200).end(Buffer.from([0, 255, 128, 10, 0])),
      "/cut": (request, response) => {
        response.writeHead(200, { "Content-Length": "100" });
        response.write("only part");
        // Nine of the 100 announced bytes have been written by now. The short delay lets the
        // headers and those bytes leave first, so the cut falls within the body and not before the
        // answer.
        setTimeout(() => request.socket.destroy(), 20);
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });

  test("a 301 then a 302 end at the third URL with its status and body", async () => {
    const response = await performHttpRequest({ url: `${server.origin}/a`, headers: {} });
    expect(response.status).toBe(200);
    // `url` names the hop that answered, not the one that was asked for.
    expect(response.url).toBe(`${server.origin}/c`);
    expect(decode(response.body)).toBe("end of chain");
  });

  test("redirect hops drain the discarded body and reuse one pooled connection", async () => {
    // Two runs of three hops make six requests. An undrained redirect body would keep its socket
    // out of the pool and force a new connection. The count may also be zero, when an earlier test
    // left a pooled connection.
    const before = server.connections;
    await performHttpRequest({ url: `${server.origin}/a`, headers: {} });
    await performHttpRequest({ url: `${server.origin}/a`, headers: {} });
    expect(server.connections - before).toBeLessThanOrEqual(1);
  });

  test("a sixth redirect is returned as it is, with its 3xx status and URL", async () => {
    // Five redirects are followed, from `/r1` to `/r6`. The answer of `/r6` would be the sixth, so
    // its 308 comes back to the caller and `/r7` is never asked.
    const response = await performHttpRequest({ url: `${server.origin}/r1`, headers: {} });
    expect(response.status).toBe(308);
    expect(response.url).toBe(`${server.origin}/r6`);
    expect(response.headers.location).toBe("/r7");
  });

  test.each([
    ["/relative", "/deep/target?x=1", "relative resolved"],
    ["/dot-relative", "/c", "end of chain"],
  ])("Location %s is resolved against the current URL", async (path, finalPath, body) => {
    // For the second row, `../c` against `/dot-relative` cannot climb above the root, so it gives
    // `/c`.
    const response = await performHttpRequest({ url: `${server.origin}${path}`, headers: {} });
    expect(response.url).toBe(`${server.origin}${finalPath}`);
    expect(decode(response.body)).toBe(body);
  });

  test("a redirect to another server is followed there", async () => {
    const response = await performHttpRequest({ url: `${server.origin}/cross`, headers: {} });
    expect(response.url).toBe(`${other.origin}/elsewhere`);
    expect(decode(response.body)).toBe("served elsewhere");
  });

  test("a redirected POST is repeated as a POST with the same body and headers, even after a 303", async () => {
    const response = await performHttpRequest({
      url: `${server.origin}/post-moved`,
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Device": "abc" },
      body: '{"deviceId":"abc"}',
    });
    // The echo route answers with JSON of what it received, so these checks see the repeated
    // request and not the one first sent.
    const seen = JSON.parse(decode(response.body));
    // Browsers turn a POST into a GET after a 303. Here the method stays, so the body and its
    // content type have to be sent again on the next hop.
    expect(seen.method).toBe("POST");
    expect(seen.body).toBe('{"deviceId":"abc"}');
    expect(seen.headers["x-device"]).toBe("abc");
    expect(seen.headers["content-type"]).toBe("application/json");
  });

  test("an empty body is not sent and the method defaults to GET", async () => {
    const response = await performHttpRequest({ url: `${server.origin}/echo`, headers: {}, body: "" });
    const seen = JSON.parse(decode(response.body));
    expect(seen.method).toBe("GET");
    expect(seen.body).toBe("");
    // No Content-Length at all, rather than one of 0: the empty string is treated as having no
    // body.
    expect(seen.headers["content-length"]).toBeUndefined();
  });

  test("a 3xx without Location is an ordinary response", async () => {
    const response = await performHttpRequest({ url: `${server.origin}/no-location`, headers: {} });
    expect(response.status).toBe(302);
    expect(decode(response.body)).toBe("nowhere to go");
  });

  test.each([
    ["/no-content", 204],
    ["/not-modified", 304],
  ])("%s yields status %i with an empty body", async (path, status) => {
    const response = await performHttpRequest({ url: `${server.origin}${path}`, headers: {} });
    expect(response.status).toBe(status);
    expect(response.body.length).toBe(0);
  });

  test("headers come lower-cased, repeated ones as a list, with the reason phrase", async () => {
    const response = await performHttpRequest({ url: `${server.origin}/cookies`, headers: {} });
    expect(response.statusText).toBe("Fine Thanks");
    expect(response.headers["set-cookie"]).toEqual(["a=1; Path=/", "b=2; Path=/"]);
    expect(response.headers["x-single"]).toBe("one");
  });

  test("bodies are bytes, unchanged", async () => {
    const response = await performHttpRequest({ url: `${server.origin}/binary`, headers: {} });
    // Bytes 255 and 128 are not valid UTF-8 here, so any passage through a string would change
    // them. Spreading into an array compares the plain values, whatever the byte array's class.
    expect([...response.body]).toEqual([0, 255, 128, 10, 0]);
  });

  test("cancelling during the second hop closes that hop's connection and forgets the id", async () => {
    const requestId = "cancel-second-hop";
    const pending = performHttpRequest({ url: `${server.origin}/slow-second-hop`, headers: {}, requestId });
    // Waits until the server has seen the second hop. Aborting sooner could hit the first hop, and
    // then no `/stall` connection would exist to be closed.
    await expect.poll(() => server.requests.some((seen) => seen.path === "/stall")).toBe(true);
    // The first hop is done by now: the id designates the second one.
    const closed = server.socketClosed("/stall");
    abortHttpRequest(requestId);
    await expect(pending).rejects.toThrow();
    await closed;
    // The failed call must remove its entry too, or the table would keep a dead request under this
    // id.
    expect(activeRequests.has(requestId)).toBe(false);
  });

  test("a finished request leaves the table, and unknown ids are ignored", async () => {
    await performHttpRequest({ url: `${server.origin}/a`, headers: {}, requestId: "done" });
    expect(activeRequests.has("done")).toBe(false);
    // An abort can arrive after its request has finished, so an id that is not in the table must
    // do nothing.
    expect(() => abortHttpRequest("never-seen")).not.toThrow();
  });

  test("a body cut off mid-transfer fails the call", async () => {
    await expect(performHttpRequest({ url: `${server.origin}/cut`, headers: {} })).rejects.toThrow();
  });

  test.each([
    ["not a url", /Invalid URL/],
    ["file:///etc/hostname", /only http and https/],
    ["ftp://127.0.0.1/x", /only http and https/],
  ])("%s is refused without a request", async (url, message) => {
    // The first row fails as a URL; the other two parse well and are stopped by their scheme.
    await expect(performHttpRequest({ url, headers: {} })).rejects.toThrow(message);
  });

  test("a refused connection fails with its error code", async () => {
    // Starting a server and closing it again gives a port that was free a moment ago and where
    // nothing listens now.
    const closed = await startLoopbackServer({});
    const { origin } = closed;
    await closed.close();
    await expect(performHttpRequest({ url: `${origin}/`, headers: {} })).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
  });
});

describe("performHttpRequest over HTTPS", () => {
  // Runs while the tests are being collected, before any `beforeAll`, so the keys exist when the
  // servers start.
  const certificates = ensureTestCertificates(TEST_CERTIFICATES_DIR);
  let legacy: LoopbackServer;
  let untrusted: LoopbackServer;

  beforeAll(async () => {
    // An old server: TLS 1.0 only, an RSA key exchange suite with SHA-1, a 1024-bit key.
    legacy = await startLoopbackServer(
      { "/hello": text("old but reachable"), "/moved": redirect(302, "/hello") },
      {
        key: certificates.legacyKey,
        cert: certificates.legacyCert,
        minVersion: "TLSv1",
        maxVersion: "TLSv1",
        ciphers: "AES128-SHA:@SECLEVEL=0",
      },
    );
    // This server is given no old version or cipher settings, so its certificate is what makes the
    // request fail.
    untrusted = await startLoopbackServer(
      { "/hello": text("should never be read") },
      { key: certificates.untrustedKey, cert: certificates.untrustedCert },
    );
  });
  afterAll(async () => {
    await legacy.close();
    await untrusted.close();
  });

  test("a TLS 1.0 server with an old suite is reachable, through redirects, on one kept-alive connection", async () => {
    // Three requests, `/moved`, `/hello` and `/hello` again, share one new connection. The exact
    // count of 1 needs this test to be the first that reaches `legacy` through the shared agent; a
    // connection already in the pool would make it 0.
    const before = legacy.connections;
    const response = await performHttpRequest({ url: `${legacy.origin}/moved`, headers: {} });
    expect(decode(response.body)).toBe("old but reachable");
    await performHttpRequest({ url: `${legacy.origin}/hello`, headers: {} });
    expect(legacy.connections - before).toBe(1);
  });

  test("the same server is refused by Node's default TLS settings", async () => {
    // The callback of `https.get` fires only for an answer, so handshake errors must be wired to
    // `reject` by hand. A fresh agent keeps the shared one's settings out of this control case,
    // which shows that the server really needs them.
    const attempt = new Promise((resolve, reject) => {
      https.get(`${legacy.origin}/hello`, { agent: new https.Agent() }, resolve).on("error", reject);
    });
    await expect(attempt).rejects.toThrow();
  });

  test("a certificate that does not verify fails the request", async () => {
    // OpenSSL versions spell this message with a hyphen or with a blank, and the pattern takes
    // both.
    await expect(performHttpRequest({ url: `${untrusted.origin}/hello`, headers: {} })).rejects.toThrow(
      /self[- ]signed/i,
    );
    // The handshake fails before any HTTP is sent, so neither path nor headers reached this
    // server.
    expect(untrusted.requests).toHaveLength(0);
  });

  test("the shared agent keeps the permissive settings and verification", () => {
    expect(legacyHttpsAgent.options.minVersion).toBe("TLSv1");
    // Security level 0 makes OpenSSL accept the short keys and SHA-1 suites that higher levels
    // refuse.
    expect(legacyHttpsAgent.options.ciphers).toBe("DEFAULT@SECLEVEL=0");
    // Unset counts as verifying, because Node's TLS client checks certificates by default. Only an
    // explicit `false` would turn that off.
    expect(legacyHttpsAgent.options.rejectUnauthorized).not.toBe(false);
  });
});

describe("credentials on redirects", () => {
  let home: LoopbackServer;
  let elsewhere: LoopbackServer;
  // Three headers that must stay with their origin, and `X-Device` as the ordinary one that must
  // survive every redirect.
  const credentials = {
    Authorization: "Basic dTpw",
    Cookie: "session=s3cret",
    "Proxy-Authorization": "Basic cHJveHk=",
    "X-Device": "d-1",
  };

  beforeAll(async () => {
    // Routes read the other server's origin when they answer, so each can point at the other.
    elsewhere = await startLoopbackServer({
      "/echo": echo(),
      "/round-trip": (_request, response) =>
        response.writeHead(302, { Location: `${home.origin}/echo` }).end(),
    });
    home = await startLoopbackServer({
      "/echo": echo(),
      "/same": redirect(302, "/echo"),
      "/away": (_request, response) =>
        response.writeHead(302, { Location: `${elsewhere.origin}/echo` }).end(),
      "/away-and-back": (_request, response) =>
        response.writeHead(302, { Location: `${elsewhere.origin}/round-trip` }).end(),
    });
  });
  afterAll(async () => {
    await home.close();
    await elsewhere.close();
  });

  // Gives the headers seen by the echo route at the end of the chain, on whichever server that is.
  // The names are lower-cased there, which is why the checks use lower case.
  const sentHeaders = async (path: string) => {
    const response = await performHttpRequest({ url: `${home.origin}${path}`, headers: credentials });
    return JSON.parse(decode(response.body)).headers as Record<string, string>;
  };

  test("a redirect within the origin keeps them", async () => {
    expect(await sentHeaders("/same")).toMatchObject({
      authorization: "Basic dTpw",
      cookie: "session=s3cret",
      "proxy-authorization": "Basic cHJveHk=",
      "x-device": "d-1",
    });
  });

  test.each(["/away", "/away-and-back"])(
    "%s: a redirect that leaves the origin drops them for good, and keeps the other headers",
    async (path) => {
      // `/away` ends on the other server, but `/away-and-back` ends at home again. The credentials
      // must be missing there too, so comparing the last hop with the first origin would not be
      // enough: once dropped, they must not be restored.
      const headers = await sentHeaders(path);
      expect(headers["x-device"]).toBe("d-1");
      expect(headers).not.toHaveProperty("authorization");
      expect(headers).not.toHaveProperty("cookie");
      expect(headers).not.toHaveProperty("proxy-authorization");
    },
  );
});

describe("limits of one request", () => {
  // Small values keep the block fast: 8 MiB is quick to send over loopback, and 400 ms of silence
  // is short to wait for.
  const limits = { maxBodyBytes: 8 * 1024 * 1024, idleLimitMs: 400 };
  let server: LoopbackServer;

  beforeAll(async () => {
    server = await startLoopbackServer({
      "/announced": flood(limits.maxBodyBytes + 1),
      "/endless": flood(),
      "/at-the-limit": flood(limits.maxBodyBytes),
      "/stall": stalled(),
      "/silent": () => {},
      "/trickle": trickle(8, 150),
      "/fine": text("fine"),
    });
  });
  afterAll(() => server.close());

  test.each([
    ["announced with a length past the limit", "/announced"],
    ["with no end", "/endless"],
  ])("a body %s fails with the too-large code and closes its connection", async (_label, path) => {
    // Started before the failing request and awaited after it, so the two overlap and a failure
    // that spilled over would show here.
    const meanwhile = performHttpRequest({ url: `${server.origin}/fine`, headers: {} }, limits);
    await expect(
      performHttpRequest({ url: `${server.origin}${path}`, headers: {} }, limits),
    ).rejects.toMatchObject({
      code: TRANSPORT_FAILURES.tooLarge,
      message: "The response is larger than 8 MiB",
    });
    await server.socketClosed(path);
    // Nothing else is touched: a request beside it, and one after it, are answered.
    expect(decode((await meanwhile).body)).toBe("fine");
    expect(
      decode((await performHttpRequest({ url: `${server.origin}/fine`, headers: {} }, limits)).body),
    ).toBe("fine");
  });

  test("a body of exactly the limit arrives whole", async () => {
    const response = await performHttpRequest({ url: `${server.origin}/at-the-limit`, headers: {} }, limits);
    // The limit is inclusive: 8 MiB passes, while the `/announced` route, one byte longer, fails.
    expect(response.body.length).toBe(limits.maxBodyBytes);
  });

  test.each([
    ["stalls after its first bytes", "/stall"],
    ["never answers", "/silent"],
  ])("a request whose server %s ends after the idle limit, its connection closed", async (_label, path) => {
    // The clock starts before the call, so for `/silent` the wait for the first header counts as
    // idle time as well.
    const started = Date.now();
    await expect(
      performHttpRequest({ url: `${server.origin}${path}`, headers: {} }, limits),
    ).rejects.toMatchObject({
      code: TRANSPORT_FAILURES.idle,
    });
    const elapsed = Date.now() - started;
    // Timers and the clock may differ slightly, hence 20 ms of tolerance below. With a limit of
    // 400 the accepted span runs from 380 to just under 1900 ms.
    expect(elapsed).toBeGreaterThanOrEqual(limits.idleLimitMs - 20);
    expect(elapsed).toBeLessThan(limits.idleLimitMs + 1500);
    await server.socketClosed(path);
  });

  test("a slow body that never pauses for the idle limit is not ended, however long it takes", async () => {
    const started = Date.now();
    // Eight pieces come 150 ms apart. Each gap is under the 400 ms limit, so the idle time starts
    // over with every piece.
    const response = await performHttpRequest({ url: `${server.origin}/trickle`, headers: {} }, limits);
    expect(decode(response.body)).toBe("tttttttt");
    // More than 800 ms have passed in all, twice the limit, which shows that it measures silence
    // and not the total time.
    expect(Date.now() - started).toBeGreaterThan(2 * limits.idleLimitMs);
  });

  test.each([
    [{}, DEFAULT_LIMITS.idleLimitMs],
    [{ SOLVANE_OTT_REQUEST_IDLE_MS: "2500" }, 2500],
    [{ SOLVANE_OTT_REQUEST_IDLE_MS: "soon" }, DEFAULT_LIMITS.idleLimitMs],
    [{ SOLVANE_OTT_REQUEST_IDLE_MS: "0" }, DEFAULT_LIMITS.idleLimitMs],
  ])("with %o the idle limit is %i ms, and the body limit stays 500 MiB", (env, idle) => {
    // Text that is no number, and zero, both fall back to the default, so a bad setting can
    // neither break the limit nor set it to nothing.
    expect(transportLimits(env)).toEqual({ idleLimitMs: idle, maxBodyBytes: 500 * 1024 * 1024 });
  });
});

describe("hostile requests and answers", () => {
  let raw: net.Server;
  let rawOrigin: string;
  // Counts connections, not requests, so even a connection that sends nothing would show.
  let accepted = 0;
  // Each answer breaks one rule: no status line, a chunk size that is not hexadecimal, two lengths
  // in one field, and a NUL inside a header name.
  const answers: Record<string, string> = {
    "/garbage": "NOT HTTP AT ALL\r\n\r\n",
    "/bad-chunks": "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\nnope\r\n",
    "/bad-length": "HTTP/1.1 200 OK\r\nContent-Length: 12, 13\r\n\r\nhello",
    "/bad-header": "HTTP/1.1 200 OK\r\nX-Evil\u0000: 1\r\nContent-Length: 2\r\n\r\nok",
  };

  beforeAll(async () => {
    // A server that answers whatever bytes it is told to, HTTP or not.
    raw = net.createServer((socket) => {
      accepted++;
      socket.once("data", (request) => {
        // The path is the second word of the request line, so `GET /garbage HTTP/1.1` gives
        // `/garbage`. Latin-1 maps each byte to one character, so no input can fail to decode.
        const path = request.toString("latin1").split(" ")[1] ?? "";
        // The answer is written and the connection closed at once; a path outside the table gets a
        // close without a single byte.
        socket.end(answers[path] ?? "");
      });
    });
    // Port 0 lets the system choose a free one, and `address()` knows it only once the server is
    // listening.
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    rawOrigin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

  test.each(Object.keys(answers))(
    "an answer that breaks the protocol (%s) fails that request only",
    async (path) => {
      // Only the type is fixed, as each kind of malformed answer may carry its own code and
      // message.
      await expect(performHttpRequest({ url: `${rawOrigin}${path}`, headers: {} })).rejects.toBeInstanceOf(
        Error,
      );
    },
  );

  test.each<[string, { method?: string; headers?: Record<string, string>; url?: string }]>([
    ["a method with a blank", { method: "GE T" }],
    ["a header value that starts another header", { headers: { "X-A": "1\r\nX-B: 2" } }],
    ["a header name with a blank", { headers: { "X A": "1" } }],
    ["a port out of range", { url: "http://127.0.0.1:99999/" }],
  ])("%s is refused as that request's failure, before anything is sent", async (_label, request) => {
    // Taken per row, since the connections of the tests above have already raised the counter.
    const before = accepted;
    await expect(
      performHttpRequest({ url: `${rawOrigin}/garbage`, headers: {}, ...request }),
    ).rejects.toBeInstanceOf(Error);
    // No new connection means the request was refused before a socket opened. The spread above
    // comes last, so a row's own URL or headers replace the defaults; port 99999 exceeds 65535 and
    // already fails as a URL.
    expect(accepted).toBe(before);
  });
});
