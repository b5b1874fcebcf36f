/*
 * Drives the password-reset form through its label, button and message texts, with the service
 * clients replaced by in-memory fakes. Most tests render the form alone, spy on the reset request
 * and use `send` to type and press; the last goes through the whole app to reopen the screen.
 * Spies must be set before the press, and a reset before each test keeps results from leaking into
 * the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../../app/App';
import { fakeAuthClient, fakeBackend } from '../../services/testing/fakeBackend';
import { ForgotPassword } from './ForgotPassword';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported names.
jest.mock('../../services/clients', () => jest.requireActual('../../services/testing/fakeBackend').fakeServicesModule);
jest.mock('../../services/splash', () => ({ hideSplash: jest.fn(), keepSplash: jest.fn() }));

const ADDRESS = 'pelaaja@example.com';
/**
 * A function rather than a stored element, because the field is unmounted while a request runs and
 * a new one takes its place.
 */
const field = () => screen.getByLabelText('Sähköposti');

/**
 * Leaving out `email` presses with the field as it stands, while an empty string clears the field
 * first. The async act lets a settled request update the screen before the caller looks.
 */
async function send(email?: string) {
  if (email !== undefined) fireEvent.changeText(field(), email);
  await act(async () => {
    fireEvent.press(screen.getByText('Lähetä'));
  });
}

const refusal = (code: string) => Object.assign(new Error(code), { code });

beforeEach(() => {
  fakeBackend.reset();
  jest.restoreAllMocks();
});

describe('the password-reset screen', () => {
  it.each([
    ['a sent mail', undefined, 'Sähköposti lähetetty'],
    ['a malformed address', refusal('auth/invalid-email'), 'Sähköposti on virheellinen'],
    ['an address without an account', refusal('auth/user-not-found'), 'Käyttäjää ei löytynyt'],
    [
      'no connection',
      refusal('auth/network-request-failed'),
      'Yhteys palvelimelle epäonnistui, tarkista internet yhteys',
    ],
  ])('after %s shows "%s" and keeps the address', async (_case, failure, text) => {
    const request = jest.spyOn(fakeAuthClient, 'sendPasswordResetEmail');
    // Without a failure the spy calls through to the fake, which accepts the request.
    if (failure) request.mockRejectedValue(failure);
    render(<ForgotPassword />);
    await send(ADDRESS);
    expect(request).toHaveBeenCalledWith(ADDRESS);
    const message = screen.getByText(text);
    expect(message.props.accessibilityLiveRegion).toBe('polite');
    expect(field().props.value).toBe(ADDRESS);
  });

  it('asks for an address before sending anything, also after an earlier result', async () => {
    const request = jest.spyOn(fakeAuthClient, 'sendPasswordResetEmail');
    render(<ForgotPassword />);
    await send();
    expect(screen.getByText('Syötä sähköposti')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();

    await send(ADDRESS);
    await send(ADDRESS);
    // Two calls for two filled presses: the empty press before them added none.
    expect(request).toHaveBeenCalledTimes(2);
    await send('');
    expect(screen.getByText('Syötä sähköposti')).toBeTruthy();
    expect(screen.queryByText('Sähköposti lähetetty')).toBeNull();
  });

  it('sends the address exactly as typed', async () => {
    const request = jest.spyOn(fakeAuthClient, 'sendPasswordResetEmail');
    render(<ForgotPassword />);
    await send(' Pelaaja@Example.com ');
    expect(request).toHaveBeenCalledWith(' Pelaaja@Example.com ');
  });

  it('shows only the loader while the request is under way', async () => {
    // A promise that never settles holds the screen in its busy state.
    jest.spyOn(fakeAuthClient, 'sendPasswordResetEmail').mockImplementation(() => new Promise(() => {}));
    render(<ForgotPassword />);
    await send(ADDRESS);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Lähetä')).toBeNull();
  });

  it('starts empty each time it is opened from the sign-in screen', async () => {
    render(<App />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText('Unohditko salasanan')));
    await send(ADDRESS);
    expect(screen.getByText('Sähköposti lähetetty')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText(/back$/)));
    // The sign-in screen is reachable again once the closing animation has ended.
    const link = await screen.findByText('Unohditko salasanan');
    await act(async () => fireEvent.press(link));
    // The address lives in the screen's own state, so a newly mounted screen begins without it.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('Sähköposti lähetetty')).toBeNull();
  });
});
