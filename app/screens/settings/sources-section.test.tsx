// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { formatDateDmy, type SourceProfile } from "../../../core/index";
import { demoSourceProfile } from "../../../test-support/demo-profile";
import {
  control,
  fieldValue,
  maybeControl,
  pressControl,
  showSettings,
  typeInField,
  until,
} from "../../../test-support/settings-screen-setup";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import { ReloadOverlay } from "../../shell-ui/reload-overlay";
import { REFRESH_DONE_MS, sourceCardKeys } from "./source-card";

/**
 * Typed one digit at a time on the prompt's keys below. It differs from "1111" and "0000", which
 * serve as the wrong PINs.
 */
const PIN = "4826";
const DAY_MS = 86_400_000;
const DEMO = demoSourceProfile({ id: "demo", name: "Demo TV" });
/**
 * No server is started for this loopback address, so loading the playlist is expected to fail. The
 * test of an unreachable playlist rests on that.
 */
const LIST: SourceProfile = {
  id: "list",
  name: "Kitchen list",
  avatarColor: "#2E86AB",
  sourceType: "m3u_url",
  playlistUrl: "http://127.0.0.1:9/list.m3u",
  createdAt: 2,
};
const demoKeys = sourceCardKeys("demo");
const listKeys = sourceCardKeys("list");

beforeAll(() => initSpatialNavigator());
// The overlay store is a module-level object that outlives a test, so it is hidden here; otherwise
// a visible overlay would carry over into the next test. Real timers come back because one refresh
// test fakes them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  ReloadOverlay.getState().hide();
});

const card = (id: string) => screen.getByTestId(`settings-src-card-${id}`);
/**
 * Returns the record held in the store, not a copy, so callers can compare it by identity. It is
 * undefined once the profile has been removed.
 */
const profileOf = (services: Awaited<ReturnType<typeof showSettings>>["services"], id: string) =>
  services.profiles.store.getState().sourceProfiles.find((profile) => profile.id === id);
const focused = () => SpatialNavigator.getCurrentFocusKey();
const switchOf = (key: string) => control(key).querySelector("[data-switch]")?.getAttribute("data-switch");

/**
 * The extra options are spread last, so a test that passes its own profiles replaces the whole
 * list, while "demo" stays the active id unless that is overridden too.
 */
function twoSources(extra: Partial<Parameters<typeof showSettings>[0]> = {}) {
  return showSettings({ profiles: [DEMO, LIST], activeId: "demo", ...extra });
}

describe("source cards", () => {
  test("one card per profile in order: kind, the active one marked, the Xtream expiry; a playlist has none", async () => {
    await twoSources();
    // Selects by test id prefix and in document order, so the comparison below checks both the
    // number of cards and their sequence.
    const cards = document.querySelectorAll("[data-testid^=settings-src-card-]");
    expect(Array.from(cards, (node) => node.getAttribute("data-testid"))).toEqual([
      "settings-src-card-demo",
      "settings-src-card-list",
    ]);
    expect(card("demo").getAttribute("data-active")).toBe("true");
    // An inactive card has no such attribute at all, rather than one that says "false".
    expect(card("list").getAttribute("data-active")).toBeNull();
    expect(card("demo").querySelector("[data-testid=settings-src-kind]")?.textContent).toBe(
      "Xtream Codes · active",
    );
    expect(card("list").querySelector("[data-testid=settings-src-kind]")?.textContent).toBe("M3U");
    // The expiry appears some time after the first render, hence the wait. The expected date is
    // worked out again on each try: 180 * 86,400,000 ms = 15,552,000,000 ms from now.
    await waitFor(() =>
      expect(card("demo").querySelector("[data-testid=settings-src-expiry]")?.textContent).toBe(
        `Subscription until ${formatDateDmy(Date.now() + 180 * DAY_MS)}`,
      ),
    );
    // Checked after the other card's expiry has arrived, so the absence is not just a matter of
    // looking too early.
    expect(card("list").querySelector("[data-testid=settings-src-expiry]")).toBeNull();
  });

  test("both source buttons lead to the profiles screen", async () => {
    const { onChangeSource } = await twoSources();
    pressControl("settings-add-source");
    pressControl("settings-change-source");
    expect(onChangeSource).toHaveBeenCalledTimes(2);
    expect(control("settings-add-source").textContent).toBe("+ Add a source");
    expect(control("settings-change-source").textContent).toBe("Change source");
  });
});

