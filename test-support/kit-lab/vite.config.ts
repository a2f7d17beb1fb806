import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));

/** The kit lab page, built beside the interface into build/kit-lab. */
export const KIT_LAB_DIR = path.resolve(here, "..", "..", "build", "kit-lab");

export default defineConfig({
  root: here,
  plugins: [react()],
  logLevel: "warn",
  build: { outDir: KIT_LAB_DIR, emptyOutDir: true, target: "chrome120" },
});
