// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { emulateWindowedScrolling } from "../../test-support/dom-layout";
import { initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import { LanguageProvider } from "../i18n/language-context";
import { GRID_PAGE_SIZE, grownPageSize } from "./grid-paging";
import { PosterGrid } from "./poster-grid";

interface Film {
  id: string;
  name: string;
  posterUrl?: string;
}

/**
 * The id equals the index, so a focus key such as "vod-item-18" also tells the tile's position.
 * With six tiles in a row, that one opens the fourth row.
 */
const films = (count: number): Film[] =>
  Array.from({ length: count }, (_, index) => ({
    id: String(index),
    name: `Film ${index}`,
    posterUrl: `http://posters.test/${index}.jpg`,
  }));

beforeAll(() => initSpatialNavigator());
/**
 * Kept outside the hooks so that a test can swap in another view size; afterEach then undoes
 * whichever emulation is current.
 */
let restoreScrolling: () => void;
beforeEach(() => {
  restoreScrolling = emulateWindowedScrolling({ width: 1440, height: 900 });
});
afterEach(() => {
  // Unmounting comes first, so the components' own cleanup still runs with the emulated layout and
  // the stubbed globals they were mounted with.
  cleanup();
  restoreScrolling();
  vi.unstubAllGlobals();
});

/**
 * Waits on a real timer inside act, so that pending promises, zero-delay timers and the renders
 * they cause are done before the next assertion.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Each key is released and settled before the next one, so a press starts from the focus and page
 * size the previous one left behind.
 */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    fireEvent.keyDown(window, { key });
    fireEvent.keyUp(window, { key });
    await settle();
  }
}

const focused = () => SpatialNavigator.getCurrentFocusKey();
const drawnTiles = () => document.querySelectorAll("[data-focus-key^='vod-item-']").length;

/** The grid as a screen holds it: the page size is the screen's, grown by the grid's requests. */
function Grid({
  items,
  onLeave = () => {},
  rtl = false,
}: {
  items: Film[];
  onLeave?: () => void;
  rtl?: boolean;
}) {
  // The updater form lets two requests in one batch build on each other, and the cap in
  // grownPageSize makes surplus requests harmless: 60 films give 24, 48, 60, then 60 again.
  const [pageSize, setPageSize] = useState(GRID_PAGE_SIZE);
  return (
    <LanguageProvider language={rtl ? "ar" : "en"}>
      <div data-page-size={pageSize} dir={rtl ? "rtl" : "ltr"} style={{ height: 900 }}>
        <PosterGrid<Film>
          items={items}
          pageSize={pageSize}
          onGrow={() => setPageSize((size) => grownPageSize(size, items.length))}
          describe={(film) => ({
            id: film.id,
            title: film.name,
            posterUrl: film.posterUrl,
            favorite: film.id === "1",
          })}
          focusKeyPrefix="vod-item-"
          onEnterItem={() => {}}
          onLeaveToSidebar={onLeave}
        />
      </div>
    </LanguageProvider>
  );
}

/**
 * Reads the size back from the wrapper's attribute. If the wrapper is not mounted the result is
 * NaN, which fails the comparisons instead of passing as a number.
 */
const pageSize = () => Number(document.querySelector("[data-page-size]")?.getAttribute("data-page-size"));

/**
 * Focus is set only after the first render has settled, because the tile must be mounted before
 * the navigator can find its key. The second wait lets the effects of the focus change finish.
 */
async function show(element: React.ReactElement) {
  render(element);
  await settle();
  await act(async () => SpatialNavigator.setFocus("vod-item-0"));
  await settle(10);
}

