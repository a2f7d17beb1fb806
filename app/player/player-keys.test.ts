/*
 * Checks the pure rules for keys and focus without drawing anything. One table runs each layer
 * through both backKeyAction and playerFocusTarget, so the two cannot drift apart in what they
 * treat as topmost. The second half builds real layouts with controlsLayout and walks controlMove
 * through them.
 */
import { describe, expect, test } from "vitest";
import {
  type BackKeyAction,
  backKeyAction,
  controlMove,
  controlsLayout,
  PLAYER_IDLE_FOCUS,
  type PlayerLayers,
  playerFocusTarget,
} from "./player-keys";

/**
 * The base with every layer off. It is shared by the tests, so they spread it into a new object
 * and never write to it.
 */
const NOTHING: PlayerLayers = {
  error: false,
  dialog: undefined,
  resumePrompt: false,
  stopConfirmation: false,
  buffering: false,
  controlsVisible: false,
};

// Each row adds one layer on top of everything of the rows below it: the first match must win.
const ORDER: [string, Partial<PlayerLayers>, BackKeyAction, string][] = [
  ["an error", { error: true }, "close", "player-error-back"],
  ["the ratio dialog", { dialog: "ratio" }, "close-dialog", "aspect-option-3"],
  ["the audio dialog", { dialog: "audio" }, "close-dialog", "audio-option-1"],
  ["the subtitle dialog", { dialog: "subtitles" }, "close-dialog", "subtitle-option-1"],
  ["the episode list", { dialog: "episodes" }, "close-dialog", "episode-list-item-ep-7"],
  ["the jump dialog", { dialog: "jump" }, "close-dialog", "player-jump-control"],
  ["the resume prompt", { resumePrompt: true }, "answer-resume-no", "dialog-yes"],
  ["the stop confirmation", { stopConfirmation: true }, "close-stop-confirmation", "dialog-yes"],
  ["buffering", { buffering: true }, "exit-request", PLAYER_IDLE_FOCUS],
  ["visible controls", { controlsVisible: true }, "hide-controls", "player-playpause"],
];

/**
 * The playing episode is second in the list on purpose: the expected "ep-7" could not come from
 * the fallback to the first entry, which would give "ep-6".
 */
const SELECTIONS = {
  aspectIndex: 3,
  audioIndex: 1,
  subtitleIndex: 0,
  contentId: "ep-7",
  episodeIds: ["ep-6", "ep-7"],
};

describe("the back key and the focus, first match winning", () => {
  // Every layer of the table is present at once below the one under test (the dialogs only one at a time).
  test.each(ORDER.map((row, index) => [row[0], index] as const))("%s", (_name, index) => {
    // Rows with a dialog are dropped because the dialog is a single field that holds one name. For
    // the ratio dialog this leaves the resume prompt, the stop confirmation, buffering and the
    // visible controls, all switched on together.
    const below = ORDER.slice(index + 1).filter(([, layer]) => !layer.dialog);
    // The layer under test is merged last, over a fresh copy of the base, so nothing from the rows
    // below can override it.
    const layers: PlayerLayers = Object.assign(
      { ...NOTHING },
      ...below.map(([, layer]) => layer),
      ORDER[index]?.[1],
    );
    // The fallback only satisfies the type checker, as the index always comes from the table
    // itself.
    const [, , action, focus] = ORDER[index] ?? [];
    expect(backKeyAction(layers)).toBe(action);
    expect(playerFocusTarget(layers, SELECTIONS).key).toBe(focus);
  });

  test("with nothing shown, the back key asks to leave and the focus rests on the player", () => {
    expect(backKeyAction(NOTHING)).toBe("exit-request");
    // Compares the whole target, so the default of noMark is checked along with the key.
    expect(playerFocusTarget(NOTHING, SELECTIONS)).toEqual({ key: PLAYER_IDLE_FOCUS, noMark: false });
  });

  test("the two yes/no dialogs are focused without the Enter-suppression mark; the others with it", () => {
    expect(playerFocusTarget({ ...NOTHING, resumePrompt: true }, SELECTIONS).noMark).toBe(true);
    expect(playerFocusTarget({ ...NOTHING, stopConfirmation: true }, SELECTIONS).noMark).toBe(true);
    expect(playerFocusTarget({ ...NOTHING, dialog: "jump" }, SELECTIONS).noMark).toBe(false);
  });

  test.each([
    [
      "a list without the playing episode focuses its first entry",
      ["ep-1", "ep-2"],
      "episode-list-item-ep-1",
    ],
    ["an empty list focuses Close", [], "episode-list-close"],
  ])("%s", (_name, episodeIds, key) => {
    // The selections still name "ep-7", which neither list holds, so both rows take the fallback
    // path.
    expect(playerFocusTarget({ ...NOTHING, dialog: "episodes" }, { ...SELECTIONS, episodeIds }).key).toBe(
      key,
    );
  });

  test("subtitles off focuses the Off option", () => {
    // Off is -1 in the selections, and adding one gives option 0.
    expect(
      playerFocusTarget({ ...NOTHING, dialog: "subtitles" }, { ...SELECTIONS, subtitleIndex: -1 }).key,
    ).toBe("subtitle-option-0");
  });
});

