import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  GAME_ID_FORM,
  isStoredPictureName,
  MEDIA_FILE_NAME_FORM,
  mediaPictureOf,
  PHONE_PICTURE_SIDE,
  PHONE_PICTURES_FOLDER,
  phonePicturePath,
  storedPictureName,
} from '@halvaro/protocol';
import type { MediaFiles } from '../store';
import { said, type Said } from './findings';

export interface MediaSettings {
  dataDir: string;
  /**
   * Where every host reads the pictures, when the store keeps them (PostgreSQL): the data folder's
   * media is then this host's cache of them, filled as pictures are asked for.
   */
  shared?: MediaFiles;
}

const PICTURE_FILE_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.(png|jpe?g|webp|gif)$/i;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const WEB_ADDRESS_FORM = /^https?:\/\//i;

export function mediaFolderOf(dataDir: string, gameId: string): string {
  return path.join(dataDir, 'media', gameId);
}

/** Where the phone-sized copies of a game's pictures are kept. */
export function phoneFolderOf(dataDir: string, gameId: string): string {
  return path.join(dataDir, 'media', PHONE_PICTURES_FOLDER, gameId);
}

/** What one picture value of a game file stands for. */
export type PictureValue =
  | { kind: 'none' }
  /** A file beside the game file, to be copied into the game's media folder. */
  | { kind: 'file'; source: string }
  /** A picture in the game's media folder already, by its file name there: an export names its pictures so. */
  | { kind: 'media'; name: string }
  /** A picture elsewhere on the web, stored as it is. */
  | { kind: 'web' }
  | { kind: 'problem'; problem: Said };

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

export async function isPlainFile(full: string): Promise<boolean> {
  try {
    return (await fs.lstat(full)).isFile();
  } catch {
    return false;
  }
}

/**
 * What a picture value of a game file stands for, or what is wrong with it. A path of the media
 * folder (`/media/{gameId}/{name}`), or an address of any host with such a path, is a picture of
 * the game's own media when the file is there: the server's address may have changed since the
 * export. Missing, it is a problem, unless it is a whole address under a name that the import
 * never gives, which may well be a picture of another server.
 */
export async function pictureValueOf(
  value: string,
  folder: string,
  jsonName: string,
  own: { media: MediaSettings; gameId: string } | undefined,
): Promise<PictureValue> {
  if (value === '') return { kind: 'none' };
  const picture = mediaPictureOf(value);
  if (picture?.relative) {
    if (!own) {
      const message = `"${value}" names a picture of a data folder's media`;
      return { kind: 'problem', problem: said('content/pictureOfDataFolder', message, { value }) };
    }
    if (picture.gameId !== own.gameId) {
      // A copy of a game names the original's pictures until its first save stores them as its own.
      if (isStoredPictureName(picture.name) && (await isInMedia(own.media, picture.gameId, picture.name))) {
        return { kind: 'file', source: path.join(mediaFolderOf(own.media.dataDir, picture.gameId), picture.name) };
      }
      const message = `"${value}" names a picture of another game, "${picture.gameId}"`;
      return {
        kind: 'problem',
        problem: said('content/pictureOfOtherGame', message, { value, gameId: picture.gameId }),
      };
    }
  }
  if (picture && own && picture.gameId === own.gameId) {
    if (await isInMedia(own.media, own.gameId, picture.name)) {
      return { kind: 'media', name: picture.name };
    }
    if (picture.relative || isStoredPictureName(picture.name)) {
      const message = `"${value}" names a picture that is not in the data folder's media`;
      return { kind: 'problem', problem: said('content/pictureNotStored', message, { value }) };
    }
  }
  if (WEB_ADDRESS_FORM.test(value)) {
    return URL.canParse(value)
      ? { kind: 'web' }
      : { kind: 'problem', problem: said('content/badAddress', `"${value}" is not a valid web address`, { value }) };
  }
  const problem = await pictureFileProblem(value, folder, jsonName);
  return problem ? { kind: 'problem', problem } : { kind: 'file', source: path.join(folder, value) };
}

