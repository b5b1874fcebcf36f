import { decodeFields, paths, type Fields } from '@halvaro/protocol';
import type { Store } from '../store';
import { CARD_FIELD_ORDER, GAME_FIELD_ORDER, REWARD_FIELD_ORDER } from './check';

function ordered(fields: Fields, order: readonly string[]): Fields {
  const known = order.filter((name) => Object.hasOwn(fields, name)).map((name) => [name, fields[name]] as const);
  const rest = Object.keys(fields)
    .filter((name) => !order.includes(name))
    .sort()
    .map((name) => [name, fields[name]] as const);
  return Object.fromEntries([...known, ...rest]);
}

/**
 * The stored game in the import format; undefined when there is no such game. Its pictures keep
 * their paths on the server, which an import recognises as pictures of the data folder's media.
 */
export async function exportGame(store: Store, gameId: string): Promise<Record<string, unknown> | undefined> {
  const stored = await store.documents.get(paths.game(gameId));
  if (!stored) return undefined;
  const cards = await store.documents.list(paths.cards(gameId));
  const rewards = await store.documents.list(paths.rewards(gameId));
  return {
    id: gameId,
    ...ordered(decodeFields(stored), GAME_FIELD_ORDER),
    cards: Object.fromEntries(cards.map((doc) => [doc.id, ordered(decodeFields(doc.fields), CARD_FIELD_ORDER)])),
    rewards: Object.fromEntries(rewards.map((doc) => [doc.id, ordered(decodeFields(doc.fields), REWARD_FIELD_ORDER)])),
  };
}
