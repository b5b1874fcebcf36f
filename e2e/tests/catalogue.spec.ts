/*
 * Checks which games the catalogue shows to whom: a player gets the active ones without the draft,
 * a writer gets the draft as well. Both tests look for the same fixture titles under different
 * accounts.
 */
import { catalogueScreens, FIXTURE_GAMES } from '../support/catalogue';
import { expect, expectAccessible, saveScreen, signIn, test } from '../support/fixtures';

test('a player sees only the active games, each playable with its picture and a description cut short', async ({
  page,
  accounts,
}) => {
  const screen = catalogueScreens(page);
  await signIn(page, accounts['catalogue-player']);
  const card = screen.gameCard(FIXTURE_GAMES.stations.title);
  await expect(card).toBeVisible();
  await expect(screen.gameCard(FIXTURE_GAMES.played.title)).toBeVisible();
  // The cards above must be seen first. In a list that is still loading, a count of zero would
  // pass at once.
  await expect(screen.gameCard(FIXTURE_GAMES.draft.title)).toHaveCount(0);

  // The whole name is compared, so the description has to end exactly where the card cuts it.
  await expect(card).toHaveAccessibleName(
    'Peli, jonka nimi on Kolmen aseman kierros, sen kuvaus on Lyhyt kierros kolmelta aloituspaikalta. ' +
      'Valitse, mistä aloitat., ja status on pelattavana',
  );
  await expect(card.getByText('Pelaa', { exact: true })).toBeVisible();
  // The card shows the gradient variant of the picture (its phone-sized copy).
  await expect(card.locator('img')).toHaveAttribute('src', /satama-liukuva-\w+\.png(?:\.webp)?$/);
  await saveScreen(page, 'catalogue-player');
  await expectAccessible(page, 'the catalogue');
});

test('a writer sees the drafts too', async ({ page, accounts }) => {
  const screen = catalogueScreens(page);
  await signIn(page, accounts['catalogue-writer']);
  await expect(screen.gameCard(FIXTURE_GAMES.draft.title)).toBeVisible();
  await expect(screen.gameCard(FIXTURE_GAMES.stations.title)).toBeVisible();
});
