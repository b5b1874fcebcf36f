/*
 * Plays one game from sign-in to its statistics, once per look, and stops at each screen or state
 * to audit it. The steps form a chain: each click or answer brings up the screen that the next one
 * needs, so their order cannot be changed freely. Waits for a screen are hard expectations that
 * end the test, while cut texts fail softly and let the walk go on. The audit entries gather in
 * one list per test, which is handed over only at the end.
 */
import type { Page } from '@playwright/test';

import { auditScreen, cutTexts, LOOKS, setTextScale, writeAudit, type AuditEntry, type Look } from '../support/audit';
import { catalogueScreens, openGame } from '../support/catalogue';
import { expect, screens, test } from '../support/fixtures';
import { answer, cardHeading, gameScreen, POSITION, settle } from '../support/game';

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

const GAME_TITLE = 'Testikierros';
/**
 * Each look has an account of its own because the walk finishes the game, and a played game opens
 * its statistics instead of the start screen.
 */
const ACCOUNT_OF = { phone: 'audit-phone', narrow: 'audit-narrow', 'large-text': 'audit-large-text' } as const;

const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/** Fails softly on every text of the screen that runs past the window or is cut. */
async function expectNothingCut(page: Page, screen: string, look: Look): Promise<void> {
  // Comparing with an empty list, not a count, puts the cut texts themselves into the failure
  // message.
  expect.soft(await cutTexts(page), `texts cut on ${screen} (${look.name})`).toEqual([]);
}

