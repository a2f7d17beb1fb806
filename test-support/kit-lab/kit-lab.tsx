// A page that draws the kit's windowed list and grid beside a sidebar on the product's own
// canvas, served by the real shell for the end-to-end tests of long lists (and the benchmark
// of focus moves on a long channel list).
import "../../app/page.css";
import { createRef, useEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { Focusable } from "../../app/focus/focusable";
import { initSpatialNavigator, SpatialNavigator } from "../../app/focus/navigator";
import { ScaledViewport } from "../../app/shell-ui/scaled-viewport";
import { SidebarLayout } from "../../app/ui/sidebar-layout";
import { Theme } from "../../app/ui/theme";
import type { WindowedHandle } from "../../app/ui/windowed/use-windowed-focus";
import { WindowedGrid } from "../../app/ui/windowed/windowed-grid";
import { WindowedList } from "../../app/ui/windowed/windowed-list";
import { type KitLab, type KitLabSetup, LAB_ITEM_PREFIX } from "./lab-api";

// Runs at module load, ahead of the first render at the bottom, so the navigator is set up before
// any Focusable mounts.
initSpatialNavigator();

interface LabItem {
  id: string;
  name: string;
}

/**
 * Shared by the list and the grid, of which one is mounted at a time. It lives outside React so
 * that the published lab object can reach whichever is current.
 */
const handle = createRef<WindowedHandle>();

function LabScreen({ setup, onDrawn }: { setup: KitLabSetup; onDrawn: () => void }) {
  // Ids are the places as strings: a count of 3 gives "0", "1" and "2", and 0 gives an empty list.
  // The array keeps its identity across renders until the count changes.
  const items = useMemo<LabItem[]>(
    () =>
      Array.from({ length: setup.count }, (_, index) => ({ id: String(index), name: `Channel ${index}` })),
    [setup.count],
  );
  // Having no dependency array is deliberate in effect: it runs after every commit and so calls
  // the newest onDrawn. With an empty array, drawing the same setup twice would leave the second
  // promise pending, as the screen would not remount.
  useEffect(onDrawn);
  const common = {
    items,
    getKey: (item: LabItem) => item.id,
    focusKeyPrefix: LAB_ITEM_PREFIX,
    ref: handle,
    onEdge: () => true,
  };
  return (
    <div
      id="app-shell"
      dir={setup.dir}
      style={{
        position: "absolute",
        inset: 0,
        padding: `${Theme.screenMargin.vertical}px ${Theme.screenMargin.horizontal}px`,
        boxSizing: "border-box",
        background: `${Theme.background.ambient}, ${Theme.background.base}`,
        color: Theme.text.primary,
        fontFamily: Theme.font.body,
        display: "flex",
      }}
    >
      <SidebarLayout
        prefix="lab"
        gap={24}
        style={{ flex: 1 }}
        sidebar={[0, 1, 2].map((entry) => (
          <Focusable
            key={entry}
            focusKey={`lab-cat-${entry}`}
            onEnterPress={() => {}}
            style={{ padding: "18px 24px", fontSize: 24 }}
          >
            {`Category ${entry}`}
          </Focusable>
        ))}
        content={
          setup.view === "list" ? (
            <div style={{ width: 460, height: "100%" }}>
              <WindowedList
                {...common}
                rowHeight={64}
                gap={4}
                padding={8}
                renderItem={(item) => <div style={{ padding: "16px 20px", fontSize: 22 }}>{item.name}</div>}
              />
            </div>
          ) : (
            <WindowedGrid
              {...common}
              columns={6}
              tileHeight={300}
              gap={24}
              padding={16}
              renderItem={(item) => (
                <div
                  style={{
                    height: "100%",
                    borderRadius: Theme.radius.md,
                    background: Theme.background.surface2,
                    padding: 12,
                    fontSize: 20,
                  }}
                >
                  {item.name}
                </div>
              )}
            />
          )
        }
      />
    </div>
  );
}

/**
 * Gives null when no mounted element carries the navigator's current key.
 */
function focusedElement(): HTMLElement | null {
  return document.querySelector(`[data-focus-key="${SpatialNavigator.getCurrentFocusKey()}"]`);
}

const root = document.getElementById("root");
if (!root) throw new Error("#root element not found");
const reactRoot = createRoot(root);
/**
 * The promise resolves from LabScreen's effect, after React has committed the screen. The key
 * joins view, count and direction, so going from "list-50000-ltr" to "grid-50000-ltr" remounts the
 * screen with fresh state, while an identical setup updates it in place.
 */
const draw = (setup: KitLabSetup) =>
  new Promise<void>((resolve) => {
    reactRoot.render(
      <ScaledViewport>
        <LabScreen key={`${setup.view}-${setup.count}-${setup.dir}`} setup={setup} onDrawn={resolve} />
      </ScaledViewport>,
    );
  });

const lab: KitLab = {
  show: draw,
  // Does nothing while no list or grid has filled the ref.
  focusIndex: (index) => handle.current?.focusIndex(index),
  focusedKey: () => SpatialNavigator.getCurrentFocusKey(),
  // Matching on the prefix counts "lab-item-7" but leaves out sidebar entries such as "lab-cat-0".
  mountedItems: () => document.querySelectorAll(`[data-focus-key^="${LAB_ITEM_PREFIX}"]`).length,
  elementCount: () => document.getElementsByTagName("*").length,
  // Compares top and bottom edges only. With the scroller's top at 100, an element starting at
  // 99.6 passes and one at 99.4 fails. Focus outside a windowed scroller, as on a sidebar entry,
  // or on an unmounted item gives false.
  focusedInView() {
    const element = focusedElement();
    const scroller = element?.closest("[data-windowed]");
    if (!element || !scroller) return false;
    const box = element.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    // Half a pixel of rounding either way, as the canvas is scaled into the window.
    return box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
  },
};
(globalThis as unknown as { kitLab: KitLab }).kitLab = lab;

// Draws the opening screen without waiting for it; later show calls render into the same root.
void draw({ view: "list", count: 50_000, dir: "ltr" });
