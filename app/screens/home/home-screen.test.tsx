// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  DemoSource,
  formatDateDmy,
  type HttpResponse,
  REMINDER_RUN_FLAG,
  type SourceProfile,
} from "../../../core/index";
import { demoSourceProfile } from "../../../test-support/demo-profile";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import { quitApp } from "../../platform";
import { AppServicesScope } from "../../services/app-services-scope";
import { buildAppServices } from "../../services/build-app-services";
import { ReloadOverlay } from "../../shell-ui/reload-overlay";
import { Theme } from "../../ui/theme";
import { DAY_MS } from "./expiry-reminder";
import { HomeScreen, RELOAD_DONE_MS } from "./home-screen";

vi.mock("../../platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform")>()),
  quitApp: vi.fn(async () => {}),
}));

const DEMO_PROFILE = demoSourceProfile({ id: "demo-profile", createdAt: 1 });

beforeAll(() => initSpatialNavigator());
beforeEach(() => window.sessionStorage.clear());
afterEach(() => {
  cleanup();
  ReloadOverlay.getState().hide();
  vi.restoreAllMocks();
  vi.mocked(quitApp).mockClear();
});

/** Time requests never leave the machine: by default every time source fails. */
async function show(profile: SourceProfile = DEMO_PROFILE, timeAnswer?: () => HttpResponse) {
  const services = await buildAppServices(new MemoryLocalStore());
  vi.spyOn(services.http, "get").mockImplementation(async (url: string) => {
    if (!timeAnswer) throw new Error(`offline: ${url}`);
    return timeAnswer();
  });
  services.profiles.store.getState().addSourceProfile(profile);
  services.profiles.store.getState().setActiveSourceProfile(profile.id);
  const onNavigate = vi.fn();
  const onBackToProfiles = vi.fn();
  render(
    <AppServicesScope services={services}>
      <HomeScreen onNavigate={onNavigate} onBackToProfiles={onBackToProfiles} />
    </AppServicesScope>,
  );
  await act(async () => {});
  return { services, onNavigate, onBackToProfiles };
}

function control(key: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
  if (!node) throw new Error(`no control ${key}`);
  return node;
}

const PERSISTED_VOD_KEY = "solvane-ott.cache.vod-categories:demo-profile";

const badge = () => screen.queryByTestId("home-expiry-badge");

