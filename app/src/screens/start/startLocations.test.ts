/*
 * Pins down the order of the start location names and the card order found at a place in it,
 * including empty and undefined sequences.
 */
import { orderAt, sortedLocationNames } from './startLocations';

test.each([
  ['digits before capitals', { Tori: [2], Asema: [1], '10': [0] }, ['10', 'Asema', 'Tori']],
  ['by code unit, not by number', { '9': [], '10': [], '1': [] }, ['1', '10', '9']],
  ['every capital before every small letter', { asema: [], Tori: [], Ämmä: [] }, ['Tori', 'asema', 'Ämmä']],
  ['a single name', { Tori: [0] }, ['Tori']],
  ['no names', {}, []],
  ['no sequence', undefined, []],
])('start locations: %s', (_case, sequence, expected) => {
  expect(sortedLocationNames(sequence)).toEqual(expected);
});

// Sorted, "10" comes before "Tori", so place 0 gives [3, 1] although "Tori" is written first;
// place 2 is past the end and gives an empty order.
test.each([
  [0, [3, 1]],
  [1, [0, 2]],
  [2, []],
])('the card order at place %s of the sorted names', (index, expected) => {
  expect(orderAt({ Tori: [0, 2], '10': [3, 1] }, index)).toEqual(expected);
});
