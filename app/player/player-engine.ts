import { createContext } from "react";
import { DesktopAVPlayer } from "../platform/index";

/** Where the player gets its engines: the real one, unless a test hands in its own. */
export interface PlayerEngines {
  create(): DesktopAVPlayer;
  isAvailable(): boolean;
}

export const DESKTOP_ENGINES: PlayerEngines = {
  create: () => new DesktopAVPlayer(),
  isAvailable: () => DesktopAVPlayer.isAvailable(),
};

export const PlayerEngineContext = createContext<PlayerEngines>(DESKTOP_ENGINES);
