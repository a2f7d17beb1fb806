/*
 * Checks the parts of the shell that can run without a browser window, from command-line arguments
 * and folders to request parsing, body gathering and replies. Platform, environment and file
 * presence are passed in as values, so the Windows and macOS cases do not need those systems. The
 * serving tests read a real temporary folder instead. Body tests follow bytes from `ResponseBody`
 * into `BodyPieces` and out again, and the reply tests drive `handlePageMessage` with stub actions
 * in place of the transport.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { TRANSPORT_FAILURES } from "../core/index";
import { APP_ORIGIN, appFilePath, serveAppFile } from "./app-files";
import {
  BodyPieces,
  type BridgeActions,
  handlePageMessage,
  INLINE_BODY_LIMIT,
  readTransportRequest,
} from "./bridge-host";
import { browserArguments } from "./browser-arguments";
import { BROWSER_SETTING, findBrowser } from "./browser-discovery";
import { browserProfileFolder, userDataFolder } from "./data-folder";
import { BODY_PIECE_BYTES, ResponseBody, ResponseTooLargeError } from "./response-body";
import type { PiecedResponse } from "./transport";

describe("browserArguments", () => {
  // Leading separators are dropped whether there is one or several, and the arguments after them
  // keep their order.
  test.each([
    ["nothing", [], []],
    [
      "npm start -- ARGS, whose separator npm has removed",
      ["--remote-debugging-port=9222", "--lang=fr"],
      ["--remote-debugging-port=9222", "--lang=fr"],
    ],
    [
      "node dist/shell/main.js -- ARGS",
      ["--", "--remote-debugging-port=9222"],
      ["--remote-debugging-port=9222"],
    ],
    ["a lone separator", ["--"], []],
    [
      "a separator a runner passed on, then the user's own",
      ["--", "--", "--headless=new"],
      ["--headless=new"],
    ],
  ])("%s", (_case, argv, expected) => {
    expect(browserArguments(argv)).toEqual(expected);
  });
});

describe("findBrowser", () => {
  const host = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, present: string[]) => ({
    platform,
    env,
    // Presence is answered from the list alone, so a browser installed on the test machine does
    // not count as executable here.
    isExecutable: (file: string) => present.includes(file),
  });

  // The second row fixes the search order: `/a` comes first on PATH and holds `google-chrome`, yet
  // `/b/chromium` wins, so each name is tried across the folders before the next name. The Windows
  // row spells the variable `Path`, as that system does.
  test.each([
    [
      "the setting wins over PATH",
      "linux",
      { [BROWSER_SETTING]: "/opt/x/chrome", PATH: "/usr/bin" },
      ["/opt/x/chrome", "/usr/bin/chromium"],
      "/opt/x/chrome",
    ],
    [
      "PATH in the order of the names",
      "linux",
      { PATH: "/a:/b" },
      ["/b/chromium", "/a/google-chrome"],
      "/b/chromium",
    ],
    [
      "a usual Linux location off PATH",
      "linux",
      { PATH: "/nothing" },
      ["/opt/google/chrome/chrome"],
      "/opt/google/chrome/chrome",
    ],
    [
      "Edge in Program Files (x86) on Windows",
      "win32",
      { Path: "C:\\Windows", "ProgramFiles(x86)": "C:\\Program Files (x86)" },
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "Chrome installed for one user on Windows",
      "win32",
      { LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" },
      ["C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
  ] as const)("%s", (_label, platform, env, present, expected) => {
    // The spread copies the readonly tuple made by `as const` into the mutable array that `host`
    // takes.
    expect(findBrowser(host(platform, env, [...present]))).toEqual({ found: expected });
  });

  test.each([
    [
      "linux",
      {},
      /No Chromium-family browser found: install Chromium \(Debian\/Ubuntu: sudo apt-get install chromium\)/,
    ],
    ["win32", {}, /install Microsoft Edge or Google Chrome/],
    [
      "linux",
      { [BROWSER_SETTING]: "/missing/chrome" },
      /names "\/missing\/chrome", which is not an executable file/,
    ],
  ] as const)("on %s with %o nothing is found and the message says what to do", (platform, env, message) => {
    const result = findBrowser(host(platform, env, []));
    // If a browser were found, the left side would be `false`, which cannot match the pattern, so
    // this assertion also proves that nothing was found. The next one could not do so, as it
    // expects `false`.
    expect("missing" in result && result.missing).toMatch(message);
    expect("missing" in result && result.missing.includes("\n")).toBe(false);
  });
});

describe("userDataFolder", () => {
  // The third argument is the home folder, which the rows without an environment setting fall back
  // on.
  test.each([
    ["linux", { XDG_DATA_HOME: "/data" }, "/data/solvane-ott"],
    ["linux", {}, "/home/u/.local/share/solvane-ott"],
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming\\Solvane OTT"],
    ["darwin", {}, "/home/u/Library/Application Support/Solvane OTT"],
  ] as const)("on %s with %o it is %s", (platform, env, expected) => {
    expect(userDataFolder(platform, env, "/home/u")).toBe(expected);
  });

  test("the browser profile lives inside it", () => {
    expect(browserProfileFolder("/data/solvane-ott", "linux")).toBe("/data/solvane-ott/browser-profile");
  });
});

describe("serving the interface", () => {
  // A describe body runs while tests are being collected, so the folder and its files exist before
  // any test below starts.
  const appDir = mkdtempSync(path.join(os.tmpdir(), "solvane-app-"));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "index.html"), "<div id=root></div>");
  writeFileSync(path.join(appDir, "assets", "main.js"), "export {}");

  // `%6D` decodes to `m`, so an escaped name reaches the same file as the plain one. The last
  // row's `..` is already collapsed by the URL parser.
  test.each([
    ["/", "index.html"],
    ["/assets/main.js", "assets/main.js"],
    ["/assets/%6Dain.js", "assets/main.js"],
    ["/assets/../index.html", "index.html"],
  ])("%s is the file %s", (pathname, file) => {
    expect(appFilePath(appDir, `${APP_ORIGIN}${pathname}`)).toBe(path.join(appDir, file));
  });

  // The URL parser leaves `%2f` and `%5c` encoded, so these `..` parts are not collapsed and would
  // become separators and parent steps only on decoding. `%00` decodes to a null character, and
  // `%E0%A4%A` is a cut-off escape that `decodeURIComponent` throws on.
  test.each(["/..%2f..%2fetc%2fpasswd", "/assets/..%5c..%5csecret", "/index.html%00.js", "/%E0%A4%A"])(
    "%s is refused",
    (pathname) => {
      expect(appFilePath(appDir, `${APP_ORIGIN}${pathname}`)).toBeUndefined();
    },
  );

  test("encoded dot segments are resolved by the URL parser and stay inside the folder", () => {
    // The parser reads `%2e%2e` as `..` and cannot climb above the root, so the path becomes
    // `/etc/passwd`, which is then looked up under the app folder.
    expect(appFilePath(appDir, `${APP_ORIGIN}/%2e%2e/%2e%2e/etc/passwd`)).toBe(
      path.join(appDir, "etc", "passwd"),
    );
  });

  test("another origin is never served", () => {
    expect(appFilePath(appDir, "https://example.test/index.html")).toBeUndefined();
  });

  test("files come with their content type; a missing file is a 404", async () => {
    const page = await serveAppFile(appDir, `${APP_ORIGIN}/`);
    expect(page.status).toBe(200);
    expect(page.contentType).toBe("text/html; charset=utf-8");
    expect((await serveAppFile(appDir, `${APP_ORIGIN}/assets/main.js`)).contentType).toMatch(
      /^text\/javascript/,
    );
    expect((await serveAppFile(appDir, `${APP_ORIGIN}/nothing.png`)).status).toBe(404);
  });
});

describe("messages from the page", () => {
  test.each([
    [
      { url: "https://a/", headers: { x: "1" } },
      { url: "https://a/", headers: { x: "1" } },
    ],
    [{ url: "https://a/" }, { url: "https://a/", headers: {} }],
    [
      { url: "https://a/", method: "POST", body: "b", requestId: "id", extra: true },
      { url: "https://a/", method: "POST", body: "b", requestId: "id", headers: {} },
    ],
  ])("a well-formed request record is taken: %o", (input, expected) => {
    // Missing headers become an empty record and the unknown `extra` field is dropped. `toEqual`
    // ignores keys whose value is undefined, so such keys would pass here.
    expect(readTransportRequest(input)).toEqual(expected);
  });

  // Rows that are not arrays are each passed as the single argument, `null` included.
  test.each([
    null,
    "https://a/",
    { headers: {} },
    { url: 42 },
    { url: "https://a/", headers: { x: 1 } },
    { url: "https://a/", headers: ["x"] },
    { url: "https://a/", body: { a: 1 } },
    { url: "https://a/", requestId: 7 },
  ])("a malformed request record is refused: %o", (input) => {
    expect(readTransportRequest(input)).toBeUndefined();
  });

  test.each([
    ["announced", 2 * BODY_PIECE_BYTES + 1024 * 1024 + 17],
    ["not announced", undefined],
  ])(
    "a large body whose length is %s is kept in pieces that can each be collected once",
    (_label, announced) => {
      const size = 2 * BODY_PIECE_BYTES + 1024 * 1024 + 17;
      // A full piece is a multiple of 256 bytes long, so `i * 7` alone would give both full pieces
      // the same content and a swap would go unnoticed. At one piece's distance `i >> 12` adds
      // 8,208, which is 16 after masking, so the pieces differ.
      const body = Buffer.from(new Uint8Array(size).map((_, i) => (i * 7 + (i >> 12)) & 255));
      const received = new ResponseBody(undefined, announced);
      // Chunks of an odd size, as a socket delivers them, so that pieces end inside a chunk.
      for (let offset = 0; offset < body.length; offset += 65_521) {
        // The 514th chunk is the first to be split: 7,695 of its bytes complete the first piece
        // and the other 57,826 open the second.
        received.add(body.subarray(offset, offset + 65_521));
      }
      const kept = received.finish();
      // With an announced length the last piece is allocated at its exact size; without one it
      // starts as a full piece and is cut when sealed. Both must give the same lengths.
      expect(kept.map((piece) => piece.length)).toEqual([
        BODY_PIECE_BYTES,
        BODY_PIECE_BYTES,
        1024 * 1024 + 17,
      ]);
      // `finish` hands the pieces over but leaves the byte count, so the length can still be read
      // while a second `finish` gives nothing.
      expect(received.length).toBe(body.length);
      expect(received.finish()).toEqual([]);
      const pieces = new BodyPieces();
      const tokens = pieces.store(kept);
      // A token that yields nothing counts as empty, so a lost piece shows up as a failed
      // comparison below.
      const collected = Buffer.concat(tokens.map((token) => pieces.take(token) ?? Buffer.alloc(0)));
      expect(collected.equals(body)).toBe(true);
      expect(pieces.take(tokens[0] ?? "")).toBeUndefined();
      expect(pieces.size).toBe(0);
    },
  );

  // The first 1,000-byte chunk allocates 66,536 bytes, which holds the sizes up to 65,536. For
  // 200,000 the piece grows to 133,536 and then 267,536 before it is cut to size. For 0 nothing is
  // added, so there is no piece at all.
  test.each([[0], [1], [5000], [65_536], [200_000]])(
    "a body of %i bytes without an announced length is kept whole in one piece of its size",
    (size) => {
      const body = Buffer.alloc(size, 7);
      const received = new ResponseBody();
      for (let offset = 0; offset < size; offset += 1000) received.add(body.subarray(offset, offset + 1000));
      const kept = received.finish();
      expect(kept.map((piece) => piece.length)).toEqual(size === 0 ? [] : [size]);
      expect(Buffer.concat(kept).equals(body)).toBe(true);
    },
  );

  test("a body past its limit is refused at the chunk that crosses it, with the too-large code", () => {
    const received = new ResponseBody(10);
    received.add(Buffer.alloc(6));
    received.add(Buffer.alloc(4));
    // Ten bytes exactly are accepted. The eleventh is refused before anything is copied, which is
    // why the length below is still 10.
    expect(() => received.add(Buffer.alloc(1))).toThrow(
      expect.objectContaining({ code: TRANSPORT_FAILURES.tooLarge }),
    );
    expect(received.length).toBe(10);
  });
});

describe("answering the page", () => {
  const head = { status: 200, statusText: "OK", headers: {}, url: "https://a/" };
  /** Sends one request message through the bridge host and gives the reply it makes. */
  async function replyTo(
    answer: () => Promise<PiecedResponse>,
    reply: (message: unknown) => void = () => {},
  ): Promise<Record<string, unknown>> {
    const pieces = new BodyPieces();
    return new Promise((resolve) => {
      const actions: BridgeActions = {
        httpRequest: answer,
        // Rejecting here makes a message that took the streaming route show up as a failed reply.
        openHttpRequest: () => Promise.reject(new Error("only whole requests here")),
        abortHttpRequest() {},
        quit() {},
        setFullScreen() {},
        windowResized() {},
        reply(_contextId, message) {
          // Resolving comes before the caller's `reply`, so `replyTo` settles on the first reply
          // even when that callback throws; later replies cannot change the result.
          resolve(message as Record<string, unknown>);
          reply(message);
        },
      };
      handlePageMessage(
        JSON.stringify({ op: "request", callId: 7, request: { url: "https://a/" } }),
        1,
        actions,
        pieces,
      );
    });
  }

  test("a small body rides in the reply; a large one is announced as pieces with its length", async () => {
    const small = Buffer.from("hello");
    expect(await replyTo(async () => ({ ...head, pieces: [small], length: 5 }))).toMatchObject({
      callId: 7,
      ok: true,
      body: small.toString("base64"),
    });
    // The second piece alone is as long as the inline limit, so the two together exceed it
    // whatever its value.
    const large = [Buffer.alloc(BODY_PIECE_BYTES), Buffer.alloc(INLINE_BODY_LIMIT)];
    const length = BODY_PIECE_BYTES + INLINE_BODY_LIMIT;
    const answer = await replyTo(async () => ({ ...head, pieces: large, length }));
    expect(answer).toMatchObject({ ok: true, length, pieces: [expect.any(String), expect.any(String)] });
    // `toMatchObject` ignores extra keys, so the absence of an inline body needs its own check.
    expect(answer).not.toHaveProperty("body");
  });

  test("a failed request is that call's failure, with its code", async () => {
    expect(await replyTo(async () => Promise.reject(new ResponseTooLargeError(1024 * 1024)))).toEqual({
      callId: 7,
      ok: false,
      error: {
        name: "ResponseTooLargeError",
        message: "The response is larger than 1 MiB",
        code: TRANSPORT_FAILURES.tooLarge,
      },
    });
  });

  test("a reply that cannot be delivered goes no further than that call", async () => {
    let attempts = 0;
    await replyTo(
      async () => ({ ...head, pieces: [], length: 0 }),
      () => {
        attempts++;
        // This throws inside the host's own call to `reply`, after `replyTo` has resolved, so the
        // test must wait a little before counting the second attempt.
        throw new Error("the page is gone");
      },
    );
    // The failure to deliver is answered once more as the call's failure, then dropped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(attempts).toBe(2);
  });
});
