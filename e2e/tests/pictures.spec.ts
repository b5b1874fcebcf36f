/*
 * Drives the command line and a browser together to check that the pictures of imported games
 * load, are cached and survive a change of server address. The first test imports into a throwaway
 * store, copies the resulting media into the running test server's folder and then measures two
 * loads of the phone-sized copy. The second starts a server of its own on a data folder that the
 * commands share, so import, export and page all work on the same media. Both need environment
 * variables that name the data folder or the web build, and stop at once when theirs is absent.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PHONE_PICTURES_FOLDER, phonePictureAddress } from '@halvaro/protocol';
import type { Page } from '@playwright/test';

import { expect, screens, test } from '../support/fixtures';
import { addAccount, freePort, HALVARO_BIN, REPO_ROOT, run, serverEnv, startServer } from '../support/halvaro';

const GAME_ID = 'e2e-pictures';
const PICTURE = path.join(REPO_ROOT, 'content/demo/majakka.png');

/**
 * The picture of a game imported into a store of its own, with its media then put beside the test
 * server's: the server serves what its media folder holds, and no other test sees the game.
 */
async function importedPicture(baseURL: string): Promise<string> {
  const serverData = process.env.HALVARO_E2E_DATA_DIR;
  if (!serverData) throw new Error('no data folder: the global setup did not run');
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvaro-e2e-pictures-'));
  try {
    const game = {
      id: GAME_ID,
      title: 'Kuvat',
      description: 'Kuvia',
      image: 'majakka.png',
      alt: 'Majakka',
      status: 'draft',
      sequence: { Tori: [0] },
      cards: {
        '1': {
          title: 'Yksi',
          description: 'A',
          image: 'majakka.png',
          answer: 'x',
          hint1: 'h',
          hint2: 'i',
          bonusTime: 0.25,
        },
      },
      rewards: Object.fromEntries(['BONUS1', 'BONUS2', 'BONUS3'].map((id) => [id, { type: 'trophy', title: id }])),
    };
    writeFileSync(path.join(work, 'kuvat.json'), JSON.stringify(game));
    cpSync(PICTURE, path.join(work, 'majakka.png'));
    // The commands keep the rest of the environment but read and write below the temporary folder,
    // so the game itself never enters the shared test server's store.
    const env: NodeJS.ProcessEnv = { ...process.env, HALVARO_DATA_DIR: path.join(work, 'data'), PUBLIC_URL: baseURL };
    // Dropped from the copy alone, process.env keeps it: the commands get no database address
    // inherited from the test run.
    delete env.DATABASE_URL;
    const imported = await run(process.execPath, [HALVARO_BIN, 'content', 'import', path.join(work, 'kuvat.json')], {
      env,
    });
    // What the command printed is the assertion's message, so a failed import explains itself in
    // the test report.
    expect(imported.code, imported.stdout + imported.stderr).toBe(0);
    const exported = await run(process.execPath, [HALVARO_BIN, 'content', 'export', GAME_ID], { env });
    expect(exported.code, exported.stderr).toBe(0);
    // The game's own folder and its folder under PHONE_PICTURES_FOLDER both go across: the export
    // names the original, while the test loads the phone-sized address worked out from it.
    for (const folder of [GAME_ID, path.join(PHONE_PICTURES_FOLDER, GAME_ID)]) {
      cpSync(path.join(work, 'data/media', folder), path.join(serverData, 'media', folder), { recursive: true });
    }
    return (JSON.parse(exported.stdout) as { image: string }).image;
  } finally {
    // Runs after a failed step too. The returned address is a plain string taken from the export,
    // so nothing needs the folder any more.
    rmSync(work, { recursive: true, force: true });
  }
}

/** Shows a picture on the page and tells what the browser's resource timing saw of its loading. */
async function showPicture(page: Page, address: string) {
  // This function runs in the browser, not in Node: it sees only the address passed as its
  // argument, and its result has to be plain data that can be sent back.
  return page.evaluate(async (src) => {
    const picture = new Image();
    picture.alt = 'Majakka';
    picture.src = src;
    document.body.append(picture);
    // Resolves once the picture is loaded and decoded and rejects when it cannot be, so the width
    // and the timing entry are read only after the loading has ended.
    await picture.decode();
    // Named by the whole address: documents name a picture by its path on the server.
    const [entry] = performance.getEntriesByName(picture.src) as PerformanceResourceTiming[];
    // transferSize counts the response's headers and body as they came over the network and is 0
    // for a picture from the cache; decodedBodySize is the body alone and is the same either way.
    return { width: picture.naturalWidth, transferSize: entry.transferSize, bodySize: entry.decodedBodySize };
  }, address);
}

