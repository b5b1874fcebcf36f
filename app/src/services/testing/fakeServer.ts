/*
 * Answers requests from in-memory accounts, sessions and documents as an HTTP server would, with
 * status codes and JSON error bodies. A request is first recorded, then may be cut off by
 * `offline` or `intercept`, and only then reaches `handle`, which reads or changes the maps.
 * Refusals are thrown as `{ code }` objects and turned into error responses, while a `TypeError`
 * leaves `fetch` as a rejected promise, as a broken connection does. The helpers at the end let a
 * test fire retries by hand and wait for pending promises.
 */
import {
  API,
  httpStatusOf,
  parseCollectionPath,
  parseDocumentPath,
  resolveServerTimestamps,
  wireValuesEqual,
  type ErrorCode,
  type ListDocumentsRequest,
  type MergeDocumentRequest,
  type WireFields,
} from '@halvaro/protocol';

import type { Fetch } from '../api';

export interface RecordedRequest {
  endpoint: string;
  token?: string;
  body: any;
}

/** What a test may make the server do with one request instead of answering it. */
export type Interception = 'network' | 'answerLost' | { status: number; code: ErrorCode } | undefined;

/**
 * A small in-memory stand-in of the server's HTTP API behind a fake `fetch`, so that the service clients are
 * tested over their real request and error handling.
 */
export function createFakeServer() {
  const accounts = new Map<string, { uid: string; password: string }>();
  const sessions = new Map<string, string>();
  const documents = new Map<string, WireFields>();
  // Ids of the merges that took effect, which is how a repeated write is recognised.
  const appliedWriteIds = new Set<string>();
  const requests: RecordedRequest[] = [];
  let tokenCounter = 0;
  let clock = 1_700_000_000_000;

  const server = {
    requests,
    documents,
    sessions,
    offline: false,
    intercept: undefined as ((request: RecordedRequest) => Interception) | undefined,

    addAccount(uid: string, email: string, password: string) {
      accounts.set(email, { uid, password });
    },
    /** A session made on an earlier run of the app. */
    issueToken(uid: string): string {
      const token = `token-${++tokenCounter}`;
      sessions.set(token, uid);
      return token;
    },
    emailOf(uid: string): string {
      for (const [email, account] of accounts) if (account.uid === uid) return email;
      return '';
    },
    requestsTo(endpoint: string) {
      return requests.filter((request) => request.endpoint === endpoint);
    },

    fetch: (async (url: string, init?: RequestInit) => {
      // The base only serves to parse relative addresses; the host and the query are dropped,
      // leaving the path that `handle` switches on.
      const endpoint = new URL(url, 'http://app.test').pathname;
      const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization;
      const token = authorization?.replace(/^Bearer /, '');
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      const request: RecordedRequest = { endpoint, token, body };
      // Recorded even when the connection then fails, so a test can count attempts that got no
      // answer.
      requests.push(request);
      if (server.offline) throw new TypeError('Network request failed');
      const interception = server.intercept?.(request);
      if (interception === 'network') throw new TypeError('Network request failed');
      if (interception && interception !== 'answerLost') {
        return respond(interception.status, errorBody(interception.code));
      }
      try {
        const answer = handle(request);
        // Thrown after `handle` has run, so the change has been made although the caller sees a
        // network failure. Sending the same `writeId` again then gets `duplicate: true`.
        if (interception === 'answerLost') throw new TypeError('Network request failed');
        return respond(200, answer);
      } catch (failure) {
        // Network failures must reject as they are; what `fail` throws is no `TypeError` and
        // becomes a response with its status.
        if (failure instanceof TypeError) throw failure;
        const code = (failure as { code: ErrorCode }).code;
        return respond(httpStatusOf(code), errorBody(code));
      }
    }) as Fetch,
  };

  // The declared `never` lets TypeScript take a value as present after a check such as `if
  // (!account) fail(...)`.
  function fail(code: ErrorCode): never {
    throw { code };
  }

  function uidOf(token: string | undefined): string {
    const uid = token ? sessions.get(token) : undefined;
    return uid ?? fail('auth/unauthenticated');
  }

  function handle({ endpoint, token, body }: RecordedRequest): unknown {
    switch (endpoint) {
      case API.signIn: {
        const account = accounts.get(body.email);
        if (!account) fail('auth/user-not-found');
        if (account.password !== body.password) fail('auth/wrong-password');
        const newToken = server.issueToken(account.uid);
        return { token: newToken, account: { uid: account.uid, email: body.email } };
      }
      case API.signOut:
        // Called for its check alone: without a live session it throws before anything is deleted.
        uidOf(token);
        sessions.delete(token!);
        return { ok: true };
      case API.updatePassword:
        uidOf(token);
        return { ok: true };
      case API.account: {
        const uid = uidOf(token);
        return { account: { uid, email: server.emailOf(uid) } };
      }
      case API.getDocument: {
        uidOf(token);
        const fields = documents.get(parseDocumentPath(body.path).path);
        // An absent document is a normal answer with `exists` false and no fields, not an error.
        return { exists: fields !== undefined, fields: fields ?? {} };
      }
      case API.listDocuments: {
        uidOf(token);
        const { collection, where } = body as ListDocumentsRequest;
        // The closing slash keeps a collection such as `games` from also matching paths under
        // `gamesOld`.
        const prefix = `${parseCollectionPath(collection).path}/`;
        const listed = [...documents.entries()]
          .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
          .map(([path, fields]) => ({ id: path.slice(prefix.length), fields }))
          .filter(({ fields }) => !where || (fields[where.field] && wireValuesEqual(fields[where.field], where.value)))
          .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        return { documents: listed };
      }
      case API.mergeDocument: {
        uidOf(token);
        const { path, fields, create, writeId } = body as MergeDocumentRequest;
        // Moves on with each merge request, so later commits have later times whatever the real
        // clock says; the first gets 1_700_000_000_001.
        const commitTime = ++clock;
        // Checked before the document is touched, so a repeat neither merges its fields again nor
        // stamps a new time on them.
        if (writeId && appliedWriteIds.has(writeId)) return { commitTime, duplicate: true };
        const current = documents.get(path);
        if (!current && !create) fail('documents/not-found');
        documents.set(path, { ...current, ...resolveServerTimestamps(fields, commitTime) });
        // Noted only after the merge succeeded: a write refused with `documents/not-found` can be
        // sent again under the same id and still be applied.
        if (writeId) appliedWriteIds.add(writeId);
        return { commitTime, duplicate: false };
      }
      default:
        return fail('request/not-found');
    }
  }

  return server;
}

