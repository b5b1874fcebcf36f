import {
  bonusDeadline,
  DEFAULT_TRIM_ANSWERS,
  generateRewardArray,
  scoreSolve,
  storyEnd as storyEndOf,
  usesBonusInSpecialCards,
} from '@halvaro/protocol';

import {
  formatGps,
  type CardRecord,
  type CardSolved,
  type GameLost,
  type GameWon,
  type HintOpened,
  type PlayedGameFields,
  type RewardRecord,
  type SolvedCard,
} from '../../../data';
import type { GameData } from '../../../context';
import { texts } from '../../../text';
import type { DisplayedReward } from '../rewards';
import { cardAt, playOrderOf, readStoredCardState } from './progress';
import {
  cardsArrived,
  cardsReadFailed,
  cardsRetryDue,
  hintWritten,
  initialReveal,
  isCurrentCardWithheld,
  requestCards,
  revealForNextCard,
  type RevealState,
} from './reveal';
import { END_REPORT_AT_MS, storyStart } from './time';

const gameTexts = texts.views.game;

export type HintKey = 'clue1' | 'clue2';

/** What the game is: fixed while its screen is open, unless the organiser saves it anew. */
export interface GameSetup {
  playOrder: readonly number[];
  rewards: readonly RewardRecord[];
  startTime: number;
  storyEnd: number;
  numberOfCards: number;
  usingBonusInSpecialCards: boolean;
  trimAnswers: boolean;
}

/**
 * Where an answer check stands. One check at a time: a press of OK counts only while it is idle, so a network
 * report that clears the busy view cannot let a second check in.
 */
export type Check = 'idle' | 'askingPermission' | 'awaitingRead' | 'fixing' | 'checking';

/** The position of the answer being checked, and when it was fixed: the solve is scored and written with them. */
export interface FixedPosition {
  gps: string;
  now: number;
}

export type Ending = 'none' | 'won' | 'lost';

export interface GameFlowState {
  game: GameSetup;
  /** The game's cards, with the phone's solve time on those solved while the screen is open. */
  cards: readonly CardRecord[];
  position: number;
  totalScore: number;
  clue1: boolean;
  clue2: boolean;
  usedHints: number;
  previousSolve: number;
  bonusDeadline: number;
  bonusMissed: boolean;
  /**
   * After a restart the previous solve is known only from the document: until it has been read, the deadline
   * counts from the start of the game and its end may be a false one, so a miss then waits for the read.
   */
  deadlineSettled: boolean;
  missWhileUnsettled: boolean;
  /** The card steps' read in flight, by its number; undefined once it has arrived or failed. */
  pendingRead: number | undefined;
  readsIssued: number;
  /** Hints opened before the card's read arrived: their count builds on the stored one. */
  hintsAwaitingRead: HintKey[];
  answer: string;
  /** Wrong answers given to the card in play since its screen opened: sent with its solve, as the player's count. */
  wrongAttempts: number;
  networkReady: boolean;
  waitingText: string;
  check: Check;
  /** While the answer is checked: the fix it was given with. */
  fixed: FixedPosition | undefined;
  loaderMessage: string | undefined;
  permissionGranted: boolean;
  popUp: DisplayedReward[];
  showModal: boolean;
  ending: Ending;
  finishTime: number;
  foundRewards: string[];
  refusalShown: boolean;
  /** The reads of what the game gives only as it is reached: a card's content, an opened hint's text. */
  reveal: RevealState;
}

/** A write the game makes, in the terms of the data layer. */
export type GameWrite =
  | { kind: 'cardSolved'; progress: CardSolved }
  | { kind: 'gameWon'; result: GameWon }
  | { kind: 'gameLost'; result: GameLost }
  | { kind: 'hintOpened'; hint: HintOpened }
  | { kind: 'userHome' };

