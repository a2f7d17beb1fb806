/*
 * Checks that a list and a grid of 50 000 items stay small in the page while keyboard focus
 * travels through them. Each test shows a view in the shared lab page, focuses the first item,
 * sends real key presses and reads back the focused key, the mounted items and whether the focus
 * is in view. An item's key is a prefix plus its index, so positions can be worked out by
 * arithmetic. Moves that may take a moment to settle are polled, while `hold` samples the page as
 * it runs.
 */
import { expect, test } from "@playwright/test";
import { LAB_ITEM_PREFIX } from "../test-support/kit-lab/lab-api";
import { type KitLabSession, openKitLab } from "../test-support/kit-lab/session";

let lab: KitLabSession;

test.beforeAll(async () => {
  lab = await openKitLab();
});

test.afterAll(async () => {
  await lab?.close();
});

const ROWS = 50_000;
/** However far the focus goes, no more than this many items may exist in the page. */
const MOUNTED_BOUND = 100;
/** A key held on a remote or a keyboard repeats about 30 times a second. */
const REPEAT_MS = 33;

interface Seen {
  key: string;
  mounted: number;
  elements: number;
  inView: boolean;
}

/**
 * All four values are read in one call into the page, so they describe the same moment even while
 * a key is held.
 */
const seen = (): Promise<Seen> =>
  lab.page.evaluate(() => ({
    key: kitLab.focusedKey(),
    mounted: kitLab.mountedItems(),
    elements: kitLab.elementCount(),
    inView: kitLab.focusedInView(),
  }));

