// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { Category } from "../../core/index";
import { LONG_PRESS_MS } from "../focus/focus-utils";
import { initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import { translatorFor } from "../i18n/translate";
import { CategorySidebar, type CategorySidebarProps, groupCategories, scrollItemToTop } from "./index";

// The navigator is a module-wide object shared by every test here, so it is started once, before
// the first render registers any focusable row with it.
beforeAll(() => initSpatialNavigator());
// Clean-up matters between tests: the hold test installs fake timers and leaves them on, and
// `settle` would then wait for a timeout that never fires. Restoring mocks also removes the spy
// that the arrow test puts on the navigator's `setFocus`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const english = translatorFor("en");
/**
 * Each fixture category is of kind "live", even in the "vod" cases: there the sidebar's own `kind`
 * prop picks the callbacks and the focus keys.
 */
const category = (id: string, name: string): Category => ({ id, name, kind: "live" });
/**
 * Both ways of writing a prefix, "[FR] Films" and "FR | Séries", land in the same group. The flag
 * at the end of the fifth name is no prefix, so that category stays among the leftovers, which
 * come first.
 */
const groups = groupCategories([
  category("1", "Sport Football"),
  category("2", "Sport Tennis"),
  category("3", "[FR] Films"),
  category("4", "FR | Séries"),
  category("5", "<b>News</b> 🇫🇷"),
]); // other [5], word:Sport [1, 2], code:FR [3, 4]

/**
 * Fresh spies on each call let a test count calls from zero and hold two generations of actions
 * side by side. No category is locked unless a test replaces `isCategoryLocked`.
 */
function actions() {
  return {
    onSelect: vi.fn(),
    onToggleNode: vi.fn(),
    onLongPressCategory: vi.fn(),
    onSearchChange: vi.fn(),
    onEnterChannelColumn: vi.fn(),
    onEnterGridColumn: vi.fn(),
    onOpenGuide: vi.fn(),
    isCategoryLocked: vi.fn((_id: string) => false),
  };
}

type Actions = ReturnType<typeof actions>;

/**
 * `Omit` over the union keeps only the keys that both kinds of sidebar share, so `overrides`
 * cannot name `favoriteCount` or the callbacks of one kind; those are filled in below by `kind`.
 */
function propsFor(
  kind: "live" | "vod",
  spies: Actions,
  overrides: Partial<Omit<CategorySidebarProps, "kind">> = {},
): CategorySidebarProps {
  const common = {
    groupedCategories: groups,
    activeCategory: kind === "live" ? "__favorites__" : "__continue__",
    expandedPath: [],
    status: "loaded" as const,
    searchQuery: "",
    searchActive: false,
    rtl: false,
    lockedKey: "",
    translate: english,
    onSelect: spies.onSelect,
    onToggleNode: spies.onToggleNode,
    onLongPressCategory: spies.onLongPressCategory,
    onSearchChange: spies.onSearchChange,
    isCategoryLocked: spies.isCategoryLocked,
    ...overrides,
  };
  return kind === "live"
    ? {
        ...common,
        kind,
        favoriteCount: 3,
        onEnterChannelColumn: spies.onEnterChannelColumn,
        onOpenGuide: spies.onOpenGuide,
      }
    : { ...common, kind, onEnterGridColumn: spies.onEnterGridColumn };
}

/**
 * Waits one real timer turn inside `act`, so React has applied the updates caused by a focus move
 * or key before the test looks at the page. It needs real timers.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function focus(key: string): Promise<void> {
  SpatialNavigator.setFocus(key);
  await settle();
  expect(SpatialNavigator.getCurrentFocusKey()).toBe(key);
}

/**
 * Down and up follow each other without a wait, so this is a short press, far below the hold time.
 * Both events go to `window`, not to the focused row.
 */
async function press(key: string): Promise<void> {
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle();
}

/**
 * The key stands in quotes within the selector, so the colon in "live-cat-group-word:Sport" needs
 * no escaping.
 */
const row = (key: string) => document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
/**
 * Lists the keys in document order. The title and the loading line carry no key and therefore
 * never appear in it.
 */
const focusKeys = () =>
  [...document.querySelectorAll("[data-sidebar] [data-focus-key]")].map((node) =>
    node.getAttribute("data-focus-key"),
  );

describe("CategorySidebar", () => {
  test("live: guide, search, favorites with its count, then the group headers; an open group lists its entries", async () => {
    const spies = actions();
    const { rerender } = render(<CategorySidebar {...propsFor("live", spies)} />);
    // `expandedPath` is empty here, so all three groups are closed and none of the five categories
    // has a row.
    expect(focusKeys()).toEqual([
      "live-open-guide",
      "live-search-input",
      "live-cat-favorites",
      "live-cat-group-other",
      "live-cat-group-word:Sport",
      "live-cat-group-code:FR",
    ]);
    expect(document.querySelector("[data-testid=favorite-count]")?.textContent).toBe("3");
    expect(row("live-cat-group-code:FR")?.textContent).toBe("Channels FR");
    rerender(
      <CategorySidebar {...propsFor("live", spies, { expandedPath: ["other"], activeCategory: "5" })} />,
    );
    expect(focusKeys()).toContain("live-cat-5");
    // A name with markup is shown as its text, never as markup.
    expect(row("live-cat-5")?.textContent).toBe("<b>News</b> 🇫🇷");
    expect(row("live-cat-5")?.querySelector("b")).toBeNull();
    // The active, expanded and locked marks sit on a span inside the row, not on the element with
    // the focus key, hence the nested lookup.
    expect(row("live-cat-5")?.querySelector("[data-active=true]")).not.toBeNull();
    expect(row("live-cat-group-other")?.querySelector("[data-expanded=true]")).not.toBeNull();
  });

  test("while the categories load only the title, the guide entry and the loading line are shown", () => {
    render(<CategorySidebar {...propsFor("live", actions(), { status: "loading" })} />);
    expect(focusKeys()).toEqual(["live-open-guide"]);
    // `textContent` joins the rows without a separator: "Live TV", "TV guide" and "Loading…" run
    // together.
    expect(document.querySelector("[data-sidebar]")?.textContent).toBe("Live TVTV guideLoading…");
  });

  test("Enter on a header toggles its group, on a virtual entry selects it, on the guide entry opens the guide", async () => {
    const spies = actions();
    render(<CategorySidebar {...propsFor("live", spies)} />);
    await focus("live-cat-group-word:Sport");
    await press("Enter");
    // The callback receives the whole path to the group as an array, not the bare group code.
    expect(spies.onToggleNode).toHaveBeenCalledWith(["word:Sport"]);
    await focus("live-cat-favorites");
    await press("Enter");
    expect(spies.onSelect).toHaveBeenCalledWith("__favorites__");
    await focus("live-open-guide");
    await press("Enter");
    expect(spies.onOpenGuide).toHaveBeenCalledOnce();
  });

  test.each([
    // kind, rtl, searchActive, the focused entry, the key, the content entry expected (null: none), and
    // whether the sidebar stops the navigator's own move
    ["live", false, false, "live-cat-favorites", "ArrowRight", "__favorites__", true],
    ["live", false, false, "live-cat-3", "ArrowRight", "3", true],
    ["live", true, false, "live-cat-3", "ArrowLeft", "3", true],
    ["live", true, false, "live-cat-favorites", "ArrowLeft", "__favorites__", true],
    ["live", true, false, "live-cat-3", "ArrowRight", null, false],
    ["live", false, false, "live-cat-group-code:FR", "ArrowRight", null, true],
    ["live", false, true, "live-search-input", "ArrowRight", "__search__", true],
    ["live", false, false, "live-search-input", "ArrowRight", null, false],
    ["vod", false, false, "vod-cat-continue", "ArrowRight", "__continue__", true],
    ["vod", false, false, "vod-cat-4", "ArrowRight", "4", true],
  ] as const)(
    "%s (rtl %s, search %s): %s + %s enters the content with %s",
    async (kind, rtl, searchActive, key, arrow, entered, stops) => {
      // Each case opens "code:FR", since the rows of categories 3 and 4 exist only while that
      // group is open.
      const spies = actions();
      render(
        <CategorySidebar {...propsFor(kind, spies, { rtl, searchActive, expandedPath: ["code:FR"] })} />,
      );
      await focus(key);
      // The spy is set after `focus`, which itself calls `setFocus`; set earlier, it would count
      // that call and the check below would fail.
      const moves = vi.spyOn(SpatialNavigator, "setFocus");
      await press(arrow);
      const enter = kind === "live" ? spies.onEnterChannelColumn : spies.onEnterGridColumn;
      if (entered === null) expect(enter).not.toHaveBeenCalled();
      else expect(enter.mock.calls).toEqual([[entered]]);
      // A group header takes ArrowRight without entering the content, so `stops` is separate from
      // `entered`. Where `stops` is false, the test leaves open where the navigator goes.
      if (stops) expect(SpatialNavigator.getCurrentFocusKey()).toBe(key);
      expect(moves).not.toHaveBeenCalled();
      // Entering the content must not also select the category: the two are separate callbacks.
      expect(spies.onSelect).not.toHaveBeenCalled();
    },
  );

  test("on a category, a short Enter selects it and Enter held 500 ms asks for its lock once", async () => {
    vi.useFakeTimers();
    const spies = actions();
    render(<CategorySidebar {...propsFor("live", spies, { expandedPath: ["word:Sport"] })} />);
    // The `focus` helper cannot be used under fake timers, because its `settle` would wait for a
    // timeout that nobody advances. The clock is moved by hand instead.
    SpatialNavigator.setFocus("live-cat-2");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    fireEvent.keyDown(window, { key: "Enter" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    fireEvent.keyUp(window, { key: "Enter" });
    // Released after 100 ms, below `LONG_PRESS_MS`, the press counts as a selection.
    expect(spies.onSelect.mock.calls).toEqual([["2"]]);

    fireEvent.keyDown(window, { key: "Enter" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    });
    // The key repeats while held; the release then does nothing.
    fireEvent.keyDown(window, { key: "Enter", repeat: true });
    fireEvent.keyUp(window, { key: "Enter" });
    expect(spies.onLongPressCategory.mock.calls).toEqual([["2"]]);
    // Still the one selection from the short press: the release after the hold added none.
    expect(spies.onSelect).toHaveBeenCalledTimes(1);
  });

  test("a new action alone does not redraw it, yet the newest action runs; a new lock key redraws the lock icon", async () => {
    const first = actions();
    const { rerender } = render(
      <CategorySidebar {...propsFor("live", first, { expandedPath: ["code:FR"] })} />,
    );
    const drawnLockChecks = first.isCategoryLocked.mock.calls.length;
    // One lock check for each category row drawn: only 3 and 4 are visible. A later rise in the
    // count would reveal a redraw.
    expect(drawnLockChecks).toBe(2);

    const second = actions();
    // The new check would lock category 3, but `lockedKey` is still "", so the rows are not drawn
    // again and the icon stays absent.
    second.isCategoryLocked.mockImplementation((id) => id === "3");
    rerender(<CategorySidebar {...propsFor("live", second, { expandedPath: ["code:FR"] })} />);
    expect(second.isCategoryLocked).not.toHaveBeenCalled();
    expect(row("live-cat-3")?.querySelector("[data-locked]")).toBeNull();
    await focus("live-cat-favorites");
    await press("Enter");
    // The row on screen was drawn with the first set of actions, yet Enter reaches the second set,
    // because the handlers look up the current props when they run.
    expect(first.onSelect).not.toHaveBeenCalled();
    expect(second.onSelect).toHaveBeenCalledWith("__favorites__");

    // Only `lockedKey` differs from the previous render, from "" to "3", so it alone causes this
    // redraw.
    rerender(
      <CategorySidebar {...propsFor("live", second, { expandedPath: ["code:FR"], lockedKey: "3" })} />,
    );
    expect(row("live-cat-3")?.querySelector("[data-locked=true] [data-icon=lock]")).not.toBeNull();
    expect(row("live-cat-4")?.querySelector("[data-locked]")).toBeNull();
  });

  test("the search field reports every edit", async () => {
    const spies = actions();
    render(<CategorySidebar {...propsFor("live", spies)} />);
    const input = row("live-search-input")?.querySelector("input");
    if (!input) throw new Error("no search input");
    fireEvent.change(input, { target: { value: "Ara" } });
    expect(spies.onSearchChange).toHaveBeenCalledWith("Ara");
  });
});

describe("scrollItemToTop", () => {
  test("on the next frame the item's top edge is brought to the container's top; a missing item changes nothing", async () => {
    const container = document.createElement("div");
    container.innerHTML = `<div data-focus-key="live-cat-group-word:Sport League"></div>`;
    document.body.append(container);
    container.scrollTop = 0;
    const item = container.firstElementChild as HTMLElement;
    // The test DOM does no layout, so both rectangles are supplied by hand. The item's top lies at
    // 420 and the container's at 100, so the scroll position must grow by 420 - 100 = 320.
    container.getBoundingClientRect = () => new DOMRect(0, 100, 400, 600);
    item.getBoundingClientRect = () => new DOMRect(0, 420, 400, 60);
    let scrolled = 0;
    // An accessor backed by a plain variable keeps exactly what is written, whatever the test DOM
    // makes of scrolling an element without a layout.
    Object.defineProperty(container, "scrollTop", {
      get: () => scrolled,
      set: (value: number) => {
        scrolled = value;
      },
    });
    scrollItemToTop(container, "live-cat-group-word:Sport League");
    // Nothing has moved yet: the scroll waits for the next frame, when a group that was just
    // opened or closed has been laid out.
    expect(scrolled).toBe(0);
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await settle(20);
    expect(scrolled).toBe(320);
    // With no such item the earlier 320 must survive, rather than fall back to 0.
    scrollItemToTop(container, "live-cat-group-word:Absent");
    await settle(40);
    expect(scrolled).toBe(320);
    container.remove();
  });
});
