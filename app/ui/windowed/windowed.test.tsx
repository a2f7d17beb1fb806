// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { emulateWindowedScrolling, isInScrolledView, placeElement } from "../../../test-support/dom-layout";
import { Focusable } from "../../focus/focusable";
import { type Direction, initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import type { WindowedHandle } from "./use-windowed-focus";
import { WindowedGrid } from "./windowed-grid";
import { WindowedList } from "./windowed-list";

const COUNT = 50_000;
/** However far the focus goes, no more than this many items may exist in the page. */
const MOUNTED_BOUND = 100;

interface Channel {
  id: string;
  name: string;
}

/**
 * Each id equals the item's place, so a focus key tells the row directly: live-ch-150 is the row
 * at index 150, and live-ch-49999 is the last one.
 */
const channels: Channel[] = Array.from({ length: COUNT }, (_, index) => ({
  id: String(index),
  name: `Channel ${index}`,
}));

// One navigator serves all tests in the file, so tests that press keys first put the focus where
// they need it.
beforeAll(() => initSpatialNavigator());
let restoreScrolling: () => void;
beforeEach(() => {
  // The test DOM does no layout of its own, so the size of the view has to be supplied. With
  // channel rows of 56 px and gaps of 4 px, a height of 600 px shows about ten rows.
  restoreScrolling = emulateWindowedScrolling({ width: 1200, height: 600 });
});
afterEach(() => {
  // The components are unmounted while the emulated scrolling is still in place; only then is it
  // taken away.
  cleanup();
  restoreScrolling();
  vi.restoreAllMocks();
});

/** The navigator, the scroll events and the re-renders all finish outside the current task. */
async function settle(ms = 0): Promise<void> {
  // The timer lets work already queued run before the test goes on, and the surrounding act
  // applies the React updates it causes. Jumps pass a longer wait, since the target row has to be
  // scrolled to and mounted before it can take the focus.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function press(key: string, times = 1): Promise<void> {
  // Each press is a full down and up, and it settles before the next one, so every key starts from
  // the row the last one reached. The burst test fires its events directly to avoid just this.
  for (let i = 0; i < times; i++) {
    fireEvent.keyDown(window, { key });
    fireEvent.keyUp(window, { key });
    await settle();
  }
}

/**
 * Builds the key name from the direction: "up" becomes "ArrowUp".
 */
const arrowKey = (direction: Direction) => `Arrow${direction[0]?.toUpperCase()}${direction.slice(1)}`;

/**
 * Gives the focus keys of the mounted items in document order. The prefix keeps out other
 * focusable elements, such as the button with the key live-play beside the list.
 */
function mounted(prefix: string): string[] {
  return [...document.querySelectorAll(`[data-focus-key^="${prefix}"]`)].map(
    (element) => element.getAttribute("data-focus-key") ?? "",
  );
}

function focusedElement(): HTMLElement {
  const key = SpatialNavigator.getCurrentFocusKey();
  const element = document.querySelector(`[data-focus-key="${key}"]`);
  // The navigator can hold a key whose element is gone, for instance when a focused row was
  // unmounted. Failing here names that key, where a null element would only break a later line.
  if (!element) throw new Error(`the focused ${key} is not in the page`);
  return element as HTMLElement;
}

/** Where the focus is, and what must hold wherever it is. */
function expectFocusOn(key: string, prefix: string): void {
  // The navigator's own key and the rendered data-focused mark are checked separately, since
  // either could move without the other.
  expect(SpatialNavigator.getCurrentFocusKey()).toBe(key);
  const element = focusedElement();
  expect(element.getAttribute("data-focused")).toBe("true");
  // The second argument is the message shown on failure; it tells which row of a long walk was out
  // of view.
  expect(isInScrolledView(element), `${key} is in view`).toBe(true);
  // Checked at every stop, so rows that pile up during a walk fail at the step where the bound is
  // passed, not just at the end.
  expect(mounted(prefix).length).toBeLessThan(MOUNTED_BOUND);
}

function ChannelList({
  items = channels,
  handle,
  onEdge,
  onEnterItem,
  onFocusItem,
  onRowsInView,
}: {
  items?: Channel[];
  handle?: React.Ref<WindowedHandle>;
  onEdge?: (direction: Direction) => boolean;
  onEnterItem?: (item: Channel, index: number) => void;
  onFocusItem?: (item: Channel, index: number) => void;
  onRowsInView?: (rows: { first: number; last: number }) => void;
}) {
  // The callbacks are spread in only when given, so a list without onEdge has no such prop at all.
  // The focused row's text starts with "> ", which lets a test see that renderItem was told of the
  // focus.
  return (
    <WindowedList
      items={items}
      getKey={(channel) => channel.id}
      focusKeyPrefix="live-ch-"
      rowHeight={56}
      gap={4}
      renderItem={(channel, focused) => (focused ? `> ${channel.name}` : channel.name)}
      {...(handle ? { ref: handle } : {})}
      {...(onEdge ? { onEdge } : {})}
      {...(onEnterItem ? { onEnterItem } : {})}
      {...(onFocusItem ? { onFocusItem } : {})}
      {...(onRowsInView ? { onRowsInView } : {})}
    />
  );
}

async function showList(element: ReactNode) {
  const view = render(element);
  // Waits for the first measuring and the renders that follow, so callers can look for mounted
  // rows at once.
  await settle();
  return view;
}

async function focusKey(key: string): Promise<void> {
  // Moving the focus changes React state in the focused elements, so the call is wrapped in act
  // and then given time to settle.
  await act(async () => {
    SpatialNavigator.setFocus(key);
  });
  await settle(10);
}

describe("WindowedList with 50 000 rows", () => {
  test("Down by key walks row by row, each focused row in view, only the rows near it mounted", async () => {
    await showList(<ChannelList />);
    expect(mounted("live-ch-").length).toBeLessThan(MOUNTED_BOUND);
    await focusKey("live-ch-0");
    // At 60 px a row, 150 steps cover 9000 px, or fifteen views, so the list has to scroll and
    // swap its rows many times over.
    for (let row = 1; row <= 150; row++) {
      await press("ArrowDown");
      expectFocusOn(`live-ch-${row}`, "live-ch-");
    }
    // The first row must be gone: the list lets go of rows left behind and does not only add new
    // ones.
    expect(mounted("live-ch-")).not.toContain("live-ch-0");
    expect(focusedElement().textContent).toBe("> Channel 150");
  });

  test("a burst of key repeats faster than the renders ends on the kept row, focused and in view", async () => {
    const handle = createRef<WindowedHandle>();
    await showList(<ChannelList handle={handle} />);
    await focusKey("live-ch-0");
    // The navigator drops repeats that arrive while it is busy; the focus must still move on
    // and land where the list says it is.
    let previous = 0;
    for (let burst = 0; burst < 5; burst++) {
      // Thirty repeats go out with no wait between them and no key up before the bursts are over,
      // as when an arrow is held down.
      for (let repeat = 0; repeat < 30; repeat++)
        fireEvent.keyDown(window, { key: "ArrowDown", repeat: true });
      await settle(20);
      const kept = handle.current?.activeIndex() ?? -1;
      // How far a burst gets is left open, because dropped repeats make it vary; it must only get
      // further than the one before. A missing handle gives -1 and fails here as well.
      expect(kept).toBeGreaterThan(previous);
      expectFocusOn(`live-ch-${kept}`, "live-ch-");
      previous = kept;
    }
    fireEvent.keyUp(window, { key: "ArrowDown" });
  });

  test("End jumps to the last row, Up walks back from there, Home returns to the first", async () => {
    await showList(<ChannelList />);
    await focusKey("live-ch-0");
    await press("End");
    await settle(10);
    expectFocusOn("live-ch-49999", "live-ch-");
    expect(mounted("live-ch-")).not.toContain("live-ch-0");
    // Walks 59 rows, from 49998 to 49940, which is far enough to scroll upward through several
    // views.
    for (let row = COUNT - 2; row >= COUNT - 60; row--) {
      await press("ArrowUp");
      expectFocusOn(`live-ch-${row}`, "live-ch-");
    }
    await press("Home");
    await settle(10);
    expectFocusOn("live-ch-0", "live-ch-");
    expect(mounted("live-ch-")).not.toContain("live-ch-49999");
  });

  test("focusIndex jumps to a far row and the keys go on from there; scrollToIndex leaves the focus", async () => {
    const handle = createRef<WindowedHandle>();
    await showList(<ChannelList handle={handle} />);
    await act(async () => handle.current?.focusIndex(31_415));
    await settle(10);
    expectFocusOn("live-ch-31415", "live-ch-");
    expect(handle.current?.activeIndex()).toBe(31_415);
    await press("ArrowDown", 3);
    expectFocusOn("live-ch-31418", "live-ch-");

    // Only the view moves here. The list's active place stays at 31418, and that is where the next
    // arrow starts.
    await act(async () => handle.current?.scrollToIndex(10));
    await settle(10);
    // The focused row stays mounted, out of view, and keeps the focus.
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-ch-31418");
    expect(mounted("live-ch-")).toContain("live-ch-10");
    // The active row is pinned into the mounted range, so the page holds the rows around 10 plus
    // this distant one.
    expect(mounted("live-ch-")).toContain("live-ch-31418");
    expect(mounted("live-ch-").length).toBeLessThan(MOUNTED_BOUND);
    // The next key brings it back into view.
    await press("ArrowDown");
    expectFocusOn("live-ch-31419", "live-ch-");
    // Takes the item's bare id, not the focus key with its prefix, and gives -1 for an id that is
    // not in the list.
    expect(handle.current?.indexOfKey("31419")).toBe(31_419);
    expect(handle.current?.indexOfKey("no-such-channel")).toBe(-1);
  });

  test("the rows in view are reported as the list scrolls, without the rows mounted beyond them", async () => {
    const onRowsInView = vi.fn();
    const handle = createRef<WindowedHandle>();
    await showList(<ChannelList handle={handle} onRowsInView={onRowsInView} />);
    // 600 px of rows 56 px tall with 4 px between them: rows 0 to 9, and row 10 begins at the edge.
    expect(onRowsInView).toHaveBeenLastCalledWith({ first: 0, last: 10 });
    await act(async () => handle.current?.scrollToIndex(1000));
    await settle(10);
    const { first, last } = onRowsInView.mock.lastCall?.[0] ?? { first: -1, last: -1 };
    // Where row 1000 lands in the view is not fixed, so the test asks only that the reported range
    // holds it and spans no more than eleven rows.
    expect(first).toBeLessThanOrEqual(1000);
    expect(last).toBeGreaterThanOrEqual(1000);
    expect(last - first).toBeLessThanOrEqual(10);
    const reported = onRowsInView.mock.calls.length;
    await settle(10);
    // The report hangs on the first and last place alone, so waiting on without scrolling must
    // bring no further call.
    expect(onRowsInView.mock.calls.length).toBe(reported);
  });

  test("an empty list has no rows in view", async () => {
    const onRowsInView = vi.fn();
    await showList(<ChannelList items={[]} onRowsInView={onRowsInView} />);
    // With last at -1, last - first + 1 comes to 0 rows, so a caller's count or loop works without
    // a special case.
    expect(onRowsInView).toHaveBeenLastCalledWith({ first: 0, last: -1 });
  });

  test("Enter and focus report the row's item and place", async () => {
    const onEnterItem = vi.fn();
    const onFocusItem = vi.fn();
    await showList(<ChannelList onEnterItem={onEnterItem} onFocusItem={onFocusItem} />);
    await focusKey("live-ch-0");
    await press("ArrowDown", 2);
    await press("Enter");
    expect(onFocusItem).toHaveBeenLastCalledWith(channels[2], 2);
    // A press sends both key down and key up, yet onEnterItem must be called once; the release has
    // a callback of its own.
    expect(onEnterItem).toHaveBeenCalledExactlyOnceWith(channels[2], 2);
  });

  test.each<[string, number, Direction]>([
    ["Up on the first row", 0, "up"],
    ["Down on the last row", COUNT - 1, "down"],
    ["Left on any row", 20, "left"],
    ["Right on any row", 20, "right"],
  ])("%s asks onEdge; false keeps the focus", async (_label, start, direction) => {
    const handle = createRef<WindowedHandle>();
    const onEdge = vi.fn(() => false);
    await showList(<ChannelList handle={handle} onEdge={onEdge} />);
    // Starts each case on its row through the handle, as walking to row 49999 by key would take
    // far too long.
    await act(async () => handle.current?.focusIndex(start));
    await settle(10);
    await press(arrowKey(direction));
    expect(onEdge).toHaveBeenCalledExactlyOnceWith(direction);
    expectFocusOn(`live-ch-${start}`, "live-ch-");
  });

  test("an edge that onEdge lets through, or a list without onEdge, hands the key to the navigator", async () => {
    // Both rounds must end the same way: true from onEdge and no onEdge at all each leave the move
    // to the navigator.
    for (const onEdge of [() => true, undefined]) {
      const view = await showList(
        <>
          <ChannelList {...(onEdge ? { onEdge } : {})} />
          <Focusable focusKey="live-play" onEnterPress={() => {}}>
            Fullscreen
          </Focusable>
        </>,
      );
      await focusKey("live-ch-0");
      // The rows stand in a column at the left, the button to their right.
      for (const element of document.querySelectorAll("[data-focus-key^=live-ch-]")) {
        // Each row's box is taken from the top the list itself gave it, so row 3 is placed at 180
        // px.
        placeElement(element, {
          left: 0,
          top: Number.parseFloat((element as HTMLElement).style.top),
          width: 460,
          height: 56,
        });
      }
      placeElement(document.querySelector("[data-focus-group]") as Element, {
        left: 0,
        top: 0,
        width: 460,
        height: 600,
      });
      // The button begins at 500 px, past the list's right side at 460 px, so it lies to the right
      // of every row.
      placeElement(document.querySelector("[data-focus-key=live-play]") as Element, {
        left: 500,
        top: 0,
        width: 200,
        height: 60,
      });
      // The navigator measures again what it measured more than a frame ago.
      await settle(20);
      await press("ArrowRight");
      expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-play");
      // Both rounds use the same focus keys, so the first page has to go before the second is
      // rendered.
      view.unmount();
    }
  });

  test("the focused row keeps the focus and its key when rows are added or removed above it", async () => {
    const handle = createRef<WindowedHandle>();
    const view = await showList(<ChannelList handle={handle} />);
    await act(async () => handle.current?.focusIndex(500));
    await settle(10);
    const added = [{ id: "new", name: "New channel" }, ...channels];
    view.rerender(<ChannelList handle={handle} items={added} />);
    await settle(10);
    // The new channel takes place 0 and pushes the row with id 500 to place 501. The key is built
    // from the id, so it stays live-ch-500 while the place changes.
    expect(handle.current?.activeIndex()).toBe(501);
    expectFocusOn("live-ch-500", "live-ch-");
    await press("ArrowDown");
    expectFocusOn("live-ch-501", "live-ch-");
    // Removing the focused row itself leaves the place where it was.
    view.rerender(<ChannelList handle={handle} items={added.filter((channel) => channel.id !== "501")} />);
    await settle(10);
    // Id 501 stood at place 502. With it removed, id 502 moves up into that place, and the active
    // index stays at 502.
    expect(handle.current?.activeIndex()).toBe(502);
  });

  test("showing a list, or scrolling it, leaves the focus where it is", async () => {
    const handle = createRef<WindowedHandle>();
    // The button is rendered as a page of its own and focused before the list exists, so a list
    // that took the focus on mounting would be noticed.
    render(
      <Focusable focusKey="live-play" onEnterPress={() => {}}>
        Fullscreen
      </Focusable>,
    );
    await focusKey("live-play");
    await showList(<ChannelList handle={handle} />);
    await act(async () => handle.current?.scrollToIndex(40_000));
    // The longer wait gives a late focus move time to show itself.
    await settle(50);
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-play");
    // Shows that the scroll did take place, so the unmoved focus above is not just the result of
    // nothing happening.
    expect(mounted("live-ch-")).toContain("live-ch-40000");
  });

  test("Home and End do nothing while the focus is outside the list", async () => {
    await showList(
      <>
        <ChannelList />
        <Focusable focusKey="live-play" onEnterPress={() => {}}>
          Fullscreen
        </Focusable>
      </>,
    );
    await focusKey("live-play");
    await press("End");
    await settle(10);
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("live-play");
    // The last row is not even mounted: End neither moved the focus nor scrolled the list.
    expect(mounted("live-ch-")).not.toContain("live-ch-49999");
  });

  test("a new row height lays the rows out again", async () => {
    const rows = channels.slice(0, 20);
    const list = (rowHeight: number) => (
      <WindowedList
        items={rows}
        getKey={(channel) => channel.id}
        focusKeyPrefix="live-ch-"
        rowHeight={rowHeight}
        gap={4}
        renderItem={(channel) => channel.name}
      />
    );
    // Reads the top that the list writes into the row's inline style, which is its laid-out place
    // without the scrolling.
    const top = (key: string) =>
      Number.parseFloat((document.querySelector(`[data-focus-key="${key}"]`) as HTMLElement).style.top);
    const view = await showList(list(56));
    expect(top("live-ch-3")).toBe(3 * 60);
    view.rerender(list(96));
    await settle();
    // Each row now takes 96 + 4 = 100 px. The row measurements are kept between renders, so
    // without a fresh key reader for the new height this would stay at 180.
    expect(top("live-ch-3")).toBe(3 * 100);
  });

  test("two rows with the same id get focus keys of their own", async () => {
    const twice = [
      { id: "7", name: "Seven" },
      { id: "7", name: "Seven again" },
    ];
    await showList(<ChannelList items={twice} />);
    expect(mounted("live-ch-")).toEqual(["live-ch-7", "live-ch-7~2"]);
    await focusKey("live-ch-7");
    await press("ArrowDown");
    // The name tells the two rows apart where the ids cannot: Down must reach the second item and
    // not find the first again.
    expect(focusedElement().textContent).toBe("> Seven again");
  });
});

interface Film {
  id: string;
}

const films: Film[] = Array.from({ length: COUNT }, (_, index) => ({ id: String(index) }));
const COLUMNS = 6;

function FilmGrid({
  handle,
  onEdge,
}: {
  handle?: React.Ref<WindowedHandle>;
  onEdge?: (direction: Direction) => boolean;
}) {
  return (
    <WindowedGrid
      items={films}
      getKey={(film) => film.id}
      focusKeyPrefix="vod-item-"
      columns={COLUMNS}
      tileHeight={160}
      gap={24}
      renderItem={(film) => film.id}
      {...(handle ? { ref: handle } : {})}
      {...(onEdge ? { onEdge } : {})}
    />
  );
}

describe("WindowedGrid with 50 000 tiles", () => {
  test("the four arrows move tile by tile through the grid, each focused tile in view, few mounted", async () => {
    await showList(<FilmGrid onEdge={() => false} />);
    await focusKey("vod-item-0");
    // Each move is paired with the change of index it must cause. The path runs right to 5, down
    // 40 rows to 245, left to 243 and up to 183, and it never meets an edge.
    const moves: Array<[Direction, number]> = [
      ...Array.from({ length: 5 }, () => ["right", 1] as [Direction, number]),
      ...Array.from({ length: 40 }, () => ["down", COLUMNS] as [Direction, number]),
      ["left", -1],
      ["left", -1],
      ...Array.from({ length: 10 }, () => ["up", -COLUMNS] as [Direction, number]),
    ];
    let index = 0;
    for (const [direction, delta] of moves) {
      await press(arrowKey(direction));
      index += delta;
      expectFocusOn(`vod-item-${index}`, "vod-item-");
    }
    expect(mounted("vod-item-")).not.toContain("vod-item-0");
  });

  test("End reaches the last tile of the short last row; Down above it goes there; Down on it leaves", async () => {
    const onEdge = vi.fn(() => false);
    const handle = createRef<WindowedHandle>();
    await showList(<FilmGrid handle={handle} onEdge={onEdge} />);
    await focusKey("vod-item-0");
    await press("End");
    await settle(10);
    // 50 000 = 6 × 8333 + 2: the last row holds 49998 and 49999.
    expectFocusOn("vod-item-49999", "vod-item-");
    expect(mounted("vod-item-")).not.toContain("vod-item-0");
    // Tile 49995 is in the fourth column of the last full row. The place beneath would be 50001,
    // past the end, so Down goes to 49999 instead.
    await act(async () => handle.current?.focusIndex(49_995));
    await settle(10);
    await press("ArrowDown");
    expectFocusOn("vod-item-49999", "vod-item-");
    await press("ArrowDown");
    // Called once over two presses: the Down that moved to the last tile did not ask, and only the
    // one on the last row did.
    expect(onEdge).toHaveBeenCalledExactlyOnceWith("down");
    expectFocusOn("vod-item-49999", "vod-item-");
    await press("Home");
    await settle(10);
    expectFocusOn("vod-item-0", "vod-item-");
  });

  test("in a right-to-left layout Left goes on to the next tile and Right leaves from the first column", async () => {
    const onEdge = vi.fn(() => false);
    // The grid gets no prop for the direction; it has to pick up right-to-left from the element
    // around it.
    await showList(
      <div dir="rtl">
        <FilmGrid onEdge={onEdge} />
      </div>,
    );
    // Tile 6 opens the second row, so in this layout it stands at the right side of the grid.
    await focusKey("vod-item-6");
    await press("ArrowLeft");
    expectFocusOn("vod-item-7", "vod-item-");
    await press("ArrowRight");
    expectFocusOn("vod-item-6", "vod-item-");
    await press("ArrowRight");
    // The edge carries the arrow as pressed, not the swapped direction used to work out the step.
    expect(onEdge).toHaveBeenCalledExactlyOnceWith("right");
    expectFocusOn("vod-item-6", "vod-item-");
  });
});
