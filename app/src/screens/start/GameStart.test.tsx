/*
 * Renders the start screen over a fake backend and faked device services, then drives it by
 * presses and alert answers. The platform fakes append to `calls` and `alerts`, while the fake
 * backend lists its reads and writes, so a test can check what happened and in which order. The
 * usual path is `renderStart`, `pressStart`, then `answer`, which presses a button of the latest
 * recorded alert. The shared state is set up afresh before each test, so a test arranges its own
 * mocks and documents inside its body, before the press they should affect.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { serverTimestamp } from '@halvaro/protocol';

import type { GameRecord } from '../../data';
import { getCurrentPosition, LocationError } from '../../services/location';
import { fetchReachable } from '../../services/network';
import { requestPreciseLocation } from '../../services/permissions';
import { fakeBackend } from '../../services/testing/fakeBackend';
import { gameDataForStart } from '../catalogue/gameStatus';
import { renderWithUserContext } from '../catalogue/testing/withUserContext';
import { GameStart } from './GameStart';

// Jest lifts these mocks above the imports, so the factory cannot use the imported `fakeBackend`
// and loads the module itself.
jest.mock('../../services/clients', () => jest.requireActual('../../services/testing/fakeBackend').fakeServicesModule);
// Only the position request is replaced; `LocationError` stays the real class, which the failing
// fixes below construct.
jest.mock('../../services/location', () => ({
  ...jest.requireActual('../../services/location'),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../../services/permissions', () => ({ requestPreciseLocation: jest.fn() }));
jest.mock('../../services/network', () => ({ fetchReachable: jest.fn(), subscribe: () => () => {} }));

const PLAYER = {
  userCredentials: { uid: 'u1', email: 'pelaaja@example.test' },
  userDetails: { status: 'home', firstName: 'Aino' },
};
/**
 * The orders hold card positions, not ids. Each begins with another card, so the first card in the
 * written record tells which order was used: "10" gives c1, Asema c2, Tori c3.
 */
const GAME: GameRecord = {
  id: 'g1',
  title: 'Satama',
  description: 'Eka rivi\\ntoka rivi',
  image: 'https://example.test/satama.png',
  sequence: { Tori: [2, 0, 1], Asema: [1, 2, 0], '10': [0, 1, 2] },
  storyTime: 1.5,
  usingBonusInSpecialCards: false,
};
const POSITION = { latitude: 60.17, longitude: 24.94, accuracy: 5 };

/** What the flow asked of the platform, in order. */
let calls: string[];
/**
 * The buttons are kept with their handlers, because the mocked dialog presses none itself.
 */
let alerts: { message: string; buttons?: AlertButton[] }[];

beforeEach(() => {
  fakeBackend.reset();
  calls = [];
  alerts = [];
  for (const id of ['c1', 'c2', 'c3']) fakeBackend.setDocument(`games/g1/cards/${id}`, { title: id });
  fakeBackend.setDocument('games/g1/rewards/r1', { type: 'item' });
  // This document has to exist for a start to succeed: the status write fails without it, which
  // the failed-write test relies on.
  fakeBackend.setDocument('users/u1', { status: 'home', currentGame: 'null' });
  // `mockReset` also clears recorded calls and any behaviour an earlier test put in, so a "not
  // called" check counts the current test alone.
  jest
    .mocked(requestPreciseLocation)
    .mockReset()
    .mockImplementation(async () => {
      calls.push('permission');
      return true;
    });
  jest
    .mocked(getCurrentPosition)
    .mockReset()
    .mockImplementation(async (options) => {
      // The options become part of the entry, so an order check pins their values too.
      calls.push(`position ${options.timeoutMs} ${options.maximumAgeMs}`);
      return POSITION;
    });
  jest
    .mocked(fetchReachable)
    .mockReset()
    .mockImplementation(async () => {
      calls.push('reachability');
      return true;
    });
  // Returns at once without an answer, so a start that asked for confirmation stays pending until
  // `answer` runs one of the handlers.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, message, buttons) => {
    calls.push(`alert ${message}`);
    alerts.push({ message: message ?? '', buttons });
  });
});

