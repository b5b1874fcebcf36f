import type { Account } from '../services/authClient';
import type { CardRecord, RewardRecord, UserDetails } from '../data';

export interface UserData {
  userCredentials: Account | null;
  /** The user document's fields; absent while signed out or when the account has no user document. */
  userDetails?: UserDetails;
}

/** The game the player has chosen or is playing; every field may be missing. */
export interface GameData {
  gameId?: string;
  cards?: CardRecord[];
  selectedSequence?: number[];
  rewards?: RewardRecord[];
  currentCard?: number;
  totalScore?: number;
  /** Milliseconds since the epoch. */
  startTime?: number;
  /** Hours; absent or 0 is played as 2 hours. */
  storyTime?: number;
  usingBonusInSpecialCards?: boolean;
  /** Whether the spaces around a typed answer are ignored; absent means they count. */
  trimAnswers?: boolean;
  clue1?: boolean;
  clue2?: boolean;
  title?: string;
  description?: string;
  image?: string;
  sequence?: Record<string, number[]>;
}

/** No account: the record at start and after a sign-out. */
export const SIGNED_OUT_USER_DATA: UserData = { userCredentials: null };

export const INITIAL_GAME_DATA: GameData = {
  gameId: '',
  cards: [],
  selectedSequence: [],
  rewards: [],
  clue1: false,
  clue2: false,
};

export const SIGNED_OUT_GAME_DATA: GameData = {
  cards: [],
  currentCard: -1,
  description: '',
  gameId: '',
  image: '',
  rewards: [],
  selectedSequence: [],
  storyTime: 0,
  title: '',
};
