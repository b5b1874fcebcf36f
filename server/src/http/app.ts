import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { API, LIMITS, type ErrorBody, type ErrorCode } from '@halvaro/protocol';
import {
  getDocumentRequestSchema,
  isGetDocumentRequest,
  isListDocumentsRequest,
  isMergeDocumentRequest,
  listDocumentsRequestSchema,
  mergeDocumentRequestSchema,
  passwordResetRequestSchema,
  reauthenticateRequestSchema,
  signInRequestSchema,
  updateEmailRequestSchema,
  updatePasswordRequestSchema,
} from '@halvaro/protocol/schemas';
import type { z } from 'zod';
import type { AuthService, Session } from '../auth/service';
import { checkNewPassword } from '../auth/validation';
import { checkStorable } from '../documents/storable';
import type { DocumentService } from '../documents/service';
import { fail, ServiceError } from '../errors';
import type { Logger } from './log';
import { resetDonePage, resetFormPage, resetInvalidPage, RESET_TEXTS } from './reset-page';
import { folderExists, readStaticFile } from './static';

export interface AppDeps {
  auth: AuthService;
  documents: DocumentService;
  log: Logger;
  webDir: string;
  mediaDir: string;
  /** The address a request came from, for the per-client limit; the socket's peer by default. */
  clientAddress?: (c: Context) => string;
}

function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function errorResponse(c: Context, code: ErrorCode, message: string): Response {
  const body: ErrorBody = { error: { code, message } };
  return c.json(body, new ServiceError(code, message).status as 400);
}

function tooLarge(): never {
  fail('request/too-large', `the body is larger than ${LIMITS.maxBodyBytes} bytes`);
}

/**
 * The body as text, refused past the size limit before it is parsed. A declared length is checked
 * up front; a streamed body is counted as it arrives, so it is never held whole when too large.
 */
async function readBodyText(c: Context): Promise<string> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
    if (Number(declared) > LIMITS.maxBodyBytes) tooLarge();
    return c.req.text();
  }
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > LIMITS.maxBodyBytes) {
      await reader.cancel();
      tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function readJson(c: Context, { storable = false } = {}): Promise<unknown> {
  const text = await readBodyText(c);
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    fail('request/invalid', 'the body is not valid JSON');
  }
  if (storable) checkStorable(body);
  return body;
}

/** `accepts`, when given, passes only what the schema would accept, and spares the schema's walk. */
function validated<S extends z.ZodType>(
  schema: S,
  body: unknown,
  accepts?: (body: unknown) => body is z.infer<S>,
): z.infer<S> {
  if (accepts?.(body)) return body;
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
    fail('request/invalid', `${issue.message}${where}`);
  }
  return result.data;
}

