/*
 * Puts the record of a finished game straight into the store and follows it from the catalogue to
 * the statistics and the window of one achievement. The record is written before the page signs
 * in, so the catalogue is first drawn with the game already played. The figures on the screen are
 * then compared with those put in.
 */
import { paths } from '@halvaro/protocol';

import { catalogueScreens, FIXTURE_GAMES, openGame } from '../support/catalogue';
import { expect, expectAccessible, saveScreen, signIn, test } from '../support/fixtures';
import { storeDocuments } from '../support/store';

const START = Date.parse('2026-06-01T10:00:00Z');
/**
 * Gives milliseconds, to be added to START: (1, 23, 45) is 83 minutes and 45 seconds, 5025
 * seconds, so 5025000.
 */
const seconds = (hh: number, mm: number, ss: number) => ((hh * 60 + mm) * 60 + ss) * 1000;

test('a finished game reads "Pelattu" and opens its statistics with the figures of the play', async ({
  page,
  accounts,
  server,
}) => {
  const account = accounts.stats;
  // Signed in on the server first because the record's path needs the user's uid.
  const { account: who } = await server.signIn(account);
  // Times of its own: a player's write could not set them, so the game's record goes into the store.
  await storeDocuments({
    [paths.playedGame(who.uid, FIXTURE_GAMES.played.id)]: {
      status: { text: 'Played' },
      currentCard: { number: -1 },
      startTime: { timestamp: START },
      finishTime: { timestamp: START + seconds(1, 23, 45) },
      storyTime: { number: 1.5 },
      totalScore: { number: 730 },
      usedHints: { number: 3 },
      achievements: { list: [{ text: 'kompassi' }, { text: 'BONUS1' }] },
    },
  });

  const screen = catalogueScreens(page);
  await signIn(page, account);
  const card = screen.gameCard(FIXTURE_GAMES.played.title);
  await expect(card.getByText('Pelattu', { exact: true })).toBeVisible();
  await expect(card).toHaveAccessibleName(/, ja status on pelattu$/);
  await openGame(page, FIXTURE_GAMES.played.title);

  await expect(screen.text('Tulos:')).toBeVisible();
  // The time is finishTime less startTime, 01:23:45; the storyTime of 1.5 in the record is not
  // expected to alter it.
  for (const [label, value] of [
    ['Aika:', '01:23:45'],
    ['Pisteet:', '730'],
    ['Vihjeet:', '3'],
  ]) {
    // The step to the parent element ties each value to its own label, so a figure elsewhere on
    // the page cannot satisfy the check.
    await expect(screen.text(label).locator('..')).toContainText(value);
  }
  await expect(screen.text('ESINEET')).toBeVisible();
  await saveScreen(page, 'stats');
  await expectAccessible(page, 'the statistics');

  // A click needs exactly one match, and the filter leaves out buttons that are in the document
  // but not shown.
  await page.getByRole('button', { name: 'Avaa saavutuksen' }).filter({ visible: true }).click();
  await expect(screen.text('Kompassi')).toBeVisible();
  // The window fades in: the picture is taken once it is fully shown.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await saveScreen(page, 'stats-reward');
  await page.getByRole('button', { name: 'Sulje' }).filter({ visible: true }).click();
  await expect(screen.text('Kompassi')).toHaveCount(0);
});
