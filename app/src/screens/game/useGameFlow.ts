import { messageOf } from '@halvaro/protocol';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard } from 'react-native';

import { accessibilityFocusOnElem, alertBasedOnOS, focusWhenFree } from '../../components';
import { useUserContext } from '../../context';
import {
  readCardsFromServer,
  readChangedContent,
  readGameAgain,
  readPlayedGame,
  writeCardSolved,
  writeGameLost,
  writeGameWon,
  writeHintOpened,
  writeUserStatusHome,
} from '../../data';
import { deriveAnswerHash, getCurrentPosition, requestPreciseLocation, subscribeToNetwork } from '../../data/device';
import { texts } from '../../text';
import { LOCATION_PERMISSION_PROMPT, locationAlertOf, POSITION_FIX_OPTIONS } from '../shared/positionFix';
import { isAnswerAccepted } from './rules/answer';
import { isCurrentCardWithheld, isHintTextWaiting } from './rules/reveal';
import {
  currentCardOf,
  gameFlow,
  openGame,
  type GameEffect,
  type GameEvent,
  type GameFlowState,
  type GameWrite,
} from './rules/gameFlow';

const gameTexts = texts.views.game;

/**
 * Counted from the moment the effect runs, not from when the loader is drawn.
 */
export const FOCUS_LOADER_AFTER_MS = 1000;

/**
 * What the effects need from the screen itself; the caller owns the refs and attaches them to its
 * elements.
 */
export interface GameFlowRefs {
  /** The card title, which takes the screen reader's focus after a correct answer. */
  titleRef: RefObject<unknown>;
  /** The loader, which takes the focus while the answer is checked. */
  loaderRef: RefObject<unknown>;
  /** Brings the top of the card view into sight after a correct answer. */
  scrollToTop: () => void;
}

/** What each write's failure is called in the log. */
const WRITE_NAMES: Record<GameWrite['kind'], string> = {
  cardSolved: 'the solved card',
  gameWon: 'the won game',
  gameLost: 'the lost game',
  hintOpened: 'the opened hint',
  userHome: 'the return home',
};

