/*
 * Looks for a browser by building an ordered list of candidate paths and taking the first that can
 * be executed. `findBrowser` takes the platform, the environment and the executability check from
 * its host argument, so the lookup for one system can run on another. Failure is returned, not
 * thrown: the result holds either a path or a message for the user.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** Environment variable that names the browser to use, when it is not found by itself. */
export const BROWSER_SETTING = "SOLVANE_OTT_BROWSER";

const POSIX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];
const WINDOWS_NAMES = ["msedge.exe", "chrome.exe", "chromium.exe"];

const LINUX_LOCATIONS = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/snap/bin/chromium",
  "/usr/bin/google-chrome",
  "/usr/bin/google-chrome-stable",
  "/opt/google/chrome/chrome",
  "/usr/bin/microsoft-edge",
  "/opt/microsoft/msedge/msedge",
];

function windowsLocations(env: NodeJS.ProcessEnv): string[] {
  // Unset variables are skipped, so a system without one of these folders merely yields fewer
  // candidates.
  const roots = [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter(
    (root): root is string => Boolean(root),
  );
  const inRoots = (relative: string) => roots.map((root) => path.win32.join(root, relative));
  return [
    ...inRoots("Microsoft\\Edge\\Application\\msedge.exe"),
    ...inRoots("Google\\Chrome\\Application\\chrome.exe"),
    ...inRoots("Chromium\\Application\\chrome.exe"),
  ];
}

export interface DiscoveryHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isExecutable(file: string): boolean;
}

export type Discovery = { found: string } | { missing: string };

export function isExecutableFile(file: string): boolean {
  try {
    // On Windows `X_OK` checks only that the file exists.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds a Chromium-family browser: the setting first, then PATH, then the usual install places. */
export function findBrowser(
  host: DiscoveryHost = { platform: process.platform, env: process.env, isExecutable: isExecutableFile },
): Discovery {
  const { platform, env, isExecutable } = host;
  const setting = env[BROWSER_SETTING];
  if (setting) {
    // A setting that cannot be executed ends the search here; no other browser is tried in its
    // place.
    return isExecutable(setting)
      ? { found: setting }
      : { missing: `${BROWSER_SETTING} names "${setting}", which is not an executable file.` };
  }
  const windows = platform === "win32";
  const pathApi = windows ? path.win32 : path.posix;
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // current folder.
  const dirs = (env.PATH ?? env.Path ?? "").split(windows ? ";" : ":").filter(Boolean);
  const names = windows ? WINDOWS_NAMES : POSIX_NAMES;
  // Names are the outer loop, so a preferred name wins over an earlier folder: with PATH `/a:/b`,
  // `/b/chromium` is tried before `/a/google-chrome`. Platforms other than Windows and Linux have
  // PATH alone.
  const candidates = [
    ...names.flatMap((name) => dirs.map((dir) => pathApi.join(dir, name))),
    ...(windows ? windowsLocations(env) : platform === "linux" ? LINUX_LOCATIONS : []),
  ];
  const found = candidates.find((file) => isExecutable(file));
  if (found) return { found };
  const advice = windows
    ? "install Microsoft Edge or Google Chrome"
    : "install Chromium (Debian/Ubuntu: sudo apt-get install chromium) or Google Chrome";
  return {
    missing: `No Chromium-family browser found: ${advice}, or set ${BROWSER_SETTING} to its path.`,
  };
}
