import { CONTENT_VERSION_FIELD, decodeFields, paths, type Fields, type WireFields } from '@halvaro/protocol';
import { ANSWER_CHECK_FIELD } from '@halvaro/protocol/answers';
import type { Store } from '../store';
import { CARD_FIELD_ORDER, GAME_FIELD_ORDER, REWARD_FIELD_ORDER } from './check';

function ordered(stored: Fields, order: readonly string[]): Fields {
  // The version is the store's count of saves, not the author's to write.
  const fields = Object.fromEntries(Object.entries(stored).filter(([name]) => name !== CONTENT_VERSION_FIELD));
  const known = order.filter((name) => Object.hasOwn(fields, name)).map((name) => [name, fields[name]] as const);
  const rest = Object.keys(fields)
    .filter((name) => !order.includes(name))
    .sort()
    .map((name) => [name, fields[name]] as const);
  return Object.fromEntries([...known, ...rest]);
}

/** A card as its author wrote it: the answer check is the server's, made again at the next save. */
function authored(fields: WireFields): WireFields {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => name !== ANSWER_CHECK_FIELD));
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
    cards: Object.fromEntries(
      cards.map((doc) => [doc.id, ordered(decodeFields(authored(doc.fields)), CARD_FIELD_ORDER)]),
    ),
    rewards: Object.fromEntries(rewards.map((doc) => [doc.id, ordered(decodeFields(doc.fields), REWARD_FIELD_ORDER)])),
  };
}