describe("renaming a source", () => {
  test("Enter on the name opens the field with the name and focuses it; Save stores the trimmed name", async () => {
    const { services, local } = await twoSources();
    pressControl(demoKeys.rename);
    // The focus moves to the field after the press has returned, so it has to be awaited.
    await until(() => focused() === demoKeys.name);
    expect(fieldValue(demoKeys.name)).toBe("Demo TV");
    typeInField(demoKeys.name, "  Living room  ");
    // The store changes on Save only.
    expect(profileOf(services, "demo")?.name).toBe("Demo TV");
    pressControl(demoKeys.nameSave);
    expect(profileOf(services, "demo")?.name).toBe("Living room");
    expect(card("demo").querySelector("[data-testid=settings-src-name]")?.textContent).toBe("Living room");
    expect(maybeControl(demoKeys.name)).toBeNull();
    // The focused field is gone once the name is saved, so the focus has to land on a control that
    // still exists.
    await until(() => focused() === demoKeys.rename);
    // The store changes at once, but the write to local storage may come later, so this one is
    // awaited.
    await waitFor(() => expect(local.getItem("solvane-ott.profiles")).toContain("Living room"));
  });

  test.each([
    ["an empty name", ""],
    ["blanks only", "    "],
    ["the same name", "Kitchen list"],
    ["the same name with blanks", "  Kitchen list "],
  ])("%s keeps the old name and leaves the profile record untouched", async (_label, typed) => {
    const { services } = await twoSources();
    // Kept to be compared with toBe below: a save that put an equal copy in the store would fail,
    // not only one that changed the name.
    const before = profileOf(services, "list");
    pressControl(listKeys.rename);
    typeInField(listKeys.name, typed);
    pressControl(listKeys.nameSave);
    expect(profileOf(services, "list")).toBe(before);
    expect(card("list").querySelector("[data-testid=settings-src-name]")?.textContent).toBe("Kitchen list");
    // Opening again starts from the current name, not from what was typed.
    pressControl(listKeys.rename);
    expect(fieldValue(listKeys.name)).toBe("Kitchen list");
  });
});

