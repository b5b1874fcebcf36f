/*
 * Plays demo games in the browser and checks when a card's content becomes available to the
 * player: on reaching the card in one game, at the start in the other. startGame signs the same
 * account in twice, at the server's API and in the page, so a test can ask the server about a card
 * while the page plays. From there answer and acknowledgeSolve move the play one card on, and
 * whatever a right answer opened has to be closed before the next card is used. The offline tests
 * cut the network only once the card in play is on screen.
 */
import { paths } from '@halvaro/protocol';
import type { Page } from '@playwright/test';

import { catalogueScreens, openGame } from '../support/catalogue';
import { DEMO_GAMES, demoCardsInPlay } from '../support/demo';
import { expect, openWithServiceWorker, saveScreen, signIn, test } from '../support/fixtures';
import { answer, cardHeading, gameScreen, openHint, POSITION } from '../support/game';
import type { TestAccount } from '../support/halvaro';
import type { ServerApi } from '../support/server-api';

/**
 * This notice and the next are matched in full, so a change to the app's wording has to be made
 * here too.
 */
const NEXT_CARD_WAITS = 'Seuraava kortti luetaan, kun yhteys palvelimeen palaa.';
const HINT_WAITS = 'Vihjeen teksti luetaan, kun yhteys palvelimeen palaa.';
/**
 * The list order is the order of play in both demo games: the card at index n is the one the
 * counter shows as n + 1.
 */
const cardsInPlay = demoCardsInPlay();

// The browser gives a page its position only with the permission granted, so the two are set
// together.
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** Signs in, opens the game from the catalogue and starts it at its first start location; gives the card list's reader. */
async function startGame(page: Page, server: ServerApi, account: TestAccount, gameId: string, title: string) {
  // This token serves the reads of the returned function; the page gets a session of its own on
  // the next line.
  const { token } = await server.signIn(account);
  await signIn(page, account);
  await openGame(page, title);
  const start = catalogueScreens(page);
  await start.startButton.click();
  await start.dialogButton('Kyllä').click();
  // Callers read cards or cut the network straight after this, so the start must have gone through
  // by then.
  await expect(cardHeading(page, cardsInPlay[0].title)).toBeVisible();
  /** What the server gives this player of a card now. */
  return async (cardId: string) => (await server.getDocument(token, paths.card(gameId, cardId))).fields;
}

/** Closes what a right answer opens: the alert, or the reward window with each of its pages. */
async function acknowledgeSolve(page: Page): Promise<void> {
  const game = gameScreen(page);
  // isVisible below answers at once without waiting, so one of the two has to be on display before
  // the branch is chosen.
  await expect(game.alert.or(game.rewardWindow)).toBeVisible();
  if (await game.alert.isVisible()) {
    await expect(game.alert).toContainText('Oikea vastaus!');
    await game.alertButton('OK').click();
    return;
  }
  // Each click either turns to the next page or closes the window. The poll waits for one or the
  // other, since a new round begun too early would read the old heading and click again. Two pages
  // in a row with the same first heading would look like no change and time out.
  while (await game.rewardWindow.isVisible()) {
    const heading = await game.rewardWindow.getByRole('heading').first().textContent();
    await game.closeReward.click();
    await expect
      .poll(async () => {
        // Checked first, because textContent would wait for a heading that went away with the
        // window.
        if (!(await game.rewardWindow.isVisible())) return true;
        return (await game.rewardWindow.getByRole('heading').first().textContent()) !== heading;
      })
      .toBe(true);
  }
}

test('the demo game played through, each card given as it is reached', async ({ page, accounts, server }) => {
  // The whole game is a single test, so it gets three minutes of its own.
  test.setTimeout(180_000);
  const { id, title } = DEMO_GAMES.asReached;
  const cardOf = await startGame(page, server, accounts['reveal-played'], id, title);
  const game = gameScreen(page);

  for (const [index, card] of cardsInPlay.entries()) {
    await expect(cardHeading(page, card.title)).toBeVisible();
    // Undefined on the last card, which skips both the look at the server and the counter check.
    const next = cardsInPlay[index + 1];
    // The card after this one is still the server's alone.
    if (next) expect(await cardOf(next.id)).toEqual({});
    // A restart mid-game opens the card in play again.
    if (index === 5) {
      await page.reload();
      await expect(cardHeading(page, card.title)).toBeVisible();
    }
    if (index === 1) {
      // The only hint opened in this game, hence "Vihjeet: 1" at the end. It comes before the
      // reload at index 5, so the count has to outlast a restart.
      await openHint(page, 'Ensimmäinen vihje maksaa 10 pistettä');
      await expect(page.getByText(`Vihje 1: ${card.hint1}`, { exact: true })).toBeVisible();
    }
    // Typed in capitals, so an answer stored in small letters passes only if the check disregards
    // case.
    await answer(page, card.answer.toUpperCase());
    await acknowledgeSolve(page);
    // The index starts at 0 and the play has already moved on: after the card at index 0 the
    // counter shows 2.
    if (next) await expect(game.counter).toHaveText(`${index + 2}/${cardsInPlay.length}`);
  }
  await expect(page.getByRole('heading', { name: 'Onnittelut!' })).toBeVisible();
  await expect(page.getByText('Vihjeet: 1')).toBeVisible();
  await saveScreen(page, 'reveal-demo-won');
});

