/** A time as the database gives it back (anything with `toMillis`), or plain milliseconds since the epoch. */
export type TimeValue = { toMillis(): number } | number;

const ZERO_CLOCK = '00:00:00';
const MS_PER_HOUR = 3_600_000;

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

const toMillis = (time: TimeValue): number => (typeof time === 'number' ? time : time.toMillis());

/** Hours, minutes and seconds of a duration, each with at least two digits; hours have no upper limit. */
export function parseClockTime(durationMs: number): string {
  // A duration that is not a number would otherwise print as NaN:NaN:NaN on a countdown.
  if (!(durationMs >= 0) || !Number.isFinite(durationMs)) return ZERO_CLOCK;
  const totalSeconds = Math.floor(durationMs / 1000 + 0.5);
  const hours = Math.floor(totalSeconds / 3600);
  const rest = totalSeconds % 3600;
  return `${twoDigits(hours)}:${twoDigits(Math.floor(rest / 60))}:${twoDigits(rest % 60)}`;
}

/** The clock text of `end - start`; without a start there is nothing to measure. */
export function getHHMMSSLeft(start: number | null | undefined, end: number): string {
  if (!start) return ZERO_CLOCK;
  return parseClockTime(end - start);
}

/**
 * The time a played game took, capped at its story time (in hours, already defaulted by the caller).
 * Without a start there is no time to show; without a finish the time is unknown, so nothing is shown either.
 */
export function getUsedTime(
  storyTimeHours: number,
  start: TimeValue | null | undefined,
  finish: TimeValue | null | undefined,
): string {
  if (start == null || finish == null) return '';
  const startMs = toMillis(start);
  if (startMs === 0) return ZERO_CLOCK;
  const deadline = startMs + storyTimeHours * MS_PER_HOUR;
  const end = Math.min(toMillis(finish), deadline);
  return parseClockTime(end - startMs);
}
