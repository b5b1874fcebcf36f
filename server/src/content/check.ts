import fs from 'node:fs/promises';
import path from 'node:path';
import {
  BONUS_REWARD_IDS,
  storyHoursOf,
  usesBonusInSpecialCards,
  GAME_ID_FORM,
  isReservedId,
  LIMITS,
  MAX_ACCEPTED_ANSWERS,
  MAX_ANSWER_LENGTH,
  NULL_TEXT,
  parseDocumentPath,
  PathError,
  PLAYED_GAME_FIELDS,
  type ContentFinding,
} from '@halvaro/protocol';
import { cardShape, gameShape, rewardShape } from '@halvaro/protocol/content-schemas';
import { cardIdsInListOrder, gameFileSchema, type GameFile } from '@halvaro/protocol/game-file';
import { pictureValueOf, type MediaSettings } from './pictures';
import { playFindings } from './play-checks';

export const CARD_FIELD_ORDER = Object.keys(cardShape);
export const REWARD_FIELD_ORDER = Object.keys(rewardShape);
export const GAME_FIELD_ORDER = Object.keys(gameShape);

export { cardIdsInListOrder, type CardFields, type GameFile, type RewardFields } from '@halvaro/protocol/game-file';

/** A game that passed every check, with the picture files it names resolved beside its JSON file. */
export interface CheckedGame {
  file: string;
  game: GameFile;
  /** Picture values naming a local file, mapped to the file's full path. */
  pictures: Map<string, string>;
  /** Picture values naming a picture of the game's media folder, mapped to its file name there. */
  mediaPictures: Map<string, string>;
}

export interface CheckResult {
  problems: string[];
  /** Doubtful but playable: told to the author, and the games still import. */
  warnings: string[];
  games: CheckedGame[];
}

