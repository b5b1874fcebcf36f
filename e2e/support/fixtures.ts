import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { API, type SignInResponse } from '@halvaro/protocol';

import type { AccountName, TestAccount } from './halvaro';
import { ServerApi } from './server-api';

export { expect };

const SCREENS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results/screens');

export const test = base.extend<{ accounts: Record<AccountName, TestAccount>; server: ServerApi }>({
  accounts: async ({}, use) => {
    const accounts = process.env.HALVARO_E2E_ACCOUNTS;
    if (!accounts) throw new Error('no test accounts: the global setup did not run');
    await use(JSON.parse(accounts) as Record<AccountName, TestAccount>);
  },
  server: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error('no base URL: the global setup did not run');
    await use(new ServerApi(baseURL));
  },
});

/**
 * The screens as a player finds them. Navigators keep screens mounted that are not on display, so
 * every locator keeps only what is visible; a closed drawer is laid out beside the page, so its
 * entries count as shown only when they are in the viewport.
 */
export function screens(page: Page) {
  const shown = (locator: Locator) => locator.filter({ visible: true });
  return {
    emailField: shown(page.getByPlaceholder('Sähköposti', { exact: true })),
    passwordField: shown(page.getByPlaceholder('Salasana', { exact: true })),
    signInButton: shown(page.getByRole('button', { name: 'Kirjaudu', exact: true })),
    message: (text: string) => shown(page.getByText(text, { exact: true })),
    menuButton: shown(page.getByRole('button', { name: 'Sivupalkki päälle/pois', exact: true })),
    drawerEntry: (label: string) => shown(page.getByText(label, { exact: true })),
  };
}

/** Signs in on the sign-in screen; resolves with the session token that the browser was given. */
export async function signIn(page: Page, account: TestAccount): Promise<string> {
  const screen = screens(page);
  await page.goto('/');
  await screen.emailField.fill(account.email);
  await screen.passwordField.fill(account.password);
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === API.signIn);
  await screen.signInButton.click();
  const { token } = (await (await answer).json()) as SignInResponse;
  await expect(screen.menuButton).toBeVisible();
  return token;
}

/** Opens the app and waits until its service worker has kept the build and answers the page's requests. */
export async function openWithServiceWorker(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** The colour that a point of the page shows: the first ancestor with a background of its own. */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    },
    [x, y],
  );
}

export async function saveScreen(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/**
 * Fails on any serious or critical finding of axe, listing each with the elements it concerns. The
 * failure is soft, so that one run reports every screen's findings.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = grave
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.helpUrl})\n` +
        v.nodes
          .map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ')}`)
          .join('\n'),
    )
    .join('\n');
  expect.soft(grave.length, `accessibility of ${screenName}:\n${report}`).toBe(0);
}
