/*
 * Exercises the console's game editor against the real server: drafts and versions, a publish that
 * is cancelled and then confirmed, and a correction that reaches a game being played. The tests
 * share one writer account but store a game under an id of their own, so none depends on another.
 * A game is put in place through the console's HTTP interface and edited on the page. The stored
 * copy is then read back where the form alone would not prove the save.
 */
import { CONSOLE_API, paths } from '@halvaro/protocol';
import type { Page } from '@playwright/test';

import { consoleCard, phoneInGame, signInToConsole } from '../support/console';
import { expect, test } from '../support/fixtures';
import { answer, cardHeading, gameScreen } from '../support/game';
import { REPO_ROOT, type TestAccount } from '../support/halvaro';
import path from 'node:path';

const SCREEN = { width: 1366, height: 768 };

/** A game of three cards, stored as the console stores one. */
function gameFile(id: string, status = 'draft') {
  // The keys of cards are lasting ids, while the sequence holds positions counted from 0: [0, 1,
  // 2] means the first, second and third card, here the ids 1, 2 and 3. The title contains the id,
  // so a test can find its own game by name.
  return {
    id,
    title: `Muokattava ${id}`,
    status,
    sequence: { Tori: [0, 1, 2] },
    storyTime: 1,
    usingBonusInSpecialCards: false,
    trimAnswers: true,
    cards: {
      '1': consoleCard('Kaivo', 'kaivo'),
      '2': consoleCard('Kello', 'kello'),
      '3': consoleCard('Silta', 'silta'),
    },
    rewards: {},
  };
}

/**
 * Sends the request from Node, not from the browser, so the session is the token given and not the
 * page's. The page only lends its address as the base. Before its first navigation that is
 * about:blank, which cannot serve as one, hence the address from the setup. An error status is
 * returned, not thrown, so callers have to check it.
 */
async function consoleCall(page: Page, token: string, method: string, endpoint: string, body?: unknown) {
  const response = await fetch(
    new URL(endpoint, page.url() === 'about:blank' ? process.env.HALVARO_E2E_BASE_URL : page.url()),
    {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    },
  );
  return { status: response.status, body: await response.json() };
}

async function openConsole(page: Page, account: TestAccount): Promise<void> {
  // Waits for the games list before returning, because a navigation started by the caller could
  // otherwise cut the sign-in short.
  await signInToConsole(page, account);
  await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();
}

