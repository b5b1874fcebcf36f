import { fail } from '../errors';
import type { Store } from './types';

/**
 * The store with each failure that `isUnavailable` names turned into `documents/unavailable`, which
 * callers see as a 503 worth retrying, while any other failure stays an internal one.
 */
export function guardUnavailable(isUnavailable: (error: unknown) => boolean, message: string, store: Store): Store {
  const guarded: Record<string, unknown> = { engine: store.engine };
  for (const [name, method] of Object.entries(store) as Array<[string, unknown]>) {
    if (typeof method !== 'function' || name === 'close') {
      guarded[name] = method;
      continue;
    }
    const mapped = (error: unknown): never => {
      if (isUnavailable(error)) fail('documents/unavailable', message);
      throw error;
    };
    // Without an async function of its own around each call: a read goes through here every request.
    guarded[name] = (...args: unknown[]) => {
      try {
        return (method as (...args: unknown[]) => Promise<unknown>).apply(store, args).catch(mapped);
      } catch (error) {
        return Promise.reject(error).catch(mapped);
      }
    };
  }
  return guarded as unknown as Store;
}