export type GameEffect =
  | { type: 'readCard'; readId: number }
  | { type: 'requestPermission' }
  | { type: 'fixPosition' }
  /** The typed answer against the card's answers or their hashes; its outcome comes back as `answerChecked`. */
  | { type: 'checkAnswer'; typed: string; card: CardRecord; trimAnswers: boolean }
  | { type: 'focusLoaderLater' }
  | { type: 'focusTitle' }
  /** The system alert; with `focusTitleOnOk` its button moves the focus to the card's title. */
  | { type: 'alert'; message: string; focusTitleOnOk?: boolean }
  | { type: 'confirmHint'; message: string }
  | { type: 'dismissKeyboard' }
  | { type: 'scrollToTop' }
  | { type: 'write'; write: GameWrite }
  /** The user context's card list is to hold these cards, with their solve times and what was read of them. */
  | { type: 'cardsChanged'; cards: CardRecord[] }
  /** The game's cards as the server gives them now; the answer comes back as `cardsRead` or `cardsReadFailed`. */
  | { type: 'readCards'; readId: number }
  | { type: 'retryCardsLater'; retryId: number; delayMs: number }
  /** The cards and the play's document read again after a refused write; they come back as `contentChanged`. */
  | { type: 'readGameAgain' };

export type GameEvent =
  | { type: 'networkChanged'; reachable: boolean | null }
  | { type: 'cardRead'; readId: number; document: PlayedGameFields; now: number }
  | { type: 'cardReadFailed'; readId: number; now: number }
  | { type: 'answerTyped'; text: string }
  | { type: 'answerSubmitted' }
  | { type: 'permissionAnswered'; granted: boolean }
  | { type: 'positionFixed'; latitude: number; longitude: number; now: number }
  /** `alert` is the text for the player, or undefined for a failure not worth telling. */
  | { type: 'positionFailed'; alert: string | undefined }
  | { type: 'answerChecked'; accepted: boolean }
  | { type: 'hintRequested' }
  | { type: 'hintConfirmed' }
  | { type: 'bonusDeadlinePassed' }
  | { type: 'storyEnded' }
  | { type: 'rewardsClosed' }
  | { type: 'writeSettled'; write: GameWrite['kind']; refused: boolean }
  | { type: 'cardsRead'; readId: number; cards: CardRecord[] }
  | { type: 'cardsReadFailed'; readId: number }
  | { type: 'cardsRetryDue'; retryId: number }
  /** The game was saved anew while it is played: its cards, and the play's document rewritten to them. */
  | { type: 'contentChanged'; cards: CardRecord[]; document: PlayedGameFields; refused?: boolean };

export interface Step {
  state: GameFlowState;
  effects: GameEffect[];
}

/** The part of the user context's game record that a game in play starts from. */
export type StoredGame = Pick<
  GameData,
  | 'cards'
  | 'rewards'
  | 'selectedSequence'
  | 'currentCard'
  | 'totalScore'
  | 'startTime'
  | 'storyTime'
  | 'usingBonusInSpecialCards'
  | 'trimAnswers'
  | 'clue1'
  | 'clue2'
>;

export const currentCardOf = (state: GameFlowState) => cardAt(state.cards, state.game.playOrder, state.position);

/** The screen opens on a game just started or resumed after a restart: the stored position, total and hints. */
export function openGame(stored: StoredGame, now: number): Step {
  const cards = stored.cards ?? [];
  const playOrder = playOrderOf(stored.selectedSequence);
  // Without a stored start the story starts when the screen opens.
  const startTime = storyStart(stored.startTime, now);
  const storyEnd = storyEndOf(startTime, stored.storyTime);
  const position = stored.currentCard !== undefined && stored.currentCard !== -1 ? stored.currentCard : 0;
  const previousSolve = cardAt(cards, playOrder, position - 1)?.finishTime ?? startTime;
  const state: GameFlowState = {
    game: {
      playOrder,
      rewards: stored.rewards ?? [],
      startTime,
      storyEnd,
      numberOfCards: cards.length,
      usingBonusInSpecialCards: usesBonusInSpecialCards(stored.usingBonusInSpecialCards),
      trimAnswers: stored.trimAnswers ?? DEFAULT_TRIM_ANSWERS,
    },
    cards,
    position,
    totalScore: stored.totalScore ?? 0,
    clue1: stored.clue1 === true,
    clue2: stored.clue2 === true,
    usedHints: 0,
    previousSolve,
    bonusDeadline: bonusDeadline(previousSolve, cardAt(cards, playOrder, position)?.bonusTime, storyEnd),
    bonusMissed: false,
    deadlineSettled: true,
    missWhileUnsettled: false,
    pendingRead: undefined,
    readsIssued: 0,
    hintsAwaitingRead: [],
    answer: '',
    wrongAttempts: 0,
    networkReady: false,
    waitingText: '',
    check: 'idle',
    fixed: undefined,
    loaderMessage: undefined,
    permissionGranted: false,
    popUp: [],
    showModal: false,
    ending: 'none',
    finishTime: 0,
    foundRewards: [],
    refusalShown: false,
    reveal: initialReveal([...(stored.clue1 ? ['clue1' as const] : []), ...(stored.clue2 ? ['clue2' as const] : [])]),
  };
  const opened = cardSteps(state, []);
  return { state: requestCards(opened.state, opened.effects), effects: opened.effects };
}

