export const FIRST_SEEK_STEP_MS = 10_000;
export const SEEK_STEP_GROWTH = 1.25;
export const SEEK_REPEAT_WINDOW_MS = 1200;
export const SEEK_STEP_CEILING_MS = 90_000;
/** Presses closer than this to the last one that counted are key bounce or a too-fast repeat. */
export const MIN_SEEK_PRESS_INTERVAL_MS = 120;
/** The pause after the last press before the chosen position is really sought. */
export const SEEK_COMMIT_DELAY_MS = 450;

/** −1 backwards, +1 forwards. */
export type SeekDirection = -1 | 1;

/**
 * The step of keyboard seeking: it starts at 10 s and grows by a quarter with every press in the
 * same direction that follows the previous one within 1.2 s, up to 90 s.
 */
export class SeekStepper {
  direction: SeekDirection | undefined;
  stepMs = FIRST_SEEK_STEP_MS;
  lastAt: number | undefined;

  /** The step of a press at `now`, or nothing when the press comes too soon after the last one. */
  press(direction: SeekDirection, now: number): number | undefined {
    const since = this.lastAt === undefined ? Number.POSITIVE_INFINITY : now - this.lastAt;
    if (since < MIN_SEEK_PRESS_INTERVAL_MS) return undefined;
    this.stepMs =
      direction === this.direction && since < SEEK_REPEAT_WINDOW_MS
        ? Math.min(SEEK_STEP_CEILING_MS, this.stepMs * SEEK_STEP_GROWTH)
        : FIRST_SEEK_STEP_MS;
    this.direction = direction;
    this.lastAt = now;
    return this.stepMs;
  }
}

/** A position moved by a step, kept within the stream: [0, duration] when the duration is known. */
export function steppedPosition(options: {
  fromMs: number;
  direction: SeekDirection;
  stepMs: number;
  durationMs: number;
}): number {
  const { fromMs, direction, stepMs, durationMs } = options;
  const target = Math.max(0, fromMs + direction * stepMs);
  return durationMs > 0 ? Math.min(durationMs, target) : target;
}

/** The position under the pointer on a bar: the fraction of its width, clamped to [0, 1]. */
export function positionOnBar(options: {
  pointerX: number;
  barLeft: number;
  barWidth: number;
  durationMs: number;
}): number {
  const { pointerX, barLeft, barWidth, durationMs } = options;
  if (!(barWidth > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, (pointerX - barLeft) / barWidth));
  return durationMs * fraction;
}
