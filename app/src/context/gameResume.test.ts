/*
 * Covers resuming a game in two steps. The first group gives plain data to `buildResumedGameData`
 * and checks the record it builds, defaults included. The second goes through `resumeOnGoingGame`,
 * which decides from the user document whether to read at all, reads from the fake backend and
 * hands the finished record to a setter.
 */
import { Timestamp } from '@halvaro/protocol';

import type { CardRecord } from '../data';
import { fakeBackend } from '../services/testing/fakeBackend';
import { buildResumedGameData, hasGameInProgress, resumeOnGoingGame } from './gameResume';

jest.mock('../services/clients', () => jest.requireActual('../services/testing/fakeBackend').fakeServicesModule);

/**
 * The ids a to e stand at indexes 0 to 4, so an index in `selectedSequence` can be read as a
 * letter: 4 is e.
 */
const cards: CardRecord[] = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, title: id }));
const rewards = [{ id: 'r1', type: 'item' }];

describe('the resumed game record', () => {
  // Position 3 of the order holds index 1, which is card b, so the flags are true and false.
  // Taking `cards[3]` directly would give d, which has no entry, and the first card of the order
  // would give e with both flags true.
  it('takes the current card through the chosen order and its clue flags from its progress entry', () => {
    const gameData = buildResumedGameData('g1', {
      currentGameData: {
        selectedSequence: [4, 0, 2, 1, 3],
        currentCard: 3,
        totalScore: 120,
        storyTime: 1.5,
        startTime: new Timestamp(1_700_000_000_000),
        usingBonusInSpecialCards: true,
        b: { clue1: true, clue2: false },
        e: { clue1: true, clue2: true },
      },
      cards,
      rewards,
    });
    expect(gameData).toEqual({
      gameId: 'g1',
      cards,
      selectedSequence: [4, 0, 2, 1, 3],
      currentCard: 3,
      rewards,
      totalScore: 120,
      storyTime: 1.5,
      startTime: 1_700_000_000_000,
      clue1: true,
      clue2: false,
      usingBonusInSpecialCards: true,
    });
  });

  it('of a played-game document that does not exist starts at 0 with nothing stored', () => {
    const gameData = buildResumedGameData('g1', { currentGameData: {}, cards, rewards });
    expect(gameData).toEqual({
      gameId: 'g1',
      cards,
      selectedSequence: [],
      currentCard: 0,
      rewards,
      totalScore: 0,
      storyTime: 0,
      clue1: false,
      clue2: false,
      usingBonusInSpecialCards: true,
    });
    // `toEqual` overlooks a key whose value is undefined, so the absence of `startTime` needs its
    // own check.
    expect(gameData).not.toHaveProperty('startTime');
  });

  // Each row breaks the chain from position to index to card to entry at a different link: [0, 1]
  // has no position 2, index 9 is past the five cards, index 2 is c without an entry, and a has an
  // empty one.
  it.each([
    ['a position past the order', { selectedSequence: [0, 1], currentCard: 2 }],
    ['an index past the cards', { selectedSequence: [9], currentCard: 0 }],
    ['a card without an entry', { selectedSequence: [2], currentCard: 0 }],
    ['an entry without flags', { selectedSequence: [0], currentCard: 0, a: {} }],
  ])('has both clue flags false for %s', (_case, currentGameData) => {
    // Card b has both flags set, so a lookup that wrongly ended there would show up as true.
    const gameData = buildResumedGameData('g1', {
      currentGameData: { ...currentGameData, b: { clue1: true, clue2: true } },
      cards,
      rewards,
    });
    expect([gameData.clue1, gameData.clue2]).toEqual([false, false]);
  });

  // Only a stored false turns the bonus off; a missing value counts as true.
  it.each([
    [false, false],
    [undefined, true],
    [true, true],
  ])('resumes a stored usingBonusInSpecialCards of %p as %p', (stored, expected) => {
    const gameData = buildResumedGameData('g1', {
      currentGameData: stored === undefined ? {} : { usingBonusInSpecialCards: stored },
      cards,
      rewards,
    });
    expect(gameData.usingBonusInSpecialCards).toBe(expected);
  });
});

describe('resuming a game in progress', () => {
  beforeEach(() => fakeBackend.reset());

  // Both conditions are needed: the status "game" and a current game that is set.
  it.each([
    [{ status: 'game', currentGame: 'g1' }, true],
    [{ status: 'home', currentGame: 'g1' }, false],
    [{ status: 'game', currentGame: '' }, false],
    [{ status: 'game' }, false],
    [undefined, false],
  ])('for the user document %p: in progress %p', (userDetails, expected) => {
    expect(hasGameInProgress(userDetails)).toBe(expected);
  });

  it('reads the progress, the cards and the rewards one after the other, then sets the record', async () => {
    fakeBackend.setDocument('users/u1/playedGameData/g1', { selectedSequence: [1, 0], currentCard: 1 });
    fakeBackend.setDocument('games/g1/cards/x', {});
    fakeBackend.setDocument('games/g1/cards/y', {});
    fakeBackend.setDocument('games/g1/rewards/r', { type: 'item' });
    const setGameData = jest.fn();

    await resumeOnGoingGame('u1', { status: 'game', currentGame: 'g1' }, setGameData);

    // The exact list fixes the order of the reads as well as their number; a collection is noted
    // once, however many documents it has.
    expect(fakeBackend.reads).toEqual(['users/u1/playedGameData/g1', 'games/g1/cards', 'games/g1/rewards']);
    expect(setGameData).toHaveBeenCalledTimes(1);
    expect(setGameData.mock.calls[0][0]).toMatchObject({
      gameId: 'g1',
      currentCard: 1,
      rewards: [{ id: 'r', type: 'item' }],
    });
  });

  it('leaves the game record alone when the status is "home", and fails with the first failed read', async () => {
    const setGameData = jest.fn();
    await resumeOnGoingGame('u1', { status: 'home', currentGame: 'g1' }, setGameData);
    expect(fakeBackend.reads).toEqual([]);

    // The second of the three reads fails. That the rewards are never asked for shows that the
    // reads wait for each other.
    fakeBackend.failingReads.set('games/g1/cards', { code: 'documents/unavailable' });
    await expect(resumeOnGoingGame('u1', { status: 'game', currentGame: 'g1' }, setGameData)).rejects.toMatchObject({
      code: 'documents/unavailable',
    });
    expect(fakeBackend.reads).not.toContain('games/g1/rewards');
    // The same setter served both calls, so neither the "home" status nor the failed read has set
    // even a partial record.
    expect(setGameData).not.toHaveBeenCalled();
  });
});
