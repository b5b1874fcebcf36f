/*
 * Puts the same typed answers through the plain comparison and the hashed check and holds both to
 * one expected outcome, so that the two cannot drift apart. The remaining tests cover what a check
 * gives away, whether other PBKDF2 implementations can make and match the same hashes, and which
 * stored values are refused. Derivations are real throughout, only with small iteration counts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import crypto from 'node:crypto';
import {
  ANSWER_HASH_BYTES,
  answerCheckOf,
  isAcceptedAnswer,
  makeAnswerCheck,
  makeAnswerCheckWith,
  matchesAnswerCheck,
  matchesAnswerCheckWith,
  type AnswerHashDerivation,
  type AnsweredCard,
} from './answers';

/** Few iterations: what is tested is the comparison, not the cost. */
const quick = { iterations: 2 };

const majakka: AnsweredCard = { answer: 'Majakka' };
/**
 * The trailing space in the last answer is deliberate: accepted answers are compared as written,
 * and several cases below depend on it.
 */
const twoWays: AnsweredCard = { answer: 'Söderskär', acceptedAnswers: ['Soderskar', 'iso majakka '] };
/**
 * An absent answer counts as the empty text, so only an empty typed form matches.
 */
const none: AnsweredCard = {};
/**
 * Trimming touches the typed text alone. Under it ' kala ' becomes 'KALA' while the stored form
 * stays ' KALA ', so no typed text can match this card.
 */
const spaced: AnsweredCard = { answer: ' kala ' };

/** card, trimmed, typed, accepted by the plain check */
const cases: Array<[string, AnsweredCard, boolean, string, boolean]> = [
  ['the answer as stored', majakka, false, 'Majakka', true],
  ['in upper case', majakka, false, 'MAJAKKA', true],
  ['in lower case', majakka, false, 'majakka', true],
  ['in mixed case', majakka, false, 'mAjAkKa', true],
  ['with a trailing space, untrimmed', majakka, false, 'Majakka ', false],
  ['with a trailing space, trimmed', majakka, true, 'Majakka ', true],
  ['with spaces around, trimmed', majakka, true, '  majakka\t', true],
  ['with a space inside, trimmed', majakka, true, 'Maja kka', false],
  ['another word', majakka, false, 'Majakkaa', false],
  ['empty for a card with an answer', majakka, false, '', false],
  ['the first of several', twoWays, false, 'SÖDERSKÄR', true],
  ['a further accepted answer', twoWays, false, 'soderskar', true],
  ['a further answer with its own trailing space, untrimmed', twoWays, false, 'Iso majakka ', true],
  ['a further answer without its trailing space, untrimmed', twoWays, false, 'Iso majakka', false],
  ['a further answer without its trailing space, trimmed', twoWays, true, 'iso MAJAKKA', false],
  ['punctuation always counts', majakka, true, 'Majakka!', false],
  ['letters with and without marks differ', twoWays, false, 'Söderskar', false],
  ['no answer accepts the empty text', none, false, '', true],
  ['no answer refuses a space, untrimmed', none, false, ' ', false],
  ['no answer accepts spaces, trimmed', none, true, '   ', true],
  ['no answer refuses any text', none, false, 'x', false],
  ['a stored answer with spaces, untrimmed', spaced, false, ' KALA ', true],
  ['a stored answer with spaces, typed bare, untrimmed', spaced, false, 'kala', false],
  ['a stored answer with spaces, typed bare, trimmed', spaced, true, 'kala', false],
  ['a stored answer with spaces, typed with them, trimmed', spaced, true, ' kala ', false],
];

describe('the answer check', () => {
  for (const [name, card, trim, typed, accepted] of cases) {
    test(`${name}: the plain check and the hashed one agree`, () => {
      assert.equal(isAcceptedAnswer(typed, card, trim), accepted);
      // The trimming rule is given only when the check is made; matching reads it from the check's
      // `trimmed`.
      assert.equal(matchesAnswerCheck(typed, makeAnswerCheck(card, trim, quick)), accepted);
    });
  }

  test('hashes carry their salt and parameters, and no answer in plain', () => {
    const check = makeAnswerCheck(twoWays, false, quick);
    // No salt is passed, so each call draws its own, and the same answers hash differently.
    const again = makeAnswerCheck(twoWays, false, quick);
    assert.notEqual(check.salt, again.salt);
    assert.notDeepEqual(check.hashes, again.hashes);
    // One hash for `answer` and two for `acceptedAnswers`: the three upper-case forms differ, so
    // none is dropped as a duplicate.
    assert.equal(check.hashes.length, 3);
    assert.doesNotMatch(JSON.stringify(check), /derskär|SODERSKAR|MAJAKKA/i);
    const fewer = makeAnswerCheck(majakka, false, { iterations: 2 });
    assert.equal(fewer.iterations, 2);
    // Matching takes the iteration count from the check. With the default count instead of 2 the
    // hash would differ and the right answer would fail.
    assert.ok(matchesAnswerCheck('majakka', fewer));
  });

  test("a platform's own PBKDF2 gives the same hashes as the plain one, either way round", async () => {
    // This derivation returns a string and the next a promise; the callers await either.
    const openssl: AnswerHashDerivation = (form, salt, iterations) =>
      crypto.pbkdf2Sync(form, salt, iterations, ANSWER_HASH_BYTES, 'sha256').toString('hex');
    const webCrypto: AnswerHashDerivation = async (form, salt, iterations) => {
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(form), 'PBKDF2', false, ['deriveBits']);
      // `deriveBits` takes its length in bits: 32 bytes make 256.
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
        key,
        ANSWER_HASH_BYTES * 8,
      );
      // Hashes are compared as text, so the hexadecimal must be lower case, as the plain
      // derivation writes it.
      return Buffer.from(bits).toString('hex');
    };
    // A fixed salt, since checks made under random salts could never be equal.
    const salt = new Uint8Array(16).fill(3);
    const plain = makeAnswerCheck(twoWays, false, { salt, iterations: 50 });
    for (const derive of [openssl, webCrypto]) {
      // Equality covers the order of the hashes too, which follows the card's answers even when
      // derivations finish out of turn.
      assert.deepEqual(await makeAnswerCheckWith(twoWays, false, derive, { salt, iterations: 50 }), plain);
      assert.equal(await matchesAnswerCheckWith('söderskär', plain, derive), true);
      // Only one mark is dropped here, so the form equals neither 'SÖDERSKÄR' nor 'SODERSKAR'.
      assert.equal(await matchesAnswerCheckWith('soderskär', plain, derive), false);
    }
  });

  test('a check read back from a card is used only when whole', () => {
    const check = makeAnswerCheck(majakka, false, quick);
    assert.deepEqual(answerCheckOf(check), check);
    for (const broken of [
      undefined,
      'x',
      { ...check, algorithm: 'MD5' },
      { ...check, salt: 'zz' },
      { ...check, iterations: 0 },
    ]) {
      // Each broken object differs from the valid check in one field, so the refusal can only come
      // from that field: 'zz' is not hexadecimal, and 0 is whole but not positive.
      assert.equal(answerCheckOf(broken), undefined);
    }
  });
});