describe("PosterGrid paging", () => {
  test("Down on the last drawn row adds 24 and keeps the focus; the next Down enters the new row", async () => {
    // A view tall enough for a page, so that no scrolling near the end adds one by itself.
    restoreScrolling();
    // The new undo function replaces the one just called. Without that earlier call the 900 px
    // emulation would lose its only handle and could not be undone by afterEach.
    restoreScrolling = emulateWindowedScrolling({ width: 1440, height: 2000 });
    await show(<Grid items={films(60)} />);
    await press("ArrowDown", 3);
    expect(focused()).toBe("vod-item-18");
    expect(pageSize()).toBe(24);

    await press("ArrowDown");
    expect(pageSize()).toBe(48);
    // This press was spent on growing the page: row four was the last one drawn, so there was no
    // tile below to move to yet.
    expect(focused()).toBe("vod-item-18");
    await press("ArrowDown");
    expect(focused()).toBe("vod-item-24");

    await press("ArrowDown", 3);
    expect(focused()).toBe("vod-item-42");
    // 12 are left: the page stops at the list's end, whether by the key or by the scrolling.
    await press("ArrowDown");
    expect(pageSize()).toBe(60);
    // Two presses fit both ways of growing. If the key grew the page, focus is still on 42 and
    // goes 48, 54; if scrolling had done it already, focus is on 48 and stops at 54, the start of
    // the last row.
    await press("ArrowDown", 2);
    expect(focused()).toBe("vod-item-54");
    // At the end of the list Down does nothing and never leaves the grid.
    await press("ArrowDown");
    expect(focused()).toBe("vod-item-54");
    expect(pageSize()).toBe(60);
  });

  test("scrolling within 400 px of the end adds a page; farther away it does not", async () => {
    await show(<Grid items={films(200)} />);
    const scroller = document.querySelector<HTMLElement>("[data-windowed]");
    if (!scroller) throw new Error("no scroller");
    // The greatest possible scrollTop, read afresh on each call because scrollHeight changes as
    // pages are added. Subtracting 401 leaves 401 px below the view, just outside the limit.
    const room = () => scroller.scrollHeight - scroller.clientHeight;
    await act(async () => scroller.scrollTo({ top: room() - 401 }));
    await settle();
    expect(pageSize()).toBe(24);
    await act(async () => scroller.scrollTo({ top: room() - 100 }));
    await settle();
    expect(pageSize()).toBe(48);
  });

  test.each([
    ["left-to-right", false, "ArrowLeft", "ArrowRight"],
    ["right-to-left", true, "ArrowRight", "ArrowLeft"],
  ])(
    "in a %s layout the first column's arrow toward the sidebar hands over to it",
    async (_, rtl, toward, away) => {
      // A bare mock that moves nothing, so the focus staying on tile 0 after the last press shows
      // that the grid only reports the exit and leaves the focus move to its caller.
      const onLeave = vi.fn();
      await show(<Grid items={films(30)} onLeave={onLeave} rtl={rtl} />);
      await press(away);
      expect(focused()).toBe("vod-item-1");
      expect(onLeave).not.toHaveBeenCalled();
      await press(toward);
      expect(focused()).toBe("vod-item-0");
      await press(toward);
      expect(onLeave).toHaveBeenCalledTimes(1);
      expect(focused()).toBe("vod-item-0");
    },
  );

  test("only a page of tiles exists at first, and the windowing keeps the page small after 2 000 tiles", async () => {
    await show(<Grid items={films(20_000)} />);
    expect(drawnTiles()).toBeLessThanOrEqual(GRID_PAGE_SIZE);
    for (let row = 0; row < 340; row++) await press("ArrowDown");
    expect(pageSize()).toBeGreaterThanOrEqual(2000);
    // 340 presses times six columns is 2040, so no press was spent on growing. In this 900 px
    // view, scrolling adds pages before the last drawn row is reached.
    expect(focused()).toBe("vod-item-2040");
    expect(drawnTiles()).toBeLessThan(60);
    // 340 key presses, each waiting for the navigator and the renders.
  }, 30_000);
});

