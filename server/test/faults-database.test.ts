/*
 * Starts server processes against throwaway PostgreSQL instances and checks how they behave when
 * the database goes silent, is down, turns read-only or has too few connections. Players are
 * written straight to the database, while the traffic under test goes through a relay that can be
 * cut and mended, or through a URL naming several hosts. One test opens two stores directly
 * instead of a server. Each test creates its own databases and, in `finally`, ends the servers or
 * stores before the relay and database they connect to.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { API, paths } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { openStore } from '../src/store';
import {
  cuttableRelay,
  ended,
  freePort,
  ownPostgres,
  ownPostgresMissing,
  PASSWORD,
  post,
  signIn,
  spawnServer,
  type ServerProcess,
} from './faults-support';
import { num } from './harness';

/**
 * A non-empty reason goes to `skip` in each suite below, which node:test then reports; a falsy
 * value lets them run.
 */
const missing = ownPostgresMissing();
if (missing) console.log(`# skipping the database's network faults: ${missing}`);

/**
 * Strings, because they become environment variables of the server. The limit below, 4,500 ms in
 * all, is written in numbers of its own, so longer timeouts here need a higher limit there.
 */
const TIMEOUTS = { DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '1000' };
/** What a request may take at most once the database is cut off: a connection's wait, then a statement's. */
const ANSWERED_WITHIN_MS = 1000 + 1000 + 1000 + 1500;

