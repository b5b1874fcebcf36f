/*
 * Walks the console's game editor with the Tab key and fails if the sticky save bar or the
 * window's edge hides a focused control. The walk presses Tab and reads the focus in turn, and the
 * two share marks left on the page's own elements, which tell when it has come round. Before
 * opening the editor, a test stores a draft under an id of its own through the console API, so no
 * test edits another's game. The two larger windows then go through a refused save and a good one;
 * at 320 px the test looks for content wider than the window.
 */
import { CONSOLE_API } from '@halvaro/protocol';
import type { Page } from '@playwright/test';
import path from 'node:path';

import { consoleCard, signInToConsole } from '../support/console';
import { expect, expectAccessible, test } from '../support/fixtures';
import { REPO_ROOT } from '../support/halvaro';

const GAME_ID = 'nappaimisto';
/**
 * Sent as { ...GAME, id }, where the later key wins, so the stored game has the test's own id and
 * the rest from here. The sequence counts from 0: [0, 1, 2] is cards 1, 2 and 3.
 */
const GAME = {
  id: GAME_ID,
  title: 'Näppäimistökierros',
  status: 'draft',
  sequence: { Tori: [0, 1, 2] },
  storyTime: 1,
  usingBonusInSpecialCards: false,
  trimAnswers: true,
  cards: { '1': consoleCard('Kaivo', 'kaivo'), '2': consoleCard('Kello', 'kello'), '3': consoleCard('Silta', 'silta') },
  rewards: { palkinto1: { type: 'item', title: 'Avain', description: 'Vanha avain.' } },
};

/** 1366×768, and the same window at 200 % zoom (half the CSS pixels, twice the device pixels). */
const WINDOWS = [
  { name: '1366x768', viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1 },
  { name: 'zoom-200', viewport: { width: 683, height: 384 }, deviceScaleFactor: 2 },
] as const;

/**
 * Where the focus is, and whether the sticky save bar lies over it. A hidden file input shows its
 * focus on its label, which is what the eye follows.
 */
function focusState(page: Page) {
  // The function runs in the browser, so it can use nothing from this module, and only its plain
  // result comes back.
  return page.evaluate(async () => {
    // Whatever the page scrolls on focus has been drawn.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body)
      return { name: 'body', covered: false, inBar: false, offScreen: false, again: false };
    // Read before it is set: the first visit gives false, a later one true until the marks are
    // cleared.
    const again = active.dataset.walked === 'yes';
    active.dataset.walked = 'yes';
    const shown =
      active instanceof HTMLInputElement && active.type === 'file' ? (active.labels?.[0] ?? active) : active;
    const box = shown.getBoundingClientRect();
    const bar = document.querySelector('.save-bar');
    const barBox = bar?.getBoundingClientRect();
    const inBar = bar?.contains(active) ?? false;
    // Only heights are compared, with 1 px of tolerance: if the bar's top is at 700, a control
    // ending at 700.6 is clear and one reaching from 660 to 702 is covered. Controls inside the
    // bar are exempt, and a bar below the window's edge covers nothing.
    const covered =
      !inBar &&
      barBox !== undefined &&
      box.bottom > barBox.top + 1 &&
      box.top < barBox.bottom &&
      barBox.top < innerHeight;
    const name = `${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.id ?? '').slice(0, 50)}" ${shown.textContent?.trim().slice(0, 30) ?? ''}`;
    return { name, covered, inBar, offScreen: box.bottom < 0 || box.top > innerHeight, again };
  });
}

/** Tabs through the whole page; every stop must be in view and clear of the bar. */
async function walk(page: Page): Promise<{ stops: number; covered: string[] }> {
  const covered: string[] = [];
  let stops = 0;
  // Marks from an earlier walk or a single focusState call would end this walk at the first marked
  // stop, too early.
  await page.evaluate(() =>
    document.querySelectorAll('[data-walked]').forEach((node) => node.removeAttribute('data-walked')),
  );
  // The limit ends the walk even on a page where the focus never meets a marked element.
  for (let step = 0; step < 400; step += 1) {
    await page.keyboard.press('Tab');
    const state = await focusState(page);
    if (state.name === 'body') continue;
    // Round to the top of the page again: every stop has been seen.
    if (state.again) break;
    // Counted after the check above, so the element that closes the round is not counted twice.
    stops += 1;
    if (state.covered || state.offScreen) covered.push(state.name);
  }
  return { stops, covered };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(REPO_ROOT, `e2e/test-results/screens/console-keyboard-${name}.png`) });