test('a picture is downloaded once, in its phone-sized copy: a second visit takes it from the cache', async ({
  page,
  baseURL,
}) => {
  const original = await importedPicture(baseURL!);
  const phoneCopy = phonePictureAddress(original);
  // An address without a phone-sized copy gives undefined; this check is what allows the non-null
  // assertions below.
  expect(phoneCopy, original).toBeDefined();

  await page.goto('/');
  const first = await showPicture(page, phoneCopy!);
  expect(first.width).toBe(600);
  // More bytes than the body means that headers came too, so the first load really used the
  // network.
  expect(first.transferSize).toBeGreaterThan(first.bodySize);
  expect(first.bodySize).toBeLessThan(readFileSync(PICTURE).length);

  // A new navigation gives a new document with an empty list of timings, so the entry read next
  // belongs to the second load. The browser's cache lasts, as the context is the same.
  await page.goto('/');
  const second = await showPicture(page, phoneCopy!);
  // The same width and body size, but nothing transferred. Asking the server whether the copy is
  // still fresh would already give a transferSize above 0.
  expect(second).toEqual({ ...first, transferSize: 0 });
});

const MOVED_GAME = 'e2e-muutto';
const KIERROS = path.join(REPO_ROOT, 'e2e/fixtures/kierros');

/** A game with a picture in every place one may stand, from the pictures of the test round. */
function movedGame() {
  return {
    id: MOVED_GAME,
    title: 'Muuttokierros',
    description: 'Kuvat kulkevat mukana',
    image: 'majakka.png',
    imageGradient: 'kala.png',
    alt: 'Muuttokierroksen kuva',
    status: 'active',
    sequence: { Tori: [0, 1] },
    cards: {
      '1': {
        title: 'Yksi',
        description: 'A',
        image: 'kortti1.png',
        answer: 'x',
        hint1: 'h',
        hint2: 'i',
        bonusTime: 0.25,
      },
      '2': {
        title: 'Kaksi',
        description: 'B',
        image: 'kortti2.png',
        answer: 'y',
        hint1: 'h',
        hint2: 'i',
        bonusTime: 0.25,
      },
    },
    rewards: Object.fromEntries(
      [
        ['BONUS1', 'tahti.png'],
        ['BONUS2', 'perasin.png'],
        ['BONUS3', 'kruunu.png'],
      ].map(([id, image]) => [id, { type: 'trophy', title: id, image }]),
    ),
  };
}

/** Every picture value of an exported game, wherever it stands. */
function picturesOf(game: Record<string, unknown>): string[] {
  // Cards and rewards are objects keyed by identifier, so their values are the documents. Both
  // must be there: Object.values throws on undefined.
  const documents = [game, ...Object.values(game.cards as object), ...Object.values(game.rewards as object)];
  return documents.flatMap((doc: Record<string, unknown>) =>
    ['image', 'imageGradient'].map((field) => doc[field]).filter((value): value is string => typeof value === 'string'),
  );
}

/** The pictures that the page could not load, each with its phone-sized copy, if any. */
async function picturesNotLoading(page: Page, addresses: string[]): Promise<string[]> {
  // A picture without a phone-sized copy is listed twice under its own address, which costs a
  // second load but changes no verdict.
  const all = addresses.flatMap((address) => [address, phonePictureAddress(address) ?? address]);
  return page.evaluate(async (sources) => {
    // Each load turns its own failure into the address that failed, so Promise.all does not stop
    // at the first broken picture and the result names them all.
    const loads = sources.map(async (src) => {
      const picture = new Image();
      picture.src = src;
      try {
        await picture.decode();
        return picture.naturalWidth > 0 ? undefined : src;
      } catch {
        return src;
      }
    });
    return (await Promise.all(loads)).filter((src): src is string => src !== undefined);
  }, all);
}

/** Whether the catalogue shows the game's picture, loaded in full. */
function gamePictureShown(page: Page): Promise<boolean> {
  // A picture that failed to load also counts as complete, hence the test of its width. The answer
  // is for this moment only, so callers poll it.
  return page.evaluate(() =>
    [...document.querySelectorAll('img')].some(
      (image) => image.alt === 'Muuttokierroksen kuva' && image.complete && image.naturalWidth > 0,
    ),
  );
}

