/*
 * Checks what the game's writers send to the document store and what its readers make of stored
 * documents, with a fake backend in place of the services. A write test calls one writer and
 * compares the recorded path, create flag and fields; a read test stores documents in the fake and
 * compares what comes back. All tests share that fake, so it is reset and given the same two
 * documents before each one. The last group also watches the console, where the parser reports the
 * fields it drops.
 */
import { SERVER_TIMESTAMP, Timestamp } from '@halvaro/protocol';

import { fakeBackend } from '../services/testing/fakeBackend';
import {
  formatGps,
  readCards,
  readGames,
  readPlayedGame,
  readPlayedGames,
  readRewards,
  readUserDetails,
  writeCardSolved,
  writeGameLost,
  writeGameStart,
  writeGameWon,
  writeHintOpened,
  writeProfile,
  writeUserStatusGame,
  writeUserStatusHome,
} from './model';

// Jest hoists this call above the imports, so model.ts already gets the fake when it imports
// `getServices`. The factory runs too early to use this module's imports, hence the
// `requireActual` inside it; that loads the same instance as the `fakeBackend` import, which lets
// the tests see the writes.
jest.mock('../services/clients', () => jest.requireActual('../services/testing/fakeBackend').fakeServicesModule);

const USER = 'users/u1';
const PLAYED = 'users/u1/playedGameData/g1';
/**
 * Shared by the rows for a solved card and a won game. The space at the end of `typedAnswer` must
 * reach the stored fields: the writers pass the answer on untrimmed.
 */
const solved = {
  cardId: 'c2',
  gps: '60.1699, 24.9384',
  clue1: true,
  clue2: false,
  bonus: true,
  typedAnswer: 'lohi ',
  wrongAttempts: 2,
};

beforeEach(() => {
  // The write tests expect a list of exactly one write, so one left over from an earlier test
  // would fail them.
  fakeBackend.reset();
  fakeBackend.setDocument(USER, { status: 'home' });
  fakeBackend.setDocument(PLAYED, { currentCard: 0 });
});

