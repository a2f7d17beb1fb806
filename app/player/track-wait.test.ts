/*
 * Runs the track wait on fake timers, so that its pauses pass at once and reads can be counted to
 * the millisecond. The tests move the clock by hand with the async form of advancing, which also
 * lets promise callbacks run before the results are checked.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { TrackInfo } from "../platform/index";
import { waitForTracks } from "./track-wait";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TRACK: TrackInfo = { index: 0, label: "FR" };

test("a stream without tracks is asked five times, 400 ms apart, then reported empty after 1.6 s", async () => {
  const read = vi.fn((): TrackInfo[] => []);
  let result: TrackInfo[] | undefined;
  void waitForTracks(read, new AbortController().signal).then((tracks) => {
    result = tracks;
  });
  expect(read).toHaveBeenCalledTimes(1);
  // Reads fall at 0, 400, 800, 1200 and 1600 ms, so at 1599 the fifth is still one millisecond
  // away.
  await vi.advanceTimersByTimeAsync(1599);
  expect(read).toHaveBeenCalledTimes(4);
  expect(result).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(read).toHaveBeenCalledTimes(5);
  expect(result).toEqual([]);
  await vi.advanceTimersByTimeAsync(2000);
  expect(read).toHaveBeenCalledTimes(5);
});

test("tracks that appear on the third try end the wait there", async () => {
  let tries = 0;
  const tracks = await (async () => {
    const pending = waitForTracks(() => (++tries >= 3 ? [TRACK] : []), new AbortController().signal);
    // The clock has to move before the promise is awaited: nothing else fires the fake timers, so
    // awaiting first would hang.
    await vi.advanceTimersByTimeAsync(800);
    return pending;
  })();
  expect(tracks).toEqual([TRACK]);
  expect(tries).toBe(3);
});

test("an aborted wait stops asking and yields nothing", async () => {
  const read = vi.fn((): TrackInfo[] => []);
  const controller = new AbortController();
  const pending = waitForTracks(read, controller.signal);
  await vi.advanceTimersByTimeAsync(500);
  controller.abort();
  await vi.advanceTimersByTimeAsync(2000);
  expect(await pending).toBeUndefined();
  expect(read).toHaveBeenCalledTimes(2);
});