async function focusIndex(index: number): Promise<void> {
  await lab.page.evaluate((index) => kitLab.focusIndex(index), index);
  // Waits until the focus has really arrived, so that key presses sent afterwards start from this
  // item.
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}${index}`);
}

/** Holds the key down for `repeats` auto-repeats, sampling the page every `sampleEvery` of them. */
async function hold(key: string, repeats: number, sampleEvery: number): Promise<Seen[]> {
  const samples: Seen[] = [];
  for (let repeat = 0; repeat < repeats; repeat++) {
    // Pressing down again without a release is what Playwright turns into an auto-repeat, so `up`
    // comes only after the loop.
    await lab.page.keyboard.down(key);
    await lab.page.waitForTimeout(REPEAT_MS);
    // Counts from one: 240 repeats sampled every 20 give 12 samples, the first after 20 presses
    // and the last after 240.
    if ((repeat + 1) % sampleEvery === 0) samples.push(await seen());
  }
  await lab.page.keyboard.up(key);
  return samples;
}

/** The place of the focused item, from its key. */
const place = (key: string) => Number(key.slice(LAB_ITEM_PREFIX.length));

test("holding ArrowDown in a list of 50 000 rows keeps the focused row in view and the page small", async () => {
  await lab.show({ view: "list", count: ROWS, dir: "ltr" });
  await focusIndex(0);
  const before = await seen();
  expect(before.mounted).toBeLessThan(MOUNTED_BOUND);

  const samples = await hold("ArrowDown", 240, 20);
  for (const sample of samples) {
    expect(sample.inView, `${sample.key} in view`).toBe(true);
    expect(sample.mounted).toBeLessThan(MOUNTED_BOUND);
    // The page does not grow with the distance travelled.
    expect(Math.abs(sample.elements - before.elements)).toBeLessThan(MOUNTED_BOUND);
  }
  // Every repeat moved the focus one row on, in order.
  expect(samples.map((sample) => place(sample.key))).toEqual(samples.map((_, index) => (index + 1) * 20));

  // Jumps from row 240 to row 49 999, far outside what was mounted, so the target row has to be
  // created before it can take the focus.
  await lab.page.keyboard.press("End");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}${ROWS - 1}`);
  const atEnd = await seen();
  expect(atEnd.inView).toBe(true);
  expect(atEnd.mounted).toBeLessThan(MOUNTED_BOUND);

  const back = await hold("ArrowUp", 30, 10);
  // The climb starts at the last row, ROWS - 1, so ten presses up lead to ROWS - 11, which is 49
  // 989.
  expect(back.map((sample) => place(sample.key))).toEqual([ROWS - 11, ROWS - 21, ROWS - 31]);
  expect(back.every((sample) => sample.inView)).toBe(true);

  await lab.page.keyboard.press("Home");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}0`);
  expect((await seen()).inView).toBe(true);
});

test("Left from the list reaches the sidebar and Right returns to the row the user left", async () => {
  await lab.show({ view: "list", count: ROWS, dir: "ltr" });
  await focusIndex(0);
  await lab.page.keyboard.press("ArrowLeft");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toMatch(/^lab-cat-/);
  await lab.page.keyboard.press("ArrowDown");
  // Whichever sidebar entry the focus is on now is kept, to check below that the sidebar also
  // remembers its place.
  const entry = await lab.page.evaluate(() => kitLab.focusedKey());
  await lab.page.keyboard.press("ArrowRight");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}0`);
  // Only the movement matters here: the focus goes from row 0 to row 12, so the return below
  // cannot be mistaken for a jump to the top.
  await hold("ArrowDown", 12, 12);
  await lab.page.keyboard.press("ArrowLeft");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(entry);
  await lab.page.keyboard.press("ArrowRight");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}12`);
});

test("in the grid the arrows move tile by tile, Down holds through the rows, End reaches the last tile", async () => {
  await lab.show({ view: "grid", count: ROWS, dir: "ltr" });
  await focusIndex(0);
  await lab.page.keyboard.press("ArrowRight");
  await lab.page.keyboard.press("ArrowRight");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}2`);
  const samples = await hold("ArrowDown", 60, 15);
  // A row holds six tiles, so each press adds 6 to the index and the column stays the same: 15
  // presses from tile 2 lead to 92, and 60 lead to 362.
  expect(samples.map((sample) => place(sample.key))).toEqual([
    2 + 15 * 6,
    2 + 30 * 6,
    2 + 45 * 6,
    2 + 60 * 6,
  ]);
  for (const sample of samples) {
    expect(sample.inView, `${sample.key} in view`).toBe(true);
    expect(sample.mounted).toBeLessThan(MOUNTED_BOUND);
  }
  await lab.page.keyboard.press("End");
  // Tile 49 999 is in column 1 of its row, so End goes to the very last item and does not keep to
  // column 2.
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}${ROWS - 1}`);
  const atEnd = await seen();
  expect(atEnd.inView).toBe(true);
  expect(atEnd.mounted).toBeLessThan(MOUNTED_BOUND);
});

test("in a right-to-left layout Left moves on to the next tile of the grid", async () => {
  await lab.show({ view: "grid", count: ROWS, dir: "rtl" });
  await focusIndex(0);
  // Direction follows the layout: here Left raises the index, from 0 to 2 in two presses, and
  // Right lowers it again.
  await lab.page.keyboard.press("ArrowLeft");
  await lab.page.keyboard.press("ArrowLeft");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}2`);
  await lab.page.keyboard.press("ArrowRight");
  await expect.poll(() => lab.page.evaluate(() => kitLab.focusedKey())).toBe(`${LAB_ITEM_PREFIX}1`);
  // The first tile stands at the right, beside the sidebar, which is on the right as well.
  const sides = await lab.page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    return {
      first: box(`[data-focus-key="lab-item-0"]`)?.left ?? 0,
      second: box(`[data-focus-key="lab-item-1"]`)?.left ?? 0,
      sidebar: box(`[data-focus-group="lab-sidebar"]`)?.left ?? 0,
      content: box(`[data-focus-group="lab-content"]`)?.left ?? 0,
    };
  });
  // A larger `left` means further to the right on the screen, whatever the text direction.
  expect(sides.first).toBeGreaterThan(sides.second);
  expect(sides.sidebar).toBeGreaterThan(sides.content);
});
