import fs from 'node:fs/promises';
import {
  encodeFields,
  isStoredPictureName,
  mediaPath,
  NULL_TEXT,
  paths,
  PHONE_PICTURES_FOLDER,
  type Fields,
  type Value,
} from '@halvaro/protocol';
import { ANSWER_CHECK_FIELD } from '@halvaro/protocol/answers';
import { answerCheckToStore } from '../documents/answer-checks';
import type { DocumentWrite, Store } from '../store';
import type { CheckedGame } from './check';
import {
  copyPicture,
  isInMedia,
  mediaFolderOf,
  removeStoredPicturesExcept,
  writePhoneCopy,
  type MediaSettings,
} from './pictures';

function withPicture(value: string | undefined, addresses: Map<string, string>): string | undefined {
  return value === undefined ? undefined : (addresses.get(value) ?? value);
}

function definedFields(fields: Record<string, Value | undefined>): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Fields;
}

/** What a game file holds beside the game document's own fields. */
const FILE_ONLY_FIELDS = new Set(['id', 'cards', 'rewards']);

export interface ImportSummary {
  gameId: string;
  cards: number;
  rewards: number;
  removedCards: number;
  removedRewards: number;
  /** Pictures in the game's media folder that the stored game names: copied now, or kept from before. */
  pictures: number;
}

/**
 * Writes checked games in one transaction, each replacing the stored game with its cards and
 * rewards whole. The players' documents are never touched, so their progress stays.
 */
export async function importGames(
  store: Store,
  settings: MediaSettings,
  games: CheckedGame[],
): Promise<ImportSummary[]> {
  // The pictures go where every host reads them whenever the store keeps them.
  const media: MediaSettings = { ...settings, shared: settings.shared ?? store.media };
  const ops: DocumentWrite[] = [];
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
    ops.push({
      path: paths.game(game.id),
      fields: encodeFields(
        definedFields({
          ...gameFields,
          image: withPicture(game.image, addresses),
          imageGradient: withPicture(game.imageGradient, addresses),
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
    });
  }
  await store.documents.write(ops);
  for (const [gameId, kept] of keptPictures) {
    await removeStoredPicturesExcept(media, gameId, kept, isStoredPictureName);
  }
  for (const [gameId, kept] of keptPhoneCopies) {
    await removeStoredPicturesExcept(media, `${PHONE_PICTURES_FOLDER}/${gameId}`, kept, () => true);
  }
  return summaries;
}
