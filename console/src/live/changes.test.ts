/*
 * Checks how two states of the live table become one summary in words, and how often summaries are
 * given. The first group compares hand-made snapshots; the second passes tables to one announcer
 * with the time as a plain number, so it needs no clock or timer. Those calls build on each other
 * and must keep their order.
 */
import { describe, expect, test } from 'vitest';
import type { LiveStatus } from '@halvaro/protocol';
import type { LiveGame } from '@halvaro/protocol';
import { ANNOUNCE_MS, changeAnnouncer, summarise, type Snapshot } from './changes';

/**
 * Each player is written as [cards solved, state, flags]; flags left out count as 0.
 */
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
    // In the second case a gains 2 solves and b gains 1, which makes 3; c has none and counts only
    // as a start.
    expect(summarise(before, after)).toBe(told);
  });
});

describe('the announcements of the live view', () => {
  const game = (solved: number): LiveGame =>
    ({
      players: [{ uid: 'a', cardsSolved: solved, state: 'playing', disagreements: [] }],
    }) as unknown as LiveGame;

  test('at most one summary in 30 s, and what changed meanwhile in the next', () => {
    const announcer = changeAnnouncer();
    // The first table only sets the starting point, and leaves no wait before the first change.
    expect(announcer.next(game(0), 0)).toBeUndefined();
    expect(announcer.next(game(1), 1_000)).toEqual({ say: '1 uusi ratkaisu.' });
    // The summary at 1 000 holds back the next until 31 000, so 29 000 ms remain at 2 000.
    expect(announcer.next(game(2), 2_000)).toEqual({ waitMs: ANNOUNCE_MS - 1_000 });
    expect(announcer.next(game(3), 20_000)).toEqual({ waitMs: ANNOUNCE_MS - 19_000 });
    // The comparison is with the table last told, not the one last seen: 3 − 1 = 2 solves.
    expect(announcer.next(game(3), 1_000 + ANNOUNCE_MS)).toEqual({ say: '2 uutta ratkaisua.' });
    expect(announcer.next(game(3), 2 * ANNOUNCE_MS + 5_000)).toBeUndefined();
  });
});
