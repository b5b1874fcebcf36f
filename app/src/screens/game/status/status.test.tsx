/*
 * Renders the countdown and the navigation bar under fake timers and checks what they draw and
 * when the countdown reports its end. Time moves in two ways: advancing the timers runs the ticks
 * and takes the clock along, while setting the system time moves the clock alone, as a stay in the
 * background does. The faked lifecycle service collects its listeners in a set, which the tests
 * call by hand to play the return to the foreground.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { Navbar, THIRD_OF_SCREEN, Timer, type TimerProps } from '.';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock", so the prefix has to stay.
 */
const mockAppActiveListeners = new Set<() => void>();
jest.mock('../../../services/lifecycle', () => ({
  onAppActive: (listener: () => void) => {
    mockAppActiveListeners.add(listener);
    return () => mockAppActiveListeners.delete(listener);
  },
}));

const comeBackToForeground = () => act(() => mockAppActiveListeners.forEach((listener) => listener()));
const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));
const clock = () => screen.getByRole('timer');
const shown = () => within(clock()).getByText(/^\d\d:\d\d:\d\d$/).props.children as string;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
  mockAppActiveListeners.clear();
});
afterEach(() => jest.useRealTimers());

/**
 * The deadline lies `span` milliseconds from the faked now, and a negative span gives one already
 * passed. The other props are spread last, so they replace the defaults.
 */
function renderTimer(props: Partial<TimerProps> & { span: number }) {
  const now = Date.now();
  const appLoseGame = jest.fn();
  const { span, ...rest } = props;
  const view = render(
    <Timer startTime={now} endTime={now + span} timerType="bonus" hide={false} appLoseGame={appLoseGame} {...rest} />,
  );
  return { ...view, appLoseGame, now };
}

