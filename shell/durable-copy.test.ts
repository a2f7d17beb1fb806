/*
 * Checks DurableCopy against real files in temporary folders. Most tests build a history through
 * `record`, wait for `flush`, load the file into a second DurableCopy and compare what `reconcile`
 * answers for a given browser state, so the digests of earlier values must survive the trip
 * through the file as well as the latest values. The last test instead runs a writer in a child
 * process, kills it mid-write over several rounds on one file, and checks what a fresh load finds.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  CACHE_KEY_PREFIX,
  DEVICE_ID_KEY,
  FAVORITES_KEY_PREFIX,
  PROFILES_STORAGE_KEY,
  SECURE_KEY_PREFIX,
  SETTINGS_STORAGE_KEY,
} from "../core/index";
import { REPO_ROOT } from "../test-support/paths";
import { DurableCopy } from "./durable-copy";

/**
 * A new folder per call keeps tests apart and lets the kill test expect its folder to hold nothing
 * but the saved file.
 */
const newFile = () =>
  path.join(mkdtempSync(path.join(os.tmpdir(), "solvane-durable-")), "saved-records.json");

/** A copy that has seen the given values of each key, in order, written to its file. */
async function copyThatSaw(history: Record<string, (string | null)[]>): Promise<string> {
  const file = newFile();
  const copy = await DurableCopy.load(file);
  for (const [key, values] of Object.entries(history)) {
    // Order matters: when a value replaces another, the digest of the replaced one joins the
    // earlier states that `reconcile` looks up.
    for (const value of values) copy.record(key, value);
  }
  // `record` returns before anything is on the disk; without this wait the caller could load a
  // missing or older file.
  await copy.flush();
  return file;
}

