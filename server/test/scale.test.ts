/*
 * Checks that the store and the server hold up when several processes or many requests work on the
 * same data. The command is run as a real child process, first with settings it must refuse and a
 * port it cannot have, then with two workers that share a port and a store. Further tests go below
 * the command: a SQLite lock held elsewhere, the order in which a read checks session, path and
 * rights, and merges issued together that must each get their own answer.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API, paths } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import Database from 'better-sqlite3';
import { openStore, type MergeInput } from '../src/store';
import { sqliteStoreFile } from '../src/store/sqlite';
import { ENGINES, freshStore, harness, num, text } from './harness';

/**
 * Resolved from this test's own directory, so the tests can be run from any working directory.
 */
const BIN = path.join(import.meta.dirname, '..', 'bin', 'halvaro.js');

/** One request on a connection of its own, so that the cluster may hand it to any process. */
function post(url: string, endpoint: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // With agent set to false the connection is not pooled. A kept-alive one would stay with the
    // process that accepted it, and the other would never be asked.
    const request = http.request(
      url + endpoint,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      },
      (response) => {
        let data = '';
        response.on('data', (chunk) => (data += chunk));
        // Any status resolves, so callers have to check it themselves; the promise rejects when
        // the request itself fails.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(data) }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** The server processes under the command: the workers it started. */
function workerPids(primary: ChildProcess): number[] {
  // ps says nothing and fails when there is none.
  const { stdout } = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)], { encoding: 'utf8' });
  // The filter on the command name leaves out other children, and empty output gives an empty
  // list. The pid is the first column, padded with spaces, hence the trim.
  return stdout
    .split('\n')
    .filter((line) => line.includes('halvaro.js'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/**
 * Only undefined means "not yet": a probe may return false or 0 and end the wait. The value found
 * is passed on, so the caller need not look it up again.
 */
async function until<T>(probe: () => T | undefined, what: string, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('a process count that is no whole number from 1 up is refused before anything starts', async () => {
  const cases = [
    { args: ['--workers', '0'], env: {}, err: /--workers must be a whole number from 1 to 256/ },
    { args: ['--workers', 'two'], env: {}, err: /--workers must be a whole number/ },
    { args: [], env: { WORKERS: '1.5' }, err: /setting: WORKERS must be a whole number from 1 to 256, got "1.5"/ },
    { args: [], env: { DATABASE_POOL: '0' }, err: /setting: DATABASE_POOL must be a whole number/ },
  ];
  for (const c of cases) {
    // The data directory does not exist, so a complaint about the setting shows that it was
    // checked first. The case's own variables are spread last and win over inherited ones.
    const child = spawnSync(process.execPath, [BIN, 'serve', ...c.args], {
      env: { ...process.env, PORT: '0', HALVARO_DATA_DIR: '/nonexistent/halvaro', ...c.env },
      encoding: 'utf8',
    });
    // 2 stands for a setting that is refused; the port that is taken, in the next test, ends with
    // 1.
    assert.equal(child.status, 2, c.err.source);
    assert.match(child.stderr, c.err);
  }
});

test('serve --workers 2 on a port already taken stops with the setting to change', async () => {
  const holder = net.createServer();
  // Port 0 lets the system pick a free port, which stays occupied because the holder goes on
  // listening until the server has given up.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-taken-'));
  try {
    const server = spawn(process.execPath, [BIN, 'serve', '--workers', '2'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), HALVARO_DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    let stderr = '';
    server.stderr.on('data', (chunk) => (stderr += chunk));
    // Two processes are asked for, so the command must stop as a whole when the port cannot be
    // had, not keep starting workers that fail.
    const code = await new Promise((resolve) => server.once('exit', resolve));
    assert.equal(code, 1, stderr);
    // The backslashes are doubled because the pattern is built from a string; the parentheses
    // around the error code are literal.
    assert.match(stderr, new RegExp(`cannot listen on 127.0.0.1:${port} \\(EADDRINUSE\\); set PORT or HOST`));
  } finally {
    await new Promise((resolve) => holder.close(resolve));
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

test('on SQLite, merges wait for another process holding the write lock without stopping the event loop', async () => {
  const fixture = await freshStore('sqlite');
  // SQLite gives its write lock to a connection, so a second one opened here blocks the store just
  // as another process would.
  const other = new Database(sqliteStoreFile(fixture.dataDir));
  try {
    const played = 'users/u1/playedGameData/g1';
    await fixture.store.documents.write([{ path: played, fields: { currentCard: num(0) } }]);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // hold nobody up.
    other.exec('BEGIN IMMEDIATE');
    // Started but not awaited: they cannot finish before the COMMIT further down, so awaiting them
    // here would never end.
    const merges = [1, 2, 3].map((card) =>
      fixture.store.documents.merge({
        path: played,
        fields: { currentCard: num(card) },
        create: false,
        commitTime: card,
      }),
    );
    // better-sqlite3 works synchronously, so waiting for the lock inside it would stop the timers
    // as well. At 5 ms over 100 ms about 20 ticks are possible; 5 leaves room for a slow machine.
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    await new Promise((resolve) => setTimeout(resolve, 100));
    clearInterval(ticking);
    assert.ok(ticks >= 5, `the event loop went on meanwhile (${ticks} ticks)`);
    other.exec('COMMIT');
    assert.deepEqual(
      (await Promise.all(merges)).map((result) => result.status),
      ['applied', 'applied', 'applied'],
    );
    // The merge issued last wins, so the wait has kept them in order.
    assert.deepEqual(await fixture.store.documents.get(played), { currentCard: num(3) });
  } finally {
    // Closed before the cleanup, so that no connection is left on the file. It also drops the lock
    // if the test failed before the COMMIT.
    other.close();
    await fixture.cleanup();
  }
});

for (const engine of ENGINES) {
  describe(`several server processes on ${engine}`, () => {
    test('serve --workers 2 shares one port and one store, replaces a dead process and stops cleanly', async () => {
      const fixture = await freshStore(engine);
      const account = await createAccount(fixture.store, { email: 'aino@example.com', password: 'salasana1' });
      await fixture.store.documents.write([
        { path: paths.playedGame(account.uid, 'g1'), fields: { currentCard: num(0) } },
      ]);
      // The account and the play are in place; from here on the data is left to the server
      // processes.
      await fixture.store.close();
      const env: NodeJS.ProcessEnv = { ...process.env, HALVARO_DATA_DIR: fixture.dataDir, PORT: '0' };
      // Settings inherited from the shell could choose another store or process count than the
      // test means. DATABASE_URL comes back below only when the fixture has one.
      delete env.DATABASE_URL;
      delete env.WORKERS;
      if (fixture.databaseUrl) env.DATABASE_URL = fixture.databaseUrl;
      const server = spawn(process.execPath, [BIN, 'serve', '--workers', '2'], { env });
      let stdout = '';
      server.stdout.on('data', (chunk) => (stdout += chunk));
      // Listened for from the start, so an exit at any later point is caught even though it is
      // awaited only at the end.
      const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
      try {
        // With PORT 0 the real port is known only from this line of output, which also confirms
        // the count of two processes.
        const url = await until(
          () => /Halvaro is running at (\S+) \(store: \w+, 2 processes\)/.exec(stdout)?.[1],
          'the address',
        );
        const workers = workerPids(server);
        assert.equal(workers.length, 2);

        // Connections go to the processes in turn: a session made in one is honoured by the other,
        // and each write is seen by the next read wherever either lands.
        const { body: signedIn } = await post(url, API.signIn, { email: 'aino@example.com', password: 'salasana1' });
        const document = paths.playedGame(account.uid, 'g1');
        // Each round writes and then reads on separate connections, so a process that kept its own
        // copy of the document would answer with the card before.
        for (let card = 1; card <= 4; card++) {
          const merge = await post(
            url,
            API.mergeDocument,
            { path: document, fields: { currentCard: num(card) }, create: false, writeId: `write-id-${card}` },
            signedIn.token,
          );
          assert.equal(merge.status, 200, JSON.stringify(merge.body));
          const read = await post(url, API.getDocument, { path: document }, signedIn.token);
          assert.deepEqual(read.body.fields.currentCard, num(card));
        }
        // Repeats the first write after three others. Were it applied again, the current card
        // would fall back from 4 to 1.
        const resent = await post(
          url,
          API.mergeDocument,
          { path: document, fields: { currentCard: num(1) }, create: false, writeId: 'write-id-1' },
          signedIn.token,
        );
        assert.equal(resent.body.duplicate, true, 'a write id is known to every process');

        // SIGKILL cannot be caught, so the worker gets no chance to hand over or to tell the
        // primary.
        process.kill(workers[0], 'SIGKILL');
        // For a moment the old pid may still be listed, or only one worker may be there; both
        // count as not yet.
        const replaced = await until(() => {
          const now = workerPids(server);
          return now.length === 2 && !now.includes(workers[0]) ? now : undefined;
        }, 'a new process');
        // Only the dead worker is replaced: the other one keeps its pid.
        assert.ok(replaced.includes(workers[1]));
        // Several connections, so that the new process gets its share. It has to honour a session
        // made before it existed.
        for (let i = 0; i < 4; i++) {
          assert.equal((await post(url, API.getDocument, { path: document }, signedIn.token)).status, 200);
        }

        // Only the primary is signalled; stopping the workers is up to it.
        server.kill('SIGTERM');
        assert.equal(await exited, 0);
        assert.deepEqual(workerPids(server), []);
      } finally {
        // Does nothing after a normal stop. It is there for a test that failed halfway and would
        // leave the server running.
        server.kill('SIGKILL');
        await fixture.cleanup();
      }
    });
  });

  describe(`a read with its session in one round trip on ${engine}`, () => {
    test('answers as a session check followed by a read would', async () => {
      const h = await harness(engine);
      try {
        const aino = await h.player('aino@example.com');
        const eero = await h.player('eero@example.com');
        const own = paths.playedGame(aino.account.uid, 'g1');
        await h.put({ [own]: { currentCard: num(3) } });
        const unknown = 'A'.repeat(43);
        // The statuses fix the order of the checks. An unknown session gives 401 even with a
        // broken body, so the session comes first; a known one with a bad path gives 400; a
        // well-formed path to another player's play gives 403. A missing play of one's own is no
        // error but 200 with exists false.
        const cases = [
          { name: 'unknown session, bad body', token: unknown, body: '{', status: 401 },
          { name: 'unknown session, bad path', token: unknown, body: { path: 'games/' }, status: 401 },
          { name: 'bad path', token: aino.token, body: { path: 'games/' }, status: 400 },
          { name: "another player's", token: eero.token, body: { path: own }, status: 403 },
          {
            name: 'absent',
            token: aino.token,
            body: { path: paths.playedGame(aino.account.uid, 'none') },
            status: 200,
            answer: { exists: false },
          },
          // A game that does not exist is refused like a draft: probing names tells nothing.
          { name: 'absent game', token: aino.token, body: { path: 'games/none' }, status: 403 },
          {
            name: 'own',
            token: aino.token,
            body: { path: own },
            status: 200,
            answer: { exists: true, currentCard: 3 },
          },
        ];
        for (const c of cases) {
          const { status, body } = await h.call(API.getDocument, c.body, { token: c.token });
          assert.equal(status, c.status, c.name);
          if (c.answer) {
            // Spreading false adds nothing, so an absent document compares as exists: false alone,
            // and a currentCard key appears only when there is a document.
            assert.deepEqual(
              { exists: body.exists, ...(body.exists && { currentCard: body.fields.currentCard.number }) },
              c.answer,
              c.name,
            );
          }
        }
        // The harness clock is moved 31 days on; nothing is waited for. The token is the one that
        // was accepted in the cases above.
        h.clock.advance(31 * 24 * 3600 * 1000);
        const expired = await h.call(API.getDocument, { path: own }, { token: aino.token });
        assert.equal(expired.status, 401, 'an idle session has expired');
      } finally {
        await h.cleanup();
      }
    });
  });

  describe(`merges arriving together on ${engine}`, () => {
    test('each is answered for itself: its commit time, its write id, its own failure', async () => {
      const fixture = await freshStore(engine);
      try {
        const { store } = fixture;
        const played = 'users/u1/playedGameData/g1';
        await store.documents.write([{ path: played, fields: { currentCard: num(0) } }]);
        // Calling this issues the merge at once. The extra fields are spread last, so a case can
        // replace the path or create as well as add a write key.
        const merge = (fields: MergeInput['fields'], commitTime: number, extra: Partial<MergeInput> = {}) =>
          store.documents.merge({ path: played, fields, create: false, commitTime, ...extra });
        const key = (writeId: string) => ({ writeKey: { uid: 'u1', writeId } });

        // Issued in one tick, so that they meet in one transaction where the store groups them.
        const cases = [
          { merge: merge({ currentCard: num(1) }, 101, key('a')), expected: { status: 'applied', commitTime: 101 } },
          { merge: merge({ hint: text('x') }, 102, key('b')), expected: { status: 'applied', commitTime: 102 } },
          { merge: merge({ currentCard: num(9) }, 103, key('a')), expected: { status: 'duplicate', commitTime: 101 } },
          { merge: merge({ at: { serverTimestamp: true } }, 104), expected: { status: 'applied', commitTime: 104 } },
          {
            merge: merge({ x: num(1) }, 105, { path: 'users/u1/playedGameData/none' }),
            expected: { status: 'absent' },
          },
          { merge: merge({ x: num(1) }, 106, { path: 'nowhere/x/', create: true }), expected: 'rejected' },
          { merge: merge({ currentCard: num(2) }, 107, key('c')), expected: { status: 'applied', commitTime: 107 } },
        ] as const;
        // Waits for every merge even if one fails. A plain Promise.all would reject on the bad
        // path and hide what became of the rest.
        const outcomes = await Promise.allSettled(cases.map((c) => c.merge));
        // The repeat of write id a is answered with 101, the commit time of the first, and not its
        // own 103. The missing document and the bad path must not spoil the merges issued around
        // them.
        cases.forEach((c, i) => {
          const outcome = outcomes[i];
          if (c.expected === 'rejected') assert.equal(outcome.status, 'rejected', `case ${i}`);
          else assert.deepEqual(outcome.status === 'fulfilled' && outcome.value, c.expected, `case ${i}`);
        });

        // Acknowledged means committed: another connection sees every applied merge, in order.
        const other = await openStore({ dataDir: fixture.dataDir, databaseUrl: fixture.databaseUrl });
        try {
          // currentCard went from 1 to 2; the 9 came under a write id already used and was
          // dropped. The hint from the second merge survives the later ones, and the server
          // timestamp has become the commit time of its own merge, 104.
          assert.deepEqual(await other.documents.get(played), {
            currentCard: num(2),
            hint: text('x'),
            at: { timestamp: 104 },
          });
          // A merge with create false must not bring the document into being, even when it shares
          // a transaction with others that write.
          assert.equal(await other.documents.get('users/u1/playedGameData/none'), undefined);
        } finally {
          await other.close();
        }
      } finally {
        await fixture.cleanup();
      }
    });
  });
}
