import { decodeFields, paths, type Fields } from '@halvaro/protocol';
import type { Store } from '../store';

/** A game's content as the referee reads it: the decoded documents, cards in the default order. */
export interface GameContent {
  exists: boolean;
  game: GameFields;
  cards: CardFields[];
  rewards: RewardFields[];
}

export interface GameFields {
  title?: string;
  sequence?: Record<string, number[]>;
  storyTime?: number;
  usingBonusInSpecialCards?: boolean;
  trimAnswers?: boolean;
  /** Counts the game's saves: a card read carries it too. */
  contentVersion?: number;
  minSolveSeconds?: number;
}

export interface CardFields {
  id: string;
  title?: string;
  answer?: string;
  acceptedAnswers?: string[];
  bonusTime?: number;
  rewardID?: string;
  place?: { latitude: number; longitude: number; radius: number };
}

export interface RewardFields {
  id: string;
  type?: string;
  title?: string;
}

const listed = <T>(docs: { id: string; fields: Parameters<typeof decodeFields>[0] }[]) =>
  docs.map((doc) => ({ ...decodeFields(doc.fields), id: doc.id }) as Fields as T);

/**
 * Read whole, as the app reads it; the fields are the app's to interpret, so a malformed one is
 * taken as absent by the rules that read it rather than refused.
 */
export async function readGameContent(store: Store, gameId: string, withRewards = true): Promise<GameContent> {
  const [game, cards, rewards] = await Promise.all([
    store.documents.get(paths.game(gameId)),
    store.documents.list(paths.cards(gameId)),
    withRewards ? store.documents.list(paths.rewards(gameId)) : [],
  ]);
  return {
    exists: game !== undefined,
    game: (game ? decodeFields(game) : {}) as GameFields,
    cards: listed<CardFields>(cards),
    rewards: listed<RewardFields>(rewards),
  };
}
