import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type FakeXtreamServer, startFakeXtreamServer } from "../../../test-support/fake-xtream/server";
import { FIXTURES_DIR } from "../../../test-support/paths";
import { Logger } from "../../base/logger";
import { HttpClient, HttpError } from "../../net/http-client";
import { createSourceClient } from "../create-source-client";
import type { XtreamSourceProfile } from "../source-profile";
import { XtreamClient } from "./xtream-client";

// The client against a real fake panel on 127.0.0.1, through Node's fetch.
let server: FakeXtreamServer;
const http = new HttpClient({ retryBaseDelayMs: 1, logger: new Logger("error").scope("http") });

beforeAll(async () => {
  server = await startFakeXtreamServer({ username: "alice", password: "pa ss/é", seed: 7 });
});
afterAll(() => server.close());
afterEach(() => {
  server.setFault(undefined);
  for (const action of [
    "",
    "get_live_streams",
    "get_vod_streams",
    "get_series",
    "get_live_categories",
    "get_vod_info",
    "get_series_info",
    "get_short_epg",
  ]) {
    server.overrideAnswer(action, undefined);
  }
});

const client = (password = server.password) =>
  new XtreamClient({ host: server.host, port: server.port, username: server.username, password }, http);

function profile(): XtreamSourceProfile {
  return {
    id: "p1",
    name: "Panel",
    avatarColor: "#E4572E",
    sourceType: "xtream",
    host: server.host,
    port: server.port,
    username: server.username,
    password: server.password,
    useHttps: false,
    createdAt: 0,
  };
}

describe("account information", () => {
  test("a working account reads its status, dates and limits", async () => {
    const info = await client().getAccountInfo();
    expect(["active", "expired", "banned", "disabled"]).toContain(info.account.status);
    const user = server.catalogue.account.user_info as Record<string, unknown>;
    if (user.exp_date !== null) expect(info.account.expiresAt).toBe(Number(user.exp_date) * 1000);
    expect(info.server.serverTimezone).toBe(server.catalogue.timezone);
    expect(JSON.parse(JSON.stringify(info))).toEqual(info);
  });

  test.each([
    ["false", false],
    ["an empty array", []],
    ["a bare text", "nope"],
  ])("an answer that is %s gives status unknown", async (_label, answer) => {
    server.overrideAnswer("", answer);
    expect(await client().getAccountInfo()).toEqual({ account: { status: "unknown" }, server: {} });
  });

  test.each([
    ["Active", "active"],
    ["EXPIRED", "expired"],
    ["Banned", "banned"],
    ["trial", "unknown"],
    [42, "unknown"],
  ])("a status %j reads as %s", async (status, expected) => {
    server.overrideAnswer("", {
      user_info: { status, exp_date: "1798761600" },
      server_info: { version: "2.9" },
    });
    const info = await client().getAccountInfo();
    expect(info.account).toEqual({ status: expected, expiresAt: 1_798_761_600_000 });
    expect(info.server).toEqual({ panelVersion: "2.9" });
  });

  test("wrong credentials read as unknown, as a failed connection", async () => {
    expect((await client("wrong").getAccountInfo()).account.status).toBe("unknown");
  });
});

describe("lists", () => {
  test("live streams keep the server's order, drop entries without ids, and take numeric ids as text", async () => {
    const streams = await createSourceClient(profile(), http).getLiveStreams();
    expect(streams.map((stream) => stream.id)).toEqual(server.catalogue.ids.live);
    for (const stream of streams) {
      expect(stream.containerExt).toBe("m3u8");
      expect(stream.streamUrl).toBe(`${server.origin}/live/alice/pa ss/é/${stream.id}.m3u8`);
    }
    expect(JSON.parse(JSON.stringify(streams))).toEqual(streams);
  });

  test("a live entry with the number 77 as id and no name", async () => {
    server.overrideAnswer("get_live_streams", [
      { stream_id: 77, num: "5", tv_archive: "1", tv_archive_duration: "3" },
      { stream_id: null, name: "dropped" },
      "not an entry",
      { name: "no id" },
    ]);
    const [stream, ...rest] = await createSourceClient(profile(), http).getLiveStreams();
    expect(rest).toEqual([]);
    expect(stream).toEqual({
      id: "77",
      name: "Chaîne 77",
      channelNumber: 5,
      streamUrl: `${server.origin}/live/alice/pa ss/é/77.m3u8`,
      containerExt: "m3u8",
      hasCatchup: true,
      catchupDurationDays: 3,
    });
  });

  test("a category filter is sent and honoured; the categories carry their kind", async () => {
    const categories = await client().getLiveCategories();
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.every((category) => category.kind === "live")).toBe(true);
    const first = categories[0]?.id ?? "";
    const streams = await client().getLiveStreams(first);
    expect(streams.every((stream) => stream.categoryId === first)).toBe(true);
    expect(server.requests.at(-1)?.query).toMatchObject({ action: "get_live_streams", category_id: first });
    expect((await client().getVodCategories()).every((category) => category.kind === "vod")).toBe(true);
    expect((await client().getSeriesCategories()).every((category) => category.kind === "series")).toBe(true);
  });

  test("films and series lists map every kept entry, with their fallbacks", async () => {
    const films = await client().getVodStreams();
    expect(films.map((film) => film.id)).toEqual(server.catalogue.ids.vod);
    for (const film of films) {
      expect(film.streamUrl).toBe(`${server.origin}/movie/alice/pa ss/é/${film.id}.${film.containerExt}`);
      expect(film.name).not.toBe("");
    }
    const series = await client().getSeries();
    expect(series.map((item) => item.id)).toEqual(server.catalogue.ids.series);
  });
});

