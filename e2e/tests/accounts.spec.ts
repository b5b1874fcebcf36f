/*
 * Takes a writer through the console's players page in one long scenario: a list refused, two
 * players added and invited to a game, one invitation repeated, one account removed, then the
 * layout on a narrow screen. The steps share the server's state and must keep their order, since
 * later counts of mails and rows rest on earlier ones. What the page claims about invitations is
 * checked against the mail files in the server's outbox folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, expectAccessible, test } from '../support/fixtures';

test.use({ viewport: { width: 1366, height: 768 } });

/** The mails the server kept in its outbox folder for an address: no relay is set in the tests. */
function outboxMailsTo(email: string): string[] {
  const outbox = process.env.HALVARO_E2E_OUTBOX;
  if (!outbox) throw new Error('no outbox: the global setup did not run');
  // The folder is read afresh on every call, so a later call also sees the mails written since.
  // Mails to others are left out by their To line.
  return readdirSync(outbox)
    .map((file) => readFileSync(path.join(outbox, file), 'utf8'))
    .filter((mail) => mail.includes(`To: ${email}`));
}

test('players to manage: a bad line named, invitations told as they went, sent again, an account removed', async ({
  page,
  accounts,
}) => {
  await page.goto('/console/');
  await page.getByLabel('Sähköposti').fill(accounts['accounts-writer'].email);
  await page.getByLabel('Salasana').fill(accounts['accounts-writer'].password);
  await page.getByRole('button', { name: 'Kirjaudu' }).click();
  await page.getByRole('link', { name: 'Pelaajat' }).click();
  await expect(page.getByRole('heading', { name: 'Pelaajien tunnukset', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Pelaajien tunnukset – Halvaro');

  // A first line without an address is no header unless it names the columns: it is line 1, told at once.
  const list = page.getByLabel('Pelaajat', { exact: true });
  // The first line has a dot where the @ belongs, while the second is valid. The second must not
  // be added on its own: the corrected list below is expected to give 2 new accounts, and would
  // give 1 if it had been.
  await list.fill('aino.kutsuttu.halvaro.test;Aino;Kutsuttu\ne2e-kutsu-eero@halvaro.test;Eero;Kutsuttu');
  await page.getByRole('button', { name: 'Lisää pelaajat' }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Rivillä 1 ei ole kelvollista sähköpostiosoitetta/);
  await expect(list).toHaveAttribute('aria-invalid', 'true');

  // Now the first line names the columns and counts as a header, so three lines make two players.
  await list.fill(
    'sähköposti;etunimi;sukunimi\ne2e-kutsu-aino@halvaro.test;Aino;Kutsuttu\ne2e-kutsu-eero@halvaro.test;Eero;Kutsuttu',
  );
  await page.getByLabel('Peli, johon pelaajat kutsutaan (valinnainen)').selectOption({ label: 'Testikierros' });
  await page.getByRole('button', { name: 'Lisää pelaajat' }).click();
  await expect(page.getByRole('heading', { name: 'Lisäyksen tulos' })).toBeFocused();
  await expect(page.getByText('Uusia tunnuksia: 2.')).toBeVisible();
  // With no mail relay set, the mails stay in the outbox folder, and the page says so.
  await expect(page.getByText('Kutsu jäi palvelimen lähtevien kansioon: 2.', { exact: false })).toBeVisible();
  // Without a mail the variable is undefined and the next expectation fails.
  const [mail] = outboxMailsTo('e2e-kutsu-aino@halvaro.test');
  expect(mail).toContain('Hei Aino!');
  expect(mail).toContain('Testikierros');

  // Matches the whole address in the row's header cell. The locator is looked up anew at each use,
  // so it follows the table as it changes, down to no row at all after the removal.
  const row = (email: string) =>
    page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: email, exact: true }) });
  await expect(row('e2e-kutsu-aino@halvaro.test')).toContainText('Aino Kutsuttu');
  await expect(row('e2e-kutsu-aino@halvaro.test')).toContainText('Pelaaja');
  await expect(row('e2e-kutsu-aino@halvaro.test')).toContainText('Lähtevien kansiossa');
  await expect(row('e2e-kutsu-aino@halvaro.test')).toContainText('Ei koskaan');
  await expect(row(accounts['accounts-writer'].email)).toContainText('Tekijä');
  await page.screenshot({ path: 'test-results/screens/console-accounts-list.png', fullPage: true });
  await expectAccessible(page, 'the players page at 1366×768');

  await row('e2e-kutsu-aino@halvaro.test')
    .getByRole('button', { name: 'Lähetä kutsu uudelleen: e2e-kutsu-aino@halvaro.test' })
    .click();
  await expect(page.getByText('Kutsu osoitteeseen e2e-kutsu-aino@halvaro.test: Lähtevien kansiossa.')).toBeVisible();
  // One mail from the adding and one from the repeat.
  expect(outboxMailsTo('e2e-kutsu-aino@halvaro.test')).toHaveLength(2);

  const questions: string[] = [];
  // Has to be in place before the removal is clicked: Playwright dismisses a dialog that nobody
  // listens for, and the account would stay.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await row('e2e-kutsu-eero@halvaro.test').getByRole('button', { name: 'Poista: e2e-kutsu-eero@halvaro.test' }).click();
  await expect(page.getByText('Tunnus e2e-kutsu-eero@halvaro.test poistettiin.')).toBeVisible();
  // Comparing the whole list also shows that the question came exactly once.
  expect(questions).toEqual([expect.stringContaining('Pelaajan edistyminen kaikissa peleissä poistetaan')]);
  await expect(row('e2e-kutsu-eero@halvaro.test')).toHaveCount(0);
  // The button just used has gone with its row, so the focus is expected on the heading of the
  // list instead of being lost.
  await expect(page.getByRole('heading', { name: 'Tunnukset', level: 2 })).toBeFocused();

  await page.setViewportSize({ width: 320, height: 640 });
  // A larger scroll width would mean that the page has to be scrolled sideways at 320 px.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await expectAccessible(page, 'the players page at 320 px');
  await page.getByRole('link', { name: 'Pelit' }).click();
  await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Pelit – Halvaro');
  // Measured again because the games list is a different page with a layout of its own.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await expectAccessible(page, 'the games list at 320 px');
});
