/*
 * Drives CatalogueController through its public methods and checks what comes out: its state, its
 * view effects and its calls on the services. The search and parental services are the ones the
 * app uses, over an in-memory store, and are built anew before each test, so neither a PIN nor an
 * index carries over. The search tests mostly run on fake timers, which put an edit, a loader's
 * answer and the 180 ms delay in an exact order. The lock tests run on real time and wait for the
 * asynchronous reads and writes to show up in the state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ParentalService, SearchService, SecureStorage } from "../../core/index";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import {
  CatalogueController,
  type CatalogueControllerOptions,
  type CatalogueKind,
  type CatalogueViewEffect,
  isLocked,
  SEARCH_DELAY_MS,
} from "./index";

interface Film {
  id: string;
  name: string;
  categoryId?: string;
}

const films: Film[] = [
  { id: "10", name: "Matrix", categoryId: "3" },
  { id: "11", name: "Matrix Reloaded", categoryId: "4" },
  { id: "12", name: "Amélie", categoryId: "3" },
];

/** A deferred promise, so a test decides when the loader answers. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function screen(
  kind: CatalogueKind,
  services: { parental: ParentalService; search: SearchService },
  overrides: Partial<CatalogueControllerOptions<Film>> = {},
) {
  // Filled in the order the controller emits, so a test can check sequence as well as content, for
  // example focus before toast.
  const viewEffects: CatalogueViewEffect[] = [];
  const loadSearchItems = vi.fn(async () => films);
  const controller = new CatalogueController<Film>({
    kind,
    categoryOf: (film) => film.categoryId,
    parental: services.parental,
    search: services.search,
    loadSearchItems,
    // The overrides are spread after this, so a test that passes its own loadSearchItems replaces
    // the default one; the returned mock is then never called.
    onViewEffect: (effect) => viewEffects.push(effect),
    ...overrides,
  });
  return { controller, viewEffects, loadSearchItems };
}

const resultIds = (controller: CatalogueController<Film>) =>
  controller.getState().search.results.map((film) => film.id);

describe("CatalogueController", () => {
  let parental: ParentalService;
  let search: SearchService;

  beforeEach(() => {
    // A new store for each test: a PIN or a lock written by one test would otherwise turn the long
    // press of the next from a toast into a confirmation.
    parental = new ParentalService(new SecureStorage("device", new MemoryLocalStore()));
    search = new SearchService();
  });

  afterEach(() => {
    // The lock tests wait with setTimeout and waitFor on real time, so fake timers must not
    // outlast a search test.
    vi.useRealTimers();
  });

  test("the search runs 180 ms after the last edit, once, over the items loaded on the first letter", async () => {
    // The controller's default timers look up globalThis.setTimeout at each call, so replacing it
    // here takes effect although the module was loaded earlier.
    vi.useFakeTimers();
    const searchCalls = vi.spyOn(search, "search");
    const { controller, loadSearchItems } = screen("vod", { parental, search });
    controller.enter();
    controller.dispatch({ type: "search-changed", text: "m" });
    controller.dispatch({ type: "search-changed", text: "ma" });
    // The loader answers during these 179 ms, and "ma" is then searched at once. "matrix" below
    // starts a fresh 180 ms.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    controller.dispatch({ type: "search-changed", text: "matrix" });
    expect(loadSearchItems).toHaveBeenCalledTimes(1);
    expect(controller.getState().search.status).toBe("ready");
    // The index was ready while the query was pending: it was answered at once, then waits again.
    searchCalls.mockClear();
    // 179 ms after "matrix" nothing may run; the one further millisecond below completes the 180.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(searchCalls).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(searchCalls).toHaveBeenCalledTimes(1);
    expect(searchCalls).toHaveBeenCalledWith("matrix", 2000, "vod");
    // Sorted before comparing, so the test fixes which films match and not how they rank.
    expect(resultIds(controller).toSorted()).toEqual(["10", "11"]);
  });

  test("a query typed before the items arrive is answered as soon as the index is built", async () => {
    vi.useFakeTimers();
    const items = deferred<Film[]>();
    const { controller } = screen("vod", { parental, search }, { loadSearchItems: () => items.promise });
    controller.enter();
    controller.dispatch({ type: "search-changed", text: "amelie" });
    // The delay ends while the loader is still pending. No index build has begun, so this search
    // is not held back and finds nothing.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(controller.getState().search).toMatchObject({ status: "building", results: [] });
    items.resolve(films);
    // No time needs to pass: once the items arrive the query is sent again with a delay of 0. It
    // also shows that "amelie" finds "Amélie".
    await vi.advanceTimersByTimeAsync(0);
    expect(resultIds(controller)).toEqual(["12"]);
    // Asked directly, the service also finds the two Matrix films, so the whole list was indexed
    // and not just the match.
    expect(search.search("matrix", 10, "vod").length).toBe(2);
  });

  test("a long list is indexed between tasks, not in the key's own; the query waits for the whole index", async () => {
    vi.useFakeTimers();
    const many: Film[] = Array.from({ length: 12_000 }, (_, index) => ({
      id: `${index}`,
      name: `Film ${index}`,
    }));
    // Placed after the 12 000 others, so a search over a partly built index would miss it.
    many.push({ id: "last", name: "Zabriskie Point" });
    const { controller } = screen("vod", { parental, search }, { loadSearchItems: async () => many });
    controller.enter();
    controller.dispatch({ type: "search-changed", text: "zabriskie" });
    // Two microtask turns are enough for the loader's answer to start the build, but no timer task
    // runs in them. An index finished by now would have been built in one go.
    await Promise.resolve();
    await Promise.resolve();
    expect(search.isIndexed()).toBe(false);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.isIndexed()).toBe(true);
    expect(resultIds(controller)).toEqual(["last"]);
  });

  test("clearing the field or choosing a category cancels the pending search", async () => {
    vi.useFakeTimers();
    const { controller } = screen("vod", { parental, search });
    controller.enter();
    controller.dispatch({ type: "search-changed", text: "x" });
    // Lets the items load and the index finish before the spy is set, so that the calls counted
    // below can come only from the edits that follow.
    await vi.advanceTimersByTimeAsync(0);
    const searchCalls = vi.spyOn(search, "search");
    controller.dispatch({ type: "search-changed", text: "matrix" });
    controller.dispatch({ type: "search-changed", text: "" });
    controller.dispatch({ type: "search-changed", text: "matrix" });
    controller.dispatch({ type: "select", categoryId: "3" });
    // Twice the delay, long enough for either of the two "matrix" timers to fire if it had
    // survived the empty text or the selection.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(searchCalls).not.toHaveBeenCalled();
    expect(controller.getState().search.results).toEqual([]);
  });

  test("leaving cancels the pending search and drops a loader that answers later", async () => {
    vi.useFakeTimers();
    const items = deferred<Film[]>();
    const buildIndex = vi.spyOn(search, "buildIndexGradually");
    const { controller } = screen("vod", { parental, search }, { loadSearchItems: () => items.promise });
    controller.enter();
    controller.dispatch({ type: "search-changed", text: "matrix" });
    controller.leave();
    // The loader's answer carries the number of the visit that asked for it. That visit has ended,
    // so the items are dropped and no index is built from them.
    items.resolve(films);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(buildIndex).not.toHaveBeenCalled();
    expect(controller.getState().search.results).toEqual([]);
  });

  test("a failing loader sets the error status; typing on does not retry it", async () => {
    const loadSearchItems = vi.fn(async (): Promise<Film[]> => {
      throw new Error("offline");
    });
    const { controller } = screen("series", { parental, search }, { loadSearchItems });
    controller.enter();
    controller.dispatch({ type: "search-changed", text: "ma" });
    // The rejection arrives asynchronously. The next letter has to be typed after the status is
    // "error", or it would only show that a running load is not doubled.
    await vi.waitFor(() => expect(controller.getState().search.status).toBe("error"));
    controller.dispatch({ type: "search-changed", text: "mat" });
    expect(loadSearchItems).toHaveBeenCalledTimes(1);
    expect(controller.getState().search.results).toEqual([]);
  });

  test("subscribers hear every change of state", () => {
    const { controller } = screen("live", { parental, search });
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    controller.dispatch({ type: "toggle-node", path: ["other"] });
    unsubscribe();
    // This second toggle changes the state too, so a count of 1 shows that unsubscribing worked.
    controller.dispatch({ type: "toggle-node", path: ["other"] });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  describe("locks against the real parental service", () => {
    // A zero-delay timer fires after the promise callbacks already queued, which gives the
    // controller's reads a turn to finish.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    test("with no PIN set a long press only shows the toast", async () => {
      const { controller, viewEffects } = screen("live", { parental, search });
      controller.enter();
      await settle();
      controller.dispatch({ type: "long-press", categoryId: "3" });
      expect(viewEffects).toEqual([{ type: "toast", messageKey: "category.pinRequiredFirst", icon: "lock" }]);
      expect(controller.getState().lockConfirmation).toBeUndefined();
      expect((await parental.getConfig()).lockedCategoryIds).toEqual([]);
    });

    test("lock, PIN, stored lock and toast; the lock reaches another screen with the same id", async () => {
      await parental.setPin("1234");
      const live = screen("live", { parental, search });
      live.controller.enter();
      // Whether a PIN exists is read asynchronously on entering. A long press before that answer
      // would find no PIN and show the toast instead of the confirmation.
      await vi.waitFor(() => expect(live.controller.getState().locks.hasPin).toBe(true));

      live.controller.dispatch({ type: "long-press", categoryId: "3" });
      live.controller.dispatch({ type: "lock-confirmation-answered", confirmed: true });
      // The controller does not check the PIN itself: the prompt does, and reports the result as
      // "pin-succeeded".
      expect(await parental.verifyPin("1234")).toBe(true);
      live.controller.dispatch({ type: "pin-succeeded" });
      // Focus returns to the entry at once, while the lock is still being stored; the toast
      // follows after the write.
      expect(live.viewEffects).toEqual([{ type: "focus", key: "live-cat-3" }]);
      await vi.waitFor(() =>
        expect(live.viewEffects.at(-1)).toEqual({
          type: "toast",
          messageKey: "category.lockedToast",
          icon: "lock",
        }),
      );
      expect((await parental.getConfig()).lockedCategoryIds).toEqual(["3"]);
      expect(isLocked(live.controller.getState().locks, "3")).toBe(true);

      // Hides the film list of the same name inside this test. Both screens share one parental
      // service, and a lock is stored by category id without the kind, so "3" is locked here too.
      const films = screen("vod", { parental, search });
      films.controller.enter();
      await vi.waitFor(() => expect(isLocked(films.controller.getState().locks, "3")).toBe(true));
      films.controller.dispatch({ type: "select", categoryId: "3" });
      expect(films.controller.getState().pinRequest).toEqual({ categoryId: "3", mode: "access" });
      // No "load-category" effect: the content is not requested before the PIN.
      expect(films.viewEffects).toEqual([]);
    });

    test("unlocking stores the change and keeps the category open for the visit", async () => {
      await parental.setPin("1234");
      await parental.setCategoryLocked("4", true);
      const { controller, viewEffects } = screen("series", { parental, search });
      controller.enter();
      await vi.waitFor(() => expect(isLocked(controller.getState().locks, "4")).toBe(true));
      controller.dispatch({ type: "long-press", categoryId: "4" });
      controller.dispatch({ type: "lock-confirmation-answered", confirmed: true });
      controller.dispatch({ type: "pin-succeeded" });
      await vi.waitFor(() =>
        expect(viewEffects.at(-1)).toEqual({
          type: "toast",
          messageKey: "category.unlockedToast",
          icon: "lock",
        }),
      );
      expect((await parental.getConfig()).lockedCategoryIds).toEqual([]);
      // The stored lock is gone, and the id is also remembered for the visit, so a lock set
      // elsewhere meanwhile would not close the category here.
      expect(controller.getState().locks.unlockedForVisit.has("4")).toBe(true);
    });

    test("an unreadable parental configuration reads as nothing locked and no PIN", async () => {
      // Has just the three methods the controller takes from the parental service; the cast below
      // is needed because the helper's type asks for the whole class.
      const broken = {
        getConfig: () => Promise.reject(new Error("cannot decrypt")),
        hasPin: () => Promise.reject(new Error("cannot decrypt")),
        setCategoryLocked: () => Promise.reject(new Error("cannot write")),
      };
      const { controller, viewEffects } = screen("live", { parental: broken as never, search });
      controller.enter();
      await settle();
      expect(controller.getState().locks).toMatchObject({ hasPin: false });
      expect(controller.getState().locks.lockedIds.size).toBe(0);
      controller.dispatch({ type: "long-press", categoryId: "3" });
      expect(viewEffects).toEqual([{ type: "toast", messageKey: "category.pinRequiredFirst", icon: "lock" }]);
    });

    test("a lock that cannot be stored shows no toast and leaves the category as stored", async () => {
      await parental.setPin("1234");
      // Inherits everything from the working service and replaces the write alone, so the PIN is
      // still found and the failure comes only at the last step.
      const failing = Object.assign(Object.create(parental) as ParentalService, {
        setCategoryLocked: () => Promise.reject(new Error("quota")),
      });
      const { controller, viewEffects } = screen("live", { parental: failing, search });
      controller.enter();
      await vi.waitFor(() => expect(controller.getState().locks.hasPin).toBe(true));
      controller.dispatch({ type: "long-press", categoryId: "3" });
      controller.dispatch({ type: "lock-confirmation-answered", confirmed: true });
      controller.dispatch({ type: "pin-succeeded" });
      // Two turns: the failed write is followed by a new read of the configuration before the
      // state settles.
      await settle();
      await settle();
      // The focus effect comes from the accepted PIN, before the write failed; a toast here would
      // claim a lock that was not stored.
      expect(viewEffects).toEqual([{ type: "focus", key: "live-cat-3" }]);
      expect(isLocked(controller.getState().locks, "3")).toBe(false);
    });
  });
});
