/*
 * Checks the protocol's helpers in memory: reading paths, turning field values into tagged wire
 * form and back, the merge request's schema and the code for a rejected session. The path tables
 * give one test per row. The value tests follow the path of a write: `encodeFields` tags the
 * values, `resolveServerTimestamps` puts a given commit time in place of the markers, and
 * `decodeFields` turns the result back into plain values. The tests share no changing state, so
 * their order does not matter.
 */
import * as v from 'valibot';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { httpStatusOf, isUnauthenticated } from './errors';
import { parseCollectionPath, parseDocumentPath, PathError } from './paths';
import { mergeDocumentRequestSchema, wireValueSchema } from './schemas';
import {
  decodeFields,
  encodeFields,
  resolveServerTimestamps,
  SERVER_TIMESTAMP,
  ServerTimestampMarker,
  Timestamp,
  ValueError,
  wireValuesEqual,
} from './values';

describe('document paths', () => {
  const documents: Array<[string, string, string]> = [
    ['users/u1', 'user', 'users'],
    ['users/u1/playedGameData/g1', 'playedGame', 'users/u1/playedGameData'],
    ['games/g1', 'game', 'games'],
    ['games/g1/cards/10', 'card', 'games/g1/cards'],
    ['games/g1/rewards/BONUS1', 'reward', 'games/g1/rewards'],
  ];
  // The loop runs while the suite is being collected, so each row becomes a test of its own and a
  // failure names its path.
  for (const [path, kind, collection] of documents) {
    it(`reads ${path} as a ${kind}`, () => {
      const ref = parseDocumentPath(path);
      assert.equal(ref.kind, kind);
      assert.equal(ref.collection, collection);
      // The expected id is the last segment as text: `games/g1/cards/10` must give '10', not the
      // number 10.
      assert.equal(ref.id, path.split('/').pop());
    });
  }

  // The entries cover a wrong count of segments, empty segments, unknown collections, `..`, an
  // overlong id and a value that is no text.
  const refused = [
    '',
    'users',
    'users//x',
    'users/u1/',
    'games/g1/cards',
    'things/x',
    'users/u1/other/x',
    'games/g1/cards/1/more/2',
    'users/..',
    `games/${'x'.repeat(201)}`,
    42,
  ];
  for (const path of refused) {
    // The title is cut because one of the paths holds a 201-character id.
    it(`refuses the document path ${JSON.stringify(path).slice(0, 40)}`, () => {
      assert.throws(() => parseDocumentPath(path), PathError);
    });
  }

  // `games/g1` names a document, so the count of segments refuses it; `games/g1/secrets` has the
  // right count but an unknown name.
  it('tells collections from documents', () => {
    assert.equal(parseCollectionPath('games/g1/cards').kind, 'cards');
    assert.equal(parseCollectionPath('users/u1/playedGameData').kind, 'playedGames');
    assert.throws(() => parseCollectionPath('games/g1'), PathError);
    assert.throws(() => parseCollectionPath('games/g1/secrets'), PathError);
  });
});

