import {
  bonusDeadline,
  calculateCardScore,
  storyHoursOf,
  usesBonusInSpecialCards,
  EPlayedGameStatus,
  generateRewardArray,
  minutesBonus,
  storyEnd,
} from '@halvaro/protocol';
import { isAcceptedAnswer } from '@halvaro/protocol/answers';
import type { GameContent } from './content';
import { playOrderOf, positionInPlay, type PlayRecord } from './record';

/**
 * The time a write may take from the phone to the server: the app reads its clock when the player
 * answers and the server when the write arrives, after a position fix. Within it the player's
 * timing is believed; beyond it the server's counts.
 */
export const WRITE_GRACE_MS = 30_000;

export type DisagreementAbout = 'score' | 'order' | 'times' | 'hints' | 'achievements' | 'answers' | 'status';

export interface Disagreement {
  about: DisagreementAbout;
  reason: string;
}

export type VerifiedStatus = 'notStarted' | 'playing' | 'won' | 'lost';

export interface VerifiedSolve {
  cardId: string;
  position: number;
  at: number;
  gps?: string;
  /** Undefined when no typed answer came with the solve. */
  answerAccepted?: boolean;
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

const sameList = (a: readonly unknown[] | undefined, b: readonly unknown[]) =>
  a !== undefined && a.length === b.length && a.every((item, index) => item === b[index]);

/** The verified result of a play: the shared scoring rules run over what the server saw. */
export function verifyPlay(record: PlayRecord, content: GameContent): VerifiedPlay {
  const { game, cards, rewards } = content;
  const reported = record.reported;
  const disagreements: Disagreement[] = [];
  const disagree = (about: DisagreementAbout, reason: string) => disagreements.push({ about, reason });
  const order = playOrderOf(record);
  const cardIds = cards.map((card) => card.id);
  const byId = new Map(cards.map((card) => [card.id, card]));
  const lastCardId = cardIds[order[order.length - 1]];
  const solvedIds = new Set(record.solves.map((solve) => solve.cardId));
  const special = usesBonusInSpecialCards(game.usingBonusInSpecialCards);
  const trim = game.trimAnswers === true;
  const start = record.startedAt;
  const end = start === undefined ? undefined : storyEnd(start, game.storyTime);

  const startLocation = Object.entries(game.sequence ?? {}).find(([, list]) => sameList(list, order))?.[0];
  if (record.selectedSequence.length > 0 && startLocation === undefined)
    disagree('order', 'korttien järjestys ei ole minkään aloituspaikan');
  if (start === undefined && (record.solves.length > 0 || reported.totalScore)) {
    disagree('status', 'palvelin ei nähnyt pelin alkua');
  }
  if (record.adopted) disagree('times', 'palvelimella ei ole kirjaa pelistä ajalta ennen kuin se oli jo käynnissä');

  /** The score over the solves, the last card's answer taken `lastAnswerEarlier` ms before its write arrived. */
  const scoreWith = (lastAnswerEarlier: number) => {
    let total = 0;
    let previousSolve = start ?? 0;
    const solved: VerifiedSolve[] = [];
    const notes: Disagreement[] = [];
    for (const solve of record.solves) {
      // By id: a save may since have moved the card in the order; as it was when solved, where a
      // save has since changed it or taken it out (and a later card may have been given its id).
      const card = solve.cardAsSolved ?? byId.get(solve.cardId);
      const answerAccepted =
        solve.typedAnswer === undefined || !card ? undefined : isAcceptedAnswer(solve.typedAnswer, card, trim);
      solved.push({ cardId: solve.cardId, position: solve.position, at: solve.at, gps: solve.gps, answerAccepted });
      const deadline = bonusDeadline(previousSolve, card?.bonusTime, end ?? Infinity);
      previousSolve = solve.at;
      if (answerAccepted === false) {
        notes.push({ about: 'answers', reason: `kortti ${solve.cardId}: annettu vastaus ei ole kortin hyväksymä` });
        continue;
      }
      if (answerAccepted === undefined) {
        notes.push({ about: 'answers', reason: `kortti ${solve.cardId}: ratkaistu ilman tarkistettavaa vastausta` });
      }
      const seen = (hint: 1 | 2) => record.hints.some((h) => h.cardId === solve.cardId && h.hint === hint);
      const clue1 = solve.clue1 || seen(1);
      const clue2 = solve.clue2 || seen(2);
      if (clue1 !== solve.clue1 || clue2 !== solve.clue2) {
        notes.push({
          about: 'hints',
          reason: `kortti ${solve.cardId}: ratkaistu ilman vihjeitä, jotka palvelin näki avatuiksi`,
        });
      }
      const late = solve.at - WRITE_GRACE_MS > deadline;
      if (solve.bonus && late) {
        const over = Math.round((solve.at - deadline) / 1000);
        notes.push({
          about: 'times',
          reason: `kortti ${solve.cardId}: bonus vaadittu ${over} s bonusajan päättymisen jälkeen`,
        });
      }
      if (end !== undefined && solve.at - WRITE_GRACE_MS > end) {
        notes.push({ about: 'times', reason: `kortti ${solve.cardId}: ratkaistu peliajan päätyttyä` });
      }
      const isLast = solve.cardId === lastCardId;
      const answeredAt = solve.at - lastAnswerEarlier;
      const base = isLast && end !== undefined ? total + minutesBonus(end, answeredAt) : total;
      total = calculateCardScore({
        base,
        runningTotal: total,
        playPosition: solve.position,
        card: card ?? {},
        numberOfCards: cards.length,
        rewards,
        clue1,
        clue2,
        bonusMissed: !solve.bonus || late,
        usingBonusInSpecialCards: special,
      }).total;
    }
    return { total, solved, notes };
  };

  // The minutes bonus of the last card: believed for an answer up to the grace before its write.
  const strict = scoreWith(0);
  const lenient = scoreWith(WRITE_GRACE_MS);
  const { total: score, solved, notes } = reported.totalScore === lenient.total ? lenient : strict;
  disagreements.push(...notes);

  const allSolved = lastCardId !== undefined && solvedIds.has(lastCardId);
  const ended = record.outcome === EPlayedGameStatus.PLAYED || record.outcome === EPlayedGameStatus.PLAYED_AND_LOST;
  const status: VerifiedStatus = allSolved ? 'won' : ended ? 'lost' : start === undefined ? 'notStarted' : 'playing';
  if (record.outcome === EPlayedGameStatus.PLAYED && !allSolved)
    disagree('status', 'voitettu ratkaisematta viimeistä korttia');
  if (record.outcome !== undefined && !ended)
    disagree('status', `tila "${record.outcome}" ei ole mikään pelin tiloista`);

  const inPlay = positionInPlay(record, cardIds);
  if (
    start !== undefined &&
    !ended &&
    !allSolved &&
    reported.currentCard !== undefined &&
    reported.currentCard !== inPlay
  ) {
    disagree('order', `currentCard ${reported.currentCard} ei ole pelissä oleva kortti ${inPlay}`);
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
    disagree(
      'achievements',
      `pelaaja ilmoittaa ${JSON.stringify(reported.achievements ?? [])}, löydetty ${JSON.stringify(rewardList)}`,
    );
  }
  if (reported.totalScore !== undefined && reported.totalScore !== score) {
    disagree('score', `pelaaja ilmoittaa ${reported.totalScore}, tarkistettu ${score}`);
  }

  const hints = record.hintsBefore + record.hints.length;
  if ((reported.usedHints ?? 0) !== hints)
    disagree('hints', `pelaaja ilmoittaa ${reported.usedHints ?? 0} vihjettä, palvelin näki avattavan ${hints}`);

  if (reported.startTime !== start) disagree('times', 'alkuaika ei ole se, jonka palvelin näki');
  // A new start leaves the finish of an earlier play in the document until this one ends.
  if (record.finishedAt !== undefined && reported.finishTime !== record.finishedAt)
    disagree('times', 'loppuaika ei ole se, jonka palvelin näki');
  if (storyHoursOf(reported.storyTime) !== storyHoursOf(game.storyTime) && start !== undefined) {
    disagree('times', 'peliaika ei ole pelin oma');
  }
  if (reported.usingBonusInSpecialCards !== undefined && reported.usingBonusInSpecialCards !== special) {
    disagree('score', 'bonussäännöt eivät ole pelin omat');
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
