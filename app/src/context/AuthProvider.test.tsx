/*
 * Mounts the provider over the fake backend and compares the user and game records after sign-in,
 * sign-out and a refused session. Two paths can load a player: the sign-in-state listener, which
 * acts up to its first report with an account, and `login`. A test therefore decides which of them
 * is at work by whether an account is already present when the provider mounts. Accounts,
 * documents and failures live in the shared `fakeBackend`, which is reset before each test.
 */
import { act, render } from '@testing-library/react-native';
import { useContext } from 'react';

import { Alert } from 'react-native';

import { fakeAuthClient, fakeBackend, fakeDocumentClient } from '../services/testing/fakeBackend';
import { texts } from '../text';
import { AuthProvider } from './AuthProvider';
import { INITIAL_GAME_DATA, SIGNED_OUT_GAME_DATA, SIGNED_OUT_USER_DATA } from './records';
import { UserContext, type UserContextValue } from './UserContext';

// Jest lifts this call above the imports, so the factory cannot use the imported `fakeBackend` and
// loads the module itself.
jest.mock('../services/clients', () => jest.requireActual('../services/testing/fakeBackend').fakeServicesModule);

const ACCOUNT = { uid: 'u1', email: 'player@example.com' };

/**
 * `current` is a function because each change of the context brings a new value; one kept in a
 * variable would go stale. `seen` holds the earlier values too, for checks on states that last
 * only one render.
 */
function renderProvider() {
  const seen: UserContextValue[] = [];
  function Probe() {
    seen.push(useContext(UserContext));
    return null;
  }
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  return { current: () => seen[seen.length - 1], seen };
}

beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.addAccount(ACCOUNT, 'pw');
  // Also takes back the replaced `signOut` and `getDocument`, which would otherwise carry over
  // into later tests.
  jest.restoreAllMocks();
});

describe('login', () => {
  it('signs in, reads the user document and fills the game record before the player record', async () => {
    fakeBackend.setDocument('users/u1', { status: 'game', currentGame: 'g1' });
    fakeBackend.setDocument('users/u1/playedGameData/g1', { selectedSequence: [0], currentCard: 0 });
    fakeBackend.setDocument('games/g1/cards/c1', { title: 'first' });
    const context = renderProvider();

    await act(() => context.current().login(ACCOUNT.email, 'pw'));

    expect(context.current().userData).toEqual({
      userCredentials: ACCOUNT,
      userDetails: { status: 'game', currentGame: 'g1' },
    });
    expect(context.current().gameData).toMatchObject({ gameId: 'g1', cards: [{ id: 'c1', title: 'first' }] });
    // Looks through every value rendered, not just the last: a signed-in player without the game,
    // even for one render, could open the game screens on an empty record.
    const signedInWithoutGame = context.seen.filter(
      (value) => value.userData.userCredentials && value.gameData.gameId !== 'g1',
    );
    expect(signedInWithoutGame).toEqual([]);
  });

  it('signs in an account without a user document with no details and the game record untouched', async () => {
    const context = renderProvider();
    await act(() => context.current().login(ACCOUNT.email, 'pw'));
    expect(context.current().userData).toEqual({ userCredentials: ACCOUNT, userDetails: undefined });
    // Without details no game counts as in progress, so the game record is never set and keeps its
    // initial value.
    expect(context.current().gameData).toEqual(INITIAL_GAME_DATA);
  });

  // The failures are functions so that they can be armed later, after the first sign-in and
  // sign-out have gone through.
  it.each([
    ['a refused sign-in', () => (fakeBackend.signInFailure = { code: 'auth/wrong-password' }), 'auth/wrong-password'],
    [
      'a failed read after the sign-in',
      () => fakeBackend.failingReads.set('users/u1', { code: 'documents/unavailable' }),
      'documents/unavailable',
    ],
  ])('fails with the error of %s and changes neither record', async (_case, arrange, code) => {
    // A run that has signed in and out once already: from then on a sign-in is carried out by `login` alone.
    fakeBackend.currentAccount = ACCOUNT;
    const context = renderProvider();
    // Lets the load at start settle, so that the listener has handled its one sign-in before the
    // logout.
    await act(async () => {});
    await act(() => context.current().logout());
    arrange();
    await act(async () => {
      await expect(context.current().login(ACCOUNT.email, 'pw')).rejects.toMatchObject({ code });
    });
    // `loadPlayer` sets the records only after its reads, so a failure leaves what the logout put
    // there.
    expect(context.current().userData).toEqual(SIGNED_OUT_USER_DATA);
    expect(context.current().gameData).toEqual(SIGNED_OUT_GAME_DATA);
  });

  it('fails on a failed read in a run that started signed out, and the sign-in-state report completes it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakeBackend.failingReads.set('users/u1', { code: 'documents/unavailable' });
    const context = renderProvider();
    await act(async () => {
      await expect(context.current().login(ACCOUNT.email, 'pw')).rejects.toMatchObject({
        code: 'documents/unavailable',
      });
    });
    // `login` rejects before it sets anything; these credentials come from the listener, whose own
    // failed load falls back to the account without details.
    expect(context.current().userData).toEqual({ userCredentials: ACCOUNT, userDetails: undefined });
    expect(context.current().gameData).toEqual(INITIAL_GAME_DATA);
  });
});

