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
import * as v from 'valibot';
import { cardShape, gameShape, rewardShape } from '@halvaro/protocol/content-schemas';
import { cardIdsInListOrder, gameFileSchema, type GameFile } from '@halvaro/protocol/game-file';
import { said, type Said } from './findings';
import { pictureValueOf, type MediaSettings } from './pictures';
import { playFindings } from './play-checks';

/**
 * The key order of the schema shapes is the order in which an export writes its fields, so moving
 * a field in a shape also moves it in exported files.
 */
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

/**
 * Joins a place with dots and quotes any segment that is empty or holds other characters, so a dot
 * inside a name cannot pass for a separator: cards, "a.b", image becomes cards."a.b".image.
 */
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

const reservedProblem = (id: string) =>
  said('content/reservedId', `"${id}" is a name kept by the system and cannot be an identifier`, { id });

function identifierProblem(id: string, collection: string): Said | undefined {
  if (isReservedId(id)) return reservedProblem(id);
  if (id.includes('/')) return said('content/idSlash', 'an identifier may not hold "/"');
  try {
    parseDocumentPath(`games/g/${collection}/${id}`);
  } catch (error) {
    if (error instanceof PathError) {
      if (id.length === 0) return said('content/idEmpty', 'an identifier may not be empty');
      if (id.length > LIMITS.maxSegmentLength) {
        const most = LIMITS.maxSegmentLength;
        return said('content/idTooLong', `an identifier may have at most ${most} characters`, { most });
      }
      return said('content/idInvalid', `"${id}" is not a valid identifier`, { id });
    }
    throw error;
  }
  return undefined;
}

/** The names the findings' `expected` has always given each kind of value. */
const EXPECTED_NAMES: Record<string, string> = {
  string: 'string',
  number: 'number',
  finite: 'number',
  boolean: 'boolean',
  array: 'array',
  record: 'record',
  object: 'object',
  strict_object: 'object',
  loose_object: 'object',
  object_with_rest: 'object',
};

/** The options a picklist's issue names: valibot gives them as `"a" | "b"`. */
const optionsOf = (expected: string | null) => (expected ?? '').split(' | ').map((option) => option.slice(1, -1));

/** A problem of the file's shape, by what the schema found. */
function shapeProblem(issue: v.BaseIssue<unknown>): Said {
  if (issue.message === 'missing' || (issue.kind === 'schema' && issue.input === undefined)) {
    return said('content/missing', issue.message);
  }
  const limit = Number(issue.requirement);
  switch (issue.type) {
    case 'integer':
      return said('content/notWhole', issue.message);
    case 'safe_integer':
      // A whole number past the safe range, told as one past any other limit.
      return said('content/outOfRange', issue.message, {
        limit: Number(issue.input) < 0 ? Number.MIN_SAFE_INTEGER : Number.MAX_SAFE_INTEGER,
      });
    case 'picklist':
      return said('content/notOneOf', issue.message, { values: optionsOf(issue.expected).join(', ') });
    case 'gt_value':
      return limit === 0
        ? said('content/positive', issue.message)
        : said('content/outOfRange', issue.message, { limit });
    case 'min_value':
      return limit === 0
        ? said('content/negative', issue.message)
        : said('content/outOfRange', issue.message, { limit });
    case 'max_value':
      return said('content/outOfRange', issue.message, { limit });
  }
  const expected = EXPECTED_NAMES[issue.type];
  return expected ? said('content/wrongType', issue.message, { expected }) : said('content/invalid', issue.message);
}

/**
 * Every accepted answer is hashed for the players' copy of the card, so their number and length
 * are bounded; the shape's own check tells a value that is not a text.
 */
