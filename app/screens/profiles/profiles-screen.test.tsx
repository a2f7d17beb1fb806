// @vitest-environment happy-dom

import http from "node:http";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { DEMO_HOST_MARKER, type SourceProfile } from "../../../core/index";
import { type FakeXtreamServer, startFakeXtreamServer } from "../../../test-support/fake-xtream/server";
import {
  type Handler,
  type LoopbackServer,
  startLoopbackServer,
} from "../../../test-support/loopback-server";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import { translatorFor } from "../../i18n/translate";
import type { AppServices } from "../../services/app-services";
import { AppServicesScope } from "../../services/app-services-scope";
import { buildAppServices } from "../../services/build-app-services";
import { ProfilesScreen } from "./profiles-screen";

/**
 * The tests click the prompt's keys by their text, one digit at a time, so this has to be made of
 * digits the keypad shows. It must also differ from the "0000" used as a wrong attempt.
 */
const PIN = "1234";
// The page of these tests has its own origin: the loopback answers must allow it to read them.
const CORS = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" };

/**
 * Filled by loopback() and emptied after each test, so a test that fails halfway still has its
 * servers closed.
 */
let servers: LoopbackServer[] = [];
// One navigator serves all the tests here and outlives each render. That is one reason the tests
// wait for a focus key to appear instead of reading it once.
beforeAll(() => initSpatialNavigator());
// The tree is unmounted first, so the screen's effects are cleaned up before the servers they may
// be talking to go away. Restoring the mocks takes the spies off fetch and checkPin, which would
// otherwise count calls from the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * The id comes from the name in lower case with everything but word characters removed: "Living
 * room" gives "id-livingroom". Two profiles of the same name would therefore share an id unless
 * extra sets one, which it can because it is spread last.
 */
function profile(name: string, extra: Partial<SourceProfile> = {}): SourceProfile {
  return {
    id: `id-${name.toLowerCase().replace(/\W/g, "")}`,
    name,
    avatarColor: "#2E86AB",
    sourceType: "m3u_url",
    playlistUrl: "http://lists.example.net/a.m3u",
    createdAt: 1,
    ...extra,
  };
}

/**
 * Every call builds its own services on an empty in-memory store, so nothing saved by one test
 * reaches another. The props are spread last: a test that passes its own onProfileSelected would
 * get back a mock that is not called.
 */
async function show(
  existing: SourceProfile[] = [],
  props: Partial<Parameters<typeof ProfilesScreen>[0]> = {},
): Promise<{ services: AppServices; onProfileSelected: ReturnType<typeof vi.fn> }> {
  const services = await buildAppServices(new MemoryLocalStore());
  // The profiles go in before the render because the screen picks its first focus target while
  // rendering and does not move it for profiles that arrive later.
  for (const entry of existing) services.profiles.store.getState().addSourceProfile(entry);
  const onProfileSelected = vi.fn();
  render(
    <AppServicesScope services={services}>
      <ProfilesScreen onProfileSelected={onProfileSelected} {...props} />
    </AppServicesScope>,
  );
  return { services, onProfileSelected };
}

/**
 * Throws when the control is missing, so a mistyped key fails with its name. Tests that expect a
 * control to be absent query the document directly instead.
 */
function control(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
  if (!element) throw new Error(`no control ${key}`);
  return element;
}

/**
 * fireEvent wraps the click in act, so state set directly by the handler is already rendered when
 * this returns. Work behind an await is not, and needs waitFor. The click is sent whether or not
 * the control looks enabled.
 */
function press(key: string): void {
  fireEvent.click(control(key));
}

/**
 * Replaces the whole value in one change event, not key by key. React ignores a change to the
 * value already present, so typing an empty string into an empty field does nothing.
 */
function type(key: string, value: string): void {
  const input = control(key).querySelector("input");
  if (!input) throw new Error(`no input in ${key}`);
  fireEvent.change(input, { target: { value } });
}

/**
 * The event goes to the window, not to an element. A raw dispatchEvent is not wrapped by the
 * testing library, so act is needed for the result to be rendered before the next check.
 */
function pressEscape(): void {
  act(() => {
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  });
}

/**
 * Null means that no result line is rendered at all, which is how the tests recognise the idle
 * status.
 */
