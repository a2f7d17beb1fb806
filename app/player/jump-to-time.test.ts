/*
 * Drives the jump-to-time picker through tables of simulated key presses and checks the text form
 * of the time it ends on. Each row opens a picker from a duration and a position, feeds each
 * returned JumpTime into the following step, then compares hours, minutes, seconds and the active
 * field at once. The last test covers the way back from the fields to milliseconds and the limits
 * around one full hour.
 */
import { expect, test } from "vitest";
import {
  changeJumpField,
  type JumpField,
  type JumpTime,
  jumpLimits,
  jumpTargetMs,
  moveJumpField,
  openJumpTime,
} from "./jump-to-time";

/**
 * The optional last number is a repeat count; the number before it is the direction, +1 or −1.
 */
type Step = ["change", JumpField, 1 | -1, number?] | ["move", 1 | -1, number?];

/** Opens the picker, applies the steps (each repeated as often as asked) and reads h:m:s and the field. */
function pick(durationMs: number, positionMs: number, stepsToApply: Step[] = []): string {
  let time: JumpTime = openJumpTime(durationMs, positionMs);
  for (const step of stepsToApply) {
    // The repeat count sits at index 3 for a change and at index 2 for a move, and a step without
    // one runs once.
    const times = (step[0] === "change" ? step[3] : step[2]) ?? 1;
    for (let i = 0; i < times; i++) {
      time =
        step[0] === "change"
          ? changeJumpField(time, step[1], step[2], durationMs)
          : moveJumpField(time, step[1], durationMs);
    }
  }
  return `${time.h}:${time.m}:${time.s} ${time.activeField}`;
}

const H = 3_600_000;
const M = 60_000;
const S = 1000;

// Seventy presses overshoot on purpose, to show a clamp and not a wrap. For 90 min the total is
// 5400 s: at hour 1 the minutes stop at (5400 − 3600) / 60 = 30, and at 1:30 nothing is left for
// the seconds.
test.each<[string, number, number, Step[], string]>([
  ["a film of 1 h 30 min opens on the hours", 90 * M, 0, [], "0:0:0 h"],
  ["its hours run 0..1", 90 * M, 0, [["change", "h", 1, 3]], "1:0:0 h"],
  ["with hours 0 the minutes run to 59", 90 * M, 0, [["change", "m", 1, 70]], "0:59:0 h"],
  ["with hours 1 the minutes stop at 30", 90 * M, H, [["change", "m", 1, 70]], "1:30:0 h"],
  ["at 1:30 the seconds stay at 0", 90 * M, H + 30 * M, [["change", "s", 1, 5]], "1:30:0 h"],
  [
    "1:29:59 then Up on the minutes gives 1:30:00",
    90 * M,
    H + 29 * M + 59 * S,
    [["change", "m", 1]],
    "1:30:0 h",
  ],
  [
    "hours up from 0:45:20 clamps the minutes to 30 and the seconds to 0",
    90 * M,
    45 * M + 20 * S,
    [["change", "h", 1]],
    "1:30:0 h",
  ],
  ["a film of 45 s has no hours: minutes fixed at 0", 45 * S, 10 * S, [["change", "m", 1, 3]], "0:0:10 m"],
  ["a film of 45 s: seconds run to 45", 45 * S, 10 * S, [["change", "s", 1, 60]], "0:0:45 m"],
  ["values never wrap below 0", 45 * S, 0, [["change", "s", -1, 3]], "0:0:0 m"],
  [
    "a duration of 0 keeps every field at 0",
    0,
    12 * S,
    [
      ["change", "m", 1],
      ["change", "s", 1],
    ],
    "0:0:0 m",
  ],
  ["a position past the duration opens clamped", 45 * S, 80 * S, [], "0:0:45 m"],
  ["Right on the seconds stays there", 90 * M, 0, [["move", 1, 5]], "0:0:0 s"],
  ["Left on the first field stays there", 45 * S, 0, [["move", -1]], "0:0:0 m"],
  [
    "Left from the seconds goes back to the minutes",
    45 * S,
    0,
    [
      ["move", 1],
      ["move", -1],
    ],
    "0:0:0 m",
  ],
])("%s", (_name, durationMs, positionMs, steps, expected) => {
  expect(pick(durationMs, positionMs, steps)).toBe(expected);
});

test("confirming seeks to the chosen time, 0 for a stream without duration", () => {
  expect(jumpTargetMs({ h: 1, m: 29, s: 59, activeField: "m" })).toBe(H + 29 * M + 59 * S);
  expect(jumpTargetMs(openJumpTime(0, 30 * S))).toBe(0);
  expect(jumpLimits(H)).toEqual({ totalSeconds: 3600, hasHours: true, maxHours: 1 });
  // One millisecond short of an hour floors to 3599 s, so the hours field disappears.
  expect(jumpLimits(H - 1).hasHours).toBe(false);
});
