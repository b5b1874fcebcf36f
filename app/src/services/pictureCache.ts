/**
 * Empties the pictures kept on the device for the games shown. The phones' image cache has no way to
 * be emptied from the app, and its pictures name no account; only the web app keeps a cache of its own.
 */
export async function forgetPictures(): Promise<void> {}