test('a card answered with the network cut: the next one is read once it is back, also after a restart, and a hint’s text too', async ({
  page,
  context,
  accounts,
  server,
}) => {
  const { id, title } = DEMO_GAMES.asReached;
  // Kept by the service worker, the app opens again without a connection.
  await openWithServiceWorker(page);
  await startGame(page, server, accounts['reveal-offline'], id, title);
  const game = gameScreen(page);
  const [first, second, third] = cardsInPlay;
  await answer(page, first.answer);
  await acknowledgeSolve(page);
  // The second card must have arrived in full before the cut, as the offline steps below are
  // played on it.
  await expect(cardHeading(page, second.title)).toBeVisible();
  await expect(game.answerField).toBeVisible();

  await context.setOffline(true);
  // A hint opened offline costs at once; its text comes with the connection.
  await openHint(page, 'Ensimmäinen vihje maksaa 10 pistettä');
  await expect(page.getByText(`Vihje 1: ${HINT_WAITS}`, { exact: true })).toBeVisible();
  await saveScreen(page, 'reveal-hint-waits');
  await context.setOffline(false);
  // The app has to notice the connection and read the text first. The next cut must wait for this,
  // or the hint would stay without its text.
  await expect(page.getByText(`Vihje 1: ${second.hint1}`, { exact: true })).toBeVisible({ timeout: 30_000 });

  await context.setOffline(true);
  // The card in play is checked on the phone; the next one is not there yet.
  await answer(page, second.answer);
  await acknowledgeSolve(page);
  await expect(page.getByText(NEXT_CARD_WAITS, { exact: true })).toBeVisible();
  // A card that has not been read offers nothing to answer.
  await expect(game.answerField).toHaveCount(0);
  await saveScreen(page, 'reveal-next-card-waits');
  // A restart without the connection comes back to the same wait.
  await page.reload();
  await expect(page.getByText(NEXT_CARD_WAITS, { exact: true })).toBeVisible();
  // The play has moved to the third place even though that card's content is still to come.
  await expect(game.counter).toHaveText(`3/${cardsInPlay.length}`);

  await context.setOffline(false);
  await expect(cardHeading(page, third.title)).toBeVisible({ timeout: 30_000 });
  // The connection fills in the card and leaves the place in the game as it was.
  await expect(game.counter).toHaveText(`3/${cardsInPlay.length}`);
  await expect(page.getByText(NEXT_CARD_WAITS, { exact: true })).toHaveCount(0);
  await answer(page, third.answer);
  await acknowledgeSolve(page);
  await expect(cardHeading(page, cardsInPlay[3].title)).toBeVisible();
});

test('a game that gives every card at the start plays on offline across two cards', async ({
  page,
  context,
  accounts,
  server,
}) => {
  const { id, title } = DEMO_GAMES.atStart;
  const account = accounts['reveal-at-start'];
  const cardOf = await startGame(page, server, account, id, title);
  const game = gameScreen(page);
  const [first, second, third] = cardsInPlay;
  // Read before any answer is given: the third card is already there with its hint, where the
  // other game gives an empty object.
  expect(await cardOf(third.id)).toMatchObject({ title: { text: third.title }, hint1: { text: third.hint1 } });

  await context.setOffline(true);
  await answer(page, first.answer);
  await acknowledgeSolve(page);
  await expect(cardHeading(page, second.title)).toBeVisible();
  // One letter too many, with the network cut: the phone itself must tell wrong from right, and
  // the second card stays in play for the next try.
  await answer(page, `${second.answer}x`);
  await expect(game.alert).toContainText('Väärä vastaus!');
  await game.alertButton('OK').click();
  await answer(page, second.answer);
  await acknowledgeSolve(page);
  await expect(cardHeading(page, third.title)).toBeVisible();
  await openHint(page, 'Ensimmäinen vihje maksaa 10 pistettä');
  // The hint's text shows while still offline, since it came with the card at the start.
  await expect(page.getByText(`Vihje 1: ${third.hint1}`, { exact: true })).toBeVisible();

  await context.setOffline(false);
  // The path of the played game needs the user's id, which startGame does not hand out.
  const { token, account: who } = await server.signIn(account);
  const played = async () => (await server.getDocument(token, paths.playedGame(who.uid, id))).fields;
  // Polled, as the offline answers reach the server some time after the connection returns.
  // currentCard counts from 0, so two solved cards give 2, the third card.
  await expect.poll(async () => (await played()).currentCard, { timeout: 30_000 }).toEqual({ number: 2 });
  await expect.poll(async () => (await played()).usedHints, { timeout: 30_000 }).toEqual({ number: 1 });
});