describe("the shell's copy of the records that must outlive a crash", () => {
  const P = PROFILES_STORAGE_KEY;
  const S = SETTINGS_STORAGE_KEY;
  const PASSWORD = `${SECURE_KEY_PREFIX}solvane-ott.profile-password.p1`;

  // Columns: title, values the copy saw, the browser's entries at start, expected changes. With
  // `[]`, `[p1]`, `[p1,p2]` seen, a browser holding `[p1]` matches an earlier digest, so `[p1,p2]`
  // is set. With `[]`, `[p1]` seen, `[p1,p9]` matches none and stays.
  test.each<
    [
      string,
      Record<string, (string | null)[]>,
      [string, string][],
      { set: [string, string][]; remove: string[] },
    ]
  >([
    [
      "the browser lost the first save of a key: it is written back",
      { [P]: ["[p1]"], [PASSWORD]: ["{sealed}"] },
      [],
      {
        set: [
          [P, "[p1]"],
          [PASSWORD, "{sealed}"],
        ],
        remove: [],
      },
    ],
    [
      "the browser kept an older value: the latest is written back",
      { [P]: ["[]", "[p1]", "[p1,p2]"] },
      [[P, "[p1]"]],
      { set: [[P, "[p1,p2]"]], remove: [] },
    ],
    [
      "a value that came back to an earlier one is still the latest",
      { [S]: ['{"language":"fr"}', '{"language":"en"}', '{"language":"fr"}'] },
      [[S, '{"language":"en"}']],
      { set: [[S, '{"language":"fr"}']], remove: [] },
    ],
    [
      "the page removed a key the browser still has: it is removed",
      { [PASSWORD]: ["{sealed}", null] },
      [[PASSWORD, "{sealed}"]],
      { set: [], remove: [PASSWORD] },
    ],
    [
      "the browser holds what the copy holds: nothing to do",
      { [P]: ["[]", "[p1]"] },
      [[P, "[p1]"]],
      { set: [], remove: [] },
    ],
    [
      "the browser holds a value the copy never saw (newer than the copy): it stays",
      { [P]: ["[]", "[p1]"] },
      [[P, "[p1,p9]"]],
      { set: [], remove: [] },
    ],
  ])("%s", async (_label, history, browser, expected) => {
    const copy = await DurableCopy.load(await copyThatSaw(history));
    expect(copy.reconcile(browser)).toEqual(expected);
  });

  test("keys that can be fetched or rebuilt again are not copied", async () => {
    const file = await copyThatSaw({
      [`${CACHE_KEY_PREFIX}live:p1`]: ["[...]"],
      [`${FAVORITES_KEY_PREFIX}p1`]: ["[]"],
      [DEVICE_ID_KEY]: ["abc"],
    });
    const copy = await DurableCopy.load(file);
    expect(copy.valueOf(`${CACHE_KEY_PREFIX}live:p1`)).toBeUndefined();
    expect(copy.valueOf(`${FAVORITES_KEY_PREFIX}p1`)).toBeUndefined();
    // An empty browser counts as an earlier state, because a key's first record starts with the
    // "absent" digest. The other two keys would show up in `set` too if they had been copied.
    expect(copy.reconcile([])).toEqual({ set: [[DEVICE_ID_KEY, "abc"]], remove: [] });
  });

  test("what the browser holds that is newer than the copy becomes the copy, on the disk too", async () => {
    const file = await copyThatSaw({ [P]: ["[p1]"] });
    const copy = await DurableCopy.load(file);
    copy.reconcile([
      [P, "[p1,p2]"],
      [S, '{"language":"de"}'],
    ]);
    // `reconcile` only schedules the write of what it took over, so the second load has to wait
    // for it.
    await copy.flush();
    const again = await DurableCopy.load(file);
    expect(again.valueOf(P)).toBe("[p1,p2]");
    expect(again.valueOf(S)).toBe('{"language":"de"}');
    // And if the browser then loses that state, it is put back.
    expect(again.reconcile([[P, "[p1]"]])).toEqual({
      set: [
        [P, "[p1,p2]"],
        [S, '{"language":"de"}'],
      ],
      remove: [],
    });
  });

  test("a cleared store is recorded as the removal of every key", async () => {
    const file = newFile();
    const copy = await DurableCopy.load(file);
    copy.record(P, "[p1]");
    copy.record(S, "{}");
    copy.recordCleared();
    await copy.flush();
    // Both records now hold null. The browser has no settings key, which already agrees with null,
    // so just the profiles key is listed for removal.
    expect((await DurableCopy.load(file)).reconcile([[P, "[p1]"]])).toEqual({ set: [], remove: [P] });
  });

  test.each([
    ["missing", undefined],
    ["not JSON", '{"version":1,"records":{"solvane-ott.prof'],
    ["of another format", '{"version":99,"records":{}}'],
  ])("a file that is %s is an empty copy, and the browser's records are taken in", async (_label, text) => {
    const file = newFile();
    if (text !== undefined) writeFileSync(file, text);
    const copy = await DurableCopy.load(file);
    expect(copy.reconcile([[P, "[p1]"]])).toEqual({ set: [], remove: [] });
    expect(copy.valueOf(P)).toBe("[p1]");
  });

  test("killed at any moment while saving, the file holds a whole copy, never older than the last one written", async () => {
    const file = newFile();
    // Carried across rounds, since all of them write to the same file: a later round must not find
    // an older version than the round before.
    let lastKnown = 0;
    for (let round = 0; round < 12; round++) {
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          path.join(REPO_ROOT, "test-support", "durable-writer", "main.ts"),
          file,
          "3000000",
        ],
        { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "inherit"] },
      );
      let reported = 0;
      child.stdout.on("data", (chunk: Buffer) => {
        for (const line of chunk.toString().split("\n")) if (line) reported = Number(line);
      });
      // Kill while a write of 3 MB is under way: the writer does nothing else.
      await new Promise<void>((resolve) => {
        const started = () => {
          child.stdout.off("data", started);
          // The random delay of 5 to 65 ms after the first output makes the kills land at
          // different points of a write.
          setTimeout(() => resolve(), 5 + Math.random() * 60);
        };
        child.stdout.on("data", started);
      });
      // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
      child.kill("SIGKILL");
      // Loading before the process is gone could race with its last file operations.
      await new Promise((resolve) => child.once("exit", resolve));
      const copy = await DurableCopy.load(file);
      // A torn file would load as an empty copy, giving null here, and the next line would fail on
      // it.
      const saved = JSON.parse(copy.valueOf(PROFILES_STORAGE_KEY) ?? "null") as {
        version: number;
        filler: string;
      };
      expect(saved.filler).toHaveLength(3_000_000);
      // The saved version may be ahead of the last reported number, as the kill can fall between a
      // write and its report, but never behind it.
      expect(saved.version).toBeGreaterThanOrEqual(Math.max(reported, lastKnown));
      lastKnown = saved.version;
      // What the killed write left beside the file is cleared away on loading.
      expect(readdirSync(path.dirname(file))).toEqual(["saved-records.json"]);
    }
    expect(existsSync(file)).toBe(true);
  }, 60_000);
});
