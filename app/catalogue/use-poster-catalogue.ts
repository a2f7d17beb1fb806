/*
 * Gathers the data and actions of a film or series screen into one hook. The session decides
 * whether categories are loaded; once ready, they are dispatched to the catalogue controller,
 * whose effects come back here to load a category, scroll the sidebar or leave, with the rest
 * passed on to the screen. Category lists are kept by id for the length of the visit, while
 * favorites and resume points are read per profile. Asynchronous work checks a flag before it
 * touches state, since it may finish after unmount.
 */
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  type CatalogueSession,
  type Category,
  CONTINUE_WATCHING_LIMIT,
  FAVORITE_HINT_KEYS,
  type FavoriteEntry,
  type ResumeKind,
  type ResumePoint,
} from "../../core/index";
import { useTranslation } from "../i18n/use-translation";
import { useAppServices } from "../services/app-services";
import { useCatalogueSession, useLoadable } from "../services/catalogue";
import { ToastStore } from "../ui/toast";
import type { CatalogueItem } from "./category-search";
import { withFavoriteToggled } from "./favorite-list";
import { GRID_PAGE_SIZE, grownPageSize } from "./grid-paging";
import { scrollItemToTop } from "./scroll-item-to-top";
import type { CategoryListStatus } from "./sidebar-entries";
import {
  type CatalogueBinding,
  type ScreenViewEffect,
  useCatalogueController,
} from "./use-catalogue-controller";
import { isVirtualCategory } from "./virtual-categories";

/** The loading view stays at least this long after entering, even when the answer is at hand. */
export const MINIMUM_LOADING_MS = 700;
export const FAVORITE_HINT_MS = 4500;

/**
 * An item has to fit both the catalogue and a favorites entry, because toggling hands the item
 * itself to the favorites service and the stored entries are read back as items.
 */
export type PosterCatalogueItem = CatalogueItem & FavoriteEntry["item"];

export interface PosterCatalogueOptions<Item extends PosterCatalogueItem> {
  kind: "vod" | "series";
  /** The resume points this screen continues: films, or episodes. */
  resumeKind: ResumeKind;
  loadCategories: (session: CatalogueSession) => Promise<Category[]>;
  loadList: (session: CatalogueSession, categoryId: string) => Promise<Item[]>;
  loadAll: (session: CatalogueSession) => Promise<Item[]>;
  onBack: () => void;
  /** Moving into the grid's target item, closing the details. */
  onScreenEffect: (
    effect: Exclude<ScreenViewEffect, { type: "load-category" | "leave-screen" | "scroll-to-top" }>,
  ) => void;
}

export type PosterCatalogueView = "loading" | "error" | "main";

export interface PosterCatalogue<Item extends PosterCatalogueItem> {
  session: CatalogueSession | undefined;
  view: PosterCatalogueView;
  status: CategoryListStatus;
  /** The source is a playlist: films and series need an Xtream Codes account. */
  xtreamRequired: boolean;
  retry: () => void;
  categories: readonly Category[];
  catalogue: CatalogueBinding<Item>;
  /**
   * A missing key means not loaded yet or failed; a key with an empty list means the category was
   * loaded and holds nothing.
   */
  listsByCategory: ReadonlyMap<string, readonly Item[]>;
  /** The active category's list is on its way. */
  activeListLoading: boolean;
  favorites: readonly Item[];
  favoriteIds: ReadonlySet<string>;
  /** True or false: a favorite now or not; nothing when the change could not be stored. */
  toggleFavorite: (item: Item) => Promise<boolean | undefined>;
  resumePoints: readonly ResumePoint[];
  reloadResumePoints: () => void;
  pageSize: number;
  growPage: (listLength: number) => void;
  /** The sidebar's scroll container, for bringing an opened group's header to the top. */
  sidebarScroll: RefObject<HTMLDivElement | null>;
}

/**
 * Starts false on mount and turns true once. A later change of the time starts a new timer but
 * does not set the result back to false.
 */
function useMinimumWait(ms: number): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDone(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return done;
}

/**
 * What the films and series screens share around their poster grid for one visit: the categories
 * with the minimum loading time, the lists loaded so far, favorites, resume points, the page size,
 * the favorites hint, and the catalogue behaviour with its loading of a chosen category.
 */
