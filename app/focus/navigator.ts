import {
  doesFocusableExist,
  getCurrentFocusKey,
  init,
  navigateByDirection,
  pause,
  resume,
  setFocus,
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

/** The one navigator of the interface, by the operations the screens use. */
export const SpatialNavigator = {
  setFocus: (key: FocusKey) => void setFocus(key),
  doesFocusableExist: (key: FocusKey) => doesFocusableExist(key),
  getCurrentFocusKey: (): FocusKey => getCurrentFocusKey(),
  navigateByDirection: (direction: Direction) => void navigateByDirection(direction),
  pause: () => pause(),
  resume: () => resume(),
};
