/*
 * Takes one game through its life in the console and the player's app, against a running server.
 * The long test is one chain in which later steps need what earlier ones left: the form's values
 * come back in the stored game, the player plays that game, the players' table shows the play, and
 * the copy is compared with the same stored answer. Besides the pages, it reads the API, documents
 * and the media folder to see what was really stored. A shorter test covers an account without a
 * writer's rights.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CONSOLE_API, decodeFields, paths } from '@halvaro/protocol';
import type { Page } from '@playwright/test';

import { phoneInGame, signInToConsole } from '../support/console';
import { expect, expectAccessible, test } from '../support/fixtures';
import { answer, cardHeading, gameScreen } from '../support/game';
import { REPO_ROOT } from '../support/halvaro';

const PICTURE = path.join(REPO_ROOT, 'content/demo/majakka.png');
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
/**
 * Both go into regular expressions unescaped further down, so they must hold no characters with a
 * special meaning there.
 */
const GAME = { id: 'konsolin-kierros', title: 'Konsolin kierros' };

/** Both sizes of every console page, the whole page, for a look. */
async function saveConsoleScreens(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['desktop', DESKTOP],
    ['tablet', TABLET],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({
      path: path.join(REPO_ROOT, `e2e/test-results/screens/console-${name}-${size}.png`),
      fullPage: true,
    });
  }
  // Later steps go on at the desktop size, the one the tests start with.
  await page.setViewportSize(DESKTOP);
}

test.use({ viewport: DESKTOP });

