import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { PLAYER_LAB_DIR } from "./vite.config";

export { PLAYER_LAB_DIR };

/** Builds the lab pages; the shell serves them when SOLVANE_OTT_INTERFACE_DIR names the folder. */
export async function buildPlayerLab(): Promise<string> {
  await build({ configFile: path.join(path.dirname(fileURLToPath(import.meta.url)), "vite.config.ts") });
  return PLAYER_LAB_DIR;
}
