// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { type Box, placeElement } from "../../test-support/dom-layout";
import { Focusable } from "../focus/focusable";
import { initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import { contentGroupKey, SidebarLayout, sidebarGroupKey } from "./sidebar-layout";

// Both tests share the one navigator set up here; only the rendered tree is thrown away between
// them.
beforeAll(() => initSpatialNavigator());
afterEach(cleanup);

/**
 * Waits real time inside `act`, so that focus changes and the renders they cause, which may come
 * from timers, are done before the next assertion.
 */
async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Sends the key down and up at the window, not at an element: the navigator decides from its own
 * focused key which control the press is for.
 */
async function press(key: string): Promise<void> {
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle();
}

const ENTRIES = ["live-cat-a", "live-cat-b", "live-cat-c"];
const CHANNELS = ["live-ch-x", "live-ch-y", "live-ch-z"];

/** The sidebar at the left, 400 wide; the channels beside it, each row at an entry's height. */
async function showLayout(): Promise<void> {
  const control = (key: string) => (
    <Focusable key={key} focusKey={key} onEnterPress={() => {}}>
      {key}
    </Focusable>
  );
  render(<SidebarLayout prefix="live" sidebar={ENTRIES.map(control)} content={CHANNELS.map(control)} />);
  // The test DOM computes no layout, so the navigator would have no geometry to compare. Entries
  // and channels of the same row share a top: row 2 spans 200 to 280 on both sides, which puts "z"
  // right beside "c".
  const boxes: Record<string, Box> = {
    [sidebarGroupKey("live")]: { left: 0, top: 0, width: 400, height: 600 },
    [contentGroupKey("live")]: { left: 400, top: 0, width: 1000, height: 600 },
  };
  ENTRIES.forEach((key, row) => {
    boxes[key] = { left: 0, top: row * 100, width: 400, height: 80 };
  });
  CHANNELS.forEach((key, row) => {
    boxes[key] = { left: 450, top: row * 100, width: 460, height: 80 };
  });
  for (const [key, box] of Object.entries(boxes)) {
    // The boxes mix controls and groups, which carry their keys in different attributes, so either
    // one may match.
    const element = document.querySelector(`[data-focus-key="${key}"], [data-focus-group="${key}"]`);
    if (!element) throw new Error(`nothing for ${key}`);
    placeElement(element, box);
  }
  await settle();
}

describe("SidebarLayout", () => {
  test("Left from the content returns to the sidebar entry the user left, not the nearest one", async () => {
    await showLayout();
    SpatialNavigator.setFocus("live-cat-b");
    await settle();
    await press("ArrowRight");
    // Whichever channel Right lands on will do: from "x", the topmost, two Downs still reach "z".
    expect(SpatialNavigator.getCurrentFocusKey()?.startsWith("live-ch-")).toBe(true);
    await press("ArrowDown");
    await press("ArrowDown");
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-ch-z");
    // Beside "z" stands "c"; the sidebar gives back "b".
    await press("ArrowLeft");
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-cat-b");
    await press("ArrowRight");
    // The content remembers its place too: by position alone, Right from "b" would land on "y".
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-ch-z");
  });

  test("focusing a group's key focuses the child it was left from, and marks the group that holds the focus", async () => {
    await showLayout();
    // Visiting "y" and then "c" leaves each group with a child to remember, and the focus in the
    // sidebar.
    SpatialNavigator.setFocus("live-ch-y");
    await settle();
    SpatialNavigator.setFocus("live-cat-c");
    await settle();
    const content = document.querySelector(`[data-focus-group="${contentGroupKey("live")}"]`);
    const sidebar = document.querySelector(`[data-focus-group="${sidebarGroupKey("live")}"]`);
    expect(sidebar?.getAttribute("data-has-focus")).toBe("true");
    // A group without the focus has no such attribute at all, rather than one set to "false".
    expect(content?.getAttribute("data-has-focus")).toBeNull();
    SpatialNavigator.setFocus(contentGroupKey("live"));
    await settle();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-ch-y");
    expect(content?.getAttribute("data-has-focus")).toBe("true");
    SpatialNavigator.setFocus(sidebarGroupKey("live"));
    await settle();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-cat-c");
  });
});