function messageLine(): string | null {
  return screen.queryByTestId("add-source-message")?.textContent ?? null;
}

/**
 * Reads only how the button looks. Tests that must prove Save has no effect also press it and look
 * at the store.
 */
function saveEnabled(): boolean {
  return control("add-save").querySelector("[data-accent=true]") !== null;
}

/**
 * Names in store order, which is also the order of the cards.
 */
function names(services: AppServices): string[] {
  return services.profiles.store.getState().sourceProfiles.map((entry) => entry.name);
}

/** Answers the page's preflight, then the request itself with the given status and body. */
function pageRoute(status: number, body: string): Handler {
  return (request, response) => {
    // The preflight needs its own successful answer: were it given the route's status, a 404 route
    // would be refused before the real request was sent, and the test would see a different
    // failure.
    if (request.method === "OPTIONS") response.writeHead(204, CORS).end();
    else response.writeHead(status, { "Content-Type": "text/plain", ...CORS }).end(body);
  };
}

/** Relays the page's requests to the fake panel, adding what the page's origin needs to read them. */
function relayTo(panel: FakeXtreamServer): Handler {
  // The request is sent on as a plain GET with its path and query. The page's own headers and any
  // body are left behind.
  return (request, response) => {
    // Preflights end here and do not reach the panel, so the last entry in panel.requests is a
    // real request with its query.
    if (request.method === "OPTIONS") {
      response.writeHead(204, CORS).end();
      return;
    }
    http
      .get(`${panel.origin}${request.url ?? "/"}`, (upstream) => {
        // The CORS headers are spread last so that they win over headers of the same spelling from
        // the panel. The 502 only covers the type, in which statusCode may be undefined.
        response.writeHead(upstream.statusCode ?? 502, { ...upstream.headers, ...CORS });
        upstream.pipe(response);
      })
      .on("error", () => response.writeHead(502, CORS).end());
  };
}

/**
 * The server is registered before the test gets it, so the test has nothing to close. The fake
 * panel does not come through here and needs its own finally.
 */
async function loopback(routes: Record<string, Handler>): Promise<LoopbackServer> {
  const server = await startLoopbackServer(routes);
  servers.push(server);
  return server;
}

describe("profile list", () => {
  test("shows one card per profile in order, then the add card", async () => {
    await show([profile("Living room"), profile("Kitchen")]);
    // The prefix also matches "profile-add", so one query in document order covers both the order
    // of the profiles and the place of the add card.
    const keys = [...document.querySelectorAll("[data-focus-key^=profile-]")].map((element) =>
      element.getAttribute("data-focus-key"),
    );
    expect(keys).toEqual(["profile-id-livingroom", "profile-id-kitchen", "profile-add"]);
    expect(control("profile-id-kitchen").textContent).toContain("Kitchen");
    expect(screen.getByText("Choose a source")).toBeTruthy();
    // Without a provisioning service there is nothing to wait for.
    expect(screen.queryByText("Checking for pending sources…")).toBeNull();
  });

  test.each<[string, SourceProfile[], string]>([
    ["no profiles: the add card", [], "profile-add"],
    ["profiles: the first profile", [profile("First"), profile("Second")], "profile-id-first"],
  ])("initial focus with %s", async (_label, existing, key) => {
    await show(existing);
    // The focus is set after the render, not during it, so the key has to be waited for.
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe(key));
    expect(control(key).getAttribute("data-focused")).toBe("true");
  });
});

