import type {
  CardDocument,
  CardProgressEntry as StoredCardProgressEntry,
  GameDocument,
  PlayedGameDocument,
  RewardDocument,
  UserDocument,
} from '@halvaro/protocol';

export {
  EGameStatus,
  EPlayedGameStatus,
  ERewardType,
  NULL_TEXT,
  USER_STATUS_GAME,
  USER_STATUS_HOME,
  WRITER_TYPE,
} from '@halvaro/protocol';

/**
 * The named fields of a stored document as a read parses them, each optional: a read keeps a document whose
 * fields are incomplete and drops a field of the wrong type, so the screens meet only absent fields (or the
 * schema's default). Stored enumerations stay texts here, compared with the constants above. Fields the app does
 * not name pass through unread.
 */
type Known<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]?: AsText<Exclude<T[K], undefined>>;
};
type AsText<V> = V extends string ? string : V;

/** The fields of a user document `users/{uid}`, as stored; every field may be missing. */
export interface UserDetails extends Known<UserDocument> {
  [field: string]: unknown;
}

/** The map a played-game document keeps under a card's identifier. */
export type CardProgressEntry = Known<StoredCardProgressEntry>;

/** The fields of a played-game document; besides these, one `CardProgressEntry` per card reached, by card id. */
export interface PlayedGameFields extends Known<PlayedGameDocument> {
  [field: string]: unknown;
}

export interface GameRecord extends Known<GameDocument> {
  id: string;
  [field: string]: unknown;
}

export interface CardRecord extends Known<CardDocument> {
  id: string;
  /** Added in the app (not stored): the phone's clock when the card was solved. */
  finishTime?: number;
  [field: string]: unknown;
}

export interface RewardRecord extends Known<RewardDocument> {
  id: string;
  [field: string]: unknown;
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
