/*
 * Drives the sign-in form and the session in a browser: what the form refuses by itself, what it
 * sends, and how signing out reaches the server. Some form tests record the page's requests, which
 * tells a refusal made in the page from an answer of the server. The session tests keep the token
 * that signIn returns, because after signing out the page no longer shows whether the session
 * lives on; the server is asked instead.
 */
import { API } from '@halvaro/protocol';
import type { Page, Request } from '@playwright/test';

import { backgroundAt, expect, screens, signIn, test } from '../support/fixtures';

const MISSING = 'Sähköposti/Salasana puuttuu';
const WRONG = 'Väärä tunnus/salasana';

/**
 * The returned array goes on filling as the page sends, so this has to be called before the button
 * is pressed. Only the path is compared, whatever the host or query.
 */
function recordSignInRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === API.signIn) sent.push(request);
  });
  return sent;
}

test.describe('sign-in form', () => {
  const incomplete = [
    { case: 'both fields empty', email: '', password: '' },
    { case: 'password empty', email: 'pelaaja@halvaro.test', password: '' },
    { case: 'e-mail empty', email: '', password: 'salasana' },
  ];
  for (const { case: name, email, password } of incomplete) {
    test(`${name}: asks for both and sends nothing`, async ({ page }) => {
      const sent = recordSignInRequests(page);
      const screen = screens(page);
      await page.goto('/');
      await screen.emailField.fill(email);
      await screen.passwordField.fill(password);
      await screen.signInButton.click();

      await expect(screen.message(MISSING)).toBeVisible();
      await expect(screen.emailField).toHaveValue(email);
      await expect(screen.passwordField).toHaveValue(password);
      // Read after the message has appeared, when the form has already dealt with the press; a
      // count taken right after the click could be 0 merely for being early.
      expect(sent).toHaveLength(0);
    });
  }

  // Only the password: the browser itself strips the spaces around the value of an e-mail input.
  test('a password of spaces counts as typed and is sent as it is', async ({ page }) => {
    const sent = recordSignInRequests(page);
    const screen = screens(page);
    await page.goto('/');
    await screen.emailField.fill('nobody@halvaro.test');
    await screen.passwordField.fill('   ');
    await screen.signInButton.click();

    // The click does not wait for the request, so the count is polled.
    await expect.poll(() => sent.length, 'sign-in requests').toBe(1);
    expect(sent[0].postDataJSON()).toEqual({ email: 'nobody@halvaro.test', password: '   ' });
    // With the server's answer in, the checks below see the form closer to its outcome and not
    // just the moment of sending.
    await sent[0].response();
    await expect(screen.passwordField).toHaveValue('   ');
    await expect(screen.message(MISSING)).toHaveCount(0);
  });

  test('a wrong password is told in a polite live region and both fields are kept', async ({ page, accounts }) => {
    const { email } = accounts['wrong-password'];
    const screen = screens(page);
    await page.goto('/');
    await screen.emailField.fill(email);
    await screen.passwordField.fill('not-the-password');
    await screen.signInButton.click();

    await expect(screen.message(WRONG)).toBeVisible();
    // Filtered by the message, so other polite regions on the page do not count; exactly one may
    // hold the text.
    await expect(page.locator('[aria-live="polite"]').filter({ hasText: WRONG })).toHaveCount(1);
    await expect(screen.emailField).toHaveValue(email);
    await expect(screen.passwordField).toHaveValue('not-the-password');

    // A new press clears the old message before its own outcome.
    await screen.passwordField.fill('');
    await screen.signInButton.click();
    await expect(screen.message(MISSING)).toBeVisible();
    await expect(screen.message(WRONG)).toHaveCount(0);
  });
});

test('a session: sign in, kept over a reload, signed out from the drawer', async ({ page, accounts, server }) => {
  const screen = screens(page);
  const token = await signIn(page, accounts.session);
  expect(await backgroundAt(page, 5, 5), 'the header bar').toBe('rgb(0, 0, 0)');
  const logo = page.locator('[role="img"][aria-label="Navigointipalkin otsikko"]').filter({ visible: true });
  // Found by attributes above because a search by role passes over elements hidden from screen
  // readers.
  await expect(logo, 'the logo is hidden from screen readers').toHaveAttribute('aria-hidden', 'true');
  await expect
    .poll(() => logo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // No such field in the document at all, which is stricter than a hidden one.
  await expect(screen.emailField).toHaveCount(0);

  await page.reload();
  await expect(screen.menuButton).toBeVisible();
  await expect(screen.emailField).toHaveCount(0);

  await screen.menuButton.click();
  // An entry of a drawer still off the screen can count as visible, so the test waits until it is
  // within the viewport before pressing it.
  await expect(screen.drawerEntry('Kirjaudu ulos')).toBeInViewport();
  await screen.drawerEntry('Kirjaudu ulos').click();
  await expect(screen.emailField).toBeVisible();
  await expect(screen.emailField).toHaveValue('');
  await expect(screen.menuButton).toHaveCount(0);
  // Polled, since the sign-in screen may appear before the server has ended the session.
  await expect.poll(() => server.sessionStatus(token), 'the signed-out session on the server').toBe(401);

  // A second reload shows that nothing kept in the browser brings the session back.
  await page.reload();
  await expect(screen.emailField).toBeVisible();
  await expect(screen.menuButton).toHaveCount(0);
});

test('signing out without a connection shows the sign-in screen at once and ends the session later', async ({
  page,
  context,
  accounts,
  server,
}) => {
  const screen = screens(page);
  const token = await signIn(page, accounts['offline-sign-out']);
  // Cut only after signing in, which needs the server.
  await context.setOffline(true);
  await screen.menuButton.click();
  await expect(screen.drawerEntry('Kirjaudu ulos')).toBeInViewport();
  await screen.drawerEntry('Kirjaudu ulos').click();
  // Checked while the connection is still cut, so the screen cannot have waited for the server.
  await expect(screen.emailField).toBeVisible();

  await context.setOffline(false);
  await page.reload();
  await expect(screen.emailField).toBeVisible();
  await expect(screen.menuButton).toHaveCount(0);
  // The press was made offline, so a 401 here means that the sign-out was kept over the reload or
  // sent once the connection returned.
  await expect.poll(() => server.sessionStatus(token), 'the signed-out session on the server').toBe(401);
});
