import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import {
  decodeFields,
  encodeFields,
  LIMITS,
  parseDocumentPath,
  paths,
  PathError,
  type Fields,
  type Value,
} from '@halvaro/protocol';
import type { DocumentWrite, Store } from '../store';

/**
 * One game as an author writes it: the game document's fields beside `id`, `cards` and `rewards`,
 * each a map from document identifier to that document's fields.
 */
export interface GameFile {
  id: string;
  title: string;
  description?: string;
  image?: string;
  imageGradient?: string;
  alt?: string;
  status: GameStatus;
  sequence: Record<string, number[]>;
  storyTime?: number;
  usingBonusInSpecialCards?: boolean;
  cards: Record<string, CardFields>;
  rewards: Record<string, RewardFields>;
}

export const GAME_STATUSES = ['active', 'draft', 'inactive'] as const;
export const REWARD_TYPES = ['item', 'location', 'person', 'trophy'] as const;
export const BONUS_REWARD_IDS = ['BONUS1', 'BONUS2', 'BONUS3'] as const;
type GameStatus = (typeof GAME_STATUSES)[number];

/** Field names of the played-game document: a card named like one would overwrite it in the player's progress. */
export const PLAYED_GAME_FIELDS = [
  'status',
  'currentCard',
  'totalScore',
  'usedHints',
  'startTime',
  'finishTime',
  'storyTime',
  'selectedSequence',
  'usingBonusInSpecialCards',
  'achievements',
] as const;

/** Game ids name a media folder and part of a web address, so they keep to characters safe in both. */
const GAME_ID_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const PICTURE_FILE_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.(png|jpe?g|webp|gif)$/i;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const WEB_ADDRESS_FORM = /^https?:\/\//i;

type TypeName = 'a text' | 'a number' | 'a true or false value' | 'an object' | 'a list';

function expected(what: TypeName) {
  return { error: (issue: { input?: unknown }) => (issue.input === undefined ? 'missing' : `expected ${what}`) };
}

const text = () => z.string(expected('a text'));
const hours = () => z.number(expected('a number')).min(0, 'must not be negative');
const oneOf = <T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, {
    error: (issue: { input?: unknown }) =>
      issue.input === undefined ? 'missing' : `expected one of ${values.join(', ')}`,
  });
const fieldsOf = <T extends z.ZodRawShape>(shape: T) => z.strictObject(shape, expected('an object'));
const mapOf = <T extends z.ZodType>(value: T) => z.record(z.string(), value, expected('an object'));

const cardSchema = fieldsOf({
  title: text(),
  description: text(),
  image: text().optional(),
  alt: text().optional(),
  answer: text(),
  hint1: text().optional(),
  hint2: text().optional(),
  bonusTime: hours(),
  rewardID: text().optional(),
});
export type CardFields = z.infer<typeof cardSchema>;

const rewardSchema = fieldsOf({
  type: oneOf(REWARD_TYPES),
  title: text(),
  description: text().optional(),
  image: text().optional(),
  alt: text().optional(),
});
export type RewardFields = z.infer<typeof rewardSchema>;

const gameFileSchema = fieldsOf({
  id: text(),
  title: text(),
  description: text().optional(),
  image: text().optional(),
  imageGradient: text().optional(),
  alt: text().optional(),
  status: oneOf(GAME_STATUSES),
  sequence: mapOf(
    z.array(
      z.number(expected('a number')).int('expected a whole number').nonnegative('must not be negative'),
      expected('a list'),
    ),
  ),
  storyTime: hours().optional(),
  usingBonusInSpecialCards: z.boolean(expected('a true or false value')).optional(),
  cards: mapOf(cardSchema),
  rewards: mapOf(rewardSchema),
});

/** A game that passed every check, with the picture files it names resolved beside its JSON file. */
export interface CheckedGame {
  file: string;
  game: GameFile;
  /** Picture values naming a local file, mapped to the file's full path. */
  pictures: Map<string, string>;
}

