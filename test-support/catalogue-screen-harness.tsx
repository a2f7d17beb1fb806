// Renders a films or series screen as the app does, on the real services over a memory store, for
// component tests: the active profile, seeded history and favorites, and the keys a user presses.
import { act, fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { SpatialNavigator } from "../app/focus/navigator";
import type { AppServices } from "../app/services/app-services";
import { AppServicesScope } from "../app/services/app-services-scope";
import { buildAppServices } from "../app/services/build-app-services";
import type { ResumePoint, SourceProfile } from "../core/index";
import { MemoryLocalStore } from "./memory-local-store";

export async function servicesWithProfile(profile: SourceProfile): Promise<AppServices> {
  const services = await buildAppServices(new MemoryLocalStore());
  services.profiles.store.getState().addSourceProfile(profile);
  services.profiles.store.getState().setActiveSourceProfile(profile.id);
  return services;
}

export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

export function renderWith(services: AppServices, screen: ReactElement) {
  return render(<AppServicesScope services={services}>{screen}</AppServicesScope>);
}

/** A key press as the window sees it; Enter held for `holdMs` before its release. */
export async function press(key: string, options: { times?: number; holdMs?: number } = {}): Promise<void> {
  for (let i = 0; i < (options.times ?? 1); i++) {
    fireEvent.keyDown(window, { key });
    if (options.holdMs) await settle(options.holdMs);
    fireEvent.keyUp(window, { key });
    await settle();
  }
}

export const focusedKey = () => SpatialNavigator.getCurrentFocusKey();

export async function focusOn(key: string): Promise<void> {
  await act(async () => SpatialNavigator.setFocus(key));
  await settle(10);
}

/** Waits for the screen to be past its minimum loading view. */
export const PAST_LOADING_MS = 750;

export function resumePoint(
  fields: Partial<ResumePoint> & Pick<ResumePoint, "contentId" | "kind">,
): ResumePoint {
  return {
    positionSeconds: 600,
    durationSeconds: 5400,
    updatedAt: Date.now(),
    title: `Title ${fields.contentId}`,
    streamUrl: `http://127.0.0.1:9/${fields.kind}/${fields.contentId}.mp4`,
    ...fields,
  };
}
