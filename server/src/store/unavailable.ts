import { fail } from '../errors';
import type { Store } from './types';

type Method = (...args: unknown[]) => Promise<unknown>;

/**
 * The store with each failure that `isUnavailable` names turned into `documents/unavailable`, which
 * callers see as a 503 worth retrying, while any other failure stays an internal one. The referee's
 * records and closing are passed on as they are.
 */
export function guardUnavailable(isUnavailable: (error: unknown) => boolean, message: string, store: Store): Store {
  const mapped = (error: unknown): never => {
    if (isUnavailable(error)) fail('documents/unavailable', message);
    throw error;
  };
  // Without an async function of its own around each call: a read goes through here every request.
  const guard =
    (method: Method, target: object): Method =>
    (...args) => {
      try {
        return method.apply(target, args).catch(mapped);
      } catch (error) {
        return Promise.reject(error).catch(mapped);
      }
    };
  const guardAll = <R extends object>(repository: R): R => {
    const guarded: Record<string, unknown> = {};
    for (const [name, method] of Object.entries(repository) as Array<[string, unknown]>) {
      guarded[name] = typeof method === 'function' ? guard(method as Method, repository) : method;
    }
    return guarded as R;
  };
  return {
    engine: store.engine,
    accounts: guardAll(store.accounts),
    sessions: guardAll(store.sessions),
    counters: guardAll(store.counters),
    tokens: guardAll(store.tokens),
    documents: guardAll(store.documents),
    plays: store.plays,
    versions: guardAll(store.versions),
    uploadClaims: guardAll(store.uploadClaims),
    media: store.media && guardAll(store.media),
    prune: guard(store.prune as Method, store) as Store['prune'],
    ping: store.ping,
    close: store.close,
  };
}
