/*
 * Drives gatherByCategory with item sources that the test answers by hand or at once, and watches
 * what reaches onBatch. Holding the answers back shows which requests are in flight together and
 * what is still asked after a cancel. The cases cover batch sizes and order, a category that
 * fails, cancelling between request and hand-over, and giving the thread back during long work.
 */
import { describe, expect, test } from "vitest";
import type { Category } from "../catalogue/records";
import { gatherByCategory } from "./category-batches";

const categories = (count: number): Category[] =>
  Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `Category ${i}`, kind: "live" }));

/** Items that answer when the test says so, to see which requests are in flight together. */
function controlledItems() {
  // Holds one answer function per unanswered id, so its size is the number of requests in flight.
  const waiting = new Map<string, () => void>();
  const asked: string[] = [];
  return {
    asked,
    waiting,
    itemsOf: (id: string) =>
      new Promise<string[]>((resolve, reject) => {
        asked.push(id);
        waiting.set(id, () => (id.endsWith("!") ? reject(new Error(id)) : resolve([`${id}-a`, `${id}-b`])));
      }),
    answerAll() {
      // The answers are copied out before the map is cleared, so that afterwards it holds only the
      // requests of the next batch.
      const pending = [...waiting.values()];
      waiting.clear();
      for (const answer of pending) answer();
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which gives gatherByCategory
 * time to hand over a batch and ask for the next one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("gatherByCategory", () => {
  test.each([
    [0, []],
    [3, [3]],
    [5, [5]],
    [12, [5, 5, 2]],
  ])(
    "%i categories are asked in batches of %j, each batch after the previous one answered",
    async (count, sizes) => {
      const items = controlledItems();
      const batches: string[][] = [];
      const done = gatherByCategory({
        categories: categories(count),
        itemsOf: items.itemsOf,
        onBatch: (batch) => batches.push(batch.map((each) => each.category.id)),
      });
      const inFlight: number[] = [];
      // For 12 categories the rounds see 5, 5 and 2 requests; were all asked together, the first
      // round would see 12. With no categories the loop is skipped and the gathering must end by
      // itself.
      for (let i = 0; i < sizes.length; i++) {
        await settle();
        inFlight.push(items.waiting.size);
        items.answerAll();
      }
      await done;
      expect(inFlight).toEqual(sizes);
      expect(batches.map((batch) => batch.length)).toEqual(sizes);
      expect(batches.flat()).toEqual(categories(count).map((each) => each.id));
    },
  );

  test("a category that fails gives no items and the others still come", async () => {
    const handed: [string, string[]][] = [];
    await gatherByCategory({
      categories: [
        { id: "a", name: "A", kind: "vod" },
        { id: "broken!", name: "B", kind: "vod" },
        { id: "c", name: "C", kind: "vod" },
      ],
      itemsOf: async (id) => {
        // Thrown inside an async function, this becomes a rejected promise, which gatherByCategory
        // turns into an empty list.
        if (id.endsWith("!")) throw new Error("500");
        return [`${id}1`];
      },
      onBatch: (batch) =>
        handed.push(...batch.map((each) => [each.category.id, each.items] as [string, string[]])),
    });
    expect(handed).toEqual([
      ["a", ["a1"]],
      ["broken!", []],
      ["c", ["c1"]],
    ]);
  });

  test("once cancelled, the batch in flight is dropped and no further one is asked", async () => {
    const items = controlledItems();
    let cancelled = false;
    const batches: number[] = [];
    const done = gatherByCategory({
      categories: categories(15),
      itemsOf: items.itemsOf,
      onBatch: (batch) => batches.push(batch.length),
      isCancelled: () => cancelled,
    });
    await settle();
    items.answerAll();
    await settle();
    // The first batch is already handed over and the second is in flight, so 10 of the 15 ids have
    // been asked and only 5 delivered.
    cancelled = true;
    items.answerAll();
    await done;
    expect(batches).toEqual([5]);
    expect(items.asked).toHaveLength(10);
  });
});

test("categories that answer at once from memory still give the thread back between stretches of work", async () => {
  const categories = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    name: `C${i}`,
    kind: "live" as const,
  }));
  let tickedAfterBatches: number | undefined;
  let batches = 0;
  // Set before the gathering starts, this timer can fire only when the event loop gets a turn;
  // awaiting promises that are already settled does not give it one.
  setTimeout(() => {
    tickedAfterBatches = batches;
  }, 0);
  await gatherByCategory({
    categories,
    itemsOf: async (id) => [id],
    onBatch: () => {
      batches += 1;
      // Each batch keeps the thread busy for a while, as a large playlist's categories do.
      const until = performance.now() + 10;
      // At 10 ms a batch, the 25 ms stretch is exceeded after about three of the eight batches, so
      // the timer should fire well before the last.
      while (performance.now() < until) {}
    },
  });
  expect(batches).toBe(8);
  expect(tickedAfterBatches).toBeDefined();
  expect(tickedAfterBatches).toBeLessThan(8);
});
