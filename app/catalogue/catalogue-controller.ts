import type { ParentalService, SearchService } from "../../core/index";
import { catalogueReducer } from "./catalogue-reducer";
import {
  type CatalogueDataEffect,
  type CatalogueEffect,
  type CatalogueEvent,
  type CatalogueState,
  type CatalogueStateOptions,
  type CatalogueViewEffect,
  createCatalogueState,
} from "./catalogue-state";
import type { CatalogueItem } from "./category-search";

export interface CatalogueTimers {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CatalogueControllerOptions<Item extends CatalogueItem> extends CatalogueStateOptions<Item> {
  parental: Pick<ParentalService, "getConfig" | "hasPin" | "setCategoryLocked">;
  search: Pick<SearchService, "buildIndexGradually" | "search">;
  /** Every item of the screen's kind from the active source, for the in-screen search. */
  loadSearchItems: () => Promise<readonly Item[]>;
  /** Focus, toasts, loading a category's content, leaving: the screen does these. */
  onViewEffect: (effect: CatalogueViewEffect) => void;
  timers?: CatalogueTimers;
}

const GLOBAL_TIMERS: CatalogueTimers = {
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

const DATA_EFFECTS: ReadonlySet<CatalogueEffect["type"]> = new Set<CatalogueDataEffect["type"]>([
  "read-parental",
  "toggle-lock",
  "load-search-items",
  "build-search-index",
  "run-search",
  "cancel-search",
]);

const isDataEffect = (effect: CatalogueEffect): effect is CatalogueDataEffect =>
  DATA_EFFECTS.has(effect.type);

/**
 * Holds the shared catalogue state of one visit and carries out the reducer's work on the parental
 * configuration, the search loader, the search index and the one pending search timer. It fits
 * `useSyncExternalStore`: `subscribe` and `getState`.
 */
export class CatalogueController<Item extends CatalogueItem> {
  private state: CatalogueState<Item>;
  private readonly listeners = new Set<() => void>();
  private readonly timers: CatalogueTimers;
  private pendingSearch: unknown;
  /** The index build under way, or the last one; a search waits for it. */
  private indexBuilt: Promise<unknown> = Promise.resolve();
  private indexBuilds = 0;
  private searchRuns = 0;

  constructor(private readonly options: CatalogueControllerOptions<Item>) {
    this.state = createCatalogueState(options);
    this.timers = options.timers ?? GLOBAL_TIMERS;
  }

  getState = (): CatalogueState<Item> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Entering the screen: the parental configuration is read. */
  enter(): void {
    this.dispatch({ type: "entered" });
  }

  /** Leaving it: the pending search is cancelled and late answers are dropped. */
  leave(): void {
    this.dispatch({ type: "left" });
  }

  dispatch = (event: CatalogueEvent<Item>): void => {
    const { state, effects } = catalogueReducer(this.state, event);
    if (state !== this.state) {
      this.state = state;
      for (const listener of this.listeners) listener();
    }
    for (const effect of effects) {
      if (isDataEffect(effect)) this.run(effect);
      else this.options.onViewEffect(effect);
    }
  };

  private run(effect: CatalogueDataEffect): void {
    switch (effect.type) {
      case "read-parental":
        void this.readParental().then((read) => this.dispatch({ type: "parental-read", ...read }));
        return;
      case "toggle-lock":
        void this.toggleLock(effect.categoryId, effect.lock);
        return;
      case "load-search-items": {
        const { visit } = this.state;
        this.options.loadSearchItems().then(
          (items) => this.dispatch({ type: "search-items-loaded", visit, items }),
          () => this.dispatch({ type: "search-items-failed", visit }),
        );
        return;
      }
      case "build-search-index": {
        // In slices between tasks: a playlist of 200 000 channels would otherwise hold the keys
        // for a third of a second on the first letter typed.
        const build = ++this.indexBuilds;
        this.indexBuilt = this.options.search.buildIndexGradually(effect.entries, {
          isCancelled: () => build !== this.indexBuilds,
        });
        return;
      }
      case "run-search": {
        this.cancelSearch();
        const run = this.searchRuns;
        const search = () => {
          this.pendingSearch = undefined;
          void this.indexBuilt.then(() => {
            if (run !== this.searchRuns) return;
            const ids = this.options.search
              .search(effect.query, effect.limit, effect.kind)
              .map((entry) => entry.id);
            this.dispatch({ type: "search-answered", token: effect.token, ids });
          });
        };
        if (effect.delayMs > 0) this.pendingSearch = this.timers.setTimeout(search, effect.delayMs);
        else search();
        return;
      }
      case "cancel-search":
        this.cancelSearch();
        return;
    }
  }

  private cancelSearch(): void {
    // A search waiting for the index is dropped too.
    this.searchRuns += 1;
    if (this.pendingSearch === undefined) return;
    this.timers.clearTimeout(this.pendingSearch);
    this.pendingSearch = undefined;
  }

  /** An unreadable configuration reads as the defaults: nothing locked, no PIN. */
  private async readParental(): Promise<{ lockedIds: string[]; hasPin: boolean }> {
    try {
      const [config, hasPin] = await Promise.all([
        this.options.parental.getConfig(),
        this.options.parental.hasPin(),
      ]);
      const ids = Array.isArray(config.lockedCategoryIds) ? config.lockedCategoryIds : [];
      return { lockedIds: ids.filter((id): id is string => typeof id === "string"), hasPin };
    } catch {
      return { lockedIds: [], hasPin: false };
    }
  }

  private async toggleLock(categoryId: string, lock: boolean): Promise<void> {
    try {
      await this.options.parental.setCategoryLocked(categoryId, lock);
    } catch {
      // Nothing changed: show what is stored, without a toast that would claim otherwise.
      this.dispatch({ type: "parental-read", ...(await this.readParental()) });
      return;
    }
    this.dispatch({ type: "lock-toggled", categoryId, locked: lock, ...(await this.readParental()) });
  }
}
