/*
 * Tests the settings form against fake clients: what it shows, which requests a save makes and in
 * what order, and what is left on the screen and in the user context afterwards. `renderSettings`
 * puts the form under a small stateful provider that records each context write, and
 * `watchRequests` wraps the fake clients to log requests and fail chosen ones. Both logs are
 * shared by the whole file and emptied before each test. The table of cases carries most of the
 * rules of a save; the tests after it cover the busy state and a save that fails halfway.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Fields } from '@halvaro/protocol';
import { useState, type SetStateAction } from 'react';

import { INITIAL_GAME_DATA, UserContext, type UserData } from '../../context';
import type { UserDetails } from '../../data';
import { fakeAuthClient, fakeBackend, fakeDocumentClient } from '../../services/testing/fakeBackend';
import { Settings } from './Settings';

// Jest lifts this above the imports, so the clients are already swapped when the form's modules
// load.
jest.mock('../../services/clients', () => jest.requireActual('../../services/testing/fakeBackend').fakeServicesModule);

const ACCOUNT = { uid: 'u1', email: 'aino@example.com' };
const PASSWORD = 'vanha-salasana';
/**
 * Includes `status`, `currentGame` and `type`, which the form does not write, so that a save which
 * dropped them from the context would be noticed.
 */
const DETAILS: UserDetails = {
  status: 'home',
  currentGame: 'null',
  type: 'writer',
  firstName: 'Aino',
  lastName: 'Virta',
  city: 'Oulu',
  birthYear: '1990',
  phoneNumber: '040 123',
  marketing: true,
};
/**
 * In alphabetical order, because it is compared with the sorted keys of the write.
 */
const PROFILE_FIELDS = ['birthYear', 'city', 'firstName', 'lastName', 'marketing', 'phoneNumber'];

type Request = 'reauthenticate' | 'updateEmail' | 'updatePassword' | 'write';

let requests: Request[];
let contextWrites: UserData[];

/**
 * The document store and the context start from the same details, as they would for a signed-in
 * user. Passing undefined gives the default details, not a user without any.
 */