describe("controlMove", () => {
  // One layout per kind, plus a right-to-left one for the episode, the kind with the longest rows.
  const film = controlsLayout("vod", false);
  const live = controlsLayout("live", false);
  const episode = controlsLayout("episode", false);
  const episodeRtl = controlsLayout("episode", true);

  // The order in these lists matters as much as the names, because left and right step through
  // them by index.
  test("each kind draws its own controls", () => {
    expect(live.centreRow).toEqual(["player-playpause"]);
    expect(live.buttonRow).toEqual(["player-aspect", "player-fullscreen", "player-audio"]);
    expect(film.centreRow).toEqual(["player-back10", "player-playpause", "player-fwd10"]);
    expect(episode.centreRow).toEqual([
      "player-prev-episode",
      "player-back10",
      "player-playpause",
      "player-fwd10",
      "player-next-episode",
    ]);
    expect(episode.buttonRow).toEqual([
      "player-aspect",
      "player-fullscreen",
      "player-subtitle",
      "player-audio",
      "player-speed",
      "player-jump",
      "player-episodes",
    ]);
  });

  // An expected undefined means the focus stays put. In the right-to-left rows the step is negated
  // for the button row only: left from "player-fullscreen" at index 1 goes to index 2, the
  // subtitles, while right from play/pause in the centre row still goes forward.
  test.each([
    ["back, down", film, "player-back", "down", "player-playpause"],
    ["back, right", film, "player-back", "right", undefined],
    ["centre row, up", film, "player-fwd10", "up", "player-back"],
    ["centre row, down (film)", film, "player-back10", "down", "player-progress"],
    ["centre row, down (live)", live, "player-playpause", "down", "player-aspect"],
    ["centre row, right", film, "player-playpause", "right", "player-fwd10"],
    ["centre row end, right", film, "player-fwd10", "right", undefined],
    ["centre row, left (episode)", episode, "player-back10", "left", "player-prev-episode"],
    ["progress, up", film, "player-progress", "up", "player-playpause"],
    ["progress, down", film, "player-progress", "down", "player-aspect"],
    ["progress, left and right seek instead", film, "player-progress", "left", undefined],
    ["button row, up (film)", film, "player-speed", "up", "player-progress"],
    ["button row, up (live)", live, "player-audio", "up", "player-playpause"],
    ["button row, right", film, "player-fullscreen", "right", "player-subtitle"],
    ["button row end, right", film, "player-jump", "right", undefined],
    ["button row, down", film, "player-aspect", "down", undefined],
    ["button row right to left, left", episodeRtl, "player-fullscreen", "left", "player-subtitle"],
    ["button row right to left, right", episodeRtl, "player-fullscreen", "right", "player-aspect"],
    ["the centre row stays left to right", episodeRtl, "player-playpause", "right", "player-fwd10"],
  ] as const)("%s", (_name, layout, from, direction, to) => {
    // The table puts the layout first for reading; the function takes it last.
    expect(controlMove(from, direction, layout)).toBe(to);
  });
});
