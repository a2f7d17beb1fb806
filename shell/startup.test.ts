import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { APP_ORIGIN, appFilePath, serveAppFile } from "./app-files";
import { BodyPieces, readTransportRequest } from "./bridge-host";
import { browserArguments } from "./browser-arguments";
import { BROWSER_SETTING, findBrowser } from "./browser-discovery";
import { browserProfileFolder, userDataFolder } from "./data-folder";

describe("browserArguments", () => {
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
    isExecutable: (file: string) => present.includes(file),
  });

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
    expect("missing" in result && result.missing).toMatch(message);
    expect("missing" in result && result.missing.includes("\n")).toBe(false);
  });
});

describe("userDataFolder", () => {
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
  const appDir = mkdtempSync(path.join(os.tmpdir(), "solvane-app-"));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "index.html"), "<div id=root></div>");
  writeFileSync(path.join(appDir, "assets", "main.js"), "export {}");

  test.each([
    ["/", "index.html"],
    ["/assets/main.js", "assets/main.js"],
    ["/assets/%6Dain.js", "assets/main.js"],
    ["/assets/../index.html", "index.html"],
  ])("%s is the file %s", (pathname, file) => {
    expect(appFilePath(appDir, `${APP_ORIGIN}${pathname}`)).toBe(path.join(appDir, file));
  });

  test.each(["/..%2f..%2fetc%2fpasswd", "/assets/..%5c..%5csecret", "/index.html%00.js", "/%E0%A4%A"])(
    "%s is refused",
    (pathname) => {
      expect(appFilePath(appDir, `${APP_ORIGIN}${pathname}`)).toBeUndefined();
    },
  );

  test("encoded dot segments are resolved by the URL parser and stay inside the folder", () => {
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
    expect(readTransportRequest(input)).toEqual(expected);
  });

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

  test("a large body is cut into pieces that can each be collected once", () => {
    const pieces = new BodyPieces();
    const body = new Uint8Array(9 * 1024 * 1024).map((_, i) => i & 255);
    const tokens = pieces.store(body);
    expect(tokens).toHaveLength(3);
    const collected = Buffer.concat(tokens.map((token) => pieces.take(token) ?? Buffer.alloc(0)));
    expect(collected.equals(Buffer.from(body))).toBe(true);
    expect(pieces.take(tokens[0] ?? "")).toBeUndefined();
    expect(pieces.size).toBe(0);
  });
});
