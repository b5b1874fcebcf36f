/*
 * Plays the fixture game in a browser and checks the outcome both on the page and in what the
 * server stores. A test starts the game for its own account through the server and then signs in
 * on the page, so the app opens on the card in play. Answers and hints go through the page, while
 * `player` reads the stored game without it, even when the page is offline. Scores carry over from
 * card to card, so the expected totals depend on the steps before them.
 */
import { serverTimestamp } from '@halvaro/protocol';

import { expect, expectAccessible, saveScreen, test } from '../support/fixtures';
import {
  answer,
  cardHeading,
  gameScreen,
  GPS_TEXT,
  millisOf,
  openHint,
  POSITION,
  settle,
  signInToGame,
  startFixtureGame,
} from '../support/game';

/**
 * Two hours, or 7,200,000 ms. It has to equal the story time of the fixture game, because the
 * minutes left at the end are worked out from it.
 */
const STORY_MS = 2 * 3_600_000;

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test('a whole game won from the first card to the return home', async ({ page, accounts, server }) => {
  const player = await startFixtureGame(server, accounts['game-won']);
  const game = gameScreen(page);
  await signInToGame(page, accounts['game-won'], 'Kalakoju');
  await expect(game.counter).toHaveText('1/3');
  await expect(game.counter).toHaveAccessibleName('Kysymys1/3');
  await expect(game.answerField).toBeVisible();
  await saveScreen(page, 'game-card');
  await expectAccessible(page, 'the card view');

  const picture = page.getByRole('button', { name: 'Sininen kortti', exact: true });
  await picture.click();
  const closeZoom = page.getByRole('button', { name: 'Sulje', exact: true });
  await expect(closeZoom).toBeVisible();
  await settle(page);
  await saveScreen(page, 'game-zoom');
  await expectAccessible(page, 'the zoomed picture');
  await closeZoom.click();
  await expect(closeZoom).toBeHidden();
  await expect(picture).toBeFocused();

  // Letter case does not count: 100 for the answer and 100 for the item it carries.
  await answer(page, 'lohi');
  await expect(game.rewardWindow).toContainText('Hopeinen lohi');
  await expect(game.rewardWindow).toContainText('Veikon paras saalis.\nKiiltää auringossa.');
  await settle(page);
  await saveScreen(page, 'game-reward');
  await expectAccessible(page, 'the reward pop-up');
  await game.closeReward.click();
  await expect(cardHeading(page, 'Puuvene')).toBeVisible();
  await expect(game.counter).toHaveText('2/3');
  // The bonus countdown starts at 15 minutes, so it reads 00:15:00 or 00:14:xx here; more than a
  // minute after the first answer this would fail.
  await expect(game.timers.nth(0)).toContainText(/Bonusaika00:1[45]:\d\d/);

  await openHint(page, 'Ensimmäinen vihje maksaa 10 pistettä');
  // The card view scrolls down to the hint that opened.
  await expect(page.getByText('Vihje 1: Se lasketaan pohjaan.', { exact: true })).toBeInViewport();
  await saveScreen(page, 'game-hint');
  await expectAccessible(page, 'an open hint');
  await openHint(page, 'Toinen vihje maksaa 20 pistettä');
  await expect(page.getByText('Vihje 2: Alkaa A:lla.', { exact: true })).toBeVisible();
  await expect(game.noHintButton).toBeDisabled();
  // The hint can show on the page before its write has arrived, so the stored card is polled.
  // `toEqual` also rules out further fields: an unsolved card holds just its two hint flags.
  await expect.poll(async () => (await player.playedGame())['2']).toEqual({ clue1: true, clue2: true });
  expect((await player.playedGame()).usedHints).toBe(2);

  await answer(page, 'Ankkuri');
  await expect(game.alert).toContainText('Oikea vastaus!');
  await game.alertButton('OK').click();
  await expect(cardHeading(page, 'Lokit')).toBeVisible();
  const afterSecond = await player.playedGame();
  // `currentCard` counts from 0 while the cards are stored under keys from '1', so 2 means the
  // card '3'. The total is 200 + 100 for this answer - 10 - 20 for the hints = 270.
  expect(afterSecond).toMatchObject({
    currentCard: 2,
    totalScore: 270,
    usedHints: 2,
    '2': { GPS: GPS_TEXT, clue1: true, clue2: true, bonus: true },
    '3': { clue1: false, clue2: false },
  });

  await answer(page, '10');
  const pages: string[] = [];
  // The last answer brings up three reward windows in this order. Closing one shows the next, so
  // each title is awaited before the click.
  for (const title of ['Majakka', 'Kierroksen kruunu', 'Tuhannen pisteen tähti']) {
    await expect(game.rewardWindow.getByRole('heading')).toHaveText(title);
    pages.push(title);
    await game.closeReward.click();
  }
  await expect(game.rewardWindow).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Onnittelut!' })).toBeVisible();

  const stored = await player.playedGame();
  // 270 so far, the minutes left, 100 for the place, 100 for the answer, 300 for the last card, 200 past 1000.
  const minutesLeft = Math.floor((millisOf(stored.startTime) + STORY_MS - millisOf(stored.finishTime)) / 60_000);
  // The app may count its minutes at a slightly different moment than the stored times give, so
  // the total one minute, or 10 points, higher is accepted too.
  expect([970 + 10 * minutesLeft, 980 + 10 * minutesLeft]).toContain(stored.totalScore);
  // -1 means that no card is in play. `toMatchObject` lets the document hold other fields but
  // compares the list of achievements in full, order and length included.
  expect(stored).toMatchObject({
    status: 'Played',
    currentCard: -1,
    usedHints: 2,
    achievements: ['kala', 'majakka', 'BONUS1', 'BONUS3'],
    '1': { GPS: GPS_TEXT, clue1: false, clue2: false, bonus: true },
    '3': { GPS: GPS_TEXT, clue1: false, clue2: false, bonus: true },
  });
  // The last card keeps its time under `timeStamp` and the first under `timestamp`. Keys are
  // case-sensitive, so neither line can be written like the other.
  expect(millisOf((stored['3'] as Record<string, unknown>).timeStamp)).toBeGreaterThan(0);
  expect(millisOf((stored['1'] as Record<string, unknown>).timestamp)).toBeGreaterThan(0);
  expect((await player.user()).status).toBe('home');

  await expect(page.getByText(`Pisteet: ${stored.totalScore}`)).toBeVisible();
  await expect(page.getByText('Vihjeet: 2')).toBeVisible();
  // The pattern leaves only the seconds free, so the whole game has to be played in under a
  // minute.
  await expect(page.getByText(/^Aika:00:00:\d\d$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ESINEET' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'BONUS PALKINNOT' })).toBeVisible();
  await saveScreen(page, 'game-won');
  await expectAccessible(page, 'the game-over view');

  await page.getByRole('button', { name: 'Avaa saavutuksen' }).first().click();
  await expect(game.rewardWindow).toContainText('Hopeinen lohi');
  await game.closeReward.click();

  await page.getByRole('button', { name: 'Palaa', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sivupalkki päälle/pois', exact: true })).toBeVisible();
});

test('a wrong answer costs nothing, and a reload resumes the same card with its hint', async ({
  page,
  accounts,
  server,
}) => {
  // Seeds a game with the first card solved and one hint of the second open. The total is still
  // 200: the hint's 10 points come off when the card is solved, not when the hint opens.
  const player = await startFixtureGame(server, accounts['game-resume'], {
    currentCard: 1,
    totalScore: 200,
    usedHints: 1,
    '1': { GPS: GPS_TEXT, clue1: false, clue2: false, bonus: true, timestamp: serverTimestamp() },
    '2': { clue1: true, clue2: false },
  });
  const game = gameScreen(page);
  await signInToGame(page, accounts['game-resume'], 'Puuvene');

  // The right word with a space after it counts as wrong: letter case is ignored, a trailing space
  // is not.
  await answer(page, 'Ankkuri ');
  await expect(game.alert).toContainText('Väärä vastaus!');
  await saveScreen(page, 'game-wrong-answer');
  await game.alertButton('OK').click();
  await expect(game.answerField).toHaveValue('');
  expect(await player.playedGame()).toMatchObject({ currentCard: 1, totalScore: 200, usedHints: 1 });

  await page.reload();
  await expect(cardHeading(page, 'Puuvene')).toBeVisible();
  await expect(page.getByText('Vihje 1: Se lasketaan pohjaan.', { exact: true })).toBeVisible();
  await expect(game.hintButton).toHaveText('Vihje 2');
  await expect(game.counter).toHaveText('2/3');
  // The bonus time runs from the stored solve of the first card, not from the reload.
  const stored = await player.playedGame();
  const bonusEnd = millisOf((stored['1'] as Record<string, unknown>).timestamp) + 15 * 60_000;
  const shown = (await game.timers.nth(0).innerText()).match(/(\d\d):(\d\d):(\d\d)/);
  // 00:14:52 on the timer becomes ((0 * 60 + 14) * 60 + 52) * 1000 = 892,000 ms. Text without a
  // time gives NaN, and the comparison below then fails.
  const shownMs = ((Number(shown?.[1]) * 60 + Number(shown?.[2])) * 60 + Number(shown?.[3])) * 1000;
  expect(Math.abs(bonusEnd - Date.now() - shownMs)).toBeLessThan(5000);
  await game.timers.nth(0).scrollIntoViewIfNeeded();
  await saveScreen(page, 'game-resumed');

  // An answer right after the reload still builds on the stored hint count.
  await answer(page, 'ankkuri');
  await game.alertButton('OK').click();
  await expect(cardHeading(page, 'Lokit')).toBeVisible();
  await expect.poll(async () => (await player.playedGame()).currentCard).toBe(2);
  // The 200 from before the reload, plus 100 for the answer, less 10 for the one stored hint.
  expect(await player.playedGame()).toMatchObject({
    totalScore: 290,
    usedHints: 1,
    '2': { clue1: true, clue2: false, bonus: true },
  });
});

test('the story time running out loses the game with what was solved', async ({ page, context, accounts, server }) => {
  // About half a minute of story time: enough to solve the first card, short enough to wait for the end.
  test.setTimeout(90_000);
  // `storyTime` is in hours: 0.008 * 3600 = 28.8 seconds.
  const player = await startFixtureGame(server, accounts['game-lost'], { storyTime: 0.008 });
  const game = gameScreen(page);
  await signInToGame(page, accounts['game-lost'], 'Kalakoju');
  await answer(page, 'Lohi');
  await game.closeReward.click();
  await expect(cardHeading(page, 'Puuvene')).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Game Over' })).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText('Pisteet: 200')).toBeVisible();
  await expect(page.getByText(/^Aika:/)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'ESINEET' })).toBeVisible();
  await saveScreen(page, 'game-lost');
  await expectAccessible(page, 'the lost game-over view');
  await expect.poll(async () => (await player.playedGame()).status).toBe('PlayedLost');
  expect(await player.playedGame()).toMatchObject({ currentCard: -1, totalScore: 200, achievements: ['kala'] });
  expect((await player.user()).status).toBe('home');

  // Offline the return waits for its write: the result stays on screen until the server has it.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Palaa', exact: true }).click();
  // A fixed pause, because without it the next check would pass at once on a screen that was about
  // to change.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('heading', { name: 'Game Over' })).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Sivupalkki päälle/pois', exact: true })).toBeVisible({
    timeout: 30_000,
  });
});

