/*
 * Runs the real service assembly on an in-memory store and a loopback HTTP server, so the effect
 * of a setting is seen in the request that arrives or in the engine's configuration. JSON put in
 * the store before the build plays the part of an earlier run, while later changes go through the
 * settings store. The page transport and the video engine keep their settings outside the
 * services, so the tests that change them on purpose restore them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { DEVICE_ID_KEY, SETTINGS_STORAGE_KEY } from "../../core/index";
import { performHttpRequest } from "../../shell/transport";
import { echo, type LoopbackServer, startLoopbackServer } from "../../test-support/loopback-server";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { applyTransportSettings, installNetworkTransport } from "../platform/network-transport";
import {
  DEFAULT_VIDEO_ENGINE_CONFIG,
  setVideoEngineConfig,
  videoEngineConfig,
} from "../platform/video-engine/engine-config";
import { buildAppServices } from "./build-app-services";

let server: LoopbackServer;
beforeAll(async () => {
  // "/echo" answers with the headers it received. "/silent" never answers, which holds a request
  // open until its time-out.
  server = await startLoopbackServer({ "/echo": echo(), "/silent": () => {} });
});
afterAll(() => server.close());

/**
 * Sends a real request through the service's own client and returns the agent the server saw, so a
 * value that is stored but not applied would show.
 */
const userAgentSeen = async (services: Awaited<ReturnType<typeof buildAppServices>>) =>
  (await services.http.getJson<{ headers: Record<string, string> }>(`${server.origin}/echo`)).headers[
    "user-agent"
  ];

