import { describe, expect, test } from 'vitest';
import type { LiveStatus } from '@halvaro/protocol';
import { summarise, type Snapshot } from './changes';

const snapshot = (players: Record<string, [number, LiveStatus, number?]>): Snapshot =>
  new Map(
    Object.entries(players).map(([uid, [cardsSolved, state, flags = 0]]) => [uid, { cardsSolved, state, flags }]),
  );

describe('the summary of what changed in the live table', () => {
  test.each([
    ['nothing', snapshot({ a: [1, 'playing'] }), snapshot({ a: [1, 'playing'] }), undefined],
    [
      'solves summed over players, a new start, an ending',
      snapshot({ a: [1, 'playing'], b: [2, 'playing'] }),
      snapshot({ a: [3, 'playing'], b: [3, 'won'], c: [0, 'playing'] }),
      '1 aloitti, 3 uutta ratkaisua, 1 pelasi läpi.',
    ],
    [
      'a loss and a new flag',
      snapshot({ a: [1, 'playing'] }),
      snapshot({ a: [1, 'lost', 1] }),
      '1 peli päättyi ajan loppuessa, 1 uusi huomio.',
    ],
  ])('%s', (_case, before, after, told) => {
    expect(summarise(before, after)).toBe(told);
  });
});