function placeOf(segments: ReadonlyArray<PropertyKey>): string {
  return segments
    .map((segment) => {
      const name = String(segment);
      return /^[\p{L}\p{N}_-]+$/u.test(name) ? name : JSON.stringify(name);
    })
    .join('.');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const reservedProblem = (id: string) => `"${id}" is a name kept by the system and cannot be an identifier`;

function identifierProblem(id: string, collection: string): string | undefined {
  if (isReservedId(id)) return reservedProblem(id);
  if (id.includes('/')) return 'an identifier may not hold "/"';
  try {
    parseDocumentPath(`games/g/${collection}/${id}`);
  } catch (error) {
    if (error instanceof PathError) {
      if (id.length === 0) return 'an identifier may not be empty';
      if (id.length > LIMITS.maxSegmentLength)
        return `an identifier may have at most ${LIMITS.maxSegmentLength} characters`;
      return `"${id}" is not a valid identifier`;
    }
    throw error;
  }
  return undefined;
}

/**
 * Every accepted answer is hashed for the players' copy of the card, so their number and length
 * are bounded; the shape's own check tells a value that is not a text.
 */
function answerProblems(card: Record<string, unknown>): ContentFinding[] {
  const problems: ContentFinding[] = [];
  const tooLong = (place: Array<string | number>, value: unknown) => {
    if (typeof value === 'string' && value.length > MAX_ANSWER_LENGTH) {
      problems.push({ place, message: `an answer may have at most ${MAX_ANSWER_LENGTH} characters` });
    }
  };
  tooLong(['answer'], card.answer);
  const accepted = card.acceptedAnswers;
  if (Array.isArray(accepted)) {
    if (accepted.length > MAX_ACCEPTED_ANSWERS) {
      problems.push({
        place: ['acceptedAnswers'],
        message: `at most ${MAX_ACCEPTED_ANSWERS} accepted answers, not ${accepted.length}`,
      });
    }
    accepted.forEach((value, index) => tooLong(['acceptedAnswers', index], value));
  }
  return problems;
}

/** A start location's order must play every card once; told only when its indexes are all valid. */
function orderProblems(order: number[], cardIds: string[]): string[] {
  const named = (index: number) => `${index} ("${cardIds[index]}")`;
  const seen = new Set<number>();
  const twice = new Set<number>();
  for (const index of order) (seen.has(index) ? twice : seen).add(index);
  const missing = cardIds.map((_, index) => index).filter((index) => !seen.has(index));
  const problems: string[] = [];
  if (twice.size > 0) problems.push(`lists card ${[...twice].map(named).join(', ')} more than once`);
  if (missing.length > 0) problems.push(`leaves out card ${missing.map(named).join(', ')}`);
  return problems;
}

export interface GameFindings {
  problems: ContentFinding[];
  warnings: ContentFinding[];
  pictures: Map<string, string>;
  mediaPictures: Map<string, string>;
}

/** A finding as a line of the command's report: "place: message". */
export function findingLine({ place, message }: ContentFinding): string {
  return place.length ? `${placeOf(place)}: ${message}` : message;
}

const findingAt = (segments: ReadonlyArray<PropertyKey>, message: string): ContentFinding => ({
  place: segments.map((segment) => (typeof segment === 'number' ? segment : String(segment))),
  message,
});

/**
 * Every problem and warning of one parsed game, each with its place; checks what has the right
 * shape. Picture file names are looked up in `folder`.
 */
export async function findingsOfGame(
  raw: unknown,
  folder: string,
  jsonName: string,
  media: MediaSettings | undefined,
): Promise<GameFindings> {
  const problems: ContentFinding[] = [];
  const warnings: ContentFinding[] = [];
  const pictures = new Map<string, string>();
  const mediaPictures = new Map<string, string>();
  const line = findingAt;
  const at = (segments: ReadonlyArray<PropertyKey>, message: string) => problems.push(findingAt(segments, message));

  const parsed = gameFileSchema.safeParse(raw);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      if (issue.code === 'unrecognized_keys') {
        for (const key of issue.keys) at([...issue.path, key], 'unknown field');
      } else {
        at(issue.path, issue.message);
      }
    }
  }
  if (!isRecord(raw)) return { problems, warnings, pictures, mediaPictures };
  const play = playFindings(raw);
  problems.push(...play.problems);
  warnings.push(...play.warnings);

  if (typeof raw.id === 'string' && !GAME_ID_FORM.test(raw.id)) {
    at(['id'], 'a game id has 1 to 100 letters (a-z, A-Z), digits, "_" or "-" and begins with a letter or digit');
  } else if (typeof raw.id === 'string' && isReservedId(raw.id)) {
    at(['id'], reservedProblem(raw.id));
  }

  const cards = isRecord(raw.cards) ? raw.cards : undefined;
  const rewards = isRecord(raw.rewards) ? raw.rewards : undefined;
  const pictureFields: Array<[PropertyKey[], unknown]> = [
    [['image'], raw.image],
    [['imageGradient'], raw.imageGradient],
  ];
  const storyTime = storyHoursOf(typeof raw.storyTime === 'number' && raw.storyTime > 0 ? raw.storyTime : undefined);

  if (cards) {
    if (Object.keys(cards).length === 0) at(['cards'], 'a game needs at least one card');
    for (const [cardId, card] of Object.entries(cards)) {
      const problem = identifierProblem(cardId, 'cards');
      if (problem) at(['cards', cardId], problem);
      if ((PLAYED_GAME_FIELDS as readonly string[]).includes(cardId)) {
        at(['cards', cardId], `"${cardId}" is a field of the player's progress and cannot name a card`);
      }
      if (!isRecord(card)) continue;
      pictureFields.push([['cards', cardId, 'image'], card.image]);
      for (const problem of answerProblems(card)) at(['cards', cardId, ...problem.place], problem.message);
      const rewardId = card.rewardID;
      if (
        typeof rewardId === 'string' &&
        rewardId !== NULL_TEXT &&
        rewardId !== '' &&
        rewards &&
        !Object.hasOwn(rewards, rewardId)
      ) {
        at(['cards', cardId, 'rewardID'], `no reward "${rewardId}" in rewards`);
      }
      if (typeof card.bonusTime === 'number' && card.bonusTime > storyTime) {
        warnings.push(
          line(
            ['cards', cardId, 'bonusTime'],
            `the bonus time (${card.bonusTime} hours) is longer than the story time (${storyTime} hours)`,
          ),
        );
      }
    }
  }

  if (rewards) {
    for (const [rewardId, reward] of Object.entries(rewards)) {
      const problem = identifierProblem(rewardId, 'rewards');
      if (problem) at(['rewards', rewardId], problem);
      if (isRecord(reward)) pictureFields.push([['rewards', rewardId, 'image'], reward.image]);
    }
    if (usesBonusInSpecialCards(raw.usingBonusInSpecialCards)) {
      for (const bonusId of BONUS_REWARD_IDS) {
        if (!Object.hasOwn(rewards, bonusId)) {
          at(['rewards'], `the bonus rules are on (usingBonusInSpecialCards), so reward "${bonusId}" is needed`);
        }
      }
    }
  }

  if (isRecord(raw.sequence)) {
    const cardIds = cards ? cardIdsInListOrder(cards) : undefined;
    if (Object.keys(raw.sequence).length === 0) at(['sequence'], 'a game needs at least one start location');
    for (const [start, order] of Object.entries(raw.sequence)) {
      if (start.length === 0 || start.length > LIMITS.maxFieldNameLength) {
        at(['sequence', start], `a start location's name has 1 to ${LIMITS.maxFieldNameLength} characters`);
      } else if (isReservedId(start)) {
        at(['sequence', start], reservedProblem(start));
      }
      if (!Array.isArray(order)) continue;
      if (order.length === 0) at(['sequence', start], 'a start location needs at least one card');
      if (cardIds === undefined) continue;
      let valid = true;
      order.forEach((index, position) => {
        if (!Number.isInteger(index) || (index as number) < 0) valid = false;
        else if ((index as number) >= cardIds.length) {
          valid = false;
          at(
            ['sequence', start, position],
            `index ${index} is outside the card list (${cardIds.length} cards: indexes 0 to ${cardIds.length - 1})`,
          );
        }
      });
      if (valid && order.length > 0) {
        for (const problem of orderProblems(order as number[], cardIds)) at(['sequence', start], problem);
      }
    }
  }

  const gameId = typeof raw.id === 'string' ? raw.id : undefined;
  const own = media && gameId !== undefined ? { media, gameId } : undefined;
  for (const [place, value] of pictureFields) {
    if (typeof value !== 'string') continue;
    const picture = await pictureValueOf(value, folder, jsonName, own);
    if (picture.kind === 'problem') at(place, picture.problem);
    else if (picture.kind === 'file') pictures.set(value, picture.source);
    else if (picture.kind === 'media') mediaPictures.set(value, picture.name);
  }
  return { problems, warnings, pictures, mediaPictures };
}

