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

/** The start of the story: the stored one, or now when there is none. */
export function storyStart(startTime: number | undefined, now: number): number {
  return startTime ? startTime : now;
}

/** The info page in view once a swipe of the status bar's strip has come to rest. */
export function infoPageIndex(offsetX: number, screenWidth: number): number {
  const pageWidth = Math.floor(screenWidth / 3);
  if (pageWidth <= 0) return 0;
  return Math.max(0, Math.floor(Math.ceil(offsetX) / pageWidth));
}
