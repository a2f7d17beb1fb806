/*
 * Checks how ParentalService counts wrong PINs and makes the user wait, using the real service
 * over an in-memory local store. The helpers build on each other: one makes a store and a way to
 * open services over it, the next also sets a PIN, and a third sends wrong tries one after
 * another. The date is frozen for each test and moved by hand, so every expected retry time is an
 * exact sum from the start time. Opening a second service over the same store stands for a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../test-support/memory-local-store";
import { SecureStorage } from "../storage/secure-storage";
import { PIN_ATTEMPTS_KEY } from "../storage/storage-keys";
import { ParentalService, PIN_TRIES_BEFORE_WAIT, PIN_WAIT_MS, type PinCheck } from "./parental-service";

/**
 * Must differ from the wrong PINs the tests send: 0000, 1111 and 9999.
 */
const PIN = "2580";
const START = Date.UTC(2030, 0, 1, 12);

/** A service over a local store that outlives it: a new service over the same store is a restart. */
function installation() {
  // Shared by every service that open() makes, so only what was written to it passes from one
  // service to the next.
  const local = new MemoryLocalStore();
  const open = () => new ParentalService(new SecureStorage("device", local));
  return { local, open };
}

async function withPin() {
  const setup = installation();
  const parental = setup.open();
  await parental.setPin(PIN);
  return { ...setup, parental };
}

async function wrongTimes(parental: ParentalService, times: number): Promise<PinCheck[]> {
  const checks: PinCheck[] = [];
  // Each try is awaited before the next begins, so the results stand in the order of the count.
  for (let i = 0; i < times; i++) checks.push(await parental.checkPin("0000"));
  return checks;
}

