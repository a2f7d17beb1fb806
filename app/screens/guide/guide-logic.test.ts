/*
 * Checks the guide's decisions without rendering anything: which programmes surround the present,
 * which rows ask for a short guide next, how those requests follow one another, and which source
 * fills a row. The first two groups and the last call plain functions with tables of input and
 * expected output. The scheduler group instead holds back the answers to its requests, so that a
 * test can look at what is in flight, release it, and then see what is asked next. Programme times
 * are offsets in hours from one fixed moment, which keeps the results independent of the day the
 * tests run.
 */
import { describe, expect, test } from "vitest";
import { CompactGuide, compactGuide, type EpgProgram, programListOf } from "../../../core/index";
import { type GuideChannel, type RowSources, rowProgrammes } from "./guide-rows";
import { programmesAroundNow } from "./programme-choice";
import { nextShortGuideBatch } from "./short-guide-batches";
import { ShortGuideScheduler } from "./short-guide-scheduler";

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 7, 23, 12, 0);
/**
 * Times are given in hours relative to `NOW`, and fractions work: -0.5 to 0.5 is an hour-long
 * programme that is half over.
 */
const program = (title: string, startHours: number, endHours: number, channelId = "c"): EpgProgram => ({
  channelId,
  title,
  description: "",
  start: NOW + startHours * HOUR,
  end: NOW + endHours * HOUR,
});

describe("programmesAroundNow", () => {
  // Reduces the answer to three titles in the order previous, current, next. A missing neighbour
  // stays as undefined in its place, while a missing answer makes the whole result undefined, so
  // the two cases can be told apart in the table.
  const titles = (programs: EpgProgram[]) => {
    const around = programmesAroundNow(programListOf(programs), NOW);
    return around && [around.previous?.title, around.current.title, around.next?.title];
  };

  test.each<[string, EpgProgram[], (string | undefined)[] | undefined]>([
    ["no programmes", [], undefined],
    ["one programme on air", [program("Only", -1, 1)], [undefined, "Only", undefined]],
    ["one programme, over", [program("Only", -3, -2)], [undefined, "Only", undefined]],
    [
      "all in the future: the first is current, none before it",
      [program("A", 1, 2), program("B", 2, 3), program("C", 3, 4)],
      [undefined, "A", "B"],
    ],
    ["all over: the first is current", [program("A", -5, -4), program("B", -4, -3)], [undefined, "A", "B"]],
    [
      "on air in the middle",
      [program("A", -2, -1), program("B", -1, 1), program("C", 1, 2)],
      ["A", "B", "C"],
    ],
    ["on air last", [program("A", -2, -1), program("B", -1, 1)], ["A", "B", undefined]],
    [
      "a programme ending now still counts, and the first match wins over a later overlap",
      [program("A", -2, 0), program("B", 0, 1), program("C", 1, 2)],
      [undefined, "A", "B"],
    ],
    [
      "a long programme covering now before a short one",
      [program("Marathon", -6, 6), program("News", -0.5, 0.5)],
      [undefined, "Marathon", "News"],
    ],
  ])("%s", (_, programs, expected) => {
    expect(titles(programs)).toEqual(expected);
  });
});

