import { createStore } from "../../core/index";

export interface ReloadOverlayState {
  visible: boolean;
  show(): void;
  hide(): void;
}

/** Shown while a reload clears the cache and reads the source again. */
export const ReloadOverlay = createStore<ReloadOverlayState>((setState) => ({
  visible: false,
  show: () => setState({ visible: true }),
  hide: () => setState({ visible: false }),
}));
