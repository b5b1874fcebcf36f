/*
 * Pins how a game file is read, ordered and compared, and how pasted account rows become accounts.
 * Each test builds its input inline and shares nothing with the others, so they run in any order.
 * The ordering test underlies the change test, because positions in a sequence count in the sorted
 * card ids and only mean something once that order is fixed.
 */
import * as v from 'valibot';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accountsFromRows } from './console';
import { gameDocumentSchema } from './contentSchemas';
import { cardIdsInListOrder, gameChanges, gameFileSchema, type GameFile } from './gameFile';

test('card ids sort as the store lists them: by UTF-8 bytes, not by number or by UTF-16', () => {
  const cases: Array<[string[], string[]]> = [
    [
      ['2', '10', '1'],
      ['1', '10', '2'],
    ],
    [
      ['b', 'B', 'a'],
      ['B', 'a', 'b'],
    ],
    // A character past U+FFFF is two UTF-16 units (0xD83D ...) but four UTF-8 bytes from 0xF0.
    [
      ['\u{1F600}', '\uFFFF', 'ä'],
      ['ä', '\uFFFF', '\u{1F600}'],
    ],
  ];
  for (const [ids, expected] of cases) {
    // Object.keys gives integer-like keys as 1, 2, 10 whatever order they went in, so the expected
    // 1, 10, 2 can come only from the sort.
    assert.deepEqual(cardIdsInListOrder(Object.fromEntries(ids.map((id) => [id, {}]))), expected);
  }
});

test('an accounts list: a header of column names is left out, short rows filled, bad lines named', () => {
  // The row holding one empty string yields neither an account nor a bad line.
  assert.deepEqual(
    accountsFromRows([['Sähköposti', 'Etunimi', 'Sukunimi'], ['a@x.fi', 'Aino'], [''], ['b@x.fi', 'Eero', 'Eskola']]),
    {
      accounts: [
        { email: 'a@x.fi', firstName: 'Aino', lastName: '' },
        { email: 'b@x.fi', firstName: 'Eero', lastName: 'Eskola' },
      ],
      badLines: [],
    },
  );
  // A first line that is no header is a bad line of its own, by the line numbers of the file.
  const { accounts, badLines } = accountsFromRows(
    [['aino.x.fi', 'Aino'], ['b@x.fi', 'Eero'], ['c@x', 'Cecilia'], ['d@x.fi,e@x.fi']],
    [1, 2, 4, 5],
  );
  // Bad rows stay among the accounts, so all four are returned and badLines alone marks them. The
  // second argument skips 3, as if that line were blank, so the fourth row is reported as 5.
  assert.equal(accounts.length, 4);
  assert.deepEqual(badLines, [1, 5]);
});

test("a version's changes: fields of the game, cards and rewards by id, start locations by the cards they play", () => {
  const card = (title: string) => ({ title, description: 'D', answer: 'a', bonusTime: 0.25 });
  // By list order 1, 2, 3, Tori plays cards 1, 2, 3 and Silta 3, 2, 1. Afterwards the order is 1,
  // 10, 3, so Tori plays 1, 3, 10 and Silta 3, 1, 10: both changed.
  const before: GameFile = {
    id: 'kierros',
    title: 'Kierros',
    status: 'draft',
    sequence: { Tori: [0, 1, 2], Silta: [2, 1, 0] },
    cards: { '1': card('Yksi'), '2': card('Kaksi'), '3': card('Kolme') },
    rewards: { esine: { type: 'item', title: 'Esine' } },
  };
  // Card 2 goes and card 10 comes, which moves every position after "1" in the text order.
  const after: GameFile = {
    ...before,
    status: 'active',
    sequence: { Tori: [0, 2, 1], Silta: [2, 0, 1] },
    cards: { '1': card('Yksi'), '3': { ...card('Kolme'), answer: 'b' }, '10': card('Kymmenen') },
    rewards: {},
  };
  // The order is part of the contract: the game first, then cards, rewards and start locations,
  // each group by id bytes. Start locations compare as lists, which is why their changes carry no
  // fields.
  assert.deepEqual(gameChanges(before, after), [
    { of: 'game', change: 'changed', fields: ['status'] },
    { of: 'card', id: '10', change: 'added' },
    { of: 'card', id: '2', change: 'removed' },
    { of: 'card', id: '3', change: 'changed', fields: ['answer'] },
    { of: 'reward', id: 'esine', change: 'removed' },
    { of: 'sequence', id: 'Silta', change: 'changed' },
    { of: 'sequence', id: 'Tori', change: 'changed' },
  ]);
  assert.deepEqual(gameChanges(after, after), []);
});

test('a game says when its cards are released and how quick a solve may be; a card may name its place', () => {
  const card = { title: 'T', description: 'D', answer: 'a', bonusTime: 0.1 };
  // The extras are spread last, so a row can add or override a field of an otherwise valid game.
  const game = (extra: Record<string, unknown>, cardExtra: Record<string, unknown> = {}) =>
    v.safeParse(gameFileSchema, {
      id: 'g',
      title: 'G',
      status: 'draft',
      sequence: {},
      cards: { '1': { ...card, ...cardExtra } },
      rewards: {},
      ...extra,
    }).success;
  const place = { latitude: 60.17, longitude: 24.94, radius: 50 };
  const cases: Array<[string, boolean, Record<string, unknown>, Record<string, unknown>?]> = [
    ['neither', true, {}],
    ['as reached', true, { revealCards: 'asReached', minSolveSeconds: 30 }],
    ['at the start', true, { revealCards: 'atStart' }],
    ['another release', false, { revealCards: 'later' }],
    ['a negative floor', false, { minSolveSeconds: -1 }],
    ['a place', true, {}, { place }],
    ['a place without a radius', false, {}, { place: { latitude: 60, longitude: 24 } }],
    ['a place off the globe', false, {}, { place: { ...place, latitude: 91 } }],
    ['a place with more to it', false, {}, { place: { ...place, name: 'tori' } }],
  ];
  // Rows without a fourth element pass undefined, which the default turns into no extra card
  // fields.
  for (const [name, valid, extra, cardExtra] of cases) assert.equal(game(extra, cardExtra), valid, name);
  // A stored game without the choice plays as it always has.
  assert.equal(v.parse(gameDocumentSchema, { title: 'G', status: 'active', sequence: {} }).revealCards, 'atStart');
});
