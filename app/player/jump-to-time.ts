export type JumpField = "h" | "m" | "s";

/** The picker's fields; the chosen time never passes the duration. */
export interface JumpTime {
  h: number;
  m: number;
  s: number;
  activeField: JumpField;
}

/** The limits of the fields for a stream of `totalSeconds`. */
export interface JumpLimits {
  totalSeconds: number;
  hasHours: boolean;
  maxHours: number;
}

export function jumpLimits(durationMs: number): JumpLimits {
  const totalSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  return { totalSeconds, hasHours: totalSeconds >= 3600, maxHours: Math.floor(totalSeconds / 3600) };
}

/** In the last hour the minutes stop at the last full minute; before it they run to 59. */
export function minuteLimit(limits: JumpLimits, hours: number): number {
  return hours >= limits.maxHours ? Math.floor((limits.totalSeconds - 3600 * hours) / 60) : 59;
}

/** In the last minute of the last hour the seconds stop at the duration's; elsewhere at 59. */
export function secondLimit(limits: JumpLimits, hours: number, minutes: number): number {
  return hours >= limits.maxHours && minutes >= minuteLimit(limits, hours)
    ? Math.max(0, limits.totalSeconds - 3600 * hours - 60 * minutes)
    : 59;
}

function fieldsOf(limits: JumpLimits): JumpField[] {
  return limits.hasHours ? ["h", "m", "s"] : ["m", "s"];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The picker as it opens on the current position. */
export function openJumpTime(durationMs: number, positionMs: number): JumpTime {
  const limits = jumpLimits(durationMs);
  // A position reported a little past the end opens on the end.
  const p =
    Number.isFinite(positionMs) && positionMs > 0
      ? Math.min(Math.floor(positionMs / 1000), limits.totalSeconds)
      : 0;
  const h = Math.floor(p / 3600);
  const m = Math.min(Math.floor((p % 3600) / 60), minuteLimit(limits, h));
  const s = Math.min(p % 60, secondLimit(limits, h, m));
  return { h, m, s, activeField: limits.hasHours ? "h" : "m" };
}

/** One field up (+1) or down (−1), never wrapping; the fields after it shrink to their new limits. */
export function changeJumpField(
  time: JumpTime,
  field: JumpField,
  delta: number,
  durationMs: number,
): JumpTime {
  const limits = jumpLimits(durationMs);
  let { h, m, s } = time;
  if (field === "h") {
    h = clamp(h + delta, 0, limits.maxHours);
    m = Math.min(m, minuteLimit(limits, h));
    s = Math.min(s, secondLimit(limits, h, m));
  } else if (field === "m") {
    m = clamp(m + delta, 0, minuteLimit(limits, h));
    s = Math.min(s, secondLimit(limits, h, m));
  } else {
    s = clamp(s + delta, 0, secondLimit(limits, h, m));
  }
  return { ...time, h, m, s };
}

/** The active field moves along h, m, s (m, s without hours) and stays at either end. */
export function moveJumpField(time: JumpTime, delta: number, durationMs: number): JumpTime {
  const fields = fieldsOf(jumpLimits(durationMs));
  const next = fields[fields.indexOf(time.activeField) + delta];
  return next ? { ...time, activeField: next } : time;
}

export function jumpTargetMs(time: JumpTime): number {
  return (3600 * time.h + 60 * time.m + time.s) * 1000;
}
