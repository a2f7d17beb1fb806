// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { FIRST_RUN_KEY } from "../../core/index";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { initSpatialNavigator } from "../focus/navigator";
import { AppServicesScope } from "../services/app-services-scope";
import { buildAppServices } from "../services/build-app-services";
import { ReloadOverlay } from "./reload-overlay";
import { RootFlow } from "./root-flow";
import { CANVAS_HEIGHT, CANVAS_WIDTH, canvasScale } from "./scaled-viewport";

// The flow reads the focused key from the navigator and sets its direction, so it is set up once
// before the first render.
beforeAll(() => initSpatialNavigator());
afterEach(() => {
  cleanup();
  // The overlay is a module-level store that unmounting does not reset; a test that failed between
  // show and hide would otherwise leave it visible for the next one.
  ReloadOverlay.getState().hide();
});

async function showRootFlow(local: MemoryLocalStore) {
  const services = await buildAppServices(local);
  const view = render(
    <AppServicesScope services={services}>
      <RootFlow />
    </AppServicesScope>,
  );
  // An empty async `act` lets promises started by the first render settle, with their state
  // updates, before the test looks at the page.
  await act(async () => {});
  return { services, view };
}

/**
 * Ends the intro through its error path, which runs the same one-time handler as the end of the
 * video, so no playback is needed.
 */
function endIntro() {
  const video = document.querySelector("[data-screen=intro] video");
  act(() => {
    video?.dispatchEvent(new Event("error"));
  });
}

describe("RootFlow", () => {
  test("a first run goes from the intro to the language chooser; later runs to the profiles", async () => {
    const local = new MemoryLocalStore();
    await showRootFlow(local);
    expect(document.querySelector("[data-screen=intro] video")?.getAttribute("src")).toBe("/app-intro.mp4");
    endIntro();
    expect(document.getElementById("app-shell")?.dataset.screen).toBe("language");

    // The second run mounts a new tree, which starts at the intro again, over the same storage;
    // only the first-run key differs.
    cleanup();
    local.setItem(FIRST_RUN_KEY, "1");
    await showRootFlow(local);
    endIntro();
    expect(document.getElementById("app-shell")?.dataset.screen).toBe("profiles");
  });

  test("the layout turns right to left at once for Arabic, Persian and Urdu, not for Tamazight; the page's language follows", async () => {
    const { services } = await showRootFlow(new MemoryLocalStore());
    endIntro();
    // Looked up afresh on each call, so an assertion never holds on to an element that has been
    // replaced.
    const shell = () => document.getElementById("app-shell");
    expect(shell()?.dir).toBe("ltr");
    for (const [language, direction] of [
      ["ar", "rtl"],
      ["zgh", "ltr"],
      ["fa", "rtl"],
      ["ur", "rtl"],
      ["fr", "ltr"],
    ] as const) {
      act(() => services.settings.store.getState().update({ language }));
      expect(shell()?.dir, language).toBe(direction);
      expect(document.documentElement.lang).toBe(language);
    }
  });

  test("the reload overlay shows the loading screen with its French message", async () => {
    await showRootFlow(new MemoryLocalStore());
    // The overlay is drawn inside the shell, which a bare screen does without, so the intro has to
    // be over first.
    endIntro();
    expect(screen.queryByText("Rechargement…")).toBeNull();
    act(() => ReloadOverlay.getState().show());
    expect(screen.getByText("Rechargement…")).toBeTruthy();
    act(() => ReloadOverlay.getState().hide());
    expect(screen.queryByText("Rechargement…")).toBeNull();
  });
});

// The smaller ratio wins: 2560 × 1080 gives min(1.33, 1) = 1, and 960 × 1080 gives min(0.5, 1) =
// 0.5. A 0 × 0 window gives 0, which falls back to 1.
test.each([
  [1280, 720, 2 / 3],
  [1920, 1080, 1],
  [2560, 1080, 1],
  [1920, 1200, 1],
  [0, 0, 1],
  [960, 1080, 0.5],
])("a %i × %i window scales the canvas by %f", (width, height, scale) => {
  expect(canvasScale(width, height)).toBeCloseTo(scale, 4);
  expect(CANVAS_WIDTH / CANVAS_HEIGHT).toBeCloseTo(16 / 9, 6);
});
