// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { HttpClient, type HttpResponse, REMINDER_RUN_FLAG } from "../../../core/index";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { Focusable } from "../../focus/focusable";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import { AppServicesScope } from "../../services/app-services-scope";
import { buildAppServices } from "../../services/build-app-services";
import { DAY_MS, ExpiryReminderDialog, runExpiryReminderCheck } from "./expiry-reminder";

const HOUR_MS = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 10 March 2025. It plays the network
 * time, and expiries are set as offsets from it, so the results don't depend on the machine's
 * clock.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);

/**
 * A fresh store per call keeps the flag of one test from stopping the check in another. `?? null`
 * matches Storage, which answers null for a missing key, and `entries` lets a test read the flag
 * directly.
 */
function runStore() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
  };
}

beforeAll(() => initSpatialNavigator());
// Unmounting keeps a dialog of one test from being found by the next, and restoring the mocks
// takes the spy off `HttpClient.get`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("runExpiryReminderCheck", () => {
  // 36 hours are 1.5 days and round up to 2. One ms past 14 days rounds up to 15, which is no
  // longer below the threshold. An hour ago is about -0.04 days, which rounds to -0; `toBe` tells
  // -0 from 0, so that row also guards the `+ 0` in `daysUntil`. 25 hours ago rounds to -1 and is
  // not due.
  test.each([
    ["36 hours ahead", 36 * HOUR_MS, 2, true],
    ["exactly 14 days ahead", 14 * DAY_MS, 14, true],
    ["14 days and 1 ms ahead", 14 * DAY_MS + 1, 15, false],
    ["1 hour in the past", -HOUR_MS, 0, true],
    ["1 day and 1 hour in the past", -(DAY_MS + HOUR_MS), -1, false],
    ["1 ms ahead", 1, 1, true],
    ["at the network time itself", 0, 0, true],
  ])("an expiry %s (%i ms) gives %i days left, reminded: %s", async (_name, offset, days, shown) => {
    const store = runStore();
    const fetchTime = vi.fn(async () => NOW);
    const result = await runExpiryReminderCheck({ expiresAt: NOW + offset, runStore: store, fetchTime });
    expect(fetchTime).toHaveBeenCalledOnce();
    // For rows that are not due, the days figure appears only in the test title; the result itself
    // is undefined.
    expect(result).toBe(shown ? days : undefined);
    // The flag is set whatever the outcome, so a check that finds nothing due still uses up the
    // run.
    expect(store.entries.get(REMINDER_RUN_FLAG)).toBe("1");
  });

  test("the flag is set before the time is asked, and a second check in the run asks nothing", async () => {
    const store = runStore();
    // Read from inside the time request, since afterwards the flag would be set under either
    // order.
    let flagWhenAsked: string | null = null;
    const unanswered = vi.fn(async () => {
      flagWhenAsked = store.getItem(REMINDER_RUN_FLAG);
      return undefined;
    });
    expect(
      await runExpiryReminderCheck({ expiresAt: NOW + DAY_MS, runStore: store, fetchTime: unanswered }),
    ).toBe(undefined);
    expect(flagWhenAsked).toBe("1");

    // This source would give one day left, which is due, so an undefined result here can only come
    // from the flag.
    const answering = vi.fn(async () => NOW);
    expect(
      await runExpiryReminderCheck({ expiresAt: NOW + DAY_MS, runStore: store, fetchTime: answering }),
    ).toBe(undefined);
    expect(answering).not.toHaveBeenCalled();
  });

  test("a flag left by an earlier check of the run stops the check even for a due expiry", async () => {
    const store = runStore();
    store.setItem(REMINDER_RUN_FLAG, "1");
    const fetchTime = vi.fn(async () => NOW);
    expect(await runExpiryReminderCheck({ expiresAt: NOW + DAY_MS, runStore: store, fetchTime })).toBe(
      undefined,
    );
    expect(fetchTime).not.toHaveBeenCalled();
  });

  test("no network time means no reminder", async () => {
    const result = await runExpiryReminderCheck({
      expiresAt: NOW + DAY_MS,
      runStore: runStore(),
      fetchTime: async () => undefined,
    });
    expect(result).toBe(undefined);
  });

  test("an answer that arrives after the caller has gone is dropped", async () => {
    let current = true;
    const result = runExpiryReminderCheck({
      expiresAt: NOW + DAY_MS,
      runStore: runStore(),
      fetchTime: async () => {
        // The caller goes while the request is in flight. The time itself is valid and one day is
        // due, so only the `isCurrent` test after the await can drop the answer.
        current = false;
        return NOW;
      },
      isCurrent: () => current,
    });
    expect(await result).toBe(undefined);
  });

  test("by default the time comes from the network time sources through the given client", async () => {
    const http = new HttpClient();
    const asked: string[] = [];
    // With no `fetchTime` given, the check falls back to the client, and the spy keeps the request
    // off the network. The answer carries seconds: read as milliseconds, it would put the expiry
    // thousands of days away and give undefined instead of 3.
    vi.spyOn(http, "get").mockImplementation(async (url: string): Promise<HttpResponse> => {
      asked.push(url);
      return {
        status: 200,
        statusText: "OK",
        headers: { "content-type": "application/json" },
        body: new TextEncoder().encode(JSON.stringify({ unixtime: NOW / 1000 })),
        url,
      };
    });
    const days = await runExpiryReminderCheck({ expiresAt: NOW + 3 * DAY_MS, runStore: runStore(), http });
    expect(days).toBe(3);
    expect(asked[0]).toMatch(/^https:\/\//);
  });
});

