/*
 * Checks the scoring rules with tables of cases, each row a name, inputs and the expected result,
 * turned into a test by a loop. The early groups feed single functions: one card's points and
 * pop-ups, the minutes bonus, the reward list of a finished game, and the story and bonus
 * deadlines. The last group runs whole sequences of solves, where the total of one step becomes
 * the input of the next. Times are plain millisecond numbers passed in as arguments, so no result
 * depends on the real clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bonusDeadline,
  calculateCardScore,
  generateRewardArray,
  minutesBonus,
  scorePlay,
  scoreSolve,
  storyEnd,
  type CardScoreInput,
  type RewardArrayInput,
  type ScoredCard,
  type ScoredReward,
  type ScoredSolve,
} from './scoring';

/**
 * The trophies, "outo" with a type the bonus table lacks, and "tyypitön" with no type at all fall
 * to the same fallback pair, 150 points and 200 from position 17. The types person, item and
 * location have rows of their own.
 */
const rewards: (ScoredReward & { title?: string })[] = [
  { id: 'BONUS1', type: 'trophy', title: 'Tuhat' },
  { id: 'BONUS2', type: 'trophy', title: 'Kymmenes' },
  { id: 'BONUS3', type: 'trophy', title: 'Loppu' },
  { id: 'veikko', type: 'person' },
  { id: 'kartta', type: 'item' },
  { id: 'majakka', type: 'location' },
  { id: 'outo', type: 'secret' },
  { id: 'tyypitön' },
];

/**
 * Fills in a neutral first card, so that a case names only what it changes. The base follows the
 * case's running total unless the case sets a base itself, which is how minutes already added are
 * simulated. The spread has to stay last, or the defaults would overwrite the case.
 */
const score = (input: Partial<CardScoreInput>) => {
  const { total, popUp } = calculateCardScore({
    base: input.runningTotal ?? 0,
    runningTotal: 0,
    playPosition: 0,
    card: { rewardID: 'null' },
    numberOfCards: 20,
    rewards,
    clue1: false,
    clue2: false,
    bonusMissed: false,
    usingBonusInSpecialCards: true,
    ...input,
  });
  // Keeps the ids alone, still in pop-up order, so cases need not repeat types and titles.
  return { total, popUp: popUp.map((reward) => reward.id) };
};

