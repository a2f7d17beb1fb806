/*
 * Checks how the network time is found by asking several sources in turn: each reply format is
 * read, a failing source gives way to the next, and undefined comes back when none is left. The
 * tests steer the server through the shared `answers` table, and a source without an entry there
 * replies 503. Entries stay after a test, so each test that asks for the time empties the table
 * first.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../../test-support/loopback-server";
import { Logger } from "../base/logger";
import { HttpClient } from "./http-client";
import { fetchNetworkTime, timeSources } from "./network-time";

// The real sources, with their paths and extractors, pointed at a server on 127.0.0.1.
let server: LoopbackServer;
const answers: Record<string, (response: ServerResponse) => void> = {};
/**
 * Months count from 0, so this is 23 December 2026, 10:30 UTC, or 1,798,021,800,000 ms. It falls
 * on a whole second, so a Date header or a count of seconds can carry it without loss.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 30, 0);

beforeAll(async () => {
  const route = (path: string) => (_request: unknown, response: ServerResponse) => {
    // Looked up at each request, so a test can change an answer between two calls.
    const answer = answers[path];
    if (answer) answer(response);
    else response.writeHead(503).end();
  };
  server = await startLoopbackServer({
    "/anchor/serverTimeAnchor.json": route("anchor"),
    "/api/timezone/Etc/UTC": route("worldtime"),
    "/api/Time/current/zone": route("timeapi"),
    "/api/json/utc/now": route("worldclock"),
    "/cdn-cgi/trace": route("trace"),
  });
});
afterAll(() => server.close());

function localSources(anchor: string) {
  return timeSources(anchor).map((source) => {
    const url = new URL(source.url);
    // Only the origin changes; path, query and the source's own way of reading the reply stay as
    // they are.
    return { ...source, url: `${server.origin}${url.pathname}${url.search}` };
  });
}

const quiet = new HttpClient({ logger: new Logger("error").scope("http") });
const json = (value: unknown) => (response: ServerResponse) =>
  response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(value));

describe("fetchNetworkTime", () => {
  test("the sources are https, in order, and the anchor is left out when its address is empty", () => {
    const withAnchor = timeSources("https://anchor.example.test/").map((source) => source.url);
    expect(withAnchor[0]).toBe("https://anchor.example.test/serverTimeAnchor.json?shallow=true");
    expect(withAnchor).toHaveLength(5);
    expect(timeSources("")).toHaveLength(4);
    for (const url of withAnchor) expect(url).toMatch(/^https:\/\//);
  });

  test("the anchor's date header is read; without one the next source is asked", async () => {
    for (const key of Object.keys(answers)) delete answers[key];
    answers.anchor = (response) => response.writeHead(200, { Date: new Date(NOW).toUTCString() }).end("{}");
    const anchor = `${server.origin}/anchor/`;
    expect(await fetchNetworkTime(quiet, anchor, localSources(anchor))).toBe(NOW);

    answers.anchor = (response) => {
      // Node adds a Date header by itself, and the anchor would then give the real present time
      // instead of failing.
      response.sendDate = false;
      response.writeHead(200).end("{}");
    };
    answers.worldtime = json({ unixtime: NOW / 1000 });
    expect(await fetchNetworkTime(quiet, anchor, localSources(anchor))).toBe(NOW);
  });

  test.each([
    ["timeapi", json({ dateTime: "2026-12-23T10:30:00.1234567" }), NOW + 123],
    ["worldclock", json({ currentDateTime: "2026-12-23T10:30Z" }), NOW],
    [
      "trace",
      (r: ServerResponse) => r.writeHead(200).end("fl=1\nh=x\nts=1798021800.512\nvisit_scheme=https\n"),
      1_798_021_800_000,
    ],
  ])("when the sources before it fail, %s is read", async (name, answer, expected) => {
    for (const key of Object.keys(answers)) delete answers[key];
    // For "trace" the three sources before it fail in different ways: a 200 with an unusable
    // number, a 200 that is not JSON, and a 503.
    answers.worldtime = json({ unixtime: "not a number" });
    if (name !== "timeapi") answers.timeapi = (r) => r.writeHead(200).end("<html>not json</html>");
    answers[name] = answer;
    // The expected values fix the precision: ".1234567" is cut to 123 ms, while the fraction of
    // "ts" is dropped. The timeapi text names no zone and is read as UTC.
    expect(await fetchNetworkTime(quiet, "", localSources(""))).toBe(expected);
  });

  test("when every source fails it gives nothing, without throwing", async () => {
    for (const key of Object.keys(answers)) delete answers[key];
    // The last source does answer, but its "ts" is no number, so a 200 alone is not enough.
    answers.trace = (r) => r.writeHead(200).end("fl=1\nts=soon\n");
    expect(await fetchNetworkTime(quiet, "", localSources(""))).toBeUndefined();
  });

  test("each source gets one attempt", async () => {
    for (const key of Object.keys(answers)) delete answers[key];
    const before = server.requests.length;
    await fetchNetworkTime(quiet, "", localSources(""));
    // Four sources without an anchor, one request each. The client's default of two retries would
    // make twelve out of these 503s, so the limit has to come from fetchNetworkTime.
    expect(server.requests.length - before).toBe(4);
  });
});
