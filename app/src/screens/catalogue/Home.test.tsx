/*
 * Tests the game list against a fake backend: which games a user sees and in what order, how a
 * card reads and looks, and where a press leads. `renderHome` mounts the screen with a user and an
 * old game record and returns a probe through which tests replace the user or inspect the game
 * data. Navigation is replaced by a mock, so a press is judged by the dispatched action. Games are
 * stored anew before each test; player records are added by the tests that need them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { fakeBackend } from '../../services/testing/fakeBackend';
import { Colors } from '../../theme';
import { Home } from './Home';
import { renderWithUserContext } from './testing/withUserContext';

// The factory loads the fake with `requireActual` because Jest hoists this call above the imports.
jest.mock('../../services/clients', () => jest.requireActual('../../services/testing/fakeBackend').fakeServicesModule);
/**
 * The `mock` prefix lets the hoisted factory below refer to it.
 */
const mockDispatch = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Wrapped in a function, so `mockDispatch` is looked up when the screen calls the hook, after it
  // has been assigned.
  useNavigation: () => ({ dispatch: mockDispatch }),
}));

const PLAYER = { userCredentials: { uid: 'u1', email: 'pelaaja@example.test' }, userDetails: { status: 'home' } };
/**
 * Differs from the player in `type` alone, so a difference between the two lists comes from that
 * field.
 */
const WRITER = { ...PLAYER, userDetails: { status: 'home', type: 'writer' } };

beforeEach(() => {
  fakeBackend.reset();
  // The mock is shared by the whole file; without this, calls from an earlier test could satisfy a
  // later expectation.
  mockDispatch.mockClear();
  // The one game with all the optional fields the cards use; the other three leave most of them
  // out to exercise the fallbacks.
  fakeBackend.setDocument('games/a-active', {
    title: 'Satama',
    description: 'Rivi yksi\\nrivi kaksi',
    status: 'active',
    image: 'https://example.test/satama.png',
    imageGradient: 'https://example.test/satama-liukuva.png',
    alt: 'Satama kuvassa',
    sequence: { Tori: [0] },
    storyTime: 1.5,
  });
  fakeBackend.setDocument('games/b-draft', { title: 'Luonnos', status: 'draft' });
  fakeBackend.setDocument('games/c-inactive', { title: 'Vanha', status: 'inactive' });
  // The identifiers begin with a to d, so identifier order equals the order written here.
  fakeBackend.setDocument('games/d-played', { title: 'Pelattu kierros', status: 'active', image: 'd.png' });
});

async function renderHome(userData = PLAYER) {
  // The game data starts with an old id and a card, so a test can tell replacement from merging.
  const probe = renderWithUserContext(<Home />, { userData, gameData: { gameId: 'old', cards: [{ id: 'x' }] } });
  // Lets the reads started on mount finish and their results render.
  await act(async () => {});
  return probe;
}

/**
 * Cuts the spoken label before the description, so 'Satama' comes back as 'Peli, jonka nimi on
 * Satama'. The order is that of the screen.
 */
const cardTitles = () =>
  screen.queryAllByRole('menuitem').map((card) => card.props.accessibilityLabel.split(', sen kuvaus on ')[0]);

