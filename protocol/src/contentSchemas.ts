import { z } from 'zod';
import {
  DEFAULT_TRIM_ANSWERS,
  DEFAULT_USING_BONUS_IN_SPECIAL_CARDS,
  EPlayedGameStatus,
  GAME_STATUSES,
  PLAYED_GAME_STATUSES,
  REVEAL_CARDS,
  REVEAL_CARDS_WHEN_ABSENT,
  REWARD_TYPES,
} from './content';
import { Timestamp } from './values';

/**
 * The stored documents of games and players, as decoded values: what `decodeFields` gives, what the
 * content import writes and what the app reads. Unknown fields pass, since stored data may carry more.
 */

type TypeName = 'a text' | 'a number' | 'a true or false value' | 'an object' | 'a list' | 'a timestamp';

/** Messages an author can act on: they name what was expected rather than zod's type names. */
function expected(what: TypeName) {
  return { error: (issue: { input?: unknown }) => (issue.input === undefined ? 'missing' : `expected ${what}`) };
}

const text = () => z.string(expected('a text'));
const hours = () => z.number(expected('a number')).min(0, 'must not be negative');
const flag = () => z.boolean(expected('a true or false value'));
const count = () => z.number(expected('a number'));
const timestamp = () => z.instanceof(Timestamp, expected('a timestamp'));
const oneOf = <T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, {
    error: (issue: { input?: unknown }) =>
      issue.input === undefined ? 'missing' : `expected one of ${values.join(', ')}`,
  });
const mapOf = <T extends z.ZodType>(value: T) => z.record(z.string(), value, expected('an object'));
const listOf = <T extends z.ZodType>(item: T) => z.array(item, expected('a list'));
const cardIndex = () =>
  z.number(expected('a number')).int('expected a whole number').nonnegative('must not be negative');

/** The field builders, for schemas of files that hold these documents. */
export const contentFields = { expected, text, hours, oneOf, mapOf };

export const gameShape = {
  title: text(),
  description: text().optional(),
  image: text().optional(),
  imageGradient: text().optional(),
  alt: text().optional(),
  status: oneOf(GAME_STATUSES),
  sequence: mapOf(listOf(cardIndex())),
  storyTime: hours().optional(),
  usingBonusInSpecialCards: flag().optional(),
  /** When true, the spaces before and after a typed answer are ignored. */
  trimAnswers: flag().optional(),
  /** When a player gets the content of a card: see `REVEAL_CARDS`. */
  revealCards: oneOf(REVEAL_CARDS).optional(),
  /** Solves closer together than this are flagged by the referee. */
  minSolveSeconds: z.number(expected('a number')).min(0, 'must not be negative').optional(),
};

/** Where a card is answered: the referee flags an answer given farther than `radius` metres away. */
const place = () =>
  z.strictObject(
    {
      latitude: z.number(expected('a number')).min(-90, 'must be from -90 to 90').max(90, 'must be from -90 to 90'),
      longitude: z
        .number(expected('a number'))
        .min(-180, 'must be from -180 to 180')
        .max(180, 'must be from -180 to 180'),
      radius: z.number(expected('a number')).positive('must be more than 0'),
    },
    expected('an object'),
  );

export const cardShape = {
  title: text(),
  description: text(),
  image: text().optional(),
  alt: text().optional(),
  answer: text().optional(),
  /** Further texts accepted like `answer`. */
  acceptedAnswers: listOf(text()).optional(),
  hint1: text().optional(),
  hint2: text().optional(),
  bonusTime: hours(),
  rewardID: text().optional(),
  place: place().optional(),
};

export const rewardShape = {
  type: oneOf(REWARD_TYPES),
  title: text(),
  description: text().optional(),
  image: text().optional(),
  alt: text().optional(),
};

/**
 * What a stored game means where a field is absent. A file leaves them out; a read of the stored
 * document fills them in, so that no reader restates them.
 */
const gameDefaults = {
  usingBonusInSpecialCards: flag().default(DEFAULT_USING_BONUS_IN_SPECIAL_CARDS),
  trimAnswers: flag().default(DEFAULT_TRIM_ANSWERS),
  revealCards: oneOf(REVEAL_CARDS).default(REVEAL_CARDS_WHEN_ABSENT),
};

export const gameDocumentSchema = z.looseObject({ ...gameShape, ...gameDefaults }, expected('an object'));
export const cardDocumentSchema = z.looseObject(cardShape, expected('an object'));
export const rewardDocumentSchema = z.looseObject(rewardShape, expected('an object'));

export const userDocumentSchema = z.looseObject(
  {
    status: text().optional(),
    currentGame: text().optional(),
    type: text().optional(),
    firstName: text().optional(),
    lastName: text().optional(),
    city: text().optional(),
    birthYear: text().optional(),
    phoneNumber: text().optional(),
    marketing: flag().optional(),
  },
  expected('an object'),
);

/** The map a played-game document keeps under a card's identifier. */
export const cardProgressEntrySchema = z.looseObject(
  {
    clue1: flag().optional(),
    clue2: flag().optional(),
    GPS: text().optional(),
    bonus: flag().optional(),
    timestamp: timestamp().optional(),
    timeStamp: timestamp().optional(),
  },
  expected('an object'),
);

/** Its own fields, and beside them one card progress entry per card reached, under the card's id. */
export const playedGameDocumentSchema = z
  .object(
    {
      status: oneOf(PLAYED_GAME_STATUSES).default(EPlayedGameStatus.NOT_PLAYED),
      currentCard: count().optional(),
      totalScore: count().optional(),
      usedHints: count().optional(),
      startTime: timestamp().optional(),
      finishTime: timestamp().optional(),
      storyTime: hours().optional(),
      selectedSequence: listOf(cardIndex()).optional(),
      usingBonusInSpecialCards: gameDefaults.usingBonusInSpecialCards,
      trimAnswers: gameDefaults.trimAnswers,
      achievements: listOf(text()).optional(),
    },
    expected('an object'),
  )
  .catchall(cardProgressEntrySchema);

export type GameDocument = z.infer<typeof gameDocumentSchema>;
export type CardDocument = z.infer<typeof cardDocumentSchema>;
export type RewardDocument = z.infer<typeof rewardDocumentSchema>;
export type UserDocument = z.infer<typeof userDocumentSchema>;
export type CardProgressEntry = z.infer<typeof cardProgressEntrySchema>;
export type PlayedGameDocument = z.infer<typeof playedGameDocumentSchema>;
