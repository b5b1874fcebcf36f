/*
 * Scripted players play a game through the server API, and the console's live view and statistics
 * are then read in a browser against what was played. In the first test the waits between solves
 * become the solve times the table shows, so the order of those steps is part of the expected
 * figures. The second test types its answers in the app itself, so the count of wrong answers
 * comes from the app, and is followed into the played game and the solves file.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';

import { LIVE_API } from '@halvaro/protocol';

import { crowd, player } from '../support/crowd';
import { expect, expectAccessible, test } from '../support/fixtures';
import { answer, FIXTURE_GAME, gameScreen, POSITION, signInToGame, startFixtureGame } from '../support/game';
import { REPO_ROOT } from '../support/halvaro';

const GAME = 'e2e-tilastot';
const SCREENS = path.join(REPO_ROOT, 'e2e/test-results/screens');
/**
 * Waits in real time: the solve times in the statistics come from these waits.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.use({ viewport: { width: 1366, height: 768 } });

/** The cells of the statistics table's row of a card, by the card's title. */
async function cardRow(page: Page, title: string): Promise<string[]> {
  // `exact` keeps a card whose title merely contains this one from matching. The title is a row
  // header, not a cell, so the result starts with the first figure. A row not yet drawn gives an
  // empty list rather than a wait.
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: title, exact: true }) });
  return row.getByRole('cell').allTextContents();
}

test('the statistics per card of a scripted play are what was played', async ({ page, accounts, server }) => {
  test.setTimeout(120_000);
  // Aino solves the first card 2.5 s after the start, after 2 wrong answers, then the second 2.5 s later
  // with its first hint; Eero opens both hints of the first card and solves it at 5 s, after 1 wrong answer;
  // Helmi has only started.
  const [aino, eero, helmi] = (await crowd('tilasto', 3)).map((who) => player(server, who, GAME));
  // All three start together, so the pauses below count from about the same moment for each.
  await Promise.all([aino.begin(), eero.begin(), helmi.begin()]);
  await eero.openHint('1', false, 1);
  await eero.openHint('1', true, 2);
  await pause(2500);
  // These 2 wrong answers and Eero's 1 below make the 3 in the Kalakoju row.
  await aino.solve('1', '2', 1, { totalScore: 200, typedAnswer: 'Lohi', wrongAttempts: 2 });
  await aino.openHint('2', false, 1);
  await pause(2500);
  // Aino's second card has taken about 2.5 s since her first solve, Eero's first about 5 s since
  // the start.
  await Promise.all([
    aino.solve('2', '3', 2, { totalScore: 250, usedHints: 1, clue1: true, typedAnswer: 'Ankkuri', wrongAttempts: 0 }),
    eero.solve('1', '2', 1, {
      totalScore: 100,
      usedHints: 2,
      clue1: true,
      clue2: true,
      typedAnswer: 'lohi',
      wrongAttempts: 1,
    }),
  ]);

  await page.goto('/console/');
  await page.getByLabel('Sähköposti').fill(accounts['statistics-writer'].email);
  await page.getByLabel('Salasana').fill(accounts['statistics-writer'].password);
  await page.getByRole('button', { name: 'Kirjaudu' }).click();
  // Sign-in has to be through before the next `goto`, which loads a new page and could cut it off.
  await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();
  await page.goto(`/console/games/${GAME}/live`);
  await expect(page).toHaveTitle('Tilanne: Tilastokierros – Halvaro');
  // The live view tells the card in play apart from the cards solved.
  const ainoRow = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: /^Aino / }) });
  // Aino has solved two cards, so the third is in play; a count of solved cards would read 2.
  await expect(ainoRow).toContainText('kortti 3 / 3');
  await expectAccessible(page, 'the live view at 1366×768');
  await page.getByRole('link', { name: 'Tilastot' }).click();
  await expect(page.getByRole('heading', { name: 'Tilastot: Tilastokierros', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Tilastot: Tilastokierros – Halvaro');

  // Reached, solved, median and slowest time (h.mm.ss), hints, wrong answers, on it now.
  await expect.poll(() => cardRow(page, 'Kalakoju')).toEqual(['3', '2', '0.00.03', '0.00.05', '2', '3', '1']);
  // Aino and Eero reached this card and only Aino solved it, so Eero is on it now. Times are cut
  // to whole seconds: her 2.5 s reads 0.00.02, as the median of 2.5 and 5 s in the row above, 3.75
  // s, reads 0.00.03.
  expect(await cardRow(page, 'Puuvene')).toEqual(['2', '1', '0.00.02', '0.00.02', '1', '0', '1']);
  // With no solve there is no time to show: a dash, not zero.
  expect(await cardRow(page, 'Lokit')).toEqual(['1', '0', '–', '–', '0', '0', '1']);
  const summary = page.locator('.statistics-summary');
  // Label and number are separate elements with no space between them in the text.
  await expect(summary).toContainText('Aloittaneet3');
  await expect(summary).toContainText('Lopettaneet0');
  await page.screenshot({ path: path.join(SCREENS, 'console-statistics.png'), fullPage: true });
  await expectAccessible(page, 'the statistics at 1366×768');
  await page.setViewportSize({ width: 320, height: 640 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await expectAccessible(page, 'the statistics at 320 px');
  await page.goto(`/console/games/${GAME}/live`);
  // The row must be there before the width is measured, or a page still loading would pass.
  await expect(ainoRow).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await expectAccessible(page, 'the live view at 320 px');
});

test.describe('in the app', () => {
  // Replaces the viewport set for the file; the location permission is granted beforehand, so no
  // prompt interrupts play.
  test.use({ viewport: { width: 411, height: 797 }, geolocation: POSITION, permissions: ['geolocation'] });

  test('the wrong answers typed in the app go with the solve, and the solves file tells them', async ({
    page,
    accounts,
    server,
  }) => {
    const who = accounts['statistics-player'];
    const played = await startFixtureGame(server, who);
    await signInToGame(page, who, 'Kalakoju');
    const play = gameScreen(page);
    for (const wrong of ['Kala', 'Hauki']) {
      await answer(page, wrong);
      await expect(play.alert).toContainText('Väärä vastaus!');
      // The alert is closed before the next answer, so each wrong word is a separate attempt.
      await play.alertButton('OK').click();
    }
    await answer(page, 'Lohi');
    await expect(play.rewardWindow).toBeVisible();
    // Polled, since the solve may reach the server after the reward window shows; until the card
    // has an entry the value is undefined. The right answer is not counted among the 2.
    await expect.poll(async () => ((await played.playedGame())['1'] as Record<string, unknown>)?.wrongAttempts).toBe(2);

    // The page is signed in as the player, so the file is fetched with a writer's token of its
    // own.
    const { token } = await server.signIn(accounts['statistics-writer']);
    const solves = await (
      await fetch(new URL(`${LIVE_API.results(FIXTURE_GAME)}?solves`, page.url()), {
        headers: { authorization: `Bearer ${token}` },
      })
    ).text();
    expect(solves.split('\r\n')[0]).toMatch(/,vastaus,vastaus hyväksytty,väärät vastaukset$/);
    // `.` does not match a line break, so the address, the answer and the count must all stand in
    // one row.
    expect(solves).toMatch(new RegExp(`${who.email},.*,Lohi,kyllä,2\r\n`));
  });
});
