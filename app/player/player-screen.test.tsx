// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { SHELL_BRIDGE_GLOBAL } from "../../core/index";
import { FakePlayerEngine } from "../../test-support/fake-player-engine";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { ENTER_SUPPRESSION_MS } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import { initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import { LayerHostContext } from "../navigation/navigation";
import type { AppServices } from "../services/app-services";
import { AppServicesScope } from "../services/app-services-scope";
import { buildAppServices } from "../services/build-app-services";
import { ToastStore } from "../ui/toast";
import { PlayerEngineContext } from "./player-engine";
import type { EpisodeListItem, PlayerInputs } from "./player-inputs";
import { PLAYER_OPEN_CLASS, PlayerScreen } from "./player-screen";

// The navigator is set up once and shared by all tests below, so focus left by one test is still
// the navigator's state when the next begins.
beforeAll(() => initSpatialNavigator());
beforeEach(() => {
  // The list is static and outlives a test. `engine()` takes its last entry and one test counts
  // loads over all of it, so leftovers would be mistaken for this test's engines.
  FakePlayerEngine.made = [];
});
afterEach(() => {
  // Unmounting comes first, so the player's own teardown still finds the bridge global and the
  // canvas it was drawn into; both are removed only afterwards.
  cleanup();
  delete (globalThis as Record<string, unknown>)[SHELL_BRIDGE_GLOBAL];
  document.getElementById("scaled-viewport-inner")?.remove();
});

/**
 * Waits in real time inside `act`, so state changes made by timers and promises in that span are
 * rendered before the test goes on. The default 20 ms is shorter than one 50 ms focus retry, which
 * is why focus is checked with `expectFocus` and not straight after settling.
 */
async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function press(key: string): Promise<void> {
  // Keys are sent to the window, where the player screen listens for `keydown`. The key-up
  // completes the press, so that no key counts as held when the next one is sent.
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle();
}

const focused = () => SpatialNavigator.getCurrentFocusKey();
/** Focus requests are retried every 50 ms until the control is registered. */
const expectFocus = (key: string) => waitFor(() => expect(focused()).toBe(key), { timeout: 500 });
/**
 * Returns the engine made last, the one now in use if the player has made more than one. It throws
 * when there is none, so a player that never opened fails here with a clear message.
 */
const engine = () => {
  const made = FakePlayerEngine.made.at(-1);
  if (!made) throw new Error("no engine was made");
  return made;
};

/**
 * Two seasons in playing order. `e1` and `e3` are both number 1 of their season, so only the id
 * tells them apart, and the second label cannot be derived from its season number.
 */
const EPISODES: EpisodeListItem[] = [
  { id: "e1", title: "Pilot", episodeNumber: 1, seasonNumber: 1, seasonLabel: "Season 1" },
  { id: "e2", title: "Second", episodeNumber: 2, seasonNumber: 1, seasonLabel: "Season 1" },
  { id: "e3", title: "Return", episodeNumber: 1, seasonNumber: 2, seasonLabel: "Les retrouvailles" },
];

/** A screen that opens the player over itself and shows itself again when the player closes. */
function Opener({ inputs, onClose }: { inputs: Partial<PlayerInputs>; onClose: () => void }) {
  // Closing really unmounts the player, so its cleanup runs as it would under a real opener.
  // `inputs` is spread last, so a test can replace any default above it, for example
  // `contentKind`.
  const [open, setOpen] = useState(true);
  return open ? (
    <PlayerScreen
      title="Le Film"
      streamUrl="http://panel.test/movie/u/p/7.m3u8"
      contentId="7"
      contentKind="vod"
      onClose={() => {
        onClose();
        setOpen(false);
      }}
      {...inputs}
    />
  ) : (
    <div data-testid="opener">closed</div>
  );
}

/** A screen with one control of its own that opens the player over itself. */
function ScreenWithTile({ playing, onClose }: { playing: boolean; onClose: () => void }) {
  // The tile stays mounted whether or not the player is open, so there is a focused control for
  // the layer to record at the moment the player appears.
  return (
    <>
      <Focusable focusKey="opener-tile" onEnterPress={() => {}}>
        tile
      </Focusable>
      {playing ? (
        <PlayerScreen
          title="Le Film"
          streamUrl="http://panel.test/movie/u/p/7.m3u8"
          contentId="7"
          contentKind="vod"
          onClose={onClose}
        />
      ) : null}
    </>
  );
}

/** The player over a small opener, as a catalogue screen mounts it, with the fake engine. */
async function show(
  inputs: Partial<PlayerInputs> = {},
  prepare: (services: AppServices) => Promise<void> = async () => {},
) {
  const services = await buildAppServices(new MemoryLocalStore());
  // The player asks for the active profile's id when it deals with history. Without an active
  // `p1`, a resume point saved under `p1` would not belong to the profile being played.
  services.profiles.store.getState().addSourceProfile({
    id: "p1",
    name: "Panel",
    avatarColor: "#2E86AB",
    sourceType: "m3u_url",
    playlistUrl: "http://127.0.0.1:1/list.m3u",
    createdAt: 1,
  });
  services.profiles.store.getState().setActiveSourceProfile("p1");
  // Runs before the first render, so whatever it stores is already there when the player opens its
  // stream.
  await prepare(services);
  const onClose = vi.fn();
  // Each call makes a fresh fake engine, which the test then reaches through `engine()` to report
  // metadata, progress or failure by hand. Nothing plays until it does.
  const engines = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };
  render(
    <AppServicesScope services={services}>
      <PlayerEngineContext.Provider value={engines}>
        <Opener inputs={inputs} onClose={onClose} />
      </PlayerEngineContext.Provider>
    </AppServicesScope>,
  );
  await settle();
  return { services, onClose };
}

