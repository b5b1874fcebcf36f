/*
 * Checks the object, map and number rules through the schemas built on them rather than through
 * the wrappers alone. A table of refusals compares the exact list of issues, so an extra or
 * missing message fails as surely as a wrong one. A last test covers keys that share names with
 * members every object inherits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as v from 'valibot';
import { cardDocumentSchema, gameDocumentSchema, playedGameDocumentSchema } from './contentSchemas';
import { gameFileSchema } from './gameFile';
import { wireFieldsSchema } from './schemas';

/** Each issue as "place: message". */
function problems(schema: v.GenericSchema, input: unknown): string[] {
  const result = v.safeParse(schema, input);
  // An issue at the root has no dot path, so its text starts with the bare colon, as in ":
  // expected an object".
  return result.success ? [] : result.issues.map((issue) => `${v.getDotPath(issue) ?? ''}: ${issue.message}`);
}

const card = { title: 'Kortti', description: 'Kuvaus', answer: 'kivi', bonusTime: 0.5 };
/**
 * Valid as it stands, so each issue in a row comes from the field that row overrides.
 */
const file = { id: 'g', title: 'Peli', status: 'draft', sequence: { Tori: [0] }, cards: { '1': card }, rewards: {} };

describe('the rules every shape is read by', () => {
  const cases: Array<[string, v.GenericSchema, unknown, string[]]> = [
    ['a list where an object is expected', gameDocumentSchema, [{ title: 'Peli' }], [': expected an object']],
    ['a list where a map is expected', gameFileSchema, { ...file, cards: [card] }, ['cards: expected an object']],
    ['a list as a card entry of a played game', playedGameDocumentSchema, { c1: [true] }, ['c1: expected an object']],
    [
      'every unknown key of one object',
      gameFileSchema,
      { ...file, colour: 'red', shade: 'dark' },
      ['colour: unknown key "colour"', 'shade: unknown key "shade"'],
    ],
    ['an endless number', cardDocumentSchema, { ...card, bonusTime: Infinity }, ['bonusTime: expected a number']],
    [
      'a negative fraction is told as a fraction alone',
      gameFileSchema,
      { ...file, sequence: { Tori: [-0.5] } },
      ['sequence.Tori.0: expected a whole number'],
    ],
  ];
  for (const [name, schema, input, expected] of cases) {
    it(name, () => assert.deepEqual(problems(schema, input), expected));
  }

  it('checks and keeps the map entries and fields named as object members', () => {
    // The misspelt txt is refused only if the entry under constructor is really checked; a map
    // that passed over that key would succeed here.
    assert.equal(v.safeParse(wireFieldsSchema, { constructor: { txt: 'a' } }).success, false);
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype
    // instead.
    const fields = JSON.parse(
      '{"constructor": {"text": "a"}, "prototype": {"null": true}, "__proto__": {"null": true}}',
    );
    assert.deepEqual(Object.entries(v.parse(wireFieldsSchema, fields)), [
      ['constructor', { text: 'a' }],
      ['prototype', { null: true }],
    ]);
    const game = v.parse(gameDocumentSchema, { title: 'Peli', status: 'draft', sequence: {}, constructor: 'x' });
    // Plain objects inherit a constructor, so the value counts only when it is the result's own
    // property.
    assert.equal(Object.hasOwn(game, 'constructor') && game.constructor, 'x');
  });
});
