import { BONUS1, BONUS2, BONUS3, ERewardType, NULL_TEXT, storyHoursOf } from './content';

/**
 * The scoring and reward rules, as plain functions over plain values: the app scores a game with
 * them as it is played, and the server computes the verified result of the same game with them.
 */

export const BASE_POINTS = 100;
export const FIRST_HINT_COST = 10;
export const SECOND_HINT_COST = 20;
export const MISSED_BONUS_COST = 50;
/** From this play position on, a card's reward earns the higher bonus. */
export const HIGHER_REWARD_BONUS_FROM = 17;
export const SPECIAL_CARD_POSITION = 9;
export const SPECIAL_CARD_POINTS = 300;
export const SCORE_THRESHOLD = 1000;
export const SCORE_THRESHOLD_POINTS = 200;
export const POINTS_PER_MINUTE_LEFT = 10;

/** What the rules read of a card and of a reward. */
export interface ScoredCard {
  rewardID?: string;
}
export interface ScoredReward {
  id: string;
  type?: string;
}

/** Lower and higher reward bonus by the type of the reward found. */
const REWARD_BONUS: Record<string, readonly [number, number]> = {
  [ERewardType.PERSON]: [200, 300],
  [ERewardType.ITEM]: [100, 150],
  [ERewardType.LOCATION]: [100, 150],
};
const OTHER_REWARD_BONUS = [150, 200] as const;

/** Stands for a reward the game does not define: it scores like a place and is never shown. */
export const PLACEHOLDER_REWARD = { id: '', type: ERewardType.LOCATION } as const satisfies ScoredReward;
export type PlaceholderReward = typeof PLACEHOLDER_REWARD;

/** A card carries a reward unless it names none; a card without the field counts as carrying one. */
export function carriesReward(card: ScoredCard): boolean {
  return card.rewardID !== NULL_TEXT && card.rewardID !== '';
}

export function findReward<R extends ScoredReward>(
  rewards: readonly R[],
  id: string | undefined,
): R | PlaceholderReward {
  return rewards.find((reward) => reward.id === id) ?? PLACEHOLDER_REWARD;
}

export function rewardBonus(type: string | undefined, playPosition: number): number {
  const [lower, higher] = (type !== undefined && REWARD_BONUS[type]) || OTHER_REWARD_BONUS;
  return playPosition >= HIGHER_REWARD_BONUS_FROM ? higher : lower;
}

export interface CardScoreInput<R extends ScoredReward = ScoredReward> {
  /** The total to build on: the running total, with the minutes bonus on the last card of the play order. */
  base: number;
  /** The running total before this answer. */
  runningTotal: number;
  playPosition: number;
  card: ScoredCard;
  numberOfCards: number;
  rewards: readonly R[];
  clue1: boolean;
  clue2: boolean;
  bonusMissed: boolean;
  usingBonusInSpecialCards: boolean;
}

export interface CardScore<R extends ScoredReward = ScoredReward> {
  total: number;
  /** The rewards to pop up for this answer, in the order they are shown. */
  popUp: (R | PlaceholderReward)[];
}

export function calculateCardScore<R extends ScoredReward>(input: CardScoreInput<R>): CardScore<R> {
  const { playPosition, rewards } = input;
  const popUp: (R | PlaceholderReward)[] = [];
  let total = input.base;

  if (carriesReward(input.card)) {
    const found = findReward(rewards, input.card.rewardID);
    total += rewardBonus(found.type, playPosition);
    if (found.id !== '') popUp.push(found);
  }
  total += BASE_POINTS;
  if (input.clue1) total -= FIRST_HINT_COST;
  if (input.clue2) total -= SECOND_HINT_COST;
  if (input.bonusMissed) total -= MISSED_BONUS_COST;

  if (!input.usingBonusInSpecialCards) return { total, popUp };

  if (playPosition === SPECIAL_CARD_POSITION) {
    popUp.push(findReward(rewards, BONUS2));
    total += SPECIAL_CARD_POINTS;
  } else if (playPosition === input.numberOfCards - 1) {
    popUp.push(findReward(rewards, BONUS3));
    total += SPECIAL_CARD_POINTS;
  }
  if (input.runningTotal < SCORE_THRESHOLD && total >= SCORE_THRESHOLD) {
    popUp.push(findReward(rewards, BONUS1));
    total += SCORE_THRESHOLD_POINTS;
  }
  return { total, popUp };
}

