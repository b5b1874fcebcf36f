import { Timestamp, usesBonusInSpecialCards } from '@halvaro/protocol';

import {
  isProgressEntry,
  readCards,
  readPlayedGame,
  readRewards,
  USER_STATUS_GAME,
  type CardProgressEntry,
  type CardRecord,
  type PlayedGameFields,
  type RewardRecord,
  type UserDetails,
} from '../data';
import type { GameData } from './records';

export interface OnGoingGameData {
  currentGameData: PlayedGameFields;
  cards: CardRecord[];
  rewards: RewardRecord[];
}

/** A game is in progress when the user document says "game" and names the game. */
export function hasGameInProgress(
  userDetails: UserDetails | undefined,
): userDetails is UserDetails & { currentGame: string } {
  return (
    userDetails?.status === USER_STATUS_GAME &&
    typeof userDetails.currentGame === 'string' &&
    userDetails.currentGame !== ''
  );
}

/** Reads the progress, the cards and the rewards of the game in progress, one after the other. */
export async function getOnGoingGameData(uid: string, userDetails: UserDetails): Promise<OnGoingGameData> {
  const gameId = userDetails.currentGame ?? '';
  const currentGameData = await readPlayedGame(uid, gameId);
  const cards = await readCards(gameId);
  const rewards = await readRewards(gameId);
  return { currentGameData, cards, rewards };
}

const isNumberList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'number');

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

/** The game record of a resumed game, built from what was read. */
export function buildResumedGameData(gameId: string, { currentGameData, cards, rewards }: OnGoingGameData): GameData {
  const selectedSequence = isNumberList(currentGameData.selectedSequence) ? currentGameData.selectedSequence : [];
  const currentCard = numberOr(currentGameData.currentCard, 0);
  const cardIndex = selectedSequence[currentCard];
  const card = cardIndex === undefined ? undefined : cards[cardIndex];
  const storedEntry = card ? currentGameData[card.id] : undefined;
  const entry: CardProgressEntry = isProgressEntry(storedEntry) ? storedEntry : {};

  const gameData: GameData = {
    gameId,
    cards,
    selectedSequence,
    currentCard,
    rewards,
    totalScore: numberOr(currentGameData.totalScore, 0),
    storyTime: numberOr(currentGameData.storyTime, 0),
    clue1: entry.clue1 === true,
    clue2: entry.clue2 === true,
    usingBonusInSpecialCards: usesBonusInSpecialCards(currentGameData.usingBonusInSpecialCards),
  };
  if (currentGameData.trimAnswers === true) gameData.trimAnswers = true;
  if (currentGameData.startTime instanceof Timestamp) gameData.startTime = currentGameData.startTime.toMillis();
  return gameData;
}

/** Loads the game in progress into `gameData`; does nothing when no game is in progress. */
export async function resumeOnGoingGame(
  uid: string,
  userDetails: UserDetails | undefined,
  setGameData: (gameData: GameData) => void,
): Promise<void> {
  if (!hasGameInProgress(userDetails)) return;
  const onGoing = await getOnGoingGameData(uid, userDetails);
  setGameData(buildResumedGameData(userDetails.currentGame, onGoing));
}
