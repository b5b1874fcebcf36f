import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accountsFromRows } from './console';
import { cardIdsInListOrder } from './gameFile';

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
    assert.deepEqual(cardIdsInListOrder(Object.fromEntries(ids.map((id) => [id, {}]))), expected);
  }
});

test('an accounts list: a header of column names is left out, short rows filled, bad lines named', () => {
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
  assert.equal(accounts.length, 4);
  assert.deepEqual(badLines, [1, 5]);
});
