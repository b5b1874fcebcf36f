/**
 * The content model's names and values, shared by the import, the access rules and the app. The
 * schemas of the documents are in `contentSchemas.ts` (`@halvaro/protocol/content-schemas`), apart, so
 * that the app's first screen does not carry the validator.
 */

/**
 * The one rule for a game's id, which the checker, the console's routes and its form all use: it
 * names a media folder and part of a web address.
 */
export const GAME_ID_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export const EGameStatus = { ACTIVE: 'active', DRAFT: 'draft', INACTIVE: 'inactive' } as const;
export type EGameStatus = (typeof EGameStatus)[keyof typeof EGameStatus];

export const EPlayedGameStatus = {
  /** Never written; read like an absent status. */
  NOT_PLAYED: 'notPlayed',
  PLAYED: 'Played',
  PLAYED_AND_LOST: 'PlayedLost',
} as const;
export type EPlayedGameStatus = (typeof EPlayedGameStatus)[keyof typeof EPlayedGameStatus];

export const ERewardType = { ITEM: 'item', LOCATION: 'location', PERSON: 'person', TROPHY: 'trophy' } as const;
export type ERewardType = (typeof ERewardType)[keyof typeof ERewardType];

export const GAME_STATUSES = ['active', 'draft', 'inactive'] as const satisfies readonly EGameStatus[];
export const REWARD_TYPES = ['item', 'location', 'person', 'trophy'] as const satisfies readonly ERewardType[];
export const PLAYED_GAME_STATUSES = [
  'notPlayed',
  'Played',
  'PlayedLost',
] as const satisfies readonly EPlayedGameStatus[];

/** Reward ids kept for the bonus rewards: crossing the score threshold, the tenth card, the end of the game. */
export const BONUS1 = 'BONUS1';
export const BONUS2 = 'BONUS2';
export const BONUS3 = 'BONUS3';
export const BONUS_REWARD_IDS = [BONUS1, BONUS2, BONUS3] as const;

/** A game's story time when it gives none, or 0. */
export const DEFAULT_STORY_HOURS = 2;

/** The hours a game is played for, given its stored story time. */
export function storyHoursOf(storyTime: number | undefined): number {
  return storyTime ? storyTime : DEFAULT_STORY_HOURS;
}

/** The bonus rules apply unless a game turns them off. */
export const DEFAULT_USING_BONUS_IN_SPECIAL_CARDS = true;

/** Whether a stored `usingBonusInSpecialCards` turns the bonus rules on: anything but false does. */
export function usesBonusInSpecialCards(value: unknown): boolean {
  return value !== false;
}

/**
 * When a player's copy of a card carries its content. "asReached": once the server's record of the
 * play has reached the card (the card in play and those before it), its hint texts once the server
 * has recorded them opened, nothing before the start. "atStart": every card at the start, hints
 * included, for a park without signal; the answer check is then all that guards the answers.
 */
export const REVEAL_CARDS = ['asReached', 'atStart'] as const;
export type RevealCards = (typeof REVEAL_CARDS)[number];
/**
 * A game stored without the choice plays as it always has: its players may be in a park without
 * signal, counting on every card at the start.
 */
export const REVEAL_CARDS_WHEN_ABSENT: RevealCards = 'atStart';
/** What a new game is made with: a card's content only to the players who have reached it. */
export const NEW_GAME_REVEAL_CARDS: RevealCards = 'asReached';

export function revealCardsOf(value: unknown): RevealCards {
  return value === 'asReached' || value === 'atStart' ? value : REVEAL_CARDS_WHEN_ABSENT;
}

/** The least time, in seconds, that a walking player takes from one solve to the next, where a game gives none. */
export const DEFAULT_MIN_SOLVE_SECONDS = 20;

export function minSolveSecondsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_MIN_SOLVE_SECONDS;
}

/** Typed answers are compared as typed unless a game asks for the spaces around them to be ignored. */
export const DEFAULT_TRIM_ANSWERS = false;

export const USER_STATUS_GAME = 'game';
export const USER_STATUS_HOME = 'home';
/** Stands for "no game" in `currentGame` and "no reward" in a card's `rewardID`. */
export const NULL_TEXT = 'null';
/** The user document's field that marks an author account by holding `WRITER_TYPE`. */
export const USER_TYPE_FIELD = 'type';
export const WRITER_TYPE = 'writer';

/** The field of a solved card's entry that holds the answer as typed: the server checks the solve by it. */
export const TYPED_ANSWER_FIELD = 'typedAnswer';
/** The field of a solved card's entry that holds how many wrong answers the player gave before the right one. */
export const WRONG_ATTEMPTS_FIELD = 'wrongAttempts';

/**
 * The field of a game's document and of each of its cards that counts the game's saves: a phone
 * that reads a card of a newer version than it plays reads its card again. Never part of a game file.
 */
export const CONTENT_VERSION_FIELD = 'contentVersion';
/** The played-game document's times, each set by the server's time-of-commit marker alone. */
export const PLAYED_GAME_TIME_FIELDS = ['startTime', 'finishTime'] as const;
/** The times of a card progress entry: its solve, under `timeStamp` for the last card of a won game. */
export const CARD_ENTRY_TIME_FIELDS = ['timestamp', 'timeStamp'] as const;

/** Field names of the played-game document: a card named like one would overwrite it in the player's progress. */
export const PLAYED_GAME_FIELDS = [
  'status',
  'currentCard',
  'totalScore',
  'usedHints',
  'startTime',
  'finishTime',
  'storyTime',
  'selectedSequence',
  'usingBonusInSpecialCards',
  'trimAnswers',
  'achievements',
] as const;

/** Accepted answers a card may list beside its `answer`: each one is hashed for the players' copy. */
export const MAX_ACCEPTED_ANSWERS = 50;
/** Characters of one answer: far more than a player types on a phone. */
export const MAX_ANSWER_LENGTH = 200;

/**
 * Names that JavaScript objects keep for themselves: a game, card, reward or start location named
 * so would meet the object's own property instead of its entry wherever ids are keys.
 */
export const RESERVED_IDS = ['__proto__', 'constructor', 'prototype'] as const;

export function isReservedId(id: string): boolean {
  return (RESERVED_IDS as readonly string[]).includes(id);
}
