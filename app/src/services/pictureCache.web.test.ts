/*
 * Checks that emptying the pictures deletes the one named cache and nothing else, and that it
 * resolves quietly where the global `caches` does not exist.
 */
import { forgetPictures, PICTURE_CACHE } from './pictureCache.web';

describe("the web app's picture cache", () => {
  const original = (globalThis as { caches?: unknown }).caches;
  afterEach(() => {
    (globalThis as { caches?: unknown }).caches = original;
  });

  it('is emptied whole, and a browser without caches is left alone', async () => {
    const deleted: string[] = [];
    // `push` gives the new length, so this `delete` answers true, as for a cache that was found.
    (globalThis as { caches?: unknown }).caches = { delete: async (name: string) => deleted.push(name) > 0 };
    await forgetPictures();
    expect(deleted).toEqual([PICTURE_CACHE]);

    delete (globalThis as { caches?: unknown }).caches;
    await expect(forgetPictures()).resolves.toBeUndefined();
  });
});
