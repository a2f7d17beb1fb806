import { createContext, type ReactNode, useContext, useEffect } from "react";
import type { FocusKey } from "./back-stack";
import type { LayerId, ScreenId } from "./screen-ids";

/** What a screen of the registry is given: the ways out of it, and the focus to come back to. */
export interface ScreenActions {
  /** Opens a screen, or returns to it when it is on the way back; a screen not built yet says so. */
  navigate(to: ScreenId): void;
  /** Leaves this screen for the one behind it. */
  back(): void;
  /** Shows another screen in place of this one, with no way back to it. */
  replace(to: ScreenId): void;
  /** The focus key this screen was left on, when the user comes back to it. */
  restoredFocus: FocusKey | undefined;
}

export interface ScreenDefinition {
  render(actions: ScreenActions): ReactNode;
  /** Drawn over the whole canvas without the application's frame (the intro). */
  bare?: boolean;
}

/** One entry per screen that exists; a screen id without one is not built yet. */
export type ScreenRegistry = Partial<Record<ScreenId, ScreenDefinition>>;

interface LayerHost {
  open(id: LayerId): number;
  close(serial: number): void;
}

export const LayerHostContext = createContext<LayerHost | undefined>(undefined);

/**
 * Marks a component as a layer over its screen (the player over a catalogue): while it is
 * mounted it is the top of the back stack, and when it goes the focus returns to where the user
 * opened it from.
 */
export function useNavigationLayer(id: LayerId): void {
  const host = useContext(LayerHostContext);
  useEffect(() => {
    if (!host) return;
    const serial = host.open(id);
    return () => host.close(serial);
  }, [host, id]);
}
