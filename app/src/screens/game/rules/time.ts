import { storyHoursOf } from '@halvaro/protocol';

export const MS_PER_HOUR = 60 * 60 * 1000;
export const TICK_MS = 1000;
/** The countdown reports its end once its remaining time is at or below this. */
export const END_REPORT_AT_MS = 1000;

/** The deadline minus the wall clock, never below 0. */
export function generateRemainingTime(deadline: number, now: number = Date.now()): number {
  return Math.max(0, deadline - now);
}

/** The tick of a countdown: one second off the remaining time, without reading the clock. */
export function generateCountDownHandler(
  isCountingTimeValid: boolean,
  setRemainingTime: (update: (remaining: number) => number) => void,
): () => void {
  if (!isCountingTimeValid) return () => {};
  return () => setRemainingTime((remaining) => Math.max(0, remaining - TICK_MS));
}

export function hoursToMs(hours: number | undefined): number {
  return typeof hours === 'number' && Number.isFinite(hours) ? hours * MS_PER_HOUR : 0;
}

/** The start of the story: the stored one, or now when there is none. */
export function storyStart(startTime: number | undefined, now: number): number {
  return startTime ? startTime : now;
}

export function storyEnd(start: number, storyTimeHours: number | undefined): number {
  return start + hoursToMs(storyHoursOf(storyTimeHours));
}

/** The end of a card's bonus time, counted from the previous solve, but never past the story end. */
export function bonusDeadline(previousSolve: number, bonusTimeHours: number | undefined, end: number): number {
  return Math.min(previousSolve + hoursToMs(bonusTimeHours), end);
}

/** The info page in view once a swipe of the status bar's strip has come to rest. */
export function infoPageIndex(offsetX: number, screenWidth: number): number {
  const pageWidth = Math.floor(screenWidth / 3);
  if (pageWidth <= 0) return 0;
  return Math.max(0, Math.floor(Math.ceil(offsetX) / pageWidth));
}
