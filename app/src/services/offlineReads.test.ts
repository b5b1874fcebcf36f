/*
 * Checks which answers reads get without a connection, first through the whole set of services on
 * a fake server, then on `OfflineReads` alone. The first group reads while online, cuts the server
 * off and often starts a second set of services on the same device storage, so that what they
 * answer must come from the saved copy. The second group drives marks, writes and answers by hand,
 * or plants a saved copy under `READ_CACHE_KEY`, to reach orders and damage that are hard to bring
 * about through the services.
 */
import { API, DocumentErrorCode, encodeFields, serverTimestamp, Timestamp, type WireFields } from '@halvaro/protocol';

import { memoryStorage } from './keyValueStorage';
import { OfflineReads, READ_CACHE_KEY } from './offlineReads';
import { createFakeServer, flush } from './testing/fakeServer';
import { signedInServices, startServices, TEST_PLAYER } from './testing/serviceWorld';

const { uid: UID } = TEST_PLAYER;

/** The same device started again, without a connection. */
async function restartedOffline(previous: Awaited<ReturnType<typeof signedInServices>>) {
  // The old services stop first, so that two sets do not work on one device storage. The new ones
  // get just the server and the two storages, so anything they know of earlier reads was saved.
  previous.stop();
  previous.server.offline = true;
  const next = startServices({ server: previous.server, secure: previous.secure, device: previous.device });
  await next.auth.start();
  return next;
}

const wire = (fields: Parameters<typeof encodeFields>[0]): WireFields => encodeFields(fields);

// Undoes the spies on `console.warn` and on `setItem`, so that a silenced warning cannot hide one
// in a later test.
afterEach(() => jest.restoreAllMocks());