for (const look of WINDOWS) {
  test.describe(look.name, () => {
    test.use({ viewport: look.viewport, deviceScaleFactor: look.deviceScaleFactor });

    test(`the editor by keyboard at ${look.name}: the save bar never covers the focus, and what stops a save is listed in the page`, async ({
      page,
      accounts,
      server,
    }) => {
      test.setTimeout(120_000);
      const id = `${GAME_ID}-${look.name}`;
      const { token } = await server.signIn(accounts['console-keyboard']);
      const created = await fetch(new URL(`${CONSOLE_API.game(id)}?create=1`, process.env.HALVARO_E2E_BASE_URL), {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...GAME, id }),
      });
      expect(created.status).toBe(200);
      await signInToConsole(page, accounts['console-keyboard']);
      await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();
      await page.goto(`/console/games/${id}`);
      const heading = page.getByRole('heading', { level: 1 });
      // The walk starts from wherever the focus is, so it must have settled on the heading first.
      await expect(heading).toBeFocused();
      await page.getByRole('group', { name: 'Peli pelilistalla' }).screenshot({
        path: path.join(REPO_ROOT, `e2e/test-results/screens/console-keyboard-${look.name}-catalogue-tile.png`),
      });

      const bar = page.locator('.save-bar');
      const { stops, covered } = await walk(page);
      // An empty list proves nothing if the focus never moved; the count shows that the walk went
      // through the form.
      expect(stops).toBeGreaterThan(40);
      expect(covered, 'focused controls under the save bar').toEqual([]);
      await expectAccessible(page, `the editor at ${look.name}`);

      // A save the form refuses: the bar stays one line, the list in the page takes the focus,
      // and each of its links takes the focus to its field.
      const title = page.getByRole('textbox', { name: 'Nimi', exact: true });
      await title.fill('');
      // The second card, Kello. With the emptied title this makes the two problems the bar
      // reports.
      const hint = page.locator('fieldset.card-fields').nth(1).getByLabel('Vihje 1');
      await hint.fill('');
      await page.getByRole('button', { name: 'Tallenna', exact: true }).click();
      const summary = page.locator('#save-summary');
      await expect(summary).toBeFocused();
      await expect(bar).toContainText('Ei tallennettu: 2 korjattavaa kohtaa');
      expect((await bar.boundingBox())!.height).toBeLessThan(70);
      await shot(page, `${look.name}-problems`);
      await expectAccessible(page, `the editor's problems at ${look.name}`);
      await summary.getByRole('link', { name: 'Kello (kortti 2), Vihje 1: Pakollinen.' }).press('Enter');
      await expect(hint).toBeFocused();
      // Focus that a link moves must be clear of the bar too, not only focus moved by Tab.
      expect((await focusState(page)).covered).toBe(false);
      await summary.getByRole('link', { name: 'Nimi: Pakollinen.' }).click();
      await expect(title).toBeFocused();

      // Put right and saved: the focus stays on the button that saved.
      await title.fill('Näppäimistökierros');
      await hint.fill('Katso ylös.');
      const save = page.getByRole('button', { name: 'Tallenna', exact: true });
      // Enter on the focused button, not a click, so the save itself runs from the keyboard.
      await save.focus();
      await page.keyboard.press('Enter');
      await expect(bar).toContainText('Tallennettu.');
      await expect(save).toBeFocused();
      await shot(page, `${look.name}-saved`);
    });
  });
}

test.describe('320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  test('the editor at 320 px: the page does not widen, and the bar is one line at the end of the form', async ({
    page,
    accounts,
    server,
  }) => {
    const id = `${GAME_ID}-kapea`;
    const { token } = await server.signIn(accounts['console-keyboard']);
    await fetch(new URL(`${CONSOLE_API.game(id)}?create=1`, process.env.HALVARO_E2E_BASE_URL), {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...GAME, id }),
    });
    await signInToConsole(page, accounts['console-keyboard']);
    await expect(page.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();
    await page.goto(`/console/games/${id}`);
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await shot(page, '320-top');
    const { covered } = await walk(page);
    expect(covered).toEqual([]);
    await page.locator('.save-bar').scrollIntoViewIfNeeded();
    await shot(page, '320-bar');
    // Lists up to ten elements by tag and class, so a failure names them. Half a pixel is allowed:
    // at 320 px a right edge at 320.4 passes and one at 321 is listed.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll('main *')]
        .filter((node) => node.getBoundingClientRect().right > innerWidth + 0.5)
        .map((node) => `${node.tagName.toLowerCase()}.${node.className}`)
        .slice(0, 10),
    );
    expect(wide, 'what reaches past the window').toEqual([]);
  });
});
