/*
 * Runs the halvaro command as a child process and checks its exit code, its output and what it
 * left in the store. The accounts and usage groups share one temporary folder, and the accounts
 * tests build on one another: the first two add the accounts that the later ones list, change and
 * count. The demo tests start the server on each engine, wait until it prints its address, sign in
 * and stop it. The last group takes a folder of its own through importing, listing, restoring and
 * deleting a game.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API, decodeFields, encodeFields, paths } from '@halvaro/protocol';
import { verifyPassword } from '../src/auth/passwords';
import { DEMO_PLAYER_EMAIL } from '../src/cli/demo';
import { openStore, type Store } from '../src/store';
import { ENGINES, freshStore, type StoreFixture } from './harness';

const BIN = path.join(import.meta.dirname, '..', 'bin', 'halvaro.js');

interface Outcome {
  /**
   * Null when a signal ended the process, so an expected 0 also rules out a kill.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

function environment(dataDir: string, databaseUrl?: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HALVARO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' };
  // The child inherits the environment of whoever runs the tests. Without this, settings found
  // there could lead it to another database or mail relay. DATABASE_URL comes back only when a
  // test passes one.
  for (const name of ['DATABASE_URL', 'PUBLIC_URL', 'SMTP_URL']) delete env[name];
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  return env;
}

/**
 * Resolves with whatever exit code the command gives, so a refusal is an ordinary outcome. It
 * rejects on an error of the process itself, such as a failed start.
 */
function halvaro(dataDir: string, args: string[], input = ''): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { env: environment(dataDir) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so both strings are complete. The
    // exit event could come before the last chunk.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Stdin is ended even when there is no input, so a command that reads a password meets the end
    // of the input and does not wait for ever.
    child.stdin.end(input);
  });
}

