/*
 * Plays lists of events through the game's reducer and checks the state it ends in and the effects
 * it asks for. openGame turns a stored game into the first step, gameFlow takes one event at a
 * time, and playOn joins the two, gathering effects and answering the answer check itself. Reads,
 * fixes and writes are not carried out: a test hands in their outcome as a further event, with the
 * time where it matters, so the order of the list is the order in which things arrive. Later tests
 * go on from an earlier step, often with its effects emptied to see the new ones alone.
 */
import { Timestamp } from '@halvaro/protocol';
import { isAcceptedAnswer } from '@halvaro/protocol/answers';

import type { CardRecord, PlayedGameFields } from '../../../data';
import {
  currentCardOf,
  gameFlow,
  openGame,
  type GameEffect,
  type GameEvent,
  type GameFlowState,
  type Step,
  type StoredGame,
} from './gameFlow';
import { isHintTextWaiting } from './reveal';

const HOUR = 3_600_000;
/**
 * Times are offsets from this fixed moment and reach the reducer as `now`, so expected deadlines
 * can be worked out exactly. Unless a test says otherwise, the screen opens one minute after it.
 */
const START = Date.parse('2026-05-01T10:00:00Z');
const FIX = { latitude: 60.1, longitude: 25.05 };

/**
 * Times on a card are in hours: a bonusTime of 0.25 puts the deadline 15 minutes after the start
 * or the previous solve. A rewardID of 'null' is a text, not a missing value.
 */
const cards: CardRecord[] = [
  { id: 'a', title: 'Ensimmäinen', answer: 'Lohi', bonusTime: 0.25, rewardID: 'null' },
  { id: 'b', title: 'Toinen', answer: 'Ankkuri', acceptedAnswers: ['ankkurit'], bonusTime: 0.25, rewardID: 'null' },
  { id: 'c', title: 'Kolmas', answer: '10', bonusTime: 0.25, rewardID: 'null' },
];

/**
 * A position counts along selectedSequence, whose entries are indexes into `cards`. With the bonus
 * rules off and no rewards, a solve without hints adds a plain 100, which keeps the totals below
 * easy to follow.
 */
const game: StoredGame = {
  cards,
  selectedSequence: [0, 1, 2],
  rewards: [],
  currentCard: 0,
  totalScore: 0,
  startTime: START,
  storyTime: 2,
  usingBonusInSpecialCards: false,
};

/**
 * Plays the events on from a step; gives the last state and every effect in order. An answer's check, which the
 * screen runs off the reducer, comes back at once with the plain rule.
 */
function playOn(from: Step, events: GameEvent[]): Step {
  let { state, effects } = from;
  // The effects of the step passed in come first. A caller that wants only what the new events
  // cause passes `{ state, effects: [] }`.
  const all: GameEffect[] = [...effects];
  // The loop empties its queue, and some event lists are shared between tests, so it works on a
  // copy.
  const queue = [...events];
  for (let event = queue.shift(); event; event = queue.shift()) {
    ({ state, effects } = gameFlow(state, event));
    all.push(...effects);
    for (const effect of effects) {
      if (effect.type === 'checkAnswer') {
        // Put at the front, not the back: the verdict must reach the reducer before the next
        // scripted event. In a list of a fix and then the story end, the answer is judged first
        // and the win stands.
        queue.unshift({
          type: 'answerChecked',
          accepted: isAcceptedAnswer(effect.typed, effect.card, effect.trimAnswers),
        });
      }
    }
  }
  // Unlike a step of gameFlow itself, this one holds the effects of the whole run, not those of
  // the last event.
  return { state, effects: all };
}

/** Plays the events from the opening of the screen. */
const play = (events: GameEvent[], stored: Partial<StoredGame> = {}, now = START + 60_000) =>
  playOn(openGame({ ...game, ...stored }, now), events);

const writesOf = (effects: GameEffect[]) =>
  effects.flatMap((effect) => (effect.type === 'write' ? [effect.write] : []));
const kindsOf = (effects: GameEffect[]) => writesOf(effects).map((write) => write.kind);
/**
 * Writes are told apart by their kind here, so that a test can check whether a certain write comes
 * before a read.
 */
const effectTypes = (effects: GameEffect[]) =>
  effects.flatMap((effect) => (effect.type === 'write' ? [`write ${effect.write.kind}`] : [effect.type]));
const alertsOf = (effects: GameEffect[]) =>
  effects.flatMap((effect) => (effect.type === 'alert' ? [effect.message] : []));