describe('writes', () => {
  // Each row holds a name, the write, its path, the create flag and the complete fields. Only the
  // start expects `true`, since it goes through `mergeCreate` and the others through
  // `mergeUpdate`. The key of the solve time differs: `timestamp` for a solved card, `timeStamp`
  // for the last card of a won game, so unifying the two breaks a row.
  it.each([
    [
      'the start, creating the played-game document',
      () =>
        writeGameStart('u1', 'g1', {
          firstCardId: 'c3',
          storyTime: 1.5,
          selectedSequence: [2, 0, 1],
          usingBonusInSpecialCards: false,
          trimAnswers: true,
        }),
      PLAYED,
      true,
      {
        c3: { clue1: false, clue2: false },
        currentCard: 0,
        totalScore: 0,
        storyTime: 1.5,
        startTime: SERVER_TIMESTAMP,
        selectedSequence: [2, 0, 1],
        usingBonusInSpecialCards: false,
        trimAnswers: true,
      },
    ],
    ['status "game"', () => writeUserStatusGame('u1', 'g1'), USER, false, { status: 'game', currentGame: 'g1' }],
    ['status "home"', () => writeUserStatusHome('u1'), USER, false, { status: 'home', currentGame: 'null' }],
    [
      'the second hint, keeping the first open',
      () => writeHintOpened('u1', 'g1', { cardId: 'c2', secondHint: true, usedHints: 2 }),
      PLAYED,
      false,
      { c2: { clue1: true, clue2: true }, usedHints: 2 },
    ],
    [
      'the first hint',
      () => writeHintOpened('u1', 'g1', { cardId: 'c2', secondHint: false, usedHints: 1 }),
      PLAYED,
      false,
      { c2: { clue1: true, clue2: false }, usedHints: 1 },
    ],
    [
      'a solved card with the next card made current',
      () => writeCardSolved('u1', 'g1', { solved, nextCardId: 'c7', nextCard: 2, totalScore: 140, usedHints: 1 }),
      PLAYED,
      false,
      {
        currentCard: 2,
        totalScore: 140,
        usedHints: 1,
        c2: {
          GPS: '60.1699, 24.9384',
          clue1: true,
          clue2: false,
          bonus: true,
          typedAnswer: 'lohi ',
          wrongAttempts: 2,
          timestamp: SERVER_TIMESTAMP,
        },
        c7: { clue1: false, clue2: false },
      },
    ],
    [
      'a won game, whose last solve time is kept under timeStamp',
      () =>
        writeGameWon('u1', 'g1', { lastCard: solved, totalScore: 300, achievements: ['r1', 'BONUS1'], usedHints: 0 }),
      PLAYED,
      false,
      {
        currentCard: -1,
        status: 'Played',
        totalScore: 300,
        achievements: ['r1', 'BONUS1'],
        usedHints: 0,
        finishTime: SERVER_TIMESTAMP,
        c2: {
          GPS: '60.1699, 24.9384',
          clue1: true,
          clue2: false,
          bonus: true,
          typedAnswer: 'lohi ',
          wrongAttempts: 2,
          timeStamp: SERVER_TIMESTAMP,
        },
      },
    ],
    [
      'a lost game',
      () => writeGameLost('u1', 'g1', { totalScore: 40, achievements: [], usedHints: 3 }),
      PLAYED,
      false,
      {
        currentCard: -1,
        totalScore: 40,
        status: 'PlayedLost',
        finishTime: SERVER_TIMESTAMP,
        achievements: [],
        usedHints: 3,
      },
    ],
    [
      'the profile, exactly its six fields',
      () =>
        writeProfile('u1', {
          firstName: 'Aino',
          lastName: 'Virta',
          city: 'Oulu',
          birthYear: '1990',
          phoneNumber: '040 123',
          marketing: true,
        }),
      USER,
      false,
      {
        firstName: 'Aino',
        lastName: 'Virta',
        city: 'Oulu',
        birthYear: '1990',
        phoneNumber: '040 123',
        marketing: true,
      },
    ],
  ])('%s', async (_case, write, path, create, fields) => {
    // The rows hold functions because the table is built while the tests are being collected,
    // before `beforeEach` has prepared the fake.
    await write();
    expect(fakeBackend.writes).toEqual([{ path, create, fields }]);
  });

  it('leaves out the story time of a game that has none, and the trimming of a game that does not trim', async () => {
    await writeGameStart('u1', 'g1', {
      firstCardId: 'c1',
      storyTime: undefined,
      selectedSequence: [0],
      usingBonusInSpecialCards: true,
      trimAnswers: false,
    });
    // `toEqual` treats a key holding undefined as absent, so the table above could not tell the
    // two apart; this check fails if the key is there at all.
    expect(fakeBackend.writes[0].fields).not.toHaveProperty('storyTime');
    expect(fakeBackend.writes[0].fields).not.toHaveProperty('trimAnswers');
  });

  // No rounding and no fixed number of decimals: 65 stays "65", and 0.1 + 0.2 shows its
  // floating-point remainder, so a switch to `toFixed` would fail here.
  it.each([
    [60.1699, 24.9384, '60.1699, 24.9384'],
    [65, -0.5, '65, -0.5'],
    [0.1 + 0.2, 24.5, '0.30000000000000004, 24.5'],
  ])('formats the position %p, %p as "%s"', (latitude, longitude, text) => {
    expect(formatGps(latitude, longitude)).toBe(text);
  });
});

