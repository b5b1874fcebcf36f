import {
  answerCheckOf,
  isAcceptedAnswer,
  matchesAnswerCheckWith,
  type AnswerHashDerivation,
} from '@halvaro/protocol/answers';

import type { CardRecord } from '../../../data';

export interface AnswerRules {
  /** Ignore the spaces before and after the typed answer, which phone keyboards add after a suggestion. */
  trimAnswers: boolean;
}

export type AnsweredCard = Pick<CardRecord, 'answer' | 'acceptedAnswers'> & { answerCheck?: unknown };

/**
 * Whether a typed answer solves the card: equal to one of the accepted texts without regard to letter case.
 * Nothing else is normalised: spaces count unless the game trims them, and punctuation always counts. A
 * player's copy of a card holds the salted hashes of its answers in place of the answers, and the typed
 * answer is checked against those with the derivation given; an author's copy holds the answers themselves.
 */
export async function isAnswerAccepted(
  typed: string,
  card: AnsweredCard,
  { trimAnswers }: AnswerRules,
  derivation: AnswerHashDerivation,
): Promise<boolean> {
  const check = answerCheckOf(card.answerCheck);
  return check ? matchesAnswerCheckWith(typed, check, derivation) : isAcceptedAnswer(typed, card, trimAnswers);
}
