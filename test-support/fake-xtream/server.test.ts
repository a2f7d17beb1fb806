/*
 * Starts the fake panel on the loopback address, talks to it with real HTTP requests and compares
 * the answers with the catalogue object they were made from. One server with a fixed seed and a
 * frozen clock is shared by the tests that need no options of their own; the others start a server
 * and close it themselves. Faults, overridden answers and silenced guides are state on the shared
 * server, so these tests have to run one after another. Faults are cleared after each test, while
 * overrides and silenced guides are undone in the finally block of the test that set them. The
 * catalogue group also builds catalogues directly, without a server, to pin down what a seed
 * yields.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { createFakeCatalogue, type Json, type JsonObject, wireKeys } from "./catalogue";
import { type FakeXtreamFault, type FakeXtreamServer, startFakeXtreamServer } from "./server";

/**
 * Months count from zero in Date.UTC, so this is 15 June 2026, 18:30 UTC. Summer time matters:
 * Paris is two hours ahead then, which is where the 20:30 in the account test comes from.
 */
const NOW = Date.UTC(2026, 5, 15, 18, 30, 0);

let server: FakeXtreamServer;
beforeAll(async () => {
  server = await startFakeXtreamServer({
    seed: 7,
    liveCount: 30,
    vodCount: 12,
    seriesCount: 5,
    // A frozen clock allows exact comparisons of server time, and makes direct calls to shortEpg
    // with NOW agree with what the server answers.
    clock: () => NOW,
  });
});
afterAll(() => server.close());
afterEach(() => {
  // Without an action this drops the fault for all requests and those tied to single actions. It
  // does not touch overrideAnswer or silenceShortGuides.
  server.setFault(undefined);
});

/**
 * The default target is read at call time, after beforeAll has assigned it. Entries in params come
 * last in the spread, so they could replace the credentials too. With no action among them, the
 * address is the account call.
 */
function apiUrl(params: Record<string, string> = {}, target = server): string {
  const query = new URLSearchParams({ username: target.username, password: target.password, ...params });
  return `${target.origin}/player_api.php?${query}`;
}

async function getJson(params: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(apiUrl(params));
  // A fault or a refusal that changes the status fails here, before a test compares any body.
  expect(response.status).toBe(200);
  return response.json();
}