describe('reads', () => {
  it('give the user document, or nothing when it is absent', async () => {
    expect(await readUserDetails('u1')).toEqual({ status: 'home' });
    expect(await readUserDetails('u2')).toBeUndefined();
  });

  it('give an empty record for a played game that does not exist', async () => {
    // An absent document skips the parser, so not even the schema defaults appear; an existing one
    // would come back with `usingBonusInSpecialCards: true` and `trimAnswers: false`.
    expect(await readPlayedGame('u1', 'other')).toEqual({});
  });

  it('give cards in text order of their identifiers', async () => {
    // Text order differs from number order once identifiers have two digits: "10" and "11" come
    // before "2". `readCards` does not sort, so it relies on the order that `getCollection` gives.
    for (const id of ['1', '2', '10', '11', '3']) fakeBackend.setDocument(`games/g1/cards/${id}`, { title: id });
    expect((await readCards('g1')).map((card) => card.id)).toEqual(['1', '10', '11', '2', '3']);
  });

  // An author gets the whole collection, while everyone else goes through a query for `status`
  // equal to "active". A missing user document falls in the second case, so it brings no drafts.
  it.each([
    ['an author', { type: 'writer' }, ['a', 'd']],
    ['a player', { type: 'player' }, ['a']],
    ['an account without a user document', undefined, ['a']],
  ])('list for %s the games it may see', async (_case, userDetails, ids) => {
    fakeBackend.setDocument('games/a', { status: 'active' });
    fakeBackend.setDocument('games/d', { status: 'draft' });
    expect((await readGames(userDetails)).map((game) => game.id)).toEqual(ids);
  });

  describe('of a malformed document', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    const card = { title: 'Kortti', description: 'Arvoitus', bonusTime: 0.25 };
    // Each row stores one malformed document and gives the expected result and warning. The parser
    // drops the top-level field that an issue names, then parses the rest again, and that is when
    // defaults come in: `usingBonusInSpecialCards: 'yes'` reads back as the default `true`, while
    // a mistyped `totalScore` has no default and is just missing.
    it.each([
      [
        'a card keeps its place without its bad field',
        'games/g1/cards/2',
        { ...card, bonusTime: '15 min' },
        () => readCards('g1'),
        [
          { ...card, id: '1' },
          { title: 'Kortti', description: 'Arvoitus', id: '2' },
          { ...card, id: '3' },
        ],
        'games/g1/cards/2: bonusTime: expected a number',
      ],
      [
        'a reward keeps its title without a type',
        'games/g1/rewards/r1',
        { type: 'coin', title: 'Kolikko' },
        () => readRewards('g1'),
        [{ title: 'Kolikko', id: 'r1' }],
        'games/g1/rewards/r1: type: expected one of item, location, person, trophy',
      ],
      [
        'a game with bonus rules that are not true or false is still listed',
        'games/a',
        { title: 'Peli', status: 'active', sequence: { Tori: [0] }, usingBonusInSpecialCards: 'yes' },
        () => readGames({ type: 'player' }),
        [
          {
            title: 'Peli',
            status: 'active',
            sequence: { Tori: [0] },
            usingBonusInSpecialCards: true,
            trimAnswers: false,
            revealCards: 'atStart',
            id: 'a',
          },
        ],
        'games/a: usingBonusInSpecialCards: expected a true or false value',
      ],
      [
        'a played game keeps its result without a broken card entry',
        'users/u1/playedGameData/g1',
        { status: 'Played', totalScore: 300, c1: 'solved' },
        () => readPlayedGames('u1'),
        [{ status: 'Played', totalScore: 300, usingBonusInSpecialCards: true, trimAnswers: false, id: 'g1' }],
        'users/u1/playedGameData/g1: c1: expected an object',
      ],
      [
        'a game in progress keeps its position without a mistyped score',
        'users/u1/playedGameData/g1',
        { currentCard: 2, selectedSequence: [1, 0, 2], totalScore: '40' },
        () => readPlayedGame('u1', 'g1'),
        {
          currentCard: 2,
          selectedSequence: [1, 0, 2],
          status: 'notPlayed',
          usingBonusInSpecialCards: true,
          trimAnswers: false,
        },
        'users/u1/playedGameData/g1: totalScore: expected a number',
      ],
      [
        'a user document keeps its status without a mistyped consent',
        'users/u1',
        { status: 'game', currentGame: 'g1', marketing: 'yes' },
        () => readUserDetails('u1'),
        { status: 'game', currentGame: 'g1' },
        'users/u1: marketing: expected a true or false value',
      ],
    ])('%s', async (_case, path, stored, read, expected, warning) => {
      // Sound cards on both sides show that the malformed one keeps the middle position: leaving
      // it out would shift card 3 from index 2 to 1.
      if (path.includes('/cards/')) {
        fakeBackend.setDocument('games/g1/cards/1', card);
        fakeBackend.setDocument('games/g1/cards/3', card);
      }
      fakeBackend.setDocument(path, stored);
      expect(await read()).toEqual(expected);
      // One warning per malformed document: the parser joins all its issues into a single line,
      // and the sound neighbours add none.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toContain(warning);
    });

    it('say nothing of documents that are sound, also when fields are missing', async () => {
      fakeBackend.setDocument('games/g1/cards/1', card);
      fakeBackend.setDocument('games/g1/cards/2', { title: 'Vain otsikko' });
      fakeBackend.setDocument(PLAYED, {
        currentCard: 0,
        startTime: new Timestamp(1),
        c1: { clue1: true, clue2: false },
      });
      await readCards('g1');
      await readPlayedGame('u1', 'g1');
      await readUserDetails('u1');
      expect(warn).not.toHaveBeenCalled();
    });
  });
});
