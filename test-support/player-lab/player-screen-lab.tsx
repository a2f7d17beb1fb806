// A page that opens the player screen as a catalogue screen would, inside the interface's own
// viewport and services, for the end-to-end tests of the player until the catalogue screens that
// open it exist. A small opener stands for them: a film, a series with its episodes, a channel
// with or without its preview.
import "../../app/page.css";
import "../../app/fonts";
import { type RefObject, useRef } from "react";
import { createRoot } from "react-dom/client";
import { useStore } from "zustand";
import { initSpatialNavigator } from "../../app/focus/navigator";
import {
  DesktopAVPlayer,
  type DisplayRect,
  disableVideoPunchThrough,
  enableVideoPunchThrough,
  installNetworkTransport,
} from "../../app/platform/index";
import { PlayerScreen } from "../../app/player/index";
import type { AppServices } from "../../app/services/app-services";
import { AppServicesScope } from "../../app/services/app-services-scope";
import { buildAppServices } from "../../app/services/build-app-services";
import { ScaledViewport } from "../../app/shell-ui/scaled-viewport";
import { Theme } from "../../app/ui/theme";
import { ToastHost } from "../../app/ui/toast";
import { createStore } from "../../core/index";
import {
  firstFrameAt,
  isBuffered,
  type LabEpisode,
  type LabScreenState,
  type PlayerScreenLab,
  type SeekMeasure,
} from "./lab-api";

initSpatialNavigator();
installNetworkTransport();

/**
 * What the opener has mounted. An episode carries its whole list and an index, so going to another
 * one changes only the index. A live preview here is an engine that is already loaded and is
 * handed to the player.
 */
type Opened =
  | { kind: "vod"; id: string; title: string; streamUrl: string; posterUrl?: string }
  | { kind: "episode"; seriesId: string; seriesName: string; episodes: LabEpisode[]; index: number }
  | { kind: "live"; id: string; title: string; streamUrl: string; preview?: DesktopAVPlayer };

/**
 * The state shared by the published lab methods and the React components. The counters only go up,
 * and an update that leaves them out keeps them, since setState merges.
 */
interface LabStore {
  /**
   * Undefined while no player is open; setting it is what mounts one.
   */
  opened?: Opened;
  closes: number;
  minimizes: number;
  nextEpisodes: number;
  selectedEpisodes: string[];
  /** The engine the player handed back, playing in the preview box. */
  preview?: DesktopAVPlayer;
}

const store = createStore<LabStore>(() => ({
  closes: 0,
  minimizes: 0,
  nextEpisodes: 0,
  selectedEpisodes: [],
}));

/** The preview box of the live opener, in canvas pixels. */
const PREVIEW_BOX = { left: 1180, top: 200, width: 640, height: 360 };

/**
 * Measures the box on the page instead of reusing PREVIEW_BOX, because getBoundingClientRect
 * includes CSS transforms. Under a scale of 0.5 from the page's corner, a left of 1180 would come
 * out as 590. The values are rounded to whole pixels.
 */
