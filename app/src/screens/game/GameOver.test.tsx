/*
 * Renders the result screen inside a hand-built user context and checks its texts, its reward
 * window and the way home. The home write is a mock, so a test decides when the server answers and
 * whether it refuses. What the screen then does is read from the `setUserData` mock that
 * `renderGameOver` returns; the context value itself stays as it was given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { INITIAL_GAME_DATA, UserContext, type UserContextValue, type UserData } from '../../context';
import * as data from '../../data';
import { GameOver, type GameOverProps } from './GameOver';

// Jest lifts this call above the imports, so the screen gets the mock too; the rest of the data
// module stays real.
jest.mock('../../data', () => ({ ...jest.requireActual('../../data'), writeUserStatusHome: jest.fn() }));
const writeHome = jest.mocked(data.writeUserStatusHome);

const START = Date.parse('2026-05-01T10:00:00Z');
/**
 * The second record has no `alt` on purpose: its picture has to fall back to the common text.
 */
const rewards = [
  { id: 'kala', type: 'item', title: 'Hopeinen lohi', image: 'https://example.test/kala.png', alt: 'Lohi' },
  { id: 'majakka', type: 'location', title: 'Majakka', image: 'https://example.test/majakka.png' },
];
const signedIn: UserData = {
  userCredentials: { uid: 'u', email: 'p@example.test' } as never,
  userDetails: { status: 'game', currentGame: 'g', firstName: 'Pia' },
};

/**
 * The default finish is 60 + 23 minutes and 7 seconds after the start, which must read 01:23:07.
 * The found ids hold one without a record (`puuttuu`) and one twice (`kala`), so three pictures
 * are expected from four ids.
 */
function renderGameOver(props: Partial<GameOverProps> = {}, userData: UserData = signedIn) {
  const setUserData = jest.fn();
  const value: UserContextValue = {
    userData,
    gameData: { ...INITIAL_GAME_DATA, startTime: START, rewards },
    setUserData,
    setGameData: jest.fn(),
    login: jest.fn(),
    logout: jest.fn(),
  };
  render(
    <UserContext.Provider value={value}>
      <GameOver
        finished
        finishTime={START + (60 + 23) * 60_000 + 7000}
        hintNum={3}
        score={1670}
        foundRewards={['kala', 'puuttuu', 'majakka', 'kala']}
        {...props}
      />
    </UserContext.Provider>,
  );
  return { setUserData };
}

const headings = () => screen.getAllByRole('header').map((heading) => heading.props.children);

// A reset also drops return values set by an earlier test, which clearing the calls alone would
// leave in place.
beforeEach(() => writeHome.mockReset());

describe('GameOver', () => {
  test('a won game shows the time taken, the score, the hints and the rewards found', () => {
    renderGameOver();
    expect(headings()).toEqual(['Onnittelut!', 'ESINEET', 'PAIKAT']);
    for (const [label, value] of [
      ['Aika:', '01:23:07'],
      ['Pisteet: ', '1670'],
      ['Vihjeet: ', '3'],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    // Pictures come group by group, not in the order found: both `kala` entries first, then
    // `majakka` with the fallback text.
    expect(screen.getAllByRole('image').map((image) => image.props.accessibilityLabel)).toEqual([
      'Lohi',
      'Lohi',
      'Saavutuksen ikoni',
    ]);
  });

  test('a lost game shows "Game Over" and no time line', () => {
    renderGameOver({ finished: false, foundRewards: ['kala'] });
    expect(headings()).toEqual(['Game Over', 'ESINEET']);
    expect(screen.queryByText('Aika:')).toBeNull();
  });

  test('pressing a found reward opens it alone in the reward window', () => {
    renderGameOver();
    // Index 2 is `majakka`, after the two `kala` buttons of the first group.
    fireEvent.press(screen.getAllByRole('button', { name: 'Avaa saavutuksen' })[2]);
    expect(screen.getByRole('header', { name: 'Majakka' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sulje' }));
    expect(screen.queryByRole('header', { name: 'Majakka' })).toBeNull();
  });

  test('"Palaa" returns home only once the user document has been updated', async () => {
    let acknowledge!: () => void;
    // The promise runs its callback at once, so `acknowledge` is set before the first press.
    writeHome.mockReturnValue(new Promise<void>((resolve) => (acknowledge = resolve)));
    const { setUserData } = renderGameOver();
    fireEvent.press(screen.getByRole('button', { name: 'Palaa' }));
    // The second press comes while the first write is still pending and must not start another.
    fireEvent.press(screen.getByRole('button', { name: 'Palaa' }));
    await act(async () => {});
    expect(writeHome).toHaveBeenCalledTimes(1);
    expect(writeHome).toHaveBeenCalledWith('u');
    expect(setUserData).not.toHaveBeenCalled();
    await act(async () => acknowledge());
    expect(setUserData).toHaveBeenCalledWith({
      ...signedIn,
      userDetails: { status: 'home', currentGame: 'g', firstName: 'Pia' },
    });
  });

  test('a refused return write keeps the screen, and the button can be pressed again', async () => {
    // The first write fails and the second succeeds; the second press gets through because the
    // failure lowers the `returning` flag again.
    writeHome.mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(undefined);
    const { setUserData } = renderGameOver();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Palaa' })));
    expect(setUserData).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Palaa' })));
    expect(setUserData).toHaveBeenCalledTimes(1);
  });

  test('without user details the button does nothing', () => {
    renderGameOver({}, { userCredentials: signedIn.userCredentials });
    fireEvent.press(screen.getByRole('button', { name: 'Palaa' }));
    expect(writeHome).not.toHaveBeenCalled();
  });
});