describe('the list', () => {
  // The player's list lacks the draft and the inactive game; the writer's has all four.
  test.each([
    ['a player sees only the active games', PLAYER, ['Satama', 'Pelattu kierros']],
    ['a writer sees games of every status', WRITER, ['Satama', 'Luonnos', 'Vanha', 'Pelattu kierros']],
  ])('%s, in identifier order', async (_case, userData, titles) => {
    await renderHome(userData);
    expect(cardTitles()).toEqual(titles.map((title) => `Peli, jonka nimi on ${title}`));
  });

  it('marks each game with the player status: finished games played, unfinished or unknown records playable', async () => {
    // A lost play counts as finished too, so the card must read as played.
    fakeBackend.setDocument('users/u1/playedGameData/d-played', { status: 'PlayedLost' });
    // A record without a status belongs to an unfinished play, so the game stays playable.
    fakeBackend.setDocument('users/u1/playedGameData/a-active', { currentCard: 3 });
    // A record that matches no listed game must not disturb the marking of the others.
    fakeBackend.setDocument('users/u1/playedGameData/no-such-game', { status: 'Played' });
    await renderHome();
    const [open, played] = screen.getAllByRole('menuitem');
    expect(open.props.accessibilityLabel).toMatch(/, ja status on pelattavana$/);
    // This game has no description, so its place in the label is empty while the words around it
    // remain.
    expect(played.props.accessibilityLabel).toBe(
      'Peli, jonka nimi on Pelattu kierros, sen kuvaus on , ja status on pelattu',
    );
    expect(screen.getByText('Pelaa')).toHaveStyle({ color: Colors.GRANNY_SMITH_APPLE });
    expect(screen.getByText('Pelattu')).toHaveStyle({ color: Colors.ROTI });
  });

  it('shows a description in three lines at most, its line breaks as spaces, also in the spoken label', async () => {
    await renderHome();
    // The stored text holds a backslash and an n, which must show as one space.
    const description = screen.getByText('Rivi yksi rivi kaksi');
    expect(description.props.numberOfLines).toBe(3);
    expect(screen.getAllByRole('menuitem')[0].props.accessibilityLabel).toBe(
      'Peli, jonka nimi on Satama, sen kuvaus on Rivi yksi rivi kaksi, ja status on pelattavana',
    );
    expect(screen.getAllByRole('menuitem')[0].props.accessibilityHint).toBe('Menee valitun pelin pelinäkymään.');
  });

  it('shows the gradient picture when there is one, and the alternative text when a picture fails', async () => {
    await renderHome();
    const [withGradient, plain] = screen.getAllByRole('image');
    // The first game stores both pictures, and the gradient one must win.
    expect(withGradient.props.source).toEqual({ uri: 'https://example.test/satama-liukuva.png' });
    // The second game has no alternative text of its own, so the common one is used.
    expect(plain.props.accessibilityLabel).toBe('Pelin avatar');
    // Simulates a picture that cannot be loaded; the game's own text must take its place.
    await act(async () => fireEvent(withGradient, 'error', { nativeEvent: {} }));
    expect(screen.getByText('Satama kuvassa')).toBeTruthy();
  });

  it('reads both lists again whenever the player record is replaced', async () => {
    const probe = await renderHome();
    // Added after the first read, so it can appear only if the games are read again.
    fakeBackend.setDocument('games/e-new', { title: 'Uusi', status: 'active' });
    await act(async () => probe.replaceUserData({ ...PLAYER, userDetails: { status: 'home', firstName: 'Aino' } }));
    expect(cardTitles()).toContain('Peli, jonka nimi on Uusi');
    // One read on mount and one after the replacement; a third would mean a needless reload.
    expect(fakeBackend.reads.filter((path) => path === 'users/u1/playedGameData')).toEqual([
      'users/u1/playedGameData',
      'users/u1/playedGameData',
    ]);
  });
});

describe('a press', () => {
  it('on a playable game replaces the game record whole and opens the start screen', async () => {
    const probe = await renderHome();
    await act(async () => fireEvent.press(screen.getAllByRole('menuitem')[0]));
    // The old card is gone, and `status`, `alt` and `imageGradient` are not carried over. The
    // bonus flag is not stored in the game, so its true here is a default. The description keeps
    // its line-break marks unconverted.
    expect(probe.gameData).toEqual({
      gameId: 'a-active',
      title: 'Satama',
      description: 'Rivi yksi\\nrivi kaksi',
      image: 'https://example.test/satama.png',
      sequence: { Tori: [0] },
      storyTime: 1.5,
      usingBonusInSpecialCards: true,
      cards: [],
      rewards: [],
      selectedSequence: [],
    });
    expect(mockDispatch).toHaveBeenCalledWith(StackActions.push('StartGame'));
  });

  it('on a played game opens its statistics with the record and the game picture, title and description', async () => {
    fakeBackend.setDocument('users/u1/playedGameData/d-played', { status: 'Played', totalScore: 40 });
    const probe = await renderHome();
    // With the player's view the second card is 'd-played', as the draft and the inactive game are
    // not listed.
    await act(async () => fireEvent.press(screen.getAllByRole('menuitem')[1]));
    expect(mockDispatch).toHaveBeenCalledWith(
      StackActions.push('GameStats', {
        // The record as read, with the defaults of a played game.
        gameStats: {
          id: 'd-played',
          status: 'Played',
          totalScore: 40,
          usingBonusInSpecialCards: true,
          trimAnswers: false,
        },
        image: 'd.png',
        title: 'Pelattu kierros',
        description: undefined,
      }),
    );
    // Looking at statistics must leave the current game data untouched, so no write to it may have
    // been recorded.
    expect(probe.gameDataSet).toEqual([]);
  });
});

it('after a failed read says so and reads again on "Yritä uudelleen"', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Fails just the player's records while the games remain readable; that alone must bring up the
  // error view.
  fakeBackend.failingReads.set('users/u1/playedGameData', { code: 'documents/unavailable' });
  await renderHome();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('Pelejä ei saatu ladattua. Tarkista yhteys ja yritä uudelleen.')).toBeTruthy();

  // Cleared before the press, so the second attempt succeeds and the two active games appear.
  fakeBackend.failingReads.clear();
  await act(async () => fireEvent.press(screen.getByText('Yritä uudelleen')));
  expect(cardTitles()).toHaveLength(2);
});