/** What a list answer looks like once it went through JSON. */
function asSent(value: unknown): unknown {
  // The round trip leaves plain data as a client would parse it: properties set to undefined
  // disappear and anything JSON cannot carry is converted, so both sides of a comparison have gone
  // through the same loss.
  return JSON.parse(JSON.stringify(value));
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

describe("player_api.php", () => {
  test("the account call names the account and this server", async () => {
    const answer = (await getJson()) as { user_info: JsonObject; server_info: JsonObject };
    expect(answer.user_info).toMatchObject({
      auth: 1,
      status: "Active",
      username: "demo",
      password: "demo1234",
    });
    // The expiry date is in epoch seconds while NOW is in milliseconds, hence the factor. Number()
    // accepts it as text or as a number.
    expect(Number(answer.user_info.exp_date) * 1000).toBeGreaterThan(NOW);
    expect(answer.user_info.allowed_output_formats).toContain("m3u8");
    // The timestamp is in whole seconds, and time_now is the same instant on the panel's wall
    // clock: 18:30 UTC reads 20:30 in Europe/Paris in June.
    expect(answer.server_info).toMatchObject({
      url: "127.0.0.1",
      port: String(server.port),
      timezone: "Europe/Paris",
      version: expect.any(String),
      timestamp_now: NOW / 1000,
      time_now: "2026-06-15 20:30:00",
    });
  });

  // Credentials are checked before the action is looked at, so the account call, lists, details
  // and the guide must all give the same refusal, with status 200.
  test.each([
    ["", {}],
    ["get_live_streams", {}],
    ["get_vod_categories", {}],
    ["get_series_info", { series_id: "1" }],
    ["get_short_epg", { stream_id: "1", limit: "2" }],
  ])("wrong credentials on action %j answer auth 0", async (action, params) => {
    // A right name with a wrong password, a wrong name with the right password, and two empty
    // values: matching one half must not be enough.
    for (const credentials of [
      { username: server.username, password: "wrong" },
      { username: "nobody", password: server.password },
      { username: "", password: "" },
    ]) {
      // An empty action is left out of the query instead of being sent as a blank parameter, which
      // is how a client makes the account call.
      const query = new URLSearchParams({ ...credentials, ...params, ...(action ? { action } : {}) });
      const response = await fetch(`${server.origin}/player_api.php?${query}`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ user_info: { auth: 0 } });
    }
  });

  test("the html-401 mode refuses wrong credentials as the emulator captures show", async () => {
    // The refusal mode is fixed when a server starts, so this needs a server of its own. The
    // finally block closes it even when an expectation fails, otherwise its port would stay open.
    const strict = await startFakeXtreamServer({ wrongCredentials: "html-401" });
    try {
      const response = await fetch(
        `${strict.origin}/player_api.php?username=demo&password=nope&action=get_live_streams`,
      );
      expect(response.status).toBe(401);
      expect(response.headers.get("content-type")).toContain("text/html");
      expect(await response.text()).toContain("Invalid username/password");
      // The right credentials still get through on the strict server, so the 401 above comes from
      // the password and not from the mode as such.
      expect((await fetch(apiUrl({}, strict))).status).toBe(200);
    } finally {
      await strict.close();
    }
  });

  test.each([
    ["get_live_categories", "liveCategories"],
    ["get_live_streams", "liveStreams"],
    ["get_vod_categories", "vodCategories"],
    ["get_vod_streams", "vodStreams"],
    ["get_series_categories", "seriesCategories"],
    ["get_series", "series"],
  ] as const)("%s answers the catalogue's %s, written as PHP writes JSON", async (action, key) => {
    // Read as raw text, because parsing would undo the escapes that the last two checks look for.
    const response = await fetch(apiUrl({ action }));
    const body = await response.text();
    expect(response.headers.get("content-type")).toContain("application/json");
    expect(JSON.parse(body)).toEqual(asSent(server.catalogue[key]));
    expect(body).not.toMatch(/[\u0080-\uffff]/);
    // PHP writes a slash as \/ by default. A list without any slash has nothing to show, so the
    // check depends on the data.
    if (JSON.stringify(server.catalogue[key]).includes("/")) expect(body).toContain("\\/");
  });

  test.each([
    ["get_live_streams", "liveStreams", "liveCategories"],
    ["get_vod_streams", "vodStreams", "vodCategories"],
    ["get_series", "series", "seriesCategories"],
  ] as const)("%s keeps to the asked category", async (action, listKey, categoriesKey) => {
    const items = server.catalogue[listKey];
    // Categories with a null id cannot be asked for and are skipped. The others may be numbers or
    // strings, so they are compared as text, as they would arrive in a query.
    const categories = server.catalogue[categoriesKey].flatMap((c) =>
      c.category_id === null ? [] : [String(c.category_id)],
    );
    // Adds up the items over all categories. An item lost by the filter would make the sum too
    // small, and two categories sharing an id would count their items twice.
    let seen = 0;
    for (const category of categories) {
      const answer = (await getJson({ action, category_id: category })) as JsonObject[];
      expect(answer).toEqual(asSent(items.filter((item) => String(item.category_id) === category)));
      seen += answer.length;
    }
    // Every item with a category came back under one of them: the filter drops nothing else.
    expect(seen).toBe(items.filter((item) => item.category_id !== null).length);
    // Without this, a catalogue with no categorised items would pass with 0 equal to 0.
    expect(seen).toBeGreaterThan(0);
    // An unknown category gives an empty list. That differs from an empty category_id, which the
    // server treats as no filter at all.
    expect(await getJson({ action, category_id: "999999999" })).toEqual([]);
  });

  test("details answer the catalogue's entry, and an empty list for an unknown id", async () => {
    const filmId = server.catalogue.ids.vod[0] as string;
    const seriesId = server.catalogue.ids.series[0] as string;
    expect(await getJson({ action: "get_vod_info", vod_id: filmId })).toEqual(
      asSent(server.catalogue.vodInfo(filmId)),
    );
    expect(await getJson({ action: "get_series_info", series_id: seriesId })).toEqual(
      asSent(server.catalogue.seriesInfo(seriesId)),
    );
    // Season keys go out in the panel's order, which a JavaScript object cannot keep.
    const body = await (await fetch(apiUrl({ action: "get_series_info", series_id: seriesId }))).text();
    // Matches quoted digits followed by an opening bracket, which picks out the season keys in the
    // order they were sent. Parsing first would list them as 1, 2, 10, since JavaScript objects
    // put integer-like keys in ascending order.
    const keys = [...body.matchAll(/"(\d+)":\[/g)].map((match) => match[1]);
    expect(keys).toEqual(["2", "1", "10"]);
    expect(await getJson({ action: "get_vod_info", vod_id: "1" })).toEqual([]);
    // A missing id is looked up as an empty string, finds nothing and gets the same empty list as
    // an unknown one.
    expect(await getJson({ action: "get_series_info" })).toEqual([]);
  });

  test("the short guide starts with the programme on air, runs on without gaps and honours limit", async () => {
    // Asks the catalogue directly, for one programme at the frozen time, to learn which channels
    // have a guide. Not all of them need to have one.
    const withGuide = server.catalogue.ids.live.filter(
      (id) => (server.catalogue.shortEpg(id, 1, NOW).epg_listings as Json[]).length > 0,
    );
    expect(withGuide.length).toBeGreaterThan(0);
    const streamId = withGuide[0] as string;
    // Without a limit the server gives four programmes. A limit of 30 shows that the guide is long
    // enough to go well past that default.
    for (const [limit, count] of [
      [undefined, 4],
      ["1", 1],
      ["3", 3],
      ["30", 30],
    ] as const) {
      const params: Record<string, string> = { action: "get_short_epg", stream_id: streamId };
      if (limit) params.limit = limit;
      const { epg_listings } = (await getJson(params)) as { epg_listings: JsonObject[] };
      expect(epg_listings).toHaveLength(count);
      const times = epg_listings.map((p) => [Number(p.start_timestamp), Number(p.stop_timestamp)] as const);
      // The first programme must cover the present moment: it starts at or before now and stops
      // strictly after it.
      expect(times[0]?.[0]).toBeLessThanOrEqual(NOW / 1000);
      expect(times[0]?.[1]).toBeGreaterThan(NOW / 1000);
      // Each start equals the stop before it, which rules out overlaps as well as gaps.
      for (let i = 1; i < times.length; i++) expect(times[i]?.[0]).toBe(times[i - 1]?.[1]);
    }
    // A channel without a guide may be absent for a given seed, so this part is skipped when none
    // is found.
    const silent = server.catalogue.ids.live.find((id) => !withGuide.includes(id));
    if (silent)
      expect(await getJson({ action: "get_short_epg", stream_id: silent })).toEqual({ epg_listings: [] });
    // An unknown channel still gets an object with an empty epg_listings, unlike the film and
    // series details, which answer a bare empty list.
    expect(await getJson({ action: "get_short_epg", stream_id: "0" })).toEqual({ epg_listings: [] });
  });

  test("silenced short guides answer nothing, the others theirs, until the list is emptied", async () => {
    const withGuide = server.catalogue.ids.live.filter(
      (id) => (server.catalogue.shortEpg(id, 1, NOW).epg_listings as Json[]).length > 0,
    );
    // Needs at least two channels with a guide. The cast does not check this, so with fewer of
    // them kept would be undefined.
    const [silenced, kept] = withGuide as [string, string];
    const shortGuide = async (id: string) =>
      ((await getJson({ action: "get_short_epg", stream_id: id, limit: "2" })) as { epg_listings: Json[] })
        .epg_listings;
    server.silenceShortGuides([silenced]);
    try {
      expect(await shortGuide(silenced)).toEqual([]);
      expect(await shortGuide(kept)).toHaveLength(2);
      // The channel keeps its guide id in the list: only its short guide is gone.
      const entry = server.catalogue.liveStreams.find(
        (stream) => String((stream as JsonObject).stream_id) === silenced,
      ) as JsonObject;
      expect(entry.epg_channel_id).toBeTruthy();
    } finally {
      // Each call replaces the whole set of silenced channels, so an empty list gives all guides
      // back. Leaving this out would carry the silence into later tests, as afterEach clears
      // faults only.
      server.silenceShortGuides([]);
    }
    expect(await shortGuide(silenced)).toHaveLength(2);
  });

  test("an unknown action answers the account, as panels do", async () => {
    expect(await getJson({ action: "get_everything" })).toMatchObject({ user_info: { auth: 1 } });
  });

  // Each value in its own row: a bare [] row would be spread into no argument at all.
  test.each([[false], ["false"], [[]], [{}], [null], [0]])(
    "overrideAnswer sends %j in place of the answer",
    async (value) => {
      // The falsy values in the table matter: the server asks whether an override exists, not
      // whether it is truthy, so false, null and 0 are sent as they stand. Undefined is the one
      // value that means no override.
      server.overrideAnswer("get_live_streams", value);
      try {
        expect(await getJson({ action: "get_live_streams" })).toEqual(value);
        expect(await getJson({ action: "get_vod_streams" })).toEqual(asSent(server.catalogue.vodStreams));
        // Credentials are checked before overrides, so a wrong password is refused even while this
        // action's answer is replaced.
        const refused = await fetch(
          `${server.origin}/player_api.php?username=demo&password=wrong&action=get_live_streams`,
        );
        expect(await refused.json()).toEqual({ user_info: { auth: 0 } });
      } finally {
        server.overrideAnswer("get_live_streams", undefined);
      }
      expect(await getJson({ action: "get_live_streams" })).toEqual(asSent(server.catalogue.liveStreams));
    },
  );

  test("every request is recorded with its path and query", async () => {
    // The log grows over the whole run, so the test remembers its length and looks at what was
    // added after it.
    const before = server.requests.length;
    await fetch(apiUrl({ action: "get_live_streams", category_id: "12" }));
    // These credentials are wrong and the answer is a refusal, yet the request is logged, because
    // recording happens before anything is answered.
    await fetch(`${server.origin}/movie/a/b/c.mp4`);
    expect(server.requests.slice(before)).toEqual([
      {
        path: "/player_api.php",
        query: { username: "demo", password: "demo1234", action: "get_live_streams", category_id: "12" },
      },
      { path: "/movie/a/b/c.mp4", query: {} },
    ]);
  });
});

describe("faults", () => {
  // Has to be called before a fault is set, since a fault for all requests would damage this
  // reference body too.
  const normalBody = () => fetch(apiUrl({ action: "get_live_categories" })).then((r) => r.text());

  test.each<{ fault: FakeXtreamFault; check: (response: Response, normal: string) => Promise<void> }>([
    {
      fault: { kind: "status", status: 503 },
      check: async (response) => expect(response.status).toBe(503),
    },
    {
      fault: { kind: "malformed-json" },
      // A PHP notice is put in front of the intact JSON. Status and content type still promise
      // JSON, so a client finds out when it parses.
      check: async (response) => {
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toContain("application/json");
        const body = await response.text();
        expect(() => JSON.parse(body)).toThrow(SyntaxError);
      },
    },
    {
      fault: { kind: "truncated-json" },
      // The length header is computed from the shortened body, so the transfer itself completes
      // and the damage shows up in parsing. The escaped JSON is plain ASCII, so the cut cannot
      // split a character and the rest is an exact prefix of the normal body.
      check: async (response, normal) => {
        const body = await response.text();
        expect(body.length).toBeGreaterThan(0);
        expect(body.length).toBeLessThan(normal.length);
        expect(normal.startsWith(body)).toBe(true);
        expect(() => JSON.parse(body)).toThrow(SyntaxError);
      },
    },
    {
      fault: { kind: "html-error" },
      // With status 200 the status alone does not reveal this failure; the content type and the
      // body do.
      check: async (response) => {
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toContain("text/html");
        expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
      },
    },
    {
      fault: { kind: "redirect", location: "http://127.0.0.1:9/elsewhere" },
      check: async (response) => {
        expect(response.status).toBe(302);
        expect(response.headers.get("location")).toBe("http://127.0.0.1:9/elsewhere");
      },
    },
    {
      fault: { kind: "delay", ms: 250 },
      check: async (response, normal) => expect(await response.text()).toBe(normal),
    },
  ])("$fault.kind", async ({ fault, check }) => {
    const normal = await normalBody();
    // Set without times, so it would hit all later requests too; afterEach switches it off.
    server.setFault(fault);
    const started = performance.now();
    // With the default redirect mode, fetch would follow the Location to an address where nothing
    // is meant to answer, and the 302 could not be inspected.
    const response = await fetch(apiUrl({ action: "get_live_categories" }), { redirect: "manual" });
    await check(response, normal);
    // The time is taken after check has read the body. Five milliseconds of slack, so 245 for a
    // delay of 250, absorb small differences between the timer and performance.now.
    if (fault.kind === "delay") expect(performance.now() - started).toBeGreaterThanOrEqual(fault.ms - 5);
  });

  test("hang never answers", async () => {
    server.setFault({ kind: "hang" }, { times: 1 });
    // The server keeps the connection open without writing anything, so the client's own 300 ms
    // timeout is what ends the request and makes fetch reject.
    await expect(fetch(apiUrl(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect(server.requests.at(-1)?.path).toBe("/player_api.php");
  });

  test("times switches the fault off after that many requests", async () => {
    server.setFault({ kind: "status", status: 401 }, { times: 2 });
    const statuses = [];
    // The count goes from 2 to 1 to 0, and the request that brings it to 0 is still hit. The fault
    // is then gone, so the third and fourth requests are answered normally.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(apiUrl())).status);
    expect(statuses).toEqual([401, 401, 200, 200]);
  });

  test("a fault for one action leaves the others alone and wins over one for every request", async () => {
    const status = async (params: Record<string, string>) => (await fetch(apiUrl(params))).status;
    // The empty string names the account call, which sends no action. It is not the same as
    // leaving the option out, which would hit all requests.
    server.setFault({ kind: "status", status: 503 }, { action: "" });
    expect(await status({})).toBe(503);
    expect(await status({ action: "get_live_streams" })).toBe(200);

    server.setFault({ kind: "status", status: 404 });
    // Both faults apply to this call, and the one bound to the action wins: 503, not 404.
    expect(await status({})).toBe(503);
    expect(await status({ action: "get_vod_streams" })).toBe(404);
    // Stream addresses have no action, so just the general fault can reach them. The credentials
    // and the id are valid, so the 404 cannot come from the lookup.
    expect(
      (await fetch(`${server.origin}/live/demo/demo1234/${server.catalogue.ids.live[0]}.ts`)).status,
    ).toBe(404);

    // Removes the account call's own fault and leaves the general one, which now shows through as
    // 404.
    server.setFault(undefined, { action: "" });
    expect(await status({})).toBe(404);
    server.setFault(undefined);
    expect(await status({})).toBe(200);
  });
});

describe("stream addresses", () => {
  // Flattens series, seasons and episodes into one list of ids as text. Episodes whose id is null
  // are dropped, since no address can be built for them, and anything that is not an object or a
  // list on the way down counts as empty.
  const episodeIds = (target: FakeXtreamServer) =>
    target.catalogue.ids.series.flatMap((id) => {
      const episodes = target.catalogue.seriesInfo(id)?.episodes;
      return isObject(episodes)
        ? Object.values(episodes).flatMap((season) =>
            Array.isArray(season)
              ? season.flatMap((e) => (isObject(e) && e.id !== null ? [String(e.id)] : []))
              : [],
          )
        : [];
    });

  // The ids are given as functions because the table is built while tests are being collected,
  // before beforeAll has started the server.
  test.each([
    ["live", "ts", "video/mp2t", () => server.catalogue.ids.live[0]],
    ["live", "m3u8", "application/vnd.apple.mpegurl", () => server.catalogue.ids.live[1]],
    ["movie", "mp4", "video/mp4", () => server.catalogue.ids.vod[0]],
    ["series", "mkv", "video/x-matroska", () => episodeIds(server)[0]],
  ])(
    "/%s/…/{id}.%s plays as %s, and refuses wrong credentials and unknown ids",
    async (kind, extension, type, id) => {
      const known = id();
      // Stops here if the catalogue has no such item, instead of requesting an address with
      // "undefined" in it.
      expect(known).toBeDefined();
      const ok = await fetch(`${server.origin}/${kind}/demo/demo1234/${known}.${extension}`);
      expect(ok.status).toBe(200);
      expect(ok.headers.get("content-type")).toBe(type);
      expect((await ok.arrayBuffer()).byteLength).toBeGreaterThan(0);
      // The id is valid here and the password is not, which gives 403. The next request turns this
      // round, with good credentials and an id outside the catalogue, and gives 404.
      expect((await fetch(`${server.origin}/${kind}/demo/wrong/${known}.${extension}`)).status).toBe(403);
      expect((await fetch(`${server.origin}/${kind}/demo/demo1234/424242.${extension}`)).status).toBe(404);
    },
  );

  test("an episode that has no id in the series answer has no address", async () => {
    // The first series of every catalogue holds a null-id episode as the second of season 1.
    const info = server.catalogue.seriesInfo(server.catalogue.ids.series[0] as string) as JsonObject;
    const season = (info.episodes as Record<string, JsonObject[]>)["1"] as JsonObject[];
    expect(season[1]?.id).toBeNull();
    expect(season[0]?.id).not.toBeNull();
    // Ids are handed out in a row, so the one the null stands for follows its neighbour's.
    const before = Number(season[0]?.id);
    // If the first episode has id n, the null one stands for n + 1. The credentials are right, so
    // the 404 says that this hidden id is not served.
    expect((await fetch(`${server.origin}/series/demo/demo1234/${before + 1}.mp4`)).status).toBe(404);
  });

  test("credentials with blanks, slashes and accents work in the address as the client writes it", async () => {
    // The slash makes the password cover two path segments, so the server has to count the
    // segments of its own credentials to find where the id starts.
    const odd = await startFakeXtreamServer({ username: "al ice", password: "pa ss/é", liveCount: 3 });
    try {
      const id = odd.catalogue.ids.live[0] as string;
      // fetch percent-encodes the blanks and the accent but leaves the slash alone. The server
      // decodes each segment, then joins the two password parts again.
      expect((await fetch(`${odd.origin}/live/al ice/pa ss/é/${id}.ts`)).status).toBe(200);
      expect((await fetch(`${odd.origin}/live/al ice/pa ss/e/${id}.ts`)).status).toBe(403);
      // One part of the password is missing, leaving three segments where name and password alone
      // take three. No segment remains for an id, so the answer is 404 and not 403.
      expect((await fetch(`${odd.origin}/live/al ice/pa ss/${id}.ts`)).status).toBe(404);
      const query = new URLSearchParams({ username: "al ice", password: "pa ss/é" });
      expect(await (await fetch(`${odd.origin}/player_api.php?${query}`)).json()).toMatchObject({
        user_info: { auth: 1 },
      });
    } finally {
      await odd.close();
    }
  });

  describe("with a stream root", () => {
    let root: string;
    let media: FakeXtreamServer;
    beforeAll(async () => {
      root = await mkdtemp(path.join(os.tmpdir(), "fake-xtream-"));
      // The server comes first because the file names below need an id from its catalogue. Files
      // are read at each request, so those written afterwards are found.
      media = await startFakeXtreamServer({ streamRoot: root, seed: 3 });
      const live = media.catalogue.ids.live[0] as string;
      await mkdir(path.join(root, "live", live), { recursive: true });
      await writeFile(path.join(root, "live", `${live}.m3u8`), `#EXTM3U\n#EXTINF:2,\n${live}/seg0.ts\n`);
      // Each byte is the digit of its own position, which makes a wrong range easy to read in a
      // failure.
      await writeFile(path.join(root, "live", live, "seg0.ts"), Buffer.from("0123456789"));
      await mkdir(path.join(root, "movie", "default"), { recursive: true });
      await writeFile(path.join(root, "movie", "default.m3u8"), "#EXTM3U\ndefault/subs.vtt\n");
      await writeFile(path.join(root, "movie", "default", "subs.vtt"), "WEBVTT\n");
      // Lies directly in the root, beside the folders for each kind and not within any stream's
      // folder, so no stream address should return it.
      await writeFile(path.join(root, "secret.txt"), "outside");
      // The name extra is not a catalogue id. Its playlist and folder stand for a film that exists
      // as files alone.
      await mkdir(path.join(root, "movie", "extra"), { recursive: true });
      await writeFile(path.join(root, "movie", "extra.m3u8"), "#EXTM3U\nextra/part0.ts\n");
      await writeFile(path.join(root, "movie", "extra", "part0.ts"), Buffer.from("extra film"));
    });
    afterAll(async () => {
      // The server is closed before its folder is removed, so that no request is still reading
      // from it.
      await media.close();
      await rm(root, { recursive: true, force: true });
    });

    const get = (address: string, headers: Record<string, string> = {}) =>
      fetch(`${media.origin}${address}`, { headers });

    test("serves a stream's own files, the relative ones it names, and the default for the others", async () => {
      const [live, other] = media.catalogue.ids.live as [string, string];
      const playlist = await get(`/live/demo/demo1234/${live}.m3u8`);
      expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
      // The third line of the playlist is the segment's relative name. Resolved against the
      // playlist's address, which ends in {id}.m3u8, it becomes /live/demo/demo1234/{id}/seg0.ts,
      // as a player would request it.
      const segmentPath = new URL((await playlist.text()).split("\n")[2] as string, playlist.url).pathname;
      const segment = await get(segmentPath);
      expect(segment.headers.get("content-type")).toBe("video/mp2t");
      expect(await segment.text()).toBe("0123456789");

      const film = media.catalogue.ids.vod[0] as string;
      const filmPlaylist = await get(`/movie/demo/demo1234/${film}.m3u8`);
      // This film has no file of its own, so it was given default.m3u8. The names inside resolve
      // to an address with "default" in place of the id, which is accepted because a folder of
      // that name exists.
      const subtitles = await get(new URL("default/subs.vtt", filmPlaylist.url).pathname);
      expect([subtitles.headers.get("content-type"), await subtitles.text()]).toEqual([
        "text/vtt",
        "WEBVTT\n",
      ]);

      // A channel without files of its own still answers, with the placeholder.
      const placeholder = await get(`/live/demo/demo1234/${other}.m3u8`);
      expect(placeholder.headers.get("x-fake-xtream-placeholder")).toBe("1");
    });

    test("a film of the stream root's own is served under its name, outside the catalogue", async () => {
      const playlist = await get("/movie/demo/demo1234/extra.m3u8");
      expect(playlist.status).toBe(200);
      const part = await get(new URL("extra/part0.ts", playlist.url).pathname);
      expect(await part.text()).toBe("extra film");
      // Files outside the catalogue need the right credentials as well, since these are checked
      // before any lookup.
      expect((await get("/movie/demo/nope/extra.m3u8")).status).toBe(403);
    });

    test("answers byte ranges", async () => {
      const live = media.catalogue.ids.live[0] as string;
      // Both ends of a byte range are included, so 2-5 means four bytes of the ten.
      const part = await get(`/live/demo/demo1234/${live}/seg0.ts`, { Range: "bytes=2-5" });
      expect(part.status).toBe(206);
      expect(part.headers.get("content-range")).toBe("bytes 2-5/10");
      expect(await part.text()).toBe("2345");
      // Starting at 20 lies beyond a body of ten bytes, so nothing can be sent and the answer is
      // 416 instead of an empty part.
      expect((await get(`/live/demo/demo1234/${live}/seg0.ts`, { Range: "bytes=20-" })).status).toBe(416);
    });

    // The addresses are functions so that the live id is read once the server runs. The last row
    // encodes its slashes as %2F because a URL parser would resolve plain "../" before sending;
    // the server decodes the part, sees a slash inside it and refuses it. "default" may name a
    // folder but is not accepted as the id of a stream.
    test.each([
      ["wrong credentials", (live: string) => `/live/demo/nope/${live}/seg0.ts`, 403],
      ["an unknown id", () => "/live/demo/demo1234/424242/seg0.ts", 404],
      ["an unknown id without files of its own", () => "/movie/demo/demo1234/424242.m3u8", 404],
      ["the default as an id", () => "/movie/demo/demo1234/default.m3u8", 404],
      ["a missing file", (live: string) => `/live/demo/demo1234/${live}/seg9.ts`, 404],
      ["a way out of the root", (live: string) => `/live/demo/demo1234/${live}/..%2F..%2Fsecret.txt`, 404],
    ])("refuses %s", async (_name, address, status) => {
      expect((await get(address(media.catalogue.ids.live[0] as string))).status).toBe(status);
    });
  });
});

describe("catalogue", () => {
  test.each([
    [0, 0, 0],
    [1, 1, 1],
    [25, 7, 3],
    [600, 250, 40],
  ])("%i channels, %i films and %i series with usable, distinct ids", async (live, vod, series) => {
    const sized = await startFakeXtreamServer({ liveCount: live, vodCount: vod, seriesCount: series });
    try {
      // Fetches one list and keeps the ids a client could use, as text. Entries with a null or
      // missing id are dropped.
      const answered = async (action: string, field: string) => {
        const list = (await (await fetch(apiUrl({ action }, sized))).json()) as JsonObject[];
        return list.flatMap((item) =>
          item[field] === null || item[field] === undefined ? [] : [String(item[field])],
        );
      };
      const ids = [
        await answered("get_live_streams", "stream_id"),
        await answered("get_vod_streams", "stream_id"),
        await answered("get_series", "series_id"),
      ];
      // The requested sizes count items with a usable id, so entries without one do not count
      // towards them. Zero must give no usable ids at all.
      expect(ids.map((list) => list.length)).toEqual([live, vod, series]);
      expect(ids.map((list) => new Set(list).size)).toEqual([live, vod, series]);
      // Stronger than the counts: catalogue.ids must hold the same ids as the answers, in the same
      // order.
      expect(ids).toEqual([sized.catalogue.ids.live, sized.catalogue.ids.vod, sized.catalogue.ids.series]);
    } finally {
      await sized.close();
    }
  });

  test("the same seed gives the same catalogue, another seed another one", () => {
    const options = { seed: 11, now: NOW, origin: "http://127.0.0.1:1234" };
    const first = createFakeCatalogue(options);
    const again = createFakeCatalogue(options);
    const other = createFakeCatalogue({ ...options, seed: 12 });
    // Functions are equal only when they are the same object, so the methods of two catalogues
    // would fail toEqual. They are split off and compared by their results. Here they are called
    // without their object, so they must not rely on this.
    const { vodInfo, seriesInfo, shortEpg, hasStream, ...lists } = first;
    const { vodInfo: _v, seriesInfo: _s, shortEpg: _e, hasStream: _h, ...listsAgain } = again;
    expect(lists).toEqual(listsAgain);
    const film = first.ids.vod[5] as string;
    const show = first.ids.series[3] as string;
    const channel = first.ids.live[0] as string;
    expect(again.vodInfo(film)).toEqual(vodInfo(film));
    expect(again.seriesInfo(show)).toEqual(seriesInfo(show));
    expect(again.shortEpg(channel, 5, NOW)).toEqual(shortEpg(channel, 5, NOW));
    expect(other.liveStreams).not.toEqual(first.liveStreams);
    expect(other.vodStreams).not.toEqual(first.vodStreams);
    // Asking for details in another order gives the same details.
    const fresh = createFakeCatalogue(options);
    // Asking for a series first must not change the film that follows. Details drawn from one
    // running random sequence would fail here.
    fresh.seriesInfo(first.ids.series[4] as string);
    expect(fresh.vodInfo(film)).toEqual(vodInfo(film));
  });

  test("a crowded film category takes the first films, and changes nothing else of the catalogue", () => {
    const options = { seed: 5, vodCount: 300, now: NOW, origin: "http://127.0.0.1:1234" };
    const plain = createFakeCatalogue(options);
    const crowded = createFakeCatalogue({ ...options, crowdedFilmCategory: 250 });
    // The first category with a usable id is the one the crowded films go to; entries with a null
    // id are passed over.
    const first = String(crowded.vodCategories.find((entry) => entry.category_id !== null)?.category_id);
    const inFirst = crowded.vodStreams.filter((film) => String(film.category_id) === first);
    // Films from position 250 on keep their category, and some may already belong to the first
    // one. The expected count is therefore 250 plus those found in the plain catalogue.
    expect(inFirst).toHaveLength(
      250 + plain.vodStreams.slice(250).filter((f) => String(f.category_id) === first).length,
    );
    expect(crowded.vodStreams.slice(0, 250).every((film) => String(film.category_id) === first)).toBe(true);
    // Only the category of the crowded films differs: names, ids and the other lists stay.
    const withoutCategory = (films: JsonObject[]) =>
      films.map(({ category_id: _c, category_ids: _i, ...rest }) => rest);
    expect(withoutCategory(crowded.vodStreams)).toEqual(withoutCategory(plain.vodStreams));
    expect(crowded.vodStreams.slice(250)).toEqual(plain.vodStreams.slice(250));
    expect(crowded.series).toEqual(plain.series);
    expect(crowded.liveStreams).toEqual(plain.liveStreams);
  });

  // The client's tests lean on these habits of real panels being present; a change to the
  // generator that loses one would quietly remove what they exercise.
  test.each([1, 2, 99])("seed %i carries the habits of real panels", (seed) => {
    const c = createFakeCatalogue({ seed, now: NOW });
    const lists = { live: c.liveStreams, vod: c.vodStreams, series: c.series };
    for (const [kind, list] of Object.entries(lists)) {
      const field = kind === "series" ? "series_id" : "stream_id";
      // Tells a missing id field from one that is null, then collects the kinds of id found in the
      // list.
      const types = new Set(
        list.map((item) =>
          field in item ? (item[field] === null ? "null" : typeof item[field]) : "missing",
        ),
      );
      // The name of the list stands on both sides so that a failure shows which one lost a
      // variant. The kinds are sorted because the order they turn up in does not matter.
      expect([kind, [...types].sort()]).toEqual([kind, ["missing", "null", "number", "string"]]);
      expect(list.some((item) => typeof item.num === "string")).toBe(true);
      expect(list.some((item) => !("name" in item))).toBe(true);
    }
    for (const categories of [c.liveCategories, c.vodCategories, c.seriesCategories]) {
      expect(categories.some((cat) => cat.category_id === null)).toBe(true);
      expect(categories.some((cat) => typeof cat.category_id === "number")).toBe(true);
      expect(categories.some((cat) => !("category_name" in cat))).toBe(true);
    }
    // The same flag must occur as text and as a number, so a client comparing it with just one of
    // the two would miss channels.
    expect(c.liveStreams.some((s) => s.tv_archive === "1")).toBe(true);
    expect(c.liveStreams.some((s) => s.tv_archive === 1)).toBe(true);
    expect(c.vodStreams.some((s) => typeof s.rating === "string" && /^\d\.\d$/.test(s.rating))).toBe(true);
    expect(c.vodStreams.some((s) => !("container_extension" in s))).toBe(true);

    // The info of a film may be absent or not a plain object, so the filter keeps those whose
    // fields can be inspected.
    const films = c.ids.vod.map((id) => c.vodInfo(id)?.info).filter(isObject);
    // Some films give their length as hh:mm:ss without seconds, others the reverse, so a client
    // has to cope with either field alone.
    expect(films.some((f) => /^\d\d:\d\d:\d\d$/.test(String(f.duration)) && !("duration_secs" in f))).toBe(
      true,
    );
    expect(films.some((f) => typeof f.duration_secs === "number" && !("duration" in f))).toBe(true);
    expect(films.some((f) => !("plot" in f) && "description" in f)).toBe(true);
    expect(films.some((f) => !("releasedate" in f) && "release_date" in f)).toBe(true);
    expect(films.some((f) => !("cast" in f) && "actors" in f)).toBe(true);
    // Counts the different shapes of backdrop_path, where a missing field shows up as "undefined".
    // At least two must occur.
    expect(
      new Set(films.map((f) => (Array.isArray(f.backdrop_path) ? "list" : typeof f.backdrop_path))).size,
    ).toBeGreaterThan(1);

    const seasons = c.seriesInfo(c.ids.series[0] as string)?.episodes as JsonObject;
    // wireKeys gives the order the seasons are sent in; Object.keys would put 1 before 2.
    expect(wireKeys(seasons)).toEqual(["2", "1", "10"]);
    expect((seasons["1"] as JsonObject[])[1]?.id).toBeNull();
    expect((seasons["2"] as JsonObject[])[0]).not.toHaveProperty("title");

    const titles = c.ids.live.flatMap((id) =>
      (c.shortEpg(id, 96, NOW).epg_listings as JsonObject[]).map((p) => String(p.title)),
    );
    // Keeps titles that look like Base64: the right alphabet and a length divisible by four. A
    // plain title can fit too. "News" would decode to the bytes 35 EC 2C, which are not valid
    // UTF-8 and would fail the last check, so the generator must not produce such titles.
    const decoded = titles
      .filter((t) => /^[A-Za-z0-9+/]+=*$/.test(t) && t.length % 4 === 0)
      .map((t) => Buffer.from(t, "base64").toString("utf8"));
    expect(decoded.length).toBeGreaterThan(0);
    expect(decoded.some((t) => /[\u0080-\uffff]/.test(t))).toBe(true);
    // U+FFFD is what decoding puts in place of invalid UTF-8, so its absence shows that accented
    // titles were encoded whole.
    expect(decoded.every((t) => !t.includes("\ufffd"))).toBe(true);
  });
});