/** The card's read, for the n-th read issued since the screen opened. */
const read = (readId: number, document: PlayedGameFields = {}, now = START + 60_000): GameEvent => ({
  type: 'cardRead',
  readId,
  document,
  now,
});
const online: GameEvent = { type: 'networkChanged', reachable: true };
const type = (text: string): GameEvent => ({ type: 'answerTyped', text });
const submit: GameEvent = { type: 'answerSubmitted' };
const granted: GameEvent = { type: 'permissionAnswered', granted: true };
const fixed = (now = START + 60_000): GameEvent => ({ type: 'positionFixed', ...FIX, now });
/** Typing and checking an answer on a card whose read has arrived, the permission given when asked. */
const answer = (text: string): GameEvent[] => [type(text), submit, granted, fixed()];

describe('the game flow keeps its guards', () => {
  // Each row gives its name, the events, the stored fields that differ from `game`, and a check of
  // the outcome. Nearly all of the rows turn on order: an event that comes twice, too early or too
  // late.
  test.each<[string, GameEvent[], Partial<StoredGame>, (state: GameFlowState, effects: GameEffect[]) => void]>([
    [
      'one check at a time: a second OK and a network report during a fix change nothing',
      [online, read(1), type('Lohi'), submit, granted, submit, online, submit, fixed(), fixed()],
      {},
      (state, effects) => {
        // Two more presses of OK and a network report arrive while the fix is under way, and none
        // of them may start another.
        expect(effects.filter((effect) => effect.type === 'fixPosition')).toHaveLength(1);
        expect(kindsOf(effects)).toEqual(['cardSolved']);
        // The second fix finds no check waiting for it. Were it taken, it would be judged against
        // the card now in play.
        expect(state.position).toBe(1);
      },
    ],
    [
      'one check at a time: OK while the permission is asked for asks once',
      [online, read(1), submit, submit],
      {},
      (_state, effects) => expect(effects.filter((effect) => effect.type === 'requestPermission')).toHaveLength(1),
    ],
    [
      'one ending: the story end during the last card’s fix loses the game, the fix then does nothing',
      [online, read(1), type('10'), submit, granted, { type: 'storyEnded' }, fixed(), { type: 'storyEnded' }],
      { currentCard: 2, totalScore: 300 },
      (state, effects) => {
        // The fix comes after the ending, so the right answer '10' no longer counts: the result
        // keeps the stored 300 points. The second story end adds no second pair of writes.
        expect(state.ending).toBe('lost');
        expect(kindsOf(effects)).toEqual(['gameLost', 'userHome']);
        expect(writesOf(effects)[0]).toEqual({
          kind: 'gameLost',
          result: { totalScore: 300, achievements: [], usedHints: 0 },
        });
      },
    ],
    [
      'one ending: the story end after a win writes nothing more',
      [online, read(1), type('10'), submit, granted, fixed(), { type: 'storyEnded' }],
      { currentCard: 2 },
      (state, effects) => {
        expect(state.ending).toBe('won');
        expect(kindsOf(effects)).toEqual(['gameWon', 'userHome']);
      },
    ],
    [
      'no false bonus miss: a deadline passed before the restart’s read is judged by the stored solve',
      [
        { type: 'bonusDeadlinePassed' },
        read(1, { a: { timestamp: new Timestamp(START + HOUR - 60_000) } }, START + HOUR),
      ],
      { currentCard: 1, totalScore: 100 },
      (state) => {
        // Before the read, the deadline is only the fallback of START plus 15 minutes, which has
        // passed at START plus an hour. The miss must wait, because the stored solve may move the
        // deadline.
        expect(state.bonusMissed).toBe(false);
        // The first card was solved at minute 59, and 15 minutes more give minute 74, which is 14
        // minutes past the hour. The next row has the solve at minute 40: its deadline, minute 55,
        // has passed when the read comes at minute 60, so there the miss is real.
        expect(state.bonusDeadline).toBe(START + HOUR + 14 * 60_000);
      },
    ],
    [
      'no false bonus miss, but a true one counts once the read confirms it',
      [
        { type: 'bonusDeadlinePassed' },
        read(1, { a: { timestamp: new Timestamp(START + HOUR - 20 * 60_000) } }, START + HOUR),
      ],
      { currentCard: 1, totalScore: 100 },
      (state) => expect(state.bonusMissed).toBe(true),
    ],
    [
      'no false bonus miss: a failed read falls back on the deadline counted from the start',
      [{ type: 'bonusDeadlinePassed' }, { type: 'cardReadFailed', readId: 1, now: START + HOUR }],
      { currentCard: 1, totalScore: 100 },
      (state) => expect(state.bonusMissed).toBe(true),
    ],
    [
      'no answer before the card’s read: the fix waits for it, and the score uses its hints',
      [online, type('Ankkuri'), submit, granted],
      { currentCard: 1, totalScore: 100 },
      (state, effects) => {
        // The permission is given but no read has come, so the check stops here instead of asking
        // for a fix.
        expect(state.check).toBe('awaitingRead');
        expect(effects.some((effect) => effect.type === 'fixPosition')).toBe(false);
        const after = [read(1, { usedHints: 3, b: { clue1: true, clue2: false } }), fixed()];
        const step = playOn({ state, effects: [] }, after);
        // The stored 100 points grow by 100 for the card, less 10 for the first hint that the read
        // shows as open, which makes 190. Scored before the read, the solve would have missed that
        // hint and the three counted ones.
        expect(step.effects).toContainEqual({
          type: 'write',
          write: expect.objectContaining({
            kind: 'cardSolved',
            progress: expect.objectContaining({ usedHints: 3, totalScore: 190 }),
          }),
        });
      },
    ],
    [
      'no answer before the card’s read: a hint opened meanwhile builds on the stored count',
      [{ type: 'hintConfirmed' }, read(1, { usedHints: 4 })],
      {},
      (state, effects) => {
        // The hint was confirmed while the stored count was unknown. The read brings 4 and the
        // hint makes it 5; a count begun from zero would have written 1 over it.
        expect(state.usedHints).toBe(5);
        expect(writesOf(effects)).toEqual([
          { kind: 'hintOpened', hint: { cardId: 'a', secondHint: false, usedHints: 5 } },
        ]);
      },
    ],
    [
      'a read of an earlier card that arrives late changes nothing',
      [online, read(1), ...answer('Lohi'), read(1, { usedHints: 9 })],
      {},
      (state) => expect(state.usedHints).toBe(0),
    ],
  ])('%s', (_case, events, stored, check) => {
    const { state, effects } = play(events, stored);
    // The callback gets every effect since the opening, the first card read among them, so the
    // rows pick out the kinds they care about.
    check(state, effects);
  });
});

