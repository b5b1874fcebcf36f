/*
 * Starts real server processes and asks them over HTTP whether they are alive and whether they are
 * ready, two answers that must be able to differ. One scenario sends SIGTERM and watches the
 * draining period up to the exit; the other routes the database connection through a relay that
 * can be frozen and thawed. In both, a signed-in player's read shows that requests are really
 * served, not just that the status endpoint says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import {
  ended,
  PASSWORD,
  playerStore,
  post,
  printed,
  relayHolding,
  signIn,
  spawnServer,
  type ServerProcess,
} from './faults-support';
import { ENGINES } from './harness';

/**
 * The body is parsed whatever the status, so a 503 has to carry JSON too; the tests read its
 * reason.
 */
async function status(url: string, endpoint: string): Promise<{ status: number; body: any }> {
  const response = await fetch(url + endpoint);
  return { status: response.status, body: await response.json() };
}

/** Polls until `check` holds, so that a test waits on the state it needs rather than on a guessed time. */
async function until(check: () => Promise<boolean>, what: string, withinMs: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    // The limit is looked at only after a failed check, so the check runs at least once.
    if (Date.now() - started > withinMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

for (const engine of ENGINES) {
  describe(`health and readiness on ${engine}`, () => {
    test('told to stop, it says it is not ready while it still serves, then exits 0', async () => {
      const { fixture, doc, env } = await playerStore(engine, 'valmis@example.com');
      // Declared outside the try so that the cleanup can run even when spawning failed and there
      // is no server to end.
      let server: ServerProcess | undefined;
      try {
        // The drain time has to outlast the requests made below between the signal and the exit.
        server = await spawnServer({ ...env, DRAIN_SECONDS: '3' });
        const token = await signIn(server.url, 'valmis@example.com', PASSWORD);
        assert.deepEqual(await status(server.url, '/healthz'), { status: 200, body: { status: 'live' } });
        assert.deepEqual(await status(server.url, '/readyz'), { status: 200, body: { status: 'ready' } });

        server.child.kill('SIGTERM');
        // A signal is delivered asynchronously: asked without this wait, the server could still
        // answer that it is ready.
        await printed(server, /"msg":"draining"/);
        const draining = await status(server.url, '/readyz');
        assert.equal(draining.status, 503);
        assert.equal(draining.body.reason, 'the server is stopping');
        assert.equal((await status(server.url, '/healthz')).status, 200);
        // Players who reach it meanwhile are still served.
        assert.equal((await post(server.url, API.getDocument, { path: doc }, token)).status, 200);
        assert.equal(await server.exited, 0);
        assert.match(server.output(), /"msg":"stopped: requests answered, store closed"/);
      } finally {
        await ended(server);
        await fixture.cleanup();
      }
    });

    test(
      'not ready while its database does not answer, ready again once it does; alive throughout',
      { skip: engine === 'sqlite' && 'SQLite is a file of the process: it answers whenever the process does' },
      async () => {
        const { fixture, doc, env } = await playerStore(engine, 'jumissa@example.com');
        const relay = await relayHolding(fixture.databaseUrl as string, 0);
        let server: ServerProcess | undefined;
        try {
          // Only the server goes through the relay; its own DATABASE_URL overrides the one in the
          // fixture's environment.
          server = await spawnServer({ ...env, DATABASE_URL: relay.url });
          const url = server.url;
          const token = await signIn(url, 'jumissa@example.com', PASSWORD);
          // Ready before the freeze, so the 503 below can be put down to the silent database.
          assert.equal((await status(url, '/readyz')).status, 200);

          relay.freeze();
          const started = Date.now();
          const frozen = await status(url, '/readyz');
          assert.equal(frozen.status, 503);
          assert.match(frozen.body.reason, /did not answer within/);
          assert.ok(Date.now() - started < 3000, 'readiness answered within its time');
          // Asked again while the first check still waits: still an answer in time, not a queue behind it.
          assert.equal((await status(url, '/readyz')).status, 503);
          assert.equal((await status(url, '/healthz')).status, 200);

          relay.thaw();
          // Recovery may take a moment after the thaw, hence polling for up to ten seconds rather
          // than a single request.
          await until(async () => (await status(url, '/readyz')).status === 200, 'readiness to come back', 10_000);
          assert.equal((await post(url, API.getDocument, { path: doc }, token)).status, 200);
        } finally {
          // Taken down from the user to the used: the server first, then the relay it connects
          // through, then the database.
          await ended(server);
          await relay.close();
          await fixture.cleanup();
        }
      },
    );
  });
}
