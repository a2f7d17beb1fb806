/*
 * Runs provisionPendingSources end to end: a loopback server plays the provisioning service,
 * requests go through a real HttpClient, and profiles land in a store kept in memory. The
 * provision helper starts the server with a test's routes, makes the call and hands back the added
 * profiles, the store's profiles and the recorded requests. Tests without the helper call the
 * function directly with an address of their own. Clear requests are sent without being awaited,
 * so a test that checks them first polls through waitForRequests. The running server sits in one
 * module variable, which the polling reads and the hook after each test closes.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  avatarColorFor,
  createProfilesStore,
  HttpClient,
  KvStorage,
  SecureStorage,
  type SourceProfile,
} from "../../../core/index";
import {
  type Handler,
  type LoopbackServer,
  startLoopbackServer,
} from "../../../test-support/loopback-server";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import {
  httpJsonPost,
  PROVISIONING_BASE_URL,
  type ProvisioningInput,
  provisionPendingSources,
} from "./provisioning";

const DEVICE = "device-42";
/**
 * A fixed moment, passed in through the now option, so that createdAt can be compared exactly.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

let server: LoopbackServer | undefined;
// Some tests start no server, hence the optional call. Resetting the variable keeps a later
// waitForRequests from counting the requests of a server already closed.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function json(value: unknown, status = 200): Handler {
  return (_request, response) =>
    response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));
}

/**
 * Existing profiles go in through the store's own action before the call under test, so they are
 * part of the snapshot from which provisioning takes the names in use and the first colour index.
 */
function profilesStore(existing: SourceProfile[] = []) {
  const local = new MemoryLocalStore();
  const store = createProfilesStore(new KvStorage(local), new SecureStorage("device", local)).store;
  for (const profile of existing) store.getState().addSourceProfile(profile);
  return store;
}

function existingProfile(name: string): SourceProfile {
  return {
    id: `id-${name}`,
    name,
    avatarColor: "#000000",
    sourceType: "m3u_url",
    playlistUrl: "",
    createdAt: 1,
  };
}

/**
 * Overrides are spread last and so replace the defaults, isCurrent for example. The store is
 * picked beforehand because the helper reads it again after the call; an overriding store is the
 * same object in both places.
 */
async function provision(routes: Record<string, Handler>, overrides: Partial<ProvisioningInput> = {}) {
  server = await startLoopbackServer(routes);
  const profiles = overrides.profiles ?? profilesStore();
  const added = await provisionPendingSources({
    baseUrl: server.origin,
    deviceId: DEVICE,
    post: httpJsonPost(new HttpClient({ retryBaseDelayMs: 1 })),
    profiles,
    isCurrent: () => true,
    now: () => NOW,
    ...overrides,
  });
  return { added, profiles: profiles.getState().sourceProfiles, requests: server.requests };
}