describe('the card loop', () => {
  test('a right answer scores, writes and moves on to the next card, which is read afresh', () => {
    const { state, effects } = play([online, read(1), type('lOHI'), submit, granted, fixed()]);
    // The solve and the move to the next card travel in one write. The answer goes as it was
    // typed, letter case included, and the fix as one text with the latitude first.
    expect(writesOf(effects)).toEqual([
      {
        kind: 'cardSolved',
        progress: {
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
        },
      },
    ]);
    expect(alertsOf(effects)).toEqual(['Oikea vastaus!']);
    // Read ids count up, and the state keeps the one it waits for in pendingRead. That is how a
    // second reply to read 1, arriving after this point, is known to be stale.
    expect(effects.at(-1)).toEqual({ type: 'readCard', readId: 2 });
    expect(state).toMatchObject({ position: 1, totalScore: 100, check: 'idle', answer: '', pendingRead: 2 });
    // The solve time comes from the fix's `now`. It is kept on the card because the next card's
    // bonus time counts from it.
    expect(state.cards[0].finishTime).toBe(START + 60_000);
  });

  test.each([
    ['a wrong word', 'Kala', false],
    ['a trailing space', 'Ankkuri ', false],
    ['an accepted alternative', 'ANKKURIT', true],
  ])('an answer with %s', (_case, typed, right) => {
    // No trimAnswers is stored, so the space after 'Ankkuri' makes the answer wrong.
    const { state, effects } = play([online, read(1), type(typed), submit, granted, fixed()], {
      currentCard: 1,
      totalScore: 100,
      startTime: START + 59_000,
    });
    expect(kindsOf(effects)).toEqual(right ? ['cardSolved'] : []);
    expect(alertsOf(effects)).toEqual([right ? 'Oikea vastaus!' : 'Väärä vastaus!']);
    // A wrong answer writes nothing and leaves the player on the same card.
    expect(state.position).toBe(right ? 2 : 1);
  });

  test('the wrong answers of a card go with its solve, and the next card counts afresh', () => {
    const { state, effects } = play([online, read(1), ...answer('Kala'), ...answer('Hauki'), ...answer('Lohi')]);
    const [solve] = writesOf(effects);
    // The comparison of the kind narrows the type and guards the test too: another write would
    // give false, which is not 2.
    expect(solve.kind === 'cardSolved' && solve.progress.solved.wrongAttempts).toBe(2);
    // The count belongs to the card, so it must not be carried over to the next solve.
    expect(state).toMatchObject({ position: 1, wrongAttempts: 0 });
  });

  test('a game that trims answers accepts one with spaces around it', () => {
    const { effects } = play([online, read(1), type(' Lohi '), submit, granted, fixed()], { trimAnswers: true });
    expect(kindsOf(effects)).toEqual(['cardSolved']);
  });

  test.each([
    ['an alert it names', 'Tarkista että GPS on päällä', ['Tarkista että GPS on päällä']],
    ['no alert for a failure it does not name', undefined, []],
  ])('a failed fix shows %s and keeps the answer', (_case, alert, alerts) => {
    // The answer is never judged here: the check ends with the failed fix. It must fall back to
    // idle and take the loader away, or the player could not press OK again with the text still in
    // the field.
    const { state, effects } = play([
      online,
      read(1),
      type('Lohi'),
      submit,
      granted,
      { type: 'positionFailed', alert },
    ]);
    expect(alertsOf(effects)).toEqual(alerts);
    expect(state).toMatchObject({ answer: 'Lohi', check: 'idle', loaderMessage: undefined });
    expect(kindsOf(effects)).toEqual([]);
  });

  test('the worked scoring example: 880 at the tenth card with a person and the first hint gives 1670', () => {
    // Ids are padded to two digits because cards are ordered by id: without it 'k10' would come
    // before 'k2', and index 9, the one with the person, would no longer be the tenth card.
    const many = Array.from({ length: 12 }, (_, index) => ({
      id: `k${String(index).padStart(2, '0')}`,
      title: `Kortti ${index}`,
      answer: 'x',
      bonusTime: 1,
      rewardID: index === 9 ? 'henkilo' : 'null',
    }));
    const rewards = [
      { id: 'henkilo', type: 'person', title: 'Henkilö' },
      { id: 'BONUS1', type: 'trophy', title: 'B1' },
      { id: 'BONUS2', type: 'trophy', title: 'B2' },
    ];
    const { state, effects } = play([online, read(1), { type: 'hintConfirmed' }, ...answer('x')], {
      cards: many,
      rewards,
      selectedSequence: many.map((_, index) => index),
      currentCard: 9,
      totalScore: 880,
      usingBonusInSpecialCards: true,
    });
    // The total rises by 790. That is 700 more than the 90 points which a solve with the first
    // hint open gives when there are no rewards and no bonus rules.
    expect(state.totalScore).toBe(1670);
    // The order matters, as the rewards are shown one after another: the card's own reward leads
    // and the bonuses follow.
    expect(state.popUp.map((reward) => reward.id)).toEqual(['henkilo', 'BONUS2', 'BONUS1']);
    expect(state.showModal).toBe(true);
    // The reward window takes the place of the alert for a right answer, so the player is not told
    // twice.
    expect(alertsOf(effects)).toEqual([]);
  });

  test('the last card wins with the minutes left, writes the result and goes home', () => {
    // This is minute 89.5 of a story of 120 minutes, so 30.5 minutes are left. The opening, the
    // read and the fix all use this one time.
    const now = START + HOUR + 30 * 60_000 - 30_000;
    const { state, effects } = play(
      [online, read(1, {}, now), type('10'), submit, granted, fixed(now)],
      {
        currentCard: 2,
        totalScore: 300,
        usingBonusInSpecialCards: true,
      },
      now,
    );
    // The last solve travels inside the result as lastCard, with no cardSolved write of its own,
    // and the result is asked for before the player's return home. The bonus ids are recorded
    // although the stored game has no reward records to match them.
    expect(writesOf(effects)).toEqual([
      {
        kind: 'gameWon',
        result: {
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
        },
      },
      { kind: 'userHome' },
    ]);
    expect(state).toMatchObject({ ending: 'won', finishTime: now, foundRewards: ['BONUS1', 'BONUS3'] });
  });

  test('hints open one after the other, each counted and written, and reset on the next card', () => {
    const opened = play([
      online,
      read(1, { usedHints: 1 }),
      { type: 'hintConfirmed' },
      { type: 'hintConfirmed' },
      { type: 'hintConfirmed' },
    ]);
    // Three confirmations give two writes, since a card has two hints and the third finds nothing
    // to open. The counts go on from the stored 1 to 2 and 3.
    expect(writesOf(opened.effects)).toEqual([
      { kind: 'hintOpened', hint: { cardId: 'a', secondHint: false, usedHints: 2 } },
      { kind: 'hintOpened', hint: { cardId: 'a', secondHint: true, usedHints: 3 } },
    ]);
    // The text is typed only after OK and still counts, because the field is read when the fix
    // arrives. The card gives 100 less 10 and 20 for its hints, hence 70. The open hints are reset
    // for the new card, while usedHints runs on over the whole game.
    const next = playOn(opened, [submit, granted, type('Lohi'), fixed()]);
    expect(next.state).toMatchObject({ position: 1, clue1: false, clue2: false, totalScore: 70, usedHints: 3 });
  });

  test('the hint confirmation names the cost of the hint to come', () => {
    const first = play([{ type: 'hintRequested' }]);
    // The first hint must be open before the question is asked again, since the price named is
    // that of the next one: 20 points in place of 10.
    const second = play([read(1), { type: 'hintConfirmed' }, { type: 'hintRequested' }]);
    expect(first.effects.at(-1)).toEqual({
      type: 'confirmHint',
      message: 'Haluatko varmasti avata vihjeen? Ensimmäinen vihje maksaa 10 pistettä',
    });
    expect(second.effects.at(-1)).toEqual({
      type: 'confirmHint',
      message: 'Haluatko varmasti avata vihjeen? Toinen vihje maksaa 20 pistettä',
    });
  });

  test('a refused write is told to the player once, an acknowledged one not at all', () => {
    const { effects } = play([
      { type: 'writeSettled', write: 'hintOpened', refused: false },
      { type: 'writeSettled', write: 'hintOpened', refused: true },
      { type: 'writeSettled', write: 'cardSolved', refused: true },
    ]);
    // Two writes are refused, yet there is one message: later refusals stay silent so that a bad
    // stretch does not bury the player in alerts.
    expect(alertsOf(effects)).toEqual([
      'Palvelin ei hyväksynyt pelisi tallennusta. Peli jatkuu, mutta kaikki edistyminen ei ehkä tallennu.',
    ]);
  });

  test('the answer field waits for a reachable network and stays when it goes', () => {
    // A reachability of null means that it is not known yet, and the field waits just as it does
    // for false.
    const waiting = play([{ type: 'networkChanged', reachable: null }]);
    expect(waiting.state).toMatchObject({ networkReady: false, waitingText: 'Odotetaan palvelin yhteyttä' });
    const back = play([
      { type: 'networkChanged', reachable: false },
      online,
      { type: 'networkChanged', reachable: false },
    ]);
    // Once the network has been reached the field stays open, so a short loss of signal does not
    // take it away in the middle of an answer.
    expect(back.state.networkReady).toBe(true);
  });
});

