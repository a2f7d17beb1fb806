/*
 * Builds the React app into dist/app, which lies outside `root`, so emptying it needs
 * `emptyOutDir`.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [react()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: true,
  },
});