describe("buildAppServices", () => {
  test("a first run makes the device id and keeps it; the next run reads the same one", async () => {
    const local = new MemoryLocalStore();
    const first = await buildAppServices(local);
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(local.getItem(DEVICE_ID_KEY)).toBe(first.deviceId);
    // A second build on the same local store stands for the next start of the app.
    expect((await buildAppServices(local)).deviceId).toBe(first.deviceId);
  });

  test("requests carry the default user agent, a saved custom one, and the default again once it is cleared", async () => {
    const local = new MemoryLocalStore();
    // An empty saved agent counts as none, so the default is expected below.
    local.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ customUserAgent: "" }));
    const services = await buildAppServices(local);
    expect(await userAgentSeen(services)).toBe("SolvaneOTT/0.1 (Windows)");
    services.settings.store.getState().update({ customUserAgent: "VLC/3.0.20 LibVLC/3.0.20" });
    expect(await userAgentSeen(services)).toBe("VLC/3.0.20 LibVLC/3.0.20");
    services.settings.store.getState().update({ customUserAgent: undefined });
    expect(await userAgentSeen(services)).toBe("SolvaneOTT/0.1 (Windows)");

    local.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ customUserAgent: "Saved/1.0" }));
    // A new build reads the saved agent while hydrating, so it is in force without any update.
    expect(await userAgentSeen(await buildAppServices(local))).toBe("Saved/1.0");
  });

  // None of these can go into a header as they are: the line break would begin a header of its
  // own, and a header value cannot hold characters above U+00FF.
  test.each([
    ["a line break", "Agent/1.0\r\nX-Injected: yes"],
    ["a control character", "Agent\u0007/1.0"],
    ["a character beyond Latin-1", "播放器/1.0"],
  ])(
    "a saved user agent with %s is not sent: requests keep working with the default",
    async (_label, agent) => {
      const local = new MemoryLocalStore();
      local.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ customUserAgent: agent }));
      const services = await buildAppServices(local);
      expect(await userAgentSeen(services)).toBe("SolvaneOTT/0.1 (Windows)");
      services.settings.store.getState().update({ customUserAgent: "Fine/1.0" });
      expect(await userAgentSeen(services)).toBe("Fine/1.0");
      // Goes from a good agent back to the bad one: the result must be the default, not the
      // "Fine/1.0" that was in force just before.
      services.settings.store.getState().update({ customUserAgent: agent });
      expect(await userAgentSeen(services)).toBe("SolvaneOTT/0.1 (Windows)");
    },
  );

  test("the engines' requests through the page's transport reach a real server with the agent in force, as it changes", async () => {
    // A page of its own whose fetch is the transport, its shell half the real one: what hls.js
    // and mpegts.js call.
    const page = {
      fetch: globalThis.fetch,
      shellBridge: {
        httpRequest: performHttpRequest,
        quit() {},
        setFullScreen() {},
      },
    } as unknown as typeof globalThis;
    installNetworkTransport(page);
    const seenBy = async (request: Request) =>
      ((await (await page.fetch(request)).json()) as { headers: Record<string, string> }).headers[
        "user-agent"
      ];
    // Names no agent itself, so the one the server sees comes from the settings.
    const segment = () => new Request(`${server.origin}/echo`);
    const local = new MemoryLocalStore();
    local.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ customUserAgent: "Saved/1.0" }));
    try {
      const services = await buildAppServices(local);
      expect(await seenBy(segment())).toBe("Saved/1.0");
      const { update } = services.settings.store.getState();
      update({ customUserAgent: "VLC/3.0.20 LibVLC/3.0.20" });
      expect(await seenBy(segment())).toBe("VLC/3.0.20 LibVLC/3.0.20");
      update({ customUserAgent: "Agent/1.0\r\nX-Injected: yes" });
      expect(await seenBy(segment())).toBe("SolvaneOTT/0.1 (Windows)");
      update({ customUserAgent: undefined });
      expect(await seenBy(segment())).toBe("SolvaneOTT/0.1 (Windows)");
      update({ customUserAgent: "Custom/2.0" });
      // An agent the request names itself is its own.
      expect(
        await seenBy(new Request(`${server.origin}/echo`, { headers: { "User-Agent": "Own/1.0" } })),
      ).toBe("Own/1.0");
    } finally {
      // Without this the last custom agent would stay in the transport for the tests that follow.
      applyTransportSettings({});
    }
  });

  test("a change of the network time-out applies to the next request, without a restart", async () => {
    const services = await buildAppServices(new MemoryLocalStore());
    services.settings.store.getState().update({ networkTimeoutMs: 10000 });
    // Faked only after the services are built. The network itself stays real; just the time-out is
    // moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // With no retries the first time-out ends the call. The catch is attached at once, so the
      // rejection becomes the value awaited below and is never left unhandled while the clock is
      // advanced.
      const call = services.http
        .get(`${server.origin}/silent`, { maxRetries: 0 })
        .catch((error: Error) => error);
      // The clock is not moved to the limit until the server has the request, so the time-out is
      // that of a request under way.
      await vi.waitFor(() => expect(server.requests.some((r) => r.path === "/silent")).toBe(true), {
        interval: 5,
      });
      // The two steps add up to the 10000 ms set above.
      await vi.advanceTimersByTimeAsync(9999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await call).toMatchObject({ name: "HttpTimeoutError" });
    } finally {
      vi.useRealTimers();
    }
  });

  test("the saved buffer size is the video engine's buffer length, and a change applies to the next load", async () => {
    const local = new MemoryLocalStore();
    local.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ bufferSizeSeconds: 60 }));
    try {
      const services = await buildAppServices(local);
      expect(videoEngineConfig().bufferSeconds).toBe(60);
      services.settings.store.getState().update({ bufferSizeSeconds: 10 });
      expect(videoEngineConfig().bufferSeconds).toBe(10);
      // A reset reaches the engine like any other change: the length goes from 10 back to the
      // default 30.
      services.settings.store.getState().reset();
      expect(videoEngineConfig().bufferSeconds).toBe(30);
    } finally {
      // The configuration is shared by the whole module, so it is put back for the other tests.
      setVideoEngineConfig(DEFAULT_VIDEO_ENGINE_CONFIG);
    }
  });

  test("corrupted saved settings and profiles do not stop the start; the defaults stay in force", async () => {
    const local = new MemoryLocalStore();
    // Neither this nor the profiles text below can be parsed as JSON.
    local.setItem(SETTINGS_STORAGE_KEY, "{oops");
    local.setItem("solvane-ott.profiles", "[[[");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const services = await buildAppServices(local);
    expect(services.settings.store.getState().language).toBe("en");
    expect(services.profiles.store.getState().sourceProfiles).toEqual([]);
    // The comparison covers names and order, so a service added to or moved within the returned
    // record has to be changed here too.
    expect(Object.keys(services)).toEqual([
      "http",
      "kvStorage",
      "secureStorage",
      "deviceId",
      "deviceIdProvider",
      "cacheService",
      "favoritesService",
      "historyService",
      "parentalService",
      "searchService",
      "searchHistoryService",
      "profiles",
      "settings",
      "content",
      "playback",
    ]);
  });
});
