import type * as v from 'valibot';
import { revealCardsOf } from './content';
import { cardShape, contentFields, gameShape, rewardShape } from './contentSchemas';
import { strictObject } from './objectRules';

/**
 * One game as an author writes it, in a file or in the console: the game document's fields beside
 * `id`, `cards` and `rewards`, each a map from document identifier to that document's fields.
 * Nothing unknown passes, so a misspelt field is told rather than lost.
 */
const { expected, text, mapOf } = contentFields;
const fieldsOf = <const T extends v.ObjectEntries>(shape: T) => strictObject(shape, expected('an object'));

/** A game file asks for an answer on every card, though a stored card may lack one. */
export const cardFileSchema = fieldsOf({ ...cardShape, answer: text() });
export const rewardFileSchema = fieldsOf(rewardShape);
export const gameFileSchema = fieldsOf({
  id: text(),
  ...gameShape,
  cards: mapOf(cardFileSchema),
  rewards: mapOf(rewardFileSchema),
});

export type GameFile = v.InferOutput<typeof gameFileSchema>;
export type CardFields = v.InferOutput<typeof cardFileSchema>;
export type RewardFields = v.InferOutput<typeof rewardFileSchema>;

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

/** One difference between two versions of a game, by the place it is in. */
export interface GameChange {
  /** `game` for the game's own fields, `sequence` for a start location. */
  of: 'game' | 'card' | 'reward' | 'sequence';
  /** The card's or reward's id, or the start location's name; absent for the game's fields. */
  id?: string;
  change: 'added' | 'removed' | 'changed';
  /** The fields that differ, for a change. */
  fields?: string[];
}

/** JSON with every object's keys sorted: two values compare by content, whatever order their fields came in. */
export const canonicalJson = (value: unknown): string =>
  JSON.stringify(value, (_key, inner: unknown) =>
    inner && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
      : inner,
  );
const same = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b);

function changedFields(before: Record<string, unknown>, after: Record<string, unknown>, skip: string[] = []): string[] {
  const names = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((name) => !skip.includes(name));
  return names.filter((name) => !same(before[name], after[name])).sort();
}

function entryChanges(
  of: GameChange['of'],
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): GameChange[] {
  const ids = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort(compareIds);
  return ids.flatMap((id): GameChange[] => {
    if (!Object.hasOwn(after, id)) return [{ of, id, change: 'removed' }];
    if (!Object.hasOwn(before, id)) return [{ of, id, change: 'added' }];
    const [a, b] = [before[id], after[id]];
    if (same(a, b)) return [];
    const isObject = (value: unknown): value is Record<string, unknown> =>
      typeof value === 'object' && value !== null && !Array.isArray(value);
    return [{ of, id, change: 'changed', ...(isObject(a) && isObject(b) ? { fields: changedFields(a, b) } : {}) }];
  });
}

/**
 * What changed from one version of a game to another: the game's own fields, each card and reward
 * by its id, each start location by its name. A start location compares by the card ids it plays,
 * so cards added or taken out elsewhere do not count as a change of its order.
 */
export function gameChanges(before: GameFile, after: GameFile): GameChange[] {
  // A release of cards left out plays as its absence says: writing it out changes nothing.
  const released = (game: GameFile) => ({ ...game, revealCards: revealCardsOf(game.revealCards) });
  const own = changedFields(released(before), released(after), ['id', 'cards', 'rewards', 'sequence']);
  const ordersOf = (game: GameFile) => {
    const ids = cardIdsInListOrder(game.cards);
    return Object.fromEntries(Object.entries(game.sequence).map(([name, order]) => [name, order.map((i) => ids[i])]));
  };
  return [
    ...(own.length > 0 ? [{ of: 'game' as const, change: 'changed' as const, fields: own }] : []),
    ...entryChanges('card', before.cards, after.cards),
    ...entryChanges('reward', before.rewards, after.rewards),
    ...entryChanges('sequence', ordersOf(before), ordersOf(after)),
  ];
}
