/*
 * Checks the web app as one that is installed and keeps working without a network: its manifest,
 * reloads while offline, the change to a new build, and a bundle that fails to load at first.
 * Tests that rely on the kept app open it through openWithServiceWorker first, and cut the network
 * only after what they need has been on display. The deployment test runs its own server on a
 * copied build, and the bundle test blocks service workers so that it can refuse requests itself.
 * The last test stays online and covers the way to the password reset and back.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, openWithServiceWorker, saveScreen, screens, signIn, test } from '../support/fixtures';
import { serverEnv, startServer } from '../support/halvaro';
import { answer, cardHeading, gameScreen, GPS_TEXT, POSITION, signInToGame, startFixtureGame } from '../support/game';

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** Whether the picture with this alternative text is on display, loaded in full. */
function pictureShown(page: Page, alt: string): Promise<boolean> {
  // complete is also true for a picture that failed to load, so a width above 0 is what proves
  // that it arrived.
  return page.evaluate(
    (text) =>
      [...document.querySelectorAll('img')].some(
        (image) => image.alt === text && image.complete && image.naturalWidth > 0,
      ),
    alt,
  );
}

test('the installed web app has a manifest with icons and a service worker', async ({ page }) => {
  await openWithServiceWorker(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    // Without a manifest link this gives null; the check of the sizes then fails, so the loop
    // after it can count on a manifest.
    return link ? ((await (await fetch(link.href)).json()) as { icons: { src: string; sizes: string }[] }) : null;
  });
  expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest!.icons) {
    // Asked for outside the page, so the answer comes from the server and not from the service
    // worker.
    expect((await page.request.get(icon.src)).ok(), icon.src).toBe(true);
  }
});

test('signed in, a reload without a connection opens the catalogue with its games', async ({
  page,
  context,
  accounts,
}) => {
  // A locator looks the element up anew at each use, so this one serves both before and after the
  // reload.
  const fixtureGame = page.getByText('Testikierros', { exact: true }).filter({ visible: true });
  await openWithServiceWorker(page);
  await signIn(page, accounts['offline-app-home']);
  // The games must have been loaded before the cut, or the reload would have none to show.
  await expect(fixtureGame).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(screens(page).menuButton).toBeVisible();
  await expect(fixtureGame).toBeVisible();
  // No sign-in form: the session has outlived the reload without asking the server.
  await expect(screens(page).emailField).toHaveCount(0);
  await saveScreen(page, 'offline-home');
});

test('mid-game, an answer given offline survives a reload without a connection, which opens the card in play with its picture and countdowns; the answer reaches the server once online', async ({
  page,
  context,
  accounts,
  server,
}) => {
  const player = await startFixtureGame(server, accounts['offline-app-game']);
  const game = gameScreen(page);
  await openWithServiceWorker(page);
  await signInToGame(page, accounts['offline-app-game'], 'Kalakoju');
  // The picture has to be loaded while there is still a connection to fetch it with.
  await expect.poll(() => pictureShown(page, 'Sininen kortti')).toBe(true);

  await context.setOffline(true);
  await answer(page, 'Lohi');
  await game.closeReward.click();
  await expect(cardHeading(page, 'Puuvene')).toBeVisible();

  // Still offline, so the answer and the move to the second card can come only from what the
  // device kept.
  await page.reload();
  await expect(cardHeading(page, 'Puuvene')).toBeVisible();
  await expect(game.counter).toHaveText('2/3');
  // Fetched ahead while the first card was in play, and kept by the service worker.
  await expect.poll(() => pictureShown(page, 'Punainen kortti')).toBe(true);
  await expect(game.timers).toHaveCount(2);
  // The clocks run while the test does, so each pattern takes a span: 00:14:00 to 00:15:59 for the
  // bonus, 01:50:00 to 01:59:59 for the game.
  await expect(game.timers.nth(0)).toContainText(/Bonusaika00:1[45]:\d\d/);
  await expect(game.timers.nth(1)).toContainText(/Peliaika01:5\d:\d\d/);
  await saveScreen(page, 'offline-game-reloaded');
  // The server still stands at the first card, which shows that the answer exists on the device
  // alone. This read works because only the page's context is offline.
  expect(await player.playedGame()).toMatchObject({ currentCard: 0, totalScore: 0 });

  await context.setOffline(false);
  // currentCard counts from 0, so 1 is the card the counter shows as 2/3. The recorded answer is
  // looked at only after this move.
  await expect.poll(async () => (await player.playedGame()).currentCard, { timeout: 30_000 }).toBe(1);
  expect(await player.playedGame()).toMatchObject({ '1': { GPS: GPS_TEXT, bonus: true } });
  await expect(game.answerField).toBeVisible();
});