beforeEach(() => {
  // Only Date is faked. Real timers and promises go on working, so awaited storage calls still
  // finish while the clock stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe("ParentalService wrong PINs in a row", () => {
  test("the fifth wrong PIN begins a 30 s wait in which even the right PIN is not compared", async () => {
    const { parental } = await withPin();
    const checks = await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT);
    expect(checks).toEqual([
      { outcome: "wrong" },
      { outcome: "wrong" },
      { outcome: "wrong" },
      { outcome: "wrong" },
      { outcome: "wrong", retryAt: START + PIN_WAIT_MS },
    ]);
    expect(await parental.pinRetryAt()).toBe(START + PIN_WAIT_MS);

    // One millisecond before the end the right PIN is still refused. The unchanged retryAt shows
    // that a try made during the wait does not lengthen it.
    vi.setSystemTime(START + PIN_WAIT_MS - 1);
    expect(await parental.checkPin(PIN)).toEqual({ outcome: "waiting", retryAt: START + PIN_WAIT_MS });
    expect(await parental.verifyPin(PIN)).toBe(false);

    // The end itself is outside the wait: at exactly retryAt a PIN is compared again.
    vi.setSystemTime(START + PIN_WAIT_MS);
    expect(await parental.pinRetryAt()).toBeUndefined();
    expect(await parental.checkPin(PIN)).toEqual({ outcome: "right" });
  });

  test("after a wait, each further wrong PIN waits again until a right one resets the count", async () => {
    const { parental } = await withPin();
    await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT);
    const later = START + PIN_WAIT_MS;
    vi.setSystemTime(later);
    // The five earlier failures still count once the wait is over, so this single wrong PIN begins
    // another full wait, measured from the new time: START plus twice PIN_WAIT_MS.
    expect(await parental.checkPin("1111")).toEqual({ outcome: "wrong", retryAt: later + PIN_WAIT_MS });

    vi.setSystemTime(later + PIN_WAIT_MS);
    expect(await parental.verifyPin(PIN)).toBe(true);
    // The count starts again: four more wrong PINs are all plainly wrong.
    expect(await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT - 1)).toEqual(
      Array(PIN_TRIES_BEFORE_WAIT - 1).fill({ outcome: "wrong" }),
    );
  });

  test("a right PIN before the fifth wrong one resets the count", async () => {
    const { parental } = await withPin();
    await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT - 1);
    expect(await parental.verifyPin(PIN)).toBe(true);
    const again = await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT - 1);
    // Tests for the key itself, because toEqual would also accept a retryAt that is present but
    // undefined.
    expect(again.every((check) => check.outcome === "wrong" && !("retryAt" in check))).toBe(true);
    expect(await parental.pinRetryAt()).toBeUndefined();
  });

  test("the count and a running wait survive a restart", async () => {
    const { open, parental } = await withPin();
    await wrongTimes(parental, 3);
    const restarted = open();
    // Three failures from before the restart and two after it make five, so the second try here
    // begins the wait although this service saw only two.
    expect(await wrongTimes(restarted, 2)).toEqual([
      { outcome: "wrong" },
      { outcome: "wrong", retryAt: START + PIN_WAIT_MS },
    ]);
    // Ten seconds into the wait, a new service must report the original end, not a wait counted
    // from its own opening.
    vi.setSystemTime(START + 10_000);
    const again = open();
    expect(await again.pinRetryAt()).toBe(START + PIN_WAIT_MS);
    expect(await again.checkPin(PIN)).toEqual({ outcome: "waiting", retryAt: START + PIN_WAIT_MS });
  });

  test("the record is encrypted under its own key and holds no PIN", async () => {
    const { local, parental } = await withPin();
    await wrongTimes(parental, 2);
    // Reads the raw text beneath SecureStorage. The field name "failures" would show in it if the
    // record were stored as plain JSON.
    const stored = local.getItem(`solvane-ott.secure.${PIN_ATTEMPTS_KEY}`);
    expect(stored).toBeTruthy();
    expect(stored).not.toContain("failures");
    expect(local.dump()).not.toContain("0000");
  });

  test("a clock set back cannot make a wait longer than 30 s", async () => {
    const { open, parental } = await withPin();
    await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT);
    // Against a clock one day back, the stored end lies 24 hours and 30 seconds ahead. The service
    // must report no more than the current time plus PIN_WAIT_MS.
    const setBack = START - 24 * 3_600_000;
    vi.setSystemTime(setBack);
    const restarted = open();
    expect(await restarted.pinRetryAt()).toBe(setBack + PIN_WAIT_MS);
    vi.setSystemTime(setBack + PIN_WAIT_MS);
    expect(await restarted.checkPin(PIN)).toEqual({ outcome: "right" });
  });

  test("without a PIN nothing is counted, and setting or removing the PIN starts a clean count", async () => {
    const parental = installation().open();
    // Seven tries, two more than would begin a wait if a PIN were set.
    expect(await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT + 2)).toEqual(
      Array(PIN_TRIES_BEFORE_WAIT + 2).fill({ outcome: "wrong" }),
    );
    await parental.setPin(PIN);
    expect(await parental.checkPin(PIN)).toEqual({ outcome: "right" });

    // These five tries begin a wait, which must be gone once the PIN is removed and set again.
    await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT);
    await parental.clearPin();
    await parental.setPin(PIN);
    expect(await parental.pinRetryAt()).toBeUndefined();
    expect(await parental.checkPin(PIN)).toEqual({ outcome: "right" });
  });

  test("resetPin counts a wrong current PIN like any other try", async () => {
    const { parental } = await withPin();
    await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT - 1);
    // Four wrong tries came before, so this wrong current PIN is the fifth and begins the wait.
    // The next reset then fails even with the right current PIN.
    expect(await parental.resetPin("9999", "1111")).toBe(false);
    expect(await parental.pinRetryAt()).toBe(START + PIN_WAIT_MS);
    expect(await parental.resetPin(PIN, "1111")).toBe(false);
  });

  test("tries that overlap are all counted", async () => {
    const { parental } = await withPin();
    // All six calls start before any has finished. If two of them read the same stored count, a
    // failure would be lost and the sixth would not be "waiting".
    const checks = await Promise.all(
      Array.from({ length: PIN_TRIES_BEFORE_WAIT + 1 }, () => parental.checkPin("0000")),
    );
    expect(checks.map((check) => check.outcome)).toEqual([
      ...Array(PIN_TRIES_BEFORE_WAIT).fill("wrong"),
      "waiting",
    ]);
  });

  test.each([
    ["not JSON", "{broken"],
    ["a negative count", JSON.stringify({ failures: -3 })],
    ["a text count", JSON.stringify({ failures: "9", retryAt: "soon" })],
  ])("a stored record with %s reads as no wrong tries", async (_label, text) => {
    const { local, parental } = await withPin();
    // Written through SecureStorage with the same first argument as the service's own, so the
    // record can be read back and only its content is malformed.
    await new SecureStorage("device", local).setItem(PIN_ATTEMPTS_KEY, text);
    expect(await parental.pinRetryAt()).toBeUndefined();
    // Had the text "9" been taken as a number, the first of these tries would already carry a
    // retryAt.
    expect(await wrongTimes(parental, PIN_TRIES_BEFORE_WAIT - 1)).toEqual(
      Array(PIN_TRIES_BEFORE_WAIT - 1).fill({ outcome: "wrong" }),
    );
  });
});
