// mpegts.js as a page would use it without the shell: its own fetch loader, the browser's network,
// with the settings its documentation gives for live streams at low latency.
import mpegts from "mpegts.js";
import type { BareMpegts } from "./lab-api";

let video: HTMLVideoElement | undefined;
let player: mpegts.Player | undefined;

mpegts.LoggingControl.applyConfig({ enableAll: false });

function stop(): void {
  player?.destroy();
  player = undefined;
  video?.remove();
  video = undefined;
}

const bare: BareMpegts = {
  stop,
  zap(url) {
    stop();
    const started = performance.now();
    const element = document.createElement("video");
    element.muted = true;
    Object.assign(element.style, { position: "fixed", inset: "0", width: "100%", height: "100%" });
    document.body.append(element);
    video = element;
    const engine = mpegts.createPlayer(
      { type: "mpegts", isLive: true, url },
      { isLive: true, enableStashBuffer: false, liveBufferLatencyChasing: true },
    );
    player = engine;
    return new Promise<number>((resolve, reject) => {
      engine.on(mpegts.Events.ERROR, (type: string, details: string) =>
        reject(new Error(`${type}: ${details}`)),
      );
      element.requestVideoFrameCallback(() => resolve(performance.now() - started));
      engine.attachMediaElement(element);
      engine.load();
      element.play().catch(() => {});
    });
  },
};

(globalThis as unknown as { bareMpegts: BareMpegts }).bareMpegts = bare;
