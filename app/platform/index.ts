export { installNetworkTransport, raceWithAbort } from "./network-transport";
export { addQuitTask, quitApp, requestFullScreen, shellBridge } from "./shell-bridge";
export * from "./video-engine/index";
