import { EPlayedGameStatus } from '@halvaro/protocol';
import type { VerifiedPlay } from './verify';

/** What the referee keeps of one played-game document, beside it: times are the server's. */
export interface PlayRecord {
  /** The server's time of the start write; absent when no start was seen. */
  startedAt?: number;
  finishedAt?: number;
  /** The status the player wrote at the end. */
  outcome?: string;
  selectedSequence: number[];
  /** The hint count that an earlier start of the same document carried over. */
  hintsBefore: number;
  solves: Solve[];
  hints: HintOpened[];
  /** The document as it stands after the last write. */
  reported: Reported;
  lastWriteAt?: number;
  /** Begun from a document written before the referee kept records: its earlier solves are unknown. */
  adopted?: boolean;
  /**
   * The verified result as it stood when the play ended: later edits of the game leave it, until an
   * organiser has the game's finished plays judged again.
   */
  verdict?: VerifiedPlay;
  /** The game's version whose card list the record's positions count in, once a save has rewritten them. */
  contentVersion?: number;
}

export interface Solve {
  cardId: string;
  /** Position in the play order when it was solved: the one the app scored it at. */
  position: number;
  at: number;
  typedAnswer?: string;
  /** The player's claim of the wrong answers given before this one: the app counts them, nothing checks it. */
  wrongAttempts?: number;
  gps?: string;
  clue1: boolean;
  clue2: boolean;
  /** The player's claim that the bonus time was met. */
  bonus: boolean;
  /**
   * The card as it was when solved, kept once a save changed it or took it out of the game: the
   * solve stays judged and counted by these fields.
   */
  cardAsSolved?: CardAsSolved;
}

export interface CardAsSolved {
  place?: { latitude: number; longitude: number; radius: number };
  title?: string;
  answer?: string;
  acceptedAnswers?: string[];
  bonusTime?: number;
  rewardID?: string;
}

export interface HintOpened {
  cardId: string;
  position: number;
  hint: 1 | 2;
  at: number;
}

export interface Reported {
  status?: string;
  currentCard?: number;
  totalScore?: number;
  usedHints?: number;
  startTime?: number;
  finishTime?: number;
  storyTime?: number;
  usingBonusInSpecialCards?: boolean;
  achievements?: string[];
}

export function emptyRecord(): PlayRecord {
  return { selectedSequence: [], hintsBefore: 0, solves: [], hints: [], reported: {} };
}

/** The card order the app plays when a document has none. */
const DEFAULT_PLAY_ORDER = Array.from({ length: 20 }, (_, index) => index);

export function playOrderOf(record: PlayRecord): readonly number[] {
  return record.selectedSequence.length > 0 ? record.selectedSequence : DEFAULT_PLAY_ORDER;
}

/**
 * The position in the play order of the card in play: the first one not solved. Solves are kept by
 * card id, so a save that moves or takes out cards still finds the same card.
 */
export function positionInPlay(record: PlayRecord, cardIds: readonly (string | undefined)[]): number {
  const solved = new Set(record.solves.map((solve) => solve.cardId));
  const order = playOrderOf(record);
  const position = order.findIndex((index) => {
    const id = cardIds[index];
    return id === undefined || !solved.has(id);
  });
  return position < 0 ? order.length : position;
}

export function hasEnded(record: PlayRecord): boolean {
  return record.outcome === EPlayedGameStatus.PLAYED || record.outcome === EPlayedGameStatus.PLAYED_AND_LOST;
}

/** What a player's record has reached: each card's identifier with the hints it has opened. */
export type Reached = ReadonlyMap<string, 0 | 1 | 2>;

/**
 * The cards a play has reached, by the server's record: the one in play and those before it, each
 * with the hints the server saw opened or the solve carried. Before the start, none.
 */
export function reachedCards(record: PlayRecord | undefined, cardIds: readonly string[]): Reached {
  const reached = new Map<string, 0 | 1 | 2>();
  if (!record || (record.startedAt === undefined && !record.adopted)) return reached;
  const order = playOrderOf(record);
  // By card id: a save may have moved the cards of the order since they were reached.
  const last = Math.min(positionInPlay(record, cardIds), order.length - 1);
  for (let position = 0; position <= last; position++) {
    const cardId = cardIds[order[position]];
    if (cardId === undefined) continue;
    const solve = record.solves.find((s) => s.cardId === cardId);
    const opened = (hint: 1 | 2) =>
      record.hints.some((h) => h.cardId === cardId && h.hint >= hint) || solve?.[`clue${hint}`] === true;
    reached.set(cardId, opened(2) ? 2 : opened(1) ? 1 : 0);
  }
  return reached;
}