function answerProblems(card: Record<string, unknown>): ContentFinding[] {
  const problems: ContentFinding[] = [];
  const tooLong = (place: Array<string | number>, value: unknown) => {
    if (typeof value === 'string' && value.length > MAX_ANSWER_LENGTH) {
      const most = MAX_ANSWER_LENGTH;
      problems.push({
        place,
        ...said('content/longAnswer', `an answer may have at most ${most} characters`, { most }),
      });
    }
  };
  tooLong(['answer'], card.answer);
  const accepted = card.acceptedAnswers;
  if (Array.isArray(accepted)) {
    if (accepted.length > MAX_ACCEPTED_ANSWERS) {
      const [most, count] = [MAX_ACCEPTED_ANSWERS, accepted.length];
      problems.push({
        place: ['acceptedAnswers'],
        ...said('content/tooManyAnswers', `at most ${most} accepted answers, not ${count}`, { most, count }),
      });
    }
    accepted.forEach((value, index) => tooLong(['acceptedAnswers', index], value));
  }
  return problems;
}

/** An answer this short, or of digits alone, is found by trying when the phone holds every card's check. */
const WEAK_ANSWER_LENGTH = 4;

/**
 * In a game whose cards all go to the phone at the start, the answer check is all that guards an
 * answer: a short one, or one of digits alone, is found by trying them all.
 */
function weakAnswers(cardId: string, card: Record<string, unknown>): ContentFinding[] {
  const answers: Array<[Array<string | number>, unknown]> = [[['answer'], card.answer]];
  if (Array.isArray(card.acceptedAnswers)) {
    card.acceptedAnswers.forEach((value, index) => answers.push([['acceptedAnswers', index], value]));
  }
  return answers.flatMap(([place, value]) => {
    if (typeof value !== 'string') return [];
    const answer = value.trim();
    if (answer === '' || (answer.length >= WEAK_ANSWER_LENGTH && !/^[\d\s.,-]+$/.test(answer))) return [];
    const message = `"${answer}" is easy to guess when every card is on the phone from the start (revealCards "atStart")`;
    return [findingAt(['cards', cardId, ...place], said('content/weakAnswer', message, { answer }))];
  });
}

/** A start location's order must play every card once; told only when its indexes are all valid. */
function orderProblems(order: number[], cardIds: string[]): Said[] {
  const named = (index: number) => `${index} ("${cardIds[index]}")`;
  const seen = new Set<number>();
  const twice = new Set<number>();
  for (const index of order) (seen.has(index) ? twice : seen).add(index);
  const missing = cardIds.map((_, index) => index).filter((index) => !seen.has(index));
  const problems: Said[] = [];
  const ids = (indexes: number[]) => indexes.map((index) => cardIds[index]).join(', ');
  if (twice.size > 0) {
    const message = `lists card ${[...twice].map(named).join(', ')} more than once`;
    problems.push(said('content/cardTwice', message, { cards: ids([...twice]) }));
  }
  if (missing.length > 0) {
    problems.push(
      said('content/cardLeftOut', `leaves out card ${missing.map(named).join(', ')}`, { cards: ids(missing) }),
    );
  }
  return problems;
}

/**
 * The picture maps are filled even when there are problems, so a caller must look at problems
 * before using them.
 */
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