async function pictureFileProblem(value: string, folder: string, jsonName: string): Promise<Said | undefined> {
  if (!PICTURE_FILE_FORM.test(value)) {
    const message = `"${value}" is neither an http(s) address nor a picture file name (.png, .jpg, .webp, .gif) beside ${jsonName}`;
    return said('content/notAPictureName', message, { value });
  }
  const full = path.join(folder, value);
  let stat;
  try {
    stat = await fs.lstat(full);
  } catch {
    return said('content/noPictureFile', `no picture file "${value}" beside ${jsonName}`, { value });
  }
  if (!stat.isFile())
    return said('content/notPlainFile', `"${value}" beside ${jsonName} is not a plain file`, { value });
  if (stat.size > MAX_PICTURE_BYTES) {
    const mib = MAX_PICTURE_BYTES / 1024 / 1024;
    return said('content/pictureTooLarge', `"${value}" is larger than ${mib} MiB`, { value, mib });
  }
  const head = Buffer.alloc(12);
  const handle = await fs.open(full, 'r');
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  if (!PICTURE_SIGNATURES[extensionOf(value)](head)) {
    const format = extensionOf(value).toUpperCase();
    return said('content/pictureContent', `"${value}" does not hold a ${format} picture`, { value, format });
  }
  if (!(await hasReadableSize(full))) {
    return said('content/pictureDamaged', `"${value}" is a damaged picture: its size cannot be read`, { value });
  }
  return undefined;
}

/** A picture whose header gives no size cannot be made into a phone-sized copy, nor shown. */
async function hasReadableSize(file: string): Promise<boolean> {
  const { default: sharp } = await import('sharp');
  try {
    const { width, height } = await sharp(file).metadata();
    return width > 0 && height > 0;
  } catch {
    return false;
  }
}

/** Copies a picture under a name that carries its content hash, so a changed picture gets a new address. */
export async function copyPicture(source: string, folder: string): Promise<string> {
  const bytes = await fs.readFile(source);
  const hash = createHash('sha256').update(bytes).digest('hex');
  // A stored picture copied to another game keeps its name: the hash in it is of the same bytes.
  const stem = path.basename(source, path.extname(source));
  const name = storedPictureName(
    isStoredPictureName(path.basename(source)) ? stem.replace(/-[0-9a-f]{12}$/, '') : stem,
    hash,
    extensionOf(source),
  );
  await writeWhole(path.join(folder, name), bytes);
  return name;
}

/**
 * A reader never sees half a file, nor a file that a failed write left behind. Each write has a
 * temporary name of its own: two requests storing the same picture at once write the same target.
 */
async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  await fs.writeFile(temporary, bytes);
  await fs.rename(temporary, target);
}

/** A file of the media folder, by its folder there (`{gameId}` or `_phone/{gameId}`) and its name. */
interface MediaEntry {
  folder: string;
  name: string;
}

/** The entry a path below the media folder names, if it can name one at all. */
export function mediaEntryOf(relative: string): MediaEntry | undefined {
  const parts = relative.split('/');
  const name = parts.pop() as string;
  const [first, gameId] = parts[0] === PHONE_PICTURES_FOLDER ? [parts[0], parts[1]] : [undefined, parts[0]];
  if (parts.length !== (first ? 2 : 1) || !GAME_ID_FORM.test(gameId ?? '') || !MEDIA_FILE_NAME_FORM.test(name)) {
    return undefined;
  }
  return { folder: first ? `${first}/${gameId}` : gameId, name };
}

function fileOf(dataDir: string, { folder, name }: MediaEntry): string {
  return path.join(dataDir, 'media', ...folder.split('/'), name);
}

/** Fetches of the shared pictures under way, so that requests for one picture at once fetch it once. */
const fetching = new Map<string, Promise<boolean>>();

/**
 * Whether the file is in this host's media folder, fetched there first from the shared pictures
 * when it is missing and they hold it.
 */
async function cached(media: MediaSettings, entry: MediaEntry): Promise<boolean> {
  const file = fileOf(media.dataDir, entry);
  if (await isPlainFile(file)) return true;
  const { shared } = media;
  if (!shared) return false;
  let fetch = fetching.get(file);
  if (!fetch) {
    fetch = (async () => {
      const bytes = await shared.get(entry.folder, entry.name);
      if (!bytes) return false;
      await fs.mkdir(path.dirname(file), { recursive: true });
      await writeWhole(file, bytes);
      return true;
    })().finally(() => fetching.delete(file));
    fetching.set(file, fetch);
  }
  return fetch;
}

/** Whether a picture is in a game's media, on this host's disk or among the shared pictures (then fetched to disk). */
export function isInMedia(media: MediaSettings, gameId: string, name: string): Promise<boolean> {
  return cached(media, { folder: gameId, name });
}

/**
 * The file at a path below the media folder as it is to be served, fetched to this host's disk
 * first when only the shared pictures hold it; false when neither does.
 */
export async function cacheMediaFile(media: MediaSettings, relative: string): Promise<boolean> {
  const entry = mediaEntryOf(relative);
  return entry !== undefined && cached(media, entry);
}

async function share(media: MediaSettings, entry: MediaEntry): Promise<void> {
  if (!media.shared) return;
  await media.shared.put(entry.folder, entry.name, await fs.readFile(fileOf(media.dataDir, entry)), Date.now());
}

/**
 * Puts the files of this host's media folder that the shared pictures lack among them: the pictures
 * of a data folder from before the store kept them. Resolves with how many it put.
 */
