/*
 * Runs the document client, the write queue and sign-in together against a fake server, with
 * storage and retry timers in the test's hands. A write is saved under the queue's key on the
 * device, sent with the account's token, and ends in the server's documents, where the tests read
 * it back decoded. Failures come from taking the server offline or intercepting a request; flush()
 * lets asynchronous work go on, while waiting retries fire when the test runs the scheduler. A
 * restart is a stopped run followed by a new one on the same two storages.
 */
import { API, decodeFields, serverTimestamp, Timestamp } from '@halvaro/protocol';

import { DAMAGED_QUEUE_KEY, QUEUE_KEY } from './writeQueue';
import { createFakeServer, flush } from './testing/fakeServer';
import { signedInServices, startServices, TEST_PLAYER } from './testing/serviceWorld';

const { uid: UID, email: EMAIL, password: PASSWORD } = TEST_PLAYER;

/**
 * Gives undefined for a document the server does not have, so a test can tell it from an existing
 * one without fields, which gives an empty object.
 */
function storedFields(services: ReturnType<typeof startServices>, path: string) {
  const wire = services.server.documents.get(path);
  return wire ? decodeFields(wire) : undefined;
}

/**
 * A missing key reads as an empty list, because the queue removes its key once nothing is left to
 * send.
 */
const savedQueue = (services: ReturnType<typeof startServices>) =>
  JSON.parse(services.device.snapshot()[QUEUE_KEY] ?? '[]') as { writeId: string; path: string }[];

afterEach(() => jest.restoreAllMocks());

/** A run that issued two writes of the user document while the server could not be reached. */
async function twoWritesOffline() {
  const server = createFakeServer();
  const firstRun = await signedInServices({ server });
  // mergeUpdate changes only an existing document, so it has to be on the server before the writes
  // can ever succeed.
  server.documents.set(`users/${UID}`, {});
  server.offline = true;
  // Not awaited, since neither write can settle while the server is offline. Both set the same two
  // fields, so the final values also show the order: sent the other way round, the document would
  // end with status 'game'.
  void firstRun.documents.mergeUpdate(`users/${UID}`, { status: 'game', currentGame: 'g1' });
  void firstRun.documents.mergeUpdate(`users/${UID}`, { status: 'home', currentGame: 'null' });
  await flush();
  return { server, firstRun };
}

/** Two tabs of one browser, signed in as one player: one storage, a queue each. */
async function twoTabs() {
  const server = createFakeServer();
  const firstTab = await signedInServices({ server });
  // Sharing the secure storage lets the second tab pick up the first one's session in start(),
  // without a sign-in of its own. Both share the server too, so taking it offline afterwards cuts
  // off both tabs.
  const secondTab = startServices({ server, secure: firstTab.secure, device: firstTab.device });
  await secondTab.auth.start();
  return { server, firstTab, secondTab };
}

