// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { FIRST_RUN_KEY } from "../../core/index";
import { demoSourceProfile } from "../../test-support/demo-profile";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { useBackKey } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import { initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import { AppServicesScope } from "../services/app-services-scope";
import { buildAppServices } from "../services/build-app-services";
import { RootFlow } from "../shell-ui/root-flow";
import { appScreens } from "./app-screens";
import { type ScreenRegistry, useNavigationLayer } from "./navigation";

// The navigator is set up once, before any test renders a focusable control.
beforeAll(() => initSpatialNavigator());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Brings the interface past the intro with the first-run flag stored and one profile added, so a
 * test begins at the profiles screen. A test may pass its own registry to swap screens.
 */
async function start(screens?: ScreenRegistry) {
  const local = new MemoryLocalStore();
  local.setItem(FIRST_RUN_KEY, "1");
  const services = await buildAppServices(local);
  // The home screen asks for network time; nothing here leaves the machine.
  vi.spyOn(services.http, "get").mockRejectedValue(new Error("offline"));
  const profile = demoSourceProfile();
  services.profiles.store.getState().addSourceProfile(profile);
  render(
    <AppServicesScope services={services}>
      <RootFlow screens={screens} />
    </AppServicesScope>,
  );
  // Lets promises started by mounting settle, such as the read of the first-run flag, before the
  // intro is ended.
  await act(async () => {});
  act(() => {
    // An error event on the video ends the intro without playback.
    document.querySelector("[data-screen=intro] video")?.dispatchEvent(new Event("error"));
  });
  return { services, profile };
}

/**
 * Gives undefined while the shell element is absent, so a waitFor around it simply tries again.
 */
const shownScreen = () => document.getElementById("app-shell")?.dataset.screen;
const focused = () => SpatialNavigator.getCurrentFocusKey();

function press(key: string) {
  act(() => {
    fireEvent.keyDown(window, { key });
  });
}

/**
 * Throws when the control is missing, so a test stops at the click and not at a later, less
 * telling wait.
 */
function click(focusKey: string) {
  const node = document.querySelector<HTMLElement>(`[data-focus-key="${focusKey}"]`);
  if (!node) throw new Error(`no control ${focusKey}`);
  act(() => node.click());
}

/** A control opened as a layer over its screen, as the player is. */
function Layer({ onClose }: { onClose: () => void }) {
  // The layer's stack entry lives as long as this component: unmounting it through onClose is what
  // closes the entry and brings the focus back.
  useNavigationLayer("player");
  useBackKey(onClose);
  return (
    <Focusable focusKey="layer-control" onEnterPress={() => {}}>
      layer
    </Focusable>
  );
}
/**
 * Has two controls so that a return to opener-b can be told apart from a fall back to the first
 * one. Its back handler stays registered while the layer is open, so the layer's handler has to
 * win.
 */
function Opener({ back }: { back: () => void }) {
  const [open, setOpen] = useState(false);
  useBackKey(back);
  return (
    <div data-testid="opener">
      <Focusable focusKey="opener-a" onEnterPress={() => {}}>
        a
      </Focusable>
      <Focusable focusKey="opener-b" onEnterPress={() => setOpen(true)}>
        b
      </Focusable>
      {open ? <Layer onClose={() => setOpen(false)} /> : null}
    </div>
  );
}

describe("navigation through the registry", () => {
  test("an intro that ends before the first-run flag is read still leads to the profiles", async () => {
    const local = new MemoryLocalStore();
    local.setItem(FIRST_RUN_KEY, "1");
    const services = await buildAppServices(local);
    vi.spyOn(services.http, "get").mockRejectedValue(new Error("offline"));
    let release = () => {};
    // Bound before the spy is installed, so the held promise reads the real storage and does not
    // call the mock again.
    const read = services.kvStorage.getItem.bind(services.kvStorage);
    // Each call stores its own resolver in release, so the read stays pending until the test lets
    // it go.
    vi.spyOn(services.kvStorage, "getItem").mockImplementation(
      (key) => new Promise((resolve) => (release = () => resolve(read(key)))),
    );
    render(
      <AppServicesScope services={services}>
        <RootFlow />
      </AppServicesScope>,
    );
    // The intro ends while the flag is still unknown, so IntroThenFirstRun has to wait on its
    // promise to pick the next screen.
    act(() => {
      document.querySelector("[data-screen=intro] video")?.dispatchEvent(new Event("error"));
    });
    await act(async () => release());
    await waitFor(() => expect(shownScreen()).toBe("profiles"));
  });

  test("home → change language → back: a new home with the focus on the tile it was left from", async () => {
    await start();
    click("profile-demo");
    await waitFor(() => expect(shownScreen()).toBe("home"));
    click("home-change-language");
    await waitFor(() => expect(shownScreen()).toBe("change-language"));
    press("Escape");
    await waitFor(() => expect(shownScreen()).toBe("home"));
    // The focus is awaited separately, as it may land after the new home is shown.
    await waitFor(() => expect(focused()).toBe("home-change-language"));
  });

  test("home → back to the profiles: the card that was chosen has the focus", async () => {
    const { services } = await start();
    // A second card makes the check meaningful: focus on the first card would not pass. It is
    // added after rendering, hence the wait for it to appear.
    services.profiles.store.getState().addSourceProfile(demoSourceProfile({ id: "second", name: "Second" }));
    await waitFor(() => expect(document.querySelector('[data-focus-key="profile-second"]')).not.toBeNull());
    click("profile-second");
    await waitFor(() => expect(shownScreen()).toBe("home"));
    // Home is given navigate("profiles") as its way back. The profiles screen is already on the
    // stack, so it is returned to with its focus and not opened a second time.
    press("Escape");
    await waitFor(() => expect(shownScreen()).toBe("profiles"));
    await waitFor(() => expect(focused()).toBe("profile-second"));
  });

  test("a tile for a screen not built yet says so and stays on home", async () => {
    // The undefined after the spread removes the live entry, which is how the registry marks a
    // screen as not built.
    await start({ ...appScreens, live: undefined });
    click("profile-demo");
    await waitFor(() => expect(shownScreen()).toBe("home"));
    click("home-live");
    expect(await screen.findByRole("status")).toHaveProperty("textContent", "Coming soon");
    expect(shownScreen()).toBe("home");
  });

  test("a layer over a screen takes the back key, and closing it gives the focus back where it was opened", async () => {
    // A bare button stands in for home. It has no focus key, so it is found by its role below.
    await start({
      ...appScreens,
      home: { render: ({ navigate }) => <button type="button" onClick={() => navigate("live")} /> },
      live: { render: ({ back }) => <Opener back={back} /> },
    });
    click("profile-demo");
    await waitFor(() => expect(shownScreen()).toBe("home"));
    act(() => screen.getByRole("button").click());
    await waitFor(() => expect(shownScreen()).toBe("live"));
    click("opener-b");
    act(() => SpatialNavigator.setFocus("layer-control"));
    await waitFor(() => expect(focused()).toBe("layer-control"));

    // The first Escape must close only the layer and leave live in place.
    press("Escape");
    await waitFor(() => expect(document.querySelector('[data-focus-key="layer-control"]')).toBeNull());
    expect(shownScreen()).toBe("live");
    await waitFor(() => expect(focused()).toBe("opener-b"));

    // With the layer gone, the same key now reaches the back handler of Opener and leads home.
    press("Escape");
    await waitFor(() => expect(shownScreen()).toBe("home"));
  });
});
