import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard } from 'react-native';
import { calculateCardScore, generateRewardArray, minutesBonus } from '@halvaro/protocol';

import { accessibilityFocusOnElem, alertBasedOnOS } from '../../components';
import { useUserContext } from '../../context';
import {
  formatGps,
  readPlayedGame,
  writeCardSolved,
  writeGameLost,
  writeGameWon,
  writeHintOpened,
  writeUserStatusHome,
  type CardRecord,
  type SolvedCard,
} from '../../data';
import { getCurrentPosition } from '../../services/location';
import { subscribe as subscribeToNetwork } from '../../services/network';
import { requestPreciseLocation } from '../../services/permissions';
import { LOCATION_PERMISSION_PROMPT, locationAlertOf, POSITION_FIX_OPTIONS } from '../shared/positionFix';
import { texts } from '../../text';
import type { DisplayedReward } from './rewards';
import { cardAt, playOrderOf, readStoredCardState } from './rules/progress';
import { bonusDeadline, END_REPORT_AT_MS, storyEnd as storyEndOf, storyStart } from './rules/time';

const gameTexts = texts.views.game;

export const FOCUS_LOADER_AFTER_MS = 1000;

export type HintKey = 'clue1' | 'clue2';

/** State whose latest value the asynchronous steps read after they have waited, mirrored in a ref. */
function useLatestState<T>(initial: T | (() => T)) {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref] as const;
}

export interface GameFlowRefs {
  /** The card title, which takes the screen reader's focus after a correct answer. */
  titleRef: RefObject<unknown>;
  /** The loader, which takes the focus while the answer is checked. */
  loaderRef: RefObject<unknown>;
  /** Brings the top of the card view into sight after a correct answer. */
  scrollToTop: () => void;
}

