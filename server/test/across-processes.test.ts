/*
 * Runs two or more server processes against one store and checks that they act as one service:
 * write limits, upload claims, sessions and pictures must hold whichever process takes a request.
 * The tests send a step through one server and look at its effect through another. On PostgreSQL
 * the servers can have separate data folders, so whatever one sees of the other's work has come
 * through the database. Servers are ended before the store they use is cleaned up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API, CONSOLE_API, encodeFields, MEDIA_PATH, paths, phonePicturePath } from '@halvaro/protocol';
import { addAccount } from '../src/auth/accounts';
import { removeUnsavedUploads } from '../src/content/upload';
import { ended, PASSWORD, playerStore, post, signIn, spawnServer, type ServerProcess } from './faults-support';
import { ENGINES, freshStore, num } from './harness';

/**
 * A real image is needed, since the server makes a WebP version for phones from it.
 */
const PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'saari.png');

/** A console call as an author signed in with `token`. */
function consoleCall(url: string, token: string, method: string, endpoint: string, body?: unknown) {
  // A call without a body, such as a DELETE, sends none at all instead of the text "undefined".
  return fetch(url + endpoint, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A game file of one card, as the console saves it. */
function oneCardGame(id: string, title: string) {
  const card = { title: 'Yksi', description: 'Mitä näet?', answer: 'lohi', hint1: 'Ylös.', hint2: 'Alas.' };
  return {
    id,
    title,
    status: 'draft',
    sequence: { Tori: [0] },
    storyTime: 1.5,
    usingBonusInSpecialCards: false,
    cards: { '1': { ...card, bonusTime: 0.25, rewardID: 'null' } },
    rewards: {},
  };
}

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
        // The writes alternate between the servers, 45 to each. If each process kept a count of
        // its own, both would let 30 through and 60 would be accepted instead of 30.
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
        // Once the first write is refused, none may pass later through the other process. The two
        // checks above guarantee that a 429 is present; without one, indexOf would give -1 and
        // slice would look at the last status only.
        assert.ok(
          statuses.slice(statuses.indexOf(429)).every((status) => status === 429),
          statuses.join(' '),
        );
      } finally {
        for (const server of servers) await ended(server);
        await fixture.cleanup();
      }
    });

    test('an id claimed by an upload through one is refused to other authors through the other, until the housekeeping or a deletion frees it', async () => {
      const fixture = await freshStore(engine);
      // Two hosts on PostgreSQL, each with a disk of its own; on SQLite two processes of the one host.
      const otherDisk = engine === 'postgres' ? await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-other-host-')) : '';
      // Filled one server at a time, so that the finally block can also end the first one when the
      // second fails to start.
      const servers: ServerProcess[] = [];
      try {
        const [first] = await Promise.all(
          ['eka@example.com', 'toka@example.com'].map((email) =>
            addAccount(fixture.store, { email, password: PASSWORD, profile: { writer: true } }),
          ),
        );
        // A claim kept on disk from before the store kept them goes into the store when a server starts.
        await fs.mkdir(path.join(fixture.dataDir, 'upload-claims'));
        // The file is named by the game id and holds the uid of the author who claimed it. It has
        // to be there before the first server starts, because the claims are taken over at start.
        await fs.writeFile(path.join(fixture.dataDir, 'upload-claims', 'vanha'), first.uid);
        const database: Record<string, string> = fixture.databaseUrl ? { DATABASE_URL: fixture.databaseUrl } : {};
        servers.push(await spawnServer({ ...database, HALVARO_DATA_DIR: fixture.dataDir }));
        // The second server gets its own disk on PostgreSQL and shares the fixture's data folder
        // on SQLite.
        servers.push(await spawnServer({ ...database, HALVARO_DATA_DIR: otherDisk || fixture.dataDir }));
        const [one, other] = servers;
        // Index 0 is eka and index 1 is toka. Both sign in through the first server, and their
        // tokens are then used on either one, as sessions too are kept in the store.
        const tokens = await Promise.all(
          ['eka@example.com', 'toka@example.com'].map((email) => signIn(one.url, email, PASSWORD)),
        );
        const bytes = await fs.readFile(PICTURE);
        const upload = async (server: ServerProcess, author: number, gameId: string) =>
          (
            await fetch(`${server.url}${CONSOLE_API.pictures(gameId)}?name=kuva.png`, {
              method: 'POST',
              headers: { authorization: `Bearer ${tokens[author]}`, 'content-type': 'application/octet-stream' },
              body: bytes,
            })
          ).status;
        // The old folder is gone after the start: the claims were moved, not copied.
        await assert.rejects(fs.stat(path.join(fixture.dataDir, 'upload-claims')), { code: 'ENOENT' });
        // The uploads run from left to right. Toka tries first, while eka has uploaded nothing
        // yet, so the 403 can come only from the claim that was on disk.
        assert.deepEqual(
          [await upload(other, 1, 'vanha'), await upload(one, 0, 'vanha')],
          [403, 200],
          'the claim from the disk holds',
        );

        // The last upload shows that a claim belongs to the author and not to the process: eka may
        // go on through the other server, where toka was just refused.
        assert.deepEqual(
          [await upload(one, 0, 'uusi'), await upload(other, 1, 'uusi'), await upload(other, 0, 'uusi')],
          [200, 403, 200],
        );
        // Either author may win the race, so the statuses are sorted before they are compared. Two
        // times 200 would mean that both processes had found the id free.
        const racers = await Promise.all([upload(one, 0, 'kilpa'), upload(other, 1, 'kilpa')]);
        assert.deepEqual([...racers].sort(), [200, 403], 'one claim of two at once');

        // A day on, the housekeeping of either removes the games never saved: their pictures and claims.
        await removeUnsavedUploads(
          fixture.store,
          { dataDir: fixture.dataDir, shared: fixture.store.media },
          Date.now() + 25 * 60 * 60 * 1000,
        );
        assert.deepEqual(await fixture.store.uploadClaims.gameIds(), []);
        // A store without shared media has no folders to list and counts as empty here.
        assert.deepEqual((await fixture.store.media?.folders()) ?? [], []);
        assert.deepEqual(await fs.readdir(path.join(fixture.dataDir, 'media')), ['_phone']);
        // Toka was refused this very id above, so a 200 shows that the claim is gone and not
        // merely missing from the list.
        assert.equal(await upload(other, 1, 'uusi'), 200, 'the id is free again');

        // A deletion through one frees the id for another author through the other.
        const saved = await consoleCall(
          other.url,
          tokens[1],
          'PUT',
          CONSOLE_API.game('uusi'),
          oneCardGame('uusi', 'Uusi'),
        );
        assert.equal(saved.status, 200, await saved.text());
        const deleted = await consoleCall(one.url, tokens[1], 'DELETE', `${CONSOLE_API.game('uusi')}?force=1`);
        assert.equal(deleted.status, 200);
        assert.deepEqual(await fixture.store.uploadClaims.gameIds(), []);
        // Eka takes the id that toka held until the deletion, with the saving, deleting and
        // claiming split between the two processes.
        assert.equal(await upload(one, 0, 'uusi'), 200);
      } finally {
        for (const server of servers) await ended(server);
        await fixture.cleanup();
        if (otherDisk) await fs.rm(otherDisk, { recursive: true, force: true });
      }
    });
  });
}