describe('Timer', () => {
  // The expected values fit rounding to the nearest second, with the report at the first tick that
  // leaves at most one second. Of 5300 ms the fourth tick leaves 1300 and the fifth 300, shown as
  // 0; of 5700 ms the fifth leaves 700, shown as 1.
  test.each([
    [5300, ['00:00:04', '00:00:03', '00:00:02', '00:00:01', '00:00:00'], '00:00:00'],
    [5700, ['00:00:05', '00:00:04', '00:00:03', '00:00:02', '00:00:01'], '00:00:01'],
  ])('a count of %p ms ticks each second and reports once, at the last tick', (span, ticks, last) => {
    const { appLoseGame } = renderTimer({ span });
    const seen: string[] = [];
    for (let tick = 0; tick < ticks.length; tick += 1) {
      expect(appLoseGame).not.toHaveBeenCalled();
      seconds(1);
      seen.push(shown());
    }
    expect(seen).toEqual(ticks);
    expect(appLoseGame).toHaveBeenCalledTimes(1);
    expect(appLoseGame).toHaveBeenCalledWith(false, 0);
    // Further time must neither change the text nor report again.
    seconds(5);
    expect(shown()).toBe(last);
    expect(appLoseGame).toHaveBeenCalledTimes(1);
  });

  test('reads the clock only for a new deadline and on return to the foreground', () => {
    // The spy goes in before rendering so that the reads at opening are counted; the ten ticks
    // after it must add none.
    const now = jest.spyOn(Date, 'now');
    renderTimer({ span: 60_000 });
    const readsAtOpening = now.mock.calls.length;
    seconds(10);
    expect(now.mock.calls.length).toBe(readsAtOpening);
    now.mockRestore();
  });

  test('catches up after the background, and reports a deadline passed meanwhile once', () => {
    const { appLoseGame } = renderTimer({ span: 5 * 60_000 });
    seconds(1);
    expect(shown()).toBe('00:04:59');
    // In the background the ticks stop while the clock goes on.
    jest.setSystemTime(Date.now() + 2 * 60_000);
    // Five minutes less one tick and two minutes away leave 2:59, shown without waiting for a
    // tick.
    comeBackToForeground();
    expect(shown()).toBe('00:02:59');
    jest.setSystemTime(Date.now() + 10 * 60_000);
    comeBackToForeground();
    expect(shown()).toBe('00:00:00');
    expect(appLoseGame).toHaveBeenCalledTimes(1);
    comeBackToForeground();
    seconds(3);
    expect(appLoseGame).toHaveBeenCalledTimes(1);
  });

  test('a new deadline counts again and reports again; the old count never reports for it', () => {
    // One tick leaves 1000 of the 2000 ms, which already makes it the last tick.
    const { appLoseGame, rerender, now } = renderTimer({ span: 2000 });
    seconds(1);
    expect(appLoseGame).toHaveBeenCalledTimes(1);
    rerender(
      <Timer startTime={now} endTime={Date.now() + 90_000} timerType="bonus" hide={false} appLoseGame={appLoseGame} />,
    );
    expect(shown()).toBe('00:01:30');
    expect(appLoseGame).toHaveBeenCalledTimes(1);
    // 89 of the 90 seconds leave one, so this is the last tick of the new count.
    seconds(89);
    expect(appLoseGame).toHaveBeenCalledTimes(2);
  });

  test('a deadline already passed shows zero and reports at once', () => {
    const { appLoseGame } = renderTimer({ span: -3 * 60_000 });
    expect(shown()).toBe('00:00:00');
    expect(appLoseGame).toHaveBeenCalledTimes(1);
  });

  test('the static kind keeps the time left at opening, also after the background', () => {
    const { appLoseGame } = renderTimer({ span: 42 * 60_000, timerType: 'static', gameOver: true });
    seconds(5);
    jest.setSystemTime(Date.now() + 10 * 60_000);
    comeBackToForeground();
    expect(shown()).toBe('00:42:00');
    expect(clock()).toHaveTextContent(/^Peliaika/);
    expect(appLoseGame).not.toHaveBeenCalled();
  });

  test('a hidden countdown draws nothing but still reports', () => {
    const { appLoseGame } = renderTimer({ span: 3000, hide: true, timerType: 'main' });
    expect(screen.queryByRole('timer')).toBeNull();
    seconds(2);
    expect(appLoseGame).toHaveBeenCalledTimes(1);
  });
});

describe('Navbar', () => {
  const renderNavbar = () => {
    const now = Date.now();
    render(
      <Navbar
        bonusTime={now + 15 * 60_000}
        bonusTimeOut={jest.fn()}
        currCardIndex={2}
        currTotalScore={340}
        numberOfCards={20}
        startTime={now}
        storyFinish={jest.fn()}
        storyTime={now + 2 * 3_600_000}
      />,
    );
  };

  test('shows both countdowns, the score and the card counter with its spoken label', () => {
    renderNavbar();
    const [bonus, story] = screen.getAllByRole('timer');
    expect(bonus).toHaveTextContent('Bonusaika00:15:00');
    expect(story).toHaveTextContent('Peliaika02:00:00');
    expect(screen.getByText('Pisteet')).toBeOnTheScreen();
    expect(screen.getByText('340')).toBeOnTheScreen();
    expect(screen.getByLabelText('Kysymys3/20')).toHaveTextContent('3/20');
  });

  test.each([
    [0, [true, false, false]],
    [1, [false, true, false]],
    [2, [false, false, true]],
  ])('a swipe that rests on page %p lights its dot alone', (page, lit) => {
    renderNavbar();
    // The resting offset is a whole number of screen thirds, and the lit dot must follow from it.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: page * THIRD_OF_SCREEN, y: 0 } },
    });
    // Host elements have a string as their type. Without that test, a component handing the same
    // style down would count a dot twice. The width of 8 tells the dots from the rest.
    const dots = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.style?.[0]?.width === 8,
    );
    expect(dots.map((dot) => dot.props.style[1].backgroundColor === '#FFFFFF')).toEqual(lit);
  });
});
