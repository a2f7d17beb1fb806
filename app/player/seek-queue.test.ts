/*
 * Checks that seeks reach the engine one at a time, with a single waiting place that the newest
 * request takes over. The queue is given a start function that only records the position and the
 * completion callback, so each test decides when, or whether, a seek ends. Follow-ups write to a
 * list, which shows both their order and that none runs twice.
 */
import { afterEach, expect, test, vi } from "vitest";
import { SEEK_GIVE_UP_MS, SeekQueue } from "./seek-queue";

/**
 * `started` holds the seeks in the order they were begun; a request that waits or is dropped never
 * appears there.
 */
function queue() {
  const started: { at: number; done: () => void }[] = [];
  const seeks = new SeekQueue((at, done) => started.push({ at, done }));
  return { seeks, started };
}

test("one seek runs at a time and only the latest request waits behind it", () => {
  const { seeks, started } = queue();
  const ran: string[] = [];
  seeks.request(10_000, () => ran.push("first"));
  seeks.request(20_000, () => ran.push("dropped"));
  seeks.request(30_000, () => ran.push("latest"));
  expect(started.map((seek) => seek.at)).toEqual([10_000]);
  expect(seeks.inFlight).toBe(true);

  // Ending the first seek runs its follow-up and begins the waiting one. The request for 20 000
  // was replaced by the one for 30 000, so neither its seek nor its follow-up happens.
  started[0]?.done();
  expect(ran).toEqual(["first"]);
  expect(started.map((seek) => seek.at)).toEqual([10_000, 30_000]);
  started[1]?.done();
  expect(ran).toEqual(["first", "latest"]);
  expect(seeks.inFlight).toBe(false);
});

test("a completion from before a reset does nothing, and the waiting request is gone", () => {
  const { seeks, started } = queue();
  const ran: string[] = [];
  seeks.request(10_000, () => ran.push("old"));
  seeks.request(20_000, () => ran.push("old pending"));
  seeks.reset();
  // Starts at once, although the old seek has not reported its end: the reset freed the queue.
  seeks.request(5000, () => ran.push("new"));
  started[0]?.done();
  expect(ran).toEqual([]);
  // The old completion must not mark the new seek as ended, or another request could start beside
  // it.
  expect(seeks.inFlight).toBe(true);
  started[1]?.done();
  expect(ran).toEqual(["new"]);
  expect(started.map((seek) => seek.at)).toEqual([10_000, 5000]);
});

test("a follow-up that asks for a seek of its own gets it", () => {
  const { seeks, started } = queue();
  // The follow-up asks again from inside the completion, so the queue must already be free to take
  // a new seek by then, and must not clear it afterwards.
  seeks.request(10_000, () => seeks.request(12_000));
  started[0]?.done();
  expect(started.map((seek) => seek.at)).toEqual([10_000, 12_000]);
  expect(seeks.inFlight).toBe(true);
});

afterEach(() => {
  vi.useRealTimers();
});

test("a seek that never reports its end is given up, so that the latest request still runs; its late end does nothing", () => {
  // Switched on before the queue is used, so the give-up timer is a fake one and can be stepped by
  // the millisecond.
  vi.useFakeTimers();
  const { seeks, started } = queue();
  const ran: string[] = [];
  seeks.request(10_000, () => ran.push("stuck"));
  seeks.request(30_000, () => ran.push("latest"));
  vi.advanceTimersByTime(SEEK_GIVE_UP_MS - 1);
  expect(started.map((seek) => seek.at)).toEqual([10_000]);
  vi.advanceTimersByTime(1);
  // Giving up counts as an end: the follow-up runs and the waiting request begins.
  expect(ran).toEqual(["stuck"]);
  expect(started.map((seek) => seek.at)).toEqual([10_000, 30_000]);

  // This late end belongs to a seek already given up, so it neither repeats its follow-up nor ends
  // the one now running.
  started[0]?.done();
  expect(ran).toEqual(["stuck"]);
  expect(seeks.inFlight).toBe(true);
  started[1]?.done();
  expect(ran).toEqual(["stuck", "latest"]);
  expect(seeks.inFlight).toBe(false);
  // A seek that ended in time leaves no timer behind to end the next one early.
  seeks.request(40_000, () => ran.push("next"));
  vi.advanceTimersByTime(SEEK_GIVE_UP_MS - 1);
  expect(ran).toEqual(["stuck", "latest"]);
});

test("a seek given up with nothing behind it has its follow-up run once, even when its end comes late", () => {
  vi.useFakeTimers();
  const { seeks, started } = queue();
  const ran: string[] = [];
  seeks.request(10_000, () => ran.push("slow"));
  vi.advanceTimersByTime(SEEK_GIVE_UP_MS);
  expect(seeks.inFlight).toBe(false);
  started[0]?.done();
  expect(ran).toEqual(["slow"]);
});