async function withPlayer(databaseUrl: string, email: string): Promise<string> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-dbfault-'));
  const store = await openStore({ dataDir, databaseUrl });
  // The store lives only long enough to write the account and one document, and its data directory
  // goes with it. What a server later finds of this player must therefore come from the database.
  try {
    const account = await createAccount(store, { email, password: PASSWORD });
    const doc = paths.playedGame(account.uid, 'g1');
    await store.documents.write([{ path: doc, fields: { currentCard: num(0) } }]);
    return doc;
  } finally {
    await store.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/** A database URL naming several hosts, libpq style, from single-host ones of the same database. */
function hostList(urls: string[], attrs?: string): string {
  const [first] = urls.map((url) => new URL(url));
  const hosts = urls.map((url) => new URL(url).host).join(',');
  const query = attrs ? `?target_session_attrs=${attrs}` : '';
  return `postgresql://${first.username}@${hosts}${first.pathname}${query}`;
}

async function runServer(databaseUrl: string, extra: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-dbfault-data-'));
  // `extra` is spread last, so a test can override the timeouts.
  return spawnServer({ HALVARO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ...TIMEOUTS, ...extra });
}

describe('PostgreSQL out of reach without a reset: packets dropped', { skip: missing }, () => {
  test('every request is answered 503 within the time limits, and the server serves again once the network is back', async () => {
    const db = await ownPostgres();
    const relay = await cuttableRelay(db.url);
    let server: ServerProcess | undefined;
    try {
      const doc = await withPlayer(db.url, 'verkko@example.com');
      server = await runServer(relay.url);
      const token = await signIn(server.url, 'verkko@example.com', PASSWORD);
      const requests: Array<[string, string, unknown]> = [
        ['read', API.getDocument, { path: doc }],
        [
          'merge',
          API.mergeDocument,
          { path: doc, create: false, writeId: 'cut-0001', fields: { currentCard: num(1) } },
        ],
        ['sign-in', API.signIn, { email: 'verkko@example.com', password: PASSWORD }],
      ];
      // The cut comes after a sign-in that worked, so the server has already reached the database
      // through the relay and holds a valid token's session.
      relay.cut();
      // Sent together and timed one by one, so each request must meet the limit while the others
      // wait too.
      const answers = await Promise.all(
        requests.map(async ([name, endpoint, body]) => {
          const started = Date.now();
          const reply = await post(server!.url, endpoint, body, token);
          return { name, reply, ms: Date.now() - started };
        }),
      );
      for (const { name, reply, ms } of answers) {
        console.log(`# ${name}: ${reply.status} after ${ms} ms`);
        assert.equal(reply.status, 503, name);
        assert.equal(reply.body.error.code, 'documents/unavailable', name);
        assert.ok(ms < ANSWERED_WITHIN_MS, `${name} answered after ${ms} ms`);
      }
      assert.doesNotMatch(server.output(), /"msg":"request failed"/, 'no request failed as internal');

      relay.mend();
      // A single read with no retry: the first request after the mend has to succeed.
      const read = await post(server.url, API.getDocument, { path: doc }, token);
      assert.equal(read.status, 200, 'the read once the network is back');
    } finally {
      await ended(server);
      await relay.close();
      await db.remove();
    }
  });
});

describe("the live view's listening connection", { skip: missing }, () => {
  test('on a network that goes silent it is found out and listens anew, so changes are heard again once the network is back', async () => {
    const db = await ownPostgres();
    const relay = await cuttableRelay(db.url);
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-dbfault-'));
    const timeouts = { connectMs: 1000, statementMs: 1000, idleInTransactionMs: 5000, keepAliveMs: 1000 };
    const watched = await openStore({ dataDir, databaseUrl: relay.url, databaseTimeouts: timeouts });
    // Writes past the relay, so the cut affects only the watching store.
    const writer = await openStore({ dataDir, databaseUrl: db.url });
    const heard = new Set<string>();
    const stop = await watched.plays.watch((gameId) => heard.add(gameId));
    try {
      relay.cut();
      // The silence lasts four times `keepAliveMs`, leaving time for the dead connection to be
      // noticed before the network returns.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      relay.mend();
      // A change written before the watcher listens again may go unheard, so the write is
      // repeated, with a new `solved` value, up to 50 times at 300 ms or more apart.
      for (let attempt = 0; attempt < 50 && !heard.has('g2'); attempt++) {
        await writer.plays.put('g2', 'u1', { solved: attempt }, Date.now());
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      assert.ok(heard.has('g2'), 'a change after the network came back is heard');
    } finally {
      await stop();
      await watched.close();
      await writer.close();
      await relay.close();
      await db.remove();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('several database hosts in DATABASE_URL', { skip: missing }, () => {
  test('a first host that is down, or out of reach, is passed over: the server starts and serves from the next', async () => {
    const db = await ownPostgres();
    const unreachable = await cuttableRelay(db.url);
    unreachable.cut();
    const servers: ServerProcess[] = [];
    try {
      const doc = await withPlayer(db.url, 'toinen@example.com');
      const down = new URL(db.url);
      // Nothing should listen on a free port, so this host refuses at once, while the cut relay
      // stays silent and makes the server wait out its connect timeout.
      down.port = String(await freePort());
      for (const first of [down.toString(), unreachable.url]) {
        const server = await runServer(hostList([first, db.url]));
        servers.push(server);
        const token = await signIn(server.url, 'toinen@example.com', PASSWORD);
        const read = await post(server.url, API.getDocument, { path: doc }, token);
        assert.equal(read.status, 200);
      }
    } finally {
      for (const server of servers) await ended(server);
      await unreachable.close();
      await db.remove();
    }
  });

  test('with target_session_attrs=read-write a standby is passed over, and a failover is followed without a restart', async () => {
    const [a, b] = [await ownPostgres(), await ownPostgres()];
    let server: ServerProcess | undefined;
    // Makes a database act as standby or primary through its default transaction mode. The
    // statements go out one at a time because ALTER SYSTEM can't run inside a transaction block,
    // and the setting takes effect only with the reload.
    const setReadOnly = async (url: string, readOnly: boolean) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`ALTER SYSTEM SET default_transaction_read_only = ${readOnly ? 'on' : 'off'}`);
      await client.query('SELECT pg_reload_conf()');
      // The connections of before keep their setting: a demoted primary's end too.
      await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid()');
      await client.end();
    };
    try {
      // The two databases don't replicate, so the player is created in both, and before `a` turns
      // read-only and would refuse the writes.
      await withPlayer(a.url, 'vaihto@example.com');
      await withPlayer(b.url, 'vaihto@example.com');
      await setReadOnly(a.url, true);
      server = await runServer(hostList([a.url, b.url], 'read-write'));
      await signIn(server.url, 'vaihto@example.com', PASSWORD);

      // The failover: b becomes the standby and a the primary.
      await setReadOnly(b.url, true);
      // `b` is demoted first, so the two never both accept writes.
      await setReadOnly(a.url, false);
      const statuses: number[] = [];
      // A 503 is allowed while the server changes over: 503, 503, 200 passes, but five times 503
      // fails, and so does any other status on the way.
      for (let attempt = 0; attempt < 5; attempt++) {
        const { status } = await post(server.url, API.signIn, { email: 'vaihto@example.com', password: PASSWORD });
        statuses.push(status);
        if (status === 200) break;
      }
      assert.equal(statuses.at(-1), 200, `sign-ins after the failover: ${statuses.join(', ')}`);
      assert.ok(
        statuses.every((status) => status === 200 || status === 503),
        statuses.join(', '),
      );
      assert.equal(server.child.exitCode, null, 'the same process serves');
    } finally {
      await ended(server);
      await a.remove();
      await b.remove();
    }
  });

  test('a start-up warning when the hosts together may open more connections than the database takes', async () => {
    const db = await ownPostgres();
    const servers: ServerProcess[] = [];
    try {
      const warning = /"msg":"the app hosts may open more database connections than the database takes"/;
      // The throwaway server takes 100 connections, 3 of them kept for superusers.
      const cases: Array<[string, string, boolean]> = [
        ['1', '40', false],
        ['3', '40', true],
        ['2', '48', false],
      ];
      // Hosts times pool is held against the 97 connections left to ordinary users: 1 × 40 = 40
      // and 2 × 48 = 96 fit, 3 × 40 = 120 doesn't. The output is read as soon as `runServer`
      // resolves, so the warning must be logged by then.
      for (const [hosts, pool, warned] of cases) {
        const server = await runServer(db.url, { HALVARO_HOSTS: hosts, DATABASE_POOL: pool });
        servers.push(server);
        assert.equal(warning.test(server.output()), warned, `${hosts} hosts × ${pool}`);
      }
    } finally {
      for (const server of servers) await ended(server);
      await db.remove();
    }
  });
});
