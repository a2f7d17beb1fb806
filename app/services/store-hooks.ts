import { useStore } from "zustand";
import type { ProfilesState, Settings } from "../../core/index";
import { useAppServices } from "./app-services";

/** The selected part of the profiles state; the caller redraws only when it changes (by identity). */
export function useProfiles<T>(selector: (state: ProfilesState) => T): T {
  return useStore(useAppServices().profiles.store, selector);
}

/** The selected part of the settings; the caller redraws only when it changes (by identity). */
export function useSettings<T>(selector: (state: Settings) => T): T {
  return useStore(useAppServices().settings.store, selector);
}
