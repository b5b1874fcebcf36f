/*
 * Kills the server with SIGKILL while several streams send merges, starts another on the same
 * data, and compares what is stored with what was answered. The map of acknowledged commit times
 * links the phases: it is filled during the burst and checked after the restart. The whole burst
 * is then sent twice more, first to apply whatever was lost, then to show that a repeat changes
 * nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { ended, PASSWORD, playerStore, post, signIn, spawnServer, type ServerProcess } from './faults-support';
import { ENGINES, num } from './harness';

const WRITES = 400;
/**
 * Well below WRITES, so that writes remain unsent or unanswered when the kill lands.
 */
const KILL_AFTER = 120;
const STREAMS = 8;

for (const engine of ENGINES) {
  describe(`a server killed in a burst of merges on ${engine}`, () => {
    test('every acknowledged write is kept, and a write sent again is applied once', async () => {
      const { fixture, doc, env } = await playerStore(engine, 'kesken@example.com');
      let server: ServerProcess | undefined;
      try {
        // Gives the same body for the same index, so a resend is the same write: index 7 has
        // writeId burst-0007 and sets w7 and last.
        const write = (i: number) => ({
          path: doc,
          create: false,
          writeId: `burst-${String(i).padStart(4, '0')}`,
          fields: { [`w${i}`]: { map: { timestamp: { serverTimestamp: true } } }, last: num(i) },
        });

        const first = await spawnServer(env);
        server = first;
        const token = await signIn(first.url, 'kesken@example.com', PASSWORD);
        const acknowledged = new Map<number, number>();
        let next = 0;
        const stream = async () => {
          while (next < WRITES) {
            // Taken with no await after the check, so two streams cannot get the same index.
            const i = next++;
            try {
              const { status, body } = await post(first.url, API.mergeDocument, write(i), token);
              assert.equal(status, 200, JSON.stringify(body));
              acknowledged.set(i, body.commitTime);
              // Equality sends the signal once; answers already on their way may still raise the
              // count past 120.
              if (acknowledged.size === KILL_AFTER) first.child.kill('SIGKILL');
            } catch (error) {
              // A wrong status must fail the test, while a lost connection is expected after the
              // kill.
              if (error instanceof assert.AssertionError) throw error;
              // The server is gone: this write was never acknowledged.
            }
          }
        };
        await Promise.all(Array.from({ length: STREAMS }, stream));
        assert.equal(await first.exited, 'SIGKILL');
        assert.ok(acknowledged.size >= KILL_AFTER && acknowledged.size < WRITES, `${acknowledged.size} acknowledged`);

        // The token from before the kill is used again, so the session has to survive too.
        server = await spawnServer(env);
        const read = async () => (await post(server!.url, API.getDocument, { path: doc }, token)).body.fields;
        const afterRestart = await read();
        for (const [i, commitTime] of acknowledged) {
          assert.deepEqual(
            afterRestart[`w${i}`],
            { map: { timestamp: { timestamp: commitTime } } },
            `acknowledged write ${i}`,
          );
        }

        const resend = async () => {
          const answers = new Map<number, { commitTime: number; duplicate: boolean }>();
          for (let i = 0; i < WRITES; i++) {
            const { status, body } = await post(server!.url, API.mergeDocument, write(i), token);
            assert.equal(status, 200, JSON.stringify(body));
            answers.set(i, body);
          }
          return answers;
        };
        const resent = await resend();
        for (const [i, commitTime] of acknowledged) {
          assert.deepEqual(resent.get(i), { commitTime, duplicate: true }, `acknowledged write ${i} sent again`);
        }
        const stored = await read();
        // Covers the unacknowledged writes as well: whether one was stored before the kill or only
        // now, its answered commit time must match the document.
        for (const [i, { commitTime }] of resent) {
          assert.deepEqual(
            stored[`w${i}`],
            { map: { timestamp: { timestamp: commitTime } } },
            `write ${i} as answered`,
          );
        }
        const again = await resend();
        for (const [i, { commitTime }] of resent) {
          assert.deepEqual(again.get(i), { commitTime, duplicate: true }, `write ${i} sent a third time`);
        }
        assert.deepEqual(await read(), stored);

        server.child.kill('SIGTERM');
        assert.equal(await server.exited, 0);
      } finally {
        await ended(server);
        await fixture.cleanup();
      }
    });
  });
}