test.describe('without the location permission', () => {
  // Replaces the file's permissions for this group only. The position itself stays set, so the
  // refusal is what the app meets.
  test.use({ permissions: [] });

  test('an answer shows the no-permission alert and keeps the typed answer', async ({ page, accounts, server }) => {
    const player = await startFixtureGame(server, accounts['game-denied']);
    const game = gameScreen(page);
    await signInToGame(page, accounts['game-denied'], 'Kalakoju');
    await answer(page, 'Lohi');
    await expect(game.alert).toContainText(
      'Ei oikeutta tarkistaa sijaintia (Tarkista sovelluksen sijaintitietojen asetukset)',
    );
    await game.alertButton('OK').click();
    // A wrong answer empties the field; one that could not be checked stays, so the player can
    // send it again.
    await expect(game.answerField).toHaveValue('Lohi');
    expect(await player.playedGame()).toMatchObject({ currentCard: 0, totalScore: 0 });
  });
});

test('answers given offline reach the server once back online', async ({ page, context, accounts, server }) => {
  const player = await startFixtureGame(server, accounts['game-offline']);
  const game = gameScreen(page);
  await signInToGame(page, accounts['game-offline'], 'Kalakoju');
  await expect(game.answerField).toBeVisible();

  await context.setOffline(true);
  await answer(page, 'Lohi');
  await game.closeReward.click();
  await expect(cardHeading(page, 'Puuvene')).toBeVisible();
  await answer(page, 'Ankkuri');
  await game.alertButton('OK').click();
  await expect(cardHeading(page, 'Lokit')).toBeVisible();
  // This read does not go through the page's context, so it works while the page is offline and
  // shows that neither answer has arrived.
  expect(await player.playedGame()).toMatchObject({ currentCard: 0, totalScore: 0 });

  await context.setOffline(false);
  await expect.poll(async () => (await player.playedGame()).currentCard, { timeout: 30_000 }).toBe(2);
  expect(await player.playedGame()).toMatchObject({
    totalScore: 300,
    '1': { GPS: GPS_TEXT, bonus: true },
    '2': { GPS: GPS_TEXT, clue1: false, clue2: false },
    '3': { clue1: false, clue2: false },
  });
});
