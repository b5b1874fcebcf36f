/*
 * Drives the sign-in client through whole runs of the services, with a fake server and storage
 * held in memory. The cases follow a session through its life: restored at start, reported to
 * listeners, refused by the server mid-run, and revoked after a sign-out. Much of the client's
 * work goes on after its promises settle, so the tests flush before they look at reports, storage
 * or the server's sessions. Two runs that share a server and a secure storage stand for a restart
 * of the app.
 */
import { API } from '@halvaro/protocol';

import { memoryStorage } from './storage';
import { createFakeServer, flush } from './testing/fakeServer';
import { signedInServices, startServices } from './testing/serviceWorld';

const ACCOUNT = { uid: 'u1', email: 'player@example.com' };
const PASSWORD = 'secret-1';

/**
 * The key and the JSON shape must match what the client reads at start; an entry of another shape
 * counts as no session.
 */
function withKeptSession(token: string) {
  return memoryStorage({ 'halvaro.session': JSON.stringify({ token, account: ACCOUNT }) });
}

/**
 * The first report comes only after the kept session has been loaded and checked, hence the flush
 * between subscribing and reading the list.
 */
async function firstReport(services: ReturnType<typeof startServices>) {
  const reports: unknown[] = [];
  services.auth.onAuthStateChanged((account) => reports.push(account));
  await flush();
  return reports;
}

describe('the kept session at start', () => {
  // Only the server's refusal removes a kept session. In the offline row the token is just as
  // unknown to the server, but the check gets no answer, so the account stored beside the token
  // stays signed in.
  it.each([
    ['accepted by the server', 'valid', false, [ACCOUNT], true],
    ['unknown to the server (expired or revoked)', 'revoked', false, [null], false],
    ['not checkable while offline', 'revoked', true, [ACCOUNT], true],
  ])('%s', async (_case, tokenKind, offline, expectedReports, kept) => {
    const server = createFakeServer();
    server.addAccount(ACCOUNT.uid, ACCOUNT.email, PASSWORD);
    const token = tokenKind === 'valid' ? server.issueToken(ACCOUNT.uid) : 'token-gone';
    // Has to be set before the first subscription, because subscribing is what starts the check of
    // the kept token.
    server.offline = offline;
    const services = startServices({ server, secure: withKeptSession(token) });

    expect(await firstReport(services)).toEqual(expectedReports);
    expect(services.auth.currentAccount()).toEqual(kept ? ACCOUNT : null);
    expect('halvaro.session' in services.secure.snapshot()).toBe(kept);
  });

  it('gives nothing when no session was kept', async () => {
    const services = startServices();
    expect(await firstReport(services)).toEqual([null]);
    // With nothing kept there is no token to check, so the start must not contact the server at
    // all.
    expect(services.server.requests).toHaveLength(0);
  });
});

describe('the sign-in-state listener', () => {
  it('reports once after subscribing, then after every sign-in and sign-out, until unsubscribed', async () => {
    const services = startServices();
    services.server.addAccount(ACCOUNT.uid, ACCOUNT.email, PASSWORD);
    const reports: unknown[] = [];
    const unsubscribe = services.auth.onAuthStateChanged((account) => reports.push(account));
    await flush();
    await services.auth.signIn(ACCOUNT.email, PASSWORD);
    await services.auth.signOut();
    unsubscribe();
    // A listener still attached would add a fourth report here.
    await services.auth.signIn(ACCOUNT.email, PASSWORD);

    expect(reports).toEqual([null, ACCOUNT, null]);
  });

  it('keeps the new session for the next start', async () => {
    const first = startServices();
    first.server.addAccount(ACCOUNT.uid, ACCOUNT.email, PASSWORD);
    await first.auth.signIn(ACCOUNT.email, PASSWORD);

    // Nothing but the server and the secure storage carries over, so the account can only come
    // from the saved session.
    const second = startServices({ server: first.server, secure: first.secure });
    expect(await firstReport(second)).toEqual([ACCOUNT]);
    // The first run started with nothing kept and asked for no account, so the single request is
    // the second run's check.
    expect(second.server.requestsTo(API.account)).toHaveLength(1);
  });
});

