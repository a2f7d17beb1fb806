import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));

/** The lab pages, built beside the interface into build/player-lab. */
export const PLAYER_LAB_DIR = path.resolve(here, "..", "..", "build", "player-lab");

export default defineConfig({
  root: here,
  plugins: [react()],
  logLevel: "warn",
  // hls.js alone is over the default 500 kB warning size.
  build: {
    chunkSizeWarningLimit: 1024,
    outDir: PLAYER_LAB_DIR,
    emptyOutDir: true,
    target: "chrome120",
    rollupOptions: {
      input: {
        player: path.join(here, "index.html"),
        bare: path.join(here, "bare-hls.html"),
        screen: path.join(here, "player-screen.html"),
      },
    },
  },
});
