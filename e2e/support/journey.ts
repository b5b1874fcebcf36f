import { decodeFields, paths, type Fields } from '@halvaro/protocol';

import { describeTarget, waitUntil, type EngineDriver, type Target } from './engines/driver';
import { FIXTURE_GAME } from './game';
import type { TestAccount } from './halvaro';
import type { ServerApi } from './server-api';

/*
 * The steps of a player and of an organiser, written once against the small driver of support/engines/driver.ts,
 * so that every engine runs the same ones.
 */

export async function waitFor(driver: EngineDriver, target: Target, timeoutMs?: number): Promise<void> {
  await waitUntil(
    `${describeTarget(target)} to show`,
    async () => ((await driver.isShown(target)) ? true : undefined),
    timeoutMs,
  );
}

const button = (name: string | RegExp): Target => ({ button: name });
const text = (shown: string | RegExp): Target => ({ text: shown });

/** Notes every violation of the page's content security policy from now on, until the page is left. */
async function watchPolicy(driver: EngineDriver): Promise<void> {
  await driver.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { halvaroViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(
        `${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
      ),
    );
  }, undefined);
}

async function expectPolicyKept(driver: EngineDriver): Promise<void> {
  const violations = await driver.evaluate(
    () => (window as unknown as { halvaroViolations: string[] }).halvaroViolations,
    undefined,
  );
  if (violations.length > 0) throw new Error(`the page's policy was violated: ${violations.join('; ')}`);
}

/**
 * Signs in on the app's sign-in screen, ending with the Enter key in the e-mail field as a player may, and waits for
 * the screen that follows: the catalogue, unless told.
 */
export async function signInToApp(
  driver: EngineDriver,
  account: TestAccount,
  next: Target = button('Sivupalkki päälle/pois'),
): Promise<void> {
  await driver.type({ field: 'Salasana' }, account.password);
  await driver.type({ field: 'Sähköposti' }, account.email, { submit: true });
  await waitFor(driver, next);
}

async function answer(driver: EngineDriver, typed: string): Promise<void> {
  await driver.type({ field: 'Vastaus' }, typed);
  await driver.click(button('Lähetä'));
}

/** The game as stored on the server, decoded. */
async function storedGame(server: ServerApi, account: TestAccount): Promise<Fields> {
  const { token, account: who } = await server.signIn(account);
  return decodeFields((await server.getDocument(token, paths.playedGame(who.uid, FIXTURE_GAME))).fields ?? {});
}

async function serverHas(server: ServerApi, account: TestAccount, what: string, check: (game: Fields) => boolean) {
  await waitUntil(
    `the server to have ${what}`,
    async () => (check(await storedGame(server, account)) ? true : undefined),
    30_000,
  );
}

/**
 * A player's whole game of the fixture game, from sign-in to game over: a wrong and a right answer, a reward, a
 * hint, a reload mid-game, an answer given offline that reaches the server once online. Resolves with the score
 * shown at the end, which the server holds too.
 */
export async function playWholeGame(driver: EngineDriver, account: TestAccount, server: ServerApi): Promise<number> {
  await driver.goto('/');
  // Watched from the sign-in screen, before the signed-in screens and the schemas load.
  await watchPolicy(driver);
  await signInToApp(driver, account);
  await driver.click({ menuitem: /^Peli, jonka nimi on Testikierros,/ });
  await driver.click(button('Aloita'));
  await waitFor(driver, text(/^Haluatko varmasti aloittaa pelin\?/));
  await driver.click(button('Kyllä'));
  await waitFor(driver, { heading: 'Kalakoju' });
  await driver.screenshot('card');
  const backgrounds = await driver.evaluate(
    () => [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((name) => /\/Background[-.]/.test(name)),
      ),
    ],
    undefined,
  );
  if (backgrounds.length !== 1) throw new Error(`the background came as ${backgrounds.length} files: ${backgrounds}`);
  await expectPolicyKept(driver);

  await answer(driver, 'Silakka');
  await waitFor(driver, text('Väärä vastaus!'));
  await driver.click(button('OK'));
  await answer(driver, 'Lohi');
  await waitFor(driver, text('Hopeinen lohi'));
  await driver.screenshot('reward');
  await driver.click(button('Sulje'));
  await waitFor(driver, { heading: 'Puuvene' });

  await driver.click(button('Näytä vihje'));
  await waitFor(driver, text(/^Haluatko varmasti avata vihjeen\?/));
  await driver.click(button('Kyllä'));
  await waitFor(driver, text('Vihje 1: Se lasketaan pohjaan.'));
  await serverHas(
    server,
    account,
    'the first card solved and the hint',
    (game) => game.currentCard === 1 && game.usedHints === 1,
  );

  await driver.reload();
  await waitFor(driver, { heading: 'Puuvene' });
  await waitFor(driver, text('Vihje 1: Se lasketaan pohjaan.'));

  await driver.setOffline(true);
  await answer(driver, 'Ankkuri');
  await waitFor(driver, text('Oikea vastaus!'));
  await driver.click(button('OK'));
  await waitFor(driver, { heading: 'Lokit' });
  if ((await storedGame(server, account)).currentCard !== 1)
    throw new Error('an answer given offline reached the server');
  await driver.setOffline(false);
  await serverHas(server, account, 'the answer given offline', (game) => game.currentCard === 2);

  await answer(driver, '10');
  // The last card's rewards, one window after another, over the result.
  await waitUntil('the game-over screen', async () => {
    if (await driver.isShown(button('Sulje'))) {
      await driver.click(button('Sulje'));
      return undefined;
    }
    return (await driver.isShown({ heading: 'Onnittelut!' })) ? true : undefined;
  });
  await driver.screenshot('game-over');
  const score = await driver.evaluate(() => /Pisteet:\s*(\d+)/.exec(document.body.innerText)?.[1] ?? '', undefined);
  const stored = await storedGame(server, account);
  if (stored.status !== 'Played' || String(stored.totalScore) !== score) {
    throw new Error(`the game over shows ${score} points, the server holds ${stored.status} ${stored.totalScore}`);
  }
  return Number(score);
}

/**
 * The console: sign-in, a save of a game in the editor, and the live view of the fixture game, where the player who
 * finished it has the score the app showed, as the server verified it.
 */
export async function useConsole(
  driver: EngineDriver,
  writer: TestAccount,
  player: TestAccount & { score: number },
): Promise<void> {
  await driver.goto('/console/');
  await watchPolicy(driver);
  await driver.type({ field: 'Sähköposti' }, writer.email);
  await driver.type({ field: 'Salasana' }, writer.password);
  await driver.click(button('Kirjaudu'));
  await waitFor(driver, { heading: 'Pelit' });
  await expectPolicyKept(driver);

  await driver.goto(`/console/games/${FIXTURE_GAME}`);
  await watchPolicy(driver);
  await waitFor(driver, { field: 'Tunniste' });
  await driver.click(button('Tallenna'));
  // The fixture game gives every card at the start and one card's answer is a number: the editor warns of it first.
  await driver.click(button('Tallenna silti'));
  await waitFor(driver, text('Tallennettu.'));
  await expectPolicyKept(driver);

  await driver.goto(`/console/games/${FIXTURE_GAME}/live`);
  await waitFor(driver, text(player.email));
  await driver.screenshot('console-live');
  const row = await driver.evaluate(
    (email) =>
      [...document.querySelectorAll('tr')].find((tr) => tr.querySelector('th')?.textContent?.trim() === email)
        ?.textContent ?? '',
    player.email,
  );
  if (!row.includes(String(player.score)) || row.includes('pelaajan oma')) {
    throw new Error(`the live view's row of the player, who saw ${player.score} points: ${row}`);
  }
  // The time of the table in the server's zone (the tests' server runs on its default), whatever the browser's is.
  const updated = await driver.evaluate(
    () => /Päivitetty (\d\d)\.(\d\d)\.(\d\d)/.exec(document.body.innerText),
    undefined,
  );
  const [hours, minutes] = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Helsinki',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(Date.now())
    .split(':');
  const shownMinutes = Number(updated?.[1]) * 60 + Number(updated?.[2]);
  const serverMinutes = Number(hours) * 60 + Number(minutes);
  if (!updated || Math.min(Math.abs(shownMinutes - serverMinutes), 1440 - Math.abs(shownMinutes - serverMinutes)) > 1) {
    throw new Error(`the live view says "${updated?.[0]}", where the server's time is ${hours}.${minutes}`);
  }
}