test('a new deployment replaces the kept app on the next start, without the player doing anything', async ({
  page,
}) => {
  // A server of its own on a copy of the build, so that deploying anew there touches no other test.
  const builtDir = process.env.HALVARO_E2E_WEB_DIR;
  if (!builtDir) throw new Error('no web build: the global setup did not run');
  // A fresh folder with a unique name, so runs at the same time do not share data or builds.
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvaro-e2e-deploy-'));
  const webDir = path.join(work, 'web');
  cpSync(builtDir, webDir, { recursive: true });
  mkdirSync(path.join(work, 'data'));
  const env = await serverEnv(path.join(work, 'data'), webDir);
  const server = await startServer(env, path.join(work, 'server.log'));
  try {
    await openWithServiceWorker(page, server.url);

    // The next build: another page, and a worker that names the page's new revision.
    const marker = '<meta name="halvaro-build" content="next" />';
    const pageFile = path.join(webDir, 'index.html');
    writeFileSync(pageFile, readFileSync(pageFile, 'utf8').replace('</head>', `${marker}</head>`));
    const workerFile = path.join(webDir, 'sw.js');
    const worker = readFileSync(workerFile, 'utf8');
    // Finds the entry for index.html in the worker's list and swaps its revision: $1 puts back the
    // part up to the opening quote, so revision:"abc" becomes revision:"next-build".
    const nextWorker = worker.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"');
    // replace returns the text unchanged when nothing matches. This stops the test here if the
    // entry is written differently, instead of at a timeout further down.
    expect(nextWorker).not.toEqual(worker);
    // Written after the page, so a worker that sees the new revision finds the new page in place.
    writeFileSync(workerFile, nextWorker);

    // The kept app opens first; the new one takes its place at once.
    await page.reload();
    // The reload may still show the kept page without the marker, so the wait spans the change to
    // the new one.
    await expect(page.locator('meta[name="halvaro-build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(screens(page).emailField).toBeVisible();
  } finally {
    // Runs after a failure too, and stops the server before the folder holding its data and log is
    // removed.
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});

test.describe('without a service worker', () => {
  // Requests handled by a service worker would not pass through page.route, and the refusals below
  // depend on it.
  test.use({ serviceWorkers: 'block' });

  test('the signed-in screens open once their bundle loads, after failed tries', async ({ page, accounts }) => {
    let refused = 0;
    await page.route(/\/SignedInRoutes-[0-9a-f]+\.js$/, (route) => {
      // The early fetch on the sign-in screen and the first try after signing in.
      if (refused < 2) {
        refused += 1;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await page.goto('/');
    // The early fetch has to use up the first refusal before signing in, so that the second one is
    // left for the try after it.
    await expect.poll(() => refused, { timeout: 10_000 }).toBe(1);
    await signIn(page, accounts['offline-app-bundle']);
    // The count gets to 2 only if the bundle was asked for again after the early fetch failed; the
    // request after that is let through.
    expect(refused).toBe(2);
  });
});

test('the password reset opens over the sign-in screen, and its back arrow returns there with what was typed', async ({
  page,
}) => {
  const screen = screens(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Kirjaudu');
  await screen.emailField.fill('pelaaja@halvaro.test');
  await page.getByRole('button', { name: 'Unohditko salasanan' }).filter({ visible: true }).click();
  await expect(page.getByText('Salasanan palautus', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page).toHaveTitle('Salasanan palautus');
  await expect(screen.signInButton).toHaveCount(0);

  await page.getByRole('button', { name: 'Palaa', exact: true }).click();
  // The address typed earlier is still there, so going back must not open an empty form.
  await expect(screen.emailField).toHaveValue('pelaaja@halvaro.test');
  await expect(page).toHaveTitle('Kirjaudu');
});