function renderSettings(details: UserDetails | undefined = DETAILS) {
  fakeBackend.setDocument(`users/${ACCOUNT.uid}`, { ...details } as Fields);
  function WithUser() {
    // Real state rather than a fixed value, so the form renders again with what it wrote; a second
    // save then sees the address changed by the first.
    const [userData, setUserData] = useState<UserData>({ userCredentials: ACCOUNT, userDetails: details });
    const setAndRecord = (next: SetStateAction<UserData>) => {
      // An updater function could not be recorded as a plain value, so the test fails loudly if
      // the form starts to use one.
      if (typeof next === 'function') throw new Error('the settings replace the record whole');
      contextWrites.push(next);
      setUserData(next);
    };
    return (
      <UserContext.Provider
        value={{
          userData,
          gameData: INITIAL_GAME_DATA,
          setUserData: setAndRecord,
          setGameData: () => {},
          login: async () => {},
          logout: async () => {},
        }}
      >
        <Settings />
      </UserContext.Provider>
    );
  }
  render(<WithUser />);
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * `find` throws unless exactly one node matches, so every lookup also checks that there is a
 * single assertive region. The type test leaves out component nodes, which may carry the same prop
 * as their host node.
 */
const messageLine = () =>
  screen.root.find((node) => node.props.accessibilityLiveRegion === 'assertive' && typeof node.type === 'string');
const message = () => messageLine().props.children;

/**
 * Waits inside act, so that the chain of requests behind one press can finish and render before
 * the assertions.
 */
async function pressSave() {
  await act(async () => {
    fireEvent.press(screen.getByText('Tallenna'));
  });
}

const refusal = (code: string) => Object.assign(new Error(code), { code });

/** Records each request the save makes, in order, and lets one of them fail. */
function watchRequests(failures: Partial<Record<Request, Error>> = {}) {
  type Target = Record<string, (...args: never[]) => unknown>;
  const watch = (target: object, name: string, request: Request) => {
    // Taken before the spy is installed; read afterwards, it would be the spy itself and call
    // itself without end.
    const original = (target as Target)[name] as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(target as Target, name).mockImplementation((async (...args: unknown[]) => {
      // Logged before a failure is thrown, so a refused request still appears as the last entry of
      // the list.
      requests.push(request);
      if (failures[request]) throw failures[request];
      // Called without its object, so the fake methods wrapped here must not depend on `this`.
      return original(...args);
    }) as never);
  };
  watch(fakeAuthClient, 'reauthenticate', 'reauthenticate');
  watch(fakeAuthClient, 'updateEmail', 'updateEmail');
  watch(fakeAuthClient, 'updatePassword', 'updatePassword');
  // The profile write goes through the document client, yet lands in the same log, which is what
  // lets a test check its place after the account requests.
  watch(fakeDocumentClient, 'mergeUpdate', 'write');
}

beforeEach(() => {
  // Spies are removed first, then the backend is emptied and filled again; adding the account
  // before the reset would risk losing it.
  jest.restoreAllMocks();
  fakeBackend.reset();
  fakeBackend.addAccount(ACCOUNT, PASSWORD);
  // Makes the account the signed-in one, matching the credentials that `renderSettings` puts in
  // the context.
  fakeBackend.currentAccount = ACCOUNT;
  requests = [];
  contextWrites = [];
});

describe('the settings screen', () => {
  it('opens with the profile and the address of the user context, and empty password fields', () => {
    renderSettings();
    const shown: [string, string][] = [
      ['Etunimi', 'Aino'],
      ['Sukunimi', 'Virta'],
      ['Sähköposti', ACCOUNT.email],
      ['Kaupunki', 'Oulu'],
      ['Syntymävuosi', '1990'],
      ['Puhelinnumero', '040 123'],
      ['Nykyinen salasana', ''],
      ['Uusi salasana', ''],
      ['Uusi salasana uudestaan', ''],
    ];
    // Comparing pairs makes a failure name the field, which a bare value in a loop would not.
    for (const [label, value] of shown) expect([label, field(label).props.value]).toEqual([label, value]);
    expect(field('Nykyinen salasana').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Etunimi:')).toBeTruthy();
    expect(screen.getByRole('switch', { checked: true }).props.accessibilityValue).toEqual({ text: 'Valittu' });
    expect(message()).toBe('');
  });

  it('shows a document without marketing unticked, and one press ticks it for the write', async () => {
    // Takes both keys out entirely, as in a document that never had them, instead of setting them
    // to false or empty.
    const { marketing: _absent, city: _noCity, ...withoutMarketing } = DETAILS;
    renderSettings(withoutMarketing);
    const box = screen.getByRole('switch', { name: 'Valintaruutu markkinoinnin sallimiselle', checked: false });
    expect(box.props.accessibilityValue).toEqual({ text: 'Ei valittu' });
    fireEvent.press(box);
    expect(screen.getByRole('switch', { checked: true }).props.accessibilityValue).toEqual({ text: 'Valittu' });
    type('Nykyinen salasana', PASSWORD);
    await pressSave();
    // The absent city is written as an empty string, so the write carries a value for it even
    // though nobody typed one.
    expect(fakeBackend.writes.at(-1)?.fields).toMatchObject({ marketing: true, city: '' });
  });

  // `typed` maps field labels to texts, and `requests` lists what must be sent, a failing request
  // included. `saved` selects which set of checks on the fields and the context applies.
  type Case = {
    typed: Record<string, string>;
    failures?: Partial<Record<Request, Error>>;
    message: string;
    requests: Request[];
    saved: boolean;
  };
  const changes = { Sähköposti: 'aino.uusi@example.com', Etunimi: 'Aina' };
  const newPasswords = { 'Uusi salasana': 'uusi-salasana', 'Uusi salasana uudestaan': 'uusi-salasana' };
  // Kept apart from the other changes, so that a case can leave the current password out or give a
  // wrong one.
  const current = { 'Nykyinen salasana': PASSWORD };

  // The cases fix the order: the form's own checks, re-authentication, address, new password,
  // profile write. The first failure ends the save, so a refused address leaves ['reauthenticate',
  // 'updateEmail'] and nothing later. Differing new passwords stop it before any request. Steps
  // with nothing to change are skipped: a new first name alone needs only the re-authentication
  // and the write, and a filled repeat is ignored while the new password is empty.
  it.each<[string, Case]>([
    ['an empty current password', { typed: { ...changes }, message: 'Syötä salasana', requests: [], saved: false }],
    [
      'a wrong current password',
      {
        typed: { ...changes, 'Nykyinen salasana': 'vaara' },
        message: 'Virheellinen salasana ',
        requests: ['reauthenticate'],
        saved: false,
      },
    ],
    [
      'too many attempts',
      {
        typed: { ...changes, ...current },
        failures: { reauthenticate: refusal('auth/too-many-requests') },
        message: 'Liian monta yritystä liian nopeasti, odota hetki',
        requests: ['reauthenticate'],
        saved: false,
      },
    ],
    [
      'no connection',
      {
        typed: { ...changes, ...current },
        failures: { reauthenticate: refusal('auth/network-request-failed') },
        message: 'Yhteys palvelimelle epäonnistui, tarkista internet yhteys',
        requests: ['reauthenticate'],
        saved: false,
      },
    ],
    [
      'another refusal of the re-authentication',
      {
        typed: { ...changes, ...current },
        failures: { reauthenticate: refusal('auth/invalid-login') },
        message: 'Väärä tunnus/salasana',
        requests: ['reauthenticate'],
        saved: false,
      },
    ],
    [
      'a refused address',
      {
        typed: { ...changes, ...current, ...newPasswords },
        failures: { updateEmail: refusal('auth/email-already-in-use') },
        message: 'Sähköposti on jo käytössä',
        requests: ['reauthenticate', 'updateEmail'],
        saved: false,
      },
    ],
    [
      'new passwords that differ',
      {
        typed: { ...changes, ...current, 'Uusi salasana': 'uusi-salasana', 'Uusi salasana uudestaan': 'uusi-salasanA' },
        message: 'Salasanat eivät täsmää',
        requests: [],
        saved: false,
      },
    ],
    [
      'a refused password',
      {
        typed: { ...changes, ...current, ...newPasswords },
        failures: { updatePassword: refusal('auth/weak-password') },
        message: 'Salasana on liian heikko (min. 6 merkkiä)',
        requests: ['reauthenticate', 'updateEmail', 'updatePassword'],
        saved: false,
      },
    ],
    [
      'a failed profile write',
      {
        typed: { ...changes, ...current },
        failures: { write: new Error('levy täynnä') },
        message: 'Error: levy täynnä',
        requests: ['reauthenticate', 'updateEmail', 'write'],
        saved: false,
      },
    ],
    [
      'a change of the first name only',
      {
        typed: { Etunimi: 'Aina', ...current },
        message: 'Tiedot tallennettu',
        requests: ['reauthenticate', 'write'],
        saved: true,
      },
    ],
    [
      'a repeat filled while the new password is empty',
      {
        typed: { Etunimi: 'Aina', ...current, 'Uusi salasana uudestaan': 'jotain' },
        message: 'Tiedot tallennettu',
        requests: ['reauthenticate', 'write'],
        saved: true,
      },
    ],
    [
      'every change at once',
      {
        typed: { ...changes, ...current, ...newPasswords },
        message: 'Tiedot tallennettu',
        requests: ['reauthenticate', 'updateEmail', 'updatePassword', 'write'],
        saved: true,
      },
    ],
  ])('after %s', async (_case, { typed, failures, message: expected, requests: made, saved }) => {
    renderSettings();
    // The wrappers go on after rendering but before the press, so the log holds only what the save
    // sends.
    watchRequests(failures);
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await pressSave();

    expect(message()).toBe(expected);
    expect(requests).toEqual(made);
    const passwordFields = ['Nykyinen salasana', 'Uusi salasana', 'Uusi salasana uudestaan'];
    // Undefined when the context was never written, which is the normal outcome of a save that
    // stops early.
    const details = contextWrites.at(-1)?.userDetails;
    if (saved) {
      const write = fakeBackend.writes.at(-1);
      expect(write?.path).toBe('users/u1');
      expect(Object.keys(write?.fields ?? {}).sort()).toEqual(PROFILE_FIELDS);
      // The context must hold the old details overlaid with the written fields: firstName becomes
      // "Aina", while `status` and the other unwritten keys keep their values.
      expect(details).toEqual({ ...DETAILS, ...write?.fields });
      for (const label of passwordFields) expect([label, field(label).props.value]).toEqual([label, '']);
    } else {
      // A failed save may still have written the context, because an accepted address is stored at
      // once. The profile details in it must then be the old ones.
      expect(details ?? DETAILS).toEqual(DETAILS);
      // After a failure the password fields keep what was typed, so the user can correct one thing
      // and press again.
      for (const label of passwordFields) expect(field(label).props.value).toBe(typed[label] ?? '');
    }
    // Holds for both outcomes: the first name stays as typed, or as loaded if the case did not
    // touch it.
    expect(field('Etunimi').props.value).toBe(typed.Etunimi ?? 'Aino');
  });

  it('goes busy only once the save has passed its own checks', async () => {
    renderSettings();
    // With no current password the save ends at its own check, so the loader must not appear.
    await pressSave();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Left pending, so the second press stops at the re-authentication with the loader showing.
    jest.spyOn(fakeAuthClient, 'reauthenticate').mockImplementation(() => new Promise(() => {}));
    type('Nykyinen salasana', PASSWORD);
    await pressSave();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Tallenna')).toBeNull();
  });

  it('keeps a changed address in force, so that the next save confirms the password with it', async () => {
    renderSettings();
    // Only the new password is refused. The address change before it goes through, which leaves
    // the save half done.
    watchRequests({ updatePassword: refusal('auth/weak-password') });
    type('Sähköposti', 'aino.uusi@example.com');
    type('Nykyinen salasana', PASSWORD);
    type('Uusi salasana', '12345');
    type('Uusi salasana uudestaan', '12345');
    await pressSave();
    // The new address is in the context although the save as a whole failed, since the service
    // already accepts it in place of the old one.
    expect(contextWrites.at(-1)?.userCredentials).toEqual({ uid: 'u1', email: 'aino.uusi@example.com' });

    requests = [];
    // The wrapper would refuse a new password again, so both fields are emptied and that step
    // drops out. The current password is not retyped, because the failed save left it in its
    // field.
    type('Uusi salasana', '');
    type('Uusi salasana uudestaan', '');
    await pressSave();
    // `watchRequests` has made this method a spy, so it can be asserted on directly.
    expect(fakeAuthClient.reauthenticate).toHaveBeenLastCalledWith('aino.uusi@example.com', PASSWORD);
    expect(message()).toBe('Tiedot tallennettu');
    // No second address request: the typed address now equals the one in the context.
    expect(requests).toEqual(['reauthenticate', 'write']);
  });
});