describe('calculateCardScore', () => {
  // The first row runs 880 + 200 for the person + 100 - 10 for the hint = 1170, then + 300 for
  // position 9 = 1470. That passes 1000 from a running total below it, so 200 more give 1670. In
  // the row with base 890, the card's 100 makes only 990; the 300 of the last card lifts it to
  // 1290 and over the threshold, giving 1490.
  const cases: Array<[string, Partial<CardScoreInput>, number, string[]]> = [
    [
      'the worked example: person reward, first hint, tenth card, crossing 1000',
      { runningTotal: 880, playPosition: 9, card: { rewardID: 'veikko' }, clue1: true },
      1670,
      ['veikko', 'BONUS2', 'BONUS1'],
    ],
    ['no reward, no hint, bonus time met', { runningTotal: 40 }, 140, []],
    ['the "null" reward id carries nothing', { card: { rewardID: 'null' } }, 100, []],
    ['the empty reward id carries nothing', { card: { rewardID: '' } }, 100, []],
    ['every cost at once leaves 20', { runningTotal: 500, clue1: true, clue2: true, bonusMissed: true }, 520, []],
    ['a person at position 16 gives 200', { playPosition: 16, card: { rewardID: 'veikko' } }, 300, ['veikko']],
    ['a person at position 17 gives 300', { playPosition: 17, card: { rewardID: 'veikko' } }, 400, ['veikko']],
    ['an item gives 100', { card: { rewardID: 'kartta' } }, 200, ['kartta']],
    ['an item from position 17 gives 150', { playPosition: 18, card: { rewardID: 'kartta' } }, 250, ['kartta']],
    ['a location gives 100', { card: { rewardID: 'majakka' } }, 200, ['majakka']],
    ['a type of no column gives 150', { card: { rewardID: 'outo' } }, 250, ['outo']],
    ['a reward without a type gives 150', { card: { rewardID: 'tyypitön' } }, 250, ['tyypitön']],
    ['a trophy from position 17 gives 200', { playPosition: 17, card: { rewardID: 'BONUS1' } }, 300, ['BONUS1']],
    ['an unknown reward id scores as a place and shows no page', { card: { rewardID: 'puuttuu' } }, 200, []],
    ['an unknown reward id from position 17', { playPosition: 17, card: { rewardID: 'puuttuu' } }, 250, []],
    ['a card without the reward field scores as an unknown reward', { card: {} }, 200, []],
    ['the last card of the game earns BONUS3', { runningTotal: 100, playPosition: 19 }, 500, ['BONUS3']],
    [
      'the tenth card that is also the last earns BONUS2 alone',
      { runningTotal: 100, playPosition: 9, numberOfCards: 10 },
      500,
      ['BONUS2'],
    ],
    [
      'the minutes bonus and BONUS3 count toward the threshold',
      { runningTotal: 300, base: 890, playPosition: 19 },
      1490,
      ['BONUS3', 'BONUS1'],
    ],
    ['reaching 1000 exactly crosses it', { runningTotal: 900 }, 1200, ['BONUS1']],
    ['a total already past 1000 earns no second BONUS1', { runningTotal: 1000 }, 1100, []],
    [
      'special cards off: no bonus points or ids',
      { runningTotal: 880, playPosition: 9, card: { rewardID: 'veikko' }, usingBonusInSpecialCards: false },
      1180,
      ['veikko'],
    ],
    [
      'special cards off on the last card',
      { runningTotal: 950, playPosition: 19, usingBonusInSpecialCards: false },
      1050,
      [],
    ],
  ];
  for (const [name, input, total, popUp] of cases) {
    // Strict deep equality compares the ids by position, so a change in the order of the pop-ups
    // fails here too.
    test(name, () => assert.deepEqual(score(input), { total, popUp }));
  }

  // The check for an empty id guards only the card's own reward. A bonus lookup that finds nothing
  // pushes the placeholder, and the points don't depend on the lookup: 100 + 300 = 400.
  test('a missing bonus reward still adds its points and shows the placeholder page', () => {
    const { total, popUp } = calculateCardScore({
      base: 0,
      runningTotal: 0,
      playPosition: 9,
      card: { rewardID: 'null' },
      numberOfCards: 12,
      rewards: [],
      clue1: false,
      clue2: false,
      bonusMissed: false,
      usingBonusInSpecialCards: true,
    });
    assert.equal(total, 400);
    assert.deepEqual(popUp, [{ id: '', type: 'location' }]);
  });
});

describe('minutesBonus', () => {
  // An arbitrary instant: only its distance from the time of the answer matters.
  const end = 10_000_000;
  // Minutes are rounded down before they are multiplied, so 59:59 counts as 59 and gives 590. Five
  // minutes late comes to -5, which is raised to 0.
  const cases: Array<[string, number, number]> = [
    ['59 minutes 59 seconds left', end - (59 * 60 + 59) * 1000, 590],
    ['30 minutes 30 seconds left', end - (30 * 60 + 30) * 1000, 300],
    ['less than a minute left', end - 59_999, 0],
    ['the story end passed a while ago', end + 5 * 60_000, 0],
  ];
  for (const [name, now, points] of cases) {
    test(name, () => assert.equal(minutesBonus(end, now), points));
  }
});

/**
 * Cards 0, 3, 6 and 9 carry nothing and leave gaps in the expected lists. Card 9 is one of them,
 * so the lost games at positions 9 and 10 differ in BONUS2 alone.
 */
