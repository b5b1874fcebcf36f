import { bonusDeadline } from '@halvaro/protocol';

import { isCardWithheld, type CardRecord } from '../../../data';
import type { GameEffect, GameFlowState, HintKey, Step } from './gameFlow';
import { cardAt } from './progress';

/**
 * A game may give a card's content only once the player has reached it, and a hint's text only once the server has
 * recorded it opened. The cards are then read again from the server after the write that reaches them: a read waits
 * for the writes issued before it, so it sees them. Without a connection the card in play is played on as it is,
 * and what is missing is read when the connection returns.
 */

/** Between reads that came back without what was missing, while no write or network report says to read sooner. */
export const CARDS_RETRY_MS = 15_000;

export interface CardsRead {
  readId: number;
  /** The play position when it was issued: its hints are the ones it covers. */
  position: number;
  /** The hints of that card whose writes had been issued, so that the read sees them. */
  covers: HintKey[];
}

export interface RevealState {
  inFlight: CardsRead | undefined;
  readsIssued: number;
  /** The number of the latest retry scheduled: one that comes due after another was scheduled does nothing. */
  retriesScheduled: number;
  /** The last read left something missing: the player is told that it comes with the connection. */
  unreachable: boolean;
  /** Hints of the card in play whose writes have been issued, or that were stored before. */
  hintsWritten: HintKey[];
  /** Hints of the card in play whose text a read made after their write has settled: what it lacks is empty. */
  hintsSettled: HintKey[];
}

const HINT_FIELDS: Record<HintKey, 'hint1' | 'hint2'> = { clue1: 'hint1', clue2: 'hint2' };

export function initialReveal(hintsStored: HintKey[]): RevealState {
  return {
    inFlight: undefined,
    readsIssued: 0,
    retriesScheduled: 0,
    unreachable: false,
    hintsWritten: hintsStored,
    hintsSettled: [],
  };
}

/** The reveal at a new card: its hints are its own. */
export const revealForNextCard = (reveal: RevealState): RevealState => ({
  ...reveal,
  unreachable: false,
  hintsWritten: [],
  hintsSettled: [],
});

const currentCard = (state: GameFlowState) => cardAt(state.cards, state.game.playOrder, state.position);

export function isCurrentCardWithheld(state: GameFlowState): boolean {
  const card = currentCard(state);
  return card !== undefined && isCardWithheld(card);
}

/** An open hint whose text the phone does not hold, nor knows to be empty. */
export function isHintTextWaiting(state: GameFlowState, hint: HintKey): boolean {
  const card = currentCard(state);
  return (
    card !== undefined &&
    state[hint] &&
    typeof card[HINT_FIELDS[hint]] !== 'string' &&
    !state.reveal.hintsSettled.includes(hint)
  );
}

const HINTS: HintKey[] = ['clue1', 'clue2'];

function wantsCards(state: GameFlowState): boolean {
  if (state.ending !== 'none' || !currentCard(state)) return false;
  return (
    isCurrentCardWithheld(state) ||
    HINTS.some((hint) => isHintTextWaiting(state, hint) && state.reveal.hintsWritten.includes(hint))
  );
}

/** Notes a hint whose write has been issued. */
export function hintWritten(state: GameFlowState, hint: HintKey): GameFlowState {
  const { reveal } = state;
  if (reveal.hintsWritten.includes(hint)) return state;
  return { ...state, reveal: { ...reveal, hintsWritten: [...reveal.hintsWritten, hint] } };
}

/** Issues a read of the cards when something is missing and no read is under way. */
export function requestCards(state: GameFlowState, effects: GameEffect[]): GameFlowState {
  const { reveal } = state;
  if (reveal.inFlight || !wantsCards(state)) return state;
  const readId = reveal.readsIssued + 1;
  effects.push({ type: 'readCards', readId });
  const inFlight = { readId, position: state.position, covers: [...reveal.hintsWritten] };
  return { ...state, reveal: { ...reveal, inFlight, readsIssued: readId } };
}

/**
 * The cards as now known: each one the read gives whole replaces the one held, keeping its solve time; a withheld
 * one never replaces a card held whole.
 */
export function mergeCards(known: readonly CardRecord[], read: readonly CardRecord[]): CardRecord[] {
  const byId = new Map(known.map((card) => [card.id, card]));
  return read.map((card) => {
    const held = byId.get(card.id);
    if (!held) return card;
    if (isCardWithheld(card)) return held;
    return held.finishTime === undefined ? card : { ...card, finishTime: held.finishTime };
  });
}

/** After a read that left something missing: at once when more is there to see since it was issued, else later. */
function readAgain(state: GameFlowState, issued: CardsRead, effects: GameEffect[]): GameFlowState {
  if (!wantsCards(state)) return { ...state, reveal: { ...state.reveal, unreachable: false } };
  const seesMore =
    issued.position !== state.position || state.reveal.hintsWritten.some((hint) => !issued.covers.includes(hint));
  const waiting = { ...state, reveal: { ...state.reveal, unreachable: true } };
  if (seesMore) return requestCards(waiting, effects);
  const retryId = waiting.reveal.retriesScheduled + 1;
  effects.push({ type: 'retryCardsLater', retryId, delayMs: CARDS_RETRY_MS });
  return { ...waiting, reveal: { ...waiting.reveal, retriesScheduled: retryId } };
}

export function cardsArrived(state: GameFlowState, readId: number, read: readonly CardRecord[]): Step {
  const issued = state.reveal.inFlight;
  if (issued?.readId !== readId) return { state, effects: [] };
  const effects: GameEffect[] = [];
  const wasWithheld = isCurrentCardWithheld(state);
  const cards = mergeCards(state.cards, read);
  effects.push({ type: 'cardsChanged', cards });
  let next: GameFlowState = { ...state, cards, reveal: { ...state.reveal, inFlight: undefined } };
  if (issued.position === state.position) {
    const settled = [...new Set([...next.reveal.hintsSettled, ...issued.covers])];
    next = { ...next, reveal: { ...next.reveal, hintsSettled: settled } };
  }
  const card = currentCard(next);
  // The card's own bonus time is known only now; the time to the deadline has run since the previous solve.
  if (wasWithheld && card && !isCardWithheld(card)) {
    next = { ...next, bonusDeadline: bonusDeadline(next.previousSolve, card.bonusTime, next.game.storyEnd) };
  }
  return { state: readAgain(next, issued, effects), effects };
}

export function cardsReadFailed(state: GameFlowState, readId: number): Step {
  const issued = state.reveal.inFlight;
  if (issued?.readId !== readId) return { state, effects: [] };
  const effects: GameEffect[] = [];
  const next = { ...state, reveal: { ...state.reveal, inFlight: undefined } };
  return { state: readAgain(next, issued, effects), effects };
}

export function cardsRetryDue(state: GameFlowState, retryId: number): Step {
  if (retryId !== state.reveal.retriesScheduled) return { state, effects: [] };
  const effects: GameEffect[] = [];
  return { state: requestCards(state, effects), effects };
}