describe('logout', () => {
  // The promises are made inside functions, since one rejected while the table is built would have
  // no handler yet.
  it.each([
    ['never completes', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }))],
  ])('empties both records at once when the sign-out %s', async (_case, signOut) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const context = renderProvider();
    await act(() => context.current().login(ACCOUNT.email, 'pw'));
    jest.spyOn(fakeAuthClient, 'signOut').mockImplementation(signOut);

    let completed = false;
    // The logout is not awaited: in the first case it never settles, and the test would hang.
    await act(async () => {
      void context
        .current()
        .logout()
        .then(() => (completed = true));
    });

    expect(context.current().userData).toEqual({ userCredentials: null, userDetails: undefined });
    expect(context.current().gameData).toEqual(SIGNED_OUT_GAME_DATA);
    // `logout` catches a failed sign-out and still resolves, so only the sign-out that never
    // completes leaves this false.
    expect(completed).toBe(_case === 'fails');
  });
});

describe('a session the server rejects mid-run', () => {
  it('empties both records and tells the player, also after the sign-in-state listener has stopped acting', async () => {
    const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fakeBackend.currentAccount = ACCOUNT;
    fakeBackend.setDocument('users/u1', { status: 'home' });
    const context = renderProvider();
    await act(async () => {});
    // Makes sure the listener has already handled a sign-in; the emptied records below are then
    // the work of the session-rejected handler.
    expect(context.current().userData.userCredentials).toEqual(ACCOUNT);

    await act(async () => fakeBackend.rejectSession());

    expect(context.current().userData).toEqual(SIGNED_OUT_USER_DATA);
    expect(context.current().gameData).toEqual(SIGNED_OUT_GAME_DATA);
    expect(systemAlert).toHaveBeenCalledWith('', texts.views.error.sessionExpired, undefined, undefined);

    // The refusal must not block a new sign-in, which `login` now carries out without the
    // listener.
    await act(() => context.current().login(ACCOUNT.email, 'pw'));
    expect(context.current().userData).toEqual({ userCredentials: ACCOUNT, userDetails: { status: 'home' } });
  });

  it('during the first load at start leaves the player signed out, not signed in without details', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakeBackend.currentAccount = ACCOUNT;
    // The session is refused while the read is under way, so the records are emptied first and the
    // load fails after that. The listener's error path must then see that the account is gone, or
    // it would put the credentials back.
    jest.spyOn(fakeDocumentClient, 'getDocument').mockImplementation(async () => {
      fakeBackend.rejectSession();
      throw Object.assign(new Error('unauthenticated'), { code: 'auth/unauthenticated' });
    });
    const context = renderProvider();
    await act(async () => {});

    expect(context.current().userData).toEqual(SIGNED_OUT_USER_DATA);
  });
});
