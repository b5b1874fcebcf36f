/*
 * Builds the whole application inside the test process, over a real store but with a clock the
 * test moves by hand and mail kept in memory. `harness` opens a fresh store, hands it to the
 * services together with the clock and the mail catcher, and mounts them in the app; `call` then
 * passes requests straight to the app, with no listening socket. Time stands still until a test
 * calls `clock.advance`. A fixture owns a temporary folder, and on PostgreSQL a schema too, so a
 * test must await `cleanup` to release them.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Hono } from 'hono';
import { API, type Account, type WireFields } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { createAuthService, type AuthService } from '../src/auth/service';
import { cacheMediaFile } from '../src/content/pictures';
import { createDocumentService } from '../src/documents/service';
import { createApp } from '../src/http/app';
import { createLiveView, type LiveView } from '../src/referee/live';
import { silentLogger, type Logger } from '../src/log';
import type { Mail, MailDelivery, Mailer } from '../src/mail';
import { openStore, type Store } from '../src/store';

export type EngineName = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL when a test database is given. */
export const ENGINES: EngineName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface StoreFixture {
  store: Store;
  dataDir: string;
  databaseUrl?: string;
  cleanup(): Promise<void>;
}

/** A fresh, empty store: a temporary folder, or a schema of its own in the test database. */
export async function freshStore(engine: EngineName): Promise<StoreFixture> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-test-'));
  if (engine === 'sqlite') {
    const store = await openStore({ dataDir });
    return {
      store,
      dataDir,
      async cleanup() {
        // Close comes first, so the folder is not removed under a store that is still open.
        await store.close();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  }
  const baseUrl = process.env.TEST_DATABASE_URL as string;
  // The process id keeps parallel test processes apart, the random part the fixtures within one
  // process. A name like `test_4242_k3v9x0ab` holds only lower-case letters, digits and
  // underscores, so it can stand unquoted in the SQL below.
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(baseUrl);
  // Connections opened with this URL look up unqualified names in the new schema, so fixtures can
  // share one database. `set` replaces any `options` the base URL already had.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  const store = await openStore({ dataDir, databaseUrl });
  return {
    store,
    dataDir,
    databaseUrl,
    async cleanup() {
      await store.close();
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      // The store is closed by now, so none of its transactions can hold locks that would make the
      // drop wait. Without CASCADE the drop fails as soon as the schema contains a table.
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

/**
 * Months count from zero in `Date.UTC`, so the default start is noon UTC on 1 June 2026.
 */
export function testClock(start = Date.UTC(2026, 5, 1, 12)): TestClock {
  return {
    now: start,
    advance(ms) {
      // Changes the object in place, so holders of the clock see the new time. It relies on
      // `this`: call it as `clock.advance(ms)`, not detached.
      this.now += ms;
    },
  };
}

export class MailCatcher implements Mailer {
  readonly mails: Mail[] = [];
  /** How the catcher says each mail left. */
  delivery: MailDelivery = 'relay';
  async send(mail: Mail) {
    this.mails.push(mail);
    return this.delivery;
  }
  close() {}
}

export interface Harness extends StoreFixture {
  app: Hono;
  auth: AuthService;
  clock: TestClock;
  mail: MailCatcher;
  publicUrl: string;
  /** POSTs JSON (or GETs when body is undefined and method says so); returns status and parsed body. */
  call(
    endpoint: string,
    body?: unknown,
    options?: { token?: string; method?: string; client?: string },
  ): Promise<{ status: number; body: any }>;
  /** Creates an account and signs it in. */
  player(email: string, password?: string): Promise<{ account: Account; token: string }>;
  /** Stores whole documents, as content import does. */
  put(docs: Record<string, WireFields>): Promise<void>;
}

/** `Harness['call']` made of `request`: the app's own, or a fetch from a running server. */
export function jsonCaller(
  request: (endpoint: string, init: RequestInit, options: { client?: string }) => Response | Promise<Response>,
): Harness['call'] {
  return async (endpoint, body, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Without an explicit method, only a call to `API.account` with no body is a GET;
    // `call(API.signOut)` is a POST with an empty body. A string body goes out as it stands, which
    // lets a test send broken JSON such as `{`, still labelled as JSON.
    const init = {
      method: options.method ?? (body === undefined && endpoint === API.account ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    };
    const response = await request(endpoint, init, options);
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // HTML pages and plain texts stay as text.
    }
    return { status: response.status, body: parsed };
  };
}

export async function harness(
  engine: EngineName,
  {
    log = silentLogger,
    allowedOrigins,
    liveView: makeLiveView,
  }: { log?: Logger; allowedOrigins?: string[]; liveView?: () => Promise<LiveView> } = {},
): Promise<Harness> {
  const fixture = await freshStore(engine);
  const clock = testClock();
  const mail = new MailCatcher();
  const publicUrl = 'http://halvaro.test';
  // Reads the clock anew on every call; passing `clock.now` itself would freeze the services at
  // the start time.
  const now = () => clock.now;
  const auth = createAuthService({ store: fixture.store, mailer: mail, log, clock: now, publicUrl });
  const documents = createDocumentService({ store: fixture.store, clock: now });
  // `cleanup` closes this view only. A caller that passes its own `liveView` factory has to close
  // what that factory makes.
  const liveView = createLiveView(fixture.store, { clock: now });
  let client = '192.0.2.1';
  // As a server has them: on PostgreSQL the pictures go where every host reads them.
  const media = { dataDir: fixture.dataDir, shared: fixture.store.media };
  const app = createApp({
    auth,
    documents,
    log,
    webDir: path.join(fixture.dataDir, 'web'),
    mediaDir: path.join(fixture.dataDir, 'media'),
    fetchMedia: media.shared && ((relative) => cacheMediaFile(media, relative)),
    live: { store: fixture.store, view: makeLiveView ?? (async () => liveView), timeZone: 'Europe/Helsinki' },
    content: { store: fixture.store, media, timeZone: 'Europe/Helsinki' },
    consoleDir: path.join(fixture.dataDir, 'console'),
    clientAddress: () => client,
    allowedOrigins,
  });

  const call = jsonCaller((endpoint, init, options) => {
    // Set again before each request, so an address given to one call does not carry over to the
    // next.
    client = options.client ?? '192.0.2.1';
    return app.request(endpoint, init);
  });

  return {
    ...fixture,
    // Stands after the spread so that it replaces the fixture's own `cleanup`. The live view is
    // closed before the store it was built on.
    async cleanup() {
      await liveView.close();
      await fixture.cleanup();
    },
    app,
    auth,
    clock,
    mail,
    publicUrl,
    call,
    async player(email, password = 'salasana1') {
      // The account is written directly to the store, but the token comes from a real sign-in
      // request.
      const account = await createAccount(fixture.store, { email, password }, clock.now);
      const { body } = await call(API.signIn, { email, password });
      return { account, token: body.token };
    },
    async put(docs) {
      await fixture.store.documents.write(Object.entries(docs).map(([docPath, fields]) => ({ path: docPath, fields })));
    },
  };
}

export const text = (value: string) => ({ text: value });
export const num = (value: number) => ({ number: value });
export const bool = (value: boolean) => ({ boolean: value });
