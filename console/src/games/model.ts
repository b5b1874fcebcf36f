import * as v from 'valibot';
import {
  BONUS_REWARD_IDS,
  DEFAULT_MIN_SOLVE_SECONDS,
  GAME_ID_FORM,
  GAME_STATUSES,
  minSolveSecondsOf,
  NEW_GAME_REVEAL_CARDS,
  NULL_TEXT,
  REVEAL_CARDS,
  revealCardsOf,
  REWARD_TYPES,
} from '@halvaro/protocol';
import { cardIdsInListOrder, compareIds, type GameFile } from '@halvaro/protocol/game-file';
import { number, object, wholeNumber } from '@halvaro/protocol/object-rules';
import { text } from '../text';

/**
 * The game as the editor holds it: lists in the author's order where the file has maps, line
 * breaks as typed, times in hours and minutes, and start locations as lists of card ids.
 */
const t = text.form;
/** A number field as a draft holds it: an emptied one is NaN, which JSON keeps as null. */
const typedNumber = () =>
  v.union([
    number(),
    v.pipe(
      v.null(),
      v.transform(() => Number.NaN),
    ),
  ]);

/**
 * The shapes of the form, without its rules: what a draft kept in the browser must hold to be
 * taken back, whatever is still missing from it.
 */
const cardShape = {
  id: v.string(),
  title: v.string(),
  description: v.string(),
  image: v.string(),
  alt: v.string(),
  answer: v.string(),
  acceptedAnswers: v.string(),
  hint1: v.string(),
  hint2: v.string(),
  bonusMinutes: typedNumber(),
  rewardID: v.string(),
  /** Where the card is answered, as typed: all three empty for none. */
  latitude: v.string(),
  longitude: v.string(),
  radius: v.string(),
};
const rewardShape = {
  id: v.string(),
  type: v.picklist(REWARD_TYPES),
  title: v.string(),
  description: v.string(),
  image: v.string(),
  alt: v.string(),
};
const startShape = { name: v.string(), cardIds: v.array(v.string()) };
const gameShape = {
  id: v.string(),
  title: v.string(),
  description: v.string(),
  image: v.string(),
  imageGradient: v.string(),
  alt: v.string(),
  status: v.picklist(GAME_STATUSES),
  storyHours: typedNumber(),
  storyMinutes: typedNumber(),
  usingBonusInSpecialCards: v.boolean(),
  trimAnswers: v.boolean(),
  revealCards: v.picklist(REVEAL_CARDS),
  minSolveSeconds: typedNumber(),
};

export const gameDraftSchema = object({
  ...gameShape,
  cards: v.array(object(cardShape)),
  rewards: v.array(object(rewardShape)),
  starts: v.array(object(startShape)),
});

const required = () =>
  v.pipe(
    v.string(),
    v.check((value) => value.trim() !== '', t.required),
  );
const minutes = () => v.pipe(number(t.required), v.minValue(0, t.notNegative));

type PlaceField = 'latitude' | 'longitude' | 'radius';
/** Tells a problem of one field, at its place under the value checked. */
type Bad<Key extends PropertyKey> = (path: Key | readonly PropertyKey[], message: string) => void;

/**
 * A rule over a whole value, run when its fields have the right types (as a rule over the form always
 * has been), its problems at their fields' places.
 */
function rule<T extends object, Key extends PropertyKey>(check: (value: T, bad: Bad<Key>) => void) {
  return v.rawCheck<T>(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const value = dataset.value;
    check(value, (path, message) => {
      const keys = Array.isArray(path) ? path : [path];
      let input: unknown = value;
      const items = keys.map((key) => {
        const item = {
          type: 'object',
          origin: 'value',
          input,
          key,
          value: (input as Record<PropertyKey, unknown>)?.[key],
        };
        input = item.value;
        return item as v.ObjectPathItem;
      });
      addIssue({ message, path: items as [v.ObjectPathItem, ...v.ObjectPathItem[]] });
    });
  });
}

