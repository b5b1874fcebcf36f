/*
 * Checks that texts fit their screen and can be read, on the game-over screen of a narrow phone
 * and on the sign-in screen at normal and double text size. The first test writes eleven solved
 * cards straight to the server and plays just the twelfth in the page, which leads to the crowded
 * end screen. The second measures the same screen before and after the text scale changes and
 * compares the sizes. Both use placeholderContrasts, which works out the contrast inside the page
 * from computed styles.
 */
import { encodeFields, paths, serverTimestamp } from '@halvaro/protocol';
import type { Page } from '@playwright/test';

import { cutTexts, setTextScale } from '../support/audit';
import { expect, saveScreen, screens, test } from '../support/fixtures';
import { answer, cardHeading, gameScreen, GPS_TEXT, POSITION, signInToGame, startFixtureGame } from '../support/game';

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

const NARROW = { width: 320, height: 640 };
/** e2e/fixtures/palkinnot: twelve cards in list order, each with a reward of a long name. */
const REWARDS_GAME = 'e2e-palkinnot';
/**
 * Sorted as strings, not numbers: '1', '10', '11', '12', '2' and so on up to '9'. The positions
 * used below are places in this order.
 */
const CARD_IDS = Array.from({ length: 12 }, (_, index) => String(index + 1)).sort();

/**
 * The contrast of each shown placeholder against its field, as the player sees it: the field's opacity lays both
 * over the background picture, so the worse of a black and a white backdrop counts.
 */
function placeholderContrasts(page: Page): Promise<{ placeholder: string; ratio: number }[]> {
  // The function runs in the browser and cannot reach this module's scope, so its helpers are all
  // defined inside it.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      // Takes the numbers in the order they stand: 'rgb(10, 20, 30)' has no fourth, so its alpha
      // becomes 1, while 'rgba(10, 20, 30, 0.5)' keeps 0.5.
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // Blends a colour onto an opaque one, giving an opaque result: black at alpha 0.5 over white
    // gives 127.5 in each channel.
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    // Relative luminance, from 0 for black to 1 for white; each channel is made linear before
    // weighting.
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (x: Rgba, y: Rgba) => {
      // The lighter one goes first, so the order of the arguments does not matter and the ratio is
      // at least 1: black against white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (light + 0.05) / (dark + 0.05);
    };
    return [...document.querySelectorAll('input[placeholder]')]
      .filter((input) => input.getClientRects().length > 0 && !input.closest('[aria-hidden="true"]'))
      .map((input) => {
        // An ancestor's opacity does not show in the input's own computed value, so the values are
        // multiplied up the tree: 0.5 inside 0.8 gives 0.4.
        let opacity = 1;
        for (let node: Element | null = input; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        const field = parse(getComputedStyle(input).backgroundColor);
        const text = parse(getComputedStyle(input, '::placeholder').color);
        const ratios = (
          [
            [0, 0, 0, 1],
            [255, 255, 255, 1],
          ] as Rgba[]
        ).map((backdrop) => {
          // The text is blended onto the field and the field onto the backdrop first; only then
          // does the opacity fade both results together. At opacity 1 the last blend changes
          // nothing.
          const fieldShown = over(field, backdrop);
          const textOnField = over(text, fieldShown);
          return contrast(
            over([...textOnField.slice(0, 3), opacity] as Rgba, backdrop),
            over([...fieldShown.slice(0, 3), opacity] as Rgba, backdrop),
          );
        });
        return { placeholder: (input as HTMLInputElement).placeholder, ratio: Math.min(...ratios) };
      });
  });
}

