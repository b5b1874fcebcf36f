import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { ended, PASSWORD, playerStore, post, signIn, spawnServer, type ServerProcess } from './faults-support';
import { ENGINES, num } from './harness';

/** Two servers of their own on one store, as two hosts are: nothing shared but the store. */
async function twoServers(env: Record<string, string>): Promise<ServerProcess[]> {
  return Promise.all([spawnServer(env), spawnServer(env)]);
}

for (const engine of ENGINES) {
  describe(`two server processes on one ${engine} store`, () => {
    test('the write rate of an account is counted across them', async () => {
      const { fixture, doc, env } = await playerStore(engine, 'kiire@example.com');
      // 60 KiB a minute: a burst of 30 small writes, and not one more whichever process takes them.
      const servers = await twoServers({ ...env, WRITE_RATE_LIMIT: '60' });
      try {
        const token = await signIn(servers[0].url, 'kiire@example.com', PASSWORD);
        const statuses: number[] = [];
        for (let i = 0; i < 90; i++) {
          const merge = { path: doc, create: false, fields: { last: num(i) } };
          statuses.push((await post(servers[i % 2].url, API.mergeDocument, merge, token)).status);
        }
        const accepted = statuses.filter((status) => status === 200).length;
        assert.equal(accepted, 30, statuses.join(' '));
        assert.ok(
          statuses.every((status) => status === 200 || status === 429),
          statuses.join(' '),
        );
        assert.ok(
          statuses.slice(statuses.indexOf(429)).every((status) => status === 429),
          statuses.join(' '),
        );
      } finally {
        for (const server of servers) await ended(server);
        await fixture.cleanup();
      }
    });
  });
}