// Puts back what a test spied on, such as `console.warn` or the store's `set`, so that a silenced
// warning or altered write does not reach the next test.
afterEach(() => jest.restoreAllMocks());

async function renderStart(game: GameRecord = GAME, userData = PLAYER) {
  const probe = renderWithUserContext(<GameStart />, { userData, gameData: gameDataForStart(game) });
  // Lets effects and promises left by the first render settle before a test looks at the screen.
  await act(async () => {});
  return probe;
}

/**
 * The async `act` also waits for the mocked permission and fix, so on return the start has
 * normally reached its confirmation or stopped.
 */
const pressStart = () => act(async () => fireEvent.press(screen.getByText('Aloita')));

async function answer(label: 'Kyllä' | 'Ei') {
  // Takes the newest alert. Without an alert or a button of that label nothing is pressed, and the
  // test's later checks have to show it.
  const confirmation = alerts.at(-1);
  await act(async () => confirmation?.buttons?.find((button) => button.text === label)?.onPress?.());
}

const CONFIRMATION = 'Haluatko varmasti aloittaa pelin? Peliaika alkaa, eikä peliä voi keskeyttää.';
const playedGamePath = 'users/u1/playedGameData/g1';

describe('a start', () => {
  it('runs permission, fix, confirmation, connectivity, then the reads and writes, and switches to the game', async () => {
    const probe = await renderStart();
    const before = Date.now();
    await pressStart();
    // With the dialog unanswered, neither the connectivity check nor a write has happened yet.
    expect(calls).toEqual(['permission', 'position 20000 60000', `alert ${CONFIRMATION}`]);
    expect(fakeBackend.writes).toEqual([]);

    await answer('Kyllä');
    expect(calls.at(-1)).toBe('reachability');
    expect(fakeBackend.reads).toEqual(['games/g1/cards', 'games/g1/rewards']);
    // The start record goes first and the player's status last, so a failure in between leaves the
    // player outside the game.
    expect(fakeBackend.writes.map(({ path, create }) => [path, create])).toEqual([
      [playedGamePath, true],
      ['users/u1', false],
    ]);
    // "10" sorts first and is preselected: its order begins with the card at position 0.
    const { startTime, ...start } = fakeBackend.documents.get(playedGamePath)!;
    expect(start).toEqual({
      c1: { clue1: false, clue2: false },
      currentCard: 0,
      totalScore: 0,
      storyTime: 1.5,
      selectedSequence: [0, 1, 2],
      usingBonusInSpecialCards: false,
    });
    // The stored start time is the server's timestamp marker, so it is compared apart from the
    // plain fields.
    expect(startTime).toEqual(serverTimestamp());
    expect(fakeBackend.documents.get('users/u1')).toEqual({ status: 'game', currentGame: 'g1' });

    expect(probe.gameData).toMatchObject({
      gameId: 'g1',
      title: 'Satama',
      cards: [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }],
      rewards: [{ id: 'r1', type: 'item' }],
      selectedSequence: [0, 1, 2],
      currentCard: 0,
      totalScore: 0,
      usingBonusInSpecialCards: false,
    });
    // The running game takes its start time from the device's clock at the switch, so the test can
    // only give a lower bound.
    expect(probe.gameData.startTime).toBeGreaterThanOrEqual(before);
    expect(probe.userData).toEqual({ ...PLAYER, userDetails: { status: 'game', firstName: 'Aino' } });
  });

  it('uses the order of the location the player picked, beginning with its first card', async () => {
    const probe = await renderStart();
    await act(async () => fireEvent.press(screen.getByLabelText('Aloituspaikka')));
    await act(async () => fireEvent.press(screen.getByText('Tori')));
    await pressStart();
    await answer('Kyllä');
    // Tori's order begins with 2, and position 2 among c1, c2, c3 is c3, so the clue flags belong
    // under c3.
    expect(fakeBackend.documents.get(playedGamePath)).toMatchObject({
      c3: { clue1: false, clue2: false },
      selectedSequence: [2, 0, 1],
    });
    expect(fakeBackend.documents.get(playedGamePath)).not.toHaveProperty('c1');
    expect(probe.gameData.selectedSequence).toEqual([2, 0, 1]);
  });

  it('of a game that gives its cards as they are reached reads them again once the start is written', async () => {
    // Before the start the player's copy of each card holds its identifier alone; the start reaches the first.
    for (const id of ['c1', 'c2', 'c3']) fakeBackend.setDocument(`games/g1/cards/${id}`, {});
    const store = fakeBackend.documents;
    // Bound before the spy is installed; calling `store.set` from inside the mock would call the
    // mock again.
    const set = store.set.bind(store);
    // Fills c1 just before the start record is stored, as a backend that releases the first card
    // on the start would. The second read then finds its content, while c2 and c3 still hold only
    // their ids.
    jest.spyOn(store, 'set').mockImplementation((path, fields) => {
      if (path === playedGamePath) set('games/g1/cards/c1', { title: 'c1', description: 'Arvoitus' });
      return set(path, fields);
    });
    const probe = await renderStart();
    await pressStart();
    await answer('Kyllä');
    expect(fakeBackend.reads).toEqual(['games/g1/cards', 'games/g1/cards', 'games/g1/rewards']);
    expect(probe.gameData.cards).toEqual([
      { id: 'c1', title: 'c1', description: 'Arvoitus' },
      { id: 'c2' },
      { id: 'c3' },
    ]);
  });

  it('of a game without a story time writes none, and the game starts', async () => {
    const { storyTime: _storyTime, ...timeless } = GAME;
    const probe = await renderStart(timeless);
    await pressStart();
    await answer('Kyllä');
    // The key itself must be missing; a key holding undefined would fail this check.
    expect(fakeBackend.documents.get(playedGamePath)).not.toHaveProperty('storyTime');
    expect(probe.userData.userDetails?.status).toBe('game');
  });

  it('asks for the permission only until it is granted, on this visit to the screen', async () => {
    await renderStart();
    await pressStart();
    await answer('Ei');
    await pressStart();
    // The second press takes a new fix but skips the request, since the mounted screen remembers
    // the grant.
    expect(calls.filter((call) => call === 'permission')).toEqual(['permission']);
  });

  it('holds off a second press while a start is under way: one start record only', async () => {
    let connect: (reachable: boolean) => void = () => {};
    // Keeps the connectivity check open until the test calls `connect`, so the second press falls
    // in the middle of the first start.
    jest.mocked(fetchReachable).mockImplementation(() => new Promise((resolve) => (connect = resolve)));
    await renderStart();
    await pressStart();
    await answer('Kyllä');
    await pressStart();
    await act(async () => connect(true));
    expect(fakeBackend.writes.filter(({ path }) => path === playedGamePath)).toHaveLength(1);
    expect(alerts.filter(({ message }) => message === CONFIRMATION)).toHaveLength(1);
  });
});

