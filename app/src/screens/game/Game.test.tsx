/*
 * Drives the real game screen through its rendered output, with the data writes and reads,
 * location, alerts and network reports replaced by mocks. A test sets the clock and what the mocks
 * return, renders the screen inside a stateful context, types or presses, and then checks both the
 * screen and the arguments of the writes. Progress saved by the game goes back into that context,
 * so later steps of a test build on earlier ones. The mocks and the fake clock are shared by the
 * tests and set up again before each one. Pending promises have to be flushed before an outcome
 * can be read.
 */
import { Timestamp } from '@halvaro/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SIGNED_OUT_USER_DATA, UserContext, type GameData, type UserContextValue } from '../../context';
import type { CardRecord, PlayedGameFields } from '../../data';
import * as data from '../../data';
import { alertBasedOnOS } from '../../services/alert';
import { getCurrentPosition, LocationError } from '../../services/location';
import { Game } from './Game';

// The spread keeps the rest of the data module real; the functions listed here become mocks, whose
// calls and results the tests control.
jest.mock('../../data', () => ({
  ...jest.requireActual('../../data'),
  readPlayedGame: jest.fn(),
  readCardsFromServer: jest.fn(),
  readChangedContent: jest.fn(),
  writeCardSolved: jest.fn(),
  writeGameWon: jest.fn(),
  writeGameLost: jest.fn(),
  writeHintOpened: jest.fn(),
  writeUserStatusHome: jest.fn(),
}));
// The spread keeps the real LocationError, so an error built in a test is of the same class that
// code importing this module gets. Only the position request is replaced.
jest.mock('../../services/location', () => ({
  ...jest.requireActual('../../services/location'),
  getCurrentPosition: jest.fn(),
}));
// Nothing is drawn for an alert. A test reads the recorded call and answers the question by
// running the onPress of one of its buttons.
jest.mock('../../services/alert', () => ({ alertBasedOnOS: jest.fn(), AlertHost: () => null }));
type MockListener = (reachable: boolean | null) => void;
// Jest hoists this call above the imports, so the set and the first report are created inside the
// factory; constants of the test body would not be initialised yet when it runs.
jest.mock('../../services/network', () => {
  const listeners = new Set<MockListener>();
  // Held in an object so that a test can change the value after the module is loaded. Null stands
  // beside true and false as a report of its own: the answer field stays hidden on it.
  const first = { report: true as boolean | null };
  return {
    listeners,
    first,
    subscribe: (listener: MockListener) => {
      listeners.add(listener);
      // A subscriber gets its first report synchronously, within the subscribe call. Later reports
      // come when a test calls the listeners itself.
      listener(first.report);
      return () => listeners.delete(listener);
    },
  };
});
/**
 * This is the same module object that the screen's code receives, so changing first.report or
 * calling the listeners here reaches the mounted game.
 */
const mockNetwork: { listeners: Set<MockListener>; first: { report: boolean | null } } =
  jest.requireMock('../../services/network');
const mockNetworkListeners = mockNetwork.listeners;
/**
 * The name has to begin with "mock": Jest rejects a hoisted factory that refers to other outside
 * variables. It is read when a card view renders, by which time it is initialised.
 */
const mockCardViewRenders = { count: 0 };
jest.mock('./CardView', () => {
  const actual = jest.requireActual('./CardView');
  const { createElement } = jest.requireActual('react');
  return {
    // The wrapper is a plain component without memo, so it counts each time its parent renders it.
    // State changes further down, inside the real card view, do not add to the count.
    CardView: (props: object) => {
      mockCardViewRenders.count += 1;
      return createElement(actual.CardView, props);
    },
  };
});

/**
 * Clock values are in milliseconds, while storyTime and bonusTime are in hours: a storyTime of 2
 * is two hours, and a bonusTime of 0.25 is 900,000 ms, or 15 minutes.
 */
