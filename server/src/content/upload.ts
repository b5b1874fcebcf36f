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
import {
  claimsFolderOf,
  copyPicture,
  mediaFolderOf,
  phoneFolderOf,
  writePhoneCopy,
  type MediaSettings,
} from './pictures';

export class UploadRefused extends Error {}

/** How long the pictures uploaded for a game that is never saved are kept. */
export const UNSAVED_UPLOADS_KEPT_MS = 24 * 60 * 60 * 1000;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Whether this author may upload pictures for the game: any author for a game that exists, and for
 * one that does not yet, only the author who uploaded for that id first (the author creating it in
 * the console, whose game's pictures come before its first save). The claim's time moves with each
 * upload, so that its pictures and the claim are kept for a day after the last one.
 */
export async function mayUploadFor(store: Store, media: MediaSettings, gameId: string, uid: string): Promise<boolean> {
  if (await store.documents.get(paths.game(gameId))) return true;
  const folder = claimsFolderOf(media.dataDir);
  const claim = path.join(folder, gameId);
  await fs.mkdir(folder, { recursive: true });
  try {
    await fs.writeFile(claim, uid, { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let holder: string;
  try {
    holder = await fs.readFile(claim, 'utf8');
  } catch (error) {
    // Removed by the housekeeping meanwhile: the next upload claims the id again.
    if (isMissing(error)) return true;
    throw error;
  }
  if (holder !== uid) return false;
  const now = new Date();
  await fs.utimes(claim, now, now).catch(() => undefined);
  return true;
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
 * Removes what uploads left for games that were never saved: after a day, their pictures and
 * phone-sized copies, the folders they leave empty, and the claims. A file put in a media folder
 * by hand stays, as at an import; a game that exists keeps everything, and its claim goes. Times
 * are the files' own, so `now` is the wall clock.
 */
export async function removeUnsavedUploads(store: Store, media: MediaSettings, now = Date.now()): Promise<void> {
  const before = now - UNSAVED_UPLOADS_KEPT_MS;
  const claims = claimsFolderOf(media.dataDir);
  const mediaRoot = path.join(media.dataDir, 'media');
  const { shared } = media;
  const gameIds = new Set(
    [...(await namesIn(mediaRoot)), ...(await namesIn(claims)), ...((await shared?.folders()) ?? [])].filter(
      (name) => name !== PHONE_PICTURES_FOLDER && GAME_ID_FORM.test(name),
    ),
  );
  for (const gameId of gameIds) {
    const claim = path.join(claims, gameId);
    if (await store.documents.get(paths.game(gameId))) {
      await fs.rm(claim, { force: true });
      continue;
    }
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
    if (await isOlderThan(claim, before)) await fs.rm(claim, { force: true });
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
