import { expect, expectAccessible, saveScreen, screens, signIn, test } from '../support/fixtures';

test('sign-in, home and the open drawer have no serious accessibility faults', async ({ page, accounts }) => {
  const screen = screens(page);
  await page.goto('/');
  await expect(screen.emailField).toBeVisible();
  await saveScreen(page, 'sign-in');
  await expectAccessible(page, 'the sign-in screen');

  await screen.signInButton.click();
  await expect(screen.message('Sähköposti/Salasana puuttuu')).toBeVisible();
  await saveScreen(page, 'sign-in-message');
  await expectAccessible(page, 'the sign-in screen with a message');

  await signIn(page, accounts.accessibility);
  await saveScreen(page, 'home');
  await expectAccessible(page, 'the home screen');

  await screen.menuButton.click();
  await expect(screen.drawerEntry('Kirjaudu ulos')).toBeInViewport();
  await expect(screen.drawerEntry('Koti')).toBeInViewport();
  await expect(screen.drawerEntry('Asetukset')).toBeInViewport();
  // A trial click waits until the drawer has stopped sliding; the pointer then leaves the entry it
  // moved onto, so that the picture shows no hover.
  await screen.drawerEntry('Kirjaudu ulos').click({ trial: true });
  await page.mouse.move(400, 780);
  await saveScreen(page, 'drawer');
  await expectAccessible(page, 'the open drawer');
});