describe("details", () => {
  test("every generated film and series reads without failing, and survives JSON", async () => {
    for (const id of server.catalogue.ids.vod.slice(0, 10)) {
      const details = await client().getVodInfo(id);
      expect(JSON.parse(JSON.stringify(details ?? null))).toEqual(details ?? null);
    }
    for (const id of server.catalogue.ids.series.slice(0, 5)) {
      const details = await client().getSeriesInfo(id);
      const numbers = details?.seasons.map((season) => season.seasonNumber) ?? [];
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(details?.seasons.every((season) => season.episodes.length > 0)).toBe(true);
    }
  });

  test("film details: the duration and year rules, the fallbacks, the first backdrop", async () => {
    server.overrideAnswer("get_vod_info", {
      info: {
        description: "A plot.",
        rating: "7.5",
        release_date: "2021-06-04",
        duration: "01:32:10",
        genre: "Action, Drama",
        actors: "A. Person, B. Person",
        backdrop_path: ["http://img/1.jpg", "http://img/2.jpg"],
        youtube_trailer: "abc123",
      },
    });
    expect(await client().getVodInfo("1")).toEqual({
      synopsis: "A plot.",
      rating: 7.5,
      releaseYear: 2021,
      durationSeconds: 5530,
      genres: ["Action", "Drama"],
      cast: ["A. Person", "B. Person"],
      trailerUrl: "abc123",
      backdropUrl: "http://img/1.jpg",
    });
    server.overrideAnswer("get_vod_info", {
      info: { duration: 95, releasedate: "someday", backdrop_path: null },
    });
    expect(await client().getVodInfo("1")).toEqual({ durationSeconds: 95 });
  });

  test.each([
    ["an info with no known field", { info: { kinopoisk_url: "x" }, movie_data: {} }],
    ["a list", []],
    ["null", null],
  ])("film details from %s give nothing", async (_label, answer) => {
    server.overrideAnswer("get_vod_info", answer);
    expect(await client().getVodInfo("1")).toBeUndefined();
  });

  test("series seasons sort by number, a non-numeric key is season 0, empty seasons go", async () => {
    const episode = (id: string | null, num?: unknown) => ({
      id,
      episode_num: num,
      container_extension: "mkv",
    });
    server.overrideAnswer("get_series_info", {
      info: { plot: "P", releaseDate: "2019", cast: "X" },
      episodes: {
        "2": [episode("21", 1)],
        "1": [episode("11", "1"), episode(null, 2)],
        "10": [episode("101")],
        x: [episode("x1", 4)],
        "3": [],
      },
    });
    const details = await client().getSeriesInfo("s9");
    expect(details?.seasons.map((season) => season.seasonNumber)).toEqual([0, 1, 2, 10]);
    expect(details).toMatchObject({ synopsis: "P", releaseYear: 2019, cast: ["X"] });
    expect(details?.seasons[3]?.episodes[0]).toEqual({
      id: "101",
      seriesId: "s9",
      seasonNumber: 10,
      episodeNumber: 0,
      title: "Épisode ?",
      streamUrl: `${server.origin}/series/alice/pa ss/é/101.mkv`,
      containerExt: "mkv",
    });
    expect(details?.seasons[1]?.episodes.map((e) => e.title)).toEqual(["Épisode 1"]);
  });

  test("the short guide decodes Base64 titles and drops programmes without both times", async () => {
    const b64 = (text: string) => Buffer.from(text).toString("base64");
    server.overrideAnswer("get_short_epg", {
      epg_listings: [
        {
          title: b64("Le Journal — 20h"),
          description: b64("Les titres."),
          start_timestamp: "1800000000",
          stop_timestamp: 1800003600,
        },
        { title: "Plain title", start: "1800003600", end: "1800007200" },
        { title: b64("no end"), start_timestamp: "1800007200" },
      ],
    });
    expect(await client().getShortEpg("42", 3)).toEqual([
      {
        channelId: "42",
        title: "Le Journal — 20h",
        description: "Les titres.",
        start: 1_800_000_000_000,
        end: 1_800_003_600_000,
      },
      {
        channelId: "42",
        title: "Plain title",
        description: "",
        start: 1_800_003_600_000,
        end: 1_800_007_200_000,
      },
    ]);
    expect(server.requests.at(-1)?.query).toMatchObject({
      action: "get_short_epg",
      stream_id: "42",
      limit: "3",
    });
  });

  test("the generated guide reads as programmes of the stream asked for", async () => {
    const id = server.catalogue.ids.live[0] ?? "";
    const programs = await client().getShortEpg(id, 2);
    expect(programs.length).toBeLessThanOrEqual(2);
    expect(programs.every((program) => program.channelId === id && program.end > program.start)).toBe(true);
  });
});

