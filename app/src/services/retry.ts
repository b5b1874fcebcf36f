const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;

/** The wait before the next attempt of something the server did not take: doubling from half a second, capped. */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** attempt, MAX_DELAY_MS);
}

export type Schedule = (run: () => void, delayMs: number) => () => void;

export const scheduleWithTimer: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};