export function usePosterCatalogue<Item extends PosterCatalogueItem>(
  options: PosterCatalogueOptions<Item>,
): PosterCatalogue<Item> {
  const { kind, resumeKind } = options;
  const { favoritesService, historyService, kvStorage } = useAppServices();
  const { t } = useTranslation();
  const session = useCatalogueSession();
  const profileId = session?.profile.id;
  const hasCatalogue = session?.hasFilmsAndSeries === true;
  // The screen's functions are called through this ref, so it may pass new ones on each render
  // without restarting a load or changing the identity of loadCategory.
  const latest = useRef(options);
  latest.current = options;
  // Lets the hint effect use the current language without depending on the lookup, which would run
  // the effect again on a change of language.
  const translate = useRef(t);
  translate.current = t;
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each run and not just at creation: React's Strict Mode cleans the effect up and runs
    // it again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [reloadCounter, setReloadCounter] = useState(0);
  const waited = useMinimumWait(MINIMUM_LOADING_MS);
  // No loader is passed without a session that has films and series. Raising the counter changes
  // the dependencies and so asks for the list again.
  const categoriesLoad = useLoadable(
    session && hasCatalogue ? () => latest.current.loadCategories(session) : undefined,
    [session, hasCatalogue, reloadCounter],
  );
  // The missing session or catalogue is tested first, because no loader is passed then and the
  // load's own status says nothing about it.
  const status: CategoryListStatus =
    !session || !hasCatalogue || categoriesLoad.status === "error"
      ? "error"
      : categoriesLoad.status === "ready"
        ? "loaded"
        : "loading";
  const categories = categoriesLoad.status === "ready" ? categoriesLoad.data : NO_CATEGORIES;

  const [listsByCategory, setLists] = useState<ReadonlyMap<string, readonly Item[]>>(() => new Map());
  const [loadingIds, setLoadingIds] = useState<ReadonlySet<string>>(() => new Set());
  // Read by loadCategory in place of the state, so that function keeps its identity when a list
  // arrives.
  const listsNow = useRef(listsByCategory);
  listsNow.current = listsByCategory;
  // A ref changes at once, unlike state, so a second request for the same category is stopped even
  // before the next render.
  const inFlight = useRef(new Set<string>());

  const loadCategory = useCallback(
    (categoryId: string) => {
      if (isVirtualCategory(categoryId) || !session || !session.hasFilmsAndSeries) return;
      if (listsNow.current.has(categoryId) || inFlight.current.has(categoryId)) return;
      inFlight.current.add(categoryId);
      // The copy is needed: React skips an update that hands it the same Set object.
      setLoadingIds(new Set(inFlight.current));
      latest.current
        .loadList(session, categoryId)
        .then(
          (list) => {
            // A late list is still kept under its category.
            if (mounted.current) setLists((lists) => new Map(lists).set(categoryId, list));
          },
          () => {
            if (mounted.current) ToastStore.getState().show(t("catalog.errorMessage"), "no-network");
          },
        )
        .finally(() => {
          // Runs after success and failure alike. A failed category is then neither stored nor in
          // flight, so asking for it again makes a new attempt.
          inFlight.current.delete(categoryId);
          if (mounted.current) setLoadingIds(new Set(inFlight.current));
        });
    },
    [session, t],
  );

  const sidebarScroll = useRef<HTMLDivElement>(null);
  const catalogue = useCatalogueController<Item>({
    kind,
    categoryOf: (item) => item.categoryId,
    loadSearchItems: async () => {
      if (!session?.hasFilmsAndSeries) return [];
      return latest.current.loadAll(session);
    },
    onScreenEffect: (effect) => {
      switch (effect.type) {
        case "load-category":
          loadCategory(effect.categoryId);
          return;
        case "leave-screen":
          latest.current.onBack();
          return;
        case "scroll-to-top":
          scrollItemToTop(sidebarScroll.current, effect.key);
          return;
        default:
          latest.current.onScreenEffect(effect);
      }
    },
  });
  const { dispatch } = catalogue;
  useEffect(() => {
    if (categoriesLoad.status === "ready")
      dispatch({ type: "categories-replaced", categories: categoriesLoad.data });
  }, [categoriesLoad, dispatch]);

  // Favorites and resume points of this profile, read at entry.
  const [favorites, setFavorites] = useState<readonly Item[]>([]);
  useEffect(() => {
    if (profileId === undefined) return;
    // Turns false when the profile or kind changes, so a slow answer for the previous profile
    // cannot replace the new one's list. A failed read leaves the list as it was.
    let current = true;
    favoritesService.list(profileId, kind).then(
      (entries) => {
        if (current) setFavorites(entries.map((entry) => entry.item as Item));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [favoritesService, profileId, kind]);
  const favoriteIds = useMemo(() => new Set(favorites.map((item) => item.id)), [favorites]);

  const [resumePoints, setResumePoints] = useState<readonly ResumePoint[]>([]);
  const [resumeReads, setResumeReads] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new count reads the points again
  useEffect(() => {
    if (profileId === undefined) return;
    let current = true;
    historyService.getContinueWatching(profileId, CONTINUE_WATCHING_LIMIT).then(
      (points) => {
        // The kind is filtered after the read, so fewer points than the limit may remain.
        if (current) setResumePoints(points.filter((point) => point.kind === resumeKind));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [historyService, profileId, resumeKind, resumeReads]);

  // The favorites hint, once per installation.
  useEffect(() => {
    let current = true;
    const key = FAVORITE_HINT_KEYS[kind];
    void (async () => {
      try {
        if ((await kvStorage.getItem(key)) === "1" || !current) return;
        // The mark is stored before the toast is shown: if storing fails there is no hint at all,
        // rather than one on each visit.
        await kvStorage.setItem(key, "1");
        if (current)
          ToastStore.getState().show(translate.current("common.favoriteHint"), "heart", FAVORITE_HINT_MS);
      } catch {
        // A hint is not worth an error.
      }
    })();
    return () => {
      current = false;
    };
  }, [kvStorage, kind]);

  const toggleFavorite = useCallback(
    async (item: Item): Promise<boolean | undefined> => {
      if (profileId === undefined) return undefined;
      let nowFavorite: boolean;
      try {
        // The service's answer decides the new state, not the list held here, which may still be
        // empty while the first read is under way.
        nowFavorite = await favoritesService.toggle(profileId, item.id, kind, item);
      } catch {
        return undefined;
      }
      // After the screen is left, the caller still learns the result, but no state changes and no
      // toast appears.
      if (!mounted.current) return nowFavorite;
      setFavorites((list) => withFavoriteToggled(list, item, nowFavorite));
      ToastStore.getState().show(
        t(nowFavorite ? "common.addedToFavorites" : "common.removedFromFavorites"),
        "heart",
      );
      return nowFavorite;
    },
    [favoritesService, profileId, kind, t],
  );

  // The page size belongs to the active category: choosing another starts again at 24.
  const { activeCategory } = catalogue.state;
  const [page, setPage] = useState({ category: activeCategory, size: GRID_PAGE_SIZE });
  // Resets the size in the very render that changes the category, without an effect: a size grown
  // to 48 under one category counts as 24 once another is active.
  const pageSize = page.category === activeCategory ? page.size : GRID_PAGE_SIZE;
  const growPage = useCallback(
    (listLength: number) =>
      setPage((current) => {
        const size = current.category === activeCategory ? current.size : GRID_PAGE_SIZE;
        const grown = grownPageSize(size, listLength);
        // Returning the same object lets React skip the update when nothing grew. After a change
        // of category a new object is stored even at an equal size, to record whose size it is.
        return grown === size && current.category === activeCategory
          ? current
          : { category: activeCategory, size: grown };
      }),
    [activeCategory],
  );

  // The wait matters only while there are no categories: a failure after 200 ms still shows
  // loading until 700 ms have passed, then the error.
  const view: PosterCatalogueView =
    categories.length === 0 && (status === "loading" || !waited)
      ? "loading"
      : status === "error"
        ? "error"
        : "main";

  return {
    session,
    view,
    status,
    xtreamRequired: session !== undefined && !session.hasFilmsAndSeries,
    // Only the categories are requested again; lists already loaded are kept.
    retry: () => setReloadCounter((count) => count + 1),
    categories,
    catalogue,
    listsByCategory,
    activeListLoading: loadingIds.has(activeCategory),
    favorites,
    favoriteIds,
    toggleFavorite,
    resumePoints,
    reloadResumePoints: () => setResumeReads((count) => count + 1),
    pageSize,
    growPage,
    sidebarScroll,
  };
}

/**
 * One shared array keeps the reference stable between renders. It is declared below the hook but
 * read only when the hook runs, after the module has been evaluated.
 */
const NO_CATEGORIES: readonly Category[] = [];
