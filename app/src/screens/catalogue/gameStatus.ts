import { usesBonusInSpecialCards } from '@halvaro/protocol';

import type { GameData } from '../../context';
import { EPlayedGameStatus, type GameRecord, type PlayedGameRecord } from '../../data';
import { texts } from '../../text';
import { Colors } from '../../theme';

/** A game's status on its catalogue card; the value is also the name of the card's icon. */
export enum EGameCardStatus {
  LOCK_OPEN = 'lock-open',
  CHECK = 'check',
}

const FINISHED: readonly string[] = [EPlayedGameStatus.PLAYED, EPlayedGameStatus.PLAYED_AND_LOST];

/** The player's record of this game, if there is one. */
export function findPlayedGame(game: GameRecord, playedGames: PlayedGameRecord[]): PlayedGameRecord | undefined {
  return playedGames.find((played) => played.id === game.id);
}

/** A game is played once its record says it was won or lost; a start that never finished leaves it playable. */
export function determineGameStatus(game: GameRecord, playedGames: PlayedGameRecord[]): EGameCardStatus {
  const status = findPlayedGame(game, playedGames)?.status;
  return status !== undefined && FINISHED.includes(status) ? EGameCardStatus.CHECK : EGameCardStatus.LOCK_OPEN;
}

export function generateStatusColor(status: EGameCardStatus): string {
  return status === EGameCardStatus.LOCK_OPEN ? Colors.GRANNY_SMITH_APPLE : Colors.ROTI;
}

export function generateStatusText(status: EGameCardStatus): string {
  return status === EGameCardStatus.LOCK_OPEN ? texts.views.home.play : texts.views.home.played;
}

/**
 * The game record that a chosen game starts from. It is a new record, so that nothing of an earlier game
 * (cards, clue flags, a start time) survives into this one.
 */
export function gameDataForStart(game: GameRecord): GameData {
  return {
    gameId: game.id ?? '',
    title: game.title,
    description: game.description,
    image: game.image,
    sequence: game.sequence,
    storyTime: game.storyTime,
    usingBonusInSpecialCards: usesBonusInSpecialCards(game.usingBonusInSpecialCards),
    cards: [],
    rewards: [],
    selectedSequence: [],
    // Only a game that trims says so: every other game's record is as it always was.
    ...(game.trimAnswers === true && { trimAnswers: true }),
  };
}
