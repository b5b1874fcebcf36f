import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PHONE_PICTURES_FOLDER, phonePictureAddress } from '@halvaro/protocol';
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { HALVARO_BIN, REPO_ROOT, run } from '../support/halvaro';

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
      cards: { '1': { title: 'Yksi', description: 'A', image: 'majakka.png', answer: 'x', bonusTime: 0.25 } },
      rewards: Object.fromEntries(['BONUS1', 'BONUS2', 'BONUS3'].map((id) => [id, { type: 'trophy', title: id }])),
    };
    writeFileSync(path.join(work, 'kuvat.json'), JSON.stringify(game));
    cpSync(PICTURE, path.join(work, 'majakka.png'));
    const env: NodeJS.ProcessEnv = { ...process.env, HALVARO_DATA_DIR: path.join(work, 'data'), PUBLIC_URL: baseURL };
    delete env.DATABASE_URL;
    const imported = await run(process.execPath, [HALVARO_BIN, 'content', 'import', path.join(work, 'kuvat.json')], {
      env,
    });
    expect(imported.code, imported.stdout + imported.stderr).toBe(0);
    const exported = await run(process.execPath, [HALVARO_BIN, 'content', 'export', GAME_ID], { env });
    expect(exported.code, exported.stderr).toBe(0);
    for (const folder of [GAME_ID, path.join(PHONE_PICTURES_FOLDER, GAME_ID)]) {
      cpSync(path.join(work, 'data/media', folder), path.join(serverData, 'media', folder), { recursive: true });
    }
    return (JSON.parse(exported.stdout) as { image: string }).image;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Shows a picture on the page and tells what the browser's resource timing saw of its loading. */
async function showPicture(page: Page, address: string) {
  return page.evaluate(async (src) => {
    const picture = new Image();
    picture.alt = 'Majakka';
    picture.src = src;
    document.body.append(picture);
    await picture.decode();
    const [entry] = performance.getEntriesByName(src) as PerformanceResourceTiming[];
    return { width: picture.naturalWidth, transferSize: entry.transferSize, bodySize: entry.decodedBodySize };
  }, address);
}

test('a picture is downloaded once, in its phone-sized copy: a second visit takes it from the cache', async ({
  page,
  baseURL,
}) => {
  const original = await importedPicture(baseURL!);
  const phoneCopy = phonePictureAddress(original);
  expect(phoneCopy, original).toBeDefined();

  await page.goto('/');
  const first = await showPicture(page, phoneCopy!);
  expect(first.width).toBe(600);
  expect(first.transferSize).toBeGreaterThan(first.bodySize);
  expect(first.bodySize).toBeLessThan(readFileSync(PICTURE).length);

  await page.goto('/');
  const second = await showPicture(page, phoneCopy!);
  expect(second).toEqual({ ...first, transferSize: 0 });
});