describe("faults", () => {
  test.each([
    ["an HTML error page", { kind: "html-error" } as const],
    ["malformed JSON", { kind: "malformed-json" } as const],
    ["truncated JSON", { kind: "truncated-json" } as const],
  ])("%s fails the call with the parse failure", async (_label, fault) => {
    server.setFault(fault, { action: "get_live_categories" });
    await expect(client().getLiveCategories()).rejects.toThrow(SyntaxError);
  });

  test("503 twice is retried by the HTTP client and then succeeds", async () => {
    server.setFault({ kind: "status", status: 503 }, { action: "get_vod_categories", times: 2 });
    expect((await client().getVodCategories()).length).toBeGreaterThan(0);
  });

  test("a 401 fails at once with a message that masks the credentials", async () => {
    server.setFault({ kind: "status", status: 401 });
    const failure = await client()
      .getSeries()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(401);
    expect((failure as Error).message).toContain("username=***&password=***");
    expect((failure as Error).message).not.toContain("alice");
  });
});

describe("real panel answers", () => {
  const capture = (name: string): unknown =>
    JSON.parse(readFileSync(join(FIXTURES_DIR, "xtream-captures", name), "utf8"));
  const hasId = (entry: unknown, field: string) => {
    const id = (entry as Record<string, unknown> | null)?.[field];
    return (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id));
  };

  test.each([
    ["get_live_streams", "iris-get_live_streams-first300.json", "stream_id"],
    ["get_live_streams", "server-get_live_streams_cat.json", "stream_id"],
    ["get_vod_streams", "tnt-get_vod_streams-first300.json", "stream_id"],
    ["get_vod_streams", "hellraiser-get_vod_streams.json", "stream_id"],
    ["get_series", "hellraiser-get_series.json", "series_id"],
    ["get_live_categories", "hellraiser-get_live_categories.json", "category_id"],
  ])("%s from %s maps every entry that has an id, and survives JSON", async (action, file, idField) => {
    const answer = capture(file) as unknown[];
    server.overrideAnswer(action, answer);
    const read = {
      get_live_streams: () => client().getLiveStreams(),
      get_vod_streams: () => client().getVodStreams(),
      get_series: () => client().getSeries(),
      get_live_categories: () => client().getLiveCategories(),
    }[action] as () => Promise<{ id: string; name: string }[]>;
    const records = await read();
    server.overrideAnswer(action, undefined);
    expect(records.length).toBe(answer.filter((entry) => hasId(entry, idField)).length);
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((record) => typeof record.id === "string" && record.name !== "")).toBe(true);
    expect(JSON.parse(JSON.stringify(records))).toEqual(records);
  });

  test("account, film details, series details and the guide of a real panel", async () => {
    server.overrideAnswer("", capture("hellraiser-auth.json"));
    const account = await client().getAccountInfo();
    expect(account.account.status).not.toBe("unknown");
    expect(account.server.serverTimezone).toMatch(/\//);

    server.overrideAnswer("", capture("server-account.json"));
    expect((await client().getAccountInfo()).account).toMatchObject({
      status: "active",
      allowedOutputFormats: ["m3u8", "ts"],
    });

    server.overrideAnswer("get_vod_info", capture("server-get_vod_info.json"));
    expect(await client().getVodInfo("1")).toBeDefined();

    server.overrideAnswer("get_series_info", capture("server-get_series_info.json"));
    const series = await client().getSeriesInfo("1");
    expect(series?.seasons.length).toBeGreaterThan(0);

    server.overrideAnswer("get_short_epg", capture("server-get_short_epg.json"));
    const guide = await client().getShortEpg("611256921", 4);
    expect(guide.length).toBeGreaterThan(0);
    expect(guide[0]?.title).toBe("The Walking Dead Universe");
    expect(guide[0]?.start).toBe(1_798_020_685_000);
  });
});
