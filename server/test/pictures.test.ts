import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { decodeFields, encodeFields, paths, phonePictureAddress } from '@halvaro/protocol';
import { run } from '../src/cli/main';
import { checkGameFiles, exportGame, importGames } from '../src/content';
import { OWN_PICTURES_AS_PATHS } from '../src/store/migrations';
import { sqliteStoreFile } from '../src/store/sqlite';
import { ENGINES, freshStore, harness, type EngineName, type Harness } from './harness';

/**
 * Built from this file's own folder, so the tests find the picture whatever the working directory
 * is.
 */
const DEMO_PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'laituri.png');

/**
 * Game files are written here too, next to the pictures, because a bare name such as "pieni.png"
 * is looked up beside the JSON that names it.
 */
let folder: string;
before(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-pictures-'));
  // A camera's photo: larger than a phone's screen, and stored on its side with a mark to turn it.
  await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#3a6ea5' } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toFile(path.join(folder, 'kuva.jpg'));
  await fs.copyFile(DEMO_PICTURE, path.join(folder, 'pieni.png'));
  // A PNG's signature, then nothing a reader can make a picture of.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await fs.writeFile(path.join(folder, 'rikki.png'), Buffer.concat([signature, Buffer.from('not a picture')]));
});
after(() => fs.rm(folder, { recursive: true, force: true }));

/**
 * The default gives the game and its card two different pictures. With "kuva.jpg" both name the
 * same photo, which leaves the small picture unnamed and due for removal. Each call builds a new
 * object, so a test may change what it gets.
 */
function game(cardImage = 'pieni.png') {
  return {
    id: 'kuvapeli',
    title: 'Kuvapeli',
    description: 'Kuvia',
    image: 'kuva.jpg',
    alt: 'Kuva',
    status: 'active',
    sequence: { Tori: [0] },
    storyTime: 1,
    cards: {
      '1': { title: 'Yksi', description: 'A', image: cardImage, answer: 'x', hint1: 'h', hint2: 'i', bonusTime: 0.25 },
    },
    rewards: {
      BONUS1: { type: 'trophy', title: 'B1' },
      BONUS2: { type: 'trophy', title: 'B2' },
      BONUS3: { type: 'trophy', title: 'B3' },
    },
  };
}

/**
 * Check and import get the same data folder, because an exported game names pictures stored there
 * rather than beside the JSON file. A problem found by the check fails the test here, so tests of
 * refused games take another way in.
 */
async function importGame(h: Harness, content: object, file = 'kuvapeli.json') {
  const settings = { dataDir: h.dataDir };
  await fs.writeFile(path.join(folder, file), JSON.stringify(content));
  const checked = await checkGameFiles([path.join(folder, file)], settings);
  assert.deepEqual(checked.problems, []);
  return importGames(h.store, settings, checked.games);
}

/** The picture addresses of the stored game and its card. */
async function storedAddresses(h: Harness): Promise<{ game: string; card: string }> {
  const gameDoc = decodeFields((await h.store.documents.get(paths.game('kuvapeli')))!);
  const cardDoc = decodeFields((await h.store.documents.get(paths.card('kuvapeli', '1')))!);
  return { game: String(gameDoc.image), card: String(cardDoc.image) };
}

/**
 * The body is read here and a response's body can be read only once, so callers use bytes and take
 * just status and headers from response.
 */
