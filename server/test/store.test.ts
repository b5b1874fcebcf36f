import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openStore } from '../src/store';
import { ENGINES, freshStore, num, text } from './harness';

for (const engine of ENGINES) {
  describe(`store on ${engine}`, () => {
    test('whole-document writes apply together or not at all, and survive reopening', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        assert.equal(store.engine, engine);
        await store.writeDocuments([
          { path: 'games/g1', fields: { title: text('A'), extra: num(1) } },
          { path: 'games/g1/cards/2', fields: { title: text('two') } },
          { path: 'games/g1/cards/10', fields: { title: text('ten') } },
        ]);
        await store.writeDocuments([
          { path: 'games/g1', fields: { title: text('B') } },
          { path: 'games/g1/cards/2', delete: true },
        ]);
        assert.deepEqual(
          await store.getDocument('games/g1'),
          { title: text('B') },
          'a set replaces the whole document',
        );
        assert.deepEqual(await store.listDocuments('games/g1/cards'), [{ id: '10', fields: { title: text('ten') } }]);

        await assert.rejects(
          store.writeDocuments([
            { path: 'games/g2', fields: { title: text('C') } },
            { path: 'nowhere/x', fields: {} },
          ]),
        );
        assert.equal(await store.getDocument('games/g2'), undefined, 'a failed batch leaves nothing behind');

        await store.close();
        const reopened = await openStore({ dataDir: fixture.dataDir, databaseUrl: fixture.databaseUrl });
        assert.deepEqual(await reopened.getDocument('games/g1'), { title: text('B') });
        await reopened.close();
      } finally {
        await fixture.cleanup();
      }
    });

    test('concurrent resends of one write id apply it once', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        const path = 'users/u1/playedGameData/g1';
        const results = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            store.mergeDocument({
              path,
              fields: { attempt: num(i) },
              create: true,
              writeKey: { uid: 'u1', writeId: 'same-write' },
              commitTime: 1000 + i,
            }),
          ),
        );
        const applied = results.filter((r) => r.status === 'applied');
        assert.equal(applied.length, 1);
        const winner = applied[0].status === 'applied' ? applied[0].commitTime : NaN;
        for (const r of results) assert.deepEqual(r.status === 'absent' ? r : r.commitTime, winner);
        assert.deepEqual(await store.getDocument(path), { attempt: num(winner - 1000) });
      } finally {
        await fixture.cleanup();
      }
    });

    test('throttle counters count within their window and start over after it', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        assert.equal(await store.hitCounter('k', 1000, 100), 1);
        assert.equal(await store.hitCounter('k', 1050, 100), 2);
        assert.equal(await store.peekCounter('k', 1099, 100), 2);
        assert.equal(await store.peekCounter('k', 1100, 100), 0);
        assert.equal(await store.hitCounter('k', 1100, 100), 1);
        await store.clearCounter('k');
        assert.equal(await store.peekCounter('k', 1101, 100), 0);
      } finally {
        await fixture.cleanup();
      }
    });
  });
}
