import {
  CONTENT_VERSION_FIELD,
  paths,
  serverTimestamp,
  TYPED_ANSWER_FIELD,
  WRONG_ATTEMPTS_FIELD,
  type Fields,
} from '@halvaro/protocol';

import { getServices } from '../services/clients';
import type { DocumentRecord } from '../services/documentClient';
import { parsedFields, parsedRecord, type DocumentSchema } from './parse';
import { loadSchemas } from '../services/schemasLoader';
import {
  EGameStatus,
  EPlayedGameStatus,
  NULL_TEXT,
  USER_STATUS_GAME,
  USER_STATUS_HOME,
  WRITER_TYPE,
  type CardProgressEntry,
  type CardRecord,
  type GameRecord,
  type PlayedGameFields,
  type PlayedGameRecord,
  type Profile,
  type RewardRecord,
  type UserDetails,
} from './types';

const documents = () => getServices().documents;
const readable = async () => (await loadSchemas()).readable;

/**
 * Listed documents, parsed one by one. A malformed one stays in its place without its bad fields:
 * card indexes count positions in the list, and a played-game record carries progress.
 */
function parsedList<T>(schema: DocumentSchema<T>, collection: string, records: DocumentRecord[]) {
  return records.map((record) => parsedRecord(schema, collection, record));
}

/** The user document's fields, or undefined when the account has no user document. */
export async function readUserDetails(uid: string): Promise<UserDetails | undefined> {
  const path = paths.user(uid);
  const snapshot = await documents().getDocument(path);
  return snapshot.exists ? parsedFields((await readable()).user, path, snapshot.data()) : undefined;
}

/** The played-game document's fields; an empty record when it does not exist. */
export async function readPlayedGame(uid: string, gameId: string): Promise<PlayedGameFields> {
  const path = paths.playedGame(uid, gameId);
  const snapshot = await documents().getDocument(path);
  return snapshot.exists ? parsedFields((await readable()).playedGame, path, snapshot.data()) : {};
}

/** Every card of the game, in ascending identifier order: the order that card indexes count in. */
export async function readCards(gameId: string): Promise<CardRecord[]> {
  const path = paths.cards(gameId);
  return parsedList((await readable()).card, path, await documents().getCollection(path));
}

/**
 * Every card as the server gives them now, for a game that hands out a card's content only once the player has
 * reached it: fails as unavailable rather than answering from what was kept, which would not hold it. The answer
 * is kept all the same, for a restart without a connection.
 */
export async function readCardsFromServer(gameId: string): Promise<CardRecord[]> {
  const path = paths.cards(gameId);
  return parsedList((await readable()).card, path, await documents().getCollection(path, { fromServer: true }));
}

/**
 * Whether the player's copy of the card holds its identifier alone: the game gives a card's content only once
 * the player has reached it. Every stored card has a title and a riddle, so a record with neither is withheld.
 */
export function isCardWithheld(card: CardRecord): boolean {
  return card.title === undefined && card.description === undefined;
}

export interface ChangedContent {
  cards: CardRecord[];
  /** The played-game document, which a save that changes the cards rewrites to the same cards' new positions. */
  document: PlayedGameFields;
}

/**
 * The game's cards and the play's document read again when the card in play is of another version
 * of the game than the one held, or no longer exists; undefined when nothing changed. One small
 * read when nothing did.
 */
export async function readChangedContent(
  uid: string,
  gameId: string,
  card: CardRecord,
): Promise<ChangedContent | undefined> {
  const path = paths.card(gameId, card.id);
  const snapshot = await documents().getDocument(path);
  const stored = snapshot.exists ? snapshot.data()[CONTENT_VERSION_FIELD] : undefined;
  if (snapshot.exists && stored === card[CONTENT_VERSION_FIELD]) return undefined;
  return readGameAgain(uid, gameId);
}

/** The game's cards and the play's document as they are now. */
export async function readGameAgain(uid: string, gameId: string): Promise<ChangedContent> {
  const [cards, document] = await Promise.all([readCards(gameId), readPlayedGame(uid, gameId)]);
  return { cards, document };
}

export async function readRewards(gameId: string): Promise<RewardRecord[]> {
  const path = paths.rewards(gameId);
  return parsedList((await readable()).reward, path, await documents().getCollection(path));
}

/** The games an account may see: all of them for an author, the active ones for everyone else. */
export async function readGames(userDetails: UserDetails | undefined): Promise<GameRecord[]> {
  const path = paths.games();
  const records =
    userDetails?.type === WRITER_TYPE
      ? await documents().getCollection(path)
      : await documents().queryEqual(path, 'status', EGameStatus.ACTIVE);
  return parsedList((await readable()).game, path, records);
}

export async function readPlayedGames(uid: string): Promise<PlayedGameRecord[]> {
  const path = paths.playedGames(uid);
  return parsedList((await readable()).playedGame, path, await documents().getCollection(path));
}

/** A field of a played-game document that holds a card's entry, which the read has parsed as one. */
export function isProgressEntry(value: unknown): value is CardProgressEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const freshEntry = () => ({ clue1: false, clue2: false });

