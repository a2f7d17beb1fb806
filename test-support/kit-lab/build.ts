import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { KIT_LAB_DIR } from "./vite.config";

export { KIT_LAB_DIR };

/** Builds the kit lab page; the shell serves it when SOLVANE_OTT_INTERFACE_DIR names the folder. */
export async function buildKitLab(): Promise<string> {
  await build({ configFile: path.join(path.dirname(fileURLToPath(import.meta.url)), "vite.config.ts") });
  return KIT_LAB_DIR;
}