export interface CheckResult {
  problems: string[];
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

function identifierProblem(id: string, collection: string): string | undefined {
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

/** Card ids in the order the store lists them: ascending, compared as UTF-8 bytes. */
export function cardIdsInListOrder(cards: Record<string, unknown>): string[] {
  return Object.keys(cards).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

const PICTURE_SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  webp: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

function extensionOf(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  return ext === 'jpeg' ? 'jpg' : ext;
}

async function pictureProblem(value: string, folder: string, jsonName: string): Promise<string | undefined> {
  if (value === '') return undefined;
  if (WEB_ADDRESS_FORM.test(value)) {
    return URL.canParse(value) ? undefined : `"${value}" is not a valid web address`;
  }
  if (!PICTURE_FILE_FORM.test(value)) {
    return `"${value}" is neither an http(s) address nor a picture file name (.png, .jpg, .webp, .gif) beside ${jsonName}`;
  }
  const full = path.join(folder, value);
  let stat;
  try {
    stat = await fs.lstat(full);
  } catch {
    return `no picture file "${value}" beside ${jsonName}`;
  }
  if (!stat.isFile()) return `"${value}" beside ${jsonName} is not a plain file`;
  if (stat.size > MAX_PICTURE_BYTES) return `"${value}" is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MiB`;
  const head = Buffer.alloc(12);
  const handle = await fs.open(full, 'r');
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  if (!PICTURE_SIGNATURES[extensionOf(value)](head)) {
    return `"${value}" does not hold a ${extensionOf(value).toUpperCase()} picture`;
  }
  return undefined;
}

/** Every problem of one parsed game file, as "place: message" lines; checks what has the right shape. */
async function problemsOfGame(raw: unknown, folder: string, jsonName: string): Promise<string[]> {
  const problems: string[] = [];
  const at = (segments: ReadonlyArray<PropertyKey>, message: string) =>
    problems.push(segments.length ? `${placeOf(segments)}: ${message}` : message);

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
  if (!isRecord(raw)) return problems;

  if (typeof raw.id === 'string' && !GAME_ID_FORM.test(raw.id)) {
    at(['id'], 'a game id has 1 to 100 letters (a-z, A-Z), digits, "_" or "-" and begins with a letter or digit');
  }

  const cards = isRecord(raw.cards) ? raw.cards : undefined;
  const rewards = isRecord(raw.rewards) ? raw.rewards : undefined;
  const pictureFields: Array<[PropertyKey[], unknown]> = [
    [['image'], raw.image],
    [['imageGradient'], raw.imageGradient],
  ];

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
      const rewardId = card.rewardID;
      if (
        typeof rewardId === 'string' &&
        rewardId !== 'null' &&
        rewardId !== '' &&
        rewards &&
        !Object.hasOwn(rewards, rewardId)
      ) {
        at(['cards', cardId, 'rewardID'], `no reward "${rewardId}" in rewards`);
      }
    }
  }

  if (rewards) {
    for (const [rewardId, reward] of Object.entries(rewards)) {
      const problem = identifierProblem(rewardId, 'rewards');
      if (problem) at(['rewards', rewardId], problem);
      if (isRecord(reward)) pictureFields.push([['rewards', rewardId, 'image'], reward.image]);
    }
    if (raw.usingBonusInSpecialCards !== false) {
      for (const bonusId of BONUS_REWARD_IDS) {
        if (!Object.hasOwn(rewards, bonusId)) {
          at(['rewards'], `the bonus rules are on (usingBonusInSpecialCards), so reward "${bonusId}" is needed`);
        }
      }
    }
  }

  if (isRecord(raw.sequence)) {
    const cardCount = cards ? Object.keys(cards).length : undefined;
    if (Object.keys(raw.sequence).length === 0) at(['sequence'], 'a game needs at least one start location');
    for (const [start, order] of Object.entries(raw.sequence)) {
      if (start.length === 0 || start.length > LIMITS.maxFieldNameLength) {
        at(['sequence', start], `a start location's name has 1 to ${LIMITS.maxFieldNameLength} characters`);
      }
      if (!Array.isArray(order)) continue;
      if (order.length === 0) at(['sequence', start], 'a start location needs at least one card');
      if (cardCount === undefined) continue;
      order.forEach((index, position) => {
        if (Number.isInteger(index) && (index as number) >= cardCount) {
          at(
            ['sequence', start, position],
            `index ${index} is outside the card list (${cardCount} cards: indexes 0 to ${cardCount - 1})`,
          );
        }
      });
    }
  }

  for (const [place, value] of pictureFields) {
    if (typeof value !== 'string') continue;
    const problem = await pictureProblem(value, folder, jsonName);
    if (problem) at(place, problem);
  }
  return problems;
}

function localPicturesOf(game: GameFile, folder: string): Map<string, string> {
  const values = [
    game.image,
    game.imageGradient,
    ...Object.values(game.cards).map((card) => card.image),
    ...Object.values(game.rewards).map((reward) => reward.image),
  ];
  const pictures = new Map<string, string>();
  for (const value of values) {
    if (value && !WEB_ADDRESS_FORM.test(value)) pictures.set(value, path.join(folder, value));
  }
  return pictures;
}

/** Reads and checks game files; nothing is written. Each problem line names its file and place. */
export async function checkGameFiles(files: string[]): Promise<CheckResult> {
  const problems: string[] = [];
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
    const found = await problemsOfGame(raw, folder, name);
    problems.push(...found.map((problem) => `${name}: ${problem}`));
    if (found.length > 0) continue;
    const game = raw as GameFile;
    const earlier = fileOfGame.get(game.id);
    if (earlier !== undefined) {
      problems.push(`${name}: id: game "${game.id}" is also in ${earlier}`);
      continue;
    }
    fileOfGame.set(game.id, name);
    games.push({ file, game, pictures: localPicturesOf(game, folder) });
  }
  return { problems, games: problems.length > 0 ? [] : games };
}

