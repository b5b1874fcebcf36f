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
  /** The save that wrote the card: that of its game, unless a save is landing between reads. */
  contentVersion?: number;
}

export interface RewardFields {
  id: string;
  type?: string;
  title?: string;
}

const listed = <T>(docs: { id: string; fields: Parameters<typeof decodeFields>[0] }[]) =>
  docs.map((doc) => ({ ...decodeFields(doc.fields), id: doc.id }) as Fields as T);

/** Reads of a game's content before one that a save tore is taken as it is: a save lasts one transaction. */
const READS_OF_ONE_VERSION = 5;

/**
 * Read whole, as the app reads it; the fields are the app's to interpret, so a malformed one is
 * taken as absent by the rules that read it rather than refused. The game and its cards are read
 * by separate statements, which a save may land between: every save writes its version into the
 * game and each of its cards, so a read that finds two versions is made again.
 */
export async function readGameContent(store: Store, gameId: string, withRewards = true): Promise<GameContent> {
  for (let attempt = 1; ; attempt++) {
    const [game, cards, rewards] = await Promise.all([
      store.documents.get(paths.game(gameId)),
      store.documents.list(paths.cards(gameId)),
      withRewards ? store.documents.list(paths.rewards(gameId)) : [],
    ]);
    const content: GameContent = {
      exists: game !== undefined,
      game: (game ? decodeFields(game) : {}) as GameFields,
      cards: listed<CardFields>(cards),
      rewards: listed<RewardFields>(rewards),
    };
    if (isOneVersion(content) || attempt === READS_OF_ONE_VERSION) return content;
  }
}

function isOneVersion({ game, cards }: GameContent): boolean {
  const version = game.contentVersion;
  // A game stored before versions were counted, or by other means than a save, tells nothing.
  if (typeof version !== 'number') return true;
  return cards.every((card) => card.contentVersion === undefined || card.contentVersion === version);
}