const cards: (ScoredCard & { id: string })[] = Array.from({ length: 12 }, (_, index) => ({
  id: String(index),
  rewardID: index % 3 === 0 ? 'null' : `r${index}`,
}));
const inOrder = cards.map((_, index) => index);

describe('generateRewardArray', () => {
  // By default a won game that ended on the twelfth card with 500 points, too few for BONUS1.
  const found = (input: Partial<RewardArrayInput>) =>
    generateRewardArray({
      won: true,
      finalScore: 500,
      playPosition: 11,
      selectedSequence: inOrder,
      cards,
      usingBonusInSpecialCards: true,
      ...input,
    });

  // A lost game counts solved cards up to the position before the current one: at position 10 the
  // last solved is 9, which just earns BONUS2. At position 0 it is -1, so the loop never runs.
  // Bonus ids follow in fixed order, BONUS1 first, unlike the pop-ups of a single card, where
  // BONUS1 comes last.
  const cases: Array<[string, Partial<RewardArrayInput>, string[]]> = [
    [
      'a won game: the cards in solving order, then the bonus ids',
      { finalScore: 1500 },
      ['r1', 'r2', 'r4', 'r5', 'r7', 'r8', 'r10', 'r11', 'BONUS1', 'BONUS2', 'BONUS3'],
    ],
    ['a lost game leaves out the current card', { won: false, playPosition: 3 }, ['r1', 'r2']],
    [
      'a lost game after nine solved cards has no BONUS2',
      { won: false, playPosition: 9 },
      ['r1', 'r2', 'r4', 'r5', 'r7', 'r8'],
    ],
    [
      'a lost game after ten solved cards has BONUS2',
      { won: false, playPosition: 10 },
      ['r1', 'r2', 'r4', 'r5', 'r7', 'r8', 'BONUS2'],
    ],
    ['a lost game at 999 has no BONUS1', { won: false, playPosition: 2, finalScore: 999 }, ['r1']],
    ['a lost game at 1000 has BONUS1', { won: false, playPosition: 2, finalScore: 1000 }, ['r1', 'BONUS1']],
    ['a lost game on the first card found nothing', { won: false, playPosition: 0, finalScore: 0 }, []],
    [
      'follows the chosen order and lists a shared reward twice',
      { playPosition: 2, selectedSequence: [2, 1, 2], finalScore: 300 },
      ['r2', 'r1', 'r2', 'BONUS3'],
    ],
    [
      'a short play order still ends with BONUS3',
      { playPosition: 1, selectedSequence: [4, 5] },
      ['r4', 'r5', 'BONUS3'],
    ],
    [
      'special cards off: no bonus ids',
      { finalScore: 5000, usingBonusInSpecialCards: false },
      ['r1', 'r2', 'r4', 'r5', 'r7', 'r8', 'r10', 'r11'],
    ],
    [
      'a card without the reward field adds nothing',
      { playPosition: 1, selectedSequence: [0, 1], cards: [{}, { rewardID: 'r' }] },
      ['r', 'BONUS3'],
    ],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.deepEqual(found(input), expected));
  }
});

describe('story and bonus times', () => {
  const HOUR = 3_600_000;
  // A story time of 0 is treated like a missing one and falls back to 2 hours.
  const ends: Array<[string, number | undefined, number]> = [
    ['its story time', 1.5, 1.5 * HOUR],
    ['2 hours without one', undefined, 2 * HOUR],
    ['2 hours for 0', 0, 2 * HOUR],
  ];
  for (const [name, hours, span] of ends) {
    test(`story end after ${name}`, () => assert.equal(storyEnd(1_000, hours), 1_000 + span));
  }

  // Unlike the story time, a missing or zero bonus time has no fallback: it adds 0 ms, so the
  // deadline is the previous solve itself. In the second row 1,000 ms plus 3 hours is cut back to
  // the story end at 2 hours.
  const deadlines: Array<[string, number, number | undefined, number, number]> = [
    ['counts from the previous solve', 1_000, 0.25, 10 * HOUR, 1_000 + 0.25 * HOUR],
    ['no later than the story end', 1_000, 3, 2 * HOUR, 2 * HOUR],
    ['a bonus time of 0 has passed at once', 1_000, 0, 2 * HOUR, 1_000],
    ['a card without a bonus time likewise', 1_000, undefined, 2 * HOUR, 1_000],
  ];
  for (const [name, previous, hours, end, expected] of deadlines) {
    test(`bonus deadline ${name}`, () => assert.equal(bonusDeadline(previous, hours, end), expected));
  }
});

