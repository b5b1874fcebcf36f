/*
 * Crashes a server in the middle of a game and starts it again on the same data, then checks that
 * the hint and the answer given in between are stored. One `env` serves the import, the account
 * and both starts, so they all work on the data directory made here. The page is not reloaded and
 * `api` is built once, so the second server has to come up at the first one's address.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '../support/fixtures';
import { answer, cardHeading, gameScreen, openHint, POSITION, startFixtureGame } from '../support/game';
import {
  addAccount,
  HALVARO_BIN,
  REPO_ROOT,
  run,
  serverEnv,
  startServer,
  type RunningServer,
} from '../support/halvaro';
import { ServerApi } from '../support/server-api';

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/*
 * A server of this test's own, on a store of its own, so that crashing it leaves the other tests' server
 * alone. It serves the same web build.
 */
test('a crash of the server mid-game loses nothing: what the player did meanwhile reaches it once it is back', async ({
  page,
}) => {
  const webDir = process.env.HALVARO_E2E_WEB_DIR;
  if (!webDir) throw new Error('no web build: the global setup did not run');
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'halvaro-e2e-restart-'));
  const dataDir = path.join(workDir, 'data');
  mkdirSync(dataDir);
  const env = await serverEnv(dataDir, webDir);
  // Declared outside the `try` so that `finally` can stop the server started last, or none if a
  // step before the first start failed.
  let running: RunningServer | undefined;
  try {
    const imported = await run(
      process.execPath,
      [HALVARO_BIN, 'content', 'import', path.join(REPO_ROOT, 'e2e/fixtures/kierros/e2e-kierros.json')],
      { env },
    );
    expect(imported.code, imported.stderr).toBe(0);
    const account = { email: 'e2e-restart@halvaro.test', password: 'kaatuminen-123' };
    await addAccount(env, account);
    running = await startServer(env, path.join(workDir, 'server-1.log'));
    const api = new ServerApi(running.url);
    const player = await startFixtureGame(api, account);
    const game = gameScreen(page);

    await page.goto(running.url);
    await page.getByPlaceholder('Sähköposti', { exact: true }).fill(account.email);
    await page.getByPlaceholder('Salasana', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Kirjaudu', exact: true }).click();
    await expect(cardHeading(page, 'Kalakoju')).toBeVisible();
    await answer(page, 'lohi');
    await game.closeReward.click();
    await expect(cardHeading(page, 'Puuvene')).toBeVisible();
    // The crash must come after the first answer is stored; then only the hint and the second
    // answer are left waiting.
    await expect.poll(async () => (await player.playedGame()).currentCard).toBe(1);

    await running.kill();
    // While the server is down: a hint, then the card's answer. The game goes on; the writes wait.
    await openHint(page, 'Ensimmäinen vihje maksaa 10 pistettä');
    await answer(page, 'Ankkuri');
    await expect(game.alert).toContainText('Oikea vastaus!');
    await game.alertButton('OK').click();
    await expect(cardHeading(page, 'Lokit')).toBeVisible();

    running = await startServer(env, path.join(workDir, 'server-2.log'));
    await expect
      .poll(async () => (await player.playedGame()).currentCard, { timeout: 45_000, intervals: [1_000] })
      .toBe(2);
    // 200 + 100 - 10 = 290: the hint and the answer given while the server was down must each
    // count exactly once.
    expect(await player.playedGame()).toMatchObject({
      totalScore: 290,
      usedHints: 1,
      '2': { clue1: true, clue2: false, bonus: true },
      '3': { clue1: false, clue2: false },
    });

    await answer(page, '10');
    // Three reward windows come up one after another. A click waits for its button, so no check is
    // needed between them.
    for (let shown = 0; shown < 3; shown++) await game.closeReward.click();
    await expect(page.getByRole('heading', { name: 'Onnittelut!' })).toBeVisible();
    await expect.poll(async () => (await player.playedGame()).status, { timeout: 30_000 }).toBe('Played');
    expect((await player.playedGame()).usedHints).toBe(1);
  } finally {
    // Stopping comes before the removal, because the server's data and logs lie in the directory
    // being deleted.
    await running?.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
});
