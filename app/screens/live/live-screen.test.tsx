// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  CatalogueSession,
  FAVORITE_HINT_KEYS,
  type LanguageCode,
  type LiveStream,
  type M3uSourceProfile,
  type SourceProfile,
} from "../../../core/index";
import { demoSourceProfile } from "../../../test-support/demo-profile";
import { emulateWindowedScrolling } from "../../../test-support/dom-layout";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { LONG_PRESS_MS } from "../../focus/focus-utils";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import type { LoadOptions, PlaybackCallbacks } from "../../platform/index";
import type { AppServices } from "../../services/app-services";
import { AppServicesScope } from "../../services/app-services-scope";
import { buildAppServices } from "../../services/build-app-services";
import { ToastStore } from "../../ui/toast";
import { LiveScreen } from "./live-screen";

/** The engines the screen made, in order; each records what was done to it. */
const engines: FakeEngineRecord[] = [];
interface FakeEngineRecord {
  url?: string;
  options?: LoadOptions;
  destroyed: boolean;
  /** Every placement: a rectangle for the box, "full window" for the player. */
  displays: string[];
  callbacks?: PlaybackCallbacks;
}
/** The error text the next loads fail with; they succeed while it is unset. */
const loadFailure: { message?: string } = {};

vi.mock("../../platform/index", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../platform/index")>();
  class FakeEngine {
    static isAvailable() {
      return true;
    }
    private readonly record: FakeEngineRecord = { destroyed: false, displays: [] };
    constructor() {
      engines.push(this.record);
    }
    load(url: string, options: LoadOptions = {}) {
      this.record.url = url;
      this.record.options = options;
      // The real engine's own guard: only web addresses are ever opened.
      if (!real.isPlayableAddress(url)) return Promise.reject(real.unplayableAddressError());
      const { message } = loadFailure;
      if (message === undefined) return Promise.resolve();
      return Promise.reject(
        new real.PlaybackError(message, { kind: "network", path: "hls", detail: "manifestLoadError" }),
      );
    }
    setCallbacks(callbacks: PlaybackCallbacks) {
      this.record.callbacks = callbacks;
    }
    setDisplay(rect?: { width: number }) {
      this.record.displays.push(rect ? "box" : "full window");
    }
    getVideoResolution() {
      return { width: 1280, height: 720 };
    }
    getCurrentTime() {
      return 5000;
    }
    getDuration() {
      return 0;
    }
    getAspectModeIndex() {
      return 1;
    }
    play() {}
    pause() {}
    getAudioTracks() {
      return [];
    }
    getSubtitleTracks() {
      return [];
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { ...real, DesktopAVPlayer: FakeEngine };
});

const LONG_NAME = `${`Chaîne ${"très longue ".repeat(30)}`.slice(0, 299)}!`;
const PLAYLIST = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="fr1" group-title="FR | News" tvg-logo="file:///etc/passwd",France Info',
  "http://127.0.0.1:9/fr1.m3u8",
  '#EXTINF:-1 tvg-id="fr2" group-title="FR | News",<b>Franceinfo</b> <img src=x onerror=alert(1)>',
  "http://127.0.0.1:9/fr2.m3u8",
  '#EXTINF:-1 tvg-id="fr3" group-title="FR | News" tvg-logo="http://127.0.0.1:9/bfm.png",BFM TV',
  "http://127.0.0.1:9/fr3.m3u8",
  '#EXTINF:-1 tvg-id="fr4" group-title="FR | Sport",L\'Équipe',
  "http://127.0.0.1:9/fr4.m3u8",
  '#EXTINF:-1 tvg-id="uk1" group-title="UK | News",BBC News',
  "http://127.0.0.1:9/uk1.m3u8",
  '#EXTINF:-1 tvg-id="dup",Twin One',
  "http://127.0.0.1:9/twin-one.ts",
  '#EXTINF:-1 tvg-id="dup",Twin Two',
  "http://127.0.0.1:9/twin-two.ts",
  '#EXTINF:-1 tvg-id="cam",Camera',
  "rtsp://127.0.0.1/cam",
  '#EXTINF:-1 tvg-id="ar1" group-title="AR | الأخبار",الجزيرة 🇶🇦',
  "http://127.0.0.1:9/ar1.m3u8",
  '#EXTINF:-1 tvg-id="ar2" group-title="AR | الأخبار",Euronews Arabic',
  "http://127.0.0.1:9/ar2.m3u8",
  `#EXTINF:-1 tvg-id="long" group-title="UK | News",${LONG_NAME}`,
  "http://127.0.0.1:9/long.m3u8",
].join("\n");

