/*
 * Mounts the settings screen over services built on an in-memory store, and drives its controls
 * through their data-focus-key attributes. A test awaits showSettings first, which seeds the
 * store, builds the services and renders. The other helpers then search the global document, so
 * they act on whatever is rendered at that moment and take no handle from showSettings.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { expect, vi } from "vitest";
import { SpatialNavigator } from "../app/focus/navigator";
import { SettingsScreen } from "../app/screens/settings/settings-screen";
import type { AppServices } from "../app/services/app-services";
import { AppServicesScope } from "../app/services/app-services-scope";
import { buildAppServices } from "../app/services/build-app-services";
import { SETTINGS_STORAGE_KEY, type SettingsData, type SourceProfile } from "../core/index";
import { MemoryLocalStore } from "./memory-local-store";

// What the component tests of the settings share: the screen over real services in memory.

export interface ShownSettings {
  services: AppServices;
  local: MemoryLocalStore;
  onBack: ReturnType<typeof vi.fn>;
  onChangeSource: ReturnType<typeof vi.fn>;
}

export async function showSettings(
  options: {
    profiles?: SourceProfile[];
    activeId?: string;
    saved?: Partial<SettingsData>;
    pin?: string;
    local?: MemoryLocalStore;
  } = {},
): Promise<ShownSettings> {
  const local = options.local ?? new MemoryLocalStore();
  // Saved settings must be in the store before the services are built on it, so that the build
  // already finds them there.
  if (options.saved) local.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(options.saved));
  const services = await buildAppServices(local);
  const state = services.profiles.store.getState();
  for (const profile of options.profiles ?? []) state.addSourceProfile(profile);
  // Activation comes after the loop above, so activeId can name one of the profiles just added.
  if (options.activeId) state.setActiveSourceProfile(options.activeId);
  if (options.pin) await services.parentalService.setPin(options.pin);
  const onBack = vi.fn();
  const onChangeSource = vi.fn();
  render(
    <AppServicesScope services={services}>
      <SettingsScreen onBack={onBack} onChangeSource={onChangeSource} />
    </AppServicesScope>,
  );
  // Resolves only once the first focus has landed, so a test's own presses cannot race with it.
  await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("settings-nav-account"));
  return { services, local, onBack, onChangeSource };
}

/**
 * Throws when the control is absent, so a mistyped key fails here with its name; use maybeControl
 * to check for absence.
 */
export function control(focusKey: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-focus-key="${focusKey}"]`);
  if (!element) throw new Error(`no control ${focusKey}`);
  return element;
}

export function maybeControl(focusKey: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-focus-key="${focusKey}"]`);
}

/** A click is the same as focusing the control and pressing Enter. */
export function pressControl(focusKey: string): void {
  act(() => {
    control(focusKey).click();
  });
}

/** Types into a text field as the input's change event would. */
export function typeInField(focusKey: string, text: string): void {
  const input = control(focusKey).querySelector("input");
  if (!input) throw new Error(`no input in ${focusKey}`);
  act(() => {
    fireEvent.change(input, { target: { value: text } });
  });
}

/**
 * An empty string means an empty field or a control without an input; a missing control throws.
 */
export function fieldValue(focusKey: string): string {
  return control(focusKey).querySelector("input")?.value ?? "";
}

export async function showSection(section: string): Promise<void> {
  pressControl(`settings-nav-${section}`);
  await waitFor(() =>
    expect(document.querySelector("[data-testid=settings-screen]")?.getAttribute("data-section")).toBe(
      section,
    ),
  );
}

/**
 * Lets real work finish (hashing, storage, loopback requests, focus retries on real timers)
 * until the condition holds, for at most two seconds. It never moves a fake clock.
 */
export async function until(condition: () => boolean, limitMs = 2000): Promise<void> {
  const end = performance.now() + limitMs;
  // Each turn yields to setImmediate, which lets pending I/O callbacks run, and act applies the
  // React updates they cause.
  while (!condition() && performance.now() < end) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  // The condition runs once more here, so it must be repeatable; a timeout shows up as this failed
  // assertion.
  expect(condition()).toBe(true);
}

/**
 * Looks only at elements inside the control; the attribute on the control itself does not count.
 */
export function isSelected(focusKey: string): boolean {
  return control(focusKey).querySelector("[data-selected=true]") !== null;
}
