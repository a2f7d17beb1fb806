/*
 * Builds the live TV screen by joining a shared catalogue controller, which holds the active
 * category, search and sidebar state, to channel lists, favourites, a preview engine and a
 * full-screen player. User input becomes a dispatch to the controller or a local state change; the
 * controller answers with new state and with effects that this component carries out on its refs.
 * Entering a channel sets it as previewed, which drives the preview engine, the short guide and
 * the focus target. Entering it again passes the running engine to the player, and minimizing
 * passes it back. Callbacks that outlive a render read the session, the previewed channel and the
 * player flag through refs rewritten on each render.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type Category, isRtlLanguage, type LiveStream, M3U_FALLBACK_GROUP } from "../../../core/index";
import { CatalogueLockDialogs } from "../../catalogue/catalogue-lock-dialogs";
import {
  CategorySidebar,
  isVirtualCategory,
  mirrorDirection,
  scrollItemToTop,
  sidebarBindings,
} from "../../catalogue/index";
import { type ScreenViewEffect, useCatalogueController } from "../../catalogue/use-catalogue-controller";
import { focusWhenReady, useBackKey } from "../../focus/focus-utils";
import { type Direction, SpatialNavigator } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { DesktopAVPlayer } from "../../platform/index";
import { PlayerScreen } from "../../player/index";
import { useAppServices } from "../../services/app-services";
import { useCatalogueDownload, useCatalogueSession, useLoadable } from "../../services/catalogue";
import { BackButton } from "../../ui/back-button";
import { DownloadProgress } from "../../ui/download-progress";
import { EmptyState } from "../../ui/empty-state";
import { Icon } from "../../ui/icon";
import { SidebarLayout } from "../../ui/sidebar-layout";
import { Theme } from "../../ui/theme";
import type { WindowedHandle } from "../../ui/windowed/use-windowed-focus";
import { ChannelColumn } from "./channel-column";
import { ChannelLists } from "./live-channels";
import {
  FAVORITE_BUTTON_KEY,
  type FocusRules,
  isSameChannel,
  type LiveStatus,
  PLAY_BUTTON_KEY,
  previewBoxContent,
  programmeLines,
  RETRY_KEY,
  screenFocusTarget,
  shownChannels,
  targetIndex,
} from "./live-logic";
import { PreviewPanel } from "./preview-panel";
import { useLiveFavorites } from "./use-live-favorites";
import { useLiveFocusRules } from "./use-live-focus-rules";
import { usePreviewEngine } from "./use-preview-engine";

export interface LiveScreenProps {
  /** Back to the home screen. */
  onBack: () => void;
  /** To the programme guide. */
  onOpenGuide: () => void;
}

/** Whatever is being fetched, the channel column says so in French, in every language. */
const CHANNELS_LOADING_TEXT = "Chargement…";

/**
 * A move the user asked for with an arrow: made at once, and not marked as one made for the user,
 * so that an Enter right after it is a press of its own.
 */
function moveFocus(key: string): void {
  // A key that is already registered gets focus within this same call; one that is not yet
  // registered is left to focusWhenReady.
  if (SpatialNavigator.doesFocusableExist(key)) SpatialNavigator.setFocus(key);
  else focusWhenReady(key);
}

/**
 * Live TV: the source's categories in the sidebar, the chosen category's channels in a column,
 * and the chosen channel playing in a box beside them, ready to go full screen.
 */
