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
 * in progress, no connection slot left, a full disk, a statement cancelled at its time limit, a
 * transaction ended for idling, and a server that takes no writes (a standby, as after a failover
 * until the connection finds the new primary).
 */
function isUnavailableState(code: string): boolean {
  return (
    code.startsWith('08') || ['57P01', '57P02', '57P03', '53300', '53100', '57014', '25P03', '25006'].includes(code)
  );
}

/**
 * Messages of the pg client for a connection that ended under it, could not be made in time, or
 * whose answer did not come in time.
 */
const CLIENT_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^timeout expired/,
  /^Query read timeout/,
  /is not queryable/,
];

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