async function fetchBytes(h: Harness, address: string) {
  const response = await h.app.request(address);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Copies live apart from the originals, so a listing of this folder holds nothing but copies.
 */
const phoneFolder = (h: Harness) => path.join(h.dataDir, 'media', '_phone', 'kuvapeli');

for (const engine of ENGINES) {
  describe(`phone-sized copies of imported pictures (${engine})`, () => {
    test('each picture gets an upright WebP copy that fits a phone, and the original stays as it was', async () => {
      const h = await harness(engine);
      try {
        await importGame(h, game());
        const stored = await storedAddresses(h);
        const cases: Array<{ address: string; source: string; size: [number, number] }> = [
          // Turned upright, then 1080 on its longer side.
          { address: stored.game, source: 'kuva.jpg', size: [720, 1080] },
          // Smaller than a phone's screen already: never enlarged.
          { address: stored.card, source: 'pieni.png', size: [600, 400] },
        ];
        for (const { address, source, size } of cases) {
          const original = await fetchBytes(h, address);
          assert.equal(original.response.status, 200, address);
          assert.deepEqual(original.bytes, await fs.readFile(path.join(folder, source)), address);

          const phoneAddress = phonePictureAddress(address);
          assert.ok(phoneAddress, `no phone-sized copy for ${address}`);
          const copy = await fetchBytes(h, phoneAddress);
          assert.equal(copy.response.status, 200, phoneAddress);
          assert.equal(copy.response.headers.get('content-type'), 'image/webp');
          const { format, width, height } = await sharp(copy.bytes).metadata();
          assert.deepEqual([format, width, height], ['webp', ...size], source);
          assert.ok(copy.bytes.length < original.bytes.length, `${source}: the copy is smaller`);
        }
      } finally {
        await h.cleanup();
      }
    });

    test('a re-import, also of an export, keeps the copies the game and its earlier versions name', async () => {
      const h = await harness(engine);
      try {
        await importGame(h, game());
        const first = await storedAddresses(h);
        const exported = await exportGame(h.store, 'kuvapeli');
        await importGame(h, exported!, 'vienti.json');
        assert.deepEqual(await storedAddresses(h), first);
        const phoneNames = (address: string) => path.basename(phonePictureAddress(address)!);
        assert.deepEqual((await fs.readdir(phoneFolder(h))).sort(), [phoneNames(first.game), phoneNames(first.card)]);

        // The card shows the photo now: the small picture and its copy stay, for the earlier version.
        await importGame(h, game('kuva.jpg'));
        const second = await storedAddresses(h);
        assert.equal(second.card, second.game);
        assert.deepEqual((await fs.readdir(phoneFolder(h))).sort(), [phoneNames(first.game), phoneNames(first.card)]);
        assert.equal((await fetchBytes(h, phonePictureAddress(first.card)!)).response.status, 200);
        assert.equal((await fetchBytes(h, first.card)).response.status, 200);
      } finally {
        await h.cleanup();
      }
    });

    test('a copy lost from the media folder is made again by the next import', async () => {
      const h = await harness(engine);
      try {
        await importGame(h, game());
        const { game: address } = await storedAddresses(h);
        const copyFile = path.join(phoneFolder(h), path.basename(phonePictureAddress(address)!));
        const before = await fs.readFile(copyFile);
        await fs.rm(copyFile);
        await importGame(h, (await exportGame(h.store, 'kuvapeli'))!, 'vienti.json');
        assert.deepEqual(await fs.readFile(copyFile), before);
      } finally {
        await h.cleanup();
      }
    });
  });
}

/** Every file of the data folder's media, pictures and phone-sized copies, by its path there. */
async function mediaFiles(h: Harness): Promise<string[]> {
  // The recursive listing holds folders as well as files. It is sorted because readdir promises no
  // order, and the snapshots are compared element by element.
  return (await fs.readdir(path.join(h.dataDir, 'media'), { recursive: true })).sort();
}

/** Whether the picture and its phone-sized copy, if any, load from the server. */
async function loads(h: Harness, address: string): Promise<boolean> {
  // Without a phone-sized copy the picture's own address is asked for twice, so the result then
  // rests on the picture alone.
  for (const candidate of [address, phonePictureAddress(address) ?? address]) {
    if ((await h.app.request(candidate)).status !== 200) return false;
  }
  return true;
}

/**
 * Collects what is written as chunks, which the caller joins into one text. The cast holds only as
 * long as the command uses nothing of the stream but write.
 */
const sink = (lines: string[]) => ({ write: (chunk: string) => lines.push(chunk) }) as unknown as NodeJS.WritableStream;

for (const engine of ENGINES) {
  describe(`picture addresses that survive a move of the server (${engine})`, () => {
    test("an import knows the game's own pictures by their path or by an address of any host, and keeps those of its own making that a kept version names", async () => {
      const h = await harness(engine);
      try {
        await importGame(h, game());
        const stored = await storedAddresses(h);
        assert.match(stored.game, /^\/media\/kuvapeli\/kuva-[0-9a-f]{12}\.jpg$/);
        const handPlaced = path.join(h.dataDir, 'media', 'kuvapeli', 'oma.png');
        await fs.copyFile(path.join(folder, 'pieni.png'), handPlaced);
        const files = await mediaFiles(h);

        const cases: Array<[string, (storedPath: string) => string, string]> = [
          ['the path, as an export names it', (p) => p, stored.card],
          ['the address under the settings of an earlier import', (p) => `http://127.0.0.1:8080${p}`, stored.card],
          [
            'an address of another host behind a path of its own',
            (p) => `https://peli.example/halvaro${p}`,
            stored.card,
          ],
          [
            'a picture put in the media folder by hand',
            () => 'http://vanha.example/media/kuvapeli/oma.png',
            '/media/kuvapeli/oma.png',
          ],
          // Under a name the import never gives, a missing picture may well be another server's.
          [
            'a picture elsewhere',
            () => 'https://muu.example/media/kuvapeli/kuva.png',
            'https://muu.example/media/kuvapeli/kuva.png',
          ],
        ];
        const rewardImage = async () =>
          decodeFields((await h.store.documents.get(paths.reward('kuvapeli', 'BONUS1')))!).image;
        for (const [name, valueOf, expected] of cases) {
          // Named a second time, by a reward, in the form of the case.
          const exported = (await exportGame(h.store, 'kuvapeli')) as ReturnType<typeof game>;
          (exported.rewards.BONUS1 as { image?: string }).image = valueOf(stored.card);
          await importGame(h, exported, 'vienti.json');
          assert.equal(await rewardImage(), expected, name);
          assert.deepEqual(await storedAddresses(h), stored, name);
          for (const address of [stored.game, stored.card]) assert.ok(await loads(h, address), `${name}: ${address}`);
          if (expected.startsWith('/')) assert.ok(await loads(h, expected), `${name}: ${expected}`);
          // The phone-sized copies follow what the game names; every picture stays.
          const left = await mediaFiles(h);
          for (const file of files.filter((f) => !f.startsWith('_phone'))) {
            assert.ok(left.includes(file), `${name}: ${file}`);
          }
        }

        // The card shows the photo now: the small picture stays for the earlier versions, as does
        // the one put there by hand.
        await importGame(h, game('kuva.jpg'));
        const pictures = await fs.readdir(path.join(h.dataDir, 'media', 'kuvapeli'));
        assert.deepEqual(pictures.sort(), [path.basename(stored.card), path.basename(stored.game), 'oma.png'].sort());
      } finally {
        await h.cleanup();
      }
    });

    test('an import naming a picture of the media folder that is not there fails before anything is written', async () => {
      const h = await harness(engine);
      try {
        await importGame(h, game());
        const stored = await storedAddresses(h);
        const documents = async () => [
          await h.store.documents.get(paths.game('kuvapeli')),
          ...(await h.store.documents.list(paths.cards('kuvapeli'))),
        ];
        const before = { documents: await documents(), files: await mediaFiles(h) };
        const missing = stored.card.replace(/pieni-[0-9a-f]{12}/, 'poissa-0123456789ab');
        const cases: Array<[string, string, string]> = [
          ['a path', missing, `"${missing}" names a picture that is not in the data folder's media`],
          [
            'an address of any host',
            `https://peli.example${missing}`,
            `"https://peli.example${missing}" names a picture that is not in the data folder's media`,
          ],
          [
            "the path of another game's picture",
            stored.card.replace('kuvapeli', 'toinen'),
            `"${stored.card.replace('kuvapeli', 'toinen')}" names a picture of another game, "toinen"`,
          ],
        ];
        for (const [name, value, problem] of cases) {
          const exported = (await exportGame(h.store, 'kuvapeli')) as ReturnType<typeof game>;
          // Beside pictures the import would copy, and one it would no longer name.
          exported.image = 'pieni.png';
          exported.cards['1'].image = value;
          const file = path.join(folder, 'puuttuva.json');
          await fs.writeFile(file, JSON.stringify(exported));
          const out: string[] = [];
          const err: string[] = [];
          const env = { HALVARO_DATA_DIR: h.dataDir, ...(h.databaseUrl ? { DATABASE_URL: h.databaseUrl } : {}) };
          const code = await run(['content', 'import', file], {
            stdin: process.stdin,
            stdout: sink(out),
            stderr: sink(err),
            env,
          });
          assert.equal(code, 1, name);
          assert.equal(err.join(''), `puuttuva.json: cards.1.image: ${problem}\nNothing was imported.\n`, name);
          assert.deepEqual({ documents: await documents(), files: await mediaFiles(h) }, before, name);
        }
      } finally {
        await h.cleanup();
      }
    });

    test('the migration of a store names the pictures of its own media by their paths, whatever address they had', async () => {
      const fixture = await freshStore(engine);
      try {
        const hashed = (stem: string, ext: string) => `${stem}-0123456789ab.${ext}`;
        // Document path, field, stored address, address after the migration.
        const cases: Array<[string, string, string, string]> = [
          [
            paths.game('g'),
            'image',
            `http://127.0.0.1:8080/media/g/${hashed('kuva', 'jpg')}`,
            `/media/g/${hashed('kuva', 'jpg')}`,
          ],
          [
            paths.game('g'),
            'imageGradient',
            `https://peli.example/halvaro/media/g/${hashed('liuku', 'webp')}`,
            `/media/g/${hashed('liuku', 'webp')}`,
          ],
          [
            paths.card('g', '1'),
            'image',
            `http://localhost:3000/media/g/${hashed('kortti', 'png')}`,
            `/media/g/${hashed('kortti', 'png')}`,
          ],
          [
            paths.reward('g', 'r'),
            'image',
            `https://h.example/media/g/${hashed('palkinto', 'gif')}`,
            `/media/g/${hashed('palkinto', 'gif')}`,
          ],
          [paths.card('g', '2'), 'image', 'https://example.org/kuva.png', 'https://example.org/kuva.png'],
          [
            paths.card('g', '3'),
            'image',
            `http://h.example/media/toinen/${hashed('kuva', 'png')}`,
            `http://h.example/media/toinen/${hashed('kuva', 'png')}`,
          ],
          [paths.card('g', '4'), 'image', 'http://h.example/media/g/kuva.png', 'http://h.example/media/g/kuva.png'],
          [
            paths.card('g', '5'),
            'image',
            `http://h.example/media/g/${hashed('kuva', 'png')}?v=2`,
            `http://h.example/media/g/${hashed('kuva', 'png')}?v=2`,
          ],
          [paths.game('g2'), 'image', `/media/g2/${hashed('kuva', 'png')}`, `/media/g2/${hashed('kuva', 'png')}`],
          // Not content: a player's document is never rewritten.
          [
            paths.playedGame('u', 'g'),
            'image',
            `http://h.example/media/g/${hashed('kuva', 'png')}`,
            `http://h.example/media/g/${hashed('kuva', 'png')}`,
          ],
        ];
        const byDocument = new Map<string, Record<string, string>>();
        for (const [docPath, field, address] of cases)
          byDocument.set(docPath, { ...byDocument.get(docPath), title: 'T', [field]: address });
        await fixture.store.documents.write(
          [...byDocument].map(([docPath, fields]) => ({ path: docPath, fields: encodeFields(fields) })),
        );

        await runMigration(engine, fixture.dataDir, fixture.databaseUrl);
        for (const [docPath, field, , expected] of cases) {
          const fields = decodeFields((await fixture.store.documents.get(docPath))!);
          assert.equal(fields[field], expected, `${docPath} ${field}`);
          assert.equal(fields.title, 'T', docPath);
        }
      } finally {
        await fixture.cleanup();
      }
    });
  });
}

/**
 * Runs the SQL over a connection of its own, beside the store the fixture holds open. The finally
 * blocks close it even when the SQL fails, since an open connection could hold up the cleanup or
 * keep the process from ending. databaseUrl matters only for PostgreSQL; SQLite finds its file
 * from dataDir.
 */
async function runMigration(engine: EngineName, dataDir: string, databaseUrl: string | undefined): Promise<void> {
  if (engine === 'sqlite') {
    const db = new Database(sqliteStoreFile(dataDir));
    try {
      db.exec(OWN_PICTURES_AS_PATHS.sqlite);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(OWN_PICTURES_AS_PATHS.postgres);
  } finally {
    await client.end();
  }
}

test('a damaged picture is a problem of the check, so nothing is imported', async () => {
  await fs.writeFile(path.join(folder, 'rikki.json'), JSON.stringify(game('rikki.png')));
  // The check alone reports the damage, without a data folder or a store. The message gives the
  // file, the field's place in the game and the name as written there.
  const { problems } = await checkGameFiles([path.join(folder, 'rikki.json')]);
  assert.deepEqual(problems, ['rikki.json: cards.1.image: "rikki.png" is a damaged picture: its size cannot be read']);
});

describe('media answers', () => {
  let h: Harness;
  const hashedName = 'kuvapeli/kuva-0123456789ab.png';
  const phoneName = '_phone/kuvapeli/kuva-0123456789ab.png.webp';
  const handPlacedName = 'kuvapeli/kasin.png';
  before(async () => {
    // Pictures are files of the data folder whichever engine holds the documents, so this suite
    // runs on one engine.
    h = await harness('sqlite');
    const bytes = await fs.readFile(DEMO_PICTURE);
    // The same PNG bytes go under all three names, the .webp one included, so a difference between
    // the answers can come only from the name.
    for (const name of [hashedName, phoneName, handPlacedName]) {
      const file = path.join(h.dataDir, 'media', name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, bytes);
    }
  });
  after(() => h.cleanup());

  // A hashed name gets other hex digits when its picture changes, so a phone may keep it for
  // 31536000 seconds, or 365 days, without asking. A hand-placed file can be replaced under the
  // same name, so it is kept for 3600 seconds, one hour.
  const forGood = 'public, max-age=31536000, immutable';
  test('pictures carry a tag of their content and how long a phone may keep them', async () => {
    const cases: Array<[string, string]> = [
      [hashedName, forGood],
      [phoneName, forGood],
      [handPlacedName, 'public, max-age=3600'],
    ];
    const tags = new Set<string>();
    for (const [name, cacheControl] of cases) {
      const response = await h.app.request(`/media/${name}`);
      assert.equal(response.status, 200, name);
      assert.equal(response.headers.get('cache-control'), cacheControl, name);
      const tag = response.headers.get('etag');
      // The tag starts with a quote and not with W/, so it is a strong one: it stands for exactly
      // these bytes.
      assert.match(tag ?? '', /^"[A-Za-z0-9_-]{27}"$/, name);
      tags.add(tag!);
    }
    assert.equal(tags.size, 1, 'the same bytes have the same tag under any name');
  });

  test('a conditional request answers 304 without the picture when the phone has this version', async () => {
    const tag = (await h.app.request(`/media/${hashedName}`)).headers.get('etag')!;
    // A W/ prefix is ignored in the comparison, one match in a list is enough, and * matches
    // whatever exists. The last value drops the tag's final character and closes the quote again,
    // so a mere beginning of the tag must not match.
    const cases: Array<[string, number]> = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [tag.slice(0, -2) + '"', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const response = await h.app.request(`/media/${hashedName}`, { headers: { 'if-none-match': ifNoneMatch } });
      const body = Buffer.from(await response.arrayBuffer());
      assert.equal(response.status, status, ifNoneMatch);
      // A 304 repeats the tag and the caching time, so the phone can renew the copy it holds
      // without receiving it again.
      assert.equal(response.headers.get('etag'), tag, ifNoneMatch);
      assert.equal(response.headers.get('cache-control'), forGood, ifNoneMatch);
      assert.equal(body.length, status === 304 ? 0 : (await fs.readFile(DEMO_PICTURE)).length, ifNoneMatch);
    }
    // Even * needs a picture to match, so a missing file answers 404 and not 304.
    const missing = await h.app.request('/media/kuvapeli/puuttuu-0123456789ab.png', {
      headers: { 'if-none-match': '*' },
    });
    assert.equal(missing.status, 404);
  });
});
