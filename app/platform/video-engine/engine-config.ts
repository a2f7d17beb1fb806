import { DEFAULT_SETTINGS, type SettingsData } from "../../../core/index";

/** What the video engine takes from the settings; each load reads it afresh. */
export interface VideoEngineConfig {
  /**
   * Seconds of media the HLS path keeps ahead of the position: hls.js's `maxBufferLength`, with
   * no byte size that would make it buffer more on a low bitrate, and a ceiling
   * (`maxMaxBufferLength`) raised to it when longer than hls.js's own. Default: the settings'
   * default buffer size (30 s).
   */
  bufferSeconds: number;
}

export const DEFAULT_VIDEO_ENGINE_CONFIG: Readonly<VideoEngineConfig> = Object.freeze({
  bufferSeconds: DEFAULT_SETTINGS.bufferSizeSeconds,
});

let current: Readonly<VideoEngineConfig> = DEFAULT_VIDEO_ENGINE_CONFIG;

/** The configuration in force: the next `load` of any engine uses it. */
export function videoEngineConfig(): Readonly<VideoEngineConfig> {
  return current;
}

/**
 * Changes the configuration for the loads to come; a stream already playing keeps its own. A
 * value that is not a positive number (a damaged saved setting) leaves the default in force.
 */
export function setVideoEngineConfig(patch: Partial<VideoEngineConfig>): void {
  const bufferSeconds: unknown = "bufferSeconds" in patch ? patch.bufferSeconds : current.bufferSeconds;
  current = Object.freeze({
    bufferSeconds:
      typeof bufferSeconds === "number" && Number.isFinite(bufferSeconds) && bufferSeconds > 0
        ? bufferSeconds
        : DEFAULT_VIDEO_ENGINE_CONFIG.bufferSeconds,
  });
}

/** Feeds the engine from the settings; the services call it with every settings state. */
export function applyVideoEngineSettings(settings: Pick<SettingsData, "bufferSizeSeconds">): void {
  setVideoEngineConfig({ bufferSeconds: settings.bufferSizeSeconds });
}
