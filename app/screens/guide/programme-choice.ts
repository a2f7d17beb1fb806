import type { EpgProgram, ProgramList } from "../../../core/index";

/** The three cells of a guide row. */
export interface ProgrammesAroundNow {
  previous?: EpgProgram;
  current: EpgProgram;
  next?: EpgProgram;
}

/**
 * The programme on air and its neighbours in the list: the current one is the first that has
 * started and not yet ended, or the first of the list when none is on air (all in the future,
 * or all over); the previous and next are the ones before and after it in the list. Nothing for
 * an empty list.
 */
export function programmesAroundNow(list: ProgramList, now: number): ProgrammesAroundNow | undefined {
  if (list.length === 0) return undefined;
  let current = 0;
  for (let i = 0; i < list.length; i++) {
    if (list.startAt(i) <= now && list.endAt(i) >= now) {
      current = i;
      break;
    }
  }
  const around: ProgrammesAroundNow = { current: list.programAt(current) };
  if (current > 0) around.previous = list.programAt(current - 1);
  if (current + 1 < list.length) around.next = list.programAt(current + 1);
  return around;
}