describe('sign-in failures', () => {
  // An undefined password selects the address without an account and sends the correct password
  // with it, so that the address is the only thing wrong.
  it.each([
    ['a wrong password', PASSWORD.toUpperCase(), false, 'auth/wrong-password'],
    ['an address without an account', undefined, false, 'auth/user-not-found'],
    ['an unreachable server', PASSWORD, true, 'auth/network-request-failed'],
  ])('%s fails with its code and leaves the player signed out', async (_case, password, offline, code) => {
    const services = startServices();
    services.server.addAccount(ACCOUNT.uid, ACCOUNT.email, PASSWORD);
    services.server.offline = offline;
    const email = password === undefined ? 'nobody@example.com' : ACCOUNT.email;

    await expect(services.auth.signIn(email, password ?? PASSWORD)).rejects.toMatchObject({ code });
    expect(services.auth.currentAccount()).toBeNull();
  });
});

describe('a session the server rejects mid-run', () => {
  // Only the server loses the session. The client still holds its token and learns of the loss
  // from the next request it sends.
  async function signedInWhileTheServerForgetsTheSession() {
    const services = startServices();
    services.server.addAccount(ACCOUNT.uid, ACCOUNT.email, PASSWORD);
    await services.auth.signIn(ACCOUNT.email, PASSWORD);
    const rejected: unknown[] = [];
    services.auth.onSessionRejected((account) => rejected.push(account));
    services.server.sessions.clear();
    return { services, rejected };
  }

  it.each([
    ['a read', (services: ReturnType<typeof startServices>) => services.documents.getDocument('users/u1')],
    ['a signed-in request', (services: ReturnType<typeof startServices>) => services.auth.updatePassword('new-1')],
    [
      'a write',
      async (services: ReturnType<typeof startServices>) => {
        // The write's own promise is not awaited; the flush gives the queue time to send it and
        // meet the refusal.
        void services.documents.mergeUpdate('users/u1', { city: 'Oulu' });
        await flush();
      },
    ],
  ])('is reported once, with its account, when %s is refused', async (_case, call) => {
    const { services, rejected } = await signedInWhileTheServerForgetsTheSession();

    // The read and the password change also reject to their caller. That is set aside here, as the
    // test is about the report to the listener.
    await call(services).catch(() => undefined);

    expect(rejected).toEqual([ACCOUNT]);
    expect(services.auth.currentAccount()).toBeNull();
    expect(services.secure.snapshot()).toEqual({});
  });

  // Signing out moves the token out of the live session before the server is asked to revoke it.
  // The refusal then just ends the clean-up and reaches no rejection listener.
  it('is not reported for the session of an account already signed out', async () => {
    const { services, rejected } = await signedInWhileTheServerForgetsTheSession();

    await services.auth.signOut();
    await flush();

    expect(rejected).toEqual([]);
    expect(services.secure.snapshot()).toEqual({});
  });
});

describe('a sign-out', () => {
  it.each([
    ['too many requests', { status: 429, code: 'auth/too-many-requests' as const }],
    ['a refusal of the request', { status: 400, code: 'request/invalid' as const }],
    ['a failing server', { status: 500, code: 'server/internal' as const }],
    ['no answer', 'network' as const],
  ])('refused with %s is sent again until the server confirms it', async (_case, refusal) => {
    const services = await signedInServices();
    // Taken before the sign-out, to follow this very session on the server afterwards.
    const [token] = [...services.server.sessions.keys()];
    let refusals = 2;
    // The endpoint is compared first, so other requests do not use up the count. It goes 2, 1, 0:
    // two sign-out requests are refused and the third passes.
    services.server.intercept = (request) => (request.endpoint === API.signOut && refusals-- > 0 ? refusal : undefined);

    await services.auth.signOut();
    // The sign-out resolves without waiting for the revocation, so the first attempt is given time
    // to be refused.
    await flush();
    expect(services.server.sessions.has(token)).toBe(true);
    // Each round fires the scheduled retry: the first is refused again, the second is confirmed.
    // With the attempt made at sign-out that makes three requests.
    for (let round = 0; round < 2; round++) {
      services.scheduler.runAll();
      await flush();
    }

    expect(services.server.requestsTo(API.signOut)).toHaveLength(3);
    expect(services.server.sessions.has(token)).toBe(false);
    // A confirmed sign-out must leave no retry scheduled.
    expect(services.scheduler.pendingDelays()).toEqual([]);
    expect(services.secure.snapshot()).toEqual({});
  });
});