export interface MediaSettings {
  dataDir: string;
  publicUrl: string;
}

export function mediaFolderOf(dataDir: string, gameId: string): string {
  return path.join(dataDir, 'media', gameId);
}

/** Copies a picture under a name that carries its content hash, so a changed picture gets a new address. */
async function copyPicture(source: string, folder: string): Promise<string> {
  const bytes = await fs.readFile(source);
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  const ext = extensionOf(source);
  const stem = path.basename(source, path.extname(source));
  const name = `${stem}-${hash}.${ext}`;
  const target = path.join(folder, name);
  const temporary = `${target}.${process.pid}.tmp`;
  await fs.writeFile(temporary, bytes);
  await fs.rename(temporary, target);
  return name;
}

function withPicture(value: string | undefined, addresses: Map<string, string>): string | undefined {
  return value === undefined ? undefined : (addresses.get(value) ?? value);
}

function definedFields(fields: Record<string, Value | undefined>): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Fields;
}

export interface ImportSummary {
  gameId: string;
  cards: number;
  rewards: number;
  removedCards: number;
  removedRewards: number;
  pictures: number;
}

/**
 * Writes checked games in one transaction, each replacing the stored game with its cards and
 * rewards whole. The players' documents are never touched, so their progress stays.
 */
export async function importGames(store: Store, media: MediaSettings, games: CheckedGame[]): Promise<ImportSummary[]> {
  const ops: DocumentWrite[] = [];
  const summaries: ImportSummary[] = [];
  const keptPictures = new Map<string, Set<string>>();
  for (const { game, pictures } of games) {
    const folder = mediaFolderOf(media.dataDir, game.id);
    const addresses = new Map<string, string>();
    if (pictures.size > 0) await fs.mkdir(folder, { recursive: true });
    const kept = new Set<string>();
    for (const [value, source] of pictures) {
      const name = await copyPicture(source, folder);
      kept.add(name);
      addresses.set(value, `${media.publicUrl}/media/${game.id}/${name}`);
    }
    keptPictures.set(game.id, kept);

    ops.push({
      path: paths.game(game.id),
      fields: encodeFields(
        definedFields({
          title: game.title,
          description: game.description,
          image: withPicture(game.image, addresses),
          imageGradient: withPicture(game.imageGradient, addresses),
          alt: game.alt,
          status: game.status,
          sequence: game.sequence,
          storyTime: game.storyTime,
          usingBonusInSpecialCards: game.usingBonusInSpecialCards,
        }),
      ),
    });
    for (const [cardId, card] of Object.entries(game.cards)) {
      ops.push({
        path: paths.card(game.id, cardId),
        fields: encodeFields(
          definedFields({
            ...card,
            image: withPicture(card.image, addresses),
            // An absent rewardID would count as a reward the game does not define.
            rewardID: card.rewardID ?? 'null',
          }),
        ),
      });
    }
    for (const [rewardId, reward] of Object.entries(game.rewards)) {
      ops.push({
        path: paths.reward(game.id, rewardId),
        fields: encodeFields(definedFields({ ...reward, image: withPicture(reward.image, addresses) })),
      });
    }
    const staleCards = (await store.listDocuments(paths.cards(game.id))).filter(
      (doc) => !Object.hasOwn(game.cards, doc.id),
    );
    const staleRewards = (await store.listDocuments(paths.rewards(game.id))).filter(
      (doc) => !Object.hasOwn(game.rewards, doc.id),
    );
    for (const doc of staleCards) ops.push({ path: paths.card(game.id, doc.id), delete: true });
    for (const doc of staleRewards) ops.push({ path: paths.reward(game.id, doc.id), delete: true });
    summaries.push({
      gameId: game.id,
      cards: Object.keys(game.cards).length,
      rewards: Object.keys(game.rewards).length,
      removedCards: staleCards.length,
      removedRewards: staleRewards.length,
      pictures: pictures.size,
    });
  }
  await store.writeDocuments(ops);
  for (const [gameId, kept] of keptPictures) await removePicturesExcept(mediaFolderOf(media.dataDir, gameId), kept);
  return summaries;
}

