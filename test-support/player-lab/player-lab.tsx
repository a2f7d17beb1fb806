// A page that drives the video engine by hand, served by the real shell for the player tests and
// the zapping benchmark. It mounts the interface's own canvas layers, so that what lies above and
// below the video is the product's.
import "../../app/page.css";
import { createRoot } from "react-dom/client";
import {
  DesktopAVPlayer,
  disableVideoPunchThrough,
  enableVideoPunchThrough,
  installNetworkTransport,
  type PlaybackError,
  setVideoEngineConfig,
} from "../../app/platform/index";
import { ScaledViewport } from "../../app/shell-ui/scaled-viewport";
import { Theme } from "../../app/ui/theme";
import { HttpClient, parseM3u } from "../../core/index";
import type { LabEvent, PlayerLab } from "./lab-api";

installNetworkTransport();

const events: LabEvent[] = [];
const start = performance.now();

/** The fields of an error, as plain data that crosses into the test. */
function errorDetails({ kind, path, detail, status }: PlaybackError): LabEvent["error"] {
  return { kind, path, detail, ...(status !== undefined ? { status } : {}) };
}

const lab: PlayerLab = {
  DesktopAVPlayer,
  enableVideoPunchThrough,
  disableVideoPunchThrough,
  setVideoEngineConfig,
  events,
  record(name) {
    const at = () => performance.now() - start;
    return {
      onBuffering: (buffering) =>
        events.push({ player: name, kind: "buffering", value: buffering, at: at() }),
      onEnd: () => events.push({ player: name, kind: "end", at: at() }),
      onError: (error) =>
        events.push({
          player: name,
          kind: "error",
          value: error.message,
          error: errorDetails(error),
          at: at(),
        }),
      onProgress: (position, duration) =>
        events.push({ player: name, kind: "progress", value: [position, duration], at: at() }),
    };
  },
  now: () => performance.now() - start,
  async downloadPlaylist(url) {
    const started = performance.now();
    let pieces = 0;
    const text = await new HttpClient({ timeoutMs: 120_000 }).getText(url, {
      onProgress: () => {
        pieces += 1;
      },
    });
    const entries = parseM3u(text).entries.length;
    return { entries, ms: performance.now() - started, pieces };
  },
  warnings: [],
  workers: [],
};

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  lab.warnings.push(args.map(String).join(" "));
  warn(...args);
};

// Records the workers the page starts, so that tests can see where hls.js demultiplexes.
const PageWorker = globalThis.Worker;
globalThis.Worker = class RecordedWorker extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    lab.workers.push(String(url));
  }
};

(globalThis as unknown as { playerLab: PlayerLab }).playerLab = lab;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ScaledViewport>
      <div
        id="app-shell"
        style={{
          position: "absolute",
          inset: 0,
          background: `${Theme.background.ambient}, ${Theme.background.base}`,
        }}
      />
    </ScaledViewport>,
  );
}
