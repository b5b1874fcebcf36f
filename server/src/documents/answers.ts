import { encodeValue, type WireFields, type WireValue } from '@halvaro/protocol';
import { ANSWER_CHECK_FIELD, ANSWER_FIELDS, makeAnswerCheck, type AnswerCheck } from '@halvaro/protocol/answers';

/** Checks made, by card and answers: a slow hash is computed once per card, not once per read. */
const MAX_REMEMBERED = 10_000;
const remembered = new Map<string, AnswerCheck>();

const textOf = (value: WireValue | undefined) => (value !== undefined && 'text' in value ? value.text : undefined);
const textsOf = (value: WireValue | undefined) =>
  value !== undefined && 'list' in value ? value.list.map(textOf).filter((item) => item !== undefined) : undefined;

/**
 * A card as a player reads it: without its answers, with the salted hashes of the accepted ones in
 * their place, so that the app checks an answer without holding it.
 */
export function playerCard(path: string, fields: WireFields, trim: boolean): WireFields {
  const card = { answer: textOf(fields.answer), acceptedAnswers: textsOf(fields.acceptedAnswers) };
  const key = JSON.stringify([path, trim, card.answer, card.acceptedAnswers]);
  let check = remembered.get(key);
  if (!check) {
    check = makeAnswerCheck(card, trim);
    if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value as string);
    remembered.set(key, check);
  }
  const out: WireFields = Object.create(null);
  for (const [name, value] of Object.entries(fields)) {
    if (!(ANSWER_FIELDS as readonly string[]).includes(name)) out[name] = value;
  }
  out[ANSWER_CHECK_FIELD] = encodeValue({ ...check });
  return out;
}