describe("the fold over a play's solves", () => {
  const MINUTE = 60_000;
  // Cards without a reward score a flat 100, which leaves only hints, missed bonuses and minutes
  // to change the totals below.
  const cards = [{ rewardID: 'null' }, { rewardID: 'null' }, { rewardID: 'null' }];
  const play = {
    playOrder: [2, 0, 1],
    cards,
    rewards: [],
    usingBonusInSpecialCards: false,
    storyEnd: 100 * MINUTE,
  };
  const solve = (position: number, answeredAt: number, extra: Partial<ScoredSolve> = {}): ScoredSolve => ({
    position,
    answeredAt,
    clue1: false,
    clue2: false,
    bonusMissed: false,
    ...extra,
  });
  /** solves, total */
  const cases: Array<[string, ScoredSolve[], number]> = [
    ['no solve scores nothing', [], 0],
    ['the minutes bonus only on the last card of the order', [solve(0, MINUTE), solve(1, 2 * MINUTE)], 200],
    [
      'the last card earns the whole minutes left to the story end',
      [solve(0, MINUTE), solve(1, 2 * MINUTE), solve(2, 30.5 * MINUTE)],
      300 + 69 * 10,
    ],
    ['a late last card earns no minutes and loses none', [solve(2, 120 * MINUTE)], 100],
    [
      'hints and a missed bonus cost on the card they belong to',
      [solve(0, 0, { clue1: true }), solve(1, 0, { clue1: true, clue2: true, bonusMissed: true })],
      100 - 10 + 100 - 10 - 20 - 50,
    ],
  ];
  // The last card is recognised by its position in the play order, not by how many solves came
  // before, so a lone solve at position 2 counts as last. Answered at 30.5 minutes, it has 69.5
  // left to minute 100, which gives 69 * 10 = 690.
  for (const [name, solves, total] of cases) {
    test(name, () => assert.equal(scorePlay(play, solves), total));
  }

  test('the fold is its steps in order, each over the total before it', () => {
    // The empty card objects count as carrying a reward that can't be found, so each adds a
    // place's 100 to the base 100.
    const withBonus = { ...play, usingBonusInSpecialCards: true, cards: Array.from({ length: 12 }, () => ({})) };
    // The play order must grow to 12 along with the cards: the minutes bonus goes by the length of
    // the order, BONUS3 by the number of cards. With the three-entry order above, the minutes
    // would go to position 2.
    const order = Array.from({ length: 12 }, (_, index) => index);
    const solves = order.map((position) => solve(position, position * MINUTE));
    let total = 0;
    // Five cards bring the total from 800 to exactly 1000, which triggers the threshold's 200
    // once; later steps start at 1200 or more and can't earn it again. The sum ends at 4090.
    for (const step of solves) total = scoreSolve({ ...withBonus, playOrder: order }, total, step).total;
    assert.equal(scorePlay({ ...withBonus, playOrder: order }, solves), total);
    // BONUS1 at the threshold, BONUS2 on the tenth card, BONUS3 and the minutes on the last.
    // Each card 100 and a place's 100 (a card without the field counts as carrying a reward).
    assert.equal(total, 12 * 200 + 200 + 300 + 300 + (100 - 11) * 10);
  });
});