/** Pictures of an earlier import that the stored game no longer names. */
async function removePicturesExcept(folder: string, kept: Set<string>): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  await Promise.all(names.filter((name) => !kept.has(name)).map((name) => fs.rm(path.join(folder, name))));
}

const GAME_FIELD_ORDER = [
  'title',
  'description',
  'image',
  'imageGradient',
  'alt',
  'status',
  'sequence',
  'storyTime',
  'usingBonusInSpecialCards',
];

function ordered(fields: Fields, order: readonly string[]): Fields {
  const known = order.filter((name) => Object.hasOwn(fields, name)).map((name) => [name, fields[name]] as const);
  const rest = Object.keys(fields)
    .filter((name) => !order.includes(name))
    .sort()
    .map((name) => [name, fields[name]] as const);
  return Object.fromEntries([...known, ...rest]);
}

/** The stored game in the import format; undefined when there is no such game. */
export async function exportGame(store: Store, gameId: string): Promise<Record<string, unknown> | undefined> {
  const stored = await store.getDocument(paths.game(gameId));
  if (!stored) return undefined;
  const cardOrder = Object.keys(cardSchema.shape);
  const rewardOrder = Object.keys(rewardSchema.shape);
  const cards = await store.listDocuments(paths.cards(gameId));
  const rewards = await store.listDocuments(paths.rewards(gameId));
  return {
    id: gameId,
    ...ordered(decodeFields(stored), GAME_FIELD_ORDER),
    cards: Object.fromEntries(cards.map((doc) => [doc.id, ordered(decodeFields(doc.fields), cardOrder)])),
    rewards: Object.fromEntries(rewards.map((doc) => [doc.id, ordered(decodeFields(doc.fields), rewardOrder)])),
  };
}
