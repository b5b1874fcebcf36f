/*
 * Pins down the pure arithmetic behind the countdowns and the swipeable strip with small tables of
 * inputs and results. Times are passed in as plain numbers, so no row depends on the moment the
 * tests run.
 */
import { generateCountDownHandler, generateRemainingTime, infoPageIndex, storyStart } from './time';

describe('countdown arithmetic', () => {
  test.each([
    ['time left', 10_000, 4_000, 6_000],
    ['a deadline reached', 10_000, 10_000, 0],
    ['a deadline passed', 10_000, 12_500, 0],
  ])('remaining time with %s', (_case, deadline, now, remaining) => {
    expect(generateRemainingTime(deadline, now)).toBe(remaining);
  });

  test.each([
    ['a valid countdown lowers by a second', true, 5300, 4300],
    ['never below 0', true, 300, 0],
    ['an invalid countdown stays', false, 5300, 5300],
  ])('tick: %s', (_case, valid, before, after) => {
    let remaining = before;
    const tick = generateCountDownHandler(valid, (update) => {
      remaining = update(remaining);
    });
    // The spy proves that a tick works from the remaining time alone.
    const clock = jest.spyOn(Date, 'now');
    tick();
    expect(remaining).toBe(after);
    expect(clock).not.toHaveBeenCalled();
    clock.mockRestore();
  });
});

describe('deadlines', () => {
  test.each([
    ['the stored start', 5_000, 9_000, 5_000],
    ['now without a start', undefined, 9_000, 9_000],
    ['now for a start of 0', 0, 9_000, 9_000],
  ])('story start: %s', (_case, start, now, expected) => {
    expect(storyStart(start, now)).toBe(expected);
  });
});

describe('infoPageIndex', () => {
  // A width of 411 gives pages of 137. The offset is rounded up first, so 136.2 counts as 137 and
  // lands on page 1, while 135 stays on page 0.
  test.each([
    [0, 411, 0],
    [136.2, 411, 1],
    [274, 411, 2],
    [273.5, 411, 2],
    [-20, 411, 0],
    [135, 411, 0],
  ])('offset %p on a screen %p wide shows page %p', (offset, width, page) => {
    expect(infoPageIndex(offset, width)).toBe(page);
  });
});