describe('reads without a connection', () => {
  it('are answered from the last answers, after a restart too, with the writes made since laid over them', async () => {
    const online = await signedInServices();
    const { server } = online;
    server.documents.set(`users/${UID}`, wire({ status: 'home', city: 'Turku' }));
    server.documents.set(`users/${UID}/playedGameData/g0`, wire({ status: 'Played' }));
    server.documents.set('games/g1/cards/1', wire({ title: 'Kalakoju' }));
    server.documents.set('games/g1/cards/2', wire({ title: 'Puuvene' }));
    await online.documents.getDocument(`users/${UID}`);
    // The server has no `g1` yet, so this answer is of a missing document, and the collection read
    // next holds `g0` alone. The writes below must turn both round.
    await online.documents.getDocument(`users/${UID}/playedGameData/g1`);
    await online.documents.getCollection(`users/${UID}/playedGameData`);
    await online.documents.getCollection('games/g1/cards');

    server.offline = true;
    // None of the three writes is awaited, as the server they are meant for is offline; the test
    // goes on without their outcome.
    void online.documents.mergeUpdate(`users/${UID}`, { status: 'game', currentGame: 'g1' });
    void online.documents.mergeCreate(`users/${UID}/playedGameData/g1`, {
      currentCard: 0,
      startTime: serverTimestamp(),
    });
    void online.documents.mergeUpdate(`users/${UID}/playedGameData/g1`, { currentCard: 1 });
    await flush();

    const offline = await restartedOffline(online);
    const user = await offline.documents.getDocument(`users/${UID}`);
    // `city` comes from the kept answer, `status` went from home to game by the write, and
    // `currentGame` was added by it: a merge leaves the fields it does not name.
    expect(user.data()).toEqual({ status: 'game', city: 'Turku', currentGame: 'g1' });
    const played = await offline.documents.getDocument(`users/${UID}/playedGameData/g1`);
    expect(played.exists).toBe(true);
    // The two writes apply in order, so `currentCard` goes from 0 to 1, while `startTime` stays
    // from the first. The server has not set that time yet, but a reader still gets a `Timestamp`
    // and not the placeholder.
    expect(played.data()).toEqual({ currentCard: 1, startTime: expect.any(Timestamp) });
    // The kept collection answer listed `g0` only; `g1` joins it through the write to its own
    // path.
    expect((await offline.documents.getCollection(`users/${UID}/playedGameData`)).map((record) => record.id)).toEqual([
      'g0',
      'g1',
    ]);
    expect((await offline.documents.getCollection('games/g1/cards')).map((card) => card.title)).toEqual([
      'Kalakoju',
      'Puuvene',
    ]);

    // Once online, the server's answers take over again, and the writes reach it.
    server.offline = false;
    offline.setReachable(true);
    await flush();
    // Added after the last kept answer, which has two cards, so a length of three can only come
    // from the server.
    server.documents.set('games/g1/cards/3', wire({ title: 'Lokit' }));
    expect(await offline.documents.getCollection('games/g1/cards')).toHaveLength(3);
    expect((await offline.documents.getDocument(`users/${UID}/playedGameData/g1`)).get('currentCard')).toBe(1);
  });

  it('fail for a reader that asks for the server’s answer alone, whose answer is kept all the same', async () => {
    const online = await signedInServices();
    online.server.documents.set('games/g1/cards/1', wire({ title: 'Kalakoju' }));
    await online.documents.getCollection('games/g1/cards');
    online.server.offline = true;
    // The same collection was answered just before, so a plain read could fall back on it;
    // `fromServer` must fail instead of handing over an older answer.
    await expect(online.documents.getCollection('games/g1/cards', { fromServer: true })).rejects.toMatchObject({
      code: DocumentErrorCode.UNAVAILABLE,
    });

    online.server.offline = false;
    online.server.documents.set('games/g1/cards/2', wire({ title: 'Puuvene' }));
    expect(await online.documents.getCollection('games/g1/cards', { fromServer: true })).toHaveLength(2);
    const offline = await restartedOffline(online);
    // The first kept answer had one card. Two cards here mean that the `fromServer` answer
    // replaced it.
    expect(await offline.documents.getCollection('games/g1/cards')).toHaveLength(2);
  });

  type Services = Awaited<ReturnType<typeof signedInServices>>;
  it.each([
    [
      'a read never answered before, without a connection',
      (services: Services) => {
        services.server.offline = true;
      },
      DocumentErrorCode.UNAVAILABLE,
    ],
    [
      'a read answered before that the server now refuses',
      async (services: Services) => {
        services.server.documents.set('games/g1', wire({ title: 'Kierros' }));
        await services.documents.getDocument('games/g1');
        // The answer kept a line earlier must not cover up a refusal: falling back is for a
        // missing connection, not for a server that says no.
        services.server.intercept = () => ({ status: 403, code: DocumentErrorCode.PERMISSION_DENIED });
      },
      DocumentErrorCode.PERMISSION_DENIED,
    ],
  ])('%s still fails', async (_, setUp, code) => {
    const services = await signedInServices();
    await setUp(services);
    await expect(services.documents.getDocument('games/g1')).rejects.toMatchObject({ code });
  });

  it('keep nothing of an account once it has signed out, nor show one account what another read', async () => {
    const first = await signedInServices();
    first.server.documents.set('games/g1', wire({ title: 'Kierros' }));
    await first.documents.getDocument('games/g1');
    // Makes sure there was a saved copy at all, without which its absence after signing out would
    // prove nothing.
    expect(first.device.snapshot()[READ_CACHE_KEY]).toContain('Kierros');

    await first.auth.signOut();
    await flush();
    expect(first.device.snapshot()[READ_CACHE_KEY]).toBeUndefined();

    // Kept by another account on the same device: the next account reads nothing of it.
    const device = memoryStorage({
      [READ_CACHE_KEY]: JSON.stringify({
        uid: 'someone-else',
        reads: [
          {
            endpoint: API.getDocument,
            body: { path: 'games/g1' },
            response: { exists: true, fields: wire({ title: 'X' }) },
          },
        ],
      }),
    });
    // The planted copy matches the coming read in endpoint and path, and differs only in its
    // `uid`. The new fake server was never given the game either, so a title could only leak from
    // that copy.
    const second = await signedInServices({ server: createFakeServer(), device });
    second.server.offline = true;
    await expect(second.documents.getDocument('games/g1')).rejects.toMatchObject({
      code: DocumentErrorCode.UNAVAILABLE,
    });
  });
});

