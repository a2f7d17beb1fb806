import { defineConfig } from "@playwright/test";

// The tests start the real shell, which opens the system's browser; Playwright only attaches.
export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/global-setup.ts",
  outputDir: "build/e2e-results",
  timeout: 60_000,
  workers: 4,
  reporter: [["list"]],
});
