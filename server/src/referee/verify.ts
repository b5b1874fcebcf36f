import {
  bonusDeadline,
  disagreement,
  distanceMetres,
  storyHoursOf,
  usesBonusInSpecialCards,
  EPlayedGameStatus,
  generateRewardArray,
  minSolveSecondsOf,
  parseGps,
  scorePlay,
  storyEnd,
  type Disagreement,
  type DisagreementCode,
  type DisagreementParams,
  type ScoredSolve,
} from '@halvaro/protocol';
import { isAcceptedAnswer } from '@halvaro/protocol/answers';
import type { CardFields, GameContent } from './content';
import { playOrderOf, positionInPlay, type PlayRecord } from './record';

/**
 * The time a write may take from the phone to the server: the app reads its clock when the player
 * answers and the server when the write arrives, after a position fix. Within it the player's
 * timing is believed; beyond it the server's counts.
 */
export const WRITE_GRACE_MS = 30_000;

export type { Disagreement } from '@halvaro/protocol';

export type VerifiedStatus = 'notStarted' | 'playing' | 'won' | 'lost';

export interface VerifiedSolve {
  cardId: string;
  position: number;
  at: number;
  gps?: string;
  /** Undefined when no typed answer came with the solve. */
  answerAccepted?: boolean;
  /** Metres from the card's place, where the card names one and the solve a position. */
  distance?: number;
}

export interface VerifiedPlay {
  status: VerifiedStatus;
  /** The start location whose card order the play follows. */
  startLocation?: string;
  score: number;
  reportedScore?: number;
  cardsSolved: number;
  hints: number;
  reportedHints?: number;
  startTime?: number;
  finishTime?: number;
  usedTimeMs?: number;
  rewards: string[];
  solves: VerifiedSolve[];
  disagreements: Disagreement[];
}

/** So many solves, or more, all at one position: a fix cached for a minute may give two quick solves the same one. */
const SAME_POSITION_SOLVES = 3;

/** A card's place when it is one: stored content is the app's to read, so a malformed one counts as none. */
function placeOf(card: Pick<CardFields, 'place'> | undefined): CardFields['place'] {
  const place = card?.place;
  const valid =
    place !== undefined &&
    [place.latitude, place.longitude, place.radius].every((n) => typeof n === 'number' && Number.isFinite(n));
  return valid ? place : undefined;
}

/**
 * Order counts, and an undefined first list matches nothing, not even an empty list.
 */
const sameList = (a: readonly unknown[] | undefined, b: readonly unknown[]) =>
  a !== undefined && a.length === b.length && a.every((item, index) => item === b[index]);

