/*
 * Checks that `clockTime` writes one fixed instant in the zone it is given, and gives an empty
 * string when there is no time.
 */
import { describe, expect, it } from 'vitest';
import { clockTime } from './format';

describe('a time of the day in the live view', () => {
  // 12:05:09 UTC on a winter day.
  const at = Date.UTC(2027, 0, 4, 12, 5, 9);

  // In January Helsinki is two hours ahead of UTC and New York five behind.
  it.each([
    ['Europe/Helsinki', '14.05.09'],
    ['UTC', '12.05.09'],
    ['America/New_York', '07.05.09'],
  ])('is given in the server’s zone %s, not the browser’s', (zone, shown) => {
    expect(clockTime(at, zone)).toBe(shown);
  });

  it('is empty without a time', () => {
    expect(clockTime(undefined, 'Europe/Helsinki')).toBe('');
  });
});
