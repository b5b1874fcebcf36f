import { GAME_ID_FORM } from './content';
/**
 * How the server names the pictures it stores and where they are reached: the one rule that the
 * import, the media answers and the app share.
 *
 * A stored picture lives in its game's media folder under the author's file name with the first
 * `PICTURE_HASH_DIGITS` hex digits of its content hash, so a name always holds the same picture.
 * Documents name it by its path on the server, `/media/{gameId}/{name}`, which each client resolves
 * against the server it talks to: an address that survives a change of the server's address.
 */

/** The path below which the server answers with the media folder's files. */
export const MEDIA_PATH = '/media/';

/**
 * Every picture the server stores gets a phone-sized copy beside the original, which stays for the
 * zoom view and for an export. The copies live in a media folder of their own that no game id can
 * name, since a game id begins with a letter or a digit.
 */
export const PHONE_PICTURES_FOLDER = '_phone';

/** The longest side of a phone-sized copy, in pixels: a phone's screen width at full sharpness. */
export const PHONE_PICTURE_SIDE = 1080;

/** A file name that may stand in a game's media folder: no folder, no hidden file. */
export const MEDIA_FILE_NAME_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const PICTURE_HASH_DIGITS = 12;

/** The extensions of stored pictures, as the import writes them. */
export const STORED_PICTURE_EXTENSIONS = ['png', 'jpg', 'gif', 'webp'] as const;

const HASHED_TAIL = `-[0-9a-f]{${PICTURE_HASH_DIGITS}}\\.(?:${STORED_PICTURE_EXTENSIONS.join('|')})`;
const STORED_PICTURE_NAME = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._-]*${HASHED_TAIL}$`);
/** A stored picture's name or its phone-sized copy's: both name one picture for good. */
const HASHED_MEDIA_NAME = new RegExp(`${HASHED_TAIL}(?:\\.webp)?$`);

/** The stored name of a picture: its file's stem, its content hash (hex) and its extension. */
export function storedPictureName(stem: string, contentHashHex: string, extension: string): string {
  return `${stem}-${contentHashHex.slice(0, PICTURE_HASH_DIGITS)}.${extension}`;
}

/** Whether a name is of the form the import gives a stored picture. */
export function isStoredPictureName(name: string): boolean {
  return STORED_PICTURE_NAME.test(name);
}

/** Whether a path below the media folder names a picture that never changes under its name. */
export function isHashedMediaName(name: string): boolean {
  return HASHED_MEDIA_NAME.test(name);
}

/** The path on the server of a picture in a game's media folder, as documents store it. */
export function mediaPath(gameId: string, name: string): string {
  return `${MEDIA_PATH}${gameId}/${name}`;
}

/** The phone-sized copy's path below the media folder, for a stored picture of a game. */
export function phonePicturePath(gameId: string, storedName: string): string {
  return `${PHONE_PICTURES_FOLDER}/${gameId}/${storedName}.webp`;
}

/**
 * A picture of some server's media folder, from its path (`/media/{gameId}/{name}`) or from a web
 * address of any host whose path ends so, as documents of older stores and their exports hold.
 */
const MEDIA_ADDRESS = /^((?:https?:\/\/[^/?#]+[^?#]*)?\/media\/)([^/?#]+)\/([^/?#]+)$/i;

export interface MediaPicture {
  gameId: string;
  name: string;
  /** Whether the address is a path on the server rather than a whole web address. */
  relative: boolean;
}

/** The game and file name that a picture address names in a media folder; undefined for any other address. */
export function mediaPictureOf(address: string): MediaPicture | undefined {
  const match = MEDIA_ADDRESS.exec(address);
  if (!match || !GAME_ID_FORM.test(match[2]) || !MEDIA_FILE_NAME_FORM.test(match[3])) return undefined;
  return { gameId: match[2], name: match[3], relative: !/^https?:/i.test(match[1]) };
}

/** The address of a stored picture's phone-sized copy; undefined for an address of any other kind. */
export function phonePictureAddress(address: string): string | undefined {
  const picture = mediaPictureOf(address);
  if (!picture || !isStoredPictureName(picture.name)) return undefined;
  const folder = address.slice(0, address.length - picture.gameId.length - picture.name.length - 1);
  return folder + phonePicturePath(picture.gameId, picture.name);
}
