import { decodeFields, encodeValue, type ListedDocument, type WireFields } from '@halvaro/protocol';
import { ANSWER_CHECK_FIELD, ANSWER_FIELDS } from '@halvaro/protocol/answers';
import type { Store } from '../store';
import { answerCheckToStore, storedAnswerCheck } from './answer-checks';

/** Fields no player reads: the answers, and the place the referee measures an answer's position against. */
const NEVER_SHOWN = new Set<string>([...ANSWER_FIELDS, 'place']);
const HINT_FIELDS = ['hint1', 'hint2'] as const;

/** How much of a card a player is shown: nothing, or its content with the first `hints` hint texts. */
export type Shown = { content: false } | { content: true; hints: 0 | 1 | 2 };

export const SHOWN_WHOLE: Shown = { content: true, hints: 2 };

/**
 * A card as a player reads it: without its answers, with the stored hashes of the accepted ones in
 * their place, so that the app checks an answer without holding it; the hints not yet opened and,
 * for a card not yet reached, everything but its identifier, left out.
 */
export function playerCard(fields: WireFields, shown: Shown): WireFields {
  const out: WireFields = Object.create(null);
  if (!shown.content) return out;
  const hidden = new Set(NEVER_SHOWN);
  HINT_FIELDS.slice(shown.hints).forEach((name) => hidden.add(name));
  for (const [name, value] of Object.entries(fields)) if (!hidden.has(name)) out[name] = value;
  return out;
}

/** Whether a player's copy leaves out a field the stored card holds: a query on it would tell its value. */
export const withholds = (stored: WireFields, copy: WireFields, field: string) =>
  NEVER_SHOWN.has(field) || (Object.hasOwn(stored, field) && !Object.hasOwn(copy, field));

/**
 * Cards stored before the checks were made with the save, or written by other means, get theirs
 * once, off the event loop, kept in the card's document for every process to give alike.
 */
export function answerCheckFiller(store: Store, clock: () => number) {
  const filling = new Map<string, Promise<WireFields>>();
  const fill = async (path: string, fields: WireFields, trim: boolean): Promise<WireFields> => {
    const check = encodeValue(await answerCheckToStore(decodeFields(fields), trim));
    // A save meanwhile wrote a check of its own, made for what it stored: that one stands.
    const now = await store.documents.get(path);
    if (now && storedAnswerCheck(now, trim)) return now;
    await store.documents.merge({ path, fields: { [ANSWER_CHECK_FIELD]: check }, create: false, commitTime: clock() });
    return { ...fields, [ANSWER_CHECK_FIELD]: check };
  };
  return async (path: string, card: ListedDocument, trim: boolean): Promise<WireFields> => {
    if (storedAnswerCheck(card.fields, trim)) return card.fields;
    const key = `${path}\u0000${trim}`;
    let made = filling.get(key);
    if (!made) {
      made = fill(path, card.fields, trim).finally(() => filling.delete(key));
      filling.set(key, made);
    }
    return made;
  };
}