const findingAt = (segments: ReadonlyArray<PropertyKey>, what: Said): ContentFinding => ({
  place: segments.map((segment) => (typeof segment === 'number' ? segment : String(segment))),
  ...what,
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
  const at = (segments: ReadonlyArray<PropertyKey>, what: Said) => problems.push(findingAt(segments, what));

  const parsed = v.safeParse(gameFileSchema, raw);
  if (!parsed.success) {
    for (const issue of parsed.issues) {
      const place = (issue.path ?? []).map((item) => item.key as PropertyKey);
      const unknownKey = issue.type === 'strict_object' && issue.expected === 'never';
      at(place, unknownKey ? said('content/unknownField', 'unknown field') : shapeProblem(issue));
    }
  }
  if (!isRecord(raw)) return { problems, warnings, pictures, mediaPictures };
  const play = playFindings(raw);
  problems.push(...play.problems);
  warnings.push(...play.warnings);

  if (typeof raw.id === 'string' && !GAME_ID_FORM.test(raw.id)) {
    at(
      ['id'],
      said(
        'content/gameId',
        'a game id has 1 to 100 letters (a-z, A-Z), digits, "_" or "-" and begins with a letter or digit',
      ),
    );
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
    if (Object.keys(cards).length === 0) at(['cards'], said('content/noCards', 'a game needs at least one card'));
    for (const [cardId, card] of Object.entries(cards)) {
      const problem = identifierProblem(cardId, 'cards');
      if (problem) at(['cards', cardId], problem);
      if ((PLAYED_GAME_FIELDS as readonly string[]).includes(cardId)) {
        const message = `"${cardId}" is a field of the player's progress and cannot name a card`;
        at(['cards', cardId], said('content/cardNamedAsField', message, { id: cardId }));
      }
      if (!isRecord(card)) continue;
      pictureFields.push([['cards', cardId, 'image'], card.image]);
      for (const { place, ...what } of answerProblems(card)) at(['cards', cardId, ...place], what);
      // Told where the author has chosen it; a game older than the choice is told when it is edited.
      if (raw.revealCards === 'atStart') warnings.push(...weakAnswers(cardId, card));
      const rewardId = card.rewardID;
      if (
        typeof rewardId === 'string' &&
        rewardId !== NULL_TEXT &&
        rewardId !== '' &&
        rewards &&
        !Object.hasOwn(rewards, rewardId)
      ) {
        at(
          ['cards', cardId, 'rewardID'],
          said('content/noSuchReward', `no reward "${rewardId}" in rewards`, { id: rewardId }),
        );
      }
      if (typeof card.bonusTime === 'number' && card.bonusTime > storyTime) {
        const message = `the bonus time (${card.bonusTime} hours) is longer than the story time (${storyTime} hours)`;
        const params = { bonusHours: card.bonusTime, storyHours: storyTime };
        warnings.push(line(['cards', cardId, 'bonusTime'], said('content/longBonus', message, params)));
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
          const message = `the bonus rules are on (usingBonusInSpecialCards), so reward "${bonusId}" is needed`;
          at(['rewards'], said('content/bonusRewardNeeded', message, { id: bonusId }));
        }
      }
    }
  }

  if (isRecord(raw.sequence)) {
    const cardIds = cards ? cardIdsInListOrder(cards) : undefined;
    if (Object.keys(raw.sequence).length === 0) {
      at(['sequence'], said('content/noStarts', 'a game needs at least one start location'));
    }
    for (const [start, order] of Object.entries(raw.sequence)) {
      if (start.length === 0 || start.length > LIMITS.maxFieldNameLength) {
        const most = LIMITS.maxFieldNameLength;
        at(
          ['sequence', start],
          said('content/startName', `a start location's name has 1 to ${most} characters`, { most }),
        );
      } else if (isReservedId(start)) {
        at(['sequence', start], reservedProblem(start));
      }
      if (!Array.isArray(order)) continue;
      if (order.length === 0) {
        at(['sequence', start], said('content/startWithoutCards', 'a start location needs at least one card'));
      }
      if (cardIds === undefined) continue;
      let valid = true;
      order.forEach((index, position) => {
        if (!Number.isInteger(index) || (index as number) < 0) valid = false;
        else if ((index as number) >= cardIds.length) {
          valid = false;
          const message = `index ${index} is outside the card list (${cardIds.length} cards: indexes 0 to ${cardIds.length - 1})`;
          at(
            ['sequence', start, position],
            said('content/indexOutside', message, { index: index as number, cards: cardIds.length }),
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
  // Maps each game id to the first file that passed with it. A file with problems of its own is
  // never entered, so a later file with the same id is not reported as a duplicate of it.
  const fileOfGame = new Map<string, string>();
  for (const file of files) {
    const name = path.basename(file);
    let raw: unknown;
    // Reading and parsing share one handler: a missing file or broken JSON becomes a problem line,
    // and the remaining files are still checked.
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
    // The cast holds because a schema failure would have left problems above. This is the value as
    // read from the file, not the schema's output.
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
