import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { paths } from '@halvaro/protocol';
import type { Store } from '../store';
import { addAccount, randomPassword } from '../auth/accounts';
import { checkGameFiles, importKeepingPlays, type MediaSettings } from './content';
import { CliError } from './errors';

export const DEMO_FOLDER = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'content',
  'demo',
);
export const DEMO_PLAYER_EMAIL = 'pelaaja@halvaro.test';
/** Whole, so that it can be copied and run as it is from the project's folder. */
const SET_DEMO_PASSWORD = `npx halvaro accounts set-password ${DEMO_PLAYER_EMAIL}`;

export async function demoFiles(folder = DEMO_FOLDER): Promise<string[]> {
  const names = (await fs.readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  return names.map((name) => path.join(folder, name));
}

/**
 * Fills an empty store (one without games) with the demo game and a demo player. The player's
 * password is random and goes to `out` once; it is stored only as a hash.
 */
export async function seedDemo(store: Store, media: MediaSettings, out: NodeJS.WritableStream): Promise<void> {
  if ((await store.documents.list(paths.games())).length > 0) return;
  const checked = await checkGameFiles(await demoFiles(), media);
  if (checked.problems.length > 0) {
    throw new CliError(`the demo game in ${DEMO_FOLDER} does not pass its checks:\n${checked.problems.join('\n')}`);
  }
  const summaries = await importKeepingPlays(store, media, checked.games);
  for (const summary of summaries) out.write(`Imported the demo game "${summary.gameId}".\n`);

  if (await store.accounts.findByEmail(DEMO_PLAYER_EMAIL)) {
    out.write(
      `The demo player ${DEMO_PLAYER_EMAIL} exists already; its password is unchanged. A new one: ${SET_DEMO_PASSWORD}\n`,
    );
    return;
  }
  const password = randomPassword();
  await addAccount(store, { email: DEMO_PLAYER_EMAIL, password, profile: {} });
  out.write(
    `Created the demo player. Sign in with\n  e-mail:   ${DEMO_PLAYER_EMAIL}\n  password: ${password}\n` +
      `The password is shown only this once; change it with ${SET_DEMO_PASSWORD}\n`,
  );
}