describe('the screen resumes from what is stored', () => {
  // Each row gives the stored fields, the opening time and the part of the state it expects.
  // Fields left out of the expectation are not compared. In the row with a story time of 0.1
  // hours, the story ends after 6 minutes, before the 15 of the bonus, so the earlier time becomes
  // the deadline.
  test.each<[string, Partial<StoredGame>, number, Partial<GameFlowState>]>([
    [
      'a game just started: the first card, its deadline from the start',
      {},
      START + 60_000,
      { position: 0, totalScore: 0, bonusDeadline: START + HOUR / 4, deadlineSettled: true, clue1: false },
    ],
    [
      'the second card after a restart: the deadline waits for the stored solve',
      { currentCard: 1, totalScore: 100 },
      START + HOUR,
      { position: 1, totalScore: 100, bonusDeadline: START + HOUR / 4, deadlineSettled: false },
    ],
    [
      'a card solved in this run: its deadline from the phone’s solve time',
      { currentCard: 1, cards: [{ ...cards[0], finishTime: START + HOUR }, cards[1], cards[2]] },
      START + HOUR,
      { position: 1, bonusDeadline: START + HOUR + HOUR / 4, deadlineSettled: true },
    ],
    [
      'a card with the first hint open',
      { clue1: true, cards: [{ ...cards[0], hint1: 'Kala' }, cards[1], cards[2]] },
      START + 60_000,
      { clue1: true, clue2: false },
    ],
    [
      'a deadline past the story end is cut to it',
      { storyTime: 0.1 },
      START + 60_000,
      { bonusDeadline: START + 0.1 * HOUR },
    ],
    [
      'a game without a start time or story time: two hours from the opening',
      { startTime: undefined, storyTime: undefined },
      START,
      { game: expect.objectContaining({ startTime: START, storyEnd: START + 2 * HOUR }) },
    ],
    ['a position of −1 (a finished game) opens the first card', { currentCard: -1 }, START, { position: 0 }],
  ])('%s', (_case, stored, now, expected) => {
    const { state, effects } = openGame({ ...game, ...stored }, now);
    expect(state).toMatchObject(expected);
    // Whatever was stored, these openings ask for the card's progress and nothing else. The cards
    // hold all their texts, so no read of the cards joins it.
    expect(effects).toEqual([{ type: 'readCard', readId: 1 }]);
  });

  test('without a stored setting the bonus rules apply and answers count as typed', () => {
    const { state } = openGame({ cards }, START);
    expect(state.game).toMatchObject({
      usingBonusInSpecialCards: true,
      trimAnswers: false,
      playOrder: expect.any(Array),
    });
    // With no selectedSequence stored, the default order has 20 entries, although this game holds
    // three cards.
    expect(state.game.playOrder).toHaveLength(20);
  });
});

