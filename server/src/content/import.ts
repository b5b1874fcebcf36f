import fs from 'node:fs/promises';
import path from 'node:path';
import {
  CONTENT_VERSION_FIELD,
  encodeFields,
  isStoredPictureName,
  mediaPath,
  mediaPictureOf,
  PHONE_PICTURES_FOLDER,
  phonePicturePath,
  NULL_TEXT,
  paths,
  type Fields,
  type Value,
  type WireFields,
} from '@halvaro/protocol';
import { ANSWER_CHECK_FIELD } from '@halvaro/protocol/answers';
import { answerCheckToStore } from '../documents/answer-checks';
import type { DocumentWrite, PlayRecordChange, Store } from '../store';
import type { CheckedGame } from './check';
import { exportGame } from './export';
import {
  copyPicture,
  isInMedia,
  mediaFolderOf,
  removeStoredPicturesExcept,
  UNUSED_PICTURES_KEPT_MS,
  writePhoneCopy,
  type MediaSettings,
} from './pictures';

function withPicture(value: string | undefined, addresses: Map<string, string>): string | undefined {
  return value === undefined ? undefined : (addresses.get(value) ?? value);
}

function definedFields(fields: Record<string, Value | undefined>): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Fields;
}

/** The version a stored game's document holds; 0 for none, or a game stored before versions were counted. */
export function versionOf(fields: WireFields | undefined): number {
  const stored = fields?.[CONTENT_VERSION_FIELD];
  return stored && 'number' in stored && Number.isSafeInteger(stored.number) ? stored.number : 0;
}

/** The names of the pictures that a stored game and its kept versions name, and of their phone-sized copies. */
export async function keptPicturesOf(
  store: Store,
  gameId: string,
): Promise<{ pictures: Set<string>; copies: Set<string> }> {
  const files = [await exportGame(store, gameId), ...(await store.versions.files(gameId))];
  const pictures = new Set(files.flatMap((file) => picturesOf(file, gameId)));
  const copies = new Set([...pictures].map((name) => path.basename(phonePicturePath(gameId, name))));
  return { pictures, copies };
}

/** The names of the game's own media pictures that a game file names. */
export function picturesOf(file: unknown, gameId: string): string[] {
  if (!file || typeof file !== 'object') return [];
  const game = file as { image?: unknown; imageGradient?: unknown; cards?: unknown; rewards?: unknown };
  const entries = (collection: unknown) =>
    collection && typeof collection === 'object'
      ? Object.values(collection as Record<string, { image?: unknown }>)
      : [];
  const values = [
    game.image,
    game.imageGradient,
    ...[...entries(game.cards), ...entries(game.rewards)].map((e) => e?.image),
  ];
  return values
    .map((value) => (typeof value === 'string' ? mediaPictureOf(value) : undefined))
    .filter((picture) => picture?.gameId === gameId)
    .map((picture) => picture!.name);
}

/** What a game file holds beside the game document's own fields. */
const FILE_ONLY_FIELDS = new Set(['id', 'cards', 'rewards']);
/** Reads of what goes alongside before a store gives up: each lost only to a player's write landing in between. */
const ALONGSIDE_ATTEMPTS = 20;

export interface ImportSummary {
  gameId: string;
  cards: number;
  rewards: number;
  removedCards: number;
  removedRewards: number;
  /** Pictures in the game's media folder that the stored game names: copied now, or kept from before. */
  pictures: number;
  /** The game's version after the import: one more than before. */
  version: number;
  /** The players of a game whose cards or start locations the import changed, readied for it. */
  plays?: { finished: number; inProgress: number };
}

/**
 * Writes checked games in one transaction, each replacing the stored game with its cards and
 * rewards whole. The players' documents are never touched, so their progress stays.
 */