describe("choosing a profile", () => {
  // The columns are the profile's lock flag, whether a PIN is set, and whether the prompt is
  // expected. Only both together lead to the prompt; a lock without a PIN could not be opened by
  // anyone.
  test.each<[string, boolean, boolean, boolean]>([
    ["locked with a PIN asks for it", true, true, true],
    ["locked without a PIN goes straight in", true, false, false],
    ["unlocked with a PIN goes straight in", false, true, false],
  ])("%s", async (_label, pinLocked, withPin, prompted) => {
    const chosen = profile("Kids", { pinLocked });
    const { services, onProfileSelected } = await show([profile("Other"), chosen]);
    // Setting the PIN after the render is early enough, because the screen asks for it at the
    // moment a profile is chosen.
    if (withPin) await services.parentalService.setPin(PIN);
    // Moves the content away from its initial status, so that the "idle" expected at the end
    // proves a reset and not merely that nothing was loaded.
    services.content.getState().setLiveCategories({ status: "loaded" });
    press("profile-id-kids");
    if (prompted) {
      // The screen awaits hasPin before it opens the prompt, so the keypad is not there yet when
      // press returns.
      await waitFor(() => expect(document.querySelector("[data-focus-key=pin-prompt-key-0]")).not.toBeNull());
      expect(onProfileSelected).not.toHaveBeenCalled();
      // Opening the prompt must leave the store untouched: the profile becomes active only after
      // the right PIN.
      expect(services.profiles.store.getState().activeSourceProfileId).toBeUndefined();
      // Escape closes the prompt only: no quit question behind it.
      pressEscape();
      expect(document.querySelector("[data-focus-key=pin-prompt-key-0]")).toBeNull();
      expect(screen.queryByText("Quit the app?")).toBeNull();
      expect(onProfileSelected).not.toHaveBeenCalled();
      return;
    }
    // With a locked profile the answer of hasPin comes first, so the callback may run after press
    // has returned.
    await waitFor(() => expect(onProfileSelected).toHaveBeenCalledOnce());
    const state = services.profiles.store.getState();
    expect(state.activeSourceProfileId).toBe("id-kids");
    // The time of last use is set on the chosen profile alone, which the untouched "Other"
    // confirms.
    expect(state.sourceProfiles.find((entry) => entry.id === "id-kids")?.lastUsedAt).toBeTypeOf("number");
    expect(state.sourceProfiles.find((entry) => entry.id === "id-other")?.lastUsedAt).toBeUndefined();
    expect(services.content.getState().liveCategories.status).toBe("idle");
  });

  test("the right PIN activates the waiting profile", async () => {
    const { services, onProfileSelected } = await show([profile("Kids", { pinLocked: true })]);
    await services.parentalService.setPin(PIN);
    press("profile-id-kids");
    await waitFor(() => expect(document.querySelector("[data-focus-key=pin-prompt-key-0]")).not.toBeNull());
    // No confirm key follows: the fourth digit is enough for the prompt to check the PIN.
    // getByText fails if a digit is found twice on the page, so no card name may consist of just
    // one of these digits.
    for (const digit of PIN) fireEvent.click(screen.getByText(digit));
    await waitFor(() => expect(onProfileSelected).toHaveBeenCalledOnce());
    expect(services.profiles.store.getState().activeSourceProfileId).toBe("id-kids");
  });
});

describe("choosing a locked profile after too many wrong PINs", () => {
  test("a wait still running shows on the prompt at once, and the right PIN is not taken during it", async () => {
    const { services, onProfileSelected } = await show([profile("Kids", { pinLocked: true })]);
    await services.parentalService.setPin(PIN);
    // The five wrong attempts go straight to the service, before any prompt exists. The wait is
    // then already running when the prompt opens, which is the case under test. They are awaited
    // one by one so that each is counted in turn.
    for (let attempt = 0; attempt < 5; attempt++) await services.parentalService.checkPin("0000");
    press("profile-id-kids");
    // The seconds left are counted down from the last wrong attempt, so 29 is accepted beside 30
    // in case a moment passes before the prompt is drawn.
    await waitFor(() =>
      expect(screen.getByText(/^Too many wrong PINs\. Try again in (29|30) s\.$/)).toBeTruthy(),
    );
    // Placed after the five attempts, so that it counts only checks started by the prompt.
    const check = vi.spyOn(services.parentalService, "checkPin");
    for (const digit of PIN) fireEvent.click(screen.getByText(digit));
    // Lets pending promises and the updates they cause run out. Without it a check started
    // slightly late would escape the expectations below.
    await act(async () => {});
    expect(check).not.toHaveBeenCalled();
    expect(onProfileSelected).not.toHaveBeenCalled();
  });
});