/** Run for the opening card and for each next one: a fresh answer and deadline, then one read of the progress. */
function cardSteps(state: GameFlowState, effects: GameEffect[]): Step {
  const { position, cards, game } = state;
  const card = cardAt(cards, game.playOrder, position);
  const previous = cardAt(cards, game.playOrder, position - 1);
  const readId = state.readsIssued + 1;
  return {
    state: {
      ...state,
      bonusMissed: false,
      answer: '',
      wrongAttempts: 0,
      bonusDeadline: bonusDeadline(state.previousSolve, card?.bonusTime, game.storyEnd),
      deadlineSettled: position === 0 || previous?.finishTime !== undefined,
      missWhileUnsettled: false,
      pendingRead: readId,
      readsIssued: readId,
      hintsAwaitingRead: [],
    },
    effects: [...effects, { type: 'readCard', readId }],
  };
}

/** The card's read has arrived or failed: the deadline is settled and what waited for the read goes on. */
function afterRead(state: GameFlowState, now: number): Step {
  let next: GameFlowState = { ...state, pendingRead: undefined, hintsAwaitingRead: [] };
  if (!next.deadlineSettled) {
    next = {
      ...next,
      deadlineSettled: true,
      bonusMissed: next.missWhileUnsettled && next.bonusDeadline - now <= END_REPORT_AT_MS ? true : next.bonusMissed,
    };
  }
  const effects: GameEffect[] = [];
  for (const hint of state.hintsAwaitingRead) next = recordHint(next, hint, effects);
  if (next.check === 'awaitingRead') {
    next = { ...next, check: 'fixing' };
    effects.push({ type: 'fixPosition' });
  }
  return { state: next, effects };
}

/** Counts an opened hint and writes it, unless the game has ended meanwhile. */
function recordHint(state: GameFlowState, hint: HintKey, effects: GameEffect[]): GameFlowState {
  const card = currentCardOf(state);
  if (!card || state.ending !== 'none') return state;
  const usedHints = state.usedHints + 1;
  effects.push({
    type: 'write',
    write: { kind: 'hintOpened', hint: { cardId: card.id, secondHint: hint === 'clue2', usedHints } },
  });
  return requestCards(hintWritten({ ...state, usedHints }, hint), effects);
}

function openHint(state: GameFlowState, hint: HintKey): Step {
  const opened = { ...state, [hint]: true };
  // The count builds on the stored one, which the card's read brings.
  if (state.pendingRead !== undefined) {
    return { state: { ...opened, hintsAwaitingRead: [...opened.hintsAwaitingRead, hint] }, effects: [] };
  }
  const effects: GameEffect[] = [];
  return { state: recordHint(opened, hint, effects), effects };
}

function beginCheck(state: GameFlowState): Step {
  // The score and the write need the hint count and hint state that the card's read brings.
  const waiting = state.pendingRead !== undefined;
  const effects: GameEffect[] = [{ type: 'focusLoaderLater' }];
  if (!waiting) effects.push({ type: 'fixPosition' });
  return {
    state: { ...state, check: waiting ? 'awaitingRead' : 'fixing', loaderMessage: gameTexts.loadingLocation },
    effects,
  };
}

function solvedCard(state: GameFlowState, card: CardRecord, gps: string): SolvedCard {
  return {
    cardId: card.id,
    gps,
    clue1: state.clue1,
    clue2: state.clue2,
    bonus: !state.bonusMissed,
    typedAnswer: state.answer,
    wrongAttempts: state.wrongAttempts,
  };
}