async function withStore<T>(dataDir: string, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore({ dataDir });
  try {
    // The await is needed: without it the finally block would close the store while the work was
    // still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

let dataDir: string;
before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-cli-'));
});
after(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('accounts', () => {
  // The user object is the whole document expected, so options that were not given must leave no
  // field behind. currentGame is the string 'null', not a null value.
  const cases = [
    {
      email: 'aino@example.fi',
      args: [
        '--first-name',
        'Aino',
        '--last-name',
        'Ahola',
        '--city',
        'Oulu',
        '--birth-year',
        '1990',
        '--phone',
        '+358 40 1',
      ],
      password: 'ensimmäinen salasana',
      user: {
        status: 'home',
        currentGame: 'null',
        firstName: 'Aino',
        lastName: 'Ahola',
        city: 'Oulu',
        birthYear: '1990',
        phoneNumber: '+358 40 1',
        marketing: false,
      },
    },
    {
      email: 'kirjoittaja@example.fi',
      args: ['--writer'],
      password: ' välilyönnit säilyvät ',
      user: { status: 'home', currentGame: 'null', type: 'writer', marketing: false },
    },
  ];

  for (const { email, args, password, user } of cases) {
    test(`add ${email} ${args.join(' ')}`, async () => {
      // The password is the first line without its line ending. The \r must be cut off, the spaces
      // around the second case's password kept, and the line after it ignored, or verifyPassword
      // below would fail.
      const outcome = await halvaro(dataDir, ['accounts', 'add', email, ...args], `${password}\r\nnext line\n`);
      assert.equal(outcome.code, 0, outcome.stderr);
      // The password must not be echoed, neither in the confirmation nor in a warning.
      assert.ok(!outcome.stdout.includes(password) && !outcome.stderr.includes(password));
      await withStore(dataDir, async (store) => {
        const account = await store.accounts.findByEmail(email);
        assert.ok(account);
        assert.ok(await verifyPassword(account.passwordHash, password));
        assert.deepEqual(decodeFields((await store.documents.get(paths.user(account.uid)))!), user);
      });
    });
  }

  test('list shows every account with its type', async () => {
    const outcome = await halvaro(dataDir, ['accounts', 'list']);
    assert.equal(outcome.code, 0, outcome.stderr);
    const lines = outcome.stdout.trimEnd().split('\n');
    assert.match(lines[0], /^email\s+uid\s+created\s+type$/);
    // Aino's user document has no type field, and an account without one is listed as a player.
    assert.match(lines[1], /^aino@example\.fi\s+\S+\s+\d{4}-\d\d-\d\dT\S+Z\s+player$/);
    assert.match(lines[2], /^kirjoittaja@example\.fi\s+\S+\s+\S+\s+writer$/);
  });

  test('set-password replaces the password', async () => {
    // The account was added in lower case, so this also shows that the address is found whatever
    // its letter case.
    const outcome = await halvaro(dataDir, ['accounts', 'set-password', 'AINO@example.fi'], 'toinen salasana\n');
    assert.equal(outcome.code, 0, outcome.stderr);
    await withStore(dataDir, async (store) => {
      const account = (await store.accounts.findByEmail('aino@example.fi'))!;
      assert.ok(await verifyPassword(account.passwordHash, 'toinen salasana'));
      // The old password must stop working, so the new hash takes its place and is not kept beside
      // it.
      assert.ok(!(await verifyPassword(account.passwordHash, 'ensimmäinen salasana')));
    });
  });

  // Code 2 means the arguments are malformed, code 1 that the command was understood but refused.
  // The taken address differs from the stored one only in its capital letter, so it must count as
  // the same.
  const refusals: Array<{ name: string; args: string[]; input: string; code: number; message: RegExp }> = [
    { name: 'no password', args: ['add', 'uusi@example.fi'], input: '', code: 1, message: /no password/ },
    { name: 'an empty line', args: ['add', 'uusi@example.fi'], input: '\n', code: 1, message: /no password/ },
    { name: 'a short password', args: ['add', 'uusi@example.fi'], input: 'abc\n', code: 1, message: /weak-password/ },
    { name: 'a taken address', args: ['add', 'Aino@example.fi'], input: 'salasana\n', code: 1, message: /in-use/ },
    { name: 'a malformed address', args: ['add', 'ei osoite'], input: 'salasana\n', code: 1, message: /invalid-email/ },
    { name: 'no address', args: ['add'], input: 'salasana\n', code: 2, message: /expected one e-mail address/ },
    { name: 'an unknown option', args: ['add', 'x@y.fi', '--admin'], input: '', code: 2, message: /--admin/ },
    {
      name: 'an unknown account',
      args: ['set-password', 'ei@ole.fi'],
      input: 'salasana\n',
      code: 1,
      message: /no account/,
    },
  ];
  for (const { name, args, input, code, message } of refusals) {
    test(`refuses ${name} and creates nothing`, async () => {
      const outcome = await halvaro(dataDir, ['accounts', ...args], input);
      assert.equal(outcome.code, code);
      assert.match(outcome.stderr, message);
      // The two accounts are the ones added at the start of this group, so these tests cannot run
      // without the earlier ones.
      assert.equal((await withStore(dataDir, (store) => store.accounts.list())).length, 2);
    });
  }
});

describe('usage', () => {
  // A pattern is checked only where a case gives one. Calling with no command prints the usage and
  // succeeds, while an unknown command fails with 2. A missing game id is likewise 2, but an id
  // that matches no game is 1.
  const cases: Array<{ args: string[]; code: number; out?: RegExp; err?: RegExp }> = [
    { args: [], code: 0, out: /^Usage: halvaro <command>/ },
    { args: ['--help'], code: 0, out: /content import FILE/ },
    { args: ['content', '--help'], code: 0, out: /Usage:\n {2}halvaro content import/ },
    { args: ['frobnicate'], code: 2, err: /unknown command "frobnicate"/ },
    { args: ['content', 'import'], code: 2, err: /expected at least one game file/ },
    { args: ['results', 'export'], code: 2, err: /expected one game id/ },
    { args: ['results', 'export', 'eipeliä'], code: 1, err: /no game "eipeliä"/ },
    { args: ['serve', 'now'], code: 2, err: /unexpected "now"/ },
  ];
  for (const { args, code, out, err } of cases) {
    test(`halvaro ${args.join(' ')}`, async () => {
      const outcome = await halvaro(dataDir, args);
      assert.equal(outcome.code, code, outcome.stderr);
      if (out) assert.match(outcome.stdout, out);
      if (err) assert.match(outcome.stderr, err);
    });
  }

  test('a bad setting is named', async () => {
    // Spawned here because the halvaro helper has no way to pass extra settings. DATABASE_URL is
    // set after environment() has taken it out.
    const child = spawn(process.execPath, [BIN, 'accounts', 'list'], {
      env: { ...environment(dataDir), DATABASE_URL: 'mysql://x' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(code, 2);
    assert.match(stderr, /DATABASE_URL/);
  });
});

/** Starts `serve --demo`, waits for its address, signs in when a password was printed, then stops it. */
async function serveDemo(
  fixture: StoreFixture,
): Promise<{ stdout: string; password?: string; signIn?: number; code: number | null }> {
  const child = spawn(process.execPath, [BIN, 'serve', '--demo'], {
    env: environment(fixture.dataDir, fixture.databaseUrl),
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Listened for from the start, because an event that fires before anyone listens is lost. It is
  // awaited only after the signal is sent.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Output arrives in pieces of any size, so the pattern is tried on all the text so far and
      // not on the latest chunk alone.
      const running = /Halvaro is running at (\S+)/.exec(stdout);
      if (running) resolve(running[1]);
    });
    // Turns an early exit into an error that carries the output, where the wait would otherwise
    // not end. After a normal stop it fires too, but the promise is settled by then and nothing
    // happens.
    child.on('close', () => reject(new Error(`serve stopped early:\n${stdout}\n${stderr}`)));
  });
  // Looks at what has been printed by the time the address appears, so serve has to print the
  // password no later than that.
  const password = /password: (\S+)/.exec(stdout)?.[1];
  let signIn: number | undefined;
  if (password) {
    const response = await fetch(`${url}${API.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_PLAYER_EMAIL, password }),
    });
    signIn = response.status;
  }
  // The tests expect code 0, so serve has to handle the signal and exit by itself. A process ended
  // by the signal would give null.
  child.kill('SIGTERM');
  return { stdout, password, signIn, code: await exited };
}

for (const engine of ENGINES) {
  test(`serve --demo fills an empty store once and prints the password only then (${engine})`, async () => {
    const fixture = await freshStore(engine);
    try {
      const first = await serveDemo(fixture);
      assert.equal(first.code, 0);
      assert.ok(first.password && first.password.length >= 12);
      // Splitting gives one piece more than there are occurrences, so two pieces mean that the
      // password was printed once.
      assert.equal(first.stdout.split(first.password).length, 2, 'the password is printed once');
      assert.equal(first.signIn, 200);
      const { store } = fixture;
      // Read through the fixture's own store after the server has stopped, so this is what the
      // child process really saved.
      const games = await store.documents.list(paths.games());
      assert.equal(games.length, 1);
      assert.equal((await store.documents.list(paths.cards(games[0].id))).length, 12);
      const account = (await store.accounts.findByEmail(DEMO_PLAYER_EMAIL))!;
      // What is stored must not be the printed password itself.
      assert.notEqual(account.passwordHash, first.password);
      assert.deepEqual(decodeFields((await store.documents.get(paths.user(account.uid)))!), {
        status: 'home',
        currentGame: 'null',
        marketing: false,
      });

      // The same fixture again, which now holds a game and an account and so is no longer empty.
      // Nothing may be printed about the demo this time.
      const second = await serveDemo(fixture);
      assert.equal(second.code, 0);
      assert.equal(second.password, undefined);
      assert.doesNotMatch(second.stdout, /demo/i);
    } finally {
      await fixture.cleanup();
    }
  });
}

describe('games and accounts from a list', () => {
  const DEMO = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'lokkisatama.json');
  let folder: string;
  before(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-cli-games-'));
  });
  after(() => fs.rm(folder, { recursive: true, force: true }));

  test('accounts import, content list and content delete work on the same data as the console', async () => {
    assert.equal((await halvaro(folder, ['accounts', 'add', 'olemassa@example.fi'], 'salasana\n')).code, 0);
    const list = path.join(folder, 'pelaajat.csv');
    // One row is new and one repeats the account added above. The repeated row is reported and
    // skipped, and it does not make the command fail.
    await fs.writeFile(list, 'sähköposti;etunimi;sukunimi\nuusi@example.fi;Aino;Aalto\nolemassa@example.fi;Jo;On\n');
    const imported = await halvaro(folder, ['accounts', 'import', list]);
    assert.equal(imported.code, 0, imported.stderr);
    assert.equal(
      imported.stdout,
      'Created uusi@example.fi; the mail with a link to set a password is in the outbox folder (no SMTP relay is set).\n' +
        'Exists already: olemassa@example.fi\n',
    );
    const outbox = await fs.readdir(path.join(folder, 'outbox'));
    // One mail for two rows: the account that existed already is sent nothing.
    assert.equal(outbox.length, 1);
    assert.match(await fs.readFile(path.join(folder, 'outbox', outbox[0]), 'utf8'), /reset-password\?token=/);

    assert.equal((await halvaro(folder, ['content', 'import', DEMO])).code, 0);
    const store = await openStore({ dataDir: folder });
    try {
      const account = (await store.accounts.findByEmail('uusi@example.fi'))!;
      // Puts a player in the middle of the game. The list then counts one started and none
      // finished, and the delete further down has a player to refuse over.
      await store.documents.write([
        { path: paths.playedGame(account.uid, 'lokkisatama'), fields: encodeFields({ currentCard: 2 }) },
      ]);
    } finally {
      await store.close();
    }
    const listed = await halvaro(folder, ['content', 'list']);
    assert.match(
      listed.stdout,
      /^id\s+status\s+cards\s+started\s+finished\s+title\nlokkisatama\s+active\s+12\s+1\s+0\s+\S/,
    );

    // Each import keeps a version; restoring the first saves it again as the newest.
    const changed = JSON.parse(await fs.readFile(DEMO, 'utf8'));
    // Only the title is changed, so the title in the later export tells which version is current:
    // 'Muutettu' before the restore, 'Lokkisatama' after it.
    changed.title = 'Muutettu';
    // Beside its pictures, in a folder of the test's own.
    const copy = path.join(folder, 'demo');
    await fs.cp(path.dirname(DEMO), copy, { recursive: true });
    await fs.writeFile(path.join(copy, 'lokkisatama.json'), JSON.stringify(changed));
    assert.equal((await halvaro(folder, ['content', 'import', path.join(copy, 'lokkisatama.json')])).code, 0);
    const history = await halvaro(folder, ['content', 'history', 'lokkisatama']);
    assert.match(
      history.stdout,
      /^version\s+saved\s+author\n2\s+\S+ \S+\s+command line\n1\s+\S+ \S+\s+command line\n$/,
    );
    const restored = await halvaro(folder, ['content', 'restore', 'lokkisatama', '1']);
    assert.equal(restored.code, 0, restored.stderr);
    assert.equal(restored.stdout, 'Restored version 1 of game "lokkisatama" as version 3.\n');
    assert.match((await halvaro(folder, ['content', 'export', 'lokkisatama'])).stdout, /"title": "Lokkisatama/);
    // There is no version 9 to restore, so the command fails and does not fall back to another
    // one.
    assert.equal((await halvaro(folder, ['content', 'restore', 'lokkisatama', '9'])).code, 1);

    // Deleting is refused while a player is in the middle of the game. The refusal names the
    // option that overrides it, which the next call uses.
    const refused = await halvaro(folder, ['content', 'delete', 'lokkisatama']);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /1 players are in the middle of game "lokkisatama"; --force/);
    const deleted = await halvaro(folder, ['content', 'delete', 'lokkisatama', '--force']);
    assert.equal(deleted.code, 0, deleted.stderr);
    assert.equal((await halvaro(folder, ['content', 'list'])).stdout, 'No games.\n');
    // With the game gone, deleting it again is an error and not a silent success.
    assert.equal((await halvaro(folder, ['content', 'delete', 'lokkisatama'])).code, 1);
  });
});