/**
 * Anchored at the repository root, so the pictures land in the same folder whatever the working
 * directory is.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: path.join(REPO_ROOT, `e2e/test-results/screens/console-editing-${name}.png`),
    fullPage: true,
  });

test.use({ viewport: SCREEN });

test('unsaved edits survive a reload, leaving asks, and card ids stay with their cards', async ({
  page,
  accounts,
  server,
}) => {
  const { token } = await server.signIn(accounts['console-editor']);
  const id = 'muokattava-luonnos';
  // This stores version 1 of the game; the save made in the editor further down becomes version 2.
  expect((await consoleCall(page, token, 'PUT', `${CONSOLE_API.game(id)}?create=1`, gameFile(id))).status).toBe(200);
  await openConsole(page, accounts['console-editor']);
  await page.goto(`/console/games/${id}`);

  // Looked up by the card's name and id at each use, so the same locator still works after the
  // reload.
  const kaivo = page.locator('fieldset.card-fields', { has: page.getByText('Kaivo (kortti 1)') });
  await kaivo.getByLabel('Vihje 1').fill('Katso maahan.');
  // Waiting for this notice makes sure the editor has registered the edit before the reload.
  await expect(page.getByText('Muutoksia ei ole vielä tallennettu.', { exact: false })).toBeVisible();

  // A reload asks first (the browser's own question), and the draft is offered back.
  const asked: string[] = [];
  // The type is recorded and not the message, since the browser words this question itself.
  // Accepting it lets the reload go ahead; a dismissal would keep the old page.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(page.getByText('Tähän selaimeen on jäänyt tallentamaton luonnos', { exact: false })).toBeVisible();
  await shot(page, 'draft-offered');
  // The draft is only offered: until it is chosen, the form shows the hint as stored on the
  // server.
  await expect(kaivo.getByLabel('Vihje 1')).toHaveValue('Katso ympärillesi.');
  await page.getByRole('button', { name: 'Palauta luonnos' }).click();
  await expect(kaivo.getByLabel('Vihje 1')).toHaveValue('Katso maahan.');

  // A link away asks too; staying keeps the page as it is.
  page.removeAllListeners('dialog');
  // The accepting listener had to go first. Left in place, it would answer this question before
  // the dismissal could, and the page would be left.
  const questions: string[] = [];
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('link', { name: 'Takaisin peleihin' }).click();
  expect(questions).toEqual([
    'Pelissä on tallentamattomia muutoksia. Poistutaanko silti? Luonnos jää tähän selaimeen.',
  ]);
  // The address still ends in the game's id, so the dismissed question did stop the navigation.
  await expect(page).toHaveURL(new RegExp(`/console/games/${id}$`));

  // Card 3 goes, a new card comes: it is card 4, and the others keep their names.
  await page.getByRole('button', { name: 'Poista kortti: Silta (kortti 3)' }).click();
  await page.getByRole('button', { name: 'Lisää kortti' }).click();
  const added = page.locator('fieldset.card-fields').last();
  await expect(added.locator('legend').first()).toHaveText('Nimetön kortti (kortti 4)');
  await added.getByLabel('Otsikko').fill('Torni');
  await added.getByLabel('Arvoitus').fill('Mikä on korkein?');
  await added.getByLabel('Vastaus', { exact: true }).fill('torni');
  await added.getByLabel('Vihje 1').fill('Katso ylös.');
  await added.getByLabel('Vihje 2').fill('Alkaa T:llä.');
  // A list of texts must match the legends in number and order, so this also proves that Silta is
  // gone.
  await expect(page.locator('fieldset.card-fields legend')).toContainText([
    'Kaivo (kortti 1)',
    'Kello (kortti 2)',
    'Torni (kortti 4)',
  ]);
  await page.getByRole('button', { name: 'Tallenna', exact: true }).click();
  await expect(page.getByText('Tallennettu.', { exact: true })).toBeVisible();
  await shot(page, 'saved');
  const stored = (await consoleCall(page, token, 'GET', CONSOLE_API.game(id))).body;
  expect(Object.keys(stored.cards).sort()).toEqual(['1', '2', '4']);
  expect(stored.cards['1'].hint1).toBe('Katso maahan.');
  // The numbers are unchanged because they are positions: position 2 was card 3 and is now card 4.
  expect(stored.sequence).toEqual({ Tori: [0, 1, 2] });

  // Saved, nothing is asked on leaving, and no draft is left behind.
  await page.getByRole('link', { name: 'Takaisin peleihin' }).click();
  // No dialog listener is left at this point, so Playwright would dismiss a question and the
  // editor would stay open. Reaching the games list therefore shows that nothing was asked.
  await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();
  await page.goto(`/console/games/${id}`);
  await expect(page.getByRole('heading', { name: `Peli: Muokattava ${id}` })).toBeVisible();
  await expect(page.getByText('tallentamaton luonnos', { exact: false })).toHaveCount(0);

  // The versions: what the save changed, and back to the first one.
  const versions = page.locator('section.versions');
  // The heading row and the versions 1 and 2.
  await expect(versions.getByRole('row')).toHaveCount(3);
  await versions.getByRole('button', { name: 'Näytä muutokset: versio 2' }).click();
  // The order of the start place Tori is listed as changed although its numbers read 0, 1, 2 both
  // before and after the save.
  await expect(versions.getByRole('listitem')).toHaveText([
    'Kortti Kaivo (kortti 1): vihje 1',
    'Poistettu kortti Silta (kortti 3)',
    'Lisätty kortti Torni (kortti 4)',
    'Aloituspaikan Tori korttien järjestys',
  ]);
  await shot(page, 'versions');
  // From here on a question is answered with yes; unanswered, it would be dismissed and the
  // restore would not be confirmed.
  page.on('dialog', (dialog) => void dialog.accept());
  await versions.getByRole('button', { name: 'Palauta versio 1' }).click();
  // Going back adds a version on top and drops none: three rows become four.
  await expect(versions.getByRole('row')).toHaveCount(4);
  await expect(page.locator('fieldset.card-fields legend')).toContainText([
    'Kaivo (kortti 1)',
    'Kello (kortti 2)',
    'Silta (kortti 3)',
  ]);
  // Nothing was saved by hand after the restore, so reading the stored game shows that the restore
  // itself reached the server.
  expect(Object.keys((await consoleCall(page, token, 'GET', CONSOLE_API.game(id))).body.cards).sort()).toEqual([
    '1',
    '2',
    '3',
  ]);
});

test('a publish whose warning is cancelled leaves the game a draft', async ({ page, accounts, server }) => {
  const { token, account } = await server.signIn(accounts['console-editor']);
  const id = 'muokattava-julkaisu';
  expect((await consoleCall(page, token, 'PUT', `${CONSOLE_API.game(id)}?create=1`, gameFile(id))).status).toBe(200);
  // A test play of the author's own, in progress.
  await server.mergeDocument(
    token,
    paths.playedGame(account.uid, id),
    { currentCard: { number: 0 }, selectedSequence: { list: [{ number: 0 }, { number: 1 }, { number: 2 }] } },
    true,
  );
  await openConsole(page, accounts['console-editor']);
  await page.goto(`/console/games/${id}`);
  // An unsaved change of the answer, made to see whether it outlives the cancelled publish.
  await page.locator('fieldset.card-fields').first().getByLabel('Vastaus', { exact: true }).fill('kaivot');

  await page.getByRole('button', { name: 'Tallenna ja julkaise' }).click();
  // The 1 is the play set up above, which stands at its first card; nobody has finished the game,
  // hence the 0.
  await expect(
    page.getByText('0 pelaajaa on pelannut sen loppuun ja 1 pelaajalla se on kesken', { exact: false }),
  ).toBeVisible();
  await shot(page, 'publish-warning');
  await page.getByRole('button', { name: 'Peruuta' }).click();
  // The form has to fall back to draft as well. If it kept the new status, a later plain save
  // would publish the game.
  await expect(page.getByLabel('Tila', { exact: true })).toHaveValue('draft');
  await expect(page.getByRole('button', { name: 'Tallenna ja julkaise' })).toBeVisible();
  // The form could show a draft while the server already had the game as active, so the stored
  // status is read too.
  expect((await consoleCall(page, token, 'GET', CONSOLE_API.game(id))).body.status).toBe('draft');

  // The same publish again, confirmed this time. The answer is not typed anew, so finding 'kaivot'
  // in the stored game below proves that the cancel kept the edit in the form.
  await page.getByRole('button', { name: 'Tallenna ja julkaise' }).click();
  await page.getByRole('button', { name: 'Tallenna silti' }).click();
  await expect(page.getByText('Tallennettu.', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Tila', { exact: true })).toHaveValue('active');
  // The button is offered for a draft and goes away once the game is active.
  await expect(page.getByRole('button', { name: 'Tallenna ja julkaise' })).toHaveCount(0);
  const stored = (await consoleCall(page, token, 'GET', CONSOLE_API.game(id))).body;
  expect([stored.status, stored.cards['1'].answer]).toEqual(['active', 'kaivot']);
});

test('an answer fixed in the console is right on a playing phone without a reload', async ({
  page,
  browser,
  accounts,
  server,
}) => {
  const { token } = await server.signIn(accounts['console-editor']);
  const id = 'muokattava-pelissa';
  // Active from the start, because the player's account is not a writer's and drafts open only to
  // writers.
  const game = gameFile(id, 'active');
  expect((await consoleCall(page, token, 'PUT', `${CONSOLE_API.game(id)}?create=1`, game)).status).toBe(200);

  // The phone is a browser context of its own, which keeps the player's session apart from the
  // writer's on the other page. It stays open through the whole correction and is closed by the
  // test itself.
  const { context: phoneContext, phone } = await phoneInGame(browser, accounts['console-editor-player'], game.title);
  const play = gameScreen(phone);
  await expect(cardHeading(phone, 'Kaivo')).toBeVisible();
  // Wrong under the game as first stored, where the answer is 'kaivo'. The same word is given
  // again after the correction, and the phone is not reloaded in between.
  await answer(phone, 'lähde');
  await expect(play.alert).toContainText('Väärä vastaus!');
  await play.alertButton('OK').click();

  // The organiser accepts the answer too, while the player is on the card.
  await openConsole(page, accounts['console-editor']);
  await page.goto(`/console/games/${id}`);
  // The first card is Kaivo, the one the phone is showing. The word is accepted beside the
  // original answer and does not replace it.
  await page.locator('fieldset.card-fields').first().getByLabel('Muut hyväksytyt vastaukset').fill('lähde');
  await page.getByRole('button', { name: 'Tallenna', exact: true }).click();
  // The play on the phone is the one counted as unfinished, so the save needs a second
  // confirmation.
  await expect(
    page.getByText('0 pelaajaa on pelannut sen loppuun ja 1 pelaajalla se on kesken', { exact: false }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Tallenna silti' }).click();
  await expect(page.getByText('Tallennettu.', { exact: true })).toBeVisible();

  await answer(phone, 'lähde');
  await expect(play.alert).toContainText('Oikea vastaus!');
  await play.alertButton('OK').click();
  await expect(cardHeading(phone, 'Kello')).toBeVisible();
  // Plays the remaining cards to the end. The last pair names no next card, since the answer to
  // Silta finishes the game.
  for (const [right, next] of [
    ['kello', 'Silta'],
    ['silta', undefined],
  ] as const) {
    await answer(phone, right);
    await expect(play.alert).toContainText('Oikea vastaus!');
    await play.alertButton('OK').click();
    if (next) await expect(cardHeading(phone, next)).toBeVisible();
  }
  // The play has to be finished before the console is asked below what a new check of the results
  // would change.
  await expect(phone.getByRole('heading', { name: 'Onnittelut!' })).toBeVisible();
  await phoneContext.close();

  // The play ended under the fixed game: judging it again would change nothing.
  await page.reload();
  await page.getByRole('button', { name: 'Näytä, mitä uusi tarkistus muuttaisi' }).click();
  await expect(page.getByText('Uusi tarkistus ei muuttaisi yhtään tulosta.')).toBeVisible();
  await shot(page, 'rejudge');
});
