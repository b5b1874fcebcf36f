import type { Browser, BrowserContext, Page } from '@playwright/test';

import { catalogueScreens, openGame } from './catalogue';
import { signIn } from './fixtures';
import { POSITION } from './game';
import type { TestAccount } from './halvaro';

/** Signs in on the console's own sign-in page. */
export async function signInToConsole(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('Sähköposti').fill(account.email);
  await page.getByLabel('Salasana').fill(account.password);
  await page.getByRole('button', { name: 'Kirjaudu' }).click();
}

/**
 * A player's phone beside the organiser's browser: a context of its own, at a phone's size, with
 * the position allowed; signed in and started on the game from the given start location.
 */
export async function phoneInGame(
  browser: Browser,
  account: TestAccount,
  title: string,
  startLocation?: string,
): Promise<{ context: BrowserContext; phone: Page }> {
  const context = await browser.newContext({ viewport: { width: 411, height: 797 }, locale: 'fi-FI' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  const phone = await context.newPage();
  await signIn(phone, account);
  await openGame(phone, title);
  const start = catalogueScreens(phone);
  if (startLocation) await start.startLocation.selectOption(startLocation);
  await start.startButton.click();
  await start.dialogButton('Kyllä').click();
  return { context, phone };
}

/** A card as the console stores one: its texts, answer and hints, a bonus time, no reward. */
export const consoleCard = (title: string, answer: string) => ({
  title,
  description: `Mikä on ${title.toLowerCase()}?`,
  answer,
  hint1: 'Katso ympärillesi.',
  hint2: `Alkaa ${answer[0]}:lla.`,
  bonusTime: 0.25,
  rewardID: 'null',
});
