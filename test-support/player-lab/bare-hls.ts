// hls.js as a page would use it without the shell: its own loader, the browser's network.
import Hls from "hls.js";
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";
import { type BareHls, firstFrameAt, isBuffered } from "./lab-api";

/**
 * The element and engine of the current zap. Both are set by zap and cleared by stop, and seek
 * acts on whichever element is current.
 */
let video: HTMLVideoElement | undefined;
let hls: Hls | undefined;

/**
 * Does nothing when nothing plays, so zap can call it before every start.
 */
function stop(): void {
  hls?.destroy();
  hls = undefined;
  video?.remove();
  video = undefined;
}

const bare: BareHls = {
  stop,
  zap(url) {
    // The old stream is torn down before the clock starts, so its cost stays out of the result.
    stop();
    const started = performance.now();
    const element = document.createElement("video");
    element.muted = true;
    Object.assign(element.style, { position: "fixed", inset: "0", width: "100%", height: "100%" });
    document.body.append(element);
    video = element;
    const engine = new Hls({ enableWorker: true, workerPath: hlsWorkerUrl });
    hls = engine;
    return new Promise<number>((resolve, reject) => {
      // Errors that are not fatal are ignored, because hls.js may carry on after them.
      engine.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) reject(new Error(`${data.type}: ${data.details}`));
      });
      element.requestVideoFrameCallback(() => resolve(performance.now() - started));
      engine.loadSource(url);
      engine.attachMedia(element);
      element.play().catch(() => {});
    });
  },
  async seek(seconds) {
    if (!video) throw new Error("nothing plays");
    const buffered = isBuffered(video, seconds);
    // The watch is set before the position moves, so the first frame after the seek cannot slip
    // by.
    const landed = firstFrameAt(video, seconds);
    const started = performance.now();
    video.currentTime = seconds;
    return { ms: (await landed) - started, buffered };
  },
};

(globalThis as unknown as { bareHls: BareHls }).bareHls = bare;
