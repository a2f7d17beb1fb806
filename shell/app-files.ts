import { readFile } from "node:fs/promises";
import path from "node:path";

/**
 * The origin under which the shell serves the interface; it never reaches the network. A
 * ".localhost" host makes the page a secure context (WebCrypto) while its scheme stays http, so
 * the many streams served over plain http are not blocked as mixed content.
 */
export const APP_ORIGIN = "http://app.solvane-ott.localhost";

/**
 * The policy served with every file of the interface. Scripts and workers come from the
 * interface's own files only: no inline script, no handler attribute, no eval. The page reaches
 * the network only through the shell, so it connects to nothing but its own origin; pictures and
 * media come from http(s) and from the blob: addresses of media sources. No frame, no plugin,
 * no form, and no page may frame the interface. Style attributes stay allowed (the page's first
 * paint sets its colour with one); style sheets come from the interface's files.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' http: https: blob:",
  "media-src 'self' http: https: blob:",
  "frame-src 'none'",
  "child-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export interface ServedFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * Maps a request of the app origin to a file of the built interface. Paths that would leave
 * the folder (encoded dots, backslashes) are refused rather than normalised into it.
 */
export function appFilePath(appDir: string, requestUrl: string): string | undefined {
  const url = new URL(requestUrl);
  if (url.origin !== APP_ORIGIN) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes("\0") || pathname.includes("\\")) return undefined;
  if (pathname.endsWith("/")) pathname += "index.html";
  const root = path.resolve(appDir);
  const file = path.resolve(root, `.${pathname}`);
  if (!file.startsWith(root + path.sep)) return undefined;
  return file;
}

export async function serveAppFile(appDir: string, requestUrl: string): Promise<ServedFile> {
  const file = appFilePath(appDir, requestUrl);
  const notFound: ServedFile = {
    status: 404,
    contentType: "text/plain; charset=utf-8",
    body: Buffer.from("Not found"),
  };
  if (!file) return notFound;
  try {
    const body = await readFile(file);
    const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    return { status: 200, contentType, body };
  } catch {
    return notFound;
  }
}
