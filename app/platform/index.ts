export { applyTransportSettings, installNetworkTransport, raceWithAbort } from "./network-transport";
export { addQuitTask, quitApp, requestFullScreen, shellBridge } from "./shell-bridge";
export * from "./video-engine/index";
export type { GuideLoadOptions, GuideWorker } from "./xmltv-off-thread";
export { loadGuideOffThread } from "./xmltv-off-thread";