const HOUR = 3_600_000;
const START = Date.parse('2026-05-01T10:00:00Z');
const FIX = { latitude: 60.1, longitude: 25.05, accuracy: 5 };

/**
 * Only the first card has hint texts, so the hint tests play on that one. The order here matters
 * too, as selectedSequence refers to the cards by index.
 */
const cards: CardRecord[] = [
  { id: 'a', title: 'Ensimmäinen', answer: 'Lohi', bonusTime: 0.25, rewardID: 'null', hint1: 'eka', hint2: 'toka' },
  { id: 'b', title: 'Toinen', answer: 'Ankkuri', bonusTime: 0.25, rewardID: 'null' },
  { id: 'c', title: 'Kolmas', answer: '10', bonusTime: 0.25, rewardID: 'null' },
];

const mocked = {
  read: jest.mocked(data.readPlayedGame),
  readCards: jest.mocked(data.readCardsFromServer),
  solved: jest.mocked(data.writeCardSolved),
  won: jest.mocked(data.writeGameWon),
  lost: jest.mocked(data.writeGameLost),
  hint: jest.mocked(data.writeHintOpened),
  home: jest.mocked(data.writeUserStatusHome),
  fix: jest.mocked(getCurrentPosition),
  alert: jest.mocked(alertBasedOnOS),
};

/**
 * Gives a promise that the test settles by hand, to hold a read, a write or a fix open while
 * something else happens. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Fields passed in override the defaults, so a restart is imitated by starting at a later card
 * with a score. Without overrides the game stands on the first card with no points.
 */
function renderGame(game: Partial<GameData> = {}) {
  const gameData: GameData = {
    gameId: 'g',
    cards,
    selectedSequence: [0, 1, 2],
    rewards: [],
    currentCard: 0,
    totalScore: 0,
    startTime: START,
    storyTime: 2,
    usingBonusInSpecialCards: false,
    ...game,
  };
  function Harness() {
    // The game data is real state, not a fixed value: what the game stores through setGameData
    // renders it again. With a mock here the screen would never reach the next card.
    const [current, setGameData] = useState(gameData);
    const value: UserContextValue = {
      userData: { ...SIGNED_OUT_USER_DATA, userCredentials: { uid: 'u', email: 'p@example.test' } as never },
      gameData: current,
      setUserData: jest.fn(),
      setGameData,
      login: jest.fn(),
      logout: jest.fn(),
    };
    return (
      <UserContext.Provider value={value}>
        <Game />
      </UserContext.Provider>
    );
  }
  return render(<Harness />);
}

/**
 * The async act lets promises that are already settled run their callbacks and applies the state
 * updates that follow. It does not move the fake clock, so timers need advanceTimersByTime.
 */
const flush = () => act(async () => {});
const typeAnswer = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Vastaus'), text);
const pressOk = () => fireEvent.press(screen.getByRole('button', { name: 'Lähetä' }));
/**
 * Before any alert there is no last call and this is undefined, hence the optional access where it
 * is used.
 */
const lastAlert = () => mocked.alert.mock.calls.at(-1);

beforeEach(() => {
  // The clock starts one minute into the game, which leaves 14 of the 15 bonus minutes on the
  // first card. Date is faked as well, so Date.now() stands still between advances. queueMicrotask
  // stays real, since a faked one would hold its callbacks until the fake clock runs them.
  jest.useFakeTimers({ now: START + 60_000, doNotFake: ['queueMicrotask'] });
  // This clears the recorded calls but not the implementations. The defaults are therefore set
  // again below; otherwise a rejection set in one test would carry over into the next.
  jest.clearAllMocks();
  mockCardViewRenders.count = 0;
  mockNetwork.first.report = true;
  mocked.read.mockResolvedValue({});
  mocked.readCards.mockResolvedValue(cards);
  // The game stays as it was read: no save comes between.
  jest.mocked(data.readChangedContent).mockResolvedValue(undefined);
  for (const write of [mocked.solved, mocked.won, mocked.lost, mocked.hint, mocked.home]) {
    write.mockResolvedValue(undefined);
  }
  mocked.fix.mockResolvedValue(FIX);
});
afterEach(() => jest.useRealTimers());

