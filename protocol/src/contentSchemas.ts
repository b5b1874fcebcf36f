import * as v from 'valibot';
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
import { looseObject, number, objectWithRest, record, strictObject, wholeNumber } from './objectRules';
import { Timestamp } from './values';

/**
 * The stored documents of games and players, as decoded values: what `decodeFields` gives, what the
 * content import writes and what the app reads. Unknown fields pass, since stored data may carry more.
 */

type TypeName = 'a text' | 'a number' | 'a true or false value' | 'an object' | 'a list' | 'a timestamp';

/** Messages an author can act on: they name what was expected rather than the validator's type names. */
function expected(what: TypeName) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? 'missing' : `expected ${what}`);
}

const text = () => v.string(expected('a text'));
const hours = () => v.pipe(number(expected('a number')), v.minValue(0, 'must not be negative'));
const flag = () => v.boolean(expected('a true or false value'));
const count = () => number(expected('a number'));
const timestamp = () => v.instance(Timestamp, expected('a timestamp'));
const oneOf = <const T extends readonly [string, ...string[]]>(values: T) =>
  v.picklist(values, (issue: { input?: unknown }) =>
    issue.input === undefined ? 'missing' : `expected one of ${values.join(', ')}`,
  );
const mapOf = <T extends v.GenericSchema>(value: T) => record(v.string(), value, expected('an object'));
const listOf = <T extends v.GenericSchema>(item: T) => v.array(item, expected('a list'));
const cardIndex = () =>
  v.pipe(number(expected('a number')), wholeNumber('expected a whole number'), v.minValue(0, 'must not be negative'));

/** The field builders, for schemas of files that hold these documents. */
export const contentFields = { expected, text, hours, oneOf, mapOf };

export const gameShape = {
  title: text(),
  description: v.optional(text()),
  image: v.optional(text()),
  imageGradient: v.optional(text()),
  alt: v.optional(text()),
  status: oneOf(GAME_STATUSES),
  sequence: mapOf(listOf(cardIndex())),
  storyTime: v.optional(hours()),
  usingBonusInSpecialCards: v.optional(flag()),
  /** When true, the spaces before and after a typed answer are ignored. */
  trimAnswers: v.optional(flag()),
  /** When a player gets the content of a card: see `REVEAL_CARDS`. */
  revealCards: v.optional(oneOf(REVEAL_CARDS)),
  /** Solves closer together than this are flagged by the referee. */
  minSolveSeconds: v.optional(v.pipe(number(expected('a number')), v.minValue(0, 'must not be negative'))),
};

/** Where a card is answered: the referee flags an answer given farther than `radius` metres away. */
const place = () =>
  strictObject(
    {
      latitude: v.pipe(
        number(expected('a number')),
        v.minValue(-90, 'must be from -90 to 90'),
        v.maxValue(90, 'must be from -90 to 90'),
      ),
      longitude: v.pipe(
        number(expected('a number')),
        v.minValue(-180, 'must be from -180 to 180'),
        v.maxValue(180, 'must be from -180 to 180'),
      ),
      radius: v.pipe(number(expected('a number')), v.gtValue(0, 'must be more than 0')),
    },
    expected('an object'),
  );

export const cardShape = {
  title: text(),
  description: text(),
  image: v.optional(text()),
  alt: v.optional(text()),
  answer: v.optional(text()),
  /** Further texts accepted like `answer`. */
  acceptedAnswers: v.optional(listOf(text())),
  hint1: v.optional(text()),
  hint2: v.optional(text()),
  bonusTime: hours(),
  rewardID: v.optional(text()),
  place: v.optional(place()),
};

export const rewardShape = {
  type: oneOf(REWARD_TYPES),
  title: text(),
  description: v.optional(text()),
  image: v.optional(text()),
  alt: v.optional(text()),
};

/**
 * What a stored game means where a field is absent. A file leaves them out; a read of the stored
 * document fills them in, so that no reader restates them.
 */
const gameDefaults = {
  usingBonusInSpecialCards: v.optional(flag(), DEFAULT_USING_BONUS_IN_SPECIAL_CARDS),
  trimAnswers: v.optional(flag(), DEFAULT_TRIM_ANSWERS),
  revealCards: v.optional(oneOf(REVEAL_CARDS), REVEAL_CARDS_WHEN_ABSENT),
};

export const gameDocumentSchema = looseObject({ ...gameShape, ...gameDefaults }, expected('an object'));
export const cardDocumentSchema = looseObject(cardShape, expected('an object'));
export const rewardDocumentSchema = looseObject(rewardShape, expected('an object'));

export const userDocumentSchema = looseObject(
  {
    status: v.optional(text()),
    currentGame: v.optional(text()),
    type: v.optional(text()),
    firstName: v.optional(text()),
    lastName: v.optional(text()),
    city: v.optional(text()),
    birthYear: v.optional(text()),
    phoneNumber: v.optional(text()),
    marketing: v.optional(flag()),
  },
  expected('an object'),
);

/** The map a played-game document keeps under a card's identifier. */
export const cardProgressEntrySchema = looseObject(
  {
    clue1: v.optional(flag()),
    clue2: v.optional(flag()),
    GPS: v.optional(text()),
    bonus: v.optional(flag()),
    timestamp: v.optional(timestamp()),
    timeStamp: v.optional(timestamp()),
  },
  expected('an object'),
);

/** Its own fields, and beside them one card progress entry per card reached, under the card's id. */
export const playedGameDocumentSchema = objectWithRest(
  {
    status: v.optional(oneOf(PLAYED_GAME_STATUSES), EPlayedGameStatus.NOT_PLAYED),
    currentCard: v.optional(count()),
    totalScore: v.optional(count()),
    usedHints: v.optional(count()),
    startTime: v.optional(timestamp()),
    finishTime: v.optional(timestamp()),
    storyTime: v.optional(hours()),
    selectedSequence: v.optional(listOf(cardIndex())),
    usingBonusInSpecialCards: gameDefaults.usingBonusInSpecialCards,
    trimAnswers: gameDefaults.trimAnswers,
    achievements: v.optional(listOf(text())),
  },
  cardProgressEntrySchema,
  expected('an object'),
);

export type GameDocument = v.InferOutput<typeof gameDocumentSchema>;
export type CardDocument = v.InferOutput<typeof cardDocumentSchema>;
export type RewardDocument = v.InferOutput<typeof rewardDocumentSchema>;
export type UserDocument = v.InferOutput<typeof userDocumentSchema>;
export type CardProgressEntry = v.InferOutput<typeof cardProgressEntrySchema>;
export type PlayedGameDocument = v.InferOutput<typeof playedGameDocumentSchema>;
