import { z } from 'zod';
import { cardShape, contentFields, gameShape, rewardShape } from './contentSchemas';

/**
 * One game as an author writes it, in a file or in the console: the game document's fields beside
 * `id`, `cards` and `rewards`, each a map from document identifier to that document's fields.
 * Nothing unknown passes, so a misspelt field is told rather than lost.
 */
const { expected, text, mapOf } = contentFields;
const fieldsOf = <T extends z.ZodRawShape>(shape: T) => z.strictObject(shape, expected('an object'));

/** A game file asks for an answer on every card, though a stored card may lack one. */
export const cardFileSchema = fieldsOf({ ...cardShape, answer: text() });
export const rewardFileSchema = fieldsOf(rewardShape);
export const gameFileSchema = fieldsOf({
  id: text(),
  ...gameShape,
  cards: mapOf(cardFileSchema),
  rewards: mapOf(rewardFileSchema),
});

export type GameFile = z.infer<typeof gameFileSchema>;
export type CardFields = z.infer<typeof cardFileSchema>;
export type RewardFields = z.infer<typeof rewardFileSchema>;

const utf8 = new TextEncoder();

/** Ascending as UTF-8 bytes, as the store lists documents: "1", "10", "2". */
export function compareIds(a: string, b: string): number {
  const x = utf8.encode(a);
  const y = utf8.encode(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

/** Card ids in the order the store lists them, which the positions of `sequence` count in. */
export function cardIdsInListOrder(cards: Record<string, unknown>): string[] {
  return Object.keys(cards).sort(compareIds);
}