describe('a start stops, writing nothing,', () => {
  const fixFails = (code: number) => async () => {
    calls.push('position');
    throw new LocationError(code as 1, 'no fix');
  };
  // Each arrangement is a function so that it runs inside the test, after `beforeEach` has set the
  // defaults. An undefined last entry means that no alert is expected.
  test.each<[string, () => void, string | undefined]>([
    [
      'when the permission is refused and the fix then reports it',
      () => {
        // A refusal alone does not end the start: the fix is still tried, and its error with code
        // 1 brings up the alert.
        jest.mocked(requestPreciseLocation).mockResolvedValue(false);
        jest.mocked(getCurrentPosition).mockImplementation(fixFails(1));
      },
      'Ei oikeutta tarkistaa sijaintia (Tarkista sovelluksen sijaintitietojen asetukset)',
    ],
    [
      'when no position is available',
      () => jest.mocked(getCurrentPosition).mockImplementation(fixFails(2)),
      'Tarkista että GPS on päällä',
    ],
    [
      'when the fix times out',
      () => jest.mocked(getCurrentPosition).mockImplementation(fixFails(3)),
      'Sijainnin tarkistaminen ei onnistunut',
    ],
    [
      'silently on a fix error of another code',
      () => jest.mocked(getCurrentPosition).mockRejectedValue(new Error('odd')),
      undefined,
    ],
  ])('%s', async (_case, arrange, alert) => {
    arrange();
    await renderStart();
    await pressStart();
    expect(alerts.map(({ message, buttons }) => [message, buttons])).toEqual(alert ? [[alert, undefined]] : []);
    expect(fakeBackend.writes).toEqual([]);
    expect(fetchReachable).not.toHaveBeenCalled();
    // Back to choosing, with the start location as it was.
    expect(screen.getByLabelText('Aloituspaikka')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('when the player answers "Ei"', async () => {
    await renderStart();
    await pressStart();
    await answer('Ei');
    expect(fetchReachable).not.toHaveBeenCalled();
    expect(fakeBackend.reads).toEqual([]);
    expect(fakeBackend.writes).toEqual([]);
    expect(screen.getByText('Aloita')).toBeTruthy();
  });

  // Only a definite true lets the start go on; false, null and a rejected check end alike, before
  // any read.
  test.each([
    ['unreachable', () => Promise.resolve(false)],
    ['not yet known', () => Promise.resolve(null)],
    ['not told by a failing monitor', () => Promise.reject(new Error('no monitor'))],
  ])('when the internet is %s, saying so under the picker', async (_case, reachable) => {
    jest.mocked(fetchReachable).mockImplementation(reachable);
    await renderStart();
    await pressStart();
    await answer('Kyllä');
    expect(screen.getByText('Palvelimeen ei saatu yhteyttä, varmista yhteys')).toBeTruthy();
    expect(fakeBackend.reads).toEqual([]);
    expect(fakeBackend.writes).toEqual([]);
  });

  it('when the chosen order names no card, saying that the start failed', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Position 7 lies outside the three cards, so the start fails after reading the cards but
    // before its first write.
    await renderStart({ ...GAME, sequence: { Tori: [7, 0] } });
    await pressStart();
    await answer('Kyllä');
    expect(screen.getByText('Pelin aloittaminen ei onnistunut, yritä uudelleen')).toBeTruthy();
    expect(fakeBackend.writes).toEqual([]);
  });

  it('when the player leaves the screen during the fix: no alert comes up over another screen', async () => {
    let fix: (position: typeof POSITION) => void = () => {};
    jest.mocked(getCurrentPosition).mockImplementation(() => new Promise((resolve) => (fix = resolve)));
    await renderStart();
    await pressStart();
    expect(screen.getByText('Sijaintitietoa haetaan...')).toBeTruthy();
    // The fix is still pending here. When it resolves below, the start finds the screen closed and
    // ends before the confirmation.
    screen.unmount();
    await act(async () => fix(POSITION));
    expect(alerts).toEqual([]);
  });
});

it('stops after a failed write with a message, keeping what was written, and a new press starts over', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Without the user document the status write fails after the start record is stored, which
  // leaves the half-done state checked below.
  fakeBackend.documents.delete('users/u1');
  await renderStart();
  await pressStart();
  await answer('Kyllä');
  expect(screen.getByText('Pelin aloittaminen ei onnistunut, yritä uudelleen')).toBeTruthy();
  expect(fakeBackend.documents.has(playedGamePath)).toBe(true);
  expect(screen.getByText('Aloita')).toBeEnabled();

  // With the document back, the second attempt asks for confirmation anew and completes, although
  // a start record is already stored.
  fakeBackend.setDocument('users/u1', { status: 'home' });
  await pressStart();
  await answer('Kyllä');
  expect(fakeBackend.documents.get('users/u1')).toEqual({ status: 'game', currentGame: 'g1' });
});

it('offers no start for a game without start locations, and says why', async () => {
  await renderStart({ ...GAME, sequence: {} });
  expect(screen.getByText('Tällä pelillä ei ole aloituspaikkoja, joten sitä ei voi vielä aloittaa.')).toBeTruthy();
  expect(screen.queryByText('Aloita')).toBeNull();
});

it('shows the game picture, title and description with its line breaks', async () => {
  await renderStart();
  expect(screen.getByText('Satama')).toBeTruthy();
  // The stored description holds a backslash followed by an n, which the screen turns into a real
  // line break.
  expect(screen.getByText('Eka rivi\ntoka rivi')).toBeTruthy();
  expect(screen.getByLabelText('Pelin avatar').props.source).toEqual({ uri: 'https://example.test/satama.png' });
});
