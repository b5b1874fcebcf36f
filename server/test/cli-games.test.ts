/*
 * Runs the command line program in child processes that share one temporary data directory, and
 * checks exit codes, printed text and what is left on disk. The test is one chain: accounts come
 * first, then a game is imported, a played document is written straight through the store, and
 * only then is the game listed and deleted. Each step depends on what the earlier ones left in the
 * folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { encodeFields, paths } from '@halvaro/protocol';
import { openStore } from '../src/store';

const BIN = path.join(import.meta.dirname, '..', 'bin', 'halvaro.js');
const DEMO = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'lokkisatama.json');

let dataDir: string;
before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-cli-games-'));
});
after(() => fs.rm(dataDir, { recursive: true, force: true }));

function halvaro(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, HALVARO_DATA_DIR: dataDir, PUBLIC_URL: 'http://halvaro.test' };
  // Dropped from the inherited environment, so a developer's own database or mail server is never
  // used by these runs. Mail can then be looked for in the outbox folder.
  for (const name of ['DATABASE_URL', 'SMTP_URL']) delete env[name];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // Resolves on close, not exit, because close comes after the output streams have ended and the
    // text is complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Gives one line and then end of input, so a command that reads stdin is not left waiting.
    child.stdin.end('salasana\n');
  });
}

test('accounts import, content list and content delete work on the same data as the console', async () => {
  assert.equal((await halvaro('accounts', 'add', 'olemassa@example.fi')).code, 0);
  const list = path.join(dataDir, 'pelaajat.csv');
  // The second row repeats the account added above, so one import meets both a new address and a
  // known one.
  await fs.writeFile(list, 'sähköposti;etunimi;sukunimi\nuusi@example.fi;Aino;Aalto\nolemassa@example.fi;Jo;On\n');
  const imported = await halvaro('accounts', 'import', list);
  assert.equal(imported.code, 0, imported.stderr);
  assert.equal(
    imported.stdout,
    'Created uusi@example.fi; mailed a link to set a password.\nExists already: olemassa@example.fi\n',
  );
  const outbox = await fs.readdir(path.join(dataDir, 'outbox'));
  assert.equal(outbox.length, 1);
  assert.match(await fs.readFile(path.join(dataDir, 'outbox', outbox[0]), 'utf8'), /reset-password\?token=/);

  assert.equal((await halvaro('content', 'import', DEMO)).code, 0);
  const store = await openStore({ dataDir });
  try {
    const account = (await store.findAccountByEmail('uusi@example.fi'))!;
    // This unfinished game is the 1 under "started" in the list, and the reason the delete without
    // --force is refused.
    await store.writeDocuments([
      { path: paths.playedGame(account.uid, 'lokkisatama'), fields: encodeFields({ currentCard: 2 }) },
    ]);
  } finally {
    await store.close();
  }
  const listed = await halvaro('content', 'list');
  assert.match(
    listed.stdout,
    /^id\s+status\s+cards\s+started\s+finished\s+title\nlokkisatama\s+active\s+12\s+1\s+0\s+\S/,
  );

  const refused = await halvaro('content', 'delete', 'lokkisatama');
  assert.equal(refused.code, 1);
  assert.match(refused.stderr, /1 players are in the middle of game "lokkisatama"; --force/);
  const deleted = await halvaro('content', 'delete', 'lokkisatama', '--force');
  assert.equal(deleted.code, 0, deleted.stderr);
  assert.equal((await halvaro('content', 'list')).stdout, 'No games.\n');
  // A game already gone is an error, not a silent success.
  assert.equal((await halvaro('content', 'delete', 'lokkisatama')).code, 1);
});