export function LiveScreen({ onBack, onOpenGuide }: LiveScreenProps) {
  const services = useAppServices();
  const session = useCatalogueSession();
  const translate = useTranslation();
  const { t, language } = translate;
  const rtl = isRtlLanguage(language);

  // The ChannelLists loader below is created once, on the first render, and would keep that
  // render's session for good. Reading the ref gives it the session of the latest render instead.
  const latestSession = useRef(session);
  latestSession.current = session;
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<WindowedHandle>(null);
  const sidebarScroll = useRef<HTMLDivElement>(null);
  // The controller needs its effect callback before focusTarget and the pending scroll exist. It
  // therefore gets a wrapper around this ref, which starts as a no-op and is filled further down
  // on every render.
  const screenEffect = useRef<(effect: ScreenViewEffect) => void>(() => {});

  // The channel lists of one visit; they are dropped with the screen.
  const [channels] = useState(
    () =>
      new ChannelLists((categoryId) => {
        // Without a session the load rejects instead of resolving to an empty list, so a missing
        // profile is not mistaken for a category with no channels.
        const current = latestSession.current;
        return current ? current.liveStreams(categoryId) : Promise.reject(new Error("no active profile"));
      }),
  );
  // The fallback group applies only when hasFilmsAndSeries is exactly false. With no session the
  // optional chain yields undefined, the comparison fails, and an ungrouped channel stays without
  // a category.
  const { state, dispatch } = useCatalogueController<LiveStream>({
    kind: "live",
    // A playlist entry without a group title belongs to the fallback group.
    categoryOf: (channel) =>
      channel.categoryId ??
      (latestSession.current?.hasFilmsAndSeries === false ? M3U_FALLBACK_GROUP : undefined),
    // With no session the search gets an empty list rather than undefined.
    loadSearchItems: async () => (await latestSession.current?.allLiveStreams()) ?? [],
    onScreenEffect: (effect) => screenEffect.current(effect),
  });
  // Both methods are passed detached from their object, so they must work without a "this" from
  // the call. React also needs getState to return the same object until something has changed, or
  // it would render again and again.
  const channelState = useSyncExternalStore(channels.subscribe, channels.getState);

  // ----- categories
  const [reload, setReload] = useState(0);
  // Raising reload changes the dependency list, which is how the retry button asks for the
  // categories again under the same session.
  const categories = useLoadable(session ? () => session.liveCategories() : undefined, [session, reload]);
  const download = useCatalogueDownload(session);
  // A missing session counts as an error, not as loading, and is tested first because no category
  // request exists in that case.
  const status: LiveStatus =
    session === undefined || categories.status === "error"
      ? "error"
      : categories.status === "ready"
        ? "loaded"
        : "loading";
  const categoryList: readonly Category[] | undefined =
    categories.status === "ready" ? categories.data : undefined;
  // Nothing is dispatched while the list is loading or has failed, so the controller keeps the
  // categories it had until a new list arrives.
  useEffect(() => {
    if (categoryList) dispatch({ type: "categories-replaced", categories: categoryList });
  }, [dispatch, categoryList]);

  // ----- favorites and the hint
  const profileId = session?.profile.id;
  const { favorites, toggle: toggleFavoriteOf } = useLiveFavorites({
    services,
    profileId,
    translator: translate,
  });

  // ----- previewed channel, player and preview engine
  const [previewed, setPreviewed] = useState<LiveStream>();
  const previewedNow = useRef(previewed);
  previewedNow.current = previewed;
  // The channel is stored together with its engine when the player opens, so the player's title
  // and stream come from this copy and not from the previewed channel. The engine may be
  // undefined.
  const [player, setPlayer] = useState<{ channel: LiveStream; engine: DesktopAVPlayer | undefined }>();
  const playerOpen = player !== undefined;
  const playerOpenNow = useRef(playerOpen);
  playerOpenNow.current = playerOpen;
  const { preview, state: previewState } = usePreviewEngine({ boxRef, channel: previewed, playerOpen });

  // Nothing is requested until a channel is previewed. While the request runs, or after it fails,
  // the programme list below is empty and the panel still renders.
  const shortGuide = useLoadable(session && previewed ? () => session.shortEpg(previewed.id, 2) : undefined, [
    session,
    previewed,
  ]);
  const programmes = shortGuide.status === "ready" ? shortGuide.data : [];

  // Does nothing without a previewed channel or with the player already open, so a running engine
  // is not asked for twice. The engine leaves the preview here and reaches the player as
  // existingPlayer.
  const goFullScreen = () => {
    const channel = previewedNow.current;
    if (!channel || playerOpenNow.current) return;
    setPlayer({ channel, engine: preview.handOver() });
  };
  // Escape on a live stream gives the running engine back: it keeps playing in the box.
  const onMinimize = (engine: DesktopAVPlayer) => {
    // The preview receives the engine before the player is removed, so it already holds it in the
    // render where playerOpen turns false.
    preview.takeBack(engine);
    setPlayer(undefined);
  };
  // Unlike minimizing, closing brings no engine back to the preview.
  const onClosePlayer = () => setPlayer(undefined);

  // ----- the shown list and where focus goes in it
  const shown = shownChannels({
    activeCategory: state.activeCategory,
    searchResults: state.search.results,
    favorites,
    channelsByCategory: channelState.lists,
  });
  const target = targetIndex(shown, previewed);
  const targetNow = useRef(target);
  targetNow.current = target;
  // A negative index means that no row qualifies, and focus then stays where it is.
  const focusTarget = () => {
    if (targetNow.current >= 0) listRef.current?.focusIndex(targetNow.current);
  };

  // The screen's own rule and the follow rule; when both move at once, the follow rule wins.
  const screenKey = screenFocusTarget({ status, playerOpen, previewing: previewed !== undefined });
  // Each trigger is a string that changes when its rule has a reason to act again. If channel 7 is
  // previewed at index 3 of category "sport", the follow trigger starts "sport|3:7|7:"; when a row
  // above it disappears, it starts "sport|2:7|7:". Including the id also catches a different
  // channel arriving at the same index.
  const rules: FocusRules = {
    screen: { key: screenKey, trigger: `${status}|${playerOpen}|${screenKey}` },
    follow: {
      active: state.follow && !playerOpen && target >= 0,
      trigger: `${state.activeCategory}|${target}:${shown[target]?.id}|${previewed?.id}:${previewed?.streamUrl}`,
    },
  };
  useLiveFocusRules({ rules, playerOpen, followTarget: focusTarget });

  const pendingScroll = useRef<string>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the opened group is drawn
  useEffect(() => {
    // The key is cleared after use, so each request scrolls once, and opening or closing a group
    // without a request leaves the sidebar where it is.
    if (pendingScroll.current === undefined) return;
    scrollItemToTop(sidebarScroll.current, pendingScroll.current);
    pendingScroll.current = undefined;
  }, [state.expandedPath]);

  // ----- what the shared behaviour asks of the view
  screenEffect.current = (effect) => {
    switch (effect.type) {
      case "focus-content-target":
        focusTarget();
        return;
      case "scroll-to-top":
        // Once the group's entries are drawn, so that the sidebar is long enough to scroll.
        pendingScroll.current = effect.key;
        return;
      case "load-category":
        // Skipped without a session, since the loader would only reject.
        if (latestSession.current) channels.request(effect.categoryId);
        return;
      case "leave-screen":
        onBack();
        return;
      case "close-details":
        return;
    }
  };

  useBackKey(() => {
    // Without a sidebar to step back to, the error view is left at once.
    if (status === "error") {
      onBack();
      return;
    }
    // The controller decides what Escape means from the focus key and player flag read at the
    // moment of the press. This screen has no details view, so detailsOpen is always false and the
    // close-details effect needs no work.
    dispatch({
      type: "escape",
      focusedKey: SpatialNavigator.getCurrentFocusKey(),
      playerOpen: playerOpenNow.current,
      detailsOpen: false,
      rtl,
    });
  });

  const favoriteIds = new Set(favorites.map((favorite) => favorite.id));
  const toggleFavorite = () => {
    const channel = previewedNow.current;
    if (channel) toggleFavoriteOf(channel);
  };

  // ----- arrows of the content
  const onChannelEdge = (direction: Direction): boolean => {
    // Arrows are mirrored first, so the tests below speak of the left-to-right layout: "left" is
    // toward the sidebar, "right" toward the preview. Here and in the two handlers below, false is
    // returned when the handler has dealt with the arrow itself, and true when it has not.
    const toward = mirrorDirection(direction, rtl);
    if (toward === "left") {
      dispatch({ type: "return-to-sidebar" });
      return false;
    }
    // The play button is a destination only once a channel is previewed.
    if (toward === "right" && previewedNow.current) {
      moveFocus(PLAY_BUTTON_KEY);
      return false;
    }
    return true;
  };
  const onPlayArrow = (direction: Direction): boolean => {
    const toward = mirrorDirection(direction, rtl);
    if (toward === "left") {
      focusTarget();
      return false;
    }
    if (toward === "right") {
      moveFocus(FAVORITE_BUTTON_KEY);
      return false;
    }
    return true;
  };
  const onFavoriteArrow = (direction: Direction): boolean => {
    if (mirrorDirection(direction, rtl) !== "left") return true;
    moveFocus(PLAY_BUTTON_KEY);
    return false;
  };
  // The first Enter on a channel previews it and a second one opens it full screen. Entering
  // another channel in between moves the preview there instead.
  const onEnterChannel = (channel: LiveStream) => {
    if (isSameChannel(channel, previewedNow.current)) goFullScreen();
    else setPreviewed(channel);
  };

  // This return has to stay below all the hooks, because React requires the same hooks in the same
  // order on every render.
  if (status === "error") {
    return (
      <div style={{ position: "absolute", inset: 0 }}>
        <BackButton onPress={onBack} />
        <EmptyState
          icon={<Icon name="no-network" size={72} />}
          title={t("live.errorTitle")}
          message={t("live.errorMessage")}
          actionLabel={t("common.retry")}
          onAction={() => setReload((count) => count + 1)}
          actionFocusKey={RETRY_KEY}
        />
      </div>
    );
  }

  const active = state.activeCategory;
  // The loading text appears only for a real category whose first list is still on its way. If a
  // list is already held, it stays on view during a new request.
  const loadingShown =
    !isVirtualCategory(active) && channelState.loading.has(active) && !channelState.lists.has(active);
  // The layout stays rendered while the player is open, so the preview box element is still there
  // when an engine comes back. Download progress takes the content area only until the categories
  // are loaded.
  return (
    <div
      data-testid="live-screen"
      style={{
        position: "absolute",
        inset: 0,
        padding: `${Theme.screenMargin.vertical}px ${Theme.screenMargin.horizontal}px`,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <BackButton onPress={onBack} />
      <SidebarLayout
        prefix="live"
        gap={28}
        style={{ flex: 1 }}
        sidebar={
          <CategorySidebar
            {...sidebarBindings(state, dispatch)}
            kind="live"
            status={status}
            favoriteCount={favorites.length}
            rtl={rtl}
            translate={translate}
            onEnterChannelColumn={(categoryId) => dispatch({ type: "enter-content", categoryId })}
            onOpenGuide={onOpenGuide}
            scrollRef={sidebarScroll}
          />
        }
        content={
          status === "loaded" ? (
            <div style={{ display: "flex", gap: 36, height: "100%", minHeight: 0 }}>
              <ChannelColumn
                heading={t("live.channelsHeader")}
                loadingText={loadingShown ? CHANNELS_LOADING_TEXT : undefined}
                emptyText={t("live.emptyCategory")}
                channels={shown}
                previewed={previewed}
                onEnterChannel={onEnterChannel}
                onEdge={onChannelEdge}
                listRef={listRef}
              />
              <PreviewPanel
                boxRef={boxRef}
                content={previewBoxContent({
                  previewing: previewed !== undefined,
                  engineAvailable: DesktopAVPlayer.isAvailable(),
                  buffering: previewState.buffering,
                  error: previewState.error,
                })}
                channel={previewed}
                resolution={previewState.resolution}
                programme={programmeLines(programmes, Date.now())}
                isFavorite={previewed !== undefined && favoriteIds.has(previewed.id)}
                texts={{
                  live: t("live.direct"),
                  loading: t("common.loading"),
                  unavailable: t("live.previewUnavailable"),
                  fullscreen: t("live.fullscreen"),
                  addFavorite: t("live.addFavorite"),
                  removeFavorite: t("live.removeFavorite"),
                }}
                onFullscreen={goFullScreen}
                onToggleFavorite={toggleFavorite}
                onPlayArrow={onPlayArrow}
                onFavoriteArrow={onFavoriteArrow}
              />
            </div>
          ) : download ? (
            // A playlist on its way: how far it has come, where the channels will be.
            <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
              <DownloadProgress download={download} />
            </div>
          ) : null
        }
      />
      {player ? (
        <PlayerScreen
          title={player.channel.name}
          streamUrl={player.channel.streamUrl}
          contentId={player.channel.id}
          contentKind="live"
          existingPlayer={player.engine}
          onMinimize={onMinimize}
          onClose={onClosePlayer}
        />
      ) : null}
      <CatalogueLockDialogs state={state} dispatch={dispatch} />
    </div>
  );
}
