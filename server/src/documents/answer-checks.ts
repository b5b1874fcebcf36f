import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { decodeFields, decodeValue, type Value, type WireFields } from '@halvaro/protocol';
import {
  ANSWER_CHECK_FIELD,
  ANSWER_HASH_BYTES,
  answerCheckOf,
  isCurrentAnswerCheck,
  makeAnswerCheckWith,
  type AnswerCheck,
  type AnsweredCard,
  type AnswerHashDerivation,
} from '@halvaro/protocol/answers';

const pbkdf2 = promisify(crypto.pbkdf2);

/**
 * OpenSSL's PBKDF2 in libuv's threads: a check costs tens of milliseconds, and a save of
 * many cards or a first read must not hold the event loop for all of them.
 */
export const deriveInThreads: AnswerHashDerivation = async (form, salt, iterations) =>
  (await pbkdf2(form, salt, iterations, ANSWER_HASH_BYTES, 'sha256')).toString('hex');

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
const textsOf = (value: unknown) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;

/** A card's answers as the check reads them, from its decoded fields. */
const answersOf = (card: AnsweredCard) => ({
  answer: textOf(card.answer),
  acceptedAnswers: textsOf(card.acceptedAnswers),
});

/** The check a card's stored document carries, when it is whole and made for the game's trimming rule. */
export function storedAnswerCheck(fields: WireFields, trim: boolean): AnswerCheck | undefined {
  const stored = Object.hasOwn(fields, ANSWER_CHECK_FIELD) ? fields[ANSWER_CHECK_FIELD] : undefined;
  const check = stored && answerCheckOf(decodeValue(stored));
  return isCurrentAnswerCheck(check, trim) ? check : undefined;
}

/**
 * The check to store with a card being saved: the one it has already while its answers and the
 * game's rule are unchanged (a save of other fields costs no hashing), a new one otherwise.
 */
export async function answerCheckToStore(card: AnsweredCard, trim: boolean, stored?: WireFields): Promise<Value> {
  const answers = answersOf(card);
  const kept = stored && storedAnswerCheck(stored, trim);
  if (kept && JSON.stringify(answersOf(decodeFields(stored))) === JSON.stringify(answers)) return { ...kept };
  return { ...(await makeAnswerCheckWith(answers, trim, deriveInThreads)) };
}
