/*
 * Follows one game from both sides: players produce results, and two console tabs show them as a
 * live table and as a leaderboard. The forged result is written through the server's API before
 * the tabs open, while the honest answer is given in the app with the tabs already open, so it has
 * to appear there without a reload. named gives the players the names by which their rows are
 * found, and consoleTab signs in a separate browser context for each view. The end of the test
 * downloads the results from the live tab, first successfully and then with the request cut.
 */
import path from 'node:path';
import { encodeFields, paths, serverTimestamp, type Fields } from '@halvaro/protocol';
import type { Browser, Page } from '@playwright/test';

import { expect, expectAccessible, test } from '../support/fixtures';
import { answer, FIXTURE_GAME, GPS_TEXT, POSITION, signInToGame, startFixtureGame } from '../support/game';
import { REPO_ROOT, type TestAccount } from '../support/halvaro';
import type { ServerApi } from '../support/server-api';

const DESKTOP = { width: 1280, height: 800 };
const PROJECTOR = { width: 1920, height: 1080 };
const SCREENS = path.join(REPO_ROOT, 'e2e/test-results/screens');

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** A console of its own: the session's token lives in the tab, so each tab signs in. */
async function consoleTab(browser: Browser, account: TestAccount, address: string, viewport = DESKTOP): Promise<Page> {
  const tab = await (await browser.newContext({ viewport })).newPage();
  await tab.goto('/console/');
  await tab.getByLabel('Sähköposti').fill(account.email);
  await tab.getByLabel('Salasana').fill(account.password);
  await tab.getByRole('button', { name: 'Kirjaudu' }).click();
  // The sign-in must be complete before the next goto, which loads a new page and would otherwise
  // find no token in the tab.
  await expect(tab.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();
  await tab.goto(`/console${address}`);
  return tab;
}

/**
 * The player's own token writes the names into their user document. The live table shows them in
 * full, the leaderboard with the last name cut to its initial.
 */
async function named(server: ServerApi, account: TestAccount, firstName: string, lastName: string) {
  const player = await startFixtureGame(server, account);
  await server.mergeDocument(player.token, paths.user(player.uid), encodeFields({ firstName, lastName }));
  return player;
}

test('each answer shows in the live table and on the leaderboard as verified; a forged score is flagged, not on top', async ({
  page,
  browser,
  accounts,
  server,
}) => {
  await named(server, accounts['live-player'], 'Maija', 'Virtanen');
  const forger = await named(server, accounts['live-forger'], 'Ville', 'Veijari');
  // The forger solves the first card as the app would, both hints open, then claims a score of their own.
  const write = (fields: Fields) =>
    server.mergeDocument(forger.token, paths.playedGame(forger.uid, FIXTURE_GAME), encodeFields(fields));
  // The hints are opened one write at a time, so usedHints rises 1, 2 in step with the clue flags.
  await write({ '1': { clue1: true, clue2: false }, usedHints: 1 });
  await write({ '1': { clue1: true, clue2: true }, usedHints: 2 });
  // The solved card, the opening of the next one and the new total go in one write. The 170
  // claimed here is the score the console later shows as checked.
  await write({
    currentCard: 1,
    totalScore: 170,
    usedHints: 2,
    '1': { GPS: GPS_TEXT, clue1: true, clue2: true, bonus: true, typedAnswer: 'lohi', timestamp: serverTimestamp() },
    '2': { clue1: false, clue2: false },
  });
  // Only the total changes, with no solved card behind it. The live table is then expected to keep
  // 170, show 3000 as the player's own figure and add one remark.
  await write({ totalScore: 3000 });

  const live = await consoleTab(browser, accounts['live-writer'], `/games/${FIXTURE_GAME}/live`);
  const board = await consoleTab(browser, accounts['live-writer'], `/games/${FIXTURE_GAME}/leaderboard`, PROJECTOR);
  // Finds a row by its header cell, so a name that turns up in another cell does not match.
  const row = (tab: Page, name: string) => tab.getByRole('row').filter({ has: tab.getByRole('rowheader', { name }) });
  await expect(row(live, 'Ville Veijari')).toContainText('170');
  await expect(row(live, 'Ville Veijari')).toContainText('pelaajan oma: 3000');
  await expect(row(live, 'Ville Veijari')).toContainText('1 huomiota');

  await signInToGame(page, accounts['live-player'], 'Kalakoju');
  await answer(page, 'Lohi');
  // The item reward of the first card: 100 + 100, as the app scores it.
  await expect(row(live, 'Maija Virtanen')).toContainText('200');
  await expect(row(live, 'Maija Virtanen')).toContainText('Ei huomautettavaa');
  await expect(row(live, 'Maija Virtanen')).toContainText('60.16990, 24.93840');
  // Other tests play the same game meanwhile: these two are looked at by their names and their order.
  await expect(row(board, 'Maija V.')).toContainText('200');
  await expect(row(board, 'Ville V.')).toContainText('170');
  // Reads the names at once without waiting, so the two row checks above have to come first.
  const names = await board.getByRole('rowheader').allTextContents();
  expect(names.indexOf('Maija V.')).toBeLessThan(names.indexOf('Ville V.'));
  // The claimed figure belongs to the live table alone; the public board must not show it
  // anywhere.
  await expect(board.getByText('3000')).toHaveCount(0);

  await row(live, 'Ville Veijari').getByText('1 huomiota').click();
  await expect(live.getByText('Pisteet: Pelaajan mukaan 3000 pistettä, tarkistettu 170.')).toBeVisible();
  await live.screenshot({ path: path.join(SCREENS, 'live-table.png'), fullPage: true });
  await board.screenshot({ path: path.join(SCREENS, 'live-leaderboard.png') });
  await expectAccessible(live, 'the live table');
  await expectAccessible(board, 'the leaderboard');

  // The results download as a file, for a spreadsheet with its byte-order mark; a download that fails says so.
  const downloading = live.waitForEvent('download');
  // The wait for the download was started before this click and is awaited after it, since the
  // event could otherwise fire with nobody listening.
  await live.getByRole('button', { name: 'Pelaajat (Excel)' }).click();
  const excel = await (await downloading).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of excel) chunks.push(chunk as Buffer);
  // Joined before decoding, because a letter such as ä takes two bytes that may fall into
  // different chunks. Buffer's toString keeps the byte-order mark, so it can be checked as the
  // first character.
  const content = Buffer.concat(chunks).toString('utf8');
  expect(content.startsWith('\uFEFF')).toBe(true);
  expect(content).toContain('Maija');
  // From here on, requests for the results fail in this tab, so this has to follow the download
  // that succeeds.
  await live.route('**/results**', (route) => route.abort());
  await live.getByRole('button', { name: 'Pelaajat (CSV)' }).click();
  await expect(live.getByRole('alert')).toContainText('Tulosten lataus epäonnistui.');
});
