/*
 * Holds the store to the same behaviour on the engines in ENGINES: batches and merges of
 * documents, referees' records, accounts, sessions, tokens, counters and pruning. Each test in the
 * loop opens a fresh store and cleans it up in a finally block, so no state passes between them.
 * Times are plain numbers handed to the store, so expiry and order are exact without waiting. Old
 * rows and failing deletes are brought about through a separate connection to the same database.
 * Two further tests run once, on concurrent commands and on the size of the SQLite log.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { paths, type WireFields } from '@halvaro/protocol';
import { deleteGame, resetPlayer } from '../src/content/games';
import { openStore } from '../src/store';
import { sqliteStoreFile, WAL_TRUNCATE_BYTES } from '../src/store/sqlite';
import { ENGINES, freshStore, num, text, type EngineName, type StoreFixture } from './harness';

/** A trigger on the store's own database that makes every delete of a referee's record fail while it is on. */
async function refusingRecordDeletes(engine: EngineName, fixture: StoreFixture) {
  if (engine === 'sqlite') {
    // A second connection to the store's file. A trigger belongs to the database and not to the
    // connection that made it, so it also stops deletes made by the store.
    const db = new Database(sqliteStoreFile(fixture.dataDir));
    return {
      async refuse() {
        // The trigger fires for a row about to be deleted, so a delete that matches no record
        // still succeeds. A test has to store a record before it can expect the refusal.
        db.exec(
          "CREATE TRIGGER refuse_record_delete BEFORE DELETE ON play_records BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
      },
      async allow() {
        db.exec('DROP TRIGGER refuse_record_delete');
      },
      async close() {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: fixture.databaseUrl });
  await client.connect();
  // PostgreSQL needs a function for a trigger to run. It is created once and stays; refuse() and
  // allow() only add and drop the trigger that calls it.
  await client.query(
    "CREATE FUNCTION refuse_record_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$",
  );
  return {
    async refuse() {
      await client.query(
        'CREATE TRIGGER refuse_record_delete BEFORE DELETE ON play_records FOR EACH ROW EXECUTE FUNCTION refuse_record_delete()',
      );
    },
    async allow() {
      await client.query('DROP TRIGGER refuse_record_delete ON play_records');
    },
    async close() {
      await client.end();
    },
  };
}

for (const engine of ENGINES) {
  describe(`store on ${engine}`, () => {
    test('whole-document writes apply together or not at all, and survive reopening', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        assert.equal(store.engine, engine);
        await store.documents.write([
          { path: 'games/g1', fields: { title: text('A'), extra: num(1) } },
          { path: 'games/g1/cards/2', fields: { title: text('two') } },
          { path: 'games/g1/cards/10', fields: { title: text('ten') } },
        ]);
        // Replaces one document and deletes another in a single batch. The new fields leave out
        // extra, which must go and not be merged in from before.
        await store.documents.write([
          { path: 'games/g1', fields: { title: text('B') } },
          { path: 'games/g1/cards/2', delete: true },
        ]);
        assert.deepEqual(
          await store.documents.get('games/g1'),
          { title: text('B') },
          'a set replaces the whole document',
        );
        // Card 2 was deleted by the batch above, so the list holds card 10 alone.
        assert.deepEqual(await store.documents.list('games/g1/cards'), [{ id: '10', fields: { title: text('ten') } }]);

        // The valid write stands first, so a store that applied writes one by one would have kept
        // games/g2 when it came to the path it refuses.
        await assert.rejects(
          store.documents.write([
            { path: 'games/g2', fields: { title: text('C') } },
            { path: 'nowhere/x', fields: {} },
          ]),
        );
        assert.equal(await store.documents.get('games/g2'), undefined, 'a failed batch leaves nothing behind');

        await store.close();
        // Opened on the same folder and database address, so what is read now comes from storage
        // and not from the memory of the closed store.
        const reopened = await openStore({ dataDir: fixture.dataDir, databaseUrl: fixture.databaseUrl });
        assert.deepEqual(await reopened.documents.get('games/g1'), { title: text('B') });
        await reopened.close();
      } finally {
        await fixture.cleanup();
      }
    });

    test('addresses stored before they were normalised take their normal form on opening, the older account first', async () => {
      const fixture = await freshStore(engine);
      try {
        // As stored before: the address as given, its key in lower case.
        const rows: Array<[uid: string, email: string]> = [
          ['a', 'P3@ｔ.test'],
          ['b', 'Äiti@Äänekoski.example'],
          ['c', 'p4@t.test'],
          ['d', 'p4@ｔ.test'],
          ['e', 'Iso@Example.fi'],
        ];
        // The rows go in by plain SQL, since the store would normalise the addresses itself. The
        // two drivers differ only in their placeholders, which are added below.
        const insert = 'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES ';
        // Closed first, because the addresses are brought to their normal form when a store is
        // opened.
        await fixture.store.close();
        if (fixture.databaseUrl) {
          const client = new pg.Client({ connectionString: fixture.databaseUrl });
          await client.connect();
          for (const [index, [uid, email]] of rows.entries()) {
            await client.query(`${insert}($1, $2, $3, 'x', $4)`, [uid, email, email.toLowerCase(), index]);
          }
          await client.end();
        } else {
          const db = new Database(sqliteStoreFile(fixture.dataDir));
          for (const [index, [uid, email]] of rows.entries()) {
            db.prepare(`${insert}(?, ?, ?, 'x', ?)`).run(uid, email, email.toLowerCase(), index);
          }
          db.close();
        }
        const reopened = await openStore({ dataDir: fixture.dataDir, databaseUrl: fixture.databaseUrl });
        try {
          // Gives the uid with the stored address, so a check shows both whose account was found
          // and what its address has become; an unknown address gives undefined.
          const found = async (email: string) => {
            const account = await reopened.accounts.findByEmail(email);
            return account && [account.uid, account.email];
          };
          assert.deepEqual(await found('p3@t.test'), ['a', 'p3@t.test']);
          // The lookup normalises its argument too: capitals before the @ are lowered, and the
          // domain takes its ASCII form, so a spelling that was never stored still finds the
          // account.
          assert.deepEqual(await found('ÄITI@äänekoski.example'), ['b', 'äiti@xn--nekoski-4waa.example']);
          assert.deepEqual(await found('iso@example.fi'), ['e', 'iso@example.fi']);
          // The younger of two look-alikes keeps its own address; the address is the older one's.
          assert.deepEqual(await found('p4@ｔ.test'), ['c', 'p4@t.test']);
          // Account d is looked for in the full list, because a lookup by its own address
          // normalises to that of c and finds c instead.
          const emails = new Map((await reopened.accounts.list()).map((account) => [account.uid, account.email]));
          assert.equal(emails.get('d'), 'p4@ｔ.test');
        } finally {
          await reopened.close();
        }
      } finally {
        await fixture.cleanup();
      }
    });

    // More resends than the PostgreSQL pool has connections, all at once.
    test('concurrent resends of one write id apply it once', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        const path = 'users/u1/playedGameData/g1';
        // Attempt i carries both the field value i and the commit time 1000 + i, so the outcome
        // tells which of the 30 attempts won.
        const results = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            store.documents.merge({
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
        // The duplicates must report the winner's commit time and not their own. A result without
        // a commit time is compared whole, so that a failure shows what it was.
        for (const r of results) assert.deepEqual('commitTime' in r ? r.commitTime : r, winner);
        // If the winner's commit time is 1007, the document must hold attempt 7: the value stored
        // and the time reported come from the same write.
        assert.deepEqual(await store.documents.get(path), { attempt: num(winner - 1000) });
      } finally {
        await fixture.cleanup();
      }
    });

    // Creates of a document that is there already, racing each other on both of its unique indexes.
    test('concurrent creating merges of one document all apply, with or without a write id', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        // A race may go well by luck, so it is run 20 times, each on a new path and with write ids
        // that have not been used in an earlier round.
        for (let round = 0; round < 20; round++) {
          const path = `users/u1/playedGameData/race${round}`;
          // allSettled waits for all 100 merges and keeps the rejections, so the check below shows
          // the errors themselves and not just the first one.
          const results = await Promise.allSettled(
            Array.from({ length: 100 }, (_, i) =>
              store.documents.merge({
                path,
                fields: { [`f${i % 10}`]: num(i) },
                create: true,
                ...(i % 2 === 0 ? { writeKey: { uid: 'u1', writeId: `r${round}-${i}` } } : {}),
                commitTime: 1000 + i,
              }),
            ),
          );
          const failed = results.filter((r) => r.status === 'rejected');
          assert.deepEqual(failed, [], `round ${round}`);
          const statuses = results.map((r) => (r.status === 'fulfilled' ? r.value.status : 'failed'));
          assert.deepEqual(new Set(statuses), new Set(['applied']), `round ${round}`);
          // Fields f0 to f9 are written by ten merges each, the even ones with a write id and the
          // odd ones without. All ten are there only if neither kind of merge overwrote the
          // other's fields.
          assert.equal(Object.keys((await store.documents.get(path)) ?? {}).length, 10);
        }
      } finally {
        await fixture.cleanup();
      }
    });

    test("a referee's record is kept with a merge that applies or is a duplicate, and left by one that does not", async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        const path = 'users/u1/playedGameData/g1';
        const limits = { maxBytes: 200, maxFields: 10 };
        let commitTime = 1000;
        // The record as the referee read it before judging the write.
        let stored: unknown;
        // The default for before is evaluated at each call, so a merge is judged by the record the
        // previous case left in stored unless the case passes an older one.
        const merge = (step: number, fields: WireFields, writeId?: string, create = false, before = stored) =>
          store.documents.merge({
            path,
            fields,
            create,
            limits,
            writeKey: writeId === undefined ? undefined : { uid: 'u1', writeId },
            commitTime: ++commitTime,
            playRecord: { gameId: 'g1', uid: 'u1', record: { step }, before },
          });
        // The cases build on one another and must run in this order. The resend w1 moves the
        // record to step 3 though its fields are not applied. Later a record of step 3 is passed
        // when step 5 is stored: a new write is then stale, while a resend is still a duplicate,
        // and neither touches the record.
        const cases: Array<{ name: string; run: () => Promise<unknown>; status?: string; record: unknown }> = [
          { name: 'no document yet', run: () => merge(1, { a: num(1) }), status: 'absent', record: undefined },
          { name: 'created', run: () => merge(2, { a: num(2) }, 'w1', true), status: 'applied', record: { step: 2 } },
          { name: 'a resend', run: () => merge(3, { a: num(3) }, 'w1'), status: 'duplicate', record: { step: 3 } },
          {
            name: 'past the limits',
            // The 300 characters exceed the 200 bytes allowed. assert.rejects resolves to
            // undefined, so this case has no status and only its record is compared.
            run: () => assert.rejects(merge(4, { big: text('x'.repeat(300)) }), { code: 'documents/too-large' }),
            record: { step: 3 },
          },
          { name: 'applied', run: () => merge(5, { a: num(5) }), status: 'applied', record: { step: 5 } },
          {
            name: 'judged by a record that another write has replaced since',
            run: () => merge(6, { a: num(6) }, 'w2', false, { step: 3 }),
            status: 'stale',
            record: { step: 5 },
          },
          {
            name: 'a resend judged by a replaced record',
            run: () => merge(7, { a: num(7) }, 'w1', false, { step: 3 }),
            status: 'duplicate',
            record: { step: 5 },
          },
        ];
        for (const { name, run, status, record } of cases) {
          const result = await run();
          if (status) assert.equal((result as { status: string }).status, status, name);
          assert.deepEqual(await store.plays.get('g1', 'u1'), record, name);
          // The next case reads the record as it stands now, as a referee would before judging a
          // write.
          stored = record;
        }

        // Only steps 2 and 5 changed the document: a went from 2 to 5, and the values 3, 6 and 7
        // were left out as duplicate or stale.
        assert.deepEqual(await store.documents.get(path), { a: num(5) }, 'a stale merge changes nothing');

        await store.accounts.insert({ uid: 'u1', email: 'u1@example.com', passwordHash: 'x', createdAt: 0 });
        await store.sessions.insert('token', 'u1', 1000);
        // One call looks up the session and the player's record in a game. Without a record the
        // record is undefined, and with an unknown token the result is empty, even though g1 has a
        // record.
        const found = await store.sessions.findWithPlayRecord('token', 'g1');
        assert.equal(found.session?.uid, 'u1');
        assert.deepEqual(found.record, { step: 5 });
        assert.equal((await store.sessions.findWithPlayRecord('token', 'g2')).record, undefined);
        assert.deepEqual(await store.sessions.findWithPlayRecord('no-such-token', 'g1'), {});
      } finally {
        await fixture.cleanup();
      }
    });

    // A failure of the records' delete stands for a crash or an outage between the two steps.
    test("a game deleted or a player reset loses its documents and the referee's records together or not at all", async () => {
      const fixture = await freshStore(engine);
      // Made once the store is open, since the trigger is put on its table of records.
      const refusal = await refusingRecordDeletes(engine, fixture);
      try {
        const { store } = fixture;
        const media = { dataDir: fixture.dataDir };
        const played = paths.playedGame('u1', 'g1');
        await store.documents.write([
          { path: paths.game('g1'), fields: { title: text('Satama') } },
          { path: paths.card('g1', '1'), fields: { title: text('Kortti') } },
          { path: played, fields: { status: text('playing') } },
        ]);
        await store.plays.put('g1', 'u1', { step: 1 }, 1000);
        await store.accounts.insert({ uid: 'u1', email: 'u1@example.com', passwordHash: 'x', createdAt: 0 });
        // A reset takes the player's document and leaves the game, while a delete takes both. The
        // reset comes first because the loop puts back the played document and the record, but not
        // the game.
        const cases = [
          { name: 'reset', run: () => resetPlayer(store, 'g1', 'u1'), gone: [played] },
          { name: 'delete', run: () => deleteGame(store, media, 'g1'), gone: [paths.game('g1'), played] },
        ];
        for (const { name, run, gone } of cases) {
          await refusal.refuse();
          // The pattern matches the trigger's own message, so a failure for another reason does
          // not pass as the refusal.
          await assert.rejects(run(), /refused/, name);
          // The documents must still be there although only the delete of the record failed, which
          // holds only if both are removed in one transaction.
          for (const path of gone) assert.ok(await store.documents.get(path), `${name}: ${path} stays`);
          assert.deepEqual(await store.plays.get('g1', 'u1'), { step: 1 }, name);
          await refusal.allow();
          // The same call goes through once the trigger is dropped, so the failed attempt left
          // nothing in its way.
          assert.equal(await run(), true, name);
          for (const path of gone) assert.equal(await store.documents.get(path), undefined, `${name}: ${path} goes`);
          assert.equal(await store.plays.get('g1', 'u1'), undefined, name);
          // Restores what the next case needs: without a stored record the trigger would not fire,
          // and the call would not be refused.
          await store.documents.write([{ path: played, fields: { status: text('playing') } }]);
          await store.plays.put('g1', 'u1', { step: 1 }, 1000);
        }
      } finally {
        // The helper's own connection is closed first, so that it no longer holds the database
        // when the fixture is cleaned up.
        await refusal.close();
        await fixture.cleanup();
      }
    });

    test("a game's changes since a number come with the totals of all its records, every removal counted, and the documents beside them", async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        const alongside = { gamePath: paths.game('g1'), users: paths.users() };
        const since = async (changeNo: number) => {
          const changes = await store.plays.listChangedSince('g1', changeNo, alongside);
          // Sorted by uid, so that the checks do not depend on the order in which the engine
          // returns the rows.
          return { ...changes, rows: changes.rows.sort((a, b) => (a.uid < b.uid ? -1 : 1)) };
        };
        await store.accounts.insert({ uid: 'u1', email: 'u1@example.com', passwordHash: 'x', createdAt: 0 });
        await store.documents.write([
          { path: paths.game('g1'), fields: { title: text('Satama') } },
          { path: paths.user('u1'), fields: { firstName: text('Maija') } },
        ]);
        await store.plays.put('g1', 'u1', { step: 1 }, 1000);
        await store.plays.put('g1', 'u2', { step: 1 }, 1000);
        // A record of the same player in another game, which must stay out of the totals of g1.
        await store.plays.put('g2', 'u1', { step: 1 }, 1000);
        const all = await since(0);
        // u2 has a record but neither an account nor a user document. The row must still be
        // listed, with those two undefined.
        assert.deepEqual(
          all.rows.map(({ uid, record, email, user }) => ({ uid, record, email, user })),
          [
            { uid: 'u1', record: { step: 1 }, email: 'u1@example.com', user: { firstName: text('Maija') } },
            { uid: 'u2', record: { step: 1 }, email: undefined, user: undefined },
          ],
        );
        assert.deepEqual(all.game, { title: text('Satama') });
        // Each number is turned into a BigInt before it is added, as the store's changeSum is one
        // and a strict comparison never takes a number for a BigInt. An empty list gives 0n.
        const sumOf = (numbers: number[]) => numbers.reduce((sum, n) => sum + BigInt(n), 0n);
        assert.deepEqual([all.records, all.changeSum, all.removals], [2, sumOf(all.rows.map((r) => r.changeNo)), 0]);

        const highest = Math.max(...all.rows.map((row) => row.changeNo));
        // Storing a record again gives it a new, higher change number in place of its old one.
        await store.plays.put('g1', 'u2', { step: 2 }, 2000);
        // The number asked from is itself left out. If u1 had 1 and u2 had 2, asking from 2 would
        // list u2 alone under its new number, while the sum would still include the 1 of u1, which
        // is not among the rows.
        const later = await since(highest);
        assert.deepEqual(
          later.rows.map((row) => [row.uid, row.record]),
          [['u2', { step: 2 }]],
        );
        assert.ok(later.rows[0].changeNo > highest);
        assert.equal(later.changeSum, sumOf([all.rows[0].changeNo, later.rows[0].changeNo]));

        // However a record goes, the game's count of removals grows, and its other totals are of what stays.
        const removals = [
          () => store.plays.delete('g1', 'u2'),
          () => store.documents.write([], [{ gameId: 'g1', uid: 'u1', delete: true }]),
          () => store.plays.deleteGame('g1'),
        ];
        // Both records are stored anew in each round, as the removal before took one or both. The
        // three ways are deleting one record, deleting it within a batch of documents, and
        // deleting all of a game's records.
        for (const [index, remove] of removals.entries()) {
          await store.plays.put('g1', 'u1', { step: 3 }, 3000);
          await store.plays.put('g1', 'u2', { step: 3 }, 3000);
          const before = await since(0);
          await remove();
          const after = await since(0);
          // Growth is all that is asked of the count, since a removal may take one record or two.
          // A reader who sees it grow knows that something is gone, which the changed rows alone
          // cannot show.
          assert.ok(after.removals > before.removals, `removal ${index}`);
          assert.ok(after.records < before.records, `removal ${index}`);
          assert.equal(after.changeSum, sumOf(after.rows.map((r) => r.changeNo)), `removal ${index}`);
        }
        // Removals are counted per game: those in g1 leave the count of g2 at zero.
        assert.equal((await store.plays.listChangedSince('g2', 0, alongside)).removals, 0);
      } finally {
        await fixture.cleanup();
      }
    });

    test('throttle counters count within their window and start over after it', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        // The first hit at 1000 opens a window of 100, and the hit at 1050 does not extend it. At
        // 1099 the count is still 2; 1100 is already outside, so a peek gives 0 and a hit starts
        // again from 1.
        assert.equal(await store.counters.hit('k', 1000, 100), 1);
        assert.equal(await store.counters.hit('k', 1050, 100), 2);
        assert.equal(await store.counters.peek('k', 1099, 100), 2);
        assert.equal(await store.counters.peek('k', 1100, 100), 0);
        assert.equal(await store.counters.hit('k', 1100, 100), 1);
        await store.counters.clear('k');
        // Without the clear this would be 1, as the window opened at 1100 is still running.
        assert.equal(await store.counters.peek('k', 1101, 100), 0);
      } finally {
        await fixture.cleanup();
      }
    });

    test('pruning forgets only what has expired', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        // Pruned at 3000 with limits of 1000, what was last used before 2000 goes: the old entries
        // are from 1000 and the new ones from 2500. Tokens are stored with the time they expire,
        // so the one of 4000 is still valid.
        const limits = { writeIdMs: 1000, sessionIdleMs: 1000, counterWindowMs: 1000 };
        const write = (writeId: string, commitTime: number) =>
          store.documents.merge({
            path: 'users/u1/playedGameData/g1',
            fields: {},
            create: true,
            writeKey: { uid: 'u1', writeId },
            commitTime,
          });
        await store.accounts.insert({ uid: 'u1', email: 'u1@example.com', passwordHash: 'x', createdAt: 0 });
        await write('old-write', 1000);
        await write('new-write', 2500);
        await store.sessions.insert('old-session', 'u1', 1000);
        await store.sessions.insert('new-session', 'u1', 2500);
        await store.tokens.insert('old-token', 'u1', 2000);
        await store.tokens.insert('new-token', 'u1', 4000);
        // The counters' own window of 5000 is still open at 3000, so a peek would find the old one
        // too if pruning had not removed it.
        await store.counters.hit('old', 1000, 5000);
        await store.counters.hit('new', 2500, 5000);

        await store.prune(limits, 3000);

        // A write id that has been forgotten is taken for a new write, and one still remembered
        // for a resend.
        assert.equal((await write('old-write', 3000)).status, 'applied');
        assert.equal((await write('new-write', 3000)).status, 'duplicate');
        assert.equal(await store.sessions.find('old-session'), undefined);
        assert.ok(await store.sessions.find('new-session'));
        assert.equal(await store.tokens.isValid('new-token', 3000), true);
        assert.equal(await store.counters.peek('old', 3000, 5000), 0);
        assert.equal(await store.counters.peek('new', 3000, 5000), 1);
      } finally {
        await fixture.cleanup();
      }
    });
  });
}