/** A place is given whole or not at all: latitude, longitude and a radius in metres. */
const placeRule = (card: { latitude: string; longitude: string; radius: string }, bad: Bad<PlaceField>) => {
  const parts = [card.latitude, card.longitude, card.radius].map((part) => part.trim());
  if (parts.every((part) => part === '')) return;
  const [latitude, longitude, radius] = parts.map(Number);
  if (parts.some((part) => part === '')) {
    for (const field of ['latitude', 'longitude', 'radius'] as const) {
      if (card[field].trim() === '') bad(field, t.placeWhole);
    }
    return;
  }
  if (!(Math.abs(latitude) <= 90)) bad('latitude', t.latitude);
  if (!(Math.abs(longitude) <= 180)) bad('longitude', t.longitude);
  if (!(radius > 0)) bad('radius', t.radius);
};

const cardFormFields = object({
  ...cardShape,
  title: required(),
  description: required(),
  answer: required(),
  hint1: required(),
  hint2: required(),
  bonusMinutes: minutes(),
});

export const cardFormSchema = v.pipe(cardFormFields, rule<v.InferOutput<typeof cardFormFields>, PlaceField>(placeRule));

export const rewardFormSchema = object({ ...rewardShape, title: required() });

export const startFormSchema = object({
  name: required(),
  cardIds: v.pipe(v.array(v.string()), v.minLength(1, t.noCards)),
});

const gameFormFields = object({
  ...gameShape,
  id: v.pipe(v.string(), v.regex(GAME_ID_FORM, t.badId)),
  title: required(),
  storyHours: v.pipe(number(t.required), wholeNumber(t.notWhole), v.minValue(0, t.notNegative)),
  storyMinutes: v.pipe(
    number(t.required),
    wholeNumber(t.notWhole),
    v.minValue(0, t.wholeMinutes),
    v.maxValue(59, t.wholeMinutes),
  ),
  minSolveSeconds: v.pipe(number(t.required), v.minValue(0, t.notNegative)),
  cards: v.pipe(v.array(cardFormSchema), v.minLength(1, t.noCards)),
  rewards: v.array(rewardFormSchema),
  starts: v.pipe(v.array(startFormSchema), v.minLength(1, t.noStarts)),
});

export const gameFormSchema = v.pipe(
  gameFormFields,
  rule<v.InferOutput<typeof gameFormFields>, never>((game, bad) => {
    const seen = new Set<string>();
    game.starts.forEach((start, index) => {
      if (seen.has(start.name)) bad(['starts', index, 'name'], t.duplicateStart);
      seen.add(start.name);
    });
  }),
);

export type GameForm = v.InferOutput<typeof gameFormSchema>;
export type CardForm = GameForm['cards'][number];
export type RewardForm = GameForm['rewards'][number];

/**
 * The file writes a line break as two characters, a backslash and an n. An absent text becomes '',
 * since the form's text fields are never undefined.
 */
const toLines = (stored: string | undefined) => (stored ?? '').replaceAll('\\n', '\n');
/**
 * Windows and old Mac line ends are reduced to one kind first; otherwise a carriage return would
 * be left in front of each stored break.
 */
const toStored = (typed: string) => typed.replace(/\r\n?/g, '\n').replaceAll('\n', '\\n');
const orUndefined = (value: string) => (value === '' ? undefined : value);
/**
 * Used for a new game, and for a file whose story time is missing or zero.
 */
const DEFAULT_STORY_HOURS = 2;
const MINUTES_PER_HOUR = 60;

/** Whole minutes of a time in hours; a game stored with odd fractions keeps them to the minute. */
const minutesOf = (hours: number) => Math.round(hours * MINUTES_PER_HOUR);

/**
 * A new card takes the next number after every id the game has had in this editor, a card taken
 * out included: a play that solved that card keeps it by its id.
 */
export function newCard(cards: CardForm[], idsUsed: readonly string[] = []): CardForm {
  const numbers = [...cards.map((card) => card.id), ...idsUsed].map(Number).filter(Number.isInteger);
  return {
    id: String(Math.max(0, ...numbers) + 1),
    title: '',
    description: '',
    image: '',
    alt: '',
    answer: '',
    acceptedAnswers: '',
    hint1: '',
    hint2: '',
    bonusMinutes: 15,
    rewardID: '',
    latitude: '',
    longitude: '',
    radius: '',
  };
}

export function newReward(rewards: RewardForm[]): RewardForm {
  const taken = new Set(rewards.map((reward) => reward.id));
  // Counting starts after the current number of rewards and skips ids in use: with "esine" and
  // "palkinto3", n starts at 3, is taken, and the id becomes "palkinto4".
  let n = rewards.length + 1;
  while (taken.has(`palkinto${n}`)) n++;
  return { id: `palkinto${n}`, type: 'item', title: '', description: '', image: '', alt: '' };
}