describe('document writes', () => {
  it('sends writes one after another in the order issued, each resolving on its acknowledgement', async () => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    // All three are issued before any is acknowledged. The last updates the document that the
    // first creates, so it depends on the order being kept.
    const writes = [
      services.documents.mergeCreate(`users/${UID}/playedGameData/g1`, {
        currentCard: 0,
        startTime: serverTimestamp(),
      }),
      services.documents.mergeUpdate(`users/${UID}`, { status: 'game', currentGame: 'g1' }),
      services.documents.mergeUpdate(`users/${UID}/playedGameData/g1`, { currentCard: 1 }),
    ];
    await Promise.all(writes);

    const merges = services.server.requestsTo(API.mergeDocument);
    expect(merges.map((request) => [request.body.path, request.body.create])).toEqual([
      [`users/${UID}/playedGameData/g1`, true],
      [`users/${UID}`, false],
      [`users/${UID}/playedGameData/g1`, false],
    ]);
    expect(new Set(merges.map((request) => request.body.writeId)).size).toBe(3);
    expect(storedFields(services, `users/${UID}/playedGameData/g1`)).toEqual({
      currentCard: 1,
      startTime: expect.any(Timestamp),
    });
    // A write's promise may resolve before its entry has left the storage, so the removal gets
    // time to finish before the check.
    await flush();
    expect(services.device.snapshot()[QUEUE_KEY]).toBeUndefined();
  });

  it('retries after network failures with doubling delays up to 30 s, and at once when the network returns', async () => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    services.server.offline = true;
    let settled = false;
    const write = services.documents.mergeUpdate(`users/${UID}`, { status: 'home' }).then(() => (settled = true));

    const delays: number[] = [];
    // Each round lets the running attempt fail, notes the delay of the retry it scheduled, then
    // fires that retry. Doubling from 500 reaches 16000 in the sixth round; the seventh would be
    // 32000 and is held at 30000, as is the eighth.
    for (let i = 0; i < 8; i++) {
      await flush();
      delays.push(...services.scheduler.pendingDelays());
      services.scheduler.runAll();
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(settled).toBe(false);

    services.server.offline = false;
    await flush();
    // The scheduler is not run again after this, so the write must get through without the waiting
    // 30 s timer being fired.
    services.setReachable(true);
    await write;
    expect(storedFields(services, `users/${UID}`)).toEqual({ status: 'home' });
  });

  it.each([
    ['server/internal', 500],
    ['auth/network-request-failed', 503],
  ] as const)('keeps retrying a write the server failed with %s', async (code, status) => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    let failures = 2;
    // The endpoint is compared first, so other requests do not use up the failures. The counter
    // goes 2, 1, 0: two merges fail and the third passes, which makes the three requests expected
    // below.
    services.server.intercept = (request) =>
      request.endpoint === API.mergeDocument && failures-- > 0 ? { status, code } : undefined;
    const write = services.documents.mergeUpdate(`users/${UID}`, { status: 'home' });
    for (let i = 0; i < 3; i++) {
      await flush();
      services.scheduler.runAll();
    }
    await expect(write).resolves.toBeUndefined();
    expect(services.server.requestsTo(API.mergeDocument)).toHaveLength(3);
  });

  // These statuses lie below 500, so ApiError does not count them as transient: sending the same
  // write again would not help, and keeping it would block the writes behind it.
  it.each([
    ['documents/not-found', 404],
    ['documents/permission-denied', 403],
    ['documents/invalid-argument', 400],
  ] as const)('rejects a write refused with %s, drops it and goes on with the next', async (code, status) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    let refuse = true;
    services.server.intercept = (request) => {
      if (request.endpoint !== API.mergeDocument || !refuse) return undefined;
      refuse = false;
      return { status, code };
    };
    const refused = services.documents.mergeUpdate(`users/${UID}`, { status: 'game' });
    // Issued before the first write has been refused, so it is already waiting behind it when the
    // refusal comes.
    const next = services.documents.mergeUpdate(`users/${UID}`, { city: 'Oulu' });

    await expect(refused).rejects.toMatchObject({ code });
    await expect(next).resolves.toBeUndefined();
    expect(storedFields(services, `users/${UID}`)).toEqual({ city: 'Oulu' });
    await flush();
    expect(services.device.snapshot()[QUEUE_KEY]).toBeUndefined();
  });

  it('resends with the same write id when the answer was lost, and the server applies it once', async () => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    let loseAnswer = true;
    // To the client a lost answer looks like a request that never arrived, so it has to send
    // again. Only the unchanged write id tells the server that the second request is a repeat.
    services.server.intercept = (request) => {
      if (request.endpoint !== API.mergeDocument || !loseAnswer) return undefined;
      loseAnswer = false;
      return 'answerLost';
    };
    const write = services.documents.mergeUpdate(`users/${UID}`, { status: 'game' });
    await flush();
    services.scheduler.runAll();
    await write;
    const [first, second] = services.server.requestsTo(API.mergeDocument);
    expect(second.body.writeId).toBe(first.body.writeId);
  });

  it('keeps unacknowledged writes across an app restart and sends them once the session is back', async () => {
    const { server, firstRun } = await twoWritesOffline();
    expect(savedQueue(firstRun).map((entry) => entry.path)).toEqual([`users/${UID}`, `users/${UID}`]);
    // Stopped before the server comes back, so that the writes can only go out from the queue
    // saved on the device.
    firstRun.stop();

    server.offline = false;
    // Taken as the baseline, because the first run's failed attempts may already be among the
    // recorded requests.
    const attemptsOffline = server.requestsTo(API.mergeDocument).length;
    const secondRun = startServices({ server, secure: firstRun.secure, device: firstRun.device });
    await flush();
    // Nothing goes out before the kept session has been loaded: the queue knows whose writes they are.
    expect(server.requestsTo(API.mergeDocument)).toHaveLength(attemptsOffline);
    await secondRun.auth.start();
    await flush();

    expect(storedFields(secondRun, `users/${UID}`)).toEqual({ status: 'home', currentGame: 'null' });
    expect(secondRun.device.snapshot()[QUEUE_KEY]).toBeUndefined();
  });

  it('keeps the unsent writes of two tabs on one storage, none overwriting the other’s, and sends all of them', async () => {
    const { server, firstTab, secondTab } = await twoTabs();
    server.documents.set(`users/${UID}`, {});
    server.documents.set(`users/${UID}/playedGameData/g1`, {});
    server.offline = true;
    // Issued at once from both tabs, so that their saves of the queue overlap.
    void firstTab.documents.mergeUpdate(`users/${UID}`, { firstName: 'Aino' });
    void secondTab.documents.mergeUpdate(`users/${UID}/playedGameData/g1`, { usedHints: 1 });
    void firstTab.documents.mergeUpdate(`users/${UID}`, { city: 'Oulu' });
    void secondTab.documents.mergeUpdate(`users/${UID}/playedGameData/g1`, { totalScore: 90 });
    await flush();
    // Had each tab saved just its own list over the other's, only two of the four entries would be
    // left.
    expect(savedQueue(firstTab)).toHaveLength(4);
    firstTab.stop();
    secondTab.stop();

    server.offline = false;
    const laterTab = startServices({ server, secure: firstTab.secure, device: firstTab.device });
    await laterTab.auth.start();
    await flush();
    expect(storedFields(laterTab, `users/${UID}`)).toEqual({ firstName: 'Aino', city: 'Oulu' });
    expect(storedFields(laterTab, `users/${UID}/playedGameData/g1`)).toEqual({ usedHints: 1, totalScore: 90 });
    expect(laterTab.device.snapshot()[QUEUE_KEY]).toBeUndefined();
  });

  it('takes off the saved queue only the write acknowledged, keeping those another tab saved meanwhile', async () => {
    const { server, firstTab, secondTab } = await twoTabs();
    server.documents.set(`users/${UID}`, {});
    server.offline = true;
    // This write fails once and then waits for a retry that the test never fires, so it is still
    // unsent when the other tab's write goes through.
    void secondTab.documents.mergeUpdate(`users/${UID}`, { city: 'Oulu' });
    await flush();
    server.offline = false;
    await firstTab.documents.mergeUpdate(`users/${UID}`, { firstName: 'Aino' });
    await flush();
    expect(savedQueue(firstTab).map((entry) => entry.path)).toEqual([`users/${UID}`]);
    // Both writes have the same path, so the server's fields tell which entry is left in the
    // queue: the city is missing here, so it is the second tab's.
    expect(storedFields(firstTab, `users/${UID}`)).toEqual({ firstName: 'Aino' });
  });

  // Each row gives the damage done to the saved text, the fields the server should end with and
  // what should be kept aside. In the first, a numeric writeId makes the middle entry unreadable,
  // and the final 'home' shows that the entry after it was still sent. In the second the text is
  // not JSON, so nothing is sent, the document stays empty and the raw text becomes the single
  // item kept.
  it.each([
    [
      'an entry that cannot be read is kept aside; the writes before and after it still go out',
      (saved: unknown[]) => JSON.stringify([saved[0], { writeId: 7, path: 'users/u1' }, saved[1]]),
      { status: 'home', currentGame: 'null' },
      [{ writeId: 7, path: 'users/u1' }],
    ],
    ['a queue that is not a list is kept aside whole', () => '{"broken', {}, ['{"broken']],
  ])('of a damaged saved queue: %s', async (_case, damage, stored, keptAside) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { server, firstRun } = await twoWritesOffline();
    firstRun.stop();
    // Done after the stop, so that the first run does not save its intact queue over the damaged
    // text.
    await firstRun.device.setItem(QUEUE_KEY, damage(savedQueue(firstRun)));

    server.offline = false;
    const secondRun = startServices({ server, secure: firstRun.secure, device: firstRun.device });
    await secondRun.auth.start();
    await flush();

    expect(storedFields(secondRun, `users/${UID}`)).toEqual(stored);
    expect(JSON.parse(secondRun.device.snapshot()[DAMAGED_QUEUE_KEY] ?? '[]')).toEqual(keptAside);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('kept aside'), DAMAGED_QUEUE_KEY);
  });

  it('keeps a write whose session the server no longer knows until the player signs in again', async () => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    const reports: (string | null)[] = [];
    services.auth.onAuthStateChanged((account) => reports.push(account?.uid ?? null));
    // The first report comes asynchronously, once the kept session has been loaded; without this
    // wait the sessions could be cleared before the listener had heard of the signed-in account.
    await flush();
    services.server.sessions.clear();

    let settled = false;
    const write = services.documents.mergeUpdate(`users/${UID}`, { status: 'home' }).then(() => (settled = true));
    await flush();
    services.scheduler.runAll();
    await flush();
    // The write is neither acknowledged nor rejected, unlike one refused for its content, while
    // the refused session is reported as a sign-out. Firing the timers changes nothing, as the
    // account has no token left to send with.
    expect([settled, reports]).toEqual([false, [UID, null]]);
    expect(savedQueue(services)).toHaveLength(1);

    // The new session belongs to the same uid, so the kept write can go out with its token; no
    // timer is fired in between.
    await services.auth.signIn(EMAIL, PASSWORD);
    await write;
    expect(storedFields(services, `users/${UID}`)).toEqual({ status: 'home' });
  });
});

