/*
 * Fills a small disk with merges until one is refused, then checks that the refusal is a 503 and
 * that a document stored earlier can still be read. The server runs inside the test process with
 * its data directory on that disk. Order matters: the account, the games and the token are made
 * while there is room, a filler file then takes most of the rest, and only after that do the large
 * merges begin.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { API, paths } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { silentLogger } from '../src/log';
import { startServer } from '../src/server';
import { post, signIn } from './faults-support';

/** A small disk of its own: a tmpfs mounted for the test, where the machine lets it (root on Linux). */
function smallDisk(): { dir: string; release(): void } | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvaro-full-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir]).status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    release() {
      // Unmounted first, as a directory that is still a mount point cannot be removed.
      spawnSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const disk = process.platform === 'linux' ? smallDisk() : undefined;

test(
  'a full disk is answered 503 documents/unavailable, never 500, and reads go on',
  { skip: disk ? false : 'no disk of its own can be mounted here' },
  async () => {
    const { dir, release } = disk!;
    const server = await startServer(loadConfig({ PORT: '0', HALVARO_DATA_DIR: dir, WRITE_RATE_LIMIT: '0' }), {
      log: silentLogger,
    });
    try {
      const account = await createAccount(server.store, { email: 'aino@example.com', password: 'salasana1' });
      const games = Array.from({ length: 40 }, (_, i) => `g${i}`);
      await server.store.documents.write(games.map((id) => ({ path: paths.game(id), fields: {} })));
      const token = await signIn(server.url, 'aino@example.com', 'salasana1');
      // Most of the disk taken by something else, so that a few writes fill the rest.
      const { bavail, bsize } = fs.statfsSync(dir);
      // With 5,000,000 bytes free the filler takes 3,500,000. Below 1,500,000 free it is empty,
      // since Buffer.alloc throws on a negative size.
      fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(Math.max(0, bavail * bsize - 1_500_000)));
      const statuses: number[] = [];
      let refusal: { code?: string } | undefined;
      // Forty texts of 200,000 characters make 8,000,000, more than the 6 MiB mount, so the loop
      // is expected to end in a refusal.
      for (const id of games) {
        const reply = await post(
          server.url,
          API.mergeDocument,
          { path: paths.playedGame(account.uid, id), fields: { a: { text: 'x'.repeat(200_000) } }, create: true },
          token,
        );
        statuses.push(reply.status);
        if (reply.status !== 200) {
          refusal = reply.body.error;
          break;
        }
      }
      assert.equal(statuses.at(-1), 503, statuses.join(' '));
      assert.equal(refusal?.code, 'documents/unavailable');
      const read = await post(server.url, API.getDocument, { path: paths.playedGame(account.uid, 'g0') }, token);
      assert.equal(read.status, 200);
    } finally {
      // A failing close must not keep the disk from being unmounted.
      await server.close().catch(() => undefined);
      release();
    }
  },
);
