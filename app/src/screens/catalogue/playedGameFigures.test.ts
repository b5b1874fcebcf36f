/*
 * Checks the result lines of a finished play, above all how the used time is capped at the story
 * time, and the lookup of found rewards by their stored ids.
 */
import { Timestamp } from '@halvaro/protocol';

import type { PlayedGameFields } from '../../data';
import { findRewards, playedGameFigures } from './playedGameFigures';

/**
 * Clock times on one fixed UTC day, so that the differences do not depend on the machine's time
 * zone.
 */
const at = (clock: string) => new Timestamp(Date.parse(`2026-06-01T${clock}Z`));

describe('playedGameFigures', () => {
  // The cap is the story time in hours: 1.5 turns a play of 01:45:00 into 01:30:00, and a missing
  // or zero story time counts as 2. Without a start time the result is an empty string.
  test.each<[string, PlayedGameFields, string]>([
    [
      'a play from 10:00:00 to 11:23:45',
      { storyTime: 2, startTime: at('10:00:00'), finishTime: at('11:23:45') },
      '01:23:45',
    ],
    [
      'a lost play past its story time',
      { storyTime: 1, startTime: at('10:00:00'), finishTime: at('11:00:09') },
      '01:00:00',
    ],
    ['no story time: capped at 2 hours', { startTime: at('10:00:00'), finishTime: at('12:30:00') }, '02:00:00'],
    [
      'story time 0: capped at 2 hours',
      { storyTime: 0, startTime: at('10:00:00'), finishTime: at('12:30:00') },
      '02:00:00',
    ],
    ['story time 1.5', { storyTime: 1.5, startTime: at('10:00:00'), finishTime: at('11:45:00') }, '01:30:00'],
    ['no start time', { storyTime: 2, finishTime: at('11:00:00') }, ''],
  ])('used time of %s', (_case, played, expected) => {
    expect(playedGameFigures(played).usedTime).toBe(expected);
  });

  test.each<[string, PlayedGameFields, number, number]>([
    ['absent', {}, 0, 0],
    ['0', { totalScore: 0, usedHints: 0 }, 0, 0],
    ['stored', { totalScore: 730, usedHints: 3 }, 730, 3],
  ])('score and hints %s', (_case, played, score, hints) => {
    expect(playedGameFigures(played)).toMatchObject({ score, hints });
  });
});

test('found rewards keep the stored order, repeat a twice-stored id, and leave a placeholder for an unknown one', () => {
  const rewards = [
    { id: 'kompassi', type: 'item' },
    { id: 'kalastaja', type: 'person' },
  ];
  // Four ids give four entries: BONUS1 matches no reward but keeps its place.
  expect(findRewards(['kalastaja', 'BONUS1', 'kompassi', 'kalastaja'], rewards)).toEqual([
    { id: 'kalastaja', type: 'person' },
    { id: '' },
    { id: 'kompassi', type: 'item' },
    { id: 'kalastaja', type: 'person' },
  ]);
});
