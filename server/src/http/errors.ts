/*
 * Turns refusals, unexpected exceptions and unmatched API calls into one JSON error shape, with
 * the HTTP status derived from the error code.
 */
import type { Context, ErrorHandler } from 'hono';
import { httpStatusOf, type ErrorBody, type ErrorCode } from '@halvaro/protocol';
import { ServiceError } from '../errors';
import type { Logger } from '../log';

export function errorResponse(c: Context, code: ErrorCode, message: string): Response {
  const body: ErrorBody = { error: { code, message } };
  // The cast only satisfies Hono's status type; the status sent is whatever `httpStatusOf`
  // returns.
  return c.json(body, httpStatusOf(code) as 400);
}

/** A refusal answers with its own code; anything else is logged and reported as the server's failure. */
export function errorHandler(log: Logger): ErrorHandler {
  return (error, c) => {
    if (error instanceof ServiceError) return errorResponse(c, error.code, error.message);
    // The real message goes to the log alone, since the client gets a fixed text that reveals no
    // internals.
    log.error('request failed', { path: c.req.path, error: error instanceof Error ? error.message : String(error) });
    return errorResponse(c, 'server/internal', 'the server failed to handle the request');
  };
}

export const apiNotFound = (c: Context): Response =>
  errorResponse(c, 'request/not-found', `no endpoint ${c.req.method} ${c.req.path}`);
