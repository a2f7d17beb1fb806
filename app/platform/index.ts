export { installNetworkTransport, raceWithAbort } from "./network-transport";
export { quitApp, requestFullScreen, shellBridge } from "./shell-bridge";