function bearerToken(c: Context): string | undefined {
  const header = c.req.header('authorization');
  const match = header && /^Bearer ([^\s]+)$/i.exec(header);
  return match ? match[1] : undefined;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

function htmlPage(c: Context, html: string, status: 200 | 400 = 200): Response {
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  return c.html(html, status);
}

export function createApp({ auth, documents, log, webDir, mediaDir, clientAddress = socketAddress }: AppDeps): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    log.info('request', {
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 10) / 10,
    });
  });

  app.onError((error, c) => {
    if (error instanceof ServiceError) return errorResponse(c, error.code, error.message);
    log.error('request failed', { path: c.req.path, error: error instanceof Error ? error.message : String(error) });
    return errorResponse(c, 'server/internal', 'the server failed to handle the request');
  });

  // Any origin: native apps and the dev server call from elsewhere, and no cookie is ever involved.
  // Set before the handler runs, so the response is built once with these headers in it.
  app.use('/api/*', async (c, next) => {
    c.header('Access-Control-Allow-Origin', '*');
    if (c.req.method === 'OPTIONS') {
      c.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      c.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      c.header('Access-Control-Max-Age', '86400');
      return c.body(null, 204);
    }
    await next();
  });

  app.use('/api/auth/*', async (c, next) => {
    await auth.admitClient(clientAddress(c));
    await next();
  });
  app.use('/reset-password', async (c, next) => {
    if (c.req.method === 'POST') await auth.admitClient(clientAddress(c));
    await next();
  });

  const session = (c: Context): Promise<Session> => auth.authenticate(bearerToken(c));
  const ok = (c: Context) => c.json({ ok: true as const });

  app.post(API.signIn, async (c) => {
    const { email, password } = validated(signInRequestSchema, await readJson(c));
    return c.json(await auth.signIn(email, password));
  });
  app.post(API.signOut, async (c) => {
    // Signing out a session that is already gone has the effect asked for.
    const current = await session(c).catch(() => undefined);
    if (current) await auth.signOut(current);
    return ok(c);
  });
  app.get(API.account, async (c) => c.json({ account: await auth.account(await session(c)) }));
  app.post(API.passwordReset, async (c) => {
    const { email } = validated(passwordResetRequestSchema, await readJson(c));
    await auth.requestPasswordReset(email);
    return ok(c);
  });
  app.post(API.reauthenticate, async (c) => {
    const current = await session(c);
    const { email, password } = validated(reauthenticateRequestSchema, await readJson(c));
    await auth.reauthenticate(current, email, password);
    return ok(c);
  });
  app.post(API.updateEmail, async (c) => {
    const current = await session(c);
    const { email } = validated(updateEmailRequestSchema, await readJson(c));
    return c.json({ account: await auth.updateEmail(current, email) });
  });
  app.post(API.updatePassword, async (c) => {
    const current = await session(c);
    const { password } = validated(updatePasswordRequestSchema, await readJson(c));
    await auth.updatePassword(current, password);
    return ok(c);
  });

  // The session and the document in one round trip; so the request is checked first, but a
  // missing session is still told before anything wrong with the request, as on every route.
  app.post(API.getDocument, async (c) => {
    const documentPath = await (async () => {
      const body = await readJson(c, { storable: true });
      return documents.readablePath(validated(getDocumentRequestSchema, body, isGetDocumentRequest).path);
    })().catch(async (error: unknown) => {
      await session(c);
      throw error;
    });
    const { session: current, fields } = await auth.authenticateReading(bearerToken(c), documentPath);
    return c.body(documents.answerGet(current.uid, documentPath, fields), 200, JSON_TYPE);
  });
  app.post(API.listDocuments, async (c) => {
    const { uid } = await session(c);
    return c.json(
      await documents.list(
        uid,
        validated(listDocumentsRequestSchema, await readJson(c, { storable: true }), isListDocumentsRequest),
      ),
    );
  });
  app.post(API.mergeDocument, async (c) => {
    const { uid } = await session(c);
    return c.json(
      await documents.merge(
        uid,
        validated(mergeDocumentRequestSchema, await readJson(c, { storable: true }), isMergeDocumentRequest),
      ),
    );
  });

  app.get(API.resetPasswordPage, async (c) => {
    const token = c.req.query('token') ?? '';
    return (await auth.isResetTokenValid(token))
      ? htmlPage(c, resetFormPage(token))
      : htmlPage(c, resetInvalidPage(), 400);
  });
  app.post(API.resetPasswordPage, async (c) => {
    const form = new URLSearchParams(await readBodyText(c));
    const text = (name: string) => form.get(name) ?? '';
    const token = text('token');
    if (!(await auth.isResetTokenValid(token))) return htmlPage(c, resetInvalidPage(), 400);
    const password = text('password');
    try {
      checkNewPassword(password);
    } catch (error) {
      const weak = error instanceof ServiceError && error.code === 'auth/weak-password';
      return htmlPage(c, resetFormPage(token, weak ? RESET_TEXTS.weak : RESET_TEXTS.tooLong), 400);
    }
    if (password !== text('repeat')) return htmlPage(c, resetFormPage(token, RESET_TEXTS.mismatch), 400);
    if (!(await auth.resetPassword(token, password))) return htmlPage(c, resetInvalidPage(), 400);
    return htmlPage(c, resetDonePage());
  });

  app.all('/api/*', (c) => errorResponse(c, 'request/not-found', `no endpoint ${c.req.method} ${c.req.path}`));

  app.get('/media/*', async (c) => {
    const file = await readStaticFile(mediaDir, c.req.path.slice('/media/'.length));
    if (!file) return c.text('Not found', 404);
    c.header('Cache-Control', 'public, max-age=3600');
    return c.body(new Uint8Array(file.body), 200, { 'Content-Type': file.contentType });
  });

  app.get('*', async (c) => {
    if (!(await folderExists(webDir))) return c.text('Not found', 404);
    const file =
      (await readStaticFile(webDir, c.req.path)) ??
      (path.extname(c.req.path) === '' ? await readStaticFile(webDir, 'index.html') : undefined);
    if (!file) return c.text('Not found', 404);
    c.header('Cache-Control', file.contentType.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600');
    return c.body(new Uint8Array(file.body), 200, { 'Content-Type': file.contentType });
  });

  return app;
}