describe("deleting a source", () => {
  test("the active source: Yes removes it, clears the cache and leads to the profiles screen", async () => {
    const { services, onChangeSource, local } = await twoSources();
    // Fills the cache first, so that the wait at the end has an entry to see disappear.
    await services.cacheService.set("live-categories:demo", [1]);
    pressControl(demoKeys.delete);
    expect(screen.getByRole("dialog", { name: "Delete this source?" })).toBeTruthy();
    expect(
      screen.getByText(
        "This source will be permanently deleted along with its credentials. This action cannot be undone.",
      ),
    ).toBeTruthy();
    await until(() => focused() === "confirm-dialog-yes");
    pressControl("confirm-dialog-yes");
    expect(profileOf(services, "demo")).toBeUndefined();
    // No other source is made active in its place, although the playlist source is still there.
    expect(services.profiles.store.getState().activeSourceProfileId).toBeUndefined();
    expect(onChangeSource).toHaveBeenCalledOnce();
    // Clearing runs on after the press. The prefix covers the entries of all sources, not just
    // those of the deleted one.
    await until(() => ![...local.entries.keys()].some((key) => key.startsWith("solvane-ott.cache.")));
  });

  test("another source: Yes removes it and the focus goes to the Sources entry; the settings stay", async () => {
    const { services, onChangeSource, onBack } = await twoSources();
    pressControl(listKeys.delete);
    pressControl("confirm-dialog-yes");
    expect(profileOf(services, "list")).toBeUndefined();
    expect(screen.queryByTestId("settings-src-card-list")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The delete button that opened the question went away with its card, so the focus cannot
    // return to it.
    await until(() => focused() === "settings-nav-account");
    expect(onChangeSource).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
    expect(services.profiles.store.getState().activeSourceProfileId).toBe("demo");
  });

  test.each([
    ["No", () => pressControl("confirm-dialog-no")],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("%s closes the question, keeps the source and puts the focus back on delete", async (_label, answer) => {
    const { services, onBack } = await twoSources();
    pressControl(listKeys.delete);
    await until(() => focused() === "confirm-dialog-yes");
    // Run inside act so that React has applied the answer before the dialog is looked up on the
    // next line.
    act(answer);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(profileOf(services, "list")).toBeDefined();
    await until(() => focused() === listKeys.delete);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("refreshing a source", () => {
  test("the overlay shows while it runs, then the check mark for 2 s, then the refresh icon again", async () => {
    const { services } = await twoSources();
    await services.cacheService.set("vod-categories:demo", [1]);
    const shown: boolean[] = [];
    // Records each change of the overlay store, so the comparison with [true, false] also fails if
    // the overlay flickers or is hidden twice.
    const unsubscribe = ReloadOverlay.subscribe((state) => shown.push(state.visible));
    // Faked before the press, so that the timer which ends the check mark is created on the fake
    // clock. Timers not named here, such as setInterval, stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    pressControl(demoKeys.refresh);
    expect(card("demo").getAttribute("data-refresh")).toBe("refreshing");
    await until(() => card("demo").getAttribute("data-refresh") === "done");
    unsubscribe();
    expect(shown).toEqual([true, false]);
    expect(await services.cacheService.get("vod-categories:demo")).toBeUndefined();
    expect(control(demoKeys.refresh).querySelector(".lucide-check")).not.toBeNull();
    await act(async () => {
      // Stops one millisecond short: with the 2 s of the title the clock has moved 1999 ms and the
      // check mark must still be there. The single millisecond below completes the time.
      await vi.advanceTimersByTimeAsync(REFRESH_DONE_MS - 1);
    });
    expect(card("demo").getAttribute("data-refresh")).toBe("done");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(card("demo").getAttribute("data-refresh")).toBe("idle");
    expect(control(demoKeys.refresh).querySelector(".lucide-check")).toBeNull();
  });

  test("a playlist that cannot be reached still ends the refresh, and hides the overlay", async () => {
    await twoSources();
    pressControl(listKeys.refresh);
    // A failed load ends in the same "done" state as a successful one; the card gets no separate
    // error state here.
    await until(() => card("list").getAttribute("data-refresh") === "done");
    expect(ReloadOverlay.getState().visible).toBe(false);
  });

  test("two refreshes that overlap keep the overlay until the last one ends", async () => {
    const { services } = await twoSources();
    let release: () => void = () => {};
    // Only the first call of clear hangs, and that is the one of the demo source, pressed first.
    // The second refresh gets the real method. The promise callback runs as soon as clear is
    // called, which is when release becomes the function that ends the wait.
    vi.spyOn(services.cacheService, "clear").mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    pressControl(demoKeys.refresh);
    pressControl(listKeys.refresh);
    await until(() => card("list").getAttribute("data-refresh") === "done");
    // One of the two refreshes has ended and the other still hangs. An overlay hidden by whichever
    // ends first would fail here.
    expect(ReloadOverlay.getState().visible).toBe(true);
    release();
    await until(() => card("demo").getAttribute("data-refresh") === "done");
    expect(ReloadOverlay.getState().visible).toBe(false);
  });
});

describe("the PIN toggle of a source", () => {
  test("turning it on needs no PIN and is stored at once", async () => {
    const { services } = await twoSources({ pin: PIN });
    // A spy without an implementation still calls the real method; it only records the calls.
    const check = vi.spyOn(services.parentalService, "checkPin");
    pressControl(listKeys.pin);
    await until(() => profileOf(services, "list")?.pinLocked === true);
    expect(switchOf(listKeys.pin)).toBe("on");
    expect(check).not.toHaveBeenCalled();
    expect(screen.queryByText("Locked content")).toBeNull();
  });

  test("turning it off asks for the PIN: a wrong one keeps the lock, the right one lifts it", async () => {
    const { services } = await twoSources({
      pin: PIN,
      profiles: [DEMO, { ...LIST, pinLocked: true }],
    });
    pressControl(listKeys.pin);
    await until(() => screen.queryByText("Locked content") !== null);
    // The key ids count positions, not digits: 1 to 9 sit at 0 to 8, and 0 sits at 10. "1111"
    // presses key 0 four times.
    for (const digit of "1111") pressControl(`pin-prompt-key-${digit === "0" ? 10 : Number(digit) - 1}`);
    await until(() => screen.queryByText("Incorrect PIN.") !== null);
    expect(profileOf(services, "list")?.pinLocked).toBe(true);
    // The prompt stayed open after the wrong PIN and takes a fresh entry: 4826 presses keys 3, 7,
    // 1 and 5. No confirm key is needed, as the fourth digit starts the check.
    for (const digit of PIN) pressControl(`pin-prompt-key-${digit === "0" ? 10 : Number(digit) - 1}`);
    await until(() => screen.queryByText("Locked content") === null);
    expect(profileOf(services, "list")?.pinLocked).toBe(false);
    expect(switchOf(listKeys.pin)).toBe("off");
    await until(() => focused() === listKeys.pin);
  });

  test("cancelling the prompt keeps the lock", async () => {
    const { services } = await twoSources({ pin: PIN, profiles: [DEMO, { ...LIST, pinLocked: true }] });
    pressControl(listKeys.pin);
    await until(() => screen.queryByText("Locked content") !== null);
    pressControl("pin-prompt-cancel");
    expect(screen.queryByText("Locked content")).toBeNull();
    expect(profileOf(services, "list")?.pinLocked).toBe(true);
  });

  test("without any PIN the lock is lifted without asking", async () => {
    // The source is locked although no PIN is passed to the screen, so there is nothing the prompt
    // could compare an entry with.
    const { services } = await twoSources({ profiles: [DEMO, { ...LIST, pinLocked: true }] });
    pressControl(listKeys.pin);
    await until(() => profileOf(services, "list")?.pinLocked === false);
    expect(screen.queryByText("Locked content")).toBeNull();
  });

  test("while a wait after wrong PINs runs, the prompt opens with its countdown", async () => {
    const { services } = await twoSources({ pin: PIN, profiles: [DEMO, { ...LIST, pinLocked: true }] });
    // The five wrong attempts go straight to the service, one after the other, so the wait already
    // runs before the prompt is first opened. The count therefore belongs to the service and not
    // to the prompt.
    for (let attempt = 0; attempt < 5; attempt++) await services.parentalService.checkPin("0000");
    pressControl(listKeys.pin);
    // The seconds are matched by a pattern because the countdown moves while the test waits.
    await until(() => screen.queryByText(/^Too many wrong PINs\. Try again in \d+ s\.$/) !== null);
    expect(profileOf(services, "list")?.pinLocked).toBe(true);
  });
});