/**
 * Reads and checks game files; nothing is written. Each problem line names its file and place.
 * The pictures of a game's media folder that a file names (as an export does) must be there; the
 * media settings say where that folder is, and without them no file may name one.
 */
export async function checkGameFiles(files: string[], media?: MediaSettings): Promise<CheckResult> {
  const problems: string[] = [];
  const warnings: string[] = [];
  const games: CheckedGame[] = [];
  const fileOfGame = new Map<string, string>();
  for (const file of files) {
    const name = path.basename(file);
    let raw: unknown;
    try {
      // Some editors begin a UTF-8 file with a byte-order mark, which JSON does not allow.
      raw = JSON.parse((await fs.readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (error as Error).message;
      problems.push(`${name}: cannot read: ${reason}`);
      continue;
    }
    const folder = path.dirname(path.resolve(file));
    const found = await findingsOfGame(raw, folder, name, media);
    problems.push(...found.problems.map((problem) => `${name}: ${findingLine(problem)}`));
    warnings.push(...found.warnings.map((warning) => `${name}: ${findingLine(warning)}`));
    if (found.problems.length > 0) continue;
    const game = raw as GameFile;
    const earlier = fileOfGame.get(game.id);
    if (earlier !== undefined) {
      problems.push(`${name}: id: game "${game.id}" is also in ${earlier}`);
      continue;
    }
    fileOfGame.set(game.id, name);
    games.push({ file, game, pictures: found.pictures, mediaPictures: found.mediaPictures });
  }
  return { problems, warnings, games: problems.length > 0 ? [] : games };
}