test('a player is refused at the console, with a reason', async ({ page, accounts }) => {
  await signInToConsole(page, accounts['console-refused']);
  await expect(page.getByText('Tällä tunnuksella ei ole tekijän oikeuksia.', { exact: false })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kirjaudu konsoliin' })).toBeVisible();
  await saveConsoleScreens(page, 'sign-in-refused');
  await expectAccessible(page, "the console's sign-in page");
});

test('a writer makes a game in the console, a player plays it, and the writer resets their own test play', async ({
  page,
  browser,
  accounts,
  server,
}) => {
  await signInToConsole(page, accounts['console-writer']);
  await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();
  await saveConsoleScreens(page, 'games');
  await expectAccessible(page, "the console's games list");

  await page.getByRole('link', { name: 'Uusi peli' }).click();
  await expect(page.getByRole('heading', { name: 'Uusi peli', level: 1 })).toBeVisible();
  // Saving an empty game shows each problem beside its field, and stores nothing.
  await page.getByRole('button', { name: 'Tallenna', exact: true }).click();
  await expect(page.getByLabel('Tunniste')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByLabel('Vastaus', { exact: true })).toHaveAttribute('aria-invalid', 'true');
  await saveConsoleScreens(page, 'new-game-problems');
  await expectAccessible(page, 'a new game with its problems');

  const game = page.locator('section', { has: page.getByRole('heading', { name: 'Pelin tiedot' }) });
  await page.getByLabel('Tunniste').fill(GAME.id);
  await page.getByLabel('Nimi', { exact: true }).fill(GAME.title);
  await page.getByLabel('Kuvaus', { exact: true }).fill('Kolme rastia rannassa.\nOta kynä mukaan.');
  // 1 hour and 30 minutes must come back as a storyTime of 1.5.
  await page.getByLabel('tuntia', { exact: true }).fill('1');
  await page.getByLabel('minuuttia', { exact: true }).fill('30');
  // A new game releases its cards as they are reached; this one gives them all at the start, as a
  // park without signal needs, and the player's phone below plays it so.
  await expect(page.getByLabel('Korttien jako')).toHaveValue('asReached');
  await page.getByLabel('Korttien jako').selectOption('atStart');
  await page.getByLabel('Kansikuvan vaihtoehtoinen teksti').fill('Majakka rannalla');
  await game.getByLabel('Lataa kuva').first().setInputFiles(PICTURE);
  // Shown with its alternative text, in the editor and in the catalogue's preview.
  await expect(game.getByRole('img', { name: 'Majakka rannalla' })).toHaveCount(2);

  const cards: Array<[string, string, string]> = [
    ['Majakka', 'Mikä valaisee meren?', 'majakka'],
    ['Laituri', 'Mihin vene kiinnitetään?', 'laituri'],
    ['Silta', 'Mitä pitkin joen yli?', 'silta'],
  ];
  // A new game already has one card, so two more make the three that the loop fills.
  await page.getByRole('button', { name: 'Lisää kortti' }).click();
  await page.getByRole('button', { name: 'Lisää kortti' }).click();
  for (const [index, [title, riddle, right]] of cards.entries()) {
    const card = page.locator('fieldset.card-fields').nth(index);
    await card.getByLabel('Otsikko').fill(title);
    await card.getByLabel('Arvoitus').fill(riddle);
    await card.getByLabel('Vastaus', { exact: true }).fill(right);
    await card.getByLabel('Vihje 1').fill(`Katso ${title.toLowerCase()}a.`);
    await card.getByLabel('Vihje 2').fill(`Alkaa ${right[0].toUpperCase()}:lla.`);
    await card.getByLabel('Bonusaika (minuuttia)').fill('10');
  }
  // One answer per line. The player later passes the second card with one of these, in another
  // case, not with the main answer.
  await page
    .locator('fieldset.card-fields')
    .nth(1)
    .getByLabel('Muut hyväksytyt vastaukset')
    .fill('laiturilla\nponttoni');

  await page.getByRole('button', { name: 'Lisää palkinto' }).click();
  // A fieldset around this one would match too, as it holds the same text; the last match in page
  // order is the innermost.
  const reward = page.locator('fieldset', { has: page.getByText('Palkinto 1', { exact: false }) }).last();
  await reward.getByLabel('Laji').selectOption({ label: 'Paikka' });
  await reward.getByLabel('Otsikko').fill('Vanha majakka');
  // The option is the title typed just before, so the reward must be named before a card can
  // choose it.
  await page.locator('fieldset.card-fields').first().getByLabel('Palkinto').selectOption({ label: 'Vanha majakka' });

  // Filled while there is only one such field: after the second place is added, the label matches
  // two and needs nth().
  await page.getByLabel('Paikan nimi').fill('Ranta');
  await page.getByRole('button', { name: 'Lisää aloituspaikka' }).click();
  await page.getByLabel('Paikan nimi').nth(1).fill('Silta');
  const second = page.locator('fieldset.start').nth(1);
  // The buttons name a card by its place in the order, the place it moves to is told, and the focus
  // follows it: at the top, where its up button goes out of use, to its down button.
  await second.getByRole('button', { name: 'Siirrä kortti 3 ylös: Silta' }).click();
  await expect(page.getByText('Silta on nyt 2. kortti 3 kortista (aloituspaikka 2).')).toBeAttached();
  await second.getByRole('button', { name: 'Siirrä kortti 2 ylös: Silta' }).click();
  await expect(second.getByRole('button', { name: 'Siirrä kortti 1 alas: Silta' })).toBeFocused();
  // The order went from Majakka, Laituri, Silta to Majakka, Silta, Laituri and then to this one,
  // which is stored as [2, 0, 1] for this place.
  await expect(second.getByRole('listitem')).toHaveText([/Silta/, /Majakka/, /Laituri/]);

  await page.getByRole('button', { name: 'Esikatsele: Majakka (kortti 1)' }).click();
  const preview = page.getByRole('group', { name: 'Kortti puhelimessa' });
  await expect(preview.getByRole('heading', { name: 'Majakka' })).toBeVisible();
  await expect(preview.getByText('Mikä valaisee meren?')).toBeVisible();
  await saveConsoleScreens(page, 'editor-preview');
  await expectAccessible(page, 'the game editor with a preview');

  // Publishing is what gives the stored status active; the plain save of the copy further down
  // leaves a draft.
  await page.getByRole('button', { name: 'Tallenna ja julkaise' }).click();
  await expect(page.getByText('Tallennettu.', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: `Peli: ${GAME.title}`, level: 1 })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/console/games/${GAME.id}$`));

  // The stored game is the game file the import reads: positions in the text order of the card ids.
  const writer = await server.signIn(accounts['console-writer']);
  const stored = await (
    await fetch(new URL(CONSOLE_API.game(GAME.id), page.url()), {
      headers: { authorization: `Bearer ${writer.token}` },
    })
  ).json();
  // toMatchObject checks only the keys named here. Time is stored in hours, so 10 minutes of bonus
  // are 10 / 60, and the line break typed in the description comes back as a backslash and an n.
  expect(stored).toMatchObject({
    title: GAME.title,
    status: 'active',
    storyTime: 1.5,
    description: 'Kolme rastia rannassa.\\nOta kynä mukaan.',
    sequence: { Ranta: [0, 1, 2], Silta: [2, 0, 1] },
    trimAnswers: true,
    cards: {
      '1': { title: 'Majakka', answer: 'majakka', rewardID: 'palkinto1', bonusTime: 10 / 60 },
      '2': { title: 'Laituri', acceptedAnswers: ['laiturilla', 'ponttoni'] },
    },
    rewards: { palkinto1: { type: 'location', title: 'Vanha majakka' } },
  });
  expect(stored.image).toMatch(/\/media\/konsolin-kierros\/majakka-[0-9a-f]{12}\.png$/);

  // A player finds the game in the app and plays its first card.
  const { context: playerContext, phone } = await phoneInGame(browser, accounts['console-player'], GAME.title, 'Ranta');
  // The console turns trimming on for a new game: a keyboard's trailing space is no wrong answer.
  const play = gameScreen(phone);
  await expect(cardHeading(phone, 'Majakka')).toBeVisible();
  // Capitals and the trailing space must both be ignored for this to count as majakka.
  await answer(phone, 'MAJAKKA ');
  await expect(play.rewardWindow).toBeVisible();
  await play.closeReward.click();
  await expect(cardHeading(phone, 'Laituri')).toBeVisible();
  await answer(phone, 'Ponttoni');
  // This card has no reward, so the answer brings the alert and not the reward window of the first
  // card.
  await expect(play.alert).toContainText('Oikea vastaus!');
  await play.alertButton('OK').click();
  await expect(cardHeading(phone, 'Silta')).toBeVisible();
  // Silta stays unanswered, so the player is still in the game when the console lists the players.
  // The context is the player's own, and closing it leaves the writer's page open.
  await playerContext.close();

  // The writer plays it too, then takes the test play back from the console.
  const { uid } = writer.account;
  // Writes the writer's played game straight into the store instead of playing it; the reload then
  // makes the open page show it.
  await server.mergeDocument(writer.token, paths.playedGame(uid, GAME.id), { currentCard: { number: 0 } }, true);
  await page.reload();
  const players = page.locator('section.players');
  // The heading row, the player and the writer. The reset takes out the writer's row, so two are
  // left.
  await expect(players.getByRole('row')).toHaveCount(3);
  await saveConsoleScreens(page, 'editor-players');
  await players.getByRole('button', { name: 'Nollaa oma testipelini' }).click();
  await expect(players.getByText(`Pelaajan ${accounts['console-writer'].email} edistyminen nollattiin.`)).toBeVisible();
  await expect(players.getByRole('row')).toHaveCount(2);
  await expect(players.getByRole('heading', { name: 'Pelaajat tässä pelissä' })).toBeFocused();
  // The reset must remove the played game's document itself, not just empty it, and put the user's
  // status back to home.
  expect((await server.getDocument(writer.token, paths.playedGame(uid, GAME.id))).exists).toBe(false);
  expect(decodeFields((await server.getDocument(writer.token, paths.user(uid))).fields).status).toBe('home');

  await page.getByRole('link', { name: 'Pelit' }).click();
  const row = page.getByRole('row', { name: new RegExp(GAME.title) });
  await expect(row).toContainText('Julkaistu');
  await expect(row.getByRole('cell')).toHaveText(['Julkaistu', '3', '1', '0', /Kopioi/]);

  // A copy is a draft of its own, its pictures stored again under the id it is first saved with
  // (here one the author gives it), and none before; deleting asks first.
  await row.getByRole('button', { name: `Kopioi: ${GAME.title}` }).click();
  await expect(page.getByLabel('Nimi', { exact: true })).toHaveValue(`${GAME.title} (kopio)`);
  await expect(page.getByLabel('Tunniste')).toHaveValue(`${GAME.id}-2`);
  await expect(page.getByRole('img', { name: 'Majakka rannalla' }).first()).toBeVisible();
  // The id is changed before the first save, so nothing may be stored under the suggested one
  // ending in -2, which the check of the media folder confirms.
  await page.getByLabel('Tunniste').fill(`${GAME.id}-kopio`);
  await page.getByRole('button', { name: 'Tallenna', exact: true }).click();
  await expect(page.getByText('Tallennettu.', { exact: true })).toBeVisible();
  const copy = await (
    await fetch(new URL(CONSOLE_API.game(`${GAME.id}-kopio`), page.url()), {
      headers: { authorization: `Bearer ${writer.token}` },
    })
  ).json();
  // The cards and their order must be those fetched from the original earlier, while the status is
  // not carried over.
  expect(copy).toMatchObject({ status: 'draft', sequence: stored.sequence, cards: stored.cards });
  expect(copy.image).toMatch(new RegExp(`^/media/${GAME.id}-kopio/majakka-[0-9a-f]{12}\\.png$`));
  expect(existsSync(path.join(process.env.HALVARO_E2E_DATA_DIR!, 'media', `${GAME.id}-2`))).toBe(false);
  await page.getByRole('link', { name: 'Pelit' }).click();
  const questions: string[] = [];
  // Must be in place before the click: with no listener Playwright dismisses a dialog by itself,
  // and the game would not be deleted. The messages are kept to show that exactly one question was
  // asked.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: `Poista: ${GAME.title} (kopio)` }).click();
  await expect(page.getByText(`Peli ”${GAME.title} (kopio)” poistettiin.`)).toBeVisible();
  expect(questions).toHaveLength(1);
  // The escaped brackets make this match the copy alone; the original's row has no (kopio) in its
  // name.
  await expect(page.getByRole('row', { name: new RegExp(`${GAME.title} \\(kopio\\)`) })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeFocused();

  await page.getByRole('link', { name: 'Pelaajat' }).click();
  await expect(page.getByRole('heading', { name: 'Pelaajien tunnukset' })).toBeVisible();
  // One line uses commas and the other semicolons. The first address is new and the second already
  // has an account, hence one of each in the counts below.
  await page
    .getByLabel('Pelaajat', { exact: true })
    .fill(`uusi.pelaaja@halvaro.test, Uusi, Pelaaja\n${accounts['console-player'].email};Jo;Olemassa`);
  await page.getByRole('button', { name: 'Lisää pelaajat' }).click();
  await expect(page.getByText('Uusia tunnuksia: 1.', { exact: false })).toBeVisible();
  await expect(page.getByText('Jo olemassa: 1.')).toBeVisible();
  await saveConsoleScreens(page, 'accounts');
  await expectAccessible(page, "the console's accounts page");
});