/** The current card's solve, scored as the server's referee scores it: one step of the same fold. */
function scoreCard(state: GameFlowState, now: number) {
  const { game } = state;
  return scoreSolve(
    {
      playOrder: game.playOrder,
      cards: state.cards,
      rewards: game.rewards,
      usingBonusInSpecialCards: game.usingBonusInSpecialCards,
      storyEnd: game.storyEnd,
    },
    state.totalScore,
    {
      position: state.position,
      answeredAt: now,
      clue1: state.clue1,
      clue2: state.clue2,
      bonusMissed: state.bonusMissed,
    },
  );
}

function announce(state: GameFlowState, found: DisplayedReward[], effects: GameEffect[]): GameFlowState {
  if (found.length === 0) {
    effects.push({ type: 'alert', message: gameTexts.alertCorrect, focusTitleOnOk: true });
    return state;
  }
  return { ...state, popUp: found, showModal: true };
}

function rewardArray(state: GameFlowState, won: boolean, finalScore: number): string[] {
  return generateRewardArray({
    won,
    finalScore,
    playPosition: state.position,
    selectedSequence: state.game.playOrder,
    cards: state.cards,
    usingBonusInSpecialCards: state.game.usingBonusInSpecialCards,
  });
}

/** Ends the game once: whichever ending comes first wins, a later one does nothing. */
function storyFinish(state: GameFlowState, ending: { won: boolean; total: number; gps: string; now: number }): Step {
  if (state.ending !== 'none') return { state, effects: [] };
  const effects: GameEffect[] = [];
  let next: GameFlowState = { ...state, check: 'idle', fixed: undefined };
  if (ending.won) {
    const card = currentCardOf(state);
    next = { ...next, ending: 'won', finishTime: ending.now };
    if (card) {
      const achievements = rewardArray(state, true, ending.total);
      next = { ...next, foundRewards: achievements };
      effects.push({
        type: 'write',
        write: {
          kind: 'gameWon',
          result: {
            lastCard: solvedCard(state, card, ending.gps),
            totalScore: ending.total,
            achievements,
            usedHints: state.usedHints,
          },
        },
      });
    }
  } else {
    const achievements = rewardArray(state, false, state.totalScore);
    next = { ...next, ending: 'lost', finishTime: state.game.storyEnd, foundRewards: achievements };
    effects.push({
      type: 'write',
      write: { kind: 'gameLost', result: { totalScore: state.totalScore, achievements, usedHints: state.usedHints } },
    });
  }
  effects.push({ type: 'write', write: { kind: 'userHome' } });
  return { state: next, effects };
}

function correctAnswer(state: GameFlowState, card: CardRecord, gps: string, now: number): Step {
  const effects: GameEffect[] = [{ type: 'dismissKeyboard' }, { type: 'scrollToTop' }];
  const { position, game } = state;
  if (position < game.playOrder.length - 1) {
    const { total, popUp } = scoreCard(state, now);
    effects.push({
      type: 'write',
      write: {
        kind: 'cardSolved',
        progress: {
          solved: solvedCard(state, card, gps),
          nextCardId: cardAt(state.cards, game.playOrder, position + 1)?.id ?? '',
          nextCard: position + 1,
          totalScore: total,
          usedHints: state.usedHints,
        },
      },
    });
    const solvedIndex = game.playOrder[position];
    const cards = state.cards.map((item, index) => (index === solvedIndex ? { ...item, finishTime: now } : item));
    effects.push({ type: 'cardsChanged', cards });
    const moved = announce(
      {
        ...state,
        cards,
        totalScore: total,
        clue1: false,
        clue2: false,
        previousSolve: now,
        position: position + 1,
        check: 'idle',
        fixed: undefined,
        reveal: revealForNextCard(state.reveal),
      },
      popUp,
      effects,
    );
    const next = cardSteps(moved, effects);
    return { state: requestCards(next.state, next.effects), effects: next.effects };
  }
  const { total, popUp } = scoreCard(state, now);
  const scored = announce({ ...state, totalScore: total }, popUp, effects);
  const finished = storyFinish(scored, { won: true, total, gps, now });
  return { state: finished.state, effects: [...effects, ...finished.effects] };
}

const unchanged = (state: GameFlowState): Step => ({ state, effects: [] });

/**
 * The game read again: after a new version of it, the cards as they are now, in the order and at the position
 * the save rewrote the document to; after a write the server refused, the document as the server holds it. The
 * server keeps the card in play by its id, so the play goes on from the document's position, never from the one
 * this phone counted in an order that may since have been replaced. A fixed answer or hint applies at once; a
 * card that was taken out or put later is told, and the play goes on from the document's card.
 */
