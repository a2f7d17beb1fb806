/*
 * Shows the films of the active profile and decides whether the grid, one film's details or the
 * player is in front. The catalogue hook holds the categories, the loaded lists and the navigation
 * state; the screen derives the shown entries from them and remembers the id of the last opened
 * entry to find its tile again. Keys go to the hook as actions, and it answers with effects such
 * as focusing the grid or closing the details, which are carried out here. Answers that arrive
 * late are checked against the current opening or the latest state before they change anything.
 */
import { useMemo, useRef, useState } from "react";
import { isRtlLanguage, type VodDetails, type VodStream } from "../../../core/index";
import { useFocusRules } from "../../catalogue/focus-rules";
import {
  PosterCatalogueError,
  PosterCatalogueLayout,
  PosterGridArea,
} from "../../catalogue/poster-catalogue-views";
import { shownList } from "../../catalogue/shown-list";
import { usePosterCatalogue } from "../../catalogue/use-poster-catalogue";
import {
  CONTINUE_CATEGORY_ID,
  FAVORITES_CATEGORY_ID,
  SEARCH_CATEGORY_ID,
} from "../../catalogue/virtual-categories";
import { focusWhenReady, longPressHandlers, newLongPressState, useBackKey } from "../../focus/focus-utils";
import { SpatialNavigator } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { PlayerScreen } from "../../player/index";
import { useAppServices } from "../../services/app-services";
import { LoadingScreen } from "../../ui/loading-screen";
import { Theme } from "../../ui/theme";
import type { WindowedHandle } from "../../ui/windowed/use-windowed-focus";
import { MovieDetailsOverlay } from "./movie-details-overlay";
import {
  isResumePoint,
  type MovieGridEntry,
  type MoviePlayerItem,
  movieEntryId,
  movieItemFocusKey,
  moviePlayerItem,
  moviesScreenFocusKey,
  movieTile,
} from "./movies-logic";

