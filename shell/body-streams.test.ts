/*
 * Drives `BodyStreams` with bodies written by hand, so each test decides when data, the end or a
 * failure comes. `handFed` joins a `PassThrough` source to a `StreamedBody`, and its `destroyed`
 * flag turns true once the body closes its connection. The tests follow an entry from `add`
 * through `pull` until it leaves the map: by its end, by a failure or by a 30 s timer.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TRANSPORT_FAILURES } from "../core/index";
import { BODY_END_HEADER, BodyStreams } from "./bridge-host";
import { ResponseTooLargeError } from "./response-body";
import { StreamedBody } from "./streamed-body";

/** A body fed by hand, and whether its connection was ended. */
function handFed() {
  const source = new PassThrough();
  const state = { destroyed: false };
  const body = new StreamedBody(source, {
    destroy: () => {
      state.destroyed = true;
    },
  });
  return { source, body, state };
}

/**
 * Lets both writes reach the body before the pull, which answers as soon as one byte is there and
 * could otherwise bring back only part of "abcdef".
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => vi.useRealTimers());

describe("bodies the page pulls", () => {
  test("each pull takes what came since the last, the last one marked; then the body is gone", async () => {
    const streams = new BodyStreams();
    const { source, body } = handFed();
    const id = streams.add(body, undefined);
    source.write("abc");
    source.write("def");
    await turn();
    const first = await streams.pull(id);
    expect([first.status, first.body.toString(), first.headers[BODY_END_HEADER]]).toEqual([
      200,
      "abcdef",
      "0",
    ]);
    // Nothing is left to take, so this pull stays pending until the write below settles it.
    const waiting = streams.pull(id);
    source.end("g");
    const last = await waiting;
    expect([last.status, last.body.toString()]).toEqual([200, "g"]);
    // The end is marked on the pull that carries the last bytes, or on the next one, empty.
    if (last.headers[BODY_END_HEADER] !== "1") {
      const end = await streams.pull(id);
      expect([end.status, end.body.length, end.headers[BODY_END_HEADER]]).toEqual([200, 0, "1"]);
    }
    expect(streams.size).toBe(0);
    expect((await streams.pull(id)).status).toBe(404);
  });

  test("a failure reaches the page with its code, and ends the body", async () => {
    const streams = new BodyStreams();
    const { body, state } = handFed();
    const id = streams.add(body, undefined);
    body.abandon(new ResponseTooLargeError(1024 * 1024));
    const answer = await streams.pull(id);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: TRANSPORT_FAILURES.tooLarge });
    expect(state.destroyed).toBe(true);
  });

  test("a body the page never asks for is let go after 30 s, its connection closed", () => {
    // The fake clock must be in place before `add`, which starts the 30 s timer: at 29,000 ms the
    // entry still stands, 1,000 ms later it is cancelled.
    vi.useFakeTimers();
    const streams = new BodyStreams();
    const { body, state } = handFed();
    streams.add(body, undefined);
    vi.advanceTimersByTime(29_000);
    expect(state.destroyed).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(state.destroyed).toBe(true);
    expect(streams.size).toBe(0);
  });

  test("a body that failed while the page was away is forgotten a while later", async () => {
    const streams = new BodyStreams();
    const { source, body } = handFed();
    const id = streams.add(body, undefined);
    // The page pulled once (so the body was claimed), then went away; the connection then broke.
    source.write("abc");
    await streams.pull(id);
    // Comes after the pull, which cleared the unclaimed timer, and before `abandon`, so that the
    // timer that forgets a settled body runs on the fake clock.
    vi.useFakeTimers();
    body.abandon(new Error("The response was cut off before its end"));
    vi.advanceTimersByTime(29_000);
    expect(streams.size).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(streams.size).toBe(0);
  });
});
