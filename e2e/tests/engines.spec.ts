import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';

import { deployNextBuild } from '../support/deploy';
import { ENGINES, type Engine, type EngineDriver } from '../support/engines/driver';
import { firefoxDriver } from '../support/engines/firefox';
import { playwrightDriver } from '../support/engines/playwright';
import { missingFor } from '../support/engines/system';
import { BROWSER_TIME_ZONE } from '../support/engines/system';
import { webkitDriver } from '../support/engines/webkit';
import { expect, test } from '../support/fixtures';
import { POSITION, startFixtureGame } from '../support/game';
import { addAccount, serverEnv, startServer, type TestAccount } from '../support/halvaro';
import { playWholeGame, signInToApp, useConsole, waitFor } from '../support/journey';

/*
 * The player's whole game, the console and a new deployment, the same steps in each engine a player meets: Chromium,
 * WebKit (every browser on an iPhone) and Firefox. CI installs all three (.ci/run); elsewhere a missing one is
 * skipped, with what to install.
 */
const PHONE = { width: 411, height: 797 };

async function openEngine(engine: Engine, browser: Browser, serverURL: string): Promise<EngineDriver> {
  if (engine === 'webkit') return webkitDriver(serverURL, POSITION);
  if (engine === 'firefox') return firefoxDriver(serverURL, POSITION, PHONE);
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'fi-FI',
    timezoneId: BROWSER_TIME_ZONE,
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  const driver = playwrightDriver(await context.newPage(), context, serverURL);
  return { ...driver, close: () => context.close() };
}

/** Runs `steps` in the engine, reporting what stood in for what and how long the engine took. */
async function inEngine(
  engine: Engine,
  browser: Browser,
  serverURL: string,
  steps: (d: EngineDriver) => Promise<void>,
) {
  const started = Date.now();
  const driver = await openEngine(engine, browser, serverURL);
  try {
    for (const standIn of driver.standIns) test.info().annotations.push({ type: 'stands in', description: standIn });
    await steps(driver);
  } finally {
    await driver.close();
    test.info().annotations.push({ type: 'took', description: `${((Date.now() - started) / 1000).toFixed(1)} s` });
  }
}

