/*
 * Stops a PostgreSQL cluster under a running server, checks that requests get 503, starts it again
 * and checks that the same requests get 200. A separate store writes the account and documents
 * beforehand. In the case with two processes a relay stands between server and database and keeps
 * one process in its start until the database is down, so that this process fails and is replaced.
 * The same merge is sent during the outage and twice after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API, paths } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { openStore } from '../src/store';
import {
  ended,
  ownPostgres,
  ownPostgresMissing,
  PASSWORD,
  post,
  printed,
  relayHolding,
  signIn,
  spawnServer,
  type Relay,
  type ServerProcess,
} from './faults-support';
import { num, text } from './harness';

/**
 * Called while the file loads: without the binaries it gives a reason to skip, or throws when CI
 * is set.
 */
const missing = ownPostgresMissing();
if (missing) console.log(`# skipping the database outage: ${missing}`);

/** Lines that each process prints once it listens, at least `count` of them. */
const listeningTimes = (count: number) => new RegExp(`(?:"msg":"server listening"[^]*){${count}}`);

describe('PostgreSQL stopped and started under a running server', { skip: missing }, () => {
  // With several processes one of them is still starting when the database goes away: the relay
  // holds its first connection, the one after the primary's and the first listening process's.
  const cases: Array<{ workers: number; held?: number }> = [{ workers: 1 }, { workers: 2, held: 3 }];
  for (const { workers, held } of cases) {
    test(`${workers} process(es): meanwhile requests are refused as unavailable; afterwards it serves again without a restart`, async () => {
      const pg = await ownPostgres();
      const relay: Relay | undefined = held ? await relayHolding(pg.url, held) : undefined;
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-outage-'));
      let server: ServerProcess | undefined;
      try {
        // Connects directly to the cluster, so its connections do not count towards the relay's
        // third.
        const setup = await openStore({ dataDir, databaseUrl: pg.url });
        const account = await createAccount(setup, { email: 'katko@example.com', password: PASSWORD });
        const doc = paths.playedGame(account.uid, 'g1');
        await setup.documents.write([
          { path: doc, fields: { currentCard: num(0) } },
          { path: 'games/g1', fields: { title: text('Kierros'), status: text('active') } },
        ]);
        await setup.close();

        server = await spawnServer({
          HALVARO_DATA_DIR: dataDir,
          DATABASE_URL: relay?.url ?? pg.url,
          WORKERS: String(workers),
        });
        // The server counts as started at the first listening line, so this waits until the third
        // connection is held as well.
        await relay?.holding;
        const token = await signIn(server.url, 'katko@example.com', PASSWORD);
        // The fixed writeId is what lets the later sends be recognised as one write.
        const solve = { path: doc, create: false, writeId: 'outage-0001', fields: { currentCard: num(1) } };
        const requests: Array<[string, string, unknown]> = [
          ['read', API.getDocument, { path: doc }],
          ['list', API.listDocuments, { collection: 'games' }],
          ['merge', API.mergeDocument, solve],
          ['sign-in', API.signIn, { email: 'katko@example.com', password: PASSWORD }],
        ];

        // Returns only once the cluster has stopped, so the requests below meet no database.
        pg.stop();
        if (relay) {
          // Let through only now, the held connection finds nothing listening and is closed, so
          // the process behind it cannot finish its start.
          relay.release();
          await printed(server, /"msg":"a server process stopped; starting another"/);
        }
        for (const [name, endpoint, body] of requests) {
          const { status, body: answer } = await post(server.url, endpoint, body, token);
          assert.equal(status, 503, name);
          assert.equal(answer.error.code, 'documents/unavailable', name);
        }
        assert.equal(server.child.exitCode, null, 'the server keeps running');
        assert.doesNotMatch(server.output(), /"msg":"request failed"/, 'no request failed as internal');

        pg.start();
        // The output is kept from the beginning: for one worker the first line already matches,
        // for two a second process must have reported.
        await printed(server, listeningTimes(workers));
        for (const [name, endpoint, body] of requests) {
          const { status } = await post(server.url, endpoint, body, token);
          assert.equal(status, 200, `${name} once the database is back`);
        }
        // The merge in the loop above was accepted, so this send must be answered as a duplicate.
        const resent = await post(server.url, API.mergeDocument, solve, token);
        assert.equal(resent.body.duplicate, true, 'the write refused in the outage applied once, when sent again');
        const read = await post(server.url, API.getDocument, { path: doc }, token);
        assert.deepEqual(read.body.fields, { currentCard: num(1) });

        server.child.kill('SIGTERM');
        assert.equal(await server.exited, 0);
      } finally {
        await ended(server);
        await relay?.close();
        await pg.remove();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
