export {
  ASPECT_MODES,
  type AspectMode,
  DesktopAVPlayer,
  type DisplayRect,
  describeMediaError,
  disableVideoPunchThrough,
  enableVideoPunchThrough,
  type HlsEngine,
  type HlsEngineProvider,
  isHlsManifestUrl,
  isPlayableAddress,
  manifestFallbackUrl,
  type PlaybackCallbacks,
  type TrackInfo,
  type VideoResolution,
} from "./desktop-av-player";
export { installNetworkTransport, raceWithAbort } from "./network-transport";
export { addQuitTask, quitApp, requestFullScreen, shellBridge } from "./shell-bridge";
