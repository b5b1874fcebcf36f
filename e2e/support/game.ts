import { expect, type Locator, type Page } from '@playwright/test';

import {
  API,
  decodeFields,
  encodeFields,
  paths,
  serverTimestamp,
  Timestamp,
  type Fields,
  type SignInResponse,
} from '@halvaro/protocol';

import { saveScreen } from './fixtures';
import type { TestAccount } from './halvaro';
import type { ServerApi } from './server-api';

/** The fixture game under e2e/fixtures/kierros: three cards played in list order. */
export const FIXTURE_GAME = 'e2e-kierros';
export const FIXTURE_CARDS = ['1', '2', '3'] as const;
export const POSITION = { latitude: 60.1699, longitude: 24.9384 };
export const GPS_TEXT = '60.1699, 24.9384';

export interface Player {
  token: string;
  uid: string;
  /** The stored played-game document of the fixture game, decoded. */
  playedGame(): Promise<Fields>;
  user(): Promise<Fields>;
}

/** The start screen's write of a game of the fixture's three cards, in their list order. */
export function startWrite(): Fields {
  return {
    [FIXTURE_CARDS[0]]: { clue1: false, clue2: false },
    currentCard: 0,
    totalScore: 0,
    storyTime: 2,
    startTime: serverTimestamp(),
    selectedSequence: [0, 1, 2],
    usingBonusInSpecialCards: true,
  };
}

/**
 * A game in progress as the start screen leaves it (or as later answers have left it), written through the
 * server's API: the app then finds it the way it finds a game after a restart.
 */
export async function startFixtureGame(
  server: ServerApi,
  account: TestAccount,
  progress: Fields = {},
  gameId: string = FIXTURE_GAME,
): Promise<Player> {
  const { token, account: who } = await server.signIn(account);
  const playedGamePath = paths.playedGame(who.uid, gameId);
  const userPath = paths.user(who.uid);
  await server.mergeDocument(token, playedGamePath, encodeFields({ ...startWrite(), ...progress }), true);
  await server.mergeDocument(token, userPath, encodeFields({ status: 'game', currentGame: gameId }));
  const read = async (path: string) => decodeFields((await server.getDocument(token, path)).fields ?? {});
  return {
    token,
    uid: who.uid,
    playedGame: () => read(playedGamePath),
    user: () => read(userPath),
  };
}

/** Signs in on the sign-in screen and waits for the game screen to show the card with this title. */
export async function signInToGame(page: Page, account: TestAccount, cardTitle: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Sähköposti', { exact: true }).fill(account.email);
  await page.getByPlaceholder('Salasana', { exact: true }).fill(account.password);
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === API.signIn);
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).click();
  expect(((await (await answer).json()) as SignInResponse).token).toBeTruthy();
  await expect(cardHeading(page, cardTitle)).toBeVisible();
}

export const cardHeading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

/** The game screen's controls as a player finds them. */
export function gameScreen(page: Page) {
  const shown = (locator: Locator) => locator.filter({ visible: true });
  return {
    answerField: shown(page.getByPlaceholder('Vastaus', { exact: true })),
    okButton: shown(page.getByRole('button', { name: 'Lähetä', exact: true })),
    hintButton: shown(page.getByRole('button', { name: 'Näytä vihje', exact: true })),
    noHintButton: shown(page.getByRole('button', { name: 'Ei vihjeitä', exact: true })),
    alert: shown(page.getByRole('alertdialog')),
    alertButton: (label: string) =>
      shown(page.getByRole('alertdialog').getByRole('button', { name: label, exact: true })),
    rewardWindow: shown(page.getByRole('dialog')),
    closeReward: shown(page.getByRole('dialog').getByRole('button', { name: 'Sulje', exact: true })),
    timers: shown(page.getByRole('timer')),
    counter: shown(page.getByLabel(/^Kysymys\d+\/\d+$/)),
  };
}

export async function answer(page: Page, text: string): Promise<void> {
  const game = gameScreen(page);
  await game.answerField.fill(text);
  await game.okButton.click();
}

/** Opens the next hint through its confirmation and checks what the confirmation said it costs. */
export async function openHint(page: Page, cost: string): Promise<void> {
  const game = gameScreen(page);
  await game.hintButton.click();
  await expect(game.alert).toContainText(`Haluatko varmasti avata vihjeen? ${cost}`);
  await saveScreen(page, `game-hint-confirmation-${cost.startsWith('Toinen') ? 2 : 1}`);
  await game.alertButton('Kyllä').click();
  await expect(game.alert).toBeHidden();
}

export const millisOf = (value: unknown): number => (value instanceof Timestamp ? value.toMillis() : NaN);

/** Waits for the page's running animations (a window fading in or out) to end, for a steady screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}
