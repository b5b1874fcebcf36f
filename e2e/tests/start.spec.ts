/*
 * Starts a game from its start screen and compares what the page shows with what the server holds
 * afterwards. openStart brings each test to the same screen, with or without permission for the
 * location, and storedState reads the game's record and the user's document through a sign-in of
 * its own, apart from the page. The tests in which the start is refused, denied or offline thus
 * check both the screen and the absence of a record. Each test has its own account, because a
 * start that succeeds changes the user's status and would spoil the next one.
 */
import { paths, type WireFields } from '@halvaro/protocol';
import type { BrowserContext, Page } from '@playwright/test';

import { catalogueScreens, FIXTURE_GAMES, openGame } from '../support/catalogue';
import { expect, expectAccessible, saveScreen, signIn, test } from '../support/fixtures';
import type { TestAccount } from '../support/halvaro';
import type { ServerApi } from '../support/server-api';

const CONFIRMATION = 'Haluatko varmasti aloittaa pelin? Peliaika alkaa, eikä peliä voi keskeyttää.';
const HELSINKI = { latitude: 60.1699, longitude: 24.9384 };

/** Signs in and opens the start screen of the game with three start locations. */
async function openStart(page: Page, context: BrowserContext, account: TestAccount, grantLocation = true) {
  // Permission and position are set before the page can ask for them. With false neither is set,
  // which the test of the denied position relies on.
  if (grantLocation) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HELSINKI);
  }
  await signIn(page, account);
  await openGame(page, FIXTURE_GAMES.stations.title);
  await expect(catalogueScreens(page).startLocation).toBeVisible();
}

/**
 * A record that was never written comes back with exists false, which the tests below check; the
 * user's document is taken to exist, so its fields are cast.
 */
async function storedState(server: ServerApi, account: TestAccount) {
  const { token, account: who } = await server.signIn(account);
  const played = await server.getDocument(token, paths.playedGame(who.uid, FIXTURE_GAMES.stations.id));
  const user = await server.getDocument(token, paths.user(who.uid));
  return { played, user: user.fields as WireFields };
}

test('offers the start locations by code unit with "10" first, and a picked one starts with its first card', async ({
  page,
  context,
  accounts,
  server,
}) => {
  const screen = catalogueScreens(page);
  await openStart(page, context, accounts['start-order']);
  await expect(screen.startLocation).toHaveValue('10');
  // By code unit the digit "1" (49) comes before "A" (65) and "T" (84). The list is compared
  // whole, in order and in number.
  await expect(screen.startLocation.locator('option')).toHaveText(['10', 'Asema', 'Tori']);
  await saveScreen(page, 'start-screen');
  // Focused first, so the accessibility check covers the field in its focused state.
  await screen.startLocation.focus();
  await expectAccessible(page, 'the start screen');

  await screen.startLocation.selectOption('Asema');
  await screen.startButton.click();
  await expect(screen.dialog).toContainText(CONFIRMATION);
  await saveScreen(page, 'start-confirmation');
  await screen.dialogButton('Kyllä').click();

  // Asema's order begins at position 1 of the cards in identifier order: card "2".
  await expect(screen.text('Toinen kortti')).toBeVisible();
  await expect(screen.startButton).toHaveCount(0);
  await saveScreen(page, 'start-first-card');
  const { played, user } = await storedState(server, accounts['start-order']);
  // currentCard points into selectedSequence: entry 0 holds 1, the zero-based position of card
  // "2", and that is the card whose clue flags are written. toMatchObject lets further fields
  // pass, so the times are checked apart.
  expect(played.fields).toMatchObject({
    '2': { map: { clue1: { boolean: false }, clue2: { boolean: false } } },
    currentCard: { number: 0 },
    totalScore: { number: 0 },
    selectedSequence: { list: [{ number: 1 }, { number: 2 }, { number: 0 }] },
    usingBonusInSpecialCards: { boolean: false },
  });
  // The game has no story time of its own: none is written, and the start goes through all the same.
  expect(played.fields).not.toHaveProperty('storyTime');
  // The value depends on when the test runs, so only its kind is checked.
  expect(played.fields.startTime).toHaveProperty('timestamp');
  expect(user).toMatchObject({ status: { text: 'game' }, currentGame: { text: FIXTURE_GAMES.stations.id } });
});

test('"Ei" writes nothing and leaves the chosen start location', async ({ page, context, accounts, server }) => {
  const screen = catalogueScreens(page);
  await openStart(page, context, accounts['start-no']);
  await screen.startLocation.selectOption('Tori');
  await screen.startButton.click();
  await screen.dialogButton('Ei').click();
  // The dialog has to be gone before the store is read, so that the choice has been dealt with.
  await expect(screen.dialog).toHaveCount(0);
  await expect(screen.startLocation).toHaveValue('Tori');
  const { played, user } = await storedState(server, accounts['start-no']);
  expect(played.exists).toBe(false);
  // The user's status matters as well as the record: a start that went through would have made it
  // "game", as in the test above.
  expect(user.status).toEqual({ text: 'home' });
});

test('a denied position shows the permission alert and writes nothing', async ({ page, context, accounts, server }) => {
  const screen = catalogueScreens(page);
  await openStart(page, context, accounts['start-denied'], false);
  await screen.startButton.click();
  await expect(screen.dialog).toContainText(
    'Ei oikeutta tarkistaa sijaintia (Tarkista sovelluksen sijaintitietojen asetukset)',
  );
  await saveScreen(page, 'start-denied');
  await screen.dialogButton('OK').click();
  await expect(screen.startButton).toBeVisible();
  expect((await storedState(server, accounts['start-denied'])).played.exists).toBe(false);
});

test('a start while offline says that the server cannot be reached and writes nothing', async ({
  page,
  context,
  accounts,
  server,
}) => {
  const screen = catalogueScreens(page);
  await openStart(page, context, accounts['start-offline']);
  await screen.startButton.click();
  // The connection is cut between the two presses: the confirmation opens online, and only the
  // start itself meets the missing server.
  await context.setOffline(true);
  await screen.dialogButton('Kyllä').click();
  // Waiting for this message makes sure that the attempt has failed before the connection returns
  // and the store is read.
  await expect(screen.text('Palvelimeen ei saatu yhteyttä, varmista yhteys')).toBeVisible();
  await saveScreen(page, 'start-offline');
  await context.setOffline(false);
  const { played, user } = await storedState(server, accounts['start-offline']);
  expect(played.exists).toBe(false);
  expect(user.status).toEqual({ text: 'home' });
});