describe('Game', () => {
  test('a tick of the countdowns re-renders the countdown alone, not the card view', async () => {
    renderGame();
    await flush();
    const before = mockCardViewRenders.count;
    await act(async () => jest.advanceTimersByTime(3000));
    // 63 seconds have passed since the start, and 15:00 less 1:03 is 13:57. The first timer is
    // thus the bonus countdown; the two-hour story would still have 1:58:57 left.
    expect(screen.getAllByRole('timer')[0]).toHaveTextContent(/00:13:57/);
    expect(mockCardViewRenders.count).toBe(before);
  });

  test('waits for the network before the answer field shows, and keeps it when the network goes', async () => {
    mockNetwork.first.report = null;
    renderGame();
    await flush();
    expect(screen.getByText('Odotetaan palvelin yhteyttä')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Vastaus')).toBeNull();
    // A report of no connection does not end the wait; the first true does. After that, a later
    // false leaves the field in place.
    act(() => mockNetworkListeners.forEach((listener) => listener(false)));
    expect(screen.queryByPlaceholderText('Vastaus')).toBeNull();
    act(() => mockNetworkListeners.forEach((listener) => listener(true)));
    expect(screen.getByPlaceholderText('Vastaus')).toBeOnTheScreen();
    expect(screen.queryByText('Odotetaan palvelin yhteyttä')).toBeNull();
    act(() => mockNetworkListeners.forEach((listener) => listener(false)));
    expect(screen.getByPlaceholderText('Vastaus')).toBeOnTheScreen();
  });

  test('a right answer scores, writes the solved card and moves on; the next card builds on it', async () => {
    renderGame();
    await flush();
    // The case differs from the stored "Lohi" and the answer still counts, while the write keeps
    // the text exactly as it was typed.
    typeAnswer('lOHI');
    pressOk();
    await flush();
    expect(mocked.fix).toHaveBeenCalledWith({ timeoutMs: 20_000, maximumAgeMs: 60_000 });
    // The first card is answered in its bonus time without hints, so the score goes from 0 to 100.
    // The fix is written as "latitude, longitude" without its accuracy, and nextCard is the
    // position that goes with nextCardId.
    expect(mocked.solved).toHaveBeenCalledWith('u', 'g', {
      solved: {
        cardId: 'a',
        gps: '60.1, 25.05',
        clue1: false,
        clue2: false,
        bonus: true,
        typedAnswer: 'lOHI',
        wrongAttempts: 0,
      },
      nextCardId: 'b',
      nextCard: 1,
      totalScore: 100,
      usedHints: 0,
    });
    expect(lastAlert()?.[0]).toBe('Oikea vastaus!');
    expect(screen.getByRole('header', { name: 'Toinen' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Kysymys2/3')).toBeOnTheScreen();
  });

  // The comparison ignores case but not spaces around the answer, so "Lohi " fails where "lOHI"
  // passes.
  test.each([
    ['a trailing space', 'Lohi '],
    ['another word', 'Kala'],
  ])('an answer with %s is wrong: nothing is written and the field is emptied', async (_case, typed) => {
    renderGame();
    await flush();
    typeAnswer(typed);
    pressOk();
    await flush();
    expect(lastAlert()?.[0]).toBe('Väärä vastaus!');
    expect(mocked.solved).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Vastaus').props.value).toBe('');
  });

  // The player has done nothing wrong when the fix fails, so the text stays for another try,
  // unlike after a wrong answer, which empties the field.
  test.each([
    [1, 'Ei oikeutta tarkistaa sijaintia (Tarkista sovelluksen sijaintitietojen asetukset)'],
    [2, 'Tarkista että GPS on päällä'],
    [3, 'Sijainnin tarkistaminen ei onnistunut'],
  ] as const)('a fix failing with code %p alerts and keeps the typed answer', async (code, message) => {
    mocked.fix.mockRejectedValue(new LocationError(code, 'no fix'));
    renderGame();
    await flush();
    typeAnswer('Lohi');
    pressOk();
    await flush();
    expect(lastAlert()?.[0]).toBe(message);
    expect(screen.getByPlaceholderText('Vastaus').props.value).toBe('Lohi');
    expect(mocked.solved).not.toHaveBeenCalled();
  });

  test('a network report during a check does not let a second check in', async () => {
    const fix = deferred<typeof FIX>();
    mocked.fix.mockReturnValue(fix.promise);
    renderGame();
    await flush();
    typeAnswer('Lohi');
    pressOk();
    await flush();
    // The report arrives while the fix is still pending. If it reset the screen to its ready
    // state, the button would come back and a second press could score the card twice.
    act(() => mockNetworkListeners.forEach((listener) => listener(true)));
    expect(screen.queryByRole('button', { name: 'Lähetä' })).toBeNull();
    fix.resolve(FIX);
    await flush();
    expect(mocked.fix).toHaveBeenCalledTimes(1);
    expect(mocked.solved).toHaveBeenCalledTimes(1);
  });

  test('the story end during the last card’s fix ends the game once, lost', async () => {
    const fix = deferred<typeof FIX>();
    mocked.fix.mockReturnValue(fix.promise);
    // Four seconds of the two-hour story are left, so the advance below reaches its end while the
    // fix is still open.
    jest.setSystemTime(START + 2 * HOUR - 4000);
    renderGame({ currentCard: 2, totalScore: 300 });
    await flush();
    typeAnswer('10');
    pressOk();
    await flush();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.getByText('Game Over')).toBeOnTheScreen();
    // The answer was right, but its fix arrives after the end. It must neither turn the loss into
    // a win nor add to the 300 points, and the result and the return home are written once each.
    fix.resolve(FIX);
    await flush();
    expect(mocked.lost).toHaveBeenCalledTimes(1);
    expect(mocked.lost).toHaveBeenCalledWith('u', 'g', { totalScore: 300, achievements: [], usedHints: 0 });
    expect(mocked.won).not.toHaveBeenCalled();
    expect(mocked.home).toHaveBeenCalledTimes(1);
  });

  test('the last card wins with the minutes left and writes the result and the return home', async () => {
    // 30 minutes and 30 seconds of the story are left. The odd half minute shows that only whole
    // minutes score, at 10 points each.
    jest.setSystemTime(START + HOUR + 30 * 60_000 - 30_000);
    // The previous card was solved five minutes ago, so the 15-minute bonus is still open although
    // the game has run for almost an hour and a half.
    mocked.read.mockResolvedValue({ b: { timestamp: new Timestamp(Date.now() - 5 * 60_000) } });
    renderGame({ currentCard: 2, totalScore: 300, usingBonusInSpecialCards: true });
    await flush();
    typeAnswer('10');
    pressOk();
    await flush();
    // 300, 300 for the 30 whole minutes left, 100 for the answer, 300 for the last card and 200 past 1000.
    expect(mocked.won).toHaveBeenCalledWith('u', 'g', {
      lastCard: {
        cardId: 'c',
        gps: '60.1, 25.05',
        clue1: false,
        clue2: false,
        bonus: true,
        typedAnswer: '10',
        wrongAttempts: 0,
      },
      totalScore: 1200,
      achievements: ['BONUS1', 'BONUS3'],
      usedHints: 0,
    });
    expect(mocked.home).toHaveBeenCalledWith('u');
    expect(screen.getByText('Onnittelut!')).toBeOnTheScreen();
  });

  // The bonus lasts 15 minutes from the previous solve: after 1 minute the card adds 100 to the
  // 100 points already there, and after 20 minutes it adds 50.
  test.each([
    ['keeps the bonus when the previous card was solved a minute ago', 1, true, 200],
    ['costs the bonus when it was solved twenty minutes ago', 20, false, 150],
  ])('after a restart, the bonus time of the card %s', async (_case, minutesAgo, bonus, totalScore) => {
    const read = deferred<PlayedGameFields>();
    mocked.read.mockReturnValue(read.promise);
    // Counted from the start, the bonus time of the second card ended long ago: no miss may count before the read.
    jest.setSystemTime(START + HOUR);
    renderGame({ currentCard: 1, totalScore: 100 });
    await flush();
    // The entry is that of card "a", the one before the card in play. The stored hint count of 2
    // has to come back unchanged in the write, as no hint is opened here.
    read.resolve({ a: { GPS: '1, 2', timestamp: new Timestamp(Date.now() - minutesAgo * 60_000) }, usedHints: 2 });
    await flush();
    typeAnswer('Ankkuri');
    pressOk();
    await flush();
    expect(mocked.solved).toHaveBeenCalledWith(
      'u',
      'g',
      expect.objectContaining({ solved: expect.objectContaining({ bonus }), usedHints: 2, totalScore }),
    );
  });

  test('after a restart, the bonus countdown runs from the stored solve of the previous card', async () => {
    jest.setSystemTime(START + HOUR);
    // Solved one minute ago, so 14 of the 15 minutes remain. Counted from the start of the game,
    // the bonus would have ended 45 minutes ago.
    mocked.read.mockResolvedValue({ a: { timestamp: new Timestamp(START + HOUR - 60_000) } });
    renderGame({ currentCard: 1, totalScore: 100 });
    await flush();
    expect(screen.getAllByRole('timer')[0]).toHaveTextContent(/00:14:00/);
  });

  test('an answer waits for the card’s stored hint count, so that it never writes a lower one', async () => {
    const read = deferred<PlayedGameFields>();
    mocked.read.mockReturnValue(read.promise);
    renderGame({ currentCard: 1, totalScore: 100 });
    await flush();
    typeAnswer('Ankkuri');
    pressOk();
    await flush();
    // The press is held, not dropped: no fix is asked for yet, and once the read arrives the check
    // goes on without a second press.
    expect(mocked.fix).not.toHaveBeenCalled();
    read.resolve({ usedHints: 3, b: { clue1: true, clue2: false } });
    await flush();
    // The stored first hint costs 10 of the card's 100 points, so 100 becomes 190. Had the check
    // gone ahead without the read, it would have missed both that cost and the count of 3.
    expect(mocked.solved).toHaveBeenCalledWith(
      'u',
      'g',
      expect.objectContaining({
        usedHints: 3,
        totalScore: 190,
        solved: expect.objectContaining({ clue1: true, clue2: false }),
      }),
    );
  });

  test('a failed read of the card’s progress lets the game go on with what it has', async () => {
    // The check waits for this read, so a rejection has to release it just as a result does;
    // otherwise an answer could never be sent after a failed read.
    mocked.read.mockRejectedValue(new Error('offline'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderGame();
    await flush();
    typeAnswer('Lohi');
    pressOk();
    await flush();
    expect(mocked.solved).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Reading the progress of the card failed', 'offline');
    warn.mockRestore();
  });
});

describe('hints', () => {
  // The name is the accessibility label while a hint is left. With both open the button has no
  // label, and its caption "Ei vihjeitä" becomes the name, so the pattern covers both.
  const hintButton = () => screen.getByRole('button', { name: /Näytä vihje|Ei vihjeitä/ });
  // Answers the latest alert by pressing the button with the given text, and returns the message
  // for checking. The "Ei" button has no onPress, so choosing it runs nothing.
  const confirm = (choice: 'Kyllä' | 'Ei') => {
    const [message, buttons] = lastAlert() ?? [];
    const button = (buttons as { text?: string; onPress?: () => void }[]).find((item) => item.text === choice);
    act(() => button?.onPress?.());
    return message;
  };

  test('open one after the other at their costs, each written at once with the count', async () => {
    // The count covers the whole game, not the card: from the stored 4, the two hints opened here
    // write 5 and then 6.
    mocked.read.mockResolvedValue({ usedHints: 4 });
    renderGame();
    await flush();
    expect(hintButton()).toHaveTextContent('Vihje');
    expect(hintButton().props.accessibilityHint).toBe('Näyttää ensimmäisen kysymysvinkin.');

    fireEvent.press(hintButton());
    expect(confirm('Ei')).toBe('Haluatko varmasti avata vihjeen? Ensimmäinen vihje maksaa 10 pistettä');
    expect(lastAlert()?.[1]).toEqual([
      { text: 'Ei', style: 'cancel' },
      { text: 'Kyllä', onPress: expect.any(Function) },
    ]);
    await flush();
    expect(mocked.hint).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Vihje 1: /)).toBeNull();

    fireEvent.press(hintButton());
    confirm('Kyllä');
    await flush();
    expect(screen.getByText('Vihje 1: eka')).toBeOnTheScreen();
    expect(mocked.hint).toHaveBeenLastCalledWith('u', 'g', { cardId: 'a', secondHint: false, usedHints: 5 });
    expect(hintButton()).toHaveTextContent('Vihje 2');
    expect(hintButton().props.accessibilityHint).toBe('Näyttää toisen kysymysvinkin.');

    fireEvent.press(hintButton());
    expect(confirm('Kyllä')).toBe('Haluatko varmasti avata vihjeen? Toinen vihje maksaa 20 pistettä');
    await flush();
    expect(mocked.hint).toHaveBeenLastCalledWith('u', 'g', { cardId: 'a', secondHint: true, usedHints: 6 });
    expect(hintButton()).toHaveTextContent('Ei vihjeitä');
    expect(hintButton()).toBeDisabled();
    expect(hintButton().props.accessibilityHint).toBeUndefined();

    typeAnswer('Lohi');
    pressOk();
    await flush();
    // Both hints are charged to the card when it is solved: 100 less 10 and 20 leaves 70. The
    // button then starts over for the next card, while the count of 6 stays.
    expect(mocked.solved).toHaveBeenCalledWith('u', 'g', expect.objectContaining({ totalScore: 70, usedHints: 6 }));
    expect(hintButton()).toHaveTextContent('Vihje');
    expect(hintButton().props.accessibilityHint).toBe('Näyttää ensimmäisen kysymysvinkin.');
  });

  // The hint was paid for by being opened earlier, so the count stays at 1, and its 10 points
  // still come off this card: 100 becomes 90.
  test('a first hint open at the restart is shown and charged', async () => {
    mocked.read.mockResolvedValue({ a: { clue1: true, clue2: false }, usedHints: 1 });
    renderGame({ clue1: true });
    await flush();
    expect(screen.getByText('Vihje 1: eka')).toBeOnTheScreen();
    expect(hintButton()).toHaveTextContent('Vihje 2');
    typeAnswer('Lohi');
    pressOk();
    await flush();
    expect(mocked.solved).toHaveBeenCalledWith('u', 'g', expect.objectContaining({ totalScore: 90, usedHints: 1 }));
  });
});

describe('a game that gives each card and hint as it is reached', () => {
  // Builds the cards as a server read gives them with card inPlay reached: later cards carry just
  // their id, earlier ones lose their hints, and the one in play has as many hints as were opened.
  // For example, reached(0, 1) gives "a" with "eka" but not "toka", and "b" and "c" as bare ids.
  const reached = (inPlay: number, hints = 0): CardRecord[] =>
    cards.map((card, index) => {
      if (index > inPlay) return { id: card.id };
      const { hint1, hint2, ...content } = card;
      if (index < inPlay) return content;
      return { ...content, ...(hints > 0 ? { hint1 } : {}), ...(hints > 1 ? { hint2 } : {}) };
    });
  const network = (reachable: boolean) => act(() => mockNetworkListeners.forEach((listener) => listener(reachable)));
  const waitingText = 'Seuraava kortti luetaan, kun yhteys palvelimeen palaa.';

  test('reads the next card after the solve’s write and shows it when it arrives', async () => {
    mocked.readCards.mockResolvedValue(reached(1));
    renderGame({ cards: reached(0) });
    await flush();
    // The card in play already has its content, so nothing is read until the solve makes the next
    // one necessary.
    expect(mocked.readCards).not.toHaveBeenCalled();
    typeAnswer('Lohi');
    pressOk();
    await flush();
    expect(mocked.readCards).toHaveBeenCalledWith('g');
    // Jest numbers calls across all mocks with one counter, so the two numbers show which call
    // came first. A read sent before the write could return the next card still without its
    // content.
    expect(mocked.readCards.mock.invocationCallOrder[0]).toBeGreaterThan(mocked.solved.mock.invocationCallOrder[0]);
    expect(screen.getByRole('header', { name: 'Toinen' })).toBeOnTheScreen();
  });

  test('without a connection says the next card comes with it, and reads it when it returns', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderGame({ cards: reached(0) });
    await flush();
    network(false);
    mocked.readCards.mockRejectedValue(new Error('unavailable'));
    // The card in play is answered offline, its check on the phone.
    typeAnswer('Lohi');
    pressOk();
    await flush();
    expect(mocked.solved).toHaveBeenCalledTimes(1);
    expect(screen.getByText(waitingText)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Vastaus')).toBeNull();

    mocked.readCards.mockResolvedValue(reached(1));
    // The clock is not advanced here, so it is the report itself that starts the new read, not a
    // timer.
    network(true);
    await flush();
    expect(screen.getByRole('header', { name: 'Toinen' })).toBeOnTheScreen();
    expect(screen.queryByText(waitingText)).toBeNull();
    warn.mockRestore();
  });

  test('keeps reading now and then while the connection is said to be up but the server is not reached', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The game opens on a card that has just its id. The first read fails and later ones succeed,
    // while the network reports a connection throughout, so no new report can prompt the retry.
    mocked.readCards.mockRejectedValueOnce(new Error('unavailable')).mockResolvedValue(reached(1));
    renderGame({ cards: reached(0), currentCard: 1 });
    await flush();
    expect(screen.getByText(waitingText)).toBeOnTheScreen();
    // A retry has to fall within these 15 seconds, with no press and no network report to start
    // it.
    await act(async () => jest.advanceTimersByTime(15_000));
    expect(screen.getByRole('header', { name: 'Toinen' })).toBeOnTheScreen();
    warn.mockRestore();
  });

  test('shows an opened hint’s text once read after its write, and says meanwhile that it comes', async () => {
    const hintWrite = deferred<void>();
    mocked.hint.mockReturnValue(hintWrite.promise);
    const cardsRead = deferred<CardRecord[]>();
    mocked.readCards.mockReturnValue(cardsRead.promise);
    renderGame({ cards: reached(0) });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: /Näytä vihje/ }));
    const [, buttons] = lastAlert() ?? [];
    act(() => (buttons as { text?: string; onPress?: () => void }[]).find((b) => b.text === 'Kyllä')?.onPress?.());
    await flush();
    expect(mocked.hint).toHaveBeenCalledWith('u', 'g', { cardId: 'a', secondHint: false, usedHints: 1 });
    expect(screen.getByText('Vihje 1: Vihjeen teksti luetaan, kun yhteys palvelimeen palaa.')).toBeOnTheScreen();
    // This compares when the calls were made, not when they finished: the write's promise is still
    // open here, and the read has already been sent after it.
    expect(mocked.readCards.mock.invocationCallOrder[0]).toBeGreaterThan(mocked.hint.mock.invocationCallOrder[0]);
    hintWrite.resolve();
    cardsRead.resolve(reached(0, 1));
    await flush();
    expect(screen.getByText('Vihje 1: eka')).toBeOnTheScreen();
  });
});
