import { messageOf, usesBonusInSpecialCards } from '@halvaro/protocol';
import { useEffect, useRef, useState } from 'react';

import { alertBasedOnOS } from '../../components';
import type { GameData, UserData } from '../../context';
import {
  isCardWithheld,
  readCards,
  readRewards,
  USER_STATUS_GAME,
  writeGameStart,
  writeUserStatusGame,
} from '../../data';
import { fetchReachable, getCurrentPosition, requestPreciseLocation } from '../../data/device';
import { texts } from '../../text';
import { LOCATION_PERMISSION_PROMPT, locationAlertOf, POSITION_FIX_OPTIONS } from '../shared/positionFix';

const gameTexts = texts.views.game;
const startTexts = texts.views.startGame;

/** Resolves with whether the player pressed "Kyllä"; any other way out of the dialog counts as "Ei". */
function confirmStart(): Promise<boolean> {
  return new Promise((resolve) => {
    alertBasedOnOS(
      startTexts.alertTitle,
      [
        { text: startTexts.alertNo, style: 'cancel', onPress: () => resolve(false) },
        { text: startTexts.alertYes, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

export interface StartInputs {
  gameData: GameData;
  setGameData: (gameData: GameData) => void;
  userData: UserData;
  setUserData: (userData: UserData) => void;
  selectedSequence: number[];
}

/**
 * Reads the cards, writes the start, reads the cards again where the first one was withheld until the start, reads
 * the rewards, marks the player in a game, then switches to it.
 */
async function beginGame({ gameData, setGameData, userData, setUserData, selectedSequence }: StartInputs) {
  const uid = userData.userCredentials?.uid;
  const gameId = gameData.gameId;
  if (!uid || !gameId) throw new Error('No signed-in player or no chosen game');
  let cards = await readCards(gameId);
  const firstCard = cards[selectedSequence[0]];
  if (!firstCard) throw new Error(`The game ${gameId} has no card at the first position of the chosen order`);
  await writeGameStart(uid, gameId, {
    firstCardId: firstCard.id,
    storyTime: gameData.storyTime,
    selectedSequence,
    usingBonusInSpecialCards: usesBonusInSpecialCards(gameData.usingBonusInSpecialCards),
    trimAnswers: gameData.trimAnswers === true,
  });
  // A game that gives a card's content as it is reached gives none before the start: the first card comes now.
  if (isCardWithheld(firstCard)) cards = await readCards(gameId);
  const rewards = await readRewards(gameId);
  await writeUserStatusGame(uid, gameId);
  setGameData({
    ...gameData,
    cards,
    rewards,
    selectedSequence,
    startTime: Date.now(),
    currentCard: 0,
    totalScore: 0,
  });
  if (userData.userDetails) {
    setUserData({ ...userData, userDetails: { ...userData.userDetails, status: USER_STATUS_GAME } });
  }
}

export interface StartGameState {
  locating: boolean;
  loaderMessage: string | undefined;
  errorText: string;
  /** From "Kyllä" until the start has switched to the game or failed. */
  starting: boolean;
  startGame: () => Promise<void>;
}

/**
 * The start of a game, one step after another: permission, one position fix, the player's confirmation, one
 * connectivity check, then the reads and writes. One attempt at a time; once the screen has closed, the outcome
 * of a fix under way is dropped, so that no alert or start comes up over another screen.
 */
export function useStartGame(inputs: StartInputs): StartGameState {
  const [locating, setLocating] = useState(false);
  const [loaderMessage, setLoaderMessage] = useState<string | undefined>(undefined);
  const [errorText, setErrorText] = useState('');
  const [starting, setStarting] = useState(false);
  const permissionGranted = useRef(false);
  const underWay = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const attempt = async () => {
    if (!permissionGranted.current) {
      try {
        if (await requestPreciseLocation(LOCATION_PERMISSION_PROMPT)) permissionGranted.current = true;
      } catch (error) {
        console.warn('The location permission request failed', messageOf(error));
      }
    }
    if (!shown.current) return;

    setLoaderMessage(gameTexts.loadingLocation);
    setLocating(true);
    let fixError: unknown;
    try {
      await getCurrentPosition(POSITION_FIX_OPTIONS);
    } catch (error) {
      fixError = error ?? new Error('Position fix failed');
    }
    if (!shown.current) return;
    setLocating(false);
    setLoaderMessage(undefined);
    if (fixError !== undefined) {
      const alert = locationAlertOf(fixError);
      if (alert) alertBasedOnOS(alert);
      return;
    }

    if (!(await confirmStart()) || !shown.current) return;

    // A monitor that cannot answer is no definite yes either.
    const reachable = await fetchReachable().catch(() => null);
    if (reachable !== true) {
      setErrorText(startTexts.connectionError);
      return;
    }

    setStarting(true);
    try {
      await beginGame(inputs);
    } catch (error) {
      console.warn('Starting the game failed', messageOf(error));
      if (shown.current) setErrorText(startTexts.startError);
    } finally {
      if (shown.current) setStarting(false);
    }
  };

  const startGame = async () => {
    if (underWay.current) return;
    underWay.current = true;
    try {
      await attempt();
    } finally {
      underWay.current = false;
    }
  };

  return { locating, loaderMessage, errorText, starting, startGame };
}
