export { EpisodeListPanel } from "./episode-list-panel";
export { JumpToTimeDialog } from "./jump-to-time-dialog";
export { type ListOption, OptionListDialog } from "./option-list-dialog";
export { formatPlaybackTime, PLAYBACK_SPEEDS, qualityLabel } from "./playback-format";
export { DESKTOP_ENGINES, PlayerEngineContext, type PlayerEngines } from "./player-engine";
export type { EpisodeListItem, PlayerContentKind, PlayerInputs } from "./player-inputs";
export { PlayerScreen } from "./player-screen";
export { YesNoDialog } from "./yes-no-dialog";