/** The three rewards that the bonus rules give, added where the game lacks them. */
export function withBonusRewards(rewards: RewardForm[]): RewardForm[] {
  // Matching goes by id alone, so a bonus reward the author has already edited keeps its texts,
  // and a repeated call adds nothing.
  const missing = BONUS_REWARD_IDS.filter((id) => !rewards.some((reward) => reward.id === id));
  return [
    ...rewards,
    ...missing.map((id) => ({
      id,
      type: 'trophy' as const,
      title: text.editor.bonusReward(id),
      description: '',
      image: '',
      alt: '',
    })),
  ];
}

export function newGameForm(): GameForm {
  const card = newCard([]);
  return {
    id: '',
    title: '',
    description: '',
    image: '',
    imageGradient: '',
    alt: '',
    status: 'draft',
    storyHours: DEFAULT_STORY_HOURS,
    storyMinutes: 0,
    usingBonusInSpecialCards: false,
    // Phone keyboards add a space after a suggested word.
    trimAnswers: true,
    revealCards: NEW_GAME_REVEAL_CARDS,
    minSolveSeconds: DEFAULT_MIN_SOLVE_SECONDS,
    cards: [card],
    rewards: [],
    starts: [{ name: '', cardIds: [card.id] }],
  };
}

export function formOfFile(file: GameFile): GameForm {
  const listOrder = cardIdsInListOrder(file.cards);
  // The author's order: numbered cards by number, as a console numbers them, others after them as stored.
  const cardIds = Object.keys(file.cards).sort((a, b) => {
    const [x, y] = [Number(a), Number(b)];
    if (Number.isInteger(x) && Number.isInteger(y)) return x - y;
    if (Number.isInteger(x) !== Number.isInteger(y)) return Number.isInteger(x) ? -1 : 1;
    return compareIds(a, b);
  });
  const storyMinutesTotal = minutesOf(file.storyTime || DEFAULT_STORY_HOURS);
  return {
    id: file.id,
    title: file.title,
    description: toLines(file.description),
    image: file.image ?? '',
    imageGradient: file.imageGradient ?? '',
    alt: file.alt ?? '',
    status: file.status,
    storyHours: Math.floor(storyMinutesTotal / MINUTES_PER_HOUR),
    storyMinutes: storyMinutesTotal % MINUTES_PER_HOUR,
    usingBonusInSpecialCards: file.usingBonusInSpecialCards !== false,
    trimAnswers: file.trimAnswers === true,
    revealCards: revealCardsOf(file.revealCards),
    minSolveSeconds: minSolveSecondsOf(file.minSolveSeconds),
    cards: cardIds.map((id) => {
      const card = file.cards[id];
      return {
        id,
        title: card.title,
        description: toLines(card.description),
        image: card.image ?? '',
        alt: card.alt ?? '',
        answer: card.answer,
        acceptedAnswers: (card.acceptedAnswers ?? []).join('\n'),
        hint1: card.hint1 ?? '',
        hint2: card.hint2 ?? '',
        bonusMinutes: minutesOf(card.bonusTime),
        rewardID: card.rewardID === NULL_TEXT ? '' : (card.rewardID ?? ''),
        latitude: card.place ? String(card.place.latitude) : '',
        longitude: card.place ? String(card.place.longitude) : '',
        radius: card.place ? String(card.place.radius) : '',
      };
    }),
    rewards: Object.entries(file.rewards).map(([id, reward]) => ({
      id,
      type: reward.type,
      title: reward.title,
      description: toLines(reward.description),
      image: reward.image ?? '',
      alt: reward.alt ?? '',
    })),
    starts: Object.entries(file.sequence).map(([name, order]) => ({
      name,
      cardIds: order.map((index) => listOrder[index]).filter((id) => id !== undefined),
    })),
  };
}

/**
 * The game file of the form. Start locations become positions in the list of card ids sorted as
 * text, which is the order the app reads the cards in. The optional fields are left out where they
 * say what their absence says, so a game that uses none of them reads as before.
 */