function contentChanged(state: GameFlowState, read: CardRecord[], document: PlayedGameFields, refused: boolean): Step {
  const current = currentCardOf(state);
  const playOrder = playOrderOf(document.selectedSequence ?? state.game.playOrder);
  const stored = document.currentCard;
  const storedCard = typeof stored === 'number' && stored >= 0 ? cardAt(read, playOrder, stored) : undefined;
  const solvedAt = new Map(state.cards.map((card) => [card.id, card.finishTime]));
  // A read from what this phone kept may be older than its own last solves: then its card in play is found by id.
  const behind = !refused && storedCard !== undefined && solvedAt.get(storedCard.id) !== undefined;
  const found = playOrder.findIndex((index) => read[index]?.id === current?.id);
  const position = storedCard !== undefined && !behind ? (stored as number) : found >= 0 ? found : state.position;
  // After a refusal the document tells what was solved: this phone's solve times stand only for cards before it.
  const solvedBefore = new Set(playOrder.slice(0, position).map((index) => read[index]?.id));
  const cards = read.map((card) => {
    const at = solvedAt.get(card.id);
    return at === undefined || (refused && !solvedBefore.has(card.id)) ? card : { ...card, finishTime: at };
  });
  const next: GameFlowState = {
    ...state,
    game: { ...state.game, playOrder, numberOfCards: cards.length },
    cards,
    position,
    totalScore: refused && typeof document.totalScore === 'number' ? document.totalScore : state.totalScore,
  };
  const effects: GameEffect[] = [{ type: 'cardsChanged', cards }];
  if (cardAt(cards, playOrder, position)?.id === current?.id) return { state: next, effects };
  if (!refused) {
    const moved = current !== undefined && cards.some((card) => card.id === current.id);
    effects.push({ type: 'alert', message: moved ? gameTexts.alertCardMoved : gameTexts.alertCardRemoved });
  }
  const previousSolve = cardAt(cards, playOrder, position - 1)?.finishTime ?? state.previousSolve;
  return cardSteps(
    { ...next, previousSolve, check: 'idle', fixed: undefined, loaderMessage: undefined, clue1: false, clue2: false },
    effects,
  );
}