/** Lets the fake stream start at 60 s of 10 minutes, as a loaded engine reports it. */
async function startPlaying(positionMs = 60_000, durationMs = 600_000) {
  // The duration is reported before the position, the order in which a real stream gives them.
  // Until this has run the player is still buffering, and the controls are not drawn while it is.
  await act(async () => {
    await engine().metadataLoaded(durationMs);
    engine().progress(positionMs, durationMs);
  });
  await settle();
}

/** Two episodes at one address, as the demo source gives them; the button plays the second. */
function SharedAddressEpisodes() {
  // Only `title` and `contentId` change with the button; the address and the place in the tree
  // stay the same, so React keeps the one mounted player and just gives it new inputs.
  const [episode, setEpisode] = useState("e1");
  return (
    <>
      <button type="button" data-testid="next" onClick={() => setEpisode("e2")} />
      <PlayerScreen
        title={episode}
        streamUrl="http://panel.test/demo.m3u8"
        contentId={episode}
        contentKind="episode"
        onClose={() => {}}
      />
    </>
  );
}

describe("PlayerScreen", () => {
  test("another episode at the same address is opened anew", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    const engines = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };
    render(
      <AppServicesScope services={services}>
        <PlayerEngineContext.Provider value={engines}>
          <SharedAddressEpisodes />
        </PlayerEngineContext.Provider>
      </AppServicesScope>,
    );
    await settle();
    // Loads are summed over all engines made so far, so the count holds whether the second episode
    // gets a new engine or reuses the first.
    const loadsBefore = FakePlayerEngine.made.flatMap((made) => made.loads).length;
    act(() => screen.getByTestId("next").click());
    await settle();
    // Exactly one more load: none would mean the change of item was missed because the address is
    // equal, two that it was opened twice.
    expect(FakePlayerEngine.made.flatMap((made) => made.loads).length).toBe(loadsBefore + 1);
  });

  test("a film with a saved point asks while it loads, then Escape plays it from the start", async () => {
    // The point is saved for the same profile, id and kind that the player is opened with. 754
    // seconds is 12 × 60 + 34, hence the 12:34 in the question.
    await show({}, async (services) => {
      await services.historyService.setResumePoint("p1", {
        contentId: "7",
        kind: "vod",
        positionSeconds: 754,
        durationSeconds: 5400,
        updatedAt: 1,
        title: "Le Film",
        streamUrl: "http://panel.test/movie/u/p/7.m3u8",
      });
    });
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-label")).toBe("Resume playback?");
    expect(dialog.textContent).toContain("You left off at 12:34.");
    expect(screen.getByText("Resume playback")).toBeTruthy();
    expect(screen.getByText("Play again")).toBeTruthy();
    await expectFocus("dialog-yes");
    // The question does not hold up loading: the buffering layer is present beneath it and the one
    // load has already been asked for.
    expect(screen.getByTestId("player-buffering")).toBeTruthy();
    expect(engine().loads.length).toBe(1);

    // The metadata arrives while the question is still open. Its promise is kept and awaited only
    // after Escape, because awaiting it here could wait for an answer that has not been given yet.
    const started = act(() => engine().metadataLoaded(5_400_000));
    await press("Escape");
    await started;
    await settle();
    // No start position was handed to the engine, so the film begins at its start and not at the
    // saved 754 seconds.
    expect(engine().startedAt).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    await expectFocus("player-playpause");
  });

  test("the back key hides the controls, then asks to stop; No goes back to the controls, Yes closes", async () => {
    const { onClose } = await show();
    await startPlaying();
    expect(document.querySelector("[data-player-controls]")).not.toBeNull();
    await expectFocus("player-playpause");
    // The first Escape only hides the controls; it takes a second one, with nothing left to hide,
    // to bring up the question.
    await press("Escape");
    expect(document.querySelector("[data-player-controls]")).toBeNull();
    await press("Escape");
    expect(screen.getByRole("dialog").getAttribute("aria-label")).toBe("Stop playback");
    expect(screen.getByText("Click YES to stop playback. Click NO to cancel.")).toBeTruthy();
    await expectFocus("dialog-yes");
    // Escape inside the question counts as No, even though Yes has the focus: the dialog goes and
    // the player stays open.
    await press("Escape");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Any key but the back key shows the controls, so the two Escapes below start again from
    // visible controls: one to hide them, one to ask.
    await press("ArrowUp");
    await expectFocus("player-playpause");
    await press("Escape");
    await press("Escape");
    await expectFocus("dialog-yes");
    await press("Enter");
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.getByTestId("opener")).toBeTruthy();
    // The engine is not handed to the opener on this way out, so closing has to destroy it;
    // otherwise it would go on running with no screen.
    expect(engine().destroyed).toBe(true);
  });

  test("the controls show the title, the times, the quality and the button labels", async () => {
    await show();
    // 83 seconds reads 01:23 and 5400 seconds reads 01:30:00: the hours appear only in the time
    // that reaches an hour.
    await startPlaying(83_000, 5_400_000);
    const controls = document.querySelector("[data-player-controls]");
    expect(controls?.textContent).toContain("Le Film");
    expect(screen.getByTestId("player-elapsed").textContent).toBe("01:23");
    expect(screen.getByTestId("player-duration").textContent).toBe("01:30:00");
    expect(screen.getByTestId("player-quality").textContent).toBe("FHD1920×1080");
    for (const label of [
      "Ratio · Original",
      "Fullscreen",
      "Subtitles · Off",
      "Audio · Default",
      "Speed · 1×",
      "Jump to",
    ]) {
      expect(controls?.textContent).toContain(label);
    }
    // The episode button belongs to episodes; a film must not offer it, or the row would hold a
    // control with no list behind it.
    expect(document.querySelector('[data-focus-key="player-episodes"]')).toBeNull();
  });

  test("Right on the progress bar shows the step and seeks 450 ms after the last press", async () => {
    await show();
    await startPlaying();
    await press("ArrowDown");
    await expectFocus("player-progress");
    // One press moves the target by 10 seconds, from 60 to 70. The toast and the elapsed time show
    // the target at once, while the engine is not yet asked to seek.
    await press("ArrowRight");
    expect(ToastStore.getState().message).toBe("+00:10");
    expect(screen.getByTestId("player-elapsed").textContent).toBe("01:10");
    expect(engine().seeks).toEqual([]);
    // 500 ms is longer than the 450 ms pause after the last press, so the delayed seek has run by
    // now, once and to the final target.
    await settle(500);
    expect(engine().seeks.map((seek) => seek.positionMs)).toEqual([70_000]);
    await expectFocus("player-progress");
  });

  test("the subtitle dialog lists Off and the text tracks, checked on Off, and Off is focused", async () => {
    await show();
    await startPlaying();
    // The tracks are put on the engine only after playback has begun, so the dialog can list them
    // only if they are read after the start.
    engine().subtitleTracks = [
      { index: 0, label: "FR" },
      { index: 1, label: "EN" },
    ];
    fireEvent.click(document.querySelector('[data-focus-key="player-subtitle"]') as Element);
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-label")).toBe("Subtitles");
    // Off takes option 0, so each track stands one place later than its own index: option 1 is
    // track 0 and option 2 is track 1.
    const options = ["subtitle-option-0", "subtitle-option-1", "subtitle-option-2"].map((key) =>
      document.querySelector(`[data-focus-key="${key}"]`),
    );
    expect(options.map((option) => option?.textContent)).toEqual(["Off", "FR", "EN"]);
    expect(options.map((option) => option?.querySelector("[data-selected]") !== null)).toEqual([
      true,
      false,
      false,
    ]);
    await expectFocus("subtitle-option-0");
    fireEvent.click(options[2] as Element);
    await settle();
    // The third option selects track 1, not 2: the place taken by Off is subtracted before the
    // engine is told.
    expect(engine().selectedSubtitles).toEqual([1]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector("[data-player-controls]")?.textContent).toContain("Subtitles · EN");
  });

  test("the jump dialog takes every arrow itself and seeks on Enter", async () => {
    await show();
    await startPlaying(75_000, 5_400_000);
    fireEvent.click(document.querySelector('[data-focus-key="player-jump"]') as Element);
    await settle();
    await expectFocus("player-jump-control");
    // Writes each field as name, an asterisk if it is the active one, and its digits, so one
    // comparison covers both the values and the cursor. Only the first child is read, which leaves
    // out whatever else the field draws.
    const fields = () =>
      [...document.querySelectorAll("[data-jump-field]")].map(
        (field) =>
          `${field.getAttribute("data-jump-field")}${field.getAttribute("data-active") ? "*" : ""}=${field.firstChild?.textContent}`,
      );
    // 75 seconds is split into 0 hours, 1 minute and 15 seconds, and editing begins at the hours.
    expect(fields()).toEqual(["h*=00", "m=01", "s=15"]);
    // Right moves to the minutes, two Ups take 01 to 03, Right moves to the seconds and Down takes
    // 15 to 14. The focus must stay on the one control throughout, since the arrows edit here and
    // do not navigate.
    await press("ArrowRight");
    await press("ArrowUp");
    await press("ArrowUp");
    await press("ArrowRight");
    await press("ArrowDown");
    expect(fields()).toEqual(["h=00", "m=03", "s*=14"]);
    await expectFocus("player-jump-control");
    // An Enter this soon after the dialog focused its control is taken for the key that opened it.
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    // 3 × 60 + 14 is 194 seconds. The seek is there after the short settle of one press, so it
    // does not wait the 450 ms used on the progress bar.
    expect(engine().seeks.map((seek) => seek.positionMs)).toEqual([194_000]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("the episode list has its season headings, opens on the current episode and keeps Up at the top", async () => {
    const onSelectEpisode = vi.fn();
    await show({ contentKind: "episode", contentId: "e2", episodeListItems: EPISODES, onSelectEpisode });
    await startPlaying();
    fireEvent.click(document.querySelector('[data-focus-key="player-episodes"]') as Element);
    await settle();
    const headings = [...document.querySelectorAll("[data-season-heading]")].map((node) => node.textContent);
    // One heading per season, taken from the label given with the episodes, so the second is not
    // turned into "Season 2".
    expect(headings).toEqual(["Season 1", "Les retrouvailles"]);
    expect(document.querySelector('[data-focus-key="episode-list-item-e1"]')?.textContent).toBe(
      "Ep. 1 — Pilot",
    );
    await expectFocus("episode-list-item-e2");
    // The first Up goes from `e2` to `e1`; the second has no episode above it and must leave the
    // focus there, not let it escape from the list.
    await press("ArrowUp");
    await press("ArrowUp");
    await expectFocus("episode-list-item-e1");
    // Down passes `e2` and `e3` and reaches the close button; the spare press shows that the
    // bottom holds as well. Up then returns to `e3`, which Enter picks.
    await press("ArrowDown");
    await press("ArrowDown");
    await press("ArrowDown");
    await press("ArrowDown");
    await expectFocus("episode-list-close");
    await press("ArrowUp");
    await press("Enter");
    expect(onSelectEpisode.mock.calls).toEqual([["e3"]]);
  });

  test("an episode the panel gave no number is listed by its title alone", async () => {
    // A missing number arrives as 0, so the row must drop the whole "Ep." prefix and not read "Ep.
    // 0 — Bonus".
    const unnumbered = [
      ...EPISODES,
      { id: "e4", title: "Bonus", episodeNumber: 0, seasonNumber: 2, seasonLabel: "Les retrouvailles" },
    ];
    await show({ contentKind: "episode", contentId: "e2", episodeListItems: unnumbered });
    await startPlaying();
    fireEvent.click(document.querySelector('[data-focus-key="player-episodes"]') as Element);
    await settle();
    expect(document.querySelector('[data-focus-key="episode-list-item-e4"]')?.textContent).toBe("Bonus");
  });

  test("an empty episode list shows its title, the unavailable line and the close button", async () => {
    // No list is passed at all, yet the button is still there, because it depends on the content
    // kind and not on the episodes. The close button then gets the focus, as there is no row to
    // take it.
    await show({ contentKind: "episode", contentId: "e2" });
    await startPlaying();
    fireEvent.click(document.querySelector('[data-focus-key="player-episodes"]') as Element);
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toBe("Episode listEpisode list unavailableClose");
    await expectFocus("episode-list-close");
  });

  test("the player covers the canvas while open, and leaving always releases full screen", async () => {
    const setFullScreen = vi.fn();
    // The bridge has to be in place before the player is shown, so that its full-screen requests
    // reach this spy.
    (globalThis as Record<string, unknown>)[SHELL_BRIDGE_GLOBAL] = { setFullScreen };
    // The player looks the canvas up by id while rendering and draws in place if it finds none, so
    // the element must be in the document before `show`.
    const canvas = document.createElement("div");
    canvas.id = "scaled-viewport-inner";
    document.body.append(canvas);
    const { onClose } = await show({ contentKind: "live" });
    await startPlaying(5000, 0);
    expect(canvas.querySelector("[data-player-surface]")).not.toBeNull();
    expect(document.body.classList.contains(PLAYER_OPEN_CLASS)).toBe(true);
    expect(document.body.classList.contains("video-punch-through")).toBe(true);
    fireEvent.click(document.querySelector('[data-focus-key="player-fullscreen"]') as Element);
    await settle();
    expect(
      document.querySelector('[data-focus-key="player-fullscreen"] [data-icon]')?.getAttribute("data-icon"),
    ).toBe("fullscreen-exit");
    // A live channel without a preview leaves at once, without asking.
    fireEvent.click(document.querySelector('[data-focus-key="player-back"]') as Element);
    await settle();
    expect(onClose).toHaveBeenCalledOnce();
    // The button asks for full screen once, and leaving gives it back with `false`, although the
    // user never switched it off.
    expect(setFullScreen.mock.calls).toEqual([[true], [false]]);
    expect(document.body.classList.contains(PLAYER_OPEN_CLASS)).toBe(false);
    expect(document.body.classList.contains("video-punch-through")).toBe(false);
    expect(canvas.childElementCount).toBe(0);
  });

  test("the back stack records the opener's focus before the player takes it, and hears of the close", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    const seen: string[] = [];
    // Stands in for the back stack. The focus is read at the very moment `open` is called, so a
    // player that took the focus first would be recorded in place of the tile. The returned 7 must
    // come back in `close`.
    const host = {
      open: (id: string) => {
        seen.push(`open ${id} from ${SpatialNavigator.getCurrentFocusKey()}`);
        return 7;
      },
      close: (serial: number) => seen.push(`close ${serial}`),
    };
    const engines = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };
    const onClose = vi.fn();
    // Both versions have the same shape around the tile, so a rerender opens or closes the player
    // without remounting the tile or losing its focus.
    const tree = (playing: boolean) => (
      <AppServicesScope services={services}>
        <PlayerEngineContext.Provider value={engines}>
          <LayerHostContext.Provider value={host}>
            <ScreenWithTile playing={playing} onClose={onClose} />
          </LayerHostContext.Provider>
        </PlayerEngineContext.Provider>
      </AppServicesScope>
    );
    const { rerender } = render(tree(false));
    await settle();
    SpatialNavigator.setFocus("opener-tile");
    await expectFocus("opener-tile");
    rerender(tree(true));
    await settle();
    // Nothing has been reported by the stream yet, so no controls are drawn and the focus rests on
    // the player's idle target.
    await expectFocus("player-idle");
    rerender(tree(false));
    await settle();
    expect(seen).toEqual(["open player from opener-tile", "close 7"]);
  });

  test("an error shows the panel with Back, which closes", async () => {
    const { onClose } = await show();
    await act(async () => {
      // The load is failed by hand before any metadata, so the error has to replace the buffering
      // layer and not wait for playback. The panel shows the error as a string, which is why its
      // text starts with "Error: ".
      engine().failLoad(new Error("[native] MEDIA_ERR_SRC_NOT_SUPPORTED"));
    });
    await settle();
    expect(screen.getByText("Playback failed")).toBeTruthy();
    expect(screen.getByText("Error: [native] MEDIA_ERR_SRC_NOT_SUPPORTED")).toBeTruthy();
    await expectFocus("player-error-back");
    // The Back button has only just received the focus, and an Enter within this span would be
    // ignored as belonging to an earlier press.
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    expect(onClose).toHaveBeenCalledOnce();
  });
});
