import { fail } from '../errors';
import type { Store } from './types';

/** Errors of the socket to the database: it is down, restarting or out of reach. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own codes for the same: connection exceptions (class 08), a shutdown or a start-up
 * in progress, and no connection slot left.
 */
function isUnavailableState(code: string): boolean {
  return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
}

/** Messages of the pg client for a connection that ended under it or could not be made in time. */
const CLIENT_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect/, /is not queryable/];

export function isOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || isUnavailableState(code))) return true;
  return CLIENT_MESSAGES.some((pattern) => pattern.test(error.message));
}

/**
 * The store with each failure of the database's reachability turned into `documents/unavailable`,
 * which callers see as a 503 worth retrying, while any other failure stays an internal one. The
 * pool drops broken connections by itself, so the store serves again once the database is back.
 */
export function guardOutages(store: Store): Store {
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
        if (isOutage(error)) fail('documents/unavailable', 'the database cannot be reached; try again soon');
        throw error;
      }
    };
  }
  return guarded as unknown as Store;
}