export function fileOfForm(form: GameForm): GameFile {
  const listOrder = cardIdsInListOrder(Object.fromEntries(form.cards.map((card) => [card.id, true])));
  const file: GameFile = {
    id: form.id,
    title: form.title,
    description: orUndefined(toStored(form.description)),
    image: orUndefined(form.image),
    imageGradient: orUndefined(form.imageGradient),
    alt: orUndefined(form.alt),
    status: form.status,
    sequence: Object.fromEntries(
      form.starts.map((start) => [start.name, start.cardIds.map((id) => listOrder.indexOf(id))]),
    ),
    storyTime: (form.storyHours * MINUTES_PER_HOUR + form.storyMinutes) / MINUTES_PER_HOUR,
    usingBonusInSpecialCards: form.usingBonusInSpecialCards,
    ...(form.trimAnswers ? { trimAnswers: true } : {}),
    // Said always: a save that does not say keeps the game's choice.
    revealCards: form.revealCards,
    ...(form.minSolveSeconds === DEFAULT_MIN_SOLVE_SECONDS ? {} : { minSolveSeconds: form.minSolveSeconds }),
    cards: Object.fromEntries(
      form.cards.map((card) => {
        const accepted = card.acceptedAnswers
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '');
        const fields: GameFile['cards'][string] = {
          title: card.title,
          description: toStored(card.description),
          image: orUndefined(card.image),
          alt: orUndefined(card.alt),
          answer: card.answer,
          ...(accepted.length > 0 ? { acceptedAnswers: accepted } : {}),
          hint1: card.hint1,
          hint2: card.hint2,
          bonusTime: card.bonusMinutes / MINUTES_PER_HOUR,
          rewardID: card.rewardID === '' ? NULL_TEXT : card.rewardID,
          ...(card.latitude.trim() === ''
            ? {}
            : {
                place: {
                  latitude: Number(card.latitude),
                  longitude: Number(card.longitude),
                  radius: Number(card.radius),
                },
              }),
        };
        return [card.id, dropUndefined(fields)];
      }),
    ),
    rewards: Object.fromEntries(
      form.rewards.map((reward) => [
        reward.id,
        dropUndefined({
          type: reward.type,
          title: reward.title,
          description: orUndefined(toStored(reward.description)),
          image: orUndefined(reward.image),
          alt: orUndefined(reward.alt),
        }),
      ]),
    ),
  };
  return dropUndefined(file) as GameFile;
}

/**
 * Removes keys whose value is undefined and keeps '', 0, false and null. It builds a new object
 * and leaves nested objects untouched.
 */
function dropUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, inner]) => inner !== undefined)) as T;
}

/**
 * Where a problem of the server's checker belongs in the form: its place in the game file turned
 * into the name of the field that shows it, or the form's root.
 */
export function fieldOfPlace(form: GameForm, place: Array<string | number>): string {
  // A place reads from the outside in, such as ['cards', '10', 'answer']. With cards "1", "2" and
  // "10" in the form this becomes "cards.2.answer": the id is replaced by the card's index in the
  // list.
  const [top, id, field] = place;
  const fieldNames: Record<string, string> = { bonusTime: 'bonusMinutes', rewardID: 'rewardID' };
  if (top === 'cards' || top === 'rewards') {
    const list: Array<{ id: string }> = top === 'cards' ? form.cards : form.rewards;
    // Compared as text because a place may carry numbers while form ids are strings. An entry that
    // isn't in the form falls back to the whole list.
    const index = list.findIndex((entry) => entry.id === String(id));
    if (index < 0) return top;
    return field === undefined ? `${top}.${index}` : `${top}.${index}.${fieldNames[String(field)] ?? field}`;
  }
  if (top === 'sequence') {
    // Starts are found by name. A place that goes on to a position, as in ['sequence', 'Silta',
    // 1], points to that start's card order; one that ends at the name points to the name field.
    const index = form.starts.findIndex((start) => start.name === String(id));
    return index < 0 ? 'starts' : `starts.${index}.${field === undefined ? 'name' : 'cardIds'}`;
  }
  // The one stored time is split over two fields in the form, and its problems are shown at the
  // hours.
  if (top === 'storyTime') return 'storyHours';
  // Fields called the same in the file and the form map to themselves; an empty place or an
  // unknown name ends up at the root.
  if (typeof top === 'string' && top in form) return top;
  return 'root';
}
