/*
 * Tests signing in through the whole app, and the translation of service errors into Finnish
 * texts. The screen tests open the app with no one signed in, fill both fields by placeholder and
 * press the button, against a fake backend that knows one account. Where a test must see or hold
 * the service call, it spies on the fake client before pressing. The handler tests at the end call
 * the function directly and need no screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../../app/App';
import { fakeAuthClient, fakeBackend } from '../../services/testing/fakeBackend';
import { AuthError, authErrorHandler } from './authErrorHandler';

// Hoisted above the imports by Jest, so that the app already receives the fake clients when it
// loads.
jest.mock('../../services/clients', () => jest.requireActual('../../services/testing/fakeBackend').fakeServicesModule);
jest.mock('../../services/splash', () => ({ hideSplash: jest.fn(), keepSplash: jest.fn() }));

const ACCOUNT = { uid: 'u1', email: 'player@example.com' };
const MISSING = 'Sähköposti/Salasana puuttuu';

beforeEach(() => {
  fakeBackend.reset();
  // Added after the reset, so that the reset cannot undo it.
  fakeBackend.addAccount(ACCOUNT, 'right-password');
  jest.restoreAllMocks();
});

async function openSignIn() {
  render(<App />);
  // An empty async act lets the effects and promises of the app's start settle before a test looks
  // for the form.
  await act(async () => {});
}

/**
 * Both fields are overwritten on every call, so an empty argument clears what an earlier attempt
 * left there.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Sähköposti'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Salasana'), password);
  await act(async () => {
    fireEvent.press(screen.getByText('Kirjaudu'));
  });
}

describe('the sign-in screen', () => {
  it.each([
    ['both fields empty', '', ''],
    ['the password empty', ACCOUNT.email, ''],
    ['the e-mail empty', '', 'right-password'],
  ])('with %s says what is missing and does not call the service', async (_case, email, password) => {
    // The spy has no replacement behaviour, so a call that slipped past the empty check would be
    // recorded and still reach the fake.
    const signInSpy = jest.spyOn(fakeAuthClient, 'signIn');
    await openSignIn();
    await signIn(email, password);
    expect(screen.getByText(MISSING)).toBeTruthy();
    expect(signInSpy).not.toHaveBeenCalled();
  });

  // A live region that appears together with its first message often goes unheard, so it is there, empty.
  const liveRegions = () =>
    screen.root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite');

  it('shows no message line before the first press, only its empty live region', async () => {
    await openSignIn();
    expect(screen.queryByText(MISSING)).toBeNull();
    // Counting works because `liveRegions` keeps host nodes only; a component passing the prop
    // down would otherwise be counted along with its host node.
    expect(liveRegions()).toHaveLength(1);
    expect(liveRegions()[0].children).toHaveLength(0);
  });

  it('sends texts of spaces as typed', async () => {
    const signInSpy = jest.spyOn(fakeAuthClient, 'signIn');
    await openSignIn();
    await signIn(' ', '  ');
    expect(signInSpy).toHaveBeenCalledWith(' ', '  ');
    // The text of one space passes the empty check, reaches the fake and matches no account, hence
    // this message rather than the one for missing fields.
    expect(screen.getByText('Käyttäjää ei löytynyt')).toBeTruthy();
  });

  it('after a wrong password shows the message in a polite live region and keeps both fields', async () => {
    await openSignIn();
    await signIn(ACCOUNT.email, 'wrong');
    const message = screen.getByText('Väärä tunnus/salasana');
    expect(liveRegions()).toHaveLength(1);
    expect(liveRegions()[0]).toContainElement(message);
    // The inputs were unmounted during the attempt, so these values show that the texts are held
    // by the screen and not by the inputs.
    expect(screen.getByPlaceholderText('Sähköposti').props.value).toBe(ACCOUNT.email);
    expect(screen.getByPlaceholderText('Salasana').props.value).toBe('wrong');
  });

  it('shows only the loader while signing in, with the old message cleared', async () => {
    await openSignIn();
    // This attempt puts the old message on the screen; it fails the empty check, so the service
    // can be stubbed afterwards.
    await signIn('', '');
    // Never settling keeps the sign-in under way while the assertions run.
    jest.spyOn(fakeAuthClient, 'signIn').mockImplementation(() => new Promise(() => {}));
    await signIn(ACCOUNT.email, 'right-password');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(MISSING)).toBeNull();
    expect(screen.queryByPlaceholderText('Sähköposti')).toBeNull();
  });

  it('gives way to the catalogue after a successful sign-in', async () => {
    await openSignIn();
    await signIn(ACCOUNT.email, 'right-password');
    expect(screen.getByText('Koti')).toBeTruthy();
    // The title belongs to the sign-in screen, so its absence shows that the screen was replaced
    // and not merely covered in part.
    expect(screen.queryByText('HALVARON KIERROS')).toBeNull();
  });

  it('opens the password-reset screen from its link', async () => {
    await openSignIn();
    await act(async () => fireEvent.press(screen.getByText('Unohditko salasanan')));
    expect(screen.getByText('Salasanan palautus')).toBeTruthy();
  });
});

describe('authErrorHandler', () => {
  it.each([
    [AuthError.NETWORK_REQUEST_FAILED, 'Yhteys palvelimelle epäonnistui, tarkista internet yhteys'],
    [AuthError.EMAIL_ALREADY_IN_USE, 'Sähköposti on jo käytössä'],
    [AuthError.INVALID_EMAIL, 'Sähköposti on virheellinen'],
    [AuthError.USER_NOT_FOUND, 'Käyttäjää ei löytynyt'],
    [AuthError.WEAK_PASSWORD, 'Salasana on liian heikko (min. 6 merkkiä)'],
    [AuthError.WRONG_PASSWORD, 'Väärä tunnus/salasana'],
    [AuthError.INVALID_LOGIN, 'Väärä tunnus/salasana'],
    [AuthError.TOO_MANY_REQUEST, 'Liian monta kirjautumisyritystä, yritä myöhemmin uudelleen'],
    [AuthError.REQUIRES_RECENT_LOGIN, 'Vahvista henkilöllisyytesi: syötä nykyinen salasana uudelleen'],
  ])('turns %s into "%s"', (code, text) => {
    // The error's own message is a meaningless "x", so the text can only come from the code.
    expect(authErrorHandler(Object.assign(new Error('x'), { code }))).toBe(text);
  });

  // Anything without a known code falls back to the prefix plus the value as a string, which for
  // an Error includes its name: "Error: Boom". A thrown plain string must work too, as it has no
  // `code` to read.
  it.each([
    [
      'an unknown code',
      Object.assign(new Error('Boom'), { code: 'documents/unavailable' }),
      'Ei voida käsitellä Error: Boom',
    ],
    ['no code', new TypeError('bad'), 'Ei voida käsitellä TypeError: bad'],
    ['a thrown text', 'oops', 'Ei voida käsitellä oops'],
  ])('answers %s with "Ei voida käsitellä " and the error as text', (_case, error, text) => {
    expect(authErrorHandler(error)).toBe(text);
  });
});
