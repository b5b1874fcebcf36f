import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  CONSOLE_PICTURE_MAX_BYTES,
  CONSOLE_PICTURE_TYPES,
  GAME_ID_FORM,
  isStoredPictureName,
  paths,
  PHONE_PICTURES_FOLDER,
} from '@halvaro/protocol';
import type { Store } from '../store';
import { keptPicturesOf } from './import';
import {
  copyPicture,
  mediaFolderOf,
  phoneFolderOf,
  removeStoredPicturesExcept,
  UNUSED_PICTURES_KEPT_MS,
  writePhoneCopy,
  type MediaSettings,
} from './pictures';

export class UploadRefused extends Error {}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Whether this author may upload pictures for the game: any author for a game that exists, and for
 * one that does not yet, only the author who uploaded for that id first (the author creating it in
 * the console, whose game's pictures come before its first save). The claim is the store's, so every
 * host sees one holder; its time moves with each upload, so that the game's pictures and the claim
 * are kept for a day after the last one through any host.
 */
export async function mayUploadFor(store: Store, gameId: string, uid: string, now = Date.now()): Promise<boolean> {
  if (await store.documents.get(paths.game(gameId))) return true;
  return store.uploadClaims.claim(gameId, uid, now);
}

/** Where claims were kept, one file per game id holding the author's uid, before the store kept them. */
function claimFilesFolderOf(dataDir: string): string {
  return path.join(dataDir, 'upload-claims');
}

/**
 * Moves the claims of a data folder from before the store kept them into the store, each with its
 * file's time as its last upload, and removes the files; an id the store has a claim for already
 * keeps that one. Every process does it before it serves, so no upload meets a claim still on disk.
 */
export async function restoreClaimFiles(store: Store, dataDir: string): Promise<number> {
  const folder = claimFilesFolderOf(dataDir);
  let restored = 0;
  for (const gameId of await namesIn(folder)) {
    const file = path.join(folder, gameId);
    let uid: string;
    let lastUploadAt: number;
    try {
      const stat = await fs.lstat(file);
      // Nothing that uploads made: left as it is.
      if (!stat.isFile()) continue;
      [uid, lastUploadAt] = [await fs.readFile(file, 'utf8'), stat.mtimeMs];
    } catch (error) {
      // Moved meanwhile by another process of this data folder.
      if (isMissing(error)) continue;
      throw error;
    }
    if (GAME_ID_FORM.test(gameId) && uid !== '') {
      await store.uploadClaims.restore(gameId, uid, Math.floor(lastUploadAt));
      restored++;
    }
    await fs.rm(file, { force: true });
  }
  await fs.rmdir(folder).catch(() => undefined);
  return restored;
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await fs.readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

async function isOlderThan(file: string, before: number): Promise<boolean> {
  try {
    return (await fs.lstat(file)).mtimeMs < before;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/**
 * Removes what uploads left for games that were never saved, a day after their last upload through
 * any host: their pictures and phone-sized copies, the folders they leave empty, and the claims. A
 * file put in a media folder by hand stays, as at an import; a game that exists keeps everything,
 * and its claim goes. Times are the files' and the store's own, so `now` is the wall clock.
 */
export async function removeUnsavedUploads(store: Store, media: MediaSettings, now = Date.now()): Promise<void> {
  const before = now - UNUSED_PICTURES_KEPT_MS;
  const { shared } = media;
  const claims = store.uploadClaims;
  const gameIds = new Set(
    [
      ...(await namesIn(path.join(media.dataDir, 'media'))),
      ...(await claims.gameIds()),
      ...((await shared?.folders()) ?? []),
    ].filter((name) => name !== PHONE_PICTURES_FOLDER && GAME_ID_FORM.test(name)),
  );
  for (const gameId of gameIds) {
    if (await store.documents.get(paths.game(gameId))) {
      await claims.remove(gameId);
      // Of a game that exists, what was uploaded and never saved in any version of it.
      const { pictures, copies } = await keptPicturesOf(store, gameId);
      await removeStoredPicturesExcept(media, gameId, pictures, isStoredPictureName, before);
      await removeStoredPicturesExcept(media, `${PHONE_PICTURES_FOLDER}/${gameId}`, copies, () => true, before);
      continue;
    }
    // An author still uploading keeps every picture of the game, however old.
    const lastUpload = await claims.lastUploadAt(gameId);
    if (lastUpload !== undefined && lastUpload >= before) continue;
    // The claim goes first, and only as it was: an upload from here on claims the id anew, and its
    // picture is newer than a day.
    if (lastUpload !== undefined && !(await claims.removeIdle(gameId, before))) continue;
    const isPhoneCopy = (name: string) => name.endsWith('.webp');
    // Where every host reads the pictures, the stored ones go by the time they were stored.
    for (const [folder, isUploaded] of [
      [gameId, isStoredPictureName],
      [`${PHONE_PICTURES_FOLDER}/${gameId}`, isPhoneCopy],
    ] as const) {
      if (shared) await shared.remove(folder, (await shared.namesStoredBefore(folder, before)).filter(isUploaded));
    }
    for (const [folder, isUploaded] of [
      [mediaFolderOf(media.dataDir, gameId), isStoredPictureName],
      [phoneFolderOf(media.dataDir, gameId), isPhoneCopy],
    ] as const) {
      for (const name of await namesIn(folder)) {
        const file = path.join(folder, name);
        if (isUploaded(name) && (await isOlderThan(file, before))) await fs.rm(file, { force: true });
      }
      // Only an empty folder goes: an upload may be storing a picture in it right now.
      await fs.rmdir(folder).catch((error: NodeJS.ErrnoException) => {
        if (!['ENOENT', 'ENOTEMPTY', 'EEXIST'].includes(error.code ?? '')) throw error;
      });
    }
  }
}

const EXTENSION_OF_FORMAT: Record<(typeof CONSOLE_PICTURE_TYPES)[number], string> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
};

/** The author's name, without its extension, in the letters a stored picture's name may hold. */
function stemOf(name: string): string {
  const stem = path
    .basename(name, path.extname(name))
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^[-_]+|-+$/g, '')
    .slice(0, 60);
  return stem === '' ? 'kuva' : stem;
}

/**
 * Stores an uploaded picture as the import stores a picture file: under the game's media with its
 * content hash in the name, with its phone-sized copy. Only what sharp reads as PNG, JPEG or WebP
 * passes, whatever the name says; an SVG is refused, since a picture that holds script is never served.
 * Resolves with the stored file name.
 */
export async function storeUploadedPicture(
  media: MediaSettings,
  gameId: string,
  name: string,
  bytes: Buffer,
): Promise<string> {
  if (bytes.length > CONSOLE_PICTURE_MAX_BYTES) {
    throw new UploadRefused(`a picture may have at most ${CONSOLE_PICTURE_MAX_BYTES / 1024 / 1024} MiB`);
  }
  const { default: sharp } = await import('sharp');
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    ({ format, width, height } = await sharp(bytes).metadata());
  } catch {
    format = undefined;
  }
  const extension = EXTENSION_OF_FORMAT[format as keyof typeof EXTENSION_OF_FORMAT];
  if (extension === undefined) throw new UploadRefused('a picture must be a PNG, JPEG or WebP file');
  if (!(width > 0 && height > 0)) throw new UploadRefused('the picture is damaged: its size cannot be read');

  const staging = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-upload-'));
  try {
    const source = path.join(staging, `${stemOf(name)}.${extension}`);
    await fs.writeFile(source, bytes);
    const folder = mediaFolderOf(media.dataDir, gameId);
    await fs.mkdir(folder, { recursive: true });
    const stored = await copyPicture(source, folder);
    await writePhoneCopy(media, gameId, stored);
    return stored;
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}
