import { guardUnavailable } from './unavailable';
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
 * in progress, no connection slot left, a full disk, and a write that reached a standby (a connection
 * made through a balancer in the moment a primary steps down, before the balancer cuts it).
 */
function isUnavailableState(code: string): boolean {
  return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300', '53100', '25006'].includes(code);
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
 * The store with each failure of the database's reachability (or of its disk) turned into
 * `documents/unavailable`. The pool drops broken connections by itself, so the store serves again
 * once the database is back.
 */
export function guardOutages(store: Store): Store {
  return guardUnavailable(isOutage, 'the database cannot be reached or cannot write; try again soon', store);
}