/** happy-dom lays nothing out: each control gets a box at the given left edge, on one row. */
function placeOnCanvas(lefts: Record<string, number>) {
  for (const [key, left] of Object.entries(lefts)) {
    const node = document.querySelector(`[data-focus-key="${key}"]`);
    // Throwing here makes a mistyped key fail the test instead of leaving a control without a box.
    if (!node) throw new Error(`no control ${key}`);
    for (const [name, value] of [
      ["offsetLeft", left],
      ["offsetTop", 300],
      ["offsetWidth", 200],
      ["offsetHeight", 60],
    ] as const) {
      // An own property on the node hides the layout getter it inherits; `configurable` allows a
      // control to be placed again.
      Object.defineProperty(node, name, { configurable: true, value });
    }
  }
}

describe("ExpiryReminderDialog", () => {
  async function show(days: number, onOk: () => void) {
    const services = await buildAppServices(new MemoryLocalStore());
    render(
      <AppServicesScope services={services}>
        {/* Something to move to, were the arrows let through. */}
        {["beneath-left", "beneath-right"].map((key) => (
          <Focusable key={key} focusKey={key} onEnterPress={() => {}}>
            {key}
          </Focusable>
        ))}
        <ExpiryReminderDialog days={days} onOk={onOk} />
      </AppServicesScope>,
    );
    // Lets the effects and promises started by mounting settle, so the focus is in place before a
    // test looks at it.
    await act(async () => {});
  }

  test("shows the title, the days in the sentence and an OK button that has the focus", async () => {
    await show(5, () => {});
    expect(screen.getByRole("dialog").getAttribute("aria-label")).toBe("Subscription expiring soon");
    expect(screen.getByText("Your IPTV subscription expires in 5 days.")).toBeTruthy();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("subscription-reminder-ok");
    expect(document.querySelector("[data-focus-key=subscription-reminder-ok]")?.textContent).toBe("OK");
  });

  test("an Enter right after the dialog appears reaches OK; the arrows keep the focus on it", async () => {
    const onOk = vi.fn();
    await show(0, onOk);
    expect(screen.getByText("Your IPTV subscription expires in 0 days.")).toBeTruthy();
    // OK stands between the two other controls, so left and right each have a neighbour to go to.
    // Without those boxes the focus could stay put merely for want of a target.
    placeOnCanvas({ "beneath-left": 0, "subscription-reminder-ok": 400, "beneath-right": 800 });
    for (const [key, keyCode] of [
      ["ArrowLeft", 37],
      ["ArrowRight", 39],
      ["ArrowUp", 38],
      ["ArrowDown", 40],
    ] as const) {
      await act(async () => {
        window.dispatchEvent(new KeyboardEvent("keydown", { key, keyCode }));
      });
      // The second argument names the arrow in a failure message, as the four share one assertion.
      expect(SpatialNavigator.getCurrentFocusKey(), key).toBe("subscription-reminder-ok");
    }
    act(() => {
      // Sent to the window and not to the button, so it reaches `onOk` only by way of the focused
      // key.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
    });
    expect(onOk).toHaveBeenCalledOnce();
  });
});
