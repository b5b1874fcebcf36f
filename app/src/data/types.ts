import type { Timestamp, Value } from '@halvaro/protocol';

export enum EGameStatus {
  ACTIVE = 'active',
  DRAFT = 'draft',
  INACTIVE = 'inactive',
}

export enum EPlayedGameStatus {
  /** Never written; read like an absent status. */
  NOT_PLAYED = 'notPlayed',
  PLAYED = 'Played',
  PLAYED_AND_LOST = 'PlayedLost',
}

export enum ERewardType {
  ITEM = 'item',
  LOCATION = 'location',
  PERSON = 'person',
  TROPHY = 'trophy',
}

export const USER_STATUS_GAME = 'game';
export const USER_STATUS_HOME = 'home';
/** Stands for "no game" in `currentGame` and "no reward" in a card's `rewardID`. */
export const NULL_TEXT = 'null';
export const WRITER_TYPE = 'writer';

/** The fields of a user document `users/{uid}`, as stored; every field may be missing. */
export interface UserDetails {
  status?: string;
  currentGame?: string;
  type?: string;
  firstName?: string;
  lastName?: string;
  city?: string;
  birthYear?: string;
  phoneNumber?: string;
  marketing?: boolean;
  [field: string]: Value | undefined;
}

/** The map a played-game document keeps under a card's identifier. */
export interface CardProgressEntry {
  clue1?: boolean;
  clue2?: boolean;
  GPS?: string;
  bonus?: boolean;
  timestamp?: Timestamp;
  timeStamp?: Timestamp;
}

/** The fields of a played-game document; besides these, one `CardProgressEntry` per card reached, by card id. */
export interface PlayedGameFields {
  status?: string;
  currentCard?: number;
  totalScore?: number;
  usedHints?: number;
  startTime?: Timestamp;
  finishTime?: Timestamp;
  storyTime?: number;
  selectedSequence?: number[];
  usingBonusInSpecialCards?: boolean;
  achievements?: string[];
  [field: string]: Value | undefined;
}

export interface GameRecord {
  id: string;
  title?: string;
  description?: string;
  image?: string;
  imageGradient?: string;
  alt?: string;
  status?: string;
  sequence?: Record<string, number[]>;
  storyTime?: number;
  usingBonusInSpecialCards?: boolean;
  [field: string]: Value | undefined;
}

export interface CardRecord {
  id: string;
  title?: string;
  description?: string;
  image?: string;
  alt?: string;
  answer?: string;
  hint1?: string;
  hint2?: string;
  bonusTime?: number;
  rewardID?: string;
  /** Added in the app (not stored): the phone's clock when the card was solved. */
  finishTime?: number;
  [field: string]: Value | undefined;
}

export interface RewardRecord {
  id: string;
  type?: string;
  title?: string;
  description?: string;
  image?: string;
  alt?: string;
  [field: string]: Value | undefined;
}

export type PlayedGameRecord = PlayedGameFields & { id: string };

/** The profile fields that the settings screen saves. */
export interface Profile {
  firstName: string;
  lastName: string;
  city: string;
  birthYear: string;
  phoneNumber: string;
  marketing: boolean;
}