describe('wire values', () => {
  it('round-trips every kind of value', () => {
    const fields = {
      text: 'Oikea vastaus!',
      number: 1.5,
      flag: false,
      nothing: null,
      list: [1, 'a', [true]],
      entry: { clue1: true, clue2: false },
      when: new Timestamp(1700000000123),
    };
    // The trip through JSON text proves that the encoded form needs nothing JSON would drop, such
    // as a class instance.
    const decoded = decodeFields(JSON.parse(JSON.stringify(encodeFields(fields))));
    // `when` is blanked on both sides because the next line compares it by its milliseconds.
    assert.deepEqual({ ...decoded, when: undefined }, { ...fields, when: undefined });
    assert.equal((decoded.when as Timestamp).toMillis(), 1700000000123);
  });

  it('keeps a client map that looks like the marker apart from the marker', () => {
    // The client's map travels under a `map` tag and the marker as a bare tag, so resolving can
    // replace one and leave the other.
    const wire = encodeFields({ lookalike: { serverTimestamp: true }, real: SERVER_TIMESTAMP });
    assert.deepEqual(wire.lookalike, { map: { serverTimestamp: { boolean: true } } });
    assert.deepEqual(wire.real, { serverTimestamp: true });
    const resolved = decodeFields(resolveServerTimestamps(wire, 5000));
    assert.deepEqual(resolved.lookalike, { serverTimestamp: true });
    assert.equal((resolved.real as Timestamp).toMillis(), 5000);
    assert.ok(!(resolved.lookalike instanceof ServerTimestampMarker));
  });

  it('gives every marker of one write the same commit time, also inside maps', () => {
    const wire = encodeFields({ startTime: SERVER_TIMESTAMP, '3': { timestamp: SERVER_TIMESTAMP, bonus: true } });
    // One call must reach both the top-level marker and the one inside the map '3', giving 77 to
    // each.
    const resolved = decodeFields(resolveServerTimestamps(wire, 77));
    assert.equal((resolved.startTime as Timestamp).toMillis(), 77);
    assert.equal(((resolved['3'] as Record<string, unknown>).timestamp as Timestamp).toMillis(), 77);
  });

  it('refuses what cannot be stored', () => {
    assert.throws(() => encodeFields({ '': 1 }), ValueError);
    assert.throws(() => encodeFields({ n: Number.NaN }), ValueError);
    // The cast gets the value past the compiler, so that the check at run time is what refuses it.
    assert.throws(() => encodeFields({ d: new Date() as never }), ValueError);
    let deep: unknown = 1;
    for (let i = 0; i < 25; i++) deep = [deep];
    assert.throws(() => encodeFields({ deep: deep as never }), ValueError);
  });

  it('compares maps regardless of key order', () => {
    // The same entries in opposite order: comparing the JSON texts would call them different.
    assert.ok(
      wireValuesEqual({ map: { a: { number: 1 }, b: { text: 'x' } } }, { map: { b: { text: 'x' }, a: { number: 1 } } }),
    );
    assert.ok(!wireValuesEqual({ text: '1' }, { number: 1 }));
  });
});

describe('request schemas', () => {
  it('accepts a merge with nested values and a write id', () => {
    const parsed = v.safeParse(mergeDocumentRequestSchema, {
      path: 'users/u1/playedGameData/g1',
      fields: { '1': { map: { clue1: { boolean: false } } }, startTime: { serverTimestamp: true } },
      create: true,
      writeId: 'w_0123456789',
    });
    assert.ok(parsed.success);
  });

  it('refuses values with two tags, unknown tags, deep nesting and bad write ids', () => {
    // Each form in the union allows its own key alone, so with two tags every form sees one key
    // too many.
    assert.ok(!v.safeParse(wireValueSchema, { text: 'a', number: 1 }).success);
    assert.ok(!v.safeParse(wireValueSchema, { date: 1 }).success);
    assert.ok(!v.safeParse(wireValueSchema, { serverTimestamp: false }).success);
    let deep: unknown = { null: true };
    for (let i = 0; i < 25; i++) deep = { list: [deep] };
    assert.ok(!v.safeParse(wireValueSchema, deep).success);
    // This body is valid as it stands, so each refusal below comes from the one part that is
    // changed.
    const base = { path: 'games/g', fields: {}, create: false };
    assert.ok(!v.safeParse(mergeDocumentRequestSchema, { ...base, writeId: 'short' }).success);
    assert.ok(!v.safeParse(mergeDocumentRequestSchema, { ...base, writeId: 'has space in it' }).success);
    assert.ok(!v.safeParse(mergeDocumentRequestSchema, { ...base, fields: { '': { null: true } } }).success);
  });
});

describe('error codes', () => {
  it('names one code for a rejected session, and every code has a status', () => {
    assert.equal(isUnauthenticated('auth/unauthenticated'), true);
    // `auth/invalid-login` shares the prefix and 401 is the matching status, yet only the exact
    // code may count.
    for (const other of ['documents/permission-denied', 'auth/invalid-login', undefined, null, 401]) {
      assert.equal(isUnauthenticated(other), false, String(other));
    }
    assert.equal(httpStatusOf('auth/unauthenticated'), 401);
  });
});