/** The films of the active source: categories beside a poster grid, a details layer, the player. */
export function MoviesScreen({ onBack }: { onBack: () => void }) {
  const { t, language } = useTranslation();
  const rtl = isRtlLanguage(language);
  const { historyService } = useAppServices();
  const grid = useRef<WindowedHandle>(null);
  // Kept in a ref because the handlers for press and release are built anew on every call and must
  // share one state to measure how long the key was held.
  const longPress = useRef(newLongPressState());

  const [detailsFilm, setDetailsFilm] = useState<VodStream>();
  const [details, setDetails] = useState<VodDetails>();
  const [resumeMs, setResumeMs] = useState<number>();
  const [playerItem, setPlayerItem] = useState<MoviePlayerItem>();
  // An id rather than an index, because the list under it can change order or length while the
  // player or the details are open.
  const [rememberedId, setRememberedId] = useState<string>();
  // Each opening of the details layer takes a number: answers for an older one are dropped.
  const detailsOpening = useRef(0);

  // Raising the number makes answers still on their way count as outdated. The old details and
  // position can stay in the state, since openDetails clears both before it shows another film.
  const closeDetails = () => {
    detailsOpening.current++;
    setDetailsFilm(undefined);
  };

  const films = usePosterCatalogue<VodStream>({
    kind: "vod",
    resumeKind: "vod",
    loadCategories: (session) => session.vodCategories(),
    loadList: (session, categoryId) => session.vodStreams(categoryId),
    loadAll: (session) => session.allVodStreams(),
    onBack,
    // Effects arrive after rendering, so they call through the ref assigned further down and get
    // the function of the latest render.
    onScreenEffect: (effect) => {
      if (effect.type === "focus-content-target") focusContentTarget.current();
      else if (effect.type === "close-details") closeDetails();
    },
  });
  const { session, catalogue } = films;
  const { state, dispatch } = catalogue;
  const { activeCategory } = state;
  const profileId = session?.profile.id;

  const shown: readonly MovieGridEntry[] = useMemo(
    () =>
      shownList<VodStream, MovieGridEntry>({
        activeCategory,
        searchResults: state.search.results,
        continueItems: films.resumePoints,
        favorites: films.favorites,
        listsByCategory: films.listsByCategory,
      }),
    [activeCategory, state.search.results, films.resumePoints, films.favorites, films.listsByCategory],
  );
  // Only entries on the grown page have a tile. With a page of 40 and 100 entries, a remembered
  // film at index 55 is not found below, and the target falls back to index 0.
  const drawnCount = Math.min(films.pageSize, shown.length);
  const rememberedIndex = useMemo(() => {
    if (rememberedId === undefined) return -1;
    for (let index = 0; index < drawnCount; index++) {
      const entry = shown[index];
      if (entry && movieEntryId(entry) === rememberedId) return index;
    }
    return -1;
  }, [shown, drawnCount, rememberedId]);
  // The remembered tile comes first, then the first drawn one; -1 means an empty grid, and nothing
  // is focused.
  const targetIndex = rememberedIndex >= 0 ? rememberedIndex : drawnCount > 0 ? 0 : -1;
  const targetEntry = targetIndex >= 0 ? shown[targetIndex] : undefined;

  const focusContentTarget = useRef(() => {});
  // Replaced on every render, so an effect that fires later uses the current target and not the
  // one from when it was registered.
  focusContentTarget.current = () => {
    if (targetIndex >= 0) grid.current?.focusIndex(targetIndex);
  };

  // What the key handlers and late answers read: the state at the moment they run.
  const now = useRef({ activeCategory, detailsOpen: false });
  now.current = { activeCategory, detailsOpen: detailsFilm !== undefined };

  // Opens the layer at once with what the list record holds, then fills in the details and the
  // resume position as they arrive. Clearing both first keeps the previous film's values from
  // showing under the new name.
  const openDetails = (film: VodStream) => {
    const opening = ++detailsOpening.current;
    // If this opening took number 3 and the layer is closed, the counter goes to 4 and this gives
    // false, so the answer is dropped.
    const current = () => opening === detailsOpening.current;
    setRememberedId(film.id);
    setDetailsFilm(film);
    setDetails(undefined);
    setResumeMs(undefined);
    void (async () => {
      if (session?.hasFilmsAndSeries) {
        try {
          const answer = await session.vodInfo(film.id);
          // An answer without any fields is treated like no answer, so the layer doesn't take an
          // empty object for details.
          if (current() && answer && Object.keys(answer).length > 0) setDetails(answer);
        } catch {
          // The layer keeps the name, the poster and the buttons; the film still plays.
        }
      }
      // Checked again after the wait for the details, which spares the history lookup for a layer
      // already closed.
      if (!current() || profileId === undefined) return;
      // A failed lookup counts as having no resume point; the film can still be played from its
      // beginning.
      const point = await historyService.getResumePoint(profileId, film.id, "vod").catch(() => undefined);
      if (current() && point && point.positionSeconds > 0) setResumeMs(point.positionSeconds * 1000);
    })();
  };

  const toggleFavorite = async (film: VodStream, fromDetails: boolean) => {
    // The state is read through the ref after this wait, because the category may have changed or
    // the details may have opened in the meantime. The focus moves only on a removal from the
    // Favorites grid, where the film's tile disappears.
    const favoriteNow = await films.toggleFavorite(film);
    if (
      favoriteNow === false &&
      !fromDetails &&
      now.current.activeCategory === FAVORITES_CATEGORY_ID &&
      !now.current.detailsOpen
    ) {
      focusWhenReady("vod-cat-favorites");
    }
  };

  const play = (entry: MovieGridEntry) => setPlayerItem(moviePlayerItem(entry));

  // A resume point plays on the press itself and knows no long press. For a film, the press and
  // the release together decide between opening the details and changing the favorite.
  const onEnterItem = (entry: MovieGridEntry) => {
    if (isResumePoint(entry)) {
      setRememberedId(entry.contentId);
      play(entry);
      return;
    }
    longPressHandlers(
      longPress.current,
      () => openDetails(entry),
      () => void toggleFavorite(entry, false),
    ).onEnterPress();
  };
  const onEnterReleaseItem = (entry: MovieGridEntry) => {
    // The press has already started the player, so its release must do nothing more.
    if (isResumePoint(entry)) return;
    longPressHandlers(
      longPress.current,
      () => openDetails(entry),
      () => void toggleFavorite(entry, false),
    ).onEnterRelease();
  };

  const detailsOpen = detailsFilm !== undefined;
  const playerOpen = playerItem !== undefined;
  const followKey =
    state.follow && !detailsOpen && targetEntry ? movieItemFocusKey(movieEntryId(targetEntry)) : undefined;
  // The remembered id is passed on only while its tile is drawn; otherwise the focus would be sent
  // to a key that has no element.
  const screenKey = moviesScreenFocusKey({
    playerOpen,
    detailsOpen,
    rememberedDrawnId: rememberedIndex >= 0 ? rememberedId : undefined,
    status: films.status,
    activeCategory,
  });
  // The first rule follows the chosen category into the grid, the second restores the focus when a
  // layer or the status changes. Both can scroll first, because a windowed grid may not have drawn
  // the wanted tile.
  useFocusRules([
    { key: followKey, triggers: [activeCategory], reveal: () => grid.current?.scrollToIndex(targetIndex) },
    {
      key: screenKey,
      triggers: [films.status, playerOpen, detailsFilm, activeCategory],
      reveal: () => {
        if (rememberedIndex >= 0) grid.current?.scrollToIndex(rememberedIndex);
      },
    },
  ]);

  useBackKey(() => {
    // Without a sidebar to step back to, the error view is left at once.
    if (films.view === "error") {
      onBack();
      return;
    }
    // The focused key is read when the key is pressed, not when the screen was drawn, since the
    // focus moves without a new render here.
    dispatch({
      type: "escape",
      focusedKey: SpatialNavigator.getCurrentFocusKey(),
      playerOpen,
      detailsOpen,
      rtl,
    });
  });

  // This return stands after all the hooks because React needs the same hooks in the same order on
  // every render.
  if (films.view === "loading") return <LoadingScreen />;

  return (
    <div
      data-testid="movies-screen"
      style={{ position: "absolute", inset: 0, background: Theme.background.base }}
    >
      {films.view === "error" ? (
        <PosterCatalogueError
          kind="vod"
          xtreamRequired={films.xtreamRequired}
          onBack={onBack}
          onRetry={films.retry}
        />
      ) : (
        <PosterCatalogueLayout
          kind="vod"
          binding={films.catalogue}
          status={films.status}
          sidebarScroll={films.sidebarScroll}
          onBack={onBack}
          content={
            <PosterGridArea<MovieGridEntry>
              key={activeCategory}
              ref={grid}
              loaded={films.status === "loaded"}
              loading={
                films.activeListLoading ||
                (activeCategory === SEARCH_CATEGORY_ID && state.search.status === "building")
              }
              emptyText={
                activeCategory === CONTINUE_CATEGORY_ID ? t("catalog.emptyContinue") : t("vod.emptyContent")
              }
              items={shown}
              pageSize={films.pageSize}
              onGrow={() => films.growPage(shown.length)}
              describe={(entry) => movieTile(entry, films.favoriteIds)}
              focusKeyPrefix="vod-item-"
              onEnterItem={onEnterItem}
              onEnterReleaseItem={onEnterReleaseItem}
              onLeaveToSidebar={() => dispatch({ type: "return-to-sidebar" })}
            />
          }
          details={
            detailsFilm ? (
              <MovieDetailsOverlay
                name={detailsFilm.name}
                posterUrl={detailsFilm.posterUrl}
                details={details}
                resumePositionMs={resumeMs}
                favorite={films.favoriteIds.has(detailsFilm.id)}
                onPlay={() => play(detailsFilm)}
                onToggleFavorite={() => void toggleFavorite(detailsFilm, true)}
                onClose={closeDetails}
              />
            ) : null
          }
        />
      )}
      {playerItem ? (
        <PlayerScreen
          title={playerItem.name}
          streamUrl={playerItem.streamUrl}
          contentId={playerItem.id}
          contentKind="vod"
          posterUrl={playerItem.posterUrl}
          onClose={() => setPlayerItem(undefined)}
        />
      ) : null}
    </div>
  );
}