describe('a game that gives each card as it is reached', () => {
  /** The cards as stored, with riddles and hints. */
  const whole: CardRecord[] = cards.map((card) => ({
    ...card,
    description: `Arvoitus ${card.id}`,
    hint1: `${card.id} 1`,
    hint2: `${card.id} 2`,
  }));
  /** A player's copy: the cards up to the one in play, its first `hints` hint texts, the others by id alone. */
  const copy = (inPlay: number, hints = 0): CardRecord[] =>
    whole.map(({ hint1, hint2, ...card }, index) => {
      // A later card is known by its id alone, which is how the flow can tell that it has not been
      // read. For example, copy(0, 1) gives card a with its first hint text, then bare ids for b
      // and c.
      if (index > inPlay) return { id: card.id };
      if (index < inPlay) return card;
      // Spreading an empty object leaves the key out altogether, so an unopened hint is absent
      // rather than present with an undefined value.
      return { ...card, ...(hints > 0 ? { hint1 } : {}), ...(hints > 1 ? { hint2 } : {}) };
    });
  const cardsRead = (readId: number, read: CardRecord[]): GameEvent => ({ type: 'cardsRead', readId, cards: read });
  const reads = (effects: GameEffect[]) => effects.filter((effect) => effect.type === 'readCards');
  const solveFirst = [online, read(1), ...answer('Lohi')];

  test('the next card is read once its solve is written, and counts its bonus time from the solve once read', () => {
    const solved = play(solveFirst, { cards: copy(0) });
    const types = effectTypes(solved.effects);
    // The card is given only once it is reached, so a read sent ahead of the solve would come back
    // without it.
    expect(types.indexOf('readCards')).toBeGreaterThan(types.indexOf('write cardSolved'));
    // Reads of the cards have ids of their own: this is number 1, although the reads of progress
    // have already used that number.
    expect(reads(solved.effects)).toEqual([{ type: 'readCards', readId: 1 }]);
    // Without its bonus time the card counts no miss.
    const waiting = playOn({ state: solved.state, effects: [] }, [{ type: 'bonusDeadlinePassed' }]);
    expect(waiting.state.bonusMissed).toBe(false);

    const shown = playOn(waiting, [cardsRead(1, copy(1))]);
    expect(currentCardOf(shown.state)).toMatchObject({ id: 'b', title: 'Toinen' });
    // The bonus time runs from the solve at START plus one minute, not from the read that brought
    // the card, so a slow network does not lengthen it.
    expect(shown.state.bonusDeadline).toBe(START + 60_000 + HOUR / 4);
    // The copy just read has no finishTime. The phone's own value has to survive the exchange of
    // the cards.
    expect(shown.state.cards[0].finishTime).toBe(START + 60_000);
    expect(shown.effects).toContainEqual({ type: 'cardsChanged', cards: shown.state.cards });
    expect(shown.state.reveal.unreachable).toBe(false);
  });

  test('a read that misses the card is made again later, or at once on the network’s return or a write’s answer', () => {
    const solved = play(solveFirst, { cards: copy(0) });
    const failed = playOn({ state: solved.state, effects: [] }, [{ type: 'cardsReadFailed', readId: 1 }]);
    // A failed read sets a timer with an id and does not ask again at once. The id lets a timer
    // that has been overtaken be recognised when it fires.
    expect(failed.effects).toEqual([{ type: 'retryCardsLater', retryId: 1, delayMs: 15_000 }]);
    expect(failed.state.reveal.unreachable).toBe(true);

    const back = playOn({ state: failed.state, effects: [] }, [online]);
    expect(reads(back.effects)).toEqual([{ type: 'readCards', readId: 2 }]);
    // Still not reached (the solve has not arrived): no read at once, which would only ask again and again.
    const missed = playOn({ state: back.state, effects: [] }, [cardsRead(2, copy(0))]);
    // The read succeeded, so its cards are taken over, but the card in play is still a bare id. A
    // second timer replaces the first.
    expect(effectTypes(missed.effects)).toEqual(['cardsChanged', 'retryCardsLater']);
    const stale = playOn({ state: missed.state, effects: [] }, [{ type: 'cardsRetryDue', retryId: 1 }]);
    expect(stale.effects).toEqual([]);
    // The acknowledged solve is a good moment to read, as the next card can be given from now on.
    // The timer that falls due just after it must not start another read, so one is expected in
    // all.
    const acknowledged = playOn({ state: missed.state, effects: [] }, [
      { type: 'writeSettled', write: 'cardSolved', refused: false },
      { type: 'cardsRetryDue', retryId: 2 },
    ]);
    expect(reads(acknowledged.effects)).toEqual([{ type: 'readCards', readId: 3 }]);
    const shown = playOn({ state: acknowledged.state, effects: [] }, [cardsRead(3, copy(1))]);
    expect(currentCardOf(shown.state)?.title).toBe('Toinen');
    expect(reads(shown.effects)).toEqual([]);
  });

  test('a card not yet read takes no answer and no hint', () => {
    const solved = play(solveFirst, { cards: copy(0) });
    const pressed = playOn({ state: solved.state, effects: [] }, [type('Ankkuri'), submit, { type: 'hintConfirmed' }]);
    // Without its text and answer the card cannot be judged, and a hint opened now would cost
    // points for nothing.
    expect(pressed.effects).toEqual([]);
    expect(pressed.state).toMatchObject({ check: 'idle', clue1: false, usedHints: 0 });
  });

  test.each<[string, GameEvent[], number]>([
    ['opened after the card’s progress was read', [online, read(1), { type: 'hintConfirmed' }], 1],
    ['opened before it, and so written only after it', [online, { type: 'hintConfirmed' }, read(1)], 1],
  ])('a hint %s is read after its write; its text then shows', (_case, events, readId) => {
    const opened = play(events, { cards: copy(0) });
    const types = effectTypes(opened.effects);
    expect(types.indexOf('readCards')).toBeGreaterThan(types.indexOf('write hintOpened'));
    // The hint counts as open at once, while its text is still on the way. The screen can tell the
    // two apart by this.
    expect(isHintTextWaiting(opened.state, 'clue1')).toBe(true);
    const shown = playOn({ state: opened.state, effects: [] }, [cardsRead(readId, copy(0, 1))]);
    expect(isHintTextWaiting(shown.state, 'clue1')).toBe(false);
    expect(currentCardOf(shown.state)?.hint1).toBe('a 1');
  });

  test('a hint still without a text once read after its write is an empty one, and no read goes on', () => {
    const opened = play([online, read(1), { type: 'hintConfirmed' }], { cards: copy(0) });
    const empty = playOn({ state: opened.state, effects: [] }, [cardsRead(1, copy(0))]);
    expect(isHintTextWaiting(empty.state, 'clue1')).toBe(false);
    // A waiting hint and an empty one look the same in the cards. What tells them apart is that a
    // read made after the write has come back, so no retry is set here.
    expect(effectTypes(empty.effects)).toEqual(['cardsChanged']);
  });

  test('after a restart on a card not yet read, and on a hint open without its text, the cards are read at once', () => {
    expect(reads(openGame({ ...game, cards: copy(0), currentCard: 1 }, START).effects)).toHaveLength(1);
    // Here the card itself is known, but its first hint is open with no text, which is reason
    // enough to read.
    expect(reads(openGame({ ...game, cards: copy(0), clue1: true }, START).effects)).toHaveLength(1);
  });

  test('a game that gives every card at the start reads no cards', () => {
    const { effects } = play([...solveFirst, { type: 'hintConfirmed' }, { type: 'hintConfirmed' }], {
      cards: whole,
    });
    expect(reads(effects)).toEqual([]);
  });
});

