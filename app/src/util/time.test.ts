/*
 * Pins the clock texts made from durations, from a start and an end, and from a story's time
 * limit, mostly at the edges where rounding, capping or missing input decides the result.
 */
import { getHHMMSSLeft, getUsedTime, parseClockTime } from './time';

const HOUR = 3_600_000;

describe('parseClockTime', () => {
  // Durations round to the nearest second before they are split, so 59 500 ms carries into the
  // minute. Hours neither wrap at 24 nor stop at two digits.
  test.each([
    [-1, '00:00:00'],
    [0, '00:00:00'],
    [499, '00:00:00'],
    [500, '00:00:01'],
    [59_499, '00:00:59'],
    [59_500, '00:01:00'],
    [3_599_500, '01:00:00'],
    [18_243_000, '05:04:03'],
    [86_399_999, '24:00:00'],
    [360_000_000, '100:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%p ms is %s', (duration, clock) => {
    expect(parseClockTime(duration)).toBe(clock);
  });
});

describe('getHHMMSSLeft', () => {
  test.each([
    ['no start', undefined, 5_000, '00:00:00'],
    ['start 0', 0, 5_000, '00:00:00'],
    ['end before start', 10_000, 9_000, '00:00:00'],
    ['end after start', 1_000_000, 1_000_000 + 2 * HOUR + 61_000, '02:01:01'],
  ])('%s', (_, start, end, clock) => {
    expect(getHHMMSSLeft(start, end)).toBe(clock);
  });
});

describe('getUsedTime', () => {
  const start = 1_750_000_000_000;
  const stamp = (millis: number) => ({ toMillis: () => millis });

  // The story time counts in hours: 0.5 allows 30 minutes, so 10 used minutes show in full. A
  // missing timestamp gives an empty text, while a start at 0 gives a zero clock.
  test.each([
    ['no start timestamp', 2, undefined, stamp(start), ''],
    ['no finish timestamp', 2, stamp(start), undefined, ''],
    ['finish past the story time is capped', 2, stamp(start), stamp(start + 2 * HOUR + 7_000), '02:00:00'],
    ['fractional story time, finished early', 0.5, stamp(start), stamp(start + 10 * 60_000), '00:10:00'],
    ['plain millis are accepted', 1, start, start + 90_000, '00:01:30'],
    ['start at the epoch', 2, stamp(0), stamp(5_000), '00:00:00'],
  ])('%s', (_, storyTime, begin, finish, clock) => {
    expect(getUsedTime(storyTime, begin, finish)).toBe(clock);
  });
});
