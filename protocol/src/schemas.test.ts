/*
 * Holds the hand-written request checks to the valibot schemas of the same requests. Tables of
 * labelled bodies go through both, and the two must give the same verdict on every row; the rows
 * state no verdict of their own, so a label only tells what its body probes. A second suite pins
 * the texts the quick checks answer with, which the schemas do not share. A rule changed in a
 * check therefore has to change in its schema too, and a reworded message has to change here.
 */
import * as v from 'valibot';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  getDocumentRequestProblem,
  getDocumentRequestSchema,
  isGetDocumentRequest,
  isListDocumentsRequest,
  isMergeDocumentRequest,
  listDocumentsRequestProblem,
  listDocumentsRequestSchema,
  mergeDocumentRequestProblem,
  mergeDocumentRequestSchema,
  passwordResetRequestProblem,
  passwordResetRequestSchema,
  reauthenticateRequestProblem,
  reauthenticateRequestSchema,
  signInRequestProblem,
  signInRequestSchema,
  updateEmailRequestProblem,
  updateEmailRequestSchema,
  updatePasswordRequestProblem,
  updatePasswordRequestSchema,
} from './schemas';

/**
 * Builds a value of exactly `depth` levels, the innermost { null: true } counting as the first.
 * The loop starts at 1 and so wraps it depth - 1 times: nested(3) gives { map: { k: { list: [{
 * null: true }] } } }.
 */
function nested(depth: number): unknown {
  let value: unknown = { null: true };
  // Lists and maps take turns so that both have to count towards the depth: a check that counted
  // only one of them would see about half the levels and accept a value that is too deep.
  for (let i = 1; i < depth; i++) value = i % 2 ? { list: [value] } : { map: { k: value } };
  return value;
}

/**
 * A merge body that is valid apart from what a case puts into it. `extra` is spread last, so it
 * can replace `path` or `create` as well as add a key. It cannot take a key away, which is why the
 * case without `create` writes its body out in full.
 */
const merge = (fields: unknown, extra: Record<string, unknown> = {}) => ({
  path: 'users/u1/playedGameData/g1',
  fields,
  create: false,
  ...extra,
});

// The quick checks stand in for the schemas on the hot endpoints: they must agree on every body.
const MERGES: [string, unknown][] = [
  [
    'every kind of value',
    merge({
      a: { text: '' },
      b: { number: -0.5 },
      c: { boolean: false },
      d: { null: true },
      e: { timestamp: 1700000000000 },
      f: { serverTimestamp: true },
      g: { list: [] },
      h: { map: {} },
      i: { map: { x: { list: [{ number: 1 }, { map: { y: { text: 'z' } } }] } } },
    }),
  ],
  ['a write id', merge({}, { writeId: 'w_0123456789' })],
  ['the deepest value allowed', merge({ a: nested(20) })],
  ['a value one level too deep', merge({ a: nested(21) })],
  ['two tags', merge({ a: { text: 'a', number: 1 } })],
  ['no tag', merge({ a: {} })],
  ['an unknown tag', merge({ a: { date: 1 } })],
  ['a tag of the wrong type', merge({ a: { text: 1 } })],
  ['null given as false', merge({ a: { null: false } })],
  ['serverTimestamp given as false', merge({ a: { serverTimestamp: false } })],
  ['a fractional timestamp', merge({ a: { timestamp: 1.5 } })],
  ['a list that is a map', merge({ a: { list: { 0: { null: true } } } })],
  ['a map that is a list', merge({ a: { map: [{ null: true }] } })],
  ['a bad item in a list', merge({ a: { list: [{ null: true }, 'raw'] } })],
  ['a value that is an array', merge({ a: [] })],
  ['a value that is null', merge({ a: null })],
  ['an empty field name', merge({ '': { null: true } })],
  ['an empty name inside a map', merge({ a: { map: { '': { null: true } } } })],
  ['the longest field name', merge({ ['n'.repeat(200)]: { null: true } })],
  ['a field name too long', merge({ ['n'.repeat(201)]: { null: true } })],
  ['fields that are a list', merge([])],
  ['a short write id', merge({}, { writeId: 'short' })],
  ['a write id with spaces', merge({}, { writeId: 'has space in it' })],
  ['a write id that is a number', merge({}, { writeId: 12345678 })],
  ['an unknown key', merge({}, { extra: 1 })],
  ['create missing', { path: 'games/g', fields: {} }],
  ['create as text', merge({}, { create: 'yes' })],
  ['path as number', merge({}, { path: 1 })],
  ['no body', undefined],
  ['a list body', [merge({})]],
];

/**
 * A missing path and a null one fail at different steps of the quick check: the first when the
 * keys are counted, the second when the text is tested.
 */
const READS: [string, unknown][] = [
  ['a path', { path: 'games/g1' }],
  ['no path', {}],
  ['a path and more', { path: 'games/g1', fields: {} }],
  ['a path that is null', { path: null }],
  ['a text body', 'games/g1'],
];

/**
 * `where` may be left out, as in the first row, but once present it needs both its keys and no
 * others. The last row has a sound `where`, so the missing collection alone decides.
 */
