import { z } from 'zod';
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
import { text } from '../text';

/**
 * The game as the editor holds it: lists in the author's order where the file has maps, line
 * breaks as typed, times in hours and minutes, and start locations as lists of card ids.
 */
const t = text.form;
/** A number field as a draft holds it: an emptied one is NaN, which JSON keeps as null. */
const typedNumber = () => z.union([z.number(), z.null().transform(() => Number.NaN)]);

/**
 * The shapes of the form, without its rules: what a draft kept in the browser must hold to be
 * taken back, whatever is still missing from it.
 */
const cardShape = {
  id: z.string(),
  title: z.string(),
  description: z.string(),
  image: z.string(),
  alt: z.string(),
  answer: z.string(),
  acceptedAnswers: z.string(),
  hint1: z.string(),
  hint2: z.string(),
  bonusMinutes: typedNumber(),
  rewardID: z.string(),
  /** Where the card is answered, as typed: all three empty for none. */
  latitude: z.string(),
  longitude: z.string(),
  radius: z.string(),
};
const rewardShape = {
  id: z.string(),
  type: z.enum(REWARD_TYPES),
  title: z.string(),
  description: z.string(),
  image: z.string(),
  alt: z.string(),
};
const startShape = { name: z.string(), cardIds: z.array(z.string()) };
const gameShape = {
  id: z.string(),
  title: z.string(),
  description: z.string(),
  image: z.string(),
  imageGradient: z.string(),
  alt: z.string(),
  status: z.enum(GAME_STATUSES),
  storyHours: typedNumber(),
  storyMinutes: typedNumber(),
  usingBonusInSpecialCards: z.boolean(),
  trimAnswers: z.boolean(),
  revealCards: z.enum(REVEAL_CARDS),
  minSolveSeconds: typedNumber(),
};

export const gameDraftSchema = z.object({
  ...gameShape,
  cards: z.array(z.object(cardShape)),
  rewards: z.array(z.object(rewardShape)),
  starts: z.array(z.object(startShape)),
});

const required = () => z.string().refine((value) => value.trim() !== '', t.required);
const minutes = () => z.number({ error: t.required }).min(0, t.notNegative);

/** A place is given whole or not at all: latitude, longitude and a radius in metres. */
const placeRule = (card: { latitude: string; longitude: string; radius: string }, context: z.RefinementCtx) => {
  const parts = [card.latitude, card.longitude, card.radius].map((part) => part.trim());
  if (parts.every((part) => part === '')) return;
  const [latitude, longitude, radius] = parts.map(Number);
  const bad = (field: 'latitude' | 'longitude' | 'radius', message: string) =>
    context.addIssue({ code: 'custom', path: [field], message });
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

export const cardFormSchema = z
  .object({
    ...cardShape,
    title: required(),
    description: required(),
    answer: required(),
    hint1: required(),
    hint2: required(),
    bonusMinutes: minutes(),
  })
  .superRefine(placeRule);

export const rewardFormSchema = z.object({ ...rewardShape, title: required() });

export const startFormSchema = z.object({ name: required(), cardIds: z.array(z.string()).min(1, t.noCards) });

export const gameFormSchema = z
  .object({
    ...gameShape,
    id: z.string().regex(GAME_ID_FORM, t.badId),
    title: required(),
    storyHours: z.number({ error: t.required }).int().min(0, t.notNegative),
    storyMinutes: z.number({ error: t.required }).int().min(0, t.wholeMinutes).max(59, t.wholeMinutes),
    minSolveSeconds: z.number({ error: t.required }).min(0, t.notNegative),
    cards: z.array(cardFormSchema).min(1, t.noCards),
    rewards: z.array(rewardFormSchema),
    starts: z.array(startFormSchema).min(1, t.noStarts),
  })
  .superRefine((game, context) => {
    const seen = new Set<string>();
    game.starts.forEach((start, index) => {
      if (seen.has(start.name))
        context.addIssue({ code: 'custom', path: ['starts', index, 'name'], message: t.duplicateStart });
      seen.add(start.name);
    });
  });

export type GameForm = z.infer<typeof gameFormSchema>;
export type CardForm = GameForm['cards'][number];
export type RewardForm = GameForm['rewards'][number];

const toLines = (stored: string | undefined) => (stored ?? '').replaceAll('\\n', '\n');
const toStored = (typed: string) => typed.replace(/\r\n?/g, '\n').replaceAll('\n', '\\n');
const orUndefined = (value: string) => (value === '' ? undefined : value);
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
  let n = rewards.length + 1;
  while (taken.has(`palkinto${n}`)) n++;
  return { id: `palkinto${n}`, type: 'item', title: '', description: '', image: '', alt: '' };
}

/** The three rewards that the bonus rules give, added where the game lacks them. */
export function withBonusRewards(rewards: RewardForm[]): RewardForm[] {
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

function dropUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, inner]) => inner !== undefined)) as T;
}

/**
 * Where a problem of the server's checker belongs in the form: its place in the game file turned
 * into the name of the field that shows it, or the form's root.
 */
export function fieldOfPlace(form: GameForm, place: Array<string | number>): string {
  const [top, id, field] = place;
  const fieldNames: Record<string, string> = { bonusTime: 'bonusMinutes', rewardID: 'rewardID' };
  if (top === 'cards' || top === 'rewards') {
    const list: Array<{ id: string }> = top === 'cards' ? form.cards : form.rewards;
    const index = list.findIndex((entry) => entry.id === String(id));
    if (index < 0) return top;
    return field === undefined ? `${top}.${index}` : `${top}.${index}.${fieldNames[String(field)] ?? field}`;
  }
  if (top === 'sequence') {
    const index = form.starts.findIndex((start) => start.name === String(id));
    return index < 0 ? 'starts' : `starts.${index}.${field === undefined ? 'name' : 'cardIds'}`;
  }
  if (top === 'storyTime') return 'storyHours';
  if (typeof top === 'string' && top in form) return top;
  return 'root';
}
