import {
  CARD_ENTRY_TIME_FIELDS,
  decodeFields,
  encodeFields,
  storyHoursOf,
  EPlayedGameStatus,
  LIMITS,
  PLAYED_GAME_FIELDS,
  PLAYED_GAME_TIME_FIELDS,
  ServerTimestampMarker,
  Timestamp,
  TYPED_ANSWER_FIELD,
  WRONG_ATTEMPTS_FIELD,
  type Fields,
  type Value,
  type WireFields,
} from '@halvaro/protocol';
import { BASE_POINTS, POINTS_PER_MINUTE_LEFT, SCORE_THRESHOLD_POINTS, SPECIAL_CARD_POINTS } from '@halvaro/protocol';
import type { GameContent } from './content';
import { emptyRecord, playOrderOf, positionInPlay, type PlayRecord, type Reported } from './record';

/**
 * The referee's judgement of one write of a played-game document, before it is applied: what is
 * impossible for the app to write is refused, everything else is recorded beside the write, with
 * the server's own times, for the verification to weigh.
 */

export class Refusal extends Error {}

const SERVER_TIME_FIELDS = PLAYED_GAME_TIME_FIELDS;
const SOLVE_TIME_KEYS = CARD_ENTRY_TIME_FIELDS;
const OWN_FIELDS = new Set<string>(PLAYED_GAME_FIELDS);
/** Rewards of the cards plus the three bonus rewards. */
const BONUS_REWARDS = 3;

export interface WriteToJudge {
  /** The document as stored before the write, decoded: read only when there is no record. */
  before: Fields | undefined;
  fields: WireFields;
  commitTime: number;
  record: PlayRecord | undefined;
  content: GameContent;
}

const isMap = (value: Value | undefined): value is Fields =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp) &&
  !(value instanceof ServerTimestampMarker);
const isWhole = (value: Value | undefined): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const millis = (value: Value | undefined) => (value instanceof Timestamp ? value.toMillis() : undefined);
const numberOf = (value: Value | undefined) => (typeof value === 'number' ? value : undefined);
const isSolvedEntry = (entry: Fields) =>
  Object.hasOwn(entry, 'GPS') || SOLVE_TIME_KEYS.some((key) => Object.hasOwn(entry, key));

const isEnded = (outcome: string | undefined) =>
  outcome === EPlayedGameStatus.PLAYED || outcome === EPlayedGameStatus.PLAYED_AND_LOST;
/** A claim past this many wrong answers on one card is no count anyone typed. */
const MAX_WRONG_ATTEMPTS = 10_000;
const wrongAttemptsOf = (entry: Fields) => {
  const claimed = entry[WRONG_ATTEMPTS_FIELD];
  return isWhole(claimed) && claimed >= 0 ? Math.min(claimed, MAX_WRONG_ATTEMPTS) : undefined;
};

function refuse(reason: string): never {
  throw new Refusal(reason);
}

/** The highest total any play of this length could reach, with every bonus and the whole story time left. */
export function highestPossibleScore(cardsInPlay: number, storyTimeHours: number | undefined): number {
  const minutes = Math.ceil(storyHoursOf(storyTimeHours) * 60);
  const perCard = BASE_POINTS + SPECIAL_CARD_POINTS;
  return cardsInPlay * perCard + 2 * SPECIAL_CARD_POINTS + SCORE_THRESHOLD_POINTS + POINTS_PER_MINUTE_LEFT * minutes;
}

/**
 * A document the referee has not seen begin, as far as it tells: its solves in play order with
 * their stored times, its hints as its flags show them. Flagged as such by the verification.
 */
export function recordOfDocument(document: Fields | undefined, cardIds: readonly string[]): PlayRecord {
  const record = emptyRecord();
  if (!document) return record;
  record.adopted = true;
  record.startedAt = millis(document.startTime);
  record.finishedAt = millis(document.finishTime);
  if (typeof document.status === 'string') record.outcome = document.status;
  if (Array.isArray(document.selectedSequence)) record.selectedSequence = document.selectedSequence.filter(isWhole);
  const order = record.selectedSequence;
  for (let position = 0; position < order.length; position++) {
    const cardId = cardIds[order[position]];
    const entry = cardId === undefined ? undefined : document[cardId];
    if (!isMap(entry)) break;
    const at = millis(entry.timestamp) ?? millis(entry.timeStamp);
    const flags = { clue1: entry.clue1 === true, clue2: entry.clue2 === true };
    for (const hint of [1, 2] as const) {
      if (flags[`clue${hint}`]) record.hints.push({ cardId, position, hint, at: at ?? record.startedAt ?? 0 });
    }
    if (at === undefined) break;
    const typed = entry[TYPED_ANSWER_FIELD];
    record.solves.push({
      cardId,
      position,
      at,
      typedAnswer: typeof typed === 'string' ? typed : undefined,
      wrongAttempts: wrongAttemptsOf(entry),
      gps: typeof entry.GPS === 'string' ? entry.GPS : undefined,
      ...flags,
      bonus: entry.bonus === true,
    });
  }
  record.hintsBefore = Math.max(0, (numberOf(document.usedHints) ?? 0) - record.hints.length);
  record.reported = reportedOf(document, 0);
  return record;
}

