/*
 * Joins the shared poster catalogue with the details layer of a series and the player, and keeps
 * the state that links the three. A tile opens the layer at once, the seasons arrive later from
 * the session, and an episode chosen there becomes the player's item. The player lies over the
 * layer, which stays open beneath it, so closing the player returns to the episode's season. Focus
 * is declared as rules computed on each render, while the Back key goes through the catalogue's
 * reducer and comes back as effects. Callbacks that may run late read the latest values from refs.
 */
import { useMemo, useRef, useState } from "react";
import { type Episode, isRtlLanguage, type SeriesDetails } from "../../../core/index";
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
import { LoadingScreen } from "../../ui/loading-screen";
import { Theme } from "../../ui/theme";
import type { WindowedHandle } from "../../ui/windowed/use-windowed-focus";
import { SeriesDetailsOverlay } from "./series-details-overlay";
import {
  continueSet,
  episodeFocusKey,
  episodeListItems,
  episodeOrder,
  episodePlayerItem,
  foldContinueList,
  isEmptySeriesDetails,
  neighbourEpisode,
  type SeriesItem,
  type SeriesPlayerItem,
  seasonEpisodes,
  seasonOfEpisode,
  seriesItemFocusKey,
  seriesScreenFocusKey,
  seriesTile,
} from "./series-logic";