test('commands started at once on a fresh data folder wait for one migration instead of racing it', async () => {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'halvaro-migrate-'));
  try {
    const bin = path.join(import.meta.dirname, '..', 'bin', 'halvaro.js');
    // The two settings come after process.env and so win over any values the test run itself was
    // started with.
    const env = { ...process.env, HALVARO_DATA_DIR: dataDir, DATABASE_URL: '' };
    const runs = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<{ code: number | null; err: string }>((resolve) => {
            // Separate processes share no memory, so they can wait for one another only through
            // what is in the data folder.
            const child = spawn(process.execPath, [bin, 'accounts', 'list'], { env });
            let err = '';
            child.stderr.on('data', (chunk) => (err += chunk));
            child.once('exit', (code) => resolve({ code, err }));
          }),
      ),
    );
    // Standard error must be empty too, so a command that ends with code 0 but complains of a
    // locked database fails the test. The code is null if a signal ended the process.
    for (const outcome of runs) assert.deepEqual(outcome, { code: 0, err: '' });
  } finally {
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
});

test('the SQLite write-ahead log is cut back once a burst of writes has grown it past its bound', async () => {
  const fixture = await freshStore('sqlite');
  try {
    // SQLite keeps the log beside the database, under the same name with -wal added.
    const wal = `${sqliteStoreFile(fixture.dataDir)}-wal`;
    const big = text('x'.repeat(250_000));
    // A long read holds every checkpoint back, so the log grows for as long as it lasts.
    const reader = new Database(sqliteStoreFile(fixture.dataDir), { readonly: true });
    // Its snapshot taken after a write that is still in the log, so that the log cannot start over.
    reader.pragma('wal_autocheckpoint = 0');
    await fixture.store.documents.write([{ path: 'games/first', fields: { big } }]);
    // A plain BEGIN takes no snapshot yet; the first read does. Without the SELECT the reader
    // would hold nothing back.
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM documents').get();
    let largest = 0;
    for (let i = 0; i < 100; i++) {
      await fixture.store.documents.write([{ path: `games/g${i}`, fields: { big, i: num(i) } }]);
      // The size is taken after each write, so the peak is known even if the log is cut before the
      // loop ends.
      largest = Math.max(largest, fs.statSync(wal).size);
    }
    // Ends the snapshot, which lets a checkpoint copy the whole log into the database and cut the
    // file.
    reader.exec('COMMIT');
    reader.close();
    // Checked before the wait: had the log never passed the bound, finding it small afterwards
    // would prove nothing.
    assert.ok(largest > WAL_TRUNCATE_BYTES, `the log grew to ${largest} bytes`);
    const deadline = Date.now() + 10_000;
    // No write follows the reader's end, so the store has to cut the log without one. It gets up
    // to 10 seconds, looked at every 100 ms, and the loop ends as soon as the file is small
    // enough.
    while (fs.statSync(wal).size > WAL_TRUNCATE_BYTES && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(fs.statSync(wal).size <= WAL_TRUNCATE_BYTES, `${fs.statSync(wal).size} bytes left (${largest} at most)`);
  } finally {
    await fixture.cleanup();
  }
});
