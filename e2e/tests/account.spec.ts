/*
 * Browser tests of what players do with their account: resetting a forgotten password by mail,
 * changing name and password in the settings, reaching the settings fields in a low window, and
 * reading the sign-in title on narrow screens. The reset test finds its link in the mail files of
 * an outbox folder, named by an environment variable, and opens it in the same page. Two of the
 * tests change a password and end by signing in with the new one, so their accounts cannot be
 * shared with tests that rely on the old one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { TestAccount } from '../support/halvaro';
import { expect, expectAccessible, saveScreen, screens, signIn, test } from '../support/fixtures';

/**
 * Playwright refuses to act on a locator with several matches, so a hidden element with the same
 * label or text would otherwise stop the test.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Exact matching matters here: 'Uusi salasana' is also the beginning of 'Uusi salasana uudestaan',
 * and a loose match would find both fields.
 */
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** The mail bodies in the server's outbox that went to this address, oldest first, quoted-printable undone. */
function mailsTo(address: string): string[] {
  // A missing variable is an error at once, whereas a folder that cannot be read counts as no mail
  // yet, so that the polling below can try again.
  const outbox = process.env.HALVARO_E2E_OUTBOX;
  if (!outbox) throw new Error('no outbox: the global setup did not run');
  let files: string[];
  try {
    // The order is that of the file names, so the oldest comes first only as long as the names
    // sort by time.
    files = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  // A mail is kept when a whole line is the To header with this address, its dots taken literally.
  // Soft line breaks are joined before the codes are decoded: the other way round, an encoded '='
  // at the end of a line would be taken for a soft break. For example 'token=3Dabc' becomes
  // 'token=abc'. A code turns into one character, which suits the ASCII link that is read from
  // here.
  return files
    .map((file) => readFileSync(path.join(outbox, file), 'utf8'))
    .filter((mail) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}$`, 'm').test(mail))
    .map((mail) =>
      mail
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    );
}

async function resetLinkFor(address: string): Promise<string> {
  // The poll hands back no value, so the link is kept out here. An undefined result makes it try
  // again, and once it passes the link is a string, which is what the cast relies on.
  let link: string | undefined;
  await expect
    .poll(() => {
      // Takes the last match, so that after several requests the link of the newest mail is used.
      // Mails without a reset link drop out.
      link = mailsTo(address)
        .map((mail) => /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]{43}/.exec(mail)?.[0])
        .filter((found) => found !== undefined)
        .at(-1);
      return link;
    }, 'a reset mail in the outbox')
    .toBeTruthy();
  return link as string;
}

async function signInAgain(page: Page, account: TestAccount) {
  const screen = screens(page);
  await screen.menuButton.click();
  // Waits for the drawer to slide in before its entry is clicked.
  await expect(screen.drawerEntry('Kirjaudu ulos')).toBeInViewport();
  await screen.drawerEntry('Kirjaudu ulos').click();
  await signIn(page, account);
}

test('a forgotten password: a mail from the sign-in screen, a new password on the reset page, signed in with it', async ({
  page,
  accounts,
}) => {
  const account = accounts['password-reset'];
  await page.goto('/');
  await shown(page.getByRole('button', { name: 'Unohditko salasanan' })).click();
  await expect(shown(page.getByText('Salasanan palautus', { exact: true }))).toBeVisible();
  const email = field(page, 'Sähköposti');
  await expect(email).toHaveValue('');
  await saveScreen(page, 'forgot-password');
  await expectAccessible(page, 'the password-reset screen');

  // The first press is made with the field empty and must bring a message asking for the address.
  // Only the second one sends the mail.
  await button(page, 'Lähetä').click();
  await expect(shown(page.getByText('Syötä sähköposti', { exact: true }))).toBeVisible();
  await email.fill(account.email);
  await button(page, 'Lähetä').click();
  const sent = shown(page.getByText('Sähköposti lähetetty', { exact: true }));
  await expect(sent).toBeVisible();
  // The visible text alone would not show that a screen reader is told. Exactly one polite live
  // region may hold the message.
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: 'Sähköposti lähetetty' })).toHaveCount(1);
  await expect(email).toHaveValue(account.email);
  await saveScreen(page, 'forgot-password-sent');
  await expectAccessible(page, 'the password-reset screen with a message');

  await page.goto(await resetLinkFor(account.email));
  await expect(page.getByRole('heading', { name: 'Uusi salasana' })).toBeVisible();
  await expect(page.getByText('vähintään 6 merkkiä')).toBeVisible();
  await saveScreen(page, 'reset-page');
  await expectAccessible(page, 'the reset page');

  const newPassword = `${account.password}-uusi`;
  // Five characters, one short of the minimum of six. Both fields get the same value, so the
  // length is the reason for the refusal and not a mismatch.
  await page.getByLabel('Uusi salasana', { exact: true }).fill('12345');
  await page.getByLabel('Uusi salasana uudelleen', { exact: true }).fill('12345');
  await page.getByRole('button', { name: 'Vaihda salasana' }).click();
  await expect(page.getByRole('alert')).toHaveText('Salasana on liian heikko (min. 6 merkkiä)');
  await saveScreen(page, 'reset-page-refused');

  await page.getByLabel('Uusi salasana', { exact: true }).fill(newPassword);
  await page.getByLabel('Uusi salasana uudelleen', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Vaihda salasana' }).click();
  await expect(page.getByRole('heading', { name: 'Salasana vaihdettu' })).toBeVisible();
  await saveScreen(page, 'reset-page-done');

  // The account object still holds the old password, so the new one is passed explicitly.
  await signIn(page, { email: account.email, password: newPassword });
});

test('settings: a changed name and password are kept over a reload, and the new password signs in', async ({
  page,
  accounts,
}) => {
  const account = accounts.settings;
  const screen = screens(page);
  await signIn(page, account);
  await screen.menuButton.click();
  await expect(screen.drawerEntry('Asetukset')).toBeInViewport();
  await screen.drawerEntry('Asetukset').click();
  // Waits until the drawer is out of the way before the form is read and pictured.
  await expect(screen.drawerEntry('Kirjaudu ulos')).not.toBeInViewport();
  const firstName = field(page, 'Etunimi');
  await expect(firstName).toHaveValue('');
  await expect(field(page, 'Sähköposti')).toHaveValue(account.email);
  const marketing = shown(page.getByRole('switch', { name: 'Valintaruutu markkinoinnin sallimiselle' }));
  await expect(marketing).toHaveAttribute('aria-checked', 'false');
  await saveScreen(page, 'settings');
  await expectAccessible(page, 'the settings screen');

  const newPassword = `${account.password}-vaihdettu`;
  await firstName.fill('Testi');
  await marketing.click();
  await expect(marketing).toHaveAttribute('aria-checked', 'true');
  // The current password goes in together with the new one, which is typed twice. The name and the
  // switch are saved by the same press of the button.
  await field(page, 'Nykyinen salasana').fill(account.password);
  await field(page, 'Uusi salasana').fill(newPassword);
  await field(page, 'Uusi salasana uudestaan').fill(newPassword);
  await saveScreen(page, 'settings-filled');
  await button(page, 'Tallenna').click();
  // The message marks the end of the save. Without this wait the reload below could cut the
  // request off.
  await expect(page.locator('[aria-live="assertive"]').filter({ hasText: 'Tiedot tallennettu' })).toBeVisible();
  await expect(field(page, 'Nykyinen salasana')).toHaveValue('');
  await saveScreen(page, 'settings-saved');
  await expectAccessible(page, 'the settings screen with a message');

  await page.reload();
  await expect(screen.menuButton).toBeVisible();
  await screen.menuButton.click();
  await expect(screen.drawerEntry('Asetukset')).toBeInViewport();
  await screen.drawerEntry('Asetukset').click();
  // After the reload the form is built anew, so these values come from what was stored and not
  // from what was typed.
  await expect(field(page, 'Etunimi')).toHaveValue('Testi');
  await expect(marketing).toHaveAttribute('aria-checked', 'true');

  await signInAgain(page, { email: account.email, password: newPassword });
});

test('settings: with the keyboard taking the lower part of the screen, every field can be scrolled to', async ({
  page,
  accounts,
}) => {
  const screen = screens(page);
  await signIn(page, accounts['settings-keyboard']);
  await screen.menuButton.click();
  await expect(screen.drawerEntry('Asetukset')).toBeInViewport();
  await screen.drawerEntry('Asetukset').click();
  // A phone's keyboard leaves about 480 of the 797 points: the window the page gets when it opens.
  await page.setViewportSize({ width: 411, height: 480 });
  // The last password field stands for the ones above it: if the form scrolls far enough for this
  // one, the rest can be reached too.
  const last = field(page, 'Uusi salasana uudestaan');
  await last.focus();
  await last.scrollIntoViewIfNeeded();
  // Passes when even a part of the field is in the window.
  await expect(last).toBeInViewport();
  await expect(button(page, 'Tallenna')).toBeVisible();
  await saveScreen(page, 'settings-keyboard');
});

for (const width of [411, 320]) {
  // The width is part of the title because two tests in one file may not share a name.
  test(`the sign-in title fits within its box on a screen ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 797 });
    await page.goto('/');
    const title = shown(page.getByLabel('Logo', { exact: true }));
    await expect(title).toBeVisible();
    // Waits until the title is fully opaque, so that neither the measuring nor the picture catches
    // it half faded in.
    await expect(title).toHaveCSS('opacity', '1');
    // All three numbers are read in one call and so belong to the same layout. A content width of
    // 300 in a box of 280 would give an overflow of 20 and fail. The right edge is compared with
    // the window as well, since a box can hold its text and still stick out of the screen.
    const fit = await title.evaluate((element) => ({
      overflow: element.scrollWidth - element.clientWidth,
      right: element.getBoundingClientRect().right,
      window: window.innerWidth,
    }));
    expect(fit.overflow, 'no word runs past the box').toBeLessThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(fit.window);
    await saveScreen(page, `sign-in-${width}`);
  });
}
