/*
 * Replays short user journeys against the back stack functions and checks which entries remain,
 * which focus key each step hands back and whether the current screen kept its instance. A table
 * of journeys goes through one shared walker that threads the stack from step to step; two further
 * tests look at serials and at closing a layer that is not on top. Nothing is rendered, so the
 * focus keys are plain labels.
 */
import { describe, expect, test } from "vitest";
import {
  type BackStack,
  closeLayer,
  currentScreen,
  goBack,
  navigateTo,
  openLayer,
  openLayers,
  replaceWith,
  startStack,
} from "./back-stack";
import type { LayerId, ScreenId } from "./screen-ids";

// One step of a user's way through the screens, with the focus key the user is on when taking it.
type Step =
  | { go: ScreenId; from?: string }
  | { replace: ScreenId }
  | { back: true }
  | { open: LayerId; from?: string }
  | { close: "top" };

/**
 * One restored value is kept per step, but serials also holds the starting screen's, so it is one
 * longer: serials[i + 1] belongs to the screen shown after step i.
 */
interface Seen {
  stack: BackStack;
  restored: (string | undefined)[];
  serials: number[];
}

/**
 * Starts on the intro with serial 0, so a journey begins with a replace to get rid of it. Steps
 * without a focus result still push undefined, which keeps the expected arrays lined up with the
 * steps.
 */
function walk(steps: Step[]): Seen {
  let stack = startStack("intro");
  const restored: (string | undefined)[] = [];
  const serials: number[] = [currentScreen(stack).serial];
  for (const step of steps) {
    if ("go" in step) {
      // This may return to an older entry instead of pushing: with home, live and epg on the
      // stack, going to live drops epg and restores "live-guide".
      const change = navigateTo(stack, step.go, step.from);
      stack = change.stack;
      restored.push(change.restoreFocus);
    } else if ("replace" in step) {
      stack = replaceWith(stack, step.replace).stack;
      restored.push(undefined);
    } else if ("back" in step) {
      const change = goBack(stack);
      stack = change.stack;
      restored.push(change.restoreFocus);
    } else if ("open" in step) {
      stack = openLayer(stack, step.open, step.from);
      restored.push(undefined);
    } else {
      // The serial is looked up at the moment of the step, since closeLayer finds a layer by
      // serial and not by id. With no layer open, the stack passes through unchanged.
      const top = openLayers(stack).at(-1);
      const change = top ? closeLayer(stack, top.serial) : { stack, restoreFocus: undefined };
      stack = change.stack;
      restored.push(change.restoreFocus);
    }
    // currentScreen looks beneath the layers, so opening or closing one repeats the same serial
    // here.
    serials.push(currentScreen(stack).serial);
  }
  return { stack, restored, serials };
}

/**
 * Layers are listed too, so one left open by mistake would make the comparison fail.
 */
const ids = (stack: BackStack) => stack.entries.map((entry) => entry.id);

