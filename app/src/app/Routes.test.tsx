/*
 * Renders the whole app against an in-memory backend and checks which set of screens the sign-in
 * state leads to. Each test prepares the account, documents or failures on the shared fakeBackend
 * first, then mounts through renderApp, since the start-up reads them while mounting. Later
 * changes come as reports, a rejected session or presses, each inside act() so that the screens
 * have settled before the expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fakeAuthClient, fakeBackend } from '../services/testing/fakeBackend';
import { hideSplash } from '../services/splash';
import App from './App';

// Jest lifts these calls above the imports, so a factory cannot use the imported bindings and
// fetches what it needs through requireActual.
jest.mock('../services/clients', () => jest.requireActual('../services/testing/fakeBackend').fakeServicesModule);
jest.mock('../services/splash', () => ({ hideSplash: jest.fn(), keepSplash: jest.fn() }));
// The game screen shows which game it was given, so a test sees that the game was loaded before it showed.
jest.mock('../screens/game/Game', () => ({
  Game: function MockGame() {
    const { createElement } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    const { useUserContext } = jest.requireActual('../context');
    const { gameData } = useUserContext();
    return createElement(Text, null, `game screen ${gameData.gameId} with ${gameData.cards.length} cards`);
  },
}));

const ACCOUNT = { uid: 'u1', email: 'player@example.com' };
const SIGN_IN_TITLE = 'HALVARON KIERROS';

// The backend and the hideSplash mock are shared by all tests here, so documents and call counts
// would otherwise carry over. Restoring the spies here also covers a test that failed halfway.
beforeEach(() => {
  fakeBackend.reset();
  jest.mocked(hideSplash).mockClear();
  jest.restoreAllMocks();
});

/**
 * The empty async act() lets the promises started by mounting settle, so the first report and its
 * reads are handled before a test looks at the screen.
 */
async function renderApp() {
  render(<App />);
  await act(async () => {});
}

/**
 * This text is the drawer entry pressed further down, so finding it shows that the drawer is
 * mounted, not which of its screens is in front.
 */
const showsHome = () => screen.queryByText('Koti') !== null;
const showsSignIn = () => screen.queryByText(SIGN_IN_TITLE) !== null;

describe('start-up', () => {
  it('shows only the loader until the first report, then the sign-in screen, and hides the splash', async () => {
    fakeBackend.reportOnSubscribe = false;
    await renderApp();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(showsSignIn()).toBe(false);
    expect(hideSplash).not.toHaveBeenCalled();

    await act(async () => fakeBackend.reportAuthState(null));
    expect(showsSignIn()).toBe(true);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('lands an account without a user document in the home set', async () => {
    fakeBackend.currentAccount = ACCOUNT;
    await renderApp();
    expect(showsHome()).toBe(true);
    expect(screen.getByText('Koti')).toBeTruthy();
    expect(screen.getByLabelText('Sivupalkki päälle/pois')).toBeTruthy();
  });

  it('shows the game screen alone, with its game loaded, when the user document says "game"', async () => {
    fakeBackend.currentAccount = ACCOUNT;
    fakeBackend.setDocument('users/u1', { status: 'game', currentGame: 'g1' });
    // The user document's currentGame picks this path and the cards' path; the two card documents
    // below give the "2 cards" expected on the screen.
    fakeBackend.setDocument('users/u1/playedGameData/g1', { selectedSequence: [0, 1], currentCard: 1 });
    fakeBackend.setDocument('games/g1/cards/1', {});
    fakeBackend.setDocument('games/g1/cards/2', {});
    await renderApp();
    expect(screen.getByText('game screen g1 with 2 cards')).toBeTruthy();
    expect(screen.queryByText('Koti')).toBeNull();
  });

  it('still ends the loading when the first read fails, and shows the home set without details', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakeBackend.currentAccount = ACCOUNT;
    fakeBackend.failingReads.set('users/u1', { code: 'documents/unavailable' });
    await renderApp();
    expect(showsHome()).toBe(true);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
  });
});

describe('later reports', () => {
  it('are handled again while signed out, and ignored after a handled signed-in report', async () => {
    await renderApp();
    expect(showsSignIn()).toBe(true);

    await act(async () => fakeBackend.reportAuthState(ACCOUNT));
    expect(showsHome()).toBe(true);

    // The account's report has been handled, so this null one changes nothing: home stays, and
    // users/u1 has been read once in all.
    await act(async () => fakeBackend.reportAuthState(null));
    expect(showsHome()).toBe(true);
    expect(fakeBackend.reads.filter((path) => path.startsWith('users/u1') && !path.includes('playedGameData'))).toEqual(
      ['users/u1'],
    );
  });

  it('bring back the sign-in screen when the server rejects the session mid-run', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fakeBackend.currentAccount = ACCOUNT;
    await renderApp();
    expect(showsHome()).toBe(true);

    // Unlike the plain null report above, a rejected session does end the signed-in state.
    await act(async () => fakeBackend.rejectSession());
    expect(showsSignIn()).toBe(true);
  });
});

describe('the drawer', () => {
  it('"Kirjaudu ulos" shows the sign-in screen at once, before the sign-out completes', async () => {
    fakeBackend.currentAccount = ACCOUNT;
    // This promise never settles, so the sign-in screen can only appear if the app does not wait
    // for the sign-out.
    jest.spyOn(fakeAuthClient, 'signOut').mockImplementation(() => new Promise(() => {}));
    await renderApp();

    await act(async () => fireEvent.press(screen.getByText('Kirjaudu ulos')));
    expect(showsSignIn()).toBe(true);
    expect(fakeAuthClient.signOut).toHaveBeenCalledTimes(1);
  });

  it('unmounts the settings screen when another entry is chosen', async () => {
    fakeBackend.currentAccount = ACCOUNT;
    await renderApp();
    // The drawer entry carries the same text even while hidden, so one match is taken off: entry
    // and heading give 2 - 1 = 1, the entry alone 0.
    const settingsHeadings = () => screen.queryAllByText('Asetukset', { includeHiddenElements: true }).length - 1;

    await act(async () => fireEvent.press(screen.getByText('Asetukset')));
    expect(settingsHeadings()).toBe(1);
    await act(async () => fireEvent.press(screen.getByText('Koti')));
    expect(settingsHeadings()).toBe(0);
  });

  it('opens from the header menu button', async () => {
    // Set before rendering, so errors logged while mounting count as well; without a replacement
    // implementation they are still printed.
    const error = jest.spyOn(console, 'error');
    fakeBackend.currentAccount = ACCOUNT;
    await renderApp();
    await act(async () => fireEvent.press(screen.getByLabelText('Sivupalkki päälle/pois')));
    expect(error).not.toHaveBeenCalled();
  });
});
