/*
 * Two browser tests, one of a game played with the keyboard alone and one of the app with less
 * motion asked for. The first holds a table of steps that run in order on one page: a step acts,
 * then checks where the focus has landed, and the next step starts from that very focus. The steps
 * therefore cannot be reordered, left out or run alone. The second test uses another account,
 * starts its game through the server and counts the running animations when the drawer and the
 * reward pop-up open.
 */
import type { Locator, Page } from '@playwright/test';

import { catalogueScreens } from '../support/catalogue';
import { expect, screens, signIn, test } from '../support/fixtures';
import { answer, cardHeading, gameScreen, POSITION, startFixtureGame } from '../support/game';

// A fixed position with the permission already granted answers a location request without a
// browser prompt, which the keyboard steps have no way to handle.
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/**
 * The locator is resolved anew at each use, so it follows the focus. With nothing focused it
 * matches nothing, and an assertion on it waits and then fails.
 */
const focused = (page: Page) => page.locator(':focus');

/** Tabs (forward, or back) until `target` has the focus; a target that the walk never reaches fails. */
async function tabTo(page: Page, target: Locator, { most = 12, back = false } = {}): Promise<void> {
  // The focus is checked before a key is pressed, so a target that already has it costs no Tab.
  // With the default of 12, a target twelve stops away is reached by the last press, and the
  // assertion after the loop is what confirms it.
  for (let step = 0; step < most; step += 1) {
    // An evaluation that throws, for instance because the locator matches several elements, counts
    // as not focused. The walk goes on and the assertion below reports the trouble.
    if (await target.evaluate((node) => node === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // This assertion retries, so a focus that moves slightly late after the last press still passes,
  // and a failure names the target.
  await expect(target).toBeFocused();
}

test('a whole game with the keyboard alone, from sign-in to the catalogue: the focus is where the player is', async ({
  page,
  accounts,
}) => {
  // All the steps share this one limit, as they are parts of a single test.
  test.setTimeout(120_000);
  const account = accounts['keyboard-game'];
  const screen = screens(page);
  const catalogue = catalogueScreens(page);
  const game = gameScreen(page);
  const gameCard = catalogue.gameCard('Testikierros');
  const title = (name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
  // The keys go to whatever has the focus, so the walk to the field must come before the typing.
  // Enter then sends the answer from the field itself.
  const answerWith = async (text: string, back = false) => {
    await tabTo(page, game.answerField, { back });
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  };
  // Asks for the focus on something inside the pop-up without saying which control. Focus on the
  // window element itself would not count, since the search covers its descendants only.
  const inRewardWindow = () => expect(game.rewardWindow.locator(':focus')).toHaveCount(1);

  // Each step: what the player does, then where the focus must be.
  const steps: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      'the sign-in screen opens',
      () => page.goto('/').then(() => undefined),
      async () => {
        // The heading is looked for inside the focused element, so the focus has to be on
        // something that contains the heading, not on the heading.
        await expect(focused(page).getByRole('heading', { name: 'Logo' })).toBeVisible();
        await expect(page).toHaveTitle('Kirjaudu');
      },
    ],
    [
      'the fields are filled and Enter pressed in the password',
      async () => {
        await tabTo(page, screen.emailField);
        await page.keyboard.type(account.email);
        await page.keyboard.press('Tab');
        await page.keyboard.type(account.password);
        await page.keyboard.press('Enter');
        // Waits for the sign-in to finish. The focus check that follows is about the first card in
        // the list, which need not be this one.
        await expect(gameCard).toBeVisible();
      },
      async () => {
        await expect(catalogue.gameCards.first()).toBeFocused();
        await expect(page).toHaveTitle('Koti');
      },
    ],
    [
      'the menu button opens the drawer',
      async () => {
        // The focus comes from the previous step, on the first card, and a single press back must
        // reach the menu button, so no other stop may lie between them.
        await page.keyboard.press('Shift+Tab');
        await expect(screen.menuButton).toBeFocused();
        await expect(screen.menuButton).toHaveAttribute('aria-expanded', 'false');
        await page.keyboard.press('Enter');
      },
      async () => {
        await expect(screen.menuButton).toHaveAttribute('aria-expanded', 'true');
        await expect(focused(page)).toHaveText('Koti');
      },
    ],
    [
      'Tab stays inside the open drawer',
      async () => {
        // The walk starts on Koti and the pattern below allows three entries, so four presses
        // would run off the end of the drawer unless the focus is turned back into it.
        for (let step = 0; step < 4; step += 1) await page.keyboard.press('Tab');
      },
      () => expect(focused(page)).toHaveText(/^(Koti|Asetukset|Kirjaudu ulos)$/),
    ],
    [
      'Escape closes the drawer',
      () => page.keyboard.press('Escape'),
      async () => {
        await expect(screen.menuButton).toBeFocused();
        await expect(screen.menuButton).toHaveAttribute('aria-expanded', 'false');
        // A role query leaves out elements hidden from assistive technology. An entry that is
        // merely slid off the screen would still be counted and fail this.
        await expect(page.getByRole('button', { name: 'Koti' })).toHaveCount(0);
      },
    ],
    [
      'Space on a game card opens its start screen',
      async () => {
        await tabTo(page, gameCard);
        await page.keyboard.press(' ');
      },
      async () => {
        await expect(page.getByRole('heading', { name: 'Testikierros', level: 1 })).toBeFocused();
        await expect(page).toHaveTitle('Pelin aloitus');
      },
    ],
    [
      'Enter on the start button asks for a confirmation',
      async () => {
        await tabTo(page, catalogue.startButton);
        await page.keyboard.press('Enter');
      },
      () => expect(catalogue.dialogButton('Ei')).toBeFocused(),
    ],
    [
      'the start is refused',
      () => page.keyboard.press('Enter'),
      async () => {
        // The dialog opened with the focus on Ei, which is why a bare Enter refuses. The focus
        // must then return to the start button, as the next step presses Enter there.
        await expect(catalogue.dialog).toHaveCount(0);
        await expect(catalogue.startButton).toBeFocused();
      },
    ],
    [
      'the start is confirmed',
      async () => {
        await page.keyboard.press('Enter');
        // Tab must wait for the dialog: pressed too early it would move the focus on the screen
        // behind. The dialog starts on Ei, and one Tab leads to Kyllä.
        await expect(catalogue.dialogButton('Kyllä')).toBeVisible();
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      },
      async () => {
        await expect(title('Kalakoju')).toBeFocused();
        await expect(page).toHaveTitle('Peli');
      },
    ],
    ['a wrong answer is sent', () => answerWith('väärin'), () => expect(game.alertButton('OK')).toBeFocused()],
    [
      'the wrong answer is acknowledged',
      () => page.keyboard.press('Enter'),
      () => expect(game.answerField).toBeFocused(),
    ],
    ['the right answer is sent', () => answerWith('lohi'), inRewardWindow],
    [
      'Escape closes the pop-up as its OK does',
      () => page.keyboard.press('Escape'),
      () => expect(title('Puuvene')).toBeFocused(),
    ],
    [
      'a hint is asked for and refused',
      async () => {
        await tabTo(page, game.hintButton);
        await page.keyboard.press('Enter');
        // Waiting for the focus on Ei keeps the next Enter from being pressed before the question
        // is open.
        await expect(game.alertButton('Ei')).toBeFocused();
        await page.keyboard.press('Enter');
      },
      () => expect(game.hintButton).toBeFocused(),
    ],
    [
      'the first hint is opened',
      async () => {
        await page.keyboard.press('Enter');
        await page.keyboard.press('Tab');
        await expect(game.alertButton('Kyllä')).toBeFocused();
        await page.keyboard.press('Enter');
      },
      () => expect(game.hintButton).toBeFocused(),
    ],
    [
      'the second hint is opened, which disables the button',
      async () => {
        await page.keyboard.press('Enter');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        // A disabled button cannot keep the focus, so after the second hint it has to move to the
        // hint's text, where the first hint returned it to the button.
        await expect(game.noHintButton).toBeDisabled();
      },
      () => expect(focused(page)).toContainText('Vihje 2: Alkaa A:lla.'),
    ],
    ['the second card is solved', () => answerWith('Ankkuri'), () => expect(game.alertButton('OK')).toBeFocused()],
    [
      'the correct answer is acknowledged',
      () => page.keyboard.press('Enter'),
      () => expect(title('Lokit')).toBeFocused(),
    ],
    ['the last card is solved', () => answerWith('10'), inRewardWindow],
    [
      'the rewards are paged through with Escape, none skipped',
      async () => {
        for (const reward of ['Majakka', 'Kierroksen kruunu', 'Tuhannen pisteen tähti']) {
          // The heading is checked before its Escape, so a key press that closed two rewards at
          // once would fail on the next title. Three titles take three presses, and the third
          // leads to the final heading.
          await expect(game.rewardWindow.getByRole('heading')).toHaveText(reward);
          await page.keyboard.press('Escape');
        }
      },
      () => expect(title('Onnittelut!')).toBeFocused(),
    ],
    [
      'the game over is left',
      async () => {
        await tabTo(page, page.getByRole('button', { name: 'Palaa', exact: true }), { most: 20 });
        await page.keyboard.press('Enter');
      },
      () => expect(catalogue.gameCards.first()).toBeFocused(),
    ],
  ];

  // Run strictly one after another. A failure leaves the loop, so later steps do not run from a
  // wrong focus, and the report names the step that failed.
  for (const [step, act, where] of steps) {
    await test.step(step, async () => {
      await act();
      await where();
    });
  }
});

test('with less motion asked for, the drawer and the reward pop-up appear at once', async ({
  page,
  accounts,
  server,
}) => {
  const account = accounts['reduced-motion'];
  // Covers CSS transitions, CSS animations and those started through the Web Animations API.
  // Movement drawn by a script frame by frame would not be counted.
  const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  // Set before the app is first opened, so it starts with the preference in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });

  const screen = screens(page);
  await signIn(page, account);
  await screen.menuButton.click();
  // The count is read once, straight after the click. A retrying assertion would pass as soon as a
  // slide had ended, and so prove nothing.
  expect(await running(), 'the drawer does not slide').toBe(0);
  await expect(screen.drawerEntry('Koti')).toBeInViewport();
  await page.keyboard.press('Escape');

  // The game is started outside the page, which is then reloaded before its first card is
  // expected.
  await startFixtureGame(server, account);
  await page.reload();
  await expect(cardHeading(page, 'Kalakoju')).toBeVisible();
  await answer(page, 'lohi');
  const game = gameScreen(page);
  // Playwright counts an element with zero opacity as visible, so a pop-up in the middle of a fade
  // gets past this line and is caught by the count below.
  await expect(game.rewardWindow).toBeVisible();
  expect(await running(), 'the pop-up does not fade in').toBe(0);
  await game.closeReward.click();
  await expect(game.rewardWindow).toBeHidden();
});