/** The verified result of a play: the shared scoring rules run over what the server saw. */
export function verifyPlay(record: PlayRecord, content: GameContent): VerifiedPlay {
  const { game, cards, rewards } = content;
  const reported = record.reported;
  const disagreements: Disagreement[] = [];
  const disagree = <C extends DisagreementCode>(code: C, params: DisagreementParams[C]) =>
    disagreements.push(disagreement(code, params));
  const order = playOrderOf(record);
  const cardIds = cards.map((card) => card.id);
  const byId = new Map(cards.map((card) => [card.id, card]));
  const lastCardId = cardIds[order[order.length - 1]];
  const special = usesBonusInSpecialCards(game.usingBonusInSpecialCards);
  const trim = game.trimAnswers === true;
  const start = record.startedAt;
  const end = start === undefined ? undefined : storyEnd(start, game.storyTime);

  const startLocation = Object.entries(game.sequence ?? {}).find(([, list]) => sameList(list, order))?.[0];
  if (record.selectedSequence.length > 0 && startLocation === undefined) disagree('order/no-start', {});
  if (start === undefined && (record.solves.length > 0 || reported.totalScore)) disagree('status/start-unseen', {});
  if (record.adopted) disagree('times/adopted', {});

  // Each solve judged once: its answer, its hints, its times, its position.
  const solved: VerifiedSolve[] = [];
  const scored: ScoredSolve[] = [];
  const notes: Disagreement[] = [];
  const note = <C extends DisagreementCode>(code: C, params: DisagreementParams[C]) =>
    notes.push(disagreement(code, params));
  const leastMs = minSolveSecondsOf(game.minSolveSeconds) * 1000;
  let previousSolve = start ?? 0;
  for (const solve of record.solves) {
    // By id: a save may since have moved the card in the order; as it was when solved, where a
    // save has since changed it or taken it out (and a later card may have been given its id).
    const card = solve.cardAsSolved ?? byId.get(solve.cardId);
    const answerAccepted =
      solve.typedAnswer === undefined || !card ? undefined : isAcceptedAnswer(solve.typedAnswer, card, trim);
    const position = parseGps(solve.gps);
    const place = placeOf(card);
    const distance = position && place ? Math.round(distanceMetres(place, position)) : undefined;
    solved.push({
      cardId: solve.cardId,
      position: solve.position,
      at: solve.at,
      gps: solve.gps,
      answerAccepted,
      distance,
    });
    const deadline = bonusDeadline(previousSolve, card?.bonusTime, end ?? Infinity);
    const since = solve.at - previousSolve;
    if (start !== undefined && since < leastMs) {
      note('times/too-fast', { cardId: solve.cardId, seconds: Math.round(since / 100) / 10, least: leastMs / 1000 });
    }
    previousSolve = solve.at;
    if (!position) note('position/missing', { cardId: solve.cardId });
    if (distance !== undefined && place && distance > place.radius) {
      note('position/far', { cardId: solve.cardId, metres: distance, radius: place.radius });
    }
    if (answerAccepted === false) {
      note('answers/not-accepted', { cardId: solve.cardId });
      continue;
    }
    if (answerAccepted === undefined) note('answers/unchecked', { cardId: solve.cardId });
    const seen = (hint: 1 | 2) => record.hints.some((h) => h.cardId === solve.cardId && h.hint === hint);
    const clue1 = solve.clue1 || seen(1);
    const clue2 = solve.clue2 || seen(2);
    if (clue1 !== solve.clue1 || clue2 !== solve.clue2) note('hints/hidden', { cardId: solve.cardId });
    const late = solve.at - WRITE_GRACE_MS > deadline;
    if (solve.bonus && late) {
      note('times/bonus-late', { cardId: solve.cardId, seconds: Math.round((solve.at - deadline) / 1000) });
    }
    if (end !== undefined && solve.at - WRITE_GRACE_MS > end) note('times/after-story', { cardId: solve.cardId });
    scored.push({
      position: solve.position,
      answeredAt: solve.at,
      clue1,
      clue2,
      bonusMissed: !solve.bonus || late,
      card,
    });
  }
  const positions = record.solves.map((solve) => solve.gps).filter((gps) => parseGps(gps) !== undefined);
  if (positions.length >= SAME_POSITION_SOLVES && positions.every((gps) => gps === positions[0])) {
    note('position/same', { solves: positions.length });
  }
  disagreements.push(...notes);

  // The minutes bonus of the last card: believed for an answer up to the grace before its write.
  const scoring = { playOrder: order, cards, rewards, usingBonusInSpecialCards: special, storyEnd: end };
  const strict = scorePlay(scoring, scored);
  const lenient = scorePlay(
    scoring,
    scored.map((solve) => ({ ...solve, answeredAt: solve.answeredAt - WRITE_GRACE_MS })),
  );
  const score = reported.totalScore === lenient ? lenient : strict;

  const allSolved = lastCardId !== undefined && record.solves.some((solve) => solve.cardId === lastCardId);
  const ended = record.outcome === EPlayedGameStatus.PLAYED || record.outcome === EPlayedGameStatus.PLAYED_AND_LOST;
  const status: VerifiedStatus = allSolved ? 'won' : ended ? 'lost' : start === undefined ? 'notStarted' : 'playing';
  if (record.outcome === EPlayedGameStatus.PLAYED && !allSolved) disagree('status/won-without-last-card', {});
  if (record.outcome !== undefined && !ended) disagree('status/unknown', { status: record.outcome });

  const inPlay = positionInPlay(record, cardIds);
  if (
    start !== undefined &&
    !ended &&
    !allSolved &&
    reported.currentCard !== undefined &&
    reported.currentCard !== inPlay
  ) {
    disagree('order/current-card', { reported: reported.currentCard, inPlay });
  }
  const cardsSolved = solved.filter((solve) => solve.answerAccepted !== false).length;
  const rewardList = generateRewardArray({
    won: status === 'won',
    finalScore: score,
    playPosition: status === 'won' ? order.length - 1 : inPlay,
    selectedSequence: order,
    cards,
    usingBonusInSpecialCards: special,
  });
  if (ended && !sameList(reported.achievements, rewardList)) {
    disagree('achievements/differ', { reported: reported.achievements ?? [], found: rewardList });
  }
  if (reported.totalScore !== undefined && reported.totalScore !== score) {
    disagree('score/differs', { reported: reported.totalScore, verified: score });
  }

  const hints = record.hintsBefore + record.hints.length;
  if ((reported.usedHints ?? 0) !== hints) disagree('hints/count', { reported: reported.usedHints ?? 0, seen: hints });

  if (reported.startTime !== start) disagree('times/start', {});
  // A new start leaves the finish of an earlier play in the document until this one ends.
  if (record.finishedAt !== undefined && reported.finishTime !== record.finishedAt) disagree('times/finish', {});
  if (storyHoursOf(reported.storyTime) !== storyHoursOf(game.storyTime) && start !== undefined) {
    disagree('times/story-time', {});
  }
  if (reported.usingBonusInSpecialCards !== undefined && reported.usingBonusInSpecialCards !== special) {
    disagree('score/bonus-rules', {});
  }

  const finishTime = ended || allSolved ? record.finishedAt : undefined;
  return {
    status,
    startLocation,
    score,
    reportedScore: reported.totalScore,
    cardsSolved,
    hints,
    reportedHints: reported.usedHints,
    startTime: start,
    finishTime,
    usedTimeMs: start !== undefined && finishTime !== undefined ? finishTime - start : undefined,
    rewards: rewardList,
    solves: solved,
    disagreements,
  };
}
