/*
 * Makes two writes through the page's test hook while offline and checks that the server gets them
 * after the connection returns. The same body runs for two cases: one goes back online in the open
 * page, the other loads the page again first, which only works if the writes were kept in storage.
 * The server is read with a token obtained outside the page, so its state can be checked while the
 * page is offline.
 */
import { paths, type WireFields } from '@halvaro/protocol';

import { expect, signIn, test } from '../support/fixtures';
import { HOOK_NAME, type E2EHook, type HookFields } from '../support/hook';

declare global {
  interface Window {
    [HOOK_NAME]?: E2EHook;
  }
}

interface Write {
  create: boolean;
  path: string;
  fields: HookFields;
}

const cases = [
  { account: 'offline', reloadWhileOffline: false },
  { account: 'offline-reload', reloadWhileOffline: true },
] as const;

for (const { account: name, reloadWhileOffline } of cases) {
  test(`writes made offline reach the server once online${reloadWhileOffline ? ', across a reload' : ''}`, async ({
    page,
    context,
    accounts,
    server,
  }) => {
    const account = accounts[name];
    const { token, account: who } = await server.signIn(account);
    // The time makes the text new in each run, so a value left by an earlier run cannot satisfy
    // the checks.
    const marker = `offline-${name}-${Date.now()}`;
    const playedGame = paths.playedGame(who.uid, 'e2e-kierros');
    const user = paths.user(who.uid);
    const fieldsOf = async (path: string): Promise<WireFields> => (await server.getDocument(token, path)).fields;

    await signIn(page, account);
    await context.setOffline(true);
    const writes: Write[] = [
      { create: true, path: playedGame, fields: { status: 'Playing', totalScore: 10 } },
      { create: false, path: user, fields: { city: marker } },
    ];
    await page.evaluate(
      ({ hook, writes }) => {
        const client = window[hook as '__halvaroE2E'];
        if (!client) throw new Error('this build has no test hook');
        // Offline the writes stay pending; the test watches the server, not these promises.
        for (const { create, path, fields } of writes) {
          void (create ? client.mergeCreate(path, fields) : client.mergeUpdate(path, fields));
        }
      },
      { hook: HOOK_NAME, writes },
    );

    // Kept in the page's storage before anything can reach the server.
    await expect
      .poll(() => page.evaluate((text) => JSON.stringify({ ...localStorage }).includes(text), marker))
      .toBe(true);
    expect((await fieldsOf(user)).city).not.toEqual({ text: marker });
    expect((await server.getDocument(token, playedGame)).exists).toBe(false);

    if (reloadWhileOffline) {
      // Leaving the page discards its memory, so after the `goto` below the writes can only come
      // from storage.
      await page.reload().catch(() => 'the page cannot load while offline');
      await context.setOffline(false);
      await page.goto('/');
    } else {
      await context.setOffline(false);
    }

    await expect.poll(async () => (await fieldsOf(user)).city, { timeout: 30_000 }).toEqual({ text: marker });
    // Read without polling: the user's write was made second, so once it has arrived the game's
    // write must be there too.
    expect(await fieldsOf(playedGame)).toMatchObject({ status: { text: 'Playing' }, totalScore: { number: 10 } });
  });
}
