// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { SourceProfile } from "../../../core/index";
import { demoSourceProfile } from "../../../test-support/demo-profile";
import { type FakeXtreamServer, startFakeXtreamServer } from "../../../test-support/fake-xtream/server";
import {
  control,
  fieldValue,
  isSelected,
  maybeControl,
  pressControl,
  showSection,
  showSettings,
  typeInField,
} from "../../../test-support/settings-screen-setup";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";

let panel: FakeXtreamServer;
beforeAll(async () => {
  initSpatialNavigator();
  // The page of these tests has its own origin: the panel must let it read its answers.
  panel = await startFakeXtreamServer({ username: "alice", password: "s3cret", cors: true });
});
afterAll(() => panel.close());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  panel.setFault(undefined);
});

const DEMO = demoSourceProfile({ id: "demo", name: "Demo TV" });
const CLOSED_PLAYLIST: SourceProfile = {
  id: "closed",
  name: "Closed list",
  avatarColor: "#2E86AB",
  sourceType: "m3u_url",
  playlistUrl: "http://127.0.0.1:9/list.m3u",
  createdAt: 2,
};

const pressEscape = () => fireEvent.keyDown(window, { key: "Escape" });
const sectionShown = () => screen.getByTestId("settings-screen").getAttribute("data-section");

describe("the settings frame", () => {
  test("opens on Sources with the focus on its entry; Enter on an entry shows its section and keeps the focus there", async () => {
    await showSettings();
    expect(sectionShown()).toBe("account");
    expect(screen.getByText("Settings")).toBeTruthy();
    for (const label of ["Sources", "Playback", "Appearance", "Network", "Cache", "Diagnostics", "About"]) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    await showSection("network");
    expect(screen.getByText("NETWORK TIMEOUT")).toBeTruthy();
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("settings-nav-network"));
    expect(control("settings-nav-network").querySelector("[data-chosen=true]")).not.toBeNull();
    expect(control("settings-nav-account").querySelector("[data-chosen=true]")).toBeNull();
  });

  test("Escape on an entry of the column leaves for the home screen", async () => {
    const shown = await showSettings();
    await showSection("cache");
    pressEscape();
    expect(shown.onBack).toHaveBeenCalledOnce();
  });

  test.each([
    ["en", "left"],
    ["ar", "right"],
  ] as const)(
    "in %s, Escape on a panel control steps toward the column (%s) and stays on the screen",
    async (language, direction) => {
      const shown = await showSettings({ saved: { language } });
      await showSection("playback");
      act(() => SpatialNavigator.setFocus("settings-buffer-60"));
      await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("settings-buffer-60"));
      const step = vi.spyOn(SpatialNavigator, "navigateByDirection");
      pressEscape();
      expect(step).toHaveBeenCalledExactlyOnceWith(direction);
      expect(shown.onBack).not.toHaveBeenCalled();
    },
  );

  test("the typed text and its confirmation are gone once another section was shown", async () => {
    await showSettings();
    await showSection("network");
    typeInField("settings-ua", "Typed/1.0");
    await showSection("cache");
    await showSection("network");
    expect(fieldValue("settings-ua")).toBe("");
  });
});

