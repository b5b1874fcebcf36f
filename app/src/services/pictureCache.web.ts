/** The service worker's cache of games' pictures, as the web build names it (scripts/build-web.mjs). */
export const PICTURE_CACHE = 'halvaro-pictures';

/** Empties the pictures the service worker keeps for the games shown; the next one shown is fetched again. */
export async function forgetPictures(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(PICTURE_CACHE);
}
