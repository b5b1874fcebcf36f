import type { PermissionPrompt } from './permissions';

export type { PermissionPrompt };

/** A browser asks by itself the first time a page wants the position: nothing to ask beforehand. */
export async function requestPreciseLocation(_prompt: PermissionPrompt): Promise<boolean> {
  return true;
}
