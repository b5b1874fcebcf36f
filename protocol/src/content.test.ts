/*
 * Checks the document schemas against a table of accepted and refused documents, then checks what
 * a parse keeps and what it fills in. Each table row becomes its own test: the document goes
 * through `safeParse`, its issues are flattened to "path: message" texts, and that list is
 * compared with the expected one. The remaining tests parse good documents and look at the values
 * that come out, including the defaults for absent fields and the story time. The sample documents
 * are shared by many rows, which spread them into new objects and so leave the originals
 * unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as v from 'valibot';
import {
  cardDocumentSchema,
  gameDocumentSchema,
  playedGameDocumentSchema,
  rewardDocumentSchema,
  userDocumentSchema,
} from './contentSchemas';
import { storyHoursOf } from './content';
import { Timestamp } from './values';

/**
 * Holds just the three required fields, so that the tests of defaults can parse it as it stands.
 * Adding an optional field with a default here would empty those tests of meaning.
 */
const game = { title: 'Peli', status: 'active', sequence: { Tori: [0, 2, 1] } };
/**
 * The doubled backslash puts a backslash and the letter n in the text, not a line break. `answer`
 * and `rewardID` are left out because both are optional.
 */
const card = { title: 'Kortti', description: 'Rivi\\nrivi', bonusTime: 0.25 };
const reward = { type: 'trophy', title: 'Pokaali' };
/**
 * The time has to be a real `Timestamp`, since the schema checks with `v.instance`. A bare number
 * is refused, as the row with a start time of 5 shows.
 */
const entry = { GPS: '60.1, 24.9', clue1: true, clue2: false, bonus: true, timestamp: new Timestamp(5) };

/** Each bad case names the place and message of its one issue. */
const cases: Array<[string, v.GenericSchema, unknown, string | undefined]> = [
  ['a game with only its needed fields', gameDocumentSchema, game, undefined],
  [
    'a game with every field and one more',
    gameDocumentSchema,
    {
      ...game,
      description: 'd',
      image: 'i',
      imageGradient: 'g',
      alt: 'a',
      storyTime: 1.5,
      usingBonusInSpecialCards: false,
      extra: 1,
    },
    undefined,
  ],
  ['a game without a title', gameDocumentSchema, { ...game, title: undefined }, 'title: missing'],
  [
    'a game of an unknown status',
    gameDocumentSchema,
    { ...game, status: 'live' },
    'status: expected one of active, draft, inactive',
  ],
  [
    'a fractional card index',
    gameDocumentSchema,
    { ...game, sequence: { Tori: [0.5] } },
    'sequence.Tori.0: expected a whole number',
  ],
  ['a negative story time', gameDocumentSchema, { ...game, storyTime: -1 }, 'storyTime: must not be negative'],
  ['a game that is a list', gameDocumentSchema, [game], ': expected an object'],
  ['a card without an answer', cardDocumentSchema, card, undefined],
  [
    'a card with a bonus time as text',
    cardDocumentSchema,
    { ...card, bonusTime: '15 min' },
    'bonusTime: expected a number',
  ],
  ['a card whose reward is a number', cardDocumentSchema, { ...card, rewardID: 3 }, 'rewardID: expected a text'],
  ['a reward', rewardDocumentSchema, { ...reward, description: 'd', image: 'i', alt: 'a' }, undefined],
  [
    'a reward of an unknown type',
    rewardDocumentSchema,
    { ...reward, type: 'coin' },
    'type: expected one of item, location, person, trophy',
  ],
  ['an empty user document', userDocumentSchema, {}, undefined],
  [
    'a user document with its profile',
    userDocumentSchema,
    { status: 'home', currentGame: 'null', marketing: true },
    undefined,
  ],
  [
    'a user document whose marketing is text',
    userDocumentSchema,
    { marketing: 'yes' },
    'marketing: expected a true or false value',
  ],
  ['an empty played game', playedGameDocumentSchema, {}, undefined],
  [
    'a played game in progress with its entries',
    playedGameDocumentSchema,
    {
      currentCard: 1,
      totalScore: 40,
      startTime: new Timestamp(1),
      selectedSequence: [1, 0],
      c1: entry,
      c2: { clue1: false, clue2: false },
    },
    undefined,
  ],
  [
    'a won played game',
    playedGameDocumentSchema,
    {
      status: 'Played',
      currentCard: -1,
      finishTime: new Timestamp(9),
      achievements: ['r1', 'BONUS1'],
      c1: { ...entry, timestamp: undefined, timeStamp: new Timestamp(8) },
    },
    undefined,
  ],
  ['a start time in milliseconds', playedGameDocumentSchema, { startTime: 5 }, 'startTime: expected a timestamp'],
  [
    'an unknown played-game status',
    playedGameDocumentSchema,
    { status: 'won' },
    'status: expected one of notPlayed, Played, PlayedLost',
  ],
  [
    'a card with further accepted answers',
    cardDocumentSchema,
    { ...card, answer: 'Kivi', acceptedAnswers: ['kallio', 'louhikko'] },
    undefined,
  ],
  [
    'accepted answers that are not texts',
    cardDocumentSchema,
    { ...card, acceptedAnswers: ['kallio', 2] },
    'acceptedAnswers.1: expected a text',
  ],
  [
    'answers trimmed by a word',
    gameDocumentSchema,
    { ...game, trimAnswers: 'yes' },
    'trimAnswers: expected a true or false value',
  ],
  ['a card entry that is not a map', playedGameDocumentSchema, { c1: 'solved' }, 'c1: expected an object'],
  [
    'a card entry with a clue flag as text',
    playedGameDocumentSchema,
    { c1: { clue1: 'true' } },
    'c1.clue1: expected a true or false value',
  ],
];

