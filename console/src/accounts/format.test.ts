import { describe, expect, it } from 'vitest';
import { dateAndTime } from './format';

describe('a time in the accounts list', () => {
  // 23:30 UTC on the 4th of January: already the 5th in Helsinki.
  const at = Date.UTC(2027, 0, 4, 23, 30);

  it.each([
    ['Europe/Helsinki', '5.1.2027 klo 1.30'],
    ['UTC', '4.1.2027 klo 23.30'],
    ['America/New_York', '4.1.2027 klo 18.30'],
  ])('is given in the server’s zone %s, not the browser’s', (zone, shown) => {
    expect(dateAndTime(at, zone)).toBe(shown);
  });
});
