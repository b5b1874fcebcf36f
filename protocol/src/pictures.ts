/**
 * Every picture the server stores gets a phone-sized copy beside the original, which stays for the
 * zoom view and for an export. The copies live in a media folder of their own that no game id can
 * name, since a game id begins with a letter or a digit.
 */
export const PHONE_PICTURES_FOLDER = '_phone';

/** The longest side of a phone-sized copy, in pixels: a phone's screen width at full sharpness. */
export const PHONE_PICTURE_SIDE = 1080;

/**
 * A stored picture's address: the media folder of a game, then the author's file name with the
 * first 12 hex digits of the picture's content hash. No other address has a phone-sized copy.
 */
const STORED_PICTURE_ADDRESS =
  /^(https?:\/\/[^?#]*\/media\/)([A-Za-z0-9][A-Za-z0-9_-]{0,99})\/([A-Za-z0-9][A-Za-z0-9._-]*-[0-9a-f]{12}\.(?:png|jpg|gif|webp))$/;

/** The phone-sized copy's path below the media folder, for a stored picture of a game. */
export function phonePicturePath(gameId: string, storedName: string): string {
  return `${PHONE_PICTURES_FOLDER}/${gameId}/${storedName}.webp`;
}

/** The address of a stored picture's phone-sized copy; undefined for an address of any other kind. */
export function phonePictureAddress(address: string): string | undefined {
  const match = STORED_PICTURE_ADDRESS.exec(address);
  return match ? match[1] + phonePicturePath(match[2], match[3]) : undefined;
}