/** An observer the test drives: it reports what the test says is near the visible area. */
class FakeIntersectionObserver {
  /**
   * Shared by the whole class, so a test that uses it must empty it first. The newest entry is the
   * observer in use, since a watcher that rebuilds creates another one.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Reports on each observed element, not just the near ones, because a tile drops its poster only
   * when told that it is no longer near. The entries hold just the two fields that NearViewWatcher
   * reads, hence the casts.
   */
  report(near: (element: Element) => boolean) {
    const entries = [...this.observed].map((target) => ({ target, isIntersecting: near(target) }));
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

/**
 * The observed element may sit inside the tile, so the key is looked up on it or its nearest
 * ancestor that has one.
 */
const tileOf = (element: Element) => element.closest("[data-focus-key]")?.getAttribute("data-focus-key");

describe("PosterTile", () => {
  test("posters are drawn only for tiles the watcher reports near the visible area, and leave again", async () => {
    FakeIntersectionObserver.instances = [];
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
    await show(<Grid items={films(48)} />);
    const observer = FakeIntersectionObserver.instances.at(-1);
    if (!observer) throw new Error("no observer");
    // The form NearViewWatcher builds: the margin times the drawn scale, rounded, above and below,
    // and nothing sideways.
    expect(observer.options.rootMargin).toBe("600px 0px");
    expect(observer.options.root).toBe(document.querySelector("[data-windowed]"));
    // A tile starts as not near, so no poster is requested until the first report arrives.
    expect(document.querySelectorAll("img")).toHaveLength(0);

    const nearOnes = new Set(["vod-item-0", "vod-item-5"]);
    await act(async () => observer.report((element) => nearOnes.has(tileOf(element) ?? "")));
    const drawn = () => [...document.querySelectorAll("img")].map((image) => image.getAttribute("src"));
    expect(drawn().toSorted()).toEqual(["http://posters.test/0.jpg", "http://posters.test/5.jpg"]);

    // Tile 0 is now reported as not near and loses its image, while tile 5 keeps its own.
    await act(async () => observer.report((element) => tileOf(element) === "vod-item-5"));
    expect(drawn()).toEqual(["http://posters.test/5.jpg"]);
  });

  test("where visibility cannot be watched, posters are drawn at once", async () => {
    // With the global undefined, canWatchVisibility is false and useNearView answers true without
    // waiting for a report.
    vi.stubGlobal("IntersectionObserver", undefined);
    await show(<Grid items={films(6)} />);
    expect(document.querySelectorAll("img")).toHaveLength(6);
  });

  test("a missing, unusable or failing poster shows the title instead; 4K titles carry the badge", async () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const items: Film[] = [
      { id: "a", name: "No Poster 4k" },
      { id: "b", name: "Local File", posterUrl: "file:///etc/passwd" },
      { id: "c", name: "Broken", posterUrl: "http://posters.test/broken.jpg" },
      { id: "d", name: "Fine", posterUrl: "http://posters.test/fine.jpg" },
    ];
    await show(<Grid items={items} />);
    const tile = (id: string) => document.querySelector(`[data-focus-key="vod-item-${id}"]`) as HTMLElement;
    const image = tile("c").querySelector("img");
    if (!image) throw new Error("the broken poster was never tried");
    // The failure is dispatched by hand, so the result does not depend on a real request. The
    // image must exist first, which is why visibility watching is switched off above.
    await act(async () => image.dispatchEvent(new Event("error")));
    // Three causes, one outcome: no address at all, a scheme that imageAddress rejects, and a load
    // that failed.
    for (const id of ["a", "b", "c"]) {
      expect(tile(id).querySelector("[data-poster]")?.getAttribute("data-poster")).toBe("fallback");
      expect(tile(id).querySelector("img")).toBeNull();
    }
    // The title and the badge are separate texts that textContent joins without a space: "No
    // Poster 4k" followed by "4K".
    expect(tile("a").querySelector("[data-poster]")?.textContent).toBe("No Poster 4k4K");
    expect(tile("d").querySelector("[data-poster]")?.getAttribute("data-poster")).toBe("image");
    expect(tile("d").textContent).not.toContain("4K");
    expect(document.body.textContent).not.toMatch(/undefined|NaN/);
  });
});