for (const engine of ENGINES) {
  test.describe(engine, () => {
    const missing = missingFor(engine);
    // CI installs every engine: there a missing one is a failure, not a skip.
    test.skip(missing !== undefined && !process.env.CI, `${engine} ${missing}`);

    test('a player plays the whole game, and an organiser saves it and follows it live', async ({
      browser,
      accounts,
      server,
      baseURL,
    }) => {
      test.setTimeout(180_000);
      if (missing) throw new Error(`${engine} ${missing}`);
      const player = accounts[`journey-${engine}`];
      await inEngine(engine, browser, baseURL!, async (driver) => {
        const score = await playWholeGame(driver, player, server);
        await useConsole(driver, accounts[`engines-writer-${engine}`], { ...player, score });
      });
    });

    test('a new deployment while a page is open: the page goes on, and its next screen opens', async ({ browser }) => {
      test.setTimeout(120_000);
      if (missing) throw new Error(`${engine} ${missing}`);
      // A server of its own on a copy of the build, so that deploying anew there touches no other test.
      const builtDir = process.env.HALVARO_E2E_WEB_DIR;
      if (!builtDir) throw new Error('no web build: the global setup did not run');
      const work = mkdtempSync(path.join(os.tmpdir(), `halvaro-e2e-deploy-${engine}-`));
      const webDir = path.join(work, 'web');
      cpSync(builtDir, webDir, { recursive: true });
      mkdirSync(path.join(work, 'data'));
      const env = await serverEnv(path.join(work, 'data'), webDir);
      const deployed = await startServer(env, path.join(work, 'server.log'));
      const account: TestAccount = { email: `deploy-${engine}@halvaro.test`, password: 'Vaihto-2027-salasana' };
      try {
        await addAccount(env, account);
        await inEngine(engine, browser, deployed.url, async (driver) => {
          await driver.goto('/');
          await driver.evaluate(async () => {
            await navigator.serviceWorker.ready;
            if (!navigator.serviceWorker.controller) {
              await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
            }
          }, undefined);
          // The player has started typing: a reload now would lose it.
          await driver.type({ field: 'Sähköposti' }, account.email);

          const { before, after } = deployNextBuild(webDir, 'SignedInRoutes');
          // The browser looks for a new worker as it does on its own from time to time; the new one takes over.
          await driver.evaluate(async () => {
            await (await navigator.serviceWorker.getRegistration())?.update();
          }, undefined);
          await expect
            .poll(
              () =>
                driver.evaluate(
                  async ([old, next]) => {
                    const urls: string[] = [];
                    for (const name of await caches.keys()) {
                      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
                    }
                    return urls.some((url) => url.includes(next)) && !urls.some((url) => url.includes(old));
                  },
                  [before, after],
                ),
              { message: 'the new worker to keep the new build in place of the old', timeout: 30_000 },
            )
            .toBe(true);

          // The old page asks for the old build's bundle of the signed-in screens, which the server still has.
          const reloaded = await driver.evaluate(
            () => document.querySelector('meta[name="halvaro-build"]') !== null,
            undefined,
          );
          expect(reloaded, 'the page the player had open stays').toBe(false);
          await driver.evaluate(() => {
            Object.assign(window, { halvaroSamePage: true });
          }, undefined);
          await driver.type({ field: 'Salasana' }, account.password);
          await driver.click({ button: 'Kirjaudu' });
          await waitFor(driver, { button: 'Sivupalkki päälle/pois' }, 15_000);
          const samePage = await driver.evaluate(() => 'halvaroSamePage' in window, undefined);
          expect(samePage, 'the catalogue opened in the page the player signed in on, without a reload').toBe(true);
          await driver.screenshot('after-deployment');
          // The next start opens the new build, signed in still.
          await driver.reload();
          await waitFor(driver, { button: 'Sivupalkki päälle/pois' });
          const next = await driver.evaluate(
            () => document.querySelector('meta[name="halvaro-build"]') !== null,
            undefined,
          );
          expect(next, 'the next start opens the new build').toBe(true);
        });
      } finally {
        await deployed.stop();
        rmSync(work, { recursive: true, force: true });
      }
    });
  });
}

// Where the issue was met: WebKitGTK has no location service, and Firefox's prompt can be left unanswered.
for (const engine of ['webkit', 'firefox'] as const) {
  test.describe(`${engine} without an answer to the position request`, () => {
    const missing = missingFor(engine);
    test.skip(missing !== undefined && !process.env.CI, `${engine} ${missing}`);

    test('an answer waits for the position no longer than the fix allows, then tells the player', async ({
      accounts,
      server,
      baseURL,
    }) => {
      test.setTimeout(90_000);
      if (missing) throw new Error(`${engine} ${missing}`);
      const account = accounts[`position-${engine}`];
      await startFixtureGame(server, account);
      const driver =
        engine === 'webkit' ? await webkitDriver(baseURL!, undefined) : await firefoxDriver(baseURL!, undefined, PHONE);
      try {
        await driver.goto('/');
        await signInToApp(driver, account, { heading: 'Kalakoju' });
        await driver.type({ field: 'Vastaus' }, 'Lohi');
        await driver.click({ button: 'Lähetä' });
        const asked = Date.now();
        await waitFor(driver, { text: 'Sijaintitietoa haetaan...' });
        await waitFor(driver, { text: 'Sijainnin tarkistaminen ei onnistunut' }, 40_000);
        // The fix's own 20 s, counted from the request.
        expect(Date.now() - asked).toBeGreaterThan(15_000);
        await driver.screenshot('no-position');
        await driver.click({ button: 'OK' });
        await waitFor(driver, { field: 'Vastaus' });
      } finally {
        await driver.close();
      }
    });
  });
}