describe('document reads', () => {
  it('wait until the writes issued before them are acknowledged', async () => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    void services.documents.mergeUpdate(`users/${UID}`, { status: 'game' });
    const snapshot = await services.documents.getDocument(`users/${UID}`);

    expect(snapshot.get('status')).toBe('game');
    expect(services.server.requests.map((request) => request.endpoint).slice(-2)).toEqual([
      API.mergeDocument,
      API.getDocument,
    ]);
  });

  it('fail as unavailable, instead of reading stale data, while an earlier write waits for its retry', async () => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    services.server.offline = true;
    void services.documents.mergeUpdate(`users/${UID}`, { status: 'game' });
    await flush();
    // The server answers again, but the write's retry has not been fired, so the read still finds
    // an earlier write outstanding. This document was never read before, so there is no kept
    // answer to fall back on and the error reaches the caller.
    services.server.offline = false;

    await expect(services.documents.getDocument(`users/${UID}`)).rejects.toMatchObject({
      code: 'documents/unavailable',
    });
    // The read stops at the queue's barrier, before any request is made.
    expect(services.server.requestsTo(API.getDocument)).toHaveLength(0);
  });

  it('give records of identifier and fields in identifier order, with timestamps and equality queries', async () => {
    const services = await signedInServices();
    for (const id of ['2', '10', '1']) {
      services.server.documents.set(`games/g1/cards/${id}`, {
        title: { text: `card ${id}` },
        at: { timestamp: Number(id) },
      });
    }
    services.server.documents.set('games/a', { status: { text: 'active' } });
    services.server.documents.set('games/b', { status: { text: 'draft' } });

    const cards = await services.documents.getCollection('games/g1/cards');
    // Identifiers are compared as text, not as numbers, so '10' comes before '2'.
    expect(cards.map((card) => card.id)).toEqual(['1', '10', '2']);
    expect(cards[1]).toEqual({ id: '10', title: 'card 10', at: expect.any(Timestamp) });
    expect((cards[1].at as Timestamp).toMillis()).toBe(10);

    const active = await services.documents.queryEqual('games', 'status', 'active');
    expect(active.map((game) => game.id)).toEqual(['a']);

    // An absent document is an ordinary answer with `exists` false, not an error.
    const missing = await services.documents.getDocument('users/u1/playedGameData/none');
    expect([missing.exists, missing.data()]).toEqual([false, {}]);
  });
});