describe('content documents', () => {
  // Registers one test per row while the suite is being set up, so a failure is reported under its
  // row's name and the other rows still run.
  for (const [name, schema, document, problem] of cases) {
    it(name, () => {
      // `safeParse` returns the issues instead of throwing, which lets good and bad rows share one
      // path.
      const result = v.safeParse(schema, document);
      // Joins the keys of an issue's path with dots. An index of 0.5 at the start of Tori's list
      // gives "sequence.Tori.0: expected a whole number". An issue with the document itself has no
      // path, so its text begins with the colon, as in the row for a game that is a list.
      const problems = result.success
        ? []
        : result.issues.map((issue) => `${(issue.path ?? []).map((item) => item.key).join('.')}: ${issue.message}`);
      // Compares the whole list, so a second, unexpected issue fails the row as well. The 0.5
      // index yields one issue because it breaks the whole-number rule but not the minimum of 0; a
      // row that breaks two rules at once would not fit this table.
      assert.deepEqual(problems, problem === undefined ? [] : [problem]);
    });
  }

  it('keeps the fields it does not know and the decoded timestamps', () => {
    // `c1` is not a named field of the played game, so it is checked by the rest schema as a card
    // progress entry. `v.parse` throws on an issue, which would fail the test at this point.
    const parsed = v.parse(playedGameDocumentSchema, { startTime: new Timestamp(7), c1: entry });
    assert.ok(parsed.startTime instanceof Timestamp);
    // The strict form of `deepEqual` also compares prototypes, so a timestamp turned into a plain
    // object would fail here.
    assert.deepEqual(parsed.c1, entry);
    // The game schema is a loose object, which is what carries `extra` through to the output.
    assert.deepEqual(v.parse(gameDocumentSchema, { ...game, extra: 'x' }).extra, 'x');
  });
});

describe('what a stored document means where it says nothing', () => {
  it('plays a game with the bonus rules and with answers as typed', () => {
    // The sample has neither flag, so both values below come from the defaults given to
    // `v.optional`, not from the document.
    const parsed = v.parse(gameDocumentSchema, game);
    assert.equal(parsed.usingBonusInSpecialCards, true);
    assert.equal(parsed.trimAnswers, false);
    // Each flag is set to the opposite of its default, which proves that a stored value wins. The
    // stored false matters most: a default applied to any falsy value would turn it back into
    // true.
    const set = v.parse(gameDocumentSchema, { ...game, usingBonusInSpecialCards: false, trimAnswers: true });
    assert.equal(set.usingBonusInSpecialCards, false);
    assert.equal(set.trimAnswers, true);
  });

  // The played game takes its bonus default from the same `gameDefaults` entry as the game
  // document, so a change there shows in this test and the one above.
  it('reads a played game without a status as not finished, with the bonus rules', () => {
    const parsed = v.parse(playedGameDocumentSchema, { currentCard: 2 });
    assert.equal(parsed.status, 'notPlayed');
    assert.equal(parsed.usingBonusInSpecialCards, true);
  });

  // The schemas give `storyTime` no default, so `storyHoursOf` supplies it. Both undefined and 0
  // are falsy and become 2, while 1.5 is returned unchanged. `as const` keeps each row a pair, so
  // `hours` is typed as a number and not as possibly undefined.
  for (const [stored, hours] of [
    [undefined, 2],
    [0, 2],
    [1.5, 1.5],
  ] as const) {
    it(`plays a story time of ${String(stored)} for ${hours} hours`, () => {
      assert.equal(storyHoursOf(stored), hours);
    });
  }
});