const M3U_PROFILE: M3uSourceProfile = {
  id: "m3u-live",
  name: "Playlist",
  avatarColor: "#2E86AB",
  sourceType: "m3u_url",
  playlistUrl: "http://127.0.0.1:9/list.m3u",
  createdAt: 1,
};

beforeAll(() => initSpatialNavigator());
let restoreScrolling: () => void;
beforeEach(() => {
  engines.length = 0;
  loadFailure.message = undefined;
  restoreScrolling = emulateWindowedScrolling({ width: 460, height: 800 });
});
afterEach(() => {
  cleanup();
  restoreScrolling();
  vi.restoreAllMocks();
  ToastStore.setState({ message: undefined, icon: undefined });
});

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function press(key: string): Promise<void> {
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle(10);
}

async function holdEnter(): Promise<void> {
  fireEvent.keyDown(window, { key: "Enter" });
  await settle(LONG_PRESS_MS + 50);
  fireEvent.keyUp(window, { key: "Enter" });
  await settle(10);
}

const focused = () => SpatialNavigator.getCurrentFocusKey();
const control = (key: string) => document.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`);
const channelKeys = () =>
  [...document.querySelectorAll("[data-focus-key^=live-ch-]")].map((node) =>
    node.getAttribute("data-focus-key"),
  );
const column = () => document.querySelector<HTMLElement>("[data-testid=live-channel-column]");
const toast = () => ToastStore.getState().message;

async function focusOn(key: string): Promise<void> {
  await waitFor(() => expect(control(key)).not.toBeNull());
  SpatialNavigator.setFocus(key);
  await settle(10);
  expect(focused()).toBe(key);
}

interface Shown {
  services: AppServices;
  onBack: ReturnType<typeof vi.fn>;
  onOpenGuide: ReturnType<typeof vi.fn>;
  unmount: () => void;
}

async function show(
  options: {
    profile?: SourceProfile;
    services?: AppServices;
    playlist?: string;
    language?: LanguageCode;
  } = {},
): Promise<Shown> {
  // A record of its own: the sessions are kept per profile record, and each test has its own services.
  const profile = { ...(options.profile ?? M3U_PROFILE) };
  const services = options.services ?? (await buildAppServices(new MemoryLocalStore()));
  if (!options.services) {
    services.profiles.store.getState().addSourceProfile(profile);
    services.profiles.store.getState().setActiveSourceProfile(profile.id);
    // The hint is shown once per installation; most tests do not look at it.
    await services.kvStorage.setItem(FAVORITE_HINT_KEYS.live, "1");
  }
  if (options.language) services.settings.store.setState({ language: options.language });
  vi.spyOn(services.http, "getBytes").mockImplementation(async () =>
    new TextEncoder().encode(options.playlist ?? PLAYLIST),
  );
  const onBack = vi.fn();
  const onOpenGuide = vi.fn();
  const view = render(
    <AppServicesScope services={services}>
      <LiveScreen onBack={onBack} onOpenGuide={onOpenGuide} />
    </AppServicesScope>,
  );
  await waitFor(() => expect(control("live-cat-favorites")).not.toBeNull());
  await settle(20);
  return { services, onBack, onOpenGuide, unmount: view.unmount };
}

/** Opens the group and chooses its category with Enter, as a user does. */
async function choose(group: string, categoryId: string): Promise<void> {
  await focusOn(`live-cat-group-${group}`);
  if (!control(`live-cat-${categoryId}`)) await press("Enter");
  await focusOn(`live-cat-${categoryId}`);
  await press("Enter");
}

/** The playlist source, active, with the PIN 1234 set (and a category locked), the hint seen. */
async function playlistWithPin({ locked }: { locked?: string } = {}) {
  const services = await buildAppServices(new MemoryLocalStore());
  services.profiles.store.getState().addSourceProfile({ ...M3U_PROFILE });
  services.profiles.store.getState().setActiveSourceProfile(M3U_PROFILE.id);
  await services.parentalService.setPin("1234");
  if (locked !== undefined) await services.parentalService.setCategoryLocked(locked, true);
  await services.kvStorage.setItem(FAVORITE_HINT_KEYS.live, "1");
  return services;
}

describe("LiveScreen: entering and following", () => {
  test("with no favorites the favorites entry is selected, the column says it is empty and has the focus", async () => {
    await show();
    await waitFor(() => expect(focused()).toBe("live-cat-favorites"));
    expect(control("live-cat-favorites")?.querySelector("[data-active=true]")).not.toBeNull();
    expect(column()?.textContent).toContain("No channels in this category.");
    expect(document.querySelector("[data-testid=favorite-count]")?.textContent).toBe("0");
  });

  test("choosing a category carries the focus into its list; Enter on the third channel previews it and keeps the focus there", async () => {
    await show();
    await choose("code:FR", "FR | News");
    await waitFor(() => expect(focused()).toBe("live-ch-fr1"));
    expect(channelKeys()).toEqual(["live-ch-fr1", "live-ch-fr2", "live-ch-fr3"]);
    await press("ArrowDown");
    await press("ArrowDown");
    expect(focused()).toBe("live-ch-fr3");
    await press("Enter");
    await waitFor(() => expect(engines.at(-1)?.url).toBe("http://127.0.0.1:9/fr3.m3u8"));
    expect(engines.at(-1)?.options).toMatchObject({ isLive: true });
    await settle(80);
    expect(focused()).toBe("live-ch-fr3");
    expect(control("live-ch-fr3")?.querySelector("[data-previewed=true]")).not.toBeNull();
    expect(document.querySelector("[data-testid=live-badge]")?.textContent).toBe("LIVE");
  });

  test("right after entering, Enter on a favorite previews it and the focus goes to the full-screen button", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    services.profiles.store.getState().addSourceProfile({ ...M3U_PROFILE });
    services.profiles.store.getState().setActiveSourceProfile(M3U_PROFILE.id);
    const favorite: LiveStream = {
      id: "uk1",
      name: "BBC News",
      streamUrl: "http://127.0.0.1:9/uk1.m3u8",
      containerExt: "m3u8",
      hasCatchup: false,
      categoryId: "UK | News",
    };
    await services.favoritesService.add(M3U_PROFILE.id, "uk1", "live", favorite);
    await services.kvStorage.setItem(FAVORITE_HINT_KEYS.live, "1");
    await show({ services });
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-uk1"]));
    await focusOn("live-ch-uk1");
    await press("Enter");
    await waitFor(() => expect(focused()).toBe("live-play"));
    expect(engines).toHaveLength(1);
  });

  test("Left from the list lands on the active entry, or on its group's header when that group was closed", async () => {
    await show();
    await choose("code:FR", "FR | Sport");
    await waitFor(() => expect(focused()).toBe("live-ch-fr4"));
    await press("ArrowLeft");
    await waitFor(() => expect(focused()).toBe("live-cat-FR | Sport"));

    await focusOn("live-cat-group-code:FR");
    await press("Enter");
    expect(control("live-cat-FR | Sport")).toBeNull();
    await focusOn("live-ch-fr4");
    await press("ArrowLeft");
    await waitFor(() => expect(focused()).toBe("live-cat-group-code:FR"));
    // A move by arrow does not swallow the Enter pressed right after it: the group opens.
    await press("Enter");
    expect(control("live-cat-FR | Sport")).not.toBeNull();
  });

  test("in a right-to-left language the right arrow leads back to the sidebar", async () => {
    await show({ language: "ar" });
    await choose("code:UK", "UK | News");
    await waitFor(() => expect(focused()).toBe("live-ch-uk1"));
    await press("ArrowRight");
    await waitFor(() => expect(focused()).toBe("live-cat-UK | News"));
    await press("ArrowLeft");
    await waitFor(() => expect(focused()).toBe("live-ch-uk1"));
  });
});

describe("LiveScreen: full screen", () => {
  test("Enter on the previewed channel hands its engine to the player; Escape gives it back still playing", async () => {
    await show();
    await choose("code:FR", "FR | News");
    await waitFor(() => expect(focused()).toBe("live-ch-fr1"));
    await press("Enter");
    await waitFor(() => expect(engines).toHaveLength(1));
    await settle(200);
    await press("Enter");
    await waitFor(() => expect(document.querySelector("[data-player-surface=live]")).not.toBeNull());
    expect(engines).toHaveLength(1);
    expect(engines[0]?.displays.at(-1)).toBe("full window");
    const playerCallbacks = engines[0]?.callbacks;

    // The first Escape hides the player's controls, the next one leaves it.
    for (let press = 0; press < 3 && document.querySelector("[data-player-surface]"); press++) {
      fireEvent.keyDown(window, { key: "Escape" });
      await settle(20);
    }
    await waitFor(() => expect(document.querySelector("[data-player-surface]")).toBeNull());
    expect(engines).toHaveLength(1);
    expect(engines[0]).toMatchObject({ destroyed: false, url: "http://127.0.0.1:9/fr1.m3u8" });
    expect(engines[0]?.displays.at(-1)).toBe("box");
    expect(engines[0]?.callbacks).not.toBe(playerCallbacks);
    await waitFor(() => expect(focused()).toBe("live-play"));

    // The Fullscreen button does the same; a player closed any other way ends the engine, and the box loads again.
    await settle(200);
    await press("Enter");
    await waitFor(() => expect(document.querySelector("[data-player-surface=live]")).not.toBeNull());
    engines[0]?.callbacks?.onEnd?.();
    await waitFor(() => expect(document.querySelector("[data-player-surface]")).toBeNull());
    await waitFor(() => expect(engines).toHaveLength(2));
    expect(engines[0]?.destroyed).toBe(true);
    expect(engines[1]?.url).toBe("http://127.0.0.1:9/fr1.m3u8");
  });
});

describe("LiveScreen: locks", () => {
  test("without a PIN a long press only says that a PIN is needed", async () => {
    await show();
    await focusOn("live-cat-group-code:FR");
    await press("Enter");
    await focusOn("live-cat-FR | News");
    await holdEnter();
    expect(toast()).toBe("Set a PIN code first in Settings > Sources.");
    expect(document.querySelector("[role=dialog]")).toBeNull();
    expect(document.body.textContent).not.toContain("Locked content");
  });

  test("locking asks for confirmation and the PIN; the locked category then asks for the PIN before anything loads", async () => {
    const services = await playlistWithPin();
    await show({ services });
    const channels = vi.spyOn(CatalogueSession.prototype, "liveStreams");

    await focusOn("live-cat-group-code:FR");
    await press("Enter");
    await focusOn("live-cat-FR | News");
    await holdEnter();
    expect(document.querySelector("[role=dialog]")?.textContent).toContain("Lock this category?");
    await waitFor(() => expect(control("confirm-dialog-yes")).not.toBeNull());
    fireEvent.click(control("confirm-dialog-yes") as HTMLElement);
    await waitFor(() => expect(document.body.textContent).toContain("Locked content"));
    for (const position of [0, 1, 2, 3])
      fireEvent.click(control(`pin-prompt-key-${position}`) as HTMLElement);
    await waitFor(() => expect(toast()).toBe("Category locked"));
    expect(await services.parentalService.isCategoryLocked("FR | News")).toBe(true);
    await waitFor(() =>
      expect(control("live-cat-FR | News")?.querySelector("[data-locked=true]")).not.toBeNull(),
    );
    expect(channels).not.toHaveBeenCalled();

    // Right on the locked entry asks for the PIN; nothing is loaded meanwhile.
    await focusOn("live-cat-FR | News");
    await press("ArrowRight");
    await waitFor(() => expect(document.body.textContent).toContain("Locked content"));
    expect(channels).not.toHaveBeenCalled();
    for (const position of [0, 1, 2, 3])
      fireEvent.click(control(`pin-prompt-key-${position}`) as HTMLElement);
    await waitFor(() => expect(focused()).toBe("live-ch-fr1"));
    expect(channels).toHaveBeenCalledWith("FR | News");
    // Opened for the rest of the visit: no lock icon, no second prompt.
    expect(control("live-cat-FR | News")?.querySelector("[data-locked]")).toBeNull();
  });

  test("after five wrong PINs the prompt of a locked category counts down, and even the right PIN waits", async () => {
    const services = await playlistWithPin({ locked: "FR | News" });
    for (let attempt = 0; attempt < 5; attempt++) await services.parentalService.checkPin("9999");
    await show({ services });
    const channels = vi.spyOn(CatalogueSession.prototype, "liveStreams");

    await focusOn("live-cat-group-code:FR");
    await press("Enter");
    await focusOn("live-cat-FR | News");
    await press("Enter");
    await waitFor(() =>
      expect(document.body.textContent).toMatch(/Too many wrong PINs\. Try again in \d+ s\./),
    );
    for (const position of [0, 1, 2, 3])
      fireEvent.click(control(`pin-prompt-key-${position}`) as HTMLElement);
    await settle(100);
    expect(document.body.textContent).not.toContain("Incorrect PIN");
    expect(document.body.textContent).toContain("Locked content");
    expect(channels).not.toHaveBeenCalled();
  });

  test("the in-screen search leaves out the channels of a locked category until it is opened with the PIN", async () => {
    const services = await playlistWithPin({ locked: "UK | News" });
    await show({ services });
    await type("news");
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-ar2"]));

    await choose("code:UK", "UK | News");
    await waitFor(() => expect(document.body.textContent).toContain("Locked content"));
    for (const position of [0, 1, 2, 3])
      fireEvent.click(control(`pin-prompt-key-${position}`) as HTMLElement);
    await waitFor(() => expect(focused()).toBe("live-ch-uk1"));
    await type("news");
    await waitFor(() => expect(channelKeys().toSorted()).toEqual(["live-ch-ar2", "live-ch-uk1"]));
  });
});

async function type(text: string): Promise<void> {
  const input = control("live-search-input")?.querySelector("input");
  if (!input) throw new Error("no search field");
  fireEvent.change(input, { target: { value: text } });
  await settle(250);
}

describe("LiveScreen: in-screen search", () => {
  test("typing selects the search entry and closes the groups; clearing goes back to the favorites; a category empties the field", async () => {
    await show();
    await focusOn("live-cat-group-code:FR");
    await press("Enter");
    expect(control("live-cat-FR | News")).not.toBeNull();
    await type("bbc");
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-uk1"]));
    expect(control("live-cat-search")?.querySelector("[data-active=true]")).not.toBeNull();
    expect(control("live-cat-FR | News")).toBeNull();

    await type("");
    expect(control("live-cat-search")).toBeNull();
    expect(control("live-cat-favorites")?.querySelector("[data-active=true]")).not.toBeNull();

    await type("equipe");
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-fr4"]));
    await choose("code:UK", "UK | News");
    await waitFor(() => expect(control("live-search-input")?.querySelector("input")?.value).toBe(""));
    expect(control("live-cat-search")).toBeNull();
  });
});

describe("LiveScreen: Escape", () => {
  test("first the PIN prompt, then the lock confirmation, then one step toward the sidebar, then the screen is left", async () => {
    const services = await playlistWithPin();
    const { onBack } = await show({ services });
    await choose("code:FR", "FR | News");
    await waitFor(() => expect(focused()).toBe("live-ch-fr1"));

    await focusOn("live-cat-FR | Sport");
    await holdEnter();
    expect(document.querySelector("[role=dialog]")).not.toBeNull();
    await press("Escape");
    expect(document.querySelector("[role=dialog]")).toBeNull();
    await waitFor(() => expect(focused()).toBe("live-cat-FR | Sport"));
    // An Enter right after the focus was put back for the user counts as the same key stroke.
    await settle(200);
    await holdEnter();
    await waitFor(() => expect(control("confirm-dialog-yes")).not.toBeNull());
    fireEvent.click(control("confirm-dialog-yes") as HTMLElement);
    await waitFor(() => expect(document.body.textContent).toContain("Locked content"));
    await press("Escape");
    expect(document.body.textContent).not.toContain("Locked content");
    await waitFor(() => expect(focused()).toBe("live-cat-FR | Sport"));
    expect(onBack).not.toHaveBeenCalled();

    const steps = vi.spyOn(SpatialNavigator, "navigateByDirection");
    await focusOn("live-ch-fr1");
    await press("Escape");
    expect(steps.mock.calls).toEqual([["left"]]);
    expect(onBack).not.toHaveBeenCalled();

    await focusOn("live-cat-FR | News");
    await press("Escape");
    expect(onBack).toHaveBeenCalledOnce();
  });

  test("in a right-to-left language the step toward the sidebar goes right", async () => {
    await show({ language: "fa" });
    await choose("code:FR", "FR | News");
    await waitFor(() => expect(focused()).toBe("live-ch-fr1"));
    const steps = vi.spyOn(SpatialNavigator, "navigateByDirection");
    await press("Escape");
    expect(steps.mock.calls).toEqual([["right"]]);
  });
});

describe("LiveScreen: favorites", () => {
  test("the heart adds with a toast; removing the previewed channel while the favorites are shown moves the focus to the first", async () => {
    const { services } = await show();
    await choose("code:FR", "FR | News");
    for (const id of ["fr1", "fr2"]) {
      await focusOn(`live-ch-${id}`);
      await press("Enter");
      // Right twice and Enter at once: a move by arrow does not swallow the next Enter.
      await press("ArrowRight");
      await press("ArrowRight");
      expect(focused()).toBe("live-fav");
      await press("Enter");
      await waitFor(() => expect(toast()).toBe("Add to favorites"));
      ToastStore.setState({ message: undefined });
    }
    expect(control("live-fav")?.textContent).toBe("Remove from favorites");
    expect(document.querySelector("[data-testid=favorite-count]")?.textContent).toBe("2");
    expect(
      (await services.favoritesService.list(M3U_PROFILE.id, "live")).map((entry) => entry.contentId),
    ).toEqual(["fr2", "fr1"]);

    await focusOn("live-cat-favorites");
    await press("Enter");
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-fr2", "live-ch-fr1"]));
    // The previewed channel (fr2) is the target: the follow rule put the focus on it.
    await waitFor(() => expect(focused()).toBe("live-ch-fr2"));
    await focusOn("live-fav");
    await press("Enter");
    await waitFor(() => expect(toast()).toBe("Remove from favorites"));
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-fr1"]));
    await waitFor(() => expect(focused()).toBe("live-ch-fr1"));
  });

  test("the hint shows on the first visit only, and the storage remembers it", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    services.profiles.store.getState().addSourceProfile({ ...M3U_PROFILE });
    services.profiles.store.getState().setActiveSourceProfile(M3U_PROFILE.id);
    const first = await show({ services });
    await waitFor(() =>
      expect(toast()).toBe("Tip: select a channel, then press the heart button to add it to favorites"),
    );
    expect(await services.kvStorage.getItem(FAVORITE_HINT_KEYS.live)).toBe("1");
    first.unmount();
    ToastStore.setState({ message: undefined });
    await show({ services });
    await settle(50);
    expect(toast()).toBeUndefined();
  });
});

describe("LiveScreen: faults and odd input", () => {
  test("a category list that fails shows the error view; Retry loads again", async () => {
    const categories = vi
      .spyOn(CatalogueSession.prototype, "liveCategories")
      .mockRejectedValueOnce(new Error("HTTP 503"));
    const services = await buildAppServices(new MemoryLocalStore());
    services.profiles.store.getState().addSourceProfile({ ...M3U_PROFILE });
    services.profiles.store.getState().setActiveSourceProfile(M3U_PROFILE.id);
    await services.kvStorage.setItem(FAVORITE_HINT_KEYS.live, "1");
    vi.spyOn(services.http, "getBytes").mockResolvedValue(new TextEncoder().encode(PLAYLIST));
    render(
      <AppServicesScope services={services}>
        <LiveScreen onBack={() => {}} onOpenGuide={() => {}} />
      </AppServicesScope>,
    );
    await waitFor(() => expect(document.body.textContent).toContain("Unable to load channels"));
    await waitFor(() => expect(focused()).toBe("live-retry"));
    await settle(200);
    await press("Enter");
    await waitFor(() => expect(control("live-cat-favorites")).not.toBeNull());
    expect(categories).toHaveBeenCalledTimes(2);
  });

  test("without an active profile the error view shows, and Escape leaves the screen at once", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    const onBack = vi.fn();
    render(
      <AppServicesScope services={services}>
        <LiveScreen onBack={onBack} onOpenGuide={() => {}} />
      </AppServicesScope>,
    );
    await waitFor(() => expect(document.body.textContent).toContain("Unable to load channels"));
    expect(control("live-retry")).not.toBeNull();
    await waitFor(() => expect(focused()).toBe("live-retry"));
    await press("Escape");
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test("a channel list that fails leaves the column empty; choosing the category again fetches again", async () => {
    const lists = vi
      .spyOn(CatalogueSession.prototype, "liveStreams")
      .mockRejectedValueOnce(new Error("HTTP 500"));
    await show();
    await choose("code:FR", "FR | Sport");
    await waitFor(() => expect(column()?.textContent).toContain("No channels in this category."));
    await focusOn("live-cat-FR | Sport");
    await press("Enter");
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-fr4"]));
    expect(lists).toHaveBeenCalledTimes(2);
  });

  test("a short guide that fails shows no programme lines; one that answers shows the programme on air", async () => {
    const guide = vi
      .spyOn(CatalogueSession.prototype, "shortEpg")
      .mockRejectedValueOnce(new Error("HTTP 500"));
    await show({ profile: demoSourceProfile({ id: "demo-live" }) });
    await choose("other", "live-news");
    await waitFor(() => expect(channelKeys().length).toBe(3));
    const [first, second] = channelKeys();
    await focusOn(first as string);
    await press("Enter");
    await waitFor(() => expect(control("live-play")).not.toBeNull());
    await settle(20);
    expect(document.querySelector("[data-testid=live-programme-title]")?.textContent).toBe("");
    expect(document.querySelector("[data-testid=live-schedule]")).toBeNull();

    await focusOn(second as string);
    await press("Enter");
    await waitFor(() => expect(document.querySelector("[data-testid=live-schedule]")).not.toBeNull());
    expect(guide).toHaveBeenCalledTimes(2);
    // The demo's guide starts with the programme that just ended; the one on air is shown.
    const [, onAir] = (await guide.mock.results[1]?.value) ?? [];
    expect(onAir).toBeDefined();
    expect(document.querySelector("[data-testid=live-programme-title]")?.textContent).toBe(onAir?.title);
  });

  test("a preview that fails shows the engine's text until another channel is previewed", async () => {
    await show();
    await choose("code:FR", "FR | News");
    loadFailure.message = "[hls] networkError: manifestLoadError";
    await focusOn("live-ch-fr1");
    await press("Enter");
    await waitFor(() =>
      expect(document.querySelector("[data-testid=live-preview-error]")?.textContent).toBe(
        "[hls] networkError: manifestLoadError",
      ),
    );
    loadFailure.message = undefined;
    await focusOn("live-ch-fr2");
    await press("Enter");
    await waitFor(() => expect(document.querySelector("[data-testid=live-preview-error]")).toBeNull());
    expect(engines[0]?.destroyed).toBe(true);
    expect(engines[1]?.url).toBe("http://127.0.0.1:9/fr2.m3u8");
  });

  test("names are shown as text: markup, right-to-left script, emoji flags and 300-character names", async () => {
    await show();
    await choose("code:FR", "FR | News");
    await waitFor(() => expect(control("live-ch-fr2")).not.toBeNull());
    expect(control("live-ch-fr2")?.textContent).toContain("<b>Franceinfo</b> <img src=x onerror=alert(1)>");
    expect(column()?.querySelector("b")).toBeNull();
    expect(column()?.querySelectorAll("img").length).toBe(1);
    // A logo that is not a web address is never fetched: the initials stand in for it.
    expect(control("live-ch-fr1")?.querySelector("img")).toBeNull();
    expect(control("live-ch-fr1")?.querySelector("[data-initials]")?.textContent).toBe("FI");
    expect(control("live-ch-fr3")?.querySelector("img")?.getAttribute("src")).toBe(
      "http://127.0.0.1:9/bfm.png",
    );

    await choose("code:AR", "AR | الأخبار");
    await waitFor(() => expect(control("live-ch-ar1")?.textContent).toContain("الجزيرة 🇶🇦"));
    await choose("code:UK", "UK | News");
    await waitFor(() => expect(control("live-ch-long")?.textContent).toContain(LONG_NAME));
    expect(LONG_NAME).toHaveLength(300);
  });

  test("a playlist entry whose address is not a web address shows the error in the box and opens nothing", async () => {
    await show();
    await choose("other", "Autres");
    await focusOn("live-ch-cam");
    await press("Enter");
    await waitFor(() =>
      expect(document.querySelector("[data-testid=live-preview-error]")?.textContent).toMatch(
        /MEDIA_ERR_SRC_NOT_SUPPORTED/,
      ),
    );
    expect(engines).toHaveLength(0);

    // Full screen on it: the player opens on its own and shows its error panel.
    await settle(200);
    await press("Enter");
    await waitFor(() => expect(document.body.textContent).toContain("Playback failed"));
    // Only the player's own engine was asked, and its guard refused the address.
    expect(engines.map((engine) => engine.url)).toEqual(["rtsp://127.0.0.1/cam"]);
  });

  test("a resized window moves the picture to the box's new place", async () => {
    await show();
    await choose("code:FR", "FR | News");
    await waitFor(() => expect(focused()).toBe("live-ch-fr1"));
    await press("Enter");
    await waitFor(() => expect(engines).toHaveLength(1));
    const placements = engines[0]?.displays.length ?? 0;
    window.dispatchEvent(new Event("resize"));
    await settle(80);
    expect(engines[0]?.displays.slice(placements)).toEqual(["box"]);
  });

  test("two playlist entries with the same id keep the focus on the one the user is on", async () => {
    await show();
    await choose("other", "Autres");
    await waitFor(() => expect(channelKeys()).toEqual(["live-ch-dup", "live-ch-dup~2", "live-ch-cam"]));
    await focusOn("live-ch-dup~2");
    await press("Enter");
    await waitFor(() => expect(engines.at(-1)?.url).toBe("http://127.0.0.1:9/twin-two.ts"));
    await settle(80);
    expect(focused()).toBe("live-ch-dup~2");
    expect(control("live-ch-dup~2")?.querySelector("[data-previewed=true]")).not.toBeNull();
    expect(control("live-ch-dup")?.querySelector("[data-previewed=true]")).toBeNull();
  });

  test("a playlist without group titles gives the single category Autres", async () => {
    await show({
      playlist: "#EXTM3U\n#EXTINF:-1,One\nhttp://127.0.0.1:9/1.ts\n#EXTINF:-1,Two\nhttp://127.0.0.1:9/2.ts\n",
    });
    await focusOn("live-cat-group-other");
    await press("Enter");
    const entries = [...document.querySelectorAll("[data-focus-key^=live-cat-]")].map((node) =>
      node.getAttribute("data-focus-key"),
    );
    expect(entries).toEqual(["live-cat-favorites", "live-cat-group-other", "live-cat-Autres"]);
    expect(control("live-cat-group-other")?.textContent).toBe("Other Live TV");
  });
});