describe("nextShortGuideBatch", () => {
  // Plays the part of a caller that asks batch after batch with a view that does not move. Each
  // batch is marked as asked before the next is chosen; without that the same rows would come back
  // and the loop would never reach the empty batch that ends it.
  const batches = (count: number, inView: { first: number; last: number }, asked = new Set<number>()) => {
    const all: number[][] = [];
    for (;;) {
      const batch = nextShortGuideBatch({ count, inView, isAsked: (index) => asked.has(index) });
      if (batch.length === 0) return all;
      for (const index of batch) asked.add(index);
      all.push(batch);
    }
  };

  test("20 channels all in view: batches of 8, 8 and 4, top to bottom", () => {
    const all = batches(20, { first: 0, last: 19 });
    expect(all.map((batch) => batch.length)).toEqual([8, 8, 4]);
    expect(all.flat()).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  test("rows in view first, then one screen below, then one screen above; nothing farther", () => {
    // The view holds ten rows, so one screen is ten: 100 to 109 come first, then 110 to 119, then
    // 99 down to 90. The rows above are taken from the nearest outwards, which is why the last
    // expectation counts backwards.
    const all = batches(20_000, { first: 100, last: 109 }).flat();
    expect(all.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    expect(all.slice(10, 20)).toEqual(Array.from({ length: 10 }, (_, i) => 110 + i));
    expect(all.slice(20)).toEqual(Array.from({ length: 10 }, (_, i) => 99 - i));
    expect(all).toHaveLength(30);
  });

  // A `last` below `first` stands for an empty view. In the last case the view is three rows high,
  // so only rows 3 to 5 are added below it, and nothing can be added above row 0.
  test.each([
    ["nothing laid out yet", 50, { first: 0, last: -1 }, []],
    ["no rows", 0, { first: 0, last: 5 }, []],
    ["a view past the end of a shorter list", 3, { first: 0, last: 9 }, [0, 1, 2]],
    ["the top of a long list: nothing above", 100, { first: 0, last: 2 }, [0, 1, 2, 3, 4, 5]],
  ])("%s", (_, count, inView, expected) => {
    expect(batches(count, inView).flat()).toEqual(expected);
  });

  test("rows already asked are passed over", () => {
    const asked = new Set([0, 1, 2, 5]);
    expect(
      nextShortGuideBatch({ count: 10, inView: { first: 0, last: 9 }, isAsked: (i) => asked.has(i) }),
    ).toEqual([3, 4, 6, 7, 8, 9]);
  });
});

/** A short-guide source whose answers the test releases, to see what is in flight. */
function controlledFetch() {
  // Requests not yet answered, by channel id. A second request for an id still waiting here would
  // replace the first one's callbacks, so repeats have to be looked for in `asked`, which keeps
  // them all.
  const pending = new Map<
    string,
    { resolve: (programs: EpgProgram[]) => void; reject: (e: Error) => void }
  >();
  const asked: string[] = [];
  return {
    asked,
    pending,
    fetch: (id: string) =>
      new Promise<EpgProgram[]>((resolve, reject) => {
        asked.push(id);
        pending.set(id, { resolve, reject });
      }),
    answerAll(answer: (id: string) => EpgProgram[] | Error = (id) => [program(`on ${id}`, -1, 1, id)]) {
      // The waiting requests are copied and the map emptied before any is answered, so requests
      // made in response stay in flight until the next call.
      const waiting = [...pending];
      pending.clear();
      for (const [id, { resolve, reject }] of waiting) {
        const value = answer(id);
        // An Error returned by `answer` becomes a rejected request, which lets one callback
        // describe both successes and failures.
        if (value instanceof Error) reject(value);
        else resolve(value);
      }
    },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so once this resolves the
 * scheduler has handled the released answers and asked its next batch.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (count: number) => Array.from({ length: count }, (_, i) => `ch${i}`);

describe("ShortGuideScheduler", () => {
  test("one batch at a time, each after the previous one answered, following the view as it moves", async () => {
    const source = controlledFetch();
    const answered: string[][] = [];
    const scheduler = new ShortGuideScheduler({
      fetch: source.fetch,
      onAnswers: (answers) => answered.push([...answers.keys()]),
    });
    const channelIds = ids(1000);
    scheduler.update({ channelIds, inView: { first: 0, last: 9 } });
    // Checked without waiting: `update` sends the first batch before it returns.
    expect(source.asked).toEqual(ids(8));
    // Moving the view does not start a second batch while one is in flight.
    scheduler.update({ channelIds, inView: { first: 500, last: 509 } });
    expect(source.asked).toHaveLength(8);
    source.answerAll();
    await tick();
    expect(answered).toEqual([ids(8)]);
    // The next batch is chosen where the view is now.
    expect(source.asked.slice(8)).toEqual(channelIds.slice(500, 508));
    // The 30 rows need far fewer rounds at up to eight a batch. The surplus ones give a scheduler
    // that strays beyond them the chance to show it.
    for (let round = 0; round < 10; round++) {
      source.answerAll();
      await tick();
    }
    // The view and one screen each side: rows 490 to 519, and never the rest of the 1000.
    const later = source.asked.slice(8);
    // The set shows that the right rows were asked, and the length that none of them was asked
    // twice; neither check is enough alone.
    expect(new Set(later)).toEqual(new Set(channelIds.slice(490, 520)));
    expect(later).toHaveLength(30);
  });

  test("a failing or empty answer is an answer with nothing; a channel is never asked twice", async () => {
    const source = controlledFetch();
    const answers = new Map<string, EpgProgram[]>();
    const scheduler = new ShortGuideScheduler({
      fetch: source.fetch,
      onAnswers: (batch) => {
        for (const [id, programs] of batch) answers.set(id, programs);
      },
    });
    // One channel listed twice (in two categories): one request.
    const channelIds = ["a", "b", "a", "c"];
    scheduler.update({ channelIds, inView: { first: 0, last: 3 } });
    expect(source.asked).toEqual(["a", "b", "c"]);
    // Covers the three outcomes in one batch: "a" is rejected, "b" answers with an empty list and
    // "c" with a programme. The failure must not keep the other two answers from arriving.
    source.answerAll((id) =>
      id === "a" ? new Error("503") : id === "b" ? [] : [program("News", -1, 1, id)],
    );
    await tick();
    expect(answers.get("a")).toEqual([]);
    expect(answers.get("b")).toEqual([]);
    expect(answers.get("c")?.map((each) => each.title)).toEqual(["News"]);
    // The same rows are in view again, including the one that failed and the one that was empty;
    // the count staying at three shows that neither is retried.
    scheduler.update({ channelIds, inView: { first: 0, last: 3 } });
    expect(source.asked).toHaveLength(3);
  });

  test("rows added later near view are asked; after stop, answers are dropped and nothing more is asked", async () => {
    const source = controlledFetch();
    const answered: number[] = [];
    const scheduler = new ShortGuideScheduler({
      fetch: source.fetch,
      onAnswers: (answers) => answered.push(answers.size),
    });
    scheduler.update({ channelIds: ids(3), inView: { first: 0, last: 9 } });
    source.answerAll();
    await tick();
    scheduler.update({ channelIds: ids(12), inView: { first: 0, last: 9 } });
    // With rows 0 to 2 asked before, the batch of eight is rows 3 to 10. Row 10 lies below the
    // view, so one batch may run on from the view into the next screen.
    expect(source.asked).toEqual([...ids(3), ...ids(11).slice(3)]);
    scheduler.stop();
    // These eight requests were sent before the stop. Their answers still arrive, but must not
    // reach `onAnswers`, so `answered` keeps its single entry of 3.
    source.answerAll();
    await tick();
    scheduler.update({ channelIds: ids(40), inView: { first: 0, last: 9 } });
    expect(answered).toEqual([3]);
    // Three requests before the list grew and eight after it; the 40 channels offered after the
    // stop add none.
    expect(source.asked).toHaveLength(11);
  });
});

describe("rowProgrammes", () => {
  const channel: GuideChannel = {
    id: "7",
    name: "News 24",
    epgChannelId: "news24.fr",
    streamUrl: "http://x/7",
  };
  // Holds one programme, under the guide id that `channel` carries, so a row with another guide id
  // finds no list in it.
  const external = new CompactGuide(
    compactGuide({
      channels: [
        {
          channelId: "news24.fr",
          displayName: "News 24",
          programs: [program("From XMLTV", -1, 1, "news24.fr")],
        },
      ],
      skippedProgramCount: 0,
    }),
  );
  const loaded = { status: "loaded", guide: external } as const;
  // Folds a row into one string: the title of its first programme, or its kind when it has no
  // programmes. The titles name their source, so the expected string tells which guide won.
  const titleOf = (sources: RowSources, of: GuideChannel = channel) => {
    const row = rowProgrammes(of, sources);
    return row.kind === "programs" ? row.list.programAt(0).title : row.kind;
  };

  // The difference between a missing and an empty short guide decides several cases: no entry in
  // the map means the answer is still awaited, `[]` means it came with nothing. So `[]` with a
  // loading external guide waits for that guide alone, and `[]` with a failed one gives "none".
  test.each<[string, RowSources, string, GuideChannel?]>([
    [
      "the short guide wins over the external guide",
      {
        shortGuides: new Map([["7", [program("From server", -1, 1)]]]),
        hasShortGuides: true,
        external: loaded,
      },
      "From server",
    ],
    [
      "an empty short guide leaves the external guide's programmes",
      { shortGuides: new Map([["7", []]]), hasShortGuides: true, external: loaded },
      "From XMLTV",
    ],
    [
      "the external guide shows while the short guide is still awaited",
      { shortGuides: new Map(), hasShortGuides: true, external: loaded },
      "From XMLTV",
    ],
    [
      "waiting while the short guide is awaited",
      { shortGuides: new Map(), hasShortGuides: true, external: { status: "none" } },
      "waiting",
    ],
    [
      "waiting while the external guide loads",
      { shortGuides: new Map([["7", []]]), hasShortGuides: true, external: { status: "loading" } },
      "waiting",
    ],
    [
      "nothing once both answered with nothing",
      { shortGuides: new Map([["7", []]]), hasShortGuides: true, external: { status: "failed" } },
      "none",
    ],
    [
      "a playlist without an external guide has nothing to wait for",
      { shortGuides: new Map(), hasShortGuides: false, external: { status: "none" } },
      "none",
    ],
    [
      "a channel without a guide id never takes external programmes, nor waits for them",
      { shortGuides: new Map(), hasShortGuides: false, external: { status: "loading" } },
      "none",
      { id: "8", name: "Local", streamUrl: "http://x/8" },
    ],
    [
      "a guide id the external guide does not have",
      { shortGuides: new Map(), hasShortGuides: false, external: loaded },
      "none",
      { id: "9", name: "Other", epgChannelId: "other.tv", streamUrl: "http://x/9" },
    ],
  ])("%s", (_, sources, expected, of) => {
    // Cases without a fourth entry pass undefined for `of`, which makes `titleOf` fall back to its
    // default channel.
    expect(titleOf(sources, of)).toBe(expected);
  });
});
