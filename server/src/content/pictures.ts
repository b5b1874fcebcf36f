import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  isStoredPictureName,
  mediaPictureOf,
  PHONE_PICTURE_SIDE,
  PHONE_PICTURES_FOLDER,
  phonePicturePath,
  storedPictureName,
} from '@halvaro/protocol';

export interface MediaSettings {
  dataDir: string;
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

/**
 * Who uploads pictures for a game not yet saved: one file per game id, holding the author's uid,
 * beside the media folder rather than in it, so that it is never served.
 */
export function claimsFolderOf(dataDir: string): string {
  return path.join(dataDir, 'upload-claims');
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
  | { kind: 'problem'; problem: string };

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
    if (!own) return { kind: 'problem', problem: `"${value}" names a picture of a data folder's media` };
    if (picture.gameId !== own.gameId) {
      return { kind: 'problem', problem: `"${value}" names a picture of another game, "${picture.gameId}"` };
    }
  }
  if (picture && own && picture.gameId === own.gameId) {
    if (await isPlainFile(path.join(mediaFolderOf(own.media.dataDir, own.gameId), picture.name))) {
      return { kind: 'media', name: picture.name };
    }
    if (picture.relative || isStoredPictureName(picture.name)) {
      return { kind: 'problem', problem: `"${value}" names a picture that is not in the data folder's media` };
    }
  }
  if (WEB_ADDRESS_FORM.test(value)) {
    return URL.canParse(value)
      ? { kind: 'web' }
      : { kind: 'problem', problem: `"${value}" is not a valid web address` };
  }
  const problem = await pictureFileProblem(value, folder, jsonName);
  return problem ? { kind: 'problem', problem } : { kind: 'file', source: path.join(folder, value) };
}

async function pictureFileProblem(value: string, folder: string, jsonName: string): Promise<string | undefined> {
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
  if (!(await hasReadableSize(full))) return `"${value}" is a damaged picture: its size cannot be read`;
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
  const name = storedPictureName(path.basename(source, path.extname(source)), hash, extensionOf(source));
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

/**
 * Writes the phone-sized copy of a stored picture (WebP, at most `PHONE_PICTURE_SIDE` on its longer
 * side, never enlarged, turned upright) unless it is there already: the stored name carries the
 * picture's hash, so an existing copy is of the same picture. Resolves with the copy's file name.
 */
export async function writePhoneCopy(media: MediaSettings, gameId: string, storedName: string): Promise<string> {
  const target = path.join(media.dataDir, 'media', phonePicturePath(gameId, storedName));
  if (await isPlainFile(target)) return path.basename(target);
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
  return path.basename(target);
}

/**
 * Removes the pictures of earlier imports that the stored game no longer names. Only names of the
 * import's own making go (`isOwnName`): a file put in a media folder by hand is not the import's to
 * remove, while the phone-sized copies are all its own.
 */
export async function removeStoredPicturesExcept(
  folder: string,
  kept: Set<string>,
  isOwnName: (name: string) => boolean,
): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  const stale = names.filter((name) => !kept.has(name) && isOwnName(name));
  await Promise.all(stale.map((name) => fs.rm(path.join(folder, name))));
}
