// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { FOCUS_RETRY_MS } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import { initSpatialNavigator, SpatialNavigator } from "../focus/navigator";
import { type FocusRule, useFocusRules } from "./focus-rules";

// The navigator is one shared object, set up once for all the tests below.
beforeAll(() => initSpatialNavigator());
// Unmounting also runs the hook's own cleanup, which cancels a retry still waiting, so it cannot
// move the focus in the next test.
afterEach(() => cleanup());

/**
 * Waits on real timers inside `act`, so effects and retries due in that time have run before the
 * test goes on. Even 0 ms lets already queued work finish.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * `shown` decides which focus targets exist, apart from the rules that ask for them; this is how a
 * test makes a target arrive late.
 */
function Screen({ rules, shown }: { rules: FocusRule[]; shown: string[] }) {
  useFocusRules(rules);
  return (
    <>
      {shown.map((key) => (
        <Focusable key={key} focusKey={key} onEnterPress={() => {}}>
          {key}
        </Focusable>
      ))}
    </>
  );
}

const focused = () => SpatialNavigator.getCurrentFocusKey();

describe("useFocusRules", () => {
  test("when two rules fire at once the later one wins, even if the earlier one's target comes later", async () => {
    const follow = (category: string): FocusRule => ({ key: "tile-1", triggers: [category] });
    // Both rules share the category as trigger, so both fire on mount. The winner is index 1, and
    // a retry loop is started for the winner alone.
    const screen = (category: string): FocusRule => ({ key: "entry", triggers: [category] });
    // The tile appears only after the rules fired: a retry of the first rule must not take over.
    const view = render(<Screen rules={[follow("a"), screen("a")]} shown={["entry"]} />);
    await settle(10);
    expect(focused()).toBe("entry");
    // The rule objects are new but their keys and triggers hold the same values, so nothing fires
    // here.
    view.rerender(<Screen rules={[follow("a"), screen("a")]} shown={["entry", "tile-1"]} />);
    // Three retry intervals give a stray retry for the tile time to show itself.
    await settle(FOCUS_RETRY_MS * 3);
    expect(focused()).toBe("entry");
  });

  test("a rule fires on its own triggers only; its target is focused once it exists", async () => {
    const rules = (category: string, status: string): FocusRule[] => [
      { key: "tile-1", triggers: [category] },
      { key: status === "loaded" ? "entry" : undefined, triggers: [status] },
    ];
    const view = render(<Screen rules={rules("a", "loading")} shown={[]} />);
    await settle(10);
    // The tile's arrival changes no rule; the retry left from the first render finds it.
    view.rerender(<Screen rules={rules("a", "loading")} shown={["tile-1"]} />);
    await settle(FOCUS_RETRY_MS * 2);
    expect(focused()).toBe("tile-1");
    // Only the second rule's trigger changes: the first one stays quiet.
    view.rerender(<Screen rules={rules("a", "loaded")} shown={["tile-1", "entry"]} />);
    await settle(10);
    expect(focused()).toBe("entry");
    // Stands for the user moving away; the identical render after it must not pull the focus back.
    await act(async () => SpatialNavigator.setFocus("tile-1"));
    view.rerender(<Screen rules={rules("a", "loaded")} shown={["tile-1", "entry"]} />);
    await settle(FOCUS_RETRY_MS * 2);
    expect(focused()).toBe("tile-1");
  });

  test("a rule that fires without a target ends a move still waiting for its item", async () => {
    const rules = (playerOpen: boolean): FocusRule[] => [
      { key: playerOpen ? undefined : "tile-9", triggers: [playerOpen] },
    ];
    // There is no "tile-9" yet, so this leaves a retry waiting.
    const view = render(<Screen rules={rules(false)} shown={["other"]} />);
    await act(async () => SpatialNavigator.setFocus("other"));
    // The trigger changes and the key becomes undefined. The waiting move belongs to this same
    // rule, so it is cancelled, and the tile that appears next is not focused.
    view.rerender(<Screen rules={rules(true)} shown={["other"]} />);
    view.rerender(<Screen rules={rules(true)} shown={["other", "tile-9"]} />);
    await settle(FOCUS_RETRY_MS * 3);
    expect(focused()).toBe("other");
  });

  test("another rule firing without a target leaves a waiting move alone", async () => {
    const rules = (
      season: number | undefined,
      seriesOpen: boolean,
      follow: string | undefined,
    ): FocusRule[] => [
      // As the season chosen when the details arrive, with no season ever chosen by hand.
      { key: follow, triggers: [season] },
      { key: seriesOpen ? "fav" : undefined, triggers: [seriesOpen] },
    ];
    const view = render(<Screen rules={rules(undefined, false, undefined)} shown={["tile"]} />);
    await act(async () => SpatialNavigator.setFocus("tile"));
    // Rule 1 fires for "fav", which does not exist yet, and its move waits.
    view.rerender(<Screen rules={rules(undefined, true, undefined)} shown={["tile"]} />);
    // Rule 0 fires without a target, but the waiting move is recorded under rule 1, so it
    // survives.
    view.rerender(<Screen rules={rules(1, true, undefined)} shown={["tile"]} />);
    view.rerender(<Screen rules={rules(1, true, undefined)} shown={["tile", "fav"]} />);
    await settle(FOCUS_RETRY_MS * 2);
    expect(focused()).toBe("fav");
  });

  test("a move asked for later ends one still waiting for its item", async () => {
    const rules = (season: number, follow: string | undefined): FocusRule[] => [
      { key: follow, triggers: [season] },
      { key: "fav", triggers: ["opened"] },
    ];
    // Rule 1 starts waiting for "fav" on mount.
    const view = render(<Screen rules={rules(1, undefined)} shown={["tile"]} />);
    // Rule 0 now has a target and wins, and a winner cancels whatever move is waiting before it
    // starts its own.
    view.rerender(<Screen rules={rules(2, "tile")} shown={["tile"]} />);
    await settle(10);
    expect(focused()).toBe("tile");
    // The second rule's key and trigger are unchanged since mount, so the arrival of "fav" does
    // not fire it again.
    view.rerender(<Screen rules={rules(2, "tile")} shown={["tile", "fav"]} />);
    await settle(FOCUS_RETRY_MS * 3);
    expect(focused()).toBe("tile");
  });

  test("a target far from view is revealed before it is focused", async () => {
    const order: string[] = [];
    const rules: FocusRule[] = [{ key: "tile-1", triggers: ["x"], reveal: () => order.push("revealed") }];
    render(<Screen rules={rules} shown={["tile-1"]} />);
    await settle(10);
    // A single entry shows that the reveal ran once for the move, not once per retry or render.
    expect(order).toEqual(["revealed"]);
    expect(focused()).toBe("tile-1");
  });
});
