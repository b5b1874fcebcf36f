import { bonusDeadline, Timestamp } from '@halvaro/protocol';

import { isProgressEntry, type CardProgressEntry, type CardRecord, type PlayedGameFields } from '../../../data';

/** Without a stored play order the first twenty cards are played in list order. */
export const DEFAULT_PLAY_ORDER: readonly number[] = Array.from({ length: 20 }, (_, index) => index);

export function playOrderOf(selectedSequence: readonly number[] | undefined): readonly number[] {
  return selectedSequence ?? DEFAULT_PLAY_ORDER;
}

export function cardAt(
  cards: readonly CardRecord[],
  playOrder: readonly number[],
  position: number,
): CardRecord | undefined {
  const index = playOrder[position];
  return index === undefined ? undefined : cards[index];
}

function entryOf(document: PlayedGameFields, cardId: string | undefined): CardProgressEntry | undefined {
  if (cardId === undefined) return undefined;
  const entry = document[cardId];
  return isProgressEntry(entry) ? entry : undefined;
}

const millisOf = (time: unknown): number | undefined => (time instanceof Timestamp ? time.toMillis() : undefined);

export interface StoredCardState {
  /** The bonus deadline the stored document gives, or undefined when it says nothing new. */
  deadline: number | undefined;
  /** The time of the previous solve it counts from, likewise. */
  previousSolve: number | undefined;
  usedHints: number;
  clue1: boolean;
  clue2: boolean;
}

export interface StoredCardQuery {
  position: number;
  previousCardId: string | undefined;
  currentCardId: string | undefined;
  bonusTimeHours: number | undefined;
  storyEnd: number;
  now: number;
}

/** What the played-game document says about the card in play: the bonus deadline from the previous solve, and hints. */
export function readStoredCardState(document: PlayedGameFields, query: StoredCardQuery): StoredCardState {
  let deadline: number | undefined;
  let previousSolve: number | undefined;
  if (query.position > 0) {
    const previous = entryOf(document, query.previousCardId);
    if (previous) {
      previousSolve = millisOf(previous.timestamp) ?? query.now;
      deadline = bonusDeadline(previousSolve, query.bonusTimeHours, query.storyEnd);
    }
  }
  const current = entryOf(document, query.currentCardId);
  const usedHints = typeof document.usedHints === 'number' && document.usedHints !== 0 ? document.usedHints : 0;
  return { deadline, previousSolve, usedHints, clue1: current?.clue1 === true, clue2: current?.clue2 === true };
}