test('game over with a dozen rewards of long names fits a 320 px screen; the answer field reads well', async ({
  page,
  accounts,
  server,
}) => {
  await page.setViewportSize(NARROW);
  // Eleven cards solved, one write each as the app makes them: the server's referee follows the play.
  const player = await startFixtureGame(
    server,
    accounts['layout-rewards'],
    { selectedSequence: CARD_IDS.map((_, position) => position) },
    REWARDS_GAME,
  );
  const playedGame = paths.playedGame(player.uid, REWARDS_GAME);
  // Each round closes the card at this position and opens the one after it. Round 0 solves '1',
  // opens '10' and brings the total to 200; round 10 leaves currentCard at 11 with 2200 points.
  // The loop stops there so that the last card is solved in the page.
  for (let position = 0; position < 11; position += 1) {
    await server.mergeDocument(
      player.token,
      playedGame,
      encodeFields({
        [CARD_IDS[position]]: {
          GPS: GPS_TEXT,
          clue1: false,
          clue2: false,
          bonus: true,
          typedAnswer: 'vastaus',
          timestamp: serverTimestamp(),
        },
        [CARD_IDS[position + 1]]: { clue1: false, clue2: false },
        currentCard: position + 1,
        totalScore: 200 * (position + 1),
      }),
    );
  }
  // The last in string order is '9', so the page opens at "Rasti 9".
  const last = CARD_IDS[11];
  await signInToGame(page, accounts['layout-rewards'], `Rasti ${last}`);
  for (const { placeholder, ratio } of await placeholderContrasts(page)) {
    // 4.5 is the WCAG AA minimum for text of normal size. The check is soft, so one run reports
    // each placeholder that falls short.
    expect.soft(ratio, `the contrast of the placeholder "${placeholder}"`).toBeGreaterThanOrEqual(4.5);
  }

  const game = gameScreen(page);
  await answer(page, 'vastaus');
  // The loop's isVisible does not wait, so without this it could end before the window has opened.
  await expect(game.rewardWindow).toBeVisible();
  while (await game.closeReward.isVisible()) {
    await game.closeReward.click();
    // Gives the window time to turn its page or close before the button is looked for again.
    await page.waitForTimeout(300);
  }
  await expect(cardHeading(page, 'Onnittelut!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Avaa saavutuksen' })).toHaveCount(15);
  await saveScreen(page, 'narrow-game-over-many-rewards');
  expect(await cutTexts(page)).toEqual([]);
  // The result box's lines (a row each, read as one element) lie within the screen, both edges.
  const lines = await page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((element) => /^(Aika|Pisteet|Vihjeet):/.test(element.textContent ?? '') && element.children.length === 2)
      .map((element) => {
        const { left, right } = element.getBoundingClientRect();
        return { line: element.textContent, left, right };
      }),
  );
  // One row each for Aika, Pisteet and Vihjeet; exactly two children is what tells a row from
  // other elements whose text begins the same. The count also keeps the loop below from passing on
  // an empty list.
  expect(lines).toHaveLength(3);
  for (const line of lines) {
    expect(line.left, line.line ?? '').toBeGreaterThanOrEqual(0);
    expect(line.right, line.line ?? '').toBeLessThanOrEqual(NARROW.width);
  }
});

test('every text of the sign-in screen grows with the browser text size, and its placeholders read well', async ({
  page,
}) => {
  const sizes = async () => {
    // Loads the page anew on each call, so the second measurement is of a page opened after the
    // scale was set.
    await page.goto('/');
    await expect(screens(page).emailField).toBeVisible();
    return page.evaluate(() => {
      // A missing element gives NaN, which fails the comparison at the end instead of slipping
      // through.
      const size = (element: Element | null | undefined) =>
        element ? Number.parseFloat(getComputedStyle(element).fontSize) : NaN;
      // Only an element without children is taken, so the size is that of the text itself and not
      // of a box around it.
      const byText = (text: string) =>
        [...document.querySelectorAll('body *')].find(
          (element) => element.children.length === 0 && element.textContent?.trim() === text,
        );
      const field = (placeholder: string) => document.querySelector(`input[placeholder="${placeholder}"]`);
      // The footer is found by place, as the last childless element with text, so its wording may
      // change.
      const footer = [...document.querySelectorAll('body *')]
        .filter((element) => element.children.length === 0 && (element.textContent ?? '').trim() !== '')
        .at(-1);
      return {
        email: size(field('Sähköposti')),
        password: size(field('Salasana')),
        button: size(byText('Kirjaudu')),
        link: size(byText('Unohditko salasanan')),
        footer: size(footer),
      };
    });
  };
  const normal = await sizes();
  for (const { placeholder, ratio } of await placeholderContrasts(page)) {
    expect.soft(ratio, `the contrast of the placeholder "${placeholder}"`).toBeGreaterThanOrEqual(4.5);
  }
  await setTextScale(page, 2);
  const large = await sizes();
  await saveScreen(page, 'sign-in-text-32px');
  expect.soft(await cutTexts(page), 'texts cut at double size').toEqual([]);
  for (const name of Object.keys(normal) as (keyof typeof normal)[]) {
    // One decimal means a difference below 0.05: a text of 16 px has to come out between 31.2 and
    // 32.8 px.
    expect.soft(large[name] / normal[name], `${name}: ${normal[name]} px, then ${large[name]} px`).toBeCloseTo(2, 1);
  }
});
