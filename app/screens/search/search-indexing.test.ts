/*
 * Checks when index rebuilds run and what they contain, on a fake clock. The RebuildThrottle tests
 * replay a timeline of requests and compare the moments at which the callback ran. The
 * SearchIndexing tests use a real SearchService but supply the pause between slices themselves,
 * which lets them hold a build half done, ask for another or cancel it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type SearchIndexEntry, SearchService } from "../../../core/index";
import { RebuildThrottle, SearchIndexing } from "./search-indexing";

beforeEach(() => {
  // Date.now and setTimeout are both faked, which the throttle needs: it measures the interval
  // with the one and schedules the pending rebuild with the other.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RebuildThrottle", () => {
  /** Requests at the given times (ms from the start), then the times at which rebuilds ran. */
  function rebuildTimes(requests: number[], finishAt?: number): number[] {
    const start = Date.now();
    const ran: number[] = [];
    const throttle = new RebuildThrottle(() => ran.push(Date.now() - start));
    const events = [...requests.map((at) => ({ at, finish: false }))];
    if (finishAt !== undefined) events.push({ at: finishAt, finish: true });
    // The sort is stable, so a finish at the same moment as a request comes after it.
    events.sort((a, b) => a.at - b.at);
    for (const event of events) {
      // The clock and the timers move together: a rebuild due before this moment has run.
      vi.advanceTimersByTime(start + event.at - Date.now());
      if (event.finish) throttle.finish();
      else throttle.request();
    }
    // Lets a rebuild still pending after the last event run, such as the one at 2400 in the steady
    // stream.
    vi.advanceTimersByTime(10_000);
    return ran;
  }

  // In the steady stream, the request at 200 sets a timer for the remaining 600 ms and those at
  // 400 and 600 find it pending. At 800 the timer fires before that moment's request, which
  // therefore schedules the next rebuild for 1600.
  test.each<[string, number[], number | undefined, number[]]>([
    ["the first request rebuilds at once", [0], undefined, [0]],
    [
      "requests within 800 ms give one more rebuild when they are over",
      [0, 100, 300, 700],
      undefined,
      [0, 800],
    ],
    ["a request 800 ms after the last rebuild rebuilds at once", [0, 800], undefined, [0, 800]],
    [
      "a steady stream rebuilds once per 800 ms, and once more for what came after the last rebuild",
      [0, 200, 400, 600, 800, 1000, 1200, 1400, 1600],
      undefined,
      [0, 800, 1600, 2400],
    ],
    ["a request long after waits for nothing", [0, 5000], undefined, [0, 5000]],
    ["finish drops the pending rebuild and rebuilds at once", [0, 100, 200], 300, [0, 300]],
    ["finish with nothing pending still rebuilds once more", [0], 2000, [0, 2000]],
  ])("%s", (_, requests, finishAt, expected) => {
    expect(rebuildTimes(requests, finishAt)).toEqual(expected);
  });

  // The first request rebuilds at once and the second sets the timer, so the single call expected
  // is the one made before cancel.
  test("cancel drops a pending rebuild", () => {
    const ran = vi.fn();
    const throttle = new RebuildThrottle(ran);
    throttle.request();
    throttle.request();
    throttle.cancel();
    vi.advanceTimersByTime(5000);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});

describe("SearchIndexing", () => {
  const entries = (count: number, from = 0): SearchIndexEntry[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `vod:${from + i}`,
      kind: "vod",
      name: `Film number ${from + i}`,
    }));

  test("a rebuild asked for while one runs follows it, with the entries of then; finish waits for the last", async () => {
    const service = new SearchService();
    const built: number[] = [];
    const collected: SearchIndexEntry[] = [];
    const build = vi.spyOn(service, "buildIndexGradually");
    // Holds the resolver of the latest pause, so it has to be called anew for each build that is
    // waiting.
    let releaseSlice: () => void = () => {};
    const indexing = new SearchIndexing({
      service,
      entries: () => collected,
      onIndexed: () => built.push(service.search("film number", 1000, "vod").length),
      isCancelled: () => false,
      // Each slice waits for the test.
      pause: () =>
        new Promise<void>((resolve) => {
          releaseSlice = resolve;
        }),
    });
    collected.push(...entries(10));
    indexing.request();
    expect(build).toHaveBeenCalledTimes(1);
    collected.push(...entries(10, 10));
    indexing.request();
    vi.advanceTimersByTime(800);
    // The throttle asked again while the first build still waits on its slice.
    expect(build).toHaveBeenCalledTimes(1);
    releaseSlice();
    // Moves the clock by nothing but lets promise callbacks run: the first build reports its
    // entries, and the rebuild remembered meanwhile starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(built).toEqual([10]);
    expect(build).toHaveBeenCalledTimes(2);
    collected.push(...entries(5, 20));
    // The second build is still waiting here, so finish marks one more to follow. Its loop then
    // awaits the second build and the third, which brings in the last 5 entries.
    const finished = indexing.finish();
    releaseSlice();
    await vi.advanceTimersByTimeAsync(0);
    releaseSlice();
    await finished;
    expect(built).toEqual([10, 20, 25]);
  });

  test("a cancelled indexing puts nothing in place and reports nothing", async () => {
    const service = new SearchService();
    let cancelled = false;
    const onIndexed = vi.fn();
    const indexing = new SearchIndexing({
      service,
      entries: () => entries(100),
      onIndexed,
      isCancelled: () => cancelled,
      // Cancels in the middle of a build, at its first pause. finish must still resolve, without
      // onIndexed being called.
      pause: async () => {
        cancelled = true;
      },
    });
    await indexing.finish();
    expect(onIndexed).not.toHaveBeenCalled();
    expect(service.isIndexed()).toBe(false);
  });
});