export async function importGames(
  store: Store,
  settings: MediaSettings,
  games: CheckedGame[],
  {
    author,
    alongside,
  }: {
    author?: string;
    /**
     * What goes in the transaction of the games' documents, made once their versions are known;
     * made again when one of its records changed since it was read.
     */
    alongside?: (summaries: ImportSummary[]) => Promise<{ writes: DocumentWrite[]; records: PlayRecordChange[] }>;
  } = {},
): Promise<ImportSummary[]> {
  // The pictures go where every host reads them whenever the store keeps them.
  const media: MediaSettings = { ...settings, shared: settings.shared ?? store.media };
  const ops: DocumentWrite[] = [];
  const before = new Map<string, { version: number; file: Record<string, unknown> | undefined }>();
  const summaries: ImportSummary[] = [];
  const keptPictures = new Map<string, Set<string>>();
  const keptPhoneCopies = new Map<string, Set<string>>();
  for (const { game, pictures, mediaPictures } of games) {
    const folder = mediaFolderOf(media.dataDir, game.id);
    // Documents name the pictures of the media folder by their path on the server, whatever address it has.
    const addresses = new Map<string, string>();
    const kept = new Set<string>();
    for (const [value, name] of mediaPictures) {
      // Checked already, but the folder may have changed since: a picture gone stops the import here.
      if (!(await isInMedia(media, game.id, name))) {
        throw new Error(`the picture ${name} of game "${game.id}" is no longer in the data folder's media`);
      }
      kept.add(name);
      addresses.set(value, mediaPath(game.id, name));
    }
    if (pictures.size > 0) await fs.mkdir(folder, { recursive: true });
    for (const [value, source] of pictures) {
      const name = await copyPicture(source, folder);
      kept.add(name);
      addresses.set(value, mediaPath(game.id, name));
    }
    keptPictures.set(game.id, kept);
    // Before anything is stored: a picture that cannot be made smaller stops the import.
    const phoneCopies = new Set<string>();
    for (const name of kept) phoneCopies.add(await writePhoneCopy(media, game.id, name));
    keptPhoneCopies.set(game.id, phoneCopies);

    // Every field of the game's document, whatever the file format grows to hold.
    const gameFields = Object.fromEntries(Object.entries(game).filter(([name]) => !FILE_ONLY_FIELDS.has(name)));
    const previous = versionOf(await store.documents.get(paths.game(game.id)));
    before.set(game.id, { version: previous, file: await exportGame(store, game.id) });
    const version = previous + 1;
    ops.push({
      path: paths.game(game.id),
      fields: encodeFields(
        definedFields({
          ...gameFields,
          image: withPicture(game.image, addresses),
          imageGradient: withPicture(game.imageGradient, addresses),
          [CONTENT_VERSION_FIELD]: version,
        }),
      ),
    });
    const storedCards = await store.documents.list(paths.cards(game.id));
    const storedCard = new Map(storedCards.map((doc) => [doc.id, doc.fields]));
    // Made now, with the save, so that no read of a card pays for a hash.
    const checks = await Promise.all(
      Object.entries(game.cards).map(([cardId, card]) =>
        answerCheckToStore(card, game.trimAnswers === true, storedCard.get(cardId)),
      ),
    );
    Object.entries(game.cards).forEach(([cardId, card], index) => {
      ops.push({
        path: paths.card(game.id, cardId),
        fields: encodeFields(
          definedFields({
            ...card,
            image: withPicture(card.image, addresses),
            // An absent rewardID would count as a reward the game does not define.
            rewardID: card.rewardID ?? NULL_TEXT,
            [CONTENT_VERSION_FIELD]: version,
            [ANSWER_CHECK_FIELD]: checks[index],
          }),
        ),
      });
    });
    for (const [rewardId, reward] of Object.entries(game.rewards)) {
      ops.push({
        path: paths.reward(game.id, rewardId),
        fields: encodeFields(definedFields({ ...reward, image: withPicture(reward.image, addresses) })),
      });
    }
    const staleCards = storedCards.filter((doc) => !Object.hasOwn(game.cards, doc.id));
    const staleRewards = (await store.documents.list(paths.rewards(game.id))).filter(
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
      pictures: kept.size,
      version,
    });
  }
  for (let attempt = 1; ; attempt++) {
    const extra = (await alongside?.(summaries)) ?? { writes: [], records: [] };
    if (await store.documents.write([...ops, ...extra.writes], extra.records)) break;
    if (attempt >= ALONGSIDE_ATTEMPTS)
      throw new Error('the players kept writing while the games were stored: try again');
  }
  const savedAt = Date.now();
  const unusedBefore = savedAt - UNUSED_PICTURES_KEPT_MS;
  for (const { gameId, version } of summaries) {
    // A game stored before its versions were kept has its earlier form kept too, to go back to.
    const { version: previous, file } = before.get(gameId)!;
    if (file) await store.versions.put(gameId, { version: previous, file });
    await store.versions.put(gameId, { version, savedAt, author, file: await exportGame(store, gameId) });
    // The pictures of every kept version stay, so that going back to one finds them.
    for (const kept of await store.versions.files(gameId)) {
      for (const name of picturesOf(kept, gameId)) {
        keptPictures.get(gameId)?.add(name);
        keptPhoneCopies.get(gameId)?.add(path.basename(phonePicturePath(gameId, name)));
      }
    }
  }
  for (const [gameId, kept] of keptPictures) {
    await removeStoredPicturesExcept(media, gameId, kept, isStoredPictureName, unusedBefore);
  }
  for (const [gameId, kept] of keptPhoneCopies) {
    await removeStoredPicturesExcept(media, `${PHONE_PICTURES_FOLDER}/${gameId}`, kept, () => true, unusedBefore);
  }
  return summaries;
}
