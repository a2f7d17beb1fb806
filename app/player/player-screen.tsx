import { useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useStore } from "zustand";
import { isRtlLanguage, selectActiveProfile } from "../../core/index";
import { FocusGroup } from "../focus/focus-group";
import { isBackKey, useBackKey, useInitialFocus } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import { useTranslation } from "../i18n/use-translation";
import { useNavigationLayer } from "../navigation/navigation";
import { disableVideoPunchThrough, enableVideoPunchThrough, requestFullScreen } from "../platform/index";
import { type AppServices, useAppServices } from "../services/app-services";
import { EmptyState } from "../ui/empty-state";
import { Icon } from "../ui/icon";
import { Theme } from "../ui/theme";
import { ToastHost, ToastStore } from "../ui/toast";
import { layersOf, PlayerController, type PlayerEnvironment } from "./player-controller";
import { PlayerControls } from "./player-controls";
import { PlayerDialogs, type PlayerViewParts } from "./player-dialogs";
import { PlayerEngineContext, type PlayerEngines } from "./player-engine";
import type { PlayerInputs } from "./player-inputs";
import { controlsLayout, PLAYER_IDLE_FOCUS, playerFocusTarget } from "./player-keys";

/** Set on the page while the player is open: the screen it was opened over is hidden beneath it. */
export const PLAYER_OPEN_CLASS = "player-open";
/** How far above the canvas's bottom the player's toasts stand. */
const TOAST_RAISE = 240;
/** The canvas the scaled viewport draws; the player covers all of it, whoever opened it. */
const CANVAS_ID = "scaled-viewport-inner";

function environmentOf(services: AppServices, engines: PlayerEngines): PlayerEnvironment {
  return {
    createEngine: () => engines.create(),
    isVideoAvailable: () => engines.isAvailable(),
    history: services.historyService,
    profileId: () => selectActiveProfile(services.profiles.store.getState())?.id,
    autoplayNextEpisode: () => services.settings.store.getState().autoplayNextEpisode,
    toast: (text, icon) => ToastStore.getState().show(text, icon),
    setFullScreen: (enabled) => requestFullScreen(enabled),
    setPunchThrough: (enabled) => (enabled ? enableVideoPunchThrough() : disableVideoPunchThrough()),
    now: () => Date.now(),
  };
}

/**
 * The full-window player any screen opens over itself: a live channel, a film or an episode,
 * beneath its own controls and dialogs. The opener gets control back through `onClose`, or, for
 * a live channel with a preview, `onMinimize` with the running engine.
 */
export function PlayerScreen(inputs: PlayerInputs) {
  const services = useAppServices();
  const engines = useContext(PlayerEngineContext);
  const translator = useTranslation();
  const [controller] = useState(
    () => new PlayerController(environmentOf(services, engines), inputs, translator),
  );
  useLayoutEffect(() => controller.update(inputs, translator));

  // The layer is opened before the player asks for the focus, so that it keeps the opener's.
  useNavigationLayer("player");
  useBackKey(() => controller.backKey());

  useEffect(() => {
    document.body.classList.add(PLAYER_OPEN_CLASS);
    controller.mount();
    return () => {
      controller.unmount();
      document.body.classList.remove(PLAYER_OPEN_CLASS);
    };
  }, [controller]);

  const { streamUrl, contentId, existingPlayer } = inputs;
  useEffect(() => {
    // The stream is opened anew whenever its address, the item or the engine to adopt changes:
    // two episodes may share one address (the demo's do), yet each has its own resume point.
    void streamUrl;
    void contentId;
    void existingPlayer;
    controller.open();
    return () => controller.closeRun();
  }, [controller, streamUrl, contentId, existingPlayer]);

  // Every key but the back key, and every real pointer move, shows the controls.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isBackKey(event)) controller.showControls();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [controller]);

  const state = useStore(controller.store);
  const focus = playerFocusTarget(layersOf(state), {
    aspectIndex: state.aspectIndex,
    audioIndex: state.audioIndex,
    subtitleIndex: state.subtitleIndex,
    contentId: inputs.contentId,
    episodeIds: (inputs.episodeListItems ?? []).map((item) => item.id),
  });
  useInitialFocus(focus.key, [], focus.noMark);

  const canvas = document.getElementById(CANVAS_ID);
  const surface = (
    <PlayerSurface inputs={inputs} state={state} controller={controller} translator={translator} />
  );
  return canvas ? createPortal(surface, canvas) : surface;
}

function PlayerSurface({ inputs, state, controller, translator }: PlayerViewParts) {
  const { t } = translator;
  const rtl = isRtlLanguage(translator.language);
  const layout = controlsLayout(inputs.contentKind, rtl);
  const layers = layersOf(state);

  const pointer = useRef<{ x: number; y: number } | undefined>(undefined);
  const error = state.errorText !== undefined;
  const dialogOpen = state.dialog !== undefined || layers.resumePrompt || state.stopConfirmation;

  return (
    <FocusGroup
      boundary
      focusKey="player"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: Theme.layer.player,
        overflow: "hidden",
        color: Theme.text.primary,
        fontFamily: Theme.font.body,
      }}
    >
      <div
        data-player-surface={inputs.contentKind}
        dir={rtl ? "rtl" : "ltr"}
        style={{ position: "absolute", inset: 0 }}
        onPointerMove={(event) => {
          const last = pointer.current;
          pointer.current = { x: event.clientX, y: event.clientY };
          if (last && last.x === event.clientX && last.y === event.clientY) return;
          controller.showControls();
        }}
      >
        <Focusable
          focusKey={PLAYER_IDLE_FOCUS}
          onEnterPress={() => {}}
          style={{ position: "absolute", left: 0, top: 0, width: 1, height: 1, cursor: "default" }}
          focusedStyle={{}}
        >
          {null}
        </Focusable>
        {error ? (
          <div style={{ position: "absolute", inset: 0, background: Theme.background.base }}>
            <EmptyState
              icon={<Icon name="alert-triangle" size={96} />}
              title={t("player.playbackErrorTitle")}
              message={state.errorText ?? ""}
              actionLabel={t("common.back")}
              onAction={() => inputs.onClose()}
              actionFocusKey="player-error-back"
            />
          </div>
        ) : null}
        {state.buffering && !error ? (
          <div
            data-testid="player-buffering"
            style={{
              position: "absolute",
              inset: 0,
              background: Theme.shade.medium,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: Theme.accent.main,
            }}
          >
            <div className="solvane-icon-spin" style={{ lineHeight: 0 }}>
              <Icon name="refresh-cw" size={84} />
            </div>
          </div>
        ) : null}
        {state.controlsVisible && !error && !state.buffering && !dialogOpen ? (
          <PlayerControls
            title={inputs.title}
            state={state}
            layout={layout}
            controller={controller}
            translator={translator}
          />
        ) : null}
        {error ? null : (
          <PlayerDialogs inputs={inputs} state={state} controller={controller} translator={translator} />
        )}
        {/* The player's toasts sit above its progress and button rows, not over them; a step such
            as "+00:10" reads left to right in every language, words in their own direction. */}
        <div
          dir="auto"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            bottom: TOAST_RAISE,
            pointerEvents: "none",
          }}
        >
          <ToastHost />
        </div>
      </div>
    </FocusGroup>
  );
}