/** The clear requests are not awaited: wait until the server has seen them. */
async function waitForRequests(count: number): Promise<void> {
  // Gives up quietly after 200 rounds of 5 ms, about a second, so a request that never comes shows
  // up as a failed expectation in the test and not as an error here.
  for (let i = 0; i < 200 && (server?.requests.length ?? 0) < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("provisionPendingSources", () => {
  test("this product ships without a provisioning service", () => {
    expect(PROVISIONING_BASE_URL).toBe("");
  });

  test("an empty base address sends no request at all", async () => {
    server = await startLoopbackServer({ "/api/getPendingSources": json({ a: { name: "x" } }) });
    const store = profilesStore();
    const added = await provisionPendingSources({
      baseUrl: "",
      deviceId: DEVICE,
      post: httpJsonPost(new HttpClient()),
      profiles: store,
      isCurrent: () => true,
    });
    expect(added).toEqual([]);
    expect(store.getState().sourceProfiles).toEqual([]);
    expect(server.connections).toBe(0);
  });

  test("asks for the device's sources by POST with a JSON body", async () => {
    const { requests } = await provision({ "/api/getPendingSources": json({}) });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: "POST", path: "/api/getPendingSources" });
    expect(requests[0]?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(requests[0]?.body ?? "")).toEqual({ deviceId: DEVICE });
  });

  test("two nameless entries get one default name, the second with the suffix 2, and each key is cleared", async () => {
    const { added, profiles } = await provision(
      {
        "/api/getPendingSources": json({
          p1: {
            mode: "xtream",
            serverAddress: "https://panel.example.net:8443/",
            username: "u",
            password: "p",
          },
          p2: { mode: "m3u", playlistUrl: " http://lists.example.net/a.m3u" },
        }),
        "/api/clearPendingSource": json({ ok: true }),
      },
      { profiles: profilesStore([existingProfile("Source1")]) },
    );
    // The store starts with one profile, so the default name is Source2. It is computed once
    // before the loop: p1 takes it, and p2 finds it among the taken names and becomes "Source2 2".
    expect(added.map((profile) => profile.name)).toEqual(["Source2", "Source2 2"]);
    expect(profiles.map((profile) => profile.name)).toEqual(["Source1", "Source2", "Source2 2"]);
    // The single server address has been split into host, port and the https flag. The colour
    // index starts at the number of profiles already stored, 1 here, and grows by one per entry,
    // which gives p2 index 2.
    expect(added[0]).toMatchObject({
      sourceType: "xtream",
      host: "panel.example.net",
      port: 8443,
      useHttps: true,
      username: "u",
      password: "p",
      avatarColor: avatarColorFor(1),
      createdAt: NOW,
    });
    // The playlist address is taken exactly as sent.
    expect(added[1]).toMatchObject({
      sourceType: "m3u_url",
      playlistUrl: " http://lists.example.net/a.m3u",
      avatarColor: avatarColorFor(2),
    });
    expect(added[0]?.id).not.toBe(added[1]?.id);

    // Three requests are one fetch of the pending sources plus one clear for each of the two keys.
    await waitForRequests(3);
    const clears = server?.requests.filter((request) => request.path === "/api/clearPendingSource") ?? [];
    expect(clears.map((request) => JSON.parse(request.body))).toEqual([
      { deviceId: DEVICE, pendingId: "p1" },
      { deviceId: DEVICE, pendingId: "p2" },
    ]);
    expect(clears.every((request) => request.method === "POST")).toBe(true);
    expect(clears[0]?.headers["content-type"]).toBe("application/json");
  });

  test("a given name is trimmed and made unique against the existing names", async () => {
    const { added } = await provision(
      {
        "/api/getPendingSources": json({ k: { name: "  Living room ", mode: "xtream" } }),
        "/api/clearPendingSource": json({}),
      },
      { profiles: profilesStore([existingProfile("Living room")]) },
    );
    // Trimming comes before the comparison: "  Living room " becomes "Living room", which is
    // taken, so the suffix is added. Untrimmed, the two names would have counted as different.
    expect(added.map((profile) => profile.name)).toEqual(["Living room 2"]);
    // Missing Xtream fields become empty values rather than undefined ones.
    expect(added[0]).toMatchObject({ host: "", username: "", password: "" });
  });

  // The rows stop at different points. An empty object passes the record check and ends where
  // there are no entries to add, while null is already turned away by the record check.
  test.each([
    ["a server error", json({ error: "boom" }, 500)],
    [
      "an answer that is not JSON",
      ((_request, response) => response.writeHead(200).end("<html>")) as Handler,
    ],
    ["an empty object", json({})],
    ["null", json(null)],
  ])("%s adds nothing and does not throw", async (_label, handler) => {
    const { added, profiles, requests } = await provision({ "/api/getPendingSources": handler });
    expect(added).toEqual([]);
    expect(profiles).toEqual([]);
    // One attempt only, and no clear request.
    expect(requests).toHaveLength(1);
  });

  test("an unreachable service is silent", async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more, so the connection itself fails and post rejects.
    const probe = await startLoopbackServer({});
    const origin = probe.origin;
    await probe.close();
    const store = profilesStore();
    const added = await provisionPendingSources({
      baseUrl: origin,
      deviceId: DEVICE,
      post: httpJsonPost(new HttpClient()),
      profiles: store,
      isCurrent: () => true,
    });
    expect(added).toEqual([]);
    expect(store.getState().sourceProfiles).toEqual([]);
  });

  test("an answer arriving after the screen has gone is dropped", async () => {
    // isCurrent is consulted after the answer has come, so the fetch is still sent even though it
    // is false from the start. Returning before the loop also means that no clear goes out, and
    // the service is not told to forget a source that was never added.
    const { added, profiles, requests } = await provision(
      { "/api/getPendingSources": json({ k: { name: "Late" } }), "/api/clearPendingSource": json({}) },
      { isCurrent: () => false },
    );
    expect(added).toEqual([]);
    expect(profiles).toEqual([]);
    expect(requests.map((request) => request.path)).toEqual(["/api/getPendingSources"]);
  });

  test("a failing clear request does not undo the profile", async () => {
    // The profile is stored before its clear request is sent, and a rejection of that request is
    // swallowed, so the 500 can neither remove the profile nor surface as an unhandled rejection.
    const { profiles } = await provision({
      "/api/getPendingSources": json({ k: { name: "Kept", mode: "m3u", playlistUrl: "http://x/y.m3u" } }),
      "/api/clearPendingSource": json({ error: "no" }, 500),
    });
    await waitForRequests(2);
    expect(profiles.map((profile) => profile.name)).toEqual(["Kept"]);
    expect(server?.requests.filter((request) => request.path === "/api/clearPendingSource")).toHaveLength(1);
  });
});
