import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PHONE_PICTURE_SIDE, PHONE_PICTURES_FOLDER, phonePicturePath } from '@halvaro/protocol';

export interface MediaSettings {
  dataDir: string;
  publicUrl: string;
}

const PICTURE_FILE_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.(png|jpe?g|webp|gif)$/i;
/** The names `copyPicture` gives: the file name, its content hash and its extension. */
const STORED_PICTURE_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const WEB_ADDRESS_FORM = /^https?:\/\//i;

export function mediaFolderOf(dataDir: string, gameId: string): string {
  return path.join(dataDir, 'media', gameId);
}

/** Where the phone-sized copies of a game's pictures are kept. */
export function phoneFolderOf(dataDir: string, gameId: string): string {
  return path.join(dataDir, 'media', PHONE_PICTURES_FOLDER, gameId);
}

function ownAddressPrefix(media: MediaSettings, gameId: string): string {
  return `${media.publicUrl}/media/${gameId}/`;
}

/**
 * The file name under the game's media folder when a picture value is this server's own address of
 * it, as an exported game holds: such a picture is kept as it is rather than copied.
 */
export function keptPictureName(value: string, media: MediaSettings, gameId: string): string | undefined {
  const prefix = ownAddressPrefix(media, gameId);
  if (!value.startsWith(prefix)) return undefined;
  const name = value.slice(prefix.length);
  return STORED_PICTURE_FORM.test(name) ? name : undefined;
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

async function isPlainFile(full: string): Promise<boolean> {
  try {
    return (await fs.lstat(full)).isFile();
  } catch {
    return false;
  }
}

/** What is wrong with one picture value of a game file, if anything. */
export async function pictureProblem(
  value: string,
  folder: string,
  jsonName: string,
  kept?: { media: MediaSettings; gameId: string },
): Promise<string | undefined> {
  if (value === '') return undefined;
  const keptName = kept && keptPictureName(value, kept.media, kept.gameId);
  if (keptName !== undefined) {
    return (await isPlainFile(path.join(mediaFolderOf(kept!.media.dataDir, kept!.gameId), keptName)))
      ? undefined
      : `"${value}" names a picture that is not in the data folder's media`;
  }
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
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  const ext = extensionOf(source);
  const stem = path.basename(source, path.extname(source));
  const name = `${stem}-${hash}.${ext}`;
  await writeWhole(path.join(folder, name), bytes);
  return name;
}

/** A reader never sees half a file, nor a file that a failed write left behind. */
async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${process.pid}.tmp`;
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

/** Pictures of an earlier import that the stored game no longer names. */
export async function removePicturesExcept(folder: string, kept: Set<string>): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  await Promise.all(names.filter((name) => !kept.has(name)).map((name) => fs.rm(path.join(folder, name))));
}