/** The game in play: runs the effects of the game's flow and feeds their outcomes back to it. */
export function useGameFlow({ titleRef, loaderRef, scrollToTop }: GameFlowRefs) {
  const { userData, gameData, setGameData } = useUserContext();
  const uid = userData.userCredentials?.uid ?? '';
  const gameId = gameData.gameId ?? '';

  const [opening] = useState(() => openGame(gameData, Date.now()));
  const [state, setState] = useState(opening.state);
  const stateRef = useRef<GameFlowState>(opening.state);
  const runRef = useRef<(effect: GameEffect) => void>(() => {});
  const open = useRef(false);
  const retryTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const dispatch = useCallback((event: GameEvent) => {
    // Outcomes that arrive once the screen has closed would only bring alerts over another screen.
    if (!open.current) return;
    const step = gameFlow(stateRef.current, event);
    stateRef.current = step.state;
    setState(step.state);
    step.effects.forEach((effect) => runRef.current(effect));
  }, []);

  // After a reward pop-up the title waits for the closing window to let go of the focus.
  const focusTitle = useCallback(() => void focusWhenFree(titleRef), [titleRef]);

  useLayoutEffect(() => {
    const write = (request: GameWrite): Promise<void> => {
      switch (request.kind) {
        case 'cardSolved':
          return writeCardSolved(uid, gameId, request.progress);
        case 'gameWon':
          return writeGameWon(uid, gameId, request.result);
        case 'gameLost':
          return writeGameLost(uid, gameId, request.result);
        case 'hintOpened':
          return writeHintOpened(uid, gameId, request.hint);
        case 'userHome':
          return writeUserStatusHome(uid);
      }
    };
    runRef.current = (effect) => {
      switch (effect.type) {
        case 'readCard':
          readPlayedGame(uid, gameId).then(
            (document) => dispatch({ type: 'cardRead', readId: effect.readId, document, now: Date.now() }),
            (error: unknown) => {
              console.warn('Reading the progress of the card failed', messageOf(error));
              dispatch({ type: 'cardReadFailed', readId: effect.readId, now: Date.now() });
            },
          );
          return;
        case 'readCards':
          readCardsFromServer(gameId).then(
            (cards) => dispatch({ type: 'cardsRead', readId: effect.readId, cards }),
            (error: unknown) => {
              console.warn('Reading the cards reached failed', messageOf(error));
              dispatch({ type: 'cardsReadFailed', readId: effect.readId });
            },
          );
          return;
        case 'readGameAgain':
          readGameAgain(uid, gameId).then(
            (content) => dispatch({ type: 'contentChanged', ...content, refused: true }),
            // Offline the play goes on as this phone holds it; the next answer check reads the game again.
            (error: unknown) => console.warn('Reading the game again failed', messageOf(error)),
          );
          return;
        case 'retryCardsLater': {
          const timers = retryTimers.current;
          const timer = setTimeout(() => {
            timers.delete(timer);
            dispatch({ type: 'cardsRetryDue', retryId: effect.retryId });
          }, effect.delayMs);
          timers.add(timer);
          return;
        }
        case 'requestPermission':
          requestPreciseLocation(LOCATION_PERMISSION_PROMPT).then(
            (granted) => dispatch({ type: 'permissionAnswered', granted }),
            (error: unknown) => {
              console.warn('Asking for the location permission failed', messageOf(error));
              dispatch({ type: 'permissionAnswered', granted: false });
            },
          );
          return;
        case 'fixPosition': {
          // The answer is checked against the card as it is now: the organiser may have fixed it
          // meanwhile. Offline, the read fails and the card held is the one.
          const card = currentCardOf(stateRef.current);
          const changed = card
            ? readChangedContent(uid, gameId, card).catch((error: unknown) => {
                console.warn('Reading the game again failed', messageOf(error));
                return undefined;
              })
            : Promise.resolve(undefined);
          const withContent = (then: () => void) =>
            void changed.then((content) => {
              if (content) dispatch({ type: 'contentChanged', ...content });
              then();
            });
          getCurrentPosition(POSITION_FIX_OPTIONS).then(
            ({ latitude, longitude }) =>
              withContent(() => dispatch({ type: 'positionFixed', latitude, longitude, now: Date.now() })),
            (error: unknown) => {
              const alert = locationAlertOf(error);
              if (!alert) console.warn('The position fix failed', messageOf(error));
              withContent(() => dispatch({ type: 'positionFailed', alert }));
            },
          );
          return;
        }
        case 'checkAnswer':
          isAnswerAccepted(effect.typed, effect.card, effect, deriveAnswerHash).then(
            (accepted) => dispatch({ type: 'answerChecked', accepted }),
            (error: unknown) => {
              // A check that cannot be made is no solve; the player can try again.
              console.warn('Checking the answer failed', messageOf(error));
              dispatch({ type: 'answerChecked', accepted: false });
            },
          );
          return;
        case 'focusLoaderLater':
          setTimeout(() => accessibilityFocusOnElem(loaderRef), FOCUS_LOADER_AFTER_MS);
          return;
        case 'focusTitle':
          focusTitle();
          return;
        case 'alert':
          if (effect.focusTitleOnOk) alertBasedOnOS(effect.message, [{ onPress: focusTitle }]);
          else alertBasedOnOS(effect.message);
          return;
        case 'confirmHint':
          alertBasedOnOS(effect.message, [
            { text: gameTexts.alertNo, style: 'cancel' },
            { text: gameTexts.alertYes, onPress: () => dispatch({ type: 'hintConfirmed' }) },
          ]);
          return;
        case 'dismissKeyboard':
          Keyboard.dismiss();
          return;
        case 'scrollToTop':
          scrollToTop();
          return;
        case 'cardsChanged':
          setGameData((current) => ({ ...current, cards: effect.cards }));
          return;
        case 'write': {
          const kind = effect.write.kind;
          write(effect.write).then(
            () => dispatch({ type: 'writeSettled', write: kind, refused: false }),
            (error: unknown) => {
              const log = kind === 'cardSolved' ? console.error : console.warn;
              log(`Writing ${WRITE_NAMES[kind]} failed`, messageOf(error));
              dispatch({ type: 'writeSettled', write: kind, refused: true });
            },
          );
          return;
        }
      }
    };
  });

  useEffect(() => {
    open.current = true;
    const unsubscribe = subscribeToNetwork((reachable) => dispatch({ type: 'networkChanged', reachable }));
    opening.effects.forEach((effect) => runRef.current(effect));
    const timers = retryTimers.current;
    return () => {
      open.current = false;
      timers.forEach(clearTimeout);
      unsubscribe();
      Keyboard.dismiss();
    };
  }, [dispatch, opening]);

  const onAnswerChange = useCallback((text: string) => dispatch({ type: 'answerTyped', text }), [dispatch]);
  const onSubmit = useCallback(() => dispatch({ type: 'answerSubmitted' }), [dispatch]);
  const onHint = useCallback(() => dispatch({ type: 'hintRequested' }), [dispatch]);
  const bonusTimeOut = useCallback(
    (flag: boolean) => {
      if (!flag) dispatch({ type: 'bonusDeadlinePassed' });
    },
    [dispatch],
  );
  const storyFinish = useCallback(() => dispatch({ type: 'storyEnded' }), [dispatch]);
  const closeModal = useCallback(() => dispatch({ type: 'rewardsClosed' }), [dispatch]);

  const { game } = state;
  const busy =
    !state.networkReady || state.check === 'awaitingRead' || state.check === 'fixing' || state.check === 'checking';
  const withheld = isCurrentCardWithheld(state);
  const card = withheld ? undefined : currentCardOf(state);
  const hint1Waiting = isHintTextWaiting(state, 'clue1');
  const hint2Waiting = isHintTextWaiting(state, 'clue2');
  const cardView = useMemo(
    () =>
      card && {
        card,
        clue1: state.clue1,
        clue2: state.clue2,
        hint1Waiting,
        hint2Waiting,
        answer: state.answer,
        busy,
        waitingText: state.waitingText,
        loaderMessage: state.loaderMessage,
        onAnswerChange,
        onSubmit,
        onHint,
      },
    [
      card,
      state.clue1,
      state.clue2,
      hint1Waiting,
      hint2Waiting,
      state.answer,
      busy,
      state.waitingText,
      state.loaderMessage,
      onAnswerChange,
      onSubmit,
      onHint,
    ],
  );

  // The card in play not yet read: said so once a read has missed it, or while there is no connection to read it.
  const cardWaitingText = state.reveal.unreachable || !state.networkReady ? gameTexts.nextCardWaiting : '';
  return {
    /**
     * What the card view draws; undefined while the card in play is not yet read, or when the play order names a
     * card the game lacks.
     */
    cardView,
    /** The text under the loader that stands in for a card that cannot be drawn. */
    waitingText: withheld ? cardWaitingText : state.waitingText,
    status: {
      // Without a card of its own the bonus counts nothing: the game's start passed as its deadline says so.
      bonusTime: withheld ? game.startTime : state.bonusDeadline,
      bonusTimeOut,
      currCardIndex: state.position,
      currTotalScore: state.totalScore,
      numberOfCards: game.numberOfCards,
      startTime: game.startTime,
      storyFinish,
      storyTime: game.storyEnd,
    },
    rewards: { rewards: state.popUp, showModal: state.showModal, closeModal },
    result:
      state.ending === 'none'
        ? undefined
        : {
            finished: state.ending === 'won',
            finishTime: state.finishTime,
            hintNum: state.usedHints,
            score: state.totalScore,
            foundRewards: state.foundRewards,
          },
  };
}

/**
 * Derived from the hook, so the type follows any change to what it returns.
 */
export type GameFlow = ReturnType<typeof useGameFlow>;