/** The game's flow: the next state and the effects to run, for each thing that happens on the game screen. */
export function gameFlow(state: GameFlowState, event: GameEvent): Step {
  switch (event.type) {
    case 'networkChanged': {
      // A report never makes the screen busy: the answer field stays once it has shown.
      if (event.reachable !== true) return unchanged({ ...state, waitingText: gameTexts.infoNoConnection });
      const effects: GameEffect[] = [];
      return { state: requestCards({ ...state, networkReady: true, waitingText: '' }, effects), effects };
    }

    case 'cardRead': {
      if (event.readId !== state.pendingRead) return unchanged(state);
      const card = currentCardOf(state);
      const stored = readStoredCardState(event.document, {
        position: state.position,
        previousCardId: cardAt(state.cards, state.game.playOrder, state.position - 1)?.id,
        currentCardId: card?.id,
        bonusTimeHours: card?.bonusTime,
        storyEnd: state.game.storyEnd,
        now: event.now,
      });
      let known: GameFlowState = {
        ...state,
        previousSolve: stored.previousSolve ?? state.previousSolve,
        bonusDeadline: stored.deadline ?? state.bonusDeadline,
        usedHints: stored.usedHints,
        clue1: state.clue1 || stored.clue1,
        clue2: state.clue2 || stored.clue2,
      };
      // A hint the document holds open has been written, by this screen or before it.
      if (stored.clue1) known = hintWritten(known, 'clue1');
      if (stored.clue2) known = hintWritten(known, 'clue2');
      const step = afterRead(known, event.now);
      return { state: requestCards(step.state, step.effects), effects: step.effects };
    }

    case 'cardReadFailed':
      return event.readId === state.pendingRead ? afterRead(state, event.now) : unchanged(state);

    case 'answerTyped':
      return unchanged({ ...state, answer: event.text });

    case 'answerSubmitted':
      if (state.check !== 'idle' || state.ending !== 'none' || isCurrentCardWithheld(state)) return unchanged(state);
      if (!state.permissionGranted) {
        return { state: { ...state, check: 'askingPermission' }, effects: [{ type: 'requestPermission' }] };
      }
      return beginCheck(state);

    case 'permissionAnswered': {
      if (state.check !== 'askingPermission') return unchanged(state);
      const answered = { ...state, permissionGranted: event.granted };
      return state.ending === 'none' ? beginCheck(answered) : unchanged({ ...answered, check: 'idle' });
    }

    case 'positionFailed': {
      if (state.check !== 'fixing') return unchanged(state);
      const failed = { ...state, check: 'idle' as const, loaderMessage: undefined };
      if (state.ending !== 'none' || event.alert === undefined) return unchanged(failed);
      return { state: failed, effects: [{ type: 'alert', message: event.alert }] };
    }

    case 'positionFixed': {
      if (state.check !== 'fixing') return unchanged(state);
      const located: GameFlowState = { ...state, loaderMessage: undefined };
      const card = currentCardOf(located);
      if (located.ending !== 'none' || !card) return unchanged({ ...located, check: 'idle' });
      const fixed = { gps: formatGps(event.latitude, event.longitude), now: event.now };
      return {
        state: { ...located, check: 'checking', fixed },
        effects: [{ type: 'checkAnswer', typed: located.answer, card, trimAnswers: located.game.trimAnswers }],
      };
    }

    case 'answerChecked': {
      const { fixed } = state;
      if (state.check !== 'checking' || !fixed) return unchanged(state);
      const card = currentCardOf(state);
      if (state.ending !== 'none' || !card) return unchanged({ ...state, check: 'idle', fixed: undefined });
      if (event.accepted) return correctAnswer({ ...state, fixed: undefined }, card, fixed.gps, fixed.now);
      return {
        state: { ...state, answer: '', check: 'idle', fixed: undefined, wrongAttempts: state.wrongAttempts + 1 },
        effects: [{ type: 'alert', message: gameTexts.alertWrong }],
      };
    }

    case 'hintRequested': {
      const cost = state.clue1 ? gameTexts.alertOpeningHint2 : gameTexts.alertOpeningHint1;
      return { state, effects: [{ type: 'confirmHint', message: `${gameTexts.commonOpeningHintAlert} ${cost}` }] };
    }

    case 'hintConfirmed':
      if (isCurrentCardWithheld(state)) return unchanged(state);
      if (!state.clue1) return openHint(state, 'clue1');
      if (!state.clue2) return openHint(state, 'clue2');
      return unchanged(state);

    case 'bonusDeadlinePassed':
      // A card not yet read has no bonus time of its own: its deadline is set once it is.
      if (isCurrentCardWithheld(state)) return unchanged(state);
      return unchanged(
        state.deadlineSettled ? { ...state, bonusMissed: true } : { ...state, missWhileUnsettled: true },
      );

    case 'storyEnded':
      return storyFinish(state, { won: false, total: 0, gps: '', now: 0 });

    case 'rewardsClosed':
      return { state: { ...state, popUp: [], showModal: false }, effects: [{ type: 'focusTitle' }] };

    case 'contentChanged':
      return contentChanged(state, event.cards, event.document, event.refused === true);

    case 'writeSettled':
      // A write that reached the server may have reached a card or a hint that a read then gives.
      if (!event.refused) {
        const effects: GameEffect[] = [];
        return { state: requestCards(state, effects), effects };
      }
      {
        // A refused move of the play: the server holds the play elsewhere, so it goes on from what the server holds.
        const effects: GameEffect[] =
          state.ending === 'none' && (event.write === 'cardSolved' || event.write === 'hintOpened')
            ? [{ type: 'readGameAgain' }]
            : [];
        // One alert is enough: the game goes on, and later writes carry the whole state again.
        if (state.refusalShown) return { state, effects };
        return {
          state: { ...state, refusalShown: true },
          effects: [{ type: 'alert', message: gameTexts.alertWriteRefused }, ...effects],
        };
      }

    case 'cardsRead':
      return cardsArrived(state, event.readId, event.cards);

    case 'cardsReadFailed':
      return cardsReadFailed(state, event.readId);

    case 'cardsRetryDue':
      return cardsRetryDue(state, event.retryId);
  }
}