describe("HomeScreen", () => {
  test("the badge shows the demo account's expiry date, 180 days ahead", async () => {
    await show();
    await waitFor(() => expect(badge()).not.toBeNull());
    expect(badge()?.textContent).toBe(
      `Active subscription · expires on ${formatDateDmy(Date.now() + 180 * DAY_MS)}`,
    );
    expect(screen.getByAltText("Solvane OTT").getAttribute("src")).toBe("/logo.png");
  });

  test("an M3U profile shows no badge and never runs the reminder check", async () => {
    await show({
      id: "m3u",
      name: "Playlist",
      avatarColor: "#2E86AB",
      sourceType: "m3u_url",
      playlistUrl: "http://127.0.0.1:1/list.m3u",
      createdAt: 1,
    });
    await act(async () => {});
    expect(badge()).toBeNull();
    expect(window.sessionStorage.getItem(REMINDER_RUN_FLAG)).toBeNull();
  });

  test("the live tile has the focus on entering", async () => {
    await show();
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("home-live"));
  });

  test.each([
    ["home-live", "live"],
    ["home-vod", "vod"],
    ["home-series", "series"],
    ["home-change-language", "change-language"],
    ["home-search", "search"],
    ["home-settings", "settings"],
  ])("%s leads to %s", async (key, target) => {
    const { onNavigate, onBackToProfiles } = await show();
    fireEvent.click(control(key));
    expect(onNavigate.mock.calls).toEqual([[target]]);
    expect(onBackToProfiles).not.toHaveBeenCalled();
  });

  test.each(["home-change-source", "back-button"])("%s goes back to the profiles", async (key) => {
    const { onNavigate, onBackToProfiles } = await show();
    fireEvent.click(control(key));
    expect(onBackToProfiles).toHaveBeenCalledOnce();
    expect(onNavigate).not.toHaveBeenCalled();
  });

  test("Escape goes back to the profiles", async () => {
    const { onBackToProfiles } = await show();
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(onBackToProfiles).toHaveBeenCalledOnce();
  });

  test("quit ends the application at once, without asking", async () => {
    const { onBackToProfiles } = await show();
    fireEvent.click(control("home-quit"));
    expect(quitApp).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onBackToProfiles).not.toHaveBeenCalled();
  });

  test("reload shows then hides the overlay, empties the cache, reads the account and shows the check mark for 2 s", async () => {
    const { services } = await show();
    await waitFor(() => expect(badge()).not.toBeNull());
    await services.cacheService.set("vod-categories:demo-profile", [{ id: "1", name: "Drama" }]);
    await services.cacheService.set("live-categories:demo-profile", [{ id: "2", name: "News" }]);
    expect(await services.kvStorage.getItem(PERSISTED_VOD_KEY)).toContain("Drama");
    const shown: boolean[] = [];
    const unsubscribe = ReloadOverlay.subscribe((state) => shown.push(state.visible));
    const home = screen.getByTestId("home-screen");

    fireEvent.click(control("home-reload"));
    expect(ReloadOverlay.getState().visible).toBe(true);
    expect(home.dataset.reloadState).toBe("reloading");
    await waitFor(() => expect(home.dataset.reloadState).toBe("done"));
    unsubscribe();

    expect(shown).toEqual([true, false]);
    expect(badge()?.textContent).toContain(formatDateDmy(Date.now() + 180 * DAY_MS));
    expect(await services.kvStorage.getItem(PERSISTED_VOD_KEY)).toBeUndefined();
    expect(await services.cacheService.get("vod-categories:demo-profile")).toBeUndefined();
    expect(await services.cacheService.get("live-categories:demo-profile")).toBeUndefined();
    const mark = control("home-reload").querySelector("svg");
    expect(mark?.dataset.icon).toBe("check");
    expect(mark?.getAttribute("stroke") ?? mark?.getAttribute("color")).toBe(Theme.semantic.success);

    await waitFor(() => expect(home.dataset.reloadState).toBe("idle"), { timeout: RELOAD_DONE_MS + 1000 });
    expect(control("home-reload").querySelector("svg")?.dataset.icon).toBe("refresh-cw");
  });

  test("after a reload the badge follows the account read again, and goes when it has no expiry date", async () => {
    const first = new Date(2031, 2, 1, 0, 0, 0).getTime();
    const info = async (expiresAt?: number) => ({
      account: { status: "active" as const, ...(expiresAt === undefined ? {} : { expiresAt }) },
      server: {},
    });
    const reads = vi
      .spyOn(DemoSource.prototype, "getAccountInfo")
      .mockImplementationOnce(() => info(first))
      .mockImplementationOnce(() => info(undefined));
    await show();
    await waitFor(() => expect(badge()?.textContent).toBe("Active subscription · expires on 01/03/2031"));
    fireEvent.click(control("home-reload"));
    await waitFor(() => expect(screen.getByTestId("home-screen").dataset.reloadState).toBe("done"));
    expect(reads).toHaveBeenCalledTimes(2);
    expect(badge()).toBeNull();
  });

  test("an account due within 15 days shows the reminder once per run; OK hides it and focuses the live tile", async () => {
    // The network says it is 175.5 days from now: the demo account then has 4.5 days left, shown as 5.
    const networkNow = Date.now() + 175.5 * DAY_MS;
    const timeAnswer = (): HttpResponse => ({
      status: 200,
      statusText: "OK",
      headers: {},
      body: new TextEncoder().encode(JSON.stringify({ unixtime: networkNow / 1000 })),
      url: "https://time.invalid/",
    });
    await show(DEMO_PROFILE, timeAnswer);
    await waitFor(() => expect(screen.getByText("Your IPTV subscription expires in 5 days.")).toBeTruthy());
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("subscription-reminder-ok"));

    fireEvent.click(screen.getByText("OK"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("home-live"));

    // Coming back to the home screen in the same run does not remind again.
    cleanup();
    await show(DEMO_PROFILE, timeAnswer);
    await waitFor(() => expect(badge()).not.toBeNull());
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("Escape goes back to the profiles while the reminder is shown", async () => {
    const networkNow = Date.now() + 170 * DAY_MS;
    const { onBackToProfiles } = await show(DEMO_PROFILE, () => ({
      status: 200,
      statusText: "OK",
      headers: {},
      body: new TextEncoder().encode(JSON.stringify({ unixtime: networkNow / 1000 })),
      url: "https://time.invalid/",
    }));
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(onBackToProfiles).toHaveBeenCalledOnce();
  });
});