/**
 * Names relative to the media folder, subfolders included. They are sorted because the order of a
 * directory listing is not guaranteed, and two listings are compared as arrays.
 */
function mediaFiles(dataDir: string): string[] {
  const media = path.join(dataDir, 'media');
  return readdirSync(media, { recursive: true, encoding: 'utf8' }).sort();
}

test('pictures imported while the server had one address load when it serves at another, also after exports, old and new, are imported under a third', async ({
  page,
}) => {
  const builtDir = process.env.HALVARO_E2E_WEB_DIR;
  if (!builtDir) throw new Error('no web build: the global setup did not run');
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvaro-e2e-move-'));
  const dataDir = path.join(work, 'data');
  const gameDir = path.join(work, 'peli');
  mkdirSync(dataDir);
  cpSync(KIERROS, gameDir, { recursive: true });
  // Written into the copied round, so that the file names in the game stand beside the pictures
  // they mean.
  writeFileSync(path.join(gameDir, 'muutto.json'), JSON.stringify(movedGame()));
  // Fails the test on a non-zero exit code and returns the standard output alone, which lets the
  // exports below be parsed as JSON directly.
  const halvaro = async (env: NodeJS.ProcessEnv, ...args: string[]) => {
    const result = await run(process.execPath, [HALVARO_BIN, ...args], { env });
    expect(result.code, `halvaro ${args.join(' ')}: ${result.stdout}${result.stderr}`).toBe(0);
    return result.stdout;
  };

  const importing = await serverEnv(dataDir, builtDir);
  await halvaro(importing, 'content', 'import', path.join(gameDir, 'muutto.json'));
  const player = { email: 'e2e-muutto@halvaro.test', password: 'muuttokierros-salasana' };
  await addAccount(importing, player);
  const serving = await serverEnv(dataDir, builtDir);
  // The two environments share the data folder and must differ in port; with equal ones the test
  // would pass without any change of address.
  expect(serving.PORT).not.toBe(importing.PORT);
  const server = await startServer(serving, path.join(work, 'server.log'));
  try {
    await page.goto(server.url);
    const screen = screens(page);
    await screen.emailField.fill(player.email);
    await screen.passwordField.fill(player.password);
    await screen.signInButton.click();
    await expect.poll(() => gamePictureShown(page)).toBe(true);

    const exported = JSON.parse(await halvaro(serving, 'content', 'export', MOVED_GAME)) as Record<string, unknown>;
    const pictures = picturesOf(exported);
    // Two on the game, one on each of the two cards and one on each of the three rewards: 2 + 2 +
    // 3 = 7.
    expect(pictures).toHaveLength(7);
    expect(await picturesNotLoading(page, pictures)).toEqual([]);
    // The listing that both later imports must leave as it is.
    const files = mediaFiles(dataDir);

    // An export of before, naming its pictures by the address the server had then, and one of now.
    const oldExport = JSON.stringify(exported).replaceAll('"/media/', `"${importing.PUBLIC_URL}/media/`);
    // Proves that something was replaced, as otherwise both files would hold the same export.
    expect(oldExport).not.toEqual(JSON.stringify(exported));
    writeFileSync(path.join(work, 'vanha.json'), oldExport);
    writeFileSync(path.join(work, 'uusi.json'), JSON.stringify(exported));
    const port = String(await freePort());
    // No server is started here: the third address exists only in the environment of the commands,
    // which still work on the first one's data folder.
    const elsewhere = { ...importing, PORT: port, PUBLIC_URL: `https://halvaro.example:${port}` };
    for (const file of ['vanha.json', 'uusi.json']) {
      await halvaro(elsewhere, 'content', 'import', path.join(work, file));
      // Importing a game's own export must add, drop or rename no media file, whichever address
      // its pictures are named by; the export after it must equal the first one too.
      expect(mediaFiles(dataDir), file).toEqual(files);
      expect(JSON.parse(await halvaro(elsewhere, 'content', 'export', MOVED_GAME)), file).toEqual(exported);
    }
    await page.reload();
    await expect.poll(() => gamePictureShown(page)).toBe(true);
    expect(await picturesNotLoading(page, pictures)).toEqual([]);
  } finally {
    // The server is stopped before its data folder and log are removed from under it.
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