function previewRect(box: HTMLElement | null): DisplayRect | undefined {
  if (!box) return undefined;
  const rect = box.getBoundingClientRect();
  return {
    x: Math.round(rect.left),
    y: Math.round(rect.top),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

/**
 * The preview box is rendered whether or not a player is open, so onMinimize finds it in place
 * when it has to measure it.
 */
function Opener() {
  const opened = useStore(store, (state) => state.opened);
  const previewBox = useRef<HTMLDivElement>(null);
  const close = () => store.setState((state) => ({ opened: undefined, closes: state.closes + 1 }));

  return (
    <div
      id="app-shell"
      style={{
        position: "absolute",
        inset: 0,
        background: `${Theme.background.ambient}, ${Theme.background.base}`,
        color: Theme.text.primary,
        fontFamily: Theme.font.body,
      }}
    >
      <div data-testid="opener-screen" style={{ position: "absolute", left: 96, top: 96, fontSize: 40 }}>
        Player lab
      </div>
      <div
        ref={previewBox}
        data-testid="preview-box"
        style={{ position: "absolute", ...PREVIEW_BOX, border: `1px solid ${Theme.border}` }}
      />
      {opened ? <OpenedPlayer opened={opened} previewBox={previewBox} onClose={close} /> : null}
      <ToastHost />
    </div>
  );
}

function OpenedPlayer({
  opened,
  previewBox,
  onClose,
}: {
  opened: Opened;
  previewBox: RefObject<HTMLDivElement | null>;
  onClose: () => void;
}) {
  // The kind decides which props the screen gets. Previous, next and list actions go to episodes
  // alone, and minimizing to a channel opened with a preview.
  switch (opened.kind) {
    case "vod":
      return (
        <PlayerScreen
          title={opened.title}
          streamUrl={opened.streamUrl}
          contentId={opened.id}
          contentKind="vod"
          {...(opened.posterUrl ? { posterUrl: opened.posterUrl } : {})}
          onClose={onClose}
        />
      );
    case "live": {
      // With an engine to hand over, existingPlayer and onMinimize are passed together; without
      // one, both are left out and the player gets no way to minimize.
      const preview = opened.preview;
      return (
        <PlayerScreen
          title={opened.title}
          streamUrl={opened.streamUrl}
          contentId={opened.id}
          contentKind="live"
          onClose={onClose}
          {...(preview
            ? {
                existingPlayer: preview,
                onMinimize: (engine: DesktopAVPlayer) => {
                  // The engine is given the box's rectangle before the store update below unmounts
                  // the player.
                  engine.setDisplay(previewRect(previewBox.current));
                  // Closing the player and keeping its engine is one update, so the engine has a
                  // holder at once and releasePreview can find it.
                  store.setState((state) => ({
                    opened: undefined,
                    minimizes: state.minimizes + 1,
                    preview: engine,
                  }));
                },
              }
            : {})}
        />
      );
    }
    case "episode": {
      const { episodes, index } = opened;
      const episode = episodes[index];
      // An index outside the list mounts no player: with 3 episodes, an index of 3 or -1 ends
      // here.
      if (!episode) return null;
      // Keeps the series and its list and replaces only the index. The counters beside opened are
      // untouched.
      const go = (to: number) => store.setState({ opened: { ...opened, index: to } });
      return (
        <PlayerScreen
          title={episode.title}
          streamUrl={episode.streamUrl}
          contentId={episode.id}
          contentKind="episode"
          onClose={onClose}
          hasPreviousEpisode={index > 0}
          hasNextEpisode={index < episodes.length - 1}
          onPreviousEpisode={() => go(index - 1)}
          onNextEpisode={() => {
            // The call is counted in an update of its own; go then writes only opened, so the
            // count is kept.
            store.setState((state) => ({ nextEpisodes: state.nextEpisodes + 1 }));
            go(index + 1);
          }}
          episodeListItems={episodes.map(({ streamUrl: _url, ...item }) => item)}
          onSelectEpisode={(id) => {
            // Builds a new array instead of pushing, so a list that state() returned earlier does
            // not change afterwards.
            store.setState((state) => ({ selectedEpisodes: [...state.selectedEpisodes, id] }));
            // An id that is not in the list gives -1, which the check above turns into an empty
            // render.
            go(episodes.findIndex((item) => item.id === id));
          }}
          seriesId={opened.seriesId}
          seriesName={opened.seriesName}
        />
      );
    }
  }
}

/**
 * Set by measureSeek and read by measuredSeek. Arming again replaces the earlier measure.
 */
let measured: Promise<SeekMeasure> | undefined;

/**
 * Runs once the services exist, so a test that finds playerScreenLab on the global object can use
 * the profile, settings and history methods straight away.
 */
function publish(services: AppServices): void {
  const lab: PlayerScreenLab = {
    setProfile(profile) {
      const profiles = services.profiles.store.getState();
      // A profile whose id is already known is not added again, only made active; its stored
      // fields stay as they were.
      if (!profiles.sourceProfiles.some((known) => known.id === profile.id))
        profiles.addSourceProfile(profile);
      profiles.setActiveSourceProfile(profile.id);
    },
    setAutoplay(enabled) {
      services.settings.store.getState().update({ autoplayNextEpisode: enabled });
    },
    setLanguage(language) {
      services.settings.store.getState().update({ language });
    },
    openFilm(film) {
      store.setState({ opened: { kind: "vod", ...film } });
    },
    openEpisodes(series) {
      store.setState({
        opened: {
          kind: "episode",
          seriesId: series.id,
          seriesName: series.name,
          episodes: series.episodes,
          index: series.start,
        },
      });
    },
    async openLive(channel) {
      // The flag is taken out of the rest, because in Opened the name preview holds an engine, not
      // a boolean.
      const { preview, ...rest } = channel;
      if (!preview) {
        store.setState({ opened: { kind: "live", ...rest } });
        return;
      }
      const engine = new DesktopAVPlayer();
      const box = document.querySelector<HTMLElement>('[data-testid="preview-box"]');
      enableVideoPunchThrough();
      // Waits for the load before opening the player, so a load that fails rejects openLive and
      // leaves opened as it was.
      await engine.load(channel.streamUrl, { isLive: true, ...withRect(previewRect(box)) });
      store.setState({ opened: { kind: "live", ...rest, preview: engine } });
    },
    releasePreview() {
      // Destroys only an engine that onMinimize put back in the store; one still held by an open
      // player is under opened.preview and is not touched.
      store.getState().preview?.destroy();
      store.setState({ preview: undefined });
      disableVideoPunchThrough();
    },
    state(): LabScreenState {
      const { opened, closes, minimizes, nextEpisodes, selectedEpisodes } = store.getState();
      // For an episode the id comes from the list at the current index, so it follows every move
      // to another episode; a film or channel has its own id.
      const contentId =
        opened?.kind === "episode" ? opened.episodes[opened.index]?.id : opened ? opened.id : undefined;
      return {
        open: opened !== undefined,
        ...(opened ? { kind: opened.kind } : {}),
        ...(contentId !== undefined ? { contentId } : {}),
        closes,
        minimizes,
        nextEpisodes,
        selectedEpisodes,
        videoLayers: document.querySelectorAll("video[data-solvane-video-layer]").length,
      };
    },
    measureSeek(seconds) {
      const layers = document.querySelectorAll<HTMLVideoElement>("video[data-solvane-video-layer]");
      // With several video layers on the page, the last in document order is measured.
      const element = layers[layers.length - 1];
      if (!element) throw new Error("nothing plays");
      // Stays NaN until the pointer is released, so a frame that came earlier could not pass for a
      // real time. A release at 5000 and a frame at 5120 give 120 ms.
      let committedAt = Number.NaN;
      // Capture on the window: before the player's own handler commits the seek.
      window.addEventListener("pointerup", () => (committedAt = performance.now()), {
        capture: true,
        once: true,
      });
      // Read when the measure is armed, since the seek itself makes the player load media around
      // the target.
      const buffered = isBuffered(element, seconds);
      // Watching starts now, not at the release, so playback must not already be within half a
      // second of the target when this is called.
      measured = firstFrameAt(element, seconds).then((shownAt) => ({ ms: shownAt - committedAt, buffered }));
    },
    measuredSeek() {
      if (!measured) throw new Error("no seek is being measured");
      return measured;
    },
    resumePoint(contentId, kind) {
      // Resume points are kept per source profile, so the one that owned the playback must still
      // be active here.
      const owner = services.profiles.store.getState().activeSourceProfileId ?? "";
      return services.historyService.getResumePoint(owner, contentId, kind);
    },
    isWatched(contentId, kind) {
      const owner = services.profiles.store.getState().activeSourceProfileId ?? "";
      return services.historyService.isWatched(owner, contentId, kind);
    },
  };
  (globalThis as unknown as { playerScreenLab: PlayerScreenLab }).playerScreenLab = lab;
}

/**
 * Leaves the key out when there is no rectangle, instead of passing it as undefined.
 */
function withRect(rect: DisplayRect | undefined): { displayRect?: DisplayRect } {
  return rect ? { displayRect: rect } : {};
}

const root = document.getElementById("root");
if (root) {
  // The lab is published before the first render, and without a root element neither happens.
  void buildAppServices().then((services) => {
    publish(services);
    createRoot(root).render(
      <ScaledViewport>
        <AppServicesScope services={services}>
          <Opener />
        </AppServicesScope>
      </ScaledViewport>,
    );
  });
}