for (const look of LOOKS) {
  test(`every screen and state, ${look.name}: pictures, accessibility findings and nothing cut`, async ({
    page,
    accounts,
  }) => {
    // The whole walk is a single test, so one time limit has to cover every screen, picture and
    // analysis.
    test.setTimeout(180_000);
    const account = accounts[ACCOUNT_OF[look.name]];
    const entries: AuditEntry[] = [];
    const audit = async (screen: string) => {
      // A window caught halfway through fading would be pictured and analysed in passing colours,
      // so running animations end first.
      await settle(page);
      entries.push(await auditScreen(page, look, screen));
    };
    const screen = screens(page);
    const catalogue = catalogueScreens(page);
    const game = gameScreen(page);

    // Size and text scale are set before the first page load, so the sign-in screen is already
    // laid out for this look.
    await page.setViewportSize(look.viewport);
    await setTextScale(page, look.textScale);
    await page.goto('/');
    await expect(screen.emailField).toBeVisible();
    await audit('sign-in');
    // Sent with both fields still empty, to bring up the message about missing details; the reset
    // form below is sent empty for the same reason.
    await screen.signInButton.click();
    await expect(screen.message('Sähköposti/Salasana puuttuu')).toBeVisible();
    await audit('sign-in-message');

    await shown(page, 'button', 'Unohditko salasanan').click();
    await shown(page, 'button', 'Lähetä').click();
    await expect(screen.message('Syötä sähköposti')).toBeVisible();
    await audit('password-reset-message');

    // Loading the page anew leads back from the password reset to the sign-in form.
    await page.goto('/');
    await screen.emailField.fill(account.email);
    await screen.passwordField.fill(account.password);
    await screen.signInButton.click();
    await expect(catalogue.gameCard(GAME_TITLE)).toBeVisible();
    await audit('home');

    await screen.menuButton.click();
    // A closed drawer's entries lie beside the page and pass the visibility filter, so only the
    // viewport check tells that it has opened.
    await expect(screen.drawerEntry('Asetukset')).toBeInViewport();
    // A trial click waits until the entry is stable and can be clicked but does not press it: the
    // drawer has stopped moving and is still open for the audit.
    await screen.drawerEntry('Asetukset').click({ trial: true });
    await audit('drawer');
    await screen.drawerEntry('Asetukset').click();
    await expect(shown(page, 'button', 'Tallenna')).toBeVisible();
    await audit('settings');
    await shown(page, 'button', 'Tallenna').click();
    // Accepts whatever message saving gives: the pattern needs one character, so live regions that
    // are still empty do not match.
    await expect(page.locator('[aria-live="assertive"]').filter({ hasText: /./ })).toBeVisible();
    await audit('settings-message');
    await screen.menuButton.click();
    await expect(screen.drawerEntry('Koti')).toBeInViewport();
    await screen.drawerEntry('Koti').click();

    await openGame(page, GAME_TITLE);
    await expect(catalogue.startButton).toBeVisible();
    await audit('start');
    await catalogue.startButton.click();
    await expect(catalogue.dialog).toBeVisible();
    await audit('start-confirmation');
    await catalogue.dialogButton('Kyllä').click();

    await expect(cardHeading(page, 'Kalakoju')).toBeVisible();
    await audit('game-card');
    await expectNothingCut(page, 'the game card with its status bar', look);
    await page.getByRole('button', { name: 'Sininen kortti', exact: true }).click();
    await expect(shown(page, 'button', 'Sulje')).toBeVisible();
    await audit('game-zoom');
    await shown(page, 'button', 'Sulje').click();
    // The locator keeps only visible buttons, so a count of 0 means the zoom has closed, even if a
    // hidden button stays mounted.
    await expect(shown(page, 'button', 'Sulje')).toHaveCount(0);
    await answer(page, 'väärin');
    await expect(game.alert).toContainText('Väärä vastaus!');
    await audit('game-wrong-answer');
    await game.alertButton('OK').click();

    // The fixture's right answers show different things: this one opens a reward window, while
    // "Ankkuri" on the next card gives a plain alert. Both states get audited.
    await answer(page, 'lohi');
    await expect(game.rewardWindow).toContainText('Hopeinen lohi');
    await audit('game-reward');
    await expectNothingCut(page, 'the reward pop-up', look);
    await game.closeReward.click();
    await expect(cardHeading(page, 'Puuvene')).toBeVisible();
    // Done step by step instead of through `openHint`, which confirms by itself and would leave no
    // moment to audit the open confirmation.
    await game.hintButton.click();
    await expect(game.alert).toBeVisible();
    await audit('game-hint-confirmation');
    await game.alertButton('Kyllä').click();
    await expect(page.getByText('Vihje 1: Se lasketaan pohjaan.', { exact: true })).toBeVisible();
    await audit('game-hint');
    await answer(page, 'Ankkuri');
    await expect(game.alert).toContainText('Oikea vastaus!');
    await audit('game-correct');
    await game.alertButton('OK').click();
    await expect(cardHeading(page, 'Lokit')).toBeVisible();
    await answer(page, '10');
    // Needed before the loop, because `isVisible` answers at once without waiting and the loop
    // would be skipped if the window were not up yet.
    await expect(game.rewardWindow).toBeVisible();
    // The last answer may bring several reward windows in turn. The pause gives a closed one time
    // to go and the next time to appear before the condition is read again.
    while (await game.rewardWindow.isVisible()) {
      await game.closeReward.click();
      await page.waitForTimeout(300);
    }
    await expect(page.getByRole('heading', { name: 'Onnittelut!' })).toBeVisible();
    await audit('game-over');
    await expectNothingCut(page, 'the game-over screen', look);

    await shown(page, 'button', 'Palaa').click();
    // The same call as before the game, but now the card leads to the statistics, since this
    // account has played it.
    await openGame(page, GAME_TITLE);
    await expect(catalogue.text('Tulos:')).toBeVisible();
    await audit('statistics');
    await expectNothingCut(page, 'the statistics', look);
    // The name matches as a part, so several achievements may fit; `first` picks one, as a click
    // on more than one match would throw.
    await page.getByRole('button', { name: 'Avaa saavutuksen' }).filter({ visible: true }).first().click();
    await expect(game.rewardWindow).toBeVisible();
    await audit('statistics-reward');
    await expectNothingCut(page, 'the reward pop-up over the statistics', look);

    writeAudit(look, entries);
  });
}
