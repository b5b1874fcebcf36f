/*
 * Turns the differences that gameChanges finds between two game files into one Finnish line each,
 * in the order they are found. The kind of thing changed picks the sentence, and added or removed
 * is told apart from changed.
 */
import { gameChanges, type GameChange, type GameFile } from '@halvaro/protocol/game-file';
import { text } from '../text';

const t = text.versions;

/**
 * A field without a translation is shown by its raw name; no fields give an empty string.
 */
const fieldList = (fields: string[] = []) => fields.map((field) => t.fields[field] ?? field).join(', ');

/** What changed from one version to the next, in Finnish, each card and reward by its title and id. */
export function changeLines(before: GameFile, after: GameFile): string[] {
  // The later version wins, so a renamed card goes by its new title; a removed one is found only
  // in the earlier version.
  const titleOf = (of: 'card' | 'reward', id: string) =>
    (of === 'card' ? (after.cards[id] ?? before.cards[id]) : (after.rewards[id] ?? before.rewards[id]))?.title ?? '';
  const cardName = (id: string) => text.editor.card(id, titleOf('card', id));
  // A reward without a title shows its id twice, as in "7 (7)", rather than a blank.
  const rewardName = (id: string) => `${titleOf('reward', id) || id} (${id})`;
  return gameChanges(before, after).map((change: GameChange) => {
    const id = change.id ?? '';
    switch (change.of) {
      case 'game':
        return t.game(fieldList(change.fields));
      case 'card':
        if (change.change === 'added') return t.cardAdded(cardName(id));
        if (change.change === 'removed') return t.cardRemoved(cardName(id));
        return t.cardChanged(cardName(id), fieldList(change.fields));
      case 'reward':
        if (change.change === 'added') return t.rewardAdded(rewardName(id));
        if (change.change === 'removed') return t.rewardRemoved(rewardName(id));
        return t.rewardChanged(rewardName(id), fieldList(change.fields));
      // A start has no separate title: its id is the name shown.
      case 'sequence':
        if (change.change === 'added') return t.startAdded(id);
        if (change.change === 'removed') return t.startRemoved(id);
        return t.startChanged(id);
    }
  });
}
