/*
 * Checks two list helpers: the ordering of card ids, and the reading of account rows that come
 * with a header, blanks or missing cells.
 */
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
    // The ids become object keys, and JavaScript lists integer-like keys in numeric order, so 2,
    // 10, 1 reaches the sort as 1, 2, 10 and must still come out as 1, 10, 2.
    assert.deepEqual(cardIdsInListOrder(Object.fromEntries(ids.map((id) => [id, {}]))), expected);
  }
});

test('an accounts list: a header row without an address is left out, short rows filled', () => {
  assert.deepEqual(
    accountsFromRows([['Sähköposti', 'Etunimi', 'Sukunimi'], ['a@x.fi', 'Aino'], [''], ['b@x.fi', 'Eero', 'Eskola']]),
    [
      { email: 'a@x.fi', firstName: 'Aino', lastName: '' },
      { email: 'b@x.fi', firstName: 'Eero', lastName: 'Eskola' },
    ],
  );
});
