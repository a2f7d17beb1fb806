// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DemoSource, type SourceProfile } from "../../../core/index";
import {
  focusedKey,
  focusOn,
  PAST_LOADING_MS,
  press,
  renderWith,
  resumePoint,
  servicesWithProfile,
  settle,
} from "../../../test-support/catalogue-screen-harness";
import { demoSourceProfile } from "../../../test-support/demo-profile";
import { emulateWindowedScrolling } from "../../../test-support/dom-layout";
import { FakePlayerEngine } from "../../../test-support/fake-player-engine";
import { ENTER_SUPPRESSION_MS } from "../../focus/focus-utils";
import { initSpatialNavigator } from "../../focus/navigator";
import { PlayerEngineContext } from "../../player/index";
import { MoviesScreen } from "./movies-screen";

const M3U_PROFILE: SourceProfile = {
  id: "m3u",
  name: "Playlist",
  avatarColor: "#123456",
  sourceType: "m3u_url",
  playlistUrl: "http://127.0.0.1:9/list.m3u",
  createdAt: 1,
};

beforeAll(() => initSpatialNavigator());
let restoreScrolling: () => void;
beforeEach(() => {
  restoreScrolling = emulateWindowedScrolling({ width: 1440, height: 900 });
});
afterEach(() => {
  cleanup();
  restoreScrolling();
  vi.restoreAllMocks();
  FakePlayerEngine.made = [];
});

const loadingView = () => document.querySelector(".loading-screen");

describe("MoviesScreen", () => {
  test("an M3U source shows the Xtream Codes panel after the 700 ms loading view; its button goes back", async () => {
    const services = await servicesWithProfile(M3U_PROFILE);
    const onBack = vi.fn();
    renderWith(services, <MoviesScreen onBack={onBack} />);
    await settle(600);
    expect(loadingView()).not.toBeNull();
    await settle(150);
    expect(loadingView()).toBeNull();
    expect(screen.getByText("Xtream Codes required")).toBeTruthy();
    expect(
      screen.getByText(
        "The Movies catalog requires an Xtream Codes source — an M3U playlist doesn't provide poster/category metadata.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Retry")).toBeNull();
    await waitFor(() =>
      expect(document.querySelector("[data-focus-key='vod-retry']")?.getAttribute("data-focused")).toBe(
        "true",
      ),
    );
    // An Enter right after the screen moved the focus is taken as the key that moved it.
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test("a category list that fails shows Retry, which loads it again", async () => {
    const services = await servicesWithProfile(demoSourceProfile());
    const categories = vi
      .spyOn(DemoSource.prototype, "getVodCategories")
      .mockRejectedValueOnce(new Error("offline"));
    renderWith(services, <MoviesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    expect(screen.getByText("Unable to load catalog")).toBeTruthy();
    await waitFor(() =>
      expect(document.querySelector("[data-focus-key='vod-retry']")?.getAttribute("data-focused")).toBe(
        "true",
      ),
    );
    // An Enter right after the screen moved the focus is taken as the key that moved it.
    await settle(ENTER_SUPPRESSION_MS + 100);
    await press("Enter");
    await waitFor(() => expect(screen.getByText("Nothing to resume for now.")).toBeTruthy(), {
      timeout: 3000,
    });
    expect(categories).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Unable to load catalog")).toBeNull();
  });

  test("Continue watching lists the film resume points, newest first, without episodes", async () => {
    const services = await servicesWithProfile(demoSourceProfile());
    const { historyService } = services;
    await historyService.setResumePoint(
      "demo",
      resumePoint({ contentId: "vod-2", kind: "vod", title: "Older", updatedAt: 1 }),
    );
    await historyService.setResumePoint(
      "demo",
      resumePoint({ contentId: "vod-5", kind: "vod", title: "Newer", updatedAt: 2 }),
    );
    await historyService.setResumePoint(
      "demo",
      resumePoint({
        contentId: "ep-1",
        kind: "episode",
        title: "An episode",
        seriesId: "series-1",
        updatedAt: 3,
      }),
    );
    renderWith(services, <MoviesScreen onBack={() => {}} />);
    await settle(PAST_LOADING_MS);
    const tiles = [...document.querySelectorAll("[data-focus-key^='vod-item-']")];
    expect(tiles.map((tile) => tile.getAttribute("data-focus-key"))).toEqual([
      "vod-item-vod-5",
      "vod-item-vod-2",
    ]);
    expect(tiles.map((tile) => tile.textContent)).toEqual(["NewerNewer", "OlderOlder"]);
  });

  test("a resume point plays at once, the player offers to resume, and Stop returns to its tile", async () => {
    const services = await servicesWithProfile(demoSourceProfile());
    await services.historyService.setResumePoint(
      "demo",
      resumePoint({ contentId: "vod-3", kind: "vod", title: "Kept", positionSeconds: 754, updatedAt: 1 }),
    );
    const engines = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };
    renderWith(
      services,
      <PlayerEngineContext.Provider value={engines}>
        <MoviesScreen onBack={() => {}} />
      </PlayerEngineContext.Provider>,
    );
    await settle(PAST_LOADING_MS);
    await focusOn("vod-item-vod-3");
    await press("Enter");
    await waitFor(() => expect(FakePlayerEngine.made).toHaveLength(1));
    const engine = FakePlayerEngine.made[0] as FakePlayerEngine;
    expect(engine.loads[0]?.url).toBe("http://127.0.0.1:9/vod/vod-3.mp4");
    const loaded = engine.metadataLoaded(5_400_000);
    await waitFor(() => expect(screen.getByText("You left off at 12:34.")).toBeTruthy());
    await waitFor(() => expect(focusedKey()).toBe("dialog-yes"));
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    await act(async () => loaded);
    expect(engine.startedAt).toBe(754_000);

    // Stop: the back key hides the controls, the next one asks; then Yes.
    await press("Escape", { times: 2 });
    await waitFor(() => expect(screen.getByText("Stop playback")).toBeTruthy());
    await waitFor(() => expect(focusedKey()).toBe("dialog-yes"));
    await settle(ENTER_SUPPRESSION_MS);
    await press("Enter");
    await waitFor(() => expect(engine.destroyed).toBe(true));
    await waitFor(() => expect(focusedKey()).toBe("vod-item-vod-3"));
  }, 15_000);
});