/** The game in play: card steps, answers, hints, the end of the game, and every write they make. */
export function useGameFlow({ titleRef, loaderRef, scrollToTop }: GameFlowRefs) {
  const { userData, gameData, setGameData } = useUserContext();
  const uid = userData.userCredentials?.uid ?? '';
  const gameId = gameData.gameId ?? '';
  const cards = useMemo(() => gameData.cards ?? [], [gameData.cards]);
  const rewards = useMemo(() => gameData.rewards ?? [], [gameData.rewards]);
  const playOrder = playOrderOf(gameData.selectedSequence);
  // Without a stored start the story starts when the screen opens, not anew at every draw.
  const [openedAt] = useState(() => Date.now());
  const startTime = storyStart(gameData.startTime, openedAt);
  const storyEnd = storyEndOf(startTime, gameData.storyTime);
  const usingBonusInSpecialCards = gameData.usingBonusInSpecialCards !== false;

  const [currCardIndex, setCurrCardIndex, currCardIndexRef] = useLatestState(() =>
    gameData.currentCard !== undefined && gameData.currentCard !== -1 ? gameData.currentCard : 0,
  );
  const [totalScore, setTotalScore, totalScoreRef] = useLatestState(gameData.totalScore ?? 0);
  const [clue1, setClue1, clue1Ref] = useLatestState(gameData.clue1 === true);
  const [clue2, setClue2, clue2Ref] = useLatestState(gameData.clue2 === true);
  const [usedHints, setUsedHints, usedHintsRef] = useLatestState(0);
  const [, setBonusMissed, bonusMissedRef] = useLatestState(false);
  const [answer, setAnswer, answerRef] = useLatestState('');
  const [networkReady, setNetworkReady] = useState(false);
  const [waitingText, setWaitingText] = useState('');
  const [checking, setChecking] = useState(false);
  const [loaderMessage, setLoaderMessage] = useState<string | undefined>(undefined);
  const [popUp, setPopUp] = useState<DisplayedReward[]>([]);
  const [showModal, setShowModal] = useState(false);
  const [foundRewards, setFoundRewards] = useState<string[]>([]);
  const [gameOver, setGameOver] = useState(false);
  const [finished, setFinished] = useState(false);
  const [finishTime, setFinishTime] = useState(0);

  const previousSolve = useRef<number | undefined>(undefined);
  if (previousSolve.current === undefined) {
    const previous = cardAt(cards, playOrder, currCardIndex - 1);
    previousSolve.current = previous?.finishTime ?? startTime;
  }
  const currentCard = cardAt(cards, playOrder, currCardIndex);
  const [bonusTime, setBonusTime, bonusTimeRef] = useLatestState(() =>
    bonusDeadline(previousSolve.current ?? startTime, currentCard?.bonusTime, storyEnd),
  );

  const checkingRef = useRef(false);
  const endedRef = useRef(false);
  const permissionGranted = useRef(false);
  /** Settles once the card steps' read has arrived or failed; never rejects. */
  const cardRead = useRef<Promise<void>>(Promise.resolve());
  /** Whether the bonus deadline in effect is the true one, so that its end may cost the bonus. */
  const deadlineSettled = useRef(true);
  const missWhileUnsettled = useRef(false);

  const latest = useRef({ uid, gameId, cards, rewards, playOrder, storyEnd, usingBonusInSpecialCards, gameData });
  useLayoutEffect(() => {
    latest.current = { uid, gameId, cards, rewards, playOrder, storyEnd, usingBonusInSpecialCards, gameData };
  });

  useEffect(() => {
    const unsubscribe = subscribeToNetwork((reachable) => {
      if (reachable === true) {
        setNetworkReady(true);
        setWaitingText('');
      } else {
        setWaitingText(gameTexts.infoNoConnection);
      }
    });
    return () => {
      unsubscribe();
      Keyboard.dismiss();
    };
  }, []);

  // Card steps: run for the opening card and for each next one.
  useEffect(() => {
    const { cards: cardList, playOrder: order, storyEnd: end, uid: player, gameId: game } = latest.current;
    const position = currCardIndex;
    const card = cardAt(cardList, order, position);
    const previous = cardAt(cardList, order, position - 1);
    setBonusMissed(false);
    setAnswer('');
    const localDeadline = bonusDeadline(previousSolve.current ?? end, card?.bonusTime, end);
    setBonusTime(localDeadline);
    // After a restart the previous solve time is known only from the document: until then, a passed
    // deadline may be a false one.
    deadlineSettled.current = position === 0 || previous?.finishTime !== undefined;
    missWhileUnsettled.current = false;

    let current = true;
    cardRead.current = readPlayedGame(player, game)
      .then((document) => {
        if (!current) return;
        const now = Date.now();
        const stored = readStoredCardState(document, {
          position,
          previousCardId: previous?.id,
          currentCardId: card?.id,
          bonusTimeHours: card?.bonusTime,
          storyEnd: end,
          now,
        });
        if (stored.deadline !== undefined) setBonusTime(stored.deadline);
        setUsedHints(stored.usedHints);
        if (stored.clue1) setClue1(true);
        if (stored.clue2) setClue2(true);
      })
      .catch((error: unknown) => {
        console.warn('Reading the progress of the card failed', (error as Error)?.message ?? error);
      })
      .finally(() => {
        if (!current || deadlineSettled.current) return;
        deadlineSettled.current = true;
        if (missWhileUnsettled.current && bonusTimeRef.current - Date.now() <= END_REPORT_AT_MS) setBonusMissed(true);
      });
    return () => {
      current = false;
    };
  }, [currCardIndex, setAnswer, setBonusMissed, setBonusTime, setClue1, setClue2, setUsedHints, bonusTimeRef]);

  const bonusTimeOut = useCallback(
    (flag: boolean) => {
      if (flag) return;
      if (deadlineSettled.current) setBonusMissed(true);
      else missWhileUnsettled.current = true;
    },
    [setBonusMissed],
  );

  const focusTitle = useCallback(() => accessibilityFocusOnElem(titleRef), [titleRef]);

  const announce = useCallback(
    (found: DisplayedReward[]) => {
      if (found.length === 0) {
        alertBasedOnOS(gameTexts.alertCorrect, [{ onPress: focusTitle }]);
        return;
      }
      setPopUp(found);
      setShowModal(true);
    },
    [focusTitle],
  );

  const closeModal = useCallback(() => {
    setPopUp([]);
    setShowModal(false);
    focusTitle();
  }, [focusTitle, setPopUp, setShowModal]);

  const solvedCard = (card: CardRecord, gps: string): SolvedCard => ({
    cardId: card.id,
    gps,
    clue1: clue1Ref.current,
    clue2: clue2Ref.current,
    bonus: !bonusMissedRef.current,
  });

  const rewardArray = (won: boolean, finalScore: number) => {
    const { playOrder: order, cards: cardList, usingBonusInSpecialCards: special } = latest.current;
    const found = generateRewardArray({
      won,
      finalScore,
      playPosition: currCardIndexRef.current,
      selectedSequence: order,
      cards: cardList,
      usingBonusInSpecialCards: special,
    });
    setFoundRewards(found);
    return found;
  };

  /** Ends the game once: whichever ending begins first wins, a later one does nothing. */
  const storyFinish = (won: boolean, total: number, gps = '') => {
    if (endedRef.current) return;
    endedRef.current = true;
    const { uid: player, gameId: game, storyEnd: end, cards: cardList, playOrder: order } = latest.current;
    const logFailure = (what: string) => (error: unknown) =>
      console.warn(`Writing ${what} failed`, (error as Error)?.message ?? error);

    if (won) {
      const card = cardAt(cardList, order, currCardIndexRef.current);
      setFinishTime(Date.now());
      if (card) {
        writeGameWon(player, game, {
          lastCard: solvedCard(card, gps),
          totalScore: total,
          achievements: rewardArray(true, total),
          usedHints: usedHintsRef.current,
        }).catch(logFailure('the won game'));
      }
      setFinished(true);
    } else {
      const score = totalScoreRef.current;
      writeGameLost(player, game, {
        totalScore: score,
        achievements: rewardArray(false, score),
        usedHints: usedHintsRef.current,
      }).catch(logFailure('the lost game'));
      setFinishTime(end);
      setFinished(false);
    }
    writeUserStatusHome(player).catch(logFailure('the return home'));
    setGameOver(true);
    setChecking(false);
  };
  const storyFinishRef = useRef(storyFinish);
  useLayoutEffect(() => {
    storyFinishRef.current = storyFinish;
  });
  const onStoryEnd = useCallback(() => storyFinishRef.current(false, 0), []);

  const updateBackend = (card: CardRecord, nextCard: CardRecord | undefined, total: number, gps: string) => {
    const { uid: player, gameId: game } = latest.current;
    writeCardSolved(player, game, {
      solved: solvedCard(card, gps),
      nextCardId: nextCard?.id ?? '',
      nextCard: currCardIndexRef.current + 1,
      totalScore: total,
      usedHints: usedHintsRef.current,
    }).catch((error: unknown) => console.error('Writing the solved card failed', (error as Error)?.message ?? error));
  };

  const scoreCard = (card: CardRecord, base: number) => {
    const { cards: cardList, rewards: rewardList, usingBonusInSpecialCards: special } = latest.current;
    return calculateCardScore({
      base,
      runningTotal: totalScoreRef.current,
      playPosition: currCardIndexRef.current,
      card,
      numberOfCards: cardList.length,
      rewards: rewardList,
      clue1: clue1Ref.current,
      clue2: clue2Ref.current,
      bonusMissed: bonusMissedRef.current,
      usingBonusInSpecialCards: special,
    });
  };

  const correctAnswer = (card: CardRecord, gps: string) => {
    Keyboard.dismiss();
    scrollToTop();
    const { playOrder: order, cards: cardList, storyEnd: end, gameData: game } = latest.current;
    const position = currCardIndexRef.current;
    if (position < order.length - 1) {
      const { total, popUp: found } = scoreCard(card, totalScoreRef.current);
      updateBackend(card, cardAt(cardList, order, position + 1), total, gps);
      setTotalScore(total);
      const now = Date.now();
      const solvedIndex = order[position];
      setGameData({
        ...game,
        cards: cardList.map((item, index) => (index === solvedIndex ? { ...item, finishTime: now } : item)),
      });
      setClue1(false);
      setClue2(false);
      previousSolve.current = now;
      setCurrCardIndex(position + 1);
      setChecking(false);
      announce(found);
      return;
    }
    const { total, popUp: found } = scoreCard(card, totalScoreRef.current + minutesBonus(end, Date.now()));
    setTotalScore(total);
    announce(found);
    storyFinish(true, total, gps);
  };

  const submitAnswer = async () => {
    if (checkingRef.current || endedRef.current) return;
    checkingRef.current = true;
    try {
      if (!permissionGranted.current) {
        try {
          permissionGranted.current = await requestPreciseLocation(LOCATION_PERMISSION_PROMPT);
        } catch (error) {
          console.warn('Asking for the location permission failed', (error as Error)?.message ?? error);
        }
      }
      if (endedRef.current) return;
      setChecking(true);
      setLoaderMessage(gameTexts.loadingLocation);
      setTimeout(() => accessibilityFocusOnElem(loaderRef), FOCUS_LOADER_AFTER_MS);
      // Scoring and the write need the hint count and hint state that the card steps read.
      await cardRead.current;

      let position;
      try {
        position = await getCurrentPosition(POSITION_FIX_OPTIONS);
      } catch (error) {
        setLoaderMessage(undefined);
        setChecking(false);
        const message = locationAlertOf(error);
        if (message) alertBasedOnOS(message);
        else console.warn('The position fix failed', (error as Error)?.message ?? error);
        return;
      }
      if (endedRef.current) return;
      setLoaderMessage(undefined);

      const { cards: cardList, playOrder: order } = latest.current;
      const card = cardAt(cardList, order, currCardIndexRef.current);
      if (!card) {
        setChecking(false);
        return;
      }
      const expected = card.answer ?? '';
      if (answerRef.current.toUpperCase() === expected.toUpperCase()) {
        correctAnswer(card, formatGps(position.latitude, position.longitude));
      } else {
        setAnswer('');
        setChecking(false);
        alertBasedOnOS(gameTexts.alertWrong);
      }
    } finally {
      checkingRef.current = false;
    }
  };

  const updateStoreHints = async (hint: HintKey) => {
    const cardId = cardAt(latest.current.cards, latest.current.playOrder, currCardIndexRef.current)?.id;
    // The count builds on the stored one, which the card steps read.
    await cardRead.current;
    if (cardId === undefined || endedRef.current) return;
    const next = usedHintsRef.current + 1;
    setUsedHints(next);
    const { uid: player, gameId: game } = latest.current;
    writeHintOpened(player, game, { cardId, secondHint: hint === 'clue2', usedHints: next }).catch((error: unknown) =>
      console.warn('Writing the opened hint failed', (error as Error)?.message ?? error),
    );
  };

  const openNextHint = () => {
    if (!clue1Ref.current) {
      setClue1(true);
      void updateStoreHints('clue1');
    } else if (!clue2Ref.current) {
      setClue2(true);
      void updateStoreHints('clue2');
    }
  };

  const enableHint = () => {
    const cost = clue1Ref.current ? gameTexts.alertOpeningHint2 : gameTexts.alertOpeningHint1;
    alertBasedOnOS(`${gameTexts.commonOpeningHintAlert} ${cost}`, [
      { text: gameTexts.alertNo, style: 'cancel' },
      { text: gameTexts.alertYes, onPress: openNextHint },
    ]);
  };

  return {
    currentCard,
    currCardIndex,
    numberOfCards: cards.length,
    totalScore,
    startTime,
    storyEnd,
    bonusTime,
    bonusTimeOut,
    storyFinish: onStoryEnd,
    clue1,
    clue2,
    usedHints,
    answer,
    setAnswer,
    busy: !networkReady || checking,
    waitingText,
    loaderMessage,
    submitAnswer,
    enableHint,
    popUp,
    showModal,
    closeModal,
    gameOver,
    finished,
    finishTime,
    foundRewards,
  };
}

export type GameFlow = ReturnType<typeof useGameFlow>;
