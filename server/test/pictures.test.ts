import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { decodeFields, paths, phonePictureAddress } from '@halvaro/protocol';
import { checkGameFiles, exportGame, importGames } from '../src/content';
import { ENGINES, harness, type Harness } from './harness';

const DEMO_PICTURE = path.join(import.meta.dirname, '..', '..', 'content', 'demo', 'laituri.png');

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
    cards: { '1': { title: 'Yksi', description: 'A', image: cardImage, answer: 'x', hint1: 'h', hint2: 'i', bonusTime: 0.25 } },
    rewards: {
      BONUS1: { type: 'trophy', title: 'B1' },
      BONUS2: { type: 'trophy', title: 'B2' },
      BONUS3: { type: 'trophy', title: 'B3' },
    },
  };
}

async function importGame(h: Harness, content: object, file = 'kuvapeli.json') {
  const settings = { dataDir: h.dataDir, publicUrl: h.publicUrl };
  await fs.writeFile(path.join(folder, file), JSON.stringify(content));
  const checked = await checkGameFiles([path.join(folder, file)], settings);
  assert.deepEqual(checked.problems, []);
  return importGames(h.store, settings, checked.games);
}

/** The picture addresses of the stored game and its card. */
async function storedAddresses(h: Harness): Promise<{ game: string; card: string }> {
  const gameDoc = decodeFields((await h.store.getDocument(paths.game('kuvapeli')))!);
  const cardDoc = decodeFields((await h.store.getDocument(paths.card('kuvapeli', '1')))!);
  return { game: String(gameDoc.image), card: String(cardDoc.image) };
}

async function fetchBytes(h: Harness, address: string) {
  const response = await h.app.request(address.slice(h.publicUrl.length));
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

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

    test('a re-import, also of an export, keeps the copies the game names and drops the others', async () => {
      const h = await harness(engine);
      try {
        await importGame(h, game());
        const first = await storedAddresses(h);
        const exported = await exportGame(h.store, 'kuvapeli');
        await importGame(h, exported!, 'vienti.json');
        assert.deepEqual(await storedAddresses(h), first);
        const phoneNames = (address: string) => path.basename(phonePictureAddress(address)!);
        assert.deepEqual((await fs.readdir(phoneFolder(h))).sort(), [phoneNames(first.game), phoneNames(first.card)]);

        // The card shows the photo now: the small picture and its copy go.
        await importGame(h, game('kuva.jpg'));
        const second = await storedAddresses(h);
        assert.equal(second.card, second.game);
        assert.deepEqual(await fs.readdir(phoneFolder(h)), [phoneNames(second.game)]);
        assert.equal((await fetchBytes(h, phonePictureAddress(first.card)!)).response.status, 404);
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

test('a damaged picture is a problem of the check, so nothing is imported', async () => {
  await fs.writeFile(path.join(folder, 'rikki.json'), JSON.stringify(game('rikki.png')));
  const { problems } = await checkGameFiles([path.join(folder, 'rikki.json')]);
  assert.deepEqual(problems, ['rikki.json: cards.1.image: "rikki.png" is a damaged picture: its size cannot be read']);
});

describe('media answers', () => {
  let h: Harness;
  const hashedName = 'kuvapeli/kuva-0123456789ab.png';
  const phoneName = '_phone/kuvapeli/kuva-0123456789ab.png.webp';
  const handPlacedName = 'kuvapeli/kasin.png';
  before(async () => {
    h = await harness('sqlite');
    const bytes = await fs.readFile(DEMO_PICTURE);
    for (const name of [hashedName, phoneName, handPlacedName]) {
      const file = path.join(h.dataDir, 'media', name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, bytes);
    }
  });
  after(() => h.cleanup());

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
      assert.match(tag ?? '', /^"[A-Za-z0-9_-]{27}"$/, name);
      tags.add(tag!);
    }
    assert.equal(tags.size, 1, 'the same bytes have the same tag under any name');
  });

  test('a conditional request answers 304 without the picture when the phone has this version', async () => {
    const tag = (await h.app.request(`/media/${hashedName}`)).headers.get('etag')!;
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
      assert.equal(response.headers.get('etag'), tag, ifNoneMatch);
      assert.equal(response.headers.get('cache-control'), forGood, ifNoneMatch);
      assert.equal(body.length, status === 304 ? 0 : (await fs.readFile(DEMO_PICTURE)).length, ifNoneMatch);
    }
    const missing = await h.app.request('/media/kuvapeli/puuttuu-0123456789ab.png', {
      headers: { 'if-none-match': '*' },
    });
    assert.equal(missing.status, 404);
  });
});