describe('the answer check, made off the reducer', () => {
  test('comes back after the fix; a story end before it comes wins, and the outcome then does nothing', () => {
    const located = play([online, read(1), type('10'), submit, granted], { currentCard: 2 });
    // gameFlow is called directly, because playOn would answer the check at once and leave no gap
    // for the story end.
    const checking = gameFlow(located.state, fixed());
    expect(checking.state.check).toBe('checking');
    expect(checking.effects).toEqual([{ type: 'checkAnswer', typed: '10', card: cards[2], trimAnswers: false }]);
    const ended = gameFlow(checking.state, { type: 'storyEnded' });
    const late = gameFlow(ended.state, { type: 'answerChecked', accepted: true });
    // The accepted answer comes too late to win, so the writes of the loss are the only ones.
    expect(kindsOf([...ended.effects, ...late.effects])).toEqual(['gameLost', 'userHome']);
    expect(late.state.ending).toBe('lost');
  });
});

describe('a game saved anew while it is played', () => {
  const onSecond = { currentCard: 1, totalScore: 100, startTime: START + 59_000 };
  // Stands for the organiser's save: the new cards, with the order and position that the document
  // holds. The position defaults to 1, the card the tests in this group start on.
  const changed = (saved: CardRecord[], selectedSequence: number[], currentCard = 1): GameEvent => ({
    type: 'contentChanged',
    cards: saved,
    document: { selectedSequence, currentCard },
  });

  test.each([
    ['a fixed answer is right at once', [cards[0], { ...cards[1], acceptedAnswers: ['naara'] }, cards[2]], [0, 1, 2]],
    // Card "aa" sorts before "b": the positions move, the card in play stays.
    [
      'a card added before it moves nothing',
      [cards[0], { ...cards[2], id: 'aa' }, { ...cards[1], acceptedAnswers: ['naara'] }, cards[2]],
      [0, 2, 3, 1],
    ],
  ])('%s', (_case, saved, order) => {
    // The save lands between the permission and the fix. 'naara' is accepted only by the saved
    // card, so the answer is right only if the card is looked up when it is judged, not when OK
    // was pressed.
    const { state, effects } = play(
      [online, read(1), type('naara'), submit, granted, changed(saved, order), fixed()],
      onSecond,
    );
    expect(alertsOf(effects)).toEqual(['Oikea vastaus!']);
    // In the second row b has moved to index 2. Position 1 of the order [0, 2, 3, 1] still leads
    // to it, so the solve must name b and not the card now at index 1.
    expect(writesOf(effects)).toMatchObject([{ kind: 'cardSolved', progress: { solved: { cardId: 'b' } } }]);
    expect(state.cards.map((card) => card.id)).toEqual(saved.map((card) => card.id));
  });

  test('a card taken out is told, and its answer is judged against no other card', () => {
    const { state, effects } = play(
      [online, read(1), type('kolmas'), submit, granted, changed([cards[0], cards[2]], [0, 1]), fixed()],
      onSecond,
    );
    expect(alertsOf(effects)).toEqual([
      'Pelin järjestäjä on poistanut tämän kortin pelistä. Peli jatkuu seuraavasta kortista.',
    ]);
    // The removal ends the running check, so the fix that follows finds nothing to judge.
    // Otherwise 'kolmas' would count as a wrong answer to card c.
    expect(kindsOf(effects)).toEqual([]);
    expect(state).toMatchObject({ position: 1, check: 'idle', answer: '' });
    // Position 1 of the order [0, 1] gives index 1, which is c now that b is gone: the same
    // position, another card.
    expect(state.cards[state.game.playOrder[state.position]].id).toBe('c');
  });

  const onCard = (state: GameFlowState) => currentCardOf(state)?.id;

  test('the play goes on from the card the document names, told when the save put this one later', () => {
    // The server's play has moved on to "c", which the save put before "b".
    const { state, effects } = play([online, read(1), type('ankku'), changed(cards, [0, 2, 1])], onSecond);
    // The document's order [0, 2, 1] has index 2 at position 1, and that is c.
    expect(onCard(state)).toBe('c');
    expect(alertsOf(effects)).toEqual([
      'Pelin järjestäjä on muuttanut korttien järjestystä. Peli jatkuu tästä kortista.',
    ]);
    // The half-typed 'ankku' was meant for b, so it must not stay in the field of c.
    expect(state).toMatchObject({ answer: '', check: 'idle' });
    expect(effectTypes(effects)).toContain('readCard');
  });

  test('a document older than this phone’s own solve is read by the card in play', () => {
    const solved = play([online, read(1), ...answer('Ankkuri')], onSecond);
    expect(onCard(solved.state)).toBe('c');
    const { state, effects } = gameFlow(solved.state, changed(cards, [0, 1, 2], 1));
    // The document still names b, which this phone has solved. Following it would send the player
    // back, so the card in play decides, and no message is shown.
    expect(onCard(state)).toBe('c');
    expect(alertsOf(effects)).toEqual([]);
  });

  test('a refused solve reads the game again and goes on from what the server holds', () => {
    const solved = play([online, read(1), ...answer('Ankkuri')], onSecond);
    expect(solved.state.totalScore).toBeGreaterThan(100);
    const refused = gameFlow(solved.state, { type: 'writeSettled', write: 'cardSolved', refused: true });
    // The message comes with a fresh read, because the phone is now a card and its points ahead of
    // the server.
    expect(effectTypes(refused.effects)).toEqual(['alert', 'readGameAgain']);
    // The document points back to b just as in the test before, but `refused` marks the phone's
    // solve as void, so this time the play does go back. The total falls to the document's 100 as
    // well.
    const { state, effects } = gameFlow(refused.state, {
      type: 'contentChanged',
      cards,
      document: { selectedSequence: [0, 1, 2], currentCard: 1, totalScore: 100 },
      refused: true,
    });
    expect(onCard(state)).toBe('b');
    expect(state).toMatchObject({ position: 1, totalScore: 100, answer: '' });
    // The solve time must go too, or b would still pass for solved on this phone.
    expect(state.cards.find((card) => card.id === 'b')?.finishTime).toBeUndefined();
    expect(alertsOf(effects)).toEqual([]);
    // A refusal after the game has ended reads nothing.
    const ended = gameFlow({ ...state, ending: 'won' }, { type: 'writeSettled', write: 'cardSolved', refused: true });
    expect(effectTypes(ended.effects)).not.toContain('readGameAgain');
  });
});
