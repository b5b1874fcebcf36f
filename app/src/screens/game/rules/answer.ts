import type { CardRecord } from '../../../data';

export interface AnswerRules {
  /** Ignore the spaces before and after the typed answer, which phone keyboards add after a suggestion. */
  trimAnswers: boolean;
}

/** The texts a card accepts: its `answer` (the empty text when it has none) and its further accepted answers. */
export function acceptedAnswersOf(card: Pick<CardRecord, 'answer' | 'acceptedAnswers'>): string[] {
  return [card.answer ?? '', ...(card.acceptedAnswers ?? [])];
}

/**
 * Whether a typed answer solves the card: equal to one of the accepted texts without regard to letter case.
 * Nothing else is normalised: spaces count unless the game trims them, and punctuation always counts.
 */
export function isAnswerAccepted(
  typed: string,
  card: Pick<CardRecord, 'answer' | 'acceptedAnswers'>,
  { trimAnswers }: AnswerRules,
): boolean {
  const given = (trimAnswers ? typed.trim() : typed).toUpperCase();
  return acceptedAnswersOf(card).some((accepted) => accepted.toUpperCase() === given);
}
