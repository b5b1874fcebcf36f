/*
 * Runs the backup command inside the test process against the data folder of a live server, and
 * judges it by exit code, printed text and the files left on disk. The server and its temporary
 * folder are shared by the tests, which keep apart by using different target names. The first test
 * keeps players writing over HTTP while the copy is made, then opens the copy as a store in a
 * second folder and compares it with progress noted just before and just after the command.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { API, paths } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { run } from '../src/cli/main';
import { loadConfig } from '../src/config';
import { silentLogger } from '../src/log';
import { startServer, type RunningServer } from '../src/server';
import { openStore } from '../src/store';
import { num } from './harness';

/**
 * Calls the command's entry point directly, with in-memory streams, so a test can pass its own
 * environment and read both outputs as strings. Nothing here ends stdin, so a command that reads
 * to the end of its input would hang.
 */
async function halvaro(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string; err: string }> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (chunk) => (out += chunk));
  stderr.on('data', (chunk) => (err += chunk));
  const code = await run(args, { stdin: new PassThrough(), stdout, stderr, env });
  return { code, out, err };
}

describe('halvaro backup', () => {
  let dataDir: string;
  let server: RunningServer;
  let env: NodeJS.ProcessEnv;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-backup-'));
    env = { HALVARO_DATA_DIR: dataDir, PORT: '0' };
    server = await startServer(loadConfig(env), { log: silentLogger });
  });
  after(async () => {
    // The server lets go of the store before its folder is deleted.
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('copies the store while merges go on, and the copy restores to a working store', async () => {
    const players = await Promise.all(
      ['a', 'b', 'c', 'd'].map(async (name) => {
        const account = await createAccount(server.store, { email: `${name}@example.com`, password: 'salasana1' });
        // The document must exist before the merges start, since they are sent with create: false.
        // It holds card 0, and the first merge writes 1.
        await server.store.documents.write([
          { path: paths.playedGame(account.uid, 'g1'), fields: { currentCard: num(0) } },
        ]);
        const signIn = await fetch(server.url + API.signIn, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `${name}@example.com`, password: 'salasana1' }),
        });
        return { uid: account.uid, token: ((await signIn.json()) as { token: string }).token };
      }),
    );
    // Every player answers card after card until the backup is done.
    let backingUp = true;
    // The last card confirmed per player. A loop sends its next card only after a 200, so the
    // numbers rise one by one.
    const acknowledged = new Map<string, number>();
    const answering = players.map(async ({ uid, token }) => {
      for (let card = 1; backingUp; card++) {
        const response = await fetch(server.url + API.mergeDocument, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            path: paths.playedGame(uid, 'g1'),
            fields: { currentCard: num(card) },
            create: false,
          }),
        });
        assert.equal(response.status, 200);
        acknowledged.set(uid, card);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = new Map(acknowledged);
    const file = path.join(dataDir, 'kopio.sqlite');
    // A file already at the target must be replaced, not refused.
    await fs.writeFile(file, 'an earlier copy');
    const outcome = await halvaro(['backup', file], env);
    // Taken before the loops stop, since later cards would only loosen the upper bound. With 12
    // before and 30 now, a restored card from 12 to 30 passes.
    const afterwards = new Map(acknowledged);
    backingUp = false;
    // Also brings out a status assertion that failed inside a loop.
    await Promise.all(answering);
    assert.equal(outcome.code, 0, outcome.err);
    assert.match(outcome.out, /^Backed up the store to .*kopio\.sqlite \(\d+ pages, [\d.]+ MB\)\.\n$/);
    assert.deepEqual(
      (await fs.readdir(dataDir)).filter((name) => name.startsWith('kopio')),
      ['kopio.sqlite'],
      'one self-contained file, nothing left beside it',
    );

    const restored = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-restored-'));
    try {
      await fs.copyFile(file, path.join(restored, 'halvaro.sqlite'));
      const store = await openStore({ dataDir: restored });
      try {
        for (const { uid } of players) {
          const card = ((await store.documents.get(paths.playedGame(uid, 'g1')))?.currentCard as { number: number })
            .number;
          // Each player's progress is one that was stored at some moment during the backup.
          assert.ok(card >= (before.get(uid) ?? 0) && card <= (afterwards.get(uid) ?? 0), `${uid}: ${card}`);
        }
        assert.equal((await store.accounts.list()).length, players.length);
      } finally {
        await store.close();
      }
    } finally {
      await fs.rm(restored, { recursive: true, force: true });
    }
  });

  test("the partial copies of a killed run are removed by the next one; a running one's stay", async () => {
    const target = path.join(dataDir, 'jaljet.sqlite');
    // The suffix is a process id: this one is taken to belong to no process, while the parent of
    // the test process is alive.
    const dead = `${target}.partial-999999999`;
    const running = `${target}.partial-${process.ppid}`;
    for (const file of [dead, `${dead}-journal`, running]) await fs.writeFile(file, 'kesken');
    const outcome = await halvaro(['backup', target], env);
    assert.equal(outcome.code, 0, outcome.err);
    const left = (await fs.readdir(dataDir)).filter((name) => name.startsWith('jaljet.sqlite'));
    assert.deepEqual(left.sort(), ['jaljet.sqlite', path.basename(running)]);
    await fs.rm(running);
  });

  test('refusals', async () => {
    // Code 2 means the arguments are malformed, code 1 that a well-formed command cannot be
    // carried out.
    const cases = [
      { args: ['backup'], env: {}, code: 2, err: /expected one backup file/ },
      { args: ['backup', path.join(dataDir, 'halvaro.sqlite')], env: {}, code: 1, err: /other than the store itself/ },
      { args: ['backup', '/no/such/folder/kopio.sqlite'], env: {}, code: 1, err: /no folder \/no\/such\/folder/ },
      {
        args: ['backup', path.join(dataDir, 'x.sqlite')],
        env: { HALVARO_DATA_DIR: path.join(dataDir, 'empty') },
        code: 1,
        err: /no SQLite store in/,
      },
      {
        args: ['backup', path.join(dataDir, 'x.sqlite')],
        env: { DATABASE_URL: 'postgres://halvaro@db.example/halvaro' },
        code: 1,
        err: /PostgreSQL .*pg_dump/s,
      },
    ];
    for (const c of cases) {
      // A case's settings win over the shared ones. The last case keeps HALVARO_DATA_DIR, so it
      // also shows that DATABASE_URL takes precedence over a folder that holds a store.
      const outcome = await halvaro(c.args, { ...env, ...c.env });
      assert.equal(outcome.code, c.code, c.args.join(' '));
      assert.match(outcome.err, c.err);
    }
  });
});
