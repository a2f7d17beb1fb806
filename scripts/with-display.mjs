#!/usr/bin/env node
// Runs a command with a display: the current one, or a virtual one through xvfb-run.
import { spawnSync } from "node:child_process";

const [command, ...args] = process.argv.slice(2);
const needsDisplay = process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const result = needsDisplay
  ? spawnSync("xvfb-run", ["-a", "-s", "-screen 0 1920x1080x24", command, ...args], {
      stdio: "inherit",
      shell: false,
    })
  : spawnSync(command, args, { stdio: "inherit", shell: process.platform === "win32" });
if (result.error) {
  console.error(
    needsDisplay ? `xvfb-run could not start (${result.error.message}): install xvfb` : result.error.message,
  );
  process.exit(1);
}
process.exit(result.status ?? 1);