const LISTS: [string, unknown][] = [
  ['a collection', { collection: 'games' }],
  ['an equality query', { collection: 'games', where: { field: 'status', value: { text: 'active' } } }],
  ['a query on an empty name', { collection: 'games', where: { field: '', value: { text: 'active' } } }],
  ['a query without a value', { collection: 'games', where: { field: 'status' } }],
  ['a query with a bad value', { collection: 'games', where: { field: 'status', value: 'active' } }],
  ['a query with more keys', { collection: 'games', where: { field: 's', value: { null: true }, op: '==' } }],
  ['no collection', { where: { field: 's', value: { null: true } } }],
];

// Every account endpoint meets each of these, whichever of the two keys it takes.
const ACCOUNTS: [string, unknown][] = [
  ['an address and a password', { email: 'a@example.fi', password: 'salasana1' }],
  ['an address', { email: 'a@example.fi' }],
  ['a password', { password: 'salasana1' }],
  ['empty texts', { email: '', password: '' }],
  ['the longest address and password', { email: 'a'.repeat(254), password: 'p'.repeat(1024) }],
  ['an address too long', { email: 'a'.repeat(255), password: 'x' }],
  ['a password too long', { email: 'a@example.fi', password: 'p'.repeat(1025) }],
  ['the longest address alone', { email: 'a'.repeat(254) }],
  ['a password too long alone', { password: 'p'.repeat(1025) }],
  ['an address that is a number', { email: 1, password: 'x' }],
  ['a password that is null', { email: 'a@example.fi', password: null }],
  ['a key more', { email: 'a@example.fi', password: 'x', remember: true }],
  ['nothing', {}],
  ['no body', undefined],
  ['a list body', [{ email: 'a@example.fi', password: 'x' }]],
  ['a text body', 'a@example.fi'],
];
/**
 * Turns a function that names a problem into a yes-or-no check, so that the account endpoints fit
 * the same loop as the document requests; undefined means that no problem was found.
 */
const passes = (problemOf: (body: unknown) => string | undefined) => (body: unknown) => problemOf(body) === undefined;

describe('quick request checks', () => {
  // `as const` at the end keeps every row a tuple, so that `check` and `schema` have their own
  // types in the loop; without it each element would have the union of all four and `check` could
  // not be called. The five account rows share one table, and a body that passes for one endpoint
  // can fail for another: an address alone suits the password reset but lacks the password for
  // sign-in.
  const suites = [
    ['merge', MERGES, isMergeDocumentRequest, mergeDocumentRequestSchema],
    ['get', READS, isGetDocumentRequest, getDocumentRequestSchema],
    ['list', LISTS, isListDocumentsRequest, listDocumentsRequestSchema],
    ['sign-in', ACCOUNTS, passes(signInRequestProblem), signInRequestSchema],
    ['password reset', ACCOUNTS, passes(passwordResetRequestProblem), passwordResetRequestSchema],
    ['reauthenticate', ACCOUNTS, passes(reauthenticateRequestProblem), reauthenticateRequestSchema],
    ['update email', ACCOUNTS, passes(updateEmailRequestProblem), updateEmailRequestSchema],
    ['update password', ACCOUNTS, passes(updatePasswordRequestProblem), updatePasswordRequestSchema],
  ] as const;
  for (const [name, cases, check, schema] of suites) {
    it(`agree with the ${name} schema`, () => {
      for (const [label, body] of cases) {
        // The label is the failure message, as a bare true against false would not tell which body
        // the two disagree on.
        assert.equal(check(body), v.safeParse(schema, body).success, label);
      }
      // Two sides that refuse everything would also agree, so at least one body of the table has
      // to be accepted.
      assert.ok(
        cases.some(([, body]) => check(body)),
        'some bodies pass',
      );
    });
  }
});

describe('the problem a quick check names', () => {
  it('is the first one met, with its place', () => {
    // Five thousand bad items follow one good one, and the answer must name only index 1, where
    // the walk stops.
    const wide = Array.from({ length: 5_000 }, () => ({ numbr: 1 }));
    // The place is built from the keys on the way back up, giving `fields.a.list.1`. An empty
    // field name adds an empty last part, hence the closing dot in `fields.`, while a problem with
    // the keys of the body itself has no place at all.
    const cases: [unknown, string][] = [
      [merge({ a: { list: [{ null: true }, ...wide] } }), 'unknown tag "numbr" at fields.a.list.1'],
      [merge({ a: { map: { b: { text: 1 } } } }), 'expected a text at fields.a.map.b.text'],
      [merge({ '': { null: true } }), 'field name is empty at fields.'],
      [merge({}, { extra: 1 }), 'unknown key "extra"'],
      [{ path: 'games/g', fields: {} }, '"create" is missing'],
      [merge({}, { writeId: 'short' }), 'writeId must be 8 to 128 letters, digits, _ or - at writeId'],
      [[merge({})], 'the body must be an object'],
    ];
    for (const [body, expected] of cases) assert.equal(mergeDocumentRequestProblem(body), expected);
    // Both keys of `where` are present and the field name is good, so the check gets as far as the
    // value, which is a bare text without a tag.
    assert.equal(
      listDocumentsRequestProblem({ collection: 'games', where: { field: 'status', value: 'active' } }),
      'expected a value with one tag at where.value',
    );
    assert.equal(getDocumentRequestProblem({ path: null }), 'expected a text at path');
    assert.equal(signInRequestProblem({ email: 'a@example.fi' }), '"password" is missing');
    // One character over the limit. The message quotes the limit itself, so a change of the
    // longest password changes this text too.
    assert.equal(
      updatePasswordRequestProblem({ password: 'p'.repeat(1025) }),
      'longer than 1024 characters at password',
    );
  });
});