export interface GameStart {
  firstCardId: string;
  /** The game's story time as the catalogue copied it; not written when the game has none. */
  storyTime: number | undefined;
  selectedSequence: number[];
  usingBonusInSpecialCards: boolean;
  /** Kept with the progress, so that a resumed game compares answers as it began; written only when set. */
  trimAnswers: boolean;
}

/** The start record; creates the played-game document when it is absent. */
export function writeGameStart(uid: string, gameId: string, start: GameStart): Promise<void> {
  const fields: Fields = {
    [start.firstCardId]: freshEntry(),
    currentCard: 0,
    totalScore: 0,
    startTime: serverTimestamp(),
    selectedSequence: start.selectedSequence,
    usingBonusInSpecialCards: start.usingBonusInSpecialCards,
  };
  if (start.storyTime !== undefined) fields.storyTime = start.storyTime;
  if (start.trimAnswers) fields.trimAnswers = true;
  return documents().mergeCreate(paths.playedGame(uid, gameId), fields);
}

export function writeUserStatusGame(uid: string, gameId: string): Promise<void> {
  return documents().mergeUpdate(paths.user(uid), { status: USER_STATUS_GAME, currentGame: gameId });
}

export function writeUserStatusHome(uid: string): Promise<void> {
  return documents().mergeUpdate(paths.user(uid), { status: USER_STATUS_HOME, currentGame: NULL_TEXT });
}

export interface HintOpened {
  cardId: string;
  /** True for the second hint, which also keeps the first open. */
  secondHint: boolean;
  /** The count after this hint. */
  usedHints: number;
}

export function writeHintOpened(uid: string, gameId: string, hint: HintOpened): Promise<void> {
  return documents().mergeUpdate(paths.playedGame(uid, gameId), {
    [hint.cardId]: { clue1: true, clue2: hint.secondHint },
    usedHints: hint.usedHints,
  });
}

export interface SolvedCard {
  cardId: string;
  /** The position text of `formatGps`. */
  gps: string;
  clue1: boolean;
  clue2: boolean;
  bonus: boolean;
  /** The answer as the player typed it, for the server to check the solve by. */
  typedAnswer: string;
  /** Wrong answers given to the card before this one, as the app counted them. */
  wrongAttempts: number;
}

/** "latitude, longitude", each the shortest decimal text that reads back as the same number. */
export function formatGps(latitude: number, longitude: number): string {
  return `${String(latitude)}, ${String(longitude)}`;
}

export interface CardSolved {
  solved: SolvedCard;
  nextCardId: string;
  nextCard: number;
  totalScore: number;
  usedHints: number;
}

/** A card other than the last one was solved: the next card becomes current. */
export function writeCardSolved(uid: string, gameId: string, progress: CardSolved): Promise<void> {
  const { solved } = progress;
  return documents().mergeUpdate(paths.playedGame(uid, gameId), {
    currentCard: progress.nextCard,
    totalScore: progress.totalScore,
    usedHints: progress.usedHints,
    [solved.cardId]: {
      GPS: solved.gps,
      clue1: solved.clue1,
      clue2: solved.clue2,
      bonus: solved.bonus,
      [TYPED_ANSWER_FIELD]: solved.typedAnswer,
      [WRONG_ATTEMPTS_FIELD]: solved.wrongAttempts,
      timestamp: serverTimestamp(),
    },
    [progress.nextCardId]: freshEntry(),
  });
}

export interface GameWon {
  lastCard: SolvedCard;
  totalScore: number;
  achievements: string[];
  usedHints: number;
}

/** The last card was solved. Its solve time is kept under `timeStamp`, as stored data has it. */
export function writeGameWon(uid: string, gameId: string, result: GameWon): Promise<void> {
  const { lastCard } = result;
  return documents().mergeUpdate(paths.playedGame(uid, gameId), {
    currentCard: -1,
    status: EPlayedGameStatus.PLAYED,
    totalScore: result.totalScore,
    achievements: result.achievements,
    usedHints: result.usedHints,
    finishTime: serverTimestamp(),
    [lastCard.cardId]: {
      GPS: lastCard.gps,
      clue1: lastCard.clue1,
      clue2: lastCard.clue2,
      bonus: lastCard.bonus,
      [TYPED_ANSWER_FIELD]: lastCard.typedAnswer,
      [WRONG_ATTEMPTS_FIELD]: lastCard.wrongAttempts,
      timeStamp: serverTimestamp(),
    },
  });
}

export interface GameLost {
  totalScore: number;
  achievements: string[];
  usedHints: number;
}

export function writeGameLost(uid: string, gameId: string, result: GameLost): Promise<void> {
  return documents().mergeUpdate(paths.playedGame(uid, gameId), {
    currentCard: -1,
    totalScore: result.totalScore,
    status: EPlayedGameStatus.PLAYED_AND_LOST,
    finishTime: serverTimestamp(),
    achievements: result.achievements,
    usedHints: result.usedHints,
  });
}

export function writeProfile(uid: string, profile: Profile): Promise<void> {
  return documents().mergeUpdate(paths.user(uid), {
    firstName: profile.firstName,
    lastName: profile.lastName,
    city: profile.city,
    birthYear: profile.birthYear,
    phoneNumber: profile.phoneNumber,
    marketing: profile.marketing,
  });
}
