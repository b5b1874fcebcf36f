/*
 * Tests the statistics screen of one played game against a fake backend. Each test renders
 * `GameStats` through `renderStats`, which sets the route parameters first and then lets pending
 * reads finish. The cases cover the shown figures, the time cap, missing values, the reward pop-up
 * and a failed read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Timestamp } from '@halvaro/protocol';

import type { PlayedGameRecord } from '../../data';
import { fakeBackend } from '../../services/testing/fakeBackend';
import { GameStats, type GameStatsParams } from './GameStats';

// Jest moves this call above the imports, so the factory fetches the fake itself instead of using
// the imported name.
jest.mock('../../services/clients', () => jest.requireActual('../../services/testing/fakeBackend').fakeServicesModule);
/**
 * The `mock` prefix is what lets a hoisted Jest factory refer to this variable.
 */
let mockParams: GameStatsParams;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the variable at each call, so parameters set just before a render are the ones used.
  useRoute: () => ({ params: mockParams }),
}));

const at = (clock: string) => new Timestamp(Date.parse(`2026-06-01T${clock}Z`));
/**
 * Runs for 1:23:45, which is under the story time of two hours, so the time is shown uncapped. The
 * achievements include one id without a stored reward and one id twice.
 */
const PLAY: PlayedGameRecord = {
  id: 'g1',
  status: 'Played',
  startTime: at('10:00:00'),
  finishTime: at('11:23:45'),
  storyTime: 2,
  totalScore: 730,
  usedHints: 3,
  achievements: ['kompassi', 'BONUS1', 'kalastaja', 'kompassi'],
};

// One reward of each type, so that both groups have something to show.
beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.setDocument('games/g1/rewards/kompassi', { type: 'item', title: 'Kompassi', image: 'k.png' });
  fakeBackend.setDocument('games/g1/rewards/kalastaja', {
    type: 'person',
    title: 'Kalastaja',
    description: 'Veikko\\nkalastaa',
    image: 'v.png',
  });
});

/**
 * The empty asynchronous `act` lets the reward read settle before a test looks at the screen.
 */
async function renderStats(gameStats: PlayedGameRecord = PLAY) {
  mockParams = { gameStats, image: 'peli.png', title: 'Satama', description: 'Eka\\ntoka' };
  render(<GameStats />);
  await act(async () => {});
}

/** The value shown on the result line of this label; the line is one element for screen readers. */
function valueOf(label: string): string {
  let line = screen.getByText(label).parent;
  // Climbs from the label to the accessible element around the whole line, then joins the line's
  // other texts.
  while (line && !line.props.accessible) line = line.parent;
  return within(line!)
    .getAllByText(/./)
    .map((text) => text.props.children)
    .filter((text) => text !== label)
    .join('');
}

it('shows the game and the result: time, score, hints, and each found reward in its group', async () => {
  await renderStats();
  expect(screen.getByText('Satama')).toBeTruthy();
  expect(screen.getByText('Eka\ntoka')).toBeTruthy();
  expect(screen.getByLabelText('Pelin avatar').props.source).toEqual({ uri: 'peli.png' });
  expect(screen.getByText('Tulos:')).toBeTruthy();
  expect(valueOf('Aika:')).toBe('01:23:45');
  expect(valueOf('Pisteet:')).toBe('730');
  expect(valueOf('Vihjeet:')).toBe('3');
  expect(screen.getByText('ESINEET')).toBeTruthy();
  expect(screen.getByText('IHMISET')).toBeTruthy();
  // The unknown bonus id leaves no trace; the twice-found reward shows twice.
  expect(screen.getAllByLabelText('Avaa saavutuksen')).toHaveLength(3);
  // Viewing a result must not change stored data.
  expect(fakeBackend.writes).toEqual([]);
});

// Both plays run longer than allowed. From 10:00 to 13:00 is three hours, shown as two when no
// story time is stored; from 10:00 to 12:00 is cut to 1.5 hours.
test.each<[string, Partial<PlayedGameRecord>, string]>([
  [
    'a lost play past its story time, without a stored story time',
    { storyTime: undefined, finishTime: at('13:00:00') },
    '02:00:00',
  ],
  ['a story time of 1.5 hours', { storyTime: 1.5, finishTime: at('12:00:00') }, '01:30:00'],
])('caps the time of %s', async (_case, change, shown) => {
  await renderStats({ ...PLAY, ...change });
  expect(valueOf('Aika:')).toBe(shown);
});

it('shows 0 for an absent score and hints, and no rewards and no loader without achievements', async () => {
  // Takes the three fields out of the record altogether, so they are absent and not merely
  // undefined.
  const { totalScore: _score, usedHints: _hints, achievements: _found, ...bare } = PLAY;
  await renderStats(bare);
  expect(valueOf('Pisteet:')).toBe('0');
  expect(valueOf('Vihjeet:')).toBe('0');
  expect(screen.getByText('Löydetyt esineet:')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.queryAllByLabelText('Avaa saavutuksen')).toEqual([]);
  // Without achievements the backend must not be asked at all.
  expect(fakeBackend.reads).toEqual([]);
});

it('opens a pressed reward alone in the pop-up, and closing it leaves the screen as it was', async () => {
  await renderStats();
  // Index 2 is the person: the item found twice fills the first two places.
  await act(async () => fireEvent.press(screen.getAllByLabelText('Avaa saavutuksen')[2]));
  expect(screen.getByText('Kalastaja')).toBeTruthy();
  // The stored backslash and n must appear as a real line break.
  expect(screen.getByText('Veikko\nkalastaa')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Sulje')));
  expect(screen.queryByText('Kalastaja')).toBeNull();
  expect(screen.getAllByLabelText('Avaa saavutuksen')).toHaveLength(3);
});

it('says so when the rewards cannot be read, instead of loading for ever', async () => {
  // Keeps the warning about the provoked failure out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  fakeBackend.failingReads.set('games/g1/rewards', { code: 'documents/unavailable' });
  await renderStats();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('Löydettyjä esineitä ei saatu ladattua.')).toBeTruthy();
  // The figures come from the route's record, so they remain visible when the rewards fail.
  expect(valueOf('Pisteet:')).toBe('730');
});