describe("the back stack", () => {
  test.each<{
    flow: string;
    steps: Step[];
    stack: string[];
    restored: (string | undefined)[];
    /**
     * The key stored on the final screen for its rebuild. It is left out when the last step only
     * closes a layer, even though that step does restore a focus.
     */
    arrival?: string;
  }>([
    {
      flow: "first run: intro, language, profiles (no way back to the chooser)",
      steps: [{ replace: "language" }, { replace: "profiles" }],
      stack: ["profiles"],
      restored: [undefined, undefined],
    },
    {
      flow: "profiles → home → back: the card the user chose has the focus again",
      steps: [{ replace: "profiles" }, { go: "home", from: "profile-card-a" }, { back: true }],
      stack: ["profiles"],
      restored: [undefined, undefined, "profile-card-a"],
      arrival: "profile-card-a",
    },
    {
      flow: "home → Live TV → guide → back: a Live TV built afresh, focus on the guide entry",
      steps: [
        { replace: "home" },
        { go: "live", from: "home-live" },
        { go: "epg", from: "live-guide" },
        { back: true },
      ],
      stack: ["home", "live"],
      restored: [undefined, undefined, undefined, "live-guide"],
      arrival: "live-guide",
    },
    {
      flow: "the guide's own way back to Live TV goes back, it does not pile up",
      steps: [
        { replace: "home" },
        { go: "live", from: "home-live" },
        { go: "epg", from: "live-guide" },
        { go: "live" },
      ],
      stack: ["home", "live"],
      restored: [undefined, undefined, undefined, "live-guide"],
      arrival: "live-guide",
    },
    {
      flow: "Live TV → player → back: the channel has the focus, Live TV is the same instance",
      steps: [{ replace: "live" }, { open: "player", from: "live-ch-42" }, { close: "top" }],
      stack: ["live"],
      restored: [undefined, undefined, "live-ch-42"],
    },
    {
      flow: "home → settings → profiles: back at the profiles, home and settings are left",
      steps: [
        { replace: "profiles" },
        { go: "home", from: "profile-card-b" },
        { go: "settings", from: "home-settings" },
        { go: "profiles", from: "settings-change-source" },
      ],
      stack: ["profiles"],
      restored: [undefined, undefined, undefined, "profile-card-b"],
      arrival: "profile-card-b",
    },
    {
      flow: "home → change language → a language chosen: home, on the tile it was opened from",
      steps: [{ replace: "home" }, { go: "change-language", from: "home-change-language" }, { back: true }],
      stack: ["home"],
      restored: [undefined, undefined, "home-change-language"],
      arrival: "home-change-language",
    },
    {
      flow: "back on the first screen stays there",
      steps: [{ replace: "profiles" }, { back: true }],
      stack: ["profiles"],
      restored: [undefined, undefined],
    },
    {
      flow: "going to the screen shown changes nothing",
      steps: [{ replace: "home" }, { go: "home", from: "home-vod" }],
      stack: ["home"],
      restored: [undefined, undefined],
    },
  ])("$flow", ({ steps, stack, restored, arrival }) => {
    const seen = walk(steps);
    expect(ids(seen.stack)).toEqual(stack);
    expect(seen.restored).toEqual(restored);
    expect(currentScreen(seen.stack).arrivalFocus).toBe(arrival);
  });

  test("a screen returned to is a new instance; one that only had a layer over it is not", () => {
    const throughGuide = walk([{ replace: "live" }, { go: "epg", from: "live-guide" }, { back: true }]);
    // The intro's serial is sliced off. The rest is 1 for live, 2 for the guide and 3 for live
    // again, because a rebuilt screen takes a fresh number.
    const [liveFirst, , liveAgain] = throughGuide.serials.slice(1);
    expect(liveAgain).not.toBe(liveFirst);

    const throughPlayer = walk([
      { replace: "live" },
      { open: "player", from: "live-ch-1" },
      { close: "top" },
    ]);
    // The player layer takes serial 2, while live beneath it stays at 1 through all three steps.
    expect(new Set(throughPlayer.serials.slice(1)).size).toBe(1);
    expect(currentScreen(throughPlayer.stack).arrivalFocus).toBeUndefined();
  });

  test("a layer closed from beneath another leaves without moving the focus; one already gone changes nothing", () => {
    let stack = openLayer(startStack("live"), "player", "live-ch-1");
    const first = openLayers(stack)[0];
    stack = openLayer(stack, "player", "player-play");
    // Both layers have the id "player", so only the serial tells them apart: live is 0, the lower
    // player 1 and the upper 2. A missing layer would give -1, which matches no entry.
    const change = closeLayer(stack, first?.serial ?? -1);
    expect(change.restoreFocus).toBeUndefined();
    expect(openLayers(change.stack)).toHaveLength(1);
    // Compared by identity: closing a layer that is gone hands back the very same stack, not an
    // equal copy.
    expect(closeLayer(change.stack, first?.serial ?? -1).stack).toBe(change.stack);
  });
});
