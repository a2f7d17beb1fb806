import os from "node:os";
import path from "node:path";

/** The per-user folder that keeps what the application stores between runs. */
export function userDataFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === "win32") {
    const appData = env.APPDATA || path.win32.join(home, "AppData", "Roaming");
    return path.win32.join(appData, "Solvane OTT");
  }
  if (platform === "darwin") {
    return path.posix.join(home, "Library", "Application Support", "Solvane OTT");
  }
  const dataHome = env.XDG_DATA_HOME || path.posix.join(home, ".local", "share");
  return path.posix.join(dataHome, "solvane-ott");
}

export function browserProfileFolder(
  dataFolder: string,
  platform: NodeJS.Platform = process.platform,
): string {
  return (platform === "win32" ? path.win32 : path.posix).join(dataFolder, "browser-profile");
}

/** The shell's own copy of the records that must outlive a crash (see DurableCopy). */
export function durableCopyFile(dataFolder: string, platform: NodeJS.Platform = process.platform): string {
  return (platform === "win32" ? path.win32 : path.posix).join(dataFolder, "saved-records.json");
}
