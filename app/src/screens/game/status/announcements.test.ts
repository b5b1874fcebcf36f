/*
 * Runs storyTimeAnnouncement over pairs of time left, before and now in milliseconds, and compares
 * the returned text exactly, with undefined meaning silence.
 */
import { storyTimeAnnouncement } from './announcements';

const minutes = (value: number) => value * 60_000;

describe('what the story countdown tells a screen reader', () => {
  // Reaching a mark exactly counts as passing it, but leaving it does not: 10:01 to 10:00 speaks
  // while 10:00 to 9:59 stays silent, so a mark is not told twice.
  test.each([
    ['a second past ten minutes', minutes(10) + 1000, minutes(10), 'Peliaikaa jäljellä 10 minuuttia'],
    ['a second past five minutes', minutes(5) + 1000, minutes(5), 'Peliaikaa jäljellä 5 minuuttia'],
    ['a second past one minute', minutes(1) + 500, minutes(1) - 500, 'Peliaikaa jäljellä 1 minuutti'],
    ['any other second', minutes(7), minutes(7) - 1000, undefined],
    ['the second after a mark', minutes(10), minutes(10) - 1000, undefined],
    ['a resume that starts below a mark', minutes(3), minutes(3), undefined],
    ['a jump past two marks tells of the last', minutes(12), minutes(4), 'Peliaikaa jäljellä 5 minuuttia'],
    ['the clock set back', minutes(4), minutes(6), undefined],
  ])('%s', (_case, before, now, expected) => {
    expect(storyTimeAnnouncement(before, now)).toBe(expected);
  });
});