describe("Playback", () => {
  test("the toggle and the chips store their value at once", async () => {
    const { services } = await showSettings();
    await showSection("playback");
    expect(isSelected("settings-buffer-30")).toBe(true);
    pressControl("settings-autoplay");
    pressControl("settings-buffer-10");
    expect(services.settings.store.getState()).toMatchObject({
      autoplayNextEpisode: false,
      bufferSizeSeconds: 10,
    });
    expect(isSelected("settings-buffer-10")).toBe(true);
    expect(isSelected("settings-buffer-30")).toBe(false);
    expect(control("settings-autoplay").querySelector("[data-switch]")?.getAttribute("data-switch")).toBe(
      "off",
    );
  });

  test("the guide field starts from the stored address; typing hides the confirmation without storing", async () => {
    const { services } = await showSettings({ saved: { xmltvEpgUrl: "http://old.example/guide.xml" } });
    await showSection("playback");
    expect(fieldValue("settings-epg-url")).toBe("http://old.example/guide.xml");
    typeInField("settings-epg-url", " https://new.example/guide.xml ");
    expect(services.settings.store.getState().xmltvEpgUrl).toBe("http://old.example/guide.xml");
    pressControl("settings-epg-save");
    expect(screen.getByText("Saved.")).toBeTruthy();
    expect(services.settings.store.getState().xmltvEpgUrl).toBe("https://new.example/guide.xml");
    typeInField("settings-epg-url", "https://new.example/guide.xml2");
    expect(screen.queryByText("Saved.")).toBeNull();
  });

  test.each([
    [
      "Save with spaces only",
      () => {
        typeInField("settings-epg-url", "     ");
        pressControl("settings-epg-save");
      },
    ],
    ["Remove", () => pressControl("settings-epg-clear")],
  ])("%s unsets the address, empties the field and says Saved.", async (_label, act) => {
    const { services, local } = await showSettings({
      saved: { xmltvEpgUrl: "http://old.example/guide.xml" },
    });
    await showSection("playback");
    act();
    expect(screen.getByText("Saved.")).toBeTruthy();
    expect(fieldValue("settings-epg-url")).toBe("");
    expect("xmltvEpgUrl" in services.settings.store.getState()).toBe(true);
    expect(services.settings.store.getState().xmltvEpgUrl).toBeUndefined();
    await waitFor(() => expect(local.getItem("solvane-ott.settings")).not.toContain("old.example"));
  });

  test("an address that is not http or https is refused with its line and stores nothing", async () => {
    const { services } = await showSettings({ saved: { xmltvEpgUrl: "http://old.example/guide.xml" } });
    await showSection("playback");
    typeInField("settings-epg-url", "file:///home/user/guide.xml");
    pressControl("settings-epg-save");
    expect(screen.getByText("Not saved: the address must start with http:// or https://.")).toBeTruthy();
    expect(screen.queryByText("Saved.")).toBeNull();
    expect(services.settings.store.getState().xmltvEpgUrl).toBe("http://old.example/guide.xml");
  });
});

describe("Appearance", () => {
  test("seventeen chips with their flags; Tamazight shows the Arabic one", async () => {
    await showSettings();
    await showSection("appearance");
    const chips = document.querySelectorAll("[data-focus-key^=settings-lang-]");
    expect(
      Array.from(chips, (chip) => chip.getAttribute("data-focus-key")?.slice("settings-lang-".length)),
    ).toEqual([
      "en",
      "fr",
      "es",
      "it",
      "pt",
      "de",
      "nl",
      "tr",
      "ru",
      "ar",
      "fa",
      "ur",
      "zgh",
      "hi",
      "zh",
      "ja",
      "ko",
    ]);
    expect(control("settings-lang-zgh").querySelector("svg")?.getAttribute("aria-label")).toBe("ar");
    expect(control("settings-lang-fr").querySelector("svg")?.getAttribute("width")).toBe("22");
    expect(isSelected("settings-lang-en")).toBe(true);
  });

  test("choosing العربية switches every text of the screen at once", async () => {
    const { services } = await showSettings();
    await showSection("appearance");
    pressControl("settings-lang-ar");
    expect(services.settings.store.getState().language).toBe("ar");
    expect(screen.getByText("الإعدادات")).toBeTruthy();
    expect(screen.queryByText("Settings")).toBeNull();
    expect(isSelected("settings-lang-ar")).toBe(true);
  });
});

describe("Network", () => {
  test("a stored time-out that is none of the chips leaves all three unselected", async () => {
    await showSettings({ saved: { networkTimeoutMs: 20_000 } });
    await showSection("network");
    expect(["10", "15", "30"].map((seconds) => isSelected(`settings-timeout-${seconds}`))).toEqual([
      false,
      false,
      false,
    ]);
  });

  test("a chip stores its seconds in milliseconds, and the HTTP client waits that long from the next request", async () => {
    const { services } = await showSettings();
    await showSection("network");
    const setTimeoutMs = vi.spyOn(services.http, "setTimeoutMs");
    pressControl("settings-timeout-30");
    expect(services.settings.store.getState().networkTimeoutMs).toBe(30_000);
    expect(setTimeoutMs).toHaveBeenLastCalledWith(30_000);
    expect(isSelected("settings-timeout-30")).toBe(true);
  });

  test("the user agent is saved trimmed and given to the HTTP client; Reset puts the default back", async () => {
    const { services } = await showSettings();
    await showSection("network");
    expect(control("settings-ua").querySelector("input")?.getAttribute("aria-label")).toBe(
      "Par défaut (SolvaneOTT/0.1)",
    );
    expect(control("settings-ua").querySelector("[data-placeholder]")?.textContent).toBe(
      "Par défaut (SolvaneOTT/0.1)",
    );
    const setUserAgent = vi.spyOn(services.http, "setUserAgent");
    typeInField("settings-ua", "  Kodi/20.2 ");
    pressControl("settings-ua-save");
    expect(screen.getByText("Saved.")).toBeTruthy();
    expect(services.settings.store.getState().customUserAgent).toBe("Kodi/20.2");
    expect(setUserAgent).toHaveBeenLastCalledWith("Kodi/20.2");
    pressControl("settings-ua-reset");
    expect(fieldValue("settings-ua")).toBe("");
    expect(services.settings.store.getState().customUserAgent).toBeUndefined();
    expect(setUserAgent).toHaveBeenLastCalledWith("SolvaneOTT/0.1 (Windows)");
  });

  test("a user agent with a character a header cannot carry is refused and the stored one stays", async () => {
    const { services } = await showSettings({ saved: { customUserAgent: "Kept/1.0" } });
    await showSection("network");
    typeInField("settings-ua", "Плеер/1.0");
    pressControl("settings-ua-save");
    expect(
      screen.getByText("Not saved: the user agent must be a single line of printable Latin characters."),
    ).toBeTruthy();
    expect(services.settings.store.getState().customUserAgent).toBe("Kept/1.0");
  });
});