/** The points for the whole minutes left on the story clock; a late answer earns none rather than losing some. */
export function minutesBonus(storyEnd: number, now: number): number {
  return POINTS_PER_MINUTE_LEFT * Math.max(0, Math.floor((storyEnd - now) / 60_000));
}

export const MS_PER_HOUR = 60 * 60 * 1000;

export function hoursToMs(hours: number | undefined): number {
  return typeof hours === 'number' && Number.isFinite(hours) ? hours * MS_PER_HOUR : 0;
}

export function storyEnd(start: number, storyTimeHours: number | undefined): number {
  return start + hoursToMs(storyHoursOf(storyTimeHours));
}

/** The end of a card's bonus time, counted from the previous solve, but never past the story end. */
export function bonusDeadline(previousSolve: number, bonusTimeHours: number | undefined, end: number): number {
  return Math.min(previousSolve + hoursToMs(bonusTimeHours), end);
}

export interface RewardArrayInput {
  won: boolean;
  finalScore: number;
  /** The current play position when the game ended. */
  playPosition: number;
  selectedSequence: readonly number[];
  cards: readonly ScoredCard[];
  usingBonusInSpecialCards: boolean;
}

/** The reward ids found in a game, in the order the cards were solved, with the bonus ids earned. */
export function generateRewardArray(input: RewardArrayInput): string[] {
  const lastSolved = input.won ? input.playPosition : input.playPosition - 1;
  const found: string[] = [];
  for (let position = 0; position <= lastSolved && position < input.selectedSequence.length; position += 1) {
    const card = input.cards[input.selectedSequence[position]];
    // A card without the field has no id to store: an empty entry would make the whole result unwritable.
    if (card && carriesReward(card) && typeof card.rewardID === 'string') found.push(card.rewardID);
  }
  if (!input.usingBonusInSpecialCards) return found;
  if (input.finalScore >= SCORE_THRESHOLD) found.push(BONUS1);
  if (lastSolved >= SPECIAL_CARD_POSITION) found.push(BONUS2);
  if (input.won) found.push(BONUS3);
  return found;
}

/** What the fold over a play's solves reads of the game and of the play's start. */
export interface PlayScoring<R extends ScoredReward = ScoredReward> {
  /** Indexes into `cards`, in the order of play. */
  playOrder: readonly number[];
  /** The game's cards in the default order. */
  cards: readonly ScoredCard[];
  rewards: readonly R[];
  usingBonusInSpecialCards: boolean;
  /** The story end (ms since the epoch): the last card earns the whole minutes left to it; none when unknown. */
  storyEnd: number | undefined;
}

/** One solve as the scoring reads it. */
export interface ScoredSolve {
  position: number;
  /** When the answer was given (ms since the epoch): the minutes bonus of the last card counts to it. */
  answeredAt: number;
  clue1: boolean;
  clue2: boolean;
  bonusMissed: boolean;
  /**
   * The card solved, where the order no longer holds it at its position: a save of the game since
   * moved it, changed it or took it out. Otherwise the card at the position.
   */
  card?: ScoredCard;
}

/** One step of the fold: the score of a solve over the total before it, the minutes bonus on the last card. */
export function scoreSolve<R extends ScoredReward>(
  play: PlayScoring<R>,
  runningTotal: number,
  solve: ScoredSolve,
): CardScore<R> {
  const isLast = solve.position === play.playOrder.length - 1;
  const base =
    isLast && play.storyEnd !== undefined ? runningTotal + minutesBonus(play.storyEnd, solve.answeredAt) : runningTotal;
  return calculateCardScore({
    base,
    runningTotal,
    playPosition: solve.position,
    card: solve.card ?? play.cards[play.playOrder[solve.position]] ?? {},
    numberOfCards: play.cards.length,
    rewards: play.rewards,
    clue1: solve.clue1,
    clue2: solve.clue2,
    bonusMissed: solve.bonusMissed,
    usingBonusInSpecialCards: play.usingBonusInSpecialCards,
  });
}

/** The fold over a play's solves, in order of play: the total they score. */
export function scorePlay(play: PlayScoring, solves: Iterable<ScoredSolve>): number {
  let total = 0;
  for (const solve of solves) total = scoreSolve(play, total, solve).total;
  return total;
}