describe("add-source form", () => {
  test("the demo code in upper case with blanks saves the demo profile without any request", async () => {
    // Without a replacement the spy still calls the real fetch. It only records, so a stray
    // request would be seen and not hidden.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { services } = await show();
    press("profile-add");
    // The opening focus has to land first. Otherwise it could arrive after the move to Save that
    // is checked further down.
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle"));
    type("add-server", "  VEXO  ");
    press("add-test");
    await waitFor(() =>
      expect(messageLine()).toBe("Demo mode: fictional content for testing/demonstration."),
    );
    // A successful test moves the focus to Save by itself, so the user can confirm with one more
    // press.
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-save"));
    expect(saveEnabled()).toBe(true);
    press("add-save");
    expect(screen.queryByTestId("add-source-form")).toBeNull();
    // Only the server field was typed. The name comes from the numbering of unnamed sources, and
    // the demo profile brings its own user name, password, port and host marker.
    expect(services.profiles.store.getState().sourceProfiles).toEqual([
      expect.objectContaining({
        name: "Source1",
        sourceType: "xtream",
        host: DEMO_HOST_MARKER,
        port: 0,
        username: "vexo",
        password: "vexo",
        useHttps: false,
      }),
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test("the result line follows a change of language at once, without a new test", async () => {
    const { services } = await show();
    press("profile-add");
    type("add-server", "vexo");
    press("add-test");
    await waitFor(() =>
      expect(messageLine()).toBe("Demo mode: fictional content for testing/demonstration."),
    );
    // The store is changed from outside React here, so act is needed for the new language to be
    // rendered before the next line reads it.
    act(() => services.settings.store.getState().update({ language: "fr" }));
    // This works because the screen keeps the outcome of the test and not its translated sentence;
    // the text is made again on each render.
    expect(messageLine()).toMatch(/^Mode démo/);
    act(() => services.settings.store.getState().update({ language: "de" }));
    expect(messageLine()).toBe(translatorFor("de").t("addSource.demoMode"));
    expect(control("add-test").textContent).toBe(translatorFor("de").t("addSource.testConnection"));
  });

  test("the demo code on the M3U tab is only a field value", async () => {
    await show();
    press("profile-add");
    type("add-server", "vexo");
    // Switching the mode keeps the other fields, so the demo code is still in the form values
    // here. On this tab it no longer counts, and the empty playlist address is what the test
    // reports.
    press("add-mode-toggle");
    expect(document.querySelector("[data-focus-key=add-playlist-url]")).not.toBeNull();
    press("add-test");
    await waitFor(() => expect(messageLine()).toBe("Please fill in all required fields."));
    expect(saveEnabled()).toBe(false);
  });

  test("missing fields give the fill-in line and leave Save without effect", async () => {
    const { services } = await show();
    press("profile-add");
    type("add-server", "http://panel.example.net:8080");
    type("add-username", "user");
    // The password is the missing field: server and user name alone are not enough for an ordinary
    // Xtream source.
    press("add-test");
    await waitFor(() => expect(messageLine()).toBe("Please fill in all required fields."));
    expect(screen.getByTestId("add-source-message").getAttribute("data-status")).toBe("error");
    // The click does reach the handler. It is the check inside save that leaves the store empty
    // and the form open.
    press("add-save");
    expect(screen.queryByTestId("add-source-form")).not.toBeNull();
    expect(names(services)).toEqual([]);
  });

  test("Save waits for a successful playlist test; a name edit keeps it, an address edit resets it", async () => {
    const lists = await loopback({
      "/list.m3u": pageRoute(200, "#EXTM3U\n#EXTINF:-1,One\nhttp://lists.example.net/1.ts\n"),
    });
    const { services } = await show();
    press("profile-add");
    press("add-mode-toggle");
    type("add-playlist-url", `${lists.origin}/list.m3u`);
    expect(saveEnabled()).toBe(false);
    // Pressed with a complete address but no test yet, to show that filled fields alone do not
    // open Save.
    press("add-save");
    expect(names(services)).toEqual([]);

    press("add-test");
    await waitFor(() => expect(messageLine()).toBe("Playlist accessible."));
    // Preflights are also recorded by the server, so only the GET requests are compared.
    expect(
      lists.requests.filter((request) => request.method === "GET").map((request) => request.path),
    ).toEqual(["/list.m3u"]);
    expect(saveEnabled()).toBe(true);

    // The name plays no part in the connection, so it is the one text field whose edit leaves the
    // result standing.
    type("add-name", "Films");
    expect(messageLine()).toBe("Playlist accessible.");
    expect(saveEnabled()).toBe(true);

    // A different query is already a different address. The same route still answers it, so the
    // second test can succeed.
    type("add-playlist-url", `${lists.origin}/list.m3u?v=2`);
    expect(messageLine()).toBeNull();
    expect(saveEnabled()).toBe(false);
    press("add-save");
    expect(names(services)).toEqual([]);

    press("add-test");
    await waitFor(() => expect(saveEnabled()).toBe(true));
    press("add-save");
    // The address is saved with its query, exactly as it was last tested.
    expect(services.profiles.store.getState().sourceProfiles).toEqual([
      expect.objectContaining({
        name: "Films",
        sourceType: "m3u_url",
        playlistUrl: `${lists.origin}/list.m3u?v=2`,
      }),
    ]);
  });

  test("a failed playlist download shows the status code in brackets", async () => {
    const lists = await loopback({
      "/gone.m3u": pageRoute(404, "gone"),
    });
    await show();
    press("profile-add");
    press("add-mode-toggle");
    type("add-playlist-url", `${lists.origin}/gone.m3u`);
    press("add-test");
    await waitFor(() =>
      expect(messageLine()).toBe("Connection failed or invalid credentials. (code HTTP 404)"),
    );
    expect(saveEnabled()).toBe(false);
  });

  // An undefined fault lets the panel answer normally. The last column says both whether Save
  // lights up and whether pressing it adds a profile.
  test.each<[string, { kind: "status"; status: number } | undefined, string, boolean]>([
    ["an active account", undefined, "Connected. Account status: active.", true],
    [
      "an HTTP 401",
      { kind: "status", status: 401 },
      "Connection failed or invalid credentials. (code HTTP 401)",
      false,
    ],
  ])("an Xtream test against %s", async (_label, fault, line, saved) => {
    const panel = await startFakeXtreamServer({ seed: 5, liveCount: 2, vodCount: 1, seriesCount: 1 });
    try {
      panel.setFault(fault);
      // The page talks to the relay and not to the panel, because the panel's answers lack the
      // headers that let this origin read them.
      const relay = await loopback({ "/player_api.php": relayTo(panel) });
      const { services } = await show();
      press("profile-add");
      type("add-server", relay.origin);
      type("add-username", panel.username);
      type("add-password", panel.password);
      press("add-test");
      // Can be read without waiting, because the status is set to "testing" before the first await
      // of the test run.
      expect(control("add-test").textContent).toBe("Testing…");
      await waitFor(() => expect(messageLine()).toBe(line));
      expect(control("add-test").textContent).toBe("Test connection");
      // Shows that the typed credentials really travelled in the query, which the result line
      // alone would not prove.
      expect(panel.requests.at(-1)?.query).toMatchObject({
        username: panel.username,
        password: panel.password,
      });
      expect(saveEnabled()).toBe(saved);
      press("add-save");
      const expected = saved
        ? [expect.objectContaining({ host: "127.0.0.1", port: relay.port, username: panel.username })]
        : [];
      expect(services.profiles.store.getState().sourceProfiles).toEqual(expected);
    } finally {
      // The panel is not in the shared list of servers, so it is closed here even when an
      // expectation above fails.
      await panel.close();
    }
  });

  test("changing the password after a success sends the status back to idle", async () => {
    await show();
    press("profile-add");
    type("add-server", "vexo");
    type("add-password", "first");
    press("add-test");
    await waitFor(() => expect(saveEnabled()).toBe(true));
    // The demo code succeeds with any password, yet the edit still voids the result: the rule goes
    // by the field and not by whether the value mattered.
    type("add-password", "second");
    expect(messageLine()).toBeNull();
    expect(saveEnabled()).toBe(false);
  });

  test("Right on the Xtream tab and Left on the M3U tab switch it and keep the focus", async () => {
    await show();
    press("profile-add");
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle"));
    // A full press, so the navigator does not take the next one for a held key.
    // The navigator handles keys from a queue: each press is let through before the next.
    const arrow = (key: "ArrowLeft" | "ArrowRight") =>
      act(async () => {
        // 37 and 39 are the key codes of Left and Right. They are set by hand because a synthetic
        // event does not derive them from the key name.
        const keyCode = key === "ArrowLeft" ? 37 : 39;
        window.dispatchEvent(new KeyboardEvent("keydown", { key, keyCode }));
        window.dispatchEvent(new KeyboardEvent("keyup", { key, keyCode }));
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    await arrow("ArrowRight");
    expect(document.querySelector("[data-focus-key=add-playlist-url]")).not.toBeNull();
    // The fields below the toggle have just been replaced, and the focus must survive that, or the
    // next arrow would go elsewhere.
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle");
    await arrow("ArrowLeft");
    expect(document.querySelector("[data-focus-key=add-server]")).not.toBeNull();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle");
  });

  test("switching the tab clears the result line", async () => {
    await show();
    press("profile-add");
    press("add-test");
    await waitFor(() => expect(messageLine()).toBe("Please fill in all required fields."));
    // A press on the toggle as a whole flips the mode, here from Xtream to M3U. A click on one of
    // its segments chooses that segment instead.
    press("add-mode-toggle");
    expect(messageLine()).toBeNull();
    expect(document.querySelector("[data-focus-key=add-server]")).toBeNull();
  });

  // Automatic numbering avoids names in use, so a blank name after Source1 and Source2 becomes
  // Source3. A typed name is only trimmed: " Source1 " is saved as a second "Source1", since
  // profiles are told apart by id.
  test.each<[string, string, string[]]>([
    ["no name after Source1 and Source2 gives Source3", "", ["Source1", "Source2", "Source3"]],
    ["a typed name equal to an existing one is kept", " Source1 ", ["Source1", "Source2", "Source1"]],
  ])("%s", async (_label, typedName, expected) => {
    const { services } = await show([profile("Source1"), profile("Source2")]);
    press("profile-add");
    type("add-name", typedName);
    type("add-server", "vexo");
    press("add-test");
    await waitFor(() => expect(saveEnabled()).toBe(true));
    press("add-save");
    expect(names(services)).toEqual(expected);
    // The fields are emptied for the next opening.
    press("profile-add");
    // Saving empties the values, whereas cancelling keeps them.
    expect(control("add-server").querySelector("input")?.value).toBe("");
    expect(control("add-name").querySelector("input")?.value).toBe("");
  });

  test("cancel closes the form and keeps the typed values for the next opening", async () => {
    await show();
    press("profile-add");
    type("add-server", "vexo");
    press("add-test");
    await waitFor(() => expect(messageLine()).not.toBeNull());
    press("add-cancel");
    expect(screen.queryByTestId("add-source-form")).toBeNull();
    press("profile-add");
    expect(control("add-server").querySelector("input")?.value).toBe("vexo");
    // The values come back but the result does not: closing the form resets the status, so the
    // source must be tested again before it can be saved.
    expect(messageLine()).toBeNull();
  });

  test("the reveal toggle shows the password in the clear, and reopening hides it again", async () => {
    await show();
    press("profile-add");
    type("add-password", "hidden");
    // A function and not a constant, because cancelling removes the form and reopening builds a
    // new input element.
    const input = () => control("add-password").querySelector("input");
    expect(input()?.type).toBe("password");
    press("add-password-reveal");
    expect(input()?.type).toBe("text");
    press("add-cancel");
    press("profile-add");
    expect(input()?.type).toBe("password");
  });
});

describe("what a new user trips over", () => {
  test("a page that is not a playlist is a failure, and Save stays without effect", async () => {
    // The status is 200 on purpose: the download succeeds, and only the content shows that this is
    // no playlist.
    const lists = await loopback({
      "/index.html": pageRoute(200, "<!doctype html><title>It works!</title>"),
    });
    const { services } = await show();
    press("profile-add");
    press("add-mode-toggle");
    type("add-playlist-url", `${lists.origin}/index.html`);
    press("add-test");
    await waitFor(() => expect(messageLine()).toBe("This address answers, but not with an M3U playlist."));
    expect(screen.getByTestId("add-source-message").getAttribute("data-status")).toBe("error");
    press("add-save");
    expect(names(services)).toEqual([]);
  });

  test("a playlist address without a scheme is tested and saved as an http address", async () => {
    const lists = await loopback({
      "/list.m3u": pageRoute(200, "#EXTM3U\n#EXTINF:-1,One\nhttp://lists.example.net/1.ts\n"),
    });
    const { services } = await show();
    press("profile-add");
    press("add-mode-toggle");
    // The saved address must carry the scheme that the test used, or a later load would start from
    // a different address than the one that was checked.
    type("add-playlist-url", `127.0.0.1:${lists.port}/list.m3u`);
    press("add-test");
    await waitFor(() => expect(messageLine()).toBe("Playlist accessible."));
    press("add-save");
    expect(services.profiles.store.getState().sourceProfiles).toEqual([
      expect.objectContaining({ playlistUrl: `http://127.0.0.1:${lists.port}/list.m3u` }),
    ]);
  });

  test("a click on a segment of the mode toggle chooses that segment, even twice", async () => {
    await show();
    press("profile-add");
    const segment = (mode: string) =>
      control("add-mode-toggle").querySelector<HTMLElement>(`[data-mode=${mode}]`);
    fireEvent.click(segment("m3u") as HTMLElement);
    expect(document.querySelector("[data-focus-key=add-playlist-url]")).not.toBeNull();
    // A second click on the active segment must not flip the mode back, as a press on the whole
    // toggle would.
    fireEvent.click(segment("m3u") as HTMLElement);
    expect(document.querySelector("[data-focus-key=add-playlist-url]")).not.toBeNull();
    expect(segment("m3u")?.dataset.active).toBe("true");
    fireEvent.click(segment("xtream") as HTMLElement);
    expect(document.querySelector("[data-focus-key=add-server]")).not.toBeNull();
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle"));
  });

  test("in Arabic the arrow toward the other segment switches the tab", async () => {
    const { services } = await show();
    // The language is set before the form opens, so the toggle is laid out from right to left from
    // its first render.
    act(() => services.settings.store.getState().update({ language: "ar" }));
    press("profile-add");
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle"));
    const arrow = (key: "ArrowLeft" | "ArrowRight") =>
      act(async () => {
        const keyCode = key === "ArrowLeft" ? 37 : 39;
        window.dispatchEvent(new KeyboardEvent("keydown", { key, keyCode }));
        window.dispatchEvent(new KeyboardEvent("keyup", { key, keyCode }));
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    // Xtream sits on the right: Left goes to M3U, Right back to Xtream.
    await arrow("ArrowLeft");
    expect(document.querySelector("[data-focus-key=add-playlist-url]")).not.toBeNull();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle");
    await arrow("ArrowRight");
    expect(document.querySelector("[data-focus-key=add-server]")).not.toBeNull();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("add-mode-toggle");
  });

  test("in Arabic the address, user name and password are written left to right; the name follows its text", async () => {
    const { services } = await show();
    act(() => services.settings.store.getState().update({ language: "ar" }));
    press("profile-add");
    // Looks the input up on every call, since the playlist field exists only after the mode has
    // changed.
    const direction = (key: string) => control(key).querySelector("input")?.getAttribute("dir");
    expect(direction("add-server")).toBe("ltr");
    expect(direction("add-username")).toBe("ltr");
    expect(direction("add-password")).toBe("ltr");
    expect(direction("add-name")).toBe("auto");
    press("add-mode-toggle");
    expect(direction("add-playlist-url")).toBe("ltr");
  });

  test("in Tamazight a placeholder keeps its two lines apart, and goes when the field is filled", async () => {
    const { services } = await show();
    act(() => services.settings.store.getState().update({ language: "zgh" }));
    press("profile-add");
    const placeholder = () => control("add-name").querySelector("[data-placeholder]");
    // Each script has its own span, so the two lines are compared one by one instead of as one
    // joined text.
    const lines = [...(placeholder()?.querySelectorAll("span") ?? [])].map((line) => line.textContent);
    expect(lines).toEqual(["ⵉⵙⵎ (ⵓⴷⵖⵉⵔ)", "Ism (udɣir)"]);
    type("add-name", "Salon");
    expect(placeholder()).toBeNull();
  });

  test("the pointer over a card lights it up and leaves the focus where it was", async () => {
    await show([profile("First"), profile("Second")]);
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("profile-id-first"));
    fireEvent.pointerEnter(control("profile-id-second"));
    expect(control("profile-id-second").dataset.hovered).toBe("true");
    // Gives a delayed focus move time to happen. Checked at once, the focus would look unchanged
    // even if the pointer did take it.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("profile-id-first");
    expect(control("profile-id-first").dataset.focused).toBe("true");
    fireEvent.pointerLeave(control("profile-id-second"));
    // When the pointer leaves, the attribute is removed and not set to "false".
    expect(control("profile-id-second").dataset.hovered).toBeUndefined();
  });
});

describe("Escape", () => {
  test("closes the form, then opens the quit dialog, then closes it", async () => {
    // Each Escape takes away one layer. Only on the bare list does it open the quit question, so
    // leaving the form must not bring that up as well.
    await show([profile("One")]);
    press("profile-add");
    expect(screen.queryByTestId("add-source-form")).not.toBeNull();
    pressEscape();
    expect(screen.queryByTestId("add-source-form")).toBeNull();
    expect(screen.queryByText("Quit the app?")).toBeNull();
    pressEscape();
    expect(screen.getByText("Do you want to quit Solvane OTT?")).toBeTruthy();
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("confirm-dialog-yes"));
    pressEscape();
    expect(screen.queryByText("Quit the app?")).toBeNull();
    // Back on the list the target is chosen afresh: the first profile, not the add card that was
    // pressed earlier.
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("profile-id-one"));
  });

  test("No closes the quit dialog", async () => {
    await show();
    pressEscape();
    fireEvent.click(screen.getByText("No"));
    expect(screen.queryByText("Quit the app?")).toBeNull();
  });
});

describe("provisioning on opening", () => {
  test("two nameless pending sources appear at the end of the row and the focus stays", async () => {
    // The empty function only satisfies the compiler. The Promise executor runs at once, so answer
    // is the real resolve before anything can call it.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Builds a route with a JSON body. With wait given, the real request is held until that
    // promise resolves, while the preflight is still answered straight away.
    const json =
      (body: unknown, wait?: Promise<void>): Handler =>
      (request, response) => {
        if (request.method === "OPTIONS") {
          response.writeHead(204, CORS).end();
          return;
        }
        const send = () =>
          response.writeHead(200, { "Content-Type": "application/json", ...CORS }).end(JSON.stringify(body));
        if (wait) void wait.then(send);
        else send();
      };
    const service = await loopback({
      "/api/getPendingSources": json({ a: { mode: "m3u", playlistUrl: "http://l/1.m3u" }, b: {} }, answered),
      "/api/clearPendingSource": json({}),
    });
    const { services } = await show([profile("Source1")], { provisioningBaseUrl: service.origin });
    expect(screen.getByText("Checking for pending sources…")).toBeTruthy();
    // The focus has to settle before the answer is let go, so that the later check proves the new
    // cards did not move it.
    await waitFor(() => expect(SpatialNavigator.getCurrentFocusKey()).toBe("profile-id-source1"));
    answer();
    // The store already holds Source1, so the first nameless entry becomes Source2 and the second
    // gets a suffix: "Source2 2". Entry b is added even though it is empty.
    await waitFor(() => expect(names(services)).toEqual(["Source1", "Source2", "Source2 2"]));
    await waitFor(() => expect(screen.queryByText("Checking for pending sources…")).toBeNull());
    const cards = [...document.querySelectorAll("[data-focus-key^=profile-]")].map(
      (element) => element.textContent,
    );
    expect(cards).toEqual(["Source1", "Source2", "Source2 2", "Add a source"]);
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("profile-id-source1");
    // Each source that was added is cleared from the service, in the order received. The filter on
    // POST drops the preflights, which carry no JSON to parse.
    await waitFor(() =>
      expect(
        service.requests
          .filter((request) => request.method === "POST" && request.path === "/api/clearPendingSource")
          .map((request) => JSON.parse(request.body).pendingId),
      ).toEqual(["a", "b"]),
    );
  });
});
