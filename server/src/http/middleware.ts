import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { HttpBindings } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { AuthService, Session } from '../auth/service';
import { contentAccess } from '../documents/access';
import { fail } from '../errors';
import type { Logger } from '../log';
import type { Store } from '../store';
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

/**
 * On every response: no type sniffing, no address sent on to other sites (a reset link carries its
 * secret in the address), and no framing by any page.
 */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

const SECURITY_HEADER_LIST = Object.entries(SECURITY_HEADERS);

/**
 * Served by Node, the headers go on Node's response before the route runs: they reach every answer
 * written to it, and the route's answer keeps the plain headers it was built with, which Node writes
 * as they are (setting them on the answer would build the fetch API's headers, a good part of the
 * cost of a read). Elsewhere they are set on the answer once it is built.
 */
export const securityHeaders: MiddlewareHandler = async (c, next) => {
  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  if (outgoing !== undefined) {
    for (const [name, value] of SECURITY_HEADER_LIST) outgoing.setHeader(name, value);
    return next();
  }
  await next();
  for (const [name, value] of SECURITY_HEADER_LIST) c.res.headers.set(name, value);
};

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/**
 * The web app's policy for one of its pages: its own scripts, and of inline ones only those in the
 * page as built, by their hashes. Styles may be inline (the app's views set them at run time), and
 * pictures may come from any web address a game names.
 */
export function webAppPolicy(html: string): string {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(SCRIPT_ELEMENT)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The reset page: a form and its style, nothing else, and never in a frame. */
export const RESET_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Cross-origin calls only from the origins listed: the web app is served from the API's own origin
 * and the phone app is no browser, so by default no other site's page may read an answer, and a
 * preflight from one is answered without any permission.
 */
export function cors(allowedOrigins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin === undefined || !allowed.has(origin)) return next();
    c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin');
    if (c.req.method === 'OPTIONS') {
      c.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      c.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      c.header('Access-Control-Max-Age', '86400');
      return c.body(null, 204);
    }
    await next();
  };
}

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

/**
 * The guard of the organiser's console: a live session of an author account, by the rule of the
 * access rules, told before anything of the request is read. Sets the session as `requireSession` does.
 */
export function requireWriter(auth: AuthService, store: Store) {
  const { isWriter } = contentAccess(store);
  return createMiddleware<SessionEnv>(async (c, next) => {
    const session = await auth.authenticate(bearerToken(c));
    if (!(await isWriter(session.uid))) fail('documents/permission-denied', 'the console is for author accounts');
    c.set('session', session);
    await next();
  });
}

/** Refuses the request before its body is read unless it carries a live session. */
export function requireSession(auth: AuthService) {
  return createMiddleware<SessionEnv>(async (c, next) => {
    c.set('session', await auth.authenticate(bearerToken(c)));
    await next();
  });
}