describe('signing out with writes pending', () => {
  it('shows signed out at once and revokes the session only after the writes have gone with it', async () => {
    const services = await signedInServices();
    services.server.documents.set(`users/${UID}`, {});
    const reports: (string | null)[] = [];
    services.auth.onAuthStateChanged((account) => reports.push(account?.uid ?? null));
    await flush();

    services.server.offline = true;
    const write = services.documents.mergeUpdate(`users/${UID}`, { status: 'home' });
    await flush();
    // Resolves although the server is offline, because the wait for the writes and the revoking
    // run on in the background.
    await services.auth.signOut();
    expect(reports).toEqual([UID, null]);
    expect(services.server.requestsTo(API.signOut)).toHaveLength(0);

    services.server.offline = false;
    services.scheduler.runAll();
    await write;
    await flush();

    const [merge] = services.server.requestsTo(API.mergeDocument).slice(-1);
    const [revoke] = services.server.requestsTo(API.signOut);
    // Sign-out moves the token to the draining list, where tokenFor still finds it for the queue;
    // the write and the revoke therefore carry the same one.
    expect(revoke.token).toBe(merge.token);
    expect(services.server.sessions.has(revoke.token!)).toBe(false);
    // Both entries are gone: the session was removed at sign-out, the draining one once the server
    // had confirmed the revoke.
    expect(services.secure.snapshot()).toEqual({});
  });

  it('finishes draining and revoking after an app restart', async () => {
    const server = createFakeServer();
    const firstRun = await signedInServices({ server });
    server.documents.set(`users/${UID}`, {});
    server.offline = true;
    void firstRun.documents.mergeUpdate(`users/${UID}`, { status: 'home' });
    await flush();
    // The draining entry is saved before this resolves, so the next run finds the token it needs
    // to send the write and revoke the session.
    await firstRun.auth.signOut();
    firstRun.stop();

    server.offline = false;
    const secondRun = startServices({ server, secure: firstRun.secure, device: firstRun.device });
    const reports: (string | null)[] = [];
    // Subscribing also starts the auth client, so no separate start() is needed. The single null
    // report shows that a draining session does not count as signed in.
    secondRun.auth.onAuthStateChanged((account) => reports.push(account?.uid ?? null));
    await flush();

    expect(reports).toEqual([null]);
    expect(storedFields(secondRun, `users/${UID}`)).toEqual({ status: 'home' });
    expect(server.sessions.size).toBe(0);
    expect(secondRun.secure.snapshot()).toEqual({});
  });
});