function reportedOf(document: Fields, commitTime: number): Reported {
  const time = (value: Value | undefined) => (value instanceof ServerTimestampMarker ? commitTime : millis(value));
  return {
    status: typeof document.status === 'string' ? document.status : undefined,
    currentCard: numberOf(document.currentCard),
    totalScore: numberOf(document.totalScore),
    usedHints: numberOf(document.usedHints),
    startTime: time(document.startTime),
    finishTime: time(document.finishTime),
    storyTime: numberOf(document.storyTime),
    usingBonusInSpecialCards:
      typeof document.usingBonusInSpecialCards === 'boolean' ? document.usingBonusInSpecialCards : undefined,
    achievements: Array.isArray(document.achievements)
      ? document.achievements.filter((id) => typeof id === 'string')
      : undefined,
  };
}

/** What the record keeps of the document, as the document's fields. */
function fieldsOfReported(reported: Reported): Fields {
  const fields: Fields = {};
  for (const [name, value] of Object.entries(reported)) {
    if (value === undefined) continue;
    fields[name] = name === 'startTime' || name === 'finishTime' ? new Timestamp(value as number) : (value as Value);
  }
  return fields;
}

/** Records the hints a card's entry shows open that the record has not seen opened yet. */
function noteHints(record: PlayRecord, cardId: string, position: number, entry: Fields, at: number): void {
  for (const hint of [1, 2] as const) {
    const opened = entry[`clue${hint}`] === true || (hint === 1 && entry.clue2 === true);
    const seen = record.hints.some((h) => h.cardId === cardId && h.hint === hint);
    if (opened && !seen) record.hints.push({ cardId, position, hint, at });
  }
}

/** The write as it is applied: the fields the app wrote, with positions counted in the play's order as it is now. */
export interface JudgedWrite {
  record: PlayRecord;
  fields: WireFields;
}