export async function shareMediaFolder(media: MediaSettings): Promise<number> {
  const { shared } = media;
  if (!shared) return 0;
  const root = path.join(media.dataDir, 'media');
  const folders: string[] = [];
  const entries = async (dir: string) =>
    (await fs.readdir(dir, { withFileTypes: true }).catch(() => [])).filter((entry) => entry.isDirectory());
  for (const entry of await entries(root)) {
    if (entry.name === PHONE_PICTURES_FOLDER) {
      for (const phone of await entries(path.join(root, entry.name))) folders.push(`${entry.name}/${phone.name}`);
    } else {
      folders.push(entry.name);
    }
  }
  let put = 0;
  for (const folder of folders) {
    const known = new Set(await shared.names(folder));
    const files = await fs.readdir(path.join(root, ...folder.split('/')), { withFileTypes: true });
    for (const file of files) {
      // A temporary file is a write under way, or one that a failure left behind.
      const candidate = file.isFile() && !known.has(file.name) && !file.name.endsWith('.tmp');
      const entry = candidate ? mediaEntryOf(`${folder}/${file.name}`) : undefined;
      if (!entry) continue;
      await share(media, entry);
      put++;
    }
  }
  return put;
}

/**
 * Writes the phone-sized copy of a stored picture (WebP, at most `PHONE_PICTURE_SIDE` on its longer
 * side, never enlarged, turned upright) unless it is there already: the stored name carries the
 * picture's hash, so an existing copy is of the same picture. Resolves with the copy's file name.
 */
export async function writePhoneCopy(media: MediaSettings, gameId: string, storedName: string): Promise<string> {
  const target = path.join(media.dataDir, 'media', phonePicturePath(gameId, storedName));
  const phoneEntry = { folder: `${PHONE_PICTURES_FOLDER}/${gameId}`, name: path.basename(target) };
  // There already, on this host's disk or among the shared pictures: made for the same picture before.
  if (await cached(media, phoneEntry)) return path.basename(target);
  // Loaded here, so that serving, which never resizes, does not load the image library.
  const { default: sharp } = await import('sharp');
  let bytes: Buffer;
  try {
    bytes = await sharp(path.join(mediaFolderOf(media.dataDir, gameId), storedName), {
      animated: true,
      failOn: 'none',
    })
      .autoOrient()
      .resize({ width: PHONE_PICTURE_SIDE, height: PHONE_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
  } catch (error) {
    throw new Error(
      `the picture ${storedName} of game "${gameId}" cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  await fs.mkdir(path.dirname(target), { recursive: true });
  await writeWhole(target, bytes);
  // Shared only with its copy made: every host that has the copy's name finds the picture too.
  await share(media, { folder: gameId, name: storedName });
  await share(media, phoneEntry);
  return path.basename(target);
}

/**
 * How long a stored picture that no game or kept version names is kept: an editor's draft may name
 * it, and a game being made before its first save names all of its own.
 */
export const UNUSED_PICTURES_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the pictures that neither the stored game nor a kept version of it names, once stored
 * before `before` (milliseconds; one just uploaded may be in an editor's draft not yet saved), from
 * this host's disk and from the shared pictures. Only names of the import's own making go
 * (`isOwnName`): a file put in a media folder by hand is not the import's to remove, while the
 * phone-sized copies are all its own. `folder` is the game's id, or `_phone/{gameId}` for the copies.
 */
export async function removeStoredPicturesExcept(
  media: MediaSettings,
  folder: string,
  kept: Set<string>,
  isOwnName: (name: string) => boolean,
  before: number,
): Promise<void> {
  const stale = (names: string[]) => names.filter((name) => !kept.has(name) && isOwnName(name));
  const onDisk = path.join(media.dataDir, 'media', ...folder.split('/'));
  const names = await fs.readdir(onDisk).catch(() => []);
  await Promise.all(
    stale(names).map(async (name) => {
      const file = path.join(onDisk, name);
      const stat = await fs.lstat(file).catch(() => undefined);
      if (stat && stat.mtimeMs < before) await fs.rm(file, { force: true });
    }),
  );
  if (media.shared) await media.shared.remove(folder, stale(await media.shared.namesStoredBefore(folder, before)));
}

/** Removes every picture of a game, with its phone-sized copies, from this host's disk and the shared pictures. */
export async function removeGamePictures(media: MediaSettings, gameId: string): Promise<void> {
  await fs.rm(mediaFolderOf(media.dataDir, gameId), { recursive: true, force: true });
  await fs.rm(phoneFolderOf(media.dataDir, gameId), { recursive: true, force: true });
  await media.shared?.removeFolders([gameId, `${PHONE_PICTURES_FOLDER}/${gameId}`]);
}
