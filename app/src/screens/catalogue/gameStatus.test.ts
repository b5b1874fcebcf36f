/*
 * Checks with plain records, without rendering or mocks, how a game and the player's records turn
 * into a card status with its colour and word, and what game data a chosen game starts from.
 */
import type { GameRecord, PlayedGameRecord } from '../../data';
import { Colors } from '../../theme';
import {
  determineGameStatus,
  EGameCardStatus,
  gameDataForStart,
  generateStatusColor,
  generateStatusText,
} from './gameStatus';

const game: GameRecord = { id: 'g1', title: 'Kierros' };

describe('determineGameStatus', () => {
  // Statuses match exactly: 'Played' finishes the game, 'played' leaves it open. In the last row
  // the lookup stops at the first record with id g1, so the finished one behind it has no effect.
  test.each<[string, PlayedGameRecord[], EGameCardStatus]>([
    ['no record', [], EGameCardStatus.LOCK_OPEN],
    ['a record without a status (started, never finished)', [{ id: 'g1', currentCard: 2 }], EGameCardStatus.LOCK_OPEN],
    ['a record "notPlayed"', [{ id: 'g1', status: 'notPlayed' }], EGameCardStatus.LOCK_OPEN],
    ['a record with an unknown status', [{ id: 'g1', status: 'played' }], EGameCardStatus.LOCK_OPEN],
    ['a won game', [{ id: 'g1', status: 'Played' }], EGameCardStatus.CHECK],
    ['a lost game', [{ id: 'g1', status: 'PlayedLost' }], EGameCardStatus.CHECK],
    ['only another game played', [{ id: 'g2', status: 'Played' }], EGameCardStatus.LOCK_OPEN],
    [
      'the first matching record decides',
      [
        { id: 'g1', status: 'notPlayed' },
        { id: 'g1', status: 'Played' },
      ],
      EGameCardStatus.LOCK_OPEN,
    ],
  ])('%s', (_case, playedGames, expected) => {
    expect(determineGameStatus(game, playedGames)).toBe(expected);
  });
});

// Both members of the enum are covered; the words are the Finnish interface texts.
test.each([
  [EGameCardStatus.LOCK_OPEN, Colors.GRANNY_SMITH_APPLE, 'Pelaa'],
  [EGameCardStatus.CHECK, Colors.ROTI, 'Pelattu'],
])('status %s is shown in %s as "%s"', (status, colour, word) => {
  expect(generateStatusColor(status)).toBe(colour);
  expect(generateStatusText(status)).toBe(word);
});

describe('gameDataForStart', () => {
  it('holds exactly the chosen game, with empty lists', () => {
    const chosen: GameRecord = {
      id: 'g1',
      title: 'Kierros',
      description: 'Kuvaus',
      image: 'https://example.test/g1.png',
      imageGradient: 'https://example.test/g1-gradient.png',
      alt: 'Kuva',
      status: 'active',
      sequence: { Tori: [1, 0] },
      storyTime: 1.5,
      usingBonusInSpecialCards: false,
    };
    // toEqual also fails on a surplus key with a value, so imageGradient, alt and status must have
    // been dropped on the way.
    expect(gameDataForStart(chosen)).toEqual({
      gameId: 'g1',
      title: 'Kierros',
      description: 'Kuvaus',
      image: 'https://example.test/g1.png',
      sequence: { Tori: [1, 0] },
      storyTime: 1.5,
      usingBonusInSpecialCards: false,
      cards: [],
      rewards: [],
      selectedSequence: [],
    });
  });

  // Just a stored false turns the bonus off. 'absent' is a marker of this table that leaves the
  // key out of the record, and 'no' gets past the type check through a cast, as stored data may
  // hold what the type rules out.
  test.each<[string, GameRecord['usingBonusInSpecialCards'] | 'absent' | 'no', boolean]>([
    ['absent', 'absent', true],
    ['true', true, true],
    ['false', false, false],
    ['any other value', 'no', true],
  ])('usingBonusInSpecialCards %s gives %s', (_case, stored, expected) => {
    const chosen: GameRecord =
      stored === 'absent' ? { id: 'g1' } : { id: 'g1', usingBonusInSpecialCards: stored as never };
    expect(gameDataForStart(chosen).usingBonusInSpecialCards).toBe(expected);
  });
});
