/*
 * Checks how a played-game document and a query become the card's deadline, previous solve, hint
 * count and clue flags. Each row lays its overrides on one shared query, so it states only what
 * differs. Times are milliseconds counted from zero, and the current time comes in through the
 * query.
 */
import { Timestamp } from '@halvaro/protocol';

import type { PlayedGameFields } from '../../../data';
import { readStoredCardState, type StoredCardQuery } from './progress';

const HOUR = 3_600_000;
/**
 * Now is 5 h, apart from the stored solves at 1 h and 9.9 h, so a fallback to now shows in the
 * result.
 */
const query: StoredCardQuery = {
  position: 4,
  previousCardId: 'c3',
  currentCardId: 'c4',
  bonusTimeHours: 0.25,
  storyEnd: 10 * HOUR,
  now: 5 * HOUR,
};

describe('readStoredCardState', () => {
  // In the capped row, 9.9 h plus 0.25 h gives 10.15 h, past the story end, so 10 h is expected.
  test.each<[string, PlayedGameFields, Partial<StoredCardQuery>, ReturnType<typeof readStoredCardState>]>([
    [
      'counts the bonus from the stored solve of the previous card',
      { c3: { GPS: '1, 2', timestamp: new Timestamp(HOUR) }, usedHints: 3, c4: { clue1: true, clue2: false } },
      {},
      { deadline: HOUR + 0.25 * HOUR, previousSolve: HOUR, usedHints: 3, clue1: true, clue2: false },
    ],
    [
      'caps the deadline at the story end',
      { c3: { timestamp: new Timestamp(9.9 * HOUR) } },
      {},
      { deadline: 10 * HOUR, previousSolve: 9.9 * HOUR, usedHints: 0, clue1: false, clue2: false },
    ],
    [
      'a previous entry without a time counts from now',
      { c3: { clue1: false, clue2: false } },
      {},
      { deadline: 5 * HOUR + 0.25 * HOUR, previousSolve: 5 * HOUR, usedHints: 0, clue1: false, clue2: false },
    ],
    [
      'no previous entry leaves the deadline as it is',
      { c4: { clue1: true, clue2: true } },
      {},
      { deadline: undefined, previousSolve: undefined, usedHints: 0, clue1: true, clue2: true },
    ],
    [
      'the first card has no previous solve to read',
      { c3: { timestamp: new Timestamp(HOUR) }, usedHints: 1 },
      { position: 0 },
      { deadline: undefined, previousSolve: undefined, usedHints: 1, clue1: false, clue2: false },
    ],
    [
      'an empty document',
      {},
      {},
      { deadline: undefined, previousSolve: undefined, usedHints: 0, clue1: false, clue2: false },
    ],
  ])('%s', (_case, document, overrides, expected) => {
    // The overrides are spread last so that they win; toEqual treats an undefined property like an
    // absent one.
    expect(readStoredCardState(document, { ...query, ...overrides })).toEqual(expected);
  });
});