/** The series of the active source: categories beside a poster grid, seasons and episodes, the player. */
export function SeriesScreen({ onBack }: { onBack: () => void }) {
  const { t, fill, language } = useTranslation();
  const rtl = isRtlLanguage(language);
  const grid = useRef<WindowedHandle>(null);
  // One state object serves the press and the release of Enter. It lives in a ref because the
  // handlers are built anew for each event and must still share it.
  const longPress = useRef(newLongPressState());

  // Being set is what makes the layer open. `details` stays undefined until the series' answer
  // arrives, so the layer has to work without seasons.
  const [detailsSeries, setDetailsSeries] = useState<SeriesItem>();
  const [details, setDetails] = useState<SeriesDetails>();
  const [selectedSeason, setSelectedSeason] = useState<number>();
  // Set the first time the user chooses another season; from then on a season's first episode
  // takes the focus whenever it changes, for the rest of the visit.
  const [episodeFollow, setEpisodeFollow] = useState(false);
  // These two ids outlive the layer and the player: they tell where the focus returns after either
  // closes.
  const [rememberedSeriesId, setRememberedSeriesId] = useState<string>();
  const [rememberedEpisodeId, setRememberedEpisodeId] = useState<string>();
  const [playerItem, setPlayerItem] = useState<SeriesPlayerItem>();
  // Number of the latest opening or closing of the layer. An answer that carries an older number
  // is dropped.
  const detailsOpening = useRef(0);

  const closeDetails = () => {
    // Counts as a new turn, so an answer still on its way can't fill in seasons after the layer
    // has closed.
    detailsOpening.current++;
    setDetailsSeries(undefined);
  };

  const catalogue = usePosterCatalogue<SeriesItem>({
    kind: "series",
    resumeKind: "episode",
    loadCategories: (session) => session.seriesCategories(),
    loadList: (session, categoryId) => session.series(categoryId),
    loadAll: (session) => session.allSeries(),
    onBack,
    onScreenEffect: (effect) => {
      // Called through a ref that is filled further down in the same render. That works because
      // effects run later, and it gives them the target of the latest render.
      if (effect.type === "focus-content-target") focusContentTarget.current();
      else if (effect.type === "close-details") closeDetails();
    },
  });
  const { session } = catalogue;
  const { state, dispatch } = catalogue.catalogue;
  const { activeCategory } = state;

  const continueItems = useMemo(() => foldContinueList(catalogue.resumePoints), [catalogue.resumePoints]);
  // Picks the one list that the active category shows. The grid, the remembered tile and the focus
  // target all index into this same list, so they must not use different sources.
  const shown: readonly SeriesItem[] = useMemo(
    () =>
      shownList<SeriesItem, SeriesItem>({
        activeCategory,
        searchResults: state.search.results,
        continueItems,
        favorites: catalogue.favorites,
        listsByCategory: catalogue.listsByCategory,
      }),
    [activeCategory, state.search.results, continueItems, catalogue.favorites, catalogue.listsByCategory],
  );
  // Only the first page of the list is drawn. With a page size of 60 and 200 series, indexes 0 to
  // 59 can take the focus.
  const drawnCount = Math.min(catalogue.pageSize, shown.length);
  // The remembered series counts only when it lies within the drawn part. If it is further down or
  // not in this category, the result is -1.
  const rememberedIndex = useMemo(() => {
    if (rememberedSeriesId === undefined) return -1;
    for (let index = 0; index < drawnCount; index++)
      if (shown[index]?.id === rememberedSeriesId) return index;
    return -1;
  }, [shown, drawnCount, rememberedSeriesId]);
  // The remembered tile if drawn, else the first tile, else -1 for an empty list.
  const targetIndex = rememberedIndex >= 0 ? rememberedIndex : drawnCount > 0 ? 0 : -1;
  const targetItem = targetIndex >= 0 ? shown[targetIndex] : undefined;

  const focusContentTarget = useRef(() => {});
  // Replaced on each render, so the effect above uses the current index and not the one from the
  // first render.
  focusContentTarget.current = () => {
    if (targetIndex >= 0) grid.current?.focusIndex(targetIndex);
  };

  const detailsOpen = detailsSeries !== undefined;
  const playerOpen = playerItem !== undefined;
  const order = useMemo(() => episodeOrder(details), [details]);
  const selectedEpisodes = seasonEpisodes(details, selectedSeason);
  // The latest values, for callbacks that run after an await or from the player. A value captured
  // in a closure could be out of date by then.
  const now = useRef({
    activeCategory,
    detailsOpen,
    order,
    detailsSeries,
    details,
    selectedSeason,
    playerItem,
  });
  now.current = { activeCategory, detailsOpen, order, detailsSeries, details, selectedSeason, playerItem };

  const openSeries = (item: SeriesItem) => {
    // Takes a number for this opening. If series A is opened as 1, closed (2) and B opened as 3,
    // A's late answer finds 3 in place of 1 and is ignored.
    const opening = ++detailsOpening.current;
    setRememberedSeriesId(item.id);
    setDetailsSeries(item);
    // Without this, the seasons of the series opened before would show under the new title until
    // the answer came.
    setDetails(undefined);
    setSelectedSeason(undefined);
    // The layer is already open at this point; a session without films and series simply never
    // fills in its seasons.
    if (!session?.hasFilmsAndSeries) return;
    session.seriesInfo(item.id).then(
      (answer) => {
        // An empty answer is treated like none, so the layer goes on waiting in place of showing a
        // series with nothing in it.
        if (opening !== detailsOpening.current || isEmptySeriesDetails(answer) || !answer) return;
        setDetails(answer);
        // The first season of the answer is selected, whatever its number. An answer without
        // seasons leaves the selection undefined.
        setSelectedSeason(answer.seasons[0]?.seasonNumber);
      },
      // The layer stays usable and closable; its seasons never come.
      () => {},
    );
  };

  // Removing a favorite while the favorites are listed takes its tile away, and the focus with it,
  // so the focus moves to the sidebar entry. The category and layer are read after the await, as
  // the user may have moved on meanwhile. From the details layer the focus stays on the heart.
  const toggleFavorite = async (item: SeriesItem, fromDetails: boolean) => {
    const favoriteNow = await catalogue.toggleFavorite(item);
    if (
      favoriteNow === false &&
      !fromDetails &&
      now.current.activeCategory === FAVORITES_CATEGORY_ID &&
      !now.current.detailsOpen
    ) {
      focusWhenReady("series-cat-favorites");
    }
  };

  const chooseSeason = (seasonNumber: number) => {
    // Choosing the selected season again changes no state, so no focus rule would fire; the focus
    // is sent to its first episode directly.
    if (seasonNumber === now.current.selectedSeason) {
      const first = seasonEpisodes(now.current.details, seasonNumber)[0];
      if (first) focusWhenReady(episodeFocusKey(first.id));
      return;
    }
    // Set together with the season, so the follow rule is already active when the season change
    // triggers it.
    setEpisodeFollow(true);
    setSelectedSeason(seasonNumber);
  };

  // Also used to move from one episode to the next while the player is open. The selected season
  // is left as it is; closing the player corrects it.
  const playEpisode = (episode: Episode) => {
    const series = now.current.detailsSeries;
    if (!series) return;
    setRememberedEpisodeId(episode.id);
    setPlayerItem(episodePlayerItem(series, episode));
  };

  const closePlayer = () => {
    // The player may have crossed into another season. Started in season 1 and ended on the first
    // episode of season 2, it selects season 2 here, so the row of that episode is drawn and can
    // take the focus. An episode found in no season leaves the selection alone.
    const season = seasonOfEpisode(now.current.details, rememberedEpisodeRef.current);
    if (season !== undefined) setSelectedSeason(season);
    setPlayerItem(undefined);
    // Playback may have changed the stored points, which feed both "Continue watching" and the
    // Continue chips.
    catalogue.reloadResumePoints();
  };
  // Follows the state on each render, so closing the player looks up the episode played last and
  // not the one it was opened with.
  const rememberedEpisodeRef = useRef(rememberedEpisodeId);
  rememberedEpisodeRef.current = rememberedEpisodeId;

  // The player's episode actions, on the episode playing at the moment they run.
  const nextEpisode = () => {
    const next = neighbourEpisode(now.current.order, now.current.playerItem?.id, 1);
    // After the last episode of the last season there is nothing to play, so the player closes.
    if (next) playEpisode(next);
    else closePlayer();
  };
  const previousEpisode = () => {
    const previous = neighbourEpisode(now.current.order, now.current.playerItem?.id, -1);
    // Unlike the step forward, going back from the first episode does nothing and leaves the
    // player open.
    if (previous) playEpisode(previous);
  };
  const selectEpisode = (episodeId: string) => {
    // Searches the whole series and not just the selected season, as the player's list spans all
    // seasons. An unknown id is ignored.
    const episode = now.current.order.find((candidate) => candidate.id === episodeId);
    if (episode) playEpisode(episode);
  };

  // A short press opens the series and a long one toggles the favorite. Press and release must be
  // given the same two actions and the same state, or one half of the gesture wouldn't match the
  // other.
  const onEnterItem = (item: SeriesItem) =>
    longPressHandlers(
      longPress.current,
      () => openSeries(item),
      () => void toggleFavorite(item, false),
    ).onEnterPress();
  const onEnterReleaseItem = (item: SeriesItem) =>
    longPressHandlers(
      longPress.current,
      () => openSeries(item),
      () => void toggleFavorite(item, false),
    ).onEnterRelease();

  const firstEpisode = selectedEpisodes[0];
  // Set only when the episode played last belongs to the selected season. Otherwise its row isn't
  // drawn, and aiming the focus at it would lead nowhere.
  const rememberedEpisodeShown =
    rememberedEpisodeId !== undefined &&
    selectedEpisodes.some((episode) => episode.id === rememberedEpisodeId)
      ? rememberedEpisodeId
      : undefined;
  // Lets the focus follow a change of category to the target tile, but not from under an open
  // details layer.
  const followKey =
    state.follow && !detailsOpen && targetItem ? seriesItemFocusKey(targetItem.id) : undefined;
  const screenKey = seriesScreenFocusKey({
    playerOpen,
    detailsOpen,
    rememberedEpisodeShown,
    rememberedDrawnId: rememberedIndex >= 0 ? rememberedSeriesId : undefined,
    status: catalogue.status,
    activeCategory,
  });
  // Three rules, each with its own triggers: a newly chosen season leads to its first episode, a
  // changed category to its target tile, and a change of status, player, layer or category to the
  // screen's own target. A rule whose key is undefined has no target to offer.
  useFocusRules([
    {
      key:
        episodeFollow && detailsOpen && !playerOpen && firstEpisode
          ? episodeFocusKey(firstEpisode.id)
          : undefined,
      triggers: [selectedSeason],
    },
    { key: followKey, triggers: [activeCategory], reveal: () => grid.current?.scrollToIndex(targetIndex) },
    {
      key: screenKey,
      triggers: [catalogue.status, playerOpen, detailsSeries, activeCategory],
      // Choosing another season after playback turns this target from the episode played to the
      // heart; that must not take the focus from the season's first episode.
      movesOnNewKey: false,
      reveal: () => {
        // The grid is windowed, so a tile far down may not exist in the document until the grid is
        // scrolled to it.
        if (rememberedIndex >= 0) grid.current?.scrollToIndex(rememberedIndex);
      },
    },
  ]);

  useBackKey(() => {
    // The error view has no sidebar or layers to step back through, so Back leaves the screen
    // right away.
    if (catalogue.view === "error") {
      onBack();
      return;
    }
    // The reducer gets what it needs to decide which step back applies; closing the layer, for
    // one, returns as the "close-details" effect.
    dispatch({
      type: "escape",
      focusedKey: SpatialNavigator.getCurrentFocusKey(),
      playerOpen,
      detailsOpen,
      rtl,
    });
  });

  // Covers the whole series with a translated season label for each row, and is rebuilt only when
  // the answer or the language function changes.
  const playerEpisodes = useMemo(
    () => episodeListItems(details, (seasonNumber) => fill("series.seasonNumber", { n: seasonNumber })),
    [details, fill],
  );

  const resumableEpisodes = useMemo(
    () => continueSet(catalogue.resumePoints, detailsSeries?.id),
    [catalogue.resumePoints, detailsSeries],
  );

  // This return has to stay below all the hooks, as React needs them to run in the same order on
  // each render.
  if (catalogue.view === "loading") return <LoadingScreen />;

  // The player is drawn next to the catalogue and not in its place, so the grid, the layer and
  // their state survive playback. The grid is keyed by category, so switching mounts a fresh one
  // in place of reusing the old scroll position. The next and previous flags come from the same
  // order the actions use, so a button and its effect agree. The player item carries the series'
  // id, name and poster along with the episode.
  return (
    <div
      data-testid="series-screen"
      style={{ position: "absolute", inset: 0, background: Theme.background.base }}
    >
      {catalogue.view === "error" ? (
        <PosterCatalogueError
          kind="series"
          xtreamRequired={catalogue.xtreamRequired}
          onBack={onBack}
          onRetry={catalogue.retry}
        />
      ) : (
        <PosterCatalogueLayout
          kind="series"
          binding={catalogue.catalogue}
          status={catalogue.status}
          sidebarScroll={catalogue.sidebarScroll}
          onBack={onBack}
          content={
            <PosterGridArea<SeriesItem>
              key={activeCategory}
              ref={grid}
              loaded={catalogue.status === "loaded"}
              loading={
                catalogue.activeListLoading ||
                (activeCategory === SEARCH_CATEGORY_ID && state.search.status === "building")
              }
              emptyText={
                activeCategory === CONTINUE_CATEGORY_ID
                  ? t("catalog.emptyContinue")
                  : t("series.emptyContent")
              }
              items={shown}
              pageSize={catalogue.pageSize}
              onGrow={() => catalogue.growPage(shown.length)}
              describe={(item) => seriesTile(item, catalogue.favoriteIds)}
              focusKeyPrefix="series-item-"
              onEnterItem={onEnterItem}
              onEnterReleaseItem={onEnterReleaseItem}
              onLeaveToSidebar={() => dispatch({ type: "return-to-sidebar" })}
            />
          }
          details={
            detailsSeries ? (
              <SeriesDetailsOverlay
                series={detailsSeries}
                details={details}
                selectedSeason={selectedSeason}
                favorite={catalogue.favoriteIds.has(detailsSeries.id)}
                continueIds={resumableEpisodes}
                onToggleFavorite={() => void toggleFavorite(detailsSeries, true)}
                onChooseSeason={chooseSeason}
                onPlayEpisode={playEpisode}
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
          contentKind="episode"
          posterUrl={playerItem.posterUrl}
          onClose={closePlayer}
          hasNextEpisode={neighbourEpisode(order, playerItem.id, 1) !== undefined}
          hasPreviousEpisode={neighbourEpisode(order, playerItem.id, -1) !== undefined}
          onNextEpisode={nextEpisode}
          onPreviousEpisode={previousEpisode}
          episodeListItems={playerEpisodes}
          onSelectEpisode={selectEpisode}
          seriesId={playerItem.seriesId}
          seriesName={playerItem.seriesName}
          seriesPosterUrl={playerItem.seriesPosterUrl}
        />
      ) : null}
    </div>
  );
}
