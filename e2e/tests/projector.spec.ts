import path from 'node:path';
import type { Page } from '@playwright/test';

import { crowd, player, type CrowdPlayer } from '../support/crowd';
import { expect, expectAccessible, test } from '../support/fixtures';
import { REPO_ROOT } from '../support/halvaro';
import type { ServerApi } from '../support/server-api';

const GAME = 'e2e-luokka';
const PROJECTOR = { width: 1920, height: 1080 };
const SMALL_PROJECTOR = { width: 1280, height: 720 };
const SCREENS = path.join(REPO_ROOT, 'e2e/test-results/screens');

/** Each begins; some solve the first card, some the second too, with hints: scores of every kind. */
async function play(server: ServerApi, players: CrowdPlayer[]): Promise<void> {
  for (let start = 0; start < players.length; start += 20) {
    await Promise.all(
      players.slice(start, start + 20).map(async (who, index) => {
        const game = player(server, who, GAME);
        await game.begin();
        const n = start + index;
        if (n % 3 === 0) return;
        const hint = n % 5 === 0;
        if (hint) await game.openHint('1', false, 1);
        await game.solve('1', '2', 1, {
          totalScore: hint ? 150 : 200,
          usedHints: hint ? 1 : 0,
          clue1: hint,
          typedAnswer: 'Lohi',
        });
        if (n % 4 === 0) {
          await game.solve('2', '3', 2, {
            totalScore: hint ? 250 : 300,
            usedHints: hint ? 1 : 0,
            typedAnswer: 'Ankkuri',
          });
        }
      }),
    );
  }
}

/** The names on the board wholly in view now: on the screen and not cut off by the pages' frame. */
async function namesInView(board: Page): Promise<string[]> {
  return board.evaluate(() =>
    [...document.querySelectorAll('th[scope="row"]')].flatMap((cell) => {
      const box = cell.getBoundingClientRect();
      const frame = cell.closest('.leaderboard-pages')?.getBoundingClientRect() ?? {
        top: 0,
        bottom: window.innerHeight,
      };
      const shown =
        box.height > 0 &&
        box.top >= Math.max(0, frame.top) - 1 &&
        box.bottom <= Math.min(window.innerHeight, frame.bottom) + 1;
      return shown ? [cell.textContent ?? ''] : [];
    }),
  );
}

/** Every name the board shows over one whole cycle of its pages, the leaders always among them. */
async function namesOverOneCycle(board: Page): Promise<Set<string>> {
  const indicator = board.getByText(/^Sivu \d+ \/ \d+/);
  await expect(indicator).toBeVisible();
  const total = Number((await indicator.textContent())?.match(/\/ (\d+)/)?.[1]);
  const seen = new Set<string>();
  for (let turn = 0; turn < total; turn++) {
    const shown = await indicator.textContent();
    const names = await namesInView(board);
    const leaders = await board.locator('.leaderboard-top th[scope="row"]').allTextContents();
    expect(leaders).toHaveLength(3);
    for (const leader of leaders) expect(names).toContain(leader);
    names.forEach((name) => seen.add(name));
    if (turn < total - 1) await expect(indicator).not.toHaveText(shown ?? '', { timeout: 15_000 });
  }
  return seen;
}

test('a class on the projector: every player within one cycle of pages, in a second tab signed in; signing out ends both', async ({
  browser,
  accounts,
  server,
}) => {
  test.setTimeout(300_000);
  const players = await crowd('luokka', 200);
  await play(server, players.slice(0, 30));

  const context = await browser.newContext({ viewport: PROJECTOR });
  const console = await context.newPage();
  await console.goto('/console/');
  await console.getByLabel('Sähköposti').fill(accounts['projector-writer'].email);
  await console.getByLabel('Salasana').fill(accounts['projector-writer'].password);
  await console.getByRole('button', { name: 'Kirjaudu' }).click();
  await expect(console.getByRole('heading', { name: 'Pelit', level: 1 })).toBeVisible();

  // A second tab of the same browser, opened at the board's address: signed in, as the first.
  const board = await context.newPage();
  await board.goto(`/console/games/${GAME}/leaderboard`);
  await expect(board.getByRole('heading', { name: 'Tulostaulu – Luokan kierros', level: 1 })).toBeVisible();
  await expect(board).toHaveTitle('Tulostaulu – Luokan kierros – Halvaro');

  // A class of 30 fits one screen: every name at once, no pages to turn.
  await expect(board.getByRole('rowheader')).toHaveCount(30);
  expect(new Set(await namesInView(board))).toEqual(new Set(players.slice(0, 30).map((p) => p.boardName)));
  await expect(board.getByText(/^Sivu /)).toHaveCount(0);
  await board.screenshot({ path: path.join(SCREENS, 'projector-30-1920x1080.png') });
  await expectAccessible(board, 'the leaderboard of 30 at 1920×1080');

  await play(server, players.slice(30, 60));
  await expect(board.getByText(/^Sivu \d+ \/ 2/)).toBeVisible({ timeout: 30_000 });
  // The last answers reach the board within moments; the cycle is counted from a settled table.
  await board.waitForTimeout(1000);
  const sixty = await namesOverOneCycle(board);
  expect([...sixty].sort()).toEqual(
    players
      .slice(0, 60)
      .map((p) => p.boardName)
      .sort(),
  );

  await play(server, players.slice(60));
  await expect(board.getByText(/^Sivu \d+ \/ [4-9]/)).toBeVisible({ timeout: 60_000 });
  await board.waitForTimeout(1000);
  await board.screenshot({ path: path.join(SCREENS, 'projector-200-1920x1080.png') });
  const all = await namesOverOneCycle(board);
  expect(all.size).toBe(200);

  await board.setViewportSize(SMALL_PROJECTOR);
  await expect(board.getByText(/^Sivu \d+ \/ \d+/)).toBeVisible();
  await board.screenshot({ path: path.join(SCREENS, 'projector-200-1280x720.png') });
  await board.setViewportSize({ width: 1366, height: 768 });
  await expect(board.getByText(/^Sivu \d+ \/ \d+/)).toBeVisible();
  await expectAccessible(board, 'the leaderboard of 200 at 1366×768');
  await board.setViewportSize(SMALL_PROJECTOR);
  // The pages can be held still, for a question from the room.
  await board.getByRole('button', { name: 'Pysäytä sivujen vaihto' }).click();
  await expect(board.getByRole('button', { name: 'Pysäytä sivujen vaihto' })).toHaveAttribute('aria-pressed', 'true');
  const held = await board.getByText(/^Sivu \d+ \/ \d+/).textContent();
  await board.waitForTimeout(11_000);
  await expect(board.getByText(/^Sivu \d+ \/ \d+/)).toHaveText(held ?? '');

  // Reflow: at 320 px the board is one list that scrolls, nothing wider than the window.
  await board.setViewportSize({ width: 320, height: 640 });
  await expect(board.getByText(/^Sivu /)).toHaveCount(0);
  expect(await board.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await board.screenshot({ path: path.join(SCREENS, 'projector-320.png') });
  await expectAccessible(board, 'the leaderboard at 320 px');

  // Signing out in one tab signs out the other.
  await console.getByRole('button', { name: 'Kirjaudu ulos' }).click();
  await expect(board.getByRole('heading', { name: 'Kirjaudu konsoliin' })).toBeVisible();
  await context.close();
});
