import { performance } from 'node:perf_hooks';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { AuthService, Session } from '../auth/service';
import type { Logger } from '../log';
import { bearerToken } from './request';

/** What a route behind `requireSession` finds in `c.var`. */
export interface SessionEnv {
  Variables: { session: Session };
}

export function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * One line per answered request, or per `share` of them at random: a busy server may log a sample and
 * still see its traffic's shape. Failures of the server itself are always written.
 */
export function requestLog(log: Logger, share = 1): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    if (share < 1 && c.res.status < 500 && Math.random() >= share) return;
    log.info('request', {
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 10) / 10,
    });
  };
}

// Any origin: native apps and the dev server call from elsewhere, and no cookie is ever involved.
// Set before the handler runs, so the response is built once with these headers in it.
export const cors: MiddlewareHandler = async (c, next) => {
  c.header('Access-Control-Allow-Origin', '*');
  if (c.req.method === 'OPTIONS') {
    c.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    c.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    c.header('Access-Control-Max-Age', '86400');
    return c.body(null, 204);
  }
  await next();
};

/** The per-client limit on sign-ins and reset requests; `onlyPost` spares the reset page's reads. */
export function admitClient(
  auth: AuthService,
  clientAddress: (c: Context) => string,
  { onlyPost = false } = {},
): MiddlewareHandler {
  return async (c, next) => {
    if (!onlyPost || c.req.method === 'POST') await auth.admitClient(clientAddress(c));
    await next();
  };
}

/** Refuses the request before its body is read unless it carries a live session. */
export function requireSession(auth: AuthService) {
  return createMiddleware<SessionEnv>(async (c, next) => {
    c.set('session', await auth.authenticate(bearerToken(c)));
    await next();
  });
}