export type FakeServer = ReturnType<typeof createFakeServer>;

function errorBody(code: ErrorCode) {
  return { error: { code, message: code } };
}

function respond(status: number, body: unknown): Response {
  // Only these three members exist, so a client that reads headers or text would find nothing
  // here.
  return { ok: status >= 200 && status < 300, status, json: async () => body } as Response;
}

/** A scheduler that runs nothing by itself: a test fires the waiting retries and sees their delays. */
export function manualScheduler() {
  const waiting: { run: () => void; delayMs: number; cancelled: boolean }[] = [];
  return {
    schedule(run: () => void, delayMs: number) {
      const task = { run, delayMs, cancelled: false };
      waiting.push(task);
      return () => {
        task.cancelled = true;
      };
    },
    pendingDelays: () => waiting.filter((task) => !task.cancelled).map((task) => task.delayMs),
    runAll() {
      // `splice` empties the list before the first task runs, so a retry scheduled by a task waits
      // for the next `runAll` instead of looping here. The cancelled flag is read just before each
      // run, so a task can still call off a later one.
      for (const task of waiting.splice(0)) if (!task.cancelled) task.run();
    },
  };
}

/** Lets every promise callback that is ready run. */
export async function flush(rounds = 10): Promise<void> {
  // `setImmediate` fires once the ready promise callbacks have run; several rounds cover work that
  // goes on to schedule more. It needs real timers, since Jest's fake ones hold it back.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(() => resolve()));
}