// Skipped as a whole when PostgreSQL is not among the engines of this run.
describe('pictures on every host of one PostgreSQL store', { skip: !ENGINES.includes('postgres') }, () => {
  test('a picture uploaded through one process is served by another whose disk is empty, and a game saved there may name it', async () => {
    const fixture = await freshStore('postgres');
    const otherDisk = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-other-host-'));
    const servers: ServerProcess[] = [];
    try {
      await addAccount(fixture.store, { email: 'kuvat@example.com', password: PASSWORD, profile: { writer: true } });
      const database = { DATABASE_URL: fixture.databaseUrl as string };
      servers.push(await spawnServer({ ...database, HALVARO_DATA_DIR: fixture.dataDir }));
      servers.push(await spawnServer({ ...database, HALVARO_DATA_DIR: otherDisk }));
      const [one, other] = servers;
      const token = await signIn(one.url, 'kuvat@example.com', PASSWORD);
      // Within this test the name hides the global console object.
      const console = (url: string, method: string, endpoint: string, body: unknown) =>
        consoleCall(url, token, method, endpoint, body);
      const game = oneCardGame('saari', 'Saari');
      // The game is saved without a picture first, and a picture is uploaded for it afterwards;
      // the second save then goes to the other server with the address in it.
      const created = await console(one.url, 'PUT', CONSOLE_API.game('saari'), game);
      assert.equal(created.status, 200, await created.text());
      const bytes = await fs.readFile(PICTURE);
      const uploaded = await fetch(`${one.url}${CONSOLE_API.pictures('saari')}?name=saari.png`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: bytes,
      });
      assert.equal(uploaded.status, 200);
      const { address } = (await uploaded.json()) as { address: string };

      // The other server has never had this file on its disk, so it can accept the address only by
      // knowing of the picture through the store.
      const saved = await console(other.url, 'PUT', CONSOLE_API.game('saari'), { ...game, image: address });
      assert.equal(saved.status, 200, await saved.clone().text());
      const served = await fetch(other.url + address);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
      // The last part of the address is the file name, from which the path of the phone version is
      // built. That version is WebP although a PNG was uploaded.
      const name = address.slice(address.lastIndexOf('/') + 1);
      const phone = await fetch(`${other.url}${MEDIA_PATH}${phonePicturePath('saari', name)}`);
      assert.equal(phone.status, 200);
      assert.equal(phone.headers.get('content-type'), 'image/webp');
      // Must come after the requests above, since serving the picture is what puts it on this
      // disk. A missing file makes fs.stat reject, and that fails the test.
      assert.ok(await fs.stat(path.join(otherDisk, 'media', 'saari', name)), 'kept on the other disk as its cache');

      assert.equal((await console(other.url, 'DELETE', `${CONSOLE_API.game('saari')}?force=1`, undefined)).status, 200);
      // A third server with an empty disk can answer only from the store. Asking one of the first
      // two would leave open whether a copy on its own disk had answered.
      const fresh = await spawnServer({ ...database, HALVARO_DATA_DIR: await fs.mkdtemp(otherDisk + '-3') });
      servers.push(fresh);
      assert.equal((await fetch(fresh.url + address)).status, 404, "a deleted game's pictures are gone from the store");
    } finally {
      for (const server of servers) await ended(server);
      await fixture.cleanup();
      await fs.rm(otherDisk, { recursive: true, force: true });
    }
  });

  test('pictures of a data folder from before are stored for every host when its server starts', async () => {
    const fixture = await freshStore('postgres');
    const otherDisk = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-other-host-'));
    const servers: ServerProcess[] = [];
    try {
      const folder = path.join(fixture.dataDir, 'media', 'vanha');
      await fs.mkdir(folder, { recursive: true });
      // The picture is put straight into the folder before any server runs, so no upload has ever
      // brought it into the store.
      await fs.copyFile(PICTURE, path.join(folder, 'kartta.png'));
      await fixture.store.documents.write([
        { path: paths.game('vanha'), fields: encodeFields({ title: 'Vanha', image: '/media/vanha/kartta.png' }) },
      ]);
      const database = { DATABASE_URL: fixture.databaseUrl as string };
      const first = await spawnServer({ ...database, HALVARO_DATA_DIR: fixture.dataDir });
      servers.push(first);
      const other = await spawnServer({ ...database, HALVARO_DATA_DIR: otherDisk });
      servers.push(other);
      let status = 0;
      // The pictures may still be on their way into the store when the servers already answer, so
      // the request is repeated up to 50 times with 100 ms between tries, which allows about five
      // seconds.
      for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
        status = (await fetch(`${other.url}/media/vanha/kartta.png`)).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(status, 200);
      // The log of the first server must report exactly one picture, the one copied above.
      assert.match(first.output(), /"msg":"pictures of the media folder stored for every host","pictures":1/);
    } finally {
      for (const server of servers) await ended(server);
      await fixture.cleanup();
      await fs.rm(otherDisk, { recursive: true, force: true });
    }
  });
});