/** The record after the write, or a refusal with its reason. */
export function judgeWrite({ fields, commitTime, record: stored, content, ...rest }: WriteToJudge): JudgedWrite {
  const before = stored ? fieldsOfReported(stored.reported) : rest.before;
  const patch = decodeFields(fields);
  const cardIds = content.cards.map((card) => card.id);
  const isStart = Object.hasOwn(patch, 'startTime');

  for (const name of SERVER_TIME_FIELDS) {
    if (Object.hasOwn(patch, name) && !(patch[name] instanceof ServerTimestampMarker)) {
      refuse(`${name} is set by the server's clock alone`);
    }
  }
  const isCardEntry = (name: string, value: Value): value is Fields =>
    !OWN_FIELDS.has(name) && isMap(value) && cardIds.includes(name);
  for (const [name, value] of Object.entries(patch)) {
    if (!isCardEntry(name, value)) continue;
    for (const key of SOLVE_TIME_KEYS) {
      if (Object.hasOwn(value, key) && !(value[key] instanceof ServerTimestampMarker)) {
        refuse(`the solve time of card ${name} is set by the server's clock alone`);
      }
    }
  }

  const earlier = stored ?? recordOfDocument(before, cardIds);
  if (isStart && isEnded(earlier.outcome)) {
    refuse('the play has ended: the organiser resets it for a new start');
  }
  const record: PlayRecord = isStart ? emptyRecord() : structuredClone(earlier);
  if (isStart) {
    record.startedAt = commitTime;
    // A new start over an old play carries its hint count on, as the app does.
    record.hintsBefore = numberOf(before?.usedHints) ?? 0;
  }

  const sequence = patch.selectedSequence;
  if (sequence !== undefined) {
    const longest = Math.max(cardIds.length, ...Object.values(content.game.sequence ?? {}).map((list) => list.length));
    if (
      !Array.isArray(sequence) ||
      sequence.length > longest ||
      !sequence.every((index) => isWhole(index) && index >= 0 && index < cardIds.length)
    ) {
      refuse('selectedSequence names cards the game does not have');
    }
    const current = record.selectedSequence;
    if (!isStart && current.length > 0 && JSON.stringify(current) !== JSON.stringify(sequence)) {
      refuse('the play order is chosen at the start alone');
    }
    record.selectedSequence = sequence as number[];
  }
  const order = playOrderOf(record);
  const storyTime = content.game.storyTime;

  const nextCard = patch.currentCard;
  if (nextCard !== undefined && (!isWhole(nextCard) || nextCard < -1)) {
    refuse(`currentCard ${String(nextCard)} is out of range`);
  }
  const ended = isEnded(record.outcome);
  // The card in play as the server counts: the first of the order it has not seen solved.
  const position = positionInPlay(record, cardIds);
  const solvesBefore = record.solves.length;
  const currentId = ended ? undefined : cardIds[order[position]];

  const totalScore = patch.totalScore;
  if (totalScore !== undefined) {
    const highest = highestPossibleScore(order.length, storyTime);
    if (!isWhole(totalScore) || totalScore < 0 || totalScore > highest) {
      refuse(`totalScore ${String(totalScore)} is out of range: no play of this game scores outside 0 to ${highest}`);
    }
  }

  const usedHints = patch.usedHints;
  if (usedHints !== undefined) {
    const earlier = numberOf(before?.usedHints) ?? 0;
    if (!isWhole(usedHints) || usedHints < 0 || usedHints > record.hintsBefore + 2 * order.length) {
      refuse(`usedHints ${String(usedHints)} is out of range`);
    }
    if (usedHints < earlier) refuse(`usedHints goes down from ${earlier} to ${usedHints}`);
  }

  const achievements = patch.achievements;
  if (achievements !== undefined) {
    if (!Array.isArray(achievements) || achievements.length > order.length + BONUS_REWARDS) {
      refuse('achievements lists more rewards than a play of this game finds');
    }
    if (!achievements.every((id) => typeof id === 'string' && id.length <= LIMITS.maxFieldNameLength)) {
      refuse('achievements holds something other than reward identifiers');
    }
  }

  // The card entries: a solve of the card in play alone; then the hints of the card in play,
  // which is the next one when the write solved one.
  const entries = Object.entries(patch).filter((entry): entry is [string, Fields] => isCardEntry(...entry));
  for (const [name, value] of entries.filter(([, value]) => isSolvedEntry(value))) {
    if (record.startedAt === undefined) refuse(`card ${name} is marked solved in a play that has not started`);
    if (name !== currentId || record.solves.length > solvesBefore) {
      refuse(
        `card ${name} is marked solved while ${currentId === undefined ? 'no card' : `card ${currentId}`} is in play`,
      );
    }
    const typed = value[TYPED_ANSWER_FIELD];
    // Hints the solve says were open count as opened, also when their own write never came or came later.
    noteHints(record, name, position, value, commitTime);
    record.solves.push({
      cardId: name,
      position,
      at: commitTime,
      typedAnswer: typeof typed === 'string' ? typed : undefined,
      wrongAttempts: wrongAttemptsOf(value),
      gps: typeof value.GPS === 'string' ? value.GPS : undefined,
      clue1: value.clue1 === true,
      clue2: value.clue2 === true,
      bonus: value.bonus === true,
    });
  }
  const inPlay = positionInPlay(record, cardIds);
  const inPlayId = ended ? undefined : cardIds[order[inPlay]];
  // The app counts `currentCard` in the order it last read, and names the card it reaches by that
  // order. A save since may have taken out a card it had passed, which moves every later position,
  // or given the cards after its own another order. In a play a save has rewritten, a solve of the
  // card in play (the referee's, by id) is given the position of the next one in the play's order as
  // it is now, and reaches that card. Anywhere else a position of its own is the app's to answer
  // for, and the verification weighs it.
  const amended: Fields = {};
  const reorderedSolve =
    record.contentVersion !== undefined &&
    !isStart &&
    !ended &&
    record.solves.length > solvesBefore &&
    isWhole(nextCard) &&
    nextCard >= 0 &&
    inPlay < order.length;
  if (isWhole(nextCard) && nextCard >= order.length && !reorderedSolve) {
    refuse(`currentCard ${String(nextCard)} is out of range`);
  }
  if (reorderedSolve && nextCard !== inPlay) amended.currentCard = inPlay;
  const reachesOther = ([name, value]: [string, Fields]) =>
    reorderedSolve && name !== inPlayId && !isSolvedEntry(value) && value.clue1 !== true && value.clue2 !== true;
  const dropped = entries.filter(reachesOther).map(([name]) => name);
  if (dropped.length > 0 && inPlayId !== undefined && !Object.hasOwn(patch, inPlayId)) {
    if (!record.hints.some((hint) => hint.cardId === inPlayId)) amended[inPlayId] = { clue1: false, clue2: false };
  }
  for (const [name, value] of entries) {
    if (isSolvedEntry(value) || dropped.includes(name)) continue;
    // A card's entry replaces its stored one whole: over a card solved since, it would undo the solve.
    if (name !== inPlayId) {
      refuse(
        `card ${name}'s hints are written while ${inPlayId === undefined ? 'no card' : `card ${inPlayId}`} is in play`,
      );
    }
    noteHints(record, name, inPlay, value, commitTime);
  }

  if (Object.hasOwn(patch, 'finishTime')) record.finishedAt = commitTime;
  if (typeof patch.status === 'string') record.outcome = patch.status;
  const applied = { ...patch, ...amended };
  for (const name of dropped) delete applied[name];
  record.reported = reportedOf({ ...before, ...applied }, commitTime);
  record.lastWriteAt = commitTime;
  if (dropped.length === 0 && Object.keys(amended).length === 0) return { record, fields };
  const kept = Object.fromEntries(Object.entries(fields).filter(([name]) => !dropped.includes(name)));
  return { record, fields: { ...kept, ...encodeFields(amended) } };
}
