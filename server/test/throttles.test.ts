/*
 * Sends bursts of wrong passwords at once and counts how many were really checked before the
 * throttle answered. The first test calls a harness inside this process, with a clock it can move,
 * and covers three ways to present a password. The second starts the real command with three
 * workers and sends its burst over HTTP, so the limit has to hold in storage that the processes
 * share. Both run on each engine.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { AUTH_LIMITS } from '../src/auth/service';
import { ENGINES, freshStore, harness } from './harness';

const BIN = path.join(import.meta.dirname, '..', 'bin', 'halvaro.js');
const BURST = 100;
const ADDRESSES = 20;
const PASSWORD = 'salasana1';

/** One request on a connection of its own, so that the cluster may hand it to any process. */
function post(url: string, endpoint: string, body: unknown, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url + endpoint,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        // The body isn't needed, but it has to be drained: 'end' doesn't fire on a response nobody
        // reads.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** How the answers to a burst fall: 401 was a password checked and found wrong, 429 one never checked. */
function tally(statuses: number[]): Record<number, number> {
  // For example, [401, 429, 429] gives { 401: 1, 429: 2 }. A status of another kind adds a key of
  // its own, so the strict comparisons with the expected tally fail on it.
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Client 0 and client 20 share an address: the 100 requests fall on 20 addresses, five on each.
 */
const client = (i: number) => `198.51.100.${1 + (i % ADDRESSES)}`;

for (const engine of ENGINES) {
  describe(`password checks of a burst on ${engine}`, () => {
    test('one process: at most the limit of wrong passwords are checked, however many arrive at once', async () => {
      const h = await harness(engine);
      try {
        const { token } = await h.player('aino@example.com', PASSWORD);
        const bursts = [
          {
            name: 'sign-in, known address',
            send: (i: number) =>
              h.call(API.signIn, { email: 'aino@example.com', password: `vaara-${i}` }, { client: client(i) }),
          },
          {
            name: 'sign-in, unknown address',
            // The tally must be the same for an email without an account, so the throttle doesn't
            // reveal which addresses exist.
            send: (i: number) =>
              h.call(API.signIn, { email: 'ei-ole@example.com', password: `vaara-${i}` }, { client: client(i) }),
          },
          {
            name: 're-authentication of a session',
            send: (i: number) =>
              h.call(API.reauthenticate, { email: 'aino@example.com', password: `vaara-${i}` }, { token }),
          },
        ];
        // One burst at a time, since they share the store and the clock; only the requests inside
        // a burst run together.
        for (const burst of bursts) {
          const statuses = (await Promise.all(Array.from({ length: BURST }, (_, i) => burst.send(i)))).map(
            (reply) => reply.status,
          );
          assert.deepEqual(
            tally(statuses),
            { 401: AUTH_LIMITS.failedLogins, 429: BURST - AUTH_LIMITS.failedLogins },
            burst.name,
          );
          // Steps past the window, so that failures from this burst don't count against the next
          // one.
          h.clock.advance(AUTH_LIMITS.failedLoginWindowMs + 1);
        }
        // A right password gives its reservation back: it leaves the count where it was.
        for (let i = 0; i < AUTH_LIMITS.failedLogins + 2; i++) {
          assert.equal((await h.call(API.signIn, { email: 'aino@example.com', password: PASSWORD })).status, 200);
        }
        for (let i = 0; i < AUTH_LIMITS.failedLogins; i++) {
          assert.equal((await h.call(API.signIn, { email: 'aino@example.com', password: 'vaara' })).status, 401);
        }
        // With the count full, the right password is turned away as well.
        assert.equal((await h.call(API.signIn, { email: 'aino@example.com', password: PASSWORD })).status, 429);
      } finally {
        await h.cleanup();
      }
    });

    test('three processes: the limit holds across them', async () => {
      const fixture = await freshStore(engine);
      await createAccount(fixture.store, { email: 'aino@example.com', password: PASSWORD });
      // The account is in place and this store closed before the server's processes open the same
      // data.
      await fixture.store.close();
      const env: NodeJS.ProcessEnv = { ...process.env, HALVARO_DATA_DIR: fixture.dataDir, PORT: '0', TRUST_PROXY: '1' };
      // Variables inherited from the shell must not choose the database or the number of workers.
      // The database address is set again only when the fixture has one.
      delete env.DATABASE_URL;
      delete env.WORKERS;
      if (fixture.databaseUrl) env.DATABASE_URL = fixture.databaseUrl;
      const server = spawn(process.execPath, [BIN, 'serve', '--workers', '3'], { env });
      let stdout = '';
      server.stdout.on('data', (chunk) => (stdout += chunk));
      // Listens from the start, so an early exit isn't missed and the wait in the finally block
      // can't hang on it.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      try {
        const url = await new Promise<string>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no address in ${stdout}`)), 30_000);
          // The address may arrive split over chunks, so the search runs on all output so far. The
          // listener above was added first and has already appended the new chunk when this one
          // runs.
          server.stdout.on('data', () => {
            const found = /Halvaro is running at (\S+)/.exec(stdout)?.[1];
            if (found) {
              clearTimeout(timer);
              resolve(found);
            }
          });
        });
        const statuses = await Promise.all(
          Array.from({ length: BURST }, (_, i) =>
            post(
              url,
              API.signIn,
              { email: 'aino@example.com', password: `vaara-${i}` },
              { 'x-forwarded-for': client(i) },
            ),
          ),
        );
        assert.deepEqual(tally(statuses), { 401: AUTH_LIMITS.failedLogins, 429: BURST - AUTH_LIMITS.failedLogins });
      } finally {
        server.kill('SIGTERM');
        // The processes must have gone before cleanup removes the data they use.
        await exited;
        await fixture.cleanup();
      }
    });
  });
}
