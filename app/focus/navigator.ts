import {
  doesFocusableExist,
  getCurrentFocusKey,
  init,
  navigateByDirection,
  pause,
  resume,
  setFocus,
  updateRtl,
} from "@noriginmedia/norigin-spatial-navigation";

export type FocusKey = string;
export type Direction = "left" | "right" | "up" | "down";

let initialised = false;

/** Once, before the first screen: arrows move the focus, Enter presses, no throttling of repeats. */
export function initSpatialNavigator(): void {
  if (initialised) return;
  initialised = true;
  init({ debug: false, visualDebug: false, throttle: 0, distanceCalculationMethod: "corners" });
}

// The navigator applies a focus change a moment after it is asked for; until then the key asked
// for is the one that counts (a click focuses a control and presses it in the same handler).
let pendingFocus: FocusKey | undefined;

/** The one navigator of the interface, by the operations the screens use. */
export const SpatialNavigator = {
  setFocus: (key: FocusKey) => {
    pendingFocus = key;
    void setFocus(key).finally(() => {
      if (pendingFocus === key) pendingFocus = undefined;
    });
  },
  doesFocusableExist: (key: FocusKey) => doesFocusableExist(key),
  getCurrentFocusKey: (): FocusKey => pendingFocus ?? getCurrentFocusKey(),
  navigateByDirection: (direction: Direction) => void navigateByDirection(direction),
  pause: () => pause(),
  resume: () => resume(),
  /**
   * Right to left, a group entered without a remembered child starts from its top-right child;
   * the arrows keep their physical sense either way.
   */
  setRightToLeft: (rightToLeft: boolean) => updateRtl(rightToLeft),
};