describe("Cache", () => {
  test("clear empties the catalogue cache and then says so", async () => {
    const { services, local } = await showSettings();
    await services.cacheService.set("live-categories:demo", [{ id: "1" }]);
    await showSection("cache");
    expect(screen.queryByText("Cache cleared.")).toBeNull();
    pressControl("settings-cache-clear");
    await waitFor(() => expect(screen.getByText("Cache cleared.")).toBeTruthy());
    expect([...local.entries.keys()].some((key) => key.startsWith("solvane-ott.cache."))).toBe(false);
    expect(await services.cacheService.get("live-categories:demo")).toBeUndefined();
  });
});

describe("Diagnostics", () => {
  test("without an active source only the line says so", async () => {
    await showSettings({ profiles: [DEMO] });
    await showSection("diagnostic");
    expect(screen.getByText("No active source.")).toBeTruthy();
    expect(maybeControl("settings-diag-test")).toBeNull();
  });

  test("against the fake panel: Testing… while it runs, then the latency", async () => {
    const profile: SourceProfile = {
      id: "panel",
      name: "Panel",
      avatarColor: "#E4572E",
      sourceType: "xtream",
      host: panel.host,
      port: panel.port,
      username: panel.username,
      password: panel.password,
      useHttps: false,
      createdAt: 1,
    };
    await showSettings({ profiles: [profile], activeId: "panel" });
    await showSection("diagnostic");
    panel.setFault({ kind: "delay", ms: 150 });
    pressControl("settings-diag-test");
    expect(control("settings-diag-test").textContent).toBe("Testing…");
    await waitFor(() => expect(screen.getByText(/^Server latency: \d+ ms$/)).toBeTruthy(), { timeout: 3000 });
    panel.setFault(undefined);
    const ms = Number(/(\d+) ms/.exec(screen.getByText(/^Server latency/).textContent ?? "")?.[1]);
    expect(ms).toBeGreaterThanOrEqual(145);
    expect(control("settings-diag-test").textContent).toBe("Test source");
  });

  test("a playlist on a closed port is unreachable, and the button can test again", async () => {
    await showSettings({ profiles: [CLOSED_PLAYLIST], activeId: "closed" });
    await showSection("diagnostic");
    pressControl("settings-diag-test");
    await waitFor(() => expect(screen.getByText("Server unreachable.")).toBeTruthy(), { timeout: 3000 });
    expect(control("settings-diag-test").textContent).toBe("Test source");
    pressControl("settings-diag-test");
    expect(screen.queryByText("Server unreachable.")).toBeNull();
    await waitFor(() => expect(screen.getByText("Server unreachable.")).toBeTruthy(), { timeout: 3000 });
  });
});

describe("About", () => {
  test.each([
    ["with an active source, its name", "demo", "Demo TV"],
    ["without one, a dash", undefined, "—"],
  ])("version, device id and %s", async (_label, activeId, shown) => {
    const { services } = await showSettings({ profiles: [DEMO], ...(activeId ? { activeId } : {}) });
    await showSection("about");
    const rows = Array.from(document.querySelectorAll("[data-value]"), (node) => node.textContent);
    expect(rows).toEqual(["0.1.0", services.deviceId, shown]);
  });
});
