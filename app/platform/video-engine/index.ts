export {
  DesktopAVPlayer,
  type LoadOptions,
  type PlaybackCallbacks,
  type VideoResolution,
} from "./desktop-av-player";
export {
  applyVideoEngineSettings,
  DEFAULT_VIDEO_ENGINE_CONFIG,
  setVideoEngineConfig,
  type VideoEngineConfig,
  videoEngineConfig,
} from "./engine-config";
export type { HlsEngine, HlsEngineProvider } from "./hls-session";
export {
  describeMediaError,
  PlaybackError,
  type PlaybackErrorDetails,
  type PlaybackErrorKind,
  type PlaybackPath,
  unplayableAddressError,
} from "./playback-error";
export { isHlsManifestUrl, isPlayableAddress, manifestFallbackUrl } from "./stream-address";
export type { TrackInfo } from "./tracks";
export {
  ASPECT_MODES,
  type AspectMode,
  type DisplayRect,
  disableVideoPunchThrough,
  enableVideoPunchThrough,
} from "./video-layer";
