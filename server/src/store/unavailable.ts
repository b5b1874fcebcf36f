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
    guarded[name] = async (...args: unknown[]) => {
      try {
        return await (method as (...args: unknown[]) => Promise<unknown>).apply(store, args);
      } catch (error) {
        if (isUnavailable(error)) fail('documents/unavailable', message);
        throw error;
      }
    };
  }
  return guarded as unknown as Store;
}
