import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CONSOLE_PICTURE_MAX_BYTES, CONSOLE_PICTURE_TYPES } from '@halvaro/protocol';
import { copyPicture, mediaFolderOf, writePhoneCopy, type MediaSettings } from './pictures';

export class UploadRefused extends Error {}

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