describe('OfflineReads', () => {
  const path = `users/${UID}/playedGameData/g1`;
  // Has the shape of one entry in the saved copy, so the tests can pass it to `remember` or write
  // it straight into the storage.
  const read = (fields: WireFields) => ({
    endpoint: API.getDocument,
    body: { path },
    response: { exists: true, fields },
  });

  it('lays a write made while an answer travelled over that answer', async () => {
    const reads = new OfflineReads(memoryStorage());
    // The mark stands for the moment the request left. The write comes after it, so the answer may
    // not know of the write: `currentCard` 1 from the answer gives way to 2, while `totalScore`
    // 100 stays.
    const mark = reads.mark();
    await reads.applyWrite(UID, path, wire({ currentCard: 2 }), false);
    await reads.remember(UID, read(wire({ currentCard: 1, totalScore: 100 })), mark);
    expect(await reads.recall(UID, API.getDocument, { path })).toEqual({
      exists: true,
      fields: wire({ currentCard: 2, totalScore: 100 }),
    });
  });

  it('keeps its saved copy below its share of the device storage, the oldest answers going first', async () => {
    const storage = memoryStorage();
    const reads = new OfflineReads(storage);
    // Each answer holds 400,000 characters of text, so two fit under the limit of 1,000,000 and
    // three, at over 1,200,000, do not: remembering the third must push out `g1`.
    const big = (n: number) => ({
      endpoint: API.getDocument,
      body: { path: `games/g${n}` },
      response: { exists: true, fields: wire({ text: 'x'.repeat(400_000) }) },
    });
    for (const n of [1, 2, 3]) await reads.remember(UID, big(n), reads.mark());
    const saved = storage.snapshot()[READ_CACHE_KEY];
    expect(saved.length).toBeLessThanOrEqual(1_000_000);
    expect(saved).not.toContain('games/g1');
    expect(saved).toContain('games/g3');
  });

  it('leaves the storage to the write queue when it refuses the saved copy', async () => {
    const storage = memoryStorage({ [READ_CACHE_KEY]: JSON.stringify({ uid: UID, reads: [read(wire({ a: 1 }))] }) });
    // Only direct calls of `setItem` are refused: `updateItem` of the memory storage writes
    // through its own inner object, which this spy does not touch. `removeItem` goes on working
    // too.
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const reads = new OfflineReads(storage);
    await reads.remember(UID, read(wire({ a: 2 })), reads.mark());
    // The older copy with `a` as 1 must go as well: left in place, it would take up room and give
    // a stale answer after a restart.
    expect(storage.snapshot()[READ_CACHE_KEY]).toBeUndefined();
  });

  it('keeps the saved answers it can read beside one it cannot', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // `exists` is a text here where an answer has a boolean, which makes this one entry unreadable
    // while the JSON around it is sound.
    const other = { endpoint: API.getDocument, body: { path: 'games/g1' }, response: { exists: 'yes' } };
    const text = JSON.stringify({ uid: UID, reads: [other, read(wire({ currentCard: 3 }))] });
    const reads = new OfflineReads(memoryStorage({ [READ_CACHE_KEY]: text }));
    expect(await reads.recall(UID, API.getDocument, { path })).toEqual({
      exists: true,
      fields: wire({ currentCard: 3 }),
    });
    expect(await reads.recall(UID, API.getDocument, { path: 'games/g1' })).toBeUndefined();
    // The number counts the dropped entries: one of the two.
    expect(warn).toHaveBeenCalledWith('Answers kept for offline use that could not be read were dropped:', 1);
  });

  it.each([
    ['damaged text', '{"uid":'],
    ['another shape', '[1,2]'],
    [
      'reads of unknown kinds',
      JSON.stringify({ uid: UID, reads: [{ endpoint: '/api/other', body: {}, response: {} }] }),
    ],
  ])('treats a saved copy of %s as none', async (_, text) => {
    const reads = new OfflineReads(memoryStorage({ [READ_CACHE_KEY]: text }));
    // Asks with the very endpoint and body of the third case's entry, so getting nothing shows
    // that the entry was dropped, not merely missed by the lookup.
    expect(await reads.recall(UID, '/api/other', {})).toBeUndefined();
    expect(await reads.recall(UID, API.getDocument, { path })).toBeUndefined();
  });
});
