// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { SETTINGS_STORAGE_KEY, selectActiveProfile } from "../../core/index";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { AppServicesContext, useAppServices } from "./app-services";
import { buildAppServices } from "./build-app-services";
import { saveOnExit } from "./save-on-exit";
import { useProfiles, useSettings } from "./store-hooks";

afterEach(() => vi.restoreAllMocks());

/**
 * Counted in the component bodies, so each number is how often React ran that component. The
 * counters live outside the tree and outlast it, which is why the test sets them to zero before
 * rendering.
 */
const draws = { language: 0, active: 0 };

function Language() {
  draws.language++;
  return <p data-testid="language">{useSettings((s) => s.language)}</p>;
}

function Active() {
  draws.active++;
  return <p data-testid="active">{useProfiles(selectActiveProfile)?.name ?? "none"}</p>;
}

/**
 * Calls the services hook directly, since `useProfiles` and `useSettings` both reach their stores
 * through it.
 */
function Orphan() {
  useAppServices();
  return null;
}

describe("useProfiles and useSettings", () => {
  test("a screen redraws only when the value it selected changes", async () => {
    const app = await buildAppServices(new MemoryLocalStore());
    draws.language = 0;
    draws.active = 0;
    render(
      <AppServicesContext.Provider value={app}>
        <Language />
        <Active />
      </AppServicesContext.Provider>,
    );
    expect(draws).toEqual({ language: 1, active: 1 });
    // The settings change, but the selector still returns the same language, so the count stays at
    // 1.
    act(() => app.settings.store.getState().update({ bufferSizeSeconds: 60 }));
    expect(draws.language).toBe(1);
    act(() => app.settings.store.getState().update({ language: "fr" }));
    expect(screen.getByTestId("language").textContent).toBe("fr");
    expect(draws.language).toBe(2);
    act(() =>
      app.profiles.store.getState().addSourceProfile({
        id: "p1",
        name: "Home",
        avatarColor: "#2A9D8F",
        sourceType: "m3u_url",
        playlistUrl: "http://x/list.m3u",
        createdAt: 0,
      }),
    );
    // Adding a profile does not make it the active one: the selected value is still undefined, so
    // nothing is redrawn until the next step picks "p1".
    expect(draws.active).toBe(1);
    act(() => app.profiles.store.getState().setActiveSourceProfile("p1"));
    expect(screen.getByTestId("active").textContent).toBe("Home");
    expect(draws.active).toBe(2);
  });

  test("outside the provider the hooks fail with the provider's message", () => {
    // React reports an error thrown while rendering to the console as well; the spy keeps that out
    // of the test output until `afterEach` restores it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow("useAppServices must be used within <AppServicesProvider>");
  });
});

describe("saveOnExit", () => {
  test("a change made just before the page goes away is written", async () => {
    const local = new MemoryLocalStore();
    const app = await buildAppServices(local);
    const stop = saveOnExit([app.settings, app.profiles]);
    app.settings.store.getState().update({ language: "ko" });
    window.dispatchEvent(new Event("pagehide"));
    // The flush started by the event returns a promise nobody here holds, so the test polls the
    // storage until the write shows up.
    await vi.waitFor(() => expect(local.getItem(SETTINGS_STORAGE_KEY)).toContain('"language":"ko"'));
    // Takes the listeners off the window and drops the quit task, so later events no longer flush
    // these stores.
    stop();
  });
});
